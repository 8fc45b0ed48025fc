/*
 * Browser tests of rounds in the free contest and of where the back key lands. The round tests
 * make an approved user, register their listeners and routes, and then sign in and open the
 * contest, since a route or listener added later would miss earlier requests. Most of them answer
 * questions served from a fixed list, so the right answer can be looked up from the question on
 * screen, and compare what the page shows with the recorded score submissions or the server's own
 * sum. The back tests walk through registration, password recovery and the contact screen, going
 * back at the points where a screen could be lost.
 */
import { randomInt } from "node:crypto";
import {
  type APIRequestContext,
  expect,
  type Locator,
  type Page,
  type Route,
  test,
} from "@playwright/test";
import { Endpoints } from "../src/core/request/endpoints";
import {
  approvedUser,
  auditScreen,
  expectHome,
  mailedCodes,
  signIn,
  type User,
  withStep,
} from "./fixtures";

const FREE = "مسابقة تجريبية مجانية";
const WAITING = "سيتم حفظ النقاط عند عودة الاتصال";
const LEAVE = "هل تريد الخروج من التطبيق";

const audit = auditScreen;

/** Questions of our own, so the test knows every right answer. */
const QUESTIONS = [
  { question: "كم ناتج 3 × 4؟", correct_answer: "12", incorrect_answers: '["10","14"]' },
  { question: "كم ناتج 5 + 4؟", correct_answer: "9", incorrect_answers: '["8","11"]' },
  { question: "كم ناتج 9 - 2؟", correct_answer: "7", incorrect_answers: '["6","5"]' },
];

/**
 * Has to be called before the contest is opened, because the page then fetches its questions. The
 * list holds three entries, so a larger count still serves three. The screens keep saying "/10"
 * however few are served.
 */
async function serveQuestions(page: Page, count: number) {
  await page.route(`**${Endpoints.questions.path}`, (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ status: "success", data: QUESTIONS.slice(0, count) }),
    }),
  );
}

/** Every score submission the page sends, as its form. */
function scoreSubmissions(page: Page): Record<string, string>[] {
  // The array is returned empty and filled later by the listener, so a test calls this before
  // playing and reads the same array afterwards. The event fires when a request is issued, not
  // when it succeeds, so an attempt that fails would be recorded too.
  const sent: Record<string, string>[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith(Endpoints.addScore.path)) {
      sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? "")));
    }
  });
  return sent;
}

/** The user's points in the free contest, as the server sums them. */
async function serverPoints(request: APIRequestContext, user: User): Promise<number> {
  // This goes through the test's own request context rather than the page, so it still gets an
  // answer while the browser context is set offline, and it is not recorded by scoreSubmissions.
  const answer = await request.post(Endpoints.countScore.path, {
    form: { usersid: String(user.id), contybe: "1" },
  });
  // Number takes the sum whether it comes as a number or as a numeric string. A null would read as
  // 0, and a missing field as NaN, which fails the comparisons.
  return Number(((await answer.json()) as { data: unknown }).data);
}

const badge = (page: Page) => page.locator(".questions-badge-value");
const count = (page: Page, kind: "correct" | "wrong") =>
  page.locator(`.questions-${kind} .questions-count`);
/**
 * Callers match the end of this text: /:\s*2$/ accepts a label ending in ": 2" but not one ending
 * in ": 12".
 */
const freePoints = (page: Page) =>
  page.locator(".wheel-points:visible").filter({ hasText: `${FREE}:` });
const words = (page: Page, text: string) =>
  page.locator(".answers-text").getByText(text, { exact: true });

