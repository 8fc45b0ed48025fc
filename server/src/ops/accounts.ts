/*
 * Operator actions on accounts and their sessions, each reporting its outcome as a line of text.
 * findUser turns an e-mail into a user row or throws, and the writes that start from an e-mail use
 * the id it returns, so an unknown address is refused before anything changes. Refused input
 * surfaces as a UsageError, in places with Arabic wording for the page.
 */
import { userByEmail } from "../api/users";
import type { Db } from "../db";
import { localDateTime } from "../time";
import { ar, type Entered, ltr, required, UsageError, wholeNumber } from "./errors";

export type User = { users_id: number; users_name: string; users_email: string; users_gem: number };

export async function findUser(db: Db, email: string | undefined): Promise<User> {
  // Undefined, empty and blank input are all refused here, before any query; the lookup below gets
  // the trimmed address.
  if (!email?.trim()) throw new UsageError("missing <email>", ar`حقل البريد فارغ.`);
  // Found as sign-in finds it: the same spelling of the address, first.
  const row: User | undefined = await userByEmail(db, email.trim());
  if (!row)
    throw new UsageError(`no account with e-mail ${email}`, ar`لا حساب بالبريد ${ltr(email)}.`);
  return row;
}

/** Marks the account confirmed, as its code would have; the codes still waiting go. */
export async function approve(
  db: Db,
  email: string | undefined,
): Promise<{ user: User; text: string }> {
  const u = await findUser(db, email);
  await db.run("UPDATE users SET users_approve = 1 WHERE users_id = ?", u.users_id);
  await db.run("DELETE FROM codes WHERE code_usersid = ?", u.users_id);
  return { user: u, text: `approved ${u.users_email} (user ${u.users_id})` };
}

export async function addGems(
  db: Db,
  email: string | undefined,
  count: Entered | undefined,
): Promise<{ balance: number; text: string }> {
  const u = await findUser(db, email);
  // Bounded to 1 up to 1,000,000, so this action can only add gems, and a refused count throws
  // before the update.
  const n = wholeNumber(count, "<n>", 1, 1_000_000);
  // The sum is made inside the UPDATE, not from the balance findUser read, so a change made in
  // between is kept: read 50, spent down to 40 meanwhile, add 20, and the result is 60, not 70.
  const row = await db.get<{ users_gem: number }>(
    "UPDATE users SET users_gem = users_gem + ? WHERE users_id = ? RETURNING users_gem",
    n,
    u.users_id,
  );
  const balance = row?.users_gem ?? u.users_gem + n;
  return { balance, text: `added ${n} gems to ${u.users_email}: balance ${balance}` };
}

export type SessionRow = {
  session_id: number;
  users_email: string;
  users_id: number;
  session_created: number;
  session_seen: number;
  session_expires: number;
  session_address: string;
};

/** The signed-in sessions, of every account or of one. */
export async function listSessions(
  db: Db,
  email: string | undefined,
  now: number,
): Promise<{ sessions: SessionRow[]; text: string }> {
  // Only the throw matters here, the row is dropped: a mistyped address is reported as an unknown
  // account instead of as "no sessions".
  if (email !== undefined) await findUser(db, email);
  // The address is bound twice. Null makes the IS NULL test true and lists all accounts; otherwise
  // the equality decides. The cast gives the bare parameter a type, which PostgreSQL needs to
  // prepare the query. A session expiring exactly at `now` is left out.
  const rows = await db.all<SessionRow>(
    `SELECT session_id, users_email, users_id, session_created, session_seen, session_expires, session_address
         FROM sessions JOIN users ON users_id = session_usersid
         WHERE session_expires > ? AND (CAST(? AS TEXT) IS NULL OR users_email = ?) ORDER BY session_id`,
    now,
    email?.trim() ?? null,
    email?.trim() ?? null,
  );
  const text = rows.length
    ? rows
        .map(
          (r) =>
            `session ${r.session_id}: ${r.users_email} (user ${r.users_id}) from ${r.session_address}, ` +
            `signed in ${localDateTime(r.session_created)}, last seen ${localDateTime(r.session_seen)}, ` +
            `until ${localDateTime(r.session_expires)}`,
        )
        .join("\n")
    : "no sessions";
  return { sessions: rows, text };
}

/** Ends one session (a number) or every session of an account (an e-mail). */
export async function revoke(db: Db, target: string | undefined): Promise<string> {
  const which = required(target, "session_id | email");
  // Digits alone mean a session id, anything else is looked up as an e-mail. An unknown id is an
  // error, while an account without sessions simply reports 0 ended.
  if (/^[0-9]+$/.test(which)) {
    const r = await db.run("DELETE FROM sessions WHERE session_id = ?", Number(which));
    if (r.changes === 0) throw new UsageError(`no session ${which}`);
    return `ended session ${which}`;
  }
  const u = await findUser(db, which);
  const r = await db.run("DELETE FROM sessions WHERE session_usersid = ?", u.users_id);
  return `ended ${r.changes} session(s) of ${u.users_email}`;
}
