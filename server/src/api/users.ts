import type { Db } from "../db";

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

export function userByEmail(db: Db, mail: string): Promise<UserRow | undefined> {
  return db.get<UserRow>("SELECT * FROM users WHERE users_email = ?", mail);
}

export async function userExists(db: Db, usersid: number): Promise<boolean> {
  return (await db.get("SELECT 1 FROM users WHERE users_id = ?", usersid)) !== undefined;
}
