/*
 * Runs the admin script as a child process against a SQLite file in a fresh temporary folder, then
 * judges backup and restore by exit code, printed text and the files left behind. The hooks set
 * `dir` and `target` before each test and remove the folder afterwards; the tests share these two
 * variables, so they must not run concurrently. Row counts in push_outbox serve as the fingerprint
 * that tells one database from another. A last group checks that both commands refuse a PostgreSQL
 * server.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db";
import { enqueuePush } from "../push";
import { postgres } from "../testkit";

/**
 * Resolved from this module's own URL, so the tests work from any current directory.
 */
const script = fileURLToPath(new URL("../admin.ts", import.meta.url));
const tsx = fileURLToPath(new URL("../../../node_modules/.bin/tsx", import.meta.url));

/**
 * Resolves on failure too, since many tests expect exit code 1. A script that cannot be started
 * carries a string code such as ENOENT, which becomes NaN and matches neither 0 nor 1.
 */
const run = (env: Record<string, string>, args: string[]) =>
  new Promise<{ code: number; out: string; err: string }>((resolve) => {
    execFile(
      tsx,
      [script, ...args],
      { env: { ...process.env, OPERATOR_LOG: "", ...env } },
      (e, out, err) => resolve({ code: e ? Number(e.code) : 0, out, err }),
    );
  });

let dir: string;
let target: string;
/**
 * A function, not a constant, because `target` gets its value only in beforeEach.
 */
const env = () => ({ DATABASE: target, DATABASE_URL: "" });
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "contest-backup-"));
  target = join(dir, "live.sqlite");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const pushIds = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    const integrity = db.pragma("integrity_check", { simple: true });
    const ids = (db.prepare("SELECT push_id FROM push_outbox").pluck().all() as number[]).sort(
      (a, b) => a - b,
    );
    return { integrity, ids: new Set(ids) };
  } finally {
    db.close();
  }
};

describe("backup", () => {
  it("copies a database that is being written, with every row acknowledged before it began", async () => {
    const db = await openDatabase(target);
    // Enough pages that the copy takes a while.
    await db.transaction(async (tx) => {
      // 20,000 bodies of 200 characters make about 4 MB, committed once rather than row by row.
      for (let i = 0; i < 20_000; i++) {
        await enqueuePush(tx, { topic: "users", title: `t${i}`, body: "x".repeat(200) }, 1);
      }
    });
    let acked = 0;
    let writing = true;
    const writer = (async () => {
      while (writing) {
        await enqueuePush(db, { topic: "users", title: "during", body: "b" }, 2);
        // Raised only after the insert has been awaited, so rows up to `acked` are known to be
        // written.
        acked = Number(
          (await db.get<{ m: number }>("SELECT MAX(push_id) AS m FROM push_outbox"))?.m,
        );
        // Gives the event loop a turn; without it the 50 ms timer and the child's exit callback
        // could be starved by the loop.
        await new Promise((r) => setImmediate(r));
      }
    })();
    await new Promise((r) => setTimeout(r, 50));
    // Read before the child starts, so the copy must hold rows 1 to `before`. Rows written later
    // may or may not be in it, and the test does not ask.
    const before = acked;
    const file = join(dir, "copy.sqlite");
    const done = await run(env(), ["backup", file]);
    const after = acked;
    writing = false;
    // The writer finishes its last insert before the database is closed under it.
    await writer;
    await db.close();
    expect(done).toMatchObject({
      code: 0,
      out: expect.stringMatching(/written to .*integrity ok/),
    });
    // Proves that writes went on while the command ran; otherwise the test would only have copied
    // an idle database.
    expect(after).toBeGreaterThan(before);
    const copy = pushIds(file);
    expect(copy.integrity).toBe("ok");
    for (let id = 1; id <= before; id++)
      if (!copy.ids.has(id)) throw new Error(`row ${id} missing`);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  }, 60_000);

  it("never overwrites a file", async () => {
    // Creates a real source database, so the taken file name is the only ground for refusal.
    await (await openDatabase(target)).close();
    const file = join(dir, "taken.sqlite");
    writeFileSync(file, "keep me");
    const r = await run(env(), ["backup", file]);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/exists already/);
    expect(readFileSync(file, "utf8")).toBe("keep me");
  });
});

