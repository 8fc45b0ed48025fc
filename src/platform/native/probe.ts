import type { NetworkPlugin } from "@capacitor/network";

export type NetworkPort = Pick<NetworkPlugin, "getStatus">;

/** The phone knows whether it has a connection; that answer is the probe's. */
export function networkProbe(network: NetworkPort): () => Promise<boolean> {
  return async () => (await network.getStatus()).connected;
}
