/*
 * Drives CartController against a crud with scripted answers and checks its lines, totals,
 * statuses, calls and notices. Each test gets a new app from beforeEach, loads a cart through
 * open, scripts the next answer, acts, and lets pending work settle before it looks. An answer has
 * to be scripted before the call that will read it. The cases turn on one difference: viewcart
 * alone keeps the old cart until good data arrives, while a reload clears it first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../core/request/endpoints";
import type { JsonObject } from "../core/request/json";
import { StatusRequest } from "../core/request/statusrequest";
import { Get } from "../platform/app";
import { ok, refused, settle, setupApp, type Wire } from "../testing/harness";
import { CartController } from "./CartController";
import { ADDED_NOTICE, NOTICE_TITLE, REMOVED_NOTICE } from "./GemdetailsController";

const VIEW = Endpoints.cartView.path;
const ADD = Endpoints.cartAdd.path;
const REMOVE = Endpoints.cartRemove.path;

/**
 * One cart row as the server sends it, at ten gems a package. line(1, 3, 10) gives a price of 30,
 * a count of 3 and the gem count as the text "30".
 */
function line(gemId: number, count: number, price: number): JsonObject {
  return {
    totalgemprice: count * price,
    totalgemcount: String(count * 10),
    countgem: count,
    cart_gemid: gemId,
    gem_id: gemId,
    gem_name: `باقة ${gemId}`,
    gem_price: price,
    gem_image: `gem${gemId}.png`,
  };
}

/**
 * An empty cart is a successful answer with a failure nested in datacart, which differs from a
 * refusal of the whole request. The totals are unknown so that tests can pass text or nonsense.
 */
function cartAnswer(lines: JsonObject[], totalprice: unknown, totalgem: unknown): JsonObject {
  return ok({
    datacart: lines.length > 0 ? { status: "success", data: lines } : { status: "failure" },
    totalpricecart: { totalprice, totalgem } as JsonObject,
  });
}

/**
 * Gem 2 stands before gem 1, so sorting by id would show. The lines hold 10 + 30 = 40 gems but the
 * total says "60", so a total added up on the client would show as well.
 */
const twoLines = cartAnswer([line(2, 1, 25), line(1, 3, 10)], 55, "60");
const empty = cartAnswer([], 0, 0);

let app: Awaited<ReturnType<typeof setupApp>>;

beforeEach(async () => {
  app = await setupApp({ id: 42 });
  app.crud.answer(ADD, ok()).answer(REMOVE, ok());
});

/**
 * The answer is scripted first because putting the controller starts its load at once. The loading
 * status can only be seen before settle.
 */
async function open(answer: Wire = twoLines): Promise<CartController> {
  app.crud.answer(VIEW, answer);
  const c = Get.put(CartController, new CartController(app.services));
  expect(c.statusRequest).toBe(StatusRequest.loading);
  await settle();
  return c;
}

/**
 * Copies the values out, so a snapshot taken earlier does not change with the controller.
 */
const shown = (c: CartController) => ({
  lines: c.data.map((l) => [l.gemId, l.countgem]),
  totalprice: c.totalprice,
  totalgem: c.totalgem,
});

describe("viewcart", () => {
  it("keeps the server's lines in order and its totals, digits or numbers", async () => {
    const c = await open();
    expect(app.crud.calls).toEqual([{ path: VIEW, fields: { usersid: "42" } }]);
    expect(c.statusRequest).toBe(StatusRequest.success);
    expect(shown(c)).toEqual({
      lines: [
        [2, 1],
        [1, 3],
      ],
      totalprice: 55,
      totalgem: 60,
    });
    expect(c.data[1].totalgemcount).toBe("30");
  });

  it("an empty cart shows no lines and zero totals, and changes nothing it already shows", async () => {
    const fresh = await open(empty);
    expect(fresh.statusRequest).toBe(StatusRequest.success);
    expect(shown(fresh)).toEqual({ lines: [], totalprice: 0, totalgem: 0 });

    // Calls viewcart directly, without the clearing that refreshPage does, so the two lines loaded
    // here survive the empty answer.
    app.crud.answer(VIEW, twoLines);
    await fresh.viewcart();
    app.crud.answer(VIEW, empty);
    await fresh.viewcart();
    expect(fresh.statusRequest).toBe(StatusRequest.success);
    expect(shown(fresh).lines).toHaveLength(2);
  });

  // One bad line spoils the whole answer: in the row with a text price the first line is valid,
  // yet it must not appear.
  it.each<[string, Wire, StatusRequest]>([
    ["a refusal", refused, StatusRequest.failure],
    ["no connection", StatusRequest.offlinefailure, StatusRequest.offlinefailure],
    ["a server failure", StatusRequest.severfailure, StatusRequest.severfailure],
    [
      "a line of the wrong kind",
      cartAnswer([line(3, 1, 45), { ...line(4, 1, 99), gem_price: "99" }], 144, 20),
      StatusRequest.failure,
    ],
    ["a line that is not an object", ok({ datacart: { status: "success", data: [3] } }), "failure"],
    ["totals that are not numbers", cartAnswer([line(3, 1, 45)], "lots", 10), "failure"],
    ["no totals", ok({ datacart: { status: "success", data: [line(3, 1, 45)] } }), "failure"],
  ])("%s leaves the lines and totals as they were", async (_, answer, status) => {
    const c = await open();
    const before = shown(c);
    app.crud.answer(VIEW, answer);
    await c.viewcart();
    expect(c.statusRequest).toBe(status);
    expect(shown(c)).toEqual(before);
  });
});

