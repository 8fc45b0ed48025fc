import { closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { seedContests, seedGems, seedQuestions } from "./seed";
import { localDateTime } from "./time";

export type Db = Database.Database;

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
  code_expires INTEGER NOT NULL,
  code_tries INTEGER NOT NULL DEFAULT 0,
  code_sent INTEGER NOT NULL DEFAULT 0
);
-- Wrong codes of an account in the current hour by address, whichever code they aimed at: a
-- fresh code brings its own five tries, so without this cap resends would allow endless guessing.
CREATE TABLE IF NOT EXISTS code_misses (
  miss_usersid INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  miss_address TEXT NOT NULL,
  miss_count INTEGER NOT NULL,
  miss_since INTEGER NOT NULL,
  PRIMARY KEY (miss_usersid, miss_address)
);
-- Signed-in devices. The cookie holds a random token; only its hash is kept here.
CREATE TABLE IF NOT EXISTS sessions (
  session_id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_hash TEXT NOT NULL UNIQUE,
  session_usersid INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  session_created INTEGER NOT NULL,
  session_seen INTEGER NOT NULL,
  session_expires INTEGER NOT NULL,
  session_address TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (session_usersid);
-- A verified recovery code lets the password be reset once, for a while.
CREATE TABLE IF NOT EXISTS reset_grants (
  grant_usersid INTEGER PRIMARY KEY REFERENCES users(users_id) ON DELETE CASCADE,
  grant_expires INTEGER NOT NULL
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
-- A contest's past seasons: ending one moves its scores here, so its leaderboard starts again.
CREATE TABLE IF NOT EXISTS seasons (
  season_id INTEGER PRIMARY KEY AUTOINCREMENT,
  season_contest INTEGER NOT NULL REFERENCES contests(contests_id),
  season_ended INTEGER NOT NULL,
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
-- Moved by every catalogue edit from any process; the server's cached answers follow it.
CREATE TABLE IF NOT EXISTS catalogue (
  catalogue_id INTEGER PRIMARY KEY CHECK (catalogue_id = 1),
  catalogue_version INTEGER NOT NULL
);
-- The operator page's password (a scrypt hash) and its signed-in sessions (token hashes).
CREATE TABLE IF NOT EXISTS operator_password (
  operator_id INTEGER PRIMARY KEY CHECK (operator_id = 1),
  operator_hash TEXT NOT NULL,
  operator_set INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  osession_hash TEXT PRIMARY KEY,
  osession_csrf TEXT NOT NULL,
  osession_flash TEXT,
  osession_expires INTEGER NOT NULL,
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
-- Messages for the push stream, written by any process (the admin command) and sent by the server.
CREATE TABLE IF NOT EXISTS push_outbox (
  push_id INTEGER PRIMARY KEY AUTOINCREMENT,
  push_topic TEXT NOT NULL,
  push_title TEXT NOT NULL,
  push_body TEXT NOT NULL,
  push_created INTEGER NOT NULL,
  push_delivered INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS push_pending ON push_outbox (push_delivered, push_id);
CREATE TABLE IF NOT EXISTS migrations (
  migration_name TEXT PRIMARY KEY,
  migration_applied INTEGER NOT NULL
);
`;

// Steps that bring a database made by an earlier version to the schema above, in order. A new
// database gets the schema as it is and every step marked applied.
const migrations: { name: string; run: (db: Db) => void }[] = [
  {
    name: "codes-by-address",
    run: (db) => {
      db.exec("ALTER TABLE codes ADD COLUMN code_sent INTEGER NOT NULL DEFAULT 0");
      // Counts of the last hour only: starting them afresh loses nothing worth keeping.
      db.exec("DROP TABLE code_misses");
      db.exec(schema);
    },
  },
  { name: "score-sums", run: (db) => rebuildScoreSums(db) },
];

/** Builds every user's sum per contest from the score rows, as recording each score keeps it. */
export function rebuildScoreSums(db: Db): void {
  db.exec(`DELETE FROM score_sums;
    INSERT INTO score_sums (sum_contest, sum_usersid, sum_total, sum_reached)
      SELECT score_contest, score_usersid, SUM(score_num),
             COALESCE(MAX(CASE WHEN score_num > 0 THEN score_id END), MIN(score_id))
        FROM scores GROUP BY score_contest, score_usersid`);
}

function migrate(db: Db, fresh: boolean, now: number): void {
  const done = new Set(
    (db.prepare("SELECT migration_name FROM migrations").all() as { migration_name: string }[]).map(
      (r) => r.migration_name,
    ),
  );
  const mark = db.prepare(
    "INSERT INTO migrations (migration_name, migration_applied) VALUES (?, ?)",
  );
  for (const m of migrations) {
    if (done.has(m.name)) continue;
    db.transaction(() => {
      if (!fresh) m.run(db);
      mark.run(m.name, now);
    })();
  }
}

export class NoDatabaseError extends Error {}

export type OpenOptions = {
  now?: () => number;
  /** False: refuse a file that does not exist yet instead of creating it. */
  create?: boolean;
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

/** Opens (creating if needed) the database, applies the schema and seeds an empty one. */
export function openDatabase(file: string, options: OpenOptions | (() => number) = {}): Db {
  const { now = Date.now, create = true } =
    typeof options === "function" ? { now: options } : options;
  if (file !== ":memory:") {
    if (!existsSync(file)) {
      if (!create) throw new NoDatabaseError(`no database at ${file}`);
      createPrivately(file);
    }
  }
  const db = new Database(file, { fileMustExist: file !== ":memory:" });
  db.pragma("journal_mode = WAL");
  // An acknowledged gem spend survives a power cut, not only a crash of the process.
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  const fresh = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'users'").get() === undefined;
  db.exec(schema);
  migrate(db, fresh, now());
  seed(db, now);
  return db;
}

function seed(db: Db, now: () => number): void {
  const stamp = localDateTime(now());
  db.transaction(() => {
    const hasContests = db.prepare("SELECT 1 FROM contests LIMIT 1").get();
    if (!hasContests) {
      const add = db.prepare(
        "INSERT INTO contests (contests_type, contests_image, contests_price, contests_datetime) VALUES (?, ?, ?, ?)",
      );
      for (const c of seedContests) add.run(c.type, c.image, c.price, stamp);
    }
    const hasGems = db.prepare("SELECT 1 FROM gem LIMIT 1").get();
    if (!hasGems) {
      const add = db.prepare(
        "INSERT INTO gem (gem_name, gem_desc, gem_price, gem_count, gem_image, gem_active, gem_date) VALUES (?, ?, ?, ?, ?, 1, ?)",
      );
      for (const g of seedGems) add.run(g.name, g.desc, g.price, g.count, g.image, stamp);
    }
    const hasQuestions = db.prepare("SELECT 1 FROM questions LIMIT 1").get();
    if (!hasQuestions) {
      const add = db.prepare(
        "INSERT INTO questions (question, correct_answer, incorrect_answers) VALUES (?, ?, ?)",
      );
      for (const q of seedQuestions) add.run(q.q, q.right, JSON.stringify(q.wrong));
    }
  })();
}
