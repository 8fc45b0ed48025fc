// App figures, each beside its baseline from the same run: the first screen's JavaScript,
// compression, the server's start-up, a cold start on a slow phone, the signed-in start,
// memory over twenty rounds, and the requests each screen sends. A figure that falls short
// of its bound is recorded in `shortfalls`, and the run then exits non-zero.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium, devices, type Page } from "@playwright/test";
import { dropSchema, openDatabase, scratchSchema, withSchema } from "../server/src/db";
import { toolSetting } from "../server/src/settings";
import { safeSegments, sendFile } from "../server/src/static";
import { Endpoints } from "../src/core/request/endpoints";
import { lighthouseFigures } from "./lighthouse";

const THROTTLE = 4;
// A slow mobile link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
export const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const RUNS = 5;
// Start-up is short and the machine noisy: more runs.
const START_UP_RUNS = 11;
const ROUNDS = 20;
// The engine keeps compiling the rounds' code into faster forms for about twenty rounds, and
// that code sits in the JS heap: the heap's bound starts from a warmed-up engine.
const WARM_UP_ROUNDS = 20;
const FIRST_SCREEN_LIMIT_KB = 40;
const WORKER_FIRST_VISIT_LIMIT_KB = 300;
const COLD_START_LIMIT = 1.5;
const LONG_TASKS_LIMIT_MS = 100;
const START_UP_LIMIT = 1.2;
const MEMORY_LIMIT = 1.1;
const FREE = "مسابقة تجريبية مجانية";
const STATIC_HOME = "home.html";
const STATIC_SPLASH = "splash.html";

export const shortfalls: string[] = [];

// `BENCH_ONLY=cold,memory` runs those figures alone: bundle, compression, startup, cold,
// worker, lighthouse, signedin, memory, requests, server, stop, mail, push. `BENCH_DETAIL=1` prints each cold start's long tasks.
const only = toolSetting("benchOnly")
  ?.split(",")
  .map((s) => s.trim());
export const wanted = (figure: string) => !only || only.includes(figure);

export function check(label: string, ok: boolean): string {
  if (!ok) shortfalls.push(label);
  return ok ? "met" : "NOT met";
}

export function chromiumPath(): string {
  for (const p of [toolSetting("chromePath"), "/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (p && existsSync(p)) return p;
  }
  throw new Error("Chromium not found: set CHROME_PATH");
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
export const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${Math.round(sorted[0] ?? 0)}/${Math.round(median(values))}/${Math.round(sorted.at(-1) ?? 0)}`;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

type Manifest = Record<string, { file: string; isEntry?: boolean; imports?: string[] }>;

function firstScreenGzip(): { first: number; lazy: number } {
  const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8")) as Manifest;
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

/** Starts `args` under node and resolves with the base address its first log line names. */
export async function startNode(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: "0", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const base = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${args.join(" ")} did not start`)), 20_000);
    let log = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      log += chunk.toString();
      const found = /(http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (found?.[1]) {
        clearTimeout(timer);
        done(found[1]);
      }
    });
    child.on("exit", (code) => fail(new Error(`${args.join(" ")} exited with ${code}`)));
  });
  return { child, base };
}

// The bench user's session, set by its sign-in; the signed-in pages carry it as a cookie.
let sessionCookie = "";
let sessionBase = "";

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

const BARE_SERVER = `
const http = require("node:http");
const server = http.createServer((req, res) => { res.writeHead(200); res.end("ok"); });
server.listen(0, "127.0.0.1", () => console.log("bare on http://127.0.0.1:" + server.address().port));
process.on("SIGTERM", () => server.close(() => process.exit(0)));
`;

/** Milliseconds from spawning the process to its first answer over HTTP. */
async function startUp(args: string[], env: Record<string, string>, path: string) {
  const started = performance.now();
  const { child, base } = await startNode(args, env);
  const res = await fetch(base + path, { method: path === "/" ? "GET" : "POST" });
  await res.arrayBuffer();
  const ms = performance.now() - started;
  await stop(child);
  return ms;
}

