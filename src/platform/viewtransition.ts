import { flushSync } from "react-dom";

type TransitionDocument = {
  startViewTransition?: (update: () => void) => unknown;
};

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/**
 * Runs a screen change as a shared-element transition where the browser has one: the
 * change is drawn at once inside the transition so both pictures are captured.
 * Elsewhere, and when the user asks for less motion, the change just happens.
 */
export function withViewTransition(change: () => void): void {
  const doc = globalThis.document as TransitionDocument | undefined;
  if (typeof doc?.startViewTransition !== "function" || prefersReducedMotion()) {
    change();
    return;
  }
  doc.startViewTransition(() => {
    flushSync(change);
  });
}
