/*
 * Drives the home controller through start, drawing, lost connection, contest entry, rounds left
 * by a reload, sign-out and push messages, against the harness app with scripted server answers.
 * Timers are faked: `started` registers the controller and waits for its first loads, and `drawn`
 * moves the clock so that a pending drawing runs. A drawing needs `pageAppeared` first, so tests
 * that skip it see only the requests of the start and of the entry itself. Dialogs are answered by
 * hand through the overlay while the entry that opened them is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Endpoints } from "../core/request/endpoints";
import type { JsonObject } from "../core/request/json";
import { StatusRequest, UnreachableError } from "../core/request/statusrequest";
import { Get } from "../platform/app";
import { announceReconnect } from "../platform/connection";
import { ok, refused, settle, setupApp } from "../testing/harness";
import { HomeController, SHORT_OF_GEMS } from "./HomeController";

const HOME = Endpoints.home.path;
const GEM_VIEW = Endpoints.gemView.path;
const REMOVE = Endpoints.gemRemove.path;
const COUNT = Endpoints.countScore.path;

/**
 * Three kinds of price: 0, 5 and none at all. Ids are one above the positions, so
 * `enterContest(1)` means the contest with id 2.
 */
const contests: JsonObject[] = [
  {
    contests_id: 1,
    contests_type: "مسابقة تجريبية مجانية",
    contests_image: "c1.png",
    contests_price: 0,
  },
  { contests_id: 2, contests_type: "جائزة 500 ر.س", contests_image: "c2.png", contests_price: 5 },
  { contests_id: 3, contests_type: "جائزة 1000 ر.س" },
];
const gems: JsonObject[] = [{ gem_id: 1, gem_name: "باقة البداية", gem_price: 10, gem_count: 5 }];
const homeAnswer = ok({ contests: { status: "success", data: contests }, gem: { data: gems } });

let app: Awaited<ReturnType<typeof setupApp>>;

beforeEach(async () => {
  // Faked before the app and controller are built, so timers they start already run on the clock
  // that `drawn` moves.
  vi.useFakeTimers();
  app = await setupApp({ step: "3", id: 17, username: "sara99" });
  app.crud
    .answer(HOME, homeAnswer)
    .answer(GEM_VIEW, ok({ data: { users_gem: "12" } }))
    .answer(COUNT, (f) => ok({ data: Number(f.contybe) * 10 }));
  app.nav.offAllNamed("/homepage");
});

// Gives the real clock back, so the faked one does not leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Registered without an owning route, so a route change does not close it; the sign-out test
 * registers its own with an owner. The longer settle lets the chain of balance, lists and resume
 * offer finish.
 */
async function started(): Promise<HomeController> {
  const home = Get.put(HomeController, new HomeController(app.services));
  await settle(20);
  return home;
}

/**
 * One faked millisecond is enough to let a scheduled drawing run; the settle after it lets the
 * replies land in the fetched values.
 */
async function drawn(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1);
  await settle(20);
}

describe("HomeController start", () => {
  it("asks permission, installs the handler, then loads the balance and the lists", async () => {
    const home = await started();
    expect(app.push.calls).toEqual(["requestPermission"]);
    expect(app.push.listenerCount).toBe(1);
    expect(home.username).toBe("sara99");
    // The order is fixed because `loadInitialData` waits for the balance before it asks for the
    // lists. No points are asked for, as the page has not appeared.
    expect(app.crud.calls.map((c) => c.path)).toEqual([GEM_VIEW, HOME]);
    expect(app.crud.calls[0]?.fields).toEqual({ usersid: "17" });
    expect(app.crud.calls[1]?.fields).toEqual({});
    expect(home.contests).toEqual(contests);
    expect(home.gems).toEqual(gems);
    expect(home.statusRequest).toBe(StatusRequest.success);
  });

  // `loadInitialData` writes success after the lists whatever their outcome, so the page is still
  // shown. The lists are empty because the start resets the catalogue.
  it.each([
    ["a refusal", refused],
    [
      "a contest whose id is text",
      ok({ contests: { data: [{ contests_id: "1" }] }, gem: { data: [] } }),
    ],
    ["a missing gem list", ok({ contests: { data: contests } })],
  ])("ends on success with the lists unchanged after %s", async (_, answer) => {
    app.crud.answer(HOME, answer);
    const home = await started();
    expect(home.contests).toEqual([]);
    expect(home.statusRequest).toBe(StatusRequest.success);
  });
});

