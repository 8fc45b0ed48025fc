/*
 * Turns the words of one admin command into a call of the matching operator function and returns
 * the text it answers with. runAdmin removes --yes, bundles the database, clock and other shared
 * inputs into one Run, and picks an entry of the command table by its first word, or by its first
 * two for the grouped commands. The entry checks and reshapes its words, then awaits the operator
 * function. Wrong words end as a UsageError, while push messages leave through the shared `pushed`
 * array instead of the returned text.
 */
import { existsSync, readFileSync } from "node:fs";
import type { Db } from "../db";
import { addGems, approve, listSessions, revoke } from "../ops/accounts";
import { addContest, describeContest, editContest, listContests } from "../ops/contests";
import { NeedsConfirmation, UsageError } from "../ops/errors";
import { describeQuestionStats, describeSuspects } from "../ops/fairness";
import { leaders } from "../ops/leaders";
import {
  addPackage,
  describePackage,
  editPackage,
  listPackages,
  setPackageShown,
} from "../ops/packages";
import { award, notify, pay } from "../ops/prizes";
import {
  exportQuestions,
  importQuestionFile,
  listQuestions,
  removeQuestion,
} from "../ops/questions";
import { pastSeasons, resetSeason } from "../ops/seasons";
import type { PushMessage } from "../push";
import { defaultLimits, type Limits } from "../settings";
import { flags } from "./flags";

/**
 * Passed on from here so that a caller of runAdmin can recognise both errors through the same
 * import.
 */
export { NeedsConfirmation, UsageError };

// The command line: each command reads its words and calls the operator function of the same
// name; the operator page calls the same functions.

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

/**
 * What a command may need besides its own words, built once per call of runAdmin; each entry
 * destructures just the parts it uses.
 */
type Run = {
  db: Db;
  /**
   * Milliseconds, as from Date.now(). One value serves the whole command, and a test can pass its
   * own clock.
   */
  now: number;
  /** The served pictures folder, for the commands that copy a picture into it. */
  uploads: string;
  /**
   * True when --yes stood anywhere among the words; notify is the one entry that reads it.
   */
  yes: boolean;
  /**
   * The caller's own array, filled in place, so it must not be replaced by a new one: the caller
   * would then see nothing.
   */
  pushed: PushMessage[];
  limits: Limits;
};

/**
 * `args` holds the words after the command's name, or after both words of a grouped command.
 * Errors are thrown, and the returned string is the success text.
 */
type Command = (r: Run, args: string[]) => Promise<string>;

/**
 * Names without their dashes, as flags() compares them. An option left out here is refused as
 * unknown before the operator function is called.
 */
const CONTEST_OPTIONS = ["type", "price", "picture", "date"] as const;
const PACKAGE_OPTIONS = ["name", "desc", "price", "count", "picture", "date"] as const;

const CONTEST_USAGE =
  "usage: contest add --type <text> --price <gems> --picture <file> [--date <YYYY-MM-DD HH:MM>]\n" +
  "       contest edit <id> [--type …] [--price …] [--picture …] [--date …] | list | reset <id> | seasons <id>";
const PACKAGE_USAGE =
  "usage: package add --name <text> --desc <text> --price <n> --count <gems> --picture <file>\n" +
  "       package edit <id> [--name …] [--desc …] [--price …] [--count …] [--picture …] | list | hide <id> | show <id>";
const QUESTIONS_USAGE =
  "usage: questions import <file> | list | remove <id> | export <file> | stats";

/**
 * Rejects leftover positional words, which usually come from a text that was not quoted: `contest
 * add --type Big prize` reads "Big" as the type and stops at "prize". Only the first leftover is
 * named.
 */
function noMore(rest: string[], hint = "") {
  if (rest.length > 0) throw new UsageError(`unexpected "${rest[0]}"${hint}`);
}

/**
 * Keys are the exact words typed, joined by one space for the grouped commands. A new grouped
 * command needs its first word in `groups` as well, or runAdmin looks up that word alone and
 * doesn't find it.
 */
