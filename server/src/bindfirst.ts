import type { Server } from "node:http";
import { createServer as createListener, type Server as Listener, type Socket } from "node:net";

export type Bound = { listener: Listener; held: Socket[] };

// A held connection that fails is dropped; unheard, its error would end the process.
function dropHeld(this: Socket): void {
  this.destroy();
}

/**
 * The port, bound before the rest of the start: whoever waits for the listening line connects
 * while the app is made, and each connection made before the app takes the port waits, its
 * request unread, for it.
 */
export function bindFirst(port: number, host: string): Promise<Bound> {
  return new Promise((resolve, reject) => {
    const held: Socket[] = [];
    const listener = createListener((socket) => {
      socket.on("error", dropHeld);
      held.push(socket);
    });
    listener.once("error", reject);
    listener.listen(port, host, () => {
      listener.off("error", reject);
      resolve({ listener, held });
    });
  });
}

// What node keeps of a server's connections: its count, and each socket's server. A stop waits
// for the connections counted, so the ones that waited are moved to the app's count.
type Counted = { _connections: number };
type Owned = { server: unknown; _server: unknown };

/** The app's server takes the bound port over, with the connections that waited for it. */
export function takeOver(server: Server, bound: Bound, done: () => void = () => {}): void {
  server.listen(bound.listener, () => {
    bound.listener.removeAllListeners("connection");
    for (const socket of bound.held.splice(0)) {
      socket.off("error", dropHeld);
      if (socket.destroyed) continue;
      (bound.listener as unknown as Counted)._connections--;
      (server as unknown as Counted)._connections++;
      const owned = socket as unknown as Owned;
      owned.server = server;
      owned._server = server;
      server.emit("connection", socket);
    }
    done();
  });
}
