import type { Value } from "../database";
import type { Db } from "../db";
import type { Mailer } from "../mail";
import type { Metrics } from "../metrics";
import { hasInvisible } from "../names";
import type { Settings } from "../settings";
import type { Source } from "./devices";
import type { Guards } from "./limits";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Answer = { [key: string]: Json };

export type ApiContext = {
  db: Db;
  mailer: Mailer;
  now: () => number;
  settings: Settings;
  guards: Guards;
  /** Where refusals worth watching are counted. */
  metrics?: Metrics;
};

/** What a handler knows of the request besides its form. */
export type Call = {
  /** The client's network address, which the per-address limits count. */
  address: string;
  /** The address with the device cookie, if the request carried one. */
  readonly source: Source;
  /** The device cookie's token, set on the answer first when the request had none. */
  keepDevice(): string;
  /** The user of the request's session, if it has a live one. */
  user(): Promise<number | undefined>;
  /**
   * The session's user and a one-row SELECT's row, in one round trip where it can be: for the
   * endpoints asked most often. The row is undefined when there is no live session.
   */
  userWith<T>(select: string, ...params: Value[]): Promise<[number | undefined, T | undefined]>;
  /**
   * userWith with the joined read given: `joined` reads the row with the session of a token's
   * digest (as userWith's statement does, e.g. batched with other requests'), `alone` the row
   * by itself once the session is known.
   */
  userThrough<T>(
    joined: (hash: string) => Promise<(T & SessionColumns) | undefined>,
    alone: () => Promise<T | undefined>,
  ): Promise<[number | undefined, T | undefined]>;
  /** Opens a session for the user and sets its cookie on the answer. */
  signIn(usersid: number): Promise<void>;
  /** Ends the request's session; false when it had none. */
  signOut(): Promise<boolean>;
};

/** The session's columns a joined read returns beside its own. */
export type SessionColumns = { s_id: number; s_usersid: number; s_expires: number; s_seen: number };

export type Handler = (fields: URLSearchParams, ctx: ApiContext, call: Call) => Promise<Answer>;

export const failure: Answer = { status: "failure" };
export const ok: Answer = { status: "success" };

// C0 and C1 controls and the bidirectional overrides and isolates: never part of a name, an
// address or an account number, and able to make a stored text read differently than it is.
const CONTROL = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
export const hasControl = (v: string) => CONTROL.test(v);

export function text(f: URLSearchParams, name: string, min = 1, max = 200): string | undefined {
  const v = f.get(name)?.trim();
  if (v === undefined || v.length < min || v.length > max || hasControl(v) || hasInvisible(v)) {
    return undefined;
  }
  return v;
}

/** Passwords are taken exactly as typed: spaces are part of them. */
export function secret(f: URLSearchParams, name: string): string | undefined {
  const v = f.get(name);
  if (v === null || v.length < 6 || v.length > 128) return undefined;
  return v;
}

export function id(f: URLSearchParams, name: string): number | undefined {
  const v = f.get(name)?.trim();
  if (!v || !/^[0-9]{1,12}$/.test(v)) return undefined;
  const n = Number(v);
  // Past the id columns' range no row can match; PostgreSQL would refuse the comparison itself.
  return n > 0 && n <= MAX_ID ? n : undefined;
}

const MAX_ID = 2 ** 31 - 1;

const EMAIL = /^[^\s@]+@[^\s@]+$/;
export function email(f: URLSearchParams): string | undefined {
  const v = text(f, "email", 3, 100);
  return v && EMAIL.test(v) ? v : undefined;
}

export function codeField(f: URLSearchParams): string | undefined {
  const v = f.get("verifycode")?.trim();
  return v && /^[0-9]{5}$/.test(v) ? v : undefined;
}
