// Shared by the server's tests: a server on port 0 over a fresh database, with a fake clock.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Endpoints } from "../../src/core/constant/endpoints";
import { type App, createApp } from "./app";
import { type Db, openDatabase } from "./db";
import type { Mailer } from "./mail";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export type TestServer = {
  app: App;
  db: Db;
  base: string;
  /** Codes mailed so far, newest last, per e-mail. */
  mail: { email: string; code: string }[];
  clock: { now: number };
  post: (path: string, fields?: Record<string, string>) => Promise<JsonObject>;
  lastCode: (email: string) => string;
  /** Registers, confirms and returns the new user's id. */
  user: (name: string, gems?: number) => Promise<number>;
  root: string;
  stop: () => Promise<void>;
};

export async function startTestServer(opts: { pushPollMs?: number } = {}): Promise<TestServer> {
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
  const mailer: Mailer = { sendCode: (email, code) => mail.push({ email, code }) };
  const db = openDatabase(join(root, "test.sqlite"), () => clock.now);
  const app = createApp({
    db,
    dist,
    uploads,
    mailer,
    now: () => clock.now,
    pushPollMs: opts.pushPollMs ?? 0,
  });
  await new Promise<void>((resolve) => app.server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const post = async (path: string, fields: Record<string, string> = {}) => {
    const res = await fetch(base + path, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
      body: new URLSearchParams(fields).toString(),
    });
    return (await res.json()) as JsonObject;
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
      password: "secret1",
      iban: "SA0380000000608010167519",
    });
    if (signed.status !== "success") throw new Error(`sign-up of ${name} refused`);
    await post(Endpoints.verifyCodeSignup.path, { email, verifycode: lastCode(email) });
    const row = db.prepare("SELECT users_id FROM users WHERE users_email = ?").get(email) as {
      users_id: number;
    };
    if (gems)
      db.prepare("UPDATE users SET users_gem = ? WHERE users_id = ?").run(gems, row.users_id);
    return row.users_id;
  };

  return {
    app,
    db,
    base,
    mail,
    clock,
    post,
    lastCode,
    user,
    root,
    stop: async () => {
      await app.close();
      db.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
