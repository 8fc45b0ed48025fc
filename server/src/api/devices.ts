import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Db } from "../db";
import { cookieValue } from "./sessions";

// Browsers and addresses that have signed in to an account before. A stranger hammering an
// account may slow down everyone new to it, never these: the owner still gets in from them.

export const DEVICE_COOKIE = "did";

const digest = (text: string) => createHash("sha256").update(text).digest("hex");
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export type Source = {
  /** The device cookie's token, when the request carried a well-formed one. */
  device: string | undefined;
  address: string;
};

export function deviceToken(req: IncomingMessage, name = DEVICE_COOKIE): string | undefined {
  const token = cookieValue(req.headers.cookie, name);
  return token && TOKEN.test(token) ? token : undefined;
}

export const newDeviceToken = () => randomBytes(32).toString("base64url");

/** Adds a cookie to the answer beside any set already. */
export function addCookie(res: ServerResponse, cookie: string): void {
  const before = res.getHeader("Set-Cookie");
  const list = before === undefined ? [] : Array.isArray(before) ? before : [String(before)];
  res.setHeader("Set-Cookie", [
    ...list.filter((c) => !c.startsWith(`${cookie.split("=")[0]}=`)),
    cookie,
  ]);
}

export type Known = { device: boolean; address: boolean };

/** Whether this device or address signed in to `owner` within `memoryMs`. */
export async function known(
  db: Db,
  owner: string,
  source: Source,
  now: number,
  memoryMs: number,
): Promise<Known> {
  const keys = [`a:${digest(source.address)}`];
  if (source.device) keys.push(`d:${digest(source.device)}`);
  const rows = await db.all<{ known_key: string }>(
    `SELECT known_key FROM known_devices WHERE known_owner = ? AND known_seen > ? AND known_key IN (${keys.map(() => "?").join(", ")})`,
    owner,
    now - memoryMs,
    ...keys,
  );
  const found = new Set(rows.map((r) => r.known_key));
  return {
    address: found.has(keys[0] as string),
    device: source.device !== undefined && found.has(keys[1] as string),
  };
}

/** The back-off's name for where a try comes from: the known device, else the address. */
export function sourceKey(source: Source, k: Known): string {
  return k.device && source.device ? `d:${digest(source.device)}` : `a:${source.address}`;
}

export async function remember(db: Db, owner: string, source: Source, now: number): Promise<void> {
  const keys = [`a:${digest(source.address)}`];
  if (source.device) keys.push(`d:${digest(source.device)}`);
  for (const key of keys) {
    await db.run(
      `INSERT INTO known_devices (known_owner, known_key, known_seen) VALUES (?, ?, ?)
         ON CONFLICT (known_owner, known_key) DO UPDATE SET known_seen = excluded.known_seen`,
      owner,
      key,
      now,
    );
  }
}
