import { appendFileSync } from "node:fs";

export interface Mailer {
  sendCode(email: string, code: string): void;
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
    sendCode(email, code) {
      const line = `code for ${email}: ${code}`;
      log(line);
      if (file) {
        try {
          appendFileSync(file, `${line}\n`);
        } catch (err) {
          console.error(`mail log ${file} not written: ${(err as Error).message}`);
        }
      }
    },
  };
}

export class MailConfigError extends Error {}

/** Picks the mailer from the environment; a relay setting is refused rather than ignored. */
export function mailerFromEnv(
  env: NodeJS.ProcessEnv,
  log: (line: string) => void = console.log,
): Mailer {
  if (env.SMTP_URL) throw new MailConfigError("SMTP_URL is set: mail relay not supported yet");
  return logMailer(log, env.MAIL_LOG || undefined);
}
