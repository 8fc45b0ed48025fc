/*
 * Exercises the navigator's stack, guards, results and back handling with a real container and
 * overlay, then the timing of the overlay's bars. The navigator tests take a fresh set from
 * `setup`, call `start` to put the first route on the stack, move between routes and read the
 * stack back as names. Controllers are tied to a route by its id as `owner`, so their close counts
 * show which routes were released.
 */
import { describe, expect, it, vi } from "vitest";
import { Container } from "./container";
import { Controller } from "./controller";
import { type GetPage, Navigator } from "./navigator";
import { OverlayHost } from "./overlay";

/**
 * Counts its closes, so a test can tell a controller released once from one released twice or not
 * at all.
 */
class ScreenController extends Controller {
  closes = 0;
  override onClose(): void {
    this.closes++;
    super.onClose();
  }
}

/**
 * A `step` makes the guard on "/" redirect to "/login"; without one the guard returns undefined
 * and "/" itself opens.
 */
function setup(step?: string) {
  const container = new Container();
  const overlay = new OverlayHost();
  const exit = vi.fn();
  const log = vi.fn();
  const nav = new Navigator(overlay, container, exit, log);
  const page = (): GetPage["page"] => () => null;
  nav.setRoutes([
    { name: "/", page: page(), middlewares: [{ redirect: () => (step ? "/login" : undefined) }] },
    { name: "/login", page: page() },
    { name: "/signup", page: page() },
    { name: "/verfiycodsignup", page: page() },
    { name: "/homepage", page: page() },
  ]);
  // An entry opened from a bare page function may have no name and is listed as "screen".
  const names = () => nav.stack.map((e) => e.name ?? "screen");
  return { container, overlay, exit, log, nav, names };
}

describe("Navigator", () => {
  it("opens / through its guard", () => {
    const guarded = setup("2");
    guarded.nav.start();
    expect(guarded.names()).toEqual(["/login"]);
    const plain = setup();
    plain.nav.start();
    expect(plain.names()).toEqual(["/"]);
  });

  it("pushes, replaces, clears and replaces with a screen object", () => {
    const { nav, names } = setup();
    nav.start();
    nav.toNamed("/login");
    nav.toNamed("/verfiycodsignup", { email: "a@b.co" });
    expect(nav.arguments).toEqual({ email: "a@b.co" });
    // Takes the place of the top entry alone: "/", "/login", "/verfiycodsignup" becomes "/",
    // "/login", "/signup".
    nav.offNamed("/signup");
    expect(names()).toEqual(["/", "/login", "/signup"]);
    nav.off(() => null);
    expect(names()).toEqual(["/", "/login", "screen"]);
    nav.offAllNamed("/homepage");
    expect(names()).toEqual(["/homepage"]);
    // With a single entry left, `back` leaves the stack as it is.
    nav.back();
    expect(names()).toEqual(["/homepage"]);
  });

  it("ignores a push of the route already on top", async () => {
    const { nav, names } = setup();
    nav.start();
    nav.toNamed("/login");
    // The ignored push resolves with undefined instead of waiting for the open route's result.
    await expect(nav.toNamed("/login")).resolves.toBeUndefined();
    expect(names()).toEqual(["/", "/login"]);
  });

  it("hands back a result and releases the route's controllers", async () => {
    const { nav, container } = setup();
    nav.start();
    const opened = nav.toNamed("/login");
    const top = nav.top;
    if (!top) throw new Error("no top");
    const ctrl = container.put(ScreenController, new ScreenController(), { owner: top.id });
    nav.back("done");
    await expect(opened).resolves.toBe("done");
    expect(ctrl.closes).toBe(1);
    expect(container.isRegistered(ScreenController)).toBe(false);
  });

  it("releases controllers of every route a clear-all removes", () => {
    const { nav, container } = setup();
    nav.start();
    const first = nav.top;
    if (!first) throw new Error("no top");
    const ctrl = container.put(ScreenController, new ScreenController(), { owner: first.id });
    nav.offAllNamed("/login");
    expect(ctrl.closes).toBe(1);
  });

  it("logs and opens nothing for an unknown route", async () => {
    const { nav, names, log } = setup();
    nav.start();
    await nav.toNamed("/nowhere");
    expect(names()).toEqual(["/"]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("/nowhere"));
  });

  it("back closes the top dialog before any screen", async () => {
    const { nav, overlay, names } = setup();
    nav.start();
    nav.toNamed("/login");
    const answer = overlay.openDialog({ label: "تأكيد", render: () => null });
    // The value goes to the dialog's promise, and the stack is untouched.
    nav.back(true);
    await expect(answer).resolves.toBe(true);
    expect(names()).toEqual(["/", "/login"]);
  });

  it("system back: dialog, then guard, then pop, then exit at the root", async () => {
    const { nav, overlay, names, exit } = setup();
    nav.start();
    nav.toNamed("/login");
    const top = nav.top;
    if (!top) throw new Error("no top");
    let allow = false;
    // The guard reads `allow` at each call, so changing the variable later lets the same guard
    // agree.
    const remove = nav.setBackGuard(top.id, () => allow);

    const dialog = overlay.openDialog({ label: "x", render: () => null });
    await nav.systemBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(names()).toEqual(["/", "/login"]);

    await nav.systemBack();
    expect(names()).toEqual(["/", "/login"]);
    allow = true;
    await nav.systemBack();
    expect(names()).toEqual(["/"]);
    remove();

    await nav.systemBack();
    expect(exit).toHaveBeenCalledOnce();
  });
});

