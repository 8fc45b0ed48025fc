/*
 * Checks that the gate bounds concurrent tasks within one process, and that the quota and back-off
 * counters hold when two connections share one database. Tasks finish only when the test releases
 * them, and the counters read a clock the test sets, so waits and window ends are exact. The
 * counter tests run on a scratch database made anew for each test, with paired counters of the
 * same kind and key on both connections, so both work on the same row.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "../db";
import { type Backend, describeBackends, scratchDatabase } from "../testkit";
import { Backoff, Gate, GateFull, Quota } from "./limits";

describe("Gate", () => {
  it("runs at most its concurrency at once, queues a few and refuses the rest", async () => {
    const gate = new Gate(2, 3);
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const task = () =>
      new Promise<void>((resolve) => {
        running++;
        most = Math.max(most, running);
        release.push(() => {
          running--;
          resolve();
        });
      });
    // Two calls start, three fill the queue and the last two are refused. Rejections become plain
    // values, so Promise.all can collect all seven results.
    const runs = Array.from({ length: 7 }, () =>
      gate.run(task).then(
        () => "done",
        (e) => e,
      ),
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(running).toBe(2);
    // Finish tasks one at a time; each frees a turn for the next in line.
    while (release.length > 0) {
      release.shift()?.();
      // The pause lets the freed turn reach the next task, which then adds its own entry to
      // `release`. Without it the loop could empty the list early and leave queued tasks
      // unfinished.
      await new Promise((r) => setTimeout(r, 5));
    }
    const results = await Promise.all(runs);
    expect(most).toBe(2);
    expect(results.filter((r) => r === "done")).toHaveLength(5);
    expect(results.filter((r) => r instanceof GateFull)).toHaveLength(2);
    // Once drained, it takes work again at full width.
    await Promise.all([gate.run(async () => 1), gate.run(async () => 2)]);
  });

  it("passes its turn on when a task fails", async () => {
    const gate = new Gate(1, 5);
    const failed = gate.run(async () => {
      throw new Error("boom");
    });
    await expect(failed).rejects.toThrow("boom");
    // Had the failure kept the only turn, this call would wait in the queue without end.
    await expect(gate.run(async () => "next")).resolves.toBe("next");
  });
});

describeBackends("counters in the database", (backend: Backend) => {
  let dir: string;
  let db: Db;
  let other: Db;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "contest-limits-"));
    const scratch = await scratchDatabase(backend, dir);
    ({ db, drop } = scratch);
    // A second process's connection to the same database.
    other = await openDatabase(scratch.target, { schema: scratch.schema });
  });
  afterEach(async () => {
    await other.close();
    await db.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("count a quota per key within a window that starts with the first event, across processes", async () => {
    const clock = { now: 0 };
    const here = new Quota(db, "q", 2, 1_000, () => clock.now);
    const there = new Quota(other, "q", 2, 1_000, () => clock.now);
    expect([await here.take("a"), await there.take("a"), await here.take("a")]).toEqual([
      true,
      true,
      false,
    ]);
    expect(await there.take("b")).toBe(true);
    // The window opened at 0 and expires at 1000, so at 999 the count of 2 still stands; at 1000
    // the next take restarts it at 1.
    clock.now = 999;
    expect(await there.allows("a")).toBe(false);
    clock.now = 1_000;
    expect(await there.take("a")).toBe(true);
    expect(await here.allows("a")).toBe(true);
  });

  it("never grant more than the quota to takes racing from two processes", async () => {
    const q = [db, other].map((d) => new Quota(d, "race", 5, 60_000, () => 0));
    const taken = await Promise.all(Array.from({ length: 20 }, (_, i) => q[i % 2].take("k")));
    expect(taken.filter(Boolean)).toHaveLength(5);
  });

  it("back off after the free tries, doubling up to the longest wait, and forget in time", async () => {
    const clock = { now: 0 };
    const here = new Backoff(db, "b", 2, 100, 400, () => clock.now);
    const there = new Backoff(other, "b", 2, 100, 400, () => clock.now);
    expect([await here.reserve("k"), await there.reserve("k")]).toEqual([true, true]);
    expect(await here.wait("k")).toBe(0);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      expect(await (i % 2 ? here : there).reserve("k")).toBe(true);
      const wait = await here.wait("k");
      waits.push(wait);
      // A try while waiting is counted, refused unchecked, and does not lengthen the wait.
      expect(await there.reserve("k")).toBe(false);
      expect(await here.wait("k")).toBe(wait);
      clock.now += wait;
    }
    // The third checked try is one past the two free ones and waits 100; then 200 and 400, and the
    // next 800 is cut to the maximum of 400.
    expect(waits).toEqual([100, 200, 400, 400]);
    // Two free tries, then four rounds of one allowed and one refused.
    expect(await here.tries("k")).toBe(10);
    await there.clear("k");
    for (let i = 0; i < 3; i++) await here.reserve("k");
    expect(await there.wait("k")).toBe(100);
    // A try that turns out right is no failure: the wait it began is lifted.
    await there.release("k");
    expect(await here.wait("k")).toBe(0);
    // Twice the longest wait without a try: the count starts again.
    await here.reserve("k");
    // The row expires 800 ms after its last try, twice the maximum of 400, so 801 is past it.
    clock.now += 801;
    await here.reserve("k");
    expect(await there.wait("k")).toBe(0);
    expect(await there.tries("k")).toBe(1);
  });

  it("let only the free tries of a burst from two processes through, and count all of it", async () => {
    const b = [db, other].map((d) => new Backoff(d, "burst", 5, 1_000, 60_000, () => 0));
    const allowed = await Promise.all(Array.from({ length: 60 }, (_, i) => b[i % 2].reserve("k")));
    // Five free tries plus the sixth, which is still let through because no wait stands until it
    // sets one.
    expect(allowed.filter(Boolean)).toHaveLength(6);
    expect(await b[0].tries("k")).toBe(60);
  });
});
