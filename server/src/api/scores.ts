import { pgArray, ReadBatch } from "../batch";
import type { Db } from "../db";
import { localDateTime } from "../time";
import { type Answer, failure, type Handler, id, ok, type SessionColumns } from "./fields";

/** The seed's protocol: the whole bank with its right answers, to anyone. */
export async function questionsAnswer(db: Db): Promise<Answer> {
  const rows = await db.all<Answer>(
    "SELECT question_id, question, correct_answer, incorrect_answers FROM questions ORDER BY question_id",
  );
  return { status: "success", data: rows };
}

/** The contest at a 1-based position of the home list. */
export async function contestAtPosition(db: Db, position: number): Promise<number | undefined> {
  const row = await db.get<{ contests_id: number }>(
    "SELECT contests_id FROM contests ORDER BY contests_id LIMIT 1 OFFSET ?",
    position - 1,
  );
  return row?.contests_id;
}

export const addScore: Handler = async (f, ctx) => {
  const usersid = id(f, "usersid");
  const position = id(f, "contybe");
  const raw = f.get("scorenum")?.trim() ?? "";
  const username = f.get("username");
  if (!usersid || !position || !/^[0-9]{1,2}$/.test(raw) || username === null) return failure;
  const scorenum = Number(raw);
  if (scorenum > 10) return failure;
  return ctx.db.transaction(async (db) => {
    const contest = await contestAtPosition(db, position);
    if (contest === undefined) return failure;
    // The user's row stays locked to the end: two rounds posted at once take two entries.
    const user = await db.get(`SELECT 1 FROM users WHERE users_id = ?${db.forUpdate}`, usersid);
    if (!user) return failure;
    // A round counts only against an entry paid through gem/remove, once.
    const spent = await db.run(
      `UPDATE entries SET entry_used = 1 WHERE entry_used = 0 AND entry_id = (
           SELECT entry_id FROM entries WHERE entry_usersid = ? AND entry_contest = ? AND entry_used = 0
           ORDER BY entry_id LIMIT 1)`,
      usersid,
      contest,
    );
    if (spent.changes === 0) return failure;
    await recordScore(db, usersid, contest, scorenum, ctx.now());
    return ok;
  });
};

/** A round's score, with the user's sum moved in the same transaction. */
export async function recordScore(
  db: Db,
  usersid: number,
  contest: number,
  scorenum: number,
  now: number,
): Promise<void> {
  const score = await db.get<{ score_id: number }>(
    "INSERT INTO scores (score_usersid, score_contest, score_num, score_date) VALUES (?, ?, ?, ?) RETURNING score_id",
    usersid,
    contest,
    scorenum,
    localDateTime(now),
  );
  // A round of 0 leaves the moment the sum was reached where it was.
  await db.run(
    `INSERT INTO score_sums (sum_contest, sum_usersid, sum_total, sum_reached) VALUES (?, ?, ?, ?)
       ON CONFLICT (sum_contest, sum_usersid) DO UPDATE SET
         sum_total = score_sums.sum_total + excluded.sum_total,
         sum_reached = CASE WHEN excluded.sum_total > 0 THEN excluded.sum_reached ELSE score_sums.sum_reached END`,
    contest,
    usersid,
    scorenum,
    Number(score?.score_id),
  );
}

// The parts of the leaderboard's statements, written once for a contest and a player given as
// "?" (one request) or as a column of an array (many).
const knownOf = (contest: string) => `SELECT 1 FROM contests WHERE contests_id = ${contest}`;
const sumOf = (contest: string, usersid: string) =>
  `SELECT sum_total FROM score_sums WHERE sum_contest = ${contest} AND sum_usersid = ${usersid}`;
const leaderOf = (contest: string) => `SELECT users_name AS name, sum_total AS total
    FROM score_sums JOIN users ON users_id = sum_usersid
    WHERE sum_contest = ${contest}
    ORDER BY sum_total DESC, sum_reached ASC LIMIT 1`;

type Sum = { known: number | null; total: number | null };

const SUM = `SELECT (${knownOf("?")}) AS known, (${sumOf("?", "?")}) AS total`;

type SumKey = { hash: string; contest: number; usersid: number };

