/*
 * Runs a test server through health checks, shutdown, metrics and request logging, using raw TCP
 * sockets where a request has to stay half sent. Tests that need a server put it in the shared
 * `t`, which the hook after each test stops even when an assertion failed. The shutdown tests
 * depend on order: bytes go out, the shutdown starts while a request is unfinished, and the rest
 * is sent or withheld.
 */
import type { IncomingMessage } from "node:http";
import { connect, type Socket } from "node:net";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { Endpoints, PushStreamPath } from "../../src/core/request/endpoints";
import { createLogger } from "./logger";
import { mayReadMetrics } from "./metrics";
import { enqueuePush } from "./push";
import { startTestServer, type TestServer } from "./testkit";

let t: TestServer | undefined;
// Clearing `t` matters for the tests that start no server: without it the hook would stop the
// previous one again.
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

/** A raw connection: what it has received so far, and a way to send more. */
function rawConnection(base: string): Promise<{ socket: Socket; received: () => string }> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    let text = "";
    // Callers get a function, not the string: `text` is reassigned on each chunk, so a value
    // handed over at connect time would stay empty.
    const socket = connect(Number(port), "127.0.0.1", () =>
      resolve({ socket, received: () => text }),
    );
    socket.setEncoding("utf8");
    socket.on("data", (c: string) => {
      text += c;
    });
    // Rejects only while connecting. Later the promise is settled and this does nothing, but the
    // listener still keeps a reset by the server from being thrown as an unhandled error.
    socket.on("error", reject);
  });
}

/**
 * The condition is tested before the deadline, so one that already holds returns without a pause.
 */
const until = async (what: () => boolean, ms = 3_000) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
};

/**
 * The space after the name makes the match cover the whole series, labels included. For
 * `contest_push_streams 1` the name has 20 characters, so the slice starts at 21 and gives 1. A
 * missing series gives undefined, not NaN.
 */
const figure = (text: string, line: string) => {
  const found = text.split("\n").find((l) => l.startsWith(`${line} `));
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
};

describe("health and readiness", () => {
  it("answers both, and readiness says no once a shutdown has begun", async () => {
    t = await startTestServer();
    for (const path of ["/healthz", "/readyz"]) {
      const r = await t.send(path, { method: "GET" });
      expect([path, r.status, JSON.parse(r.body).status]).toEqual([path, 200, "success"]);
    }
    // A request whose headers are on their way keeps its connection through the shutdown.
    const conn = await rawConnection(t.base);
    conn.socket.write("GET /readyz HTTP/1.1\r\nHost: x\r\n");
    await new Promise((r) => setTimeout(r, 50));
    // Not awaited here, because the blank line that completes the request is sent only afterwards.
    const stopped = t.app.shutdown(2_000);
    conn.socket.write("\r\n");
    // The blank line ends the headers and the brace begins the JSON body, so the status line and
    // headers are complete when checked.
    await until(() => conn.received().includes("\r\n\r\n{"));
    expect(conn.received()).toMatch(/^HTTP\/1.1 503/);
    expect(conn.received()).toMatch(/connection: close/i);
    expect(await stopped).toEqual({ finished: true, cut: 0 });
  });
});

describe("shutdown", () => {
  it("answers a request in flight, ends push streams with a reconnect hint, and refuses newcomers", async () => {
    t = await startTestServer();
    const stream = await rawConnection(t.base);
    stream.socket.write(`GET ${PushStreamPath}?topics=users HTTP/1.1\r\nHost: x\r\n\r\n`);
    await until(() => stream.received().includes(": connected"));
    const body = "username=newname";
    const slow = await rawConnection(t.base);
    // Content-Length announces all 16 bytes of the body but only the first 4 are sent, which keeps
    // the request in flight until the other 12 follow below.
    slow.socket.write(
      `POST ${Endpoints.checkUsername.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\nuser`,
    );
    await new Promise((r) => setTimeout(r, 50));
    const stopped = t.app.shutdown(3_000);
    await until(() => stream.socket.readableEnded);
    // Ended whole (the last chunk), the hint before it.
    expect(stream.received()).toMatch(/retry: [0-9]+\n: server restarting\n\n\r\n0\r\n\r\n$/);
    // Tried before the slow body is completed, so the refusal is seen while the shutdown is still
    // waiting for that request.
    await expect(t.send("/healthz", { method: "GET" })).rejects.toThrow();
    slow.socket.write(body.slice(4));
    await until(() => slow.received().includes('"status"'));
    expect(slow.received()).toMatch(/^HTTP\/1.1 200/);
    expect(slow.received()).toContain('{"status":"success"}');
    expect(await stopped).toEqual({ finished: true, cut: 0 });
  });

  it("cuts what is still open once the bound has passed", async () => {
    t = await startTestServer();
    const slow = await rawConnection(t.base);
    // Of the 40 bytes announced only 4 are ever sent, so this request cannot finish and only the
    // bound can end the wait.
    slow.socket.write(
      `POST ${Endpoints.checkUsername.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\nuser`,
    );
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    expect(await t.app.shutdown(200)).toEqual({ finished: false, cut: 1 });
    // Leaves ample room above the 200 ms bound for a slow machine.
    expect(Date.now() - started).toBeLessThan(1_500);
  });
});

