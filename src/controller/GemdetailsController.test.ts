/*
 * Runs the gem details controller inside the harness app, where server answers are scripted by
 * path and requests, routes and overlay bars are recorded. A fresh app with user 42 is built
 * before each test. `open` then scripts the count answer, stacks the details route over home and
 * registers the controller, which asks for its count on start. Changes go out without being
 * awaited, so tests read the state right after a call for its immediate effect and again after
 * `settle` for the effect of the reply.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../core/request/endpoints";
import { StatusRequest } from "../core/request/statusrequest";
import { GemModel } from "../data/model/GemModel";
import { Get } from "../platform/app";
import { ok, refused, settle, setupApp, topArgs, type Wire } from "../testing/harness";
import {
  ADDED_NOTICE,
  GemdetailsController,
  NOTICE_TITLE,
  REMOVED_NOTICE,
} from "./GemdetailsController";

/**
 * The same paths script the answers and pick out the recorded requests.
 */
const COUNT = Endpoints.cartCountGem.path;
const ADD = Endpoints.cartAdd.path;
const REMOVE = Endpoints.cartRemove.path;

/**
 * The numeric id 7 goes out as text, so the requests below are expected to carry gemid "7".
 */
const gem = GemModel.fromJson({ gem_id: 7, gem_name: "باقة البداية", gem_price: 10 });

let app: Awaited<ReturnType<typeof setupApp>>;

beforeEach(async () => {
  // Both cart changes succeed unless a test scripts them again; the count answer is left to
  // `open`, since it differs by test.
  app = await setupApp({ id: 42 });
  app.crud.answer(ADD, ok()).answer(REMOVE, ok());
});

/** Opens the details over the home screen and starts the controller as the screen does. */
async function open(count: Wire, gemModel: GemModel = gem) {
  // Scripted before the controller exists, because registering it already sends the count request.
  app.crud.answer(COUNT, count);
  app.nav.offAllNamed("/homepage");
  app.nav.toNamed("/gemdetails", { gemModel });
  // Owned by the details route, so removing that route closes the controller; the test of the home
  // button depends on it.
  const c = Get.put(
    GemdetailsController,
    new GemdetailsController(app.services, topArgs("/gemdetails")),
    {
      owner: app.nav.top?.id,
    },
  );
  // Read before settling: the start runs synchronously up to its first await, so this catches the
  // loading status that the reply then replaces.
  const first = c.statusRequest;
  await settle();
  return { c, first };
}

/**
 * Cuts each bar down to three fields, so a comparison checks kind, texts and order and ignores
 * whatever else a bar holds.
 */
function notices() {
  return app.overlay.bars.map((b) => [b.kind, b.title, b.message]);
}

describe("opening", () => {
  it("shows loading first, then the server's count for this user and package", async () => {
    const { c, first } = await open(ok({ data: 3 }));
    expect(first).toBe(StatusRequest.loading);
    expect(app.crud.calls).toEqual([{ path: COUNT, fields: { usersid: "42", gemid: "7" } }]);
    expect(c.gemModel).toBe(gem);
    expect(c.countgem).toBe(3);
    expect(c.statusRequest).toBe(StatusRequest.success);
  });

  // In each row `countGem` gives undefined, so `initialData` leaves both the 0 and the status that
  // came from the reply.
  it.each<[string, Wire, StatusRequest]>([
    ["a refusal", refused, StatusRequest.failure],
    ["a count that is not a whole number", ok({ data: "lots" }), StatusRequest.failure],
    ["a success without a count", ok(), StatusRequest.failure],
    ["no connection", StatusRequest.offlinefailure, StatusRequest.offlinefailure],
    ["a server failure", StatusRequest.severfailure, StatusRequest.severfailure],
  ])("keeps 0 and the failure status on %s", async (_, answer, status) => {
    const { c } = await open(answer);
    expect(c.countgem).toBe(0);
    expect(c.statusRequest).toBe(status);
  });

  // The scripted 3 is never asked for: without an id, `initialData` ends on failure before any
  // request, and plus and minus return before touching the count.
  it("with a package the server sent without an id asks nothing and leaves plus and minus inert", async () => {
    const { c } = await open(ok({ data: 3 }), GemModel.fromJson({ gem_name: "باقة" }));
    expect(c.statusRequest).toBe(StatusRequest.failure);
    c.increment();
    c.decrement();
    await settle();
    expect(app.crud.calls).toEqual([]);
    expect(c.countgem).toBe(0);
  });
});

