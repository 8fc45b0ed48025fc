import { newCode } from "../password";
import type { ApiContext } from "./fields";
import { sql } from "./sql";

export const CODE_TTL_MS = 15 * 60_000;
export const CODE_TRIES = 5;
export const CODE_MISSES_PER_HOUR = 20;
const MISS_WINDOW_MS = 60 * 60_000;

/** Replaces any earlier code of the account with a fresh one and mails it. */
export function issueCode(ctx: ApiContext, user: { users_id: number; users_email: string }): void {
  const code = newCode();
  sql(
    ctx.db,
    `INSERT INTO codes (code_usersid, code_value, code_expires, code_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (code_usersid) DO UPDATE SET code_value = excluded.code_value,
         code_expires = excluded.code_expires, code_tries = 0`,
  ).run(user.users_id, code, ctx.now() + CODE_TTL_MS);
  ctx.mailer.sendCode(user.users_email, code);
}

export function hasLiveCode(ctx: ApiContext, usersid: number): boolean {
  const row = sql(ctx.db, "SELECT code_expires FROM codes WHERE code_usersid = ?").get(usersid) as
    | { code_expires: number }
    | undefined;
  return row !== undefined && row.code_expires > ctx.now();
}

/** Checks a code; a right one is spent, and so is one that has had too many wrong tries. */
export function spendCode(ctx: ApiContext, usersid: number, code: string): boolean {
  const { db } = ctx;
  return db.transaction(() => {
    const row = sql(
      db,
      "SELECT code_value, code_expires, code_tries FROM codes WHERE code_usersid = ?",
    ).get(usersid) as { code_value: string; code_expires: number; code_tries: number } | undefined;
    if (!row) return false;
    const windowStart = ctx.now() - MISS_WINDOW_MS;
    const misses = sql(
      db,
      "SELECT miss_count FROM code_misses WHERE miss_usersid = ? AND miss_since > ?",
    ).get(usersid, windowStart) as { miss_count: number } | undefined;
    // Locked for the rest of the hour: not even the right code is taken.
    if ((misses?.miss_count ?? 0) >= CODE_MISSES_PER_HOUR) return false;
    const remove = sql(db, "DELETE FROM codes WHERE code_usersid = ?");
    if (row.code_expires <= ctx.now()) {
      remove.run(usersid);
      return false;
    }
    if (row.code_value === code) {
      remove.run(usersid);
      sql(db, "DELETE FROM code_misses WHERE miss_usersid = ?").run(usersid);
      return true;
    }
    sql(
      db,
      `INSERT INTO code_misses (miss_usersid, miss_count, miss_since) VALUES (?, 1, ?)
         ON CONFLICT (miss_usersid) DO UPDATE SET
           miss_count = CASE WHEN miss_since > ? THEN miss_count + 1 ELSE 1 END,
           miss_since = CASE WHEN miss_since > ? THEN miss_since ELSE excluded.miss_since END`,
    ).run(usersid, ctx.now(), windowStart, windowStart);
    if (row.code_tries + 1 >= CODE_TRIES) remove.run(usersid);
    else
      sql(db, "UPDATE codes SET code_tries = code_tries + 1 WHERE code_usersid = ?").run(usersid);
    return false;
  })();
}
