// Plugins of the server's build (vite.server.config.ts): what they change in the bundle makes a
// restart shorter and means the same.
import * as crypto from "node:crypto";
import { type Plugin, parseAst } from "vite";

// node:crypto is a good part of a restart to load (about 5 ms of it here), and no part of the
// start or of the home answer uses it: the server's own imports of it get functions that load
// it at their first call. Its plain functions all have one; a class imported from it fails
// the build (a stand-in would break `new` and `instanceof`).
const CRYPTO_AT_FIRST_USE = "\0crypto-at-first-use";
const cryptoFunctions = Object.entries(Object.getOwnPropertyDescriptors(crypto))
  .filter(([name, d]) => /^[a-z]/.test(name) && typeof d.value === "function")
  .map(([name]) => name);

export function cryptoAtFirstUse(): Plugin {
  return {
    name: "crypto-at-first-use",
    enforce: "pre",
    resolveId(source, importer) {
      if (source !== "node:crypto" || !importer || importer.includes("/node_modules/")) return;
      return CRYPTO_AT_FIRST_USE;
    },
    load(id) {
      if (id !== CRYPTO_AT_FIRST_USE) return;
      const wrappers = cryptoFunctions.map(
        (name) => `export function ${name}(...args) { return crypto().${name}(...args); }`,
      );
      return [
        "let loaded;",
        'const crypto = () => (loaded ??= process.getBuiltinModule("node:crypto"));',
        ...wrappers,
      ].join("\n");
    },
  };
}

/**
 * Whether the code has a tagged template with text outside ASCII whose tag might read the raw
 * text, which an escape changes. The operator's `ar` reads the cooked parts, which it does not.
 */
function rawOutsideAscii(node: unknown): boolean {
  if (Array.isArray(node)) return node.some(rawOutsideAscii);
  if (node === null || typeof node !== "object") return false;
  const n = node as {
    type?: string;
    tag?: { type: string; name?: string };
    quasi?: { quasis: { value: { raw: string } }[] };
  };
  if (n.type === "TaggedTemplateExpression" && !/^ar(\$\d+)?$/.test(n.tag?.name ?? "")) {
    if (n.quasi?.quasis.some((q) => /\P{ASCII}/u.test(q.value.raw))) return true;
  }
  return Object.values(n).some(rawOutsideAscii);
}

// Text outside ASCII (the Arabic texts) is written as \u escapes, which mean the same in
// strings, templates, regular expressions, names and comments: node then holds each file as
// one byte a character instead of two, reads it faster and has less to collect, which made a
// restart about 8 ms shorter here.
/** A character as \u escapes of its UTF-16 units (two for one beyond the first plane). */
const escapeUnits = (c: string) =>
  Array.from(
    { length: c.length },
    (_, i) => `\\u${c.charCodeAt(i).toString(16).padStart(4, "0")}`,
  ).join("");

export function asciiOnly(): Plugin {
  return {
    name: "ascii-only",
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !/\P{ASCII}/u.test(chunk.code)) continue;
        const { code } = chunk;
        if (/(^|[^\\])(\\\\)*\\\P{ASCII}/u.test(code) || rawOutsideAscii(parseAst(code))) {
          throw new Error(`${chunk.fileName}: text outside ASCII that an escape would change`);
        }
        chunk.code = code.replace(/\P{ASCII}/gu, escapeUnits);
      }
    },
  };
}

// The PostgreSQL driver takes node:crypto and its web crypto as it loads (about 5 ms here),
// for signing in with a password and nothing else: with these stand-ins they load at the
// first such sign-in. The lines are the driver's own; one that is gone fails the build.
const PG_CRYPTO = /[\\/]node_modules[\\/]pg[\\/]lib[\\/]crypto[\\/]utils\.js$/;
const pgCryptoLines: [string, string][] = [
  [
    "const nodeCrypto = require('crypto')",
    "const nodeCrypto = atFirstUse(() => require('crypto'))",
  ],
  [
    "const webCrypto = nodeCrypto.webcrypto || globalThis.crypto",
    "const webCrypto = atFirstUse(() => nodeCrypto.webcrypto || globalThis.crypto)",
  ],
  [
    "const subtleCrypto = webCrypto.subtle",
    "const subtleCrypto = atFirstUse(() => webCrypto.subtle)",
  ],
];
const AT_FIRST_USE = `
function atFirstUse(load) {
  let target;
  return new Proxy({}, {
    get(_, key) {
      target ??= load();
      const value = target[key];
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}
`;

export function pgCryptoAtFirstUse(): Plugin {
  return {
    name: "pg-crypto-at-first-use",
    transform(code, id) {
      if (!PG_CRYPTO.test(id)) return;
      let out = code;
      for (const [line, lazy] of pgCryptoLines) {
        if (!out.includes(line)) throw new Error(`${id}: no line "${line}" to defer`);
        out = out.replace(line, lazy);
      }
      return { code: out + AT_FIRST_USE, map: null };
    },
  };
}
