// Prints the compressed size of the JavaScript the first screen loads: the entry chunk and
// the chunks it imports statically (lazy chunks load later and are listed apart).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const LIMIT_KB = 40;
const manifest = JSON.parse(readFileSync(join("dist", ".vite", "manifest.json"), "utf8"));
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const seen = new Set();
function walk(key) {
  if (seen.has(key)) return;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) walk(dep);
}
walk(entryKey);

const gz = (file) => gzipSync(readFileSync(join("dist", file)), { level: 9 }).length;
let first = 0;
for (const key of seen) first += gz(manifest[key].file);
const lazy = Object.keys(manifest)
  .filter((k) => !seen.has(k) && manifest[k].file.endsWith(".js"))
  .map((k) => gz(manifest[k].file));
const kb = (n) => (n / 1024).toFixed(1);
console.log(
  `first-screen JavaScript: ${kb(first)} KB gzip (limit ${LIMIT_KB} KB) in ${seen.size} chunk(s); ` +
    `${lazy.length} lazy chunk(s), ${kb(lazy.reduce((a, b) => a + b, 0))} KB gzip`,
);
if (first > LIMIT_KB * 1024) {
  console.error(`first-screen JavaScript is over ${LIMIT_KB} KB gzip`);
  process.exit(1);
}
