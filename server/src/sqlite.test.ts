/*
 * Runs the SQLite layer against real files in a temporary directory and checks that writes
 * arriving together share a commit, that a failed one undoes only itself, and that an answered one
 * is stored. Transactions run on this thread's connection and chains on the writer thread; results
 * are read back from the file, often through a second connection that sees only committed rows.
 * The last test starts the whole server as a child process, loads it with spends over HTTP, kills
 * it and compares the file with the answers its clients got.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../../src/core/request/endpoints";
import { openSession, SESSION_COOKIE } from "./api/sessions";
import { isUniqueViolation } from "./database";
import { type Db, openDatabase } from "./db";
import { connectSqlite, type SqliteDb } from "./sqlite";

/**
 * A new directory per test also means a new file name, and gates are keyed by file name, so no
 * lock or writer thread carries over from one test to the next.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "contest-group-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Curried so that the result fits transaction() directly, or can be called with tx inside a longer
 * callback.
 */
const addMessage = (topic: string) => (tx: Db) =>
  tx.run(
    "INSERT INTO push_outbox (push_topic, push_title, push_body, push_created) VALUES (?, 't', 'b', 1)",
    topic,
  );

/** Counts the COMMITs a connection runs, through statements it compiles from here on. */
function countCommits(db: SqliteDb): { n: number } {
  // An object, not a bare number, so the caller sees increments made after this function has
  // returned.
  const count = { n: 0 };
  const prepare = db.raw.prepare.bind(db.raw);
  // SqliteDb compiles each SQL text once and keeps the statement, so prepare sees COMMIT a single
  // time. The count therefore has to sit on the statement's run, which is called for each group.
  db.raw.prepare = ((sql: string) => {
    const stmt = prepare(sql);
    if (sql !== "COMMIT") return stmt;
    const run = stmt.run.bind(stmt);
    stmt.run = (...params: unknown[]) => {
      count.n++;
      return run(...params);
    };
    return stmt;
  }) as typeof db.raw.prepare;
  return count;
}

