import { hash, randomBytes } from "node:crypto";
import type { Db } from "../db";

export const SESSION_COOKIE = "sid";
// A session's expiry moves forward at most this often, so most requests only read.
const REFRESH_MS = 60 * 60_000;

export type Session = { id: number; usersid: number; expires: number; seen: number };

// Only a hash of the token is stored: a copy of the database opens no session.
const digest = (token: string) => hash("sha256", token, "hex");

export async function openSession(
  db: Db,
  usersid: number,
  now: number,
  lifetimeMs: number,
  address: string,
  maxPerAccount = Number.POSITIVE_INFINITY,
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db.run(
    `INSERT INTO sessions (session_hash, session_usersid, session_created, session_seen, session_expires, session_address)
       VALUES (?, ?, ?, ?, ?, ?)`,
    digest(token),
    usersid,
    now,
    now,
    now + lifetimeMs,
    address,
  );
  if (Number.isFinite(maxPerAccount)) {
    // Past the cap the oldest sessions end: a new sign-in never fails for it.
    await db.run(
      `DELETE FROM sessions WHERE session_usersid = ? AND session_id NOT IN (
         SELECT session_id FROM sessions WHERE session_usersid = ? ORDER BY session_id DESC LIMIT ?)`,
      usersid,
      usersid,
      maxPerAccount,
    );
  }
  return token;
}

/** What is stored of a token, or undefined for one that cannot be a session's. */
export const tokenDigest = (token: string) =>
  /^[A-Za-z0-9_-]{43}$/.test(token) ? digest(token) : undefined;

/** Whether a session as read must go through findSession: it has ended, or is due to slide. */
export const needsWrite = (s: Pick<Session, "expires" | "seen">, now: number) =>
  s.expires <= now || now - s.seen >= REFRESH_MS;

/** The live session of a token; its lifetime slides forward when it was last moved long ago. */
export async function findSession(
  db: Db,
  token: string,
  now: number,
  lifetimeMs: number,
): Promise<(Session & { refreshed: boolean }) | undefined> {
  const hash = tokenDigest(token);
  if (!hash) return undefined;
  const row = await db.get<Session>(
    `SELECT session_id AS id, session_usersid AS usersid, session_expires AS expires, session_seen AS seen
       FROM sessions WHERE session_hash = ?`,
    hash,
  );
  if (!row) return undefined;
  if (row.expires <= now) {
    await db.run("DELETE FROM sessions WHERE session_id = ?", row.id);
    return undefined;
  }
  if (now - row.seen < REFRESH_MS) return { ...row, refreshed: false };
  await db.run(
    "UPDATE sessions SET session_seen = ?, session_expires = ? WHERE session_id = ?",
    now,
    now + lifetimeMs,
    row.id,
  );
  return { ...row, seen: now, expires: now + lifetimeMs, refreshed: true };
}

export async function endSession(db: Db, id: number): Promise<void> {
  await db.run("DELETE FROM sessions WHERE session_id = ?", id);
}

export async function endUserSessions(db: Db, usersid: number): Promise<number> {
  return (await db.run("DELETE FROM sessions WHERE session_usersid = ?", usersid)).changes;
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
