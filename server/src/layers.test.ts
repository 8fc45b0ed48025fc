import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// The player API, the operator functions and their two callers (the command line in admin/,
// the page in operator/): the callers use the functions, never each other, and the player API
// uses neither.
const FORBIDDEN: Record<string, string[]> = {
  api: ["admin", "admin.ts", "ops", "operator"],
  ops: ["admin", "admin.ts", "operator"],
  operator: ["admin", "admin.ts"],
};

const SERVER = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = join(dir, e.name);
    if (e.isDirectory()) return sources(file);
    return /(?<!\.test)\.ts$/.test(e.name) ? [file] : [];
  });
}

function wrongImports(): string[] {
  const wrong: string[] = [];
  for (const file of sources(SERVER)) {
    const from = relative(SERVER, file).split("/")[0] ?? "";
    const banned = FORBIDDEN[from];
    if (!banned) continue;
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(
      /\bfrom\s*"(\.{1,2}\/[^"]+)"|\bimport\s*\(\s*"(\.{1,2}\/[^"]+)"/g,
    )) {
      const spec = m[1] ?? m[2] ?? "";
      const to = relative(SERVER, join(dirname(file), spec)).split("/")[0] ?? "";
      if (banned.includes(to) || banned.includes(`${to}.ts`)) {
        wrong.push(`${relative(SERVER, file)} → ${spec}`);
      }
    }
  }
  return wrong;
}

describe("the server's parts", () => {
  it("import only downward: the player API nothing of the operator's code", () => {
    expect(wrongImports()).toEqual([]);
  });
});
