/*
 * Plays quiz rounds in an emulated phone against a private server that judges the answers itself,
 * and checks that scores, payment and recovery follow the server's state. One server and one
 * temporary directory serve all tests here; the server and the admin command share an environment
 * and so the same database. Each test registers and approves a player, opens a fresh browser
 * context and signs in. Tests that answer questions install a fake clock before the app loads and
 * pause it once a round is on screen, after which page timers move only when the test advances
 * them.
 */
import { type ChildProcess, execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, devices, expect, type Page, test } from "@playwright/test";
import { seedQuestions } from "../server/src/seed";
import { expectHome, ownServer, signIn } from "./fixtures";

// The shared test server speaks the seed's protocol; these rounds are drawn, sent and judged
// by a server of their own that checks rounds, as the reference server does by default.
const dir = mkdtempSync(join(tmpdir(), "contest-checked-"));
/**
 * The later keys override what is inherited from the process. Both the server and the admin
 * command get this object, so an approval or a gift of gems reaches the database the server reads.
 */
const env = {
  ...process.env,
  DATABASE: join(dir, "checked.sqlite"),
  DATABASE_URL: "",
  OPERATOR_LOG: join(dir, "operator.log"),
  MAIL_LOG: join(dir, "mail.log"),
  ROUNDS: "checked",
};
let server: ChildProcess;
/**
 * Empty until beforeAll has started the server. The helpers read it when called, so they must not
 * run while the file is loading.
 */
let base = "";

/**
 * Runs the built admin program and blocks until it ends, giving its standard output. A failing
 * exit code throws, which stops the test at the command that failed. The path is relative, so the
 * tests must start from the project root with the server built.
 */
const admin = (...args: string[]) =>
  execFileSync("node", ["server/build/admin.cjs", ...args], { env, encoding: "utf8" });

// The seed's bank: the test knows the answers, as a player who knows them would.
const rightAnswer = new Map(seedQuestions.map((q) => [q.q, q.right]));

// Keeps the tests in one worker and in order, so they share the single server started below. When
// one fails, the rest are skipped.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block and not as an assignment to the two variables.
  ({ server, base } = await ownServer(env));
});

test.afterAll(() => {
  // The server is stopped before its directory is removed, since its database and logs lie in
  // there.
  server.kill();
  rmSync(dir, { recursive: true, force: true });
});

let serial = 0;
/**
 * Gives an account ready to play: registered through the API, approved by the admin command
 * without a mailed code, and credited with gems if asked. Without gems it can still play the free
 * trial round.
 */
async function player(context: BrowserContext, gems = 0) {
  const tag = `c${process.pid}${serial++}`;
  const user = { username: tag, email: `${tag}@example.com`, password: "abc123" };
  // The serial has already gone up when the phone number is built: the first player's tag ends in
  // 0 and the phone in 1. Two digits, seven from the time and a one-digit serial make ten.
  const r = await context.request.post(`${base}/velquor/auth/signup.php`, {
    form: {
      ...user,
      phone: `05${String(Date.now()).slice(-7)}${serial}`,
      iban: "SA4420000001234567891234",
    },
  });
  expect(await r.json()).toMatchObject({ status: "success" });
  // The id is read from the words "user" and a number in the command's output. If that wording
  // changes, the id becomes NaN without an error here.
  const id = Number(/user (\d+)/.exec(admin("approve", user.email))?.[1]);
  if (gems > 0) admin("gems", user.email, String(gems));
  return { ...user, id };
}

/**
 * Service workers are blocked because requests they handle can escape the page's request events
 * and routes, on which these tests rely. The caller closes the context.
 */
async function phone(browser: import("@playwright/test").Browser) {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL: base,
    serviceWorkers: "block",
  });
  return { context, page: await context.newPage() };
}

const count = (page: Page, kind: "correct" | "wrong") =>
  page.locator(`.questions-${kind} .questions-count`);

