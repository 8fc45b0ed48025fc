import { describe, expect, it } from "vitest";
import { Gate, GateFull, Quota } from "./limits";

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
    await expect(gate.run(async () => "next")).resolves.toBe("next");
  });
});

describe("Quota", () => {
  it("counts per key within a window that starts with the first event", () => {
    const clock = { now: 0 };
    const q = new Quota(2, 1_000, () => clock.now);
    expect([q.take("a"), q.take("a"), q.take("a"), q.take("b")]).toEqual([true, true, false, true]);
    clock.now = 999;
    expect(q.allows("a")).toBe(false);
    clock.now = 1_000;
    expect(q.take("a")).toBe(true);
  });
});
