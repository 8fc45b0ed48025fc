/*
 * Checks the way a new user takes through four onboarding pages and the terms to sign-in, and what
 * reload and back do at each stage. The app stores a step that decides which screen it opens:
 * nothing stored gives the onboarding, step 1 the terms, and acceptance leads to sign-in from then
 * on. Tests begin with nothing stored unless they set a step before opening the app.
 */
import { expect, test } from "@playwright/test";
import { swipe, withStep } from "./fixtures";

/**
 * In the order the pages are shown; the loops and the index 3 for the last page depend on it.
 */
const titles = ["تطبيق كوفلار", "ادخال البيانات", "المساعدات", "نحن نسعد بمشاركتك"];

test.describe("first run", () => {
  test("onboarding by button, terms, then sign-in; each reload opens what the step says", async ({
    page,
  }) => {
    await page.goto("/");
    const next = page.getByRole("button", { name: "التالي" });
    for (const title of titles) {
      // Checks the viewport and not mere visibility, because a page that has been moved off to the
      // side can still count as visible.
      await expect(page.getByRole("heading", { name: title })).toBeInViewport();
      await next.click();
    }
    // The fourth press stores step 1 and opens the terms.
    await expect(page.getByRole("heading", { name: "الشروط والأحكام" })).toBeVisible();
    await page.reload();
    await expect(page.getByRole("heading", { name: "الشروط والأحكام" })).toBeVisible();

    const box = page.getByRole("checkbox", { name: "قرأت الأحكام والشروط ووافقت عليها" });
    // Has the same label as the onboarding button, but on this screen it stays disabled until the
    // box is ticked.
    const accept = page.getByRole("button", { name: "التالي" });
    await expect(accept).toBeDisabled();
    await box.check();
    await expect(accept).toBeEnabled();
    await box.uncheck();
    await expect(accept).toBeDisabled();
    await box.check();
    await accept.click();

    await expect(page.getByRole("heading", { name: "اهلا بعودتك" })).toBeVisible();
    await page.reload();
    await expect(page.getByRole("heading", { name: "اهلا بعودتك" })).toBeVisible();
  });

  test("swiping to the last page and one press leaves for the terms", async ({ page }) => {
    await page.goto("/");
    // The swipe helper takes a DevTools session, which Playwright offers only for Chromium-based
    // browsers.
    const cdp = await page.context().newCDPSession(page);
    // The first page is already on screen, so three swipes reach the fourth. Each heading is
    // awaited before the next swipe starts.
    for (const title of titles.slice(1)) {
      await swipe(page, cdp, 300);
      await expect(page.getByRole("heading", { name: title })).toBeInViewport();
    }
    await page.getByRole("button", { name: "التالي" }).click();
    await expect(page.getByRole("heading", { name: "الشروط والأحكام" })).toBeVisible();

    // Back returns to the onboarding; the next press opens the terms again at once.
    await page.goBack();
    await expect(page.getByRole("heading", { name: titles[3] })).toBeInViewport();
    await page.getByRole("button", { name: "التالي" }).click();
    await expect(page.getByRole("heading", { name: "الشروط والأحكام" })).toBeVisible();
  });

  test("the tick stays for the run when the terms are opened again", async ({ page }) => {
    await page.goto("/");
    // One press per onboarding page, the fourth opening the terms. A fifth would wait on the
    // terms' own button, which is disabled until the box is ticked.
    for (let i = 0; i < 4; i++) await page.getByRole("button", { name: "التالي" }).click();
    await page.getByRole("checkbox", { name: "قرأت الأحكام والشروط ووافقت عليها" }).check();
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("button", { name: "التالي" }).click();
    await expect(
      page.getByRole("checkbox", { name: "قرأت الأحكام والشروط ووافقت عليها" }),
    ).toBeChecked();
  });

  test("back on a later onboarding page shows the page before", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "التالي" }).click();
    await expect(page.getByRole("heading", { name: "ادخال البيانات" })).toBeInViewport();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "تطبيق كوفلار" })).toBeInViewport();
    // From the second page, back is used up by moving one page and must not ask about leaving.
    // Only the next one, on the first page, does.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "تنبيه" })).toContainText(
      "هل تريد الخروج من التطبيق",
    );
  });

  test("accepting clears the history: back on sign-in asks to leave", async ({ page }) => {
    // Starts at the terms, so the test does not have to pass through the onboarding.
    await withStep(page, "1");
    await page.goto("/");
    await page.getByRole("checkbox", { name: "قرأت الأحكام والشروط ووافقت عليها" }).check();
    await page.getByRole("button", { name: "التالي" }).click();
    // The typed text is a marker: if it is still there after declining to leave, the screen was
    // neither reloaded nor rebuilt.
    await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill("kept@example.com");
    await page.goBack();
    const dialog = page.getByRole("dialog", { name: "تنبيه" });
    await expect(dialog).toContainText("هل تريد الخروج من التطبيق");
    await dialog.getByRole("button", { name: "لا" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole("textbox", { name: "البريد الالكتروني" })).toHaveValue(
      "kept@example.com",
    );
    await page.goBack();
    // Confirms this time, which goes back past the app's first entry to the blank page the tab had
    // before.
    await page.getByRole("dialog", { name: "تنبيه" }).getByRole("button", { name: "نعم" }).click();
    // Left the way the browser's back would: to the page before, not a blank app.
    await expect(page).toHaveURL("about:blank");
    // The step survives the exit.
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "اهلا بعودتك" })).toBeVisible();
  });
});
