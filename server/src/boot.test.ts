// The build's entry loads the bundle through V8's code cache: a start must run the bundle as
// it is now, whatever an earlier start left in the cache.
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

let dir: string | undefined;
afterEach(() => {
  if (dir) {
    chmodSync(dir, 0o755);
    rmSync(dir, { recursive: true, force: true });
  }
  dir = undefined;
});

/** A build folder with the entry and a bundle that prints what it was built to say. */
function build(says: string): string {
  dir ??= mkdtempSync(join(tmpdir(), "contest-boot-"));
  copyFileSync("server/src/boot.cjs", join(dir, "main.cjs"));
  writeFileSync(
    join(dir, "serve.cjs"),
    `const f = (x) => x.repeat(2);\nconsole.log(f(${JSON.stringify(says)}), require("./part.cjs"));\n`,
  );
  writeFileSync(join(dir, "part.cjs"), `module.exports = ${JSON.stringify(says.length)};\n`);
  return dir;
}

const run = (d: string) => execFileSync(process.execPath, [join(d, "main.cjs")]).toString();
const cached = (d: string) => readdirSync(join(d, ".v8cache")).sort();
const cacheOf = (d: string, file: string) => readFileSync(join(d, ".v8cache", `${file}.cache`));

describe("the entry's code cache", () => {
  it("is written at exit, read by the next start, and never runs a rebuilt file's old code", () => {
    const d = build("ab");
    expect(run(d)).toBe("abab 2\n");
    expect(cached(d)).toEqual(["part.cjs.cache", "serve.cjs.cache"]);
    const first = cacheOf(d, "serve.cjs");
    // Taken as it is, so not written again.
    expect(run(d)).toBe("abab 2\n");
    expect(cacheOf(d, "serve.cjs").equals(first)).toBe(true);
    // Same length as before, which is all V8 checks of a cache's source.
    build("cd");
    expect(run(d)).toBe("cdcd 2\n");
    expect(cacheOf(d, "serve.cjs").equals(first)).toBe(false);
    expect(run(d)).toBe("cdcd 2\n");
  });

  it("starts without node:crypto, which takes longer to load than the rest of the entry", () => {
    const d = build("nc");
    writeFileSync(
      join(d, "serve.cjs"),
      `console.log(process.moduleLoadList.includes("NativeModule crypto"));\n`,
    );
    expect(run(d)).toBe("false\n");
    expect(run(d)).toBe("false\n");
  });

  it("leaves a file with import() to node, which loses its loader when read from the cache", () => {
    const d = build("im");
    writeFileSync(
      join(d, "serve.cjs"),
      `import("node:os").then((os) => console.log(typeof os.cpus, require("./part.cjs")));\n`,
    );
    expect(run(d)).toBe("function 2\n");
    expect(run(d)).toBe("function 2\n");
  });

  it("still starts where the cache cannot be written", () => {
    const d = build("ro");
    chmodSync(d, 0o555);
    if (process.getuid?.() === 0) {
      // root writes anyway: a file in the cache's place is what it cannot get past.
      chmodSync(d, 0o755);
      writeFileSync(join(d, ".v8cache"), "");
    }
    expect(run(d)).toBe("roro 2\n");
  });
});
