import { appendFileSync } from "node:fs";
import type { Db } from "./database";
import { type CodeMail, queueMail } from "./mailing/outbox";
import { type RelaySettings, relayTransport } from "./mailing/relay";
import { type MailSender, refusal } from "./mailing/sender";

export type { CodeMail };

export interface Mailer {
  /** Runs in the code's own transaction, so a queued mail and its code are stored together. */
  queue(tx: Db, mail: CodeMail, now: number): Promise<void>;
  /** Runs once that transaction has committed. */
  committed(mail: CodeMail): void;
  /** Finishes the send in hand and starts none. */
  stop?(): Promise<void>;
}

/**
 * The developer's outbox: without a mail relay the code is written to the log (and, for the
 * end-to-end tests, appended to a file), which is how a code is read on one machine.
 */
export function logMailer(
  log: (line: string) => void = console.log,
  file: string | undefined = undefined,
): Mailer {
  return {
    queue: async () => {},
    committed(mail) {
      const line = `code for ${mail.to}: ${mail.code}`;
      log(line);
      if (file) {
        try {
          // Codes are secrets: the file is its owner's alone.
          appendFileSync(file, `${line}\n`, { mode: 0o600 });
        } catch (err) {
          console.error(`mail log ${file} not written: ${(err as Error).message}`);
        }
      }
    },
  };
}

/** Code mails go through the outbox table and the sender. */
export function outboxMailer(sender: MailSender): Mailer {
  return {
    queue: queueMail,
    committed: () => sender.wake(),
    stop: () => sender.stop(),
  };
}

/**
 * Signs in to the relay once at start: a wrong password or an unreachable host is one line in
 * the log, and the server serves on while the codes wait in the outbox.
 */
export async function checkRelay(relay: RelaySettings, log: (line: string) => void): Promise<void> {
  const probe = relayTransport(relay, false);
  try {
    await probe.verify();
    log("mail relay: signed in, ready");
  } catch (err) {
    const { reason } = refusal(err);
    const what =
      (err as { code?: string }).code === "EAUTH"
        ? "refused the user name or password"
        : "cannot be reached or refused the connection";
    log(`mail relay: ${what} (${reason}); codes wait in the outbox meanwhile`);
  } finally {
    probe.close();
  }
}
