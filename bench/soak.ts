// `npm run soak`: 200 signed-in clients spend gems, change their carts and post scores against
// two reference server processes on one database (PostgreSQL at DATABASE_URL, else one SQLite
// file); each client signs in on one process and sends to both in turn. One process is killed
// (SIGKILL) mid-load and started again. One player also sends bursts of simultaneous adds and
// removes on one cart line. Afterwards the database must hold every acknowledged
// write and no impossible state.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Db } from "../server/src/database";
import { dropSchema, openDatabase, scratchSchema, withSchema } from "../server/src/db";
import { hashPassword } from "../server/src/password";
import { toolSetting } from "../server/src/settings";
import type { SqliteDb } from "../server/src/sqlite";
import { Endpoints } from "../src/core/request/endpoints";

const CLIENTS = 200;
const RUN_MS = toolSetting("soakMs");
/**
 * The kill falls 40% into the load: a run of 10,000 ms loses a process at 4,000 ms and still has
 * 6,000 ms in which the restarted one can take requests again.
 */
const KILL_AT_MS = RUN_MS * 0.4;
const START_GEMS = 1_000_000;
const PORT = toolSetting("soakPort");
const PROCESSES = 2;
// Simultaneous changes of one cart line by one player.
const BURST = 20;
/**
 * `ports`, `bases` and, in `main`, `servers` share one index, so entry 1 of each is the same
 * process. A `PORT` of 4000 gives 4000 and 4001.
 */
const ports = Array.from({ length: PROCESSES }, (_, i) => PORT + i);
const bases = ports.map((p) => `http://127.0.0.1:${p}`);
const postgresUrl = toolSetting("testDatabaseUrl");

// `refused`: the server was down, so the request certainly did nothing.
type Reply = { ok: true; json: { status?: string } } | { ok: false; refused: boolean };

/**
 * Does not reject on a network failure: a broken connection becomes a `Reply` too, so the client
 * loops need no try. The first event to settle the promise decides; a later one has no effect.
 */
function post(
  agent: Agent,
  base: string,
  path: string,
  form: Record<string, string>,
  cookie = "",
): Promise<Reply> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve) => {
    const req = request(
      base + path,
      {
        method: "POST",
        agent,
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          "Content-Length": Buffer.byteLength(body),
          ...(cookie ? { Cookie: cookie } : {}),
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          text += c;
        });
        res.on("end", () => {
          try {
            // `ok` says only that a whole JSON answer arrived. Whether the server accepted the
            // change is in `status`, which callers must test before counting a write as
            // acknowledged.
            resolve({ ok: true, json: JSON.parse(text) });
          } catch {
            // An answer that does not parse proves nothing about the write, so it is not `refused`
            // and callers count it as uncertain.
            resolve({ ok: false, refused: false });
          }
        });
        res.on("error", () => resolve({ ok: false, refused: false }));
      },
    );
    // Only ECONNREFUSED shows that no connection was made. A reset, as when the process dies with
    // the request in hand, leaves open whether the write was committed.
    req.on("error", (err: NodeJS.ErrnoException) =>
      resolve({ ok: false, refused: err.code === "ECONNREFUSED" }),
    );
    req.end(body);
  });
}

type Target = { DATABASE: string; DATABASE_URL: string; dir: string };

/**
 * Resolves once the child announces itself on stdout, so callers may send requests at once; an
 * exit before that rejects. A later exit finds the promise already settled, so `main` can kill a
 * running server without causing a rejection here.
 */
