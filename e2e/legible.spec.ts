/*
 * Walks the app from first run through the account screens to home and its tabs, and at each stop
 * measures text contrast and the height of tap targets on the rendered page. Each stop first waits
 * for something that belongs to the screen, because the measuring reads whatever is shown at that
 * moment. While a dialog or bar is open only that layer is measured, so a screen and its dialogs
 * need stops of their own.
 */
import { expect, type Page, test } from "@playwright/test";
import { admin, approvedUser, expectHome, signIn, withStep } from "./fixtures";
import { contrastFaults, smallTargets } from "./measure";

/**
 * Both helpers return descriptions of what failed, so comparing with an empty list prints the
 * offending texts or controls. A contrast failure ends the test before targets are measured.
 */
async function expectLegible(page: Page, screen: string): Promise<void> {
  expect(await contrastFaults(page), `${screen}: contrast`).toEqual([]);
  expect(await smallTargets(page), `${screen}: targets`).toEqual([]);
}

test.describe("contrast and targets, measured from the page", () => {
  test("first run", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "تطبيق كوفلار" })).toBeVisible();
    await expectLegible(page, "onboarding");
    for (let i = 0; i < 4; i++) await page.getByRole("button", { name: "التالي" }).click();
    await expect(page.getByRole("heading", { name: "الشروط والأحكام" })).toBeVisible();
    await expectLegible(page, "terms");
  });

  test("the account screens and their dialog", async ({ page }) => {
    await withStep(page, "2");
    await page.goto("/");
    await expect(page.getByRole("button", { name: "تسجيل الدخول" })).toBeVisible();
    await expectLegible(page, "sign-in");
    // Submitting with both fields empty brings up the field messages, which are then measured as
    // part of the same screen.
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await expect(page.getByText("لا يمكن ان يكون الحقل فارغ").first()).toBeVisible();
    await expectLegible(page, "sign-in with messages");
    await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill("nobody@example.com");
    await page.getByRole("textbox", { name: "كلمة السر" }).fill("abc123");
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await expect(page.getByRole("dialog", { name: "تنبيه" })).toBeVisible();
    await expectLegible(page, "message dialog");
    // A click near the corner lands outside the dialog and closes it; the button used next lies
    // beneath.
    await page.mouse.click(5, 5);
    await page.getByRole("button", { name: "انشاء حساب" }).click();
    await expect(page.getByRole("button", { name: "تسجيل حساب" })).toBeVisible();
    await expectLegible(page, "registration");
  });

  test("home and its dialogs", async ({ page, request }) => {
    const user = await approvedUser(request, 3);
    await signIn(page, user);
    await expectHome(page);
    // Waits for a digit in the points, so the loaded wheel is measured and not an empty one.
    await expect(page.locator(".wheel-points").first()).toHaveText(/\d/);
    await expectLegible(page, "home");
    await page.getByRole("button", { name: "جائزة 500 ر.س" }).click();
    await expect(page.getByRole("dialog", { name: "تأكيد" })).toBeVisible();
    await expectLegible(page, "entry confirmation");
    // Names match by substring unless exact is set, and these two letters can occur inside other
    // button names.
    await page.getByRole("button", { name: "لا", exact: true }).click();
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "تنبيه" })).toBeVisible();
    await expectLegible(page, "exit question");
    await page.getByRole("dialog").getByRole("button", { name: "لا" }).click();

    admin("notify", `users${user.id}`, "مبروك", "لقد فزت بالجائزة");
    await page.getByRole("status").filter({ hasText: "مبروك" }).waitFor({ state: "detached" });
    for (const tab of ["اعلى نقاط", "الاشعارات", "الاعدادات"]) {
      await page.getByRole("button", { name: tab }).click();
      await expect(page.getByRole("button", { name: tab })).toHaveAttribute("aria-current", "page");
      // The tab is marked current before its data has arrived, so the loading picture must be gone
      // too.
      await expect(page.getByRole("img", { name: "جاري التحميل" })).toHaveCount(0);
      await expectLegible(page, tab);
    }
  });
});
