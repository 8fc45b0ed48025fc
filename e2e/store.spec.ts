/*
 * Follows a gem package from its tile on the home page through the details screen into the cart,
 * and checks counts, totals, notices and the way back. The tests use a new approved user against
 * the reference server, some with a cart filled beforehand by a direct request. The details and
 * cart locators keep lookups inside one route, since the cart opens over another screen and both
 * have plus and minus buttons of the same name. Further tests cut the network midway and run an
 * accessibility audit on both screens.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { Endpoints } from "../src/core/request/endpoints";
import { approvedUser, expectHome, signIn } from "./fixtures";

const starter = { name: "باقة البداية", desc: "عشر جواهر لتجربة المسابقات" };

/**
 * Returns a live array that grows with each matching POST sent after this call; earlier requests
 * are not in it. The path has to equal the whole pathname, while a query string is ignored.
 */
function posts(page: Page, path: string) {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === path) seen.push(path);
  });
  return seen;
}

/** The details screen's visible route, where the plus and minus buttons live. */
const details = (page: Page) => page.locator('[data-route="/gemdetails"]');
const cart = (page: Page) => page.locator('[data-route="/cart"]');

function totalRow(page: Page, label: string) {
  return cart(page).locator(".cart-total-row").filter({ hasText: label });
}

/**
 * The order price and the grand total are both expected to show the same figure. Two packages at
 * 25 with 30 gems each would be checked as 50, 60 and 50.
 */
async function expectTotals(page: Page, price: number, gems: number) {
  await expect(totalRow(page, "سعر الطلب")).toContainText(`${price} ر.س`);
  await expect(totalRow(page, "مجموع الجواهر")).toContainText(String(gems));
  await expect(totalRow(page, "السعر الاجمالي")).toContainText(`${price} ر.س`);
}

