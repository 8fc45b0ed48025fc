/*
 * Plays the contest store through its HTTP endpoints: entering contests, scoring rounds, leaders,
 * the gem cart, prizes and notifications. Small helpers post the forms, and the tests check both
 * the answers and what a later request shows of the stored state. A round needs an entry first,
 * and an entry needs enough gems, so most score tests go through `play`, which does both. Direct
 * SQL, spies on the database and `runAdmin` come in only where the endpoints cannot set up or show
 * what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Endpoints } from "../../src/core/request/endpoints";
import { runAdmin } from "./admin";
import { defaultSettings } from "./settings";
import {
  type Backend,
  describeBackends,
  type Json,
  type JsonObject,
  startTestServer,
  type TestServer,
} from "./testkit";

describeBackends("store", (backend: Backend) => {
  let t: TestServer;
  beforeEach(async () => {
    // A new server for each test: balances, scores and the clock start afresh, and the fixed
    // contest and package ids below refer to its seed data.
    t = await startTestServer({ backend, settings: defaultSettings({ rounds: "open" }) });
  });
  afterEach(() => t.stop());

  const balance = async (usersid: number) =>
    (await t.post(Endpoints.gemView.path, { usersid: String(usersid) })).data;
  // Entering a contest goes through `gemRemove`: the same call takes the price and records the
  // entry.
  const enter = (usersid: number, contestid: number) =>
    t.post(Endpoints.gemRemove.path, { usersid: String(usersid), contestid: String(contestid) });
  // `contybe` is the contest's position here, whereas `points` sends the contest's id under the
  // same name. The username is sent to show that it has no effect.
  const addScore = (usersid: number, position: number, scorenum: number | string) =>
    t.post(Endpoints.addScore.path, {
      usersid: String(usersid),
      contybe: String(position),
      scorenum: String(scorenum),
      username: "ignored",
    });
  // One paid round. The id also serves as the position, which holds only while the seed contests
  // are all in place. The checks are made here so that a refused entry does not surface later as a
  // wrong sum.
  const play = async (usersid: number, contestid: number, scorenum: number) => {
    expect((await enter(usersid, contestid)).status).toBe("success");
    expect((await addScore(usersid, contestid, scorenum)).status).toBe("success");
  };
  const leader = async (contestid: number) =>
    (await t.post(Endpoints.maxScore.path, { contybe: String(contestid) })).data;
  const points = async (usersid: number, contestid: number) =>
    (
      await t.post(Endpoints.countScore.path, {
        usersid: String(usersid),
        contybe: String(contestid),
      })
    ).data;

  describe("contest entry", () => {
    // Seed prices: contest 1 free, 2 costs 5, 3 costs 10.
    it("takes the contest's price and refuses when the balance is short", async () => {
      // 12 gems pay for contest 2 and leave 7, too few for contest 3 at 10. A second entry to
      // contest 2 leaves 2, too few for a third. A refusal must leave the balance as it was.
      const u = await t.user("sara", 12);
      expect((await enter(u, 2)).status).toBe("success");
      expect(await balance(u)).toEqual({ users_gem: 7 });
      expect((await enter(u, 3)).status).toBe("failure");
      expect(await balance(u)).toEqual({ users_gem: 7 });
      expect((await enter(u, 2)).status).toBe("success");
      expect((await enter(u, 2)).status).toBe("failure");
      expect(await balance(u)).toEqual({ users_gem: 2 });
    });

    it("takes a paid entry over PostgreSQL in one statement, with no transaction around it", async () => {
      const u = await t.user("sara", 12);
      // Spies without a replacement still call the real method, so the entry is truly made while
      // its calls are counted.
      const transaction = vi.spyOn(t.db, "transaction");
      const run = vi.spyOn(t.db, "run");
      expect((await enter(u, 2)).status).toBe("success");
      const entries = run.mock.calls.filter(([sql]) => sql.includes("INSERT INTO entries"));
      // Taken before the spies are restored, as restoring can clear the calls they recorded.
      const counts = [transaction.mock.calls.length, entries.length];
      transaction.mockRestore();
      run.mockRestore();
      // No transaction and one insert are required of PostgreSQL only; the other backend is held
      // just to the resulting balance.
      if (backend.name === "postgres") expect(counts).toEqual([0, 1]);
      expect(await balance(u)).toEqual({ users_gem: 7 });
    });

    it("lets a free contest in with no gems and takes nothing", async () => {
      const u = await t.user("sara", 0);
      expect((await enter(u, 1)).status).toBe("success");
      expect(await balance(u)).toEqual({ users_gem: 0 });
    });

    it("never spends a balance twice under concurrent entries", async () => {
      const u = await t.user("sara", 10);
      // 10 gems at 5 each allow two entries, whichever requests come first. If the balance were
      // checked and charged in separate steps, more of the six could pass the check on the same
      // gems.
      const answers = await Promise.all(Array.from({ length: 6 }, () => enter(u, 2)));
      expect(answers.filter((a) => a.status === "success")).toHaveLength(2);
      expect(await balance(u)).toEqual({ users_gem: 0 });
    });

    // Contest 1 is free, so the unknown user cannot be refused for lack of gems, and the 50 gems
    // rule that out for the unknown contest.
    it.each([
      ["an unknown contest", 1, 99],
      ["an unknown user", 99, 1],
    ])("refuses %s", async (_, usersid, contestid) => {
      await t.user("sara", 50);
      expect((await enter(usersid, contestid)).status).toBe("failure");
    });

    it("refuses an id past the columns' range like an unknown one", async () => {
      const u = await t.user("sara", 50);
      // 2 ** 31 is 2147483648, one more than a signed 32-bit column can hold. `send` is used to
      // see the raw reply: an ordinary 200 with a failure body, not a server error from the
      // database.
      const reply = await t.send(Endpoints.gemRemove.path, {
        fields: { usersid: String(u), contestid: String(2 ** 31) },
        cookie: t.session(u),
      });
      expect([reply.status, reply.body]).toEqual([200, '{"status":"failure"}']);
      expect(await balance(u)).toEqual({ users_gem: 50 });
    });
  });

  describe("scores and leaders", () => {
    it("resolves contybe as the 1-based home position, not the id", async () => {
      // Drop the first contest: position 1 is now contest 2.
      await t.db.run("DELETE FROM contests WHERE contests_id = 1");
      // Entry and sum go by id 2 while the score goes by position 1; the 4 points arriving under
      // id 2 show that both mean the same contest.
      const u = await t.user("sara", 50);
      await enter(u, 2);
      expect((await addScore(u, 1, 4)).status).toBe("success");
      expect(await points(u, 2)).toBe(4);
    });

    it("sums a user's rounds and answers 0 before any round", async () => {
      const u = await t.user("sara");
      expect(await points(u, 1)).toBe(0);
      // Contest 1 is free, so a user made without a stated balance can play it twice; the sum is 3
      // + 7, and contest 2 stays at 0.
      await play(u, 1, 3);
      await play(u, 1, 7);
      expect(await points(u, 1)).toBe(10);
      expect(await points(u, 2)).toBe(0);
    });

    it.each([["11"], ["-1"], ["2.5"], ["x"], [""]])("refuses scorenum %j", async (scorenum) => {
      const u = await t.user("sara");
      // The entry is paid for first, so that the refusal can only come from the score. Both 0 and
      // 10 are accepted elsewhere in these tests, and 11 and -1 lie just outside.
      await enter(u, 1);
      expect((await addScore(u, 1, scorenum)).status).toBe("failure");
      expect(await points(u, 1)).toBe(0);
    });

    it("refuses a position that names no contest", async () => {
      const u = await t.user("sara");
      // With an entry at hand, only the position can be at fault: 5 is past the end of the list,
      // and 0 comes before its first position.
      await enter(u, 1);
      expect((await addScore(u, 5, 3)).status).toBe("failure");
      expect((await addScore(u, 0, 3)).status).toBe("failure");
    });

    it("counts a round only against a paid entry of that contest, once", async () => {
      const u = await t.user("sara", 50);
      // Four cases in order: no entry at all, an entry for another contest only, a matching entry,
      // and that same entry used a second time. Only the third counts, so the sum is 10 and not
      // 20.
      expect((await addScore(u, 1, 10)).status).toBe("failure");
      await enter(u, 2);
      expect((await addScore(u, 1, 10)).status).toBe("failure");
      expect((await addScore(u, 2, 10)).status).toBe("success");
      expect((await addScore(u, 2, 10)).status).toBe("failure");
      expect(await points(u, 2)).toBe(10);
    });

    it("answers nulls when nobody has played", async () => {
      // The answer is an object with null fields, not missing data, so a client can read both
      // fields before anyone has played.
      expect(await leader(1)).toEqual({ score_username: null, sumscore: null });
    });

    it("names the user with the highest sum, the stored name whatever the form says", async () => {
      const a = await t.user("amal");
      const b = await t.user("badr");
      // amal has the best single round, 6, but badr's 4 + 3 makes 7, so a leader picked by highest
      // round would fail here. The name is the stored one although `addScore` sent "ignored".
      await play(a, 1, 6);
      await play(b, 1, 4);
      await play(b, 1, 3);
      expect(await leader(1)).toEqual({ score_username: "badr", sumscore: 7 });
      expect(await leader(2)).toEqual({ score_username: null, sumscore: null });
    });

    it("breaks a tie in favour of who reached the sum first", async () => {
      const a = await t.user("amal");
      const b = await t.user("badr");
      // badr plays first although amal was created first, so a tie broken by user id or by name
      // would give the wrong leader.
      await play(b, 1, 5);
      await play(a, 1, 5);
      expect(await leader(1)).toEqual({ score_username: "badr", sumscore: 5 });
      // A round of 0 afterwards does not make badr's 5 any later.
      await play(b, 1, 0);
      expect(await leader(1)).toEqual({ score_username: "badr", sumscore: 5 });
      // Now amal reaches 6 before badr does, so the same rule turns the other way.
      await play(a, 1, 1);
      await play(b, 1, 1);
      expect(await leader(1)).toEqual({ score_username: "amal", sumscore: 6 });
    });
    // In the query below a tie goes to the lowest score id at which a sum was completed: the
    // user's last round above 0, or the first round when all were 0. With a 5 in row 1 and a 0 in
    // row 2 that id stays 1, so a late zero loses no place.
    it("keeps the leader and every count equal to what the score rows give", async () => {
      // Forty rounds at no more than 5 gems come to 200 at most, so 500 gems each mean that no
      // entry is refused for lack of balance.
      const users = [
        await t.user("amal", 500),
        await t.user("badr", 500),
        await t.user("dana", 500),
      ];
      // The rows themselves, read the slow way.
      const fromRows = async (contest: number) =>
        (await t.db.get(
          `SELECT users_name AS score_username, SUM(score_num) AS sumscore
           FROM scores JOIN users ON users_id = score_usersid WHERE score_contest = ?
           GROUP BY score_usersid, users_name
           ORDER BY sumscore DESC,
             COALESCE(MAX(CASE WHEN score_num > 0 THEN score_id END), MIN(score_id)) LIMIT 1`,
          contest,
        )) ?? { score_username: null, sumscore: null };
      // A fixed, varied sequence: zeros, ties, overtaking, two contests.
      let seed = 7;
      // A small generator with a fixed start, so each run plays the same rounds and a failure can
      // be repeated. From 7 the first seed is 1282168116, which leaves 0 when divided by 3: amal
      // plays first.
      const next = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed % n;
      };
      for (let round = 0; round < 40; round++) {
        // User, contest and score are drawn in this order from one sequence, so an extra draw
        // anywhere changes the rounds that follow. Listing 0 twice makes empty rounds more
        // frequent, which is where the tie rule matters.
        const u = users[next(3)] as number;
        const contest = 1 + next(2) * 1; // the free contest and the first priced one
        await play(u, contest, [0, 0, 1, 2, 3, 10][next(6)] as number);
        // Compared after each round and not just at the end, since a wrong leader could be put
        // right by a later score; the message names the round.
        expect(await leader(contest), `round ${round}`).toEqual(await fromRows(contest));
      }
      for (const u of users) {
        for (const contest of [1, 2]) {
          const rows = (await t.db.get<{ n: number }>(
            "SELECT COALESCE(SUM(score_num), 0) AS n FROM scores WHERE score_usersid = ? AND score_contest = ?",
            u,
            contest,
          )) as { n: number };
          // The same check for the sums, including a pair that may have no rows, where COALESCE
          // gives the 0 that the endpoint must answer.
          expect(await points(u, contest)).toBe(rows.n);
        }
      }
    });

    it("answers many requests of one moment each with its own figures", async () => {
      const amal = await t.user("amal", 50);
      const badr = await t.user("badr", 50);
      // Different sums for each user and contest, so an answer handed to the wrong request is
      // likely to show as a wrong figure.
      await play(amal, 1, 6);
      await play(badr, 1, 4);
      await play(badr, 2, 3);
      // `as` replaces the session sent with the request, for asking as someone else or with no
      // cookie at all.
      const count = (usersid: number, contest: number, as?: { cookie: string | null }) =>
        t.post(
          Endpoints.countScore.path,
          { usersid: String(usersid), contybe: String(contest) },
          as,
        );
      const max = (contest: number) =>
        t.post(Endpoints.maxScore.path, { contybe: String(contest) });
      // Each statement takes a while, as over a busy network: the requests pile up meanwhile.
      const slowly = <F extends (...a: never[]) => Promise<unknown>>(f: F) =>
        (async (...a: Parameters<F>) => {
          await new Promise((r) => setTimeout(r, 20));
          return f(...a);
        }) as F;
      // The real methods are bound before the spies take their place; bound afterwards, the slow
      // versions would call the spies and so themselves without end.
      const [slowAll, slowGet] = [slowly(t.db.all.bind(t.db)), slowly(t.db.get.bind(t.db))];
      const all = vi.spyOn(t.db, "all").mockImplementation(slowAll);
      const get = vi.spyOn(t.db, "get").mockImplementation(slowGet);
      // Each request is kept beside the answer it should get; null stands for a reply that is not
      // a success.
      const asked: [Promise<JsonObject>, Json][] = [];
      // 84 at once: under the 100 connections one address may hold.
      for (let i = 0; i < 6; i++) {
        asked.push(
          [count(amal, 1), 6],
          [count(badr, 1), 4],
          [count(badr, 2), 3],
          [count(amal, 3), 0],
          // Another player's sum, no session, a forged one: refused like a bad id.
          [count(amal, 1, { cookie: t.session(badr) }), null],
          [count(amal, 1, { cookie: null }), null],
          [count(amal, 1, { cookie: `sid=${"A".repeat(43)}` }), null],
          [count(amal, 99), null],
          // An id past the columns' range is no contest, and fails no other request with it.
          [count(amal, 999_999_999_999), null],
          [max(1), { score_username: "amal", sumscore: 6 }],
          [max(2), { score_username: "badr", sumscore: 3 }],
          [max(3), { score_username: null, sumscore: null }],
          [max(99), null],
          [max(999_999_999_999), null],
        );
      }
      // `Promise.all` keeps the order of the requests however they finish, so each answer is held
      // against its own expected value.
      const answers = await Promise.all(asked.map(([a]) => a));
      expect(answers.map((a) => (a.status === "success" ? a.data : null))).toEqual(
        asked.map(([, want]) => want),
      );
      // Counts only what followed the spies, not the rounds played above. For 84 requests
      // PostgreSQL must stay under 21 statements, which it could not do with one statement per
      // request.
      const statements = all.mock.calls.length + get.mock.calls.length;
      all.mockRestore();
      get.mockRestore();
      // Over a network the requests of a moment share statements; on a file each is a call.
      if (backend.name === "postgres") expect(statements).toBeLessThan(asked.length / 4);
    });
  });

  describe("cart", () => {
    const cart = (
      name: "cartAdd" | "cartRemove" | "cartCountGem",
      usersid: number,
      gemid: number,
    ) => t.post(Endpoints[name].path, { usersid: String(usersid), gemid: String(gemid) });
    // Gives the whole reply, as the lines and the totals stand beside each other in it and not
    // under `data`.
    const view = (usersid: number) => t.post(Endpoints.cartView.path, { usersid: String(usersid) });

    it("answers an empty cart with an inner failure and zero totals", async () => {
      const u = await t.user("sara");
      // The request itself succeeds; only the inner `datacart` reports failure, and the totals are
      // 0 rather than null.
      expect(await view(u)).toEqual({
        status: "success",
        datacart: { status: "failure" },
        totalpricecart: { totalprice: 0, totalgem: 0 },
      });
    });

    it("keeps one line per package with its totals and the cart's totals", async () => {
      const u = await t.user("sara");
      // Seed: gem 1 costs 10 for 10 gems, gem 2 costs 25 for 30 gems.
      await cart("cartAdd", u, 2);
      // Package 1 is added between the two of package 2, so the result shows that the second one
      // joins the existing line instead of starting another.
      await cart("cartAdd", u, 1);
      await cart("cartAdd", u, 2);
      const answer = await view(u);
      const lines = (answer.datacart as { data: Record<string, unknown>[] }).data;
      // Two of package 2 make 2 × 25 = 50 in price and 2 × 30 = 60 gems. The gem count of a line
      // is a string while its price is a number, a difference the client's data format includes.
      expect(lines.map((l) => [l.gem_id, l.countgem, l.totalgemprice, l.totalgemcount])).toEqual([
        [2, 2, 50, "60"],
        [1, 1, 10, "10"],
      ]);
      expect(lines[0]).toMatchObject({
        cart_usersid: u,
        cart_gemid: 2,
        cart_orders: 0,
        gem_price: 25,
      });
      // The sums over both lines, 50 + 10 and 60 + 10, here both as numbers.
      expect(answer.totalpricecart).toEqual({ totalprice: 60, totalgem: 70 });
      expect((await cart("cartCountGem", u, 2)).data).toBe(2);
      expect((await cart("cartCountGem", u, 3)).data).toBe(0);
    });

    it("removes one at a time and never goes below 0", async () => {
      const u = await t.user("sara");
      await cart("cartAdd", u, 1);
      await cart("cartAdd", u, 1);
      expect((await cart("cartRemove", u, 1)).status).toBe("success");
      expect((await cart("cartCountGem", u, 1)).data).toBe(1);
      expect((await cart("cartRemove", u, 1)).status).toBe("success");
      // The third removal meets an empty line: it must fail and leave the count at 0, and the cart
      // then looks like one that was never used.
      expect((await cart("cartRemove", u, 1)).status).toBe("failure");
      expect((await cart("cartCountGem", u, 1)).data).toBe(0);
      expect((await view(u)).datacart).toEqual({ status: "failure" });
    });

    it("keeps carts apart and refuses unknown packages", async () => {
      const a = await t.user("amal");
      const b = await t.user("badr");
      await cart("cartAdd", a, 1);
      expect((await cart("cartCountGem", b, 1)).data).toBe(0);
      // amal has this package in the cart, so the refusal shows that a removal looks only at the
      // cart of the user named.
      expect((await cart("cartRemove", b, 1)).status).toBe("failure");
      expect((await cart("cartAdd", a, 99)).status).toBe("failure");
    });
  });

  describe("prizes and notifications", () => {
    it("lists an awarded prize as pending, then as paid, joined with its contest", async () => {
      const u = await t.user("sara");
      // The prize's id is taken from the command's printed text. Without a match it becomes NaN,
      // and the comparison with the listed row fails.
      const out = await runAdmin(t.db, ["award", "sara@example.com", "2"], t.clock.now);
      const nid = Number(/prize (\d+)/.exec(out)?.[1]);
      const pending = await t.post(Endpoints.prize.path, { usersid: String(u) });
      expect(pending.data).toEqual([
        {
          notification_id: nid,
          notification_title: expect.any(String),
          notification_body: expect.any(String),
          notification_userid: u,
          notification_contest: 2,
          notification_status: 0,
          notification_date: "2025-05-01 13:45:00",
          contests_id: 2,
          contests_type: "جائزة 500 ر.س",
          contests_image: "contest2.png",
          contests_price: 5,
          contests_datetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        },
      ]);
      // A pending prize must be in one list only; after `pay` the same id moves to the archive
      // with status 1.
      expect((await t.post(Endpoints.prizeArchive.path, { usersid: String(u) })).data).toEqual([]);

      await runAdmin(t.db, ["pay", String(nid)]);
      expect((await t.post(Endpoints.prize.path, { usersid: String(u) })).data).toEqual([]);
      const paid = await t.post(Endpoints.prizeArchive.path, { usersid: String(u) });
      expect(paid.data).toMatchObject([{ notification_id: nid, notification_status: 1 }]);
    });

    it("lists a user's notifications newest first and no one else's", async () => {
      const a = await t.user("amal");
      const b = await t.user("badr");
      // Unlike an empty cart, an empty list of notifications is a plain success.
      expect(await t.post(Endpoints.notification.path, { id: String(a) })).toEqual({
        status: "success",
        data: [],
      });
      await runAdmin(t.db, ["notify", "users", "للجميع", "نص", "--yes"], t.clock.now);
      // The test's clock moves by one minute, so the two notifications have different dates and
      // the second is stamped 13:46 instead of 13:45.
      t.clock.now += 60_000;
      // The topic "users" reaches both users, while "users" followed by an id reaches that one
      // alone.
      await runAdmin(t.db, ["notify", `users${a}`, "لك وحدك", "نص"], t.clock.now);
      const listA = (await t.post(Endpoints.notification.path, { id: String(a) })).data as {
        notification_title: string;
        notification_date: string;
      }[];
      expect(listA.map((n) => n.notification_title)).toEqual(["لك وحدك", "للجميع"]);
      expect(listA[0].notification_date).toBe("2025-05-01 13:46:00");
      const listB = (await t.post(Endpoints.notification.path, { id: String(b) }))
        .data as unknown[];
      // badr gets the general notification but not the one for amal.
      expect(listB).toHaveLength(1);
      // Plain notifications are not prizes.
      expect((await t.post(Endpoints.prize.path, { usersid: String(a) })).data).toEqual([]);
    });
  });
});
