/*
 * Checks that a fetched value shows the answer of its latest request and that a page's asks fold
 * into one drawing. Promises settled by hand let the first suite pick the order in which answers
 * arrive. The second suite runs on fake timers, because the drawing waits for a zero-delay
 * timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Drawings, FetchedValue } from "./fetched";

/** A fetch whose answer the test hands over when it likes. */
function pending<T>() {
  // The empty functions satisfy the compiler; the Promise constructor runs its callback
  // synchronously, so both are replaced before `pending` returns.
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { fetch: () => promise, resolve, reject };
}

/**
 * `setImmediate` fires after the queued promise callbacks, so `load` has stored its outcome by
 * then.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe("FetchedValue", () => {
  it("shows loading, then the answer or the error", async () => {
    const value = new FetchedValue<number>();
    const ok = pending<number>();
    value.load(ok.fetch);
    expect(value.value).toEqual({ state: "loading" });
    ok.resolve(4);
    await flush();
    expect(value.value).toEqual({ state: "done", value: 4 });
    const bad = pending<number>();
    value.load(bad.fetch);
    bad.reject(new Error("no number"));
    await flush();
    expect(value.value).toEqual({ state: "error" });
  });

  it("lets only its latest request settle it, whatever order the answers come in", async () => {
    const value = new FetchedValue<string>();
    const first = pending<string>();
    const second = pending<string>();
    value.load(first.fetch);
    value.load(second.fetch);
    second.resolve("new");
    await flush();
    // This answer carries request 1 while the counter stands at 2, so `load` ignores it.
    first.resolve("old");
    await flush();
    expect(value.value).toEqual({ state: "done", value: "new" });
  });

  it.each([
    ["forget", (v: FetchedValue<string>) => v.forget(), { state: "loading" }],
    ["fail", (v: FetchedValue<string>) => v.fail(), { state: "error" }],
  ])("%s drops an answer still out", async (_, act, shown) => {
    const value = new FetchedValue<string>();
    const out = pending<string>();
    value.load(out.fetch);
    act(value);
    out.resolve("late");
    await flush();
    expect(value.value).toEqual(shown);
  });

  it("remembers the drawing it was last fetched for", () => {
    const value = new FetchedValue<number>();
    expect(value.fetchedFor).toBe(-1);
    // A promise that never settles keeps the check to what `load` sets synchronously.
    value.load(() => new Promise(() => {}), 3);
    expect(value.fetchedFor).toBe(3);
    value.fail(5);
    expect(value.fetchedFor).toBe(5);
  });
});

describe("Drawings", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("makes one drawing of the asks of one moment, after it, and counts every ask", () => {
    const drawn: number[] = [];
    // `drawings` is read when the callback runs, by which time it is assigned.
    const drawings = new Drawings(() => drawn.push(drawings.asked));
    drawings.ask();
    drawings.ask();
    expect(drawn).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(drawn).toEqual([2]);
    drawings.ask();
    vi.advanceTimersByTime(0);
    // The count is never reset: two folded asks, then a third, give 3.
    expect(drawn).toEqual([2, 3]);
  });
});
