import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Endpoints } from "../../../src/core/request/endpoints";
import { accountForms, alice } from "../accountforms";
import { CODE_TTL_MS } from "../api/codes";
import type { Db } from "../database";
import { checkRelay, outboxMailer } from "../mail";
import { type Backend, describeBackends, startTestServer, type TestServer } from "../testkit";
import { claimMails, mailOutboxWaiting, retryMail } from "./outbox";
import { relayFromEnv, relayTransport } from "./relay";
import { MailSender, RETRY_DELAYS_MS } from "./sender";
import { TestRelay, until } from "./testrelay";
import { codeMail, forMinutes } from "./texts";

// Each case signs up (a password hash) and talks to a relay: room for a busy machine.
vi.setConfig({ testTimeout: 20_000 });

const FROM = "مسابقات <no-reply@contest.test>";
const LRI = "\u2066";
const PDI = "\u2069";

function sender(
  relay: TestRelay,
  db: Db,
  now: () => number,
  log: (line: string) => void,
  env: Record<string, string> = {},
): MailSender {
  const settings = relayFromEnv({ SMTP_URL: relay.url, MAIL_FROM: FROM, ...env });
  if (!settings) throw new Error("no relay settings");
  return new MailSender(db, relayTransport(settings), {
    domain: settings.domain,
    now,
    log,
    pollMs: 20,
  });
}

/** The five digits of a code mail's plain part. */
function codeIn(text: string | undefined): string {
  const m = /\u2066([0-9]{5})\u2069/.exec(text ?? "");
  if (!m) throw new Error(`no code in ${JSON.stringify(text)}`);
  return m[1] as string;
}

