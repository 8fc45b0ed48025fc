import { randomInt } from "node:crypto";
import type { Db } from "../db";
import { type Answer, type ApiContext, failure, type Handler, id, type Json } from "./fields";
import { contestAtPosition, recordScore } from "./scores";

export const ROUND_LENGTH = 10;
export const QUESTION_MS = 15_000;
/** The app shows the next question this long after its verdict; its clock starts then. */
export const PAUSE_MS = 500;
// A player's questions of this many last rounds are drawn again only when the bank runs short.
const RECENT_ROUNDS = 5;

type RoundRow = {
  round_id: number;
  round_entry: number;
  round_usersid: number;
  round_contest: number;
  round_total: number;
  round_position: number;
  round_correct: number;
  round_wrong: number;
  round_started: number;
  round_deadline: number;
  round_ended: number | null;
  round_void: number;
};

type SentQuestion = {
  rq_position: number;
  rq_text: string;
  rq_choices: string;
  rq_right: number;
  rq_sent: number | null;
  rq_verdict: string | null;
};

export type Verdict = "right" | "wrong" | "late" | "passed";

/** The whole round may last this long: every question its full time, pause and grace. */
export const roundTimeMs = (total: number, graceMs: number) =>
  total * (QUESTION_MS + graceMs + PAUSE_MS);

function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** Ten different questions, those the player has not met lately first. */
async function drawQuestions(db: Db, usersid: number) {
  const ids = (await db.all<{ question_id: number }>("SELECT question_id FROM questions")).map(
    (r) => Number(r.question_id),
  );
  const recent = new Set(
    (
      await db.all<{ rq_question: number }>(
        `SELECT rq_question FROM round_questions WHERE rq_round IN (
           SELECT round_id FROM rounds WHERE round_usersid = ? ORDER BY round_id DESC LIMIT ${RECENT_ROUNDS})`,
        usersid,
      )
    ).map((r) => Number(r.rq_question)),
  );
  const chosen = [
    ...shuffled(ids.filter((i) => !recent.has(i))),
    ...shuffled(ids.filter((i) => recent.has(i))),
  ].slice(0, ROUND_LENGTH);
  if (chosen.length === 0) return [];
  const rows = await db.all<{
    question_id: number;
    question: string;
    correct_answer: string;
    incorrect_answers: string;
  }>(
    `SELECT question_id, question, correct_answer, incorrect_answers FROM questions
       WHERE question_id IN (${chosen.map(() => "?").join(", ")})`,
    ...chosen,
  );
  const byId = new Map(rows.map((r) => [Number(r.question_id), r]));
  return chosen.flatMap((qid) => {
    const row = byId.get(qid);
    if (!row) return [];
    let wrong: unknown;
    try {
      wrong = JSON.parse(row.incorrect_answers);
    } catch {
      wrong = [];
    }
    const wrongs = Array.isArray(wrong) ? wrong.filter((w) => typeof w === "string") : [];
    const choices = shuffled([row.correct_answer, ...wrongs]);
    return [{ id: qid, text: row.question, choices, right: choices.indexOf(row.correct_answer) }];
  });
}

const lockRound = (db: Db, roundid: number) =>
  db.get<RoundRow>(`SELECT * FROM rounds WHERE round_id = ?${db.forUpdate}`, roundid);

const questionAt = (db: Db, round: RoundRow) =>
  db.get<SentQuestion>(
    "SELECT rq_position, rq_text, rq_choices, rq_right, rq_sent, rq_verdict FROM round_questions WHERE rq_round = ? AND rq_position = ?",
    round.round_id,
    round.round_position,
  );

/**
 * Ends a round: its entry is spent and its judged count becomes the entry's score. A round
 * in which nothing was ever answered is void and leaves its entry to be played.
 */
export async function closeRound(db: Db, round: RoundRow, now: number): Promise<void> {
  const isVoid = round.round_position === 0 ? 1 : 0;
  const closed = await db.run(
    "UPDATE rounds SET round_ended = ?, round_void = ? WHERE round_id = ? AND round_ended IS NULL",
    now,
    isVoid,
    round.round_id,
  );
  if (closed.changes === 0 || isVoid) return;
  await db.run("UPDATE entries SET entry_used = 1 WHERE entry_id = ?", round.round_entry);
  await recordScore(db, round.round_usersid, round.round_contest, round.round_correct, now);
}

/** Moves a round along the server's clock: a question past its time counts as late. */
async function settle(db: Db, round: RoundRow, now: number, graceMs: number): Promise<RoundRow> {
  if (round.round_ended !== null) return round;
  if (now > round.round_deadline) {
    await closeRound(db, round, now);
    return (await lockRound(db, round.round_id)) as RoundRow;
  }
  const q = await questionAt(db, round);
  if (q?.rq_sent != null && q.rq_verdict === null && now > q.rq_sent + QUESTION_MS + graceMs) {
    return judge(db, round, q, "late", now);
  }
  return round;
}

