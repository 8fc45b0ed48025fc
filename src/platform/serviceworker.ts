/**
 * Registers the worker that keeps the app's own files for starts without a network. A new
 * version waits until every window of the app has closed, so it never replaces the files
 * under a round in play; it takes over at the next start.
 */
export function registerServiceWorker(
  scope: Pick<Window, "addEventListener"> & { navigator?: Navigator; document?: Document } = window,
  base: string = import.meta.env.BASE_URL,
): void {
  const workers = scope.navigator?.serviceWorker;
  if (!workers) return;
  const register = () => {
    workers
      .register(`${base}sw.js`, { scope: base })
      .catch((error: unknown) => console.error("service worker not registered", error));
  };
  // After the first screen's own loads, so the precache does not compete with them.
  if (scope.document?.readyState === "complete") register();
  else scope.addEventListener("load", register, { once: true });
}
