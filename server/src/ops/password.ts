/*
 * Sets and checks the one operator password, kept as a hash in row 1 of operator_password. Setting
 * it replaces the hash and deletes the sessions in one transaction, so no session outlives the
 * password it was opened with.
 */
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
  // Hashed before the transaction opens, so the time it takes does not keep the transaction open.
  const hash = await hashPassword(password);
  await db.transaction(async (db) => {
    // The id is fixed at 1, so the first call inserts the row and later calls meet the conflict
    // and update it.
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

/**
 * Undefined until a password has been set; checkOperatorPassword then answers false.
 */
export async function operatorPasswordHash(db: Db): Promise<string | undefined> {
  const row = (await db.get("SELECT operator_hash FROM operator_password WHERE operator_id = 1")) as
    | { operator_hash: string }
    | undefined;
  return row?.operator_hash;
}

export async function checkOperatorPassword(db: Db, password: string): Promise<boolean> {
  const hash = await operatorPasswordHash(db);
  // The setter accepts at most 256 characters, so a longer entry cannot match and is turned away
  // before any hashing.
  return hash !== undefined && password.length <= 256 && verifyPassword(password, hash);
}
