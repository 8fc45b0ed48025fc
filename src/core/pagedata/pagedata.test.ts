/*
 * Pins down when a page starts a round of fetches: on appearing, on refresh while shown, and not
 * after leaving. Fake timers stand in for the end of a moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageData } from "./pagedata";

describe("PageData", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("makes one round of the refreshes of one moment, and none while the page is away", () => {
    let rounds = 0;
    const page = new PageData(() => rounds++);
    page.refresh();
    vi.advanceTimersByTime(0);
    expect([rounds, page.rounds]).toEqual([0, 0]);
    page.appear();
    page.refresh();
    page.refresh();
    vi.advanceTimersByTime(0);
    // `appear` asks for a refresh itself, so with the two explicit ones the count is 3.
    expect([rounds, page.rounds]).toEqual([1, 3]);
    page.refresh();
    // The timer is already set here; the page's shown flag is checked again when it fires.
    page.leave();
    vi.advanceTimersByTime(0);
    expect(rounds).toBe(1);
  });

  it("skips the first appearance when the start already fetched, then fetches at once", () => {
    let rounds = 0;
    const page = new PageData(() => rounds++, { immediate: true, firstServed: true });
    page.appear();
    expect(rounds).toBe(0);
    page.appear();
    page.refresh();
    // The second appearance and the refresh make one round each, without any timer.
    expect(rounds).toBe(2);
  });

  it("tells a part newly in view from one already there, in the order they came", () => {
    const page = new PageData(() => {});
    expect([page.show(2), page.show(0), page.show(2)]).toEqual([true, true, false]);
    expect(page.visible()).toEqual([2, 0]);
    page.hide(2);
    expect(page.visible()).toEqual([0]);
  });
});
