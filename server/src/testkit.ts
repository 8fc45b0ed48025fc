// Shared by the server's tests: a server on port 0 over a fresh database, with a fake clock.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type IncomingHttpHeaders, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe } from "vitest";
import { Endpoints } from "../../src/core/request/endpoints";
import type { Gate } from "./api/limits";
import { type App, createApp } from "./app";
import { type Db, dropSchema, openDatabase, scratchSchema, withSchema } from "./db";

export { withSchema };

import type { Logger } from "./logger";
import type { Mailer } from "./mail";
import { type Limits, type Settings, toolSetting } from "./settings";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export type Reply = { status: number; headers: IncomingHttpHeaders; body: string };

export type SendOptions = {
  method?: string;
  fields?: Record<string, string>;
  /** A raw body in place of the form. */
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** The session cookie to send ("sid=…"); none when absent. */
  cookie?: string;
  /** The local address to connect from (any of 127.0.0.0/8): another client's address. */
  from?: string;
};

export type TestServer = {
  app: App;
  db: Db;
  base: string;
  /** Codes mailed so far, newest last, per e-mail. */
  mail: { email: string; code: string }[];
  clock: { now: number };
  /**
   * Posts a form and reads its JSON answer. A form that names a user ("usersid", or "id") goes
   * with that user's session when `user` signed them in; `as` sends another cookie instead
   * (null: none).
   */
  post: (
    path: string,
    fields?: Record<string, string>,
    as?: { cookie: string | null; from?: string },
  ) => Promise<JsonObject>;
  send: (path: string, options?: SendOptions) => Promise<Reply>;
  lastCode: (email: string) => string;
  /** Signs in; the session cookie ("sid=…"), or undefined when refused. */
  signIn: (email: string, password: string, from?: string) => Promise<string | undefined>;
  /** Registers, confirms, signs in and returns the new user's id. */
  user: (name: string, gems?: number) => Promise<number>;
  /** The session cookie `user` opened for that user. */
  session: (usersid: number) => string;
  /** Lines the server logged. */
  logs: string[];
  backend: Backend;
  /** Another connection to the same database, as a second server process would have. */
  reopen: () => Promise<Db>;
  /** The database as another process names it (DATABASE, or DATABASE_URL for PostgreSQL). */
  env: { DATABASE: string; DATABASE_URL: string };
  root: string;
  stop: () => Promise<void>;
};

export const PASSWORD = "secret1";

/** A database the server's tests run on: SQLite, or PostgreSQL at DATABASE_URL. */
export type Backend = { name: "sqlite" | "postgres"; url?: string };

const postgresUrl = toolSetting("testDatabaseUrl");
export const sqlite: Backend = { name: "sqlite" };
export const postgres: Backend = { name: "postgres", url: postgresUrl };

/** The table of backends: each suite runs once per database; PostgreSQL only with a URL. */
export function describeBackends(title: string, suite: (backend: Backend) => void): void {
  describe(`${title} on sqlite`, () => suite(sqlite));
  // CI always starts a PostgreSQL for the tests; only a developer's machine may lack one.
  if (!postgres.url && toolSetting("ci")) throw new Error("CI runs without a DATABASE_URL");
  const reason = postgres.url ? "" : " (skipped: no DATABASE_URL to a PostgreSQL server)";
  describe.skipIf(!postgres.url)(`${title} on postgres${reason}`, () => suite(postgres));
}

/** A fresh database on the backend and a way to remove it. */
export async function scratchDatabase(
  backend: Backend,
  root: string,
  now: () => number = Date.now,
): Promise<{ db: Db; target: string; schema?: string; drop: () => Promise<void> }> {
  if (!backend.url) {
    const target = join(root, "test.sqlite");
    return { db: await openDatabase(target, now), target, drop: async () => {} };
  }
  const url = backend.url;
  const schema = scratchSchema();
  const db = await openDatabase(url, { now, schema, connections: 4 });
  return { db, target: url, schema, drop: () => dropSchema(url, schema) };
}

