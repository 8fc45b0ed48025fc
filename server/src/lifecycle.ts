import type { IncomingMessage, Server, ServerResponse } from "node:http";
import net from "node:net";
import type { Db } from "./db";
import { sendJson } from "./reply";

/** Requests in flight, and whether the process is on its way out. */
export class Lifecycle {
  private _stopping = false;
  private inFlight = new Set<ServerResponse>();

  get stopping(): boolean {
    return this._stopping;
  }

  /**
   * From now on every answer closes its connection, so a client's next request goes to a new
   * one (another process, or the restarted server) rather than to a socket about to be cut.
   */
  stop(): void {
    this._stopping = true;
    for (const res of this.inFlight) if (!res.headersSent) res.setHeader("Connection", "close");
  }

  /** Counts a request until `untrack`, which its answer's close calls. */
  track(res: ServerResponse): void {
    this.inFlight.add(res);
    if (this._stopping) res.setHeader("Connection", "close");
  }

  /** Stops counting a request: its answer closed, or it lives on by itself (a push stream). */
  untrack(res: ServerResponse): void {
    this.inFlight.delete(res);
  }

  get pending(): number {
    return this.inFlight.size;
  }
}

/** `/healthz`: the process answers. `/readyz`: it can serve, so its database answers. */
export async function health(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  db: Db,
  life: Lifecycle,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    return sendJson(res, 405, '{"status":"failure"}', { Allow: "GET" });
  }
  const headers = { "Cache-Control": "no-store" };
  if (path === "/healthz") return sendJson(res, 200, '{"status":"success"}', headers);
  if (life.stopping) return sendJson(res, 503, '{"status":"stopping"}', headers);
  try {
    await db.get("SELECT 1 AS ok");
    return sendJson(res, 200, '{"status":"success"}', headers);
  } catch {
    return sendJson(res, 503, '{"status":"no database"}', headers);
  }
}

/**
 * Stops accepting, lets requests in flight finish within the bound, then closes whatever
 * connections are left. Push streams are ended first: they would never finish by themselves.
 *
 * Every answer from now on closes its connection, so a keep-alive client in mid-use is let go
 * cleanly after its next answer. Connections still idle after a grace are closed then; closing
 * them at once would race a client that is just sending on one, and lose that request.
 */
export async function drainServer(
  server: Server,
  life: Lifecycle,
  boundMs: number,
  endStreams: () => void,
): Promise<{ finished: boolean; cut: number }> {
  life.stop();
  let closed = false;
  const allClosed = new Promise<void>((resolve) =>
    // node:http's own close() also drops idle connections at once; the listener alone stops.
    net.Server.prototype.close.call(server, () => {
      closed = true;
      resolve();
    }),
  );
  endStreams();
  let sweep: NodeJS.Timeout | undefined;
  const grace = setTimeout(
    () => {
      sweep = setInterval(() => server.closeIdleConnections(), 25);
    },
    Math.min(IDLE_GRACE_MS, boundMs / 2),
  );
  const bound = new Promise<void>((resolve) => setTimeout(resolve, boundMs).unref());
  await Promise.race([allClosed, bound]);
  clearTimeout(grace);
  clearInterval(sweep);
  const finished = closed;
  const cut = life.pending;
  server.closeAllConnections();
  await allClosed;
  return { finished, cut };
}

const IDLE_GRACE_MS = 1_000;