test.describe("gem package details and the cart against the reference server", () => {
  test("count a package into the cart, change it there, empty it, go home", async ({
    page,
    request,
  }) => {
    const user = await approvedUser(request);
    await signIn(page, user);
    await expectHome(page);

    // The server's own figures for the package, read from the home answer.
    const answer = await (await request.post(Endpoints.home.path)).json();
    // Prices and gem counts come from the server, so the checks below hold if its figures change.
    // A missing package makes the next line throw.
    const pkg = answer.gem.data.find((g: { gem_name: string }) => g.gem_name === starter.name);
    const price: number = pkg.gem_price;
    const gemsEach: number = pkg.gem_count;

    // Gathers uncaught page errors from here on; the last line of the test requires that there
    // were none.
    const errors: Error[] = [];
    page.on("pageerror", (e) => errors.push(e));
    // Count the shared-element transitions the opening starts.
    await page.evaluate(() => {
      const w = window as unknown as { transitions: number };
      // The bind is needed because the browser's method throws when called without document as its
      // this. The wrapper still returns the real transition, so the page behaves as before.
      const start = document.startViewTransition.bind(document);
      w.transitions = 0;
      document.startViewTransition = (update) => {
        w.transitions++;
        return start(update);
      };
    });
    const tile = page.getByRole("button", { name: starter.name });
    // Read before the click, while the home tile is the element in view; it is compared with the
    // details picture further down.
    const tag = await tile.locator("img").evaluate((img) => img.style.viewTransitionName);
    await tile.click();
    const screen = details(page);
    await expect(screen.getByRole("heading", { name: starter.name })).toBeVisible();
    // Exactly one: opening the details must start a transition, and must not start a second one.
    expect(
      await page.evaluate(() => (window as unknown as { transitions: number }).transitions),
    ).toBe(1);
    expect(tag).toBe(`gem-${pkg.gem_id}`);
    // The browser morphs one element into another when both carry the same view-transition-name,
    // so the tile's image and this picture have to agree, as in gem-1 for package 1.
    await expect(screen.locator(".gemdetails-picture")).toHaveCSS("view-transition-name", tag);
    await expect(screen.getByText(starter.desc)).toBeVisible();
    await expect(screen.locator(".gemdetails-price")).toHaveText(`${price} ر.س `);
    const count = screen.locator(".gemdetails-count");
    await expect(count).toHaveText("0");
    await expect(count).toHaveAttribute("aria-live", "polite");

    // A locator looks the notice up afresh at each use, so this one serves for the added and the
    // removed message alike.
    const notice = page.getByRole("status").filter({ hasText: "اشعار" });
    await screen.getByRole("button", { name: "زيادة" }).click();
    await expect(notice).toContainText("تم اضافة الجواهر الى السلة");
    // The count is awaited between clicks, so each click starts from a settled number: 0, 1, 2,
    // then back to 1.
    await expect(count).toHaveText("1");
    await screen.getByRole("button", { name: "زيادة" }).click();
    await expect(count).toHaveText("2");
    await screen.getByRole("button", { name: "إنقاص" }).click();
    // This text differs from the added message, so a notice left over from the plus clicks cannot
    // satisfy it.
    await expect(notice).toContainText("تم حذف الجواهر من السلة");
    await expect(count).toHaveText("1");

    await page.getByRole("button", { name: "الذهاب الى السلة" }).click();
    const lines = cart(page).locator(".cart-line");
    await expect(cart(page).getByRole("heading", { name: "السلة" })).toBeVisible();
    await expect(lines).toHaveCount(1);
    await expect(lines.first()).toContainText(starter.name);
    await expect(lines.first().locator(".cart-line-price")).toHaveText(`${price} ر.س `);
    await expect(lines.first().locator(".cart-line-box")).toHaveText("1");
    await expectTotals(page, price, gemsEach);

    await lines.first().getByRole("button", { name: "زيادة" }).click();
    await expect(notice).toContainText("تم اضافة الجواهر الى السلة");
    await expect(lines.first().locator(".cart-line-box")).toHaveText("2");
    // Both totals follow the quantity: two pieces cost twice the price and bring twice the gems.
    await expectTotals(page, 2 * price, 2 * gemsEach);

    await lines.first().getByRole("button", { name: "إنقاص" }).click();
    await expect(lines.first().locator(".cart-line-box")).toHaveText("1");
    await expectTotals(page, price, gemsEach);
    // Taking away the last piece removes the whole line, where the minus before it only lowered
    // the number from 2 to 1.
    await lines.first().getByRole("button", { name: "إنقاص" }).click();
    await expect(notice).toContainText("تم حذف الجواهر من السلة");
    await expect(lines).toHaveCount(0);
    await expectTotals(page, 0, 0);

    // Listening starts only now, so cart requests made before the button is pressed do not count
    // towards the 1.
    const views = posts(page, Endpoints.cartView.path);
    await cart(page).getByRole("button", { name: "شراء" }).click();
    await expect.poll(() => views.length).toBe(1);
    await expect(cart(page).getByRole("button", { name: "شراء" })).toBeVisible();
    await expectTotals(page, 0, 0);

    // Back to the details, which still show the count they showed.
    await cart(page).getByRole("button", { name: "رجوع" }).click();
    await expect(screen.getByRole("heading", { name: starter.name })).toBeVisible();
    // The 1 dates from the last minus pressed on this screen, although the cart has been emptied
    // since.
    await expect(count).toHaveText("1");

    await page.getByRole("button", { name: "الذهاب الى الصفحة الرئيسئة" }).click();
    await expectHome(page);
    // A single route left means the details and the cart are gone from the page, which is why the
    // back key below asks about leaving the app and does not reopen them.
    await expect(page.locator("[data-route]")).toHaveCount(1);
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "تنبيه" })).toContainText(
      "هل تريد الخروج من التطبيق؟",
    );
    expect(errors).toEqual([]);
  });

  test("the cart button opens the cart over any page and returns to it", async ({
    page,
    request,
  }) => {
    const user = await approvedUser(request);
    // Puts one piece of package 2 in the cart before signing in; its price of 25 and 30 gems are
    // the totals expected below.
    await request.post(Endpoints.cartAdd.path, { form: { usersid: String(user.id), gemid: "2" } });
    await signIn(page, user);
    await expectHome(page);
    // Leaves the home page first, so that closing the cart shows a return to the page it was
    // opened from and not simply to home.
    await page.getByRole("button", { name: "الاشعارات" }).click();
    await page.getByRole("button", { name: "السلة" }).click();
    await expect(cart(page).locator(".cart-line")).toHaveCount(1);
    await expect(cart(page).locator(".cart-line")).toContainText("الباقة الفضية");
    await expectTotals(page, 25, 30);

    await cart(page).getByRole("button", { name: "رجوع" }).click();
    await expect(page.getByRole("button", { name: "الاشعارات" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    await expect(page.getByRole("heading", { name: "الاشعارات" })).toBeVisible();

    // The back key closes the cart the same way.
    await page.getByRole("button", { name: "السلة" }).click();
    await expect(cart(page).getByRole("heading", { name: "السلة" })).toBeVisible();
    await page.goBack();
    // Zero matches means the route was taken out of the document, not just hidden.
    await expect(cart(page)).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "الاشعارات" })).toBeVisible();
  });

  test("offline: a plus shows the offline animation, the bottom buttons still work", async ({
    page,
    context,
    request,
  }) => {
    const user = await approvedUser(request);
    await signIn(page, user);
    await expectHome(page);
    await page.getByRole("button", { name: starter.name }).click();
    const screen = details(page);
    // The first count has to arrive before the network is cut, so that the plus is what meets the
    // missing connection.
    await expect(screen.locator(".gemdetails-count")).toHaveText("0");

    await context.setOffline(true);
    await screen.getByRole("button", { name: "زيادة" }).click();
    await expect(screen.getByRole("img", { name: "لا يوجد اتصال" })).toBeVisible();
    // The offline picture takes the place of the package's contents, its plus button included,
    // while the bottom buttons stay.
    await expect(screen.getByRole("heading", { name: starter.name })).toHaveCount(0);
    await expect(screen.getByRole("button", { name: "زيادة" })).toHaveCount(0);

    await screen.getByRole("button", { name: "الذهاب الى السلة" }).click();
    await expect(cart(page).getByRole("img", { name: "لا يوجد اتصال" })).toBeVisible();
    await page.goBack();
    await expect(cart(page)).toHaveCount(0);

    await context.setOffline(false);
    await screen.getByRole("button", { name: "الذهاب الى الصفحة الرئيسئة" }).click();
    await expectHome(page);
    await expect(page.locator("[data-route]")).toHaveCount(1);
  });

  test("the details and the cart pass an accessibility audit", async ({ page, request }) => {
    const user = await approvedUser(request);
    // Fills the cart beforehand, so the audit sees the details with a count of 1 and the cart with
    // a line in it.
    await request.post(Endpoints.cartAdd.path, { form: { usersid: String(user.id), gemid: "1" } });
    await signIn(page, user);
    await expectHome(page);
    await page.getByRole("button", { name: starter.name }).click();
    await expect(details(page).locator(".gemdetails-count")).toHaveText("1");
    await audit(page, "details");
    await page.getByRole("button", { name: "الذهاب الى السلة" }).click();
    await expect(cart(page).locator(".cart-line")).toHaveCount(1);
    await audit(page, "cart");
  });
});

/**
 * Endless animations are let through, since waiting for them to stop would never finish.
 */
async function audit(page: Page, screen: string) {
  // Colours are measured once the screen has finished fading in.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
  // Turns each violation into one short line with the rule, the number of elements and the first
  // one's selector, so a failed comparison with the empty list shows what to look at.
  const found = results.violations.map(
    (v) => `${screen}: ${v.id} (${v.nodes.length}) ${v.nodes[0]?.target.join(" ")}`,
  );
  expect(found).toEqual([]);
}
