/*
 * Drives the settings part of the app in a browser and checks what it draws for prizes, profile,
 * contact and help. The tests start from a freshly signed-up, approved account, change its prizes
 * on the server through admin, and walk in through toSettings. From there a screen is opened with
 * entry, recognised by its heading, and left with back, which waits for the settings page so that
 * the next entry can be clicked. As accounts are not shared, the card counts depend on what the
 * test itself awarded and paid.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { Endpoints } from "../src/core/request/endpoints";
import { admin, signIn } from "./fixtures";

type Account = {
  username: string;
  email: string;
  password: string;
  phone: string;
  iban: string;
  id: number;
};

/**
 * Separates accounts made by one worker process within the same millisecond; the pid in the tag
 * helps to separate the workers.
 */
let serial = 0;

/** An approved account whose every stored value is known to the test. */
async function account(request: APIRequestContext): Promise<Account> {
  // Keeps the fast-changing end of the text. With 12345678 from the clock, 42 from the pid and
  // serial 0, the joined text is 12345678420 and the tag 345678420.
  const tag = `${Date.now() % 1e8}${process.pid % 100}${serial++}`.slice(-9);
  // Tag 345678420 gives the phone 0545678420 and an iban of SA44, eleven zeros and the tag. A tag
  // under eight digits, possible when the clock's remainder is small, has its phone filled up with
  // sevens.
  const user = {
    username: `side${tag}`,
    email: `side${tag}@example.com`,
    password: "abc123",
    phone: `05${tag.padStart(8, "7").slice(-8)}`,
    iban: `SA44${tag.padStart(20, "0")}`,
  };
  const answer = await request.post(Endpoints.signup.path, { form: user });
  expect(await answer.json()).toMatchObject({ status: "success" });
  // The approve command's output names the account as "user" and a number. Without that part the
  // id becomes NaN; nothing throws here.
  const id = Number(/user (\d+)/.exec(admin("approve", user.email))?.[1]);
  return { ...user, id };
}

async function toSettings(page: Page, user: Account) {
  await signIn(page, user);
  // The splash takes 3.3 s before the home screen slides in.
  await page.getByRole("button", { name: "الاعدادات" }).click({ timeout: 10_000 });
  await expect(entry(page, "تعليمات")).toBeVisible();
}

/**
 * The match must be exact: the name of the prizes entry is also the start of the received prizes
 * entry, so a substring match would find two buttons and the click would be refused.
 */
const entry = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

async function back(page: Page) {
  await page.getByRole("button", { name: "رجوع" }).click();
  await expect(entry(page, "تعليمات")).toBeVisible();
}

/** Each card's lines exactly as drawn, spaces included. */
async function cards(page: Page): Promise<string[][]> {
  // Reads the cards present at this instant, without waiting, so callers first wait for the
  // expected count. The raw textContent keeps double spaces, which toHaveText would fold into one.
  return page
    .locator(".prize-card")
    .evaluateAll((nodes) =>
      nodes.map((n) => [...n.querySelectorAll("p")].map((p) => p.textContent ?? "")),
    );
}

/**
 * Gives NaN when the output names no pending prize, and NaN also fails a "greater than 0" check.
 */
const awarded = (out: string) => Number(/pending prize (\d+)/.exec(out)?.[1]);

