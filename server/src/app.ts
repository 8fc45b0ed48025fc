import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { Endpoints, PushStreamPath } from "../../src/core/request/endpoints";
import { createCall } from "./api/call";
import type { ApiContext, Call, Handler } from "./api/fields";
import { createGuards, type Gate, GateFull } from "./api/limits";
import { closeDueRounds } from "./api/rounds";
import { buildEndpoints, CachedAnswer } from "./api/routes";
import { CatalogueWatch } from "./catalogue";
import { guardConnections, timeoutOptions } from "./connections";
import type { Db } from "./db";
import { drainServer, health, Lifecycle } from "./lifecycle";
import type { Logger } from "./logger";
import type { Mailer } from "./mail";
import { logMailer } from "./mail";
import { mailOutboxWaiting } from "./mailing/outbox";
import { Metrics, mayReadMetrics, sendMetrics } from "./metrics";
import { createOperator } from "./operator/routes";
import { fromOtherSite } from "./origin";
import { PushHub, parseTopics, pushOutboxWaiting, topicUser } from "./push";
import {
  corsHeaders,
  DROPPED,
  FAILURE,
  hasNoBody,
  isForm,
  notFound,
  pageHeaders,
  readBody,
  sendJson,
  TOO_LARGE,
} from "./reply";
import { defaultSettings, type Limits, type Settings } from "./settings";
import { safeSegments, sendFile } from "./static";

export { MAX_BODY } from "./reply";

export type AppOptions = {
  db: Db;
  /** Folder of the built app. */
  dist: string;
  /** Folder holding contests/ and gem/ pictures. */
  uploads?: string;
  mailer?: Mailer;
  now?: () => number;
  /** How often rounds past their time are closed; 0 leaves it to the requests (tests). */
  roundSweepMs?: number;
  /** Outbox polling period for the push stream; 0 turns polling off. */
  pushPollMs?: number;
  settings?: Settings;
  /** Limits that differ from the settings' (tests shorten the timeouts). */
  limits?: Partial<Limits>;
  log?: (line: string) => void;
  /** The password hashes' turns, when not the settings' own (tests hold them). */
  hashing?: Gate;
  /** One line per request goes here; none without it. */
  logger?: Logger;
  metrics?: Metrics;
};

export type App = {
  server: Server;
  push: PushHub;
  metrics: Metrics;
  /** Connections open now. */
  connections: () => number;
  /** Bytes of answers written and not yet taken by their readers. */
  unreadBytes: () => number;
  /** Builds the home answer ahead of its first request; a failure is left to that request. */
  warm: () => Promise<void>;
  /** At once: streams and connections are cut. */
  close: () => Promise<void>;
  /**
   * For a restart: stops accepting, ends push streams, lets requests in flight finish within
   * the bound and the outbox look in hand end. `cut`: requests still open when the bound passed.
   */
  shutdown: (boundMs?: number) => Promise<{ finished: boolean; cut: number }>;
};

let requestCount = 0;
const requestId = () => `${process.pid.toString(36)}-${(++requestCount).toString(36)}`;

const WATCHED = new Set(["/healthz", "/readyz", "/metrics"]);
const LOGIN = Endpoints.login.path;

export const defaultUploads = fileURLToPath(new URL("../upload", import.meta.url));

const NO_BUILD = `<!doctype html><meta charset="utf-8"><title>not built</title>
<p>The app has not been built yet: run <code>npm run build</code> (or <code>npm start</code>).</p>`;