/** Many requests' sums with their sessions, one row per request that has a session. */
async function sumsWithSessions(
  db: Db,
  keys: SumKey[],
): Promise<((Sum & SessionColumns) | undefined)[]> {
  const rows = await db.all<Sum & SessionColumns & { n: number }>(
    `SELECT r.n, s.session_id AS s_id, s.session_usersid AS s_usersid,
            s.session_expires AS s_expires, s.session_seen AS s_seen,
            (${knownOf("r.contest")}) AS known, (${sumOf("r.contest", "r.usersid")}) AS total
       FROM unnest(?::int[], ?::text[], ?::bigint[], ?::bigint[]) AS r(n, hash, contest, usersid)
       JOIN sessions s ON s.session_hash = r.hash`,
    pgArray(keys.map((_, i) => i)),
    pgArray(keys.map((k) => k.hash)),
    pgArray(keys.map((k) => k.contest)),
    pgArray(keys.map((k) => k.usersid)),
  );
  const found: ((Sum & SessionColumns) | undefined)[] = keys.map(() => undefined);
  for (const { n, ...row } of rows) found[n] = row;
  return found;
}

type Batches = {
  sums: ReadBatch<SumKey, Sum & SessionColumns>;
  leaders: ReadBatch<number, LeaderRow>;
};

const batches = new WeakMap<Db, Batches>();

/** Over a network the leaderboard's reads are batched; on a local file each is a call. */
function batchesOf(db: Db): Batches | undefined {
  if (db.kind !== "postgres" || !db.pooled) return undefined;
  let b = batches.get(db);
  if (!b) {
    b = {
      sums: new ReadBatch((keys) => sumsWithSessions(db, keys)),
      leaders: new ReadBatch((contests) => contestLeaders(db, contests)),
    };
    batches.set(db, b);
  }
  return b;
}

/**
 * A player's sum in a contest. The wheel asks this for every contest at every drawing, so the
 * session, whether the contest exists and the sum are read in one statement.
 */
export const countScore: Handler = async (f, ctx, call) => {
  const usersid = id(f, "usersid");
  const contest = id(f, "contybe");
  if (!usersid || !contest) return failure;
  const batched = batchesOf(ctx.db);
  const [owner, row] = batched
    ? await call.userThrough<Sum>(
        (hash) => batched.sums.load({ hash, contest, usersid }),
        () => ctx.db.get<Sum>(SUM, contest, contest, usersid),
      )
    : await call.userWith<Sum>(SUM, contest, contest, usersid);
  // Another user's sum is refused like a bad id.
  if (owner !== usersid || !row?.known) return failure;
  return { status: "success", data: row.total ?? 0 };
};

type Leader = { score_username: string | null; sumscore: number | null };
type LeaderRow = { known: number | null; name: string | null; total: number | null };

const LEADER = `SELECT k.known, l.name, l.total
       FROM (SELECT (${knownOf("?")}) AS known) k LEFT JOIN (${leaderOf("?")}) l ON 1 = 1`;

/** The leaders of several contests in one statement; each asked once however often it came. */
async function contestLeaders(db: Db, contests: number[]): Promise<(LeaderRow | undefined)[]> {
  const distinct = [...new Set(contests)];
  const rows = await db.all<LeaderRow & { contest: number }>(
    `SELECT c.id AS contest, k.known, l.name, l.total
       FROM unnest(?::bigint[]) AS c(id)
       CROSS JOIN LATERAL (SELECT (${knownOf("c.id")}) AS known) k
       LEFT JOIN LATERAL (${leaderOf("c.id")}) l ON true`,
    pgArray(distinct),
  );
  const byContest = new Map(rows.map(({ contest, ...row }) => [contest, row]));
  return contests.map((c) => byContest.get(c));
}

/**
 * The leader has the highest sum; between equal sums, the one who reached it first, that is
 * whose last scoring round came earliest (rounds of 0 change nothing). Read from the kept sums
 * through their index, so it costs the same at ten scores as at a million; in one statement
 * with whether the contest exists, so a leaderboard entry is one round trip (shared with the
 * other requests of the moment over a network).
 */
async function contestLeader(db: Db, contest: number): Promise<Leader | undefined> {
  const batched = batchesOf(db);
  const row = batched
    ? await batched.leaders.load(contest)
    : await db.get<LeaderRow>(LEADER, contest, contest);
  if (!row?.known) return undefined;
  return row.name === null
    ? { score_username: null, sumscore: null }
    : { score_username: row.name, sumscore: row.total };
}

export async function leader(db: Db, contest: number): Promise<Leader> {
  return (await contestLeader(db, contest)) ?? { score_username: null, sumscore: null };
}

export const maxScore: Handler = async (f, ctx) => {
  const contest = id(f, "contybe");
  const found = contest ? await contestLeader(ctx.db, contest) : undefined;
  return found ? { status: "success", data: found } : failure;
};
