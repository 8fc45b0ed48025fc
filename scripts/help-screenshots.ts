// Takes the help screen's pictures from the built app running on the reference server.
// Run `npm run build` first, then: npx tsx scripts/help-screenshots.ts
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, devices, type Locator, type Page } from "@playwright/test";
import { toolSetting } from "../server/src/settings";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const out = join(root, "public", "images");
const SIZE_LIMIT = 120 * 1024;

function chromiumPath(): string {
  for (const path of [
    toolSetting("chromePath"),
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
  ]) {
    if (path && existsSync(path)) return path;
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH");
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitForServer(base: string, server: ChildProcess): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (server.exitCode !== null) throw new Error(`the server stopped (code ${server.exitCode})`);
    try {
      if ((await fetch(`${base}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("the server did not come up within 30 s");
}

type Answer = { status?: unknown };

// The session opened by the sign-in in `prepare`; the requests in the user's name carry it.
let session = "";

async function post(base: string, path: string, form: Record<string, string>): Promise<Answer> {
  const response = await fetch(`${base}/velquor/${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded; charset=utf-8",
      ...(session ? { cookie: session } : {}),
    },
    body: new URLSearchParams(form).toString(),
  });
  session = response.headers.getSetCookie()[0]?.split(";")[0] ?? session;
  const answer = (await response.json()) as Answer;
  if (answer.status !== "success") throw new Error(`${path} refused: ${JSON.stringify(answer)}`);
  return answer;
}

const user = {
  username: "سارة_المتسابقة",
  email: "sara@example.com",
  password: "abc123",
  phone: "0551234567",
  iban: "SA4420000001234567891234",
};

/** The account the pictures show: gems, points, a leader, a cart, a message and two prizes. */
async function prepare(base: string, admin: (...args: string[]) => string): Promise<void> {
  await post(base, "auth/signup.php", user);
  const id = /user (\d+)/.exec(admin("approve", user.email))?.[1];
  if (!id) throw new Error("the approve command printed no user id");
  admin("gems", user.email, "60");
  await post(base, "auth/login.php", { email: user.email, password: user.password });
  // A paid entry and a score in two contests, so the wheel and the leaderboard have figures.
  for (const [position, score] of [
    ["1", "8"],
    ["2", "6"],
  ]) {
    await post(base, "gem/remove.php", { usersid: id, contestid: position });
    await post(base, "score/addscore.php", {
      usersid: id,
      contybe: position,
      scorenum: score,
      username: user.username,
    });
  }
  for (const gemid of ["1", "1", "2"]) await post(base, "cart/add.php", { usersid: id, gemid });
  admin("notify", `users${id}`, "مرحبا بك", "اهلا بك في المسابقات، نتمنى لك التوفيق");
  const paid = /pending prize (\d+)/.exec(admin("award", user.email, "3"))?.[1];
  if (!paid) throw new Error("the award command printed no prize id");
  admin("pay", paid);
  admin("award", user.email, "2");
}

const saved: string[] = [];

/** Lets the bars of earlier steps (3 s each) leave before the next picture. */
async function barsGone(page: Page): Promise<void> {
  await page
    .locator(".snackbar, .notice-bar")
    .first()
    .waitFor({ state: "detached", timeout: 5000 })
    .catch(() => {});
}

async function shot(name: string, target: Page | Locator): Promise<void> {
  const path = join(out, `${name}.png`);
  if ("goto" in target) {
    if (name !== "scoreq") await barsGone(target);
    await target.waitForTimeout(400);
    await target.screenshot({ path, animations: "disabled" });
  } else {
    await barsGone(target.page());
    await target.scrollIntoViewIfNeeded();
    await target.page().waitForTimeout(400);
    // A part of the page: the docked cart button would float over it.
    await target.screenshot({
      path,
      animations: "disabled",
      style: ".home-cart-button { visibility: hidden; }",
    });
  }
  saved.push(path);
}

/** The bottom strip of the screen: the bar and the docked cart button. */
async function shotBottom(name: string, page: Page): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error("no viewport");
  const height = 130;
  const path = join(out, `${name}.png`);
  await barsGone(page);
  await page.waitForTimeout(400);
  await page.screenshot({
    path,
    animations: "disabled",
    clip: { x: 0, y: viewport.height - height, width: viewport.width, height },
  });
  saved.push(path);
}

async function homeShown(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: "الرئيسية" })
    .and(page.locator('[aria-current="page"]'))
    .waitFor({ timeout: 15_000 });
  await page.locator(".wheel-points:visible").first().waitFor();
}

/** Back as the phone's back key does it; placeholders have no arrow of their own. */
async function goBack(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(600);
}

async function openSetting(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "الاعدادات" }).click();
  await page.getByRole("button", { name, exact: true }).click();
  await page.getByRole("heading", { name, exact: true }).waitFor();
}