describe("HomeController drawing", () => {
  it("fetches the balance and every item's points once per drawing", async () => {
    const home = await started();
    // Empties the recorded calls in place, so the counts below leave out the requests of the
    // start.
    app.crud.calls.length = 0;
    home.pageAppeared();
    await drawn();
    expect(app.crud.count(GEM_VIEW)).toBe(1);
    expect(app.crud.calls.filter((c) => c.path === COUNT).map((c) => c.fields)).toEqual([
      { usersid: "17", contybe: "1" },
      { usersid: "17", contybe: "2" },
      { usersid: "17", contybe: "3" },
    ]);
    expect(home.balance.value).toEqual({ state: "done", value: 12 });
    // Position 1 holds contest id 2, whose scripted points are 2 * 10 = 20.
    expect(home.pointsAt(1).value).toEqual({ state: "done", value: 20 });

    // Notifications of one moment are one drawing.
    home.update();
    // Two notifications at the same moment add one drawing: the balance goes from 1 request to 2
    // and the points from 3 to 6.
    home.update();
    await drawn();
    expect(app.crud.count(GEM_VIEW)).toBe(2);
    expect(app.crud.count(COUNT)).toBe(6);
    expect(home.drawings).toBe(2);

    // A page that has been left is no longer drawn, so the notification after it fetches nothing.
    home.pageLeft();
    home.update();
    await drawn();
    expect(app.crud.count(GEM_VIEW)).toBe(2);
  });

  it("draws nothing while the loading or offline view stands in for the page", async () => {
    // A promise that never resolves keeps the lists request open, and so the status at loading,
    // for the whole test.
    app.crud.answer(HOME, () => new Promise(() => {}));
    const home = await started();
    home.pageAppeared();
    await drawn();
    expect(home.statusRequest).toBe(StatusRequest.loading);
    expect(home.drawings).toBe(0);
    expect(app.crud.count(COUNT)).toBe(0);
  });

  // A refusal is an answer and counts as 0, while "12a" is no number, so the balance ends as an
  // error instead of a wrong figure.
  it("shows 0 for a refused count and an error for a balance that is not a number", async () => {
    app.crud.answer(COUNT, refused).answer(GEM_VIEW, ok({ data: { users_gem: "12a" } }));
    const home = await started();
    home.pageAppeared();
    await drawn();
    expect(home.pointsAt(0).value).toEqual({ state: "done", value: 0 });
    expect(home.balance.value).toEqual({ state: "error" });
  });
});

describe("HomeController.gemview", () => {
  // A number and its text form both read as 7. A refusal and an empty data list give 0, unlike
  // unreadable text, which is an error.
  it.each([
    [ok({ data: { users_gem: 7 } }), 7],
    [ok({ data: { users_gem: "7" } }), 7],
    [refused, 0],
    [ok({ data: [] }), 0],
  ])("answer %j gives %i", async (answer, expected) => {
    const home = await started();
    app.crud.answer(GEM_VIEW, answer);
    await expect(home.gemview()).resolves.toBe(expected);
  });

  // The call has to reject rather than give 0, since otherwise a lost connection would look like
  // an empty balance; `trouble` keeps which failure it was.
  it.each([StatusRequest.offlinefailure, StatusRequest.severfailure])(
    "a balance the server could not give (%s) is unknown, not 0",
    async (failure) => {
      const home = await started();
      app.crud.answer(GEM_VIEW, failure);
      await expect(home.gemview()).rejects.toBeInstanceOf(UnreachableError);
      expect(home.trouble).toBe(failure);
    },
  );
});

