/*
 * Opens real databases through `openDatabase` and checks what it leaves behind: file modes, loaded
 * drivers, migrated tables, case-blind lookups and rollbacks. The first group works on SQLite
 * files in a temporary directory made anew for every test. The second runs through
 * `describeBackends`, where a backend with a `url` is PostgreSQL and one without is a SQLite file.
 * Its later tests take a scratch database and must close their handles before dropping it, so the
 * cleanup sits in `finally` blocks in that order.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { leader } from "./api/scores";
import { type Db, dropSchema, NoDatabaseError, openDatabase, scratchSchema } from "./db";
import type { SqliteDb } from "./sqlite";
import { type Backend, describeBackends, scratchDatabase } from "./testkit";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "contest-db-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const columns = async (db: Db, table: string) =>
  db.kind === "sqlite"
    ? (await db.all<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name)
    : (
        await db.all<{ column_name: string }>(
          "SELECT column_name FROM information_schema.columns WHERE table_name = ? AND table_schema = current_schema()",
          table,
        )
      ).map((c) => c.column_name);

describe("database files", () => {
  it("are readable by their owner alone, with every write synced", async () => {
    // The `data` directory does not exist yet, so opening the file has to create that too, and its
    // mode is checked below.
    const file = join(dir, "data", "contest.sqlite");
    const db = (await openDatabase(file)) as SqliteDb;
    await db.run("UPDATE users SET users_gem = 1");
    // 2 is SQLite's FULL level.
    expect(db.raw.pragma("synchronous", { simple: true })).toBe(2);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) {
      // The mask drops the file-type bits that `mode` also carries. The handle is still open here
      // because SQLite removes the -wal and -shm files when the last connection closes.
      expect(statSync(f).mode & 0o777, f).toBe(0o600);
    }
    expect(statSync(join(dir, "data")).mode & 0o077).toBe(0);
    await db.close();
  });

  // Two starts at once on a new file (a server and an operator's command, say) take turns:
  // the second finds the schema made and the samples in.
  it("are made once when two open a new one at the same moment", async () => {
    const file = join(dir, "new.sqlite");
    const both = await Promise.all([openDatabase(file), openDatabase(file)]);
    const contests = await both[0].get<{ n: number }>("SELECT count(*) AS n FROM contests");
    // Four is one planting of the sample contests. Whichever open gets the write lock second runs
    // `upToDate` again inside its transaction and returns without making anything.
    expect(contests?.n).toBe(4);
    for (const db of both) await db.close();
  });

  it("are not created when told not to", async () => {
    await expect(openDatabase(join(dir, "typo.sqlite"), { create: false })).rejects.toThrow(
      NoDatabaseError,
    );
  });
});

// A fresh process opens the database and names the drivers it loaded.
const DRIVERS_LOADED = `
import { createRequire } from "node:module";
const { openDatabase } = await import(process.argv[1]);
const db = await openDatabase(process.argv[2], { schema: process.argv[3] || undefined });
await db.close();
const found = Object.keys(createRequire(import.meta.url).cache).map(
  (f) => /node_modules[\\/](pg|better-sqlite3)[\\/]/.exec(f)?.[1],
);
console.log(JSON.stringify([...new Set(found.filter(Boolean))]));
`;

describeBackends("databases", (backend: Backend) => {
  it("load their own driver alone", async () => {
    const schema = backend.url ? scratchSchema("drivers") : "";
    try {
      // A child process is needed because this one may already have loaded both drivers. With `-e`
      // there is no script path in `argv`, so the module, the target and the schema arrive as
      // `argv[1]` to `argv[3]`.
      const out = execFileSync(
        process.execPath,
        [
          "--import",
          "tsx",
          "--input-type=module",
          "-e",
          DRIVERS_LOADED,
          join(import.meta.dirname, "db.ts"),
          backend.url ?? join(dir, "drivers.sqlite"),
          schema,
        ],
        { encoding: "utf8" },
      );
      // A driver loads many files, which the script's Set folds into one name; a second name in
      // the list would mean that the other driver was loaded as well.
      expect(JSON.parse(out)).toEqual([backend.url ? "pg" : "better-sqlite3"]);
    } finally {
      if (backend.url) await dropSchema(backend.url, schema);
    }
  });

  it("made by the earlier schema are brought up to date, keeping their rows", async () => {
    const scratch = await scratchDatabase(backend, dir);
    const made = scratch.db;
    await made.run(
      `INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_create)
       VALUES ('sara', 'sara@example.com', '0500000001', 'x', 'SA1', '2025-01-01 00:00:00')`,
    );
    await made.run(
      "INSERT INTO codes (code_usersid, code_value, code_expires) VALUES (1, '12345', 9)",
    );
    // Score ids follow the order of the rows, 1 to 7. In contest 2 sara (user 1) has 0 + 4 + 3 =
    // 7, last scoring at id 7, and omar (user 2) has 4 + 0 + 3 = 7, last scoring at id 6. The
    // third user's name begins with a Cyrillic letter that looks like a Latin o, so it folds to
    // omar's key.
    await made.exec(`
      INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_create)
        VALUES ('omar', 'omar@example.com', '0500000002', 'x', 'SA1', '2025-01-01 00:00:00');
      INSERT INTO scores (score_usersid, score_contest, score_num, score_date) VALUES
        (1, 2, 0, 'd'), (2, 2, 4, 'd'), (1, 2, 4, 'd'), (2, 2, 0, 'd'), (1, 3, 0, 'd'),
        (2, 2, 3, 'd'), (1, 2, 3, 'd');
      INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_create)
        VALUES ('\u043emar', '\u043emar@example.com', '0500000003', 'x', 'SA1', '2025-01-01 00:00:00');`);
    // Back to the shape the earlier version made.
    await made.exec(`
      DROP TABLE migrations;
      ALTER TABLE codes DROP COLUMN code_sent;
      DROP TABLE code_misses;
      CREATE TABLE code_misses (
        miss_usersid INTEGER PRIMARY KEY REFERENCES users(users_id) ON DELETE CASCADE,
        miss_count INTEGER NOT NULL,
        miss_since BIGINT NOT NULL
      );
      INSERT INTO code_misses VALUES (1, 3, 0);
      DROP TABLE score_sums;
      ALTER TABLE questions DROP COLUMN question_category;
      ALTER TABLE questions DROP COLUMN question_difficulty;`);
    await made.close();

    const reopen = () => openDatabase(scratch.target, { schema: scratch.schema });
    // With `migrations` dropped, reading the marks fails and `upToDate` answers false. The `users`
    // table is still there, so the database does not count as fresh and `migrate` runs the steps
    // instead of only marking them.
    const db = await reopen();
    try {
      expect(await columns(db, "codes")).toContain("code_sent");
      // This step drops the old table and runs the schema again, so the planted count of 3 misses
      // is not carried over.
      expect(await columns(db, "code_misses")).toContain("miss_address");
      expect(await columns(db, "questions")).toEqual(
        expect.arrayContaining(["question_category", "question_difficulty"]),
      );
      expect(await db.get("SELECT code_value, code_sent FROM codes")).toEqual({
        code_value: "12345",
        code_sent: 0,
      });
      // Sums as the scores give them (each above its best round): omar reached 7 first, and
      // sara's round of 0 in contest 3 stands alone.
      expect(
        await db.all(
          "SELECT sum_contest, sum_usersid, sum_total, sum_reached FROM score_sums ORDER BY 1, 2",
        ),
      ).toEqual([
        { sum_contest: 2, sum_usersid: 1, sum_total: 7, sum_reached: 7 },
        { sum_contest: 2, sum_usersid: 2, sum_total: 7, sum_reached: 6 },
        { sum_contest: 3, sum_usersid: 1, sum_total: 0, sum_reached: 5 },
      ]);
      // Both totals are 7; omar leads because he reached his at score 6, before sara at score 7.
      expect(await leader(db, 2)).toEqual({ score_username: "omar", sumscore: 7 });
      // The steps, and one mark of the schema they led to, which a restart checks alone.
      const applied = await db.all<{ migration_name: string }>(
        "SELECT migration_name FROM migrations ORDER BY migration_name",
      );
      // Sorted by name, not in the order applied. The mark's 16 hex digits are the two padded
      // 8-digit halves that `textHash` joins.
      expect(applied.map((m) => m.migration_name)).toEqual([
        "codes-by-address",
        "limits-checked",
        "name-keys",
        "question-kinds",
        expect.stringMatching(/^schema-[0-9a-f]{16}$/),
        "score-sums",
      ]);
      // The look-alike of omar keeps its row and no key: reported, never merged.
      expect(
        await db.all("SELECT users_id, users_name_key, users_email_key FROM users ORDER BY 1"),
      ).toEqual([
        { users_id: 1, users_name_key: "sara", users_email_key: "sara@example.com" },
        { users_id: 2, users_name_key: "omar", users_email_key: "omar@example.com" },
        { users_id: 3, users_name_key: null, users_email_key: null },
      ]);
      expect(await db.get("SELECT COUNT(*) AS n FROM users")).toEqual({ n: 3 });
    } finally {
      await db.close();
    }
    // Processes starting together take turns: none applies a step twice or seeds twice.
    const together = await Promise.all([reopen(), reopen(), reopen()]);
    try {
      // Six is the five steps plus the one schema mark.
      expect(await together[0].get("SELECT COUNT(*) AS n FROM migrations")).toEqual({ n: 6 });
      expect(await together[0].get("SELECT COUNT(*) AS n FROM contests")).toEqual({ n: 4 });
    } finally {
      for (const d of together) await d.close();
      await scratch.drop();
    }
    // Four databases opened and two schemas made: seconds on a busy shared server.
  }, 30_000);

  it("compare names and e-mails without regard to case", async () => {
    const { db, drop } = await scratchDatabase(backend, dir);
    try {
      await db.run(
        `INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_create)
         VALUES ('Sara', 'Sara@Example.com', '0500000001', 'x', 'SA1', '2025-01-01 00:00:00')`,
      );
      expect(
        await db.get("SELECT users_id FROM users WHERE users_email = ?", "sara@example.COM"),
      ).toEqual({ users_id: 1 });
      // The phone and e-mail are new, so only SARA against Sara can clash. Each driver reports its
      // own code, the same ones `isUniqueViolation` looks for.
      await expect(
        db.run(
          `INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_create)
           VALUES ('SARA', 'other@example.com', '0500000002', 'x', 'SA1', '2025-01-01 00:00:00')`,
        ),
      ).rejects.toMatchObject({
        code: expect.stringMatching(/^(SQLITE_CONSTRAINT_UNIQUE|23505)$/),
      });
    } finally {
      await db.close();
      await drop();
    }
  });

  it("roll a failed transaction back whole and keep other callers out of an open one", async () => {
    const { db, drop } = await scratchDatabase(backend, dir);
    try {
      await expect(
        db.transaction(async (tx) => {
          // The update succeeds before the throw, so a zero found afterwards would mean it had
          // outlived the rollback.
          await tx.run("UPDATE gem SET gem_count = 0");
          throw new Error("boom");
        }),
      ).rejects.toThrow("boom");
      expect(await db.get("SELECT MIN(gem_count) AS n FROM gem")).not.toEqual({ n: 0 });
      // A write from outside while a transaction waits is not part of it when it rolls back.
      let release = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      // `held` keeps this transaction open until `release` is called. The `catch` is attached at
      // once, so the planned failure becomes a value to compare instead of an unhandled rejection.
      const tx = db
        .transaction(async (t) => {
          await t.run("UPDATE gem SET gem_name = 'inside' WHERE gem_id = 1");
          await held;
          throw new Error("undo");
        })
        .catch(() => "rolled back");
      // Gives the transaction time to begin and make its update before the outside write is
      // issued.
      await new Promise((r) => setTimeout(r, 20));
      // Not awaited yet: where the write has to wait for the open transaction, awaiting it here
      // would never reach `release()`. It touches row 2, so it does not compete for the row the
      // transaction has locked.
      const outside = db.run("UPDATE gem SET gem_desc = 'outside' WHERE gem_id = 2");
      release();
      expect(await tx).toBe("rolled back");
      await outside;
      expect(await db.get("SELECT gem_name FROM gem WHERE gem_id = 1")).not.toEqual({
        gem_name: "inside",
      });
      // The outside write must survive although the transaction open when it was issued was
      // undone.
      expect(await db.get("SELECT gem_desc FROM gem WHERE gem_id = 2")).toEqual({
        gem_desc: "outside",
      });
    } finally {
      await db.close();
      await drop();
    }
  });
});
