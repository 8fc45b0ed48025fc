import { nav } from "./app";

/**
 * The browser's back action becomes the system back key: the app keeps one history entry of
 * its own to catch it, and puts it back each time it is used.
 */
export function installBackKey(win: Window = window): () => void {
  const marker = { appBackKey: true };
  win.history.pushState(marker, "");
  const onPop = () => {
    win.history.pushState(marker, "");
    void nav.systemBack();
  };
  win.addEventListener("popstate", onPop);
  return () => win.removeEventListener("popstate", onPop);
}

/**
 * Leaves the tab the way its back button would: past the app's page and its own entry. A tab
 * opened on the app has nothing behind it; it may close, or it stays. True when leaving.
 */
export function leaveTab(removeBackKey: () => void, win: Window = window): boolean {
  if (win.history.length > 2) {
    removeBackKey();
    win.history.go(-2);
    return true;
  }
  win.close();
  return win.closed;
}