/** Plays the free round to its end by always taking the first answer. */
async function playRound(page: Page): Promise<boolean> {
  for (let i = 0; i < 10; i++) {
    const choice = page.getByRole("radio").first();
    try {
      await choice.waitFor({ timeout: 5000 });
    } catch {
      return false;
    }
    if (i === 0) await shot("qustion", page);
    await choice.click();
    // Each answer moves on after half a second.
    await page.waitForTimeout(700);
  }
  return true;
}

async function pictures(browser: Browser, base: string): Promise<void> {
  const context = await browser.newContext({ ...devices["Pixel 7"], deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript(() => {
    // A fixed seed: the round's questions and answers come in the same order every run, so the
    // first-answer play gives the same scores and the pictures come out the same.
    let seed = 20241;
    Math.random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    if (!sessionStorage.getItem("shots-step-set")) {
      localStorage.setItem("pref.step", JSON.stringify({ t: "s", v: "2" }));
      sessionStorage.setItem("shots-step-set", "1");
    }
  });
  await page.goto(base);
  await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(user.email);
  await page.getByRole("textbox", { name: "كلمة السر" }).fill(user.password);
  await page.getByRole("button", { name: "تسجيل الدخول" }).click();
  await homeShown(page);

  await shot("main", page);
  await shot("userid", page.locator(".home-gem-row"));
  await shot("scoreuser", page.locator(".score-wheel"));
  await shot("contest", page.locator(".contests-list"));
  await shot("gem2", page.locator(".gems-list"));

  await page.getByRole("button", { name: "مسابقة تجريبية مجانية" }).click();
  await page.waitForTimeout(800);
  if (await playRound(page)) {
    await page.locator(".score-screen").waitFor({ timeout: 10_000 });
    await shot("scoreq", page);
    await page.locator(".score-home-button").click();
  } else {
    // The round is not drawn yet in this build: both pictures show what is there.
    await shot("qustion", page);
    await shot("scoreq", page);
    await goBack(page);
  }
  await homeShown(page);

  const gems = page.locator(".gems-list:visible");
  await gems.scrollIntoViewIfNeeded();
  await gems.evaluate((list) => {
    list.scrollLeft = list.scrollWidth;
  });
  await shot("gemsp", gems);
  await gems.getByRole("button").first().click();
  await page.waitForTimeout(800);
  await shot("gemdi", page);
  await goBack(page);
  await homeShown(page);

  await page.getByRole("button", { name: "السلة" }).click();
  await page.waitForTimeout(1200);
  await shot("cartp", page);
  await goBack(page);
  await homeShown(page);

  await shotBottom("appar", page);

  await page.getByRole("button", { name: "اعلى نقاط" }).click();
  await page.getByRole("heading", { name: "اعلى نقاط" }).waitFor();
  await page.getByText(user.username).filter({ visible: true }).first().waitFor();
  await shot("maxscore", page);

  await page.getByRole("button", { name: "الاعدادات" }).click();
  await shot("sting", page);

  await openSetting(page, "الجوائز");
  await page.locator(".prize-card:visible").first().waitFor();
  await shot("prize", page);
  await goBack(page);

  await page.getByRole("button", { name: "الاشعارات" }).click();
  await page.getByText("مرحبا بك").filter({ visible: true }).first().waitFor();
  await shot("notifi", page);

  await openSetting(page, "الجوائز المستلمة");
  await page.locator(".prize-card:visible").first().waitFor();
  await shot("prizearsh", page);

  await context.close();
}

async function main(): Promise<void> {
  if (!existsSync(join(root, "dist", "index.html"))) {
    throw new Error("no built app in dist/: run npm run build first");
  }
  mkdirSync(out, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), "help-shots-"));
  const database = join(dir, "shots.sqlite");
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATABASE: database,
    DATABASE_URL: "",
  };
  const admin = (...args: string[]) =>
    execFileSync("node", ["server/build/admin.cjs", ...args], {
      cwd: root,
      env,
      encoding: "utf8",
    });

  const server = spawn("npx", ["tsx", "server/src/main.ts"], {
    cwd: root,
    // The pictures' figures are planted as scores posted in the seed's protocol.
    env: { ...env, MAIL_LOG: join(dir, "mail.log"), ROUNDS: "open" },
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  let browser: Browser | undefined;
  try {
    await waitForServer(base, server);
    await prepare(base, admin);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    await pictures(browser, base);
  } finally {
    await browser?.close();
    // The server runs under npx: end its whole process group.
    if (server.pid) {
      try {
        process.kill(-server.pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true });
  }

  let oversized = 0;
  for (const path of saved) {
    const size = statSync(path).size;
    if (size > SIZE_LIMIT) oversized++;
    console.log(`${path.slice(root.length + 1)}  ${(size / 1024).toFixed(1)} KB`);
  }
  console.log(`${saved.length} pictures saved`);
  if (oversized > 0) console.log(`${oversized} picture(s) above ${SIZE_LIMIT / 1024} KB`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
