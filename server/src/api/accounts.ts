import { createHash } from "node:crypto";
import { isUniqueViolation } from "../database";
import { foldKey, mixesScripts } from "../names";
import { dummyPasswordHash, hashPassword, verifyPassword } from "../password";
import { localDateTime } from "../time";
import { hasLiveCode, issueCode, mailCodeOnRequest, spendCode } from "./codes";
import { known, remember, sourceKey } from "./devices";
import {
  type Answer,
  type ApiContext,
  codeField,
  email,
  failure,
  type Handler,
  ok,
  secret,
  text,
} from "./fields";
import { endUserSessions } from "./sessions";
import { userByEmail } from "./users";

const owner = (usersid: number) => `u${usersid}`;

export const RESET_TTL_MS = 15 * 60_000;

/** A code that can no longer be right: the added member tells it from a wrong one. */
const expiredCode: Answer = { status: "failure", expired: true };

// Password hashes wait for a turn, so a flood of sign-ins cannot take every worker thread.
const hashed = <T>(ctx: ApiContext, task: () => Promise<T>) => ctx.guards.hashing.run(task);

/**
 * Sign-in tries are counted per account and source (its address, or a device that has signed
 * in to it before) before the password is hashed. Tries from sources new to the account also
 * count per address and for the account as a whole, which slows a stranger's guessing from many
 * places without ever holding up the owner's own devices.
 */
