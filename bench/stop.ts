// A stop by SIGTERM under the server bench's load of 48 keep-alive connections, on one process
// and on four: every request a server process took must be answered, and the time from the
// signal to the exit is printed beside the same stop of an idle server (`BENCH_ONLY=stop`).
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Endpoints } from "../src/core/request/endpoints";
import { check } from "./app";

const CONNECTIONS = 48;
const LOAD_MS = 1500;

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

async function start(workers: number, dir: string) {
  const port = await freePort();
  const child = spawn(process.execPath, ["server/build/main.cjs"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE: join(dir, `stop-${workers}.sqlite`),
      DATABASE_URL: "",
      WORKERS: String(workers),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      if (out.includes("contest server on")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`server ended with ${code}`)));
  });
  const exited = new Promise<number>((resolve) =>
    child.once("exit", () => resolve(performance.now())),
  );
  return { port, child, exited };
}

type Tally = { answered: number; refused: number; lost: number };

/**
 * One request: answered whole; refused, when its new connection was refused or reset as the
 * port closed (it never reached a server process); or lost, when a connection the server had
 * already answered on was cut under it, or an answer failed.
 */
function hit(port: number, agent: Agent): Promise<keyof Tally> {
  return new Promise((resolve) => {
    const req = request(
      { host: "127.0.0.1", port, path: Endpoints.home.path, method: "POST", agent },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode === 200 ? "answered" : "lost"));
        res.on("error", () => resolve("lost"));
      },
    );
    req.on("error", (err: NodeJS.ErrnoException) => {
      const atTheDoor =
        !req.reusedSocket && ["ECONNREFUSED", "ECONNRESET"].includes(err.code ?? "");
      resolve(atTheDoor ? "refused" : "lost");
    });
    req.end();
  });
}

async function measure(workers: number, loaded: boolean, dir: string) {
  const s = await start(workers, dir);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const tally: Tally = { answered: 0, refused: 0, lost: 0 };
  let running = loaded;
  const clients = Array.from({ length: loaded ? CONNECTIONS : 0 }, async () => {
    while (running) {
      const r = await hit(s.port, agent);
      tally[r]++;
      // Once the server has closed its port, this client is done: a balancer sends it elsewhere.
      if (r === "refused") return;
    }
  });
  await new Promise((r) => setTimeout(r, loaded ? LOAD_MS : 300));
  const before = tally.answered;
  const signalled = performance.now();
  s.child.kill("SIGTERM");
  const exitedAt = await s.exited;
  running = false;
  await Promise.all(clients);
  agent.destroy();
  return { ms: exitedAt - signalled, ...tally, duringStop: tally.answered - before };
}

export async function benchStop(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "contest-stop-"));
  try {
    for (const workers of [1, 4]) {
      const idle = await measure(workers, false, dir);
      const busy = await measure(workers, true, dir);
      console.log(
        `stop on SIGTERM, ${workers} process(es): ${busy.ms.toFixed(0)} ms to exit under ${CONNECTIONS} connections of load ` +
          `(idle: ${idle.ms.toFixed(0)} ms); ${busy.answered} answered (${busy.duringStop} after the signal), ` +
          `${busy.refused} new connections refused or reset as the port closed, ${busy.lost} lost: ` +
          check(`stop with ${workers} process(es) loses no request`, busy.lost === 0),
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
