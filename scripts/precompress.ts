// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, so
// the server sends them without compressing on each request. A copy that would not be
// smaller is not written, and the server then sends the file as it is.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { COMPRESSED } from "../server/src/static.ts";

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    // The build's own notes (.vite/manifest.json) are not served.
    if (name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Compresses the folder's text files in place; returns how many copies it wrote. */
export function precompress(dir: string): number {
  let written = 0;
  for (const path of files(dir)) {
    if (!COMPRESSED.has(extname(path).toLowerCase())) continue;
    const raw = readFileSync(path);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    for (const [suffix, body] of [
      [".br", br],
      [".gz", gz],
    ] as const) {
      if (body.length >= raw.length) continue;
      writeFileSync(path + suffix, body);
      written++;
    }
  }
  return written;
}
