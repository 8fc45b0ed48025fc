// What a stranger tries with a player's browser or a player's name, and what the server answers.
import { afterEach, describe, expect, it } from "vitest";
import { Endpoints } from "../../src/core/request/endpoints";
import { alice } from "./accountforms";
import { defaultSettings } from "./settings";
import { type Backend, describeBackends, startTestServer, type TestServer } from "./testkit";

// Tens to hundreds of requests at once: seconds on a busy machine.
const HEAVY = { timeout: 30_000 };
describeBackends("strangers", (backend: Backend) => {
  let t: TestServer;
  // The hook reads t only when it runs, so it stops the server that the finished test started.
  // Each test must therefore call start before anything else, because t is unset or already
  // stopped until then.
  afterEach(() => t.stop());

  // With SameSite None a browser attaches the session cookie to cross-site requests too, so the
  // cookie setting gives no protection here and a refusal has to come from the request's headers.
  // No origin is listed unless the test passes one.
  const start = async (allowedOrigins: string[] = []) => {
    t = await startTestServer({
      backend,
      settings: defaultSettings({ allowedOrigins, cookieSameSite: "None", cookieSecure: true }),
    });
  };
  // Parses a reply from t.send, which keeps the HTTP status and headers that t.post drops.
  const json = (r: { body: string }) => JSON.parse(r.body) as { status: string };
  const gems = async (usersid: number) =>
    (
      (await t.db.get("SELECT users_gem FROM users WHERE users_id = ?", usersid)) as {
        users_gem: number;
      }
    ).users_gem;
  const cartRows = async () =>
    ((await t.db.get("SELECT COUNT(*) AS n FROM cart")) as { n: number }).n;

  describe("a page of another site", () => {
    const sibling = "https://evil.example.com";
    const otherPort = () => `http://127.0.0.1:${Number(new URL(t.base).port) + 1}`;

    // The table is built while the tests are being collected, before a server runs, so each row
    // holds a function that makes its headers later.
    const attacks: [string, () => Record<string, string>][] = [
      ["a form from another port of the same host", () => ({ Origin: otherPort() })],
      [
        "a fetch from a sibling subdomain",
        () => ({ Origin: sibling, "Sec-Fetch-Site": "same-site" }),
      ],
      [
        "a sandboxed frame (Origin null)",
        () => ({ Origin: "null", "Sec-Fetch-Site": "cross-site" }),
      ],
      ["a browser that sends only Sec-Fetch-Site", () => ({ "Sec-Fetch-Site": "cross-site" })],
      ["a malformed Origin", () => ({ Origin: "not a url" })],
    ];

    it.each(attacks)("cannot spend gems, fill the cart or post a score: %s", async (_, headers) => {
      await start();
      const u = await t.user("sara", 20);
      const cookie = t.session(u);
      const usersid = String(u);
      // Every form names the player whose session cookie goes with it, so a mismatch between
      // account and session cannot explain the refusal. The gemRemove form is the one that
      // succeeds further down when the headers are the app's own.
      const tries = [
        [Endpoints.gemRemove.path, { usersid, contestid: "2" }],
        [Endpoints.cartAdd.path, { usersid, gemid: "1" }],
        [Endpoints.addScore.path, { usersid, contybe: "1", scorenum: "10", username: "sara" }],
      ] as const;
      for (const [path, fields] of tries) {
        const r = await t.send(path, { fields: { ...fields }, cookie, headers: headers() });
        expect(r.status).toBe(403);
        expect(json(r)).toEqual({ status: "failure" });
      }
      // The tables are read as well as the replies, since a handler that acted first and refused
      // afterwards would still answer 403.
      expect(await gems(u)).toBe(20);
      expect(await cartRows()).toBe(0);
      expect(await t.db.get("SELECT COUNT(*) AS n FROM scores")).toEqual({ n: 0 });
    });

    it("cannot sign the browser in to another account, nor sign its player out", async () => {
      await start();
      const u = await t.user("sara");
      const cookie = t.session(u);
      // The e-mail and password are the right ones and no cookie is sent, which leaves the foreign
      // Origin as the reason for the failure.
      const login = await t.send(Endpoints.login.path, {
        fields: { email: "sara@example.com", password: "secret1" },
        headers: { Origin: sibling },
      });
      expect(json(login)).toEqual({ status: "failure" });
      expect(login.headers["set-cookie"]).toBeUndefined();
      const logout = await t.send(Endpoints.logout.path, { cookie, headers: { Origin: sibling } });
      expect(json(logout)).toEqual({ status: "failure" });
      // The one row is the session t.user opened. A sign-in that got through would make it 2 and a
      // sign-out 0. Both together would give 1 again, which is why the replies are checked above
      // too.
      expect(await t.db.get("SELECT COUNT(*) AS n FROM sessions")).toEqual({ n: 1 });
    });

    // The proxy row uses the same Origin that is refused above. It passes here because
    // X-Forwarded-Host names that very host.
    it.each([
      ["the page's own origin", () => ({ Origin: t.base, "Sec-Fetch-Site": "same-origin" })],
      [
        "the page's own origin behind a proxy",
        () => ({ Origin: sibling, "X-Forwarded-Host": "evil.example.com" }),
      ],
      ["the phone build's origin, when listed", () => ({ Origin: "https://localhost" })],
      ["a same-origin browser that sends no Origin", () => ({ "Sec-Fetch-Site": "same-origin" })],
      ["no browser at all (native HTTP, a script)", () => ({})],
    ])("lets the app's own requests through: %s", async (_, headers) => {
      // Every row runs with this origin listed, though only the phone build's row sends it.
      await start(["https://localhost"]);
      const u = await t.user("sara", 20);
      const r = await t.send(Endpoints.gemRemove.path, {
        fields: { usersid: String(u), contestid: "2" },
        cookie: t.session(u),
        headers: headers(),
      });
      expect(json(r)).toEqual({ status: "success" });
      // Entering contest 2 costs 5 gems, so 20 becomes 15, which proves the request was carried
      // out and not merely answered.
      expect(await gems(u)).toBe(15);
      const login = await t.send(Endpoints.login.path, {
        fields: { email: "sara@example.com", password: "secret1" },
        headers: headers(),
      });
      expect(json(login).status).toBe("success");
    });
  });

  describe("a look-alike of a player's name or e-mail", () => {
    const base = { ...alice, username: "alice" };
    const signup = (fields: Record<string, string>) =>
      t.post(Endpoints.signup.path, { ...base, ...fields });
    // Runs on through all the rows of a backend and is never reset. The first sign-up gets
    // 0590000001, and no two share a phone, so a repeated number cannot be what refuses a
    // look-alike.
    let phone = 590000000;
    const fresh = () => ({ phone: `0${++phone}` });

    // Each row holds a spelling that must count as one of the five accounts registered below, such
    // as the Cyrillic letters that look like "ace". A null in the last column means that no e-mail
    // is tried for that row.
    it.each<[string, { username: string }, { email: string } | null]>([
      ["another case outside ASCII", { username: "élodie" }, { email: "Élodie@example.com" }],
      ["full-width letters", { username: "ａｌｉｃｅ" }, { email: "ａｌｉｃｅ@example.com" }],
      ["a decomposed accent", { username: "E\u0301lodie" }, { email: "e\u0301lodie@example.com" }],
      ["a zero-width space", { username: "ali\u200bce" }, { email: "ali\u200bce@example.com" }],
      ["a direction mark", { username: "alice\u200f" }, { email: "\u200ealice@example.com" }],
      ["a byte-order mark", { username: "\ufeffalice" }, { email: "alice\ufeff@example.com" }],
      ["a tag character", { username: "alice\u{e0041}" }, { email: "alice\u{e0041}@example.com" }],
      ["Cyrillic а", { username: "\u0430lice" }, { email: "\u0430lice@example.com" }],
      [
        "all-Cyrillic look-alike",
        { username: "\u0430\u0441\u0435" },
        { email: "\u0430\u0441\u0435@example.com" },
      ],
      ["Greek ο", { username: "b\u03bfb" }, { email: "b\u03bfb@example.com" }],
      ["dotless ı", { username: "al\u0131ce" }, { email: "al\u0131ce@example.com" }],
      ["Arabic presentation forms", { username: "\ufecb\ufee0\ufef2" }, null],
      ["a Persian yeh", { username: "\u0639\u0644\u06cc" }, null],
    ])("is refused: %s", HEAVY, async (_, name, mail) => {
      await start();
      // All five accounts are registered for every row, and each must succeed, or a later refusal
      // would prove nothing.
      for (const [username, email] of [
        ["alice", "alice@example.com"],
        ["Élodie", "élodie@example.com"],
        ["ace", "ace@example.com"],
        ["bob", "bob@example.com"],
        ["علي", "ali@example.com"],
      ]) {
        expect((await signup({ username, email, ...fresh() })).status).toBe("success");
      }
      const before = await t.db.get("SELECT COUNT(*) AS n FROM users");
      // The e-mail and phone are unused, so only the name can cause this refusal. The sign-up with
      // the row's e-mail below turns this round, with an unused name.
      expect(await signup({ ...name, email: "new@example.com", ...fresh() })).toEqual({
        status: "failure",
      });
      // The separate name check has to agree with sign-up, or the form would call a name free that
      // sign-up then refuses.
      expect(await t.post(Endpoints.checkUsername.path, name)).toEqual({ status: "failure" });
      if (mail) {
        expect(await signup({ username: "newcomer", ...mail, ...fresh() })).toEqual({
          status: "failure",
        });
      }
      expect(await t.db.get("SELECT COUNT(*) AS n FROM users")).toEqual(before);
    });

    it("shares one back-off among the spellings of an e-mail, and signs in by any of them", async () => {
      await start();
      const u = await t.user("sara");
      // Plain, full-width capitals, and a first letter from Cyrillic.
      const spellings = ["sara@example.com", "ＳＡＲＡ@example.com", "\u0455ara@example.com"];
      // Six wrong passwords, two for each spelling, since i % 3 runs 0, 1, 2, 0, 1, 2.
      for (let i = 0; i < 6; i++) {
        await t.post(Endpoints.login.path, {
          email: spellings[i % 3] as string,
          password: "wrong12",
        });
      }
      // The password is right this time, so these failures come from the back-off, which holds for
      // every spelling.
      for (const email of spellings) {
        expect(await t.post(Endpoints.login.path, { email, password: "secret1" })).toEqual({
          status: "failure",
        });
      }
      // The server reads its time from this fake clock, so a minute passes without waiting and the
      // back-off has run out.
      t.clock.now += 60_000;
      const r = await t.post(Endpoints.login.path, {
        email: spellings[1] as string,
        password: "secret1",
      });
      expect((r.data as { users_id: number }).users_id).toBe(u);
    });
  });

  describe("one player's concurrent cart changes", () => {
    it(
      "are all kept: 200 adds and removes at once leave exactly what was acknowledged",
      HEAVY,
      async () => {
        await start();
        const u = await t.user("sara");
        // Passing from means passing the third argument, and t.post then no longer looks up the
        // session itself, so the cookie is given here. With i from 0 to 199, each of the four
        // addresses makes 50 requests.
        const change = (path: string, i = 0) =>
          t.post(
            path,
            { usersid: String(u), gemid: "1" },
            // Spread over addresses, which hold at most 100 connections each.
            { cookie: t.session(u), from: `127.0.8.${i % 4}` },
          );
        // These run one after another to put 20 packages in the cart, so that the removes have
        // something to take even when they arrive ahead of the adds.
        for (let i = 0; i < 20; i++) await change(Endpoints.cartAdd.path);
        // Even numbers add and odd ones remove, 100 of each, all started before any answer is
        // awaited.
        const answers = await Promise.all(
          Array.from({ length: 200 }, (_, i) =>
            change(i % 2 ? Endpoints.cartRemove.path : Endpoints.cartAdd.path, i).then((a) => ({
              add: i % 2 === 0,
              ok: a.status === "success",
            })),
          ),
        );
        const added = answers.filter((a) => a.add && a.ok).length;
        const removed = answers.filter((a) => !a.add && a.ok).length;
        // No add may fail, while removes may, so those are counted instead of assumed.
        expect(added).toBe(100);
        const count = await t.post(Endpoints.cartCountGem.path, { usersid: String(u), gemid: "1" });
        // If 97 removes were acknowledged, the count must be 20 + 100 - 97 = 23. A lost update or
        // a change made twice would break the sum.
        expect(count.data).toBe(20 + added - removed);
      },
    );
  });
});
