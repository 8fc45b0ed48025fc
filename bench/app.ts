// App figures: first-screen bundle, cold start to the first screen and to home with data under
// CPU throttling, and the requests each screen sends; each beside its floor from the same run.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, devices, type Page } from "@playwright/test";

const THROTTLE = 4;
const RUNS = 5;

function chromiumPath(): string {
  for (const p of [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (p && existsSync(p)) return p;
  }
  throw new Error("Chromium not found: set CHROME_PATH");
}

function firstScreenGzip(): { first: number; lazy: number } {
  const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8")) as Record<
    string,
    { file: string; isEntry?: boolean; imports?: string[] }
  >;
  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of manifest[key]?.imports ?? []) walk(dep);
  };
  if (entry) walk(entry);
  const gz = (file: string) => gzipSync(readFileSync(join("dist", file)), { level: 9 }).length;
  let first = 0;
  let lazy = 0;
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.file.endsWith(".js")) continue;
    if (seen.has(key)) first += gz(chunk.file);
    else lazy += gz(chunk.file);
  }
  return { first, lazy };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The built server on a free port; resolves with the process and its base address. */
async function startServer(database: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ["server/build/main.js"], {
    env: { ...process.env, PORT: "0", DATABASE: database, MAIL_LOG: "" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("server did not start")), 20_000);
    let log = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      log += chunk.toString();
      const found = /contest server on (http:\/\/[^\s]+)/.exec(log);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, base };
}

async function post(base: string, path: string, form: Record<string, string>): Promise<string> {
  const r = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
  });
  return r.text();
}

async function throttledPage(browser: Browser, prefs: Record<string, unknown>): Promise<Page> {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  await context.addInitScript((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`pref.${k}`, JSON.stringify(v));
  }, prefs);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return page;
}

/** Milliseconds from navigation start until `ready` holds. */
async function timeTo(page: Page, url: string, ready: () => Promise<unknown>): Promise<number> {
  const start = Date.now();
  await page.goto(url, { waitUntil: "commit" });
  await ready();
  return Date.now() - start;
}

export async function benchApp(): Promise<void> {
  if (!existsSync("dist/.vite/manifest.json")) throw new Error("run npm run build first");
  const size = firstScreenGzip();
  console.log(
    `bundle: first screen ${(size.first / 1024).toFixed(1)} KB gzip (limit 120 KB), ` +
      `loaded later ${(size.lazy / 1024).toFixed(1)} KB gzip`,
  );

  const dir = mkdtempSync(join(tmpdir(), "contest-bench-"));
  const { child: server, base } = await startServer(join(dir, "bench.sqlite"));
  // The floor: a bare page painting one heading, served by a bare node:http server.
  const bare = createServer((_, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end("<!doctype html><meta name=viewport content='width=device-width'><h1>مرحبا</h1>");
  });
  await new Promise<void>((r) => bare.listen(0, "127.0.0.1", r));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    await post(base, "/velquor/auth/signup.php", {
      username: "benchuser",
      email: "bench@example.com",
      phone: "0509999999",
      password: "abc123",
      iban: "SA4420000001234567891234",
    });
    const { execFileSync } = await import("node:child_process");
    execFileSync("npx", ["tsx", "server/src/admin.ts", "approve", "bench@example.com"], {
      env: { ...process.env, DATABASE: join(dir, "bench.sqlite") },
    });
    const login = JSON.parse(
      await post(base, "/velquor/auth/login.php", {
        email: "bench@example.com",
        password: "abc123",
      }),
    ) as { data: { users_id: number } };
    const session = {
      step: { t: "s", v: "3" },
      id: { t: "i", v: login.data.users_id },
      username: { t: "s", v: "benchuser" },
    };
    const appUrl = `${base}/`;

    const floor: number[] = [];
    const first: number[] = [];
    const homeReady: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const p0 = await throttledPage(browser, {});
      floor.push(await timeTo(p0, bareUrl, () => p0.getByRole("heading").waitFor()));
      await p0.context().close();
      const p1 = await throttledPage(browser, {});
      first.push(
        await timeTo(p1, appUrl, () => p1.getByRole("heading", { name: "تطبيق كوفلار" }).waitFor()),
      );
      await p1.context().close();
      // A signed-in start: the splash is part of the road (800 ms fade and 2500 ms hold).
      const p2 = await throttledPage(browser, session);
      homeReady.push(
        await timeTo(p2, appUrl, () =>
          p2.locator(".wheel-points").first().getByText(/\d/).waitFor({ timeout: 30_000 }),
        ),
      );
      await p2.context().close();
    }
    console.log(
      `cold start (CPU /${THROTTLE}, median of ${RUNS}): bare page ${median(floor)} ms, ` +
        `first screen ${median(first)} ms (${(median(first) / median(floor)).toFixed(1)}x the bare page), ` +
        `home with data ${median(homeReady)} ms (of which 3300 ms is the splash)`,
    );

    // Requests per screen, counted at the network.
    const page = await throttledPage(browser, session);
    const posts: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST") posts.push(new URL(r.url()).pathname.replace("/velquor/", ""));
    });
    const settleCount = async () => {
      await page.waitForLoadState("networkidle");
      await page.waitForTimeout(300);
      const counts = new Map<string, number>();
      for (const p of posts.splice(0)) counts.set(p, (counts.get(p) ?? 0) + 1);
      return [...counts].map(([p, n]) => `${p}×${n}`).join(", ") || "none";
    };
    await page.goto(appUrl);
    await page.locator(".wheel-points").first().getByText(/\d/).waitFor({ timeout: 30_000 });
    console.log(`requests: home, first drawing: ${await settleCount()}`);
    for (const [tab, label] of [
      ["اعلى نقاط", "leaderboard"],
      ["الاشعارات", "notifications"],
      ["الاعدادات", "settings"],
      ["الرئيسية", "home, on return"],
    ] as const) {
      await page.getByRole("button", { name: tab }).click();
      console.log(`requests: ${label}: ${await settleCount()}`);
    }
    await page.context().close();
  } finally {
    await browser.close();
    bare.close();
    server.kill("SIGTERM");
    rmSync(dir, { recursive: true, force: true });
  }
}