describe("metrics", () => {
  it("move with requests, sign-in refusals, push streams and the outbox", async () => {
    t = await startTestServer();
    const read = async () => (await t?.send("/metrics", { method: "GET" }))?.body ?? "";
    const home = `contest_http_requests_total{endpoint="${Endpoints.home.path}",status="200"}`;
    // A series that is not there yet counts as 0; the request count and the duration count are
    // both expected two higher.
    const before = figure(await read(), home) ?? 0;
    await t.post(Endpoints.home.path);
    await t.post(Endpoints.home.path);
    // Counted under the endpoint label `unknown`, not under the path that was sent.
    await t.send("/velquor/no-such.php");
    await t.post(Endpoints.login.path, { email: "nobody@example.com", password: "wrong1" });
    // Queued 4,000 ms before the test clock's present, which the oldest-age figure below reports
    // as 4 seconds.
    await enqueuePush(t.db, { topic: "users", title: "t", body: "b" }, t.clock.now - 4_000);
    const stream = await rawConnection(t.base);
    stream.socket.write(`GET ${PushStreamPath}?topics=users HTTP/1.1\r\nHost: x\r\n\r\n`);
    await until(() => stream.received().includes(": connected"));

    const text = await read();
    expect(figure(text, home)).toBe(before + 2);
    expect(figure(text, 'contest_http_requests_total{endpoint="unknown",status="404"}')).toBe(1);
    expect(
      figure(
        text,
        `contest_http_request_duration_seconds_count{endpoint="${Endpoints.home.path}"}`,
      ),
    ).toBe(before + 2);
    expect(figure(text, 'contest_sign_in_refusals_total{reason="wrong"}')).toBe(1);
    expect(figure(text, "contest_push_streams")).toBe(1);
    // The push stream and the connection carrying this `/metrics` request make two; kept-alive
    // connections from earlier requests may add more.
    expect(figure(text, "contest_http_open_connections")).toBeGreaterThanOrEqual(2);
    expect(figure(text, 'contest_outbox_depth{outbox="push"}')).toBe(1);
    expect(figure(text, 'contest_outbox_oldest_age_seconds{outbox="push"}')).toBe(4);
    expect(figure(text, 'contest_db_pool_connections{state="open"}')).toBe(1);
    stream.socket.destroy();
  });

  const req = (remoteAddress: string, authorization?: string) =>
    ({ socket: { remoteAddress }, headers: { authorization } }) as unknown as IncomingMessage;

  // Each row holds a name, the request, the configured token and the expected answer. The wrong
  // token differs only in its last character and the prefix case adds one, so neither a length
  // check nor a prefix match would pass.
  it.each([
    ["loopback, no token set", req("127.0.0.1"), undefined, true],
    ["IPv6 loopback", req("::1"), undefined, true],
    ["IPv4-mapped loopback", req("::ffff:127.0.0.1"), undefined, true],
    ["elsewhere, no token set", req("192.0.2.7", "Bearer x"), undefined, false],
    ["elsewhere, no header", req("192.0.2.7"), "s3cret", false],
    ["elsewhere, wrong token", req("192.0.2.7", "Bearer s3cres"), "s3cret", false],
    ["elsewhere, token as a prefix", req("192.0.2.7", "Bearer s3cretX"), "s3cret", false],
    ["elsewhere, the token", req("192.0.2.7", "Bearer s3cret"), "s3cret", true],
  ])("are readable: %s", (_name, r, token, allowed) => {
    expect(mayReadMetrics(r, token)).toBe(allowed);
  });
});

describe("request logs", () => {
  it("carry id, endpoint, status and duration as JSON, and none of the secrets sent", async () => {
    const lines: string[] = [];
    const out = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several lines, since the logger batches them; the filter drops the
        // empty piece after the last newline.
        lines.push(...chunk.toString().split("\n").filter(Boolean));
        done();
      },
    });
    // The lowest level lets every line through, so the search for secrets covers them all.
    const logger = await createLogger({ format: "json", level: "trace", out });
    t = await startTestServer({ logger });
    const id = await t.user("logged");
    const cookie = t.session(id);
    const code = t.lastCode("logged@example.com");
    await t.post(Endpoints.login.path, { email: "logged@example.com", password: "wrongpass9" });
    await t.post(Endpoints.gemView.path, { usersid: String(id) });
    // A request's line is written once its answer has gone out, which the client may see first.
    await until(() => lines.some((l) => l.includes(Endpoints.gemView.path)));

    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = records.filter((r) => r.msg === "request");
    expect(requests.length).toBeGreaterThanOrEqual(5);
    expect(requests.at(-1)).toMatchObject({
      endpoint: Endpoints.gemView.path,
      status: 200,
      method: "POST",
      level: 30,
    });
    expect(typeof requests.at(-1)?.ms).toBe("number");
    // A repeated request id would make the set smaller than the list.
    expect(new Set(requests.map((r) => r.req)).size).toBe(requests.length);
    // Searches the raw text of all lines, not just the request records, so a secret in a nested
    // field or another message is found too.
    const all = lines.join("\n");
    for (const secret of [
      "secret1",
      "wrongpass9",
      code,
      "SA0380000000608010167519",
      cookie.split("=")[1],
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});
