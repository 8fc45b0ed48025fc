/*
 * Maps request paths to handlers that read form fields, work on a SQLite database and return a
 * plain answer object with a status. Input is checked first by the small field readers, and a
 * refusal is an ordinary failure answer, while unexpected errors are thrown on to the caller.
 * Mailed codes link the account calls: signing up or asking for a reset issues a code, and
 * spending it either approves the account or opens a short grant for one password change. Contest
 * play has an order too: an entry must be bought before a score is accepted, and each score uses
 * up one entry. Catalogue answers skip the handlers and come from a timed text cache.
 */
import type { Statement } from "better-sqlite3";
import type { Db } from "./db";
import type { Mailer } from "./mail";
import { dummyPasswordHash, hashPassword, newCode, verifyPassword } from "./password";
import { localDateTime } from "./time";

/**
 * Limited to what JSON.stringify writes without loss, so a Date or an undefined member in an
 * answer is a type error.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Answer = { [key: string]: Json };

export type ApiContext = {
  db: Db;
  mailer: Mailer;
  /**
   * The clock in milliseconds. Code expiry, reset grants and the miss window are all compared with
   * it, so it must use the same scale as the stored times.
   */
  now: () => number;
};

/**
 * A handler may answer at once or through a promise, so the caller has to await the result. The
 * handlers that hash passwords are the asynchronous ones.
 */
export type Handler = (fields: URLSearchParams, ctx: ApiContext) => Answer | Promise<Answer>;

export const CODE_TTL_MS = 15 * 60_000;
/**
 * Wrong tries one code survives; the fifth wrong one deletes it.
 */
export const CODE_TRIES = 5;
export const RESET_TTL_MS = 15 * 60_000;
/**
 * Counted per account across codes, because a new code resets its own tries but not this count.
 * With 5 tries a code, 20 misses are four codes used up.
 */
export const CODE_MISSES_PER_HOUR = 20;
const MISS_WINDOW_MS = 60 * 60_000;
// Answers that change only when an operator edits the catalogue are kept this long.
const CATALOGUE_TTL_MS = 2_000;
const MAX_CART_COUNT = 999;

// Statements are compiled once per connection, not on every request.
const statements = new WeakMap<Db, Map<string, Statement>>();
function sql(db: Db, text: string): Statement {
  // The cache is keyed weakly by connection, so its statements can be collected together with it.
  // Entries are never dropped while the connection lives, so the SQL text must come from a fixed
  // set: pass values through placeholders and interpolate only constants.
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let stmt = cache.get(text);
  if (!stmt) {
    stmt = db.prepare(text);
    cache.set(text, stmt);
  }
  return stmt;
}

/**
 * One shared object returned by many handlers, so a caller must not change it; the same holds for
 * ok.
 */
const failure: Answer = { status: "failure" };
const ok: Answer = { status: "success" };

// ---- fields -------------------------------------------------------------------------------

function text(f: URLSearchParams, name: string, min = 1, max = 200): string | undefined {
  // Length is measured after trimming, so a field of blanks counts as empty. With min at 1 or more
  // a returned string is never empty, which lets callers test it with a plain "!".
  const v = f.get(name)?.trim();
  if (v === undefined || v.length < min || v.length > max) return undefined;
  return v;
}

/** Passwords are taken exactly as typed: spaces are part of them. */
function secret(f: URLSearchParams, name: string): string | undefined {
  // An absent field gives null here, and there is deliberately no trim as there is in the other
  // readers.
  const v = f.get(name);
  if (v === null || v.length < 6 || v.length > 128) return undefined;
  return v;
}

function id(f: URLSearchParams, name: string): number | undefined {
  const v = f.get(name)?.trim();
  // Digits only, so "-1", "1.5" and "1e3" are refused. Twelve digits stay far below the largest
  // exact integer of a number, so the conversion cannot round.
  if (!v || !/^[0-9]{1,12}$/.test(v)) return undefined;
  const n = Number(v);
  // Zero is refused, even written as "000". A valid id is therefore always truthy, and callers can
  // use "!usersid" to mean missing or malformed.
  return n > 0 ? n : undefined;
}

