// A round on the slow phone's link, against a server that checks rounds beside one of the
// seed's protocol: the requests a round sends, and how long each answer waits for its verdict
// and for the next question. The 500 ms pause is the floor both must meet.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, devices } from "@playwright/test";
import { check, chromiumPath, SLOW_LINK, spread, startNode, stop } from "./app";

/**
 * Accessible name of the contest button. Its appearance shows that the sign-in went through, and
 * the tap on it starts the round.
 */
const FREE = "مسابقة تجريبية مجانية";
// A verdict must be in before the pause ends, so the next question shows when it does today.
const VERDICT_LIMIT_MS = 500;

/**
 * `requests` holds paths in the order sent. The two timing arrays get one entry per question, in
 * milliseconds from the same tap.
 */
type Round = { requests: string[]; verdictMs: number[]; nextMs: number[] };

/**
 * Registers a new account over HTTP, has the admin tool approve it, signs in through the page and
 * plays ten questions, tapping the first choice each time. Only the round itself runs on the slow
 * link.
 */
async function playOn(browser: Browser, base: string, env: Record<string, string>): Promise<Round> {
  const email = `bench${Date.now()}@example.com`;
  const signup = await fetch(`${base}/velquor/auth/signup.php`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      username: `bench${Date.now()}`,
      email,
      phone: `05${String(Date.now()).slice(-8)}`,
      password: "bench123",
      iban: "SA4420000001234567891234",
    }).toString(),
  });
  // Reads the answer to its end before the approval, which needs the account to exist.
  await signup.arrayBuffer();
  // `env` is spread last so the tool opens the same database as the server under test. The call
  // blocks until the tool ends and throws if it exits with an error.
  execFileSync("npx", ["tsx", "server/src/admin.ts", "approve", email], {
    env: { ...process.env, ...env },
  });
  const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: base });
  // This script runs on every page load. The sessionStorage mark makes it write the preference
  // just once, so a value the app stores later is not overwritten by a reload.
  await context.addInitScript(() => {
    if (!sessionStorage.getItem("bench-step")) {
      localStorage.setItem("pref.step", JSON.stringify({ t: "s", v: "2" }));
      sessionStorage.setItem("bench-step", "1");
    }
  });
  const page = await context.newPage();
  await page.goto("/");
  await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(email);
  await page.getByRole("textbox", { name: "كلمة السر" }).fill("bench123");
  await page.getByRole("button", { name: "تسجيل الدخول" }).click();
  await page.getByRole("button", { name: FREE }).waitFor();
  // Lets the requests that follow the sign-in finish, so they are neither slowed nor counted as
  // part of the round.
  await page.waitForLoadState("networkidle");
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_LINK);
  const requests: string[] = [];
  // Counts calls to the server's endpoints only. Page assets and uploaded files fall outside the
  // filter.
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith("/velquor/") && !path.startsWith("/velquor/upload/")) requests.push(path);
  });
  // Shares the `requests` array with the listener above, which goes on filling it while the round
  // is played.
  const round: Round = { requests, verdictMs: [], nextMs: [] };
  await page.getByRole("button", { name: FREE }).click();
  for (let n = 1; n <= 10; n++) {
    await page.getByText(`السؤال ${n}/10`).waitFor();
    // The heading alone is not enough: the timed code clicks the first radio at once, so a choice
    // must be on the page.
    await page.getByRole("radio").first().waitFor();
    // Timed in the page: from the tap to the counts' change, and to the next question.
    const [verdict, next] = await page.evaluate(async (n) => {
      // Inline, not a named function: the bench runs through a transform that wraps those.
      const before = [...document.querySelectorAll(".questions-count")]
        .map((e) => e.textContent)
        .join();
      const t0 = performance.now();
      document.querySelector<HTMLInputElement>(".answers-radio")?.click();
      // Zero means no change seen yet. The first change is kept and later ones do not move it.
      let verdictAt = 0;
      for (;;) {
        // Looks once per frame, so both times are rounded up to the next frame, about 16 ms at 60
        // Hz.
        await new Promise((r) => requestAnimationFrame(r));
        const now = [...document.querySelectorAll(".questions-count")]
          .map((e) => e.textContent)
          .join();
        if (!verdictAt && now !== before) verdictAt = performance.now() - t0;
        // No eleventh question follows the tenth, so there a percent sign anywhere in the page's
        // text stands for the move to the result.
        const moved =
          n === 10
            ? document.body.textContent?.includes("%")
            : document.body.textContent?.includes(`السؤال ${n + 1}/10`);
        if (verdictAt && moved) return [verdictAt, performance.now() - t0];
        if (performance.now() - t0 > 20_000) return [verdictAt, Number.NaN];
      }
    }, n);
    round.verdictMs.push(verdict);
    round.nextMs.push(next);
  }
  // Keeps the page open until the points are reported as added, so requests sent up to then are in
  // the tally.
  await page.getByText("تم اضافة النقاط").waitFor();
  await context.close();
  return round;
}

export async function benchRounds(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const dir = mkdtempSync(join(tmpdir(), "contest-bench-rounds-"));
  try {
    const results: Record<string, Round> = {};
    // One mode after the other, each with its own server and database file, so neither run sees
    // the other's accounts or load.
    for (const mode of ["open", "checked"]) {
      const env = {
        DATABASE: join(dir, `${mode}.sqlite`),
        DATABASE_URL: "",
        MAIL_LOG: "",
        ROUNDS: mode,
      };
      const { child, base } = await startNode(["server/build/main.cjs"], env);
      try {
        results[mode] = await playOn(browser, base, env);
      } finally {
        await stop(child);
      }
    }
    const open = results.open as Round;
    const checked = results.checked as Round;
    // Groups by path without the common prefix, in order of first use: two calls to a.php around
    // one to b.php give "2 a.php, 1 b.php".
    const tally = (r: Round) => {
      const by = new Map<string, number>();
      for (const p of r.requests)
        by.set(p.replace("/velquor/", ""), (by.get(p.replace("/velquor/", "")) ?? 0) + 1);
      return [...by].map(([p, n]) => `${n} ${p}`).join(", ");
    };
    // The slowest of the ten verdicts decides, not the median, and only the checked mode is held
    // to the bound. A worst case of exactly 500 ms still passes.
    const worst = Math.max(...checked.verdictMs);
    console.log(
      `a round on the slow link (150 ms RTT; min/median/max of 10 answers): seed's protocol ` +
        `${open.requests.length} requests (${tally(open)}), verdict ${spread(open.verdictMs)} ms, next question ` +
        `${spread(open.nextMs)} ms; checked rounds ${checked.requests.length} requests (${tally(checked)}), ` +
        `verdict ${spread(checked.verdictMs)} ms, next question ${spread(checked.nextMs)} ms ` +
        `(verdict within the ${VERDICT_LIMIT_MS} ms pause: ${check("verdict within the pause", worst <= VERDICT_LIMIT_MS)})`,
    );
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
