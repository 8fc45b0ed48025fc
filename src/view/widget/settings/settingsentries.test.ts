/*
 * Checks the settings menu by running its entries against a real controller in a test app, without
 * drawing the menu. Each case starts signed in on the home screen, finds an entry by its title,
 * runs it and looks at the routes left behind. Signing out is checked further, through push
 * topics, stored data and calls to the server.
 */
import { describe, expect, it } from "vitest";
import { SettingsController } from "../../../controller/SettingsController";
import { Endpoints } from "../../../core/request/endpoints";
import { Get } from "../../../platform/app";
import { settle, setupApp } from "../../../testing/harness";
import { SETTINGS_ENTRIES } from "./settingsentries";

/**
 * Puts the app where a signed-in user opens the menu: both push topics joined, the general one and
 * the one ending in the user's id 42, and home as the single route.
 */
async function onHomeScreen() {
  const app = await setupApp({ step: "3", id: 42, username: "سارة", email: "s@x.test" });
  await app.push.subscribe("users");
  await app.push.subscribe("users42");
  void app.nav.offAllNamed("/homepage");
  const controller = Get.put(SettingsController, new SettingsController(app.services));
  return { ...app, controller };
}

describe("settings menu", () => {
  it("lists the six entries in order", () => {
    expect(SETTINGS_ENTRIES.map((e) => e.title)).toEqual([
      "تعليمات",
      "الملف الشخصي",
      "الجوائز",
      "الجوائز المستلمة",
      "تواصل معنا",
      "تسجيل الخروج",
    ]);
  });

  it.each([
    ["تعليمات", "/help"],
    ["الملف الشخصي", "/person"],
    ["الجوائز", "/prizepnding"],
    ["الجوائز المستلمة", "/prizearchive"],
    ["تواصل معنا", "/contactus"],
  ])("%s opens %s over the home screen", async (title, route) => {
    const { controller, routeNames } = await onHomeScreen();
    // If no entry has the title nothing runs, and the route check below fails because only the
    // home screen is there.
    SETTINGS_ENTRIES.find((e) => e.title === title)?.run(controller);
    expect(routeNames()).toEqual(["/homepage", route]);
  });

  it("signs out at once: both topics left, the store emptied, sign-in the only route", async () => {
    const { controller, routeNames, prefs, backend, push, overlay, crud } = await onHomeScreen();
    SETTINGS_ENTRIES.find((e) => e.title === "تسجيل الخروج")?.run(controller);
    // run returns nothing to wait for, so the work it started is given time to finish before the
    // checks.
    await settle();
    // The order of the two calls is left open, and the earlier subscribe calls may be in the list
    // too.
    expect(push.calls).toEqual(
      expect.arrayContaining(["unsubscribe:users", "unsubscribe:users42"]),
    );
    expect(push.topics.size).toBe(0);
    expect(prefs.getKeys()).toEqual([]);
    expect(backend.stored.size).toBe(0);
    expect(routeNames()).toEqual(["/login"]);
    expect(overlay.hasDialog).toBe(false);
    // The server's session ends too, so the cookie left in the browser opens nothing.
    expect(crud.count(Endpoints.logout.path)).toBe(1);
  });
});
