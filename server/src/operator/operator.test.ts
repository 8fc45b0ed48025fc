import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Gate } from "../api/limits";
import { setOperatorPassword } from "../ops/password";
import { type Backend, describeBackends, startTestServer, type TestServer } from "../testkit";

describeBackends("operator page", (backend: Backend) => {
  const PASSWORD = "operator pass 1";
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer({ backend });
  });
  afterEach(() => t.stop());

  const origin = () => ({ Origin: t.base, Host: new URL(t.base).host });
  const signIn = async (password = PASSWORD, from?: string) => {
    const r = await t.send("/operator/signin", { fields: { password }, headers: origin(), from });
    return { status: r.status, cookie: r.headers["set-cookie"]?.[0] };
  };
  const csrfOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? "";

  describe("the operator page", () => {
    it("is not there until a password is set", async () => {
      expect((await t.send("/operator", { method: "GET" })).status).toBe(404);
      expect((await signIn()).status).toBe(404);
    });

    it("signs in with its own strict cookie, and a player's session does not open it", async () => {
      await setOperatorPassword(t.db, PASSWORD, t.clock.now);
      const player = await t.user("sara");
      const asPlayer = await t.send("/operator", { method: "GET", cookie: t.session(player) });
      expect(asPlayer.body).toContain('name="password"');
      expect(asPlayer.body).not.toContain('name="csrf"');
      expect(asPlayer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");

      const { status, cookie } = await signIn();
      expect(status).toBe(303);
      expect(cookie).toMatch(
        /^osid=[A-Za-z0-9_-]{43}; Path=\/operator; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
      );
      const page = await t.send("/operator", { method: "GET", cookie: cookie?.split(";")[0] });
      expect(page.body).toContain('<html lang="ar" dir="rtl">');
      expect(page.body).toContain("المسابقات ومتصدروها");
    });

    it("refuses posts without the session's token or from another origin, and changes nothing", async () => {
      await setOperatorPassword(t.db, PASSWORD, t.clock.now);
      const user = await t.user("sara");
      const cookie = (await signIn()).cookie?.split(";")[0];
      const csrf = csrfOf((await t.send("/operator", { method: "GET", cookie })).body);
      const award = { email: "sara@example.com", contest: "2" };
      const cases = [
        { fields: award, headers: origin() },
        { fields: { ...award, csrf: "x".repeat(csrf.length) }, headers: origin() },
        {
          fields: { ...award, csrf },
          headers: { Origin: "http://evil.example", Host: origin().Host },
        },
        { fields: { ...award, csrf }, headers: { Host: origin().Host } },
      ];
      for (const c of cases) {
        const r = await t.send("/operator/award", { ...c, cookie });
        expect(r.status).toBe(403);
      }
      // The token of one session does not serve another.
      const other = (await signIn()).cookie?.split(";")[0];
      const elsewhere = await t.send("/operator/award", {
        fields: { ...award, csrf },
        headers: origin(),
        cookie: other,
      });
      expect(elsewhere.status).toBe(403);
      expect(await t.db.get("SELECT COUNT(*) AS n FROM notification")).toEqual({ n: 0 });

      const done = await t.send("/operator/award", {
        fields: { ...award, csrf },
        headers: origin(),
        cookie,
      });
      expect(done).toMatchObject({ status: 303, headers: { location: "/operator" } });
      expect(await t.db.get("SELECT notification_userid AS u FROM notification")).toEqual({
        u: user,
      });
      const after = (await t.send("/operator", { method: "GET", cookie })).body;
      expect(after).toContain(`awarded contest 2 to sara@example.com: pending prize`);
      // Shown once.
      expect((await t.send("/operator", { method: "GET", cookie })).body).not.toContain(
        "awarded contest",
      );
    });

    it("makes wrong passwords wait, even before a right one", async () => {
      await setOperatorPassword(t.db, PASSWORD, t.clock.now);
      for (let i = 0; i < 5; i++) expect((await signIn("wrong password")).status).toBe(403);
      expect((await signIn("wrong password")).status).toBe(403);
      expect((await signIn()).status).toBe(429);
      // Another address is not held up by this one's failures.
      expect((await signIn(PASSWORD, "127.0.0.2")).status).toBe(303);
      t.clock.now += 2_000;
      expect((await signIn()).status).toBe(303);
    });

    it("is not locked by strangers' guesses for a device that signed in before", async () => {
      await setOperatorPassword(t.db, PASSWORD, t.clock.now);
      const first = await t.send("/operator/signin", {
        fields: { password: PASSWORD },
        headers: origin(),
        from: "127.0.0.7",
      });
      const device = first.headers["set-cookie"]?.find((c) => c.startsWith("odid="))?.split(";")[0];
      expect(device).toBeDefined();
      // Thirty wrong passwords, from six addresses at once.
      await Promise.all(
        Array.from({ length: 30 }, (_, i) => signIn("wrong password", `127.0.5.${i % 6}`)),
      );
      expect((await signIn(PASSWORD, "127.0.6.1")).status).toBe(429);
      const owner = await t.send("/operator/signin", {
        fields: { password: PASSWORD },
        headers: origin(),
        cookie: device,
        from: "127.0.6.2",
      });
      expect(owner.status).toBe(303);
    });

    it("hashes its passwords inside the players' shared turns", async () => {
      await t.stop();
      // Every turn taken and none may wait: a hash would have to take one.
      const hashing = new Gate(1, 1);
      let release = () => {};
      const held = hashing.run(() => new Promise<void>((r) => (release = r)));
      const queued = hashing.run(async () => {});
      t = await startTestServer({ backend, hashing });
      await setOperatorPassword(t.db, PASSWORD, t.clock.now);
      expect((await signIn(PASSWORD, "127.0.7.1")).status).toBe(429);
      release();
      await Promise.all([held, queued]);
      expect((await signIn(PASSWORD, "127.0.7.1")).status).toBe(303);
    });

    it("imports an uploaded question file, all or nothing", async () => {
      await setOperatorPassword(t.db, PASSWORD, t.clock.now);
      const cookie = (await signIn()).cookie?.split(";")[0];
      const csrf = csrfOf((await t.send("/operator", { method: "GET", cookie })).body);
      const count = async () =>
        ((await t.db.get("SELECT COUNT(*) AS n FROM questions")) as { n: number }).n;
      const before = await count();
      const upload = (text: string) => {
        const b = "----b0undary";
        const body =
          `--${b}\r\nContent-Disposition: form-data; name="csrf"\r\n\r\n${csrf}\r\n` +
          `--${b}\r\nContent-Disposition: form-data; name="file"; filename="q.csv"\r\nContent-Type: text/csv\r\n\r\n${text}\r\n--${b}--\r\n`;
        return t.send("/operator/import", {
          body,
          cookie,
          headers: { ...origin(), "Content-Type": `multipart/form-data; boundary=${b}` },
        });
      };
      expect((await upload("q,a,w\nسؤال، أول,نعم,لا\n,x,y\n")).status).toBe(303);
      expect(await count()).toBe(before);
      expect((await t.send("/operator", { method: "GET", cookie })).body).toContain(
        "row 3: the question is empty",
      );
      await upload("q,a,w\nسؤال، أول,نعم,لا\n");
      expect(await count()).toBe(before + 1);
    });

    it("adds a package with a picture it offered only, then hides and shows it", async () => {
      await setOperatorPassword(t.db, PASSWORD, t.clock.now);
      writeFileSync(join(t.root, "upload", "gem", "gem-new.png"), Buffer.from("\x89PNG\r\n\x1a\n"));
      const cookie = (await signIn()).cookie?.split(";")[0];
      const page = (await t.send("/operator", { method: "GET", cookie })).body;
      expect(page).toContain("<option>gem-new.png</option>");
      const post = async (action: string, fields: Record<string, string>) => {
        await t.send(`/operator/${action}`, {
          fields: { ...fields, csrf: csrfOf(page) },
          headers: origin(),
          cookie,
        });
        return (await t.send("/operator", { method: "GET", cookie })).body;
      };
      const fields = { name: "باقة", desc: "ست جواهر", price: "6", count: "6" };
      expect(await post("package/add", { ...fields, picture: "../contest1.png" })).toContain(
        "choose one of the pictures offered",
      );
      expect(
        await post("package/add", { ...fields, count: "0", picture: "gem-new.png" }),
      ).toContain("--count must be a whole number from 1");
      expect(await t.db.get("SELECT COUNT(*) AS n FROM gem WHERE gem_name = 'باقة'")).toEqual({
        n: 0,
      });
      expect(await post("package/add", { ...fields, picture: "gem-new.png" })).toMatch(
        /added package \d+: باقة/,
      );
      const { gem_id } = (await t.db.get(
        "SELECT gem_id FROM gem WHERE gem_name = 'باقة' AND gem_image = 'gem-new.png'",
      )) as { gem_id: number };
      expect(await post("package/hide", { package: String(gem_id) })).toContain(
        `hid package ${gem_id}`,
      );
      expect(await post("package/hide", { package: String(gem_id) })).toContain("hidden already");
      expect(await post("package/show", { package: String(gem_id) })).toContain(
        `showed package ${gem_id}`,
      );
    });

    it("shows the suspects of every contest and the questions' figures, to an operator only", async () => {
      await setOperatorPassword(t.db, PASSWORD, t.clock.now);
      const player = await t.user("sara");
      expect(
        (await t.send("/operator/fairness", { method: "GET", cookie: t.session(player) })).body,
      ).toContain('name="password"');
      const cookie = (await signIn()).cookie?.split(";")[0];
      const page = (await t.send("/operator/fairness", { method: "GET", cookie })).body;
      expect(page).toContain("لاعبون يستحقون النظر قبل دفع الجائزة");
      expect(page).toContain("at least 3 closed rounds");
      // Every question of the bank, with its figures.
      const bank = await t.db.all("SELECT 1 FROM questions");
      expect(page.match(/<tr><td>\d+<\/td><td dir="auto">/g)).toHaveLength(bank.length);
      expect((await t.send("/operator", { method: "GET", cookie })).body).toContain(
        'href="/operator/fairness"',
      );
    });
  });
});
