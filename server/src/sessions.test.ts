/*
 * Checks over real requests that a session opens only its own user's data, and how sessions begin,
 * slide, lapse and end. The first group builds one server with a well-filled account and sends it
 * requests in that user's name with the wrong cookies, comparing the database before and after.
 * The second group starts a fresh server for each test. Time is the test server's clock, which
 * tests move by adding to t.clock.now instead of waiting. Refusals are compared with the whole
 * failure body, so a reply that carried anything more would fail.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type EndpointName,
  Endpoints,
  endpointNames,
  PushStreamPath,
} from "../../src/core/request/endpoints";
import { runAdmin } from "./admin";
import { createApp } from "./app";
import { defaultLimits, defaultSettings } from "./settings";
import {
  type Backend,
  describeBackends,
  PASSWORD,
  startTestServer,
  type TestServer,
} from "./testkit";

describeBackends("sessions and ownership", (backend: Backend) => {
  const failure = { status: "failure" };
  const DAY = 24 * 60 * 60_000;

  // The server and its rows are shared by the tests of this group, so what one test changes is
  // seen by the next.
  describe("requests in another user's name", () => {
    let t: TestServer;
    let attacker: number;
    let victim: number;
    beforeAll(async () => {
      t = await startTestServer({ backend });
      attacker = await t.user("mallory", 50);
      // fieldsFor reads victim at the moment it is called, so this must be set before the posts
      // below; earlier they would carry the text "undefined" as the user id.
      victim = await t.user("victim", 40);
      // Something for every request to take, change or read.
      for (let i = 0; i < 6; i++) await t.post(Endpoints.gemRemove.path, fieldsFor("gemRemove"));
      await t.post(Endpoints.cartAdd.path, fieldsFor("cartAdd"));
      // The same gem again: the cart's unique key on user, gem and cart_orders rules out a second
      // row with the same three values.
      await t.post(Endpoints.cartAdd.path, fieldsFor("cartAdd"));
      await t.post(Endpoints.addScore.path, fieldsFor("addScore"));
      // fieldsFor names round 1, so the round that the requests aim at has to be the first one in
      // this new database.
      await t.post(Endpoints.roundStart.path, fieldsFor("roundStart"));
      await runAdmin(t.db, ["award", "victim@example.com", "2"], t.clock.now);
      // The prize's id is known only from the command's answer: "pending prize 7" would give "7".
      // Only this second award is paid below, so one prize stays pending and one is settled, and
      // the pending and the archived list each have a row to show.
      const paid = /pending prize (\d+)/.exec(
        await runAdmin(t.db, ["award", "victim@example.com", "3"], t.clock.now),
      )?.[1];
      await runAdmin(t.db, ["pay", String(paid)], t.clock.now);
    });
    afterAll(() => t.stop());

    // Valid values for every field, naming the victim.
    function fieldsFor(name: EndpointName): Record<string, string> {
      // The victim stands under both usersid and id, since endpoints use either name for the user.
      const values: Record<string, string> = {
        usersid: String(victim),
        id: String(victim),
        contestid: "2",
        gemid: "1",
        contybe: "2",
        // The victim's round, passed at its first question: its count, 0, closes it.
        scorenum: "0",
        username: "victim",
        roundid: "1",
        position: "0",
        choice: "",
      };
      // Only the fields an endpoint declares are sent, and a declared field without a value above
      // goes out as an empty string. A new endpoint field may therefore need a value here before
      // the owner's own request can succeed.
      return Object.fromEntries(Endpoints[name].fields.map((f) => [f, values[f] ?? ""]));
    }

    const snapshot = async () => {
      // sessions is among the tables, so a refused request that moved or removed somebody's
      // session would show up as well.
      const tables = [
        "users",
        "cart",
        "entries",
        "rounds",
        "round_questions",
        "scores",
        "notification",
        "sessions",
      ];
      const rows = [];
      // SQL promises no row order by itself; sorting on the first column keeps unchanged rows from
      // looking changed just because they came back in another order.
      for (const table of tables) rows.push(await t.db.all(`SELECT * FROM ${table} ORDER BY 1`));
      return JSON.stringify(rows);
    };

    // Worked out while the tests are being collected, because it.each needs its list before
    // beforeAll has run.
    const naming = endpointNames.filter((name) =>
      Endpoints[name].fields.some((f) => f === "usersid" || f === "id"),
    );

    it("covers every endpoint that names a user", () => {
      // The list is written out so that a new endpoint naming a user fails here until someone has
      // looked at it. toEqual compares order too, so the names follow endpointNames.
      expect(naming).toEqual([
        "gemView",
        "gemRemove",
        "cartView",
        "cartCountGem",
        "cartAdd",
        "cartRemove",
        "roundStart",
        "roundAnswer",
        "roundState",
        "addScore",
        "countScore",
        "notification",
        "prize",
        "prizeArchive",
      ]);
    });

    // The tests run in the order of the list, and each ends with a request that succeeds, so later
    // names meet the state left by earlier ones: cartRemove comes after cartAdd, and roundAnswer
    // after roundStart.
    it.each(naming)(
      "%s is refused with another session, with none and with a stale one",
      async (name) => {
        const path = Endpoints[name].path;
        const fields = fieldsFor(name);
        // Taken before mallory's extra sign-in, so the comparison below also requires that signing
        // out removed that session's row again.
        const before = await snapshot();
        const stale = await t.signIn("mallory@example.com", PASSWORD);
        // Signing out leaves a cookie of the proper form whose session has ended, a different case
        // from the made-up value "sid=forged" below.
        await t.post(Endpoints.logout.path, {}, { cookie: stale ?? null });
        for (const cookie of [t.session(attacker), null, stale ?? null, "sid=forged"]) {
          // The second argument of expect labels a failure with the cookie that caused it, as four
          // cases share this line.
          expect(await t.post(path, fields, { cookie }), String(cookie)).toEqual(failure);
        }
        expect(await snapshot()).toBe(before);
        // The same form with the victim's own session is answered: the refusal above was the session's.
        const own = await t.post(path, fields, { cookie: t.session(victim) });
        expect(own.status).toBe("success");
        if (name === "notification" || name === "prize" || name === "prizeArchive") {
          // Both awards appear as notifications, hence 2; the unpaid one alone is in prize and the
          // paid one alone in prizeArchive, hence 1 each.
          expect(own.data).toHaveLength(name === "notification" ? 2 : 1);
        }
      },
    );

    it("refuses the victim's push topic to another session and to none", async () => {
      // Uses send rather than post because the HTTP status is checked here along with the body.
      const stream = (topics: string, cookie?: string) =>
        t.send(`${PushStreamPath}?topics=${topics}`, {
          method: "GET",
          headers: cookie ? { Cookie: cookie } : {},
        });
      for (const cookie of [t.session(attacker), undefined]) {
        // The shared topic "users" stands beside the private one to show that the whole stream is
        // refused, not just trimmed to the topics that are allowed.
        const refused = await stream(`users,users${victim}`, cookie);
        expect(refused.status).toBe(403);
        expect(JSON.parse(refused.body)).toEqual(failure);
      }
      // Two users' topics on one stream are never one session's.
      expect((await stream(`users${attacker},users${victim}`, t.session(attacker))).status).toBe(
        403,
      );
    });
  });

  describe("sessions", () => {
    let t: TestServer;
    beforeEach(async () => {
      t = await startTestServer({ backend });
    });
    afterEach(() => t.stop());

    // User and cookie are given separately so that a test can pair an id with an ended session or
    // with none.
    const balance = (usersid: number, cookie: string | null) =>
      t.post(Endpoints.gemView.path, { usersid: String(usersid) }, { cookie });

    it("are opened by an approved sign-in as an HttpOnly, SameSite cookie", async () => {
      const id = await t.user("sara", 3);
      const reply = await t.send(Endpoints.login.path, {
        fields: { email: "sara@example.com", password: PASSWORD },
      });
      const cookie = reply.headers["set-cookie"]?.[0] ?? "";
      // 43 characters of URL-safe base64 without padding are what 32 bytes take: 256 bits at 6
      // bits a character is 42.7, rounded up.
      expect(cookie).toMatch(/^sid=[A-Za-z0-9_-]{43}; /);
      // The full list is compared, so an attribute too many fails as well; Secure is absent
      // because this request came over plain HTTP. Max-Age counts seconds, hence the division of
      // the lifetime by 1000.
      expect(cookie.split("; ").slice(1)).toEqual([
        "Path=/",
        `Max-Age=${defaultLimits.sessionLifetimeMs / 1000}`,
        "HttpOnly",
        "SameSite=Lax",
      ]);
      // Only the part before the first semicolon goes back, as a browser returns the name and
      // value without the attributes.
      expect(await balance(id, cookie.split(";")[0] ?? "")).toEqual({
        status: "success",
        data: { users_gem: 3 },
      });
      // Only a hash of the token is stored.
      const stored = (await t.db.all("SELECT session_hash FROM sessions")) as {
        session_hash: string;
      }[];
      // "sid=" takes positions 0 to 3, so the slice from 4 to 47 is exactly the 43-character
      // token.
      expect(JSON.stringify(stored)).not.toContain(cookie.slice(4, 47));
    });

    it("are not opened by a refused sign-in or one that still needs its code", async () => {
      await t.post(Endpoints.signup.path, {
        username: "new",
        email: "new@example.com",
        phone: "0599999999",
        password: PASSWORD,
        iban: "SA1",
      });
      // The sign-up was never confirmed with its code, so even the right password yields no
      // cookie.
      expect(await t.signIn("new@example.com", PASSWORD)).toBeUndefined();
      await t.user("sara");
      expect(await t.signIn("sara@example.com", "wrong12")).toBeUndefined();
      // The one session is the one t.user opened for sara; neither refused sign-in added a row.
      expect(await t.db.get("SELECT COUNT(*) AS n FROM sessions")).toEqual({ n: 1 });
    });

    it("hold on another process of the same database, and after a restart", async () => {
      const id = await t.user("sara", 3);
      const db = await t.reopen();
      // This second app shares only the database and the clock with the first, so it can know the
      // cookie only from the stored session. now is a function, so it follows later changes of
      // t.clock.now.
      const again = createApp({ db, dist: t.root, pushPollMs: 0, now: () => t.clock.now });
      // Port 0 lets the system choose a free port, which is read back from the server's address
      // below.
      await new Promise<void>((resolve) => again.server.listen(0, "127.0.0.1", resolve));
      try {
        const port = (again.server.address() as { port: number }).port;
        const res = await fetch(`http://127.0.0.1:${port}${Endpoints.gemView.path}`, {
          method: "POST",
          headers: {
            "Content-Type": "application/x-www-form-urlencoded",
            Cookie: t.session(id),
          },
          body: `usersid=${id}`,
        });
        expect(await res.json()).toEqual({ status: "success", data: { users_gem: 3 } });
      } finally {
        // The app is closed before the database it uses, and in a finally block so that a failed
        // expectation leaves no listener behind.
        await again.close();
        await db.close();
      }
    });

    // The sum's endpoint reads its session in its own statement; both ways slide and lapse alike.
    it.each([
      ["gemView", {}],
      ["countScore", { contybe: "1" }],
    ] as const)(
      "slide forward while used and lapse when left unused for their lifetime (%s)",
      async (name, extra) => {
        const id = await t.user("sara");
        const cookie = t.session(id);
        const lifetime = defaultLimits.sessionLifetimeMs;
        const ask = () =>
          t.send(Endpoints[name].path, { fields: { usersid: String(id), ...extra }, cookie });
        for (let i = 0; i < 3; i++) {
          // Each step stops one day short of the lapse. With a lifetime of 30 days, for example,
          // the requests would come 29, 58 and 87 days after the sign-in, so the second and third
          // succeed only if the one before moved the expiry forward.
          t.clock.now += lifetime - DAY;
          const reply = await ask();
          expect(JSON.parse(reply.body).status).toBe("success");
          expect(reply.headers["set-cookie"]?.[0]).toMatch(/^sid=[^;]+; Path=\/; Max-Age=/);
          // Asked again at once, it is only read: no cookie to move.
          expect((await ask()).headers["set-cookie"]).toBeUndefined();
        }
        // Exactly one lifetime after the last slide, not a moment more: a session has already
        // lapsed when the clock reaches its expiry.
        t.clock.now += lifetime;
        expect(JSON.parse((await ask()).body)).toEqual(failure);
        // The lapsed session is deleted, not merely refused.
        expect(await t.db.all("SELECT * FROM sessions WHERE session_usersid = ?", id)).toEqual([]);
      },
    );

    it("end with a sign-out, and all of a user's end with a new password", async () => {
      const id = await t.user("sara");
      const cookie = t.session(id);
      const reply = await t.send(Endpoints.logout.path, { cookie });
      expect(JSON.parse(reply.body)).toEqual({ status: "success" });
      // Max-Age=0 makes the browser drop its cookie at once.
      expect(reply.headers["set-cookie"]?.[0]).toContain("Max-Age=0");
      expect(await balance(id, cookie)).toEqual(failure);
      // A second sign-out with the same cookie has no session left to end, so it is refused like
      // any other request without one.
      expect(await t.post(Endpoints.logout.path, {}, { cookie })).toEqual(failure);

      const phone = await t.signIn("sara@example.com", PASSWORD);
      const laptop = await t.signIn("sara@example.com", PASSWORD);
      // The three recovery steps depend on each other: this one issues the code, verifying the
      // code grants one reset, and the reset uses up that grant. The code can only be read after
      // this request.
      await t.post(Endpoints.checkEmail.path, { email: "sara@example.com" });
      const code = t.lastCode("sara@example.com");
      await t.post(Endpoints.verifyCodeForget.path, {
        email: "sara@example.com",
        verifycode: code,
      });
      await t.post(Endpoints.resetPassword.path, {
        email: "sara@example.com",
        password: "newpass1",
      });
      // Neither device signed out and the clock has not been moved, so the new password alone
      // ended both sessions.
      for (const c of [phone, laptop]) expect(await balance(id, c ?? null)).toEqual(failure);
    });

    it("are marked Secure when the cookie must cross sites", async () => {
      // The cookie settings are fixed when a server starts, so this test runs one of its own
      // beside the group's and must stop it itself.
      const phone = await startTestServer({
        backend,
        settings: defaultSettings({ cookieSameSite: "None", cookieSecure: true }),
      });
      try {
        await phone.user("sara");
        const reply = await phone.send(Endpoints.login.path, {
          fields: { email: "sara@example.com", password: PASSWORD },
        });
        // Browsers accept SameSite=None only together with Secure, so the two are checked as a
        // pair at the end of the cookie.
        expect(reply.headers["set-cookie"]?.[0]).toMatch(/; SameSite=None; Secure$/);
      } finally {
        await phone.stop();
      }
    });

    it("are marked Secure whenever the request came over HTTPS, and not otherwise", async () => {
      // This t hides the group's, which afterEach still stops; the inner server is stopped only by
      // the finally block below.
      const t = await startTestServer({ backend });
      try {
        await t.user("sara");
        const login = (headers: Record<string, string>) =>
          t.send(Endpoints.login.path, {
            fields: { email: "sara@example.com", password: PASSWORD },
            headers,
          });
        const secure = (await login({ "X-Forwarded-Proto": "https" })).headers["set-cookie"];
        // If no cookie came back, the optional call would give undefined, which is neither true
        // here nor false below, so a missing header fails both checks.
        expect(secure?.every((c) => c.endsWith("; Secure"))).toBe(true);
        const plain = (await login({})).headers["set-cookie"];
        expect(plain?.some((c) => c.includes("Secure"))).toBe(false);
      } finally {
        await t.stop();
      }
    });

    it("are kept to a number per account, the oldest ended first", async () => {
      const t = await startTestServer({ backend, limits: { maxSessionsPerAccount: 3 } });
      try {
        const id = await t.user("sara");
        const first = t.session(id);
        const cookies = [];
        // Signed in one after another, not in parallel, so that it is certain which sessions are
        // the oldest.
        for (let i = 0; i < 5; i++) cookies.push(await t.signIn("sara@example.com", PASSWORD));
        // t.user opened one session and the loop five more. Six against a limit of 3 means the
        // oldest three are ended: first, cookies[0] and cookies[1]. The three from cookies[2] on
        // still work.
        expect(await t.db.get("SELECT COUNT(*) AS n FROM sessions")).toEqual({ n: 3 });
        const view = (cookie: string | undefined) =>
          t.post(Endpoints.gemView.path, { usersid: String(id) }, { cookie: cookie ?? null });
        expect((await view(first)).status).toBe("failure");
        expect((await view(cookies[1])).status).toBe("failure");
        for (const c of cookies.slice(2)) expect((await view(c)).status).toBe("success");
      } finally {
        await t.stop();
      }
    });
  });
});