describe("plus and minus", () => {
  it("plus moves the count at once, shows loading, then the added notice", async () => {
    const { c } = await open(ok({ data: 0 }));
    // Subscribed after opening, so only the notifications caused by the tap are collected.
    const seen: [StatusRequest, number][] = [];
    c.subscribe(() => seen.push([c.statusRequest, c.countgem]));
    c.increment();
    // Two notifications come before any reply: `change` announces loading with the old count 0,
    // then `increment` moves the count to 1 and notifies again.
    expect(seen).toEqual([
      [StatusRequest.loading, 0],
      [StatusRequest.loading, 1],
    ]);
    await settle();
    expect(app.crud.calls.at(-1)).toEqual({ path: ADD, fields: { usersid: "42", gemid: "7" } });
    expect(c.statusRequest).toBe(StatusRequest.success);
    expect(c.countgem).toBe(1);
    expect(notices()).toEqual([["notice", NOTICE_TITLE, ADDED_NOTICE]]);
  });

  // The first tap passes the guard with 1 and leaves 0. The second stops at the guard, so it
  // neither sends, nor notifies, nor goes to -1.
  it("minus at 1 takes one out and shows 0; minus at 0 sends nothing", async () => {
    const { c } = await open(ok({ data: 1 }));
    c.decrement();
    await settle();
    expect(app.crud.count(REMOVE)).toBe(1);
    expect(c.countgem).toBe(0);
    expect(notices()).toEqual([["notice", NOTICE_TITLE, REMOVED_NOTICE]]);

    let notified = false;
    c.subscribe(() => {
      notified = true;
    });
    c.decrement();
    await settle();
    expect(app.crud.count(REMOVE)).toBe(1);
    expect(c.countgem).toBe(0);
    expect(notified).toBe(false);
  });

  it.each<[string, Wire, StatusRequest]>([
    ["a refusal", refused, StatusRequest.failure],
    ["no connection", StatusRequest.offlinefailure, StatusRequest.offlinefailure],
    ["a server failure", StatusRequest.severfailure, StatusRequest.severfailure],
  ])(
    "a change that meets %s shows no notice and leaves the moved count",
    async (_, answer, status) => {
      const { c } = await open(ok({ data: 2 }));
      // Replaces the successful answers only after opening, so the count of 2 still arrives
      // normally.
      app.crud.answer(ADD, answer).answer(REMOVE, answer);
      c.increment();
      await settle();
      expect(c.countgem).toBe(3);
      expect(c.statusRequest).toBe(status);
      // Two taps without waiting in between: each moves the count by itself, from 3 to 1, and
      // neither failure moves it back.
      c.decrement();
      c.decrement();
      await settle();
      expect(c.countgem).toBe(1);
      expect(c.statusRequest).toBe(status);
      expect(notices()).toEqual([]);
    },
  );

  it("the count is not fetched again by later changes", async () => {
    const { c } = await open(ok({ data: 5 }));
    c.increment();
    await settle();
    c.decrement();
    await settle();
    // The one request is the one made on opening; afterwards the count is kept by local steps, 5
    // to 6 and back to 5.
    expect(app.crud.count(COUNT)).toBe(1);
  });
});

describe("the bottom buttons", () => {
  it("opens the cart on top of the details", async () => {
    const { c } = await open(ok({ data: 0 }));
    c.goTocart();
    expect(app.routeNames()).toEqual(["/homepage", "/gemdetails", "/cart"]);
  });

  it("leaves the home screen as the only route and releases the details", async () => {
    const { c } = await open(ok({ data: 0 }));
    c.goTohome();
    expect(app.routeNames()).toEqual(["/homepage"]);
    // Dropping the details route closes its controller and removes it from the container, so a
    // later opening gets a new one with its own package.
    expect(c.isClosed).toBe(true);
    expect(Get.isRegistered(GemdetailsController)).toBe(false);
  });
});
