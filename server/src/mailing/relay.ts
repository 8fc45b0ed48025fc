import type { Transporter } from "nodemailer";
import type { MailTransport, Outgoing } from "./sender";

export type RelaySettings = {
  host: string;
  /** Undefined: 587 for smtp://, 465 for smtps://. */
  port: number | undefined;
  /** smtps://: TLS from the first byte. */
  secure: boolean;
  user: string | undefined;
  pass: string | undefined;
  /** Refuse to send over a connection the relay does not upgrade with STARTTLS. */
  requireTls: boolean;
  /** The From header, "Name <address>" or an address. */
  from: string;
  /** The sender's domain (message ids). */
  domain: string;
};

export class RelayConfigError extends Error {}

const FROM = /^(?:[^<>]*<\s*([^\s<>@]+@[^\s<>@]+)\s*>|([^\s<>@]+@[^\s<>@]+))$/;

/** The relay from SMTP_URL, MAIL_FROM and SMTP_REQUIRE_TLS; undefined without SMTP_URL. */
export function relayFromEnv(env: NodeJS.ProcessEnv): RelaySettings | undefined {
  const raw = env.SMTP_URL;
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new RelayConfigError("SMTP_URL must look like smtp://user:password@host:587");
  }
  if ((url.protocol !== "smtp:" && url.protocol !== "smtps:") || !url.hostname) {
    throw new RelayConfigError(
      `SMTP_URL must start with smtp:// or smtps:// and name a host, not "${shownRelay(raw)}"`,
    );
  }
  const from = (env.MAIL_FROM ?? "").trim();
  const match = FROM.exec(from);
  if (!match) {
    throw new RelayConfigError(
      `MAIL_FROM must be the sender's address, such as "مسابقات <no-reply@example.com>", not "${from}"`,
    );
  }
  const address = (match[1] ?? match[2]) as string;
  const requireTls = env.SMTP_REQUIRE_TLS ?? "";
  if (requireTls !== "" && requireTls !== "0" && requireTls !== "1") {
    throw new RelayConfigError(`SMTP_REQUIRE_TLS must be 0 or 1, not "${requireTls}"`);
  }
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, "$1"),
    port: url.port ? Number(url.port) : undefined,
    secure: url.protocol === "smtps:",
    user: url.username ? decodeURIComponent(url.username) : undefined,
    pass: url.password ? decodeURIComponent(url.password) : undefined,
    requireTls: requireTls === "1",
    from,
    domain: address.slice(address.lastIndexOf("@") + 1),
  };
}

/** The relay's URL as it may be printed: without its password. */
export function shownRelay(raw: string): string {
  return raw.replace(/\/\/([^:@/]*):[^@/]*@/, "//$1:***@");
}

export function describeRelay(r: RelaySettings): string {
  const where = `${r.secure ? "smtps" : "smtp"}://${r.user ? `${r.user}@` : ""}${r.host}${r.port ? `:${r.port}` : ""}`;
  const tls = r.secure ? "TLS" : r.requireTls ? "STARTTLS required" : "STARTTLS when offered";
  return `mail: relay ${where} (${tls}), from ${r.from}`;
}

export type Relay = MailTransport & {
  /** Connects and signs in, to tell a wrong setting at start rather than at the first code. */
  verify(): Promise<void>;
};

/** `tls`: the certificate check of the TLS connection, for a relay with a private certificate. */
export function relayTransport(
  r: RelaySettings,
  pool = true,
  tls?: { ca?: string; rejectUnauthorized?: boolean },
): Relay {
  // Loaded at the first mail: a server without a relay never needs it.
  let made: Promise<Transporter> | undefined;
  const transport = () => {
    made ??= import("nodemailer").then(({ default: nodemailer }) =>
      nodemailer.createTransport({
        host: r.host,
        port: r.port,
        secure: r.secure,
        requireTLS: r.requireTls,
        tls,
        auth: r.user !== undefined ? { user: r.user, pass: r.pass ?? "" } : undefined,
        pool,
        maxConnections: 3,
        maxMessages: 100,
        connectionTimeout: 10_000,
        greetingTimeout: 10_000,
        socketTimeout: 30_000,
        // Its debug output would carry the message, code included.
        logger: false,
        debug: false,
      }),
    );
    return made;
  };
  return {
    async send(mail: Outgoing) {
      await (await transport()).sendMail({
        from: r.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        messageId: mail.messageId,
        headers: { "Auto-Submitted": "auto-generated", "Content-Language": "ar" },
      });
    },
    async verify() {
      await (await transport()).verify();
    },
    close() {
      void made?.then((t) => t.close());
    },
  };
}