test.describe("prizes, profile, contact and help", () => {
  test("a prize waits on the prizes screen, then moves to the received prizes once paid", async ({
    page,
    request,
  }) => {
    const user = await account(request);
    const prize = awarded(admin("award", user.email, "2"));
    expect(prize).toBeGreaterThan(0);
    await toSettings(page, user);

    await entry(page, "الجوائز").click();
    await expect(heading(page, "الجوائز")).toBeVisible();
    await expect(page.locator(".prize-card")).toHaveCount(1);
    expect(await cards(page)).toEqual([
      [
        `رقم الجائزة : #${prize}`,
        "اسم المسابقة :  جائزة 500 ر.س",
        "حالة الجائزة :   في انتظار النحويل",
      ],
    ]);
    await back(page);

    // Nothing paid yet: the received list is only its title row.
    await entry(page, "الجوائز المستلمة").click();
    await expect(heading(page, "الجوائز المستلمة")).toBeVisible();
    // An unfinished list has no cards either, so the loading picture must be gone before a count
    // of 0 means an empty list.
    await expect(page.getByRole("img", { name: "جاري التحميل" })).toHaveCount(0);
    await expect(page.locator(".prize-card")).toHaveCount(0);
    await back(page);

    // Paid while the settings page is showing, so the change has to appear when the list is opened
    // again.
    admin("pay", String(prize));
    await entry(page, "الجوائز المستلمة").click();
    await expect(page.locator(".prize-card")).toHaveCount(1);
    expect(await cards(page)).toEqual([
      [`رقم الجائزة : #${prize}`, "اسم المسابقة :  جائزة 500 ر.س", "حالة الجائزة :   تم التحويل"],
    ]);
    await back(page);

    // The same prize must have left the waiting list, not merely been copied to the received one.
    await entry(page, "الجوائز").click();
    await expect(heading(page, "الجوائز")).toBeVisible();
    await expect(page.getByRole("img", { name: "جاري التحميل" })).toHaveCount(0);
    await expect(page.locator(".prize-card")).toHaveCount(0);
    await back(page);
  });

  test("profile, contact and help show their contents and return to the settings page", async ({
    page,
    request,
  }) => {
    const user = await account(request);
    await toSettings(page, user);

    await entry(page, "الملف الشخصي").click();
    await expect(heading(page, "الملف الشخصي")).toBeVisible();
    const rows = page.locator(".person-row");
    // Waits for all the rows, because evaluateAll below takes whatever is there at that moment.
    await expect(rows).toHaveCount(5);
    const shown = await rows.evaluateAll((nodes) =>
      nodes.map((n) => [n.querySelector("dt")?.textContent, n.querySelector("dd")?.textContent]),
    );
    expect(shown).toEqual([
      ["اسم المستخدم", user.username],
      ["رقم العضوية", String(user.id)],
      ["رقم الهاتف", user.phone],
      ["البريد الالكتروني", user.email],
      ["رقم الايبان", user.iban],
    ]);
    await back(page);

    await entry(page, "تواصل معنا").click();
    await expect(heading(page, "تواصل معنا")).toBeVisible();
    // The build's deployment settings, or the defaults it falls back to.
    const email = process.env.VITE_SUPPORT_EMAIL?.trim() || "support@example.com";
    // With || a variable holding only spaces, trimmed to nothing, also falls back to the default;
    // ?? would keep it.
    const phone = process.env.VITE_SUPPORT_PHONE?.trim() || "+966 500 000 000";
    await expect(page.getByText(email, { exact: true })).toBeVisible();
    await expect(page.getByText(phone, { exact: true })).toBeVisible();
    // The address and the number are links; the back arrow is the only button.
    await expect(page.locator(".contactus-page").getByRole("link")).toHaveCount(2);
    await expect(page.locator(".contactus-page").getByRole("button")).toHaveCount(1);
    await back(page);

    await entry(page, "تعليمات").click();
    await expect(heading(page, "جميع التعليمات")).toBeVisible();
    const help = page.locator(".help-page");
    await expect(help.locator("p")).toHaveCount(17);
    const pictures = help.locator("img");
    await expect(pictures).toHaveCount(16);
    // all() does not wait for elements, so the count of 16 above has to come first.
    for (const picture of await pictures.all()) {
      // Brings the picture into view in case it loads only there. A broken image also reports
      // complete, but with a naturalWidth of 0, hence the check on the width.
      await picture.scrollIntoViewIfNeeded();
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      await expect(picture).toHaveAttribute("alt", /\S/);
    }
    await expect(pictures.first()).toHaveJSProperty("height", 400);
    await back(page);
  });

  test("a refused prize list shows only the title row, with no message", async ({
    page,
    request,
  }) => {
    const user = await account(request);
    // A real waiting prize: if the route below did not catch the request, the server's own card
    // would be drawn and the count of 0 would fail.
    admin("award", user.email, "3");
    // A refusal that still carries a list: nothing of it may be drawn.
    const listed = { notification_id: 5, contests_type: "جائزة 1000 ر.س", notification_status: 0 };
    await page.route(`**${Endpoints.prize.path}`, (route) =>
      route.fulfill({ json: { status: "failure", data: [listed] } }),
    );
    await toSettings(page, user);
    await entry(page, "الجوائز").click();
    await expect(heading(page, "الجوائز")).toBeVisible();
    await expect(page.getByRole("img", { name: "جاري التحميل" })).toHaveCount(0);
    await expect(page.locator(".prize-card")).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await back(page);
  });

  test("offline, both prize screens show the offline picture in place of the list", async ({
    page,
    context,
    request,
  }) => {
    const user = await account(request);
    // One paid and one waiting prize, so each of the two screens would have a card to show if it
    // were online.
    const prize = awarded(admin("award", user.email, "2"));
    admin("pay", String(prize));
    admin("award", user.email, "3");
    await toSettings(page, user);
    await context.setOffline(true);
    for (const name of ["الجوائز", "الجوائز المستلمة"]) {
      await entry(page, name).click();
      await expect(heading(page, name)).toBeVisible();
      await expect(page.getByRole("img", { name: "لا يوجد اتصال" })).toBeVisible();
      await expect(page.locator(".prize-card")).toHaveCount(0);
      await back(page);
    }
    await context.setOffline(false);
    // The offline picture must not stick: opened again with the network back, the screen lists the
    // paid prize.
    await entry(page, "الجوائز المستلمة").click();
    await expect(page.locator(".prize-card")).toHaveCount(1);
  });
});
