// Contest server throughput on loopback, beside a bare node:http JSON answer measured in the same run.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { openSession, SESSION_COOKIE } from "../server/src/api/sessions";
import { createApp } from "../server/src/app";
import type { Db } from "../server/src/database";
import {
  dropSchema,
  openDatabase,
  rebuildScoreSums,
  scratchSchema,
  withSchema,
} from "../server/src/db";
import { toolSetting } from "../server/src/settings";
import type { SqliteDb } from "../server/src/sqlite";
import { Endpoints } from "../src/core/request/endpoints";
import { check } from "./app";

/**
 * Shared out evenly among the workers: 48 over 4 gives 12 each. Keep it a multiple of WORKERS, or
 * the fraction is cut off and fewer connections are opened than printed.
 */
const CONNECTIONS = 48;
const SPEND_P99_MS = 50;
const WARMUP_MS = 500;
/**
 * Total time per target, split over the rounds: 3000 ms in 3 rounds makes slices of 1000 ms.
 */
const DURATION_MS = 3000;
const ROUNDS = 3;

/**
 * An answer counts as a success only with status 200 and `expect` somewhere in its text, so an
 * error reported inside a 200 answer is still caught.
 */
type Target = {
  name: string;
  url: string;
  body: string;
  expect: string;
  cookie?: string;
  /** Requests take these (body and cookie) in turn, in place of `body` and `cookie`. */
  each?: { body: string; cookie: string }[];
};
/**
 * `requests` counts successes only, and the percentiles, in milliseconds, are taken from those
 * alone. Failures show up in `errors`.
 */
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
/**
 * Plain JavaScript, because the worker evaluates the string as it stands. Each connection sends
 * its next request only after the last was answered, so a slow server lowers the rate instead of
 * building a queue. `turn` starts at a random number so that the workers do not go through the
 * players in step.
 */
