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

/**
 * Ends the app with code 0: every screen goes, nothing is signed out, the preferences stay.
 * A browser tab may refuse `window.close()`; it is left blank then, as a closed app would be.
 */
export function exitApp(): void {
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
