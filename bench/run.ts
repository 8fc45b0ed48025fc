// `npm run bench`: the app's figures, then the server's; exits non-zero when one falls short.
import { benchApp, shortfalls, wanted } from "./app";
import { benchMail } from "./mail";
import { benchPush } from "./push";
import { benchRounds } from "./rounds";
import { benchServer } from "./server";
import { benchStop } from "./stop";

async function main(): Promise<void> {
  await benchApp();
  if (wanted("rounds")) await benchRounds();
  if (wanted("server")) await benchServer();
  if (wanted("stop")) await benchStop();
  if (wanted("mail")) await benchMail();
  if (wanted("push")) await benchPush();
  if (shortfalls.length > 0) {
    console.error(`short of its bound: ${shortfalls.join(", ")}`);
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
