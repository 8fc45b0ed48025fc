// Lighthouse's mobile performance score (its own phone, link and CPU throttling) of the first
// screen, the signed-in start and the home screen, each beside a static copy of the same screen.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import lighthouse from "lighthouse";
import { toolSetting } from "../server/src/settings";
import { check, chromiumPath } from "./app";

const RUNS = 3;
// The splash's fade-in and hold: the home screen comes when this timer fires.
const SPLASH_MS = 3300;
// Long enough after the load event for the splash to give way and the home screen's data to come.
const THROUGH_SPLASH_MS = SPLASH_MS + 2000;

export type Signed = { cookie: { name: string; value: string }; prefs: Record<string, unknown> };

export type Screen = {
  name: string;
  /** The lowest score that meets the figure; none for a figure shown for its explanation. */
  bound?: number;
  app: string;
  baseline: string;
  signed?: Signed;
  /**
   * Where the audit ends. By default where Lighthouse ends it, when the page is quiet: on a
   * signed-in start, while the splash holds. "home after the splash" waits through the splash
   * to the home screen with its data; "home at once" lets the splash's timer fire at once, so
   * the home screen is the page's first drawing.
   */
  until?: "home after the splash" | "home at once";
};

type Result = {
  score: number;
  lcp: number;
  tbt: number;
  lcpElement: string;
  requests: string[];
  /** Lighthouse's reading of the host's speed: its CPU slowdown assumes a fast, idle one. */
  host: number;
};

/** A headless Chromium of its own, with a fresh profile, for Lighthouse to drive over its port. */
async function launch(): Promise<{ port: number; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), "contest-lh-"));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      "--headless=new",
      // As the browser the other figures use runs: the bench often runs as root in a container.
      "--no-sandbox",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-extensions",
      "--disable-sync",
      "--mute-audio",
      "about:blank",
    ],
    // A process group of its own, so that its helper processes end with it.
    { stdio: ["ignore", "ignore", "pipe"], detached: true },
  );
  const port = await new Promise<number>((done, fail) => {
    const timer = setTimeout(() => fail(new Error("Chromium did not start")), 20_000);
    let log = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      log += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(log);
      if (found?.[1]) {
        clearTimeout(timer);
        done(Number(found[1]));
      }
    });
    child.on("exit", (code) => fail(new Error(`Chromium exited with ${code}: ${log}`)));
  });
  return {
    port,
    close: async () => {
      const group = (signal: NodeJS.Signals) => {
        try {
          if (child.pid) process.kill(-child.pid, signal);
        } catch {
          // The group has already gone.
        }
      };
      if (child.exitCode === null)
        await new Promise<void>((done) => {
          child.once("exit", () => done());
          group("SIGTERM");
        });
      // Its helper processes may still be writing to the profile as the browser exits.
      group("SIGKILL");
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch (err) {
        // A leftover folder in the temporary directory is no reason to lose the run's figures.
        console.error(`left ${profile}: ${(err as Error).message}`);
      }
    },
  };
}

async function audit(url: string, screen: Screen): Promise<Result> {
  const chrome = await launch();
  // Connected for the whole audit, so its scripts run in the page Lighthouse opens.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error("no default context");
    const origin = new URL(url).origin;
    if (screen.signed) {
      await context.addCookies([{ ...screen.signed.cookie, url: `${origin}/` }]);
      // Lighthouse keeps local storage; the session is there before the app's first line runs.
      await context.addInitScript(
        ({ origin, prefs }) => {
          if (location.origin !== origin) return;
          for (const [k, v] of Object.entries(prefs))
            localStorage.setItem(`pref.${k}`, JSON.stringify(v));
        },
        { origin, prefs: screen.signed.prefs },
      );
    }
    if (screen.until === "home at once")
      await context.addInitScript((splash) => {
        const later = window.setTimeout;
        window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) =>
          later(run, ms === splash ? 0 : ms, ...rest)) as typeof window.setTimeout;
      }, SPLASH_MS);
    const result = await lighthouse(
      url,
      { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance"] },
      {
        extends: "lighthouse:default",
        settings:
          screen.until === "home after the splash" ? { pauseAfterLoadMs: THROUGH_SPLASH_MS } : {},
      },
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    if (toolSetting("benchDetail")) {
      const file = join(
        tmpdir(),
        `lighthouse-${screen.name.replaceAll(" ", "-")}-${Date.now()}.json`,
      );
      writeFileSync(file, JSON.stringify(lhr));
      writeFileSync(file.replace(/\.json$/, ".trace.json"), JSON.stringify(result.artifacts.Trace));
      console.log(`${url}: Lighthouse report in ${file}, its trace beside it`);
    }
    const score = lhr.categories.performance?.score;
    if (typeof score !== "number") throw new Error(`no performance score for ${url}`);
    const items = (id: string) =>
      ((lhr.audits[id]?.details as { items?: unknown[] } | undefined)?.items ?? []) as Record<
        string,
        unknown
      >[];
    const node = items("largest-contentful-paint-element")[0]?.items as
      | { node?: { selector?: string; nodeLabel?: string } }[]
      | undefined;
    return {
      score: Math.round(score * 100),
      lcp: lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
      tbt: lhr.audits["total-blocking-time"]?.numericValue ?? Number.NaN,
      lcpElement: node?.[0]?.node?.selector ?? node?.[0]?.node?.nodeLabel ?? "?",
      requests: items("network-requests").map((r) => String(r.url)),
      host: lhr.environment.benchmarkIndex,
    };
  } finally {
    await browser.close();
    await chrome.close();
  }
}

const middle = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const spread = (values: number[]) =>
  [Math.min(...values), middle(values), Math.max(...values)].map((v) => Math.round(v)).join("/");

/** Three audits of each screen, each beside its static copy's audit of the same round. */
export async function lighthouseFigures(screens: Screen[], homeData: string): Promise<void> {
  for (const screen of screens) {
    const app: Result[] = [];
    const plain: Result[] = [];
    for (let i = 0; i < RUNS; i++) {
      plain.push(await audit(screen.baseline, screen));
      const run = await audit(screen.app, screen);
      if (screen.until && !run.requests.some((r) => r.includes(homeData)))
        throw new Error(
          `${screen.name}: the audit ended before the home screen asked for its data`,
        );
      app.push(run);
    }
    const score = middle(app.map((r) => r.score));
    const bound =
      screen.bound === undefined
        ? ""
        : `; bound ${screen.bound}, ${check(`Lighthouse ${screen.name}`, score >= screen.bound)}`;
    const elements = [...new Set(app.map((r) => r.lcpElement))].join(" | ");
    const pick = (list: Result[], key: "score" | "lcp" | "tbt" | "host") =>
      spread(list.map((r) => r[key]));
    console.log(
      `Lighthouse mobile, ${screen.name} (lowest/middle/highest of ${RUNS}): score ${pick(app, "score")} ` +
        `(static copy ${pick(plain, "score")}${bound}); ` +
        `LCP ${pick(app, "lcp")} ms (static ${pick(plain, "lcp")} ms), TBT ${pick(app, "tbt")} ms ` +
        `(static ${pick(plain, "tbt")} ms); LCP element ${elements}; host benchmark index ${pick([...app, ...plain], "host")}`,
    );
  }
}
