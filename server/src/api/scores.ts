import type { Db } from "../db";
import { localDateTime } from "../time";
import { type Answer, failure, type Handler, id, ok } from "./fields";
import { sql } from "./sql";
import { userExists } from "./users";

export function questionsAnswer(db: Db): Answer {
  const rows = sql(
    db,
    "SELECT question_id, question, correct_answer, incorrect_answers FROM questions ORDER BY question_id",
  ).all() as Answer[];
  return { status: "success", data: rows };
}

/** The contest at a 1-based position of the home list. */
export function contestAtPosition(db: Db, position: number): number | undefined {
  const row = sql(db, "SELECT contests_id FROM contests ORDER BY contests_id LIMIT 1 OFFSET ?").get(
    position - 1,
  ) as { contests_id: number } | undefined;
  return row?.contests_id;
}

export const addScore: Handler = (f, ctx) => {
  const usersid = id(f, "usersid");
  const position = id(f, "contybe");
  const raw = f.get("scorenum")?.trim() ?? "";
  const username = f.get("username");
  if (!usersid || !position || !/^[0-9]{1,2}$/.test(raw) || username === null) return failure;
  const scorenum = Number(raw);
  if (scorenum > 10) return failure;
  const { db } = ctx;
  return db.transaction(() => {
    const contest = contestAtPosition(db, position);
    if (contest === undefined || !userExists(db, usersid)) return failure;
    // A round counts only against an entry paid through gem/remove, once.
    const spent = sql(
      db,
      `UPDATE entries SET entry_used = 1 WHERE entry_id = (
           SELECT entry_id FROM entries WHERE entry_usersid = ? AND entry_contest = ? AND entry_used = 0
           ORDER BY entry_id LIMIT 1)`,
    ).run(usersid, contest);
    if (spent.changes === 0) return failure;
    const scoreId = sql(
      db,
      "INSERT INTO scores (score_usersid, score_contest, score_num, score_date) VALUES (?, ?, ?, ?)",
    ).run(usersid, contest, scorenum, localDateTime(ctx.now())).lastInsertRowid;
    // The user's sum moves with the score, in the same transaction; a round of 0 leaves the
    // moment the sum was reached where it was.
    sql(
      db,
      `INSERT INTO score_sums (sum_contest, sum_usersid, sum_total, sum_reached) VALUES (?, ?, ?, ?)
         ON CONFLICT (sum_contest, sum_usersid) DO UPDATE SET
           sum_total = sum_total + excluded.sum_total,
           sum_reached = CASE WHEN excluded.sum_total > 0 THEN excluded.sum_reached ELSE sum_reached END`,
    ).run(contest, usersid, scorenum, scoreId);
    return ok;
  })();
};

function contestExists(db: Db, contestid: number): boolean {
  return sql(db, "SELECT 1 FROM contests WHERE contests_id = ?").get(contestid) !== undefined;
}

export const countScore: Handler = (f, ctx) => {
  const usersid = id(f, "usersid");
  const contest = id(f, "contybe");
  if (!usersid || !contest || !contestExists(ctx.db, contest)) return failure;
  const row = sql(
    ctx.db,
    "SELECT sum_total FROM score_sums WHERE sum_contest = ? AND sum_usersid = ?",
  ).get(contest, usersid) as { sum_total: number } | undefined;
  return { status: "success", data: row?.sum_total ?? 0 };
};

/**
 * The leader has the highest sum; between equal sums, the one who reached it first, that is
 * whose last scoring round came earliest (rounds of 0 change nothing). Read from the kept sums
 * through their index, so it costs the same at ten scores as at a million.
 */
export function leader(
  db: Db,
  contest: number,
): { score_username: string | null; sumscore: number | null } {
  const row = sql(
    db,
    `SELECT users_name, sum_total AS total
       FROM score_sums JOIN users ON users_id = sum_usersid
       WHERE sum_contest = ?
       ORDER BY sum_total DESC, sum_reached ASC LIMIT 1`,
  ).get(contest) as { users_name: string; total: number } | undefined;
  return row
    ? { score_username: row.users_name, sumscore: row.total }
    : { score_username: null, sumscore: null };
}

export const maxScore: Handler = (f, ctx) => {
  const contest = id(f, "contybe");
  if (!contest || !contestExists(ctx.db, contest)) return failure;
  return { status: "success", data: leader(ctx.db, contest) };
};