describeBackends("code mails through a relay", (backend: Backend) => {
  let relay: TestRelay;
  let t: TestServer;
  let mine: MailSender;
  const { signup, verify, resend } = accountForms(() => t);
  const start = async (env: Record<string, string> = {}) => {
    t = await startTestServer({
      backend,
      mailer: (db, now, log) => {
        mine = sender(relay, db, now, log, env);
        return outboxMailer(mine.start());
      },
    });
  };
  const waiting = async () => (await mailOutboxWaiting(t.db)).depth;
  /** Lets the sender go through the outbox a few times more. */
  const settle = () => new Promise((r) => setTimeout(r, 150));
  /**
   * Until the newest mail has been tried `tries` times and no try is on its way: the clock may
   * move then, where a try still out would set its next one from the moved clock.
   */
  const triesOver = (tries: number) =>
    until(async () => {
      const row = await t.db.get<{ mail_tries: number; mail_lease: number }>(
        "SELECT mail_tries, mail_lease FROM mail_outbox ORDER BY mail_id DESC LIMIT 1",
      );
      return Number(row?.mail_tries) === tries && Number(row?.mail_lease) === 0;
    });

  beforeEach(async () => {
    relay = await new TestRelay().start();
  });
  afterEach(async () => {
    await t?.stop();
    await relay.stop();
  });

  it("mails the sign-up code in Arabic from MAIL_FROM, signed in as the URL's user, and it confirms the account", async () => {
    await start();
    expect(await signup()).toEqual({ status: "success" });
    await until(() => relay.received.length === 1, 10_000, "the mail");
    const [got] = relay.received;
    if (!got) throw new Error("no mail");
    expect(got.user).toBe("relayuser");
    expect(got.to).toEqual([alice.email]);
    expect(got.mail.from?.value).toEqual([{ address: "no-reply@contest.test", name: "مسابقات" }]);
    expect(got.mail.subject).toBe("رمز تأكيد حسابك");
    // Non-ASCII travels encoded, so the raw mail is 7-bit and every client reads it alike.
    expect(got.raw).toMatch(/^Subject: =\?UTF-8\?/m);
    expect([...got.raw].every((c) => c.charCodeAt(0) < 128)).toBe(true);
    const code = codeIn(got.mail.text);
    expect(got.mail.text).toContain("لتأكيد بريدك الإلكتروني");
    expect(got.mail.text).toContain(forMinutes(15));
    const html = String(got.mail.html);
    expect(html).toContain('<html dir="rtl" lang="ar">');
    expect(html).toContain(`<bdi dir="ltr"`);
    expect(html).toContain(`>${code}</bdi>`);
    // Nothing that a mail client would fetch or that could tell anyone the mail was opened.
    expect(html).not.toMatch(/<img|src=|url\(|https?:/i);
    expect(got.mail.messageId).toMatch(/@contest\.test>$/);

    expect(await verify(code)).toEqual({ status: "success" });
    expect(await waiting()).toBe(0);
    const logged = t.logs.join("\n");
    expect(logged).not.toContain(code);
    expect(logged).not.toContain("relay pass");
  });

  it("mails the recovery code, which opens the password reset", async () => {
    await start();
    await signup();
    await until(() => relay.received.length === 1);
    await verify(codeIn(relay.received[0]?.mail.text));
    t.clock.now += 60_000;
    expect(await t.post(Endpoints.checkEmail.path, { email: alice.email })).toEqual({
      status: "success",
    });
    await until(() => relay.received.length === 2);
    const got = relay.received[1];
    expect(got?.mail.subject).toBe("رمز استعادة كلمة السر");
    expect(got?.mail.text).toContain("استعادة كلمة السر");
    const answer = await t.post(Endpoints.verifyCodeForget.path, {
      email: alice.email,
      verifycode: codeIn(got?.mail.text),
    });
    expect(answer).toEqual({ status: "success" });
  });

  describe("when the relay cannot take the mail yet", () => {
    it.each([
      ["is down at sign-up and comes back", "down"],
      ["answers 451 first and then takes it", "451"],
    ])("%s: the mail arrives once, on the retry", async (_title, trouble) => {
      await start();
      if (trouble === "down") await relay.stop();
      else relay.refusals = [451];
      await signup();
      await until(() => t.logs.some((l) => l.includes("not sent yet")), 10_000, "the first try");
      expect(relay.received).toHaveLength(0);
      expect(await waiting()).toBe(1);
      if (trouble === "down") await relay.start();
      // Not due before its delay.
      await settle();
      expect(relay.received).toHaveLength(0);
      t.clock.now += RETRY_DELAYS_MS[0] as number;
      await until(() => relay.received.length === 1, 10_000, "the retry");
      t.clock.now += 10 * 60_000;
      await settle();
      expect(relay.received).toHaveLength(1);
      expect(await waiting()).toBe(0);
      expect(t.logs.filter((l) => l.includes("not sent yet"))).toHaveLength(1);
      expect(t.logs).toContain("mail relay taking mails again");
    });

    it("gives a 5xx up at once with a log line", async () => {
      await start();
      relay.refusals = [550];
      await signup();
      await until(() => t.logs.some((l) => l.includes("refused for good")), 10_000, "the refusal");
      expect(t.logs.find((l) => l.includes("refused for good"))).toContain(alice.email);
      expect(await waiting()).toBe(0);
      t.clock.now += 60_000;
      await settle();
      expect(relay.attempts).toBe(1);
      expect(relay.received).toHaveLength(0);
    });

    it("sends only the newest code when a resend replaced a waiting one", async () => {
      await start();
      await relay.stop();
      await signup();
      await until(() => t.logs.some((l) => l.includes("not sent yet")));
      t.clock.now += 60_000;
      // Its second try over, so the mail waits in the outbox rather than out on a try.
      await triesOver(2);
      expect(await resend()).toEqual({ status: "success" });
      expect(await waiting()).toBe(1);
      // The new mail's first try, made at once, meets the relay still away.
      await triesOver(1);
      await relay.start();
      t.clock.now += 5 * 60_000;
      await until(() => relay.received.length === 1, 10_000, "the mail");
      await settle();
      expect(relay.received).toHaveLength(1);
      expect(await verify(codeIn(relay.received[0]?.mail.text))).toEqual({ status: "success" });
    });

    it("sends one mail when a resend is queued while the first is out on a try", async () => {
      await start();
      await relay.stop();
      await signup();
      await until(() => t.logs.some((l) => l.includes("not sent yet")));
      // Another process holds the first mail on a try of its own.
      const [first] = await claimMails(t.db, "other", t.clock.now + 60_000, 60_000, 5);
      if (!first) throw new Error("no mail to hold");
      t.clock.now += 1_000;
      expect(await resend()).toEqual({ status: "success" });
      // The newer mail's first try, made at once, meets the relay still away; its retry takes it.
      await triesOver(1);
      await relay.start();
      t.clock.now += RETRY_DELAYS_MS[0] as number;
      await until(() => relay.received.length === 1, 10_000, "the newer mail");
      // Its try fails and it comes back: the newer mail has replaced it.
      await retryMail(t.db, first.mail_id, "other", t.clock.now, "down");
      t.clock.now += 5 * 60_000;
      await until(async () => (await waiting()) === 0, 10_000, "the outbox to empty");
      await settle();
      expect(relay.received).toHaveLength(1);
      expect(await waiting()).toBe(0);
    });

    it("drops a mail whose code expired while the relay was away", async () => {
      await start();
      await relay.stop();
      await signup();
      await until(() => t.logs.some((l) => l.includes("not sent yet")));
      await relay.start();
      t.clock.now += CODE_TTL_MS;
      await until(() => t.logs.some((l) => l.includes("its code expired")), 10_000, "the drop");
      expect(relay.received).toHaveLength(0);
      expect(await waiting()).toBe(0);
    });

    it("refuses to send in clear when TLS is required and the relay offers none", async () => {
      await start({ SMTP_REQUIRE_TLS: "1" });
      await signup();
      await until(() => t.logs.some((l) => l.includes("not sent yet")), 10_000, "the first try");
      expect(relay.received).toHaveLength(0);
      expect(relay.attempts).toBe(0);
    });
  });

  it("loses nothing when the process ends between the code and its mail", async () => {
    // A process that queues codes but dies before its sender gets to them.
    t = await startTestServer({
      backend,
      mailer: (db, now, log) => outboxMailer(sender(relay, db, now, log)),
    });
    await signup();
    await signup({ username: "bob", email: "bob@example.com", phone: "0522222222" });
    expect(await waiting()).toBe(2);
    // The next process, on the same database, sends both.
    const db = await t.reopen();
    const next = sender(
      relay,
      db,
      () => t.clock.now,
      () => {},
    ).start();
    try {
      await until(() => relay.received.length === 2, 10_000, "both mails");
      expect(relay.to(alice.email)).toHaveLength(1);
      expect(relay.to("bob@example.com")).toHaveLength(1);
    } finally {
      await next.stop();
      await db.close();
    }
  });

  it("sends each mail once with two processes on one outbox", async () => {
    t = await startTestServer({
      backend,
      mailer: (db, now, log) => outboxMailer(sender(relay, db, now, log)),
    });
    const n = 20;
    for (let i = 0; i < n; i++) {
      await signup({ username: `p${i}`, email: `p${i}@example.com`, phone: `05300000${10 + i}` });
    }
    expect(await waiting()).toBe(n);
    const [a, b] = [await t.reopen(), await t.reopen()];
    const senders = [a, b].map((db) =>
      sender(
        relay,
        db,
        () => t.clock.now,
        () => {},
      ),
    );
    try {
      for (const s of senders) s.start();
      await until(() => relay.received.length >= n, 10_000, "every mail");
      await settle();
      const recipients = relay.received.map((r) => r.to.join());
      expect(recipients).toHaveLength(n);
      expect(new Set(recipients).size).toBe(n);
    } finally {
      for (const s of senders) await s.stop();
      await a.close();
      await b.close();
    }
  }, 30_000);

  it("hands the outbox no mail past the account's hourly quota", async () => {
    t = await startTestServer({
      backend,
      limits: { mailsPerAccountPerHour: 2 },
      mailer: (db, now, log) => outboxMailer(sender(relay, db, now, log).start()),
    });
    await signup();
    await until(() => relay.received.length === 1);
    for (const n of [2, 3]) {
      expect(await resend()).toEqual({ status: "success" });
      await until(() => relay.received.length === n);
    }
    expect(await resend()).toEqual({ status: "failure" });
    expect(await waiting()).toBe(0);
    await settle();
    expect(relay.received).toHaveLength(3);
  });

  it("finishes the send in hand when stopped", async () => {
    await start();
    await signup();
    await mine.stop();
    expect(relay.received.length + (await waiting())).toBe(1);
  });
});

describe("TLS", () => {
  it("upgrades with STARTTLS whenever the relay offers it", async () => {
    const relay = await new TestRelay({ starttls: true }).start();
    try {
      const settings = relayFromEnv({ SMTP_URL: relay.url, MAIL_FROM: FROM });
      if (!settings) throw new Error("no relay settings");
      // The test relay's certificate is its own, signed by nobody.
      const transport = relayTransport(settings, false, { rejectUnauthorized: false });
      await transport.send({
        ...codeMail("confirm", "12345", 15),
        to: "a@example.com",
        messageId: "<t@x>",
      });
      transport.close();
      expect(relay.received.map((r) => [r.secure, r.user])).toEqual([[true, "relayuser"]]);
    } finally {
      await relay.stop();
    }
  });
});

describe("the relay at start", () => {
  it.each([
    ["a right password", "relay pass/1", "signed in, ready"],
    ["a wrong password", "not-the-password", "refused the user name or password"],
  ])("with %s is one line, without the password", async (_title, pass, expected) => {
    const relay = await new TestRelay().start();
    try {
      const url = relay.url.replace(encodeURIComponent("relay pass/1"), encodeURIComponent(pass));
      const lines: string[] = [];
      const settings = relayFromEnv({ SMTP_URL: url, MAIL_FROM: FROM });
      if (!settings) throw new Error("no relay settings");
      await checkRelay(settings, (line) => lines.push(line));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(expected);
      expect(lines[0]).not.toContain(pass);
    } finally {
      await relay.stop();
    }
  });

  it("reports a relay that is not there", async () => {
    const relay = await new TestRelay().start();
    await relay.stop();
    const lines: string[] = [];
    const settings = relayFromEnv({ SMTP_URL: relay.url, MAIL_FROM: FROM });
    if (!settings) throw new Error("no relay settings");
    await checkRelay(settings, (line) => lines.push(line));
    expect(lines).toEqual([expect.stringContaining("cannot be reached")]);
  });
});

describe("npm run admin -- mail-test", () => {
  const run = (args: string[], env: Record<string, string>) =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      execFile(
        fileURLToPath(new URL("../../../node_modules/.bin/tsx", import.meta.url)),
        [fileURLToPath(new URL("../admin.ts", import.meta.url)), ...args],
        { env: { ...process.env, ...env } },
        (e, out, err) => resolve({ code: e ? Number(e.code) : 0, out, err }),
      );
    });

  it("sends a test mail, and says plainly when the relay refuses the password", async () => {
    const relay = await new TestRelay().start();
    try {
      const good = await run(["mail-test", "ops@example.com"], {
        SMTP_URL: relay.url,
        MAIL_FROM: FROM,
      });
      expect(good.code).toBe(0);
      expect(good.out).toContain("the relay took the test mail for ops@example.com");
      expect(relay.to("ops@example.com")[0]?.mail.subject).toBe("رسالة تجربة");

      const wrong = relay.url.replace(encodeURIComponent("relay pass/1"), "wrongsecret");
      const bad = await run(["mail-test", "ops@example.com"], { SMTP_URL: wrong, MAIL_FROM: FROM });
      expect(bad.code).toBe(1);
      expect(bad.err).toMatch(/not sent: .*535/);
      expect(bad.out + bad.err).not.toContain("wrongsecret");

      const none = await run(["mail-test", "ops@example.com"], { SMTP_URL: "" });
      expect(none).toMatchObject({ code: 1, err: expect.stringContaining("SMTP_URL is not set") });
    } finally {
      await relay.stop();
    }
  }, 30_000);
});

