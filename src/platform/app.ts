import { Get } from "./container";
import { Navigator } from "./navigator";
import { OverlayHost } from "./overlay";

export { Get };

/** The app's dialogs and snack bars. */
export const overlay = new OverlayHost();

let unmountApp: (() => void) | undefined;

/** Set by start-up: how to take every screen down. */
export function setUnmount(unmount: () => void): void {
  unmountApp = unmount;
}

let leaveTab: (() => boolean) | undefined;

/** In a browser tab: leaves the page, true when it is going. */
export function setLeaveTab(leave: (() => boolean) | undefined): void {
  leaveTab = leave;
}

/**
 * Ends the app with code 0: every screen goes, nothing is signed out, the preferences stay.
 * A browser tab goes back past the app, as the browser's own back would; a tab with nowhere
 * to go keeps the app on screen rather than a blank page.
 */
export function exitApp(): void {
  if (leaveTab) {
    if (!leaveTab()) overlay.closeTop();
    return;
  }
  nav.clear();
  unmountApp?.();
  unmountApp = undefined;
  try {
    globalThis.window?.close();
  } catch {
    // Nothing more can be done from a page.
  }
}

/** The app's route stack. */
export const nav = new Navigator(overlay, Get, exitApp);
