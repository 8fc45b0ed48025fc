/**
 * Makes the browser ask before the page is reloaded or closed, until the returned release
 * is called. Without a window (tests, a build step) it holds nothing.
 */
export function holdPageLeave(
  target: Pick<Window, "addEventListener" | "removeEventListener"> | undefined = globalThis.window,
): () => void {
  if (!target) return () => {};
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older engines ask only when a return value is set.
    event.returnValue = "";
  };
  target.addEventListener("beforeunload", ask);
  return () => target.removeEventListener("beforeunload", ask);
}
