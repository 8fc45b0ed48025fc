import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Db, openDatabase } from "./db";
import { FcmConfigError, type FcmSender, fcmFromEnv } from "./fcm";
import { enqueuePush, type PushMessage, parseTopics } from "./push";
import { localDateTime } from "./time";

export class UsageError extends Error {}

const USAGE = `usage: npm run admin -- <command>
  approve <email>                     mark the account as confirmed
  gems <email> <n>                    add n gems to the balance
  notify <topic> <title> <body>       store a notification for the topic's users and push it
  award <email> <contests_id>         record a pending prize, with its notification
  pay <notification_id>               mark a pending prize as paid`;

type User = { users_id: number; users_name: string; users_email: string; users_gem: number };

function user(db: Db, email: string | undefined): User {
  if (!email) throw new UsageError("missing <email>");
  const row = db
    .prepare("SELECT users_id, users_name, users_email, users_gem FROM users WHERE users_email = ?")
    .get(email.trim()) as User | undefined;
  if (!row) throw new UsageError(`no account with e-mail ${email}`);
  return row;
}

function positive(value: string | undefined, what: string, max = 1_000_000_000): number {
  if (!value || !/^[0-9]+$/.test(value) || Number(value) < 1 || Number(value) > max) {
    throw new UsageError(`${what} must be a whole number from 1 to ${max}, not "${value ?? ""}"`);
  }
  return Number(value);
}

function required(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === "") throw new UsageError(`missing <${what}>`);
  return value;
}

/**
 * Runs one admin command and returns what it did, one line per fact. The messages it queued
 * for the local stream are added to `pushed` once stored, for the phones' push service.
 */
export function runAdmin(
  db: Db,
  args: string[],
  now: number = Date.now(),
  pushed: PushMessage[] = [],
): string {
  const [command, ...rest] = args;
  const date = localDateTime(now);
  switch (command) {
    case "approve": {
      const u = user(db, rest[0]);
      db.prepare("UPDATE users SET users_approve = 1 WHERE users_id = ?").run(u.users_id);
      db.prepare("DELETE FROM codes WHERE code_usersid = ?").run(u.users_id);
      return `approved ${u.users_email} (user ${u.users_id})`;
    }
    case "gems": {
      const u = user(db, rest[0]);
      const n = positive(rest[1], "<n>", 1_000_000);
      db.prepare("UPDATE users SET users_gem = users_gem + ? WHERE users_id = ?").run(
        n,
        u.users_id,
      );
      return `added ${n} gems to ${u.users_email}: balance ${u.users_gem + n}`;
    }
    case "notify": {
      const topic = required(rest[0], "topic");
      const title = required(rest[1], "title");
      const body = required(rest[2], "body");
      if (rest.length > 3) throw new UsageError("too many arguments: quote the title and the body");
      // The app listens on "users" + its id in decimal: "users017" would reach nobody.
      const match = /^users([1-9][0-9]*)?$/.exec(topic);
      if (!match || !parseTopics(topic)) {
        throw new UsageError(
          `topic must be "users" or "users" followed by a user id, not "${topic}"`,
        );
      }
      const ids = match[1]
        ? (db.prepare("SELECT users_id FROM users WHERE users_id = ?").all(Number(match[1])) as {
            users_id: number;
          }[])
        : (db.prepare("SELECT users_id FROM users").all() as { users_id: number }[]);
      if (match[1] && ids.length === 0) throw new UsageError(`no user with id ${match[1]}`);
      const add = db.prepare(
        "INSERT INTO notification (notification_title, notification_body, notification_userid, notification_date) VALUES (?, ?, ?, ?)",
      );
      db.transaction(() => {
        for (const { users_id } of ids) add.run(title, body, users_id, date);
        enqueuePush(db, { topic, title, body }, now);
      })();
      pushed.push({ topic, title, body });
      return `notified ${ids.length} user(s) on topic ${topic}`;
    }
    case "award": {
      const u = user(db, rest[0]);
      const contestId = positive(rest[1], "<contests_id>");
      const contest = db
        .prepare("SELECT contests_id, contests_type FROM contests WHERE contests_id = ?")
        .get(contestId) as { contests_id: number; contests_type: string } | undefined;
      if (!contest) throw new UsageError(`no contest with id ${contestId}`);
      const title = "مبروك! لقد فزت بالجائزة";
      const body = `فزت في ${contest.contests_type}، وسيتم تحويل الجائزة الى حسابك البنكي`;
      const push = { topic: `users${u.users_id}`, title, body };
      const notificationId = db.transaction(() => {
        const r = db
          .prepare(
            `INSERT INTO notification (notification_title, notification_body, notification_userid,
               notification_contest, notification_status, notification_date) VALUES (?, ?, ?, ?, 0, ?)`,
          )
          .run(title, body, u.users_id, contest.contests_id, date);
        enqueuePush(db, push, now);
        return Number(r.lastInsertRowid);
      })();
      pushed.push(push);
      return `awarded contest ${contest.contests_id} to ${u.users_email}: pending prize ${notificationId}`;
    }
    case "pay": {
      const nid = positive(rest[0], "<notification_id>");
      const row = db
        .prepare(
          "SELECT notification_contest, notification_status FROM notification WHERE notification_id = ?",
        )
        .get(nid) as
        | { notification_contest: number | null; notification_status: number }
        | undefined;
      if (!row || row.notification_contest === null) {
        throw new UsageError(`no prize with notification id ${nid}`);
      }
      if (row.notification_status !== 0) throw new UsageError(`prize ${nid} is already paid`);
      db.prepare("UPDATE notification SET notification_status = 1 WHERE notification_id = ?").run(
        nid,
      );
      return `paid prize ${nid}`;
    }
    case undefined:
    case "help":
    case "--help":
      throw new UsageError(USAGE);
    default:
      throw new UsageError(`unknown command "${command}"\n${USAGE}`);
  }
}

async function main(): Promise<void> {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const database = resolve(root, process.env.DATABASE || "data/contest.sqlite");
  let sender: FcmSender | undefined;
  try {
    // A bad key file stops the command before anything is stored.
    sender = fcmFromEnv(process.env);
  } catch (err) {
    console.error(err instanceof FcmConfigError ? err.message : (err as Error).stack);
    process.exitCode = 1;
    return;
  }
  const fcm = sender;
  const pushed: PushMessage[] = [];
  const db = openDatabase(database);
  try {
    console.log(runAdmin(db, process.argv.slice(2), Date.now(), pushed));
  } catch (err) {
    console.error(err instanceof UsageError ? err.message : (err as Error).stack);
    process.exitCode = 1;
    return;
  } finally {
    db.close();
  }
  if (!fcm) return;
  for (const msg of pushed) {
    try {
      await fcm.send(msg);
      console.log(`sent to phones on topic ${msg.topic}`);
    } catch (err) {
      console.error(`not sent to phones: ${(err as Error).message}`);
      process.exitCode = 1;
    }
  }
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) void main();
