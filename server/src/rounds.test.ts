/*
 * Plays contest rounds through the HTTP endpoints and checks that the server alone draws, times
 * and judges the questions, on each backend it is given. A checked round needs a fixed order: an
 * entry through gemRemove, then roundStart, then one answer per position, where each reply carries
 * the next question. Helpers read the database directly for what no reply may tell, such as the
 * right choice, and time passes by moving the test server's clock instead of waiting. Two smaller
 * suites cover the hourly cap on free rounds and the open mode, where the client's own score is
 * taken.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../../src/core/request/endpoints";
import { closeDueRounds, QUESTION_MS } from "./api/rounds";
import { defaultLimits, defaultSettings } from "./settings";
import {
  type Backend,
  describeBackends,
  type JsonObject,
  startTestServer,
  type TestServer,
} from "./testkit";

/**
 * Taken from the defaults the server starts with, so the edge cases below stay one millisecond to
 * either side of the limit if the grace changes.
 */
const GRACE = defaultLimits.roundGraceMs;
// Seed contests: 1 is free, 2 costs 5 gems; contest 2 is the second of the home list.
const PAID = 2;

/**
 * What a round's replies carry. The position counts from 0 and names the question now on screen,
 * seconds is the time left for it, and ended turns from 0 to 1 at the close, when answers comes
 * back empty. The verdict belongs to the reply to an answer.
 */
type State = {
  round_id: number;
  total: number;
  position: number;
  question: string;
  answers: string[];
  seconds: number;
  correct: number;
  wrong: number;
  ended: number;
  verdict?: string;
};