export async function startTestServer(
  opts: {
    pushPollMs?: number;
    limits?: Partial<Limits>;
    settings?: Settings;
    backend?: Backend;
    hashing?: Gate;
    /** In place of the mailer that collects codes in `mail`. */
    mailer?: (db: Db, now: () => number, log: (line: string) => void) => Mailer;
    logger?: Logger;
  } = {},
): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), "contest-test-"));
  const dist = join(root, "dist");
  const uploads = join(root, "upload");
  mkdirSync(join(dist, "assets"), { recursive: true });
  mkdirSync(join(uploads, "contests"), { recursive: true });
  mkdirSync(join(uploads, "gem"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "assets", "main-abc123.js"), "console.log(1)");
  writeFileSync(join(uploads, "contests", "contest1.png"), "png");
  writeFileSync(join(root, "secret.txt"), "secret");

  const clock = { now: new Date(2025, 4, 1, 13, 45, 0).getTime() };
  const mail: { email: string; code: string }[] = [];
  const logs: string[] = [];
  const mailer: Mailer = {
    queue: async () => {},
    committed: (m) => mail.push({ email: m.to, code: m.code }),
  };
  const scratch = await scratchDatabase(opts.backend ?? sqlite, root, () => clock.now);
  const { db } = scratch;
  const app = createApp({
    db,
    dist,
    uploads,
    mailer: opts.mailer
      ? opts.mailer(
          db,
          () => clock.now,
          (line) => logs.push(line),
        )
      : mailer,
    now: () => clock.now,
    pushPollMs: opts.pushPollMs ?? 0,
    roundSweepMs: 0,
    settings: opts.settings,
    limits: opts.limits,
    hashing: opts.hashing,
    log: (line) => logs.push(line),
    logger: opts.logger,
  });
  await new Promise<void>((resolve) => app.server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const send = (path: string, o: SendOptions = {}) =>
    new Promise<Reply>((resolve, reject) => {
      const body = o.body ?? (o.fields ? new URLSearchParams(o.fields).toString() : "");
      const req = request(
        base + path,
        {
          method: o.method ?? "POST",
          agent: false,
          localAddress: o.from,
          headers: {
            "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
            "Content-Length": String(Buffer.byteLength(body)),
            ...(o.cookie ? { Cookie: o.cookie } : {}),
            ...o.headers,
          },
        },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (c: string) => {
            text += c;
          });
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
          );
        },
      );
      req.on("error", reject);
      req.end(body);
    });

  const sessions = new Map<number, string>();
  const post = async (
    path: string,
    fields: Record<string, string> = {},
    as?: { cookie: string | null; from?: string },
  ) => {
    const named = Number(fields.usersid ?? fields.id);
    const cookie = as ? (as.cookie ?? undefined) : sessions.get(named);
    const reply = await send(path, { fields, cookie, from: as?.from });
    return JSON.parse(reply.body) as JsonObject;
  };

  const signIn = async (email: string, password: string, from?: string) => {
    const reply = await send(Endpoints.login.path, { fields: { email, password }, from });
    const set = reply.headers["set-cookie"]?.[0];
    return set ? set.split(";")[0] : undefined;
  };

  const lastCode = (email: string) => {
    const found = mail.filter((m) => m.email === email).at(-1);
    if (!found) throw new Error(`no code mailed to ${email}`);
    return found.code;
  };

  let phone = 500000000;
  const user = async (name: string, gems = 0) => {
    const email = `${name}@example.com`;
    phone++;
    const signed = await post(Endpoints.signup.path, {
      username: name,
      email,
      phone: `0${phone}`,
      password: PASSWORD,
      iban: "SA0380000000608010167519",
    });
    if (signed.status !== "success") throw new Error(`sign-up of ${name} refused`);
    await post(Endpoints.verifyCodeSignup.path, { email, verifycode: lastCode(email) });
    const row = (await db.get<{ users_id: number }>(
      "SELECT users_id FROM users WHERE users_email = ?",
      email,
    )) as { users_id: number };
    if (gems) await db.run("UPDATE users SET users_gem = ? WHERE users_id = ?", gems, row.users_id);
    const cookie = await signIn(email, PASSWORD);
    if (!cookie) throw new Error(`sign-in of ${name} refused`);
    sessions.set(row.users_id, cookie);
    return row.users_id;
  };

  const session = (usersid: number) => {
    const cookie = sessions.get(usersid);
    if (!cookie) throw new Error(`no session for user ${usersid}`);
    return cookie;
  };

  return {
    app,
    db,
    base,
    mail,
    clock,
    post,
    send,
    lastCode,
    signIn,
    user,
    session,
    logs,
    backend: opts.backend ?? sqlite,
    reopen: () =>
      openDatabase(scratch.target, {
        now: () => clock.now,
        schema: scratch.schema,
        connections: 4,
      }),
    env: scratch.schema
      ? { DATABASE: "", DATABASE_URL: withSchema(scratch.target, scratch.schema) }
      : { DATABASE: scratch.target, DATABASE_URL: "" },
    root,
    stop: async () => {
      await app.close();
      await db.close();
      await scratch.drop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
