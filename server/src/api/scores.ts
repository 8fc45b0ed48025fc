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
    sql(
      db,
      "INSERT INTO scores (score_usersid, score_contest, score_num, score_date) VALUES (?, ?, ?, ?)",
    ).run(usersid, contest, scorenum, localDateTime(ctx.now()));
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
    "SELECT COALESCE(SUM(score_num), 0) AS total FROM scores WHERE score_usersid = ? AND score_contest = ?",
  ).get(usersid, contest) as { total: number };
  return { status: "success", data: row.total };
};

/**
 * The leader has the highest sum; between equal sums, the one who reached it first, that is
 * whose last scoring round came earliest (rounds of 0 change nothing).
 */
export function leader(
  db: Db,
  contest: number,
): { score_username: string | null; sumscore: number | null } {
  const row = sql(
    db,
    `SELECT users_name, SUM(score_num) AS total,
              COALESCE(MAX(CASE WHEN score_num > 0 THEN score_id END), MIN(score_id)) AS reached
       FROM scores JOIN users ON users_id = score_usersid
       WHERE score_contest = ?
       GROUP BY score_usersid ORDER BY total DESC, reached ASC LIMIT 1`,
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
