import type { Db } from "../db";
import { foldKey } from "../names";

export type UserRow = {
  users_id: number;
  users_name: string;
  users_email: string;
  users_phone: string;
  users_password: string;
  users_iban: string;
  users_gem: number;
  users_approve: number;
};

/**
 * The account of an e-mail, compared by its folded key. A row without a key (one that clashed
 * with another when keys were first made, left for the operator) is found by its own spelling.
 */
export async function userByEmail(db: Db, mail: string): Promise<UserRow | undefined> {
  const rows = await db.all<UserRow & { users_email_key: string | null }>(
    "SELECT * FROM users WHERE users_email_key = ? OR (users_email_key IS NULL AND users_email = ?)",
    foldKey(mail),
    mail,
  );
  return rows.find((r) => r.users_email === mail) ?? rows.find((r) => r.users_email_key !== null);
}

export async function userExists(db: Db, usersid: number): Promise<boolean> {
  return (await db.get("SELECT 1 FROM users WHERE users_id = ?", usersid)) !== undefined;
}