describe("money writes on one SQLite file", () => {
  it("share one commit when they come together; each caller resumes after it, a failed one alone rolled back", async () => {
    const file = join(dir, "db.sqlite");
    await (await openDatabase(file)).close();
    // A fresh connection: the one that made the schema has compiled its COMMIT already.
    const db = connectSqlite(file);
    // What another process sees: a connection of its own, read straight through the driver.
    const other = (await openDatabase(file)) as SqliteDb;
    // Both connections share one gate because they name the same file. A read through other.get
    // would wait for an open transaction; the raw statement does not, so it shows what is
    // committed at that moment.
    const visible = other.raw.prepare("SELECT COUNT(*) AS n FROM push_outbox WHERE push_topic = ?");
    const seen = (topic: string) => (visible.get(topic) as { n: number }).n;
    const commits = countCommits(db);
    try {
      // The 20 calls are queued in one turn, before the setImmediate that starts the drain, and 20
      // is under the group limit of 64, so they form one group.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 20 }, (_, i) =>
          db
            .transaction(async (tx) => {
              await addMessage(`t${i}`)(tx);
              // Thrown after the insert, so there is a row for the rollback to the savepoint to
              // remove.
              if (i === 7) throw new Error("refused");
              return i;
            })
            .then((value) => ({ value, committed: seen(`t${i}`) })),
        ),
      );
      expect(commits.n).toBe(1);
      for (const [i, o] of outcomes.entries()) {
        // For i = 3 the value is { value: 3, committed: 1 }: the row was already visible to the
        // other connection when the caller resumed.
        if (i === 7) expect(o.status).toBe("rejected");
        else expect(o).toEqual({ status: "fulfilled", value: { value: i, committed: 1 } });
      }
      expect(seen("t7")).toBe(0);
      // A later one runs in a transaction of its own.
      await db.transaction(addMessage("later"));
      // The first group has ended, so this call forms a group of one with its own COMMIT: 1 + 1 =
      // 2.
      expect(commits.n).toBe(2);
    } finally {
      await other.close();
      await db.close();
    }
  });

  it("alone in a transaction, roll back every write of a failed one and none of the next", async () => {
    const db = (await openDatabase(join(dir, "db.sqlite"))) as SqliteDb;
    const count = (topic: string) =>
      db.get<{ n: number }>("SELECT COUNT(*) AS n FROM push_outbox WHERE push_topic = ?", topic);
    try {
      // A group of one takes the path without savepoints, so a plain ROLLBACK has to undo both
      // inserts.
      await expect(
        db.transaction(async (tx) => {
          await addMessage("a")(tx);
          await addMessage("a")(tx);
          throw new Error("refused");
        }),
      ).rejects.toThrow("refused");
      expect(db.raw.inTransaction).toBe(false);
      expect(await count("a")).toEqual({ n: 0 });
      // A write the engine refuses inside it, caught there, still ends it all undone.
      await expect(
        db.transaction(async (tx) => {
          await addMessage("b")(tx);
          // Swallowing the refusal lets the callback reach its own throw, and that later error is
          // the one the caller must receive.
          await tx.run("INSERT INTO users (users_id) VALUES (NULL)").catch(() => {});
          throw new Error("then refused");
        }),
      ).rejects.toThrow("then refused");
      expect(await count("b")).toEqual({ n: 0 });
      // Shows that the connection still commits after two rollbacks, and that the callback's
      // result reaches the caller.
      expect(await db.transaction(async (tx) => (await addMessage("c")(tx)).changes)).toBe(1);
      expect(await count("c")).toEqual({ n: 1 });
    } finally {
      await db.close();
    }
  });

  it("run chains on a thread of their own: each stops at a step that changed nothing, a failed one is rolled back alone, all visible once answered", async () => {
    const file = join(dir, "db.sqlite");
    const db = (await openDatabase(file)) as SqliteDb;
    const other = new Database(file, { readonly: true });
    const count = other.prepare("SELECT COUNT(*) AS n FROM push_outbox WHERE push_topic = ?");
    const seen = (topic: string) => (count.get(topic) as { n: number }).n;
    const insert = (topic: string) => ({
      sql: "INSERT INTO push_outbox (push_topic, push_title, push_body, push_created) VALUES (?, 't', 'b', 1)",
      params: [topic],
    });
    // Matches no row, so it reports 0 changes and the chain skips the steps after it.
    const none = {
      sql: "UPDATE push_outbox SET push_title = 'x' WHERE push_topic = ?",
      params: ["none"],
    };
    const refused = { sql: "INSERT INTO users (users_id) VALUES (NULL)", params: [] };
    try {
      const outcomes = await Promise.allSettled([
        db.chain([insert("a"), insert("a")]).then((c) => [c, seen("a")]),
        db.chain([none, insert("b")]).then((c) => [c, seen("b")]),
        db.chain([insert("c"), refused]),
        db.chain([insert("d")]).then((c) => [c, seen("d")]),
      ]);
      // The second chain gives [0, 0] with no row "b": its update changed nothing, so its insert
      // was not run and counts as 0. The first ran both inserts, hence [1, 1] and two rows.
      expect(outcomes.map((o) => (o.status === "fulfilled" ? o.value : "refused"))).toEqual([
        [[1, 1], 2],
        [[0, 0], 0],
        "refused",
        [[1], 1],
      ]);
      // The insert of "c" had succeeded before the refused step, so the rollback must cover the
      // whole chain and not just the failing statement.
      expect(seen("c")).toBe(0);
      // A refusal keeps the engine's code, which callers tell apart.
      const unique = {
        sql: "INSERT INTO push_outbox (push_id, push_topic, push_title, push_body, push_created) SELECT push_id, 'x', 't', 'b', 1 FROM push_outbox LIMIT 1",
        params: [],
      };
      // The statement copies an existing push_id, so it relies on the rows "a" and "d" left above;
      // on an empty table it would insert nothing and be accepted. The writer passes errors
      // between threads as message and code, from which a new Error is built.
      expect(isUniqueViolation(await db.chain([unique]).catch((e: unknown) => e))).toBe(true);
    } finally {
      other.close();
      await db.close();
    }
  });

  it("keep this thread going while a chain waits for the write lock another process holds", async () => {
    const file = join(dir, "db.sqlite");
    const db = (await openDatabase(file)) as SqliteDb;
    // A bare driver connection knows nothing of the gate, so it competes only for SQLite's own
    // lock on the file, as another process would.
    const holder = new Database(file);
    const step = {
      sql: "INSERT INTO push_outbox (push_topic, push_title, push_body, push_created) VALUES ('w', 't', 'b', 1)",
      params: [],
    };
    try {
      // Starts the writer thread and stores the one row counted below, so the second chain's delay
      // comes from the lock and not from start-up.
      await db.chain([step]);
      holder.exec("BEGIN IMMEDIATE");
      let answered = false;
      const waiting = db.chain([step]).then(() => {
        answered = true;
      });
      // Were the chain's wait for the lock on this thread, neither of these would come to pass.
      await new Promise((r) => setTimeout(r, 50));
      // A read takes no write lock, and WAL shows it the last committed state. The 50 ms pause is
      // far below the busy timeout of 5000, so the chain is still waiting, not failed.
      expect(await db.get("SELECT COUNT(*) AS n FROM push_outbox")).toEqual({ n: 1 });
      expect(answered).toBe(false);
      holder.exec("COMMIT");
      await waiting;
      expect(await db.get("SELECT COUNT(*) AS n FROM push_outbox")).toEqual({ n: 2 });
    } finally {
      // If an expectation failed before the COMMIT, the lock is still held, and db.close() would
      // have to wait for the blocked chain.
      if (holder.inTransaction) holder.exec("ROLLBACK");
      holder.close();
      await db.close();
    }
  });

  it("let a write of this thread in between the chains of a steady stream", async () => {
    const db = (await openDatabase(join(dir, "db.sqlite"))) as SqliteDb;
    const step = {
      sql: "INSERT INTO push_outbox (push_topic, push_title, push_body, push_created) VALUES ('s', 't', 'b', 1)",
      params: [],
    };
    try {
      await db.chain([step]);
      let answered = 0;
      // At 64 chains a group at most, 2000 need at least 32 groups, which leaves gaps where the
      // writer checks for waiting callers before taking the lock again.
      const stream = Array.from({ length: 2000 }, () =>
        db.chain([step]).then(() => {
          answered++;
        }),
      );
      await new Promise((r) => setImmediate(r));
      let before = -1;
      await db.transaction((tx) =>
        tx.run(
          "INSERT INTO push_outbox (push_topic, push_title, push_body, push_created) VALUES ('m', 't', 'b', 1)",
        ),
      );
      // Read as soon as the write is answered; had it been kept out until the stream ended, this
      // would be 2000.
      before = answered;
      await Promise.all(stream);
      expect(before).toBeLessThan(2000);
    } finally {
      await db.close();
    }
  });

  it("answer every chain sent before a close, and store them", async () => {
    const file = join(dir, "db.sqlite");
    const db = (await openDatabase(file)) as SqliteDb;
    const step = {
      sql: "INSERT INTO push_outbox (push_topic, push_title, push_body, push_created) VALUES ('z', 't', 'b', 1)",
      params: [],
    };
    const sent = Array.from({ length: 50 }, () => db.chain([step]));
    // The close message is posted behind the 50 chains, and the writer drains its queue before it
    // confirms.
    await db.close();
    expect(await Promise.all(sent)).toEqual(Array.from({ length: 50 }, () => [1]));
    const after = new Database(file, { readonly: true });
    expect(after.prepare("SELECT COUNT(*) AS n FROM push_outbox").get()).toEqual({ n: 50 });
    after.close();
  });

  it("keep every acknowledged spend when the server process is killed mid-load", async () => {
    const file = join(dir, "db.sqlite");
    const PLAYERS = 40;
    const GEMS = 1_000_000;
    const db = await openDatabase(file);
    const cookies = new Map<number, string>();
    for (let i = 0; i < PLAYERS; i++) {
      const row = await db.get<{ users_id: number }>(
        `INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_gem, users_approve, users_create)
         VALUES (?, ?, ?, 'x', 'SA0', ?, 1, '2025-01-01 00:00:00') RETURNING users_id`,
        `p${i}`,
        `p${i}@example.com`,
        `05${i}`,
        GEMS,
      );
      const id = Number(row?.users_id);
      cookies.set(id, `${SESSION_COOKIE}=${await openSession(db, id, Date.now(), 3_600_000, "t")}`);
    }
    const contest = await db.get<{ contests_id: number; contests_price: number }>(
      "SELECT contests_id, contests_price FROM contests WHERE contests_price > 0 LIMIT 1",
    );
    await db.close();

    // Port 0 lets the system pick a free port, so the real address has to be read from the
    // server's output.
    const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      env: { ...process.env, DATABASE: file, DATABASE_URL: "", PORT: "0", MAIL_LOG: "" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const base = await new Promise<string>((resolve, reject) => {
      let log = "";
      server.stdout?.on("data", (c: Buffer) => {
        log += c.toString();
        const found = /http:\/\/127\.0\.0\.1:\d+/.exec(log);
        if (found) resolve(found[0]);
      });
      // Reports a failed start. The kill further down fires it too, but by then the promise is
      // settled and the reject does nothing.
      server.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
    });
    // The line is out before the app is made; the load starts once the server answers, so
    // that the kill below falls within it.
    await (await fetch(base + Endpoints.home.path, { method: "POST" })).arrayBuffer();
    const acknowledged = new Map<number, number>();
    // Resolves false on a broken connection instead of rejecting, since the kill cuts requests off
    // and those spends count as unacknowledged.
    const spend = (usersid: number) =>
      new Promise<boolean>((resolve) => {
        const body = `usersid=${usersid}&contestid=${contest?.contests_id}`;
        const req = request(
          base + Endpoints.gemRemove.path,
          {
            method: "POST",
            headers: {
              "Content-Type": "application/x-www-form-urlencoded",
              "Content-Length": Buffer.byteLength(body),
              Cookie: cookies.get(usersid) ?? "",
            },
          },
          (res) => {
            let text = "";
            res.on("data", (c: Buffer) => {
              text += c.toString();
            });
            res.on("end", () => resolve(text.includes('"success"')));
            res.on("error", () => resolve(false));
          },
        );
        req.on("error", () => resolve(false));
        req.end(body);
      });
    let running = true;
    const ids = [...cookies.keys()];
    // Each player has one request under way at a time and stops at the first that fails, so the
    // kill itself ends these loops.
    const clients = ids.map(async (usersid) => {
      while (running) {
        if (!(await spend(usersid))) return;
        acknowledged.set(usersid, (acknowledged.get(usersid) ?? 0) + 1);
      }
    });
    // Killed while spends are under way, at a moment that falls anywhere in a group.
    await new Promise((r) => setTimeout(r, 400 + Math.random() * 300));
    // Listens before the kill so the exit cannot be missed; the file is reopened only once the
    // process is gone.
    const exited = new Promise((r) => server.once("exit", r));
    server.kill("SIGKILL");
    await exited;
    running = false;
    await Promise.all(clients);

    const after = await openDatabase(file);
    try {
      const total = [...acknowledged.values()].reduce((a, b) => a + b, 0);
      // Guards against an empty pass: with 40 players, more than 40 spends must have been answered
      // before the kill.
      expect(total).toBeGreaterThan(PLAYERS);
      const price = Number(contest?.contests_price);
      for (const usersid of ids) {
        const row = await after.get<{ gems: number; entries: number }>(
          `SELECT users_gem AS gems, (SELECT COUNT(*) FROM entries WHERE entry_usersid = users_id) AS entries
             FROM users WHERE users_id = ?`,
          usersid,
        );
        // More entries than answers is fine, as a spend may commit just before its answer is lost:
        // 12 answered and 13 stored passes, 11 stored fails.
        expect(row?.entries).toBeGreaterThanOrEqual(acknowledged.get(usersid) ?? 0);
        // The charge and the entry must be stored together. With a price of 5 and 13 entries, the
        // balance must be 1,000,000 - 65 = 999,935.
        expect(row?.gems).toBe(GEMS - price * Number(row?.entries));
      }
    } finally {
      await after.close();
    }
  }, 30_000);
});