const LOAD = `
const { parentPort } = require("node:worker_threads");
const http = require("node:http");

let turn = Math.floor(Math.random() * 1e6);
function hit(agent, target) {
  const t = target.each ? { ...target, ...target.each[turn++ % target.each.length] } : target;
  return new Promise((resolve) => {
    const start = process.hrtime.bigint();
    const req = http.request(t.url, {
      method: "POST", agent,
      headers: {
        "Content-Type": "application/x-www-form-urlencoded",
        "Content-Length": Buffer.byteLength(t.body),
        ...(t.cookie ? { Cookie: t.cookie } : {}),
      },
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

/**
 * What one worker reports for one phase: milliseconds for each success, and the number of
 * failures.
 */
type Slice = { latencies: number[]; errors: number };

/**
 * Loads every target from the same set of workers and returns the results in the order of
 * `targets`, which the callers rely on when they take them apart by position.
 */
async function runLoad(targets: Target[]): Promise<Result[]> {
  const workers = Array.from({ length: WORKERS }, () => new Worker(LOAD, { eval: true }));
  // Sends one message to each worker and waits for one back from each. Phases must not overlap,
  // since a worker's next message is taken as the answer to the current phase.
  const phase = (target: Target, ms: number) =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<Slice>((resolve, reject) => {
            const fail = (err: Error) => reject(err);
            w.once("error", fail);
            w.once("message", (slice: Slice) => {
              // The workers live through all phases. With five targets that is 20 phases, and
              // without this each would leave an error listener behind on every worker.
              w.off("error", fail);
              resolve(slice);
            });
            w.postMessage({ target, connections: CONNECTIONS / WORKERS, ms });
          }),
      ),
    );
  try {
    // Every target is warmed up before any is measured, and these slices are thrown away.
    for (const target of targets) await phase(target, WARMUP_MS);
    // Targets take turns in short rounds, so a busy moment of the machine falls on all of them.
    const runs = targets.map(() => ({ latencies: [] as number[][], errors: 0, seconds: 0 }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, target] of targets.entries()) {
        const started = process.hrtime.bigint();
        const slices = await phase(target, DURATION_MS / ROUNDS);
        // Uses the time that really passed, since requests under way at the deadline are still
        // finished and counted. Dividing by the nominal slice would overstate the rate.
        runs[i].seconds += Number(process.hrtime.bigint() - started) / 1e9;
        for (const s of slices) {
          runs[i].latencies.push(s.latencies);
          runs[i].errors += s.errors;
        }
      }
    }
    const results: Result[] = targets.map((target, i) => {
      // Merges the samples of all workers and rounds before ranking them, so the percentiles are
      // those of the whole run and not averages of partial ones. The comparison function is needed
      // because the default sort compares as text.
      const latencies = runs[i].latencies.flat().sort((a, b) => a - b);
      // Picks by rank without interpolation: of 200 samples, 0.5 takes index 100 and 0.99 index
      // 198. With no success the result is NaN, which fails any upper bound it is compared with.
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
    // Idle workers would keep the process alive, so they are ended even when a phase fails.
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/**
 * Resolves with the base URL, without a trailing slash, once the system has assigned a port.
 */
const listen = (server: ReturnType<typeof createServer>) =>
  new Promise<string>((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }),
  );

type Player = { usersid: number; cookie: string };
/**
 * `contest` is the id of a contest with a price, which the gem spends are made against.
 */
type Players = { players: Player[]; contest: number };
/**
 * A server ready for load. Whoever receives one must call `stop`, which also releases its
 * database.
 */
type Setup = Players & { name: string; url: string; stop: () => Promise<void> };

// Gem spends are spread over this many players: one player's spends would queue on that
// player's row and measure a lock, not the server.
const PLAYERS = 200;

/** Rich players with sessions, so that every gem spend of the run succeeds. */
async function benchPlayers(db: Db): Promise<Players> {
  const players: Player[] = [];
  for (let i = 0; i < PLAYERS; i++) {
    // The index goes into the name, email and phone, so no two players share them: player 7 gets
    // phone 0500000007.
    const row = await db.get<{ users_id: number }>(
      `INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_gem, users_approve, users_create)
       VALUES (?, ?, ?, 'x', 'SA0', 1000000000, 1, '2025-01-01 00:00:00')
       RETURNING users_id`,
      `bench${i}`,
      `bench${i}@example.com`,
      `05${String(i).padStart(8, "0")}`,
    );
    const usersid = Number(row?.users_id);
    const token = await openSession(db, usersid, Date.now(), 86_400_000, "bench");
    // Stored as a ready Cookie header value, so the workers can send it without signing in.
    players.push({ usersid, cookie: `${SESSION_COOKIE}=${token}` });
  }
  // Only contests with a price above zero qualify, as a free one would cost no gems. The ordering
  // makes every set-up choose by the same rule, the lowest id.
  const priced = await db.get<{ contests_id: number }>(
    "SELECT contests_id FROM contests WHERE contests_price > 0 ORDER BY contests_id LIMIT 1",
  );
  return { players, contest: Number(priced?.contests_id) };
}

/**
 * Stands in for the mailer and drops whatever it is given, as no mail is measured here.
 */
const silent = { queue: async () => {}, committed: () => {} };

/** SQLite: the server in this process, as `npm run serve` runs it with one process. */
async function sqliteSetup(dir: string): Promise<Setup> {
  const db = await openDatabase(join(dir, "bench.sqlite"));
  const app = createApp({ db, dist: join(dir, "dist"), mailer: silent, pushPollMs: 0 });
  const url = await listen(app.server);
  return {
    name: "SQLite, 1 process",
    url,
    ...(await benchPlayers(db)),
    // The app goes first, while the database it works on is still open.
    stop: async () => {
      await app.close();
      await db.close();
    },
  };
}

/**
 * Finds a port by binding to 0 and reading what was assigned. It resolves only after the probe has
 * closed, so the server can bind the same number.
 */
function freePort(): Promise<number> {
  const probe = createServer();
  return new Promise((resolve) =>
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    }),
  );
}

/** PostgreSQL: `workers` server processes on one port over a fresh schema. */
async function postgresSetup(url: string, workers: number, dir: string): Promise<Setup> {
  // Each call gets its own schema, so the runs with 1, 2 and 4 processes start from the same state
  // and not from one another's spends.
  const schema = scratchSchema("bench");
  const db = await openDatabase(url, { schema });
  const user = await benchPlayers(db);
  // Players and sessions are written before the server starts. This connection is done then, and
  // the server processes open their own.
  await db.close();
  const port = await freePort();
  // The child finds the prepared schema through its database URL. The limit per address is raised
  // because all 48 connections come from the loopback address.
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: withSchema(url, schema),
      DIST: join(dir, "dist"),
      WORKERS: String(workers),
      MAX_CONNECTIONS_PER_ADDRESS: "1000",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Ready once the server prints its listening line. An exit before that fails the set-up, while
  // one after it has no effect on the settled promise.
  await new Promise<void>((resolve, reject) => {
    // Stays attached after the start, so the child's output goes on being read and cannot fill the
    // pipe.
    child.stdout?.on("data", (c: Buffer) => {
      if (c.toString().includes("contest server on")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    name: `PostgreSQL, ${workers} process${workers > 1 ? "es" : ""}`,
    url: `http://127.0.0.1:${port}`,
    ...user,
    stop: async () => {
      // The listener is added before the signal is sent, so the exit cannot be missed. The schema
      // is dropped only after the exit, when the server no longer uses it.
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
      await dropSchema(url, schema);
    },
  };
}