async function startUpFigures(database: string): Promise<void> {
  const postgresUrl = toolSetting("testDatabaseUrl");
  const schema = scratchSchema("startup");
  const targets: [string, Record<string, string>][] = [
    ["SQLite", { DATABASE: database, DATABASE_URL: "", MAIL_LOG: "" }],
  ];
  if (postgresUrl) {
    // The first start makes the schema; the figure is the restart's.
    await (await openDatabase(postgresUrl, { schema })).close();
    targets.push(["PostgreSQL", { DATABASE_URL: withSchema(postgresUrl, schema), MAIL_LOG: "" }]);
  }
  try {
    for (const [name, env] of targets) {
      const bare: number[] = [];
      const ours: number[] = [];
      for (let i = 0; i < START_UP_RUNS; i++) {
        bare.push(await startUp(["-e", BARE_SERVER], {}, "/"));
        ours.push(await startUp(["server/build/main.cjs"], env, Endpoints.home.path));
      }
      const ratio = median(ours) / median(bare);
      console.log(
        `server start-up to first answer on ${name}, a restart (min/median/max of ${START_UP_RUNS}): ` +
          `bare node:http ${spread(bare)} ms, contest server ${spread(ours)} ms (${ratio.toFixed(2)}x, ` +
          `bound ${START_UP_LIMIT}x, ${check(`server start-up on ${name}`, ratio <= START_UP_LIMIT)})`,
      );
    }
  } finally {
    if (postgresUrl) await dropSchema(postgresUrl, schema);
  }
  if (!postgresUrl) console.log("server start-up on PostgreSQL: skipped (no DATABASE_URL)");
}

async function post(base: string, path: string, form: Record<string, string>): Promise<string> {
  const r = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
  });
  const cookie = r.headers.getSetCookie()[0]?.split(";")[0];
  if (cookie) {
    sessionCookie = cookie;
    sessionBase = base;
  }
  return r.text();
}

/** A phone-sized context; optionally throttled to the slow phone and its link. */
async function phone(
  browser: Browser,
  prefs: Record<string, unknown>,
  slow: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  if ("id" in prefs && sessionCookie) {
    const [name = "", value = ""] = sessionCookie.split("=");
    await context.addCookies([{ name, value, url: `${sessionBase}/` }]);
  }
  await context.addInitScript((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`pref.${k}`, JSON.stringify(v));
  }, prefs);
  // Paints and long tasks from the very start of the page.
  await context.addInitScript(() => {
    const w = window as unknown as { benchLong: number[][]; benchFcp: number; benchDrawn: number };
    w.benchLong = [];
    w.benchFcp = 0;
    w.benchDrawn = 0;
    // The moment the first screen's button is in the page, taken in the page itself.
    new MutationObserver((_, observer) => {
      if (!document.querySelector(".onboarding-button")) return;
      w.benchDrawn = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.benchLong.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === "first-contentful-paint") w.benchFcp = e.startTime;
    }).observe({ type: "paint", buffered: true });
  });
  const page = await context.newPage();
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_LINK);
  }
  return { context, page };
}

type Cold = { paint: number; interactive: number; longTasks: number; bytes: number };

/**
 * A cold start of the first screen: first contentful paint; first interaction, taken as the
 * moment its button is drawn and no long task is running any more; and the long tasks' sum.
 */
async function coldStart(browser: Browser, url: string): Promise<Cold> {
  const { context, page } = await phone(browser, {}, true);
  let bytes = 0;
  page.on("response", (r) => {
    void r
      .request()
      .sizes()
      .then((s) => {
        bytes += s.responseBodySize + s.responseHeadersSize;
      })
      .catch(() => {});
  });
  await page.goto(url, { waitUntil: "commit" });
  await page.locator(".onboarding-button").waitFor({ timeout: 60_000 });
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(500);
  const { long, fcp, drawn } = await page.evaluate(() => {
    const w = window as unknown as { benchLong: number[][]; benchFcp: number; benchDrawn: number };
    return { long: w.benchLong, fcp: w.benchFcp, drawn: w.benchDrawn };
  });
  // Ready to use: drawn, painted, and no long task running any more.
  let interactive = Math.max(fcp, drawn);
  for (const [start = 0, d = 0] of [...long].sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0))) {
    if (start < interactive) interactive = Math.max(interactive, start + d);
  }
  // Every long task until the network is quiet counts, the loading ahead included.
  const longTasks = long.reduce((sum, [, d = 0]) => sum + d, 0);
  if (toolSetting("benchDetail"))
    console.log(
      `${url} long tasks [start, ms]:`,
      JSON.stringify(long.map(([s = 0, d = 0]) => [Math.round(s), Math.round(d)])),
      Math.round(fcp),
    );
  await context.close();
  return { paint: fcp, interactive, longTasks, bytes };
}

