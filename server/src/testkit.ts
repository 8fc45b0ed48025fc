// Shared by the server's tests: a server on port 0 over a fresh database, with a fake clock.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type IncomingHttpHeaders, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Endpoints } from "../../src/core/constant/endpoints";
import { type App, createApp } from "./app";
import { type Db, openDatabase } from "./db";
import type { Mailer } from "./mail";
import type { Limits, Settings } from "./settings";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export type Reply = { status: number; headers: IncomingHttpHeaders; body: string };

export type SendOptions = {
  method?: string;
  fields?: Record<string, string>;
  /** A raw body in place of the form. */
  body?: string;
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
  root: string;
  stop: () => Promise<void>;
};

export const PASSWORD = "secret1";

export async function startTestServer(
  opts: { pushPollMs?: number; limits?: Partial<Limits>; settings?: Settings } = {},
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
  const mailer: Mailer = { sendCode: (email, code) => mail.push({ email, code }) };
  const db = openDatabase(join(root, "test.sqlite"), () => clock.now);
  const app = createApp({
    db,
    dist,
    uploads,
    mailer,
    now: () => clock.now,
    pushPollMs: opts.pushPollMs ?? 0,
    settings: opts.settings,
    limits: opts.limits,
    log: (line) => logs.push(line),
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
    const row = db.prepare("SELECT users_id FROM users WHERE users_email = ?").get(email) as {
      users_id: number;
    };
    if (gems)
      db.prepare("UPDATE users SET users_gem = ? WHERE users_id = ?").run(gems, row.users_id);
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
    root,
    stop: async () => {
      await app.close();
      db.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
