/*
 * Drives ReadBatch with a fake read whose answers the test releases by hand, so what has been sent
 * can be checked while calls are still open. Each batching case loads keys, lets a turn of the
 * event loop pass, compares the recorded key lists, then settles calls by their index. The last
 * cases check the text pgArray builds from ids and strings.
 */
import { describe, expect, it } from "vitest";
import { pgArray, ReadBatch } from "./batch";

/**
 * Promise callbacks already queued run before setImmediate fires, so reads gathered in this turn
 * have gone out once it resolves.
 */
const turn = () => new Promise((r) => setImmediate(r));

/** A read that records each call's keys and answers when told to. */
function recorder() {
  const calls: {
    keys: number[];
    answer: (rows: (string | undefined)[]) => void;
    fail: (e: Error) => void;
  }[] = [];
  const read = (keys: number[]) =>
    new Promise<(string | undefined)[]>((answer, fail) => {
      calls.push({ keys, answer, fail });
    });
  return { calls, read };
}

describe("batched reads", () => {
  it("send the reads of one turn as one call and answer each its own row", async () => {
    const { calls, read } = recorder();
    const batch = new ReadBatch(read);
    const answers = Promise.all([1, 2, 3].map((k) => batch.load(k)));
    await turn();
    expect(calls.map((c) => c.keys)).toEqual([[1, 2, 3]]);
    calls[0]?.answer(["one", undefined, "three"]);
    expect(await answers).toEqual(["one", undefined, "three"]);
  });

  it("never let a read join a call already on its way", async () => {
    const { calls, read } = recorder();
    // At most 256 keys in a call and one call under way, so the later loads have to wait for the
    // first answer.
    const batch = new ReadBatch(read, 256, 1);
    const first = batch.load(1);
    await turn();
    // Arrives after the first call left: a write acknowledged meanwhile must be seen.
    const second = batch.load(1);
    const third = batch.load(2);
    await turn();
    expect(calls.map((c) => c.keys)).toEqual([[1]]);
    calls[0]?.answer(["old"]);
    expect(await first).toBe("old");
    await turn();
    await turn();
    expect(calls.map((c) => c.keys)).toEqual([[1], [1, 2]]);
    calls[1]?.answer(["new", "two"]);
    expect([await second, await third]).toEqual(["new", "two"]);
  });

  it("keep at most the given calls on their way and the given keys in one", async () => {
    const { calls, read } = recorder();
    const batch = new ReadBatch(read, 2, 2);
    const answers = Promise.all([1, 2, 3, 4, 5].map((k) => batch.load(k)));
    await turn();
    // Five keys at two a call need three calls; with two allowed at once, key 5 waits until one is
    // answered.
    expect(calls.map((c) => c.keys)).toEqual([
      [1, 2],
      [3, 4],
    ]);
    calls[0]?.answer(["a", "b"]);
    await turn();
    await turn();
    expect(calls.map((c) => c.keys)).toEqual([[1, 2], [3, 4], [5]]);
    calls[1]?.answer(["c", "d"]);
    calls[2]?.answer(["e"]);
    expect(await answers).toEqual(["a", "b", "c", "d", "e"]);
  });

  it("fail every read of a failed call, and go on with the next", async () => {
    const { calls, read } = recorder();
    const batch = new ReadBatch(read);
    const lost = [batch.load(1), batch.load(2)];
    await turn();
    calls[0]?.fail(new Error("connection lost"));
    for (const l of lost) await expect(l).rejects.toThrow("connection lost");
    const next = batch.load(3);
    await turn();
    calls[1]?.answer(["back"]);
    expect(await next).toBe("back");
  });

  it("fail the reads when the call throws before it starts", async () => {
    // Throws synchronously instead of returning a rejected promise; load must still hand its
    // caller a rejection.
    const batch = new ReadBatch<number, string>(() => {
      throw new Error("no pool");
    });
    await expect(batch.load(1)).rejects.toThrow("no pool");
  });
});

describe("array parameters", () => {
  // Quotes and backslashes inside a string gain a backslash; the surrounding quotes keep the comma
  // and brace of a,b} from ending the element.
  it.each([
    [[1, 22, 333], "{1,22,333}"],
    [["ab", 'say "hi"', "back\\slash", "a,b}"], '{"ab","say \\"hi\\"","back\\\\slash","a,b}"}'],
    [[], "{}"],
  ])("write %j as %s", (values, literal) => {
    expect(pgArray(values)).toBe(literal);
  });

  // 2 ** 60 is a whole number but above Number.MAX_SAFE_INTEGER, so a check for integers alone
  // would let it through.
  it.each([[1.5], [Number.NaN], [2 ** 60]])("refuse %s as an id", (v) => {
    expect(() => pgArray([v])).toThrow("not an id");
  });
});