/** A screen as a static page: the app's own drawing of it, its CSS, font and pictures. */
async function staticCopy(
  browser: Browser,
  appUrl: string,
  file: string,
  prefs: Record<string, unknown> = {},
  drawn = (page: Page) => page.locator(".onboarding-button").waitFor(),
): Promise<string> {
  const { context, page } = await phone(browser, prefs, false);
  await page.goto(appUrl);
  await drawn(page);
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => document.fonts.ready);
  const html = await page.evaluate(() => {
    for (const s of document.querySelectorAll("script, link[rel=modulepreload]")) s.remove();
    return `<!doctype html>${document.documentElement.outerHTML}`;
  });
  await context.close();
  writeFileSync(file, html);
  return html;
}

/**
 * Serves the static pages from `dir` (the first screen at /, the splash and the home screen by name),
 * and everything else from the built app, as the server does.
 */
function staticServer(dir: string): Server {
  const dist = resolve("dist");
  return createServer((req, res) => {
    const segments = safeSegments((req.url ?? "/").split("?")[0] ?? "/") ?? [];
    const page = segments.length === 1 && [STATIC_HOME, STATIC_SPLASH].includes(segments[0] ?? "");
    if (segments.length === 0 || page) {
      sendFile(req, res, dir, [segments[0] ?? "index.html"], "no-cache");
      return;
    }
    const cache =
      segments[0] === "assets" ? "public, max-age=31536000, immutable" : "public, max-age=3600";
    if (!sendFile(req, res, dist, segments, cache)) {
      res.writeHead(404);
      res.end();
    }
  });
}

