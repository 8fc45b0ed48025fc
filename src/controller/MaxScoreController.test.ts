/*
 * Checks the leaderboard controller and its card texts against a fake server. The tests follow a
 * leader record from the fetch, which yields a record or an error, through the entries, which
 * decide when to fetch and whether an answer is still drawn, to the function that makes the card
 * texts. The entry tests compare the recorded requests, because showing, hiding and refreshing
 * must each cost an exact number of them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../core/request/endpoints";
import type { JsonObject } from "../core/request/json";
import { StatusRequest, UnreachableError } from "../core/request/statusrequest";
import { ContestsModel } from "../data/model/ContestsModel";
import { type FakeCrud, ok, settle, setupApp } from "../testing/harness";
import {
  leaderCard,
  MaxScoreController,
  NO_CONTEST_NAME,
  NoLeaderRecordError,
  SCORE_LABEL,
  TOP_SCORE_LABEL,
} from "./MaxScoreController";
import type { Services } from "./services/services";

const MAXSCORE = Endpoints.maxScore.path;
/**
 * Lets a zero-delay timer fire before settling, for tests that check the round of requests after a
 * notification or redraw.
 */
const tick = () => new Promise((r) => setTimeout(r, 0)).then(() => settle());

let crud: FakeCrud;
let services: Services;

beforeEach(async () => {
  ({ crud, services } = await setupApp({ id: 7 }));
});

describe("fetchMaxScore", () => {
  it("sends the contest id as contybe and returns the data member, null members included", async () => {
    crud.answer(MAXSCORE, (f) =>
      f.contybe === "3"
        ? ok({ data: { score_username: "سارة", sumscore: 42 } })
        : ok({ data: { score_username: null, sumscore: null } }),
    );
    const mc = new MaxScoreController(services);
    expect(await mc.fetchMaxScore("3")).toEqual({ score_username: "سارة", sumscore: 42 });
    expect(await mc.fetchMaxScore("4")).toEqual({ score_username: null, sumscore: null });
    expect(crud.calls.map((c) => c.fields)).toEqual([{ contybe: "3" }, { contybe: "4" }]);
  });

  // Both count as transport failures, so fetchMaxScore throws. Its fallback record, a null name
  // with score 0, would read as a contest nobody leads.
  it.each([StatusRequest.offlinefailure, StatusRequest.severfailure])(
    'never claims "no leader" when the server could not be asked (%s)',
    async (failure) => {
      crud.answer(MAXSCORE, failure);
      await expect(new MaxScoreController(services).fetchMaxScore("3")).rejects.toBeInstanceOf(
        UnreachableError,
      );
    },
  );

  // Each row is a successful reply, so only the shape of data can make it fail; a list holding a
  // record is not a record.
  it.each([
    ["no data", ok()],
    ["null data", ok({ data: null })],
    ["a list", ok({ data: [{ score_username: "x" }] })],
    ["a text", ok({ data: "x" })],
  ])("rejects an answer with %s, whatever its status", async (_, answer) => {
    crud.answer(MAXSCORE, answer);
    await expect(new MaxScoreController(services).fetchMaxScore("3")).rejects.toBeInstanceOf(
      NoLeaderRecordError,
    );
  });
});