/**
 * Builds each set-up in turn, loads it beside the one bare server, checks the ratios and takes it
 * down before the next. The leaderboard bench follows only if no request failed.
 */
export async function benchServer(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "contest-bench-"));
  const bareBody = JSON.stringify({ status: "success", data: { users_gem: 1 } });
  const bare = createServer((_req, res) => {
    // The body must be consumed, or "end" would not fire and the request would never be answered.
    _req.resume();
    _req.on("end", () => {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      res.end(bareBody);
    });
  });
  const postgresUrl = toolSetting("testDatabaseUrl");
  // Functions rather than finished set-ups, so a server exists only during its own turn and does
  // not compete with the one being measured.
  const setups: (() => Promise<Setup>)[] = [
    () => sqliteSetup(dir),
    ...(postgresUrl ? [1, 2, 4].map((n) => () => postgresSetup(postgresUrl, n, dir)) : []),
  ];
  let errors = 0;
  try {
    const bareUrl = await listen(bare);
    console.log(
      `server (loopback, ${CONNECTIONS} keep-alive connections, ${DURATION_MS / 1000} s each):`,
    );
    for (const make of setups) {
      const setup = await make();
      try {
        // The score count is read for one player, with the session that belongs to that player.
        const first = setup.players[0] as Player;
        // The order matters: the results are unpacked by position below, so a target added or
        // moved here must be changed there too.
        const results = await runLoad([
          { name: "bare node:http", url: `${bareUrl}/`, body: "", expect: "success" },
          {
            name: Endpoints.home.path,
            url: setup.url + Endpoints.home.path,
            body: "",
            expect: "success",
          },
          {
            name: `${Endpoints.gemRemove.path} (${PLAYERS} players)`,
            url: setup.url + Endpoints.gemRemove.path,
            body: "",
            expect: '"success"',
            each: setup.players.map((p) => ({
              body: `usersid=${p.usersid}&contestid=${setup.contest}`,
              cookie: p.cookie,
            })),
          },
          {
            name: Endpoints.maxScore.path,
            url: setup.url + Endpoints.maxScore.path,
            body: `contybe=${CONTEST}`,
            expect: '"sumscore"',
          },
          {
            name: Endpoints.countScore.path,
            url: setup.url + Endpoints.countScore.path,
            body: `usersid=${first.usersid}&contybe=${CONTEST}`,
            expect: '"success"',
            cookie: first.cookie,
          },
        ]);
        console.log(`  ${setup.name}:`);
        for (const r of results) printResult(r, "    ");
        const [bareResult, home, spend, max, count] = results as [
          Result,
          Result,
          Result,
          Result,
          Result,
        ];
        // Both rates come from the same run, so the machine's speed largely cancels out. For
        // example, 12,000 against 20,000 requests per second gives 0.60 and passes.
        const ratio = rate(home) / rate(bareResult);
        console.log(
          `    home / bare ratio ${ratio.toFixed(2)} (floor 0.50: ${check(`home on ${setup.name}`, ratio >= 0.5)})`,
        );
        // Bounds: the spends on SQLite, the leaderboard on one PostgreSQL process (SQLite's has
        // its own figures below); the other rows are shown beside the same baseline.
        const bounded = (label: string, ok: boolean, on: boolean) =>
          on ? check(`${label} on ${setup.name}`, ok) : "shown";
        // Measured against home and not the bare server. Both the ratio and the p99 must hold, so
        // a ratio of 0.70 with a p99 of 60 ms falls short.
        const spendRatio = rate(spend) / rate(home);
        console.log(
          `    gem spend / home ratio ${spendRatio.toFixed(2)}, p99 ${spend.p99.toFixed(2)} ms (floor 0.50 and ${SPEND_P99_MS} ms: ${bounded(
            "gem spend",
            spendRatio >= 0.5 && spend.p99 <= SPEND_P99_MS,
            setup.name.startsWith("SQLite"),
          )})`,
        );
        // The bound hangs on the exact set-up name made in `postgresSetup`. If that wording
        // changes, these rows are only shown and no longer checked.
        for (const r of [max, count]) {
          const leaderRatio = rate(r) / rate(home);
          console.log(
            `    ${r.name} / home ${leaderRatio.toFixed(2)} (floor 0.50: ${bounded(
              r.name,
              leaderRatio >= 0.5,
              setup.name === "PostgreSQL, 1 process",
            )})`,
          );
        }
        // Only added up here, so one failed request does not keep the remaining set-ups from being
        // measured and printed.
        errors += results.reduce((n, r) => n + r.errors, 0);
      } finally {
        await setup.stop();
      }
    }
    if (!postgresUrl) {
      console.log(
        "  PostgreSQL, 1, 2 and 4 processes: skipped (set DATABASE_URL to a PostgreSQL server)",
      );
    }
    if (errors > 0) throw new Error(`server bench: ${errors} failed requests`);
  } finally {
    await new Promise((r) => bare.close(r));
    rmSync(dir, { recursive: true, force: true });
  }
  await benchLeaderboard();
}

