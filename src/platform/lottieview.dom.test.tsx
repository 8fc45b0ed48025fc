/*
 * Checks that the view requests its animation for a wait that lasts and not for a brief one, with
 * fake timers moving the clock and a stubbed `fetch` recording requests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "../testing/dom";
import { LottieView } from "./LottieView";

describe("LottieView", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("loads nothing for a wait that ends at once, and the animation for one that lasts", async () => {
    vi.useFakeTimers();
    // Never settles, so the test ends at the request and needs no animation data.
    const fetch = vi.fn(() => new Promise<Response>(() => {}));
    vi.stubGlobal("fetch", fetch);
    const quick = await render(<LottieView src="/quick.json" label="جاري التحميل" />);
    expect(quick.container.querySelector("[role=img]")?.getAttribute("aria-label")).toBe(
      "جاري التحميل",
    );
    vi.advanceTimersByTime(100);
    await quick.unmount();
    // A timer left running by the unmount at 100 ms would fire within this further second.
    vi.advanceTimersByTime(1000);
    expect(fetch).not.toHaveBeenCalled();

    const slow = await render(<LottieView src="/slow.json" label="جاري التحميل" />);
    vi.advanceTimersByTime(300);
    expect(fetch).toHaveBeenCalledWith("/slow.json");
    await slow.unmount();
  });
});
