import { hasControl } from "../api/fields";
import { userByEmail } from "../api/users";
import type { Db } from "../db";
import { enqueuePush, type PushMessage, parseTopics } from "../push";
import { localDateTime } from "../time";
import { contestCommand } from "./contests";
import { UsageError } from "./errors";
import { suspectsCommand } from "./fairness";
import { leadersCommand } from "./leaders";
import { packageCommand } from "./packages";
import { questionsCommand } from "./questions";
import { resetSeason, seasonsCommand } from "./seasons";

export { UsageError };

/** The command reaches everyone: it runs only with --yes, which the command line asks for. */
export class NeedsConfirmation extends Error {}

export const USAGE = `usage: npm run admin -- <command>
  approve <email>                     mark the account as confirmed
  gems <email> <n>                    add n gems to the balance
  notify <topic> <title> <body>       store a notification for the topic's users and push it
  award <email> <contests_id>         record a pending prize, with its notification
  pay <prize_id> [--reset]            mark a pending prize as paid; --reset also ends the
                                      contest's season (its leaderboard starts from 0)
  leaders <contest_id> [n]            the top n (10) of the contest's season: sums, when reached
  questions import <file>             add a CSV or JSON question file, all rows or none
  questions list | remove <id> | export <file>
  questions stats                     each question: times served, answered right, median time
  suspects <contest_id>               players whose rounds this season are improbably exact or fast
  contest add --type <text> --price <gems> --picture <file> [--date <YYYY-MM-DD HH:MM>]
  contest edit <id> [--type …] [--price …] [--picture …] [--date …]
  contest list | reset <id> | seasons <id> [n]
  package add --name <text> --desc <text> --price <n> --count <gems> --picture <file>
  package edit <id> [--name …] [--desc …] [--price …] [--count …] [--picture …]
  package list | hide <id> | show <id>
  operator-password                   set the operator page's password (typed, or from stdin)
  sessions [<email>]                  list the signed-in sessions (of one account)
  revoke <session_id | email>         end one session, or every session of an account
  backup <file>                       a consistent copy of the live SQLite database (never overwrites)
  restore <file>                      put a backup in place, for a stopped server
  help                                this list
  init                                create the DATABASE file with its schema and seed
  mail-test <address>                 send a test mail through the relay of SMTP_URL
Sending to the topic "users" reaches every user: it asks first, or add --yes.`;

type User = { users_id: number; users_name: string; users_email: string; users_gem: number };

async function user(db: Db, email: string | undefined): Promise<User> {
  if (!email) throw new UsageError("missing <email>");
  const row: User | undefined = await userByEmail(db, email.trim());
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
  if (hasControl(value)) throw new UsageError(`<${what}> holds a control character`);
  return value;
}

type SessionRow = {
  session_id: number;
  users_email: string;
  users_id: number;
  session_created: number;
  session_seen: number;
  session_expires: number;
  session_address: string;
};

async function listSessions(db: Db, email: string | undefined, now: number): Promise<string> {
  const rows = (await db.all(
    `SELECT session_id, users_email, users_id, session_created, session_seen, session_expires, session_address
         FROM sessions JOIN users ON users_id = session_usersid
         WHERE session_expires > ? AND (CAST(? AS TEXT) IS NULL OR users_email = ?) ORDER BY session_id`,
    now,
    email?.trim() ?? null,
    email?.trim() ?? null,
  )) as SessionRow[];
  if (rows.length === 0) return "no sessions";
  return rows
    .map(
      (r) =>
        `session ${r.session_id}: ${r.users_email} (user ${r.users_id}) from ${r.session_address}, ` +
        `signed in ${localDateTime(r.session_created)}, last seen ${localDateTime(r.session_seen)}, ` +
        `until ${localDateTime(r.session_expires)}`,
    )
    .join("\n");
}

/**
 * Runs one admin command and returns what it did, one line per fact. The messages it queued
 * for the local stream are added to `pushed` once stored, for the phones' push service.
 */
