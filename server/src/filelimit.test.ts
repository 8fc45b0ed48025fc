import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { connectionCap, pushStreamCap } from "./filelimit";

describe("the open-file limit", () => {
  it.each([
    ["no limit known", 800, undefined, 800],
    ["a low soft limit", 20_000, { soft: 1024, hard: 4096 }, 1024 - 256],
    ["a setting below the limit", 500, { soft: 65_536, hard: 65_536 }, 500],
    ["a limit below what is reserved", 20_000, { soft: 100, hard: 100 }, 16],
  ])("sizes the connection cap: %s", (_, setting, limit, cap) => {
    expect(connectionCap(setting, limit, 256)).toBe(cap);
  });

  it.each([
    ["the default, under 20,000 open files", 1_000_000, 19_744, 14_808],
    ["the default, under a hard limit of 4,096", 1_000_000, 3_840, 2_880],
    ["a setting below the share", 500, 19_744, 500],
    ["a setting above the share", 19_000, 19_744, 14_808],
  ])("sizes the push stream cap from the connection cap: %s", (_, setting, connections, cap) => {
    expect(pushStreamCap(setting, connections)).toBe(cap);
  });

  it("is raised to the hard one by the process itself as it starts", async () => {
    const dir = mkdtempSync(join(tmpdir(), "contest-files-"));
    const module = fileURLToPath(new URL("./filelimit.ts", import.meta.url));
    const script = join(dir, "start.mts");
    writeFileSync(
      script,
      `import { openFileLimit } from ${JSON.stringify(module)};
       console.log(JSON.stringify(await openFileLimit()));`,
    );
    try {
      // Started with a soft limit of 512, as a shell's default of 1024 or lower would start it.
      const out = execFileSync(
        "sh",
        ["-c", `ulimit -Sn 512 && exec "$0" --import tsx "$1"`, process.execPath, script],
        { encoding: "utf8" },
      );
      const seen = JSON.parse(out) as { soft: number; hard: number };
      expect(seen.hard).toBeGreaterThan(512);
      expect(seen.soft).toBe(seen.hard);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
