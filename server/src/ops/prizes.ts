/*
 * Sends notifications to players and takes prizes from award to payment. A prize is a notification
 * row that names a contest: award inserts it with status 0, pay moves it to 1, and pendingPrizes
 * lists those still at 0. Notifying and awarding store their rows and queue the push in one
 * transaction, then return the push so the caller can send it to phones too.
 */
import type { Db } from "../db";
import { enqueuePush, type PushMessage, parseTopics } from "../push";
import { localDateTime } from "../time";
import { findUser } from "./accounts";
import { contestById } from "./contests";
import {
  ar,
  type Entered,
  ltr,
  NeedsConfirmation,
  required,
  UsageError,
  wholeNumber,
} from "./errors";
import { resetSeason } from "./seasons";

/** What an action queued for the local stream, for the caller to send to phones as well. */
export type Pushed = { push: PushMessage; text: string };

export type NotifyInput = {
  topic?: string;
  title?: string;
  body?: string;
  /** Sending to "users" reaches everyone: without this it asks first. */
  confirmed: boolean;
};

/** Stores a notification for the topic's users and queues its push. */
export async function notify(
  db: Db,
  input: NotifyInput,
  now: number,
): Promise<Pushed & { sent: number }> {
  const topic = required(input.topic, ["topic", "الموضوع"]);
  const title = required(input.title, ["title", "العنوان"]);
  const body = required(input.body, ["body", "النص"]);
  // The app listens on "users" + its id in decimal: "users017" would reach nobody.
  const match = /^users([1-9][0-9]*)?$/.exec(topic);
  // Both tests must pass: the pattern fixes the form and captures the id, and parseTopics must
  // accept the topic as well.
  if (!match || !parseTopics(topic)) {
    throw new UsageError(
      `topic must be "users" or "users" followed by a user id, not "${topic}"`,
      ar`يجب أن يكون الموضوع ${ltr("users")} أو ${ltr("users")} متبوعا برقم مستخدم، لا «${ltr(topic)}».`,
    );
  }
  // "users17" captures "17" and selects that one user, while plain "users" captures nothing and
  // selects everybody.
  const ids = match[1]
    ? await db.all<{ users_id: number }>(
        "SELECT users_id FROM users WHERE users_id = ?",
        Number(match[1]),
      )
    : await db.all<{ users_id: number }>("SELECT users_id FROM users");
  // Only a single id can be unknown. Plain "users" with an empty table passes this test.
  if (match[1] && ids.length === 0)
    throw new UsageError(`no user with id ${match[1]}`, ar`لا مستخدم برقم ${match[1]}.`);
  // Asked after the users are read, so the question can state their number, and before any write,
  // so an unconfirmed call changes nothing.
  if (!match[1] && !input.confirmed) {
    throw new NeedsConfirmation(
      `send "${title}" to all ${ids.length} users?`,
      ar`الإشعار «${title}» يصل إلى جميع المستخدمين (${ids.length}).`,
    );
  }
  const push = { topic, title, body };
  await db.transaction(async (db) => {
    // Each user gets a row of their own, but a single push is queued below, because the topic
    // itself reaches them all.
    for (const { users_id } of ids) {
      await db.run(
        "INSERT INTO notification (notification_title, notification_body, notification_userid, notification_date) VALUES (?, ?, ?, ?)",
        title,
        body,
        users_id,
        localDateTime(now),
      );
    }
    await enqueuePush(db, push, now);
  });
  return { push, sent: ids.length, text: `notified ${ids.length} user(s) on topic ${topic}` };
}

/**
 * The name of the field in error messages, as typed on the command line and in Arabic. Shared with
 * the previews.
 */
export const CONTEST = ["<contests_id>", "رقم المسابقة"] as const;
export const PRIZE = ["<prize_id>", "رقم الجائزة"] as const;
/**
 * Builds the error without throwing it; the caller throws. The previews use it too, so both refuse
 * in the same words.
 */
export const noPrize = (id: number) => new UsageError(`no prize ${id}`, ar`لا جائزة برقم ${id}.`);
export const paidAlready = (id: number) =>
  new UsageError(`prize ${id} is already paid`, ar`الجائزة رقم ${id} مدفوعة من قبل.`);

/** Records a pending prize for the winner, with its notification and push. */
export async function award(
  db: Db,
  input: { email?: string; contest?: Entered },
  now: number,
): Promise<Pushed & { prize: number }> {
  const u = await findUser(db, input.email);
  const contest = await contestById(db, wholeNumber(input.contest, CONTEST, 1));
  const title = "مبروك! لقد فزت بالجائزة";
  const body = `فزت في ${contest.contests_type}، وسيتم تحويل الجائزة الى حسابك البنكي`;
  const push = { topic: `users${u.users_id}`, title, body };
  // Status 0 marks the prize as pending. The row's id is the prize number that pay expects later,
  // and the queued push is undone with the row if either step fails.
  const prize = await db.transaction(async (db) => {
    const r = await db.get<{ notification_id: number }>(
      `INSERT INTO notification (notification_title, notification_body, notification_userid,
         notification_contest, notification_status, notification_date) VALUES (?, ?, ?, ?, 0, ?)
         RETURNING notification_id`,
      title,
      body,
      u.users_id,
      contest.contests_id,
      localDateTime(now),
    );
    await enqueuePush(db, push, now);
    return Number(r?.notification_id);
  });
  return {
    prize,
    push,
    text: `awarded contest ${contest.contests_id} to ${u.users_email}: pending prize ${prize}`,
  };
}

/** Marks a pending prize paid; with `reset`, the contest's season ends in the same step. */
export async function pay(
  db: Db,
  input: { prize?: Entered; reset: boolean },
  now: number,
): Promise<string> {
  const id = wholeNumber(input.prize, PRIZE, 1);
  const row = await db.get<{ notification_contest: number | null; notification_status: number }>(
    "SELECT notification_contest, notification_status FROM notification WHERE notification_id = ?",
    id,
  );
  // Rows stored by notify name no contest, so their ids are not prizes even though they exist in
  // the same table.
  if (!row || row.notification_contest === null) throw noPrize(id);
  // Refuses the plain case early. It cannot settle two payments at once, since both may read
  // status 0 here; the guarded update below does that.
  if (row.notification_status !== 0) throw paidAlready(id);
  const contest = row.notification_contest;
  // Paid and reset together, or neither.
  return await db.transaction(async (db) => {
    // Guarded: of two payments at once, only one is recorded.
    const paid = await db.run(
      "UPDATE notification SET notification_status = 1 WHERE notification_id = ? AND notification_status = 0",
      id,
    );
    // If two calls both read status 0, the first update changes one row and the second changes
    // none. The second throws here, before resetSeason, so the season is not reset twice.
    if (paid.changes === 0) throw paidAlready(id);
    // The reset runs on the transaction's handle, so if it throws, the prize goes back to pending.
    return input.reset
      ? `paid prize ${id}\n${await resetSeason(db, contest, now, id)}`
      : `paid prize ${id}`;
  });
}

export type PendingPrize = { id: number; contest: string; user: string; date: string };

/** Prizes awarded and not yet paid, oldest first. */
export async function pendingPrizes(db: Db): Promise<PendingPrize[]> {
  // The join on contests leaves out plain notifications. The alias "user" is quoted because it is
  // a reserved word in SQL.
  return await db.all<PendingPrize>(
    `SELECT notification_id AS id, contests_type AS contest, users_email AS "user", notification_date AS "date"
       FROM notification
       JOIN contests ON contests_id = notification_contest JOIN users ON users_id = notification_userid
      WHERE notification_status = 0 ORDER BY notification_id`,
  );
}
