import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Endpoints, endpointNames, PictureFolders } from "../../src/core/request/endpoints";
import { defaultSettings } from "./settings";
import { type Backend, describeBackends, startTestServer, type TestServer } from "./testkit";

describeBackends("http server", (backend: Backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ backend });
  });
  afterAll(() => t.stop());

  // The two catalogue answers need no field at all.
  const NEED_FIELDS = endpointNames
    .filter((name) => Endpoints[name].fields.length > 0)
    .map((name) => Endpoints[name].path);

  describe("protocol", () => {
    it.each(NEED_FIELDS)("%s answers a JSON failure to an empty form", async (path) => {
      const res = await fetch(t.base + path, { method: "POST" });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      // The page's own origin needs no CORS, so nothing invites other sites in.
      expect(res.headers.get("access-control-allow-origin")).toBeNull();
      expect(await res.json()).toEqual({ status: "failure" });
    });

    it.each([
      [Endpoints.gemView.path, { usersid: "1abc" }],
      [Endpoints.gemView.path, { usersid: "-1" }],
      [Endpoints.gemRemove.path, { usersid: "1", contestid: "1 OR 1=1" }],
      [Endpoints.cartAdd.path, { usersid: "1", gemid: "0x1" }],
      [Endpoints.maxScore.path, { contybe: "1e3" }],
      [Endpoints.notification.path, { usersid: "1" }],
      [Endpoints.verifyCodeSignup.path, { email: "a@b.c", verifycode: "1234" }],
      [Endpoints.login.path, { email: "' OR ''='", password: "' OR ''='" }],
    ])("%s refuses malformed fields %j", async (path, fields) => {
      await t.user(`u${Math.random().toString(36).slice(2, 8)}`, 50);
      expect(await t.post(path, fields)).toEqual({ status: "failure" });
    });

    it("answers 405 with a JSON failure to another method on an endpoint", async () => {
      const res = await fetch(t.base + Endpoints.home.path);
      expect(res.status).toBe(405);
      expect(await res.json()).toEqual({ status: "failure" });
    });

    it("answers 404 to unknown paths", async () => {
      for (const path of ["/velquor/nothing.php", `${Endpoints.home.path}/x`, "/nothing.js"]) {
        const res = await fetch(t.base + path, { method: path.endsWith("js") ? "GET" : "POST" });
        expect(res.status, path).toBe(404);
      }
    });

    it("refuses a body over 64 KB with 413", async () => {
      const res = await fetch(t.base + Endpoints.checkUsername.path, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: `username=${"a".repeat(65 * 1024)}`,
      });
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ status: "failure" });
    });

    it("refuses an oversized chunked body that declares no length", async () => {
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(
          t.base + Endpoints.checkUsername.path,
          { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" } },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on("error", reject);
        for (let i = 0; i < 70; i++) req.write("a".repeat(1024));
        req.end();
      });
      expect(status).toBe(413);
    });

    it.each([
      ["text/plain", "text/plain;charset=UTF-8"],
      ["JSON", "application/json"],
      ["no type", ""],
    ])("does not read a %s body as a form", async (_, type) => {
      const reply = await t.send(Endpoints.signup.path, {
        body: "username=plain&email=plain@example.com&phone=0544444444&password=secret1&iban=SA1",
        headers: { "Content-Type": type },
      });
      expect(reply.status).toBe(415);
      expect(JSON.parse(reply.body)).toEqual({ status: "failure" });
      expect(await t.db.get("SELECT 1 FROM users WHERE users_name = 'plain'")).toBeUndefined();
    });

    it("answers CORS with credentials to the allowed origins only", async () => {
      const phone = await startTestServer({
        backend,
        settings: defaultSettings({ allowedOrigins: ["capacitor://localhost"] }),
      });
      try {
        const preflight = (origin: string) =>
          fetch(phone.base + Endpoints.login.path, {
            method: "OPTIONS",
            headers: {
              Origin: origin,
              "Access-Control-Request-Method": "POST",
              "Access-Control-Request-Headers": "content-type",
            },
          });
        const allowed = await preflight("capacitor://localhost");
        expect(allowed.status).toBe(204);
        expect(allowed.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
        expect(allowed.headers.get("access-control-allow-credentials")).toBe("true");
        expect(allowed.headers.get("access-control-allow-methods")).toContain("POST");
        expect(allowed.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
          "content-type",
        );
        expect(allowed.headers.get("vary")).toBe("Origin");
        const other = await preflight("https://evil.example");
        expect(other.headers.get("access-control-allow-origin")).toBeNull();
        expect(other.headers.get("access-control-allow-credentials")).toBeNull();
        const answer = await phone.send(Endpoints.home.path, {
          headers: { Origin: "capacitor://localhost" },
        });
        expect(answer.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
      } finally {
        await phone.stop();
      }
    });

    it("keeps Arabic, spaces and & in form values intact", async () => {
      const name = "عبد الله&ب";
      const signed = await t.post(Endpoints.signup.path, {
        username: name,
        email: "abd@example.com",
        phone: "0533333333",
        password: "secret1",
        iban: "SA03 8000",
      });
      expect(signed.status).toBe("success");
      expect((await t.post(Endpoints.checkUsername.path, { username: name })).status).toBe(
        "failure",
      );
    });
  });

  describe("answer kinds", () => {
    it("home lists contests by id with the free trial first, and four gem packages", async () => {
      const home = await t.post(Endpoints.home.path);
      expect(home.status).toBe("success");
      const contests = (home.contests as { status: string; data: Record<string, unknown>[] }).data;
      const gems = (home.gem as { status: string; data: Record<string, unknown>[] }).data;
      expect((home.contests as { status: string }).status).toBe("success");
      expect(contests.length).toBeGreaterThanOrEqual(3);
      expect(contests[0].contests_price).toBe(0);
      expect(contests.filter((c) => (c.contests_price as number) > 0).length).toBeGreaterThan(1);
      const ids = contests.map((c) => c.contests_id as number);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      for (const c of contests) {
        expect(c).toEqual({
          contests_id: expect.any(Number),
          contests_type: expect.any(String),
          contests_image: expect.stringMatching(/^contest\d\.png$/),
          contests_price: expect.any(Number),
          contests_datetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        });
      }
      expect(gems).toHaveLength(4);
      for (const g of gems) {
        expect(g).toEqual({
          gem_id: expect.any(Number),
          gem_name: expect.any(String),
          gem_desc: expect.any(String),
          gem_price: expect.any(Number),
          gem_count: expect.any(Number),
          gem_image: expect.stringMatching(/^gem\d\.png$/),
          gem_active: 1,
          gem_date: expect.any(String),
        });
      }
    });

    it("questions carry their wrong answers as a JSON array inside a string", async () => {
      // The seed's protocol: a server that checks rounds sends no bank.
      const open = await startTestServer({
        backend,
        settings: defaultSettings({ rounds: "open" }),
      });
      const answer = await open.post(Endpoints.questions.path).finally(() => open.stop());
      const data = answer.data as Record<string, unknown>[];
      expect(data.length).toBeGreaterThanOrEqual(40);
      for (const q of data) {
        expect(q.question_id).toEqual(expect.any(Number));
        expect(q.question).toMatch(/[\u0600-\u06ff]/);
        expect(typeof q.incorrect_answers).toBe("string");
        const wrong = JSON.parse(q.incorrect_answers as string) as unknown[];
        expect(wrong.length).toBeGreaterThan(0);
        expect(wrong.every((w) => typeof w === "string")).toBe(true);
        expect(wrong).not.toContain(q.correct_answer);
      }
    });

    it("no answer carries the password hash", async () => {
      const id = await t.user("hashless");
      const answers = await Promise.all([
        t.post(Endpoints.login.path, { email: "hashless@example.com", password: "secret1" }),
        t.post(Endpoints.gemView.path, { usersid: String(id) }),
      ]);
      expect(JSON.stringify(answers)).not.toMatch(/scrypt|users_password/);
      expect(answers[1]).toEqual({ status: "success", data: { users_gem: 0 } });
    });
  });

  describe("static files", () => {
    it("serves the app's page without caching and hashed assets as immutable", async () => {
      const page = await fetch(`${t.base}/`);
      expect(page.status).toBe(200);
      expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(page.headers.get("cache-control")).toBe("no-cache");
      const asset = await fetch(`${t.base}/assets/main-abc123.js`);
      expect(asset.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
      expect(asset.headers.get("cache-control")).toContain("immutable");
    });

    it("lets the app's page run only its own scripts and never be framed", async () => {
      const csp = (await fetch(`${t.base}/`)).headers.get("content-security-policy") ?? "";
      const policy = Object.fromEntries(
        csp.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1).join(" ")]),
      );
      expect(policy).toMatchObject({
        "script-src": "'self'",
        "connect-src": "'self'",
        "object-src": "'none'",
        "frame-ancestors": "'none'",
      });
      const built = await startTestServer({
        backend,
        settings: defaultSettings({ appServerOrigin: "https://api.example.com" }),
      });
      try {
        const other = (await fetch(`${built.base}/index.html`)).headers.get(
          "content-security-policy",
        );
        expect(other).toContain("connect-src 'self' https://api.example.com");
        expect(other).toContain("img-src 'self' data: blob: https://api.example.com");
        expect(other).toContain("script-src 'self';");
      } finally {
        await built.stop();
      }
    });

    it("serves contest pictures with a cache header", async () => {
      const res = await fetch(`${t.base}${PictureFolders.contests}/contest1.png`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/png");
      expect(res.headers.get("cache-control")).toContain("max-age");
      expect((await fetch(`${t.base}${PictureFolders.gem}/none.png`)).status).toBe(404);
    });

    it.each([
      "/velquor/upload/contests/..%2F..%2Fsecret.txt",
      "/velquor/upload/contests/%2e%2e/%2e%2e/secret.txt",
      "/velquor/upload/contests/..%5C..%5Csecret.txt",
      "/velquor/upload/contests/contest1.png%00.txt",
      "/velquor/upload/other/contest1.png",
      "/..%2Fsecret.txt",
      "/assets/%2e%2e/%2e%2e/secret.txt",
      "/%E0%A4%A",
    ])("does not serve %s", async (path) => {
      const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // node:http sends the path as written, without normalising it first.
        const req = request(`${t.base}/`, { path }, (r) => {
          let body = "";
          r.on("data", (c) => {
            body += c;
          });
          r.on("end", () => resolve({ status: r.statusCode ?? 0, body }));
        });
        req.on("error", reject);
        req.end();
      });
      expect(res.status).toBe(404);
      expect(res.body).not.toContain("secret");
    });
  });
});