describe("restore", () => {
  // Leaves the live database and its backup with the same `rows` rows; tests then add one to the
  // live side to tell them apart.
  const backupOf = async (rows: number) => {
    const db = await openDatabase(target);
    for (let i = 0; i < rows; i++)
      await enqueuePush(db, { topic: "users", title: "t", body: "b" }, 1);
    await db.close();
    const file = join(dir, `b${rows}.sqlite`);
    expect((await run(env(), ["backup", file])).code).toBe(0);
    return file;
  };

  it("puts a backup in place of a stopped server's database and keeps the one it replaced", async () => {
    const file = await backupOf(3);
    const db = await openDatabase(target);
    await enqueuePush(db, { topic: "users", title: "after the backup", body: "b" }, 1);
    await db.close();
    const r = await run(env(), ["restore", file]);
    expect(r).toMatchObject({ code: 0, out: expect.stringMatching(/kept as /) });
    expect(pushIds(target).ids.size).toBe(3);
    // The kept database's name contains a timestamp, so it is read from the command's output. It
    // must hold 4 rows, the restored one 3.
    const kept = /kept as (\S+)/.exec(r.out)?.[1] as string;
    expect(pushIds(kept).ids.size).toBe(4);
  });

  // The second column is a pattern: a file cut short may already fail to be read or only fail the
  // integrity check, and both count.
  it.each([
    ["a running server's database", "in use"],
    ["a file that is not a database", "not a database"],
    ["a database cut short", "not a database|integrity"],
    ["a database of another program", "not a contest database"],
  ])("refuses %s and changes nothing", async (what, reason) => {
    let file = await backupOf(2);
    const live = await openDatabase(target);
    await enqueuePush(live, { topic: "users", title: "current", body: "b" }, 1);
    // For the running server case this connection stays open, and it is what the child process
    // must notice as a lock.
    if (what !== "a running server's database") await live.close();
    if (what === "a file that is not a database") {
      file = join(dir, "notes.txt");
      writeFileSync(file, "just some notes\n".repeat(100));
    } else if (what === "a database cut short") {
      const bytes = readFileSync(file);
      file = join(dir, "cut.sqlite");
      // The first half keeps the SQLite header, so the file still looks like a database but lacks
      // pages.
      writeFileSync(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
    } else if (what === "a database of another program") {
      file = join(dir, "other.sqlite");
      // A sound SQLite file, so it passes the integrity check and is refused only for its missing
      // tables.
      const other = new Database(file);
      other.exec("CREATE TABLE notes (t TEXT)");
      other.close();
    }
    const r = await run(env(), ["restore", file]);
    if (what === "a running server's database") await live.close();
    expect(r.code).toBe(1);
    expect(r.err).toMatch(new RegExp(reason));
    // Two rows are in the backup and three in the live file, so 3 shows that nothing was replaced.
    expect(pushIds(target).ids.size).toBe(3);
    // Restore copies to this name before swapping; its absence shows the refusal came before any
    // copying.
    expect(existsSync(`${target}.restoring`)).toBe(false);
  });
});

describe.skipIf(!postgres.url)("backup and restore on PostgreSQL", () => {
  it.each(["backup", "restore"])("%s says what to use instead and changes nothing", async (cmd) => {
    const file = join(dir, "pg.sqlite");
    // The file does not exist, yet the PostgreSQL message is expected: the server kind is checked
    // before the file.
    const r = await run({ DATABASE_URL: postgres.url as string, DATABASE: "" }, [cmd, file]);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/pg_dump/);
    expect(r.err).toMatch(/point-in-time recovery/);
    expect(existsSync(file)).toBe(false);
  });
});
