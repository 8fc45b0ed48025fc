import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAdmin, UsageError } from "./admin";
import { type Db, openDatabase } from "./db";

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "contest-admin-"));
  db = openDatabase(join(dir, "db.sqlite"));
  db.prepare(
    `INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_create)
     VALUES ('sara', 'sara@example.com', '0500000001', 'x', 'SA1', '2025-01-01 00:00:00')`,
  ).run();
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const row = (sql: string) => db.prepare(sql).get() as Record<string, unknown>;

describe("admin commands", () => {
  it("approves an account and adds gems", () => {
    expect(runAdmin(db, ["approve", "sara@example.com"])).toContain("approved");
    runAdmin(db, ["gems", "sara@example.com", "30"]);
    expect(runAdmin(db, ["gems", "sara@example.com", "5"])).toContain("balance 35");
    expect(row("SELECT users_approve, users_gem FROM users")).toEqual({
      users_approve: 1,
      users_gem: 35,
    });
  });

  it("awards a pending prize and pays it once", () => {
    runAdmin(db, ["award", "sara@example.com", "3"]);
    expect(row("SELECT notification_contest, notification_status FROM notification")).toEqual({
      notification_contest: 3,
      notification_status: 0,
    });
    expect(row("SELECT push_topic FROM push_outbox")).toEqual({ push_topic: "users1" });
    runAdmin(db, ["pay", "1"]);
    expect(row("SELECT notification_status FROM notification")).toEqual({ notification_status: 1 });
    expect(() => runAdmin(db, ["pay", "1"])).toThrow(/already paid/);
  });

  it.each([
    [[]],
    [["launch"]],
    [["approve"]],
    [["approve", "nobody@example.com"]],
    [["gems", "sara@example.com"]],
    [["gems", "sara@example.com", "-5"]],
    [["gems", "sara@example.com", "2.5"]],
    [["gems", "sara@example.com", "lots"]],
    [["notify", "users"]],
    [["notify", "everyone", "t", "b"]],
    [["notify", "users99", "t", "b"]],
    [["notify", "users01", "t", "b"]],
    [["notify", "users", "t", "b", "extra"]],
    [["award", "sara@example.com", "99"]],
    [["award", "sara@example.com"]],
    [["pay", "42"]],
  ])("refuses %j and changes nothing", (args) => {
    const before = JSON.stringify(db.prepare("SELECT * FROM users").all());
    expect(() => runAdmin(db, args)).toThrow(UsageError);
    expect(JSON.stringify(db.prepare("SELECT * FROM users").all())).toBe(before);
    expect(row("SELECT COUNT(*) AS n FROM notification")).toEqual({ n: 0 });
  });

  it("refuses to pay a plain notification", () => {
    runAdmin(db, ["notify", "users1", "t", "b"]);
    expect(() => runAdmin(db, ["pay", "1"])).toThrow(/no prize/);
  });

  it("runs from the command line and exits non-zero on a bad argument", async () => {
    const script = fileURLToPath(new URL("./admin.ts", import.meta.url));
    const tsx = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));
    const run = (args: string[]) =>
      new Promise<{ code: number; out: string; err: string }>((resolve) => {
        execFile(
          tsx,
          [script, ...args],
          { env: { ...process.env, DATABASE: join(dir, "db.sqlite") } },
          (e, out, err) => resolve({ code: e ? Number(e.code) : 0, out, err }),
        );
      });
    const good = await run(["gems", "sara@example.com", "7"]);
    expect(good).toMatchObject({ code: 0, out: expect.stringContaining("balance 7") });
    const bad = await run(["gems", "nobody@example.com", "7"]);
    expect(bad.code).not.toBe(0);
    expect(bad.err).toContain("no account with e-mail nobody@example.com");
  }, 20_000);
});