describe("leaderboard entries", () => {
  const contests: JsonObject[] = [
    { contests_id: 1, contests_type: "أ" },
    { contests_id: 2, contests_type: "ب" },
    { contests_id: 3, contests_type: "ج" },
  ];

  // Success is set because pageAppeared loads the lists itself when the status is none. The answer
  // echoes the contest id, so u1 can only belong to contest 1, and asked() gives the ids in
  // request order.
  function setup() {
    const home = services.catalogue;
    home.contests = [...contests];
    home.status = StatusRequest.success;
    const mc = new MaxScoreController(services);
    crud.answer(MAXSCORE, (f) => ok({ data: { score_username: `u${f.contybe}`, sumscore: 1 } }));
    return { home, mc, asked: () => crud.calls.map((c) => c.fields.contybe) };
  }

  it("fetches an entry when it comes into view, and again each time it comes back", async () => {
    const { mc, asked } = setup();
    mc.pageAppeared();
    mc.entryShown(0);
    mc.entryShown(1);
    mc.entryShown(0); // still in view: nothing new
    // Checked before settling, since entryShown sends its request synchronously. Positions 0 and 1
    // hold contest ids 1 and 2.
    expect(asked()).toEqual(["1", "2"]);
    await settle();
    expect(mc.entry(0).value).toEqual({
      state: "done",
      value: { score_username: "u1", sumscore: 1 },
    });
    mc.entryHidden(0);
    mc.entryShown(0);
    expect(mc.entry(0).value).toEqual({ state: "loading" });
    expect(asked()).toEqual(["1", "2", "1"]);
  });

  it("fetches entries drawn before the page settled, once", async () => {
    const { mc } = setup();
    mc.entryShown(0);
    mc.entryShown(2);
    // The controller has no catalogue until pageAppeared, so entryShown only notes positions 0 and
    // 2; pageAppeared then asks for their contests, ids 1 and 3.
    expect(crud.count(MAXSCORE)).toBe(0);
    mc.pageAppeared();
    expect(crud.calls.map((c) => c.fields.contybe)).toEqual(["1", "3"]);
  });

  it("refetches the entries in view once per moment of home-page notifications, and only while shown", async () => {
    const { home, mc, asked } = setup();
    mc.pageAppeared();
    mc.entryShown(0);
    mc.entryShown(1);
    home.changed();
    home.changed();
    // Appears because of that notification: fetched once, not again by the refresh.
    mc.entryShown(2);
    await tick();
    // The first three ids come from entryShown. The two notifications together add one round,
    // which asks for 1 and 2 again in position order and skips 3, already fetched for the current
    // round.
    expect(asked()).toEqual(["1", "2", "3", "1", "2"]);

    // A loading home page replaces the list: nothing is asked.
    home.status = StatusRequest.loading;
    home.changed();
    await tick();
    expect(crud.count(MAXSCORE)).toBe(5);

    // Leaving ends the subscription to the catalogue, so the change back to success triggers no
    // round and the count stays at five.
    mc.pageLeft();
    home.status = StatusRequest.success;
    home.changed();
    await tick();
    expect(crud.count(MAXSCORE)).toBe(5);
  });

  it("asks again for the entries in view when the page is drawn anew where it stands", async () => {
    const { mc, asked } = setup();
    mc.redraw(); // not on screen: nothing
    mc.pageAppeared();
    mc.entryShown(1);
    mc.redraw();
    await tick();
    expect(asked()).toEqual(["2", "2"]);
  });

  it("follows a shorter or changed contest list on refresh", async () => {
    const { home, mc, asked } = setup();
    mc.pageAppeared();
    mc.entryShown(0);
    mc.entryShown(2);
    // Position 0 now holds contest 9, and the refresh reads its id anew. Position 2 lies past the
    // end of the one-item list, so it is hidden instead of asked for.
    home.contests = [{ contests_id: 9 }];
    home.changed();
    await tick();
    expect(asked()).toEqual(["1", "3", "9"]);
  });

  it("draws only the latest answer of an entry in view", async () => {
    const { mc } = setup();
    const pending: ((r: JsonObject) => void)[] = [];
    // Holds the answers back so the test can choose their order: pending[0] and pending[1] are the
    // two showings of position 0, pending[2] the later one of position 1.
    crud.answer(MAXSCORE, () => new Promise<JsonObject>((resolve) => pending.push(resolve)));
    mc.pageAppeared();
    mc.entryShown(0);
    mc.entryHidden(0);
    mc.entryShown(0);
    pending[1](ok({ data: { score_username: "new", sumscore: 2 } }));
    pending[0](ok({ data: { score_username: "old", sumscore: 1 } }));
    await settle();
    expect(mc.entry(0).value).toMatchObject({ state: "done", value: { score_username: "new" } });

    // Scrolled away before its answer: it waits, in loading, for its next turn in view.
    mc.entryHidden(0);
    mc.entryShown(1);
    mc.entryHidden(1);
    pending[2](ok({ data: { score_username: "late", sumscore: 3 } }));
    await settle();
    expect(mc.entry(0).value).toEqual({ state: "loading" });
    expect(mc.entry(1).value).toEqual({ state: "loading" });
  });

  it("shows the error for an answer without data and for a contest without an id", async () => {
    const { home, mc } = setup();
    home.contests = [{ contests_id: 1 }, { contests_type: "بلا رقم" }];
    crud.answer(MAXSCORE, ok({ data: null }));
    mc.pageAppeared();
    mc.entryShown(0);
    mc.entryShown(1);
    await settle();
    expect(mc.entry(0).value).toEqual({ state: "error" });
    expect(mc.entry(1).value).toEqual({ state: "error" });
    // Only contest 1 was asked about; the entry without an id fails on the spot.
    expect(crud.count(MAXSCORE)).toBe(1);
  });
});

describe("leaderCard", () => {
  const named = ContestsModel.fromJson({ contests_id: 1, contests_type: "مسابقة الخميس" });
  // The label depends on whether a score is present, not on its size: 0 gets the top score label
  // and null the plain one, though both print as 0. A null or absent username leaves leader
  // undefined.
  it.each([
    [
      "a leader with 42",
      named,
      { score_username: "سارة", sumscore: 42 },
      { name: "مسابقة الخميس", leader: "سارة", scoreLabel: TOP_SCORE_LABEL, score: "42" },
    ],
    [
      "no leader",
      named,
      { score_username: null, sumscore: null },
      { name: "مسابقة الخميس", leader: undefined, scoreLabel: SCORE_LABEL, score: "0" },
    ],
    [
      "the offline default",
      named,
      { score_username: null, sumscore: 0 },
      { name: "مسابقة الخميس", leader: undefined, scoreLabel: TOP_SCORE_LABEL, score: "0" },
    ],
    [
      "a text score, missing members and no contest name",
      ContestsModel.fromJson({ contests_id: 1 }),
      { sumscore: "17" },
      { name: NO_CONTEST_NAME, leader: undefined, scoreLabel: TOP_SCORE_LABEL, score: "17" },
    ],
  ])("%s", (_, contest, record, card) => {
    expect(leaderCard(contest, record as JsonObject)).toEqual(card);
  });
});
