/*
 * Plays whole rounds of QuestionsController under fake timers and a scripted server, then reads
 * the observables, the recorded calls, the navigation stack and the scores kept on the device. A
 * test scripts the server's answer, opens the route, puts the controller and lets promises settle
 * before it moves the clock. The answer has to be scripted first, because onInit sends its request
 * at once. The app and its fake server are shared variables, rebuilt before each test. The last
 * group sets the catalogue's flag for checked rounds before the controller starts, so there the
 * server judges the answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Endpoints } from "../core/request/endpoints";
import type { JsonObject } from "../core/request/json";
import { StatusRequest } from "../core/request/statusrequest";
import { AppRoute } from "../core/screens/routenames";
import { QuestionsData } from "../data/datasource/remote/QuestionsData";
import { resendKeptScores } from "../data/PendingScores";
import { ROUND_TIME_MS } from "../data/RoundInPlay";
import { Get, nav, overlay } from "../platform/app";
import {
  type FakeCrud,
  ok,
  refused,
  settle,
  setupApp,
  topArgs,
  type Wire,
} from "../testing/harness";
import { QuestionsController } from "./QuestionsController";
import type { AppRoutes } from "./services/routeargs";

const QUESTIONS = Endpoints.questions.path;
const ADDSCORE = Endpoints.addScore.path;

/** A served record: wrong choices travel as the text of a JSON array. */
const served = (n: number, wrong = [`w${n}a`, `w${n}b`, `w${n}c`]): JsonObject => ({
  question_id: n,
  question: `q${n}`,
  correct_answer: `c${n}`,
  incorrect_answers: JSON.stringify(wrong),
});
/**
 * Numbering starts at 1, so pool(3) holds q1 to q3 with c1 to c3 as right answers, and no text
 * occurs twice. Tests can therefore tell questions and choices apart by text alone.
 */
const pool = (n: number) => Array.from({ length: n }, (_, i) => served(i + 1));

let crud: FakeCrud;
let app: Awaited<ReturnType<typeof setupApp>>;

