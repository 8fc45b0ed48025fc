import type { IncomingMessage, ServerResponse } from "node:http";
import type { TLSSocket } from "node:tls";
import type { Value } from "../database";
import type { Db } from "../db";
import type { Settings } from "../settings";
import { addCookie, DEVICE_COOKIE, deviceToken, newDeviceToken, type Source } from "./devices";
import type { Call, SessionColumns } from "./fields";
import {
  cookieValue,
  endSession,
  findSession,
  needsWrite,
  openSession,
  SESSION_COOKIE,
  type Session,
  tokenDigest,
} from "./sessions";

/**
 * Whether cookies set on this answer must be Secure: always when configured, and whenever the
 * request came over HTTPS, to this process or to a proxy in front of it.
 */
export function secureRequest(req: IncomingMessage, settings: Settings): boolean {
  if (settings.cookieSecure || (req.socket as TLSSocket).encrypted) return true;
  const proto = req.headers["x-forwarded-proto"];
  return typeof proto === "string" && proto.split(",")[0]?.trim().toLowerCase() === "https";
}

function cookie(
  settings: Settings,
  secure: boolean,
  name: string,
  token: string,
  maxAgeS: number,
): string {
  return [
    `${name}=${token}`,
    "Path=/",
    `Max-Age=${maxAgeS}`,
    "HttpOnly",
    `SameSite=${settings.cookieSameSite}`,
    ...(secure ? ["Secure"] : []),
  ].join("; ");
}

// The joined statement of each select, made once: the few callers pass constant text.
const joinedSql = new Map<string, string>();
function withSession(select: string): string {
  let sql = joinedSql.get(select);
  if (sql === undefined) {
    sql = `SELECT s.session_id AS s_id, s.session_usersid AS s_usersid, s.session_expires AS s_expires,
                s.session_seen AS s_seen, q.*
           FROM (${select}) q JOIN sessions s ON s.session_hash = ?`;
    joinedSql.set(select, sql);
  }
  return sql;
}

/** The request's view of its session; the database is asked only when a handler needs it. */
export function createCall(
  req: IncomingMessage,
  res: ServerResponse,
  db: Db,
  settings: Settings,
  now: () => number,
): Call {
  const lifetime = settings.limits.sessionLifetimeMs;
  const maxAge = Math.floor(lifetime / 1000);
  const secure = secureRequest(req, settings);
  const address = req.socket.remoteAddress ?? "";
  let device = deviceToken(req);
  let looked: Promise<{ id: number; usersid: number } | undefined> | undefined;
  const lookUp = async () => {
    const token = cookieValue(req.headers.cookie, SESSION_COOKIE);
    const found = token ? await findSession(db, token, now(), lifetime) : undefined;
    // The cookie's lifetime slides with the stored one.
    if (token && found?.refreshed)
      addCookie(res, cookie(settings, secure, SESSION_COOKIE, token, maxAge));
    return found;
  };
  const session = () => {
    looked ??= lookUp();
    return looked;
  };
  // `source` is a plain property, not a getter: V8 gives each object made with a getter an
  // accessor pair in the old generation, and that pair holds the request's objects through the
  // young generation's collections until a full one, so under load every request was promoted.
  const call: Omit<Call, "source"> & { source: Source } = {
    address,
    source: { device, address },
    keepDevice() {
      if (device === undefined) {
        device = newDeviceToken();
        const memory = Math.floor(settings.limits.knownDeviceMs / 1000);
        addCookie(res, cookie(settings, secure, DEVICE_COOKIE, device, memory));
        call.source = { device, address };
      }
      return device;
    },
    async user() {
      return (await session())?.usersid;
    },
    userWith<T>(select: string, ...params: Value[]) {
      return call.userThrough<T>(
        (hash) => db.get<T & SessionColumns>(withSession(select), ...params, hash),
        () => db.get<T>(select, ...params),
      );
    },
    async userThrough<T>(
      joined: (hash: string) => Promise<(T & SessionColumns) | undefined>,
      alone: () => Promise<T | undefined>,
    ) {
      const token = cookieValue(req.headers.cookie, SESSION_COOKIE);
      const hash = token && tokenDigest(token);
      if (looked || !hash) {
        const usersid = await call.user();
        return [usersid, usersid === undefined ? undefined : await alone()];
      }
      const row = await joined(hash);
      if (!row) {
        looked = Promise.resolve(undefined);
        return [undefined, undefined];
      }
      const found: Session = {
        id: row.s_id,
        usersid: row.s_usersid,
        expires: row.s_expires,
        seen: row.s_seen,
      };
      // Ended or due to slide: the usual way, which deletes or moves it and sets the cookie.
      if (needsWrite(found, now())) {
        const usersid = await call.user();
        return [usersid, usersid === undefined ? undefined : row];
      }
      looked = Promise.resolve(found);
      return [found.usersid, row];
    },
    async signIn(usersid) {
      const before = await session();
      if (before) await endSession(db, before.id);
      const token = await openSession(
        db,
        usersid,
        now(),
        lifetime,
        call.address,
        settings.limits.maxSessionsPerAccount,
      );
      addCookie(res, cookie(settings, secure, SESSION_COOKIE, token, maxAge));
      looked = findSession(db, token, now(), lifetime);
      await looked;
    },
    async signOut() {
      const current = await session();
      addCookie(res, cookie(settings, secure, SESSION_COOKIE, "", 0));
      if (!current) return false;
      await endSession(db, current.id);
      looked = Promise.resolve(undefined);
      return true;
    },
  };
  return call;
}
