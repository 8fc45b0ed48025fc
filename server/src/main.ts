import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Bound, bindFirst, takeOver } from "./bindfirst";
import { type Db, NoDatabaseError, openDatabase, shownTarget } from "./db";
import { databaseProblem } from "./dbproblem";
import { connectionCap, openFileLimit, pushStreamCap } from "./filelimit";
import { createLogger, type Logger } from "./logger";
import { checkRelay, logMailer, type Mailer, outboxMailer } from "./mail";
import {
  describeRelay,
  RelayConfigError,
  type RelaySettings,
  relayTransport,
} from "./mailing/relay";
import { MailSender } from "./mailing/sender";
import type { EarlyPool } from "./marks";
import { aggregateForWorkers, Metrics, serveToPrimary } from "./metrics";
import {
  describeSettings,
  isSupervisedWorker,
  loadSettings,
  type ServerSettings,
  type Settings,
  SettingsError,
  WORKER_MARK,
} from "./settings";

// node:cluster (and the child-process code it pulls in) is loaded only by a supervisor: a
// single process starts without it.
const isWorker = isSupervisedWorker();

/** Every process sends the outbox; leases keep any mail from going out twice. */
function mailerFor(
  relay: RelaySettings | undefined,
  mailLog: string | undefined,
  db: Db,
  logger: Logger,
): Mailer {
  if (!relay) return logMailer((line) => logger.info(line), mailLog);
  const sender = new MailSender(db, relayTransport(relay), {
    domain: relay.domain,
    log: (line) => logger.warn(line),
  });
  return outboxMailer(sender.start());
}

function mailStartLines(relay: RelaySettings | undefined, log: (line: string) => void): void {
  if (!relay) {
    log("mail: no SMTP_URL, so codes are written to this log");
    return;
  }
  log(describeRelay(relay));
  void checkRelay(relay, log);
}

/** The settings with the connection cap the open-file limit allows, and a line saying so. */
async function sized<S extends Settings>(settings: S): Promise<[S, string]> {
  const files = await openFileLimit();
  const wanted = settings.limits.maxConnections;
  const cap = connectionCap(wanted, files, settings.limits.reservedFiles);
  const streams = pushStreamCap(settings.limits.maxPushStreams, cap);
  const limits = { ...settings.limits, maxConnections: cap, maxPushStreams: streams };
  const line = files
    ? `open files: ${files.soft} (hard limit ${files.hard}); connections capped at ${cap}${cap < wanted ? ` (the open files leave no room for MAX_CONNECTIONS=${wanted})` : ""}, push streams at ${streams}`
    : `open files: limit unknown; connections capped at ${cap}, push streams at ${streams}`;
  return [{ ...settings, limits }, line];
}

/** One server process: its own connection to the shared database, listening on the port. */
async function serve(loaded: ServerSettings, early?: EarlyPool<Db>): Promise<void> {
  const [settings, files] = await sized(loaded);
  const { port, host, dist, database, relay } = settings;
  const logger = await createLogger({ format: settings.logFormat, level: settings.logLevel });
  const info = (line: string) => logger.info(line);
  // Signals count from the moment the port is bound. One that comes before the app is made
  // waits for it, so that the connections which waited are answered; a second exits at once.
  let stopping = false;
  let asked: string | undefined;
  let finish: ((signal: string) => void) | undefined;
  const stop = (signal: string) => {
    if (stopping) {
      logger.warn(`${signal} again: exiting at once`);
      process.exit(1);
    }
    stopping = true;
    if (finish) finish(signal);
    else asked = signal;
  };
  // With several processes the primary leads: a terminal's Ctrl-C reaches every process of
  // the group, and each worker is told once, by its primary.
  if (isWorker) process.on("SIGINT", () => {});
  else process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
  const cannotListen = (err: Error) => {
    logger.fatal(`cannot listen on ${host}:${port}: ${err.message}`);
    process.exit(1);
  };
  // A supervised process gets its connections from its primary, once it listens.
  let bound: Bound | undefined;
  if (!isWorker) bound = await bindFirst(port, host).catch(cannotListen);
  // The database's connection is under way while the rest of the server loads.
  const opening = openDatabase(database, { opened: early?.db, marks: early?.marks });
  opening.catch(() => {});
  const { createApp } = await import("./app");
  const db = await opening;
  if (bound) {
    // Out once the database is open and its schema made, so that a command run when the line
    // is out (an operator's, a test's) finds it so; the app is made while the caller connects.
    const addr = bound.listener.address();
    const shown = typeof addr === "object" && addr ? addr.port : port;
    logger.info(
      `contest server on http://${host}:${shown} (database ${shownTarget(database)}, app ${dist})`,
    );
    await new Promise((resolve) => setImmediate(resolve));
  }
  const mailer = mailerFor(relay, settings.mailLog, db, logger);
  const metrics = new Metrics().withProcessFigures();
  if (isWorker) void serveToPrimary(metrics);
  const app = createApp({ db, dist, mailer, settings, logger, metrics });
  // The home answer is made while the first caller's request is taken in; the pool may grow
  // to its size after that.
  void app.warm().then(() => db.widen?.());

  app.server.on("error", cannotListen);
  const ready = () => {
    finish = (signal) => {
      const started = Date.now();
      if (!isWorker) logger.info(`${signal}: finishing the requests in flight`);
      app
        .shutdown(settings.limits.shutdownTimeoutMs)
        .then(async ({ cut }) => {
          if (cut > 0) logger.warn(`${cut} requests still open at the bound were cut`);
          await db.close();
          logger.info(`stopped in ${Date.now() - started} ms`);
          process.exit(0);
        })
        .catch((err: unknown) => {
          logger.error(`stop: ${(err as Error).stack ?? err}`);
          process.exit(1);
        });
    };
    // A turn first: the requests that waited are read, and so in flight, before the stop.
    const signal = asked;
    if (signal) setImmediate(() => finish?.(signal));
  };
  if (bound) {
    takeOver(app.server, bound, () => {
      for (const line of [files, ...describeSettings(settings)]) logger.info(line);
      mailStartLines(relay, info);
      ready();
    });
  } else {
    app.server.listen(port, host);
    ready();
  }
}

