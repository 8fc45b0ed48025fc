import type { Db } from "../db";
import { sql } from "./sql";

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

export function userByEmail(db: Db, mail: string): UserRow | undefined {
  return sql(db, "SELECT * FROM users WHERE users_email = ?").get(mail) as UserRow | undefined;
}

export function userExists(db: Db, usersid: number): boolean {
  return sql(db, "SELECT 1 FROM users WHERE users_id = ?").get(usersid) !== undefined;
}
