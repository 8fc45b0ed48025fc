import type { Db } from "../db";
import { contestById } from "./contests";
import { type Entered, wholeNumber } from "./errors";

export type Standing = {
  users_id: number;
  users_name: string;
  users_email: string;
  total: number;
  /** When the sum was reached: the date of the last round that raised it. */
  reached_at: string;
};

// The leader has the highest sum; between equal sums, whoever reached it first, that is whose
// last scoring round came earliest (a round of 0 moves nothing; with only zeros, the first).
const ranked = (from: string, where: string) => `
  SELECT users_id, users_name, users_email, t.total, r.score_date AS reached_at FROM (
    SELECT score_usersid AS uid, SUM(score_num) AS total,
           COALESCE(MAX(CASE WHEN score_num > 0 THEN score_id END), MIN(score_id)) AS reached
      FROM ${from} WHERE ${where} GROUP BY score_usersid
  ) t JOIN users ON users_id = t.uid JOIN ${from} r ON r.score_id = t.reached
  ORDER BY t.total DESC, t.reached ASC LIMIT ?`;

/** The current season, read from the sums the leaderboard reads, in its order. */
export async function currentStandings(db: Db, contest: number, n: number): Promise<Standing[]> {
  return await db.all<Standing>(
    `SELECT users_id, users_name, users_email, sum_total AS total, score_date AS reached_at
         FROM score_sums JOIN users ON users_id = sum_usersid JOIN scores ON score_id = sum_reached
         WHERE sum_contest = ? ORDER BY sum_total DESC, sum_reached ASC LIMIT ?`,
    contest,
    n,
  );
}

export async function seasonStandings(db: Db, season: number, n: number): Promise<Standing[]> {
  return await db.all<Standing>(ranked("score_archive", "archive_season = ?"), season, n);
}

export const describeStanding = (s: Standing, i: number) =>
  `${i + 1}. ${s.users_name} <${s.users_email}> (user ${s.users_id}): ${s.total}, reached ${s.reached_at}`;

/** The top n of a contest's current season. */
export async function leaders(
  db: Db,
  contestId: Entered | undefined,
  count: Entered = 10,
): Promise<{ standings: Standing[]; text: string }> {
  const id = wholeNumber(contestId, "<contest_id>", 1);
  const n = wholeNumber(count, "[n]", 1, 1000);
  const contest = await contestById(db, id);
  const standings = await currentStandings(db, id, n);
  const head = `contest ${id} (${contest.contests_type}), current season:`;
  const text = standings.length
    ? [head, ...standings.map(describeStanding)].join("\n")
    : `${head} no scores yet`;
  return { standings, text };
}