describe("relay settings", () => {
  it("reads the URL, its escaped user and password, and the sender", () => {
    expect(
      relayFromEnv({
        SMTP_URL: "smtps://me%40example.com:p%3Ass%40@mail.example.com:2465",
        MAIL_FROM: "مسابقات <no-reply@contest.example>",
      }),
    ).toEqual({
      host: "mail.example.com",
      port: 2465,
      secure: true,
      user: "me@example.com",
      pass: "p:ss@",
      requireTls: false,
      from: "مسابقات <no-reply@contest.example>",
      domain: "contest.example",
    });
    expect(
      relayFromEnv({ SMTP_URL: "smtp://relay.local", MAIL_FROM: "a@b.example" }),
    ).toMatchObject({ port: undefined, secure: false, user: undefined, domain: "b.example" });
    expect(relayFromEnv({})).toBeUndefined();
  });

  it.each([
    [{ SMTP_URL: "mail.example.com:25", MAIL_FROM: FROM }, "SMTP_URL"],
    [{ SMTP_URL: "http://mail.example.com", MAIL_FROM: FROM }, "SMTP_URL"],
    [{ SMTP_URL: "smtp://u:secretpw@mail.example.com" }, "MAIL_FROM"],
    [{ SMTP_URL: "smtp://mail.example.com", MAIL_FROM: "no address" }, "MAIL_FROM"],
    [
      { SMTP_URL: "smtp://mail.example.com", MAIL_FROM: FROM, SMTP_REQUIRE_TLS: "yes" },
      "SMTP_REQUIRE_TLS",
    ],
  ])("refuses %j naming %s, never showing a password", (env, name) => {
    expect(() => relayFromEnv(env)).toThrow(name);
    try {
      relayFromEnv(env);
    } catch (err) {
      expect((err as Error).message).not.toContain("secretpw");
    }
  });
});

describe("the mail texts", () => {
  it.each([
    [1, "لمدة دقيقة واحدة"],
    [2, "لمدة دقيقتين"],
    [3, "لمدة 3 دقائق"],
    [10, "لمدة 10 دقائق"],
    [11, "لمدة 11 دقيقة"],
    [15, "لمدة 15 دقيقة"],
  ])("%i minutes read %s", (n, text) => {
    expect(forMinutes(n)).toBe(text);
  });

  it("keeps the code as one left-to-right run in both parts", () => {
    const mail = codeMail("recover", "01234", 15);
    expect(mail.text).toContain(`\n${LRI}01234${PDI}\n`);
    expect(mail.html).toMatch(/<bdi dir="ltr"[^>]*>01234<\/bdi>/);
  });
});