beforeEach(async () => {
  // Faked before the app is built, so the round's ticks and pauses run only when a test advances
  // them. Date is faked too, which lets the reload tests age a round by advancing the same clock.
  vi.useFakeTimers();
  app = await setupApp({ id: 42, username: "sara" });
  crud = app.crud;
  // Score submissions succeed unless a test scripts this path again.
  crud.answer(ADDSCORE, ok());
  // The home screen is beneath.
  void nav.toNamed(AppRoute.homepage);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Opens the round as the home page does and starts its controller as the screen does. */
async function startRound(
  answer: Wire | (() => Promise<Wire>),
  args: AppRoutes[typeof AppRoute.questions] = { contests: [{}, {}, {}], selectcont: 2 },
): Promise<QuestionsController> {
  crud.answer(QUESTIONS, answer);
  void nav.toNamed(AppRoute.questions, args);
  // The controller is owned by the route entry on top of the stack. That link is what closes it
  // when the screen goes, which the tests on leaving and on the score screen rely on.
  const c = Get.put(
    QuestionsController,
    new QuestionsController(app.services, topArgs(AppRoute.questions)),
    {
      owner: nav.top?.id,
    },
  );
  await settle();
  return c;
}

/**
 * Looks the question up on each call, so it follows the index as the round moves; it is undefined
 * until questions have arrived.
 */
const current = (c: QuestionsController) => c.questions.value[c.currentIndex.value];
const submissions = () => crud.calls.filter((call) => call.path === ADDSCORE);
/**
 * The round opens the score screen with a builder function instead of a route name, so its entry
 * has no name. Two entries mean that it replaced the question screen and left the home screen
 * beneath.
 */
const onScoreScreen = () => nav.stack.length === 2 && nav.top?.name === undefined;

describe("preparing the round", () => {
  it("plays 10 of 25 served questions, drawn and ordered anew each round", async () => {
    const first = await startRound(ok({ data: pool(25) }));
    expect(crud.calls[0]).toEqual({ path: QUESTIONS, fields: {} });
    expect(first.questions.value).toHaveLength(10);
    expect(new Set(first.questions.value.map((q) => q.question)).size).toBe(10);
    const q = current(first);
    expect(q?.incorrect_answers).toHaveLength(3);
    // Both sides are sorted because the order of the choices is random; only the set of texts is
    // compared.
    expect([...first.shuffledAnswers.value].sort()).toEqual(
      [q?.correct_answer, ...(q?.incorrect_answers ?? [])].sort(),
    );
    const order = first.questions.value.map((x) => x.question).join();
    // The second round opens without leaving the first one's route, so the first controller is
    // closed and unregistered by hand. Closing it mid-round also submits its score of 0, which
    // this test does not look at.
    first.onClose();
    Get.delete(QuestionsController);
    const second = await startRound(ok({ data: pool(25) }));
    // Real randomness is used here. Two draws could in principle agree, but there are 25 × 24 × …
    // × 16, about 1.2 × 10^13, ordered ways to take 10 from 25.
    expect(second.questions.value.map((x) => x.question).join()).not.toBe(order);
  });

  it("keeps only records of the right form; an empty wrong list leaves one choice", async () => {
    // The nine entries between the two served ones each break the form in a single way: a text
    // absent or not a string, the wrong choices absent, sent as a real array, holding numbers, not
    // parsable or not a list, and an entry that is no object. One bad record must not cost the
    // round its good ones.
    crud.answer(
      QUESTIONS,
      ok({
        data: [
          served(1, []),
          { correct_answer: "c", incorrect_answers: "[]" },
          { question: "q", incorrect_answers: "[]" },
          { question: "q", correct_answer: 3, incorrect_answers: "[]" },
          { question: "q", correct_answer: "c", incorrect_answers: ["a"] },
          { question: "q", correct_answer: "c" },
          { question: "q", correct_answer: "c", incorrect_answers: "[1, 2]" },
          { question: "q", correct_answer: "c", incorrect_answers: "{not json" },
          { question: "q", correct_answer: "c", incorrect_answers: '{"a":1}' },
          "text",
          served(2, ["x"]),
        ],
      }),
    );
    // Asked directly, without a controller, because the round would shuffle the records and hide
    // their order. The wrong choices come back parsed, and question_id is not carried over.
    expect(await new QuestionsData(crud).viewData()).toEqual({
      ok: true,
      value: [
        { question: "q1", correct_answer: "c1", incorrect_answers: [] },
        { question: "q2", correct_answer: "c2", incorrect_answers: ["x"] },
      ],
    });
  });

  // An unsuccessful reply and a pool with nothing left after filtering take the same way out,
  // noFirstQuestion. That runs before the round has an entry among the kept scores, so closing the
  // controller has nothing to submit.
  it.each([
    ["a refusal", refused],
    ["no connection", StatusRequest.offlinefailure],
    ["a server failure", StatusRequest.severfailure],
    ["a pool with no usable record", ok({ data: [{ question: "q" }] })],
    ["data that is not a list", ok({ data: "none" })],
    ["an empty pool", ok({ data: [] })],
  ])("%s: snack bar and back home, the paid entry kept for the next tap", async (_, answer) => {
    // The home page keeps the entry when the server has taken its gems.
    app.services.openEntries.add("42", "9");
    // The contest at index 2 carries the numeric id 9, which the controller turns into the text
    // "9" used as the key of the kept entry.
    const c = await startRound(answer, { contests: [{}, {}, { contests_id: 9 }], selectcont: 2 });
    expect(overlay.bars).toMatchObject([
      { kind: "snackbar", title: "Error", message: "Failed to fetch questions" },
    ]);
    // Refused twice over: the round is marked as ended, and there is no question at the current
    // index.
    expect(c.handleAnswerSelected("c1")).toBe(false);
    expect(nav.stack.map((e) => e.name)).toEqual([AppRoute.homepage]);
    // A minute is far more than any tick or pause needs, so a timer left running would show up in
    // the checks below.
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(submissions()).toEqual([]);
    expect(app.services.openEntries.has("42", "9")).toBe(true);
  });

  it("a first question on screen spends the kept entry", async () => {
    app.services.openEntries.add("42", "9");
    await startRound(ok({ data: pool(3) }), {
      contests: [{}, {}, { contests_id: 9 }],
      selectcont: 2,
    });
    // The entry is removed only once a first question is shown. Removing it any earlier would cost
    // the player the entry when the fetch fails, as in the cases above.
    expect(app.services.openEntries.has("42", "9")).toBe(false);
  });

  it("starts the clock when the questions arrive, so the first question gets its 15 s", async () => {
    // Keeps the promise's resolve function, so the test decides when the reply comes in. The empty
    // function is there only so that the variable can be called before it is assigned.
    let arrive: (r: Wire) => void = () => {};
    const c = await startRound(() => new Promise((resolve) => (arrive = resolve)));
    vi.advanceTimersByTime(10_000);
    expect(c.timeLeft.value).toBe(15);
    arrive(ok({ data: pool(3) }));
    await settle();
    expect(current(c)).toBeDefined();
    expect(c.timeLeft.value).toBe(15);
    // Fifteen ticks take the clock from 15 to 0 with the question still showing. The sixteenth
    // finds 0 and moves on, so an unanswered question lasts 16 s in all.
    vi.advanceTimersByTime(15_000);
    expect([c.currentIndex.value, c.timeLeft.value]).toEqual([0, 0]);
    vi.advanceTimersByTime(1000);
    expect([c.currentIndex.value, c.timeLeft.value]).toEqual([1, 15]);
  });

  it("questions that arrive after the round was left change nothing and start no clock", async () => {
    let arrive: (r: Wire) => void = () => {};
    const c = await startRound(() => new Promise((resolve) => (arrive = resolve)));
    // Going back closes the controller and marks the round as ended. The reply then resumes api
    // after its await, where that mark makes it return before it touches the questions or the
    // timer.
    nav.back();
    arrive(ok({ data: pool(5) }));
    await settle();
    expect(c.questions.value).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(c.timeLeft.value).toBe(15);
    expect(overlay.bars.filter((b) => b.kind === "snackbar")).toEqual([]);
  });
});

describe("playing", () => {
  it("counts 15 down to 0 and moves on at the next tick, counting neither way", async () => {
    const c = await startRound(ok({ data: pool(3) }));
    // Starts with the value before the first tick, so 15 ticks give 16 values.
    const seen: number[] = [c.timeLeft.value];
    for (let i = 0; i < 15; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(c.timeLeft.value);
    }
    expect(seen).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(c.currentIndex.value).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(c.currentIndex.value).toBe(1);
    expect(c.timeLeft.value).toBe(15);
    // Checking the sum is enough, since neither count ever goes down: 0 means both are 0.
    expect(c.correctCount.value + c.wrongCount.value).toBe(0);
    expect([...c.shuffledAnswers.value].sort()).toEqual(
      [current(c)?.correct_answer, ...(current(c)?.incorrect_answers ?? [])].sort(),
    );
  });

  // The comparison is strict, with no trimming or case folding. "w1a" belongs to question 1, which
  // may not be the one drawn first, but any text other than the exact right answer counts as
  // wrong.
  it.each([
    ["the exact text", 1, 0, (q: string) => q],
    ["another letter case", 0, 1, (q: string) => q.toUpperCase()],
    ["surrounding spaces", 0, 1, (q: string) => ` ${q} `],
    ["a wrong choice", 0, 1, () => "w1a"],
  ])("an answer with %s counts as %i right, %i wrong", async (_, right, wrong, pick) => {
    const c = await startRound(ok({ data: pool(3) }));
    expect(c.handleAnswerSelected(pick(current(c)?.correct_answer ?? ""))).toBe(true);
    expect([c.correctCount.value, c.wrongCount.value]).toEqual([right, wrong]);
  });

  it("counts one answer per question: taps and an expiry during the pause do nothing", async () => {
    const c = await startRound(ok({ data: pool(3) }));
    // Counted from the start of the clock: it reaches 0 at 15,000 ms, the answer falls at 15,600
    // and its move is due at 16,100. The tick at 16,000 lands between the two and must not move
    // the round as well, or a question would be skipped.
    vi.advanceTimersByTime(15_600);
    expect(c.timeLeft.value).toBe(0);
    const q = current(c);
    expect(c.handleAnswerSelected(q?.correct_answer ?? "")).toBe(true);
    expect(c.handleAnswerSelected(q?.correct_answer ?? "")).toBe(false);
    expect(c.handleAnswerSelected(q?.incorrect_answers[0] ?? "")).toBe(false);
    // The clock runs out inside the pause; the answer's move is the only one.
    vi.advanceTimersByTime(400);
    // Now at 16,000 ms: the tick has fired, found the pending move and returned.
    expect(c.currentIndex.value).toBe(0);
    expect(current(c)).toBe(q);
    vi.advanceTimersByTime(100);
    expect(c.currentIndex.value).toBe(1);
    expect(c.timeLeft.value).toBe(15);
    expect([c.correctCount.value, c.wrongCount.value]).toEqual([1, 0]);
    // The next question takes an answer again, its count starting at the running tick.
    vi.advanceTimersByTime(400);
    expect(c.timeLeft.value).toBe(15);
    // The move does not restart the ticker. The next tick comes at 17,000 ms, only 900 ms after
    // the question appeared, and takes the clock from 15 to 14.
    vi.advanceTimersByTime(500);
    expect(c.timeLeft.value).toBe(14);
    expect(c.handleAnswerSelected("nope")).toBe(true);
    expect([c.correctCount.value, c.wrongCount.value]).toEqual([1, 1]);
  });

  it("a full round: last answer stops the clock, 500 ms later one submission and the score screen", async () => {
    const c = await startRound(ok({ data: pool(25) }), { contests: [{}], selectcont: 0 });
    // Nine answers with their pauses take 4,500 ms and the extra 1,100 make it 5,600, so the last
    // move is due at 6,100. A tick would fall at 6,000, but the last answer has already cancelled
    // the timer, so the displayed time stands still.
    for (let i = 0; i < 10; i++) {
      // The last answer comes just before a tick, which then falls inside its pause.
      if (i === 9) vi.advanceTimersByTime(1100);
      const q = current(c);
      c.handleAnswerSelected(i < 7 ? (q?.correct_answer ?? "") : "wrong");
      vi.advanceTimersByTime(i < 9 ? 500 : 0);
    }
    expect([c.correctCount.value, c.wrongCount.value]).toEqual([7, 3]);
    expect(c.currentIndex.value).toBe(9);
    const left = c.timeLeft.value;
    vi.advanceTimersByTime(499);
    expect(c.timeLeft.value).toBe(left);
    expect(onScoreScreen()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(onScoreScreen()).toBe(true);
    expect(nav.stack[0]?.name).toBe(AppRoute.homepage);
    // Building the entry runs the builder given to the navigator, and only then are the score
    // screen's arguments recorded.
    nav.top?.build();
    expect(app.inPlace).toEqual([{ correctCount: 7, totalQuestions: 10 }]);
    // The round's controller went with its screen.
    expect(Get.isRegistered(QuestionsController)).toBe(false);
    expect(c.isClosed).toBe(true);
    await settle();
    expect(submissions().map((s) => s.fields)).toEqual([
      { usersid: "42", contybe: "1", scorenum: "7", username: "sara" },
    ]);
    expect(overlay.bars).toMatchObject([{ title: "تنبيه", message: "تم اضافة النقاط" }]);
    // Both calls return at once because the round is marked as ended. Without that check either
    // could submit the score a second time.
    c.score();
    c.nextQuestion();
    vi.advanceTimersByTime(60_000);
    expect(submissions()).toHaveLength(1);
  });

  it("ends after the last of 3 served questions, still counting against 10", async () => {
    const c = await startRound(ok({ data: pool(3) }));
    for (let i = 0; i < 3; i++) {
      expect(c.currentIndex.value).toBe(i);
      c.handleAnswerSelected(current(c)?.correct_answer ?? "");
      vi.advanceTimersByTime(500);
    }
    // The total is a constant and not the number of questions served, so three right answers out
    // of three show as 3 of 10.
    expect(c.totalQuestions).toBe(10);
    expect(onScoreScreen()).toBe(true);
    expect(submissions()[0]?.fields.scorenum).toBe("3");
  });

  it("a round where every question expires submits 0", async () => {
    await startRound(ok({ data: pool(2) }));
    // Each question takes 16 ticks to expire, so two take 32 s. At 31 s the second one is showing
    // 0, and the next tick ends the round.
    vi.advanceTimersByTime(31_000);
    expect(onScoreScreen()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(onScoreScreen()).toBe(true);
    expect(submissions().map((s) => s.fields.scorenum)).toEqual(["0"]);
  });

  it("never redraws the screen as a whole during play: only the observed fields change", async () => {
    const c = await startRound(ok({ data: pool(3) }));
    // The controller changes its observables and does not call update, so this version has to
    // survive three ticks, an answer and the move that follows it.
    const version = c.getVersion();
    const ticks = vi.fn();
    c.timeLeft.subscribe(ticks);
    vi.advanceTimersByTime(3000);
    c.handleAnswerSelected("x");
    vi.advanceTimersByTime(500);
    expect(ticks).toHaveBeenCalled();
    expect(c.getVersion()).toBe(version);
  });
});

describe("leaving and arguments", () => {
  it("a screen that leaves mid-round stops the clock and the pending move, submitting its score so far once", async () => {
    const c = await startRound(ok({ data: pool(3) }));
    c.handleAnswerSelected(current(c)?.correct_answer ?? "");
    // Goes back inside the 500 ms pause. Closing submits the one right answer, then cancels both
    // the ticker and the pending move, so the index stays at 0.
    nav.back();
    expect(c.isClosed).toBe(true);
    const left = c.timeLeft.value;
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(c.currentIndex.value).toBe(0);
    expect(c.timeLeft.value).toBe(left);
    expect(submissions().map((s) => s.fields)).toEqual([
      { usersid: "42", contybe: "3", scorenum: "1", username: "sara" },
    ]);
    expect(nav.stack.map((e) => e.name)).toEqual([AppRoute.homepage]);
  });

  // The position is selectcont + 1 and does not depend on the list. With an empty list and
  // selectcont 4 it is still 5; there is just no record to take a contest id from.
  it.each([
    [{ contests: [{}], selectcont: 0 }, 1],
    [{ contests: [], selectcont: 4 }, 5],
  ])("arguments %j give contest position %s", async (args, expected) => {
    const c = await startRound(ok({ data: pool(1) }), args);
    expect(c.contestPosition).toBe(expected);
    c.score();
    expect(submissions().map((s) => s.fields.contybe)).toEqual([String(expected)]);
    expect(onScoreScreen()).toBe(true);
  });
});

describe("the round kept on the device", () => {
  const keptRounds = () => app.services.keptScores.kept;

  it("keeps the score so far at each answer, and hands the ended round over once", async () => {
    // The reply to the submission is held back, so the test can see the entry while it has ended
    // but is not yet confirmed.
    let answered: (r: Wire) => void = () => {};
    crud.answer(ADDSCORE, () => new Promise((resolve) => (answered = resolve)));
    const c = await startRound(ok({ data: pool(3) }));
    expect(keptRounds()).toMatchObject([{ scorenum: "0", running: true }]);
    const scores: string[] = [];
    // The kept score is read before the pause runs out, which shows that it is written with the
    // answer and not with the move. The third pause ends the round, as only three questions were
    // served.
    for (const right of [true, false, true]) {
      c.handleAnswerSelected(right ? (current(c)?.correct_answer ?? "") : "wrong");
      scores.push(keptRounds()[0]?.scorenum ?? "");
      vi.advanceTimersByTime(500);
    }
    expect(scores).toEqual(["1", "1", "2"]);
    // Ended: one entry, no longer running, on its way once.
    expect(keptRounds()).toMatchObject([
      { usersid: "42", contybe: "3", scorenum: "2", username: "sara", running: false },
    ]);
    expect(submissions()).toHaveLength(1);
    answered(ok());
    // The entry leaves the device only after the server has accepted the score. Dropping it on
    // sending would lose the score if the reply were a failure.
    await settle(10);
    expect(keptRounds()).toEqual([]);
    expect(submissions()).toHaveLength(1);
  });

  /** Two right answers into a round of five, then the page goes: what reached the disk. */
  async function leftByReload() {
    // The controller is deliberately not closed, because closing would submit the score. The two
    // pauses put the third question on screen, and 3 s pass on it before the store is flushed.
    const c = await startRound(ok({ data: pool(5) }));
    c.handleAnswerSelected(current(c)?.correct_answer ?? "");
    vi.advanceTimersByTime(500);
    c.handleAnswerSelected(current(c)?.correct_answer ?? "");
    vi.advanceTimersByTime(500 + 3000);
    await app.prefs.flush();
    // The entries are copied out at this moment to seed a second app. What the old round does
    // later under the fake clock is not part of them.
    return { disk: Object.fromEntries(app.backend.stored), played: c.questions.value };
  }

  it("a round left by a reload whose time ran out is submitted once, with its score so far", async () => {
    const { disk } = await leftByReload();
    // Ages the kept round past the time it may be resumed, so no round is held back from the
    // sender below.
    vi.advanceTimersByTime(ROUND_TIME_MS);
    const next = await setupApp(disk);
    next.crud.answer(ADDSCORE, ok());
    const win = new EventTarget();
    // The last argument names the round that can still be resumed, which the sender leaves alone;
    // here there is none. A bare EventTarget serves as the window, since the test only needs to
    // fire events on it.
    resendKeptScores(
      next.services.keptScores,
      win as unknown as Window,
      next.services.roundsInPlay.resumable(Date.now())?.kept,
    );
    await settle(10);
    // Coming online prompts another pass over the kept scores. The entry has been accepted and
    // removed by then, so the one call stays the only one.
    win.dispatchEvent(new Event("online"));
    await settle(10);
    expect(next.crud.calls.map((call) => call.fields)).toEqual([
      { usersid: "42", contybe: "3", scorenum: "2", username: "sara" },
    ]);
    expect(next.services.keptScores.kept).toEqual([]);
  });

  it("a round left by a reload in its time waits, and goes on where it stood", async () => {
    const { disk, played } = await leftByReload();
    const next = await setupApp(disk);
    next.crud.answer(ADDSCORE, ok());
    resendKeptScores(
      next.services.keptScores,
      new EventTarget() as unknown as Window,
      next.services.roundsInPlay.resumable(Date.now())?.kept,
    );
    await settle(10);
    // Sending now would submit a score of 2 for a round that can still go on, and its end would
    // then submit again.
    expect(next.crud.calls).toEqual([]);
    void nav.toNamed(AppRoute.homepage);
    // Resuming needs both the resume flag and the same selectcont as the kept round; otherwise
    // onInit starts a new round.
    void nav.toNamed(AppRoute.questions, { contests: [{}, {}, {}], selectcont: 2, resume: true });
    const c = Get.put(
      QuestionsController,
      new QuestionsController(next.services, topArgs(AppRoute.questions)),
      { owner: nav.top?.id },
    );
    await settle();
    // The third question, 3 of its 15 s gone, with the two right answers counted.
    expect(c.questions.value).toEqual(played);
    // The time comes from when the question was shown, not from a stored countdown: 3,000 ms gone
    // is 3 whole seconds, and 15 - 3 = 12.
    expect([c.currentIndex.value, c.correctCount.value, c.timeLeft.value]).toEqual([2, 2, 12]);
    // The questions come from the device; fetching again would draw a different set under the old
    // counts.
    expect(next.crud.count(QUESTIONS)).toBe(0);
    for (let i = 2; i < 5; i++) {
      c.handleAnswerSelected(current(c)?.correct_answer ?? "");
      vi.advanceTimersByTime(500);
    }
    await settle(10);
    expect(next.crud.calls.map((call) => call.fields.scorenum)).toEqual(["5"]);
  });

  it("asks before the page is left while the round runs, and no longer once it ended", async () => {
    const holds: string[] = [];
    crud.answer(QUESTIONS, ok({ data: pool(1) }));
    void nav.toNamed(AppRoute.questions, { contests: [{}], selectcont: 0 });
    // Math.random is passed only to reach the fourth parameter. That function is called when the
    // round starts, and the function it returns lifts the hold.
    const c = Get.put(
      QuestionsController,
      new QuestionsController(app.services, topArgs(AppRoute.questions), Math.random, () => {
        holds.push("hold");
        return () => holds.push("release");
      }),
      { owner: nav.top?.id },
    );
    await settle();
    expect(holds).toEqual(["hold"]);
    c.handleAnswerSelected("x");
    vi.advanceTimersByTime(500);
    expect(onScoreScreen()).toBe(true);
    // Ending the round and closing its controller both lift the hold. The release function is
    // cleared after its first use, so a single release is recorded.
    expect(holds).toEqual(["hold", "release"]);
  });
});

describe("against a server that checks rounds", () => {
  const START = "/velquor/round/start.php";
  const ANSWER = "/velquor/round/answer.php";
  const STATE = "/velquor/round/state.php";
  const ARGS = { contests: [{}, { contests_id: 8 }], selectcont: 1 };

  /**
   * A server that judges the choice at place 0 right whatever its text, so a count that
   * moves shows the server's verdict and no comparison of the app's.
   */
  function checkedServer(total = 10) {
    // The server's own view of the round. Tests set seconds here directly to choose how much time
    // the next reply leaves.
    const s = { position: 0, correct: 0, wrong: 0, ended: false, seconds: 15 };
    const state = (extra: JsonObject = {}) =>
      ok({
        data: {
          round_id: 7,
          total,
          position: s.position,
          question: s.ended ? "" : `q${s.position}`,
          answers: s.ended ? [] : [`a${s.position}`, `b${s.position}`],
          seconds: s.seconds,
          correct: s.correct,
          wrong: s.wrong,
          ended: s.ended ? 1 : 0,
          ...extra,
        },
      });
    // An answer for any position but the current one is refused, as is one after the end. An empty
    // choice moves on without counting; "1" at position 0 gives wrong 1 and position 1. With a
    // total of 10, judging position 9 makes the position 10 and ends the round.
    const judge = (f: Record<string, string>) => {
      if (s.ended || Number(f.position) !== s.position) return refused;
      const verdict = f.choice === "" ? "passed" : f.choice === "0" ? "right" : "wrong";
      if (verdict === "right") s.correct++;
      if (verdict === "wrong") s.wrong++;
      s.position++;
      s.ended = s.position >= total;
      return state({ verdict });
    };
    // Functions instead of fixed replies, so each request sees the round as it stands at that
    // moment.
    crud
      .answer(START, () => state())
      .answer(STATE, () => state())
      .answer(ANSWER, judge);
    return { s, state, judge };
  }

  async function startChecked(): Promise<QuestionsController> {
    // Read once in onInit, so it must be set before the controller is put.
    app.services.catalogue.checkedRounds = true;
    void nav.toNamed(AppRoute.questions, ARGS);
    const c = Get.put(
      QuestionsController,
      new QuestionsController(app.services, topArgs(AppRoute.questions)),
      { owner: nav.top?.id },
    );
    await settle();
    return c;
  }

  it("shows the sent question and moves the counts on the server's verdict only", async () => {
    const server = checkedServer();
    let verdict: (w: Wire) => void = () => {};
    // The answer is judged only when the test calls verdict, so until then the server has not
    // moved either. The argument passed there is ignored.
    crud.answer(
      ANSWER,
      (f) => new Promise((resolve) => (verdict = () => resolve(server.judge(f)))),
    );
    const c = await startChecked();
    expect(crud.calls[0]).toEqual({ path: START, fields: { usersid: "42", contestid: "8" } });
    expect(crud.count(QUESTIONS)).toBe(0);
    expect([current(c)?.question, c.shuffledAnswers.value]).toEqual(["q0", ["a0", "b0"]]);
    // The second choice: this server judges it wrong, whatever the app might think.
    expect(c.handleAnswerSelected("b0")).toBe(true);
    // The choice travels as its index in the list the server sent: "b0" stands second, hence "1".
    // Shuffling the choices would therefore send the wrong index.
    expect(crud.calls.at(-1)?.fields).toEqual({
      usersid: "42",
      roundid: "7",
      position: "0",
      choice: "1",
    });
    expect(c.handleAnswerSelected("a0")).toBe(false);
    // The 500 ms pause is over, but showNext returns while a reply is awaited. Stopping at 900 ms
    // also stays short of the first tick.
    vi.advanceTimersByTime(900);
    // The verdict is not in: nothing new shows, and the question stays.
    expect([c.correctCount.value, c.wrongCount.value, c.currentIndex.value]).toEqual([0, 0, 0]);
    // No move is pending any more, so the reply shows the next question at once instead of after a
    // further pause.
    verdict({});
    await settle();
    expect([c.correctCount.value, c.wrongCount.value, c.currentIndex.value]).toEqual([0, 1, 1]);
    expect(current(c)?.question).toBe("q1");
  });

  it("starts the clock when the question arrives, at what the server leaves of it", async () => {
    const server = checkedServer();
    server.s.seconds = 9;
    let arrive: (w: Wire) => void = () => {};
    crud.answer(START, () => new Promise((resolve) => (arrive = resolve)));
    const c = await startChecked();
    vi.advanceTimersByTime(10_000);
    expect(c.timeLeft.value).toBe(15);
    arrive(server.state());
    await settle();
    expect(c.timeLeft.value).toBe(9);
    vi.advanceTimersByTime(9_000);
    expect(c.timeLeft.value).toBe(0);
    // Run out: the server is told with an empty choice and sends the next question.
    server.s.seconds = 15;
    // This tick finds 0 and sends the expiry. The reply carries the verdict "passed", which is why
    // the right count stays at 0.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(crud.calls.at(-1)?.fields).toMatchObject({ position: "0", choice: "" });
    expect([c.currentIndex.value, c.timeLeft.value, c.correctCount.value]).toEqual([1, 15, 0]);
  });

  it("a round of known answers ends with one score, the server's count", async () => {
    checkedServer();
    const c = await startChecked();
    // Here the verdict comes first and is held until the pause ends. The tenth reply says the
    // round has ended, so the move opens the score screen instead of a question.
    for (let i = 0; i < 10; i++) {
      c.handleAnswerSelected(i < 7 ? `a${i}` : `b${i}`);
      await settle();
      vi.advanceTimersByTime(500);
      await settle();
    }
    expect(onScoreScreen()).toBe(true);
    await settle();
    expect(submissions().map((s) => s.fields)).toEqual([
      { usersid: "42", contybe: "2", scorenum: "7", username: "sara" },
    ]);
    expect(overlay.bars).toMatchObject([{ title: "تنبيه", message: "تم اضافة النقاط" }]);
    c.score();
    vi.advanceTimersByTime(60_000);
    expect(submissions()).toHaveLength(1);
  });

  it("a lost connection mid-round goes on where the server stands once it returns", async () => {
    const server = checkedServer();
    const c = await startChecked();
    crud.answer(ANSWER, StatusRequest.offlinefailure).answer(STATE, StatusRequest.offlinefailure);
    c.handleAnswerSelected("a0");
    vi.advanceTimersByTime(500);
    await settle();
    expect(c.connection.value).toBe(StatusRequest.offlinefailure);
    // Matches the interval between attempts, so exactly one more request for the round's state
    // goes out, and it fails too.
    vi.advanceTimersByTime(2000);
    await settle();
    // Back: the answer had reached the server, which judged it and moved on.
    server.judge({ position: "0", choice: "0" });
    crud.answer(STATE, () => server.state());
    vi.advanceTimersByTime(2000);
    await settle();
    expect(c.connection.value).toBe(StatusRequest.success);
    expect([c.currentIndex.value, c.correctCount.value, current(c)?.question]).toEqual([
      1,
      1,
      "q1",
    ]);
    expect(onScoreScreen()).toBe(false);
  });

  it("a connection lost for the round's whole time ends it with what the server judged", async () => {
    checkedServer();
    const c = await startChecked();
    c.handleAnswerSelected("a0");
    await settle();
    vi.advanceTimersByTime(500);
    await settle();
    crud.answer(ANSWER, StatusRequest.offlinefailure).answer(STATE, StatusRequest.offlinefailure);
    crud.answer(ADDSCORE, StatusRequest.offlinefailure);
    c.handleAnswerSelected("a1");
    // Each turn fires one retry and lets it fail, until the round's time is over and it ends by
    // itself. The limit of 100 turns, 200 s of fake time, makes a round that never ends fail the
    // check below instead of looping forever.
    for (let i = 0; i < 100 && !onScoreScreen(); i++) {
      vi.advanceTimersByTime(2000);
      await settle();
    }
    expect(onScoreScreen()).toBe(true);
    // The kept-score sender holds the score until the link returns.
    expect(app.services.keptScores.kept).toMatchObject([{ scorenum: "1", running: false }]);
  });

  it("a round left by a reload goes on where the server has it, on the server's time", async () => {
    const server = checkedServer();
    const c = await startChecked();
    c.handleAnswerSelected("a0");
    await settle();
    vi.advanceTimersByTime(500);
    await settle();
    expect(c.currentIndex.value).toBe(1);
    await app.prefs.flush();
    const next = await setupApp(Object.fromEntries(app.backend.stored));
    server.s.seconds = 7;
    // No answer is scripted for a start request. The kept round id alone makes the resumed round a
    // checked one, and it asks for the state instead.
    next.crud.answer(STATE, () => server.state()).answer(ANSWER, server.judge);
    void nav.toNamed(AppRoute.homepage);
    void nav.toNamed(AppRoute.questions, { ...ARGS, resume: true });
    const again = Get.put(
      QuestionsController,
      new QuestionsController(next.services, topArgs(AppRoute.questions)),
      { owner: nav.top?.id },
    );
    await settle();
    expect(next.crud.calls).toEqual([{ path: STATE, fields: { usersid: "42", roundid: "7" } }]);
    // The 7 is what the server reports. The device's own note of when the question appeared is not
    // used for a checked round.
    expect([again.currentIndex.value, again.correctCount.value, again.timeLeft.value]).toEqual([
      1, 1, 7,
    ]);
    expect(again.handleAnswerSelected("a1")).toBe(true);
  });

  it("a refused start is a round that never began: back home, nothing submitted", async () => {
    checkedServer();
    // Replaces the reply that checkedServer has just scripted for the same path.
    crud.answer(START, refused);
    await startChecked();
    expect(overlay.bars).toMatchObject([{ title: "Error", message: "Failed to fetch questions" }]);
    expect(nav.stack.map((e) => e.name)).toEqual([AppRoute.homepage]);
    vi.advanceTimersByTime(60_000);
    // No entry among the kept scores was opened, so neither closing the screen nor the minute that
    // passes sends a score.
    expect(submissions()).toEqual([]);
  });
});
