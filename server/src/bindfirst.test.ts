/*
 * Checks how a listening port passes from `bindFirst` to an http server through `takeOver`. One
 * test opens a live request and a second connection that is reset while held, then hands both over
 * and looks at the answer, the connection count and the port. The other binds a port twice and
 * expects the second bind to reject.
 */
import { createServer } from "node:http";
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { bindFirst, takeOver } from "./bindfirst";

/**
 * Polls every 10 ms and throws after about two seconds, so a condition that stays false fails with
 * its own message.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; test() === false; i++) {
    if (i > 200) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe("a port bound before the app is made", () => {
  it("holds the connections made meanwhile, unanswered, and the app answers them once it takes over", async () => {
    const bound = await bindFirst(0, "127.0.0.1");
    const addr = bound.listener.address();
    const port = typeof addr === "object" && addr ? addr.port : 0;
    let answered = false;
    const early = fetch(`http://127.0.0.1:${port}/early`, { method: "POST", body: "a=1" }).then(
      async (r) => {
        answered = true;
        return r.text();
      },
    );
    // One that goes away while held, cut off hard: it must not end the process.
    const gone = connect(port, "127.0.0.1");
    await new Promise((r) => gone.once("connect", r));
    await until(() => bound.held.length === 2);
    gone.resetAndDestroy();
    // Gives the reset time to reach the held socket's error handler, and the early request time to
    // be answered if anything were reading it.
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBe(false);

    const server = createServer((req, res) => {
      let body = "";
      req.on("data", (c) => {
        body += c;
      });
      req.on("end", () => res.end(`${req.url} ${body}`));
    });
    await new Promise<void>((done) => takeOver(server, bound, done));
    try {
      expect(await early).toBe("/early a=1");
      // Counted as the app's own: a close waits for it as for any other.
      const open = await new Promise<number>((r) => server.getConnections((_, n) => r(n)));
      // Two sockets were held, but `takeOver` skips the destroyed one, so only the early request's
      // connection, kept open by fetch, moves to the server's count.
      expect(open).toBe(1);
      expect(await (await fetch(`http://127.0.0.1:${port}/later`)).text()).toBe("/later ");
      const own = server.address();
      expect(typeof own === "object" && own?.port).toBe(port);
      expect(bound.held).toEqual([]);
    } finally {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it("fails, as a listen does, on a port already taken", async () => {
    const first = await bindFirst(0, "127.0.0.1");
    const addr = first.listener.address();
    const port = typeof addr === "object" && addr ? addr.port : 0;
    try {
      await expect(bindFirst(port, "127.0.0.1")).rejects.toThrow("EADDRINUSE");
    } finally {
      // Only the first listener needs closing: the second never got to listen.
      await new Promise((r) => first.listener.close(r));
    }
  });
});
