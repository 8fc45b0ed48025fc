// A mail relay on loopback for the tests: it signs in with one user and password, keeps every
// mail it takes, and can be told to refuse or to go away and come back.
import type { AddressInfo } from "node:net";
import { type ParsedMail, simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";

export type Received = {
  from: string;
  to: string[];
  user: string | undefined;
  /** Whether the mail came over TLS. */
  secure: boolean;
  mail: ParsedMail;
  raw: string;
  at: number;
};

export type RelayOptions = {
  user?: string;
  pass?: string;
  /** Offer STARTTLS (with the library's own test certificate). */
  starttls?: boolean;
  port?: number;
};

export class TestRelay {
  readonly received: Received[] = [];
  /** Answers for the next mails' RCPT, in order, e.g. [451] or [550]; then mails are taken. */
  refusals: number[] = [];
  attempts = 0;
  private server: SMTPServer | undefined;
  port = 0;

  constructor(private readonly opts: RelayOptions = {}) {
    this.port = opts.port ?? 0;
  }

  get url(): string {
    const { user = "relayuser", pass = "relay pass/1" } = this.opts;
    return `smtp://${encodeURIComponent(user)}:${encodeURIComponent(pass)}@127.0.0.1:${this.port}`;
  }

  async start(): Promise<this> {
    const { user = "relayuser", pass = "relay pass/1" } = this.opts;
    const server = new SMTPServer({
      authMethods: ["PLAIN", "LOGIN"],
      allowInsecureAuth: true,
      disabledCommands: this.opts.starttls ? [] : ["STARTTLS"],
      closeTimeout: 50,
      logger: false,
      onAuth: (auth, _session, cb) => {
        if (auth.username === user && auth.password === pass) cb(null, { user: auth.username });
        else cb(Object.assign(new Error("Authentication failed"), { responseCode: 535 }));
      },
      onRcptTo: (_address, _session, cb) => {
        this.attempts++;
        const refusal = this.refusals.shift();
        if (refusal) {
          cb(
            Object.assign(new Error(`refused for the test (${refusal})`), {
              responseCode: refusal,
            }),
          );
        } else cb();
      },
      onData: (stream, session, cb) => {
        const chunks: Buffer[] = [];
        stream.on("data", (c: Buffer) => chunks.push(c));
        stream.on("end", () => {
          const raw = Buffer.concat(chunks).toString("utf8");
          simpleParser(raw).then(
            (mail) => {
              this.received.push({
                from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
                to: session.envelope.rcptTo.map((r) => r.address),
                user: session.user as string | undefined,
                secure: session.secure,
                mail,
                raw,
                at: Date.now(),
              });
              cb();
            },
            (err: Error) => cb(err),
          );
        });
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.port, "127.0.0.1", () => resolve());
    });
    server.on("error", () => {});
    this.port = (server.server.address() as AddressInfo).port;
    this.server = server;
    return this;
  }

  /** Goes away: new connections are refused and open ones are cut. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Mails taken for one recipient. */
  to(address: string): Received[] {
    return this.received.filter((r) => r.to.includes(address));
  }
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  ms = 10_000,
  what = "condition",
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