/**
 * Only the shape is checked: one "@" with something on both sides and no blanks. Whether the
 * mailbox exists is proved later by the mailed code.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;
function email(f: URLSearchParams): string | undefined {
  const v = text(f, "email", 3, 100);
  return v && EMAIL.test(v) ? v : undefined;
}

// ---- accounts -----------------------------------------------------------------------------

type UserRow = {
  users_id: number;
  users_name: string;
  users_email: string;
  users_phone: string;
  users_password: string;
  users_iban: string;
  users_gem: number;
  /**
   * 1 once a mailed code has been entered; login treats any other value as still waiting for one.
   */
  users_approve: number;
};

/**
 * The row includes the stored password hash, so it must not be returned as an answer whole.
 */
function userByEmail(db: Db, mail: string): UserRow | undefined {
  return sql(db, "SELECT * FROM users WHERE users_email = ?").get(mail) as UserRow | undefined;
}

function userExists(db: Db, usersid: number): boolean {
  return sql(db, "SELECT 1 FROM users WHERE users_id = ?").get(usersid) !== undefined;
}

/** Replaces any earlier code of the account with a fresh one and mails it. */
export function issueCode(ctx: ApiContext, user: { users_id: number; users_email: string }): void {
  const code = newCode();
  // The conflict clause keeps one row per account: the old code stops working, the expiry starts
  // again and code_tries returns to 0. The row in code_misses is left alone, so asking for new
  // codes does not lift the hourly lock.
  sql(
    ctx.db,
    `INSERT INTO codes (code_usersid, code_value, code_expires, code_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (code_usersid) DO UPDATE SET code_value = excluded.code_value,
         code_expires = excluded.code_expires, code_tries = 0`,
  ).run(user.users_id, code, ctx.now() + CODE_TTL_MS);
  // Sent after the row is stored, so the code can be checked as soon as it arrives.
  ctx.mailer.sendCode(user.users_email, code);
}

function hasLiveCode(ctx: ApiContext, usersid: number): boolean {
  const row = sql(ctx.db, "SELECT code_expires FROM codes WHERE code_usersid = ?").get(usersid) as
    | { code_expires: number }
    | undefined;
  // A code is dead at the exact millisecond of its expiry, matching the "<=" test in spendCode.
  return row !== undefined && row.code_expires > ctx.now();
}

/** Checks a code; a right one is spent, and so is one that has had too many wrong tries. */
function spendCode(ctx: ApiContext, usersid: number, code: string): boolean {
  const { db } = ctx;
  // Reading, counting and deleting happen as one unit. Returning false still commits, which is
  // what keeps the recorded misses; only a thrown error rolls back.
  return db.transaction(() => {
    const row = sql(
      db,
      "SELECT code_value, code_expires, code_tries FROM codes WHERE code_usersid = ?",
    ).get(usersid) as { code_value: string; code_expires: number; code_tries: number } | undefined;
    if (!row) return false;
    // A miss window that began at or before this moment has run out. If it began at 10:00, it
    // still counts at 10:59 and no longer at 11:00.
    const windowStart = ctx.now() - MISS_WINDOW_MS;
    const misses = sql(
      db,
      "SELECT miss_count FROM code_misses WHERE miss_usersid = ? AND miss_since > ?",
    ).get(usersid, windowStart) as { miss_count: number } | undefined;
    // Locked for the rest of the hour: not even the right code is taken.
    if ((misses?.miss_count ?? 0) >= CODE_MISSES_PER_HOUR) return false;
    const remove = sql(db, "DELETE FROM codes WHERE code_usersid = ?");
    // An expired code is removed without being compared, so entering it late does not count as a
    // miss.
    if (row.code_expires <= ctx.now()) {
      remove.run(usersid);
      return false;
    }
    if (row.code_value === code) {
      remove.run(usersid);
      // A right code clears the account's misses, so earlier typing errors do not add up towards
      // the lock.
      sql(db, "DELETE FROM code_misses WHERE miss_usersid = ?").run(usersid);
      return true;
    }
    // Both CASE expressions see the row as it was before the update. Inside the window the count
    // rises and the start stays; after it the count restarts at 1 from now. The window thus runs
    // from its first miss and is not stretched by later ones.
    sql(
      db,
      `INSERT INTO code_misses (miss_usersid, miss_count, miss_since) VALUES (?, 1, ?)
         ON CONFLICT (miss_usersid) DO UPDATE SET
           miss_count = CASE WHEN miss_since > ? THEN miss_count + 1 ELSE 1 END,
           miss_since = CASE WHEN miss_since > ? THEN miss_since ELSE excluded.miss_since END`,
    ).run(usersid, ctx.now(), windowStart, windowStart);
    // code_tries holds the wrong tries before this one: at 4 this is the fifth, 4 + 1 >= 5, and
    // the code is deleted. Lower values are only raised by one.
    if (row.code_tries + 1 >= CODE_TRIES) remove.run(usersid);
    else
      sql(db, "UPDATE codes SET code_tries = code_tries + 1 WHERE code_usersid = ?").run(usersid);
    return false;
  })();
}

