/*
 * Checks when the notification list is requested, replaced or kept, and how one notification
 * becomes display texts. The controller tests register an answer first and then call start(),
 * which already sends the first request; later requests come from calling the load again or from
 * page visits. The last group tests a pure function and passes in its own current time, so ages
 * don't depend on when the tests run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../core/request/endpoints";
import type { JsonObject } from "../core/request/json";
import { StatusRequest } from "../core/request/statusrequest";
import { Get } from "../platform/app";
import { type FakeCrud, ok, refused, settle, setupApp, type Wire } from "../testing/harness";
import { NotificationController, notificationEntry, PRIZE_HINT } from "./NotificationController";
import type { Services } from "./services/services";

const NOTIFICATION = Endpoints.notification.path;
const won = {
  notification_title: "مبروك",
  notification_body: "ربحت",
  notification_date: "2024-05-01",
};

let crud: FakeCrud;
let services: Services;

beforeEach(async () => {
  ({ crud, services } = await setupApp({ id: 42 }));
});

/** Registers and starts the controller as the page's first drawing does. */
function start(): NotificationController {
  return Get.put(NotificationController, new NotificationController(services));
}

describe("viewNotiFication", () => {
  it("sends the user id as id and keeps the served list in order", async () => {
    crud.answer(NOTIFICATION, ok({ data: [won, { notification_title: "ثانٍ" }] }));
    const c = start();
    // Loading shows right after start(), since viewNotiFication sets it before its first await.
    expect(c.statusRequest).toBe(StatusRequest.loading);
    await settle();
    expect(crud.calls).toEqual([{ path: NOTIFICATION, fields: { id: "42" } }]);
    expect(c.statusRequest).toBe(StatusRequest.success);
    expect(c.data).toEqual([won, { notification_title: "ثانٍ" }]);
  });

  it("sends an empty id, not a made-up one, when the session holds none", async () => {
    // Replaces the services made for user 42 before start() reads the session; the answer has to
    // be registered on the new crud.
    ({ crud, services } = await setupApp({}));
    crud.answer(NOTIFICATION, refused);
    start();
    await settle();
    expect(crud.calls).toEqual([{ path: NOTIFICATION, fields: { id: "" } }]);
  });

  it("replaces the list on each success, an empty list included", async () => {
    crud.answer(NOTIFICATION, ok({ data: [won] }));
    const c = start();
    await settle();
    crud.answer(NOTIFICATION, ok({ data: [] }));
    await c.viewNotiFication();
    expect(c.statusRequest).toBe(StatusRequest.success);
    expect(c.data).toEqual([]);
  });

  // A refusal comes from the server, so it clears the list. The transport failures in the next
  // test say nothing about the list, so the last one stays and only the status changes.
  it("empties the list and fails on a refusal", async () => {
    crud.answer(NOTIFICATION, ok({ data: [won] }));
    const c = start();
    await settle();
    crud.answer(NOTIFICATION, refused);
    await c.viewNotiFication();
    expect(c.statusRequest).toBe(StatusRequest.failure);
    expect(c.data).toEqual([]);
  });

  it.each([StatusRequest.severfailure, StatusRequest.offlinefailure])(
    "keeps the last list on %s",
    async (failure) => {
      crud.answer(NOTIFICATION, ok({ data: [won] }));
      const c = start();
      await settle();
      crud.answer(NOTIFICATION, failure);
      await c.viewNotiFication();
      expect(c.statusRequest).toBe(failure);
      expect(c.data).toEqual([won]);
    },
  );

  it("reads a success without a list as empty and skips entries that are not objects", async () => {
    // Of the four entries only the object survives. The controller assigns reply.value as it
    // comes, so the filtering is done before the reply reaches it.
    crud.answer(NOTIFICATION, ok({ data: [won, "x", null, 3] }));
    const c = start();
    await settle();
    expect(c.data).toEqual([won]);
    crud.answer(NOTIFICATION, ok());
    await c.viewNotiFication();
    expect(c.data).toEqual([]);
  });

  it("lets only the latest request draw the list", async () => {
    const pending: ((r: Wire) => void)[] = [];
    crud.answer(NOTIFICATION, () => new Promise<Wire>((r) => pending.push(r)));
    const c = start();
    // Sends nothing, because the request from onInit serves the first visit. The second call sends
    // request 2, which is pending[1]; request 1, answered after it, no longer matches latest, so
    // its empty list is dropped.
    c.pageAppeared();
    c.pageAppeared(); // a second visit before the first answer
    pending[1](ok({ data: [won] }));
    pending[0](ok({ data: [] }));
    await settle();
    expect(c.data).toEqual([won]);
    expect(c.statusRequest).toBe(StatusRequest.success);
  });
});

describe("visits", () => {
  it("asks once on the first visit and once on every later one, showing loading meanwhile", async () => {
    let answer: Wire = ok({ data: [won] });
    crud.answer(NOTIFICATION, () => answer);
    const c = start();
    c.pageAppeared();
    await settle();
    expect(crud.count(NOTIFICATION)).toBe(1);

    let drawn: StatusRequest | undefined;
    c.subscribe(() => {
      // Keeps only the first drawing, so the later success can't overwrite the loading status
      // being checked.
      drawn ??= c.statusRequest;
    });
    answer = ok({ data: [] });
    c.pageAppeared();
    expect(drawn).toBe(StatusRequest.loading);
    await settle();
    c.pageAppeared();
    await settle();
    // One request from the start, shared with the first visit, plus one for each of the two later
    // visits.
    expect(crud.count(NOTIFICATION)).toBe(3);
  });
});

describe("notificationEntry", () => {
  // Month 4 is May, as Date counts months from zero. Against 13:45:00 the first entry is 300
  // seconds old and the second 2 seconds. A date that is not a string never reaches timeAgo, so
  // its age is undefined, and a null body leaves just the hint.
  const now = new Date(2024, 4, 1, 13, 45, 0);
  it.each<[string, JsonObject, { title: string; body: string; age: string | undefined }]>([
    [
      "a full entry five minutes old",
      {
        notification_title: "مبروك",
        notification_body: "ربحت",
        notification_date: "2024-05-01 13:40:00",
      },
      {
        title: "مبروك",
        body: "ربحت الرجاء الذهاب الى الاعدادات و التحقق من حالة الجائزة",
        age: "5 minutes ago",
      },
    ],
    [
      "a number body, no title",
      { notification_body: 250, notification_date: "2024-05-01 13:44:58" },
      { title: "", body: `250${PRIZE_HINT}`, age: "a few seconds ago" },
    ],
    [
      "a null body, a date that does not read",
      { notification_title: "t", notification_body: null, notification_date: "أمس" },
      { title: "t", body: PRIZE_HINT, age: undefined },
    ],
    [
      "a date of another kind",
      { notification_title: "t", notification_body: true, notification_date: 1714570000 },
      { title: "t", body: `true${PRIZE_HINT}`, age: undefined },
    ],
  ])("%s", (_, raw, shown) => {
    expect(notificationEntry(raw, now)).toEqual(shown);
  });
});
