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

/** Kinds of file the build stores with compressed copies; pictures and fonts are packed already. */
export const COMPRESSED = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
]);
// The copies' encodings, best first.
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/** Whether an Accept-Encoding header allows `encoding` (by name or "*", with a q above 0). */
export function accepts(header: string | undefined, encoding: string): boolean {
  if (!header) return false;
  let wildcard: boolean | undefined;
  for (const part of header.toLowerCase().split(",")) {
    const [token = "", ...params] = part.split(";").map((p) => p.trim());
    const q = params.find((p) => p.startsWith("q="));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (token === encoding) return allowed;
    if (token === "*") wildcard = allowed;
  }
  return wildcard ?? false;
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
  const ext = extname(path).toLowerCase();
  const type = TYPES[ext] ?? "application/octet-stream";
  const lastModified = st.mtime.toUTCString();
  // The answer depends on Accept-Encoding for every file that may have a compressed copy,
  // also when it is sent as it is, so that a shared cache keeps the copies apart.
  const vary: Record<string, string> = COMPRESSED.has(ext) ? { Vary: "Accept-Encoding" } : {};
  if (req.headers["if-modified-since"] === lastModified) {
    res.writeHead(304, {
      ...extra,
      "Cache-Control": cacheControl,
      "Last-Modified": lastModified,
      ...vary,
    });
    res.end();
    return true;
  }
  let body = path;
  let size = st.size;
  let encoding: Record<string, string> = {};
  if (COMPRESSED.has(ext)) {
    for (const { name, suffix } of ENCODINGS) {
      if (!accepts(req.headers["accept-encoding"], name)) continue;
      const copy = fileStat(path + suffix);
      if (!copy) continue;
      body = path + suffix;
      size = copy.size;
      encoding = { "Content-Encoding": name };
      break;
    }
  }
  res.writeHead(200, {
    ...extra,
    "Content-Type": type,
    "Content-Length": size,
    "Cache-Control": cacheControl,
    "Last-Modified": lastModified,
    "X-Content-Type-Options": "nosniff",
    ...vary,
    ...encoding,
  });
  if (req.method === "HEAD") {
    res.end();
    return true;
  }
  const stream = createReadStream(body);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
  return true;
}
