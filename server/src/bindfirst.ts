import type { Server } from "node:http";
import { createServer as createListener, type Server as Listener, type Socket } from "node:net";

export type Bound = { listener: Listener; held: Socket[] };

// A held connection that fails is dropped; unheard, its error would end the process.
function dropHeld(this: Socket): void {
  this.destroy();
}

/**
 * The port, bound before the rest of the start: whoever waits for the listening line connects
 * while the database opens and the app is made, and each connection made meanwhile waits, its
 * request unread, for the app to take it.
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

/** The app's server takes the bound port over, with the connections that waited for it. */
export function takeOver(server: Server, bound: Bound, done: () => void = () => {}): void {
  server.listen(bound.listener, () => {
    bound.listener.removeAllListeners("connection");
    for (const socket of bound.held.splice(0)) {
      socket.off("error", dropHeld);
      if (!socket.destroyed) server.emit("connection", socket);
    }
    done();
  });
}
