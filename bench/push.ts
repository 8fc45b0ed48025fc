// Push at scale, on loopback: STREAMS concurrent streams on one server process and one
// broadcast to all of them, beside a bare node:http event stream that holds as many and
// writes the same message to each. The server's memory is read from the system.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { openDatabase } from "../server/src/db";
import { enqueuePush } from "../server/src/push";
import { PushStreamPath } from "../src/core/request/endpoints";
import { check } from "./app";

const STREAMS = 10_000;
const CLIENT_THREADS = 4;
const P99_LIMIT_MS = 1000;
const MEMORY_LIMIT_MB = 500;

// Each thread holds its share of the streams and notes when the message reaches each one.
const CLIENT = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { url, count } = workerData;
const streams = [];
const got = [];
let connected = 0;
function open() {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false }, (res) => {
      res.setEncoding("utf8");
      let seen = false;
      let text = "";
      res.on("data", (c) => {
        text += c;
        if (!seen && text.includes(": connected")) { seen = true; connected++; resolve(true); }
        if (text.includes("event: message")) { got.push(Date.now()); text = ""; }
        else if (text.length > 4096) text = text.slice(-64);
      });
      res.on("error", () => {});
      if (res.statusCode !== 200) resolve(false);
    });
    req.on("error", () => resolve(false));
    streams.push(req);
  });
}
(async () => {
  // A few hundred at a time, as phones coming online would.
  for (let i = 0; i < count; i += 250) {
    await Promise.all(Array.from({ length: Math.min(250, count - i) }, open));
  }
  parentPort.postMessage({ connected });
})();
parentPort.on("message", (m) => {
  if (m === "report") parentPort.postMessage({ got });
  if (m === "close") { for (const r of streams) r.destroy(); parentPort.postMessage({ closed: true }); }
});
`;

const BARE = `
const http = require("node:http");
const streams = new Set();
const server = http.createServer((req, res) => {
  if (req.method === "POST") {
    const chunk = "event: message\\ndata: " + JSON.stringify({ topic: "users", notification: { title: "t", body: "b" }, data: {} }) + "\\n\\n";
    for (const s of streams) s.write(chunk);
    res.end("ok");
    return;
  }
  res.writeHead(200, { "Content-Type": "text/event-stream" });
  res.write("retry: 3000\\n: connected\\n\\n");
  streams.add(res);
  req.on("close", () => streams.delete(res));
});
server.maxConnections = 20000;
server.listen(0, "127.0.0.1", () => console.log("bare on http://127.0.0.1:" + server.address().port));
process.on("SIGTERM", () => process.exit(0));
`;

function start(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string; log: () => string }> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: "0", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let log = "";
    child.stdout?.on("data", (c: Buffer) => {
      log += c.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(log);
      if (found) resolve({ child, base: found[0], log: () => log });
    });
    child.once("exit", (code) => reject(new Error(`exited with ${code}`)));
  });
}

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024;

type Run = {
  connected: number;
  reached: number;
  p50: number;
  p99: number;
  idleMb: number;
  heldMb: number;
};

/** Opens the streams, sends one broadcast by `send`, and times its arrival at each stream. */
async function broadcast(pid: number, url: string, send: () => Promise<unknown>): Promise<Run> {
  const idleMb = rssMb(pid);
  const share = STREAMS / CLIENT_THREADS;
  const threads = Array.from(
    { length: CLIENT_THREADS },
    () => new Worker(CLIENT, { eval: true, workerData: { url, count: share } }),
  );
  const ask = <T>(w: Worker, message?: string) =>
    new Promise<T>((resolve, reject) => {
      w.once("message", resolve);
      w.once("error", reject);
      if (message) w.postMessage(message);
    });
  try {
    const connected = (await Promise.all(threads.map((w) => ask<{ connected: number }>(w)))).reduce(
      (n, r) => n + r.connected,
      0,
    );
    const heldMb = rssMb(pid);
    const sent = Date.now();
    await send();
    // Every stream has it well within the bound, or the run says how many did not.
    await new Promise((r) => setTimeout(r, 3 * P99_LIMIT_MS));
    const got = (await Promise.all(threads.map((w) => ask<{ got: number[] }>(w, "report"))))
      .flatMap((r) => r.got)
      .map((t) => t - sent)
      .sort((a, b) => a - b);
    // A stream the message never reached counts as the slowest.
    const at = (q: number) => {
      const i = Math.floor(q * STREAMS);
      return i < got.length ? (got[i] as number) : Number.POSITIVE_INFINITY;
    };
    await Promise.all(threads.map((w) => ask(w, "close")));
    return { connected, reached: got.length, p50: at(0.5), p99: at(0.99), idleMb, heldMb };
  } finally {
    await Promise.all(threads.map((w) => w.terminate()));
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

const line = (r: Run) =>
  `${r.connected} streams, reached ${r.reached}, p50 ${r.p50} ms, p99 ${r.p99} ms, ` +
  `memory ${Math.round(r.idleMb)} MB idle, ${Math.round(r.heldMb)} MB holding them`;

export async function benchPush(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "contest-push-"));
  const database = join(dir, "push.sqlite");
  try {
    const bare = await start(["-e", BARE], {});
    let bareRun: Run;
    try {
      bareRun = await broadcast(Number(bare.child.pid), bare.base, () =>
        fetch(bare.base, { method: "POST" }),
      );
    } finally {
      await stop(bare.child);
    }
    const db = await openDatabase(database);
    const ours = await start(["server/build/main.cjs"], {
      DATABASE: database,
      DATABASE_URL: "",
      MAIL_LOG: "",
      // The caps in all are the server's own, sized from the open files; every client here
      // comes from one address and signs in to nothing, which the per-address caps and the
      // strangers' share would hold to a few or to half.
      MAX_PUSH_STREAMS_PER_ADDRESS: String(STREAMS),
      PUSH_ANONYMOUS_SHARE_PERCENT: "100",
      MAX_CONNECTIONS_PER_ADDRESS: String(STREAMS + 100),
    });
    let run: Run;
    try {
      // Written to the outbox as the operator's notice is: the time includes the server's poll.
      run = await broadcast(
        Number(ours.child.pid),
        `${ours.base}${PushStreamPath}?topics=users`,
        () => enqueuePush(db, { topic: "users", title: "t", body: "b" }),
      );
    } finally {
      await stop(ours.child);
      await db.close();
    }
    console.log(
      `push (loopback, one process, ${STREAMS.toLocaleString("en")} streams, one broadcast):`,
    );
    console.log(`  bare node:http event stream: ${line(bareRun)}`);
    console.log(`  contest server:              ${line(run)}`);
    const cap = /push streams at (\d+)/.exec(ours.log())?.[1] ?? "?";
    console.log(`  the server's own stream cap, sized from its open files: ${cap}`);
    const met =
      run.connected === STREAMS && run.p99 <= P99_LIMIT_MS && run.heldMb <= MEMORY_LIMIT_MB;
    console.log(
      `  bounds: all ${STREAMS} held, p99 ${P99_LIMIT_MS} ms, ${MEMORY_LIMIT_MB} MB (${check("push at scale", met)})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
