/*
 * Browser tests of whose data a session shows: it survives a reload, ends on the server at
 * sign-out, and keeps two users apart. Each test makes its users with approvedUser, signs in
 * through the page and then checks the screens; the last two also send a request straight to the
 * server and expect a failure status. The number given to approvedUser is the balance the home
 * screen must then show.
 */
import { type Browser, devices, expect, type Page, test } from "@playwright/test";
import { Endpoints } from "../src/core/request/endpoints";
import { admin, approvedUser, expectHome, signIn, type User } from "./fixtures";

/** Counts the page's Content-Security-Policy refusals from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Call this before the first navigation, since init scripts reach only documents loaded
  // afterwards. The script runs anew in each document, so the returned reader gives the current
  // document's list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyRefusals: string[] }).policyRefusals = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return () =>
    page.evaluate(() => (window as unknown as { policyRefusals: string[] }).policyRefusals);
}

test.describe("sessions in the browser", () => {
  test("a user signs in, reloads, and stays signed in through the cookie", async ({
    page,
    request,
  }) => {
    const refusals = await watchPolicy(page);
    const user = await approvedUser(request, 7);
    await signIn(page, user);
    await expectHome(page);
    await expect(page.locator(".home-balance")).toHaveText(/7/);
    // The page's scripts never see the session.
    expect(await page.evaluate(() => document.cookie)).not.toContain("sid=");

    // A reload throws away the page's in-memory state, so the home screen has to be rebuilt from
    // what the browser stored.
    await page.reload();
    await expectHome(page);
    // The balance comes from the server only for the session's user.
    await expect(page.locator(".home-balance")).toHaveText(/7/);
    await page.getByRole("button", { name: "الاشعارات" }).click();
    await expect(page.getByRole("heading", { name: "الاشعارات" })).toBeVisible();
    expect(await refusals()).toEqual([]);
  });

  test("sign-out ends the session on the server, not only on the phone", async ({ page }) => {
    const user = await approvedUser(page.request, 3);
    await signIn(page, user);
    await expectHome(page);
    // Taken before sign-out, while the browser still holds it. An HttpOnly cookie is hidden from
    // document.cookie but not from the context's cookies().
    const [session] = (await page.context().cookies()).filter((c) => c.httpOnly);
    expect(session).toBeDefined();
    // The wait starts before the click, or a fast response could arrive unnoticed; awaiting it
    // makes the replay run after the server has answered.
    const ended = page.waitForResponse((r) => r.url().endsWith(Endpoints.logout.path));
    await page.getByRole("button", { name: "تسجيل الخروج" }).click();
    await ended;
    await expect(page.getByRole("button", { name: "تسجيل الدخول" })).toBeVisible();
    // The old cookie, sent again by hand, no longer speaks for the user.
    const replay = await page.request.post(Endpoints.gemView.path, {
      form: { usersid: String(user.id) },
      headers: { Cookie: `${session?.name}=${session?.value}` },
    });
    expect(await replay.json()).toEqual({ status: "failure" });
  });

  // A new context has its own cookies and storage, so a second user can be signed in alongside the
  // first. The caller closes it.
  async function secondPhone(browser: Browser) {
    return browser.newContext({
      ...devices["Pixel 7"],
      baseURL: test.info().project.use.baseURL,
    });
  }

  test("two users in two browsers never see each other's balance, cart or notifications", async ({
    page,
    request,
    browser,
  }) => {
    // Amal gets balance 9, one cart line and one notification; Badr gets balance 2 and neither of
    // the others. The patterns /9/ and /2/ match anywhere in the text, so the figures must not
    // share a digit.
    const amal: User = await approvedUser(request, 9);
    await request.post(Endpoints.cartAdd.path, { form: { usersid: String(amal.id), gemid: "2" } });
    admin("notify", `users${amal.id}`, "لأمل وحدها", "رسالة خاصة");
    const badr: User = await approvedUser(request, 2);

    await signIn(page, amal);
    const other = await secondPhone(browser);
    const badrPage = await other.newPage();
    await signIn(badrPage, badr);
    await expectHome(page);
    await expectHome(badrPage);

    await expect(page.locator(".home-balance")).toHaveText(/9/);
    await expect(badrPage.locator(".home-balance")).toHaveText(/2/);

    await page.getByRole("button", { name: "الاشعارات" }).click();
    await expect(page.getByText("لأمل وحدها")).toBeVisible();
    await badrPage.getByRole("button", { name: "الاشعارات" }).click();
    // The heading must show first: a count of 0 also passes while the screen is still closed. The
    // cart check below waits for its container for the same reason.
    await expect(badrPage.getByRole("heading", { name: "الاشعارات" })).toBeVisible();
    await expect(badrPage.getByText("لأمل وحدها")).toHaveCount(0);

    await page.getByRole("button", { name: "السلة" }).click();
    await expect(page.locator('[data-route="/cart"] .cart-line')).toHaveCount(1);
    await badrPage.getByRole("button", { name: "السلة" }).click();
    await expect(badrPage.locator('[data-route="/cart"]')).toBeVisible();
    await expect(badrPage.locator('[data-route="/cart"] .cart-line')).toHaveCount(0);

    // Asked outright in the other user's name, from the second browser, the server refuses.
    // Runs in the page, which has no endpoint table: the path goes in as an argument.
    const asked = await badrPage.evaluate(
      async ([path, id]) => {
        // A same-origin fetch carries Badr's cookie, while the body names Amal's id.
        const res = await fetch(path, {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body: `usersid=${id}`,
        });
        return res.json();
      },
      [Endpoints.gemView.path, amal.id] as const,
    );
    expect(asked).toEqual({ status: "failure" });
    await other.close();
  });
});
