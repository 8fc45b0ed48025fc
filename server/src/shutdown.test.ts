// The server as an operator runs it: a real process (or several), stopped by a signal.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Endpoints, PushStreamPath } from "../../src/core/request/endpoints";

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

const until = async (what: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
};

function raw(port: number): Promise<{ socket: Socket; received: () => string }> {
  return new Promise((resolve, reject) => {
    let text = "";
    const socket = connect(port, "127.0.0.1", () => resolve({ socket, received: () => text }));
    socket.setEncoding("utf8");
    socket.on("data", (c: string) => {
      text += c;
    });
    socket.on("error", reject);
  });
}

let child: ChildProcess | undefined;
let dir: string | undefined;
afterEach(() => {
  if (child?.exitCode === null) child.kill("SIGKILL");
  if (dir) rmSync(dir, { recursive: true, force: true });
  child = undefined;
  dir = undefined;
});

async function start(workers: number) {
  dir = mkdtempSync(join(tmpdir(), "contest-stop-"));
  const port = await freePort();
  let out = "";
  const proc = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE: join(dir, "stop.sqlite"),
      DATABASE_URL: "",
      WORKERS: String(workers),
      SHUTDOWN_TIMEOUT_MS: "5000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = proc;
  proc.stdout?.on("data", (c: Buffer) => {
    out += c.toString();
  });
  proc.stderr?.on("data", (c: Buffer) => {
    out += c.toString();
  });
  const exited = new Promise<number | null>((resolve) => proc.on("exit", (code) => resolve(code)));
  await until(() => out.includes("contest server on"), 30_000);
  return { port, proc, exited, log: () => out };
}

describe("stopping by signal", () => {
  it.each([1, 2])(
    "with %i process(es): the request in flight is answered, streams end, exit 0",
    async (workers) => {
      const s = await start(workers);
      // Each request on a connection of its own, so with two processes both serve some.
      for (let i = 0; i < 4; i++) {
        await fetch(`http://127.0.0.1:${s.port}${Endpoints.home.path}`, {
          method: "POST",
          headers: { Connection: "close" },
        });
      }
      const figures = await (await fetch(`http://127.0.0.1:${s.port}/metrics`)).text();
      expect(figures).toContain(
        `contest_http_requests_total{endpoint="${Endpoints.home.path}",status="200"} 4\n`,
      );
      // The process's own figures, which load with the first scrape, are in it.
      expect(figures).toMatch(/^process_cpu_user_seconds_total \d/m);
      // A stream on every process: with two, connections alternate between them.
      const streams = await Promise.all(
        Array.from({ length: workers * 2 }, async () => {
          const c = await raw(s.port);
          c.socket.write(`GET ${PushStreamPath}?topics=users HTTP/1.1\r\nHost: x\r\n\r\n`);
          return c;
        }),
      );
      await until(() => streams.every((c) => c.received().includes(": connected")));
      const body = "username=newcomer";
      const slow = await Promise.all(
        Array.from({ length: workers * 2 }, async () => {
          const c = await raw(s.port);
          c.socket.write(
            `POST ${Endpoints.checkUsername.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\nuser`,
          );
          return c;
        }),
      );
      await new Promise((r) => setTimeout(r, 200));
      const signalled = Date.now();
      s.proc.kill("SIGTERM");
      await until(() => streams.every((c) => c.socket.readableEnded));
      for (const c of streams) expect(c.received()).toContain(": server restarting");
      for (const c of slow) c.socket.write(body.slice(4));
      await until(() => slow.every((c) => c.received().includes('"status"')));
      for (const c of slow) expect(c.received()).toMatch(/^HTTP\/1.1 200[\s\S]*"status":"success"/);
      expect(await s.exited).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(5_000);
      expect(s.log()).toMatch(/stopped in [0-9]+ ms/);
    },
    40_000,
  );

  it("takes a signal that comes before the app is made: the request that waited is answered, exit 0", async () => {
    // Right at the listening line the app may still be in the making; either way the request
    // is answered and the stop is clean.
    const s = await start(1);
    const c = await raw(s.port);
    c.socket.write(`POST ${Endpoints.home.path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    s.proc.kill("SIGTERM");
    await until(() => c.received().includes('"status"'));
    expect(c.received()).toMatch(/^HTTP\/1.1 200[\s\S]*"status":"success"/);
    expect(await s.exited).toBe(0);
    expect(s.log()).toMatch(/SIGTERM: finishing the requests in flight[\s\S]*stopped in/);
  }, 40_000);

  it("exits at once on a second signal", async () => {
    const s = await start(1);
    const c = await raw(s.port);
    // Never finished: the first signal would wait the whole bound for it.
    c.socket.write(
      `POST ${Endpoints.checkUsername.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 50\r\n\r\nuser`,
    );
    await new Promise((r) => setTimeout(r, 200));
    s.proc.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 200));
    const again = Date.now();
    s.proc.kill("SIGINT");
    expect(await s.exited).toBe(1);
    expect(Date.now() - again).toBeLessThan(2_000);
  }, 40_000);
});
