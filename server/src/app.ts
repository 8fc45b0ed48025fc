import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { PushStreamPath } from "../../src/core/request/endpoints";
import { createCall } from "./api/call";
import type { ApiContext, Call, Handler } from "./api/fields";
import { createGuards, GateFull } from "./api/limits";
import { closeDueRounds } from "./api/rounds";
import { buildEndpoints, CachedAnswer } from "./api/routes";
import { capConnections, timeoutOptions } from "./connections";
import type { Db } from "./db";
import type { Mailer } from "./mail";
import { logMailer } from "./mail";
import { createOperator } from "./operator/routes";
import { PushHub, parseTopics, topicUser } from "./push";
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
};

export type App = {
  server: Server;
  push: PushHub;
  /** Connections open now. */
  connections: () => number;
  close: () => Promise<void>;
};

export const defaultUploads = fileURLToPath(new URL("../upload", import.meta.url));

const NO_BUILD = `<!doctype html><meta charset="utf-8"><title>not built</title>
<p>The app has not been built yet: run <code>npm run build</code> (or <code>npm start</code>).</p>`;

export function createApp(options: AppOptions): App {
  const { db, dist } = options;
  const uploads = options.uploads ?? defaultUploads;
  const base = options.settings ?? defaultSettings();
  const settings: Settings = { ...base, limits: { ...base.limits, ...options.limits } };
  const { limits } = settings;
  const log = options.log ?? ((line: string) => console.error(line));
  const now = options.now ?? Date.now;
  const ctx: ApiContext = {
    db,
    mailer: options.mailer ?? logMailer(),
    now,
    settings,
    guards: createGuards(limits, now, db),
  };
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
  if (options.pushPollMs !== 0) push.startPolling(db, options.pushPollMs ?? 300);
  const page = pageHeaders(settings);
  const operator = createOperator({
    db,
    settings,
    uploads,
    now,
    logFile: settings.operatorLog,
    log,
  });

  function api(req: IncomingMessage, res: ServerResponse, path: string): void | Promise<void> {
    const endpoint = endpoints.get(path);
    if (!endpoint) return notFound(res);
    const cors = corsHeaders(req, settings);
    if (req.method !== "POST") {
      return sendJson(res, 405, FAILURE, { ...cors, Allow: "POST, OPTIONS" });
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
      return endpoint.get(db, now()).then((text) => sendJson(res, 200, text, cors));
    }
    const call: Call = createCall(req, res, db, settings, now);
    return endpoint(new URLSearchParams(body), ctx, call).then(
      (a) => sendJson(res, 200, JSON.stringify(a), cors),
      (err: unknown) => {
        // Too many password hashes waiting: refused like any other refusal.
        if (err instanceof GateFull) return sendJson(res, 200, FAILURE, cors);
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
    const usersid = owners.size > 0 ? await call.user() : undefined;
    if (owners.size > 1 || (owners.size === 1 && !owners.has(usersid as number))) {
      return sendJson(res, 403, FAILURE, cors);
    }
    if (!push.admits(call.address, usersid)) {
      return sendJson(res, 429, FAILURE, { ...cors, Connection: "close" });
    }
    push.attach(req, res, topics, cors, { address: call.address, usersid });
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
    if (path === PushStreamPath) return pushStream(req, res, q < 0 ? "" : raw.slice(q + 1));
    if (path.startsWith("/velquor/") && !path.startsWith("/velquor/upload/")) {
      return api(req, res, path);
    }
    if (req.method !== "GET" && req.method !== "HEAD") return notFound(res);
    staticGet(req, res, path);
  }

  const server = createServer(timeoutOptions(limits), (req, res) => {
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
  const connections = capConnections(server, limits);

  return {
    server,
    push,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        push.close();
        if (roundSweep) clearInterval(roundSweep);
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
