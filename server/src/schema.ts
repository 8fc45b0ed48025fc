/*
 * Keeps the whole database layout as one SQLite text and hands it out in the dialect of the
 * database at hand: unchanged for SQLite, rewritten for PostgreSQL. Statements run from top to
 * bottom, so a table has to stand after the tables it references. IF NOT EXISTS makes a second run
 * harmless, but it also means that a column added here does not reach a table that already exists.
 * New 64-bit values need BIGINT, because INTEGER is 32 bits wide in PostgreSQL while SQLite stores
 * both alike. SQLite honours REFERENCES and ON DELETE CASCADE only on connections with
 * foreign_keys turned on.
 */
import type { Db } from "./database";

// The tables of both databases, written once in SQLite's words.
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
  users_create TEXT NOT NULL,
  -- The spellings folded for comparison (see names.ts): one person, one name.
  users_name_key TEXT UNIQUE,
  users_email_key TEXT UNIQUE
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
  incorrect_answers TEXT NOT NULL,
  question_category TEXT,
  question_difficulty TEXT
);
-- A checked round: one paid entry's ten questions, sent one at a time and judged here. A round
-- closed by its time before anything of it was answered is void and leaves its entry open (the
-- first question may never have reached the player).
CREATE TABLE IF NOT EXISTS rounds (
  round_id INTEGER PRIMARY KEY AUTOINCREMENT,
  round_entry INTEGER NOT NULL REFERENCES entries(entry_id) ON DELETE CASCADE,
  round_usersid INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  round_contest INTEGER NOT NULL REFERENCES contests(contests_id),
  round_total INTEGER NOT NULL CHECK (round_total BETWEEN 1 AND 10),
  round_position INTEGER NOT NULL DEFAULT 0,
  round_correct INTEGER NOT NULL DEFAULT 0,
  round_wrong INTEGER NOT NULL DEFAULT 0,
  round_started BIGINT NOT NULL,
  round_deadline BIGINT NOT NULL,
  round_ended BIGINT,
  round_void INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS rounds_entry ON rounds (round_entry) WHERE round_void = 0;
CREATE INDEX IF NOT EXISTS rounds_user ON rounds (round_usersid, round_contest, round_id);
CREATE INDEX IF NOT EXISTS rounds_due ON rounds (round_ended, round_deadline);
-- The questions of a round as they were sent (a question removed from the bank later stays
-- judged by what was sent); rq_right is the right choice's place in rq_choices.
CREATE TABLE IF NOT EXISTS round_questions (
  rq_round INTEGER NOT NULL REFERENCES rounds(round_id) ON DELETE CASCADE,
  rq_position INTEGER NOT NULL,
  rq_question INTEGER NOT NULL,
  rq_text TEXT NOT NULL,
  rq_choices TEXT NOT NULL,
  rq_right INTEGER NOT NULL,
  rq_sent BIGINT,
  rq_answered BIGINT,
  rq_verdict TEXT CHECK (rq_verdict IN ('right', 'wrong', 'late', 'passed')),
  PRIMARY KEY (rq_round, rq_position)
);
CREATE INDEX IF NOT EXISTS round_questions_question ON round_questions (rq_question);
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
-- Code mails for the relay, written in the transaction of the code they carry. A sender claims a
-- row by leasing it; a lease that runs out (its process died mid-send) frees the row again.
CREATE TABLE IF NOT EXISTS mail_outbox (
  mail_id INTEGER PRIMARY KEY AUTOINCREMENT,
  mail_usersid INTEGER NOT NULL REFERENCES users(users_id) ON DELETE CASCADE,
  mail_to TEXT NOT NULL,
  mail_purpose TEXT NOT NULL,
  mail_code TEXT NOT NULL,
  mail_expires BIGINT NOT NULL,
  mail_created BIGINT NOT NULL,
  mail_tries INTEGER NOT NULL DEFAULT 0,
  mail_next BIGINT NOT NULL,
  mail_lease BIGINT NOT NULL DEFAULT 0,
  mail_owner TEXT NOT NULL DEFAULT '',
  mail_error TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS mail_ready ON mail_outbox (mail_next);
CREATE INDEX IF NOT EXISTS mail_user ON mail_outbox (mail_usersid);
-- Counters of the sign-in back-off and the hourly quotas, shared by every process.
CREATE TABLE IF NOT EXISTS limits (
  limit_kind TEXT NOT NULL,
  limit_key TEXT NOT NULL,
  limit_count INTEGER NOT NULL,
  limit_since BIGINT NOT NULL,
  limit_until BIGINT NOT NULL DEFAULT 0,
  limit_expires BIGINT NOT NULL,
  limit_checked INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (limit_kind, limit_key)
);
CREATE INDEX IF NOT EXISTS limits_expires ON limits (limit_expires);
-- Devices (cookie token hashes) and addresses (hashed) that have signed in to an account ("u" and
-- the id) or to the operator page ("operator"): the back-off never refuses them for strangers.
CREATE TABLE IF NOT EXISTS known_devices (
  known_owner TEXT NOT NULL,
  known_key TEXT NOT NULL,
  known_seen BIGINT NOT NULL,
  PRIMARY KEY (known_owner, known_key)
);
-- The browser that made a sign-up not yet confirmed (a hash of its cookie), so that it may
-- sign up again with mended values before anyone else may take them.
CREATE TABLE IF NOT EXISTS pending_signups (
  pending_usersid INTEGER PRIMARY KEY REFERENCES users(users_id) ON DELETE CASCADE,
  pending_device TEXT NOT NULL,
  pending_created BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS migrations (
  migration_name TEXT PRIMARY KEY,
  migration_applied BIGINT NOT NULL
);
`;

/** The schema in PostgreSQL's words; SQLite takes it as written. */
function postgresSchema(text: string): string {
  // The rewriting is plain text matching, so a new id column must use the exact spelling with
  // single spaces: "users_id INTEGER PRIMARY KEY AUTOINCREMENT" becomes "users_id INTEGER
  // GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY", while code_usersid, without AUTOINCREMENT,
  // stays as it is. BY DEFAULT still lets an insert give its own id. The collation comes first
  // because the users table names it. It has to be non-deterministic: a deterministic one breaks
  // ties by bytes, so "Sara" and "sara" would both pass UNIQUE. Level 2 ignores case but still
  // tells accented letters apart.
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

/** The schema in the words of the database it is applied to. */
export const schemaFor = (db: Db) => (db.kind === "postgres" ? postgresSchema(schema) : schema);