/** The question on screen (the round shuffles them): its right answer and a wrong one. */
async function onScreen(page: Page): Promise<{ right: string; wrong: string }> {
  // The radio group's label carries the question text. Call this after the expected question
  // number is visible; otherwise it may still read the previous question. For "5 + 4" it returns
  // right "9" and wrong "8".
  const question = await page.getByRole("radiogroup").getAttribute("aria-label");
  const served = QUESTIONS.find((q) => q.question === question);
  if (!served) throw new Error(`not a served question: ${question}`);
  // The wrong answers are served as a JSON string inside the JSON body, so they need their own
  // parse: '["10","14"]' gives "10".
  const wrong = (JSON.parse(served.incorrect_answers) as string[])[0] ?? "";
  return { right: served.correct_answer, wrong };
}

/** Back leads to the exit question over a screen still drawn; "لا" keeps that screen. */
async function backAsksToLeave(page: Page, heading: string | Locator) {
  // Going back must open the exit question instead of leaving. Declining it has to close the
  // dialog and leave the given screen drawn beneath.
  await page.goBack();
  const dialog = page.getByRole("dialog").filter({ hasText: LEAVE });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "لا" }).click();
  await expect(dialog).toBeHidden();
  // A string is looked up as a heading's name, with first() because an assertion on several
  // matches would fail. A screen better known by another element passes its own locator, as the
  // home screen does with a button.
  const shown =
    typeof heading === "string" ? page.getByRole("heading", { name: heading }).first() : heading;
  await expect(shown).toBeVisible();
}

const cell = (page: Page, n: number) => page.getByRole("textbox", { name: `الخانة ${n}` });

async function mailedCode(email: string, count = 1): Promise<string> {
  // Mail arrives some time after the click that caused it, so the inbox is polled. A caller that
  // has triggered several mails passes how many to wait for; otherwise an older code could be
  // returned.
  await expect.poll(() => mailedCodes(email).length).toBeGreaterThanOrEqual(count);
  return mailedCodes(email).at(-1) ?? "";
}

