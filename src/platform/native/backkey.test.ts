/*
 * Drives the back key and exit adapters with fakes in place of the phone's plugins. A press goes
 * from the fake port's listener through `installNativeBackKey` to a real navigator, whose stack
 * and exit spy show the outcome.
 */
import { describe, expect, it, vi } from "vitest";
import { Container } from "../container";
import { type GetPage, Navigator } from "../navigator";
import { OverlayHost } from "../overlay";
import { installNativeBackKey } from "./backkey";
import { nativeExit } from "./exit";

function fakeApp() {
  let listener: (() => void) | undefined;
  const removed = vi.fn(async () => {});
  return {
    port: {
      addListener: async (_event: "backButton", l: () => void) => {
        // Kept even after `remove`, so the last press still reaches the adapter, whose own flag
        // has to stop it.
        listener = l;
        return { remove: removed };
      },
    },
    press: () => listener?.(),
    removed,
  };
}

describe("native back key", () => {
  it("drives the navigator's system back, ending the app on the last route", async () => {
    const exit = vi.fn();
    const nav = new Navigator(new OverlayHost(), new Container(), exit);
    const page = (): GetPage["page"] => () => null;
    nav.setRoutes([
      { name: "/", page: page() },
      { name: "/login", page: page() },
    ]);
    nav.start();
    nav.toNamed("/login");
    const app = fakeApp();
    const remove = installNativeBackKey(app.port, () => void nav.systemBack());

    app.press();
    await Promise.resolve();
    expect(nav.stack.map((e) => e.name)).toEqual(["/"]);
    app.press();
    await Promise.resolve();
    expect(exit).toHaveBeenCalledTimes(1);

    remove();
    // The adapter gets its handle from a promise, so the plugin's `remove` is called some time
    // after the release has returned.
    await vi.waitFor(() => expect(app.removed).toHaveBeenCalledTimes(1));
    app.press();
    await Promise.resolve();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe("native exit", () => {
  it("asks the phone to end the app, and a refusal does not throw", async () => {
    const exitApp = vi.fn(async () => {});
    nativeExit({ exitApp })();
    expect(exitApp).toHaveBeenCalledTimes(1);

    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const refused = vi.fn(() => Promise.reject(new Error("no activity")));
    // The refusal is a rejected promise, which a synchronous check cannot see; the logged error
    // shows that it was caught.
    expect(() => nativeExit({ exitApp: refused })()).not.toThrow();
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    error.mockRestore();
  });
});
