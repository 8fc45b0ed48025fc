import type { Db } from "../db";
import { localDateTime } from "../time";
import { contestById } from "./contests";
import { ar, type Entered, UsageError, wholeNumber } from "./errors";
import { describeStanding, seasonStandings } from "./leaders";

/**
 * Ends a contest's current season: its scores move to the archive under a new season, with
 * each player's sum as it stood, and the leaderboard and every player's points start from 0.
 * Runs inside the caller's transaction when there is one.
 */
export async function resetSeason(
  db: Db,
  contestId: Entered | undefined,
  now: number,
  prize: number | null = null,
): Promise<string> {
  const contest = wholeNumber(contestId, ["<contest_id>", "رقم المسابقة"], 1);
  await contestById(db, contest);
  return await db.transaction(async (db) => {
    const { n } = (await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM scores WHERE score_contest = ?",
      contest,
    )) ?? { n: 0 };
    if (n === 0)
      throw new UsageError(
        `contest ${contest} has no scores in its current season: nothing to reset`,
        ar`لا نتائج في الموسم الحالي للمسابقة رقم ${contest}: لا شيء لتصفيره.`,
      );
    const season = Number(
      (
        await db.get<{ season_id: number }>(
          "INSERT INTO seasons (season_contest, season_ended, season_prize) VALUES (?, ?, ?) RETURNING season_id",
          contest,
          now,
          prize,
        )
      )?.season_id,
    );
    await db.run(
      `INSERT INTO score_archive (score_id, archive_season, score_usersid, score_contest, score_num, score_date)
         SELECT score_id, ?, score_usersid, score_contest, score_num, score_date FROM scores WHERE score_contest = ?`,
      season,
      contest,
    );
    await db.run("DELETE FROM scores WHERE score_contest = ?", contest);
    // The kept sums are the season's too: the leaderboard and the points read them.
    await db.run("DELETE FROM score_sums WHERE sum_contest = ?", contest);
    const top = (await seasonStandings(db, season, 1))[0];
    return `ended season ${season} of contest ${contest}: ${n} score(s) archived${
      top ? `, leader ${top.users_name} with ${top.total}` : ""
    }; the leaderboard starts from 0`;
  });
}

type Season = { season_id: number; season_ended: number; season_prize: number | null };

/** Each past season of a contest with its top n. */
export async function pastSeasons(
  db: Db,
  contestId: Entered | undefined,
  count: Entered = 3,
): Promise<string> {
  const id = wholeNumber(contestId, "<contest_id>", 1);
  const n = wholeNumber(count, "[n]", 1, 1000);
  const contest = await contestById(db, id);
  const seasons = await db.all<Season>(
    "SELECT season_id, season_ended, season_prize FROM seasons WHERE season_contest = ? ORDER BY season_id",
    id,
  );
  if (seasons.length === 0) return `contest ${id} (${contest.contests_type}) has no past seasons`;
  const lines: string[] = [];
  for (const [i, s] of seasons.entries()) {
    lines.push(
      `season ${i + 1} (id ${s.season_id}), ended ${localDateTime(s.season_ended)}${
        s.season_prize === null ? "" : `, prize ${s.season_prize}`
      }:`,
      ...(await seasonStandings(db, s.season_id, n)).map((r, j) => `  ${describeStanding(r, j)}`),
    );
  }
  return lines.join("\n");
}
