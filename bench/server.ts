// Contest server throughput on loopback, beside a bare node:http JSON answer measured in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { createApp } from "../server/src/app";
import { openDatabase } from "../server/src/db";
import { Endpoints } from "../src/core/constant/endpoints";

const CONNECTIONS = 48;
const WARMUP_MS = 500;
const DURATION_MS = 3000;
const ROUNDS = 3;

type Target = { name: string; url: string; body: string; expect: string };
type Result = {
  name: string;
  requests: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
};

// The load runs in worker threads so that it does not share the servers' event loop, and in
// several of them so that the client side is not what limits the rate.
const WORKERS = 4;
const LOAD = `
const { parentPort } = require("node:worker_threads");
const http = require("node:http");

function hit(agent, t) {
  return new Promise((resolve) => {
    const start = process.hrtime.bigint();
    const req = http.request(t.url, {
      method: "POST", agent,
      headers: { "Content-Type": "application/x-www-form-urlencoded", "Content-Length": Buffer.byteLength(t.body) },
    }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c) => { text += c; });
      res.on("end", () => {
        const ms = Number(process.hrtime.bigint() - start) / 1e6;
        resolve({ ms, ok: res.statusCode === 200 && text.includes(t.expect) });
      });
    });
    req.on("error", () => resolve({ ms: 0, ok: false }));
    req.end(t.body);
  });
}

parentPort.on("message", async ({ target, connections, ms }) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const until = Date.now() + ms;
  const latencies = [];
  let errors = 0;
  await Promise.all(Array.from({ length: connections }, async () => {
    while (Date.now() < until) {
      const r = await hit(agent, target);
      if (r.ok) latencies.push(r.ms);
      else errors++;
    }
  }));
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
});
`;

type Slice = { latencies: number[]; errors: number };

async function runLoad(targets: Target[]): Promise<Result[]> {
  const workers = Array.from({ length: WORKERS }, () => new Worker(LOAD, { eval: true }));
  const phase = (target: Target, ms: number) =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<Slice>((resolve, reject) => {
            const fail = (err: Error) => reject(err);
            w.once("error", fail);
            w.once("message", (slice: Slice) => {
              w.off("error", fail);
              resolve(slice);
            });
            w.postMessage({ target, connections: CONNECTIONS / WORKERS, ms });
          }),
      ),
    );
  try {
    for (const target of targets) await phase(target, WARMUP_MS);
    // Targets take turns in short rounds, so a busy moment of the machine falls on all of them.
    const runs = targets.map(() => ({ latencies: [] as number[][], errors: 0, seconds: 0 }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, target] of targets.entries()) {
        const started = process.hrtime.bigint();
        const slices = await phase(target, DURATION_MS / ROUNDS);
        runs[i].seconds += Number(process.hrtime.bigint() - started) / 1e9;
        for (const s of slices) {
          runs[i].latencies.push(s.latencies);
          runs[i].errors += s.errors;
        }
      }
    }
    const results: Result[] = targets.map((target, i) => {
      const latencies = runs[i].latencies.flat().sort((a, b) => a - b);
      const at = (q: number) =>
        latencies.length
          ? latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
          : Number.NaN;
      return {
        name: target.name,
        requests: latencies.length,
        errors: runs[i].errors,
        seconds: runs[i].seconds,
        p50: at(0.5),
        p99: at(0.99),
      };
    });
    return results;
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

const listen = (server: ReturnType<typeof createServer>) =>
  new Promise<string>((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }),
  );

export async function benchServer(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "contest-bench-"));
  const db = openDatabase(join(dir, "bench.sqlite"));
  const silent = { sendCode: () => {} };
  const app = createApp({ db, dist: join(dir, "dist"), mailer: silent, pushPollMs: 0 });
  const bareBody = JSON.stringify({ status: "success", data: { users_gem: 1 } });
  const bare = createServer((_req, res) => {
    _req.resume();
    _req.on("end", () => {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      res.end(bareBody);
    });
  });
  try {
    const [bareUrl, appUrl] = await Promise.all([listen(bare), listen(app.server)]);
    // A player rich enough for every entry of the run, into a priced contest.
    const usersid = Number(
      db
        .prepare(
          `INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_gem, users_approve, users_create)
           VALUES ('bench', 'bench@example.com', '0500000000', 'x', 'SA0', 1000000000, 1, '2025-01-01 00:00:00')`,
        )
        .run().lastInsertRowid,
    );
    const priced = db
      .prepare(
        "SELECT contests_id FROM contests WHERE contests_price > 0 ORDER BY contests_id LIMIT 1",
      )
      .get() as { contests_id: number };
    const results = await runLoad([
      { name: "bare node:http", url: `${bareUrl}/`, body: "", expect: "success" },
      { name: Endpoints.home.path, url: appUrl + Endpoints.home.path, body: "", expect: "success" },
      {
        name: Endpoints.gemRemove.path,
        url: appUrl + Endpoints.gemRemove.path,
        body: `usersid=${usersid}&contestid=${priced.contests_id}`,
        expect: '"success"',
      },
    ]);
    console.log(
      `server (loopback, ${CONNECTIONS} keep-alive connections, ${DURATION_MS / 1000} s each):`,
    );
    for (const r of results) {
      console.log(
        `  ${r.name.padEnd(26)} ${Math.round(r.requests / r.seconds)
          .toString()
          .padStart(7)} req/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms${
          r.errors ? `   ${r.errors} errors` : ""
        }`,
      );
    }
    const rate = (r: Result) => r.requests / r.seconds;
    const ratio = rate(results[1]) / rate(results[0]);
    console.log(
      `  home / bare ratio ${ratio.toFixed(2)} (floor 0.50: ${ratio >= 0.5 ? "met" : "NOT met"})`,
    );
    const errors = results.reduce((n, r) => n + r.errors, 0);
    if (errors > 0) throw new Error(`server bench: ${errors} failed requests`);
  } finally {
    await app.close();
    await new Promise((r) => bare.close(r));
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
