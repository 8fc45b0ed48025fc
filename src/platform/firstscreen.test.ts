import { describe, expect, it } from "vitest";
import { afterFirstScreen, type LoadingPage } from "./firstscreen";

function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function fakePage(readyState: DocumentReadyState) {
  const load = deferred();
  const fonts = deferred();
  const picture = deferred();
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
  return { page, load, fonts, picture, runIdle: () => idle?.() };
}

describe("afterFirstScreen", () => {
  it("waits for the load event, the fonts and the pictures, then for an idle moment", async () => {
    const f = fakePage("interactive");
    let ran = 0;
    afterFirstScreen(() => ran++, f.page);
    for (const step of [f.load, f.fonts, f.picture]) {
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
    f.page.pendingPictures = () => [Promise.reject(new Error("404"))];
    f.fonts.resolve();
    afterFirstScreen(() => ran++, f.page);
    await settle();
    f.runIdle();
    expect(ran).toBe(1);
  });
});
