/*
 * Checks the archive list's request, its emptying on a refusal and its status wording against a
 * fake request client. Each test sets the answer first and then calls `start`, because registering
 * the controller already sends a request; `settle` lets that answer arrive before the state is
 * read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../../core/request/endpoints";
import { StatusRequest } from "../../core/request/statusrequest";
import { Get } from "../../platform/app";
import { type FakeCrud, ok, refused, settle, setupApp } from "../../testing/harness";
import type { Services } from "../services/services";
import { PrizeArchiveController } from "./PrizeArchiveController";

const ARCHIVE = Endpoints.prizeArchive.path;
const paid = { notification_id: 17, contests_type: "جائزة 500 ر.س", notification_status: 1 };

let crud: FakeCrud;
let services: Services;

beforeEach(async () => {
  ({ crud, services } = await setupApp({ id: 42 }));
});

function start(): PrizeArchiveController {
  return Get.put(PrizeArchiveController, new PrizeArchiveController(services));
}

describe("viewPrize", () => {
  it("asks its own endpoint once at start with the user id", async () => {
    crud.answer(ARCHIVE, ok({ data: [paid] }));
    const c = start();
    await settle();
    // Exact equality also proves that starting sends one request, not two; the numeric id 42 goes
    // out as text.
    expect(crud.calls).toEqual([{ path: ARCHIVE, fields: { usersid: "42" } }]);
    expect(c.statusRequest).toBe(StatusRequest.success);
    expect(c.data.map((p) => p.notificationId)).toEqual([17]);
  });

  it("empties the list on a refusal", async () => {
    crud.answer(ARCHIVE, ok({ data: [paid] }));
    const c = start();
    await settle();
    // The list holds one prize by now, so an empty list afterwards cannot be merely its initial
    // state.
    crud.answer(ARCHIVE, refused);
    await c.viewPrize();
    expect(c.statusRequest).toBe(StatusRequest.failure);
    expect(c.data).toEqual([]);
  });
});

describe("printPrizeArchiveStatus", () => {
  it.each([
    ["0", "في انتظار التحويل"],
    ["1", "تم التحويل"],
    ["2", "تم التحويل"],
    ["-1", "تم التحويل"],
  ])("%j reads %j", (status, wording) => {
    // The wording depends on the argument alone, but `start` still sends a request, so it is given
    // an empty answer.
    crud.answer(ARCHIVE, ok({ data: [] }));
    expect(start().printPrizeArchiveStatus(status)).toBe(wording);
  });
});