const listen = (server: Server) =>
  new Promise<string>((done) =>
    server.listen(0, "127.0.0.1", () =>
      done(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`),
    ),
  );

async function compression(base: string): Promise<void> {
  const html = await (await fetch(base)).text();
  const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] ?? "",
  );
  let raw = 0;
  let br = 0;
  let gz = 0;
  let allBr = true;
  for (const path of ["/", ...assets]) {
    const size = async (encoding: string) => {
      const r = await fetch(base.replace(/\/$/, "") + path, {
        headers: { "Accept-Encoding": encoding },
      });
      const body = await r.arrayBuffer();
      return {
        // fetch undoes the encoding, so the wire size is the declared length.
        bytes: Number(r.headers.get("content-length") ?? body.byteLength),
        encoding: r.headers.get("content-encoding"),
        vary: r.headers.get("vary"),
      };
    };
    const [plain, b, g] = await Promise.all([size("identity"), size("br"), size("gzip")]);
    raw += plain.bytes;
    br += b.bytes;
    gz += g.bytes;
    if (b.encoding !== "br" || g.encoding !== "gzip" || b.vary !== "Accept-Encoding") allBr = false;
  }
  const head = await fetch(base, { method: "HEAD" });
  const asset = await fetch(base.replace(/\/$/, "") + (assets[0] ?? ""), { method: "HEAD" });
  const caching =
    head.headers.get("cache-control") === "no-cache" &&
    (asset.headers.get("cache-control") ?? "").includes("max-age=31536000, immutable");
  console.log(
    `compression: page, JS and CSS of the first screen ${kb(raw)} as they are, ${kb(gz)} gzip, ${kb(br)} brotli ` +
      `(${check("compression", allBr)}); page revalidated, hashed assets immutable for a year (${check("caching", caching)})`,
  );
}

/** Plays the free contest once from the home page and returns to it. */
async function playRound(page: Page): Promise<void> {
  await page.getByRole("button", { name: FREE }).click();
  for (let n = 1; n <= 10; n++) {
    const group = page.getByRole("radiogroup");
    await page.getByText(`السؤال ${n}/10`).waitFor();
    await group.getByRole("radio").first().click();
    await page.clock.runFor(600);
  }
  await page.getByText("%", { exact: false }).first().waitFor();
  await page.getByRole("button", { name: "الرجوع" }).click();
  await page
    .locator(".wheel-points:visible")
    .filter({ hasText: `${FREE}:` })
    .getByText(/\d/)
    .waitFor();
  await page.waitForLoadState("networkidle");
}

async function memoryOverRounds(
  browser: Browser,
  appUrl: string,
  session: Record<string, unknown>,
) {
  const { context, page } = await phone(browser, session, false);
  await page.clock.install();
  await page.goto(appUrl);
  await page.clock.runFor(4000);
  await page.locator(".wheel-points").first().getByText(/\d/).waitFor({ timeout: 30_000 });
  // The later screens load one by one on the page's (fake) clock: let them all arrive first,
  // so that the heap after the first round already holds their code.
  const scripts = Object.values(
    JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8")) as Manifest,
  ).filter((c) => c.file.endsWith(".js")).length;
  const loadedScripts = () =>
    page.evaluate(
      () => performance.getEntriesByType("resource").filter((r) => r.name.endsWith(".js")).length,
    );
  for (let i = 0; i < 100 && (await loadedScripts()) < scripts; i++) {
    await page.clock.runFor(200);
    await page.waitForTimeout(20);
  }
  await page.waitForLoadState("networkidle");
  const cdp = await context.newCDPSession(page);
  const measure = async () => {
    // The score's notice bar stays 3 s on the page's clock: let it go, so that each reading
    // sees the same home page.
    await page.clock.runFor(3500);
    await page.waitForLoadState("networkidle");
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const dom = (await cdp.send("Memory.getDOMCounters")) as {
      nodes: number;
      jsEventListeners: number;
    };
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap: heap.usedSize };
  };
  const heapByRound: string[] = [];
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  let first: Awaited<ReturnType<typeof measure>> | undefined;
  let steady = first;
  let last = first;
  for (let round = 1; round <= WARM_UP_ROUNDS + ROUNDS; round++) {
    await playRound(page);
    if (round === 1 || round % 5 === 0) {
      last = await measure();
      heapByRound.push(`${round}: ${mb(last.heap)}`);
      first ??= last;
      if (round === WARM_UP_ROUNDS) steady = last;
    }
  }
  await context.close();
  if (!first || !steady || !last) throw new Error("no memory reading");
  const line = (name: string, a: number, b: number, show: (n: number) => string) =>
    `${name} ${show(a)} → ${show(b)} (${(b / a).toFixed(2)}x, ${check(`memory: ${name}`, b <= a * MEMORY_LIMIT)})`;
  const total = WARM_UP_ROUNDS + ROUNDS;
  console.log(
    `memory (bound ${MEMORY_LIMIT}x): after round 1 → after round ${total}: ` +
      [
        line("DOM nodes", first.nodes, last.nodes, String),
        line("listeners", first.listeners, last.listeners, String),
      ].join(", ") +
      `; after round ${WARM_UP_ROUNDS} → after round ${total}: ${line("JS heap", steady.heap, last.heap, mb)}` +
      `; heap after rounds ${heapByRound.join(", ")}`,
  );
}

/**
 * What the service worker downloads on a first visit, as served (compressed, headers included),
 * beside what the page itself downloaded on the same visit.
 */
async function workerFirstVisit(browser: Browser, appUrl: string): Promise<void> {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "allow" });
  const sizes: Promise<void>[] = [];
  const bytes = { worker: 0, page: 0, requests: 0 };
  context.on("requestfinished", (r) => {
    sizes.push(
      r
        .sizes()
        .then((s) => {
          const n = s.responseBodySize + s.responseHeadersSize;
          if (r.serviceWorker()) {
            bytes.worker += n;
            bytes.requests++;
          } else bytes.page += n;
        })
        .catch(() => {}),
    );
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForLoadState("networkidle");
  await Promise.all(sizes);
  await context.close();
  console.log(
    `first visit: the service worker fetches ${kb(bytes.worker)} in ${bytes.requests} requests ` +
      `(bound ${WORKER_FIRST_VISIT_LIMIT_KB} KB, ${check("service worker's first visit", bytes.worker <= WORKER_FIRST_VISIT_LIMIT_KB * 1024)}); ` +
      `the page itself ${kb(bytes.page)}`,
  );
}

/** A signed-in cold start on the slow phone: when the home screen's code and pictures arrive. */
async function signedInStart(browser: Browser, appUrl: string, session: Record<string, unknown>) {
  const homeReady: number[] = [];
  const ahead: number[] = [];
  for (let i = 0; i < 3; i++) {
    const { context, page } = await phone(browser, session, true);
    const finished = new Map<string, number>();
    const t0 = Date.now();
    page.on("requestfinished", (r) => {
      const path = new URL(r.url()).pathname;
      if (/images\/(backgr1|logo|gem)-[0-9a-f]+\.(avif|webp|png)$/.test(path))
        finished.set(path, Date.now() - t0);
    });
    await page.goto(appUrl, { waitUntil: "commit" });
    await page.locator(".home-screen").waitFor({ timeout: 30_000 });
    const splashEnd = Date.now() - t0;
    await page.locator(".wheel-points").first().getByText(/\d/).waitFor({ timeout: 30_000 });
    homeReady.push(Date.now() - t0);
    const latest = Math.max(...finished.values());
    ahead.push(finished.size === 3 ? splashEnd - latest : Number.NEGATIVE_INFINITY);
    await context.close();
  }
  console.log(
    `signed-in start (slow phone, min/median/max of 3): home with data ${spread(homeReady)} ms ` +
      `(3300 ms of it the splash); the home screen's pictures in ` +
      `${spread(ahead)} ms before the splash ends (${check("signed-in start", Math.min(...ahead) > 0)})`,
  );
}

export async function benchApp(): Promise<void> {
  if (!existsSync("dist/.vite/manifest.json") || !existsSync("server/build/main.cjs")) {
    throw new Error("run npm run build first");
  }
  const size = firstScreenGzip();
  if (wanted("bundle"))
    console.log(
      `bundle: first screen ${kb(size.first)} gzip (bound ${FIRST_SCREEN_LIMIT_KB} KB, ` +
        `${check("first-screen JavaScript", size.first <= FIRST_SCREEN_LIMIT_KB * 1024)}), loaded later ${kb(size.lazy)} gzip`,
    );

  const dir = mkdtempSync(join(tmpdir(), "contest-bench-"));
  const database = join(dir, "bench.sqlite");
  const { child: server, base } = await startNode(["server/build/main.cjs"], {
    DATABASE: database,
    DATABASE_URL: "",
    MAIL_LOG: "",
    // One bench user plays the free contest more often than a player may in an hour.
    FREE_ROUNDS_PER_HOUR: "1000",
  });
  const staticDir = mkdtempSync(join(tmpdir(), "contest-static-"));
  const plain = staticServer(staticDir);
  const plainUrl = await listen(plain);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    if (wanted("compression")) await compression(`${base}/`);

    // Start-up to the first answer, beside a bare node:http server; on the database as it is
    // after the first start, as a restart finds it. Each database in turn, as its own figure.
    if (wanted("startup")) await startUpFigures(database);

    await post(base, Endpoints.signup.path, {
      username: "benchuser",
      email: "bench@example.com",
      phone: "0509999999",
      password: "abc123",
      iban: "SA4420000001234567891234",
    });
    execFileSync(process.execPath, ["server/build/admin.cjs", "approve", "bench@example.com"], {
      env: { ...process.env, DATABASE: database, DATABASE_URL: "" },
    });
    const login = JSON.parse(
      await post(base, Endpoints.login.path, {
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

    // Cold first screen on the slow phone, beside the same screen as a page without a framework.
    if (wanted("cold")) {
      await staticCopy(browser, appUrl, join(staticDir, "index.html"));
      const runs: { app: Cold[]; plain: Cold[] } = { app: [], plain: [] };
      for (let i = 0; i < RUNS; i++) {
        runs.plain.push(await coldStart(browser, plainUrl));
        runs.app.push(await coldStart(browser, appUrl));
      }
      const pick = (list: Cold[], key: keyof Cold) => list.map((c) => c[key]);
      for (const key of ["paint", "interactive"] as const) {
        const ratio = median(pick(runs.app, key)) / median(pick(runs.plain, key));
        console.log(
          `cold start, ${key === "paint" ? "first paint" : "first interaction"} (CPU /${THROTTLE}, 150 ms RTT, 1.6 Mbit/s, ` +
            `min/median/max of ${RUNS}): static page ${spread(pick(runs.plain, key))} ms, app ${spread(pick(runs.app, key))} ms ` +
            `(${ratio.toFixed(2)}x, bound ${COLD_START_LIMIT}x, ${check(`cold start ${key}`, ratio <= COLD_START_LIMIT)})`,
        );
      }
      const longTasks = median(pick(runs.app, "longTasks"));
      console.log(
        `cold start: long tasks ${spread(pick(runs.app, "longTasks"))} ms in total (static page ` +
          `${spread(pick(runs.plain, "longTasks"))} ms; bound ${LONG_TASKS_LIMIT_MS} ms, ` +
          `${check("long tasks", longTasks < LONG_TASKS_LIMIT_MS)}); on the wire ${kb(median(pick(runs.app, "bytes")))} ` +
          `(static page ${kb(median(pick(runs.plain, "bytes")))})`,
      );
    }

    if (wanted("lighthouse")) {
      const homeDrawn = (page: Page) =>
        page.locator(".wheel-points").first().getByText(/\d/).waitFor({ timeout: 30_000 });
      await staticCopy(browser, appUrl, join(staticDir, "index.html"));
      const splash = await staticCopy(
        browser,
        appUrl,
        join(staticDir, STATIC_SPLASH),
        session,
        (page) => page.locator(".entry-logo").waitFor(),
      );
      // Faded in by the compositor alone, with nothing else drawn, the mark never makes a
      // contentful paint: the copy shows it at once.
      writeFileSync(
        join(staticDir, STATIC_SPLASH),
        splash.replace("</head>", "<style>.entry-logo { animation: none; }</style></head>"),
      );
      await staticCopy(browser, appUrl, join(staticDir, STATIC_HOME), session, homeDrawn);
      const [name = "", value = ""] = sessionCookie.split("=");
      const signed = { cookie: { name, value }, prefs: session };
      const splashCopy = `${plainUrl}${STATIC_SPLASH}`;
      const homeCopy = `${plainUrl}${STATIC_HOME}`;
      await lighthouseFigures(
        [
          { name: "first screen", bound: 98, app: appUrl, baseline: plainUrl },
          { name: "signed-in start", bound: 95, app: appUrl, baseline: splashCopy, signed },
          {
            name: "signed-in start through the splash to the home screen",
            app: appUrl,
            baseline: homeCopy,
            signed,
            until: "home after the splash",
          },
          {
            name: "home screen",
            bound: 95,
            app: appUrl,
            baseline: homeCopy,
            signed,
            until: "home at once",
          },
        ],
        Endpoints.home.path,
      );
    }
    if (wanted("worker")) await workerFirstVisit(browser, appUrl);
    if (wanted("signedin")) await signedInStart(browser, appUrl, session);
    if (wanted("memory")) await memoryOverRounds(browser, appUrl, session);
    if (!wanted("requests")) return;

    // Requests per screen, counted at the network.
    const { context, page } = await phone(browser, session, false);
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
    await context.close();
  } finally {
    await browser.close();
    await new Promise((done) => plain.close(done));
    await stop(server);
    rmSync(dir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
  }
}
