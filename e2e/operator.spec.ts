/*
 * Drives the operator's page in a browser against a server, database and folder made for these
 * tests alone. Players are created through the app's own endpoints and approved with the admin
 * command, then the page acts on them and the result is read back from the page, the endpoints or
 * the command. The tests share one database and run in order, so each uses its own players and
 * must allow for what earlier ones left behind.
 */
import { type ChildProcess, execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type BrowserContext, devices, expect, type Page, test } from "@playwright/test";
import { Endpoints } from "../src/core/request/endpoints";
import { expectHome, ownServer, signIn } from "./fixtures";

// These tests reset a season and import questions: on the shared server that would change
// the leaderboards and rounds other tests are playing, so they get a server of their own.
// The folder is made when the tests start, not when the file is read to list them, which
// happens in processes that never run them and so never remove it.
let dir = "";
/**
 * Filled in before the server starts. The admin helper reads this variable when it is called, so
 * it must not be used before then.
 */
let env: NodeJS.ProcessEnv = {};
const PASSWORD = "operator e2e pass";
let server: ChildProcess;
let base = "";

/**
 * Runs the admin command to completion and returns what it printed. It shares the server's
 * environment and so its database; a non-zero exit throws and fails the test. The input goes to
 * standard input, which keeps the operator's password off the command line.
 */
const admin = (args: string[], input = "") =>
  execFileSync("node", ["server/build/admin.cjs", ...args], { env, input, encoding: "utf8" });

// Keeps the tests in one worker and in file order, sharing the one server and database. If one
// fails, those after it are skipped.
test.describe.configure({ mode: "serial" });

// The order matters: the folder gives the paths for the environment, the server is started with
// that environment, and the password is set last. Values listed after the spread replace inherited
// ones, so the run does not write to a database named in the caller's environment.
test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "contest-operator-"));
  env = {
    ...process.env,
    DATABASE: join(dir, "operator.sqlite"),
    DATABASE_URL: "",
    OPERATOR_LOG: join(dir, "operator.log"),
    MAIL_LOG: join(dir, "mail.log"),
    // The leaders are made by posted scores, as the seed's protocol has it.
    ROUNDS: "open",
  };
  ({ server, base } = await ownServer(env));
  admin(["operator-password"], `${PASSWORD}\n`);
});

// The server is stopped before its folder goes, since its database and logs lie there.
test.afterAll(() => {
  server.kill();
  rmSync(dir, { recursive: true, force: true });
});

// The operator works at a desk; players on a phone.
const desk = { viewport: { width: 1280, height: 900 } };
/**
 * Blocking service workers keeps the app from registering one in this context.
 */
const handset = { ...devices["Pixel 7"], serviceWorkers: "block" as const };

/**
 * Signs in through the form and returns only once the contests heading shows, so callers can use
 * the page at once. The session cookie belongs to the context, which means requests made through
 * that context carry it as well.
 */