export async function runAdmin(
  db: Db,
  args: string[],
  now: number = Date.now(),
  pushed: PushMessage[] = [],
  /** The served pictures folder, for the commands that copy a picture into it. */
  uploads = "",
): Promise<string> {
  const yes = args.includes("--yes");
  const [command, ...rest] = args.filter((a) => a !== "--yes");
  const date = localDateTime(now);
  switch (command) {
    case "approve": {
      const u = await user(db, rest[0]);
      await db.run("UPDATE users SET users_approve = 1 WHERE users_id = ?", u.users_id);
      await db.run("DELETE FROM codes WHERE code_usersid = ?", u.users_id);
      return `approved ${u.users_email} (user ${u.users_id})`;
    }
    case "gems": {
      const u = await user(db, rest[0]);
      const n = positive(rest[1], "<n>", 1_000_000);
      const row = await db.get<{ users_gem: number }>(
        "UPDATE users SET users_gem = users_gem + ? WHERE users_id = ? RETURNING users_gem",
        n,
        u.users_id,
      );
      return `added ${n} gems to ${u.users_email}: balance ${row?.users_gem ?? u.users_gem + n}`;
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
        ? ((await db.all("SELECT users_id FROM users WHERE users_id = ?", Number(match[1]))) as {
            users_id: number;
          }[])
        : ((await db.all("SELECT users_id FROM users")) as { users_id: number }[]);
      if (match[1] && ids.length === 0) throw new UsageError(`no user with id ${match[1]}`);
      if (!match[1] && !yes) {
        throw new NeedsConfirmation(`send "${title}" to all ${ids.length} users?`);
      }
      await db.transaction(async (db) => {
        for (const { users_id } of ids) {
          await db.run(
            "INSERT INTO notification (notification_title, notification_body, notification_userid, notification_date) VALUES (?, ?, ?, ?)",
            title,
            body,
            users_id,
            date,
          );
        }
        await enqueuePush(db, { topic, title, body }, now);
      });
      pushed.push({ topic, title, body });
      return `notified ${ids.length} user(s) on topic ${topic}`;
    }
    case "award": {
      const u = await user(db, rest[0]);
      const contestId = positive(rest[1], "<contests_id>");
      const contest = (await db.get(
        "SELECT contests_id, contests_type FROM contests WHERE contests_id = ?",
        contestId,
      )) as { contests_id: number; contests_type: string } | undefined;
      if (!contest) throw new UsageError(`no contest with id ${contestId}`);
      const title = "مبروك! لقد فزت بالجائزة";
      const body = `فزت في ${contest.contests_type}، وسيتم تحويل الجائزة الى حسابك البنكي`;
      const push = { topic: `users${u.users_id}`, title, body };
      const notificationId = await db.transaction(async (db) => {
        const r = await db.get<{ notification_id: number }>(
          `INSERT INTO notification (notification_title, notification_body, notification_userid,
             notification_contest, notification_status, notification_date) VALUES (?, ?, ?, ?, 0, ?)
             RETURNING notification_id`,
          title,
          body,
          u.users_id,
          contest.contests_id,
          date,
        );
        await enqueuePush(db, push, now);
        return Number(r?.notification_id);
      });
      pushed.push(push);
      return `awarded contest ${contest.contests_id} to ${u.users_email}: pending prize ${notificationId}`;
    }
    case "pay": {
      const reset = rest.includes("--reset");
      const nid = positive(rest.filter((a) => a !== "--reset")[0], "<prize_id>");
      const row = (await db.get(
        "SELECT notification_contest, notification_status FROM notification WHERE notification_id = ?",
        nid,
      )) as { notification_contest: number | null; notification_status: number } | undefined;
      if (!row || row.notification_contest === null) {
        throw new UsageError(`no prize ${nid}`);
      }
      if (row.notification_status !== 0) throw new UsageError(`prize ${nid} is already paid`);
      const contest = row.notification_contest;
      // Paid and reset together, or neither.
      return await db.transaction(async (db) => {
        // Guarded: of two payments at once, only one is recorded.
        const paid = await db.run(
          "UPDATE notification SET notification_status = 1 WHERE notification_id = ? AND notification_status = 0",
          nid,
        );
        if (paid.changes === 0) throw new UsageError(`prize ${nid} is already paid`);
        return reset
          ? `paid prize ${nid}\n${await resetSeason(db, contest, now, nid)}`
          : `paid prize ${nid}`;
      });
    }
    case "leaders":
      return await leadersCommand(db, rest);
    case "questions":
      return await questionsCommand(db, rest);
    case "suspects":
      return await suspectsCommand(db, rest);
    case "contest":
      return await contestCommand(db, rest, uploads, now, (sub, tail) =>
        seasonsCommand(db, sub, tail, now),
      );
    case "package":
      return await packageCommand(db, rest, uploads, now);
    case "sessions":
      if (rest[0] !== undefined) await user(db, rest[0]);
      return await listSessions(db, rest[0], now);
    case "revoke": {
      const target = required(rest[0], "session_id | email");
      if (/^[0-9]+$/.test(target)) {
        const r = await db.run("DELETE FROM sessions WHERE session_id = ?", Number(target));
        if (r.changes === 0) throw new UsageError(`no session ${target}`);
        return `ended session ${target}`;
      }
      const u = await user(db, target);
      const r = await db.run("DELETE FROM sessions WHERE session_usersid = ?", u.users_id);
      return `ended ${r.changes} session(s) of ${u.users_email}`;
    }
    case "init":
      return "the database exists already";
    case undefined:
    case "help":
    case "--help":
      throw new UsageError(USAGE);
    default:
      throw new UsageError(`unknown command "${command}"\n${USAGE}`);
  }
}
