// The server's entry in the build (server/build/main.cjs): it loads the bundle with V8's code
// cache, which this node (20) does not keep by itself. Compiling the bundle is a good part of
// a restart; with the cache, a restart reads compiled code instead.
//
// The cache of a file is keyed by a hash of its text and by node's version, so a rebuilt or
// upgraded server never runs an old file's code (V8 itself checks only the text's length). It
// lives beside the bundle, which a build replaces whole. It is written once, when missing or
// refused: two seconds after the start, with what the first requests compiled, or at exit if
// that comes first. A folder that cannot be written costs nothing but the speed-up.
"use strict";
const { createHash } = require("node:crypto");
const fs = require("node:fs");
const Module = require("node:module");
const path = require("node:path");
const vm = require("node:vm");

const folder = path.join(__dirname, ".v8cache");
const pending = [];
const compile = Module.prototype._compile;

Module.prototype._compile = function compileWithCache(content, filename) {
  // node 20 loses a cached script's import() loader: such a file is left to node (the build
  // turns the bundle's import() calls into require, so none should be).
  if (path.dirname(filename) !== __dirname || content.includes("import(")) {
    return compile.call(this, content, filename);
  }
  const hash = createHash("sha1").update(process.version).update(content).digest("hex");
  const file = path.join(folder, `${path.basename(filename)}-${hash.slice(0, 20)}`);
  let cachedData;
  try {
    cachedData = fs.readFileSync(file);
  } catch {}
  const script = new vm.Script(Module.wrap(content), { filename, cachedData });
  if (cachedData === undefined || script.cachedDataRejected) pending.push({ script, file });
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
    for (const { script, file } of now) {
      // Written aside and renamed, so several processes starting at once never read half.
      const aside = `${file}.${process.pid}`;
      fs.writeFileSync(aside, script.createCachedData());
      fs.renameSync(aside, file);
    }
  } catch {}
}

setTimeout(save, 2_000).unref();
process.once("exit", save);

require("./serve.cjs");
