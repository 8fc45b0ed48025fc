import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { cookieValue } from "../api/sessions";
import type { Db } from "../db";

// The operator's session is its own: another cookie name, scoped to the page's path, and
// SameSite=Strict, so a player's cookie never opens it and no other site's form carries it.
export const OPERATOR_COOKIE = "osid";
export const OPERATOR_SESSION_MS = 8 * 60 * 60_000;

const digest = (token: string) => createHash("sha256").update(token).digest("hex");

export type OperatorSession = { hash: string; csrf: string; flash: string | null };

// Both of the page's cookies share its path and its strictness.
const pageCookie = (name: string, token: string, maxAgeS: number, secure: boolean): string =>
  [
    `${name}=${token}`,
    "Path=/operator",
    `Max-Age=${maxAgeS}`,
    "HttpOnly",
    "SameSite=Strict",
    ...(secure ? ["Secure"] : []),
  ].join("; ");

export const operatorCookie = (token: string, maxAgeS: number, secure: boolean): string =>
  pageCookie(OPERATOR_COOKIE, token, maxAgeS, secure);

// Marks a browser that has signed in to the page: strangers' guesses never hold it up.
export const OPERATOR_DEVICE_COOKIE = "odid";

export const operatorDeviceCookie = (token: string, maxAgeS: number, secure: boolean): string =>
  pageCookie(OPERATOR_DEVICE_COOKIE, token, maxAgeS, secure);

export async function openOperatorSession(db: Db, now: number, address: string): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db.run("DELETE FROM operator_sessions WHERE osession_expires <= ?", now);
  await db.run(
    `INSERT INTO operator_sessions (osession_hash, osession_csrf, osession_expires, osession_address)
       VALUES (?, ?, ?, ?)`,
    digest(token),
    randomBytes(32).toString("base64url"),
    now + OPERATOR_SESSION_MS,
    address,
  );
  return token;
}

export async function findOperatorSession(
  db: Db,
  cookieHeader: string | undefined,
  now: number,
): Promise<OperatorSession | undefined> {
  const token = cookieValue(cookieHeader, OPERATOR_COOKIE);
  if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const row = (await db.get(
    `SELECT osession_hash AS hash, osession_csrf AS csrf, osession_flash AS flash, osession_expires AS expires
       FROM operator_sessions WHERE osession_hash = ?`,
    digest(token),
  )) as (OperatorSession & { expires: number }) | undefined;
  if (!row || row.expires <= now) return undefined;
  return { hash: row.hash, csrf: row.csrf, flash: row.flash };
}

export async function endOperatorSession(db: Db, s: OperatorSession): Promise<void> {
  await db.run("DELETE FROM operator_sessions WHERE osession_hash = ?", s.hash);
}

/** What the next page shows once, after a form's redirect. */
export async function setFlash(db: Db, s: OperatorSession, text: string | null): Promise<void> {
  await db.run(
    "UPDATE operator_sessions SET osession_flash = ? WHERE osession_hash = ?",
    text,
    s.hash,
  );
}

export function csrfMatches(s: OperatorSession, given: string | null | undefined): boolean {
  if (!given) return false;
  const a = Buffer.from(s.csrf);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
