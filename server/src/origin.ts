import type { IncomingMessage } from "node:http";
import type { Settings } from "./settings";

/** The host a browser addressed: Host, or what a proxy in front says it forwarded. */
function ownHosts(req: IncomingMessage): string[] {
  const hosts = [req.headers.host];
  const forwarded = req.headers["x-forwarded-host"];
  // A browser cannot set this header on another site's request without a refused preflight.
  if (typeof forwarded === "string") hosts.push(forwarded.split(",")[0]?.trim());
  return hosts.filter((h): h is string => !!h).map((h) => h.toLowerCase());
}

/**
 * Whether a browser sent the request from a page of another origin. Origin decides when the
 * browser gave one; otherwise Sec-Fetch-Site; a request with neither came from no browser (the
 * phone build's native HTTP, a script), which cannot carry a victim's cookie by itself.
 */
export function fromOtherSite(req: IncomingMessage, settings: Settings): boolean {
  const origin = req.headers.origin;
  // "null" is an opaque origin (a sandboxed frame, a data: page): never the app's own.
  if (origin !== undefined && origin !== "null") {
    if (settings.allowedOrigins.includes(origin)) return false;
    let host: string;
    try {
      host = new URL(origin).host.toLowerCase();
    } catch {
      return true;
    }
    return !ownHosts(req).includes(host);
  }
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined) return site !== "same-origin";
  return origin === "null";
}
