import { randomUUID } from "node:crypto";
import type { Db } from "../database";
import { claimMails, type OutboxRow, removeMail, retryMail, stillWanted } from "./outbox";
import { codeMail, type MailText } from "./texts";

export type Outgoing = MailText & { to: string; messageId: string };

export interface MailTransport {
  /** Resolves once the relay has taken the mail; rejects with the relay's refusal. */
  send(mail: Outgoing): Promise<void>;
  close(): void;
}

/**
 * Waits between tries of one mail: the first within seconds, so a relay back after a short outage
 * delivers within a minute, and never more than five minutes apart. The code dies after 15
 * minutes, and its mail with it.
 */
export const RETRY_DELAYS_MS = [
  1_000, 2_000, 4_000, 8_000, 15_000, 30_000, 60_000, 120_000, 300_000,
];

/** Longer than the relay's timeouts allow one send to take. */
export const LEASE_MS = 120_000;

export type SenderOptions = {
  /** The sender's domain, for message ids. */
  domain: string;
  now?: () => number;
  log?: (line: string) => void;
  pollMs?: number;
  delaysMs?: number[];
  leaseMs?: number;
  /** Mails leased at once (sent side by side over the pool). */
  batch?: number;
};

/**
 * A relay's answer: a 5xx to the recipient or the message is for good. A refused sign-in or TLS
 * upgrade is the deployment's to mend, so those mails wait like any other.
 */
export function refusal(err: unknown): { permanent: boolean; reason: string } {
  const e = err as { responseCode?: number; response?: string; code?: string; message?: string };
  const reason = (e.response || e.message || String(err)).replace(/\s+/g, " ").trim();
  const status = typeof e.responseCode === "number" ? e.responseCode : 0;
  const aboutMail = e.code === "EENVELOPE" || e.code === "EMESSAGE";
  return { permanent: aboutMail && status >= 500 && status < 600, reason };
}

/**
 * Sends the outbox through the relay. Every process runs one; rows are leased, so each mail goes
 * out once however many there are. Between wake-ups (a code just queued in this process) it looks
 * for due mails every `pollMs`, which is how retries and other processes' mails are found.
 */
export class MailSender {
  private readonly owner = randomUUID();
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly delays: number[];
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private started = false;
  private stopped = false;
  /** The last temporary trouble reported, so an outage is one line and not one per try. */
  private trouble: string | undefined;

  constructor(
    private readonly db: Db,
    private readonly transport: MailTransport,
    private readonly opts: SenderOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? ((line) => console.error(line));
    this.delays = opts.delaysMs ?? RETRY_DELAYS_MS;
  }

  start(): this {
    this.started = true;
    this.timer = setInterval(() => this.wake(), this.opts.pollMs ?? 1_000);
    this.timer.unref();
    this.wake();
    return this;
  }

  /** Looks for due mails now (or right after the pass under way). */
  wake(): void {
    if (!this.started || this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.again = false;
    this.running = this.drain()
      .catch((err: unknown) => this.log(`mail outbox not read: ${(err as Error).message}`))
      .finally(() => {
        this.running = undefined;
        if (this.again) this.wake();
      });
  }

  /** Takes no new mail and waits for the ones in hand; the rest stay queued for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
    this.transport.close();
  }

  private async drain(): Promise<void> {
    while (!this.stopped) {
      const rows = await claimMails(
        this.db,
        this.owner,
        this.now(),
        this.opts.leaseMs ?? LEASE_MS,
        this.opts.batch ?? 5,
      );
      if (rows.length === 0) return;
      await Promise.all(rows.map((row) => this.deliver(row)));
    }
  }

  private async deliver(row: OutboxRow): Promise<void> {
    const { mail_id: id, mail_to: to } = row;
    const now = this.now();
    if (!(await stillWanted(this.db, row, now))) {
      await removeMail(this.db, id, this.owner);
      if (row.mail_expires <= now) {
        this.log(`mail ${id} to ${to} dropped: its code expired after ${row.mail_tries} tries`);
      }
      return;
    }
    const minutes = Math.max(1, Math.ceil((row.mail_expires - now) / 60_000));
    try {
      await this.transport.send({
        ...codeMail(row.mail_purpose, row.mail_code, minutes),
        to,
        // The same id on every try: a mail the relay took twice reads as one in the inbox.
        messageId: `<code.${id}.${row.mail_created}@${this.opts.domain}>`,
      });
    } catch (err) {
      const { permanent, reason } = refusal(err);
      if (permanent) {
        await removeMail(this.db, id, this.owner);
        this.log(`mail ${id} to ${to} refused for good, not retried: ${reason}`);
        return;
      }
      const delay = this.delays[Math.min(row.mail_tries, this.delays.length - 1)] ?? 1_000;
      await retryMail(this.db, id, this.owner, this.now() + delay, reason);
      if (reason !== this.trouble) {
        this.trouble = reason;
        this.log(`mail ${id} to ${to} not sent yet, retrying (${reason})`);
      }
      return;
    }
    await removeMail(this.db, id, this.owner);
    if (this.trouble !== undefined) {
      this.trouble = undefined;
      this.log("mail relay taking mails again");
    }
  }
}
