/*
 * Reads what an award, a season reset or a prize payment would touch, and writes nothing. The
 * previews use the same lookups and error builders as the actions in prizes.ts, so an entry
 * refused there is mostly refused here in the same words. The figures hold only for the moment of
 * reading, which is why the actions do their own checks again.
 */
import type { Db } from "../db";
import { findUser } from "./accounts";
import { contestById } from "./contests";
import { type Entered, wholeNumber } from "./errors";
import { CONTEST, noPrize, PRIZE, paidAlready } from "./prizes";

// What an action would touch, read before it runs, so the page can name it and ask first.

export type Player = { id: number; name: string; email: string };
export type ContestRef = { id: number; type: string };

/**
 * Goes through the same lookups as award, so an unknown player or contest stops here before the
 * operator is asked to confirm.
 */
export async function awardPreview(
  db: Db,
  input: { email?: string; contest?: Entered },
): Promise<{ player: Player; contest: ContestRef }> {
  const u = await findUser(db, input.email);
  const c = await contestById(db, wholeNumber(input.contest, CONTEST, 1));
  return {
    player: { id: u.users_id, name: u.users_name, email: u.users_email },
    contest: { id: c.contests_id, type: c.contests_type },
  };
}

/** The scores a reset of the contest's season would move to the archive now. */
export async function seasonScores(db: Db, contest: number): Promise<number> {
  const row = await db.get<{ n: number | string }>(
    "SELECT COUNT(*) AS n FROM scores WHERE score_contest = ?",
    contest,
  );
  // The count may arrive as a number or as text, depending on the database driver, so it is
  // converted here.
  return Number(row?.n ?? 0);
}

export async function resetPreview(
  db: Db,
  contestId: Entered | undefined,
): Promise<{ contest: ContestRef; scores: number }> {
  const c = await contestById(db, wholeNumber(contestId, ["<contest_id>", "رقم المسابقة"], 1));
  return {
    contest: { id: c.contests_id, type: c.contests_type },
    scores: await seasonScores(db, c.contests_id),
  };
}

/**
 * Describes a pending prize and how many scores its contest's season holds, for a payment that
 * also resets the season. The inner join on contests drops notifications without a contest, so
 * their ids are reported as no prize, just as pay does.
 */
export async function prizePreview(
  db: Db,
  prizeId: Entered | undefined,
): Promise<{ prize: number; player: Player; contest: ContestRef; scores: number }> {
  const id = wholeNumber(prizeId, PRIZE, 1);
  const row = await db.get<{
    status: number;
    users_id: number;
    users_name: string;
    users_email: string;
    contests_id: number;
    contests_type: string;
  }>(
    `SELECT notification_status AS status, users_id, users_name, users_email, contests_id, contests_type
       FROM notification JOIN users ON users_id = notification_userid
       JOIN contests ON contests_id = notification_contest WHERE notification_id = ?`,
    id,
  );
  if (!row) throw noPrize(id);
  if (row.status !== 0) throw paidAlready(id);
  return {
    prize: id,
    player: { id: row.users_id, name: row.users_name, email: row.users_email },
    contest: { id: row.contests_id, type: row.contests_type },
    scores: await seasonScores(db, row.contests_id),
  };
}
