import { closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname, resolve } from "node:path";
import Database from "better-sqlite3";
import { type Db, isPostgresUrl } from "./database";
import { openPostgres } from "./postgres";
import { seedContests, seedGems, seedQuestions } from "./seed";
import { SqliteDb } from "./sqlite";
import { localDateTime } from "./time";

export type { Db } from "./database";

const schema = `
CREATE TABLE IF NOT EXISTS users (
  users_id INTEGER PRIMARY KEY AUTOINCREMENT,
  users_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  users_email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  users_phone TEXT NOT NULL UNIQUE,
  users_password TEXT NOT NULL,
  users_iban TEXT NOT NULL,
  users_gem INTEGER NOT NULL DEFAULT 0 CHECK (users_gem >= 0),
  users_approve INTEGER NOT NULL DEFAULT 0,
  users_create TEXT NOT NULL
);
-- One live code per account, shared by sign-up and recovery (resend names no purpose).
CREATE TABLE IF NOT EXISTS codes (
  code_usersid INTEGER PRIMARY KEY REFERENCES users(users_id) ON DELETE CASCADE,
  code_value TEXT NOT NULL,
  code_expires BIGINT NOT NULL,
  code_tries INTEGER NOT NULL DEFAULT 0,
  code_sent BIGINT NOT NULL DEFAULT 0
);
-- Wrong codes of an account in the current hour by address, whichever code they aimed at: a
-- fresh code brings its own five tries, so without this cap resends would allow endless guessing.
CREATE TABLE IF NOT EXISTS code_misses (
  miss_usersid INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  miss_address TEXT NOT NULL,
  miss_count INTEGER NOT NULL,
  miss_since BIGINT NOT NULL,
  PRIMARY KEY (miss_usersid, miss_address)
);
-- Signed-in devices. The cookie holds a random token; only its hash is kept here.
CREATE TABLE IF NOT EXISTS sessions (
  session_id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_hash TEXT NOT NULL UNIQUE,
  session_usersid INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  session_created BIGINT NOT NULL,
  session_seen BIGINT NOT NULL,
  session_expires BIGINT NOT NULL,
  session_address TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (session_usersid);
-- A verified recovery code lets the password be reset once, for a while.
CREATE TABLE IF NOT EXISTS reset_grants (
  grant_usersid INTEGER PRIMARY KEY REFERENCES users(users_id) ON DELETE CASCADE,
  grant_expires BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS contests (
  contests_id INTEGER PRIMARY KEY AUTOINCREMENT,
  contests_type TEXT NOT NULL,
  contests_image TEXT NOT NULL,
  contests_price INTEGER NOT NULL DEFAULT 0 CHECK (contests_price >= 0),
  contests_datetime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS gem (
  gem_id INTEGER PRIMARY KEY AUTOINCREMENT,
  gem_name TEXT NOT NULL,
  gem_desc TEXT NOT NULL,
  gem_price INTEGER NOT NULL,
  gem_count INTEGER NOT NULL,
  gem_image TEXT NOT NULL,
  gem_active INTEGER NOT NULL DEFAULT 1,
  gem_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cart (
  cart_id INTEGER PRIMARY KEY AUTOINCREMENT,
  cart_usersid INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  cart_gemid INTEGER NOT NULL REFERENCES gem(gem_id),
  cart_count INTEGER NOT NULL CHECK (cart_count > 0),
  cart_orders INTEGER NOT NULL DEFAULT 0,
  UNIQUE (cart_usersid, cart_gemid, cart_orders)
);
-- A paid entry into a contest; each round's score spends one.
CREATE TABLE IF NOT EXISTS entries (
  entry_id INTEGER PRIMARY KEY AUTOINCREMENT,
  entry_usersid INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  entry_contest INTEGER NOT NULL REFERENCES contests(contests_id),
  entry_used INTEGER NOT NULL DEFAULT 0,
  entry_date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS entries_open ON entries (entry_usersid, entry_contest, entry_used);
CREATE TABLE IF NOT EXISTS scores (
  score_id INTEGER PRIMARY KEY AUTOINCREMENT,
  score_usersid INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  score_contest INTEGER NOT NULL REFERENCES contests(contests_id),
  score_num INTEGER NOT NULL CHECK (score_num BETWEEN 0 AND 10),
  score_date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS scores_contest ON scores (score_contest, score_usersid);
-- Each user's sum per contest, kept with every score; sum_reached is the score_id of the last
-- round that raised it (of the first round while all are 0), which orders equal sums.
CREATE TABLE IF NOT EXISTS score_sums (
  sum_contest INTEGER NOT NULL REFERENCES contests(contests_id),
  sum_usersid INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  sum_total INTEGER NOT NULL,
  sum_reached INTEGER NOT NULL,
  PRIMARY KEY (sum_contest, sum_usersid)
);
-- The leader of a contest is this index's first entry.
CREATE INDEX IF NOT EXISTS score_sums_leader ON score_sums (sum_contest, sum_total DESC, sum_reached);
-- Moved by every catalogue edit from any process; the server's cached answers follow it.
CREATE TABLE IF NOT EXISTS catalogue (
  catalogue_id INTEGER PRIMARY KEY CHECK (catalogue_id = 1),
  catalogue_version INTEGER NOT NULL
);
-- The operator page's password (a scrypt hash) and its signed-in sessions (token hashes).
CREATE TABLE IF NOT EXISTS operator_password (
  operator_id INTEGER PRIMARY KEY CHECK (operator_id = 1),
  operator_hash TEXT NOT NULL,
  operator_set BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  osession_hash TEXT PRIMARY KEY,
  osession_csrf TEXT NOT NULL,
  osession_flash TEXT,
  osession_expires BIGINT NOT NULL,
  osession_address TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS questions (
  question_id INTEGER PRIMARY KEY AUTOINCREMENT,
  question TEXT NOT NULL,
  correct_answer TEXT NOT NULL,
  incorrect_answers TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notification (
  notification_id INTEGER PRIMARY KEY AUTOINCREMENT,
  notification_title TEXT NOT NULL,
  notification_body TEXT NOT NULL,
  notification_userid INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  notification_contest INTEGER REFERENCES contests(contests_id),
  notification_status INTEGER NOT NULL DEFAULT 0,
  notification_date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notification_user ON notification (notification_userid);
-- (After notification, which a season's prize names.)
-- A contest's past seasons: ending one moves its scores here, so its leaderboard starts again.
CREATE TABLE IF NOT EXISTS seasons (
  season_id INTEGER PRIMARY KEY AUTOINCREMENT,
  season_contest INTEGER NOT NULL REFERENCES contests(contests_id),
  season_ended BIGINT NOT NULL,
  season_prize INTEGER REFERENCES notification(notification_id)
);
CREATE INDEX IF NOT EXISTS seasons_contest ON seasons (season_contest);
CREATE TABLE IF NOT EXISTS score_archive (
  score_id INTEGER PRIMARY KEY,
  archive_season INTEGER NOT NULL REFERENCES seasons(season_id),
  score_usersid INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  score_contest INTEGER NOT NULL REFERENCES contests(contests_id),
  score_num INTEGER NOT NULL,
  score_date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS score_archive_season ON score_archive (archive_season, score_usersid);
-- Messages for the push stream, written by any process (the admin command) and sent by the server.
CREATE TABLE IF NOT EXISTS push_outbox (
  push_id INTEGER PRIMARY KEY AUTOINCREMENT,
  push_topic TEXT NOT NULL,
  push_title TEXT NOT NULL,
  push_body TEXT NOT NULL,
  push_created BIGINT NOT NULL,
  push_delivered INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS push_pending ON push_outbox (push_delivered, push_id);
CREATE INDEX IF NOT EXISTS push_recent ON push_outbox (push_created);
-- Counters of the sign-in back-off and the hourly quotas, shared by every process.
CREATE TABLE IF NOT EXISTS limits (
  limit_kind TEXT NOT NULL,
  limit_key TEXT NOT NULL,
  limit_count INTEGER NOT NULL,
  limit_since BIGINT NOT NULL,
  limit_until BIGINT NOT NULL DEFAULT 0,
  limit_expires BIGINT NOT NULL,
  PRIMARY KEY (limit_kind, limit_key)
);
CREATE INDEX IF NOT EXISTS limits_expires ON limits (limit_expires);
CREATE TABLE IF NOT EXISTS migrations (
  migration_name TEXT PRIMARY KEY,
  migration_applied BIGINT NOT NULL
);
`;

