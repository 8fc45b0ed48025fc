/*
 * Checks the timers on a fake clock and the shuffle with both scripted and real randomness.
 * Scripted draws pin the exact swaps, while a large count over Math.random looks for bias.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { delay, periodic, shuffle } from "./timing";

describe("periodic and delay", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("ticks once per period until cancelled", () => {
    const tick = vi.fn();
    const timer = periodic(1000, tick);
    // Ticks fall at 1000, 2000 and 3000 ms; the fourth would need 4000.
    vi.advanceTimersByTime(3500);
    expect(tick).toHaveBeenCalledTimes(3);
    timer.cancel();
    timer.cancel();
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it("runs a delayed call once, and never when cancelled in time", () => {
    const run = vi.fn();
    delay(500, run);
    const dropped = vi.fn();
    delay(500, dropped).cancel();
    vi.advanceTimersByTime(499);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(run).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });
});

describe("shuffle", () => {
  it("leaves its input alone and keeps every item", () => {
    const input = ["a", "b", "c", "d"];
    const out = shuffle(input);
    expect(input).toEqual(["a", "b", "c", "d"]);
    // Sorting a copy matters because sort works in place; the input is already in order, so it
    // serves as the expected value.
    expect([...out].sort()).toEqual(input);
  });

  it.each([
    // Each draw picks the index to swap with the last unplaced position.
    [
      [0, 0, 0],
      ["b", "c", "d", "a"],
    ],
    [
      [0.99, 0.99, 0.99],
      ["a", "b", "c", "d"],
    ],
    [
      [0.5, 0.5, 0.5],
      ["a", "d", "b", "c"],
    ],
  ])("follows the random source %j", (draws, expected) => {
    // Four items take three draws, for i = 3, 2, 1. With 0.5 the indexes are 2, 1, 1: a b c d
    // becomes a b d c, then a d b c, and the last swap changes nothing.
    const source = [...draws];
    expect(shuffle(["a", "b", "c", "d"], () => source.shift() ?? 0)).toEqual(expected);
  });

  it("gives every order of three about equally often", () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 60_000; i++) {
      const key = shuffle([1, 2, 3]).join("");
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // 60,000 runs over 6 orders give 10,000 expected each; the standard deviation is about 91, so
    // a fair shuffle practically never strays by 600.
    for (const n of counts.values()) expect(Math.abs(n - 10_000)).toBeLessThan(600);
  });

  it("handles empty and single lists", () => {
    expect(shuffle([])).toEqual([]);
    expect(shuffle(["x"])).toEqual(["x"]);
  });
});
