import { createReadStream, type Stats, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
};

/** Decodes a URL path into safe segments; undefined for "..", NUL, backslashes or bad escapes. */
export function safeSegments(urlPath: string): string[] | undefined {
  const out: string[] = [];
  for (const raw of urlPath.split("/")) {
    if (raw === "") continue;
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (seg === "." || seg === ".." || /[/\\\0]/.test(seg)) return undefined;
    out.push(seg);
  }
  return out;
}

function fileStat(path: string): Stats | undefined {
  try {
    const st = statSync(path);
    return st.isFile() ? st : undefined;
  } catch {
    return undefined;
  }
}

/** Sends a file that lies inside root; false when there is none (the caller answers 404). */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  segments: string[],
  cacheControl: string,
  extra: Record<string, string> = {},
): boolean {
  const base = resolve(root);
  const path = resolve(join(base, ...segments));
  if (path !== base && !path.startsWith(base + sep)) return false;
  const st = fileStat(path);
  if (!st) return false;
  const type = TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  const lastModified = st.mtime.toUTCString();
  if (req.headers["if-modified-since"] === lastModified) {
    res.writeHead(304, { ...extra, "Cache-Control": cacheControl, "Last-Modified": lastModified });
    res.end();
    return true;
  }
  res.writeHead(200, {
    ...extra,
    "Content-Type": type,
    "Content-Length": st.size,
    "Cache-Control": cacheControl,
    "Last-Modified": lastModified,
    "X-Content-Type-Options": "nosniff",
  });
  if (req.method === "HEAD") {
    res.end();
    return true;
  }
  const stream = createReadStream(path);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
  return true;
}
