import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Limits } from "./settings";

export type ConnectionLimits = Pick<
  Limits,
  | "headersTimeoutMs"
  | "requestTimeoutMs"
  | "keepAliveTimeoutMs"
  | "maxConnections"
  | "maxConnectionsPerAddress"
  | "maxPipelinedRequests"
  | "maxUnreadAnswerBytes"
  | "unreadAnswerTimeoutMs"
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

type State = {
  socket: Socket;
  address: string;
  /** Requests whose answers have not finished, pipelined ones included. */
  open: Set<IncomingMessage>;
  answers: Set<ServerResponse>;
  /** Answers finished on this connection. */
  served: number;
  /** Bytes written when last looked, and since when no more were taken. */
  written: number;
  stalledSince: number | undefined;
  /** Past the pipelining cap: being closed, and nothing more of it is answered. */
  cut: boolean;
};

export type ConnectionGuard = {
  /** Called first for every request: false when the connection is cut instead. */
  admit: (req: IncomingMessage, res: ServerResponse) => boolean;
  /** Connections open now. */
  count: () => number;
  /** Bytes of answers written and not yet taken by their readers, over every connection. */
  unreadBytes: () => number;
  /** Connections closed to make room for a new one at the total cap. */
  shed: () => number;
  stop: () => void;
};

/**
 * Keeps what connections cost bounded and lets none crowd out the rest: caps in all and per
 * address, pipelined requests per connection, and the answers a connection leaves unread. At
 * the total cap a new connection takes the place of the oldest one that has no request being
 * answered (one that never completed a request first), so held sockets cannot keep new
 * clients out.
 */
export function guardConnections(
  server: Server,
  l: ConnectionLimits,
  now: () => number = Date.now,
): ConnectionGuard {
  // Past the cap node would drop a connection before it could take another's place.
  server.maxConnections = Number.POSITIVE_INFINITY;
  // Insertion order is age order: the oldest come first.
  const states = new Map<Socket, State>();
  const byAddress = new Map<string, number>();
  let shedCount = 0;

  const unread = (st: State) => {
    let n = st.socket.writableLength;
    for (const res of st.answers) n += res.writableLength;
    return n;
  };

  // Busy while one of its requests has arrived whole and is being answered; a request whose
  // body is still trickling in holds nothing the server must finish.
  const busy = (st: State) => [...st.open].some((req) => req.complete);

  function shedOne(): boolean {
    let pick: State | undefined;
    for (const st of states.values()) {
      if (busy(st)) continue;
      if (st.served === 0) {
        pick = st;
        break;
      }
      pick ??= st;
    }
    if (!pick) return false;
    shedCount++;
    forget(pick.socket);
    pick.socket.destroy();
    return true;
  }

  function forget(socket: Socket) {
    const st = states.get(socket);
    if (!st) return;
    states.delete(socket);
    // Answers still queued behind another when their connection goes never hear of it from
    // node; whatever waits for their end (this guard, the count of requests in flight) would
    // keep them, and through them every request the connection had sent.
    setImmediate(() => {
      for (const res of st.answers) res.emit("close");
    });
    const left = (byAddress.get(st.address) ?? 1) - 1;
    if (left > 0) byAddress.set(st.address, left);
    else byAddress.delete(st.address);
  }

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if ((byAddress.get(address) ?? 0) >= l.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (states.size >= l.maxConnections && !shedOne()) {
      socket.destroy();
      return;
    }
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    states.set(socket, {
      socket,
      address,
      open: new Set(),
      answers: new Set(),
      served: 0,
      written: 0,
      stalledSince: undefined,
      cut: false,
    });
    socket.once("close", () => forget(socket));
  });

  /** Called first for every request: false when the connection is cut instead. */
  function admit(req: IncomingMessage, res: ServerResponse): boolean {
    const st = states.get(req.socket);
    // A browser never pipelines; a client that queues more is after the server's memory. What
    // the parser still hands over is ended at once, empty (node keeps an answer that is never
    // ended), and the connection is cut.
    if (!st || st.cut || st.open.size >= l.maxPipelinedRequests) {
      if (st && !st.cut) {
        st.cut = true;
        setImmediate(() => req.socket.destroy());
      }
      res.shouldKeepAlive = false;
      res.statusCode = 429;
      res.end();
      return false;
    }
    st.open.add(req);
    st.answers.add(res);
    // Kept until its close, which `forget` stands in for when node gives none. One listener
    // for both ends: node closes every answer after its finish, in the same turn.
    res.on("close", () => {
      if (st.open.delete(req) && res.writableFinished) st.served++;
      st.answers.delete(res);
    });
    return true;
  }

  // Answers left unread: past the bound the connection is cut at once, and one whose reader has
  // taken nothing for the timeout while answers wait is cut too.
  const check = setInterval(
    () => {
      const t = now();
      for (const st of states.values()) {
        const waiting = unread(st);
        if (waiting > l.maxUnreadAnswerBytes) {
          st.socket.destroy();
          continue;
        }
        const written = st.socket.bytesWritten;
        if (waiting === 0 || written !== st.written) {
          st.written = written;
          st.stalledSince = undefined;
          continue;
        }
        st.stalledSince ??= t;
        if (t - st.stalledSince >= l.unreadAnswerTimeoutMs) st.socket.destroy();
      }
    },
    Math.max(20, Math.min(1_000, Math.floor(l.unreadAnswerTimeoutMs / 4))),
  );
  check.unref();

  return {
    admit,
    count: () => states.size,
    unreadBytes: () => {
      let n = 0;
      for (const st of states.values()) n += unread(st);
      return n;
    },
    shed: () => shedCount,
    stop: () => clearInterval(check),
  };
}
