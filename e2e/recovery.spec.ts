/*
 * Tests of how the app shows a lost link or a failing server, and how it recovers. Failures are
 * made in two ways: by setting the browser context offline, or by routes that read a "down" flag
 * at each request, so flipping the flag repairs them without registering anything again. Each test
 * first checks the failure on screen, then restores the service and checks that real values or a
 * server answer come through.
 */
import { expect, test } from "@playwright/test";
import { Endpoints } from "../src/core/request/endpoints";
import { approvedUser, expectHome, signIn, withStep } from "./fixtures";

test.describe("failures that show as failures, and pass", () => {
  test("offline sign-in comes back to the typed form by itself, and a retry sends it", async ({
    page,
    context,
  }) => {
    await withStep(page, "2");
    await page.goto("/");
    const email = page.getByRole("textbox", { name: "البريد الالكتروني" });
    await email.fill("a@b.co");
    await page.getByRole("textbox", { name: "كلمة السر" }).fill("abc123");
    await context.setOffline(true);
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await expect(page.getByRole("img", { name: "لا يوجد اتصال" })).toBeVisible();

    // Still offline: the retry tries, and fails the same way.
    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    await expect(page.getByRole("img", { name: "لا يوجد اتصال" })).toBeVisible();

    // Nothing is clicked after this: the form must return on its own, with the typed address still
    // in it.
    await context.setOffline(false);
    await expect(page.getByRole("button", { name: "تسجيل الدخول" })).toBeVisible();
    await expect(email).toHaveValue("a@b.co");
    // The form is reachable again: a try reaches the server, which refuses.
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await expect(page.getByRole("dialog", { name: "تنبيه" })).toContainText(
      "البريد او كلمة السر غير صحيح",
    );
  });

  test("a balance the server failed to give is unknown, never 0, and comes with the link", async ({
    page,
    context,
    request,
  }) => {
    const user = await approvedUser(request, 12);
    let down = true;
    // Both reads fail at network level while the page itself stays online, so sign-in still works.
    await page.route(`**${Endpoints.gemView.path}`, (route) =>
      down ? route.abort() : route.continue(),
    );
    await page.route(`**${Endpoints.countScore.path}`, (route) =>
      down ? route.abort() : route.continue(),
    );
    await signIn(page, user);
    await expectHome(page);
    const balance = page.locator(".home-balance");
    await expect(balance.getByRole("img", { name: "لا يوجد اتصال" })).toBeVisible();
    // No digit may appear at all, since a 0 here would pass for a real balance.
    await expect(balance).not.toHaveText(/\d/);
    await expect(page.locator(".wheel-points").first()).not.toHaveText(/\d/);
    await expect(
      page.getByRole("status").filter({ hasText: "لا يوجد اتصال بالانترنت" }),
    ).toBeVisible();

    down = false;
    // The wait is set up before the link is toggled, as a request sent earlier would be missed.
    // Going offline and back gives the page the change of connection that makes it ask again.
    const asked = page.waitForRequest(`**${Endpoints.gemView.path}`);
    await context.setOffline(true);
    await context.setOffline(false);
    await asked;
    await expect(balance).toHaveText(/12/);
    await expect(page.locator(".wheel-points").first()).toHaveText(/0/);
    await expect(page.getByText("لا يوجد اتصال بالانترنت")).toHaveCount(0);
  });

  test("a server that fails is named, and the retry asks again", async ({ page, request }) => {
    const user = await approvedUser(request, 7);
    let down = true;
    // Here the server does answer, but with a 503, so the message must name the server and not the
    // connection.
    await page.route(`**${Endpoints.gemView.path}`, (route) =>
      down ? route.fulfill({ status: 503, body: "down" }) : route.continue(),
    );
    await signIn(page, user);
    await expectHome(page);
    await expect(page.getByText("تعذر الوصول الى الخادم")).toBeVisible();
    await expect(page.locator(".home-balance")).not.toHaveText(/\d/);
    down = false;
    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    await expect(page.locator(".home-balance")).toHaveText(/7/);
    await expect(page.getByText("تعذر الوصول الى الخادم")).toHaveCount(0);
  });
});
