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
  let looked = false;
  let session: { id: number; usersid: number } | undefined;
  const call: Call = {
    address: req.socket.remoteAddress ?? "",
    user() {
      if (!looked) {
        looked = true;
        const token = cookieValue(req.headers.cookie, SESSION_COOKIE);
        const found = token ? findSession(db, token, now(), lifetime) : undefined;
        // The cookie's lifetime slides with the stored one.
        if (token && found?.refreshed) res.setHeader("Set-Cookie", cookie(settings, token, maxAge));
        session = found;
      }
      return session?.usersid;
    },
    signIn(usersid) {
      if (call.user() !== undefined && session) endSession(db, session.id);
      const token = openSession(db, usersid, now(), lifetime, call.address);
      res.setHeader("Set-Cookie", cookie(settings, token, maxAge));
      looked = true;
      session = findSession(db, token, now(), lifetime);
    },
    signOut() {
      call.user();
      res.setHeader("Set-Cookie", cookie(settings, "", 0));
      if (!session) return false;
      endSession(db, session.id);
      session = undefined;
      return true;
    },
  };
  return call;
}
