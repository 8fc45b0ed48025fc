/*
 * Drives the first-run controllers through the harness app and checks the page, the stored step
 * and the route stack. The setup before each test leaves onboarding as the sole route, so the
 * terms screen shows up as a second entry. The onboarding tests register their controller through
 * `Get.put`, while the terms test calls a bare instance.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Get } from "../platform/app";
import { setupApp } from "../testing/harness";
import { ConditionsController } from "./ConditionsController";
import { OnBoardingController } from "./OnBoardingController";

let app: Awaited<ReturnType<typeof setupApp>>;

beforeEach(async () => {
  app = await setupApp();
  app.nav.offAllNamed("/onboarding");
});

describe("OnBoardingController", () => {
  it("steps through the four pages, then stores step 1 and pushes the terms", async () => {
    const c = Get.put(OnBoardingController, new OnBoardingController(app.services));
    const scrolls: ScrollToOptions[] = [];
    const slider = { clientWidth: 360, scrollTo: (to: ScrollToOptions) => scrolls.push(to) };
    c.pageController.attach(slider as unknown as HTMLElement);
    // Drops anything recorded while attaching, so the list compared below holds the presses alone.
    scrolls.length = 0;
    c.next();
    c.next();
    c.next();
    // Pages count from 0, so three presses reach the last of four; at width 360 the offsets are
    // -360, -720 and -1080.
    expect(c.pageController.page).toBe(3);
    // Each press jumps to the next page rather than sliding there, leftwards in a right-to-left frame.
    expect(scrolls).toEqual([1, 2, 3].map((p) => ({ left: -p * 360, behavior: "instant" })));
    expect(app.prefs.getString("step")).toBeUndefined();
    c.next();
    expect(app.prefs.getString("step")).toBe("1");
    expect(app.routeNames()).toEqual(["/onboarding", "/conditions"]);
    // Coming back and pressing again leaves at once; the page is not reset.
    app.nav.back();
    c.next();
    expect(app.routeNames()).toEqual(["/onboarding", "/conditions"]);
  });

  it("steps back through the pages, from the terms' return too, and not past the first", () => {
    const c = Get.put(OnBoardingController, new OnBoardingController(app.services));
    // Three presses reach page 3 and the fourth opens the terms, so page 3 is still current after
    // going back and the first `previous` gives 2.
    for (let i = 0; i < 4; i++) c.next();
    app.nav.back();
    expect(c.previous()).toBe(true);
    expect(c.pageController.page).toBe(2);
    expect(c.previous()).toBe(true);
    expect(c.previous()).toBe(true);
    expect(c.currentPage).toBe(0);
    expect(c.previous()).toBe(false);
    c.next();
    expect(c.currentPage).toBe(1);
  });

  it("continues from a page reached by swiping", () => {
    const c = Get.put(OnBoardingController, new OnBoardingController(app.services));
    let redraws = 0;
    c.subscribe(() => redraws++);
    c.onPageChanged(3);
    expect(redraws).toBe(1);
    // Page 3 is the last, so a single press must leave; counting presses instead of reading the
    // page would fail here.
    c.next();
    expect(app.routeNames()).toEqual(["/onboarding", "/conditions"]);
  });
});

describe("ConditionsController", () => {
  it("clears the history for sign-in, then stores step 2", async () => {
    app.nav.toNamed("/conditions");
    new ConditionsController(app.services).goToLogin();
    expect(app.routeNames()).toEqual(["/login"]);
    // The next line reads the backend directly, so the preference write has to reach it first.
    await app.prefs.flush();
    expect(app.backend.stored.get("step")).toBe("2");
  });
});