/** Records the verdict on the current question and moves on; the next one is not sent yet. */
async function judge(
  db: Db,
  round: RoundRow,
  q: SentQuestion,
  verdict: Verdict,
  now: number,
): Promise<RoundRow> {
  const marked = await db.run(
    "UPDATE round_questions SET rq_answered = ?, rq_verdict = ? WHERE rq_round = ? AND rq_position = ? AND rq_verdict IS NULL",
    now,
    verdict,
    round.round_id,
    q.rq_position,
  );
  if (marked.changes === 0) return round;
  await db.run(
    `UPDATE rounds SET round_position = round_position + 1,
       round_correct = round_correct + ?, round_wrong = round_wrong + ?
       WHERE round_id = ? AND round_position = ? AND round_ended IS NULL`,
    verdict === "right" ? 1 : 0,
    verdict === "wrong" ? 1 : 0,
    round.round_id,
    q.rq_position,
  );
  const next = (await lockRound(db, round.round_id)) as RoundRow;
  if (next.round_position >= next.round_total) {
    await closeRound(db, next, now);
    return (await lockRound(db, round.round_id)) as RoundRow;
  }
  return next;
}

/** The round as the app sees it; the current question leaves the server here, once. */
async function stateOf(db: Db, round: RoundRow, now: number, sendAt = now): Promise<Answer> {
  const base = {
    round_id: round.round_id,
    total: round.round_total,
    position: round.round_position,
    correct: round.round_correct,
    wrong: round.round_wrong,
  };
  if (round.round_ended !== null) {
    return { ...base, ended: 1, question: "", answers: [], seconds: 0 };
  }
  const q = await questionAt(db, round);
  if (!q) return { ...base, ended: 1, question: "", answers: [], seconds: 0 };
  let sent = q.rq_sent === null ? null : Number(q.rq_sent);
  if (sent === null) {
    sent = sendAt;
    await db.run(
      "UPDATE round_questions SET rq_sent = ? WHERE rq_round = ? AND rq_position = ? AND rq_sent IS NULL",
      sent,
      round.round_id,
      q.rq_position,
    );
  }
  const left = Math.ceil((sent + QUESTION_MS - now) / 1000);
  return {
    ...base,
    ended: 0,
    question: q.rq_text,
    answers: JSON.parse(q.rq_choices) as Json[],
    seconds: Math.max(0, Math.min(QUESTION_MS / 1000, left)),
  };
}

const success = (data: Answer): Answer => ({ status: "success", data });

/** A whole number of 0 or more in decimal. */
function place(f: URLSearchParams, name: string): number | undefined {
  const v = f.get(name)?.trim();
  return v && /^[0-9]{1,3}$/.test(v) ? Number(v) : undefined;
}

/**
 * Plays the player's open entry of a contest: a round of theirs that is still running comes
 * back where it stands (an answer lost on the way, a reload), else the oldest paid entry
 * without a round gets one.
 */
