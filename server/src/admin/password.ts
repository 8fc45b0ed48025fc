import { hasControl } from "../api/fields";
import type { Db } from "../db";
import { hashPassword, verifyPassword } from "../password";
import { UsageError } from "./errors";

export const MIN_OPERATOR_PASSWORD = 10;

/** Stores the operator page's password as a hash; every signed-in operator must sign in again. */
export async function setOperatorPassword(db: Db, password: string, now: number): Promise<string> {
  if (password.length < MIN_OPERATOR_PASSWORD) {
    throw new UsageError(
      `the operator password must be at least ${MIN_OPERATOR_PASSWORD} characters`,
    );
  }
  if (password.length > 256 || hasControl(password)) {
    throw new UsageError(
      "the operator password must be at most 256 characters, without control characters",
    );
  }
  const hash = await hashPassword(password);
  await db.transaction(async (db) => {
    await db.run(
      `INSERT INTO operator_password (operator_id, operator_hash, operator_set) VALUES (1, ?, ?)
         ON CONFLICT (operator_id) DO UPDATE SET operator_hash = excluded.operator_hash, operator_set = excluded.operator_set`,
      hash,
      now,
    );
    await db.run("DELETE FROM operator_sessions");
  });
  return "operator password set: the operator page at /operator is open to it";
}

export async function operatorPasswordHash(db: Db): Promise<string | undefined> {
  const row = (await db.get("SELECT operator_hash FROM operator_password WHERE operator_id = 1")) as
    | { operator_hash: string }
    | undefined;
  return row?.operator_hash;
}

export async function checkOperatorPassword(db: Db, password: string): Promise<boolean> {
  const hash = await operatorPasswordHash(db);
  return hash !== undefined && password.length <= 256 && verifyPassword(password, hash);
}

/** Reads a line from the terminal without showing it. */
function hidden(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let typed = "";
    process.stdout.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding("utf8");
    const done = (err?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off("data", onData);
      process.stdout.write("\n");
      err ? reject(err) : resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === "\r" || c === "\n") return done();
        if (c === "\u0003") return done(new UsageError("cancelled: nothing changed"));
        if (c === "\u007f" || c === "\b") typed = typed.slice(0, -1);
        else typed += c;
      }
    };
    input.on("data", onData);
  });
}

/** The new password: typed twice on a terminal, or the first line of stdin for scripts. */
export async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await hidden("new operator password: ");
    const again = await hidden("the same again: ");
    if (first !== again) throw new UsageError("the two passwords differ: nothing changed");
    return first;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8").split(/\r?\n/)[0] ?? "";
}
