// The server's build as node runs it: a restart answers home having loaded only what that needs,
// and the build's rewriting of the bundle leaves the texts as they were.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dropSchema, openDatabase, scratchSchema, withSchema } from "./db";
import { toolSetting } from "./settings";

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
  // Told at the first answer: which of the modules a start could do without were loaded, and
  // whether a socket was written to (PostgreSQL's start-up message) before the core was loaded.
  writeFileSync(
    join(dir, "probe.cjs"),
    `const Module = require("node:module");
    const net = require("node:net");
    let core, written;
    const load = Module._load;
    Module._load = function (request) {
      if (core === undefined && /core-[^/]*\\.cjs$/.test(request)) core = performance.now();
      return load.apply(this, arguments);
    };
    const write = net.Socket.prototype.write;
    net.Socket.prototype.write = function () {
      written ??= performance.now();
      return write.apply(this, arguments);
    };
    require("node:diagnostics_channel").subscribe("http.server.response.finish", () => {
      if (globalThis.told) return;
      globalThis.told = true;
      const files = Object.keys(require.cache);
      console.error(JSON.stringify({
        crypto: process.moduleLoadList.includes("NativeModule crypto"),
        threads: process.moduleLoadList.includes("NativeModule worker_threads"),
        fetch: process.moduleLoadList.some((m) => m.includes("undici")),
        bindings: files.some((f) => /node_modules[\\/]bindings[\\/]/.test(f)),
        writtenFirst: written !== undefined && written < core,
      }));
    });`,
  );
}, 120_000);

afterAll(() => {
  rmSync(out, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

/** One start of the built server: its home answer and what the probe told at that answer. */
async function start(
  database: Record<string, string>,
): Promise<{ home: string; loaded: Record<string, boolean> }> {
  const child = spawn(process.execPath, ["-r", join(dir, "probe.cjs"), join(out, "main.cjs")], {
    env: {
      ...process.env,
      DATABASE: join(dir, "contest.sqlite"),
      DATABASE_URL: "",
      ...database,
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

const postgresUrl = toolSetting("testDatabaseUrl");
const onSqlite = {};

describe("the server's build", () => {
  it("answers home on a restart without node:crypto, worker threads or the driver's search for its part", async () => {
    await start(onSqlite);
    const restart = await start(onSqlite);
    expect(JSON.parse(restart.home).status).toBe("success");
    expect(restart.loaded).toEqual({
      crypto: false,
      threads: false,
      fetch: false,
      bindings: false,
      writtenFirst: false,
    });
  });

  it.runIf(postgresUrl)(
    "on PostgreSQL, signs in before loading the core and answers home without node:crypto",
    async () => {
      const url = postgresUrl as string;
      const schema = scratchSchema("build");
      await (await openDatabase(url, { schema })).close();
      try {
        const restart = await start({ DATABASE_URL: withSchema(url, schema) });
        expect(JSON.parse(restart.home).status).toBe("success");
        // A password is signed in with node:crypto; the tests' server trusts its clients.
        expect(restart.loaded).toMatchObject({
          crypto: new URL(url).password !== "",
          threads: false,
          fetch: false,
          writtenFirst: true,
        });
      } finally {
        await dropSchema(url, schema);
      }
    },
  );

  it("is ASCII only, and its Arabic texts read as written", async () => {
    for (const file of readdirSync(out).filter((f) => f.endsWith(".cjs"))) {
      expect(readFileSync(join(out, file), "utf8"), file).toMatch(/^\p{ASCII}*$/u);
    }
    // The seed's first contest, planted by the built server itself.
    expect((await start(onSqlite)).home).toContain("مسابقة تجريبية مجانية");
  });
});