/**
 * Several processes on one port (node:cluster hands each connection to one of them). The
 * schema is brought up to date here first, so the workers start on a ready database.
 */
async function supervise(loaded: ServerSettings, early?: EarlyPool<Db>): Promise<void> {
  const { database, workers, host, port, relay } = loaded;
  const { default: cluster } = await import("node:cluster");
  // Each worker sizes its own connection cap the same way, under the open-file limit it
  // inherits from here.
  const [settings, files] = await sized(loaded);
  const logger = await createLogger({ format: settings.logFormat, level: settings.logLevel });
  await (await openDatabase(database, { opened: early?.db, marks: early?.marks })).close();
  await aggregateForWorkers(cluster);
  let stopping = false;
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork({ [WORKER_MARK]: "1" });
    worker.on("listening", () => {
      if (++listening !== workers) return;
      logger.info(
        `contest server on http://${host}:${port} with ${workers} processes (database ${shownTarget(database)})`,
      );
      for (const line of [files, ...describeSettings(settings)]) logger.info(line);
      mailStartLines(relay, (line) => logger.info(line));
    });
  };
  for (let i = 0; i < workers; i++) fork();
  const live = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  let failed = false;
  let stopStarted = 0;
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (code !== 0) failed = true;
      if (live().length === 0) {
        logger.info(`stopped in ${Date.now() - stopStarted} ms`);
        process.exit(failed ? 1 : 0);
      }
      return;
    }
    // A worker that dies is replaced; the others go on serving meanwhile.
    logger.error(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    listening--;
    fork();
  });
  const stop = (signal: string) => {
    if (stopping) {
      logger.warn(`${signal} again: exiting at once`);
      for (const w of live()) w.process.kill("SIGKILL");
      process.exit(1);
    }
    stopping = true;
    stopStarted = Date.now();
    logger.info(`${signal}: finishing the requests in flight in ${workers} processes`);
    for (const w of live()) w.process.kill("SIGTERM");
    // A worker that cannot finish within its own bound is not waited for much longer.
    setTimeout(() => {
      for (const w of live()) w.process.kill("SIGKILL");
      process.exit(1);
    }, settings.limits.shutdownTimeoutMs + 5_000).unref();
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

// For the one line that names a database that cannot be reached.
let postgresShown = "";

async function main(early: EarlyPool<Db> | undefined): Promise<void> {
  const settings = loadSettings();
  postgresShown = settings.databaseUrl ? shownTarget(settings.databaseUrl) : "";
  if (!isWorker && settings.workers > 1) return supervise(settings, early);
  return serve(settings, early);
}

/** Runs the server; `early`: the PostgreSQL pool the entry opened on DATABASE_URL. */
export function start(early?: EarlyPool<Db>): void {
  main(early).catch((err: unknown) => {
    const problem = databaseProblem(err, postgresShown);
    if (problem) {
      console.error(problem);
      process.exit(1);
    }
    console.error(
      err instanceof RelayConfigError ||
        err instanceof SettingsError ||
        err instanceof NoDatabaseError
        ? err.message
        : (err as Error).stack,
    );
    process.exit(1);
  });
}

// The build's entry (start.ts) starts the server; run from the sources, this file does.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) start();