/** Answers the question on screen right or wrong, and waits for the server's verdict. */
async function answer(page: Page, n: number, right: boolean, counts: [number, number]) {
  // Waiting for the question number first keeps the label read below from belonging to the
  // previous question.
  await expect(page.getByText(`السؤال ${n}/10`)).toBeVisible();
  const group = page.getByRole("radiogroup");
  const question = (await group.getAttribute("aria-label")) ?? "";
  const correct = rightAnswer.get(question);
  if (correct === undefined) throw new Error(`not a question of the bank: ${question}`);
  const radios = group.getByRole("radio");
  // An answer's text is not in the radio itself but in the element its aria-labelledby points to,
  // so it is looked up there.
  const names = await radios.evaluateAll((els) =>
    els.map((el) => document.getElementById(el.getAttribute("aria-labelledby") ?? "")?.textContent),
  );
  const pick = right ? correct : names.find((name) => name !== correct);
  // An exact match matters when one answer is part of another: "4" would otherwise match "14" as
  // well.
  await group.getByRole("radio", { name: pick ?? "", exact: true }).check();
  await expect(count(page, "correct")).toHaveText(String(counts[0]));
  await expect(count(page, "wrong")).toHaveText(String(counts[1]));
  // The 500 ms pause, then the next question (or the score screen).
  await page.clock.runFor(600);
}

test("a round of known answers: the score screen, the wheel and the leaderboard show the server's count", async ({
  browser,
}) => {
  const { context, page } = await phone(browser);
  const user = await player(context, 5);
  // Installed before the app is opened, so that the timers it sets are under the test's control
  // from the start.
  await page.clock.install();
  await signIn(page, user);
  await expectHome(page);
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/velquor/")) sent.push(new URL(r.url()).pathname);
  });
  // Registered long before the score is sent, since that request goes out by itself after the
  // tenth answer.
  const submitted = page.waitForRequest("**/velquor/score/addscore.php");
  await page.getByRole("button", { name: "جائزة 500 ر.س" }).click();
  await page.getByRole("dialog", { name: "تأكيد" }).getByRole("button", { name: "نعم" }).click();
  await expect(page.getByRole("radiogroup")).toBeVisible();
  // The clock can only be paused at a moment still to come. The extra 500 ms leave room for the
  // time that passes between reading the page's clock and pausing it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  for (let n = 1; n <= 10; n++) {
    // The first six answers are right and the last four wrong. Question 4 expects 4 and 0,
    // question 8 expects 6 and 2, and the round ends at 6 and 4.
    await answer(page, n, n <= 6, [Math.min(n, 6), Math.max(0, n - 6)]);
  }
  await expect(page.getByText("6 / 10")).toBeVisible();
  await expect(page.getByText("60.0%")).toBeVisible();
  expect(new URLSearchParams((await submitted).postData() ?? "").get("scorenum")).toBe("6");
  await expect(page.getByRole("status").filter({ hasText: "تم اضافة النقاط" })).toBeVisible();
  // The bank never came: one start, then one answer per question.
  expect(sent).not.toContain("/velquor/questions/questions.php");
  // Ten requests for ten questions: no answer was sent twice and none was skipped.
  expect(sent.filter((p) => p === "/velquor/round/answer.php")).toHaveLength(10);
  // The screens after the round need running timers again.
  await page.clock.resume();
  await page.getByRole("button", { name: "الرجوع" }).click();
  await expectHome(page);
  // The pattern allows only spaces between the colon and the 6, so a total such as 16 or 60 would
  // not pass.
  await expect(
    page.locator(".wheel-points:visible").filter({ hasText: "جائزة 500 ر.س:" }),
  ).toHaveText(/:\s*6$/);
  await page.locator('[data-route="/homepage"]').getByRole("button", { name: "اعلى نقاط" }).click();
  const card = page.locator(".maxscore-card:visible").filter({ hasText: "جائزة 500 ر.س" });
  await expect(card).toContainText(user.username);
  await expect(card).toContainText("6");
  await context.close();
});

