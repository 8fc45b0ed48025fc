import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The layer order README.md states, lowest first: a file may import its own layer and those
// below it, never one above.
const LAYERS = ["platform", "core", "data", "controller", "view", "app"] as const;
type Layer = (typeof LAYERS)[number];

const SRC = resolve(import.meta.dirname);

/** The layer of a file under src/, or undefined for test support, which may reach anything. */
function layerOf(path: string): Layer | undefined {
  const top = path.split("/")[0] ?? "";
  if (top === "testing") return undefined;
  return (LAYERS as readonly string[]).includes(top) ? (top as Layer) : "app";
}

/** Every relative module a source text names: static, type-only and dynamic imports alike. */
function importsOf(text: string): string[] {
  const found: string[] = [];
  const pattern = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)"(\.{1,2}\/[^"]+)"/g;
  for (const match of text.matchAll(pattern)) if (match[1]) found.push(match[1]);
  return found;
}

/** The arrows that point upward: `from` imports `to`, which sits in a higher layer. */
function wrongArrows(files: ReadonlyMap<string, string>): string[] {
  const wrong: string[] = [];
  for (const [from, text] of files) {
    const own = layerOf(from);
    if (own === undefined) continue;
    const isTest = /\.test\.tsx?$/.test(from);
    for (const spec of importsOf(text)) {
      const to = join(dirname(from), spec);
      if (to.startsWith("..")) continue;
      const target = layerOf(to);
      // Tests may use the test support; it is not part of the app.
      if (target === undefined) {
        if (!isTest) wrong.push(`${from} → ${to}`);
        continue;
      }
      if (LAYERS.indexOf(target) > LAYERS.indexOf(own)) wrong.push(`${from} → ${to}`);
    }
  }
  return wrong;
}

function sources(dir: string, into = new Map<string, string>()): Map<string, string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sources(path, into);
    else if (/\.tsx?$/.test(entry.name)) into.set(relative(SRC, path), readFileSync(path, "utf8"));
  }
  return into;
}

describe("import direction", () => {
  it("finds an upward arrow of every kind of import, and lets downward ones be", () => {
    const files = new Map([
      ["core/a.ts", 'import type { B } from "../data/model/B";'],
      ["platform/p.ts", 'const m = import("../core/x");'],
      ["data/d.ts", 'import "../view/styles.css";\nimport { C } from "../core/c";'],
      ["controller/c.ts", 'import { h } from "../testing/harness";'],
      ["controller/c.test.ts", 'import { h } from "../testing/harness";'],
      ["view/v.tsx", 'import { C } from "../controller/c";\nimport { r } from "../routes";'],
      ["routes.ts", 'import { V } from "./view/v";'],
    ]);
    expect(wrongArrows(files)).toEqual([
      "core/a.ts → data/model/B",
      "platform/p.ts → core/x",
      "data/d.ts → view/styles.css",
      "controller/c.ts → testing/harness",
      "view/v.tsx → routes",
    ]);
  });

  it("holds across the app's sources", () => {
    expect(wrongArrows(sources(SRC))).toEqual([]);
  });
});
