// Code mail latency: from a sign-up to the relay's receipt of its mail, beside the relay's own
// round trip (one mail handed straight to it) in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createApp } from "../server/src/app";
import { dropSchema, openDatabase, scratchSchema } from "../server/src/db";
import { outboxMailer } from "../server/src/mail";
import { relayFromEnv, relayTransport } from "../server/src/mailing/relay";
import { MailSender } from "../server/src/mailing/sender";
import { TestRelay, until } from "../server/src/mailing/testrelay";
import { testMail } from "../server/src/mailing/texts";
import { toolSetting } from "../server/src/settings";
import { Endpoints } from "../src/core/request/endpoints";

/**
 * Also the number of baseline mails. Up to 90 sign-ups, the phone built below keeps ten digits,
 * since `10 + i` stays at two.
 */
const SIGNUPS = 20;
/**
 * Sorts a copy, so the caller's samples keep their order. With 20 samples the median is the mean
 * of s[9] and s[10]. It needs at least one sample, since an empty list has no last element to
 * format.
 */
const ms = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  const median = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return `median ${median.toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms`;
};

/**
 * Runs one database through the whole path with a relay of its own, so counts of received mail
 * start at zero. `schema` is given only for PostgreSQL.
 */
async function measure(name: string, target: string, schema?: string): Promise<void> {
  const relay = await new TestRelay().start();
  const settings = relayFromEnv({
    SMTP_URL: relay.url,
    MAIL_FROM: "مسابقات <no-reply@bench.test>",
  });
  if (!settings) throw new Error("no relay");
  // Baseline: the relay's round trip for one mail, over the same pooled transport settings.
  const direct = relayTransport(settings);
  const round: number[] = [];
  // Each send is awaited before the next starts, so a sample holds one round trip and no queueing
  // behind other mails.
  for (let i = 0; i < SIGNUPS; i++) {
    const t0 = performance.now();
    await direct.send({
      ...testMail,
      to: `direct${i}@bench.test`,
      messageId: `<d${i}@bench.test>`,
    });
    round.push(performance.now() - t0);
  }
  direct.close();

  const db = await openDatabase(target, { schema, connections: 4 });
  // The sender and the app work on the same database, and `outboxMailer(sender)` below ties the
  // app's mails to this sender.
  const sender = new MailSender(db, relayTransport(settings), { domain: settings.domain }).start();
  const app = createApp({
    db,
    dist: join(tmpdir(), "none"),
    mailer: outboxMailer(sender),
    pushPollMs: 0,
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => app.server.listen(0, "127.0.0.1", r));
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const fromStart: number[] = [];
  const fromAnswer: number[] = [];
  for (let i = 0; i < SIGNUPS; i++) {
    const email = `b${i}@bench.test`;
    // Wall-clock time, unlike the baseline's `performance.now()`, because the relay's `at` stamp
    // is subtracted from it.
    const t0 = Date.now();
    const res = await fetch(base + Endpoints.signup.path, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        username: `b${i}`,
        email,
        phone: `05400000${10 + i}`,
        password: "abc123",
        iban: "SA44",
      }),
    });
    if ((await res.json()).status !== "success") throw new Error("sign-up refused");
    const t1 = Date.now();
    // The address is new for each sign-up, so exactly one mail is expected. Waiting here also
    // keeps sign-ups from overlapping.
    await until(() => relay.to(email).length === 1, 10_000, "the mail");
    const got = relay.to(email)[0]?.at ?? 0;
    fromStart.push(got - t0);
    // Can be negative, when the mail reaches the relay before the answer has been read and parsed.
    fromAnswer.push(got - t1);
  }
  await app.close();
  await db.close();
  await relay.stop();
  console.log(
    `  ${name}: sign-up to relay receipt ${ms(fromStart)}; answer to receipt ${ms(fromAnswer)}`,
  );
  console.log(`  ${name}: baseline, one mail straight to the relay ${ms(round)}`);
}

export async function benchMail(): Promise<void> {
  console.log(`code mails (${SIGNUPS} sign-ups, one after another, loopback relay):`);
  const dir = mkdtempSync(join(tmpdir(), "contest-mail-bench-"));
  try {
    await measure("SQLite", join(dir, "mail.sqlite"));
    const url = toolSetting("testDatabaseUrl");
    if (url) {
      const schema = scratchSchema("mailbench");
      try {
        await measure("PostgreSQL", url, schema);
      } finally {
        // Runs even when the measurement throws, so no scratch schema stays behind in a database
        // that outlives the bench.
        await dropSchema(url, schema);
      }
    } else console.log("  PostgreSQL: skipped (no DATABASE_URL)");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