/**
 * Successful requests per second; failed ones do not raise it.
 */
const rate = (r: Result) => r.requests / r.seconds;

function printResult(r: Result, indent = "  "): void {
  console.log(
    `${indent}${r.name.padEnd(34)} ${Math.round(rate(r)).toString().padStart(7)} req/s   p50 ${r.p50.toFixed(
      2,
    )} ms   p99 ${r.p99.toFixed(2)} ms${r.errors ? `   ${r.errors} errors` : ""}`,
  );
}

/**
 * With one user per ten rows, these make 1, 1,000 and 100,000 users.
 */
const SCORE_ROWS = [10, 10_000, 1_000_000];
// The contest the leaderboard is read for; the rows spread over all four.
const CONTEST = 2;

/** `rows` scores over rows / 10 users (at least one), written directly, sums built after. */
async function seedScores(sqlite: SqliteDb, rows: number): Promise<number> {
  // Straight through the driver: a million rows in one transaction.
  const db = sqlite.raw;
  const users = Math.max(1, Math.floor(rows / 10));
  const addUser = db.prepare(
    `INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_create)
     VALUES (?, ?, ?, 'x', 'SA0', '2025-01-01 00:00:00')`,
  );
  const addScore = db.prepare(
    "INSERT INTO scores (score_usersid, score_contest, score_num, score_date) VALUES (?, ?, ?, '2025-01-01 00:00:00')",
  );
  // A fixed start makes the generator yield the same rows in every run. The first state is
  // 1103527590, so with 1,000 users the first score goes to user 1 + 590 = 591.
  let seed = 1;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  db.transaction(() => {
    // The scores below name users as 1 to `users` without reading back the ids these inserts
    // receive, so the two must agree.
    for (let u = 1; u <= users; u++) addUser.run(`p${u}`, `p${u}@example.com`, `05${u}`);
    // The arguments draw from the generator left to right: a user, a contest from 1 to 4, a score
    // from 0 to 10. Changing their order changes the data.
    for (let i = 0; i < rows; i++) addScore.run(1 + next(users), 1 + next(4), next(11));
  })();
  // Done once after the commit, because the inserts above go past the database wrapper.
  await rebuildScoreSums(sqlite);
  return users;
}

