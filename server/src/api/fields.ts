import type { Db } from "../db";
import type { Mailer } from "../mail";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Answer = { [key: string]: Json };

export type ApiContext = {
  db: Db;
  mailer: Mailer;
  now: () => number;
};

export type Handler = (fields: URLSearchParams, ctx: ApiContext) => Answer | Promise<Answer>;

export const failure: Answer = { status: "failure" };
export const ok: Answer = { status: "success" };

export function text(f: URLSearchParams, name: string, min = 1, max = 200): string | undefined {
  const v = f.get(name)?.trim();
  if (v === undefined || v.length < min || v.length > max) return undefined;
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
  return n > 0 ? n : undefined;
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;
export function email(f: URLSearchParams): string | undefined {
  const v = text(f, "email", 3, 100);
  return v && EMAIL.test(v) ? v : undefined;
}

export function codeField(f: URLSearchParams): string | undefined {
  const v = f.get("verifycode")?.trim();
  return v && /^[0-9]{5}$/.test(v) ? v : undefined;
}