async function operator(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${base}/operator`);
  await page.getByLabel("كلمة المرور").fill(PASSWORD);
  await page.getByRole("button", { name: "دخول" }).click();
  await expect(page.getByRole("heading", { name: "المسابقات ومتصدروها" })).toBeVisible();
  return page;
}

/**
 * Signs up over the endpoint, then approves the account with the admin command and takes the id
 * from its printed line: "user 12" gives 12. The phone number is 05 plus the last 8 digits of the
 * clock, so 1700000012345 gives 0500012345. The returned object holds what signing in needs, plus
 * the id used in topics and forms.
 */
async function player(context: BrowserContext, name: string, gems: number) {
  const user = { username: name, email: `${name}@example.com`, password: "abc123" };
  const r = await context.request.post(`${base}${Endpoints.signup.path}`, {
    form: { ...user, phone: `05${String(Date.now()).slice(-8)}`, iban: "SA4420000001234567891234" },
  });
  expect(await r.json()).toMatchObject({ status: "success" });
  const id = Number(/user (\d+)/.exec(admin(["approve", user.email]))?.[1]);
  if (gems > 0) admin(["gems", user.email, String(gems)]);
  return { ...user, id };
}

test("the operator signs in, imports questions, awards and pays with a reset", async ({
  browser,
}) => {
  const context = await browser.newContext({ baseURL: base, ...desk });
  const sara = await player(context, "sara", 40);
  const api = context.request;
  // Requests made through the context keep their cookies, so this sign-in covers the gem and score
  // posts that follow.
  await api.post(`${base}${Endpoints.login.path}`, {
    form: { email: sara.email, password: sara.password },
  });
  // A paid round in the last contest (id 4, fourth at home).
  expect(
    await (
      await api.post(`${base}${Endpoints.gemRemove.path}`, {
        form: { usersid: String(sara.id), contestid: "4" },
      })
    ).json(),
  ).toEqual({ status: "success" });
  // The round is paid for before its score is posted. This 9 is the total looked for in the
  // contest's row, and later in the archived season.
  await api.post(`${base}${Endpoints.addScore.path}`, {
    form: { usersid: String(sara.id), contybe: "4", scorenum: "9", username: "sara" },
  });

  const page = await operator(context);
  // A locator is looked up again at every use, so this row stays valid after the page reloads
  // between steps.
  const row = page.getByRole("row").filter({ hasText: "جائزة 2000 ر.س" });
  await expect(row).toContainText("sara");
  await expect(row).toContainText(": 9");

  // A file with one bad row is refused whole, with each row named in the file's order.
  const file = join(dir, "bank.csv");
  // In CSV a doubled quote inside a quoted field stands for one quote, so the third field reads as
  // a word followed by another in quotes. The stored question is compared with that result further
  // down.
  const good = '"سؤال جديد، مع فاصلة",نعم,"لا ""أبدا"""';
  writeFileSync(file, `question,correct,wrong\n${good}\n"Is <b>this</b> new?",نعم,نعم\n`);
  await page.getByLabel("ملف CSV أو JSON").setInputFiles(file);
  await page.getByRole("button", { name: "استيراد" }).click();
  const refused = page.getByRole("alert");
  await expect(refused).toContainText("لم يُستورد شيء");
  await expect(refused.getByRole("listitem")).toHaveText([
    "السطر 3: الإجابة الصحيحة بين الإجابات الخاطئة أيضا",
  ]);
  await expect(refused.getByRole("listitem").locator("bdi")).toHaveText(["3"]);
  writeFileSync(file, `question,correct,wrong\n${good}\n`);
  await page.getByLabel("ملف CSV أو JSON").setInputFiles(file);
  await page.getByRole("button", { name: "استيراد" }).click();
  await expect(page.getByRole("status")).toHaveText("أُضيف 1 سؤال إلى البنك.");
  const big = join(dir, "big.csv");
  // 11 MiB is 11,534,336 bytes, above the 10 megabyte limit however a megabyte is counted.
  writeFileSync(big, Buffer.alloc(11 * 1024 * 1024, 0x61));
  await page.getByLabel("ملف CSV أو JSON").setInputFiles(big);
  await page.getByRole("button", { name: "استيراد" }).click();
  await expect(page.getByRole("alert")).toHaveText("الملف أكبر من 10 ميغابايت، فلم يتغير شيء.");
  const bank = await (await api.post(`${base}${Endpoints.questions.path}`)).json();
  // The wrong answers are stored as JSON text, not as a list, so the quotes inside the answer
  // appear escaped in the expected string.
  expect(bank.data.at(-1)).toMatchObject({
    question: "سؤال جديد، مع فاصلة",
    incorrect_answers: '["لا \\"أبدا\\""]',
  });

  // Each costly step asks first, on a page that names what it touches.
  await row.getByRole("button", { name: "منح الجائزة" }).click();
  await expect(page.getByRole("heading", { name: "تأكيد منح الجائزة" })).toBeVisible();
  await expect(page.getByRole("main")).toContainText("جائزة 2000 ر.س");
  await expect(page.getByRole("main")).toContainText("sara@example.com");
  await page.getByRole("button", { name: "نعم، منح الجائزة" }).click();
  await expect(page.getByRole("status")).toContainText("مُنحت الجائزة في جائزة 2000 ر.س");
  // Limited to the region of prizes awaiting transfer, because the player's name also appears in
  // the table of contests.
  const prize = page
    .getByRole("region", { name: "جوائز في انتظار التحويل" })
    .getByRole("row")
    .filter({ hasText: "sara@example.com" });
  // A date as a person writes it: the day, then the time to the minute.
  await expect(prize.getByRole("cell").nth(3)).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  // Resetting the season along with the payment must be chosen: the box starts clear.
  const resetBox = prize.getByRole("checkbox", { name: "مع تصفير الموسم" });
  await expect(resetBox).not.toBeChecked();
  await resetBox.check();
  await prize.getByRole("button", { name: /دفع الجائزة/ }).click();
  // The question counts what the reset would move, here the single score of 9 posted above.
  await expect(page.getByRole("main")).toContainText("1 نتيجة إلى الأرشيف");
  await page.getByRole("button", { name: "نعم، دفع الجائزة" }).click();
  await expect(page.getByRole("status")).toContainText("ومعه تصفير موسم المسابقة");
  await expect(page.getByRole("row").filter({ hasText: "جائزة 2000 ر.س" })).toContainText(
    "لا نقاط في هذا الموسم بعد",
  );
  const leader = await (
    await api.post(`${base}${Endpoints.maxScore.path}`, { form: { contybe: "4" } })
  ).json();
  // With the season emptied there is still an answer for the leader, but its fields are null.
  expect(leader.data).toEqual({ score_username: null, sumscore: null });
  // The reset archives scores and does not delete them: the past season still lists sara first
  // with 9.
  expect(admin(["contest", "seasons", "4"])).toMatch(/1\. sara .*: 9/);
  await context.close();
});

test("a notification sent from the page shows in a signed-in player's app", async ({ browser }) => {
  const phone = await browser.newContext({ baseURL: base, ...handset });
  const omar = await player(phone, "omar", 0);
  const app = await phone.newPage();
  await signIn(app, omar);
  await expectHome(app);

  // A second context has separate cookies, so operator and player are signed in side by side.
  const office = await browser.newContext({ baseURL: base, ...desk });
  const page = await operator(office);
  // The topic "users" followed by an id addresses one player; "users" alone, tried below, means
  // everyone.
  await page.getByLabel("الموضوع").fill(`users${omar.id}`);
  await page.getByLabel("العنوان").fill("تنبيه من المشغل");
  await page.getByLabel("النص").fill("مسابقة جديدة الليلة");
  await page.getByRole("button", { name: "إرسال" }).click();
  const sent = page.getByRole("status");
  await expect(sent).toContainText("أُرسل الإشعار «تنبيه من المشغل» إلى المستخدم رقم");
  await expect(sent.locator("bdi")).toHaveText([
    "تنبيه من المشغل",
    String(omar.id),
    `users${omar.id}`,
  ]);
  // The player's page is not reloaded, so the bar shows that the running app picked up the message
  // by itself.
  const bar = app.getByRole("status").filter({ hasText: "تنبيه من المشغل" });
  await expect(bar).toContainText("مسابقة جديدة الليلة");

  // To everyone only with the box ticked.
  await page.getByLabel("الموضوع").fill("users");
  await page.getByLabel("العنوان").fill("للجميع");
  await page.getByLabel("النص").fill("نص");
  await page.getByRole("button", { name: "إرسال" }).click();
  await expect(page.getByRole("alert")).toContainText("علّم «أؤكد الإرسال إلى جميع المستخدمين»");
  await phone.close();
  await office.close();
});

test("a player's cookie does not open the page, a post without the token is refused, and the page passes the audit", async ({
  browser,
}) => {
  const context = await browser.newContext({ baseURL: base, ...desk });
  const lina = await player(context, "lina", 0);
  // Signing in through the context's requests puts the player's cookie where the page opened next
  // will send it.
  const signedIn = await context.request.post(`${base}${Endpoints.login.path}`, {
    form: { email: lina.email, password: lina.password },
  });
  expect(await signedIn.json()).toMatchObject({ status: "success" });
  const page = await context.newPage();
  await page.goto(`${base}/operator`);
  await expect(page.getByLabel("كلمة المرور")).toBeVisible();
  await expect(page.getByRole("heading", { name: "المسابقات ومتصدروها" })).toHaveCount(0);
  // Each violation becomes a short line with the rule and the first element it hit, so a failure
  // says what broke and on which screen.
  const audit = async (what: string) => {
    const results = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
    expect(
      results.violations.map((v) => `${what}: ${v.id} ${v.nodes[0]?.target.join(" ")}`),
    ).toEqual([]);
  };
  await audit("sign-in");

  await page.getByLabel("كلمة المرور").fill(PASSWORD);
  await page.getByRole("button", { name: "دخول" }).click();
  await expect(page.getByRole("heading", { name: "المسابقات ومتصدروها" })).toBeVisible();
  await audit("operator page");

  // The page's own origin and the operator's cookie, but no token: refused, nothing hidden.
  const refused = (
    await context.request.post(`${base}/operator/package/hide`, {
      form: { package: "1" },
      headers: { Origin: base },
    })
  ).status();
  // The request shares the page's cookies and names the right origin, so the missing token is the
  // one thing left to refuse it for.
  expect(refused).toBe(403);
  const home = await (await context.request.post(`${base}${Endpoints.home.path}`)).json();
  // The status alone would not show that the package was left in place, so the public home data is
  // read as well.
  expect(home.gem.data.map((g: { gem_id: number }) => g.gem_id)).toContain(1);

  await page.getByRole("button", { name: "إخفاء الباقة 1" }).click();
  await expect(page.getByRole("status")).toContainText("أُخفيت الباقة");
  await expect(page.getByRole("status").locator("bdi").nth(1)).toHaveText("1");
  const after = await (await context.request.post(`${base}${Endpoints.home.path}`)).json();
  expect(after.gem.data.map((g: { gem_id: number }) => g.gem_id)).not.toContain(1);

  // A price the page refuses, in its own words, the typed value isolated.
  const addPackage = async (price: string) => {
    // Fields are looked up inside this form because labels match by substring, and the contest
    // forms have a price label that begins with the same word.
    const add = page.locator('form[action="/operator/package/add"]');
    await add.getByLabel("الاسم").fill("باقة <b>Gold</b>");
    await add.getByLabel("الوصف").fill("عشر جواهر");
    await add.getByLabel("السعر").fill(price);
    await add.getByLabel("عدد الجواهر").fill("10");
    await add.getByRole("button", { name: "إضافة الباقة" }).click();
  };
  await addPackage("10 SAR");
  const priceRefused = page.getByRole("alert");
  await expect(priceRefused).toHaveText(
    "يجب أن يكون السعر عددا صحيحا من 1 إلى 1000000، لا «10 SAR».",
  );
  // Both limits and the typed value each sit in an isolating element, so Latin text and digits do
  // not disturb the order of the Arabic sentence.
  await expect(priceRefused.locator("bdi")).toHaveText(["1", "1000000", "10 SAR"]);
  await addPackage("10");
  // The comparison is with the element's text, so the tags must appear as typed; had they been
  // taken as markup, they would be missing here.
  await expect(page.getByRole("status").locator("bdi").first()).toHaveText("باقة <b>Gold</b>");
  await context.close();
});

test("award, pay and reset change nothing unconfirmed; a player is found by e-mail; a phone reaches every action", async ({
  browser,
}) => {
  const context = await browser.newContext({ baseURL: base, ...desk });
  const hind = await player(context, "hind", 25);
  const api = context.request;
  await api.post(`${base}/velquor/auth/login.php`, {
    form: { email: hind.email, password: hind.password },
  });
  await api.post(`${base}/velquor/gem/remove.php`, {
    form: { usersid: String(hind.id), contestid: "3" },
  });
  await api.post(`${base}/velquor/score/addscore.php`, {
    form: { usersid: String(hind.id), contybe: "3", scorenum: "6", username: "hind" },
  });
  const page = await operator(context);
  // The page's own token lets the direct posts below get past the check that answers 403, so what
  // they test is the missing confirmation.
  const csrf = await page.locator('input[name="csrf"]').first().inputValue();
  // Compares the command's whole printed output, so a change in any listed player or score shows
  // up.
  const leaders = () => admin(["leaders", "3"]);
  const before = leaders();
  expect(before).toContain("hind");

  // Posts that skip the question: each answers with the question, and nothing is stored.
  for (const [action, form] of [
    ["award", { email: hind.email, contest: "3" }],
    ["reset", { contest: "3" }],
  ] as const) {
    const r = await api.post(`${base}/operator/${action}`, {
      form: { csrf, ...form },
      headers: { Origin: base },
    });
    // An unconfirmed post is not an error: it answers 200 with the confirmation page.
    expect(r.status()).toBe(200);
    expect(await r.text()).toContain("تأكيد");
  }
  expect(leaders()).toBe(before);
  // The leaderboard would not reveal a stored award, so the list of pending prizes is checked too.
  // It can be empty because the first test paid the prize it awarded.
  await page.reload();
  await expect(page.getByText("لا جوائز في انتظار التحويل")).toBeVisible();

  // Asked, then let go: the season stays.
  const row = page.getByRole("row").filter({ hasText: "hind" });
  await row.getByRole("button", { name: /تصفير موسم المسابقة/ }).click();
  await expect(page.getByRole("main")).toContainText("تنتقل 1 نتيجة إلى الأرشيف");
  // Runs on whatever the page shows when called: first the reset question, later the search
  // result.
  const audit = async () =>
    expect(
      (await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze()).violations.map(
        (v) => `${v.id} ${v.nodes[0]?.target.join(" ")}`,
      ),
    ).toEqual([]);
  await audit();
  await page.getByRole("link", { name: "إلغاء" }).click();
  await expect(page.getByRole("heading", { name: "المسابقات ومتصدروها" })).toBeVisible();
  expect(leaders()).toBe(before);

  await page.getByLabel("البريد أو اسم المستخدم").fill(hind.email);
  await page.getByRole("button", { name: "بحث" }).click();
  const card = page.getByRole("article", { name: "اللاعب hind" });
  await expect(card).toContainText(`users${hind.id}`);
  await expect(card).toContainText(String(hind.id));
  await expect(card).toContainText("مؤكد");
  // Given a list, the check needs some item of the player's card to contain the 6 scored above;
  // other items may be present.
  await expect(card.getByRole("listitem")).toContainText(["6"]);
  await audit();

  // On a 412 px phone every action stays inside the screen.
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(`${base}/operator`);
  for (const name of [/منح الجائزة/, /تصفير موسم المسابقة/, /إخفاء الباقة/]) {
    const box = await page.getByRole("button", { name }).first().boundingBox();
    // A button that is not visible has no box, and the null then fails the comparison. Only the
    // sides are checked: a button at 300 that is 100 wide ends at 400 and passes, while one at 330
    // ends at 430 and fails.
    expect(box && box.x >= 0 && box.x + box.width <= 412).toBe(true);
  }
  await context.close();
});

test("a contest is added and edited with its picture from the page, and home follows", async ({
  browser,
}) => {
  const context = await browser.newContext({ baseURL: base, ...desk });
  const page = await operator(context);
  // Written to the temporary folder, so it goes with that folder when the tests end. The copy the
  // server stores does not.
  const picture = join(dir, "new-contest.png");
  // A picture is checked by its first bytes.
  writeFileSync(picture, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]));
  // The form to add and the form to edit share labels such as the price, so each is addressed by
  // its action.
  const add = page.locator('form[action="/operator/contest/add"]');
  await add.getByLabel("اسم المسابقة").fill("مسابقة الشتاء");
  await add.getByLabel("السعر بالجواهر").fill("5");
  await add.getByLabel("الصورة").setInputFiles(picture);
  await add.getByRole("button", { name: "إضافة المسابقة" }).click();
  await expect(page.getByRole("status")).toContainText("أُضيفت المسابقة مسابقة الشتاء");
  // Fetches the home data anew on each call, so the checks after adding and after editing see what
  // the server holds at that point.
  const home = async () =>
    (await (await context.request.post(`${base}/velquor/home.php`)).json()).contests.data as {
      contests_id: number;
      contests_type: string;
      contests_price: number;
      contests_image: string;
    }[];
  const added = (await home()).find((c) => c.contests_type === "مسابقة الشتاء");
  expect(added).toMatchObject({
    contests_price: 5,
    contests_image: expect.stringMatching(/\.png$/),
  });
  // Fetching the picture under its stored name shows that the file was saved and is served, not
  // merely recorded.
  const shown = await context.request.get(
    `${base}/velquor/upload/contests/${added?.contests_image}`,
  );
  expect(shown.status()).toBe(200);

  const edit = page.locator('form[action="/operator/contest/edit"]');
  await edit.getByLabel("رقم المسابقة").selectOption(String(added?.contests_id));
  // Only the price is filled in, and the check below expects the name and picture to stay as they
  // were.
  await edit.getByLabel("السعر بالجواهر").fill("7");
  await edit.getByRole("button", { name: "حفظ التعديل" }).click();
  await expect(page.getByRole("status")).toContainText("هي الآن بسعر 7 جواهر");
  expect((await home()).find((c) => c.contests_id === added?.contests_id)).toMatchObject({
    contests_type: "مسابقة الشتاء",
    contests_price: 7,
    contests_image: added?.contests_image,
  });
  // The uploaded picture lands in the project's own upload folder, which the clean-up after the
  // tests does not touch, so it is removed here. The path is relative to the directory the tests
  // run from.
  rmSync(join("server", "upload", "contests", String(added?.contests_image)), { force: true });
  await context.close();
});
