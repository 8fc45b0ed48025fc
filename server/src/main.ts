import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createApp } from "./app";
import { openDatabase } from "./db";
import { MailConfigError, mailerFromEnv } from "./mail";
import { describeSettings, SettingsError, settingsFromEnv } from "./settings";

class ConfigError extends Error {}

const root = fileURLToPath(new URL("../..", import.meta.url));
const env = process.env;

function main() {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a port number, not "${env.PORT}"`);
  }
  const host = env.HOST || "127.0.0.1";
  const database = resolve(root, env.DATABASE || "data/contest.sqlite");
  const dist = resolve(root, env.DIST || "dist");
  const mailer = mailerFromEnv(env);
  const settings = settingsFromEnv(env);
  const db = openDatabase(database);
  const app = createApp({ db, dist, mailer, settings });

  app.server.on("error", (err) => {
    console.error(`cannot listen on ${host}:${port}: ${err.message}`);
    process.exit(1);
  });
  app.server.listen(port, host, () => {
    const addr = app.server.address();
    const shown = typeof addr === "object" && addr ? addr.port : port;
    console.log(`contest server on http://${host}:${shown} (database ${database}, app ${dist})`);
    for (const line of describeSettings(settings)) console.log(line);
  });

  const stop = () => {
    app.close().finally(() => {
      db.close();
      process.exit(0);
    });
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

try {
  main();
} catch (err) {
  console.error(
    err instanceof MailConfigError || err instanceof ConfigError || err instanceof SettingsError
      ? err.message
      : (err as Error).stack,
  );
  process.exit(1);
}
