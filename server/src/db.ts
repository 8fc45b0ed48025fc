import { closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import { type Db, isPostgresUrl } from "./database";
import { MARKS_READ } from "./marks";
import { foldKey } from "./names";
import type { PostgresOptions } from "./postgres";
import { schemaFor } from "./schema";
import { seedContests, seedGems, seedQuestions } from "./seed";
import { withoutPassword } from "./settings";
import type { SqliteDb } from "./sqlite";
import { localDateTime } from "./time";

export type { Db } from "./database";

// Steps that bring a database made by an earlier version to the schema above, in order. A new
// database gets the schema as it is and every step marked applied.
const migrations: { name: string; run: (db: Db) => Promise<void> }[] = [
  {
    name: "codes-by-address",
    run: async (db) => {
      await db.exec("ALTER TABLE codes ADD COLUMN code_sent BIGINT NOT NULL DEFAULT 0");
      // Counts of the last hour only: starting them afresh loses nothing worth keeping.
      await db.exec("DROP TABLE code_misses");
      await db.exec(schemaFor(db));
    },
  },
  { name: "score-sums", run: (db) => rebuildScoreSums(db) },
  {
    name: "question-kinds",
    run: async (db) => {
      // PostgreSQL has ADD COLUMN IF NOT EXISTS; SQLite does not.
      const has = db.kind === "sqlite" ? "" : "IF NOT EXISTS ";
      await db.exec(`ALTER TABLE questions ADD COLUMN ${has}question_category TEXT`);
      await db.exec(`ALTER TABLE questions ADD COLUMN ${has}question_difficulty TEXT`);
    },
  },
  { name: "name-keys", run: (db) => addNameKeys(db) },
  {
    name: "limits-checked",
    run: (db) => addColumn(db, "limits", "limit_checked", "INTEGER NOT NULL DEFAULT 0"),
  },
];

/**
 * Gives every account the folded keys of its name and e-mail. Where two accounts fold to one
 * key, the earlier keeps it and the later keeps none (it is still found by its own spelling):
 * each such clash is reported for the operator to settle, and nothing is merged.
 */
export async function addNameKeys(db: Db, report = (line: string) => console.error(line)) {
  await addColumn(db, "users", "users_name_key", "TEXT");
  await addColumn(db, "users", "users_email_key", "TEXT");
  await db.run("UPDATE users SET users_name_key = NULL, users_email_key = NULL");
  const users = await db.all<{ users_id: number; users_name: string; users_email: string }>(
    "SELECT users_id, users_name, users_email FROM users ORDER BY users_id",
  );
  const holders = { name: new Map<string, number>(), email: new Map<string, number>() };
  for (const u of users) {
    const keys = { name: foldKey(u.users_name), email: foldKey(u.users_email) };
    for (const what of ["name", "email"] as const) {
      const held = holders[what].get(keys[what]);
      if (held === undefined) {
        holders[what].set(keys[what], u.users_id);
        await db.run(
          `UPDATE users SET users_${what}_key = ? WHERE users_id = ?`,
          keys[what],
          u.users_id,
        );
      } else {
        report(
          `user ${u.users_id}'s ${what} reads the same as user ${held}'s: left without a key, settle it by hand`,
        );
      }
    }
  }
  await db.exec("CREATE UNIQUE INDEX IF NOT EXISTS users_name_key ON users (users_name_key)");
  await db.exec("CREATE UNIQUE INDEX IF NOT EXISTS users_email_key ON users (users_email_key)");
}

async function columnsOf(db: Db, table: string): Promise<string[]> {
  return db.kind === "sqlite"
    ? (await db.all<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name)
    : (
        await db.all<{ column_name: string }>(
          "SELECT column_name FROM information_schema.columns WHERE table_name = ? AND table_schema = current_schema()",
          table,
        )
      ).map((c) => c.column_name);
}

/** Adds a column the table may already have: a step can meet a table made after it was written. */
async function addColumn(db: Db, table: string, column: string, type: string): Promise<void> {
  if ((await columnsOf(db, table)).includes(column)) return;
  await db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

/** Builds every user's sum per contest from the score rows, as recording each score keeps it. */
export async function rebuildScoreSums(db: Db): Promise<void> {
  await db.exec(`DELETE FROM score_sums;
    INSERT INTO score_sums (sum_contest, sum_usersid, sum_total, sum_reached)
      SELECT score_contest, score_usersid, SUM(score_num),
             COALESCE(MAX(CASE WHEN score_num > 0 THEN score_id END), MIN(score_id))
        FROM scores GROUP BY score_contest, score_usersid`);
}

// Marks a database whose schema is this version's, every migration applied and the seed planted,
// so that a restart checks it with one query instead of redoing all three.
const schemaMark = (db: Db) => `schema-${textHash(schemaFor(db))}`;

/**
 * 64 bits of a text in hex: tells one schema from another, nothing more (no one gains by a
 * collision), and keeps node:crypto, slow to load, out of a restart.
 */
export function textHash(text: string): string {
  let a = 0xdeadbeef;
  let b = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 2654435761);
    b = Math.imul(b ^ c, 1597334677);
  }
  a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, "0");
  return hex(b) + hex(a);
}

