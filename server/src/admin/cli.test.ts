/*
 * Runs the real admin script in a child process and checks its exit code, its database effects and
 * its log. One temporary folder holds both the SQLite file and the log, so the runs build on each
 * other: the password set by one command is read back later, and the log lines are counted over
 * the whole test.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db";
import { checkOperatorPassword } from "../ops/password";

const script = fileURLToPath(new URL("../admin.ts", import.meta.url));
const tsx = fileURLToPath(new URL("../../../node_modules/.bin/tsx", import.meta.url));
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "contest-cli-"));
  // The file is opened and fully closed before a child process opens the same path.
  await (await openDatabase(join(dir, "db.sqlite"))).close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves on failure too, so a test can assert the exit code instead of catching an error. The
 * overrides follow the spread of process.env, so they win over the caller's own settings.
 */
const run = (args: string[], stdin = "") =>
  new Promise<{ code: number; out: string; err: string }>((resolve) => {
    const child = execFile(
      tsx,
      [script, ...args],
      {
        env: {
          ...process.env,
          DATABASE: join(dir, "db.sqlite"),
          DATABASE_URL: "",
          OPERATOR_LOG: join(dir, "op.log"),
        },
      },
      (e, out, err) => resolve({ code: e ? Number(e.code) : 0, out, err }),
    );
    // Ending stdin is required even when it is empty: a command that reads it to the end would
    // otherwise wait forever.
    child.stdin?.end(stdin);
  });

describe("the admin command line", () => {
  it("sets the operator password from stdin and logs every command in one line", async () => {
    const short = await run(["operator-password"], "short\n");
    expect(short).toMatchObject({
      code: 1,
      err: expect.stringContaining("at least 10 characters"),
    });
    expect(await run(["operator-password"], "correct horse battery\n")).toMatchObject({ code: 0 });
    expect(await run(["leaders", "1", "5"])).toMatchObject({ code: 0 });

    const db = await openDatabase(join(dir, "db.sqlite"));
    const stored = (await db.get("SELECT operator_hash FROM operator_password")) as {
      operator_hash: string;
    };
    expect(stored.operator_hash).toMatch(/^scrypt\$/);
    expect(await checkOperatorPassword(db, "correct horse battery")).toBe(true);
    expect(await checkOperatorPassword(db, "correct horse batterY")).toBe(false);
    await db.close();

    // Without trimEnd a final newline would give split an extra empty entry.
    const lines = readFileSync(join(dir, "op.log"), "utf8").trimEnd().split("\n");
    expect(lines).toHaveLength(3);
    // Fields are separated by tabs; the first line belongs to the refused run, so failures are
    // logged as well.
    const [when, who, what, outcome] = (lines[0] ?? "").split("\t");
    expect(Date.parse(when ?? "")).not.toBeNaN();
    expect(who).toMatch(/^command line \(.+\)$/);
    expect(what).toBe("operator-password");
    expect(outcome).toMatch(/^refused: the operator password must be at least 10/);
    expect(lines[1]).toContain("\toperator password set");
    // The password itself is never written down.
    expect(lines.join("\n")).not.toContain("horse");
    expect(lines[2]).toMatch(/\tleaders 1 5\tcontest 1 \(.+\), current season: no scores yet$/);
  }, 30_000);
});
