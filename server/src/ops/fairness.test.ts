/*
 * Checks the reports on suspicious players and on question statistics, on each backend that
 * describeBackends supplies. Two helpers prepare the data: `rounds` plays through the server's
 * endpoints, while `stored` inserts finished rounds directly. Time is the test server's own clock,
 * moved by hand, so answer times are exact. Results are checked both from the functions and as
 * text printed by runAdmin.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../../../src/core/request/endpoints";
import { runAdmin } from "../admin";
import { type Backend, describeBackends, startTestServer, type TestServer } from "../testkit";
import { UsageError } from "./errors";
import { questionStats, suspects } from "./fairness";

describeBackends("fairness reports", (backend: Backend) => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer({ backend });
  });
  afterEach(() => t.stop());

  /** Plays whole rounds of the free contest: `right` of each ten right, each answer `ms` after its question. */
  async function rounds(u: number, count: number, right: number, ms: number) {
    // A pass pays the entry, starts a round and then follows the server's replies until one says
    // the round has ended.
    for (let r = 0; r < count; r++) {
      await t.post(Endpoints.gemRemove.path, { usersid: String(u), contestid: "1" });
      let s = (await t.post(Endpoints.roundStart.path, { usersid: String(u), contestid: "1" }))
        .data as { round_id: number; position: number; ended: number };
      while (!s.ended) {
        // The right choice is read from the database, because the helper has to answer wrongly or
        // rightly on purpose.
        const q = await t.db.get<{ rq_right: number }>(
          "SELECT rq_right FROM round_questions WHERE rq_round = ? AND rq_position = ?",
          s.round_id,
          s.position,
        );
        const good = Number(q?.rq_right);
        // The next question's clock starts after the app's pause.
        t.clock.now += (s.position === 0 ? 0 : 500) + ms;
        // Positions below `right` get the correct choice. Others get a surely different one: 1
        // when the correct one is 0, otherwise 0.
        const reply = await t.post(Endpoints.roundAnswer.path, {
          usersid: String(u),
          roundid: String(s.round_id),
          position: String(s.position),
          choice: String(s.position < right ? good : good === 0 ? 1 : 0),
        });
        s = reply.data as typeof s;
      }
    }
  }

  /** Closed rounds of the free contest as they are stored, without playing them. */
  async function stored(u: number, count: number, right: number, ms: number) {
    // Ten questions, matching the round_total of 10 written below; the same ten serve for all the
    // rounds.
    const bank = await t.db.all<{ question_id: number }>(
      "SELECT question_id FROM questions ORDER BY question_id LIMIT 10",
    );
    const at = t.clock.now;
    await t.db.transaction(async (db) => {
      for (let r = 0; r < count; r++) {
        const entry = await db.get<{ entry_id: number }>(
          "INSERT INTO entries (entry_usersid, entry_contest, entry_used, entry_date) VALUES (?, 1, 1, '') RETURNING entry_id",
          u,
        );
        // Stored as already over: position 10 of 10 and an end time set. Right and wrong answers
        // add up to 10.
        const round = await db.get<{ round_id: number }>(
          `INSERT INTO rounds (round_entry, round_usersid, round_contest, round_total, round_position,
             round_correct, round_wrong, round_started, round_deadline, round_ended)
             VALUES (?, ?, 1, 10, 10, ?, ?, ?, ?, ?) RETURNING round_id`,
          Number(entry?.entry_id),
          u,
          right,
          10 - right,
          at,
          at + 1,
          at + 1,
        );
        // The first `right` positions are marked right, the rest wrong, all answered `ms` after
        // being sent.
        for (const [p, q] of bank.entries()) {
          await db.run(
            `INSERT INTO round_questions (rq_round, rq_position, rq_question, rq_text, rq_choices,
               rq_right, rq_sent, rq_answered, rq_verdict) VALUES (?, ?, ?, 'q', '["a","b"]', 0, ?, ?, ?)`,
            Number(round?.round_id),
            p,
            Number(q.question_id),
            at,
            at + ms,
            p < right ? "right" : "wrong",
          );
        }
      }
    });
    // Moves the clock past `at + 1`, the end time stamped on these rounds.
    t.clock.now += 2;
  }

  it("names the players whose rounds are too exact or too fast, by the stated rule", async () => {
    const bot = await t.user("bot");
    const quick = await t.user("quick");
    const human = await t.user("human");
    const lucky = await t.user("lucky");
    // Bot is perfect but unhurried at 4 s, quick is half right at 0.8 s, and human is neither, so
    // each reason is seen on its own.
    await stored(bot, 3, 10, 4000);
    await stored(quick, 3, 5, 800);
    await stored(human, 3, 7, 6000);
    // Perfect but only twice: too few rounds to tell.
    await stored(lucky, 2, 10, 4000);
    const found = await suspects(t.db, 1);
    expect(found.map((s) => [s.name, s.reasons, s.rounds, s.right, s.served])).toEqual([
      ["bot", ["exact"], 3, 30, 30],
      ["quick", ["fast"], 3, 15, 30],
    ]);
    expect(found[1]?.medianMs).toBe(800);
    // No rounds were stored for contest 2, so the list is filtered by contest.
    expect(await suspects(t.db, 2)).toEqual([]);
    // A new season starts clean.
    t.clock.now += 1000;
    await t.db.run("INSERT INTO seasons (season_contest, season_ended) VALUES (1, ?)", t.clock.now);
    expect(await suspects(t.db, 1)).toEqual([]);
    const printed = await runAdmin(t.db, ["suspects", "1"], t.clock.now);
    expect(printed).toMatch(/^no suspects in contest 1 \(rule: at least 3 closed rounds/);
    // A contest number that does not exist is an error, not an empty report.
    await expect(runAdmin(t.db, ["suspects", "99"], t.clock.now)).rejects.toThrow(UsageError);
  });

  it("counts for each question how often it was served and answered right, and how fast", async () => {
    const u = await t.user("sara");
    await rounds(u, 1, 4, 3000);
    const stats = await questionStats(t.db);
    const served = stats.filter((s) => s.served > 0);
    // One round serves ten different questions, and the four right answers are spread over them,
    // so they are summed.
    expect(served).toHaveLength(10);
    expect(served.reduce((n, s) => n + s.right, 0)).toBe(4);
    // A median of exactly 3000 shows that the 500 ms pause was left out.
    expect(served.every((s) => s.answered === 1 && s.medianMs === 3000)).toBe(true);
    // The rest of the bank is listed too, never served.
    expect(stats.length).toBeGreaterThan(10);
    // Unserved questions sort to the end, with null rather than 0 as their median, since there is
    // no answer to measure.
    expect(stats.at(-1)).toMatchObject({ served: 0, answered: 0, medianMs: null });
    const printed = await runAdmin(t.db, ["questions", "stats"], t.clock.now);
    expect(printed.split("\n")[0]).toMatch(
      /^question \d+: served 1, answered 1, right [01], median answer 3\.0 s: /,
    );
  });
});

describe("fairness commands' input", () => {
  // Each case is wrapped in one more array because it.each spreads the outer one into arguments;
  // the cases are no argument, a non-number and one too many.
  it.each([[[]], [["x"]], [["1", "2"]]])("suspects %j is refused with its usage", async (args) => {
    const t = await startTestServer();
    try {
      // Awaited inside the try, so the server is stopped only after the command has settled, and
      // also when the expectation fails.
      await expect(runAdmin(t.db, ["suspects", ...args])).rejects.toThrow(/usage: suspects/);
    } finally {
      await t.stop();
    }
  });
});