async function upToDate(db: Db, read?: Promise<string[] | undefined>): Promise<boolean> {
  let names: Set<string>;
  try {
    const early = await read;
    names = new Set(
      early ?? (await db.all<{ migration_name: string }>(MARKS_READ)).map((r) => r.migration_name),
    );
  } catch {
    return false;
  }
  return names.has(schemaMark(db)) && migrations.every((m) => names.has(m.name));
}

async function markUpToDate(db: Db, now: number): Promise<void> {
  await db.run("DELETE FROM migrations WHERE migration_name LIKE 'schema-%'");
  await db.run(
    "INSERT INTO migrations (migration_name, migration_applied) VALUES (?, ?)",
    schemaMark(db),
    now,
  );
}

async function migrate(db: Db, fresh: boolean, now: number): Promise<void> {
  const rows = await db.all<{ migration_name: string }>("SELECT migration_name FROM migrations");
  const done = new Set(rows.map((r) => r.migration_name));
  for (const m of migrations) {
    if (done.has(m.name)) continue;
    await db.transaction(async (tx) => {
      if (!fresh) await m.run(tx);
      await tx.run(
        "INSERT INTO migrations (migration_name, migration_applied) VALUES (?, ?)",
        m.name,
        now,
      );
    });
  }
}

export class NoDatabaseError extends Error {}

export type OpenOptions = {
  now?: () => number;
  /** False: refuse a file that does not exist yet instead of creating it. */
  create?: boolean;
  /** PostgreSQL: the schema to work in (created when missing), for tests side by side. */
  schema?: string;
  /** PostgreSQL: connections in the pool. */
  connections?: number;
  /** PostgreSQL: a pool already opened on the target with the defaults, taken instead of a new one. */
  opened?: Db | Promise<Db>;
  /** The schema marks already read on `opened` (undefined: that read failed, so read again). */
  marks?: Promise<string[] | undefined>;
};

const OWNER_ONLY = 0o600;

/** Creates the file readable by its owner alone before SQLite opens it. */
function createPrivately(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(file, "wx", OWNER_ONLY));
  } catch (err) {
    if ((err as { code?: string }).code !== "EEXIST") throw err;
  }
}

// Each database's driver is loaded at first use: a server on one never pays for loading the
// other's (the PostgreSQL driver alone is a third of a restart).
async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  return (await import("./postgres")).openPostgres(url, options);
}

async function openSqlite(file: string, create: boolean): Promise<SqliteDb> {
  if (file !== ":memory:") {
    if (!existsSync(file)) {
      if (!create) throw new NoDatabaseError(`no database at ${file}`);
      createPrivately(file);
    }
  }
  return (await import("./sqlite")).connectSqlite(file);
}

// Any number on PostgreSQL: processes starting together take turns at the schema.
const SCHEMA_LOCK = 720_412;

/**
 * Opens the database named by `target` (a SQLite file, or a postgres:// URL), creating it if
 * needed, brings its schema up to date and seeds a new one. An operator who has removed the
 * sample contests or questions keeps them removed.
 */
