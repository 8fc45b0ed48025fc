import { execFile } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { FakeFcm } from "./fakefcm";
import { FcmConfigError, FcmSendError, FcmSender, fcmFor, readServiceAccount } from "./fcm";

const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
const account = {
  project_id: "quiz-test",
  client_email: "sender@quiz-test.example",
  private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
  private_key_id: "key-1",
};

let fake: FakeFcm;
let dir: string;
beforeAll(async () => {
  fake = await new FakeFcm(publicKey).start();
});
afterAll(() => fake.stop());
beforeEach(() => {
  fake.reset();
  dir = mkdtempSync(join(tmpdir(), "contest-fcm-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function sender(clock = { now: 1_700_000_000_000 }) {
  return new FcmSender(account, {
    tokenUrl: fake.tokenUrl,
    apiBase: fake.base,
    now: () => clock.now,
  });
}

describe("FcmSender", () => {
  it("sends the topic, title and body with a token from a signed assertion, renewed before it runs out", async () => {
    const clock = { now: 1_700_000_000_000 };
    const fcm = sender(clock);
    await fcm.send({ topic: "users17", title: "مبروك", body: "فزت" });
    await fcm.send({ topic: "users", title: "t", body: "b" });

    expect(fake.signIns).toHaveLength(1);
    const iat = clock.now / 1000;
    expect(fake.signIns[0]).toEqual({
      grantType: "urn:ietf:params:oauth:grant-type:jwt-bearer",
      header: { alg: "RS256", typ: "JWT", kid: "key-1" },
      claims: {
        iss: account.client_email,
        sub: account.client_email,
        scope: "https://www.googleapis.com/auth/firebase.messaging",
        aud: fake.tokenUrl,
        iat,
        exp: iat + 3600,
      },
    });
    expect(fake.sends).toEqual([
      {
        authorization: "Bearer token-1",
        project: "quiz-test",
        body: { message: { topic: "users17", notification: { title: "مبروك", body: "فزت" } } },
      },
      {
        authorization: "Bearer token-1",
        project: "quiz-test",
        body: { message: { topic: "users", notification: { title: "t", body: "b" } } },
      },
    ]);

    clock.now += 3570 * 1000;
    await fcm.send({ topic: "users", title: "t", body: "b" });
    expect(fake.signIns).toHaveLength(2);
    expect(fake.sends[2].authorization).toBe("Bearer token-2");
  });

  it("fails the send when the token endpoint or the API refuses", async () => {
    fake.signInStatus = 403;
    await expect(sender().send({ topic: "users", title: "t", body: "b" })).rejects.toThrow(
      FcmSendError,
    );
    expect(fake.sends).toEqual([]);

    fake.signInStatus = 200;
    const fcm = sender();
    fake.sendStatus = 404;
    await expect(fcm.send({ topic: "users", title: "t", body: "b" })).rejects.toThrow(FcmSendError);
    // A token the API refused is not used again.
    fake.sendStatus = 401;
    await expect(fcm.send({ topic: "users", title: "t", body: "b" })).rejects.toThrow(FcmSendError);
    fake.sendStatus = 200;
    await fcm.send({ topic: "users", title: "t", body: "b" });
    expect(fake.sends.map((s) => s.authorization)).toEqual([
      "Bearer token-1",
      "Bearer token-1",
      "Bearer token-2",
    ]);
  });

  it("refuses a key file it cannot use, and is off without the setting", () => {
    const file = join(dir, "account.json");
    for (const content of ["not json", JSON.stringify({ ...account, private_key: "" }), "[]"]) {
      writeFileSync(file, content);
      expect(() => readServiceAccount(file)).toThrow(FcmConfigError);
    }
    expect(() => readServiceAccount(join(dir, "missing.json"))).toThrow(FcmConfigError);
    expect(
      fcmFor({ fcmServiceAccount: undefined, fcmTokenUrl: undefined, fcmApiBase: undefined }),
    ).toBeUndefined();
  });
});

describe("admin command with the push service set", () => {
  const script = fileURLToPath(new URL("./admin.ts", import.meta.url));
  const tsx = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));

  function run(args: string[], keyFile: string) {
    const env = {
      ...process.env,
      DATABASE: join(dir, "db.sqlite"),
      DATABASE_URL: "",
      FCM_SERVICE_ACCOUNT: keyFile,
      FCM_TOKEN_URL: fake.tokenUrl,
      FCM_API_BASE: fake.base,
    };
    return new Promise<{ code: number; out: string; err: string }>((resolve) => {
      execFile(tsx, [script, ...args], { env }, (e, out, err) =>
        resolve({ code: e ? Number(e.code) : 0, out, err }),
      );
    });
  }

  async function seed(): Promise<number> {
    const db = await openDatabase(join(dir, "db.sqlite"));
    const row = await db.get<{ users_id: number }>(
      `INSERT INTO users (users_name, users_email, users_phone, users_password, users_iban, users_create)
       VALUES ('sara', 'sara@example.com', '0500000001', 'x', 'SA1', '2025-01-01 00:00:00')
       RETURNING users_id`,
    );
    await db.close();
    return Number(row?.users_id);
  }

  const notifications = async () => {
    const db = await openDatabase(join(dir, "db.sqlite"));
    const n = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM push_outbox")) as {
      n: number;
    };
    await db.close();
    return n.n;
  };

  it("sends notify and award to their topics as well as queueing them for the local stream", async () => {
    const id = await seed();
    const keyFile = join(dir, "account.json");
    writeFileSync(keyFile, JSON.stringify(account));

    const notify = await run(["notify", "users", "عنوان", "نص", "--yes"], keyFile);
    expect(notify).toMatchObject({ code: 0, out: expect.stringContaining("topic users") });
    const award = await run(["award", "sara@example.com", "1"], keyFile);
    expect(award.code).toBe(0);

    expect(fake.sends.map((s) => s.body)).toEqual([
      { message: { topic: "users", notification: { title: "عنوان", body: "نص" } } },
      {
        message: {
          topic: `users${id}`,
          notification: { title: "مبروك! لقد فزت بالجائزة", body: expect.any(String) },
        },
      },
    ]);
    expect(await notifications()).toBe(2);

    fake.sendStatus = 500;
    const refused = await run(["notify", "users", "t", "b", "--yes"], keyFile);
    expect(refused.code).not.toBe(0);
    expect(refused.err).toContain("not sent to phones");
    expect(await notifications()).toBe(3);
  }, 30_000);

  it("stores nothing when the key file is unusable", async () => {
    seed();
    const bad = await run(["notify", "users", "t", "b", "--yes"], join(dir, "missing.json"));
    expect(bad.code).not.toBe(0);
    expect(bad.err).toContain("FCM_SERVICE_ACCOUNT");
    expect(await notifications()).toBe(0);
    expect(fake.sends).toEqual([]);
  }, 30_000);
});
