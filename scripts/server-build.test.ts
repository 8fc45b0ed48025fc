/*
 * Runs the ASCII plugin on small samples of code, handing its hook a bundle of one chunk and
 * reading the chunk back. Samples it accepts must come out as plain ASCII and, when run, export
 * the same value as before. Samples whose meaning an escape would alter must make it throw.
 */
import { describe, expect, it } from "vitest";
import { asciiOnly } from "./server-build";

/** The plugin's rewriting of one chunk of code. */
function rewritten(code: string): string {
  const bundle = { "x.cjs": { type: "chunk", fileName: "x.cjs", code } };
  // The hook uses neither `this` nor the output options, so undefined and an empty object do for
  // them.
  const hook = asciiOnly().generateBundle as unknown as (o: unknown, b: unknown) => void;
  hook.call(undefined, {}, bundle);
  return bundle["x.cjs"].code;
}

describe("the server build's escapes", () => {
  it.each([
    ["a string", `module.exports = "سؤال";`],
    ["a template", `const n = 2; module.exports = \`\${n} جواهر\`;`],
    ["a regular expression", `module.exports = "ـكـ".replace(/[ـ]/gu, "");`],
    ["a name and a character beyond the first plane", `const ب = "😀x"; module.exports = ب;`],
    [
      "the operator's sentences",
      `const ar = (p) => p.join("|"); module.exports = ar\`لا \${1} شيء\`;`,
    ],
  ])("mean the same in %s", (_, code) => {
    const out = rewritten(code);
    expect(out).toMatch(/^\p{ASCII}*$/u);
    const run = (c: string) => {
      const module = { exports: undefined as unknown };
      new Function("module", c)(module);
      return module.exports;
    };
    expect(run(out)).toEqual(run(code));
  });

  it.each([
    ["a raw template", "module.exports = String.raw`سؤال`;"],
    ["an escaped character", `module.exports = "\\س";`],
  ])("stop the build at %s, which an escape would change", (_, code) => {
    expect(() => rewritten(code)).toThrow(/an escape would change/);
  });
});