export async function openDatabase(
  target: string,
  options: OpenOptions | (() => number) = {},
): Promise<Db> {
  const opts = typeof options === "function" ? { now: options } : options;
  const { now = Date.now, create = true } = opts;
  if (!isPostgresUrl(target)) {
    const db = await openSqlite(target, create);
    try {
      if (await upToDate(db)) return db;
      // Under the write lock: a second start on a new file waits, then finds the schema made.
      await db.transaction(async (tx) => {
        if (await upToDate(tx)) return;
        const fresh =
          (await tx.get("SELECT 1 FROM sqlite_master WHERE name = 'users'")) === undefined;
        await makeSchema(tx, fresh, now);
      });
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  if (opts.schema) {
    const admin = await openPostgres(target, { max: 1 });
    try {
      await admin.exec(`CREATE SCHEMA IF NOT EXISTS "${opts.schema}"`);
    } finally {
      await admin.close();
    }
  }
  const db =
    (await opts.opened) ??
    (await openPostgres(target, { schema: opts.schema, max: opts.connections }));
  try {
    if (await upToDate(db, opts.marks)) return db;
    await db.transaction(async (tx) => {
      // Keyed by schema too: processes starting on one schema take turns, other schemas go on.
      await tx.get("SELECT pg_advisory_xact_lock(?, hashtext(current_schema()))", SCHEMA_LOCK);
      const found = await tx.get<{ t: string | null }>("SELECT to_regclass('users') AS t");
      const fresh = !found?.t;
      if (fresh && !create) throw new NoDatabaseError(`no contest database at ${target}`);
      await makeSchema(tx, fresh, now);
    });
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** Inside the transaction that holds the schema's lock: the tables, the steps, the samples. */
async function makeSchema(tx: Db, fresh: boolean, now: () => number): Promise<void> {
  await tx.exec(schemaFor(tx));
  await migrate(tx, fresh, now());
  if (fresh) await seed(tx, now);
  await markUpToDate(tx, now());
}

async function seed(db: Db, now: () => number): Promise<void> {
  const stamp = localDateTime(now());
  await db.transaction(async (tx) => {
    if (!(await tx.get("SELECT 1 FROM contests LIMIT 1"))) {
      for (const c of seedContests) {
        await tx.run(
          "INSERT INTO contests (contests_type, contests_image, contests_price, contests_datetime) VALUES (?, ?, ?, ?)",
          c.type,
          c.image,
          c.price,
          stamp,
        );
      }
    }
    if (!(await tx.get("SELECT 1 FROM gem LIMIT 1"))) {
      for (const g of seedGems) {
        await tx.run(
          "INSERT INTO gem (gem_name, gem_desc, gem_price, gem_count, gem_image, gem_active, gem_date) VALUES (?, ?, ?, ?, ?, 1, ?)",
          g.name,
          g.desc,
          g.price,
          g.count,
          g.image,
          stamp,
        );
      }
    }
    if (!(await tx.get("SELECT 1 FROM questions LIMIT 1"))) {
      for (const q of seedQuestions) {
        await tx.run(
          "INSERT INTO questions (question, correct_answer, incorrect_answers) VALUES (?, ?, ?)",
          q.q,
          q.right,
          JSON.stringify(q.wrong),
        );
      }
    }
  });
}

/** The target as it may be printed: a URL without its password. */
export function shownTarget(target: string): string {
  return isPostgresUrl(target) ? withoutPassword(target) : target;
}

/** A fresh PostgreSQL schema name for a test or a throwaway server. */
export function scratchSchema(prefix = "t"): string {
  return `${prefix}_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
}

/** The URL of a PostgreSQL database that works in one schema, for another process. */
export function withSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set("options", `-c search_path=${schema}`);
  return u.toString();
}

/** Drops a schema made with `scratchSchema`. */
export async function dropSchema(url: string, name: string): Promise<void> {
  const admin = await openPostgres(url, { max: 1 });
  try {
    await admin.exec(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
  } finally {
    await admin.close();
  }
}