/** maxscore.php and countscore.php at growing score tables, beside home.php and bare node:http. */
async function benchLeaderboard(): Promise<void> {
  const bareBody = JSON.stringify({ status: "success", data: { users_gem: 1 } });
  const bare = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      res.end(bareBody);
    });
  });
  // One bare server serves all table sizes, while the app and its database are made anew for each.
  const bareUrl = await listen(bare);
  console.log("leaderboard (same connections and durations, contest 2 of 4):");
  try {
    for (const rows of SCORE_ROWS) {
      const dir = mkdtempSync(join(tmpdir(), "contest-bench-"));
      // The cast gives access to the raw driver, which the seeding needs. It holds because the
      // target is a file path, not a PostgreSQL URL.
      const db = (await openDatabase(join(dir, "bench.sqlite"))) as SqliteDb;
      const seeded = process.hrtime.bigint();
      const users = await seedScores(db, rows);
      const seedS = Number(process.hrtime.bigint() - seeded) / 1e9;
      const app = createApp({
        db,
        dist: join(dir, "dist"),
        pushPollMs: 0,
        mailer: silent,
      });
      try {
        const appUrl = await listen(app.server);
        // User 1 exists at every size, since the seeding adds at least one user. The count request
        // below asks for the same id.
        const cookie = `${SESSION_COOKIE}=${await openSession(db, 1, Date.now(), 86_400_000, "bench")}`;
        const results = await runLoad([
          { name: "bare node:http", url: `${bareUrl}/`, body: "", expect: "success" },
          {
            name: Endpoints.home.path,
            url: appUrl + Endpoints.home.path,
            body: "",
            expect: "success",
          },
          {
            name: Endpoints.maxScore.path,
            url: appUrl + Endpoints.maxScore.path,
            body: `contybe=${CONTEST}`,
            expect: '"sumscore"',
          },
          {
            name: Endpoints.countScore.path,
            url: appUrl + Endpoints.countScore.path,
            body: `usersid=1&contybe=${CONTEST}`,
            expect: '"success"',
            cookie,
          },
        ]);
        console.log(
          `  ${rows.toLocaleString("en")} score rows over ${users.toLocaleString("en")} users (seeded in ${seedS.toFixed(1)} s):`,
        );
        for (const r of results) printResult(r);
        // The bare result is skipped: it is printed for comparison, but the bounds here are set
        // against home.
        const [, home, max, count] = results as [Result, Result, Result, Result];
        for (const r of [max, count]) {
          const ratio = rate(r) / rate(home);
          // Both conditions must hold, and the p99 must be strictly under 10 ms. A ratio of 0.80
          // with a p99 of 12 ms falls short.
          const met = ratio >= 0.5 && r.p99 < 10;
          const label = `${r.name} at ${rows.toLocaleString("en")} rows`;
          console.log(
            `    ${r.name} / home ${ratio.toFixed(2)}, p99 ${r.p99.toFixed(2)} ms (floor 0.50 and 10 ms: ${check(label, met)})`,
          );
        }
        // Checked per size, after its figures are printed, so a failure stops the bench before
        // larger tables are seeded.
        const errors = results.reduce((n, r) => n + r.errors, 0);
        if (errors > 0) throw new Error(`leaderboard bench: ${errors} failed requests`);
      } finally {
        // The order runs from user to resource: the app, then its database, then the directory
        // that holds the file.
        await app.close();
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await new Promise((r) => bare.close(r));
  }
}
