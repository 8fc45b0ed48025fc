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
