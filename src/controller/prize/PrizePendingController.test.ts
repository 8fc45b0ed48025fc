/*
 * Checks how the pending list loads, fails and handles overlapping requests, then its status
 * wording. The fake client is given its answer before `start`, since registration sends the first
 * request at once. Tests of a later state either call `viewPrize` again or hold the answers back
 * and release them by hand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../../core/request/endpoints";
import type { JsonObject } from "../../core/request/json";
import { StatusRequest } from "../../core/request/statusrequest";
import { Get } from "../../platform/app";
import { type FakeCrud, ok, refused, settle, setupApp, type Wire } from "../../testing/harness";
import type { Services } from "../services/services";
import { PrizePendingController } from "./PrizePendingController";

const PRIZE = Endpoints.prize.path;
const prize17: JsonObject = {
  notification_id: 17,
  notification_title: "مبروك",
  notification_status: 0,
  notification_contest: 2,
  contests_id: 2,
  contests_type: "جائزة 500 ر.س",
  extra: "ignored",
};

let crud: FakeCrud;
let services: Services;

beforeEach(async () => {
  ({ crud, services } = await setupApp({ id: 42 }));
});

function start(): PrizePendingController {
  return Get.put(PrizePendingController, new PrizePendingController(services));
}

describe("viewPrize", () => {
  it("asks once at start with the user id and keeps the prizes in the served order", async () => {
    crud.answer(PRIZE, ok({ data: [prize17, { notification_id: 9 }] }));
    const c = start();
    // `viewPrize` sets the loading state before its first await, so it is visible here without
    // settling.
    expect(c.statusRequest).toBe(StatusRequest.loading);
    await settle();
    expect(crud.calls).toEqual([{ path: PRIZE, fields: { usersid: "42" } }]);
    expect(c.statusRequest).toBe(StatusRequest.success);
    // The second entry carries only an id: missing fields read as undefined and do not spoil the
    // answer, unlike fields of the wrong kind.
    expect(c.data.map((p) => [p.notificationId, p.contestsType, p.notificationStatus])).toEqual([
      [17, "جائزة 500 ر.س", 0],
      [9, undefined, undefined],
    ]);
  });

  // In the mixed lists one bad entry discards the whole answer, the valid prize 17 included; an id
  // sent as the text "17" already counts as bad.
  it.each<[string, Wire, StatusRequest]>([
    ["a refusal", refused, StatusRequest.failure],
    ["a server error", StatusRequest.severfailure, StatusRequest.severfailure],
    ["no network", StatusRequest.offlinefailure, StatusRequest.offlinefailure],
    [
      "an entry of the wrong kind",
      ok({ data: [prize17, { notification_id: "17" }] }),
      StatusRequest.failure,
    ],
    ["an entry that is not an object", ok({ data: [prize17, 5] }), StatusRequest.failure],
    ["a list that is not a list", ok({ data: { 0: prize17 } }), StatusRequest.failure],
  ])("shows an empty list after %s", async (_, answer, status) => {
    // A good answer comes first, so each case starts from a filled list and shows that old prizes
    // do not survive a failure.
    crud.answer(PRIZE, ok({ data: [prize17] }));
    const c = start();
    await settle();
    crud.answer(PRIZE, answer);
    await c.viewPrize();
    expect(c.statusRequest).toBe(status);
    expect(c.data).toEqual([]);
  });

  it("reads a success without a list as no prizes", async () => {
    crud.answer(PRIZE, ok());
    const c = start();
    await settle();
    expect(c.statusRequest).toBe(StatusRequest.success);
    expect(c.data).toEqual([]);
  });

  it("lets only the latest request fill the list, and empties it while one runs", async () => {
    // Holds one resolver per request in sending order: index 0 belongs to the request from
    // `start`, index 1 to the explicit call.
    const pending: ((r: Wire) => void)[] = [];
    crud.answer(PRIZE, () => new Promise<Wire>((r) => pending.push(r)));
    const c = start();
    void c.viewPrize();
    // The newer request is answered first with one prize, then the older with two. A length of 2
    // would mean the stale answer replaced the list, 3 that both were added.
    pending[1](ok({ data: [prize17] }));
    pending[0](ok({ data: [prize17, prize17] }));
    await settle();
    expect(c.data).toHaveLength(1);
    // This third request is never answered, so what follows is the state while it runs.
    void c.viewPrize();
    expect(c.data).toEqual([]);
    expect(c.statusRequest).toBe(StatusRequest.loading);
  });

  it("sends an empty id, not a made-up one, when the session holds none", async () => {
    // Replaces the client and services made before the test, so `start` uses a session without an
    // id and `calls` is read from the new client.
    ({ crud, services } = await setupApp({}));
    crud.answer(PRIZE, refused);
    start();
    await settle();
    expect(crud.calls).toEqual([{ path: PRIZE, fields: { usersid: "" } }]);
  });
});

describe("printPrizeStatus", () => {
  // Unknown values give undefined here, whereas the archive list words everything but "0" as
  // transferred.
  it.each([
    ["0", "في انتظار النحويل"],
    ["1", "تم التحويل"],
    ["2", undefined],
    ["", undefined],
  ])("%j reads %j", async (status, wording) => {
    crud.answer(PRIZE, ok({ data: [] }));
    expect(start().printPrizeStatus(status)).toBe(wording);
  });
});
