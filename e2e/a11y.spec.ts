/*
 * Walks the app in a real browser and runs the axe WCAG 2 A and AA rules on each screen it
 * reaches, from the first run through sign-in to the home tabs. Each test waits for visible
 * content before an audit, since axe judges only what is in the page at that moment. A last test
 * checks the onboarding background under a dark device setting.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { approvedUser, signIn, withStep } from "./fixtures";

async function audit(page: Page, screen: string) {
  const results = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
  // Each violation becomes one line with the screen, rule, number of elements and first selector,
  // so the failed comparison with an empty list shows where to look.
  const found = results.violations.map(
    (v) => `${screen}: ${v.id} (${v.nodes.length}) ${v.nodes[0]?.target.join(" ")}`,
  );
  expect(found).toEqual([]);
}

test.describe("accessibility", () => {
  test("first-run screens", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "تطبيق كوفلار" })).toBeVisible();
    await audit(page, "onboarding");
    for (let i = 0; i < 4; i++) await page.getByRole("button", { name: "التالي" }).click();
    await expect(page.getByRole("heading", { name: "الشروط والأحكام" })).toBeVisible();
    await audit(page, "terms");
  });

  test("sign-in with its messages, and the home screen's pages", async ({ page, request }) => {
    await withStep(page, "2");
    await page.goto("/");
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await expect(page.getByText("لا يمكن ان يكون الحقل فارغ").first()).toBeVisible();
    await audit(page, "sign-in");

    const user = await approvedUser(request);
    // Pages of one context share cookies, so they are cleared before the new page signs in.
    await page.context().clearCookies();
    const fresh = await page.context().newPage();
    await signIn(fresh, user);
    await expect(fresh.getByRole("button", { name: "الرئيسية" })).toHaveAttribute(
      "aria-current",
      "page",
      { timeout: 8000 },
    );
    // Waits for a digit, so the audit sees the points filled in.
    await expect(fresh.locator(".wheel-points").first()).toHaveText(/\d/);
    await audit(fresh, "home");
    for (const tab of ["اعلى نقاط", "الاشعارات", "الاعدادات"]) {
      await fresh.getByRole("button", { name: tab }).click();
      await fresh.waitForTimeout(500);
      await audit(fresh, tab);
    }
  });

  test("dark mode on the device keeps the light theme", async ({ browser }) => {
    // The colour scheme is set on a context of its own, which the test must close itself.
    const context = await browser.newContext({ colorScheme: "dark" });
    const page = await context.newPage();
    await page.goto("/");
    const background = await page
      .locator(".onboarding")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe("rgb(255, 255, 255)");
    await context.close();
  });
});