test("a round whose first question never came is played on the next tap without paying", async ({
  browser,
}) => {
  const { context, page } = await phone(browser);
  const user = await player(context, 5);
  await signIn(page, user);
  await expectHome(page);
  let failNext = true;
  // Only the first start is broken off. The flag is cleared before the abort, so the second tap
  // reaches the server.
  await page.route("**/velquor/round/start.php", (route) => {
    if (!failNext) return route.continue();
    failNext = false;
    return route.abort("connectionreset");
  });
  await page.getByRole("button", { name: "جائزة 500 ر.س" }).click();
  await page.getByRole("dialog", { name: "تأكيد" }).getByRole("button", { name: "نعم" }).click();
  await expect(
    page.getByRole("status").filter({ hasText: "Failed to fetch questions" }),
  ).toBeVisible();
  await expectHome(page);
  // The player began with five gems, so a zero here shows that the price was taken although no
  // question came.
  await expect(page.locator(".home-balance:visible")).toHaveText(/0/);

  // Listening starts after the first payment, so the list holds only what the second tap causes
  // and must stay empty.
  const removes: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/velquor/gem/remove.php")) removes.push(r.url());
  });
  await page.getByRole("button", { name: "جائزة 500 ر.س" }).click();
  const dialog = page.getByRole("dialog", { name: "تأكيد" });
  await expect(dialog).toContainText("فلن يخصم من جواهرك شيء هذه المرة");
  await dialog.getByRole("button", { name: "نعم" }).click();
  await expect(page.getByText("السؤال 1/10")).toBeVisible();
  await expect(page.getByRole("radiogroup")).toBeVisible();
  expect(removes).toEqual([]);
  await context.close();
});

test("a connection lost mid-round shows as offline and the round goes on when it returns", async ({
  browser,
}) => {
  const { context, page } = await phone(browser);
  const user = await player(context);
  await page.clock.install();
  await signIn(page, user);
  await expectHome(page);
  await page.getByRole("button", { name: "مسابقة تجريبية مجانية" }).click();
  await expect(page.getByRole("radiogroup")).toBeVisible();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  await answer(page, 1, true, [1, 0]);
  await context.setOffline(true);
  // A wrong choice, so that the right one is still there to take once the link is back.
  const group = page.getByRole("radiogroup");
  const question = (await group.getAttribute("aria-label")) ?? "";
  const names = await group
    .getByRole("radio")
    .evaluateAll((els) =>
      els.map(
        (el) => document.getElementById(el.getAttribute("aria-labelledby") ?? "")?.textContent,
      ),
    );
  const wrong = names.find((name) => name !== rightAnswer.get(question)) ?? "";
  await group.getByRole("radio", { name: wrong, exact: true }).check();
  // The clock is still paused, so the app's timers have to be moved on by hand for the offline
  // picture to appear.
  await page.clock.runFor(600);
  await expect(page.getByRole("img", { name: "لا يوجد اتصال" })).toBeVisible();
  await expect(page.getByText("السؤال 2/10")).toBeVisible();
  await context.setOffline(false);
  // Restoring the connection alone is not enough while the clock stands still; the app gets 2100
  // ms of its own time to notice.
  await page.clock.runFor(2100);
  await expect(page.getByRole("img", { name: "لا يوجد اتصال" })).toBeHidden();
  // The tap never reached the server: the same question waits for an answer.
  await expect(page.getByText("السؤال 2/10")).toBeVisible();
  // The totals go from 1 and 0 to 2 and 0, so the wrong choice made offline has left no trace in
  // the count.
  await answer(page, 2, true, [2, 0]);
  await expect(page.getByText("السؤال 3/10")).toBeVisible();
  await context.close();
});

test("a reload mid-round offers to go back, and the round goes on where the server has it", async ({
  browser,
}) => {
  const { context, page } = await phone(browser);
  const user = await player(context);
  await page.clock.install();
  await signIn(page, user);
  await expectHome(page);
  await page.getByRole("button", { name: "مسابقة تجريبية مجانية" }).click();
  await expect(page.getByRole("radiogroup")).toBeVisible();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  await answer(page, 1, true, [1, 0]);
  await answer(page, 2, false, [1, 1]);
  await page.clock.resume();
  // Answers the browser's own dialogs, such as a question about leaving the page on reload. Once a
  // listener exists, a dialog left unanswered would block the page. The app's dialogs are ordinary
  // elements and do not arrive here.
  page.on("dialog", (dialog) => void dialog.accept());
  await page.reload();
  await expectHome(page);
  await page.getByRole("dialog", { name: "تأكيد" }).getByRole("button", { name: "نعم" }).click();
  // One right and one wrong answer were given before the reload, so the round resumes at question
  // 3 with both counts at 1.
  await expect(page.getByText("السؤال 3/10")).toBeVisible();
  await expect(count(page, "correct")).toHaveText("1");
  await expect(count(page, "wrong")).toHaveText("1");
  // The clock was set running for the reload, so it is paused again before the next answer.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  await answer(page, 3, true, [2, 1]);
  await expect(page.getByText("السؤال 4/10")).toBeVisible();
  await context.close();
});