export const login: Handler = async (f, ctx, call): Promise<Answer> => {
  const mail = email(f);
  const password = f.get("password");
  if (!mail || !password || password.length > 128) {
    ctx.metrics?.signInRefused("malformed");
    return failure;
  }
  const { signInByAccountAndAddress, signInByAccount, signInByAddress } = ctx.guards;
  const account = foldKey(mail);
  const user = await userByEmail(ctx.db, mail);
  const source = call.source;
  const seen = user
    ? await known(
        ctx.db,
        owner(user.users_id),
        source,
        ctx.now(),
        ctx.settings.limits.knownDeviceMs,
      )
    : { device: false, address: false };
  const pair = `${account}|${sourceKey(source, seen)}`;
  const stranger = !seen.device && !seen.address;
  // While backing off, not even the right password is checked (or costs a hash).
  const admitted =
    (await signInByAccountAndAddress.reserve(pair)) &&
    (!stranger ||
      ((await signInByAddress.reserve(call.address)) && (await signInByAccount.reserve(account))));
  if (!admitted) {
    ctx.metrics?.signInRefused("backoff");
    return failure;
  }
  const stored = user?.users_password ?? (await dummyPasswordHash());
  const good = await hashed(ctx, () => verifyPassword(password, stored));
  if (!user || !good) {
    ctx.metrics?.signInRefused("wrong");
    return failure;
  }
  await signInByAccountAndAddress.clear(pair);
  if (stranger) {
    await signInByAddress.release(call.address);
    await signInByAccount.release(account);
  }
  if (user.users_approve !== 1) {
    // The account still needs its code; a first one may have expired meanwhile.
    if (!(await hasLiveCode(ctx, user.users_id))) await issueCode(ctx, user, "confirm");
    return { status: "success", data: { users_approve: 0, users_email: user.users_email } };
  }
  await call.signIn(user.users_id);
  await remember(ctx.db, owner(user.users_id), { ...source, device: call.keepDevice() }, ctx.now());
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

type Holder = {
  users_id: number;
  users_approve: number;
  users_create: string;
  pending_device: string | null;
  pending_created: number | null;
};

/**
 * Whether a sign-up may take the name, e-mail or phone these accounts hold: only accounts
 * never confirmed give them up, to the browser that made them at once, to others once they
 * are old enough that their maker has had time to confirm (so a stranger cannot snatch one
 * while its owner is reading the code).
 */
function mayTakeOver(holders: Holder[], device: string, now: number, wait: number): boolean {
  return holders.every((h) => {
    if (Number(h.users_approve) === 1) return false;
    if (h.pending_device === device) return true;
    // Accounts from before the browser was kept: their creation time, in local time.
    const created = h.pending_created ?? Date.parse(h.users_create.replace(" ", "T"));
    return Number.isFinite(Number(created)) && now - Number(created) >= wait;
  });
}

export const signup: Handler = async (f, ctx, call) => {
  const username = text(f, "username", 1, 50);
  const mail = email(f);
  // Blanks, dashes, dots, slashes and brackets only group the digits (the sign-up form allows
  // them): "(050) 000-0000" is the same phone as "0500000000".
  const phone = text(f, "phone", 3, 20)?.replace(/[\s()./-]/g, "");
  const password = secret(f, "password");
  const iban = text(f, "iban", 1, 50);
  if (!username || !mail || !phone || !password || !iban) return failure;
  if (!/^\+?[0-9]{3,20}$/.test(phone)) return failure;
  // A name that mixes Latin with Cyrillic or Greek is taken for the name it imitates.
  if (mixesScripts(username)) return failure;
  const nameKey = foldKey(username);
  const mailKey = foldKey(mail);
  const holdersOf = (db: Pick<typeof ctx.db, "all">) =>
    db.all<Holder>(
      `SELECT users_id, users_approve, users_create, pending_device, pending_created FROM users
         LEFT JOIN pending_signups ON pending_usersid = users_id
         WHERE users_name_key = ? OR users_email_key = ? OR users_phone = ?
           OR users_name = ? OR users_email = ?`,
      nameKey,
      mailKey,
      phone,
      username,
      mail,
    );
  // The browser's own mark, kept hashed: the same browser may mend its sign-up at once.
  const device = createHash("sha256").update(call.keepDevice()).digest("base64url");
  const wait = ctx.settings.limits.pendingSignupTakeoverMs;
  if (!mayTakeOver(await holdersOf(ctx.db), device, ctx.now(), wait)) return failure;
  const hash = await hashed(ctx, () => hashPassword(password));
  let usersid: number | undefined;
  try {
    usersid = await ctx.db.transaction(async (tx) => {
      // Asked again inside: an account confirmed meanwhile is never given up.
      const holders = await holdersOf(tx);
      if (!mayTakeOver(holders, device, ctx.now(), wait)) return undefined;
      for (const h of holders) {
        const gone = await tx.run(
          "DELETE FROM users WHERE users_id = ? AND users_approve <> 1",
          h.users_id,
        );
        if (gone.changes === 0) return undefined;
      }
      const row = await tx.get<{ users_id: number }>(
        `INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_create, users_name_key, users_email_key)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING users_id`,
        username,
        mail,
        phone,
        hash,
        iban,
        localDateTime(ctx.now()),
        nameKey,
        mailKey,
      );
      const id = Number(row?.users_id);
      await tx.run(
        "INSERT INTO pending_signups (pending_usersid, pending_device, pending_created) VALUES (?, ?, ?)",
        id,
        device,
        ctx.now(),
      );
      return id;
    });
  } catch (err) {
    // Another sign-up took the name, e-mail or phone while the hash was computed.
    if (isUniqueViolation(err)) return failure;
    throw err;
  }
  if (usersid === undefined) return failure;
  await issueCode(ctx, { users_id: usersid, users_email: mail }, "confirm");
  return ok;
};

export const checkUsername: Handler = async (f, ctx) => {
  const username = text(f, "username", 1, 50);
  if (!username || mixesScripts(username)) return failure;
  const taken = await ctx.db.get(
    "SELECT 1 FROM users WHERE users_name_key = ? OR users_name = ?",
    foldKey(username),
    username,
  );
  return taken ? failure : ok;
};

export const verifySignupCode: Handler = async (f, ctx, call) => {
  const mail = email(f);
  const code = codeField(f);
  if (!mail || !code) return failure;
  const user = await userByEmail(ctx.db, mail);
  if (!user) return failure;
  const spent = await spendCode(ctx, user.users_id, code, call.address);
  if (spent === "expired") return expiredCode;
  if (!spent) return failure;
  await ctx.db.run("UPDATE users SET users_approve = 1 WHERE users_id = ?", user.users_id);
  await ctx.db.run("DELETE FROM pending_signups WHERE pending_usersid = ?", user.users_id);
  return ok;
};

export const resend: Handler = async (f, ctx, call) => {
  const mail = email(f);
  const user = mail ? await userByEmail(ctx.db, mail) : undefined;
  if (!user) return failure;
  // One resend serves both screens: an approved account can only be asking to recover.
  const purpose = user.users_approve === 1 ? "recover" : "confirm";
  return (await mailCodeOnRequest(ctx, user, call.source, purpose)) ? ok : failure;
};

export const checkEmail: Handler = async (f, ctx, call) => {
  const mail = email(f);
  const user = mail ? await userByEmail(ctx.db, mail) : undefined;
  if (!user) return failure;
  return (await mailCodeOnRequest(ctx, user, call.source, "recover")) ? ok : failure;
};

export const verifyResetCode: Handler = async (f, ctx, call) => {
  const mail = email(f);
  const code = codeField(f);
  if (!mail || !code) return failure;
  const user = await userByEmail(ctx.db, mail);
  if (!user) return failure;
  const spent = await spendCode(ctx, user.users_id, code, call.address);
  if (spent === "expired") return expiredCode;
  if (!spent) return failure;
  await ctx.db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO reset_grants (grant_usersid, grant_expires) VALUES (?, ?)
         ON CONFLICT (grant_usersid) DO UPDATE SET grant_expires = excluded.grant_expires`,
      user.users_id,
      ctx.now() + RESET_TTL_MS,
    );
    // The code reached the mailbox, which is what approval proves.
    await tx.run("UPDATE users SET users_approve = 1 WHERE users_id = ?", user.users_id);
  });
  return ok;
};

export const resetPassword: Handler = async (f, ctx) => {
  const mail = email(f);
  const password = secret(f, "password");
  if (!mail || !password) return failure;
  const user = await userByEmail(ctx.db, mail);
  if (!user) return failure;
  const grant = await ctx.db.get<{ grant_expires: number }>(
    "SELECT grant_expires FROM reset_grants WHERE grant_usersid = ?",
    user.users_id,
  );
  if (!grant || grant.grant_expires <= ctx.now()) return failure;
  // Same as before: refused, and the grant stays so another password can be chosen.
  if (await hashed(ctx, () => verifyPassword(password, user.users_password))) return failure;
  const hash = await hashed(ctx, () => hashPassword(password));
  const done = await ctx.db.transaction(async (tx) => {
    const spent = await tx.run(
      "DELETE FROM reset_grants WHERE grant_usersid = ? AND grant_expires > ?",
      user.users_id,
      ctx.now(),
    );
    if (spent.changes === 0) return false;
    await tx.run("UPDATE users SET users_password = ? WHERE users_id = ?", hash, user.users_id);
    await tx.run("DELETE FROM codes WHERE code_usersid = ?", user.users_id);
    // Whoever held a session under the old password holds none under the new one.
    await endUserSessions(tx, user.users_id);
    return true;
  });
  return done ? ok : failure;
};

export const logout: Handler = async (_f, _ctx, call) => ((await call.signOut()) ? ok : failure);
