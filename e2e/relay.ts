// The mail relay of the end-to-end tests' relay server: every mail it takes is appended to
// RELAY_FILE as one JSON line, which the tests read as an inbox.
import { appendFileSync, writeFileSync } from "node:fs";
import { TestRelay } from "../server/src/mailing/testrelay";

const file = process.env.RELAY_FILE ?? "relay.jsonl";
const port = Number(process.env.RELAY_PORT);
writeFileSync(file, "");
const relay = new TestRelay({ port, user: "e2e", pass: "e2e relay pass" });
const taken = relay.received;
const push = taken.push.bind(taken);
taken.push = (...mails) => {
  for (const r of mails) {
    const { mail } = r;
    appendFileSync(
      file,
      `${JSON.stringify({ to: r.to, user: r.user, subject: mail.subject, text: mail.text, html: mail.html })}\n`,
    );
  }
  return push(...mails);
};
await relay.start();
console.log(`test relay on 127.0.0.1:${relay.port}`);
const stop = () => relay.stop().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