function startServer(target: Target, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE: target.DATABASE,
      DATABASE_URL: target.DATABASE_URL,
      DIST: join(target.dir, "none"),
      // One address carries all 200 clients here.
      MAX_CONNECTIONS_PER_ADDRESS: "1000",
      // The clients post their own scores, as the seed's protocol has it.
      ROUNDS: "open",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // stderr is a pipe, so it has to be read: a child writing to a full pipe that nobody empties can
  // stall.
  child.stderr?.on("data", (c: Buffer) => process.stderr.write(`[server ${port}] ${c}`));
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (c: Buffer) => {
      if (c.toString().includes("contest server on")) resolve(child);
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

type Key = string;
const tally = () => new Map<Key, number>();
/**
 * A missing key counts as 0, so a tally may dip below zero in passing: when the reply to a remove
 * arrives before the reply to the add it undid, the line reads -1, then 0.
 */
const bump = (m: Map<Key, number>, k: Key, by = 1) => m.set(k, (m.get(k) ?? 0) + by);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "contest-soak-"));
  // PostgreSQL runs get a schema of their own and SQLite runs a file in `dir`, so the counts at
  // the end see this run's rows alone. Both are removed after the checks.
  const schema = postgresUrl ? scratchSchema("soak") : undefined;
  const target: Target =
    postgresUrl && schema
      ? { DATABASE: "", DATABASE_URL: withSchema(postgresUrl, schema), dir }
      : { DATABASE: join(dir, "soak.sqlite"), DATABASE_URL: "", dir };
  // Called once before the servers start and once after they have exited, so this process holds no
  // database connection during the load.
  const open = () =>
    postgresUrl ? openDatabase(postgresUrl, { schema }) : openDatabase(target.DATABASE);
  // Users are written straight into a fresh database; one hash serves every account.
  const setup = await open();
  const hash = await hashPassword("soak-pass");
  await setup.transaction(async (tx) => {
    for (let i = 0; i < CLIENTS; i++) {
      await tx.run(
        `INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_gem, users_approve, users_create)
         VALUES (?, ?, ?, ?, 'SA1', ?, 1, '2025-01-01 00:00:00')`,
        `soak${i}`,
        `soak${i}@example.com`,
        `05${String(i).padStart(8, "0")}`,
        hash,
        START_GEMS,
      );
    }
  });
  const contests = await setup.all<{ contests_id: number; contests_price: number }>(
    "SELECT contests_id, contests_price FROM contests ORDER BY contests_id",
  );
  // Ordered by id because index i must mean account `soak${i}` throughout: `cookies[i]` is sent
  // together with `userIds[i]`. This relies on the fresh database handing out rising ids in insert
  // order.
  const userIds = (
    await setup.all<{ users_id: number }>("SELECT users_id FROM users ORDER BY users_id")
  ).map((u) => u.users_id);
  await setup.close();

  const servers = await Promise.all(ports.map((p) => startServer(target, p)));
  const acked = {
    entries: tally(),
    scores: tally(),
    cart: tally(), // adds − removes per user and package
  };
  // Writes whose fate is unknown. They widen the range the final checks accept. Cart changes are
  // counted here without their direction, since an uncertain add or remove can each shift the
  // count by one.
  const uncertain = { entries: tally(), scores: tally(), cart: tally() };
  let requests = 0;
  let failedDuringCrash = 0;

  const agents: Agent[] = [];
  const cookies: string[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    // `maxSockets` applies per host and port, so a client holds at most one connection to each
    // process.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    agents.push(agent);
    // Made without `post`, which does not hand back headers. Only the name and value of the cookie
    // are kept: `a=b; Path=/` becomes `a=b`. A missing cookie or a failed connection gives an
    // empty string, which ends the run just below.
    const r = (await new Promise((resolve) => {
      const body = new URLSearchParams({ email: `soak${i}@example.com`, password: "soak-pass" });
      // Signed in on one process, the session serves on every one.
      const req = request(bases[i % PROCESSES] + Endpoints.login.path, {
        method: "POST",
        agent,
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
      });
      req.on("response", (res) => {
        res.resume();
        resolve(res.headers["set-cookie"]?.[0]?.split(";")[0] ?? "");
      });
      req.on("error", () => resolve(""));
      req.end(body.toString());
    })) as string;
    if (!r) throw new Error(`sign-in of soak${i} refused`);
    cookies.push(r);
  }
  // The clock starts after the last sign-in, so signing in 200 clients one by one takes nothing
  // from the load time.
  const started = Date.now();
  const until = started + RUN_MS;
  let crashed = false;
  let restartedIn = 0;
  // Runs beside the load and is awaited only after it. The new child takes the dead one's place in
  // `servers`, so the shutdown at the end signals the live process.
  const crash = (async () => {
    await new Promise((r) => setTimeout(r, KILL_AT_MS));
    servers[1]?.kill("SIGKILL");
    crashed = true;
    const t0 = Date.now();
    servers[1] = await startServer(target, ports[1] as number);
    restartedIn = Date.now() - t0;
  })();

  // Meanwhile one player changes one cart line in bursts of simultaneous adds and removes, sent
  // to both processes at once: none of the acknowledged changes may be lost.
  const burstAgent = new Agent({ keepAlive: true, maxSockets: BURST });
  let burstChanges = 0;
  const bursts = (async () => {
    const me = String(userIds[0]);
    // This player is also client 0 of the main loop, whose changes of package 1 build the same
    // key. Both feed the same tallies, so the final check covers their combined result.
    const key = `${me}:1`;
    for (let round = 0; Date.now() < until; round++) {
      await Promise.all(
        Array.from({ length: BURST }, async (_, j) => {
          // Even `j` adds and odd `j` removes, ten of each per round. As the process is picked by
          // `(round + j) % 2`, round 0 sends all adds to process 0 and all removes to process 1,
          // and round 1 swaps them.
          const adding = j % 2 === 0;
          const path = adding ? Endpoints.cartAdd.path : Endpoints.cartRemove.path;
          const base = bases[(round + j) % PROCESSES] as string;
          const reply = await post(burstAgent, base, path, { usersid: me, gemid: "1" }, cookies[0]);
          requests++;
          burstChanges++;
          if (!reply.ok) {
            if (!reply.refused) bump(uncertain.cart, key);
            return;
          }
          if (reply.json.status === "success") bump(acked.cart, key, adding ? 1 : -1);
        }),
      );
    }
  })();

  await Promise.all(
    userIds.map(async (usersid, i) => {
      const agent = agents[i] as Agent;
      const cookie = cookies[i] as string;
      const me = String(usersid);
      let open = 0; // acknowledged entries not yet scored
      // Client 3 visits processes 1, 0, 1, 0. The turn advances after a failure as well, so the
      // next try goes to the other process.
      let turn = i;
      while (Date.now() < until) {
        const base = bases[turn++ % PROCESSES] as string;
        const roll = Math.random();
        let key: string;
        let kind: "entries" | "scores" | "cart";
        let by = 1;
        let reply: Reply;
        // Of 100 rolls about 35 buy an entry, 20 post a score, 25 add to the cart and 20 remove
        // from it. With no open entry to spend, the score share buys entries instead.
        if (roll < 0.35 || (roll < 0.55 && open === 0)) {
          // The first contest is left out: with five contests the index runs from 1 to 4.
          const contest = contests[1 + Math.floor(Math.random() * (contests.length - 1))];
          const position = contests.indexOf(contest as (typeof contests)[number]) + 1;
          key = `${usersid}:${contest?.contests_id}:${position}`;
          kind = "entries";
          reply = await post(
            agent,
            base,
            Endpoints.gemRemove.path,
            { usersid: me, contestid: String(contest?.contests_id) },
            cookie,
          );
        } else if (roll < 0.55) {
          // The position sent stays within the list: with five contests and `open` at 6 it is 2 +
          // 6 % 4 = 4. It may name a contest without an open entry; an answer other than success
          // is then not counted.
          key = me;
          kind = "scores";
          reply = await post(
            agent,
            base,
            Endpoints.addScore.path,
            // Position 2 and on: the contest of any open entry is tried in turn.
            {
              usersid: me,
              contybe: String(2 + (open % (contests.length - 1))),
              scorenum: "7",
              username: "x",
            },
            cookie,
          );
        } else {
          const gem = String(1 + Math.floor(Math.random() * 4));
          key = `${usersid}:${gem}`;
          kind = "cart";
          const adding = roll < 0.8;
          by = adding ? 1 : -1;
          reply = await post(
            agent,
            base,
            adding ? Endpoints.cartAdd.path : Endpoints.cartRemove.path,
            { usersid: me, gemid: gem },
            cookie,
          );
        }
        requests++;
        if (!reply.ok) {
          // Cut off by the kill, the write may or may not have landed.
          if (!reply.refused) bump(uncertain[kind], kind === "entries" ? me : key);
          if (crashed) failedDuringCrash++;
          // Without the pause a client would spin on the refused port until the restart.
          await new Promise((r) => setTimeout(r, 50));
          continue;
        }
        // A change answered without success is taken to have done nothing; had it been stored
        // after all, the checks below would show a difference.
        if (reply.json.status !== "success") continue;
        // Entries are tallied per user, not per contest, because the query below counts them per
        // user.
        bump(acked[kind], kind === "entries" ? me : key, by);
        if (kind === "entries") open++;
        if (kind === "scores") open = Math.max(0, open - 1);
      }
    }),
  );
  await bursts;
  burstAgent.destroy();
  // Must come before the shutdown: until the restart finishes, `servers[1]` is still the killed
  // child, whose exit event has already passed.
  await crash;
  await Promise.all(
    servers.map((server) => {
      // The listener is attached before the signal so the exit cannot be missed. The database is
      // read only after both processes have ended.
      const exited = new Promise((r) => server.once("exit", r));
      server.kill("SIGTERM");
      return exited;
    }),
  );
  for (const a of agents) a.destroy();

  const db: Db = await open();
  // SQLite's own check of the file; PostgreSQL keeps no such single file to check.
  const integrity =
    db.kind === "sqlite"
      ? String((db as SqliteDb).raw.pragma("integrity_check", { simple: true }))
      : undefined;
  const negative = (
    (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE users_gem < 0")) as {
      n: number;
    }
  ).n;
  const price = new Map(contests.map((c) => [c.contests_id, c.contests_price]));
  const rows = await db.all<{
    users_id: number;
    users_gem: number;
    entries: number;
    used: number;
    scores: number;
  }>(
    `SELECT users_id, users_gem,
       (SELECT COUNT(*) FROM entries WHERE entry_usersid = users_id) AS entries,
       (SELECT COUNT(*) FROM entries WHERE entry_usersid = users_id AND entry_used = 1) AS used,
       (SELECT COUNT(*) FROM scores WHERE score_usersid = users_id) AS scores
     FROM users`,
  );
  const spent = await db.all<{ u: number; c: number; n: number }>(
    "SELECT entry_usersid AS u, entry_contest AS c, COUNT(*) AS n FROM entries GROUP BY 1, 2",
  );
  const paid = new Map<number, number>();
  // Three entries at a price of 10 and two at 25 make 80, so that user's balance must be 999,920.
  for (const s of spent) paid.set(s.u, (paid.get(s.u) ?? 0) + s.n * (price.get(s.c) ?? 0));

  let gemMismatch = 0;
  let lostEntries = 0;
  let extraEntries = 0;
  let lostScores = 0;
  let scoreWithoutEntry = 0;
  for (const r of rows) {
    const me = String(r.users_id);
    if (START_GEMS - r.users_gem !== (paid.get(r.users_id) ?? 0)) gemMismatch++;
    const ackedEntries = acked.entries.get(me) ?? 0;
    if (r.entries < ackedEntries) lostEntries++;
    // With 12 acknowledged entries and one uncertain, 12 or 13 stored rows pass; 11 counts as lost
    // and 14 as extra.
    if (r.entries > ackedEntries + (uncertain.entries.get(me) ?? 0)) extraEntries++;
    if (r.scores < (acked.scores.get(me) ?? 0)) lostScores++;
    if (r.scores !== r.used) scoreWithoutEntry++;
  }
  const cartRows = await db.all<{ u: number; g: number; n: number }>(
    "SELECT cart_usersid AS u, cart_gemid AS g, cart_count AS n FROM cart WHERE cart_orders = 0",
  );
  const stored = new Map(cartRows.map((c) => [`${c.u}:${c.g}`, c.n]));
  let cartMismatch = 0;
  // Keys from both sides are needed: a stored line nobody acknowledged and an acknowledged line
  // missing from the table each count as 0 on the other side.
  for (const key of new Set([...stored.keys(), ...acked.cart.keys()])) {
    const expected = acked.cart.get(key) ?? 0;
    const slack = uncertain.cart.get(key) ?? 0;
    // Nine acknowledged adds, four removes and one uncertain change accept a stored count of 4, 5
    // or 6.
    if (Math.abs((stored.get(key) ?? 0) - expected) > slack) cartMismatch++;
  }
  // The kept sums must be exactly what the score rows add up to.
  const sumMismatch = (
    (await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM (
         SELECT score_contest AS c, score_usersid AS u, SUM(score_num) AS total FROM scores GROUP BY 1, 2
       ) AS rows FULL OUTER JOIN score_sums ON sum_contest = rows.c AND sum_usersid = rows.u
       WHERE rows.total IS DISTINCT FROM sum_total`,
    )) as { n: number }
  ).n;
  const totals = (await db.get<{ entries: number; scores: number; cart: number }>(
    "SELECT (SELECT COUNT(*) FROM entries) AS entries, (SELECT COUNT(*) FROM scores) AS scores, (SELECT COALESCE(SUM(cart_count), 0) FROM cart) AS cart",
  )) as { entries: number; scores: number; cart: number };
  await db.close();
  if (postgresUrl && schema) await dropSchema(postgresUrl, schema);
  rmSync(dir, { recursive: true, force: true });

  const sum = (m: Map<Key, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  const seconds = (Date.now() - started) / 1000;
  console.log(
    `soak: ${CLIENTS} clients on ${PROCESSES} processes over ${postgresUrl ? "PostgreSQL" : "one SQLite file"}, ${seconds.toFixed(1)} s, SIGKILL of one process at ${KILL_AT_MS / 1000} s`,
  );
  console.log(
    `  ${requests} requests (${Math.round(requests / seconds)}/s); ${failedDuringCrash} failed around the kill; restart took ${restartedIn} ms`,
  );
  console.log(
    `  acknowledged: ${sum(acked.entries)} entries, ${sum(acked.scores)} scores, cart net ${sum(acked.cart)}; in flight at the kill: ${sum(uncertain.entries) + sum(uncertain.scores) + sum(uncertain.cart)}`,
  );
  console.log(`  one player's simultaneous cart changes: ${burstChanges} in bursts of ${BURST}`);
  console.log(
    `  stored: ${totals.entries} entries, ${totals.scores} scores, cart total ${totals.cart}`,
  );
  const checks: [string, boolean, string][] = [
    ...(integrity === undefined
      ? []
      : [["integrity_check", integrity === "ok", integrity] as [string, boolean, string]]),
    ["no negative balance", negative === 0, `${negative} negative`],
    ["every gem taken matches an entry", gemMismatch === 0, `${gemMismatch} users differ`],
    ["cart counts = adds - removes", cartMismatch === 0, `${cartMismatch} lines differ`],
    ["every acknowledged entry stored", lostEntries === 0, `${lostEntries} users lost some`],
    ["no entry beyond those sent", extraEntries === 0, `${extraEntries} users have extra`],
    ["every acknowledged score stored", lostScores === 0, `${lostScores} users lost some`],
    ["every score spent one entry", scoreWithoutEntry === 0, `${scoreWithoutEntry} users differ`],
    ["score sums = the score rows", sumMismatch === 0, `${sumMismatch} sums differ`],
  ];
  for (const [name, ok, detail] of checks)
    console.log(`  ${ok ? "ok  " : "FAIL"} ${name}${ok ? "" : `: ${detail}`}`);
  // Setting the code instead of exiting lets the process end by itself after the report is
  // written.
  if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
}

// An explicit exit is needed here, since running servers and open sockets would keep the process
// alive after a failure.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
