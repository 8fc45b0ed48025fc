/*
 * Opens routes through the real navigator and renders the top screen to a string, checking both
 * the name that ends up on the stack and a text that tells the screen apart. A test first calls
 * startApp, which sets up the app with stored values and installs the route table, then navigates,
 * then draws. The app variable carries the services from startApp to drawTop, so drawing before
 * startApp would fail.
 */
import { renderToStringAsync } from "preact-render-to-string";
import type { ReactNode } from "react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Endpoints } from "./core/request/endpoints";
import { AppRoute } from "./core/screens/routenames";
import { GemModel } from "./data/model/GemModel";
import { Get, nav } from "./platform/app";
import { RouteContext } from "./platform/react";
import { routes, screens } from "./routes";
import { setupApp } from "./testing/harness";
import { ServicesContext } from "./view/services";

let app: Awaited<ReturnType<typeof setupApp>>;

/** The screen's whole first drawing, on-demand code loaded; fails on any error while drawing. */
async function draw(node: ReactNode): Promise<string> {
  // The async renderer waits for every suspended (on-demand) screen before it answers.
  return renderToStringAsync(node as Parameters<typeof renderToStringAsync>[0]);
}

async function drawTop(): Promise<string> {
  const top = nav.top;
  if (!top) throw new Error("no screen open");
  // The entry's id goes in as the route context, so controllers registered during the drawing
  // belong to that route.
  const screen = createElement(RouteContext.Provider, { value: top.id }, top.build());
  return draw(createElement(ServicesContext.Provider, { value: app.services }, screen));
}

async function startApp(stored: Record<string, string | number>) {
  app = await setupApp(stored);
  for (const endpoint of Object.values(Endpoints))
    app.crud.answer(endpoint.path, { status: "failure" });
  // A drawing outside a browser runs no layout effects, where screens start their
  // controllers; start them as they register, so each screen draws its body.
  const put = Get.put.bind(Get);
  // The real put was bound beforehand, as calling Get.put in here would re-enter the mock. init
  // comes after the spread so that it overrides the init: false useController passes, while owner
  // is kept.
  vi.spyOn(Get, "put").mockImplementation((key, instance, options) =>
    put(key, instance, { ...options, init: true }),
  );
  // The table needs app.services for its guard, so it is built after setupApp and before any
  // navigation.
  nav.setRoutes(routes(app.services));
  return app;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  nav.clear();
  // Puts the real Get.put back; otherwise the next startApp would bind the mock instead of it.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Arguments for the routes that take some; a name not listed looks up undefined and opens without
 * any.
 */
const ARGS: Partial<Record<string, Record<string, unknown>>> = {
  "/questions": { contests: [{ contests_id: 1 }], selectcont: 0 },
  "/gemdetails": { gemModel: GemModel.fromJson({ gem_id: 1, gem_price: 10, gem_count: 5 }) },
  "/verfiycodsignup": { email: "sara@example.com" },
  "/verfiycod": { email: "sara@example.com" },
  "/resetpassword": { email: "sara@example.com" },
};

describe("route table", () => {
  // What each signed-in route draws first, told apart from every other screen.
  it.each([
    ["/", "/entrypage", 'alt="كوفلار"'],
    ["/login", "/login", "اهلا بعودتك"],
    ["/signup", "/signup", "تسجيل حساب"],
    ["/forgetpassword", "/forgetpassword", "فحص البريد"],
    ["/verfiycod", "/verfiycod", "اذا لم تجد الرسالة تحقق من البريد الغير هام"],
    ["/resetpassword", "/resetpassword", "كلمة السر الجديدة"],
    ["/successsignup", "/successsignup", "تم التسجيل"],
    ["/successresetpassword", "/successresetpassword", ">Title<"],
    ["/verfiycodsignup", "/verfiycodsignup", "اذا لم تجد الرسالة في علبة الوارد"],
    ["/onboarding", "/onboarding", "تطبيق كوفلار"],
    ["/homepage", "/homepage", 'aria-label="السلة"'],
    ["/entrypage", "/entrypage", 'alt="كوفلار"'],
    ["/questions", "/questions", "السؤال 1/10"],
    ["/gemdetails", "/gemdetails", "الذهاب الى السلة"],
    ["/cart", "/cart", 'class="screen cart"'],
    ["/maxscore", "/maxscore", 'class="screen maxscore-page"'],
    ["/contactus", "/contactus", "تواصل معنا"],
    ["/help", "/help", "جميع التعليمات"],
    ["/person", "/person", "الملف الشخصي"],
    ["/prizepnding", "/prizepnding", ">الجوائز<"],
    ["/prizearchive", "/prizearchive", ">الجوائز المستلمة<"],
    ["/conditions", "/conditions", "قرأت الأحكام والشروط ووافقت عليها"],
  ])("%s opens %s, which draws %s", async (name, opened, shows) => {
    // With step 3 stored, "/" is the one row that opens under another name: its guard sends it to
    // /entrypage.
    await startApp({ step: "3", id: 7, username: "sara" });
    // The result is not awaited, so the stack must already hold the new route on the next line.
    void nav.offAllNamed(name, ARGS[name]);
    expect(nav.stack.map((e) => e.name)).toEqual([opened]);
    expect(await drawTop()).toContain(shows);
  });

  it("names every route it opens", async () => {
    const { services } = await startApp({});
    // The check runs one way: each AppRoute value must be in the table, in any order, and further
    // names would pass.
    expect(routes(services).map((r) => r.name)).toEqual(
      expect.arrayContaining(Object.values(AppRoute)),
    );
  });

  it.each([
    [undefined, "/", "تطبيق كوفلار"],
    ["1", "/conditions", "قرأت الأحكام والشروط ووافقت عليها"],
    ["2", "/login", "اهلا بعودتك"],
    ["4", "/", "تطبيق كوفلار"],
  ])("starts with step %j on %s", async (step, opened, shows) => {
    // An undefined step stores nothing at all, as on a first start; "4" ends on the same screen.
    await startApp(step === undefined ? {} : { step });
    nav.start();
    expect(nav.stack.map((e) => e.name)).toEqual([opened]);
    expect(await drawTop()).toContain(shows);
  });

  it.each(["/score", "/Login", "/login/", "login", ""])("opens nothing for %j", async (name) => {
    await startApp({ step: "2" });
    // Step 2 leaves /login as the sole entry, so a refused name must leave exactly that. The names
    // differ from real ones by case, a slash or being empty, which shows that lookup does not
    // normalise them.
    nav.start();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    void nav.toNamed(name);
    expect(nav.stack.map((e) => e.name)).toEqual(["/login"]);
    expect(logged).toHaveBeenCalledTimes(1);
  });
});

describe("screens opened in place", () => {
  it("draws the score screen from the values it is handed, in place of the round", async () => {
    await startApp({ step: "3", id: 7 });
    void nav.offAllNamed(AppRoute.homepage);
    void nav.toNamed(AppRoute.questions, ARGS["/questions"]);
    // off replaces the questions entry and keeps /homepage below it; a screen opened in place has
    // no name, hence the undefined in the stack.
    void nav.off(() => screens().score({ correctCount: 7, totalQuestions: 10 }));
    expect(nav.stack.map((e) => e.name)).toEqual(["/homepage", undefined]);
    // Turning each tag into a bar makes the match cover a whole text: "|7 / 10|" would not match
    // "17 / 10". The share is 7 / 10 = 70.0%, with one decimal.
    const html = (await drawTop()).replace(/<[^>]+>/g, "|");
    expect(html).toContain("|7 / 10|");
    expect(html).toContain("|70.0%|");
  });
});