export function createApp(options: AppOptions): App {
  const { db, dist } = options;
  const uploads = options.uploads ?? defaultUploads;
  const base = options.settings ?? defaultSettings();
  const settings: Settings = { ...base, limits: { ...base.limits, ...options.limits } };
  const { limits } = settings;
  const logger = options.logger;
  const log =
    options.log ??
    (logger ? (line: string) => logger.error(line) : (line: string) => console.error(line));
  const now = options.now ?? Date.now;
  const metrics = options.metrics ?? new Metrics();
  const life = new Lifecycle();
  const ctx: ApiContext = {
    db,
    mailer: options.mailer ?? logMailer(),
    now,
    settings,
    guards: createGuards(limits, now, db),
    metrics,
  };
  if (options.hashing) ctx.guards.hashing = options.hashing;
  const endpoints = buildEndpoints(settings.rounds);
  // Rounds left running are closed by their time even when nobody asks about them again.
  const roundSweep =
    settings.rounds === "checked" && options.roundSweepMs !== 0
      ? setInterval(() => {
          closeDueRounds(ctx).catch((err: unknown) => log(`closing due rounds: ${String(err)}`));
        }, options.roundSweepMs ?? 5_000)
      : undefined;
  roundSweep?.unref();
  const push = new PushHub(limits);
  if (options.pushPollMs !== 0) push.startPolling(db, options.pushPollMs ?? 300, log);
  const catalogue = new CatalogueWatch(db);
  if (db.kind === "postgres" && options.pushPollMs !== 0) {
    catalogue.start(options.pushPollMs ?? 300).catch(() => {});
  }
  // Responses that live on as push streams: counted, but not timed as answers.
  const streams = new WeakSet<ServerResponse>();
  const page = pageHeaders(settings);
  const operator = createOperator({
    db,
    settings,
    uploads,
    now,
    logFile: settings.operatorLog,
    log,
    hashing: ctx.guards.hashing,
  });

  function api(req: IncomingMessage, res: ServerResponse, path: string): void | Promise<void> {
    const endpoint = endpoints.get(path);
    if (!endpoint) return notFound(res);
    const cors = corsHeaders(req, settings);
    if (req.method !== "POST") {
      return sendJson(res, 405, FAILURE, { ...cors, Allow: "POST, OPTIONS" });
    }
    // Another site's page cannot act, sign in or sign out with the player's browser.
    if (fromOtherSite(req, settings)) {
      return sendJson(res, 403, FAILURE, { ...cors, Connection: "close" });
    }
    // Without a body (the catalogue answers' usual form) the answer starts at once.
    if (hasNoBody(req)) return answer(req, res, endpoint, "", cors);
    if (!isForm(req)) return sendJson(res, 415, FAILURE, { ...cors, Connection: "close" });
    return readBody(req, log).then((body) => {
      if (body === DROPPED) return;
      if (body === TOO_LARGE) return sendJson(res, 413, FAILURE, { ...cors, Connection: "close" });
      return answer(req, res, endpoint, body, cors);
    });
  }

  function answer(
    req: IncomingMessage,
    res: ServerResponse,
    endpoint: Handler | CachedAnswer,
    body: string,
    cors: Record<string, string>,
  ): void | Promise<void> {
    if (endpoint instanceof CachedAnswer) {
      return endpoint.get(db, now(), catalogue).then((text) => sendJson(res, 200, text, cors));
    }
    const call: Call = createCall(req, res, db, settings, now);
    return endpoint(new URLSearchParams(body), ctx, call).then(
      (a) => sendJson(res, 200, JSON.stringify(a), cors),
      (err: unknown) => {
        // Too many password hashes waiting: refused like any other refusal.
        if (err instanceof GateFull) {
          if (endpoint === endpoints.get(LOGIN)) metrics.signInRefused("busy");
          return sendJson(res, 200, FAILURE, cors);
        }
        throw err;
      },
    );
  }

  async function pushStream(req: IncomingMessage, res: ServerResponse, query: string) {
    const cors = corsHeaders(req, settings);
    if (req.method !== "GET") {
      return sendJson(res, 405, FAILURE, { ...cors, Allow: "GET, OPTIONS" });
    }
    const topics = parseTopics(new URLSearchParams(query).get("topics"));
    if (!topics) return sendJson(res, 400, FAILURE, cors);
    const call = createCall(req, res, db, settings, now);
    // A user's own topic is only for that user's session.
    const owners = new Set(topics.map(topicUser).filter((u) => u !== undefined));
    // Every stream is counted as its player's, whatever its topics.
    const usersid = await call.user();
    if (owners.size > 1 || (owners.size === 1 && !owners.has(usersid as number))) {
      return sendJson(res, 403, FAILURE, cors);
    }
    if (!push.admits(call.address, usersid)) {
      return sendJson(res, 429, FAILURE, { ...cors, Connection: "close" });
    }
    push.attach(req, res, topics, cors, { address: call.address, usersid });
    streams.add(res);
    life.untrack(res);
  }

  function staticGet(req: IncomingMessage, res: ServerResponse, path: string) {
    const segments = safeSegments(path);
    if (!segments) return notFound(res);
    if (segments[0] === "velquor") {
      const [, upload, folder, name, ...rest] = segments;
      const ok =
        upload === "upload" &&
        (folder === "contests" || folder === "gem") &&
        name !== undefined &&
        rest.length === 0 &&
        sendFile(req, res, `${uploads}/${folder}`, [name], "public, max-age=86400");
      return ok || notFound(res);
    }
    if (segments.length === 0 || (segments.length === 1 && segments[0] === "index.html")) {
      if (sendFile(req, res, dist, ["index.html"], "no-cache", page)) return;
      res.writeHead(200, {
        ...page,
        "Content-Type": "text/html; charset=utf-8",
        "Cache-Control": "no-cache",
      });
      res.end(NO_BUILD);
      return;
    }
    const cache =
      segments[0] === "assets" ? "public, max-age=31536000, immutable" : "public, max-age=3600";
    if (!sendFile(req, res, dist, segments, cache)) notFound(res);
  }

  function handle(req: IncomingMessage, res: ServerResponse): void | Promise<void> {
    const raw = req.url ?? "/";
    const q = raw.indexOf("?");
    const path = q < 0 ? raw : raw.slice(0, q);
    if (req.method === "OPTIONS") {
      res.writeHead(204, corsHeaders(req, settings));
      res.end();
      return;
    }
    if (path === "/operator" || path.startsWith("/operator/")) return operator(req, res, path);
    if (path === "/healthz" || path === "/readyz") return health(req, res, path, db, life);
    if (path === "/metrics") {
      if (!mayReadMetrics(req, settings.metricsToken)) return sendJson(res, 403, FAILURE);
      return sendMetrics(res, metrics);
    }
    if (path === PushStreamPath) return pushStream(req, res, q < 0 ? "" : raw.slice(q + 1));
    if (path.startsWith("/velquor/") && !path.startsWith("/velquor/upload/")) {
      return api(req, res, path);
    }
    if (req.method !== "GET" && req.method !== "HEAD") return notFound(res);
    staticGet(req, res, path);
  }

  /** The endpoint a request is counted under: a known path, or its kind, never what was sent. */
  function endpointOf(req: IncomingMessage): string {
    const raw = req.url ?? "/";
    const q = raw.indexOf("?");
    const path = q < 0 ? raw : raw.slice(0, q);
    if (endpoints.has(path) || path === PushStreamPath || WATCHED.has(path)) return path;
    if (path === "/operator" || path.startsWith("/operator/")) return "/operator";
    if (path.startsWith("/velquor/upload/")) return "/velquor/upload";
    if (path.startsWith("/velquor/")) return "unknown";
    return "app";
  }

  function observe(req: IncomingMessage, res: ServerResponse): void {
    // Not performance.now(): the global loads perf_hooks, some ten modules, at the first request.
    const started = process.hrtime.bigint();
    const id = requestId();
    res.setHeader("X-Request-Id", id);
    life.track(res);
    // The one listener of its own a request takes: each costs a closure and the emitter's
    // bookkeeping, thousands of times a second.
    res.on("close", () => {
      life.untrack(res);
      const endpoint = endpointOf(req);
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      // An answer cut off before its end is told apart from one that went out whole.
      const status = res.writableFinished || streams.has(res) ? res.statusCode : 499;
      metrics.answered(endpoint, status, streams.has(res) ? undefined : ms / 1000);
      logger?.info(
        { req: id, method: req.method, endpoint, status, ms: Math.round(ms * 10) / 10 },
        "request",
      );
    });
  }

  const server = createServer(timeoutOptions(limits), (req, res) => {
    if (!guard.admit(req, res)) return;
    observe(req, res);
    const failed = (err: unknown) => {
      log(`${req.method} ${req.url?.split("?")[0]}: ${(err as Error).stack ?? err}`);
      if (!res.headersSent) sendJson(res, 500, FAILURE);
      else res.destroy();
    };
    try {
      handle(req, res)?.catch(failed);
    } catch (err) {
      failed(err);
    }
  });
  const guard = guardConnections(server, limits);
  const connections = guard.count;
  metrics.attach({
    connections,
    pushStreams: () => push.size,
    pool: () => db.poolUse?.() ?? { total: 0, idle: 0, waiting: 0 },
    outboxes: { push: () => pushOutboxWaiting(db, now()), mail: () => mailOutboxWaiting(db) },
    now,
  });

  return {
    server,
    push,
    metrics,
    connections,
    unreadBytes: guard.unreadBytes,
    warm: async () => {
      const home = endpoints.get(Endpoints.home.path);
      if (home instanceof CachedAnswer) await home.get(db, now(), catalogue).catch(() => {});
    },
    shutdown: async (boundMs = limits.shutdownTimeoutMs) => {
      const result = await drainServer(server, life, boundMs, () => push.endForRestart());
      await push.stopPolling();
      await ctx.mailer.stop?.();
      return result;
    },
    close: () =>
      Promise.all([
        new Promise<void>((resolve) => {
          push.close();
          if (roundSweep) clearInterval(roundSweep);
          catalogue.stop();
          guard.stop();
          server.close(() => resolve());
          server.closeAllConnections();
        }),
        ctx.mailer.stop?.(),
      ]).then(() => {}),
  };
}
