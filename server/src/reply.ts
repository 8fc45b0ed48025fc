import type { IncomingMessage, ServerResponse } from "node:http";
import type { Settings } from "./settings";

export const MAX_BODY = 64 * 1024;
export const FAILURE = '{"status":"failure"}';

/** CORS for app builds served from another origin; the page's own origin needs none. */
export function corsHeaders(req: IncomingMessage, settings: Settings): Record<string, string> {
  if (settings.allowedOrigins.length === 0) return {};
  const origin = req.headers.origin;
  const allowed = origin !== undefined && settings.allowedOrigins.includes(origin);
  return allowed
    ? {
        "Access-Control-Allow-Origin": origin,
        "Access-Control-Allow-Credentials": "true",
        "Access-Control-Allow-Methods": "POST, GET, OPTIONS",
        "Access-Control-Allow-Headers": "Content-Type",
        "Access-Control-Max-Age": "86400",
        Vary: "Origin",
      }
    : { Vary: "Origin" };
}

/** The app's pages run only their own scripts and talk only to their own server. */
export function pageHeaders(settings: Settings): Record<string, string> {
  const server = settings.appServerOrigin ? ` ${settings.appServerOrigin}` : "";
  return {
    "Content-Security-Policy": [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      `img-src 'self' data: blob:${server}`,
      "font-src 'self'",
      `connect-src 'self'${server}`,
      "media-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join("; "),
    "X-Frame-Options": "DENY",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
}

export function sendJson(
  res: ServerResponse,
  code: number,
  body: string,
  extra?: Record<string, string>,
) {
  res.writeHead(code, {
    ...extra,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(body);
}

export function notFound(res: ServerResponse) {
  res.writeHead(404, {
    "Content-Type": "text/plain; charset=utf-8",
    "X-Content-Type-Options": "nosniff",
  });
  res.end("not found");
}

export function hasNoBody(req: IncomingMessage): boolean {
  const length = req.headers["content-length"];
  return length === "0" || (length === undefined && req.headers["transfer-encoding"] === undefined);
}

/** Only a form is read as a form: a text or JSON body is not taken for one. */
export function isForm(req: IncomingMessage): boolean {
  const type = req.headers["content-type"]?.split(";")[0]?.trim().toLowerCase();
  return type === "application/x-www-form-urlencoded";
}

export const TOO_LARGE = Symbol("too large");
export const DROPPED = Symbol("dropped");

/** Reads the form body; TOO_LARGE past the limit, DROPPED when the client went away first. */
export function readBody(
  req: IncomingMessage,
  log: (line: string) => void,
): Promise<string | typeof TOO_LARGE | typeof DROPPED> {
  return new Promise((resolve) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > MAX_BODY) {
      resolve(TOO_LARGE);
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (v: string | typeof TOO_LARGE | typeof DROPPED) => {
      if (settled) return;
      settled = true;
      resolve(v);
    };
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > MAX_BODY) {
        settle(TOO_LARGE);
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => settle(Buffer.concat(chunks).toString("utf8")));
    // A client that goes away mid-body is routine on phones: one line, no stack.
    const dropped = () => {
      if (settled) return;
      log(`client dropped: ${req.method} ${req.url?.split("?")[0]} after ${size} bytes`);
      settle(DROPPED);
    };
    req.on("error", dropped);
    req.on("close", dropped);
  });
}