describe("HomeController when the server cannot be reached", () => {
  it("shows the balance and points as unknown, then fetches them when the link is back", async () => {
    // The start swallows the failed balance, so the lists still load and there are contests whose
    // points can be asked for.
    app.crud
      .answer(GEM_VIEW, StatusRequest.offlinefailure)
      .answer(COUNT, StatusRequest.offlinefailure);
    const home = await started();
    home.pageAppeared();
    await drawn();
    expect(home.balance.value).toEqual({ state: "error" });
    expect(home.pointsAt(1).value).toEqual({ state: "error" });
    expect(home.trouble).toBe(StatusRequest.offlinefailure);
    // Start and drawing have both asked by now, so the check below is made against this count and
    // not a fixed number.
    const balanceAsks = app.crud.count(GEM_VIEW);

    app.crud.answer(GEM_VIEW, ok({ data: { users_gem: "12" } })).answer(COUNT, ok({ data: 4 }));
    announceReconnect();
    await drawn();
    // The lists did come, so the restored link leads only to a new drawing, which asks for the
    // balance once.
    expect(app.crud.count(GEM_VIEW)).toBe(balanceAsks + 1);
    expect(home.balance.value).toEqual({ state: "done", value: 12 });
    expect(home.pointsAt(1).value).toEqual({ state: "done", value: 4 });
    expect(home.trouble).toBeUndefined();
  });

  it("fetches the lists again when they never came, and nothing when all came", async () => {
    app.crud.answer(HOME, StatusRequest.severfailure);
    const home = await started();
    home.pageAppeared();
    await drawn();
    expect(home.contests).toEqual([]);
    // The status itself reads success again by now; `trouble` is what still remembers that the
    // lists failed.
    expect(home.trouble).toBe(StatusRequest.severfailure);

    app.crud.answer(HOME, homeAnswer);
    // With the lists missing, `retry` repeats the whole initial load instead of only scheduling a
    // drawing.
    home.retry();
    await drawn();
    expect(home.contests).toEqual(contests);
    // The balance fetched first in that load cannot clear `trouble`, because the lists still count
    // as missing then; the balance of the drawing that follows does.
    expect(home.trouble).toBeUndefined();

    const asked = app.crud.calls.length;
    // Nothing is in trouble any more, so the reconnect is ignored and no request goes out.
    announceReconnect();
    await drawn();
    expect(app.crud.calls.length).toBe(asked);
  });
});

describe("HomeController contest entry", () => {
  // A price of 0 skips only the question; the request still goes out, and the questions open
  // because the server accepts it.
  it("enters a free contest without asking, still telling the server", async () => {
    app.crud.answer(REMOVE, ok());
    const home = await started();
    await home.enterContest(0);
    expect(app.overlay.dialogs).toHaveLength(0);
    expect(app.crud.calls.at(-1)).toEqual({
      path: REMOVE,
      fields: { usersid: "17", contestid: "1" },
    });
    expect(app.routeNames()).toEqual(["/homepage", "/questions"]);
    expect(app.nav.arguments).toEqual({ contests, selectcont: 0 });
  });

  // A missing price falls back to 0, so this contest takes the same path as a free one.
  it("treats a contest without a price as free", async () => {
    app.crud.answer(REMOVE, ok());
    const home = await started();
    await home.enterContest(2);
    expect(app.overlay.dialogs).toHaveLength(0);
    expect(app.nav.arguments).toEqual({ contests, selectcont: 2 });
  });

  // Only a result of exactly true goes on, so closing the dialog without a choice counts as no.
  it.each([
    ["لا", false],
    ["a dismissal", undefined],
  ])("sends nothing when a priced entry is answered with %s", async (_, answer) => {
    const home = await started();
    // Not awaited yet: the entry stays pending until its dialog is closed, so awaiting it here
    // would never finish.
    const entry = home.enterContest(1);
    await settle();
    expect(app.overlay.dialogs[0]?.label).toBe("تأكيد");
    app.overlay.closeTop(answer);
    await entry;
    expect(app.crud.count(REMOVE)).toBe(0);
    expect(app.routeNames()).toEqual(["/homepage"]);
  });

  it("enters a priced contest after نعم when the server takes the gems", async () => {
    app.crud.answer(REMOVE, ok());
    const home = await started();
    const entry = home.enterContest(1);
    await settle();
    app.overlay.closeTop(true);
    await entry;
    // Position 1 is sent as contest id "2", while the route below gets the position itself as
    // `selectcont`.
    expect(app.crud.calls.at(-1)?.fields).toEqual({ usersid: "17", contestid: "2" });
    expect(app.nav.arguments).toEqual({ contests, selectcont: 1 });
  });

  it("tells the user when the gems are short and stays home", async () => {
    app.crud.answer(REMOVE, refused);
    const home = await started();
    // Calls the request step directly, without the question before it; its false is what keeps
    // `enterContest` from opening the questions.
    await expect(home.removegem("2")).resolves.toBe(false);
    expect(app.overlay.dialogs).toHaveLength(1);
    expect(app.overlay.dialogs[0]?.label).toBe("تنبيه");
    expect(home.statusRequest).toBe(StatusRequest.failure);
    expect(app.routeNames()).toEqual(["/homepage"]);
    expect(SHORT_OF_GEMS).toBe("لا يوجد ما يكفي من الجواهر الرجاء شراء الجواهر");
  });

  it("drops a refusal that comes back after the user signed out", async () => {
    // Holds the resolver of the pending removal, so the test decides when the refusal arrives; the
    // empty function only gives it a value until then.
    let answer: (result: typeof refused) => void = () => {};
    app.crud.answer(REMOVE, () => new Promise((r) => (answer = r)));
    // Registered for the home screen's route, as the page does it.
    const home = Get.put(HomeController, new HomeController(app.services), {
      owner: app.nav.top?.id,
    });
    await settle(20);
    const entry = home.enterContest(0);
    await settle();
    // Signing out removes the home route and closes the controller it owns while the request is
    // still out. The refusal then meets a closed controller, and no dialog opens over the sign-in
    // screen.
    home.logout();
    answer(refused);
    await entry;
    expect(app.overlay.dialogs).toHaveLength(0);
    expect(app.routeNames()).toEqual(["/login"]);
  });

  it("fails quietly when offline", async () => {
    app.crud.answer(REMOVE, StatusRequest.offlinefailure);
    const home = await started();
    await home.enterContest(0);
    expect(app.overlay.dialogs).toHaveLength(0);
    // The status is plain failure and not the offline one, because the offline status would
    // replace the whole page with its own view.
    expect(home.statusRequest).toBe(StatusRequest.failure);
    expect(app.routeNames()).toEqual(["/homepage"]);
  });
});