/** The schema in PostgreSQL's words; SQLite takes it as written. */
function postgresSchema(text: string): string {
  return (
    // Names and e-mails compare without regard to case, as NOCASE does.
    `CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);\n` +
    text
      .replace(
        /INTEGER PRIMARY KEY AUTOINCREMENT/g,
        "INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY",
      )
      .replace(/COLLATE NOCASE/g, "COLLATE nocase")
  );
}

const schemaFor = (db: Db) => (db.kind === "postgres" ? postgresSchema(schema) : schema);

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
];

/** Builds every user's sum per contest from the score rows, as recording each score keeps it. */
export async function rebuildScoreSums(db: Db): Promise<void> {
  await db.exec(`DELETE FROM score_sums;
    INSERT INTO score_sums (sum_contest, sum_usersid, sum_total, sum_reached)
      SELECT score_contest, score_usersid, SUM(score_num),
             COALESCE(MAX(CASE WHEN score_num > 0 THEN score_id END), MIN(score_id))
        FROM scores GROUP BY score_contest, score_usersid`);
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

function openSqlite(file: string, create: boolean): SqliteDb {
  if (file !== ":memory:") {
    if (!existsSync(file)) {
      if (!create) throw new NoDatabaseError(`no database at ${file}`);
      createPrivately(file);
    }
  }
  const raw = new Database(file, { fileMustExist: file !== ":memory:" });
  // Several processes may share the file: WAL lets readers go on beside the one writer, and a
  // writer waits for the lock instead of failing.
  raw.pragma("journal_mode = WAL");
  // An acknowledged gem spend survives a power cut, not only a crash of the process.
  raw.pragma("synchronous = FULL");
  raw.pragma("busy_timeout = 5000");
  raw.pragma("foreign_keys = ON");
  return new SqliteDb(raw);
}

// Any number on PostgreSQL: processes starting together take turns at the schema.
const SCHEMA_LOCK = 720_412;

/**
 * Opens the database named by `target` (a SQLite file, or a postgres:// URL), creating it if
 * needed, brings its schema up to date and seeds an empty one.
 */
export async function openDatabase(
  target: string,
  options: OpenOptions | (() => number) = {},
): Promise<Db> {
  const opts = typeof options === "function" ? { now: options } : options;
  const { now = Date.now, create = true } = opts;
  if (!isPostgresUrl(target)) {
    const db = openSqlite(target, create);
    try {
      const fresh =
        (await db.get("SELECT 1 FROM sqlite_master WHERE name = 'users'")) === undefined;
      await db.exec(schema);
      await migrate(db, fresh, now());
      await seed(db, now);
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  if (opts.schema) {
    const admin = openPostgres(target, { max: 1 });
    try {
      await admin.exec(`CREATE SCHEMA IF NOT EXISTS "${opts.schema}"`);
    } finally {
      await admin.close();
    }
  }
  const db = openPostgres(target, { schema: opts.schema, max: opts.connections });
  try {
    await db.transaction(async (tx) => {
      await tx.get("SELECT pg_advisory_xact_lock(?)", SCHEMA_LOCK);
      const found = await tx.get<{ t: string | null }>("SELECT to_regclass('users') AS t");
      const fresh = !found?.t;
      if (fresh && !create) throw new NoDatabaseError(`no contest database at ${target}`);
      await tx.exec(postgresSchema(schema));
      await migrate(tx, fresh, now());
      await seed(tx, now);
    });
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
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

/** Where the server's database is: DATABASE_URL (PostgreSQL) when set, else the DATABASE file. */
export function databaseTarget(root: string, env: NodeJS.ProcessEnv): string {
  if (env.DATABASE_URL) {
    if (!isPostgresUrl(env.DATABASE_URL)) {
      throw new NoDatabaseError("DATABASE_URL must start with postgres:// or postgresql://");
    }
    return env.DATABASE_URL;
  }
  return resolve(root, env.DATABASE || "data/contest.sqlite");
}

/** The target as it may be printed: a URL without its password. */
export function shownTarget(target: string): string {
  return isPostgresUrl(target) ? target.replace(/\/\/([^:@/]+):[^@/]*@/, "//$1:***@") : target;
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
  const admin = openPostgres(url, { max: 1 });
  try {
    await admin.exec(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
  } finally {
    await admin.close();
  }
}
