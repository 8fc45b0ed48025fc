/*
 * Checks in-process, through a stream that records each write, that lines are batched and secrets
 * hidden, and in a child process that lines still waiting are written at exit.
 */
import { execFileSync } from "node:child_process";
import { Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { createLogger } from "./logger";

describe("log lines", () => {
  it("of one turn go out in one write, in order, secrets hidden", async () => {
    const writes: string[] = [];
    const out = new Writable({
      write(chunk, _enc, done) {
        writes.push(chunk.toString());
        done();
      },
    });
    const logger = await createLogger({ format: "text", level: "info", out });
    logger.info("first");
    logger.debug("below the level");
    logger.warn({ password: "hunter22", user: { token: "t0k3n", id: 7 } }, "second");
    expect(writes).toEqual([]);
    // The logger scheduled its flush with `setImmediate` at the first line, so it runs before this
    // later one.
    await new Promise((r) => setImmediate(r));
    expect(writes).toHaveLength(1);
    const lines = (writes[0] ?? "").split("\n").filter(Boolean);
    expect(lines.map((l) => l.replace(/^\S+ \S+ /, ""))).toEqual([
      "info first",
      'warn second password=[hidden] user={"token":"[hidden]","id":7}',
    ]);
  });

  it.each(["text", "json"])("waiting at an exit are written (%s)", (format) => {
    const logger = fileURLToPath(new URL("./logger.ts", import.meta.url));
    // `JSON.stringify` turns the path and format into valid string literals. The script exits in
    // the same turn it logs, before any `setImmediate` can run, so only the exit handler can write
    // the lines.
    const script = `import { createLogger } from ${JSON.stringify(logger)};
      const log = await createLogger({ format: ${JSON.stringify(format)}, level: "info" });
      for (let i = 0; i < 3; i++) log.info("line " + i);
      process.exit(0);`;
    const out = execFileSync(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      {
        encoding: "utf8",
      },
    );
    expect(out.match(/line \d/g)).toEqual(["line 0", "line 1", "line 2"]);
  });
});
