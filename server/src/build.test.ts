// The server's build as node runs it: a restart answers home having loaded only what that needs,
// and the build's rewriting of the bundle leaves the texts as they were.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "../..");
let out = "";
let dir = "";

beforeAll(() => {
  // One folder below server/, where the build finds the repository from.
  out = mkdtempSync(join(root, "server", "build-test-"));
  dir = mkdtempSync(join(tmpdir(), "contest-build-"));
  execFileSync(
    process.execPath,
    [
      join(root, "node_modules/vite/bin/vite.js"),
      "build",
      "--config",
      "vite.server.config.ts",
      "--outDir",
      out,
      "--logLevel",
      "error",
    ],
    { cwd: root, stdio: ["ignore", "ignore", "inherit"] },
  );
  // Told at the first answer: which of the modules a start could do without were loaded.
  writeFileSync(
    join(dir, "probe.cjs"),
    `require("node:diagnostics_channel").subscribe("http.server.response.finish", () => {
      if (globalThis.told) return;
      globalThis.told = true;
      const files = Object.keys(require.cache);
      console.error(JSON.stringify({
        crypto: process.moduleLoadList.includes("NativeModule crypto"),
        bindings: files.some((f) => /node_modules[\\\\/]bindings[\\\\/]/.test(f)),
      }));
    });`,
  );
}, 120_000);

afterAll(() => {
  rmSync(out, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

/** One start of the built server: its home answer and what the probe told at that answer. */
async function start(): Promise<{ home: string; loaded: Record<string, boolean> }> {
  const child = spawn(process.execPath, ["-r", join(dir, "probe.cjs"), join(out, "main.cjs")], {
    env: {
      ...process.env,
      DATABASE: join(dir, "contest.sqlite"),
      DATABASE_URL: "",
      MAIL_LOG: "",
      PORT: "0",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let err = "";
  child.stderr.on("data", (d: Buffer) => {
    err += d.toString();
  });
  const base = await new Promise<string>((resolve, reject) => {
    let log = "";
    child.stdout.on("data", (d: Buffer) => {
      log += d.toString();
      const m = /http:\/\/127\.0\.0\.1:\d+/.exec(log);
      if (m) resolve(m[0]);
    });
    child.once("exit", () => reject(new Error(`the server ended: ${err}`)));
  });
  const home = await (await fetch(`${base}/velquor/home.php`, { method: "POST" })).text();
  child.kill("SIGTERM");
  await new Promise((resolve) => child.once("exit", resolve));
  const line = err.split("\n").find((l) => l.startsWith("{"));
  return { home, loaded: JSON.parse(line ?? "{}") };
}

describe("the server's build", () => {
  it("answers home on a restart without node:crypto or the driver's search for its part", async () => {
    await start();
    const restart = await start();
    expect(JSON.parse(restart.home).status).toBe("success");
    expect(restart.loaded).toEqual({ crypto: false, bindings: false });
  });

  it("is ASCII only, and its Arabic texts read as written", async () => {
    for (const file of readdirSync(out).filter((f) => f.endsWith(".cjs"))) {
      expect(readFileSync(join(out, file), "utf8"), file).toMatch(/^\p{ASCII}*$/u);
    }
    // The seed's first contest, planted by the built server itself.
    expect((await start()).home).toContain("مسابقة تجريبية مجانية");
  });
});