const commands: Record<string, Command> = {
  approve: async ({ db }, [email]) => (await approve(db, email)).text,
  gems: async ({ db }, [email, n]) => (await addGems(db, email, n)).text,
  notify: async ({ db, now, yes, pushed }, args) => {
    // An unquoted title or body falls apart into extra words. Without this check `notify users Big
    // news today` would send the title "Big" with the body "news" and drop the rest.
    if (args.length > 3) throw new UsageError("too many arguments: quote the title and the body");
    const [topic, title, body] = args;
    const done = await notify(db, { topic, title, body, confirmed: yes }, now);
    // Reached only after notify has resolved, so a refused or unconfirmed message is never queued
    // for the push service.
    pushed.push(done.push);
    return done.text;
  },
  award: async ({ db, now, pushed }, [email, contest]) => {
    const done = await award(db, { email, contest }, now);
    pushed.push(done.push);
    return done.text;
  },
  // --reset may stand before or after the prize id, since it is filtered out before the first
  // remaining word is taken.
  pay: async ({ db, now }, args) =>
    pay(
      db,
      { prize: args.filter((a) => a !== "--reset")[0], reset: args.includes("--reset") },
      now,
    ),
  leaders: async ({ db }, args) => {
    if (args.length > 2) throw new UsageError("usage: leaders <contest_id> [n]");
    return (await leaders(db, args[0], args[1])).text;
  },
  "questions import": async ({ db, limits }, [file]) => {
    // Both checks run before the read, so a missing or mistyped path gives a short usage message
    // instead of a raw file system error.
    if (!file) throw new UsageError("missing <file>");
    if (!existsSync(file)) throw new UsageError(`no file ${file}`);
    return await importQuestionFile(db, readFileSync(file), file, limits);
  },
  "questions list": ({ db }) => listQuestions(db),
  "questions remove": ({ db }, [id]) => removeQuestion(db, id),
  "questions export": ({ db }, [file]) => exportQuestions(db, file),
  "questions stats": ({ db }) => describeQuestionStats(db),
  suspects: async ({ db }, args) => {
    // Exactly one word of one to nine digits passes: "12" does, while "-1", "1.5" and "12 " don't.
    // The pattern is anchored at both ends, so digits inside other text are not enough.
    if (args.length !== 1 || !/^[0-9]{1,9}$/.test(args[0] ?? "")) {
      throw new UsageError("usage: suspects <contest_id>");
    }
    return await describeSuspects(db, args[0]);
  },
  "contest add": async ({ db, uploads, now }, args) => {
    // Splits the words into named values and leftovers. Values are still unchecked strings here;
    // addContest receives them as typed.
    const { values, rest } = flags(args, CONTEST_OPTIONS);
    noMore(rest, ": give --type, --price, --picture");
    return (await addContest(db, values, uploads, now)).text;
  },
  "contest edit": async ({ db, uploads }, [id, ...args]) => {
    // The id was taken as the first word before the flags are read, so it must precede them:
    // `contest edit 2 --price 50` gives id "2" and values { price: "50" }.
    const { values, rest } = flags(args, CONTEST_OPTIONS);
    noMore(rest);
    return (await editContest(db, id, values, uploads)).text;
  },
  "contest list": async ({ db }) => {
    const all = await listContests(db);
    return all.length ? all.map(describeContest).join("\n") : "no contests";
  },
  "contest reset": async ({ db, now }, args) => {
    // Refuses extra words because a reset ends a season: `contest reset 1 2` stops here instead of
    // resetting contest 1 alone.
    if (args.length > 1) throw new UsageError("usage: contest reset <contest_id>");
    return await resetSeason(db, args[0], now);
  },
  "contest seasons": ({ db }, [id, n]) => pastSeasons(db, id, n),
  "package add": async ({ db, uploads, now }, args) => {
    const { values, rest } = flags(args, PACKAGE_OPTIONS);
    noMore(rest);
    // The picture is a file path to copy, not a text column, so it travels apart from the other
    // fields.
    const { picture, ...fields } = values;
    // Undefined means that no --picture was given, and { copy: path } names a file to bring in.
    // Whether a picture is required is left to addPackage.
    const choice = picture === undefined ? undefined : { copy: picture };
    return (await addPackage(db, fields, choice, uploads, now)).text;
  },
  "package edit": async ({ db, uploads }, [id, ...args]) => {
    const { values, rest } = flags(args, PACKAGE_OPTIONS);
    noMore(rest);
    const { picture, ...fields } = values;
    // Here undefined stands for an edit that names no picture, for example one that changes just
    // the price.
    const choice = picture === undefined ? undefined : { copy: picture };
    return (await editPackage(db, id, fields, choice, uploads)).text;
  },
  "package list": async ({ db }) => {
    const all = await listPackages(db);
    return all.length ? all.map(describePackage).join("\n") : "no packages";
  },
  "package hide": async ({ db }, [id]) => (await setPackageShown(db, id, false)).text,
  "package show": async ({ db }, [id]) => (await setPackageShown(db, id, true)).text,
  sessions: async ({ db, now }, [email]) => (await listSessions(db, email, now)).text,
  revoke: ({ db }, [target]) => revoke(db, target),
  // A db argument is already open by the time any entry runs, so nothing is left to create.
  init: async () => "the database exists already",
};

// The commands that take a second word, with the usage shown for a missing or unknown one.
const groups: Record<string, string> = {
  questions: QUESTIONS_USAGE,
  contest: CONTEST_USAGE,
  package: PACKAGE_USAGE,
};

/**
 * Runs one admin command and returns what it did, one line per fact. The messages it queued
 * for the local stream are added to `pushed` once stored, for the phones' push service.
 */
export async function runAdmin(
  db: Db,
  args: string[],
  now: number = Date.now(),
  pushed: PushMessage[] = [],
  uploads = "",
  limits: Limits = defaultLimits,
): Promise<string> {
  // Read before the filter below removes it. Because every --yes is removed, it can stand anywhere
  // and never reaches a command as a positional word or as the value of an option.
  const yes = args.includes("--yes");
  const [word, ...rest] = args.filter((a) => a !== "--yes");
  // Help takes the error path as well: the full usage text is the message of the UsageError, so
  // the caller decides how to show it. Having no words at all counts as asking for help.
  if (word === undefined || word === "help" || word === "--help") throw new UsageError(USAGE);
  const run: Run = { db, now, uploads, yes, pushed, limits };
  const group = groups[word];
  if (group !== undefined) {
    // `contest reset 2` becomes the key "contest reset" with the tail ["2"]. With the second word
    // missing the key is "contest undefined", which matches no entry and so gives the group's
    // usage.
    const [sub, ...tail] = rest;
    const command = commands[`${word} ${sub}`];
    if (!command) throw new UsageError(group);
    return await command(run, tail);
  }
  const command = commands[word];
  // A known command that fails throws its own error; this one is for a first word that is neither
  // a group nor a command.
  if (!command) throw new UsageError(`unknown command "${word}"\n${USAGE}`);
  return await command(run, rest);
}
