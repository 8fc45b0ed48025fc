/*
 * Checks how a score reaches the server, how one that could not be delivered waits in the
 * preferences until the link returns, and how the server's count of points is read. Before each
 * test a new app is set up and its score sender picked out. A test scripts the answer for an
 * endpoint path first, then calls the service, then reads the recorded requests, overlay bars and
 * preferences. The resend tests also drive an event target in place of the browser window.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../core/request/endpoints";
import { StatusRequest, UnreachableError } from "../core/request/statusrequest";
import { PENDING_SCORES_KEY, resendKeptScores } from "../data/PendingScores";
import { Get } from "../platform/app";
import { ok, refused, settle, setupApp } from "../testing/harness";
import { ScoreController } from "./ScoreController";
import type { ScoreSender } from "./services/scoresender";

const ADD = Endpoints.addScore.path;
const COUNT = Endpoints.countScore.path;

let app: Awaited<ReturnType<typeof setupApp>>;
let score: ScoreSender;

beforeEach(async () => {
  app = await setupApp({ id: 5, username: "sara99" });
  score = app.services.scores;
});

describe("ScoreController start", () => {
  it("redraws its screens once and asks the server nothing", () => {
    const screen = new ScoreController(app.services);
    let redraws = 0;
    // The listener goes on before Get.put, since putting the controller is what runs onInit and
    // its single update(); a later listener would count 0.
    screen.subscribe(() => redraws++);
    Get.put(ScoreController, screen);
    expect(redraws).toBe(1);
    expect(app.crud.calls).toEqual([]);
    // The getter passes the sender's own status through, and nothing has been submitted yet.
    expect(screen.statusRequest).toBeUndefined();
  });
});

describe("ScoreSender.addscore", () => {
  it("posts the four fields in order and shows the saved notice", async () => {
    app.crud.answer(ADD, ok());
    await score.addscore("5", "1", "7", "sara99");
    expect(app.crud.calls).toEqual([
      { path: ADD, fields: { usersid: "5", contybe: "1", scorenum: "7", username: "sara99" } },
    ]);
    expect(app.overlay.bars).toEqual([
      expect.objectContaining({
        kind: "notice",
        title: "تنبيه",
        message: "تم اضافة النقاط",
        large: true,
      }),
    ]);
    expect(score.statusRequest).toBe(StatusRequest.success);
  });

  // A refusal is an answer from the server and becomes failure, while the two link failures come
  // out unchanged.
  it.each([
    [refused, StatusRequest.failure],
    [StatusRequest.offlinefailure, StatusRequest.offlinefailure],
    [StatusRequest.severfailure, StatusRequest.severfailure],
  ])("shows nothing when the submission gets %j", async (answer, status) => {
    app.crud.answer(ADD, answer);
    await score.addscore("5", "2", "0", "sara99");
    expect(app.overlay.bars).toEqual([]);
    expect(score.statusRequest).toBe(status);
  });
});

describe("ScoreSender.addscore without the link", () => {
  it.each([StatusRequest.offlinefailure, StatusRequest.severfailure])(
    "a score that gets %s waits on the device and is sent once when the link is back",
    async (failure) => {
      let link: "down" | "up" = "down";
      // The answer is worked out per request, so one script fails the first submission and accepts
      // the resend once link is "up".
      app.crud.answer(ADD, () => (link === "down" ? failure : ok()));
      const win = new EventTarget();
      resendKeptScores(app.services.keptScores, win as unknown as Window);
      await score.addscore("5", "1", "7", "sara99");
      expect(score.waitingToSave).toBe(true);
      expect(score.statusRequest).toBe(failure);
      expect(app.overlay.bars).toEqual([]);
      expect(JSON.parse(app.prefs.getString(PENDING_SCORES_KEY) ?? "[]")).toMatchObject([
        { usersid: "5", contybe: "1", scorenum: "7", username: "sara99" },
      ]);

      link = "up";
      win.dispatchEvent(new Event("online"));
      // Two events in a row must still give a single resend: the calls expected below are the
      // failed one and one more, not three.
      win.dispatchEvent(new Event("online"));
      // dispatchEvent returns before the asynchronous resend has finished, so the test waits here
      // before reading results.
      await settle(10);
      expect(app.crud.calls.map((c) => c.fields.scorenum)).toEqual(["7", "7"]);
      expect(score.waitingToSave).toBe(false);
      expect(score.statusRequest).toBe(StatusRequest.success);
      expect(app.overlay.bars).toMatchObject([{ title: "تنبيه", message: "تم اضافة النقاط" }]);
      expect(app.prefs.containsKey(PENDING_SCORES_KEY)).toBe(false);
      // With the score delivered and its key removed, a further event finds nothing to send and
      // the count stays at 2.
      win.dispatchEvent(new Event("online"));
      await settle(10);
      expect(app.crud.calls).toHaveLength(2);
    },
  );

  it("a refused score is not kept for another try", async () => {
    app.crud.answer(ADD, refused);
    await score.addscore("5", "1", "7", "sara99");
    expect(score.waitingToSave).toBe(false);
    // Flushing by hand would send a kept score at once, so a count still at 1 shows the refusal
    // left nothing behind.
    await app.services.keptScores.flush();
    expect(app.crud.calls).toHaveLength(1);
    expect(app.prefs.containsKey(PENDING_SCORES_KEY)).toBe(false);
  });
});

describe("ContestPoints.count", () => {
  it.each([
    [ok({ data: 12 }), 12],
    [ok({ data: "12" }), 12],
    [refused, 0],
  ])("answer %j counts %i", async (answer, expected) => {
    app.crud.answer(COUNT, answer);
    await expect(app.services.points.count("5", "3")).resolves.toBe(expected);
    expect(app.crud.calls[0]?.fields).toEqual({ usersid: "5", contybe: "3" });
  });

  it.each([StatusRequest.offlinefailure, StatusRequest.severfailure])(
    "points the server could not give (%s) are unknown, not 0",
    async (failure) => {
      app.crud.answer(COUNT, failure);
      await expect(app.services.points.count("5", "3")).rejects.toBeInstanceOf(UnreachableError);
    },
  );

  // Loose conversion would hide these: parseInt turns "12a" into 12, and Number turns null into 0.
  it.each([ok({ data: "12a" }), ok({ data: 1.5 }), ok({ data: null })])(
    "rejects a count that is not a whole number: %j",
    async (answer) => {
      app.crud.answer(COUNT, answer);
      await expect(app.services.points.count("5", "3")).rejects.toThrow(TypeError);
    },
  );
});
