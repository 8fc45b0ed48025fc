import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { PushStreamPath } from "../../src/core/constant/endpoints";
import type { ApiContext, Handler } from "./api/fields";
import { buildEndpoints, CachedAnswer } from "./api/routes";
import type { Db } from "./db";
import type { Mailer } from "./mail";
import { logMailer } from "./mail";
import { PushHub, parseTopics } from "./push";
import { safeSegments, sendFile } from "./static";

export const MAX_BODY = 64 * 1024;

export type AppOptions = {
  db: Db;
  /** Folder of the built app. */
  dist: string;
  /** Folder holding contests/ and gem/ pictures. */
  uploads?: string;
  mailer?: Mailer;
  now?: () => number;
  /** Outbox polling period for the push stream; 0 turns polling off. */
  pushPollMs?: number;
};

export type App = { server: Server; push: PushHub; close: () => Promise<void> };

export const defaultUploads = fileURLToPath(new URL("../upload", import.meta.url));

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "POST, GET, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type",
  "Access-Control-Max-Age": "86400",
};

const FAILURE = '{"status":"failure"}';

function sendJson(
  res: ServerResponse,
  code: number,
  body: string | Buffer,
  extra?: Record<string, string>,
) {
  res.writeHead(code, {
    ...CORS,
    ...extra,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": typeof body === "string" ? Buffer.byteLength(body) : body.length,
    "Cache-Control": "no-store",
  });
  res.end(body);
}

function notFound(res: ServerResponse) {
  res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
  res.end("not found");
}

function hasNoBody(req: IncomingMessage): boolean {
  const length = req.headers["content-length"];
  return length === "0" || (length === undefined && req.headers["transfer-encoding"] === undefined);
}

/** Reads the form body; undefined when it is larger than allowed. */
function readBody(req: IncomingMessage): Promise<string | undefined> {
  if (hasNoBody(req)) return Promise.resolve("");
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > MAX_BODY) {
      resolve(undefined);
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > MAX_BODY) {
        over = true;
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!over) resolve(Buffer.concat(chunks).toString("utf8"));
    });
    req.on("error", reject);
  });
}

const NO_BUILD = `<!doctype html><meta charset="utf-8"><title>not built</title>
<p>The app has not been built yet: run <code>npm run build</code> (or <code>npm start</code>).</p>`;

export function createApp(options: AppOptions): App {
  const { db, dist } = options;
  const uploads = options.uploads ?? defaultUploads;
  const ctx: ApiContext = {
    db,
    mailer: options.mailer ?? logMailer(),
    now: options.now ?? Date.now,
  };
  const endpoints = buildEndpoints();
  const push = new PushHub();
  if (options.pushPollMs !== 0) push.startPolling(db, options.pushPollMs ?? 300);

  function api(req: IncomingMessage, res: ServerResponse, path: string): void | Promise<void> {
    const endpoint = endpoints.get(path);
    if (!endpoint) return notFound(res);
    if (req.method !== "POST") {
      return sendJson(res, 405, FAILURE, { Allow: "POST, OPTIONS" });
    }
    // Without a body (the catalogue answers' usual form) the answer starts at once.
    if (hasNoBody(req)) return answer(res, endpoint, "");
    return readBody(req).then((body) =>
      body === undefined
        ? sendJson(res, 413, FAILURE, { Connection: "close" })
        : answer(res, endpoint, body),
    );
  }

  function answer(
    res: ServerResponse,
    endpoint: Handler | CachedAnswer,
    body: string,
  ): void | Promise<void> {
    if (endpoint instanceof CachedAnswer) return sendJson(res, 200, endpoint.get(db, ctx.now()));
    const result = endpoint(new URLSearchParams(body), ctx);
    if (result instanceof Promise) {
      return result.then((a) => sendJson(res, 200, JSON.stringify(a)));
    }
    sendJson(res, 200, JSON.stringify(result));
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
      if (sendFile(req, res, dist, ["index.html"], "no-cache")) return;
      res.writeHead(200, {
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
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (path === PushStreamPath) {
      if (req.method !== "GET") return sendJson(res, 405, FAILURE, { Allow: "GET, OPTIONS" });
      const topics = parseTopics(new URLSearchParams(q < 0 ? "" : raw.slice(q + 1)).get("topics"));
      if (!topics) return sendJson(res, 400, FAILURE);
      push.attach(req, res, topics, CORS);
      return;
    }
    if (path.startsWith("/velquor/") && !path.startsWith("/velquor/upload/")) {
      return api(req, res, path);
    }
    if (req.method !== "GET" && req.method !== "HEAD") return notFound(res);
    staticGet(req, res, path);
  }

  const server = createServer((req, res) => {
    const failed = (err: unknown) => {
      console.error(`${req.method} ${req.url?.split("?")[0]}: ${(err as Error).stack ?? err}`);
      if (!res.headersSent) sendJson(res, 500, FAILURE);
      else res.destroy();
    };
    try {
      handle(req, res)?.catch(failed);
    } catch (err) {
      failed(err);
    }
  });
  server.keepAliveTimeout = 5_000;

  return {
    server,
    push,
    close: () =>
      new Promise<void>((resolve) => {
        push.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