function codeField(f: URLSearchParams): string | undefined {
  // Kept as text, so a code such as "00420" keeps its leading zeros for the strict comparison in
  // spendCode.
  const v = f.get("verifycode")?.trim();
  return v && /^[0-9]{5}$/.test(v) ? v : undefined;
}

const login: Handler = async (f, ctx): Promise<Answer> => {
  const mail = email(f);
  const password = f.get("password");
  // The password is read without the 6-character minimum of secret, so a short one is simply
  // checked and found wrong. The upper limit bounds the text handed to the hash.
  if (!mail || !password || password.length > 128) return failure;
  const user = userByEmail(ctx.db, mail);
  // An unknown address is checked against a dummy hash, so the hashing work is done there too. The
  // test for a missing user comes afterwards and refuses it whatever the result.
  const good = await verifyPassword(password, user?.users_password ?? (await dummyPasswordHash()));
  if (!user || !good) return failure;
  if (user.users_approve !== 1) {
    // The account still needs its code; a first one may have expired meanwhile.
    if (!hasLiveCode(ctx, user.users_id)) issueCode(ctx, user);
    // The status is success although the sign-in is not complete: users_approve at 0 tells the
    // client to ask for the code. A code that is still live is not replaced, so the one already
    // mailed keeps working.
    return { status: "success", data: { users_approve: 0, users_email: user.users_email } };
  }
  // The fields are picked one by one to keep users_password out of the answer.
  return {
    status: "success",
    data: {
      users_id: user.users_id,
      users_name: user.users_name,
      users_email: user.users_email,
      users_phone: user.users_phone,
      users_iban: user.users_iban,
      users_gem: user.users_gem,
      users_approve: user.users_approve,
    },
  };
};

