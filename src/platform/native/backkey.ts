type Handle = { remove(): Promise<void> };

export interface BackButtonPort {
  addListener(eventName: "backButton", listener: () => void): Promise<Handle>;
}

/**
 * The hardware back key drives the navigator's system back. While a listener is set the
 * shell neither leaves the app nor walks the page history on its own.
 */
export function installNativeBackKey(app: BackButtonPort, systemBack: () => void): () => void {
  let removed = false;
  const handle = app.addListener("backButton", () => {
    if (!removed) systemBack();
  });
  return () => {
    removed = true;
    void handle.then((h) => h.remove()).catch(() => {});
  };
}
