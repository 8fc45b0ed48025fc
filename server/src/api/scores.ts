import type { Db } from "../db";
import { localDateTime } from "../time";
import { type Answer, failure, type Handler, id, ok } from "./fields";
import { userExists } from "./users";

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
    await db.run(
      "INSERT INTO scores (score_usersid, score_contest, score_num, score_date) VALUES (?, ?, ?, ?)",
      usersid,
      contest,
      scorenum,
      localDateTime(ctx.now()),
    );
    return ok;
  });
};

async function contestExists(db: Db, contestid: number): Promise<boolean> {
  return (await db.get("SELECT 1 FROM contests WHERE contests_id = ?", contestid)) !== undefined;
}

export const countScore: Handler = async (f, ctx) => {
  const usersid = id(f, "usersid");
  const contest = id(f, "contybe");
  if (!usersid || !contest || !(await contestExists(ctx.db, contest))) return failure;
  const row = (await ctx.db.get<{ total: number }>(
    "SELECT COALESCE(SUM(score_num), 0) AS total FROM scores WHERE score_usersid = ? AND score_contest = ?",
    usersid,
    contest,
  )) as { total: number };
  return { status: "success", data: row.total };
};

/**
 * The leader has the highest sum; between equal sums, the one who reached it first, that is
 * whose last scoring round came earliest (rounds of 0 change nothing).
 */
export async function leader(
  db: Db,
  contest: number,
): Promise<{ score_username: string | null; sumscore: number | null }> {
  const row = await db.get<{ users_name: string; total: number }>(
    `SELECT users_name, SUM(score_num) AS total,
              COALESCE(MAX(CASE WHEN score_num > 0 THEN score_id END), MIN(score_id)) AS reached
       FROM scores JOIN users ON users_id = score_usersid
       WHERE score_contest = ?
       GROUP BY score_usersid, users_name ORDER BY total DESC, reached ASC LIMIT 1`,
    contest,
  );
  return row
    ? { score_username: row.users_name, sumscore: row.total }
    : { score_username: null, sumscore: null };
}

export const maxScore: Handler = async (f, ctx) => {
  const contest = id(f, "contybe");
  if (!contest || !(await contestExists(ctx.db, contest))) return failure;
  return { status: "success", data: await leader(ctx.db, contest) };
};