describe("Navigator.backToNamed", () => {
  // Registered under a class of its own, so the container holds it beside the home screen's
  // controller and their closes are counted apart.
  class OtherController extends ScreenController {}

  it("returns to the named screen beneath: closes what is above it and draws it anew", async () => {
    const { nav, container, overlay, names } = setup();
    nav.start();
    // Puts a screen object on the stack under a name, which is what `backToNamed` looks for later.
    nav.off(() => null, { name: "/homepage" });
    const home = nav.top;
    if (!home) throw new Error("no top");
    const homeCtrl = container.put(ScreenController, new ScreenController(), { owner: home.id });
    const round = nav.toNamed("/signup");
    // Read while "/signup" is on top; the `off` below replaces that entry, and its controller must
    // close with it.
    const roundId = nav.top?.id;
    const roundCtrl = container.put(OtherController, new OtherController(), { owner: roundId });
    nav.off(() => null);
    const dialog = overlay.openDialog({ label: "x", render: () => null });

    await expect(nav.backToNamed("/homepage")).resolves.toBeUndefined();
    expect(names()).toEqual(["/homepage"]);
    expect(nav.top).toBe(home);
    // A new entry starts at 0. The return raises the count to 1 while the entry object and its
    // controller stay the same.
    expect(home.drawing).toBe(1);
    await expect(dialog).resolves.toBeUndefined();
    await expect(round).resolves.toBeUndefined();
    expect(roundCtrl.closes).toBe(1);
    expect(homeCtrl.closes).toBe(0);
    expect(container.find(ScreenController)).toBe(homeCtrl);
  });

  it("twenty returns leave one home screen, not twenty", () => {
    const { nav, names } = setup();
    nav.start();
    nav.offAllNamed("/homepage");
    // Each round goes from home to home and "/signup", then home and an unnamed screen, then home
    // alone, so nothing piles up.
    for (let round = 0; round < 20; round++) {
      nav.toNamed("/signup");
      nav.off(() => null);
      void nav.backToNamed("/homepage");
    }
    expect(names()).toEqual(["/homepage"]);
  });

  it("without the named screen in the stack, replaces the top screen with it", () => {
    const { nav, names } = setup();
    nav.start();
    nav.toNamed("/login");
    nav.toNamed("/signup");
    nav.off(() => null);
    void nav.backToNamed("/homepage");
    expect(names()).toEqual(["/", "/login", "/homepage"]);
    // The entry is new rather than returned to, so its count is still 0.
    expect(nav.top?.drawing).toBe(0);
  });
});

describe("OverlayHost bars", () => {
  it("shows a bar for three seconds and a new one of the same kind replaces it", () => {
    vi.useFakeTimers();
    try {
      const overlay = new OverlayHost();
      overlay.showSnackbar("A", "B");
      overlay.showNotice("اشعار", "تم");
      expect(overlay.bars.map((b) => b.kind)).toEqual(["snackbar", "notice"]);
      vi.advanceTimersByTime(2000);
      overlay.showSnackbar("C", "D");
      expect(overlay.bars.map((b) => b.title)).toEqual(["اشعار", "C"]);
      // At 3000 ms the notice has had its three seconds. "C", shown at 2000 ms, must outlive the
      // moment when the bar it replaced would have ended, and goes at 5000 ms.
      vi.advanceTimersByTime(1000);
      expect(overlay.bars.map((b) => b.title)).toEqual(["C"]);
      vi.advanceTimersByTime(2000);
      expect(overlay.bars).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