export const roundStart: Handler = async (f, ctx) => {
  const usersid = id(f, "usersid");
  const contest = id(f, "contestid");
  if (!usersid || !contest) return failure;
  const grace = ctx.settings.limits.roundGraceMs;
  return ctx.db.transaction(async (db) => {
    // Two starts at once must not give one entry two rounds.
    if (!(await db.get(`SELECT 1 FROM users WHERE users_id = ?${db.forUpdate}`, usersid))) {
      return failure;
    }
    const now = ctx.now();
    const running = await db.get<RoundRow>(
      `SELECT * FROM rounds WHERE round_usersid = ? AND round_contest = ? AND round_ended IS NULL
         ORDER BY round_id LIMIT 1${db.forUpdate}`,
      usersid,
      contest,
    );
    if (running) {
      const round = await settle(db, running, now, grace);
      if (round.round_ended === null) return success(await stateOf(db, round, now));
    }
    const entry = await db.get<{ entry_id: number }>(
      `SELECT entry_id FROM entries WHERE entry_usersid = ? AND entry_contest = ? AND entry_used = 0
         AND NOT EXISTS (SELECT 1 FROM rounds WHERE round_entry = entry_id AND round_void = 0)
         ORDER BY entry_id LIMIT 1`,
      usersid,
      contest,
    );
    if (!entry) return failure;
    const drawn = await drawQuestions(db, usersid);
    if (drawn.length === 0) return failure;
    const made = await db.get<RoundRow>(
      `INSERT INTO rounds (round_entry, round_usersid, round_contest, round_total, round_started, round_deadline)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
      entry.entry_id,
      usersid,
      contest,
      drawn.length,
      now,
      now + roundTimeMs(drawn.length, grace),
    );
    const round = made as RoundRow;
    for (const [position, q] of drawn.entries()) {
      await db.run(
        `INSERT INTO round_questions (rq_round, rq_position, rq_question, rq_text, rq_choices, rq_right)
           VALUES (?, ?, ?, ?, ?, ?)`,
        round.round_id,
        position,
        q.id,
        q.text,
        JSON.stringify(q.choices),
        q.right,
      );
    }
    return success(await stateOf(db, round, now));
  });
};

/** The round's player, or nothing for anyone else's round or none. */
async function ownRound(db: Db, f: URLSearchParams): Promise<RoundRow | undefined> {
  const usersid = id(f, "usersid");
  const roundid = id(f, "roundid");
  if (!usersid || !roundid) return undefined;
  const round = await lockRound(db, roundid);
  return round && Number(round.round_usersid) === usersid ? round : undefined;
}

/**
 * Judges the answer to the question on the round's current place against what was sent; an
 * empty choice passes it (the app's clock ran out). With the verdict comes the next question.
 */
export const roundAnswer: Handler = async (f, ctx) => {
  const position = place(f, "position");
  const raw = f.get("choice")?.trim();
  if (position === undefined || raw === undefined) return failure;
  if (raw !== "" && !/^[0-9]{1,2}$/.test(raw)) return failure;
  const grace = ctx.settings.limits.roundGraceMs;
  return ctx.db.transaction(async (db) => {
    const round = await ownRound(db, f);
    // A passed question, one not sent yet and a second answer all miss the current place.
    if (!round || round.round_ended !== null || round.round_position !== position) return failure;
    const q = await questionAt(db, round);
    if (!q || q.rq_sent === null || q.rq_verdict !== null) return failure;
    const choices = JSON.parse(q.rq_choices) as unknown[];
    const choice = raw === "" ? undefined : Number(raw);
    if (choice !== undefined && choice >= choices.length) return failure;
    const now = ctx.now();
    const late = now > Number(q.rq_sent) + QUESTION_MS + grace || now > round.round_deadline;
    const verdict: Verdict = late
      ? "late"
      : choice === undefined
        ? "passed"
        : choice === q.rq_right
          ? "right"
          : "wrong";
    let next = await judge(db, round, q, verdict, now);
    next = await settle(db, next, now, grace);
    return success({ verdict, ...(await stateOf(db, next, now, now + PAUSE_MS)) });
  });
};

/** Where the round stands (after a lost answer, a reload): the current question, sent once. */
export const roundState: Handler = async (f, ctx) => {
  const grace = ctx.settings.limits.roundGraceMs;
  return ctx.db.transaction(async (db) => {
    const found = await ownRound(db, f);
    if (!found) return failure;
    const now = ctx.now();
    const round = await settle(db, found, now, grace);
    return success(await stateOf(db, round, now));
  });
};

/**
 * A score posted by the client asks to close its round; the number is the server's own or it
 * is refused. Equal to a round the server has closed, it changes nothing; equal to the running
 * round's count, it closes that round now (what was not answered counts nothing).
 */
export const addScoreChecked: Handler = async (f, ctx) => {
  const usersid = id(f, "usersid");
  const position = id(f, "contybe");
  const raw = f.get("scorenum")?.trim() ?? "";
  if (!usersid || !position || !/^[0-9]{1,2}$/.test(raw)) return failure;
  const scorenum = Number(raw);
  const grace = ctx.settings.limits.roundGraceMs;
  return ctx.db.transaction(async (db) => {
    const contest = await contestAtPosition(db, position);
    if (contest === undefined) return failure;
    if (!(await db.get(`SELECT 1 FROM users WHERE users_id = ?${db.forUpdate}`, usersid))) {
      return failure;
    }
    const now = ctx.now();
    const rounds = await db.all<RoundRow>(
      `SELECT * FROM rounds WHERE round_usersid = ? AND round_contest = ? AND round_void = 0
         ORDER BY round_id DESC LIMIT ${RECENT_ROUNDS}`,
      usersid,
      contest,
    );
    const settled: RoundRow[] = [];
    for (const r of rounds) settled.push(await settle(db, r, now, grace));
    // A late copy of an ended round's score must not close the round that followed it.
    if (settled.some((r) => r.round_ended !== null && r.round_correct === scorenum)) {
      return { status: "success" };
    }
    const running = settled.find((r) => r.round_ended === null && r.round_correct === scorenum);
    if (!running) return failure;
    await closeRound(db, running, now);
    return { status: "success" };
  });
};

/** Closes the rounds whose whole time has run out; every process may run it at once. */
export async function closeDueRounds(ctx: Pick<ApiContext, "db" | "now">): Promise<number> {
  const now = ctx.now();
  const due = await ctx.db.all<{ round_id: number }>(
    "SELECT round_id FROM rounds WHERE round_ended IS NULL AND round_deadline < ? ORDER BY round_id LIMIT 500",
    now,
  );
  let closed = 0;
  for (const { round_id } of due) {
    await ctx.db.transaction(async (db) => {
      const round = await lockRound(db, round_id);
      if (round && round.round_ended === null && now > round.round_deadline) {
        await closeRound(db, round, now);
        closed++;
      }
    });
  }
  return closed;
}