describeBackends("checked rounds", (backend: Backend) => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer({ backend });
  });
  afterEach(() => t.stop());

  // Spends the gems (5 for the paid contest) and opens the entry that a round needs; it starts no
  // round.
  const enter = (u: number, contest = PAID) =>
    t.post(Endpoints.gemRemove.path, { usersid: String(u), contestid: String(contest) });
  const start = (u: number, contest = PAID) =>
    t.post(Endpoints.roundStart.path, { usersid: String(u), contestid: String(contest) });
  // An empty choice passes the question without picking anything, and the round still moves on.
  const answer = (u: number, round: number, position: number, choice: number | "") =>
    t.post(Endpoints.roundAnswer.path, {
      usersid: String(u),
      roundid: String(round),
      position: String(position),
      choice: String(choice),
    });
  const state = (u: number, round: number) =>
    t.post(Endpoints.roundState.path, { usersid: String(u), roundid: String(round) });
  // This endpoint takes the contest's place in the home list, not its id. For the paid contest
  // both are 2, so one constant serves here.
  const addScore = (u: number, scorenum: number, position = PAID) =>
    t.post(Endpoints.addScore.path, {
      usersid: String(u),
      contybe: String(position),
      scorenum: String(scorenum),
      username: "x",
    });
  const points = async (u: number, contest = PAID) =>
    (await t.post(Endpoints.countScore.path, { usersid: String(u), contybe: String(contest) }))
      .data;

  /** The place of the right choice, read where only the server can read it. */
  const rightChoice = async (round: number, position: number) =>
    Number(
      (
        await t.db.get<{ rq_right: number }>(
          "SELECT rq_right FROM round_questions WHERE rq_round = ? AND rq_position = ?",
          round,
          position,
        )
      )?.rq_right,
    );
  // Gives 1 when the right place is 0, and 0 otherwise, so it names a choice that was really sent
  // as long as the question has two answers.
  const wrongChoice = async (round: number, position: number) =>
    (await rightChoice(round, position)) === 0 ? 1 : 0;

  /** A paid entry and its round's first question. */
  const newRound = async (u: number): Promise<State> => {
    // Checked inside the helper, so a refused entry fails here and not later as a puzzling round
    // state.
    expect((await enter(u)).status).toBe("success");
    const started = await start(u);
    expect(started.status).toBe("success");
    return started.data as unknown as State;
  };

  /** Answers `rights` questions right and the rest wrong, one after another. */
  const play = async (u: number, s: State, rights: number): Promise<State> => {
    // The position comes from the last reply and is not counted here, so the loop follows the
    // server. With rights = 3, positions 0 to 2 are answered right and 3 to 9 wrong.
    let cur = s;
    while (!cur.ended) {
      const p = cur.position;
      const choice =
        p < rights ? await rightChoice(cur.round_id, p) : await wrongChoice(cur.round_id, p);
      const reply = await answer(u, cur.round_id, p, choice);
      expect(reply.status).toBe("success");
      cur = reply.data as unknown as State;
      // Two seconds outlast the half-second pause between questions and stay well inside the 15
      // seconds each one allows.
      t.clock.now += 2_000;
    }
    return cur;
  };

  // One string of the tables a round or a score could touch, for comparing before and after. The
  // rows are sorted because SQL promises no order without it, and a mere reordering would look
  // like a change.
  const snapshot = async () => {
    const rows = [];
    for (const table of ["users", "entries", "rounds", "round_questions", "scores", "score_sums"]) {
      rows.push(await t.db.all(`SELECT * FROM ${table} ORDER BY 1, 2`));
    }
    return JSON.stringify(rows);
  };

  describe("a round", () => {
    it("sends ten different questions one at a time, judges each, and keeps the judged count", async () => {
      const u = await t.user("sara", 10);
      const first = await newRound(u);
      expect(first).toMatchObject({ total: 10, position: 0, seconds: 15, correct: 0, ended: 0 });
      expect(first.answers.length).toBeGreaterThan(1);
      // Only the question on screen has left the server.
      const sent = await t.db.all("SELECT 1 FROM round_questions WHERE rq_sent IS NOT NULL");
      expect(sent).toHaveLength(1);
      const texts = new Set([first.question]);
      let cur = first;
      for (let p = 0; p < 10; p++) {
        // Seven right, then three wrong. The expected counts follow from the position: at p = 8
        // they are min(9, 7) = 7 right and max(0, 2) = 2 wrong.
        const choice =
          p < 7 ? await rightChoice(cur.round_id, p) : await wrongChoice(cur.round_id, p);
        const reply = (await answer(u, cur.round_id, p, choice)).data as unknown as State;
        expect(reply.verdict).toBe(p < 7 ? "right" : "wrong");
        expect([reply.correct, reply.wrong]).toEqual([Math.min(p + 1, 7), Math.max(0, p - 6)]);
        // The last reply has no further question. The first text and the nine from the replies to
        // positions 0 to 8 make the ten expected.
        if (!reply.ended) texts.add(reply.question);
        cur = reply;
      }
      expect(texts.size).toBe(10);
      expect(cur).toMatchObject({ ended: 1, correct: 7, wrong: 3, answers: [] });
      expect(await points(u)).toBe(7);
      expect((await t.post(Endpoints.maxScore.path, { contybe: String(PAID) })).data).toEqual({
        score_username: "sara",
        sumscore: 7,
      });
      // The app's own post of the server's count changes nothing; any other number is refused.
      expect((await addScore(u, 7)).status).toBe("success");
      expect((await addScore(u, 8)).status).toBe("failure");
      expect(await points(u)).toBe(7);
    });

    it("draws no question of the player's recent rounds while the bank has others", async () => {
      // Three paid entries cost 15 of these 20 gems.
      const u = await t.user("sara", 20);
      const seen = new Set<string>();
      for (let r = 0; r < 3; r++) {
        let cur = await newRound(u);
        while (!cur.ended) {
          // The set lives across all three rounds, so a repeat from an earlier round fails as well
          // as one within a round. The seed's bank must hold at least 30 questions for this.
          expect(seen.has(cur.question)).toBe(false);
          seen.add(cur.question);
          cur = (await answer(u, cur.round_id, cur.position, "")).data as unknown as State;
        }
      }
      expect(seen.size).toBe(30);
    });

    it("comes back where it stands when started again, and its clock is the server's", async () => {
      const u = await t.user("sara", 10);
      const first = await newRound(u);
      // Six of the 15 seconds are gone, which leaves the 9 expected from both the restart and the
      // state call. A restart that reset the clock would show 15.
      t.clock.now += 6_000;
      const again = (await start(u)).data as unknown as State;
      expect(again).toMatchObject({
        round_id: first.round_id,
        question: first.question,
        seconds: 9,
      });
      expect((await state(u, first.round_id)).data).toMatchObject({ position: 0, seconds: 9 });
      // Still one entry spent and one round.
      expect(await t.db.all("SELECT 1 FROM rounds")).toHaveLength(1);
    });

    it("counts a question left past its time as late, and sends the next only when asked", async () => {
      const u = await t.user("sara", 10);
      const first = await newRound(u);
      // One millisecond past the last moment an answer would still be taken.
      t.clock.now += QUESTION_MS + GRACE + 1;
      const now = (await state(u, first.round_id)).data as unknown as State;
      // The state call itself judges the first question late and sends the second, whose full 15
      // seconds begin only now. Late adds to neither count.
      expect(now).toMatchObject({ position: 1, correct: 0, wrong: 0, seconds: 15 });
      const verdicts = await t.db.all<{ rq_verdict: string | null }>(
        "SELECT rq_verdict FROM round_questions ORDER BY rq_position LIMIT 2",
      );
      // The null belongs to the second question: sent, but not judged yet.
      expect(verdicts.map((v) => v.rq_verdict)).toEqual(["late", null]);
    });

    it("closes by itself when its whole time runs out, scoring what was judged", async () => {
      const u = await t.user("sara", 10);
      const first = await newRound(u);
      await answer(u, first.round_id, 0, await rightChoice(first.round_id, 0));
      // Ten questions of 15 seconds take 150 seconds, so ten minutes is far beyond the round's
      // time.
      t.clock.now += 10 * 60_000;
      // No player request comes in here; the sweep closes the round and returns how many it
      // closed.
      expect(await closeDueRounds({ db: t.db, now: () => t.clock.now })).toBe(1);
      expect(await points(u)).toBe(1);
      // The entry is spent: no round without paying again.
      expect((await start(u)).status).toBe("failure");
    });

    it("leaves the entry open when nothing of its round was ever answered", async () => {
      const u = await t.user("sara", 10);
      const first = await newRound(u);
      t.clock.now += 10 * 60_000;
      await closeDueRounds({ db: t.db, now: () => t.clock.now });
      // Started again, the entry is played without paying twice.
      const replay = await start(u);
      expect(replay.status).toBe("success");
      expect((replay.data as unknown as State).round_id).not.toBe(first.round_id);
      // 10 gems less one entry of 5: a second payment would have left 0.
      expect(await t.post(Endpoints.gemView.path, { usersid: String(u) })).toMatchObject({
        data: { users_gem: 5 },
      });
    });

    it("closes the running round on the app's post of its count, and refuses any other", async () => {
      const u = await t.user("sara", 10);
      const first = await newRound(u);
      await answer(u, first.round_id, 0, await rightChoice(first.round_id, 0));
      // The refusal must leave the round running, or the matching post on the next line would have
      // nothing to close.
      expect((await addScore(u, 5)).status).toBe("failure");
      expect((await addScore(u, 1)).status).toBe("success");
      expect(await points(u)).toBe(1);
      expect((await state(u, first.round_id)).data).toMatchObject({ ended: 1 });
    });
  });

  describe("cheating", () => {
    type Case = {
      /**
       * Works in two stages. The outer call makes its changes before the snapshot is taken, and
       * the function it returns is the attempt that must leave the tables as they were.
       * Preparation put into the inner function would show up as a change.
       */
      name: string;
      /** Sets the scene (not compared); returns the attempt. */
      run: (ctx: { u: number; other: number; s: State }) => Promise<() => Promise<JsonObject>>;
      /** The attempt's answer: refused, or a verdict that counts nothing. */
      expect: "refused" | { verdict: string };
    };
    const cases: Case[] = [
      {
        name: "a posted scorenum above the judged count",
        // The round is over with 3 judged right, so 10 does not match.
        run: async ({ u, s }) => {
          await play(u, s, 3);
          return () => addScore(u, 10);
        },
        expect: "refused",
      },
      {
        name: "a scorenum posted while the round runs",
        // Nothing has been judged yet, so the count is 0 and 4 does not match it.
        run:
          async ({ u }) =>
          async () =>
            addScore(u, 4),
        expect: "refused",
      },
      {
        name: "a second answer to one question",
        run: async ({ u, s }) => {
          // The wrong answer comes first, so the attempt tries to turn a verdict already given.
          await answer(u, s.round_id, 0, await wrongChoice(s.round_id, 0));
          const right = await rightChoice(s.round_id, 0);
          return () => answer(u, s.round_id, 0, right);
        },
        expect: "refused",
      },
      {
        name: "an answer to a question not yet sent",
        run: async ({ u, s }) => {
          // Read from the database, since the player has not been sent this question. Even the
          // right choice must be refused when its position is not the current one.
          const right = await rightChoice(s.round_id, 1);
          return () => answer(u, s.round_id, 1, right);
        },
        expect: "refused",
      },
      {
        name: "an answer to a question already passed by its clock",
        run: async ({ u, s }) => {
          t.clock.now += QUESTION_MS + GRACE + 1;
          // This call moves the round on to position 1, so the late verdict is already in the
          // snapshot and the attempt meets a question that is closed.
          await state(u, s.round_id);
          const right = await rightChoice(s.round_id, 0);
          return () => answer(u, s.round_id, 0, right);
        },
        expect: "refused",
      },
      {
        name: "an answer in another player's round",
        // The other player posts under their own id but names sara's round.
        run: async ({ other, s }) => {
          const right = await rightChoice(s.round_id, 0);
          return () => answer(other, s.round_id, 0, right);
        },
        expect: "refused",
      },
      {
        name: "a round without a paid entry",
        // The player has gems enough but never entered; holding them is not an entry.
        run:
          async ({ other }) =>
          async () =>
            start(other),
        expect: "refused",
      },
      {
        name: "a score without a checked round",
        // The entry is paid but no round was started. A score of 0 is sent to show that even the
        // lowest is refused without one.
        run: async ({ other }) => {
          await enter(other);
          return () => addScore(other, 0);
        },
        expect: "refused",
      },
      {
        name: "a choice beyond those sent",
        // Choices count from 0, so the number of answers is the first value past the end.
        run:
          async ({ u, s }) =>
          async () =>
            answer(u, s.round_id, 0, s.answers.length),
        expect: "refused",
      },
    ];

    it.each(cases)("$name changes nothing", async (c) => {
      const u = await t.user("sara", 20);
      const other = await t.user("mallory", 20);
      const s = await newRound(u);
      const attempt = await c.run({ u, other, s });
      // Taken after the scene is set and before the attempt, so only the attempt can make the two
      // differ.
      const before = await snapshot();
      const reply = await attempt();
      // An exact match: the refusal carries no reason or other field that would tell the player
      // more.
      if (c.expect === "refused") expect(reply).toEqual({ status: "failure" });
      else expect(reply.data).toMatchObject(c.expect);
      expect(await snapshot()).toBe(before);
    });

    it("an answer after the question's time plus the grace counts as late, not right", async () => {
      const u = await t.user("sara", 10);
      const s = await newRound(u);
      const right = await rightChoice(s.round_id, 0);
      // The last millisecond that still counts; the second half of the test goes one past the
      // limit.
      t.clock.now += QUESTION_MS + GRACE - 1;
      expect((await answer(u, s.round_id, 0, right)).data).toMatchObject({ verdict: "right" });
      const next = await rightChoice(s.round_id, 1);
      // The next question's clock starts after the app's pause.
      t.clock.now += 500 + QUESTION_MS + GRACE + 1;
      const late = (await answer(u, s.round_id, 1, next)).data as unknown as State;
      // The right choice sent too late earns nothing: correct stays at 1 from the first question,
      // wrong stays at 0, and the round moves on.
      expect(late).toMatchObject({ verdict: "late", correct: 1, wrong: 0, position: 2 });
    });

    it("no answer of the server carries the right choice", async () => {
      const u = await t.user("sara", 10);
      const s = await newRound(u);
      const replies = [
        await t.post(Endpoints.questions.path),
        await start(u),
        await answer(u, s.round_id, 0, 0),
        await state(u, s.round_id),
      ];
      const text = JSON.stringify(replies);
      expect(text).not.toContain("correct_answer");
      // In checked mode the question list is refused and the reply names the mode, so that reply
      // is left out of the loop below.
      expect(replies[0]).toEqual({ status: "failure", rounds: "checked" });
      for (const r of replies.slice(1)) {
        expect(Object.keys(r.data as object).sort()).toEqual(
          expect.arrayContaining(["answers", "question", "seconds"]),
        );
        // Plain strings leave no room for a flag on the right one.
        expect((r.data as unknown as State).answers.every((a) => typeof a === "string")).toBe(true);
      }
    });

    it("of 50 answers to one question at once, exactly one counts", async () => {
      const u = await t.user("sara", 10);
      const s = await newRound(u);
      const right = await rightChoice(s.round_id, 0);
      // All 50 are sent before any reply is awaited, so they compete for the same position in the
      // database.
      const replies = await Promise.all(
        Array.from({ length: 50 }, () => answer(u, s.round_id, 0, right)),
      );
      expect(replies.filter((r) => r.status === "success")).toHaveLength(1);
      const round = await t.db.get<{ round_correct: number; round_position: number }>(
        "SELECT round_correct, round_position FROM rounds",
      );
      // Read from the table as well as the replies: an answer counted twice behind one success
      // would show here as a 2.
      expect(round).toEqual({ round_correct: 1, round_position: 1 });
    });
  });
});

