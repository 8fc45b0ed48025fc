/*
 * Checks that the change runs inside a browser transition when one is available and wanted, and
 * directly otherwise. The globals document and matchMedia are replaced per test, and one array
 * shared by the fake document and the change records the order of steps.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { withViewTransition } from "./viewtransition";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A document whose transition runs its update at once, recording that it did. */
function transitionDocument() {
  const started: string[] = [];
  vi.stubGlobal("document", {
    startViewTransition(update: () => void) {
      started.push("start");
      update();
      // Pushed once update returns, so "change" lands before it only if the change ran
      // synchronously, which flushSync ensures.
      started.push("captured");
    },
  });
  return started;
}

function reducedMotion(reduce: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: reduce && query === "(prefers-reduced-motion: reduce)",
  }));
}

describe("withViewTransition", () => {
  it("runs the change inside the transition where the browser has one", () => {
    const steps = transitionDocument();
    reducedMotion(false);
    withViewTransition(() => steps.push("change"));
    expect(steps).toEqual(["start", "change", "captured"]);
  });

  it.each([
    ["the browser has no transitions", false, false],
    ["the user prefers less motion", true, true],
  ])("runs the change plainly when %s", (_, hasTransitions, reduce) => {
    // In the reduced-motion case the fake transition does exist, so a missing "start" shows it was
    // passed over.
    const steps = hasTransitions ? transitionDocument() : [];
    if (!hasTransitions) vi.stubGlobal("document", {});
    reducedMotion(reduce);
    withViewTransition(() => steps.push("change"));
    expect(steps).toEqual(["change"]);
  });

  it("runs the change where there is no document at all", () => {
    // matchMedia needs no stub here: the check for startViewTransition fails first and the motion
    // query is not reached.
    vi.stubGlobal("document", undefined);
    const change = vi.fn();
    withViewTransition(change);
    expect(change).toHaveBeenCalledOnce();
  });
});
