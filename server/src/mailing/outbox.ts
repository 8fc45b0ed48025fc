import type { Db } from "../database";
import type { Purpose } from "./texts";

export type CodeMail = {
  usersid: number;
  to: string;
  code: string;
  purpose: Purpose;
  /** When the code stops working. */
  expires: number;
};

export type OutboxRow = {
  mail_id: number;
  mail_usersid: number;
  mail_to: string;
  mail_purpose: Purpose;
  mail_code: string;
  mail_expires: number;
  mail_created: number;
  mail_tries: number;
};

/**
 * Queues a code mail inside the transaction that stored the code. The account has one live code,
 * so an older mail still waiting carries a dead one (or the same one again) and goes.
 */
export async function queueMail(tx: Db, mail: CodeMail, now: number): Promise<void> {
  await tx.run(
    "DELETE FROM mail_outbox WHERE mail_usersid = ? AND mail_lease <= ?",
    mail.usersid,
    now,
  );
  await tx.run(
    `INSERT INTO mail_outbox (mail_usersid, mail_to, mail_purpose, mail_code, mail_expires, mail_created, mail_next)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    mail.usersid,
    mail.to,
    mail.purpose,
    mail.code,
    mail.expires,
    now,
    now,
  );
}

/**
 * Leases up to `max` mails that are due. The lease is taken by one conditional UPDATE, so two
 * processes never hold the same row: on PostgreSQL the second waits for (or skips) the row lock
 * and then finds the lease already taken.
 */
export async function claimMails(
  db: Db,
  owner: string,
  now: number,
  leaseMs: number,
  max: number,
): Promise<OutboxRow[]> {
  const skip = db.kind === "postgres" ? " FOR UPDATE SKIP LOCKED" : "";
  const rows = await db.all<OutboxRow>(
    `UPDATE mail_outbox SET mail_lease = ?, mail_owner = ?
       WHERE mail_lease <= ? AND mail_id IN (
         SELECT mail_id FROM mail_outbox WHERE mail_next <= ? AND mail_lease <= ?
           ORDER BY mail_id LIMIT ${Math.max(1, Math.floor(max))}${skip})
       RETURNING mail_id, mail_usersid, mail_to, mail_purpose, mail_code, mail_expires,
         mail_created, mail_tries`,
    now + leaseMs,
    owner,
    now,
    now,
    now,
  );
  return rows
    .map((r) => ({
      ...r,
      mail_id: Number(r.mail_id),
      mail_usersid: Number(r.mail_usersid),
      mail_expires: Number(r.mail_expires),
      mail_created: Number(r.mail_created),
      mail_tries: Number(r.mail_tries),
    }))
    .sort((a, b) => a.mail_id - b.mail_id);
}

/**
 * Whether the mail is still worth sending: its code is the account's live one, and no newer mail
 * for the account was queued (or sent) while this one was out on a try.
 */
export async function stillWanted(db: Db, row: OutboxRow, now: number): Promise<boolean> {
  const live = await db.get<{ code_value: string; code_expires: number; code_sent: number }>(
    "SELECT code_value, code_expires, code_sent FROM codes WHERE code_usersid = ?",
    row.mail_usersid,
  );
  if (!live || live.code_value !== row.mail_code || Number(live.code_expires) <= now) return false;
  if (Number(live.code_sent) > row.mail_created) return false;
  const newer = await db.get(
    "SELECT 1 FROM mail_outbox WHERE mail_usersid = ? AND mail_id > ?",
    row.mail_usersid,
    row.mail_id,
  );
  return newer === undefined;
}

/** Sent, refused for good or no longer worth sending. */
export async function removeMail(db: Db, id: number, owner: string): Promise<void> {
  await db.run("DELETE FROM mail_outbox WHERE mail_id = ? AND mail_owner = ?", id, owner);
}

export async function retryMail(
  db: Db,
  id: number,
  owner: string,
  next: number,
  error: string,
): Promise<void> {
  await db.run(
    `UPDATE mail_outbox SET mail_tries = mail_tries + 1, mail_next = ?, mail_lease = 0,
       mail_owner = '', mail_error = ? WHERE mail_id = ? AND mail_owner = ?`,
    next,
    error.slice(0, 300),
    id,
    owner,
  );
}

/** Hands leased rows back at once (a stopping sender that did not get to them). */
export async function releaseMails(db: Db, ids: number[], owner: string): Promise<void> {
  for (const id of ids) {
    await db.run(
      "UPDATE mail_outbox SET mail_lease = 0, mail_owner = '' WHERE mail_id = ? AND mail_owner = ?",
      id,
      owner,
    );
  }
}

/** How many code mails wait and since when the oldest, for the metrics. */
export async function mailOutboxWaiting(
  db: Db,
): Promise<{ depth: number; oldest: number | undefined }> {
  const row = await db.get<{ n: number | string; oldest: number | string | null }>(
    "SELECT COUNT(*) AS n, MIN(mail_created) AS oldest FROM mail_outbox",
  );
  return {
    depth: Number(row?.n ?? 0),
    oldest: row?.oldest === null || row?.oldest === undefined ? undefined : Number(row.oldest),
  };
}
