// Temporary entry for `npm run bench`: only the server figures so far.
import { benchServer } from "./server";

benchServer().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
