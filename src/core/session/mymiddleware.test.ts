/*
 * Runs the start-route redirect against sessions with different stored steps, first by calling it
 * directly and then through the navigator's route list. Only the exact texts 1, 2 and 3 redirect;
 * a padded or unlisted step reads as none.
 */
import { describe, expect, it } from "vitest";
import { setupApp } from "../../testing/harness";
import { MymiddleWare } from "./mymiddleware";

describe("MymiddleWare", () => {
  it.each([
    [undefined, undefined],
    ["1", "/conditions"],
    ["2", "/login"],
    ["3", "/entrypage"],
    ["4", undefined],
    [" 3", undefined],
    ["", undefined],
  ])("step %j opens %s", async (step, target) => {
    const app = await setupApp(step === undefined ? {} : { step });
    expect(new MymiddleWare(app.services.session).redirect("/")).toBe(target);
  });

  it("guards only the start route: /onboarding opens even when signed in", async () => {
    const app = await setupApp({ step: "3" });
    app.nav.setRoutes([
      { name: "/", page: () => null, middlewares: [new MymiddleWare(app.services.session)] },
      { name: "/onboarding", page: () => null },
      { name: "/entrypage", page: () => null },
    ]);
    app.nav.start();
    expect(app.routeNames()).toEqual(["/entrypage"]);
    // The signed-in step is still stored here, so staying on /onboarding shows that the redirect
    // belongs to the start entry alone.
    app.nav.offAllNamed("/onboarding");
    expect(app.routeNames()).toEqual(["/onboarding"]);
  });
});
