/*
 * Registers a new account through the app and confirms it with the code taken from the mail that
 * the relay wrote to a file. The address is unique to the run, so filtering the shared file by
 * recipient finds this test's mail alone. The code then goes back into the page, and signing in
 * proves the account was confirmed.
 */
import { randomInt } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { withStep } from "./fixtures";

type Taken = { to: string[]; user: string; subject: string; text: string; html: string };

/** What the relay server's relay has taken for `email`. */
function inbox(email: string): Taken[] {
  let lines = "";
  try {
    lines = readFileSync(join(process.env.E2E_DIR ?? "", "relay.jsonl"), "utf8");
  } catch {
    // A file that cannot be read counts as an empty inbox, so polling can begin before the first
    // mail is written.
    return [];
  }
  return lines
    .split("\n")
    .filter((l) => l !== "")
    .map((l) => JSON.parse(l) as Taken)
    .filter((m) => m.to.includes(email));
}

test("a newcomer registers and confirms with the code that reached the relay", async ({ page }) => {
  // The base-36 clock takes 8 characters, so the last 11 keep it whole with up to 3 digits of the
  // process id: pid 4321 contributes "321".
  const tag = `${process.pid}${Date.now().toString(36)}`.slice(-11);
  const email = `m${tag}@example.com`;
  await withStep(page, "2");
  await page.goto("/");
  await page.getByRole("button", { name: "انشاء حساب" }).click();
  await page.getByRole("textbox", { name: "اسم المستخدم" }).fill(`m${tag}`);
  await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(email);
  // The upper bound is exclusive, so the number has exactly 8 digits and the phone number 10 with
  // its prefix.
  await page
    .getByRole("textbox", { name: "رقم الهاتف" })
    .fill(`05${randomInt(10_000_000, 100_000_000)}`);
  await page.getByRole("textbox", { name: "كلمة السر" }).fill("abc123");
  await page.getByRole("textbox", { name: "رقم الايبان" }).fill("SA4420000001234567891234");
  await page.getByRole("button", { name: "تسجيل حساب" }).click();
  await expect(page.getByRole("heading", { name: "التأكد من الرمز" })).toBeVisible();

  // The mail may reach the file after the page has moved on, hence the polling before it is read.
  await expect.poll(() => inbox(email).length).toBe(1);
  const [mail] = inbox(email);
  expect(mail?.user).toBe("e2e");
  expect(mail?.subject).toBe("رمز تأكيد حسابك");
  // The digits are matched between the Unicode marks that isolate left-to-right text. No match
  // yields an empty string, which the next check rejects.
  const code = /\u2066([0-9]{5})\u2069/.exec(mail?.text ?? "")?.[1] ?? "";
  expect(code).toMatch(/^[0-9]{5}$/);
  expect(mail?.html).toContain(`>${code}</bdi>`);

  await page.getByRole("textbox", { name: "الخانة 1" }).click();
  // The whole code is typed after clicking the first box only, so this also covers focus moving
  // from box to box.
  await page.keyboard.type(code);
  await expect(page.getByRole("heading", { name: "تم التسجيل" })).toBeVisible();
  await page.getByRole("button", { name: "الذهاب الى تسجيل الدخول" }).click();
  await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(email);
  await page.getByRole("textbox", { name: "كلمة السر" }).fill("abc123");
  await page.getByRole("button", { name: "تسجيل الدخول" }).click();
  await expect(page.getByRole("button", { name: "الرئيسية" })).toHaveAttribute(
    "aria-current",
    "page",
    { timeout: 8000 },
  );
  // One mail, however long the test took.
  expect(inbox(email)).toHaveLength(1);
});