test.describe("playing a round", () => {
  test("a tap on an answer's words or frame counts once; back from the score shows current points", async ({
    page,
    request,
  }) => {
    const user = await approvedUser(request);
    const sent = scoreSubmissions(page);
    await serveQuestions(page, 2);
    // Installed before sign-in so that the page's timers run on the test's clock. Time keeps
    // flowing normally until pauseAt stops it.
    await page.clock.install();
    await signIn(page, user);
    await expectHome(page);
    await expect(freePoints(page)).toHaveText(/:\s*0$/);
    await page.getByRole("button", { name: FREE }).click();
    await expect(page.getByText("السؤال 1/10")).toBeVisible();
    await audit(page, "question");
    // The present is read in the page, which lives on the installed clock. The 500 ms margin keeps
    // the target ahead of that clock while the call travels, as it can't be paused at a moment
    // already past. From here time moves only through runFor.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));

    // The words of the right answer, then another answer's words inside the pause.
    const first = await onScreen(page);
    await words(page, first.right).click();
    // With the clock stopped, this second tap is certain to land before the round moves on. It
    // must change nothing: correct stays 1 and wrong stays 0.
    await words(page, first.wrong).click();
    await expect(page.getByRole("radio", { name: first.right, exact: true })).toBeChecked();
    await expect(count(page, "correct")).toHaveText("1");
    await expect(count(page, "wrong")).toHaveText("0");
    // 600 ms is enough to pass the pause after an answer and bring up the next question.
    await page.clock.runFor(600);

    // The frame, away from both the words and the radio.
    await expect(page.getByText("السؤال 2/10")).toBeVisible();
    const frame = page
      .locator(".answers-box")
      .filter({ has: words(page, (await onScreen(page)).right) });
    const box = await frame.boundingBox();
    if (!box) throw new Error("no answer frame");
    // Measured from the box's top left corner: the middle of its width, 4 pixels down, which hits
    // the frame's upper edge rather than its contents.
    await frame.click({ position: { x: box.width / 2, y: 4 } });
    await expect(count(page, "correct")).toHaveText("2");
    await page.clock.runFor(600);

    // Two questions were served, so the second answer ends the round, while the total still reads
    // 10.
    await expect(page.getByText("2 / 10")).toBeVisible();
    // Checked while the clock stands still, so no page timer can remove the message first.
    await expect(page.getByRole("status").filter({ hasText: "تم اضافة النقاط" })).toBeVisible();
    await page.clock.resume();
    // The system back key goes home as the screen's own button does: the points are current.
    await page.goBack();
    await expectHome(page);
    // Home showed 0 before the round. Seeing 2 after the back key proves the points were read
    // again, and the single recorded submission proves that going back did not send the score a
    // second time.
    await expect(freePoints(page)).toHaveText(/:\s*2$/);
    expect(sent.map((s) => s.scorenum)).toEqual(["2"]);
  });

  test("the clock starts when the questions have arrived", async ({ page, request }) => {
    const user = await approvedUser(request);
    // The promise's executor runs at once and replaces this empty function, so release is already
    // the real resolver when it is called below.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request is held until release() and then goes on to the server, which leaves the round
    // open with no questions for as long as the test needs.
    await page.route(`**${Endpoints.questions.path}`, async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.clock.install();
    await signIn(page, user);
    await expectHome(page);
    await page.getByRole("button", { name: FREE }).click();
    await expect(page.getByText("السؤال 1/10")).toBeVisible();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    // Three seconds over an empty card cost the question nothing.
    await page.clock.runFor(3000);
    // No radio yet proves the questions really were still held during those three seconds, so the
    // full 15 on the badge is not just an early reading.
    await expect(page.getByRole("radio")).toHaveCount(0);
    await expect(badge(page)).toHaveText("15");
    release();
    await expect(page.getByRole("radio").first()).toBeVisible();
    // The clock is still paused, so the badge must show the full 15 once the answers appear. One
    // second more brings it to 14, which shows the countdown does run.
    await expect(badge(page)).toHaveText("15");
    await page.clock.runFor(1000);
    await expect(badge(page)).toHaveText("14");
  });

  test("a score submitted offline is sent once when the link is back, and counted once", async ({
    page,
    context,
    request,
  }) => {
    const user = await approvedUser(request);
    const sent = scoreSubmissions(page);
    await serveQuestions(page, 1);
    await signIn(page, user);
    await expectHome(page);
    await page.getByRole("button", { name: FREE }).click();
    // One question is served, so its answer "12" is known without onScreen. Waiting for it also
    // makes sure the questions have loaded before the link is cut.
    await expect(words(page, "12")).toBeVisible();

    await context.setOffline(true);
    await words(page, "12").click();
    await expect(page.getByText("1 / 10")).toBeVisible();
    await expect(page.getByText(WAITING)).toBeVisible();
    await audit(page, "score, waiting");
    // Not even a failed attempt was issued while offline, as the listener would have recorded it.
    // The server's sum agrees with 0.
    expect(sent).toEqual([]);
    expect(await serverPoints(request, user)).toBe(0);

    await context.setOffline(false);
    // Waiting for the confirmation first means the submission has finished before the recorded
    // forms and the server's sum are compared.
    await expect(page.getByRole("status").filter({ hasText: "تم اضافة النقاط" })).toBeVisible();
    await expect(page.getByText(WAITING)).toBeHidden();
    expect(sent).toEqual([
      { usersid: String(user.id), contybe: "1", scorenum: "1", username: user.username },
    ]);
    expect(await serverPoints(request, user)).toBe(1);

    // Nothing is left to send at the next start.
    await page.getByRole("button", { name: "الرجوع" }).click();
    await expectHome(page);
    await page.reload();
    await expectHome(page);
    await expect(freePoints(page)).toHaveText(/:\s*1$/);
    // The listener belongs to the page and survives the reload, so a second sending at start would
    // make this 2 and raise the server's sum above 1.
    expect(sent).toHaveLength(1);
    expect(await serverPoints(request, user)).toBe(1);
  });

  test("a reload during a round asks first; declining to go back submits the score so far once", async ({
    page,
    request,
  }) => {
    const user = await approvedUser(request);
    const sent = scoreSubmissions(page);
    await serveQuestions(page, 3);
    await signIn(page, user);
    await expectHome(page);
    await page.getByRole("button", { name: FREE }).click();
    await words(page, (await onScreen(page)).right).click();
    // The reload must come after the first answer has been counted and the round has moved on, so
    // there is a score of 1 to recover.
    await expect(page.getByText("السؤال 2/10")).toBeVisible();

    const asked: string[] = [];
    // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so each one
    // has to be answered here or the reload would hang. Accepting lets the page unload.
    page.on("dialog", (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    await expectHome(page);
    expect(asked).toEqual(["beforeunload"]);
    const offer = page.getByRole("dialog", { name: "تأكيد" });
    await expect(offer).toContainText("لم تنته جولتك في هذه المسابقة بعد");
    // The unfinished score stays unsent while the offer is open; declining it is what submits the
    // 1 point.
    expect(sent).toEqual([]);
    await offer.getByRole("button", { name: "لا" }).click();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]?.scorenum).toBe("1");
    await expect(freePoints(page)).toHaveText(/:\s*1$/);
    expect(await serverPoints(request, user)).toBe(1);
  });

  test("a reload during a round offers to go back into it, where it stood", async ({
    page,
    request,
  }) => {
    const user = await approvedUser(request);
    const sent = scoreSubmissions(page);
    await serveQuestions(page, 3);
    await signIn(page, user);
    await expectHome(page);
    await page.getByRole("button", { name: FREE }).click();
    await words(page, (await onScreen(page)).right).click();
    await expect(page.getByText("السؤال 2/10")).toBeVisible();
    page.on("dialog", (dialog) => void dialog.accept());
    await page.reload();
    await expectHome(page);
    const offer = page.getByRole("dialog", { name: "تأكيد" });
    await offer.getByRole("button", { name: "نعم" }).click();
    await expect(page.getByText("السؤال 2/10")).toBeVisible();
    await expect(page.locator(".questions-correct .questions-count")).toHaveText("1");
    // Question 1 was answered before the reload, so questions 2 and 3 remain. Each number is
    // awaited before onScreen reads the question, or the old one could be answered again.
    for (let n = 2; n <= 3; n++) {
      await expect(page.getByText(`السؤال ${n}/10`)).toBeVisible();
      await words(page, (await onScreen(page)).right).click();
    }
    await expect(page.getByText("3 / 10")).toBeVisible();
    await expect.poll(() => sent.length).toBe(1);
    // One right answer from before the reload plus two after it make 3, sent in a single
    // submission.
    expect(sent[0]?.scorenum).toBe("3");
  });
});

test.describe("back lands on a drawn screen", () => {
  test("first run, registration with its code, success and sign-in", async ({ page }) => {
    await page.goto("/");
    await backAsksToLeave(page, "تطبيق كوفلار");
    for (let i = 0; i < 4; i++) await page.getByRole("button", { name: "التالي" }).click();
    await expect(page.getByRole("heading", { name: "الشروط والأحكام" })).toBeVisible();
    await page.getByRole("checkbox", { name: "قرأت الأحكام والشروط ووافقت عليها" }).check();
    await page.getByRole("button", { name: "التالي" }).click();
    await backAsksToLeave(page, "اهلا بعودتك");

    // Registration lies over sign-in: back returns there.
    await page.getByRole("button", { name: "انشاء حساب" }).click();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "اهلا بعودتك" })).toBeVisible();
    await page.getByRole("button", { name: "انشاء حساب" }).click();
    // Names must differ between runs and workers. The last 11 characters keep the whole base 36
    // time, now 8 characters long, and the last 3 digits of the process id.
    const tag = `${process.pid}${Date.now().toString(36)}`.slice(-11);
    const email = `b${tag}@example.com`;
    await page.getByRole("textbox", { name: "اسم المستخدم" }).fill(`b${tag}`);
    await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(email);
    // randomInt leaves out its upper bound, so this gives 8 digits and a 10-digit number with the
    // prefix.
    await page.getByRole("textbox", { name: "رقم الهاتف" }).fill(`05${randomInt(1e7, 1e8)}`);
    await page.getByRole("textbox", { name: "كلمة السر" }).fill("abc123");
    await page.getByRole("textbox", { name: "رقم الايبان" }).fill("SA4420000001234567891234");
    await page.getByRole("button", { name: "تسجيل حساب" }).click();

    await expect(page.getByRole("heading", { name: "التأكد من الرمز" })).toBeVisible();
    await expect(cell(page, 1)).toBeFocused();
    // The code screen lies over the form it came from: back returns to it as typed.
    await page.goBack();
    await expect(page.getByRole("textbox", { name: "البريد الالكتروني" })).toHaveValue(email);
    await page.getByRole("button", { name: "تسجيل حساب" }).click();
    await expect(page.getByRole("heading", { name: "التأكد من الرمز" })).toBeVisible();
    await cell(page, 1).click();
    // The form was submitted twice, so two mails are awaited and the later code is typed.
    await page.keyboard.type(await mailedCode(email, 2));

    await expect(page.getByRole("heading", { name: "تم التسجيل" })).toBeVisible();
    await audit(page, "registration success");
    // Back from the success screen must reach sign-in, not the code screen that has already been
    // used.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "اهلا بعودتك" })).toBeVisible();
    await backAsksToLeave(page, "اهلا بعودتك");
  });

  test("password recovery's code and success screens", async ({ page, request }) => {
    const user = await approvedUser(request);
    await withStep(page, "2");
    await page.goto("/");
    await page.getByRole("button", { name: "نسيت كلمة السر" }).click();
    await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(user.email);
    // Counted before the request, so that mail already in this inbox isn't taken for the new one:
    // with 1 there, the test waits for 2.
    const before = mailedCodes(user.email).length;
    await page.getByRole("button", { name: "فحص البريد" }).click();
    await expect(page.getByRole("heading", { name: "التأكد من الرمز" })).toBeVisible();
    await expect(cell(page, 1)).toBeFocused();
    await page.keyboard.type(await mailedCode(user.email, before + 1));
    await expect(page.getByRole("heading", { name: "تحديث كلمة السر" })).toBeVisible();
    // Both password fields answer to the same name, so they are told apart by position and given
    // the same value.
    for (const n of [0, 1])
      await page.getByRole("textbox", { name: "كلمة السر" }).nth(n).fill("pw9876");
    await page.getByRole("button", { name: "حفظ" }).click();
    await expect(page.getByRole("heading", { name: "Title" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "اهلا بعودتك" })).toBeVisible();
  });

  test("the contact screen's address and number are links", async ({ page, request }) => {
    const user = await approvedUser(request);
    await signIn(page, user);
    await expectHome(page);
    await backAsksToLeave(page, page.getByRole("button", { name: "السلة" }));
    await page.getByRole("button", { name: "الاعدادات" }).click();
    await page.getByRole("button", { name: "تواصل معنا", exact: true }).click();
    await expect(page.getByRole("heading", { name: "تواصل معنا", exact: true })).toBeVisible();
    // A variable that is unset, empty or only spaces falls back to the default, which is why this
    // uses || after trimming.
    const email = process.env.VITE_SUPPORT_EMAIL?.trim() || "support@example.com";
    const phone = process.env.VITE_SUPPORT_PHONE?.trim() || "+966 500 000 000";
    await expect(page.getByRole("link", { name: email })).toHaveAttribute(
      "href",
      `mailto:${email}`,
    );
    // The link shows the number as written but dials it without spaces: "+966 500 000 000" becomes
    // "tel:+966500000000".
    await expect(page.getByRole("link", { name: phone })).toHaveAttribute(
      "href",
      `tel:${phone.replace(/[^\d+]/g, "")}`,
    );
    await audit(page, "contact");
  });
});
