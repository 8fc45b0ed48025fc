import type { Db } from "../db";
import { type Entered, UsageError, wholeNumber } from "./errors";

// What the judged rounds show of how players answer: per question, and per player of a contest.

export type QuestionStat = {
  id: number;
  question: string;
  served: number;
  answered: number;
  right: number;
  /** Median time from a question leaving the server to its answer; null before any answer. */
  medianMs: number | null;
};

export type Suspect = {
  usersid: number;
  name: string;
  email: string;
  rounds: number;
  served: number;
  right: number;
  medianMs: number | null;
  reasons: string[];
};

/** A player's closed rounds of the contest's current season, at least this many of them... */
export const SUSPECT_MIN_ROUNDS = 3;
/** ...are improbably exact at this share of right answers among the questions served... */
export const SUSPECT_RIGHT_SHARE = 0.95;
/** ...or improbably fast when half the answers came sooner than this after their question. */
export const SUSPECT_MEDIAN_MS = 1500;

export const SUSPECT_RULE =
  `at least ${SUSPECT_MIN_ROUNDS} closed rounds this season, and ${SUSPECT_RIGHT_SHARE * 100}% or more ` +
  `of the questions served answered right, or a median answer time under ${SUSPECT_MEDIAN_MS / 1000} s`;

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

// The next question leaves with the verdict and its clock starts after the app's pause, so an
// answer inside that pause would read as a negative time.
const answerMs = (sent: number, answered: number) => Math.max(0, Number(answered) - Number(sent));

/** Every question of the bank (and any removed one that was served), most served first. */
export async function questionStats(db: Db): Promise<QuestionStat[]> {
  const bank = await db.all<{ question_id: number; question: string }>(
    "SELECT question_id, question FROM questions ORDER BY question_id",
  );
  const rows = await db.all<{
    rq_question: number;
    rq_text: string;
    rq_verdict: string | null;
    rq_sent: number;
    rq_answered: number | null;
  }>(
    "SELECT rq_question, rq_text, rq_verdict, rq_sent, rq_answered FROM round_questions WHERE rq_sent IS NOT NULL",
  );
  const stats = new Map<number, QuestionStat & { times: number[] }>();
  const stat = (id: number, question: string) => {
    let s = stats.get(id);
    if (!s) {
      s = { id, question, served: 0, answered: 0, right: 0, medianMs: null, times: [] };
      stats.set(id, s);
    }
    return s;
  };
  for (const q of bank) stat(Number(q.question_id), q.question);
  for (const r of rows) {
    const s = stat(Number(r.rq_question), r.rq_text);
    s.served++;
    if (r.rq_verdict === "right" || r.rq_verdict === "wrong") {
      s.answered++;
      if (r.rq_verdict === "right") s.right++;
      if (r.rq_answered !== null) s.times.push(answerMs(r.rq_sent, r.rq_answered));
    }
  }
  return [...stats.values()]
    .map(({ times, ...s }) => ({ ...s, medianMs: median(times) }))
    .sort((a, b) => b.served - a.served || a.id - b.id);
}

/** The players of a contest's current season whose rounds meet the rule above. */
export async function suspects(db: Db, contest: number): Promise<Suspect[]> {
  const season = await db.get<{ since: number | null }>(
    "SELECT MAX(season_ended) AS since FROM seasons WHERE season_contest = ?",
    contest,
  );
  const rows = await db.all<{
    round_id: number;
    round_usersid: number;
    users_name: string;
    users_email: string;
    rq_verdict: string | null;
    rq_sent: number | null;
    rq_answered: number | null;
  }>(
    `SELECT round_id, round_usersid, users_name, users_email, rq_verdict, rq_sent, rq_answered
       FROM rounds JOIN users ON users_id = round_usersid
       JOIN round_questions ON rq_round = round_id
       WHERE round_contest = ? AND round_ended IS NOT NULL AND round_void = 0 AND round_ended > ?
         AND rq_sent IS NOT NULL`,
    contest,
    Number(season?.since ?? 0),
  );
  const players = new Map<
    number,
    {
      name: string;
      email: string;
      rounds: Set<number>;
      served: number;
      right: number;
      times: number[];
    }
  >();
  for (const r of rows) {
    const id = Number(r.round_usersid);
    let p = players.get(id);
    if (!p) {
      p = {
        name: r.users_name,
        email: r.users_email,
        rounds: new Set(),
        served: 0,
        right: 0,
        times: [],
      };
      players.set(id, p);
    }
    p.rounds.add(Number(r.round_id));
    p.served++;
    if (r.rq_verdict === "right") p.right++;
    if ((r.rq_verdict === "right" || r.rq_verdict === "wrong") && r.rq_answered !== null) {
      p.times.push(answerMs(Number(r.rq_sent), r.rq_answered));
    }
  }
  const found: Suspect[] = [];
  for (const [usersid, p] of players) {
    if (p.rounds.size < SUSPECT_MIN_ROUNDS) continue;
    const medianMs = median(p.times);
    const reasons: string[] = [];
    if (p.right >= SUSPECT_RIGHT_SHARE * p.served) reasons.push("exact");
    if (medianMs !== null && medianMs < SUSPECT_MEDIAN_MS) reasons.push("fast");
    if (reasons.length === 0) continue;
    found.push({
      usersid,
      name: p.name,
      email: p.email,
      rounds: p.rounds.size,
      served: p.served,
      right: p.right,
      medianMs,
      reasons,
    });
  }
  return found.sort((a, b) => b.right / b.served - a.right / a.served || a.usersid - b.usersid);
}

const seconds = (ms: number | null) => (ms === null ? "-" : `${(ms / 1000).toFixed(1)} s`);

/** Every question's figures, one line each. */
export async function describeQuestionStats(db: Db): Promise<string> {
  const stats = await questionStats(db);
  if (stats.length === 0) return "no questions";
  return stats
    .map(
      (s) =>
        `question ${s.id}: served ${s.served}, answered ${s.answered}, right ${s.right}, ` +
        `median answer ${seconds(s.medianMs)}: ${s.question}`,
    )
    .join("\n");
}

/** A contest's suspects this season, with the rule that found them. */
export async function describeSuspects(db: Db, contestId: Entered | undefined): Promise<string> {
  const contest = wholeNumber(contestId, "<contest_id>", 1, 999_999_999);
  if (!(await db.get("SELECT 1 FROM contests WHERE contests_id = ?", contest))) {
    throw new UsageError(`no contest with id ${contest}`);
  }
  const found = await suspects(db, contest);
  const rule = `rule: ${SUSPECT_RULE}`;
  if (found.length === 0) return `no suspects in contest ${contest} (${rule})`;
  return [
    `${found.length} suspect(s) in contest ${contest} (${rule}):`,
    ...found.map(
      (s) =>
        `user ${s.usersid} ${s.name} <${s.email}>: ${s.rounds} rounds, ${s.right} of ${s.served} right, ` +
        `median answer ${seconds(s.medianMs)} (${s.reasons.join(", ")})`,
    ),
  ].join("\n");
}