describe("changing a line", () => {
  // Records the status at every update from now on. Called after open, it leaves out the opening
  // load.
  function statuses(c: CartController): StatusRequest[] {
    const seen: StatusRequest[] = [];
    c.subscribe(() => seen.push(c.statusRequest));
    return seen;
  }

  it("plus: the change, the notice, then a reload from a cleared list", async () => {
    const c = await open();
    const seen = statuses(c);
    app.crud.answer(VIEW, cartAnswer([line(2, 2, 25), line(1, 3, 10)], 80, "70"));
    // Lines and total price are added into one number, which is 0 only when both have been
    // cleared.
    const lines: number[] = [];
    c.subscribe(() => lines.push(c.data.length + c.totalprice));
    await c.lineAdd("2");
    // lineAdd starts the reload without waiting for it, so its promise resolves while the cart is
    // still loading.
    await settle();
    expect(seen).toEqual([
      StatusRequest.loading,
      StatusRequest.success,
      StatusRequest.loading,
      StatusRequest.success,
    ]);
    // The reload's loading state is drawn from a cleared cart.
    expect(lines).toEqual([2 + 55, 2 + 55, 0, 2 + 80]);
    // The first call is the one open made, so it is skipped.
    expect(app.crud.calls.slice(1).map((call) => call.path)).toEqual([ADD, VIEW]);
    expect(app.crud.calls[1].fields).toEqual({ usersid: "42", gemid: "2" });
    expect(app.overlay.bars.map((b) => [b.title, b.message])).toEqual([
      [NOTICE_TITLE, ADDED_NOTICE],
    ]);
    expect(shown(c)).toEqual({
      lines: [
        [2, 2],
        [1, 3],
      ],
      totalprice: 80,
      totalgem: 70,
    });
  });

  // The reload clears the cart before it asks, and the empty answer then writes nothing, which is
  // where the zeros come from.
  it("minus on the last package leaves an empty cart with zero totals", async () => {
    const c = await open(cartAnswer([line(1, 1, 10)], 10, 10));
    app.crud.answer(VIEW, empty);
    await c.lineRemove("1");
    await settle();
    // The last call is the reload, so the change is the one before it.
    expect(app.crud.calls.at(-2)).toEqual({ path: REMOVE, fields: { usersid: "42", gemid: "1" } });
    expect(c.statusRequest).toBe(StatusRequest.success);
    expect(shown(c)).toEqual({ lines: [], totalprice: 0, totalgem: 0 });
    expect(app.overlay.bars.map((b) => b.message)).toEqual([REMOVED_NOTICE]);
  });

  it("reloads after a refused change, whose failure gives way to the reload's outcome", async () => {
    const c = await open();
    app.crud.answer(REMOVE, refused);
    const seen = statuses(c);
    await c.lineRemove("1");
    await settle();
    expect(seen).toEqual([
      StatusRequest.loading,
      StatusRequest.failure,
      StatusRequest.loading,
      StatusRequest.success,
    ]);
    // A notice appears only for a change the server accepted.
    expect(app.overlay.bars).toEqual([]);
    expect(shown(c).lines).toHaveLength(2);
  });

  // The old lines are gone before the reload is sent, and a refusal brings nothing to put in their
  // place.
  it("a refused reload after a change leaves the cart cleared", async () => {
    const c = await open();
    app.crud.answer(VIEW, refused);
    await c.lineAdd("1");
    await settle();
    expect(c.statusRequest).toBe(StatusRequest.failure);
    expect(shown(c)).toEqual({ lines: [], totalprice: 0, totalgem: 0 });
  });
});

describe("buy", () => {
  it("only fetches the cart again", async () => {
    const c = await open();
    // Returns nothing to await, so the test checks the loading status at once and then settles.
    c.refreshPage();
    expect(c.statusRequest).toBe(StatusRequest.loading);
    await settle();
    expect(app.crud.calls.map((call) => call.path)).toEqual([VIEW, VIEW]);
    expect(shown(c).lines).toHaveLength(2);
  });
});
