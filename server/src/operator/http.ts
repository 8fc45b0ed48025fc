import type { IncomingMessage, ServerResponse } from "node:http";

// The operator page's answers and the reading of its posts.

export const HEADERS = {
  "Content-Security-Policy":
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
  // "no-referrer" would make the browser send "Origin: null" with the page's own forms.
  "Referrer-Policy": "same-origin",
  "Cache-Control": "no-store",
};

export function html(
  res: ServerResponse,
  code: number,
  body: string,
  extra: Record<string, string | string[]> = {},
) {
  res.writeHead(code, { ...HEADERS, ...extra, "Content-Type": "text/html; charset=utf-8" });
  res.end(body);
}

export function refuse(res: ServerResponse, code: number, text: string) {
  res.writeHead(code, { ...HEADERS, "Content-Type": "text/plain; charset=utf-8" });
  res.end(text);
}

export function readRaw(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    if (Number(req.headers["content-length"] ?? 0) > limit) {
      req.resume();
      resolve(undefined);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
    });
    req.on("end", () => resolve(size <= limit ? Buffer.concat(chunks) : undefined));
    req.on("error", () => resolve(undefined));
  });
}

/** A form from this page itself: the browser names its origin, and it must be the server's. */
export function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  const host = req.headers.host;
  if (!origin || !host) return false;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}
