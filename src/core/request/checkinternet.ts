let platformProbe: (() => Promise<boolean>) | undefined;

/** Start-up sets this where the platform can tell whether there is a connection. */
export function setProbe(probe: (() => Promise<boolean>) | undefined): void {
  platformProbe = probe;
}

/**
 * A browser has no name resolver, so the only signal is the platform's own
 * online flag; a transport error after this probe is caught by the request client.
 */
export async function checkInternet(): Promise<boolean> {
  if (platformProbe) return platformProbe();
  return globalThis.navigator?.onLine !== false;
}