describe("HomeController paid entries", () => {
  it("plays a paid entry whose round never began without paying again, and says so", async () => {
    // The first entry is paid and recorded as open; the second finds that record and skips the
    // removal.
    app.crud.answer(REMOVE, ok());
    const home = await started();
    const first = home.enterContest(1);
    await settle();
    app.overlay.closeTop(true);
    await first;
    // The round never showed a question (the route went back home), so the entry is open.
    expect(app.services.openEntries.has("17", "2")).toBe(true);
    app.nav.back();
    const again = home.enterContest(1);
    await settle();
    // A question still comes, but it is the one that says no gems are taken this time; both share
    // this title.
    expect(app.overlay.dialogs[0]?.label).toBe("تأكيد");
    app.overlay.closeTop(true);
    await again;
    // Still one removal after two entries, so the gems were taken once.
    expect(app.crud.count(REMOVE)).toBe(1);
    expect(app.routeNames()).toEqual(["/homepage", "/questions"]);
  });

  it("says so when the free rounds of the hour are spent, not that gems are short", async () => {
    // The reason sets this apart from an ordinary refusal, which would bring the message about
    // short gems.
    app.crud.answer(REMOVE, { status: "failure", reason: "free_rounds" });
    const home = await started();
    await home.enterContest(0);
    expect(app.overlay.dialogs).toHaveLength(1);
    expect(app.routeNames()).toEqual(["/homepage"]);
    // The entry is recorded only after a successful removal, so a turned-away attempt cannot be
    // replayed as paid.
    expect(app.services.openEntries.has("17", "1")).toBe(false);
  });

  /** A round a reload left in the second contest, one right answer in. */
  function roundLeft(startedAt = Date.now()) {
    // The kept score names the contest by id "2" and the round below by position 1; both mean the
    // second contest. Its score "1" matches the one right answer.
    const kept = app.services.keptScores.startRound({
      usersid: "17",
      contybe: "2",
      scorenum: "1",
      username: "sara99",
    });
    // The user id has to match the signed-in user 17, or the start would leave the round alone
    // without asking.
    app.services.roundsInPlay.keep({
      usersid: "17",
      selectcont: 1,
      kept,
      startedAt,
      roundId: 5,
      index: 1,
      correct: 1,
      wrong: 0,
      shownAt: startedAt,
    });
  }

  it("offers to go back into a round a reload left; yes goes back into it", async () => {
    // Left before the controller starts, because the offer is made once, at the end of the initial
    // load.
    roundLeft();
    await started();
    expect(app.overlay.dialogs[0]?.label).toBe("تأكيد");
    app.overlay.closeTop(true);
    await settle();
    expect(app.routeNames()).toEqual(["/homepage", "/questions"]);
    // The `resume` flag is the only difference from the arguments of a new entry.
    expect(app.nav.arguments).toEqual({ contests, selectcont: 1, resume: true });
  });

  it.each([
    ["answered no", true],
    ["whose time ran out", false],
  ])("ends a round a reload left %s with its score so far, once", async (_, inTime) => {
    app.crud.answer("/velquor/score/addscore.php", ok());
    // The second row starts the round 60 * 60,000 ms, one hour, before now, which is past its
    // time; no question is asked then and the round ends by itself.
    roundLeft(inTime ? Date.now() : Date.now() - 60 * 60_000);
    await started();
    if (inTime) {
      app.overlay.closeTop(false);
      await settle(20);
    }
    expect(app.overlay.dialogs).toHaveLength(0);
    expect(app.routeNames()).toEqual(["/homepage"]);
    // Comparing the whole filtered list also proves that the score was sent exactly once, with the
    // values kept before the reload.
    expect(
      app.crud.calls.filter((c) => c.path.endsWith("addscore.php")).map((c) => c.fields),
    ).toEqual([{ usersid: "17", contybe: "2", scorenum: "1", username: "sara99" }]);
    // The round is cleared as it ends, so another start would not offer it or send its score
    // again.
    expect(app.services.roundsInPlay.current).toBeUndefined();
  });

  // The flag stays false while the home answer has no `rounds` field and turns true once one says
  // "checked", also on a later load.
  it("learns from the home answer whether the server checks rounds", async () => {
    const home = await started();
    expect(app.services.catalogue.checkedRounds).toBe(false);
    app.crud.answer(HOME, { ...homeAnswer, rounds: "checked" });
    await home.getdata();
    expect(app.services.catalogue.checkedRounds).toBe(true);
  });
});

