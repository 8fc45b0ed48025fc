import type { Purpose } from "../mailing/texts";
import { newCode } from "../password";
import { known, type Source, sourceKey } from "./devices";
import type { ApiContext } from "./fields";

export const CODE_TTL_MS = 15 * 60_000;
/** Wrong codes per account and address in an hour (see `spendCode`). */
export const CODE_MISSES_PER_HOUR = 20;
const MISS_WINDOW_MS = 60 * 60_000;

type Account = { users_id: number; users_email: string };

/**
 * Mails the account its live code again, good for another full lifetime from now, or a fresh
 * one when it has none: asking for a code never ends the one already in the owner's mailbox.
 * The mail is queued in the code's own transaction, so neither is ever kept without the other.
 */
export async function issueCode(ctx: ApiContext, user: Account, purpose: Purpose): Promise<void> {
  const now = ctx.now();
  const mail = await ctx.db.transaction(async (tx) => {
    const live = await tx.get<{ code_value: string; code_expires: number }>(
      `SELECT code_value, code_expires FROM codes WHERE code_usersid = ?${tx.forUpdate}`,
      user.users_id,
    );
    const code = live && Number(live.code_expires) > now ? live.code_value : newCode();
    const expires = now + CODE_TTL_MS;
    await tx.run(
      `INSERT INTO codes (code_usersid, code_value, code_expires, code_tries, code_sent) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT (code_usersid) DO UPDATE SET code_value = excluded.code_value,
           code_expires = excluded.code_expires, code_sent = excluded.code_sent,
           code_tries = CASE WHEN codes.code_value = excluded.code_value THEN codes.code_tries ELSE 0 END`,
      user.users_id,
      code,
      expires,
      now,
    );
    const queued = { usersid: user.users_id, to: user.users_email, code, purpose, expires };
    await ctx.mailer.queue(tx, queued, now);
    return queued;
  });
  ctx.mailer.committed(mail);
}

/**
 * A code mailed on request (resend, recovery). Counted per account and source, per address,
 * and for the account as a whole; once the account's hour is spent, only a source that has
 * signed in to it before, or that has asked for none this hour, gets one: a stranger's
 * requests cannot use up the owner's mail.
 */
export async function mailCodeOnRequest(
  ctx: ApiContext,
  user: Account,
  source: Source,
  purpose: Purpose,
): Promise<boolean> {
  const { mailsByAccountAndAddress, mailsByAccount, mailsByAddress } = ctx.guards;
  const account = String(user.users_id);
  const seen = await known(
    ctx.db,
    `u${user.users_id}`,
    source,
    ctx.now(),
    ctx.settings.limits.knownDeviceMs,
  );
  const pair = await mailsByAccountAndAddress.taken(`${account}|${sourceKey(source, seen)}`);
  if (pair === 0) return false;
  if (!(await mailsByAddress.take(source.address))) return false;
  const wide = await mailsByAccount.take(account);
  if (!wide && pair > 1 && !seen.device && !seen.address) return false;
  await issueCode(ctx, user, purpose);
  return true;
}

export async function hasLiveCode(ctx: ApiContext, usersid: number): Promise<boolean> {
  const row = await ctx.db.get<{ code_expires: number }>(
    "SELECT code_expires FROM codes WHERE code_usersid = ?",
    usersid,
  );
  return row !== undefined && row.code_expires > ctx.now();
}

/**
 * Checks a code; a right one is spent, a wrong one leaves it live for its owner.
 * Wrong codes count per address: one address gets CODE_MISSES_PER_HOUR for an account, and once
 * an account has had that many from anywhere, only addresses that have not missed for it yet may
 * try. So a stranger who knows only the e-mail cannot lock the owner out, and guessing from many
 * addresses still gets one try per new address.
 */
export async function spendCode(
  ctx: ApiContext,
  usersid: number,
  code: string,
  address: string,
): Promise<boolean | "expired"> {
  if (!(await ctx.guards.codeMissesByAddress.allows(address))) return false;
  const missed = await ctx.db.transaction(async (db) => {
    // The code's row stays locked to the end, so tries from other processes wait their turn.
    const row = await db.get<{ code_value: string; code_expires: number; code_tries: number }>(
      `SELECT code_value, code_expires, code_tries FROM codes WHERE code_usersid = ?${db.forUpdate}`,
      usersid,
    );
    // No live code (it lapsed, was spent or tried out): only a new one can do now.
    if (!row) return "expired" as const;
    const windowStart = ctx.now() - MISS_WINDOW_MS;
    const misses = (await db.get<{ total: number; mine: number }>(
      `SELECT COALESCE(SUM(miss_count), 0) AS total,
              COALESCE(SUM(CASE WHEN miss_address = ? THEN miss_count END), 0) AS mine
         FROM code_misses WHERE miss_usersid = ? AND miss_since > ?`,
      address,
      usersid,
      windowStart,
    )) as { total: number; mine: number };
    // Locked for the rest of the hour: not even the right code is taken.
    if (misses.mine >= CODE_MISSES_PER_HOUR) return false;
    if (misses.total >= CODE_MISSES_PER_HOUR && misses.mine > 0) return false;
    const remove = "DELETE FROM codes WHERE code_usersid = ?";
    if (row.code_expires <= ctx.now()) {
      await db.run(remove, usersid);
      return "expired" as const;
    }
    if (row.code_value === code) {
      await db.run(remove, usersid);
      await db.run("DELETE FROM code_misses WHERE miss_usersid = ?", usersid);
      return true;
    }
    await db.run(
      `INSERT INTO code_misses (miss_usersid, miss_address, miss_count, miss_since) VALUES (?, ?, 1, ?)
         ON CONFLICT (miss_usersid, miss_address) DO UPDATE SET
           miss_count = CASE WHEN code_misses.miss_since > ? THEN code_misses.miss_count + 1 ELSE 1 END,
           miss_since = CASE WHEN code_misses.miss_since > ? THEN code_misses.miss_since ELSE excluded.miss_since END`,
      usersid,
      address,
      ctx.now(),
      windowStart,
      windowStart,
    );
    // A wrong code never ends the live one: the misses above bound the guessing, per address.
    await db.run("UPDATE codes SET code_tries = code_tries + 1 WHERE code_usersid = ?", usersid);
    return "missed" as const;
  });
  if (missed !== "missed") return missed;
  await ctx.guards.codeMissesByAddress.take(address);
  return false;
}
