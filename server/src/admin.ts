/*
 * Runs one operator command from the command line and turns its outcome into an exit code.
 * Settings are loaded first; mail-test, backup and restore then finish without the shared database
 * connection, while the other commands open it, run and close it. Messages for phones are
 * collected in an array during the command and sent only after the database is closed. Commands
 * that reach the database or a backup file are also written to the operator log, refusals
 * included. Importing the module runs no command, so tests can use runAdmin from here.
 */
import { userInfo } from "node:os";
import { resolve } from "node:path";
import { createInterface } from "node:readline/promises";
import { fileURLToPath } from "node:url";
import { NeedsConfirmation, runAdmin, USAGE, UsageError } from "./admin/commands";
import { readPassword } from "./admin/password";
import { type Db, NoDatabaseError, openDatabase, shownTarget } from "./db";
import { databaseProblem } from "./dbproblem";
import { FcmConfigError, type FcmSender, fcmFor } from "./fcm";
import { describeRelay, RelayConfigError, relayTransport } from "./mailing/relay";
import { refusal } from "./mailing/sender";
import { testMail } from "./mailing/texts";
import { backupDatabase, restoreDatabase } from "./ops/backup";
import { operatorLog } from "./ops/log";
import { setOperatorPassword } from "./ops/password";
import type { PushMessage } from "./push";
import { loadSettings, type ServerSettings, SettingsError } from "./settings";

export { NeedsConfirmation, runAdmin, UsageError };

// The folder the server serves pictures from, from the source and from the built copy alike.
const uploads = fileURLToPath(new URL("../upload", import.meta.url));

/**
 * Without a terminal the answer is no at once, so a script never hangs on the question. Only y or
 * yes counts, in either case: "Y" passes, while "yep" and an empty line do not.
 */
async function confirmed(question: string): Promise<boolean> {
  if (!process.stdin.isTTY) return false;
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return /^y(es)?$/i.test((await rl.question(`${question} [y/N] `)).trim());
  } finally {
    // An open readline interface keeps stdin active and would stop the process from ending.
    rl.close();
  }
}

/** Sends one test mail through the relay of SMTP_URL, to tell a deployment's mail works. */
async function mailTest(args: string[], settings: ServerSettings): Promise<number> {
  const to = args[1];
  // args[0] is the command name, so one address makes a length of 2. The pattern asks for a single
  // @ with text on both sides and no spaces: a@b passes, a@b@c does not.
  if (args.length !== 2 || !to || !/^[^\s@]+@[^\s@]+$/.test(to)) {
    console.error("usage: mail-test <address>");
    return 1;
  }
  const relay = settings.relay;
  if (!relay) {
    console.error("SMTP_URL is not set: the server writes codes to its log and sends no mail");
    return 1;
  }
  console.log(describeRelay(relay));
  const transport = relayTransport(relay, false);
  try {
    // The fields after the spread win over any in testMail. The time in milliseconds gives each
    // test mail its own id.
    await transport.send({ ...testMail, to, messageId: `<test.${Date.now()}@${relay.domain}>` });
    console.log(`the relay took the test mail for ${to}`);
    return 0;
  } catch (err) {
    console.error(`not sent: ${refusal(err).reason}`);
    return 1;
  } finally {
    transport.close();
  }
}

