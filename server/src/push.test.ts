/*
 * Exercises push delivery from a queued message to the events a client reads off a real HTTP
 * stream, on each backend it is given. A delivery test opens its streams first, queues through the
 * admin commands or enqueuePush, waits for the poller to send, and compares what was collected.
 * Streams have to come first, because a message goes only to those attached when it is sent. The
 * last tests cover refused topic lists and the parser by itself.
 */
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PushStreamPath } from "../../src/core/request/endpoints";
import { runAdmin } from "./admin";
import { createApp } from "./app";
import { enqueuePush, parseTopics } from "./push";
import { type Backend, describeBackends, startTestServer, type TestServer } from "./testkit";

describeBackends("push", (backend: Backend) => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer({ backend, pushPollMs: 50 });
  });
  afterEach(() => t.stop());

  type Listener = { events: unknown[]; headers: Record<string, unknown>; close: () => void };

  // Resolves when the response headers arrive. The server registers the stream in the same step
  // that writes them, so a message queued after the await finds it attached. The events array goes
  // on filling afterwards.
  function listen(topics: string, cookie?: string, base = t.base): Promise<Listener> {
    return new Promise((resolve, reject) => {
      const events: unknown[] = [];
      const headers = cookie ? { Cookie: cookie } : {};
      const req = request(`${base}${PushStreamPath}?topics=${topics}`, { headers }, (res) => {
        let buffer = "";
        res.setEncoding("utf8");
        // A chunk may stop in the middle of an event or hold several, so complete blocks are cut
        // off at each blank line and the rest waits in the buffer.
        res.on("data", (chunk: string) => {
          buffer += chunk;
          let end = buffer.indexOf("\n\n");
          while (end >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // The greeting with its retry hint and the keep-alive comments are blocks too, and are
            // passed over here.
            if (block.startsWith("event: message\n")) {
              events.push(JSON.parse(block.split("\n")[1].replace(/^data: /, "")));
            }
            end = buffer.indexOf("\n\n");
          }
        });
        res.on("error", () => {});
        resolve({ events, headers: res.headers, close: () => req.destroy() });
      });
      req.on("error", reject);
      req.end();
    });
  }

  // Gives up quietly at the deadline, so the expectation after it fails showing what did arrive.
  const waitFor = async (check: () => boolean, ms = 1500) => {
    const until = Date.now() + ms;
    while (!check() && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  };

  describe("push stream", () => {
    it("delivers an admin notification to listeners of its topic only, once", async () => {
      const sara = await t.user("sara");
      const omar = await t.user("omar");
      const mine = await listen(`users,users${sara}`, t.session(sara));
      const other = await listen(`users${omar}`, t.session(omar));
      expect(mine.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
      await runAdmin(t.db, ["notify", `users${sara}`, "عنوان", "نص الرسالة"]);
      await waitFor(() => mine.events.length > 0);
      await new Promise((r) => setTimeout(r, 150)); // later polls must not send it again
      expect(mine.events).toEqual([
        { topic: `users${sara}`, notification: { title: "عنوان", body: "نص الرسالة" }, data: {} },
      ]);
      expect(other.events).toEqual([]);
      mine.close();
      other.close();
    });

    it("pushes an award to the winner's own topic", async () => {
      const id = await t.user("sara");
      const l = await listen(`users${id}`, t.session(id));
      await runAdmin(t.db, ["award", "sara@example.com", "1"]);
      await waitFor(() => l.events.length > 0);
      // Matching against an array also fixes its length, so a second event would fail.
      expect(l.events).toMatchObject([{ topic: `users${id}` }]);
      l.close();
    });

    it("drops messages that waited too long for a running server", async () => {
      const l = await listen("users");
      // Ten minutes is past the 60 seconds a message stays worth sending. Its id is the lower one,
      // so if it were sent it would come ahead of "new".
      await enqueuePush(
        t.db,
        { topic: "users", title: "old", body: "x" },
        Date.now() - 10 * 60_000,
      );
      await enqueuePush(t.db, { topic: "users", title: "new", body: "x" });
      await waitFor(() => l.events.length > 0);
      expect(l.events).toMatchObject([{ notification: { title: "new" } }]);
      l.close();
    });

    it("reaches every stream once whichever process holds it", async () => {
      const sara = await t.user("sara");
      const omar = await t.user("omar");
      // A second server process on the same database, polling the outbox on its own.
      const db = await t.reopen();
      const other = createApp({ db, dist: t.root, pushPollMs: 50, now: () => t.clock.now });
      await new Promise<void>((resolve) => other.server.listen(0, "127.0.0.1", resolve));
      const otherBase = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}`;
      try {
        const here = await listen(`users,users${sara}`, t.session(sara));
        // Omar's session was opened on the first process; the second one knows it too.
        const there = await listen(`users,users${omar}`, t.session(omar), otherBase);
        const bystander = await listen("users", undefined, otherBase);
        await runAdmin(t.db, ["notify", "users", "للجميع", "نص", "--yes"]);
        await runAdmin(db, ["award", "omar@example.com", "2"]);
        const all = [here, there, bystander];
        // Omar's stream is due two events, the broadcast and his award; the other two get the
        // broadcast alone.
        await waitFor(
          () => here.events.length >= 1 && there.events.length >= 2 && bystander.events.length >= 1,
        );
        await new Promise((r) => setTimeout(r, 200)); // later polls of either process add nothing
        const titles = (l: Listener) =>
          l.events.map((e) => (e as { notification: { title: string } }).notification.title);
        expect(titles(here)).toEqual(["للجميع"]);
        expect(titles(there)).toEqual(["للجميع", "مبروك! لقد فزت بالجائزة"]);
        expect(titles(bystander)).toEqual(["للجميع"]);
        for (const l of all) l.close();
      } finally {
        // The second app polls through this handle, so it stops before the handle closes.
        await other.close();
        await db.close();
      }
    });

    it("refuses a stream without valid topics", async () => {
      // In the last query one topic is fine and the other holds a space: one bad topic refuses the
      // whole list.
      for (const q of ["", "?topics=", "?topics=users,bad%20topic"]) {
        expect((await fetch(`${t.base}${PushStreamPath}${q}`)).status, q).toBe(400);
      }
    });

    it.each([
      ["users,users17", ["users", "users17"]],
      ["users, users ,users", ["users"]],
      ["", undefined],
      ["a/b", undefined],
    ])("parses topics %j", (raw, expected) => {
      // Trimming comes before duplicates are removed, so three spellings of "users" become one.
      expect(parseTopics(raw)).toEqual(expected);
    });
  });
});
