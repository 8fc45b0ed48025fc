/*
 * Runs the operator commands on a fresh scratch database for each test and checks both the text a
 * command returns and the rows it leaves behind. Most tests call runAdmin in this process. The
 * last two start the admin script as a child instead, because exit codes, error output and the
 * confirmation question belong to the command line around runAdmin. The single account inserted
 * before each test is the one that the e-mail address, user id 1 and topic users1 refer to.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, it } from "vitest";
import { NeedsConfirmation, runAdmin, UsageError } from "./admin";
import { openSession } from "./api/sessions";
import type { Db } from "./db";
import { type Backend, describeBackends, scratchDatabase, withSchema } from "./testkit";

describeBackends("admin commands", (backend: Backend) => {
  let dir: string;
  let db: Db;
  let drop: () => Promise<void>;
  let target: string;
  // When set, target is a URL and the child process gets it through DATABASE_URL; when undefined,
  // target goes into DATABASE.
  let schema: string | undefined;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "contest-admin-"));
    ({ db, drop, target, schema } = await scratchDatabase(backend, dir));
    // As the first row it gets id 1, which users1 and openSession(db, 1, ...) rely on. Approval
    // and gems are left to the column defaults.
    await db.run(
      `INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_create)
     VALUES ('sara', 'sara@example.com', '0500000001', 'x', 'SA1', '2025-01-01 00:00:00')`,
    );
  });
  // The connection closes before the database is dropped, and the folder goes last because a file
  // database may live in it.
  afterEach(async () => {
    await db.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const row = async (sql: string) => (await db.get(sql)) as Record<string, unknown>;

  it("approves an account and adds gems", async () => {
    expect(await runAdmin(db, ["approve", "sara@example.com"])).toContain("approved");
    // The amount is added to the balance, not set as the balance: 30 and then 5 must give 35.
    await runAdmin(db, ["gems", "sara@example.com", "30"]);
    expect(await runAdmin(db, ["gems", "sara@example.com", "5"])).toContain("balance 35");
    expect(await row("SELECT users_approve, users_gem FROM users")).toEqual({
      users_approve: 1,
      users_gem: 35,
    });
  });

  it("awards a pending prize and pays it once", async () => {
    await runAdmin(db, ["award", "sara@example.com", "3"]);
    // Status 0 is a prize still to be paid; pay turns it into 1.
    expect(await row("SELECT notification_contest, notification_status FROM notification")).toEqual(
      {
        notification_contest: 3,
        notification_status: 0,
      },
    );
    expect(await row("SELECT push_topic FROM push_outbox")).toEqual({ push_topic: "users1" });
    await runAdmin(db, ["pay", "1"]);
    expect(await row("SELECT notification_status FROM notification")).toEqual({
      notification_status: 1,
    });
    // The status would be 1 after a second payment too, so only the rejection shows that a prize
    // is paid once.
    await expect(runAdmin(db, ["pay", "1"])).rejects.toThrow(/already paid/);
  });

  // Covers a missing or unknown command, missing or surplus arguments, unknown accounts and ids,
  // amounts that are not positive whole numbers, and text with control or direction-changing
  // characters. users01 is refused although its number equals that of users1: a topic has one
  // spelling.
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
    [["notify", "users1", "t\u0000", "b"]],
    [["notify", "users1", "t", "\u202eb"]],
    [["revoke", "99"]],
    [["sessions", "nobody@example.com"]],
    [["award", "sara@example.com", "99"]],
    [["award", "sara@example.com"]],
    [["pay", "42"]],
  ])("refuses %j and changes nothing", async (args) => {
    // Comparing the serialized rows catches a change in any column. Notifications are counted
    // separately, since a half-done notify or award would leave its trace there and not in users.
    const before = JSON.stringify(await db.all("SELECT * FROM users"));
    await expect(runAdmin(db, args)).rejects.toThrow(UsageError);
    expect(JSON.stringify(await db.all("SELECT * FROM users"))).toBe(before);
    expect(await row("SELECT COUNT(*) AS n FROM notification")).toEqual({ n: 0 });
  });

  it("asks before a message to every user, and sends it with --yes", async () => {
    await expect(runAdmin(db, ["notify", "users", "t", "b"])).rejects.toThrow(NeedsConfirmation);
    // The question must be raised before anything is queued, so that declining it leaves nothing
    // to undo.
    expect(await row("SELECT COUNT(*) AS n FROM push_outbox")).toEqual({ n: 0 });
    expect(await runAdmin(db, ["notify", "users", "t", "b", "--yes"])).toBe(
      "notified 1 user(s) on topic users",
    );
    expect(await row("SELECT COUNT(*) AS n FROM notification")).toEqual({ n: 1 });
    // One user's topic needs no question.
    expect(await runAdmin(db, ["notify", "users1", "t", "b"])).toContain("notified 1");
  });

  it("lists live sessions and revokes one or all of an account's", async () => {
    const now = Date.now();
    for (let i = 0; i < 3; i++) await openSession(db, 1, now, 60_000, `127.0.0.${i + 1}`);
    // Opened 120 seconds ago with a life of 60, so it ended a minute before now. It must be
    // missing from the list, which has 3 lines and not 4.
    await openSession(db, 1, now - 120_000, 60_000, "10.0.0.1");
    const listed = (await runAdmin(db, ["sessions"], now)).split("\n");
    expect(listed).toHaveLength(3);
    expect(listed[0]).toMatch(/^session 1: sara@example.com \(user 1\) from 127.0.0.1, signed in /);
    expect(await runAdmin(db, ["revoke", "2"], now)).toBe("ended session 2");
    expect((await runAdmin(db, ["sessions", "sara@example.com"], now)).split("\n")).toHaveLength(2);
    // Revoking by account also removes the expired session: 3 live and 1 expired, less session 2
    // ended above, makes 3, although the list just showed 2.
    expect(await runAdmin(db, ["revoke", "sara@example.com"], now)).toBe(
      "ended 3 session(s) of sara@example.com",
    );
    expect(await runAdmin(db, ["sessions"], now)).toBe("no sessions");
  });

  it("refuses to pay a plain notification", async () => {
    await runAdmin(db, ["notify", "users1", "t", "b"]);
    // Notification 1 exists here, so the refusal is about its lacking a prize, unlike the unknown
    // id 42 in the table above.
    await expect(runAdmin(db, ["pay", "1"])).rejects.toThrow(/no prize/);
  });

  // Each run starts a new process through tsx, hence the limit of 20 seconds in place of the
  // runner's shorter default.
  it("runs from the command line and exits non-zero on a bad argument", async () => {
    const script = fileURLToPath(new URL("./admin.ts", import.meta.url));
    const tsx = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));
    const run = (args: string[]) =>
      new Promise<{ code: number; out: string; err: string }>((resolve) => {
        // A non-zero exit arrives as an error whose code is the exit status, so the promise
        // resolves with it and never rejects. If the program cannot be started, the code is a
        // string such as ENOENT and becomes NaN. Both database variables are set, one of them
        // empty, so that a value from the developer's own environment cannot slip in.
        execFile(
          tsx,
          [script, ...args],
          {
            env: {
              ...process.env,
              DATABASE: schema ? "" : target,
              DATABASE_URL: schema ? withSchema(target, schema) : "",
              OPERATOR_LOG: join(dir, "op.log"),
            },
          },
          (e, out, err) => resolve({ code: e ? Number(e.code) : 0, out, err }),
        );
      });
    const good = await run(["gems", "sara@example.com", "7"]);
    expect(good).toMatchObject({ code: 0, out: expect.stringContaining("balance 7") });
    const bad = await run(["gems", "nobody@example.com", "7"]);
    expect(bad.code).not.toBe(0);
    expect(bad.err).toContain("no account with e-mail nobody@example.com");
    // Without a terminal to ask on, a message to everyone needs --yes.
    const unasked = await run(["notify", "users", "t", "b"]);
    // The child's stdin is a pipe and not a terminal, so confirmed answers no without asking and
    // cli returns 1.
    expect(unasked.code).toBe(1);
    expect(unasked.err).toContain("add --yes");
    expect(await row("SELECT COUNT(*) AS n FROM notification")).toEqual({ n: 0 });
  }, 20_000);

  // Only a file database can be checked for existence and permission bits on disk.
  it.runIf(backend.name === "sqlite")(
    "refuses a database file that does not exist, and init creates one for its owner",
    async () => {
      const script = fileURLToPath(new URL("./admin.ts", import.meta.url));
      const tsx = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));
      const missing = join(dir, "typo.sqlite");
      const run = (args: string[]) =>
        new Promise<{ code: number; err: string }>((resolve) => {
          execFile(
            tsx,
            [script, ...args],
            {
              env: {
                ...process.env,
                DATABASE: missing,
                DATABASE_URL: "",
                OPERATOR_LOG: join(dir, "op.log"),
              },
            },
            (e, _o, err) => resolve({ code: e ? Number(e.code) : 0, err }),
          );
        });
      const refused = await run(["approve", "sara@example.com"]);
      expect(refused.code).toBe(1);
      expect(refused.err).toContain(`no database at ${missing}`);
      // The refusal itself must not leave an empty file behind, or the next command would find a
      // database there.
      expect(existsSync(missing)).toBe(false);
      expect((await run(["init"])).code).toBe(0);
      // The mask drops the file type bits and keeps the permissions: read and write for the owner,
      // nothing for others.
      expect(statSync(missing).mode & 0o777).toBe(0o600);
      // A command that queries the new file shows that init left usable tables in it.
      expect((await run(["sessions"])).code).toBe(0);
    },
    20_000,
  );
});