describeBackends("free rounds", (backend: Backend) => {
  let t: TestServer;
  beforeEach(async () => {
    // A cap of 2 lets the test reach the limit with two short rounds.
    t = await startTestServer({ backend, limits: { freeRoundsPerHour: 2 } });
  });
  afterEach(() => t.stop());

  it("lets a player enter a set number of free rounds an hour", async () => {
    // Contest 1 costs nothing, so a player with no gems can enter and only the hourly cap can
    // refuse.
    const u = await t.user("sara", 0);
    const post = (path: string, fields: Record<string, string>) =>
      t.post(path, { usersid: String(u), ...fields });
    const enter = () => post(Endpoints.gemRemove.path, { contestid: "1" });
    // Each entry is played to its end, so the next is a new one.
    for (let i = 0; i < 2; i++) {
      expect((await enter()).status).toBe("success");
      const s = (await post(Endpoints.roundStart.path, { contestid: "1" }))
        .data as unknown as State;
      // One question is passed before the close because a round in which nothing was answered can
      // leave its entry open, and the next one would then not be new.
      await post(Endpoints.roundAnswer.path, {
        roundid: String(s.round_id),
        position: "0",
        choice: "",
      });
      const closed = await post(Endpoints.addScore.path, {
        contybe: "1",
        scorenum: "0",
        username: "x",
      });
      expect(closed.status).toBe("success");
    }
    // Unlike the bare refusals above, this one gives its reason.
    expect(await enter()).toEqual({ status: "failure", reason: "free_rounds" });
    // The clock has stood still since the first entry, so one hour and a millisecond puts both
    // outside the window.
    t.clock.now += 60 * 60_000 + 1;
    expect((await enter()).status).toBe("success");
  });
});

describeBackends("open rounds", (backend: Backend) => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer({ backend, settings: defaultSettings({ rounds: "open" }) });
  });
  afterEach(() => t.stop());

  it("serves the seed's questions and takes the client's score, with no rounds of its own", async () => {
    const u = await t.user("sara", 10);
    const home = await t.post(Endpoints.home.path);
    expect(home).not.toHaveProperty("rounds");
    const questions = await t.post(Endpoints.questions.path);
    // The opposite of checked mode: here the right answer goes out with the question.
    expect((questions.data as JsonObject[])[0]).toHaveProperty("correct_answer");
    // Paid first, so the refused start below cannot be put down to a missing entry.
    await t.post(Endpoints.gemRemove.path, { usersid: String(u), contestid: "2" });
    expect(
      (await t.post(Endpoints.roundStart.path, { usersid: String(u), contestid: "2" })).status,
    ).toBe("failure");
    // Ten points are accepted although the server judged no question.
    expect(
      (
        await t.post(Endpoints.addScore.path, {
          usersid: String(u),
          contybe: "2",
          scorenum: "10",
          username: "sara",
        })
      ).status,
    ).toBe("success");
  });
});
