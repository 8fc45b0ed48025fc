import { dummyPasswordHash, hashPassword, verifyPassword } from "../password";
import { localDateTime } from "../time";
import { hasLiveCode, issueCode, spendCode } from "./codes";
import { type Answer, codeField, email, failure, type Handler, ok, secret, text } from "./fields";
import { sql } from "./sql";
import { userByEmail } from "./users";

export const RESET_TTL_MS = 15 * 60_000;

export const login: Handler = async (f, ctx): Promise<Answer> => {
  const mail = email(f);
  const password = f.get("password");
  if (!mail || !password || password.length > 128) return failure;
  const user = userByEmail(ctx.db, mail);
  const good = await verifyPassword(password, user?.users_password ?? (await dummyPasswordHash()));
  if (!user || !good) return failure;
  if (user.users_approve !== 1) {
    // The account still needs its code; a first one may have expired meanwhile.
    if (!hasLiveCode(ctx, user.users_id)) issueCode(ctx, user);
    return { status: "success", data: { users_approve: 0, users_email: user.users_email } };
  }
  return {
    status: "success",
    data: {
      users_id: user.users_id,
      users_name: user.users_name,
      users_email: user.users_email,
      users_phone: user.users_phone,
      users_iban: user.users_iban,
      users_gem: user.users_gem,
      users_approve: user.users_approve,
    },
  };
};

export const signup: Handler = async (f, ctx) => {
  const username = text(f, "username", 1, 50);
  const mail = email(f);
  // Blanks, dashes, dots, slashes and brackets only group the digits (the sign-up form allows
  // them): "(050) 000-0000" is the same phone as "0500000000".
  const phone = text(f, "phone", 3, 20)?.replace(/[\s()./-]/g, "");
  const password = secret(f, "password");
  const iban = text(f, "iban", 1, 50);
  if (!username || !mail || !phone || !password || !iban) return failure;
  if (!/^\+?[0-9]{3,20}$/.test(phone)) return failure;
  const taken = sql(
    ctx.db,
    "SELECT 1 FROM users WHERE users_name = ? OR users_email = ? OR users_phone = ?",
  ).get(username, mail, phone);
  if (taken) return failure;
  const hash = await hashPassword(password);
  let usersid: number;
  try {
    usersid = Number(
      sql(
        ctx.db,
        `INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_create)
           VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(username, mail, phone, hash, iban, localDateTime(ctx.now())).lastInsertRowid,
    );
  } catch (err) {
    // Another sign-up took the name, e-mail or phone while the hash was computed.
    if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return failure;
    throw err;
  }
  issueCode(ctx, { users_id: usersid, users_email: mail });
  return ok;
};

export const checkUsername: Handler = (f, ctx) => {
  const username = text(f, "username", 1, 50);
  if (!username) return failure;
  const taken = sql(ctx.db, "SELECT 1 FROM users WHERE users_name = ?").get(username);
  return taken ? failure : ok;
};

export const verifySignupCode: Handler = (f, ctx) => {
  const mail = email(f);
  const code = codeField(f);
  if (!mail || !code) return failure;
  const user = userByEmail(ctx.db, mail);
  if (!user || !spendCode(ctx, user.users_id, code)) return failure;
  sql(ctx.db, "UPDATE users SET users_approve = 1 WHERE users_id = ?").run(user.users_id);
  return ok;
};

export const resend: Handler = (f, ctx) => {
  const mail = email(f);
  const user = mail ? userByEmail(ctx.db, mail) : undefined;
  if (!user) return failure;
  issueCode(ctx, user);
  return ok;
};

export const checkEmail: Handler = (f, ctx) => {
  const mail = email(f);
  const user = mail ? userByEmail(ctx.db, mail) : undefined;
  if (!user) return failure;
  issueCode(ctx, user);
  return ok;
};

export const verifyResetCode: Handler = (f, ctx) => {
  const mail = email(f);
  const code = codeField(f);
  if (!mail || !code) return failure;
  const user = userByEmail(ctx.db, mail);
  if (!user || !spendCode(ctx, user.users_id, code)) return failure;
  ctx.db.transaction(() => {
    sql(
      ctx.db,
      `INSERT INTO reset_grants (grant_usersid, grant_expires) VALUES (?, ?)
         ON CONFLICT (grant_usersid) DO UPDATE SET grant_expires = excluded.grant_expires`,
    ).run(user.users_id, ctx.now() + RESET_TTL_MS);
    // The code reached the mailbox, which is what approval proves.
    sql(ctx.db, "UPDATE users SET users_approve = 1 WHERE users_id = ?").run(user.users_id);
  })();
  return ok;
};

export const resetPassword: Handler = async (f, ctx) => {
  const mail = email(f);
  const password = secret(f, "password");
  if (!mail || !password) return failure;
  const user = userByEmail(ctx.db, mail);
  if (!user) return failure;
  const grant = sql(ctx.db, "SELECT grant_expires FROM reset_grants WHERE grant_usersid = ?").get(
    user.users_id,
  ) as { grant_expires: number } | undefined;
  if (!grant || grant.grant_expires <= ctx.now()) return failure;
  // Same as before: refused, and the grant stays so another password can be chosen.
  if (await verifyPassword(password, user.users_password)) return failure;
  const hash = await hashPassword(password);
  const done = ctx.db.transaction(() => {
    const spent = sql(
      ctx.db,
      "DELETE FROM reset_grants WHERE grant_usersid = ? AND grant_expires > ?",
    ).run(user.users_id, ctx.now());
    if (spent.changes === 0) return false;
    sql(ctx.db, "UPDATE users SET users_password = ? WHERE users_id = ?").run(hash, user.users_id);
    sql(ctx.db, "DELETE FROM codes WHERE code_usersid = ?").run(user.users_id);
    return true;
  })();
  return done ? ok : failure;
};