async function cli(args: string[]): Promise<number> {
  // Answered before the settings are read, so help works even with a broken configuration. Asking
  // for help exits with 0; giving no command prints the same text but exits with 1.
  if (args.length === 0 || ["help", "--help", "-h"].includes(args[0] as string)) {
    console.log(USAGE);
    return args.length === 0 ? 1 : 0;
  }
  let settings: ServerSettings;
  try {
    settings = loadSettings();
  } catch (err) {
    // A configuration mistake needs only its message; anything else is unexpected and shows its
    // stack.
    const known = err instanceof SettingsError || err instanceof RelayConfigError;
    console.error(known ? err.message : (err as Error).stack);
    return 1;
  }
  if (args[0] === "mail-test") return mailTest(args, settings);
  const { database, operatorLog: logFile } = settings;
  const who = `command line (${userInfo().username})`;
  // Arguments with spaces or quotes are written as JSON strings so that the log keeps their
  // borders: notify, users, Big news, b becomes notify users "Big news" b.
  const what = args.map((a) => (/[\s"]/.test(a) ? JSON.stringify(a) : a)).join(" ");
  // A backup reads the live file beside the server, a restore replaces a stopped one: neither
  // opens the database as the other commands do.
  if (args[0] === "backup" || args[0] === "restore") {
    try {
      // Only surplus arguments are refused here; without a file, args[1] is passed on as
      // undefined.
      if (args.length > 2) throw new UsageError(`${args[0]} takes one <file>`);
      const done =
        args[0] === "backup"
          ? await backupDatabase(database, args[1])
          : restoreDatabase(database, args[1], Date.now());
      console.log(done);
      operatorLog(logFile, who, what, done);
      return 0;
    } catch (err) {
      const message = err instanceof UsageError ? err.message : (err as Error).stack;
      console.error(message);
      operatorLog(logFile, who, what, `refused: ${message}`);
      return 1;
    }
  }
  let fcm: FcmSender | undefined;
  try {
    // A bad key file stops the command before anything is stored.
    fcm = fcmFor(settings);
  } catch (err) {
    console.error(err instanceof FcmConfigError ? err.message : (err as Error).stack);
    return 1;
  }
  // runAdmin fills this array; the loop at the end sends it.
  const pushed: PushMessage[] = [];
  let db: Db;
  try {
    // A mistyped DATABASE must not quietly become a new, empty one.
    db = await openDatabase(database, { create: args[0] === "init" });
  } catch (err) {
    const problem = databaseProblem(err, shownTarget(database));
    if (problem) {
      console.error(problem);
      return 1;
    }
    // Any other failure is unexpected and makes cli reject instead of returning a code.
    if (!(err instanceof NoDatabaseError)) throw err;
    console.error(
      `no database at ${shownTarget(database)}: check DATABASE or DATABASE_URL, or create one with \`npm run admin -- init\``,
    );
    return 1;
  }
  try {
    // Opening with create set has already done the work, so only the report is left.
    if (args[0] === "init") {
      console.log(`database ready at ${shownTarget(database)}`);
      return 0;
    }
    let done: string;
    if (args[0] === "operator-password") {
      if (args.length > 1) throw new UsageError("operator-password takes no argument: it asks");
      done = await setOperatorPassword(db, await readPassword(), Date.now());
    } else {
      try {
        done = await runAdmin(db, args, Date.now(), pushed, uploads, settings.limits);
      } catch (err) {
        // Other errors go to the outer catch, which logs them as refused.
        if (!(err instanceof NeedsConfirmation)) throw err;
        if (!(await confirmed(err.message))) {
          console.error(
            `${err.message} not confirmed: nothing sent (add --yes to send without asking)`,
          );
          return 1;
        }
        // The whole command runs again with the flag added. Both attempts share pushed, so the one
        // that asks must stop before adding to it, or phones would get the message twice.
        done = await runAdmin(db, [...args, "--yes"], Date.now(), pushed, uploads, settings.limits);
      }
    }
    console.log(done);
    operatorLog(logFile, who, what, done);
  } catch (err) {
    const message = err instanceof UsageError ? err.message : (err as Error).stack;
    console.error(message);
    operatorLog(logFile, who, what, `refused: ${message}`);
    return 1;
  } finally {
    await db.close();
  }
  let code = 0;
  // The command is stored and logged by now. A failed send undoes nothing: it sets the exit code
  // to 1 and the remaining messages are still tried.
  for (const msg of fcm ? pushed : []) {
    try {
      await fcm?.send(msg);
      console.log(`sent to phones on topic ${msg.topic}`);
    } catch (err) {
      console.error(`not sent to phones: ${(err as Error).message}`);
      code = 1;
    }
  }
  return code;
}

/**
 * Under a test runner argv[1] is the runner's path, so the comparison fails and nothing starts.
 * resolve makes a relative script path absolute first.
 */
const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  cli(process.argv.slice(2)).then((code) => {
    // Setting exitCode instead of calling process.exit lets pending output drain before the
    // process ends.
    process.exitCode = code;
  });
}
