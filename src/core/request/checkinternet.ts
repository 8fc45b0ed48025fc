/**
 * A browser has no name resolver, so the only signal is the platform's own
 * online flag; a transport error after this probe is caught by the request client.
 */
export async function checkInternet(): Promise<boolean> {
  return globalThis.navigator?.onLine !== false;
}
