import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Db } from "../db";
import type { Settings } from "../settings";
import type { Call } from "./fields";
import { cookieValue, endSession, findSession, openSession, SESSION_COOKIE } from "./sessions";

function cookie(settings: Settings, token: string, maxAgeS: number): string {
  return [
    `${SESSION_COOKIE}=${token}`,
    "Path=/",
    `Max-Age=${maxAgeS}`,
    "HttpOnly",
    `SameSite=${settings.cookieSameSite}`,
    ...(settings.cookieSecure ? ["Secure"] : []),
  ].join("; ");
}

export const DEVICE_COOKIE = "device";
const DEVICE_MAX_AGE_S = 365 * 24 * 60 * 60;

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
  let looked: Promise<{ id: number; usersid: number } | undefined> | undefined;
  const lookUp = async () => {
    const token = cookieValue(req.headers.cookie, SESSION_COOKIE);
    const found = token ? await findSession(db, token, now(), lifetime) : undefined;
    // The cookie's lifetime slides with the stored one.
    if (token && found?.refreshed) res.setHeader("Set-Cookie", cookie(settings, token, maxAge));
    return found;
  };
  const session = () => {
    looked ??= lookUp();
    return looked;
  };
  const call: Call = {
    address: req.socket.remoteAddress ?? "",
    async user() {
      return (await session())?.usersid;
    },
    async signIn(usersid) {
      const before = await session();
      if (before) await endSession(db, before.id);
      const token = await openSession(db, usersid, now(), lifetime, call.address);
      res.setHeader("Set-Cookie", cookie(settings, token, maxAge));
      looked = findSession(db, token, now(), lifetime);
      await looked;
    },
    device() {
      let token = cookieValue(req.headers.cookie, DEVICE_COOKIE);
      if (!token || !/^[A-Za-z0-9_-]{32,64}$/.test(token)) {
        token = randomBytes(24).toString("base64url");
        const mark = [
          `${DEVICE_COOKIE}=${token}`,
          "Path=/",
          `Max-Age=${DEVICE_MAX_AGE_S}`,
          "HttpOnly",
          `SameSite=${settings.cookieSameSite}`,
          ...(settings.cookieSecure ? ["Secure"] : []),
        ].join("; ");
        res.appendHeader("Set-Cookie", mark);
      }
      return createHash("sha256").update(token).digest("base64url");
    },
    async signOut() {
      const current = await session();
      res.setHeader("Set-Cookie", cookie(settings, "", 0));
      if (!current) return false;
      await endSession(db, current.id);
      looked = Promise.resolve(undefined);
      return true;
    },
  };
  return call;
}
