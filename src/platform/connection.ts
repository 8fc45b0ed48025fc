type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls `listener` each time the link comes back; the result stops it. */
export function onReconnect(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The link is back: whoever is waiting for it tries again. */
export function announceReconnect(): void {
  for (const listener of [...listeners]) listener();
}

/** Start-up hands the platform's own "back online" signal over to the listeners. */
export function installReconnect(win: Pick<Window, "addEventListener"> = window): void {
  win.addEventListener("online", announceReconnect);
}
