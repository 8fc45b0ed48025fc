/*
 * Looks up players for the operator and builds a card for each, with gems, approval, live sessions
 * and latest rounds. One query finds at most ten users, then two more run for each of them, so the
 * limit also bounds the work of a search.
 */
import type { Db } from "../db";
import { ar, UsageError } from "./errors";

export type Round = { contest: string; score: number; date: string };

export type PlayerCard = {
  id: number;
  name: string;
  email: string;
  /** The push topic that reaches this player alone. */
  topic: string;
  gems: number;
  approved: boolean;
  /** Sessions signed in now. */
  sessions: number;
  /** The latest rounds of the current seasons, newest first. */
  rounds: Round[];
};

const MAX_FOUND = 10;

/** Players by e-mail or user name: exact first, then those that begin with what was typed. */
export async function findPlayers(
  db: Db,
  query: string | undefined,
  now: number,
): Promise<PlayerCard[]> {
  const q = (query ?? "").trim();
  if (q === "")
    throw new UsageError("type an e-mail or a user name", ar`اكتب بريدا أو اسم مستخدم.`);
  if (q.length > 200)
    throw new UsageError(
      "too long for an e-mail or a user name",
      ar`أطول من أن يكون بريدا أو اسم مستخدم.`,
    );
  // Escapes the LIKE wildcards so that they match only themselves: "a_b" becomes "a\_b%", which
  // finds "a_b1" but not "axb1". The closing % is the only live wildcard.
  const like = `${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // The limit applies after the ordering, so an exact match is not crowded out by prefix matches
  // with lower ids.
  const users = await db.all<{
    users_id: number;
    users_name: string;
    users_email: string;
    users_gem: number;
    users_approve: number;
  }>(
    `SELECT users_id, users_name, users_email, users_gem, users_approve FROM users
      WHERE users_email = ? OR users_name = ? OR users_email LIKE ? ESCAPE '\\' OR users_name LIKE ? ESCAPE '\\'
      ORDER BY CASE WHEN users_email = ? OR users_name = ? THEN 0 ELSE 1 END, users_id LIMIT ?`,
    q,
    q,
    like,
    like,
    q,
    q,
    MAX_FOUND,
  );
  const cards: PlayerCard[] = [];
  for (const u of users) {
    // A session counts as signed in only while its expiry lies after now; expired rows may still
    // be in the table.
    const live = await db.get<{ n: number | string }>(
      "SELECT COUNT(*) AS n FROM sessions WHERE session_usersid = ? AND session_expires > ?",
      u.users_id,
      now,
    );
    // Newest is judged by score_id, not by the date text, and five rounds at most are read. A
    // player without scores gets an empty list.
    const rounds = await db.all<Round>(
      `SELECT contests_type AS contest, score_num AS score, score_date AS "date"
         FROM scores JOIN contests ON contests_id = score_contest
        WHERE score_usersid = ? ORDER BY score_id DESC LIMIT 5`,
      u.users_id,
    );
    cards.push({
      id: u.users_id,
      name: u.users_name,
      email: u.users_email,
      topic: `users${u.users_id}`,
      gems: u.users_gem,
      approved: u.users_approve === 1,
      sessions: Number(live?.n ?? 0),
      rounds,
    });
  }
  return cards;
}
