// The server's entry in the build (server/build/main.cjs): it loads the bundle with V8's code
// cache, which this node (20) does not keep by itself. Compiling the bundle is a good part of
// a restart; with the cache, a restart reads compiled code instead.
//
// A file's cache is kept together with the text it was made from and node's version, and used
// only where both are the same as now, byte for byte, so a rebuilt or upgraded server never
// runs an old file's code (V8 itself checks only the text's length). Comparing the text costs
// less than hashing it: node:crypto alone takes longer to load than the rest of this file's
// work. The cache lives beside the bundle, which a build replaces whole. It is written when
// missing or refused: two seconds after the start, with what the first requests compiled, or at
// exit if that comes first. A folder that cannot be written costs nothing but the speed-up.
"use strict";
const fs = require("node:fs");
const Module = require("node:module");
const path = require("node:path");
const vm = require("node:vm");

const folder = path.join(__dirname, ".v8cache");
const pending = [];
const compile = Module.prototype._compile;
// A cache file: node's version and a line end, the length of the text, the text, the cache.
const version = Buffer.from(`${process.version}\n`);
const HEAD = version.length + 4;

function cachedFor(file, text) {
  let stored;
  try {
    stored = fs.readFileSync(file);
  } catch {
    return undefined;
  }
  const end = HEAD + text.length;
  if (stored.length <= end || !version.equals(stored.subarray(0, version.length))) return;
  if (stored.readUInt32LE(version.length) !== text.length) return;
  return text.equals(stored.subarray(HEAD, end)) ? stored.subarray(end) : undefined;
}

Module.prototype._compile = function compileWithCache(content, filename) {
  // node 20 loses a cached script's import() loader: such a file is left to node (the build
  // turns the bundle's import() calls into require, so none should be).
  if (path.dirname(filename) !== __dirname || content.includes("import(")) {
    return compile.call(this, content, filename);
  }
  const text = Buffer.from(content);
  const file = path.join(folder, `${path.basename(filename)}.cache`);
  const cachedData = cachedFor(file, text);
  const script = new vm.Script(Module.wrap(content), { filename, cachedData });
  if (cachedData === undefined || script.cachedDataRejected) pending.push({ script, file, text });
  const run = script.runInThisContext({ displayErrors: true });
  const require = Module.createRequire(filename);
  require.main = process.mainModule;
  return run.call(this.exports, this.exports, require, this, filename, path.dirname(filename));
};

function save() {
  const now = pending.splice(0);
  if (now.length === 0) return;
  try {
    fs.mkdirSync(folder, { recursive: true });
    for (const { script, file, text } of now) {
      const head = Buffer.alloc(HEAD);
      version.copy(head);
      head.writeUInt32LE(text.length, version.length);
      // Written aside and renamed, so several processes starting at once never read half.
      const aside = `${file}.${process.pid}`;
      fs.writeFileSync(aside, Buffer.concat([head, text, script.createCachedData()]));
      fs.renameSync(aside, file);
    }
  } catch {}
}

setTimeout(save, 2_000).unref();
process.once("exit", save);

require("./serve.cjs");
