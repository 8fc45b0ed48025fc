// `npm run bench`: the app's figures, then the server's.
import { benchApp } from "./app";
import { benchServer } from "./server";

async function main(): Promise<void> {
  await benchApp();
  await benchServer();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