describe("HomeController.logout", () => {
  it("leaves both topics, empties the store and opens sign-in alone", async () => {
    const home = await started();
    // Subscribed first so there is something to leave: the topic shared by all users and the one
    // ending in the user id 17.
    await app.push.subscribe("users");
    await app.push.subscribe("users17");
    home.logout();
    // Waits for the pending writes, so the check on the backend sees the emptied store and not the
    // state before it.
    await app.prefs.flush();
    expect(app.push.calls.slice(-2)).toEqual(["unsubscribe:users", "unsubscribe:users17"]);
    expect(app.push.topics.size).toBe(0);
    expect(app.prefs.getKeys()).toEqual([]);
    expect(app.backend.stored.size).toBe(0);
    expect(app.routeNames()).toEqual(["/login"]);
  });
});

describe("foreground push messages", () => {
  it("play the sound and show title over body; data-only ones play the sound alone", async () => {
    await started();
    // A second home controller must not announce messages twice.
    Get.delete(HomeController);
    await started();
    // One sound and one bar, although two controllers have installed the handler by now.
    app.push.emit({ notification: { title: "A", body: "B" } });
    expect(app.sound.plays).toBe(1);
    expect(app.overlay.bars).toEqual([
      expect.objectContaining({ kind: "snackbar", title: "A", message: "B" }),
    ]);
    // Without a notification part there is no title or body to show, so the sound count rises to 2
    // and the bars stay at 1.
    app.push.emit({ data: { prize: "1" } });
    expect(app.sound.plays).toBe(2);
    expect(app.overlay.bars).toHaveLength(1);
  });
});

// The entry stops at the missing id, before the price is looked at, so there is neither a question
// nor a request.
describe("HomeController entry of a contest without an id", () => {
  it("sends nothing", async () => {
    app.crud.answer(HOME, ok({ contests: { data: [{ contests_type: "x" }] }, gem: { data: [] } }));
    const home = await started();
    await home.enterContest(0);
    expect(app.crud.count(REMOVE)).toBe(0);
    expect(app.overlay.dialogs).toHaveLength(0);
  });
});
