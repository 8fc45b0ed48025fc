/*
 * A single long test that follows a new user from first run to a paid prize, against real server
 * answers instead of served ones. Its steps depend on each other: the gems granted by the admin
 * command pay for the round, the round's points feed the leaderboard, and the award's printed
 * number is used to find and pay the prize. It fetches the right answers beforehand and plays on a
 * controlled clock, so the countdown can't spoil the round.
 */
import { randomInt } from "node:crypto";
import { expect, test } from "@playwright/test";
import { Endpoints } from "../src/core/request/endpoints";
import { admin, expectHome, mailedCodes } from "./fixtures";

// One newcomer's whole road through the reference server: first run, registration with the
// mailed code, sign-in, gems, a paid round, the leaderboard, a prize awarded and paid.

test("a newcomer registers, plays a paid contest, leads it, and is paid a prize", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // Keeps the end of the string, where the time changes fastest: 8 base 36 characters of time and
  // the last 2 digits of the process id.
  const tag = `${process.pid}${Date.now().toString(36)}`.slice(-10);
  const me = {
    username: `r${tag}`,
    email: `r${tag}@example.com`,
    phone: `05${randomInt(10_000_000, 100_000_000)}`,
    password: "road123",
    iban: "SA4420000001234567891234",
  };
  // Right answers keyed by question text, so the order in which the round asks them doesn't
  // matter. The round must draw its questions from what this request returned.
  const rightAnswers = new Map<string, string>(
    (
      (await (await request.post(Endpoints.questions.path, { form: {} })).json()) as {
        data: { question: string; correct_answer: string }[];
      }
    ).data.map((q) => [q.question, q.correct_answer]),
  );

  // First run.
  await page.clock.install();
  await page.goto("/");
  for (let i = 0; i < 4; i++) await page.getByRole("button", { name: "التالي" }).click();
  await page.getByRole("checkbox", { name: "قرأت الأحكام والشروط ووافقت عليها" }).check();
  await page.getByRole("button", { name: "التالي" }).click();

  // Registration and the mailed code.
  await page.getByRole("button", { name: "انشاء حساب" }).click();
  await page.getByRole("textbox", { name: "اسم المستخدم" }).fill(me.username);
  await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(me.email);
  await page.getByRole("textbox", { name: "رقم الهاتف" }).fill(me.phone);
  await page.getByRole("textbox", { name: "كلمة السر" }).fill(me.password);
  await page.getByRole("textbox", { name: "رقم الايبان" }).fill(me.iban);
  await page.getByRole("button", { name: "تسجيل حساب" }).click();
  await expect(page.getByRole("heading", { name: "التأكد من الرمز" })).toBeVisible();
  // The address is new, so exactly one mail is expected; a second would fail the test.
  await expect.poll(() => mailedCodes(me.email).length).toBe(1);
  await page.getByRole("textbox", { name: "الخانة 1" }).click();
  await page.keyboard.type(mailedCodes(me.email)[0] ?? "");
  await page.getByRole("button", { name: "الذهاب الى تسجيل الدخول" }).click();

  // Sign-in, then gems from the admin.
  await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(me.email);
  await page.getByRole("textbox", { name: "كلمة السر" }).fill(me.password);
  await page.getByRole("button", { name: "تسجيل الدخول" }).click();
  await expectHome(page);
  await expect(page.getByText(`${me.username}  مرحبا`)).toBeVisible();
  await expect(page.locator(".home-balance")).toHaveText(/0/);
  // Changes the balance on the server behind the page's back, so the page goes on showing 0 until
  // it asks again.
  admin("gems", me.email, "12");
  // The balance is the server's: a new drawing of the page reads it again.
  await page.getByRole("button", { name: "الرئيسية" }).click();
  await expect(page.locator(".home-balance")).toHaveText(/12/);

  // A paid round, every answer right, on the test's clock.
  await page.getByRole("button", { name: "جائزة 500 ر.س" }).click();
  await page.getByRole("dialog", { name: "تأكيد" }).getByRole("button", { name: "نعم" }).click();
  await expect(page.getByText("السؤال 1/10")).toBeVisible();
  await expect(page.getByRole("radiogroup")).toBeVisible();
  // The round is already drawn when time stops, 500 ms ahead of the page's present. Reading and
  // answering then cost nothing on the countdown.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  for (let n = 1; n <= 10; n++) {
    await expect(page.getByText(`السؤال ${n}/10`)).toBeVisible();
    const group = page.getByRole("radiogroup");
    const question = (await group.getAttribute("aria-label")) ?? "";
    const right = rightAnswers.get(question) ?? "";
    await group.getByRole("radio", { name: right, exact: true }).check();
    // Carries the round past its pause after an answer. The next pass waits for its own question
    // number before reading the group, so it can't look up the previous question.
    await page.clock.runFor(600);
  }
  await expect(page.getByText("10 / 10")).toBeVisible();
  await expect(page.getByText("100.0%")).toBeVisible();
  // Time has to flow again before the app is used normally, or its timers would stay frozen on the
  // way home.
  await page.clock.resume();
  await page.getByRole("button", { name: "الرجوع" }).click();
  await expectHome(page);
  // The balance was 12 before the round and 7 after it, so entry cost 5 gems, taken once. The ten
  // right answers appear as 10 points under the same contest.
  await expect(page.locator(".home-balance:visible")).toHaveText(/7/);
  await expect(
    page.locator(".wheel-points:visible").filter({ hasText: "جائزة 500 ر.س:" }),
  ).toHaveText(/10$/);

  // The leaderboard names a leader for the contest just played.
  await page.locator('[data-route="/homepage"]').getByRole("button", { name: "اعلى نقاط" }).click();
  const card = page.locator(".maxscore-card:visible").filter({ hasText: "جائزة 500 ر.س" });
  await expect(card).toContainText("اسم صاحب اعلى نقاط: ");

  // A prize: announced, pending, then paid.
  const awarded = admin("award", me.email, "2");
  // The admin command prints the new prize's number; the capture keeps its digits for finding the
  // prize on screen and for paying it below.
  const prize = /pending prize (\d+)/.exec(awarded)?.[1] ?? "";
  const visible = page.locator('[data-route="/homepage"]');
  // The push message shows at once; the notifications page lists it.
  await expect(
    page.getByRole("status").filter({ hasText: "مبروك! لقد فزت بالجائزة" }),
  ).toBeVisible();
  await visible.getByRole("button", { name: "الاشعارات" }).click();
  await expect(
    visible.getByText("فزت في جائزة 500 ر.س، وسيتم تحويل الجائزة الى حسابك البنكي", {
      exact: false,
    }),
  ).toBeVisible();
  await visible.getByRole("button", { name: "الاعدادات" }).click();
  await visible.getByRole("button", { name: "الجوائز", exact: true }).click();
  await expect(page.getByText(`رقم الجائزة : #${prize}`)).toBeVisible();
  await expect(page.getByText("في انتظار النحويل")).toBeVisible();
  // Paid while the pending list is open. The test then goes back and opens the received list,
  // where the same number must appear as transferred.
  admin("pay", prize);
  await page.getByRole("button", { name: "رجوع" }).click();
  await visible.getByRole("button", { name: "الجوائز المستلمة" }).click();
  await expect(page.getByText(`رقم الجائزة : #${prize}`)).toBeVisible();
  await expect(page.getByText("تم التحويل")).toBeVisible();
  await page.getByRole("button", { name: "رجوع" }).click();

  // The profile holds what was registered; sign-out ends the road.
  await visible.getByRole("button", { name: "الملف الشخصي" }).click();
  // Exact matching matters here, because the username is also the beginning of the email address.
  for (const value of [me.username, me.phone, me.email, me.iban]) {
    await expect(page.getByText(value, { exact: true })).toBeVisible();
  }
  await page.getByRole("button", { name: "رجوع" }).click();
  await visible.getByRole("button", { name: "تسجيل الخروج" }).click();
  await expect(page.getByRole("heading", { name: "اهلا بعودتك" })).toBeVisible();
});
