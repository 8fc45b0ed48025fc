import { NoDatabaseError, openDatabase, shownTarget } from "./db";
import { MailConfigError, mailerFor } from "./mail";
import {
  describeSettings,
  isSupervisedWorker,
  loadSettings,
  type ServerSettings,
  SettingsError,
  WORKER_MARK,
} from "./settings";

const isWorker = isSupervisedWorker();

/** One server process: its own connection to the shared database, listening on the port. */
async function serve(settings: ServerSettings): Promise<void> {
  const { port, host, dist, database } = settings;
  const mailer = mailerFor(settings);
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
async function supervise(settings: ServerSettings): Promise<void> {
  const { database, workers, host, port } = settings;
  const { default: cluster } = await import("node:cluster");
  // Mail is checked once, before any worker starts.
  mailerFor(settings);
  await (await openDatabase(database)).close();
  let stopping = false;
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork({ [WORKER_MARK]: "1" });
    worker.on("listening", () => {
      if (++listening !== workers) return;
      console.log(
        `contest server on http://${host}:${port} with ${workers} processes (database ${shownTarget(database)})`,
      );
      for (const line of describeSettings(settings)) console.log(line);
    });
  };
  for (let i = 0; i < workers; i++) fork();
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
  const settings = loadSettings();
  if (!isWorker && settings.workers > 1) return supervise(settings);
  return serve(settings);
}

main().catch((err: unknown) => {
  console.error(
    err instanceof MailConfigError || err instanceof SettingsError || err instanceof NoDatabaseError
      ? err.message
      : (err as Error).stack,
  );
  process.exit(1);
});
