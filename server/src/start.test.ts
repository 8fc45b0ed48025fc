/*
 * Watches what the server asks of the database around its start. A proxy writes down the SQL given
 * to `all`, and the tests compare that list before and after a step: a home request after `warm()`
 * must add nothing, and opening a database whose marks are handed in must send nothing through
 * `all`. The pool test counts connections instead. The PostgreSQL suite is skipped when no address
 * is set.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Endpoints } from "../../src/core/request/endpoints";
import { createApp } from "./app";
import type { Db } from "./database";
import { dropSchema, openDatabase, scratchSchema } from "./db";
import { MARKS_READ } from "./marks";
import { openPostgres } from "./postgres";
import { type Backend, describeBackends, postgres, scratchDatabase, withSchema } from "./testkit";

/** The database, with the statements given to `all` written down. */
function counting(db: Db): { db: Db; seen: string[] } {
  // The caller holds this same array, so statements sent after `counting` returns still show up in
  // it.
  const seen: string[] = [];
  const counted = new Proxy(db, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (key !== "all" || typeof value !== "function") return value;
      // Runs on the real database rather than the proxy, so `all` keeps its own `this`; the
      // statement is noted before it runs, so a failing one is recorded too.
      return (sql: string, ...params: unknown[]) => {
        seen.push(sql);
        return value.call(target, sql, ...params);
      };
    },
  });
  return { db: counted, seen };
}

describeBackends("the home answer made at the start", (backend: Backend) => {
  it("is what the first home request gets, with no read of its own", async () => {
    const root = mkdtempSync(join(tmpdir(), "contest-warm-"));
    const scratch = await scratchDatabase(backend, root);
    const { db, seen } = counting(scratch.db);
    const app = createApp({ db, dist: root, pushPollMs: 0 });
    try {
      await app.warm();
      // Taken before the server listens, so these two reads, one per table, can only come from the
      // start itself.
      const lists = seen.filter((sql) => /FROM (contests|gem) /.test(sql)).length;
      expect(lists).toBe(2);
      await new Promise<void>((r) => app.server.listen(0, "127.0.0.1", r));
      const port = (app.server.address() as AddressInfo).port;
      const res = await fetch(`http://127.0.0.1:${port}${Endpoints.home.path}`, { method: "POST" });
      const home = (await res.json()) as {
        contests: { data: unknown[] };
        gem: { data: unknown[] };
      };
      expect(home.contests.data.length).toBeGreaterThan(0);
      expect(home.gem.data.length).toBeGreaterThan(0);
      // Still 2 after the request: the home answer came from what `warm()` had prepared.
      expect(seen.filter((sql) => /FROM (contests|gem) /.test(sql)).length).toBe(lists);
    } finally {
      // The app goes first because it still holds the database; the scratch database is dropped
      // only once its connection is closed.
      await app.close();
      await scratch.db.close();
      await scratch.drop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!postgres.url)("a PostgreSQL start", () => {
  const url = postgres.url ?? "";

  it("keeps the pool to its first connections until widened", async () => {
    const db = openPostgres(url, { first: 2, max: 6 });
    try {
      // Each query holds a connection for 50 ms, so six at once compete: with two connections they
      // wait their turn, and after `widen` there is room for one each.
      const slow = () => db.get("SELECT pg_sleep(0.05)");
      await Promise.all(Array.from({ length: 6 }, slow));
      expect(db.poolUse?.().total).toBe(2);
      db.widen?.();
      await Promise.all(Array.from({ length: 6 }, slow));
      expect(db.poolUse?.().total).toBe(6);
    } finally {
      await db.close();
    }
  });

  it("takes the schema marks the entry read, and reads them itself when that read failed", async () => {
    const schema = scratchSchema("marks");
    const target = withSchema(url, schema);
    try {
      // Prepares the schema once, so that the later openings find it already made.
      await (await openDatabase(url, { schema })).close();
      const pool = openPostgres(target);
      const names = (await pool.all<{ migration_name: string }>(MARKS_READ)).map(
        (r) => r.migration_name,
      );
      const { db, seen } = counting(pool);
      await openDatabase(target, { opened: db, marks: Promise.resolve(names) });
      // With the names handed over nothing is read; with `undefined`, which is how the entry
      // reports a failed read, exactly one MARKS_READ follows.
      expect(seen).toEqual([]);
      await openDatabase(target, { opened: db, marks: Promise.resolve(undefined) });
      expect(seen).toEqual([MARKS_READ]);
      await pool.close();
    } finally {
      await dropSchema(url, schema);
    }
  });
});
