/*
 * Drives the first-screen waits by hand, without a browser: a fake page exposes its load event,
 * fonts, picture and idle moment as switches, and a fake stack announces route changes. The tests
 * flip one switch at a time, let promise callbacks run with `settle`, and check whether the work
 * has run.
 */
import { describe, expect, it } from "vitest";
import { afterFirstScreen, afterScreen, type LoadingPage } from "./firstscreen";
import { Notifier } from "./notifier";

function deferred() {
  // The promise executor runs synchronously, so the placeholder is already replaced when the pair
  // is returned.
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const settle = async () => {
  // Ten microtask turns let chained promise callbacks finish without a real timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function fakePage(readyState: DocumentReadyState) {
  const load = deferred();
  const fonts = deferred();
  const picture = deferred();
  // Holds just the latest idle request; a newer one replaces it.
  let idle: (() => void) | undefined;
  const page: LoadingPage = {
    readyState,
    onLoad: (listener) => void load.promise.then(listener),
    fontsReady: fonts.promise,
    pendingPictures: () => [picture.promise],
    whenIdle: (run) => {
      idle = run;
    },
  };
  const runIdle = () => {
    const run = idle;
    // Cleared before the call, so a request made while running is kept for the next idle moment.
    idle = undefined;
    run?.();
  };
  return { page, load, fonts, picture, runIdle };
}

describe("afterFirstScreen", () => {
  it("waits for the load event, the fonts and the pictures, then for an idle moment", async () => {
    const f = fakePage("interactive");
    let ran = 0;
    afterFirstScreen(() => ran++, f.page);
    for (const step of [f.load, f.fonts, f.picture]) {
      // An idle moment offered before each of the three waits ends must not start the work; it
      // runs only on the idle after the last.
      f.runIdle();
      expect(ran).toBe(0);
      step.resolve();
      await settle();
    }
    expect(ran).toBe(0);
    f.runIdle();
    expect(ran).toBe(1);
  });

  it("does not wait for a load event that has passed, nor hang on a failed picture", async () => {
    const f = fakePage("complete");
    let ran = 0;
    // Replaces the pending picture with one that rejects, which must count as finished.
    f.page.pendingPictures = () => [Promise.reject(new Error("404"))];
    f.fonts.resolve();
    afterFirstScreen(() => ran++, f.page);
    await settle();
    f.runIdle();
    expect(ran).toBe(1);
  });
});

class FakeStack extends Notifier {
  constructor(public currentRoute: string) {
    super();
  }
  show(route: string) {
    this.currentRoute = route;
    this.notify();
  }
}

describe("afterScreen", () => {
  it("waits through a screen passed on the way, then for the screen's own loads, once", async () => {
    const f = fakePage("complete");
    f.fonts.resolve();
    const stack = new FakeStack("/splash");
    let ran = 0;
    afterScreen(
      stack,
      "/home",
      () => ran++,
      () => f.page,
    );
    f.picture.resolve();
    await settle();
    f.runIdle();
    // Announces a change while the route is still the splash, so a notification alone must not be
    // taken for arrival.
    stack.show("/splash");
    await settle();
    f.runIdle();
    expect(ran).toBe(0);
    stack.show("/home");
    // Drawn first: the pictures are read at the next idle moment, then awaited.
    const picture = deferred();
    f.page.pendingPictures = () => [picture.promise];
    f.runIdle();
    await settle();
    f.runIdle();
    expect(ran).toBe(0);
    picture.resolve();
    await settle();
    f.runIdle();
    expect(ran).toBe(1);
    // Leaving and coming back must not run the work again; the count stays at 1.
    stack.show("/other");
    stack.show("/home");
    await settle();
    f.runIdle();
    expect(ran).toBe(1);
  });

  it("starts at once when the screen is already on top", async () => {
    const f = fakePage("complete");
    f.fonts.resolve();
    f.picture.resolve();
    let ran = 0;
    afterScreen(
      new FakeStack("/home"),
      "/home",
      () => ran++,
      () => f.page,
    );
    // Two idle moments are needed even here: the first reads the page's pictures, the second runs
    // the work.
    f.runIdle();
    await settle();
    f.runIdle();
    expect(ran).toBe(1);
  });
});
