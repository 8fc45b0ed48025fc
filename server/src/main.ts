import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { databaseTarget, NoDatabaseError, openDatabase, shownTarget } from "./db";
import { MailConfigError, mailerFromEnv } from "./mail";
import { describeSettings, SettingsError, settingsFromEnv } from "./settings";

class ConfigError extends Error {}

// node:cluster (and the child-process code it pulls in) is loaded only by a supervisor: a
// single process starts without it. The supervisor marks the processes it starts.
const WORKER_MARK = "CONTEST_SERVER_WORKER";
const isWorker = process.env[WORKER_MARK] === "1";

const root = fileURLToPath(new URL("../..", import.meta.url));
const env = process.env;

type Config = { port: number; host: string; workers: number };

function config(): Config {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a port number, not "${env.PORT}"`);
  }
  const workers = env.WORKERS ? Number(env.WORKERS) : 1;
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
    throw new ConfigError(`WORKERS must be a whole number from 1 to 64, not "${env.WORKERS}"`);
  }
  return { port, host: env.HOST || "127.0.0.1", workers };
}

/** One server process: its own connection to the shared database, listening on the port. */
async function serve({ port, host }: Config, database: string): Promise<void> {
  const dist = resolve(root, env.DIST || "dist");
  const mailer = mailerFromEnv(env);
  const settings = settingsFromEnv(env);
  // The database's connection is under way while the rest of the server loads.
  const opening = openDatabase(database);
  opening.catch(() => {});
  const { createApp } = await import("./app");
  const db = await opening;
  const app = createApp({ db, dist, mailer, settings });

  app.server.on("error", (err) => {
    console.error(`cannot listen on ${host}:${port}: ${err.message}`);
    process.exit(1);
  });
  app.server.listen(port, host, () => {
    if (isWorker) return;
    const addr = app.server.address();
    const shown = typeof addr === "object" && addr ? addr.port : port;
    console.log(
      `contest server on http://${host}:${shown} (database ${shownTarget(database)}, app ${dist})`,
    );
    for (const line of describeSettings(settings)) console.log(line);
  });

  const stop = () => {
    app.close().finally(() => {
      db.close().finally(() => process.exit(0));
    });
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/**
 * Several processes on one port (node:cluster hands each connection to one of them). The
 * schema is brought up to date here first, so the workers start on a ready database.
 */
async function supervise(c: Config, database: string): Promise<void> {
  const { default: cluster } = await import("node:cluster");
  // Settings and mail are checked once, before any worker starts.
  mailerFromEnv(env);
  const settings = settingsFromEnv(env);
  await (await openDatabase(database)).close();
  let stopping = false;
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork({ [WORKER_MARK]: "1" });
    worker.on("listening", () => {
      if (++listening !== c.workers) return;
      console.log(
        `contest server on http://${c.host}:${c.port} with ${c.workers} processes (database ${shownTarget(database)})`,
      );
      for (const line of describeSettings(settings)) console.log(line);
    });
  };
  for (let i = 0; i < c.workers; i++) fork();
  // A worker that dies is replaced; the others go on serving meanwhile.
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    console.error(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    listening--;
    fork();
  });
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGTERM");
    setTimeout(() => process.exit(0), 5_000).unref();
    cluster.on("exit", () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

async function main(): Promise<void> {
  const c = config();
  const database = databaseTarget(root, env);
  if (!isWorker && c.workers > 1) return supervise(c, database);
  return serve(c, database);
}

main().catch((err: unknown) => {
  console.error(
    err instanceof MailConfigError ||
      err instanceof ConfigError ||
      err instanceof SettingsError ||
      err instanceof NoDatabaseError
      ? err.message
      : (err as Error).stack,
  );
  process.exit(1);
});