const signup: Handler = async (f, ctx) => {
  const username = text(f, "username", 1, 50);
  const mail = email(f);
  // Blanks, dashes, dots, slashes and brackets only group the digits (the sign-up form allows
  // them): "(050) 000-0000" is the same phone as "0500000000".
  const phone = text(f, "phone", 3, 20)?.replace(/[\s()./-]/g, "");
  const password = secret(f, "password");
  const iban = text(f, "iban", 1, 50);
  if (!username || !mail || !phone || !password || !iban) return failure;
  // The length limit above applied to the phone as typed, so it is checked again once the grouping
  // is gone: "1-2" passes the first test but leaves "12" and fails here. One leading plus is
  // allowed.
  if (!/^\+?[0-9]{3,20}$/.test(phone)) return failure;
  // Refuses a taken name, e-mail or phone before paying for a hash. It cannot settle the matter,
  // because other requests run during the await below; the unique constraints do that at the
  // insert.
  const taken = sql(
    ctx.db,
    "SELECT 1 FROM users WHERE users_name = ? OR users_email = ? OR users_phone = ?",
  ).get(username, mail, phone);
  if (taken) return failure;
  const hash = await hashPassword(password);
  let usersid: number;
  try {
    // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
    usersid = Number(
      sql(
        ctx.db,
        `INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_create)
           VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(username, mail, phone, hash, iban, localDateTime(ctx.now())).lastInsertRowid,
    );
  } catch (err) {
    // Another sign-up took the name, e-mail or phone while the hash was computed.
    if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return failure;
    // Only a uniqueness clash is an expected refusal; any other database error must reach the
    // caller.
    throw err;
  }
  issueCode(ctx, { users_id: usersid, users_email: mail });
  return ok;
};

const checkUsername: Handler = (f, ctx) => {
  const username = text(f, "username", 1, 50);
  if (!username) return failure;
  const taken = sql(ctx.db, "SELECT 1 FROM users WHERE users_name = ?").get(username);
  return taken ? failure : ok;
};

const verifySignupCode: Handler = (f, ctx) => {
  const mail = email(f);
  const code = codeField(f);
  if (!mail || !code) return failure;
  const user = userByEmail(ctx.db, mail);
  if (!user || !spendCode(ctx, user.users_id, code)) return failure;
  // Reached only after spendCode has accepted and deleted the code, so the same code cannot
  // approve twice.
  sql(ctx.db, "UPDATE users SET users_approve = 1 WHERE users_id = ?").run(user.users_id);
  return ok;
};

const resend: Handler = (f, ctx) => {
  const mail = email(f);
  const user = mail ? userByEmail(ctx.db, mail) : undefined;
  if (!user) return failure;
  // Always makes a new code, unlike login, so a code from an earlier mail stops working.
  issueCode(ctx, user);
  return ok;
};

/**
 * First step of a password reset: the code mailed here is exchanged for a grant by
 * verifyResetCode, and resetPassword then uses up the grant.
 */
const checkEmail: Handler = (f, ctx) => {
  const mail = email(f);
  const user = mail ? userByEmail(ctx.db, mail) : undefined;
  if (!user) return failure;
  issueCode(ctx, user);
  return ok;
};

const verifyResetCode: Handler = (f, ctx) => {
  const mail = email(f);
  const code = codeField(f);
  if (!mail || !code) return failure;
  const user = userByEmail(ctx.db, mail);
  if (!user || !spendCode(ctx, user.users_id, code)) return failure;
  // The grant and the approval are stored together or not at all. An account has at most one
  // grant, and a repeated verification only moves its expiry.
  ctx.db.transaction(() => {
    sql(
      ctx.db,
      `INSERT INTO reset_grants (grant_usersid, grant_expires) VALUES (?, ?)
         ON CONFLICT (grant_usersid) DO UPDATE SET grant_expires = excluded.grant_expires`,
    ).run(user.users_id, ctx.now() + RESET_TTL_MS);
    // The code reached the mailbox, which is what approval proves.
    sql(ctx.db, "UPDATE users SET users_approve = 1 WHERE users_id = ?").run(user.users_id);
  })();
  return ok;
};

const resetPassword: Handler = async (f, ctx) => {
  const mail = email(f);
  const password = secret(f, "password");
  if (!mail || !password) return failure;
  const user = userByEmail(ctx.db, mail);
  if (!user) return failure;
  const grant = sql(ctx.db, "SELECT grant_expires FROM reset_grants WHERE grant_usersid = ?").get(
    user.users_id,
  ) as { grant_expires: number } | undefined;
  // An early refusal that saves the hashing below. The grant is not yet used up here.
  if (!grant || grant.grant_expires <= ctx.now()) return failure;
  // Same as before: refused, and the grant stays so another password can be chosen.
  if (await verifyPassword(password, user.users_password)) return failure;
  const hash = await hashPassword(password);
  const done = ctx.db.transaction(() => {
    // The grant is tested again while being deleted, since it may have expired or been used during
    // the awaits above. Of two simultaneous requests only one sees a changed row, so one grant
    // changes the password once.
    const spent = sql(
      ctx.db,
      "DELETE FROM reset_grants WHERE grant_usersid = ? AND grant_expires > ?",
    ).run(user.users_id, ctx.now());
    if (spent.changes === 0) return false;
    sql(ctx.db, "UPDATE users SET users_password = ? WHERE users_id = ?").run(hash, user.users_id);
    // Drops a code still waiting for the account, so one mailed before the change cannot open
    // another grant afterwards.
    sql(ctx.db, "DELETE FROM codes WHERE code_usersid = ?").run(user.users_id);
    return true;
  })();
  return done ? ok : failure;
};

// ---- home, gems ---------------------------------------------------------------------------

const CONTEST_COLUMNS =
  "contests_id, contests_type, contests_image, contests_price, contests_datetime";
const GEM_COLUMNS =
  "gem_id, gem_name, gem_desc, gem_price, gem_count, gem_image, gem_active, gem_date";

/**
 * Each list carries its own status inside the outer one, and an empty list is still a success. The
 * contest order matters beyond display, because contestAtPosition counts in the same order.
 */
export function homeAnswer(db: Db): Answer {
  const contests = sql(
    db,
    `SELECT ${CONTEST_COLUMNS} FROM contests ORDER BY contests_id`,
  ).all() as Answer[];
  const gems = sql(
    db,
    `SELECT ${GEM_COLUMNS} FROM gem WHERE gem_active = 1 ORDER BY gem_id`,
  ).all() as Answer[];
  return {
    status: "success",
    contests: { status: "success", data: contests },
    gem: { status: "success", data: gems },
  };
}

const gemView: Handler = (f, ctx) => {
  const usersid = id(f, "usersid");
  if (!usersid) return failure;
  const row = sql(ctx.db, "SELECT users_gem FROM users WHERE users_id = ?").get(usersid) as
    | { users_gem: number }
    | undefined;
  return row ? { status: "success", data: { users_gem: row.users_gem } } : failure;
};

/** Takes the contest's price and records a paid entry, all or nothing. */
export function enterContest(db: Db, usersid: number, contestid: number, now: number): boolean {
  return db.transaction(() => {
    const contest = sql(db, "SELECT contests_price FROM contests WHERE contests_id = ?").get(
      contestid,
    ) as { contests_price: number } | undefined;
    // For a free contest this is the only check here that the account exists, as the balance
    // update below is skipped.
    if (!contest || !userExists(db, usersid)) return false;
    if (contest.contests_price > 0) {
      // The balance test and the subtraction are one statement, so the balance cannot go below
      // zero. With 5 gems and a price of 8 no row changes, and the function returns before an
      // entry is written.
      const taken = sql(
        db,
        "UPDATE users SET users_gem = users_gem - ? WHERE users_id = ? AND users_gem >= ?",
      ).run(contest.contests_price, usersid, contest.contests_price);
      if (taken.changes === 0) return false;
    }
    sql(db, "INSERT INTO entries (entry_usersid, entry_contest, entry_date) VALUES (?, ?, ?)").run(
      usersid,
      contestid,
      localDateTime(now),
    );
    return true;
  })();
}

/**
 * Buys a contest entry; the gems removed are the contest's price, read from the database and not
 * from the request. addScore later uses up the entry.
 */
const gemRemove: Handler = (f, ctx) => {
  const usersid = id(f, "usersid");
  const contestid = id(f, "contestid");
  if (!usersid || !contestid) return failure;
  return enterContest(ctx.db, usersid, contestid, ctx.now()) ? ok : failure;
};

// ---- cart ---------------------------------------------------------------------------------

function cartFields(f: URLSearchParams, ctx: ApiContext): [number, number] | undefined {
  const usersid = id(f, "usersid");
  const gemid = id(f, "gemid");
  if (!usersid || !gemid || !userExists(ctx.db, usersid)) return undefined;
  // Account first, gem second: callers read them as ids[0] and ids[1]. The gem itself is not
  // looked up here, so cartRemove still works for one that is no longer active.
  return [usersid, gemid];
}

const cartAdd: Handler = (f, ctx) => {
  const ids = cartFields(f, ctx);
  if (!ids) return failure;
  const active = sql(ctx.db, "SELECT 1 FROM gem WHERE gem_id = ? AND gem_active = 1").get(ids[1]);
  if (!active) return failure;
  // The first add inserts a count of 1 and later ones raise it. At 999 the WHERE blocks the
  // update, no row changes and the caller gets a failure.
  const r = sql(
    ctx.db,
    `INSERT INTO cart (cart_usersid, cart_gemid, cart_count, cart_orders) VALUES (?, ?, 1, 0)
       ON CONFLICT (cart_usersid, cart_gemid, cart_orders) DO UPDATE SET cart_count = cart_count + 1
       WHERE cart_count < ${MAX_CART_COUNT}`,
  ).run(ids[0], ids[1]);
  return r.changes > 0 ? ok : failure;
};

const cartRemove: Handler = (f, ctx) => {
  const ids = cartFields(f, ctx);
  if (!ids) return failure;
  const { db } = ctx;
  return db.transaction(() => {
    // Lowers the count only while it is above 1. A count of 3 becomes 2, while a count of 1 falls
    // through to the delete, so no line is left at zero.
    const r = sql(
      db,
      "UPDATE cart SET cart_count = cart_count - 1 WHERE cart_usersid = ? AND cart_gemid = ? AND cart_orders = 0 AND cart_count > 1",
    ).run(ids[0], ids[1]);
    if (r.changes > 0) return ok;
    const gone = sql(
      db,
      "DELETE FROM cart WHERE cart_usersid = ? AND cart_gemid = ? AND cart_orders = 0",
    ).run(ids[0], ids[1]);
    // Nothing of that package was in the cart: nothing changed.
    return gone.changes > 0 ? ok : failure;
  })();
};

const cartCount: Handler = (f, ctx) => {
  const ids = cartFields(f, ctx);
  if (!ids) return failure;
  const row = sql(
    ctx.db,
    "SELECT cart_count FROM cart WHERE cart_usersid = ? AND cart_gemid = ? AND cart_orders = 0",
  ).get(ids[0], ids[1]) as { cart_count: number } | undefined;
  // A gem that is not in the cart is a successful 0; failure is kept for bad ids or an unknown
  // account.
  return { status: "success", data: row?.cart_count ?? 0 };
};

const cartView: Handler = (f, ctx) => {
  const usersid = id(f, "usersid");
  if (!usersid || !userExists(ctx.db, usersid)) return failure;
  // Prices and gem counts are read from the gem table at view time, so a catalogue edit shows in
  // existing carts. Three of a package costing 20 and holding 100 gems give a line of 60 and 300.
  const rows = sql(
    ctx.db,
    `SELECT cart_count * gem_price AS totalgemprice, cart_count * gem_count AS totalgemcount,
              cart_count AS countgem, cart_id, cart_usersid, cart_gemid, cart_orders, ${GEM_COLUMNS}
       FROM cart JOIN gem ON gem_id = cart_gemid
       WHERE cart_usersid = ? AND cart_orders = 0 ORDER BY cart_id`,
  ).all(usersid) as (Answer & { totalgemprice: number; totalgemcount: number })[];
  let totalprice = 0;
  let totalgem = 0;
  const lines: Answer[] = rows.map((r) => {
    // The sums are taken from the numeric row before totalgemcount becomes text for the client;
    // adding the text form would join digits instead of summing.
    totalprice += r.totalgemprice;
    totalgem += r.totalgemcount;
    return { ...r, totalgemcount: String(r.totalgemcount) };
  });
  return {
    status: "success",
    datacart: lines.length > 0 ? { status: "success", data: lines } : failure,
    totalpricecart: { totalprice, totalgem },
  };
};

// ---- questions, scores --------------------------------------------------------------------

export function questionsAnswer(db: Db): Answer {
  const rows = sql(
    db,
    "SELECT question_id, question, correct_answer, incorrect_answers FROM questions ORDER BY question_id",
  ).all() as Answer[];
  return { status: "success", data: rows };
}

/** The contest at a 1-based position of the home list. */
export function contestAtPosition(db: Db, position: number): number | undefined {
  // Must sort as homeAnswer does, or a position would point at another contest. With contests 1, 2
  // and 5, position 3 skips two rows and gives 5; a position past the end gives undefined.
  const row = sql(db, "SELECT contests_id FROM contests ORDER BY contests_id LIMIT 1 OFFSET ?").get(
    position - 1,
  ) as { contests_id: number } | undefined;
  return row?.contests_id;
}

const addScore: Handler = (f, ctx) => {
  const usersid = id(f, "usersid");
  const position = id(f, "contybe");
  const raw = f.get("scorenum")?.trim() ?? "";
  const username = f.get("username");
  if (!usersid || !position || !/^[0-9]{1,2}$/.test(raw) || username === null) return failure;
  const scorenum = Number(raw);
  // The pattern admits 0 to 99, and this narrows it to 0 to 10. "05" counts as 5.
  if (scorenum > 10) return failure;
  const { db } = ctx;
  // Using up the entry and storing the score form one transaction, so an error at the insert gives
  // the entry back. The oldest unused entry goes first, and two bought entries allow two rounds.
  return db.transaction(() => {
    const contest = contestAtPosition(db, position);
    if (contest === undefined || !userExists(db, usersid)) return failure;
    // A round counts only against an entry paid through gem/remove, once.
    const spent = sql(
      db,
      `UPDATE entries SET entry_used = 1 WHERE entry_id = (
           SELECT entry_id FROM entries WHERE entry_usersid = ? AND entry_contest = ? AND entry_used = 0
           ORDER BY entry_id LIMIT 1)`,
    ).run(usersid, contest);
    if (spent.changes === 0) return failure;
    sql(
      db,
      "INSERT INTO scores (score_usersid, score_contest, score_num, score_date) VALUES (?, ?, ?, ?)",
    ).run(usersid, contest, scorenum, localDateTime(ctx.now()));
    return ok;
  })();
};

function contestExists(db: Db, contestid: number): boolean {
  return sql(db, "SELECT 1 FROM contests WHERE contests_id = ?").get(contestid) !== undefined;
}

const countScore: Handler = (f, ctx) => {
  const usersid = id(f, "usersid");
  const contest = id(f, "contybe");
  if (!usersid || !contest || !contestExists(ctx.db, contest)) return failure;
  const row = sql(
    ctx.db,
    "SELECT COALESCE(SUM(score_num), 0) AS total FROM scores WHERE score_usersid = ? AND score_contest = ?",
  ).get(usersid, contest) as { total: number };
  // COALESCE makes an account without scores answer 0 rather than null.
  return { status: "success", data: row.total };
};

/**
 * The leader has the highest sum; between equal sums, the one who reached it first, that is
 * whose last scoring round came earliest (rounds of 0 change nothing).
 */
export function leader(
  db: Db,
  contest: number,
): { score_username: string | null; sumscore: number | null } {
  // Say A scores 6 (id 1) and 4 (id 4), and B scores 10 (id 3) and then 0 (id 5). Both have 10,
  // but A reached it at id 4 and B at id 3, so B leads. An account with only zeros has no scoring
  // round and is placed by its first one.
  const row = sql(
    db,
    `SELECT users_name, SUM(score_num) AS total,
              COALESCE(MAX(CASE WHEN score_num > 0 THEN score_id END), MIN(score_id)) AS reached
       FROM scores JOIN users ON users_id = score_usersid
       WHERE score_contest = ?
       GROUP BY score_usersid ORDER BY total DESC, reached ASC LIMIT 1`,
  ).get(contest) as { users_name: string; total: number } | undefined;
  return row
    ? { score_username: row.users_name, sumscore: row.total }
    : { score_username: null, sumscore: null };
}

const maxScore: Handler = (f, ctx) => {
  const contest = id(f, "contybe");
  if (!contest || !contestExists(ctx.db, contest)) return failure;
  return { status: "success", data: leader(ctx.db, contest) };
};

// ---- notifications, prizes ----------------------------------------------------------------

const NOTIFICATION_COLUMNS =
  "notification_id, notification_title, notification_body, notification_userid, notification_contest, notification_status, notification_date";

const notifications: Handler = (f, ctx) => {
  // The account id comes in a field named "id" here, not "usersid" as in the other handlers.
  const usersid = id(f, "id");
  if (!usersid || !userExists(ctx.db, usersid)) return failure;
  const rows = sql(
    ctx.db,
    `SELECT ${NOTIFICATION_COLUMNS} FROM notification WHERE notification_userid = ?
       ORDER BY notification_id DESC`,
  ).all(usersid) as Answer[];
  return { status: "success", data: rows };
};

/**
 * Builds one handler per status, so the two prize lists share a query and differ only in the
 * notification_status they select. The inner join leaves out notifications that match no contest.
 */
function prizes(status: 0 | 1): Handler {
  return (f, ctx) => {
    const usersid = id(f, "usersid");
    if (!usersid || !userExists(ctx.db, usersid)) return failure;
    const rows = sql(
      ctx.db,
      `SELECT ${NOTIFICATION_COLUMNS}, ${CONTEST_COLUMNS}
         FROM notification JOIN contests ON contests_id = notification_contest
         WHERE notification_userid = ? AND notification_status = ?
         ORDER BY notification_id DESC`,
    ).all(usersid, status) as Answer[];
    return { status: "success", data: rows };
  };
}

// ---- routing ------------------------------------------------------------------------------

/** Serialised answers that only change with the catalogue, shared by every caller. */
class CachedAnswer {
  // Kept as text: node:http sends a text body in one write with the head, a Buffer in two.
  private body: string | undefined;
  private at = 0;
  constructor(
    private readonly build: (db: Db) => Answer,
    private readonly ttlMs: number,
  ) {}
  /**
   * Holds one text whatever database is passed, so an instance must serve a single one. At a limit
   * of 2000 ms an answer exactly that old is still served, and one of 2001 ms is rebuilt. If
   * building throws, neither field has changed and the next call tries again.
   */
  get(db: Db, now: number): string {
    if (this.body === undefined || now - this.at > this.ttlMs) {
      this.body = JSON.stringify(this.build(db));
      this.at = now;
    }
    return this.body;
  }
  invalidate(): void {
    // Clearing the text is enough: the next get rebuilds it whatever its age.
    this.body = undefined;
  }
}

/**
 * The two kinds are used differently: a Handler takes the fields and returns an object, while a
 * CachedAnswer ignores the request and returns finished JSON text.
 */
export type Endpoint = Handler | CachedAnswer;

/**
 * Each call creates new CachedAnswer objects, so to invalidate one it must be taken from the same
 * map that serves the requests.
 */
export function buildEndpoints(): Map<string, Handler | CachedAnswer> {
  return new Map<string, Handler | CachedAnswer>([
    ["/velquor/auth/login.php", login],
    ["/velquor/auth/signup.php", signup],
    ["/velquor/auth/checkusername.php", checkUsername],
    ["/velquor/auth/verfiycode.php", verifySignupCode],
    ["/velquor/auth/resend.php", resend],
    ["/velquor/forgetpassword/checkemail.php", checkEmail],
    ["/velquor/forgetpassword/verifycode.php", verifyResetCode],
    ["/velquor/forgetpassword/resetpassword.php", resetPassword],
    ["/velquor/home.php", new CachedAnswer(homeAnswer, CATALOGUE_TTL_MS)],
    ["/velquor/gem/view.php", gemView],
    ["/velquor/gem/remove.php", gemRemove],
    ["/velquor/cart/view.php", cartView],
    ["/velquor/cart/countgem.php", cartCount],
    ["/velquor/cart/add.php", cartAdd],
    ["/velquor/cart/remove.php", cartRemove],
    ["/velquor/questions/questions.php", new CachedAnswer(questionsAnswer, CATALOGUE_TTL_MS)],
    ["/velquor/score/addscore.php", addScore],
    ["/velquor/score/countscore.php", countScore],
    ["/velquor/score/maxscore.php", maxScore],
    ["/velquor/notification.php", notifications],
    ["/velquor/winners/prize.php", prizes(0)],
    ["/velquor/winners/prizearchive.php", prizes(1)],
  ]);
}

export { CachedAnswer };
