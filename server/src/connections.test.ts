/*
 * Drives a test server with raw sockets under small limits, and judges each limit by how long a
 * socket stays open and which bytes it gets. `server` starts the server a test needs, `hold` opens
 * a socket and keeps it, and `fresh` shows that an ordinary client is still answered meanwhile.
 * Different loopback source addresses stand for different clients, so limits per address can be
 * met or kept out of the way. The tests cover slow clients, connection and pipelining caps, unread
 * answers and push streams.
 */
import { writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Endpoints, PushStreamPath } from "../../src/core/request/endpoints";
import type { Limits } from "./settings";
import { type Backend, describeBackends, startTestServer, type TestServer } from "./testkit";

describeBackends("connections", (backend: Backend) => {
  let t: TestServer | undefined;
  // Stops the server even when the test failed halfway; clearing `t` keeps a later test that fails
  // before its own start from stopping this one twice.
  afterEach(async () => {
    await t?.stop();
    t = undefined;
  });

  // Call it once per test: a second call would overwrite `t` and leave the first server running
  // after the test.
  async function server(limits: Partial<Limits>): Promise<TestServer> {
    t = await startTestServer({ backend, limits });
    return t;
  }

  // `closedAt` gives milliseconds since `hold` was called, not a time of day. `data` is a function
  // because bytes keep arriving after `hold` has resolved.
  type Held = { socket: Socket; closedAt: Promise<number>; data: () => string };

  /** A raw connection from `from` that sends `text` and then holds the socket open. */
  function hold(s: TestServer, text: string, from = "127.0.0.3"): Promise<Held> {
    const port = Number(new URL(s.base).port);
    return new Promise((resolve, reject) => {
      const started = Date.now();
      let received = "";
      const socket = connect({ port, host: "127.0.0.1", localAddress: from }, () => {
        if (text) socket.write(text);
        // `closedAt` is declared further down, but the connect callback runs on a later turn, when
        // it already has its value.
        resolve({ socket, closedAt, data: () => received });
      });
      socket.on("data", (c) => {
        // One character per byte, so a chunk that ends inside a UTF-8 character is not garbled.
        received += c.toString("latin1");
      });
      const closedAt = new Promise<number>((done) =>
        socket.on("close", () => done(Date.now() - started)),
      );
      // The `once` below rejects if the connection fails and is then gone; this empty listener
      // stays, so a later reset by the server does not throw as an unhandled error. Rejecting
      // after the connect has no effect.
      socket.on("error", () => {});
      socket.once("error", reject);
    });
  }

  /** Time to an answer of a fresh client, in ms. */
  async function fresh(s: TestServer, from = "127.0.0.1"): Promise<number> {
    const started = Date.now();
    const reply = await s.send(Endpoints.home.path, { from });
    expect(reply.status).toBe(200);
    return Date.now() - started;
  }

  describe("slow clients", () => {
    it("closes connections that hold their headers or send none, while others are answered", async () => {
      // The three clients stop at different points: whole header lines without the closing blank
      // line, a header cut in the middle, and no byte at all.
      const s = await server({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
      const held = await Promise.all([
        hold(s, "POST /velquor/home.php HTTP/1.1\r\nHost: x\r\n"),
        hold(s, "GET / HTTP/1.1\r\nHos"),
        hold(s, ""),
      ]);
      // Asked before waiting for the closes: an answer within 200 ms comes while the others are
      // still inside their 300 ms.
      expect(await fresh(s)).toBeLessThan(200);
      const closed = await Promise.all(held.map((h) => h.closedAt));
      for (const ms of closed) {
        expect(ms).toBeGreaterThanOrEqual(250);
        expect(ms).toBeLessThan(2_000);
      }
    });

    it("closes a connection that holds its body", async () => {
      const s = await server({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
      // The headers are complete and only 7 of the 100 announced bytes follow, so the 600 ms for
      // the whole request applies. The lower bound of 550 below shows that the 300 ms for headers
      // did not end it.
      const h = await hold(
        s,
        "POST /velquor/auth/login.php HTTP/1.1\r\nHost: x\r\n" +
          "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=a",
      );
      expect(await fresh(s)).toBeLessThan(200);
      const ms = await h.closedAt;
      expect(ms).toBeGreaterThanOrEqual(550);
      expect(ms).toBeLessThan(2_500);
      expect(h.data()).toMatch(/^HTTP\/1.1 408/);
    });

    it("writes one short line for a client that drops mid-body", async () => {
      // Listening starts before the connection is opened, or the request could arrive unnoticed
      // and `taken` would never resolve.
      const s = await server({});
      // Fixed pauses lose to a busy machine: wait for the server to take the request, and for
      // the line after the drop.
      const taken = new Promise((r) => s.app.server.once("request", r));
      const h = await hold(
        s,
        "POST /velquor/auth/login.php HTTP/1.1\r\nHost: x\r\n" +
          "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail",
      );
      await taken;
      await new Promise((r) => setTimeout(r, 50));
      h.socket.destroy();
      await h.closedAt;
      // Waits up to two seconds for the log line; the 5 bytes it names are the "email" sent as the
      // body.
      for (let i = 0; i < 100 && s.logs.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(s.logs).toEqual(["client dropped: POST /velquor/auth/login.php after 5 bytes"]);
    });
  });

  describe("connection caps", () => {
    it("closes a connection past the cap of its address, and still answers other addresses", async () => {
      const s = await server({ maxConnectionsPerAddress: 4 });
      const open = await Promise.all(Array.from({ length: 4 }, () => hold(s, "", "127.0.0.4")));
      const extra = await hold(s, "", "127.0.0.4");
      expect(await extra.closedAt).toBeLessThan(500);
      expect(await fresh(s, "127.0.0.5")).toBeLessThan(200);
      // A closed one frees its place.
      open[0]?.socket.destroy();
      await open[0]?.closedAt;
      // The client can see its close before the server has lowered its count for the address.
      await new Promise((r) => setTimeout(r, 20));
      expect(await fresh(s, "127.0.0.4")).toBeLessThan(200);
      for (const h of open) h.socket.destroy();
    });

    it("sheds held sockets, oldest first, so fresh clients are answered at the total cap", async () => {
      // Four addresses with ten sockets each reach the total of 40 without any of them passing its
      // own cap of 10, so only the total cap is at work.
      const s = await server({ maxConnections: 40, maxConnectionsPerAddress: 10 });
      // Four addresses hold ten idle sockets each: every place is taken.
      const held: Held[] = [];
      for (let a = 0; a < 4; a++) {
        // Opened one after another, so the order in `held` is the order of age that the checks
        // below rely on.
        for (let i = 0; i < 10; i++) held.push(await hold(s, "", `127.0.1.${a + 1}`));
      }
      await new Promise((r) => setTimeout(r, 20));
      expect(s.app.connections()).toBe(40);
      for (let i = 0; i < 20; i++) expect(await fresh(s, `127.0.2.${i + 1}`)).toBeLessThan(2_000);
      // The oldest held ones made room; the newest are still held.
      expect(await held[0]?.closedAt).toBeLessThan(2_000);
      // Twenty fresh clients need at most twenty places, so the newest of the forty held sockets
      // has no reason to go.
      expect(held.at(-1)?.socket.destroyed).toBe(false);
      for (const h of held) h.socket.destroy();
    });

    it("refuses a new connection when every place holds a request being answered", async () => {
      // The cap per address is far above six, so the extra connection can only be refused for the
      // total.
      const s = await server({ maxConnections: 6, maxConnectionsPerAddress: 100 });
      // A push stream's answer stays open, which makes each of these six a request still being
      // answered, unlike the idle sockets of the test before.
      const streams = await Promise.all(
        Array.from({ length: 6 }, () =>
          hold(s, `GET ${PushStreamPath}?topics=users HTTP/1.1\r\nHost: x\r\n\r\n`, "127.0.0.6"),
        ),
      );
      // Lets the server take the six requests first; until then their sockets would look as idle
      // as any that may be shed.
      await new Promise((r) => setTimeout(r, 50));
      const extra = await hold(s, "", "127.0.0.7");
      expect(await extra.closedAt).toBeLessThan(500);
      expect(streams.every((h) => !h.socket.destroyed)).toBe(true);
      for (const h of streams) h.socket.destroy();
    });

    it("cuts a client that pipelines past the cap, holding nothing for it", async () => {
      const s = await server({ maxPipelinedRequests: 4 });
      // 200 requests in one write against a cap of 4.
      const h = await hold(s, "GET / HTTP/1.1\r\nHost: x\r\n\r\n".repeat(200));
      h.socket.pause();
      // A paused reader does not see its end: the server's count tells.
      const started = Date.now();
      while (s.app.connections() > 0 && Date.now() - started < 1_000) {
        await new Promise((r) => setTimeout(r, 5));
      }
      expect(s.app.connections()).toBe(0);
      expect(s.app.unreadBytes()).toBe(0);
      h.socket.destroy();
      // Nothing of it is still counted as in flight (and held in memory through that) once the
      // connection's close has gone round.
      await new Promise((r) => setImmediate(r));
      expect((await s.app.shutdown(300)).cut).toBe(0);
    });

    it("answers pipelined requests within the cap, in order", async () => {
      const s = await server({ maxPipelinedRequests: 4 });
      // Exactly the cap: four requests in one write must all be answered, where a fifth would be
      // past it.
      const ok = await hold(s, "GET / HTTP/1.1\r\nHost: x\r\n\r\n".repeat(4), "127.0.0.8");
      for (let i = 0; i < 50 && (ok.data().match(/HTTP\/1.1 200/g) ?? []).length < 4; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      expect(ok.data().match(/HTTP\/1.1 200/g)).toHaveLength(4);
      ok.socket.destroy();
    });

    it("cuts a reader that leaves its answers unread, so what waits for it stays flat", async () => {
      // Each reader asks for four times 8 MiB and reads next to nothing, so its unread answers
      // would far exceed the 512 KiB allowed.
      const s = await server({ unreadAnswerTimeoutMs: 300, maxUnreadAnswerBytes: 512 * 1024 });
      // Big enough to fill the loopback's buffers several times over.
      writeFileSync(join(s.root, "dist", "assets", "big-abc123.js"), "x".repeat(8 * 1024 * 1024));
      const readers = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          hold(
            s,
            "GET /assets/big-abc123.js HTTP/1.1\r\nHost: x\r\n\r\n".repeat(4),
            `127.0.3.${i + 1}`,
          ),
        ),
      );
      for (const r of readers) r.socket.pause();
      // A paused reader does not see its end: the server's count tells.
      const started = Date.now();
      let peak = 0;
      while (s.app.connections() > 0 && Date.now() - started < 3_000) {
        peak = Math.max(peak, s.app.unreadBytes());
        await new Promise((r) => setTimeout(r, 5));
      }
      expect(s.app.connections()).toBe(0);
      // Shows that answers really were waiting; otherwise the upper bound would hold without
      // testing anything.
      expect(peak).toBeGreaterThan(0);
      // Five readers at 512 KiB each: 2.5 MiB in all, against the 160 MiB they asked for.
      expect(peak).toBeLessThanOrEqual(5 * 512 * 1024);
      for (const r of readers) r.socket.destroy();
      expect(await fresh(s)).toBeLessThan(200);
    });
  });

  describe("push streams", () => {
    // The last line break closes the headers, with or without a cookie line before it.
    const stream = (s: TestServer, topics: string, from: string, cookie?: string) =>
      hold(
        s,
        `GET ${PushStreamPath}?topics=${topics} HTTP/1.1\r\nHost: x\r\n${
          cookie ? `Cookie: ${cookie}\r\n` : ""
        }\r\n`,
        from,
      );
    // Waits up to half a second for the status line and takes its second word: "HTTP/1.1 429 ..."
    // gives 429. With nothing received the result is NaN, which equals no expected status.
    const status = async (h: Held) => {
      for (let i = 0; i < 50 && !h.data().includes("\r\n"); i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      return Number(h.data().split(" ")[1]);
    };

    it("refuses streams past the caps per address and per user", async () => {
      const s = await server({ maxPushStreamsPerAddress: 2, maxPushStreamsPerUser: 2 });
      const first = await Promise.all([
        stream(s, "users", "127.0.0.8"),
        stream(s, "users", "127.0.0.8"),
      ]);
      expect(await Promise.all(first.map(status))).toEqual([200, 200]);
      expect(await status(await stream(s, "users", "127.0.0.8"))).toBe(429);
      expect(await status(await stream(s, "users", "127.0.0.9"))).toBe(200);

      const id = await s.user("sara");
      const topic = `users,users${id}`;
      // Each of the user's streams comes from an address of its own, so the 429 for the third can
      // only come from the cap per user.
      const mine = [
        await stream(s, topic, "127.0.0.10", s.session(id)),
        await stream(s, topic, "127.0.0.11", s.session(id)),
      ];
      expect(await Promise.all(mine.map(status))).toEqual([200, 200]);
      expect(await status(await stream(s, topic, "127.0.0.12", s.session(id)))).toBe(429);
      expect(await fresh(s)).toBeLessThan(200);
    });

    it("keeps a share of the slots for signed-in players, whatever anonymous streams ask", async () => {
      // Half of 6 slots leaves 3 for anonymous streams, so the fourth and fifth are refused
      // although slots are free.
      const s = await server({ maxPushStreams: 6, pushAnonymousSharePercent: 50 });
      const anonymous = [];
      // Opened in turn, which settles which three are accepted and which of them is the oldest.
      for (let i = 0; i < 5; i++) anonymous.push(await stream(s, "users", `127.0.4.${i + 1}`));
      expect(await Promise.all(anonymous.map(status))).toEqual([200, 200, 200, 429, 429]);
      const players = [];
      for (const name of ["sara", "omar", "lina", "nour"]) {
        const id = await s.user(name);
        players.push(await stream(s, `users,users${id}`, "127.0.5.1", s.session(id)));
      }
      expect(await Promise.all(players.map(status))).toEqual([200, 200, 200, 200]);
      // The fourth took the place of the oldest anonymous stream.
      await anonymous[0]?.closedAt;
      // Only the second and third are looked at: the first made room and the last two were never
      // accepted.
      expect(anonymous.slice(1, 3).every((h) => !h.socket.destroyed)).toBe(true);
      // Two anonymous streams and four players fill the six slots again.
      expect(s.app.push.size).toBe(6);
      for (const h of [...anonymous, ...players]) h.socket.destroy();
    });

    it("keeps an idle stream alive with comments, then ends it so the client reconnects", async () => {
      // A comment every 100 ms over 600 ms makes about five; the check below asks for three, to
      // allow for late timers. The comments do not count as activity, or the stream would never
      // end as idle.
      const s = await server({ pushKeepAliveMs: 100, pushIdleMs: 600 });
      const h = await stream(s, "users", "127.0.0.13");
      const ms = await h.closedAt;
      expect(ms).toBeGreaterThanOrEqual(550);
      expect(ms).toBeLessThan(2_000);
      expect(h.data()).toContain("retry: 3000");
      // Splitting on the comment gives one part more than there are comments, hence the minus one.
      expect(h.data().split(": keep-alive").length - 1).toBeGreaterThanOrEqual(3);
    });

    it("cuts readers that do not read at the bound, so what waits for them stays flat", async () => {
      const bound = 64 * 1024;
      const s = await server({ pushMaxQueuedBytes: bound });
      const stalled = await Promise.all(
        Array.from({ length: 10 }, (_, i) => stream(s, "users", `127.0.0.${20 + i}`)),
      );
      // Attached once answered: on a busy database that takes longer than a fixed pause.
      expect(await Promise.all(stalled.map(status))).toEqual(stalled.map(() => 200));
      // Paused only after the statuses are in: `status` reads what the data listener collects, and
      // a paused socket delivers nothing to it.
      for (const h of stalled) h.socket.pause();
      const reader = await stream(s, "users", "127.0.0.19");
      expect(await status(reader)).toBe(200);
      expect(s.app.push.size).toBe(11);

      // What the server holds for its streams is their write queues: without the bound they reach
      // about 145 MB here.
      let peak = 0;
      // One message of 60 KiB fits under the 64 KiB bound, two do not, so a stalled stream passes
      // it soon after the system's own socket buffers are full.
      const body = "x".repeat(60 * 1024);
      for (let i = 0; i < 300; i++) {
        s.app.push.publish({ topic: "users", title: `m${i}`, body });
        peak = Math.max(peak, s.app.push.queuedBytes());
        // Lets the reader keep up, as a real one would.
        if (i % 2 === 1) await new Promise((r) => setTimeout(r, 2));
      }
      await new Promise((r) => setTimeout(r, 100));

      // 10 × 18 MB were sent: only the reader is left, and nothing piled up past the bound.
      expect(s.app.push.size).toBe(1);
      // Allows each of the 11 streams its bound and a little more than one message: 11 × 134 KiB,
      // about 1.5 MB.
      expect(peak).toBeLessThanOrEqual(11 * (bound + 70 * 1024));
      for (let i = 0; i < 50 && !reader.data().includes("m299"); i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      // The last message published, so the stream that kept reading was served to the end while
      // the stalled ones were cut.
      expect(reader.data()).toContain('"title":"m299"');
    });
  });
});
