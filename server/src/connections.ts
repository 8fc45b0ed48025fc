import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { Limits } from "./settings";

type ConnectionLimits = Pick<
  Limits,
  | "headersTimeoutMs"
  | "requestTimeoutMs"
  | "keepAliveTimeoutMs"
  | "maxConnections"
  | "maxConnectionsPerAddress"
>;

/** The options node:http takes for the time a client may spend sending a request. */
export function timeoutOptions(l: ConnectionLimits) {
  return {
    headersTimeout: l.headersTimeoutMs,
    requestTimeout: Math.max(l.requestTimeoutMs, l.headersTimeoutMs),
    keepAliveTimeout: l.keepAliveTimeoutMs,
    // The timeouts are only as exact as this check; node's default looks every 30 s.
    connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(l.headersTimeoutMs / 4))),
  };
}

/** Caps open connections in all and per address; a connection past a cap is closed at once. */
export function capConnections(server: Server, l: ConnectionLimits): () => number {
  server.maxConnections = l.maxConnections;
  const byAddress = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const open = byAddress.get(address) ?? 0;
    if (open >= l.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    byAddress.set(address, open + 1);
    socket.once("close", () => {
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
  return () => {
    let n = 0;
    for (const v of byAddress.values()) n += v;
    return n;
  };
}
