/*
 * Runs the signed-in home screen in a browser against the test server, then the app with refused
 * sign-ins, no network and malformed answers. Where an account is needed, `approvedUser` makes a
 * new one, so gems and notifications start from known values. It signs in only the `request`
 * context; `signIn` then fills in the form, which gives the page a session of its own.
 * `expectHome` comes before the home page is used, because a splash is shown first. Request
 * counters and `page.route` replacements are set up before the action whose requests they must
 * catch.
 */
import { expect, type Page, test } from "@playwright/test";
import { Endpoints } from "../src/core/request/endpoints";
import { admin, approvedUser, expectHome, signIn, withStep } from "./fixtures";

/**
 * Playwright matches these as a part of a button's accessible name, so a card may carry more text,
 * but no entry may be contained in another card's name.
 */
const contests = ["مسابقة تجريبية مجانية", "جائزة 500 ر.س", "جائزة 1000 ر.س", "جائزة 2000 ر.س"];
const packages = ["باقة البداية", "الباقة الفضية"];

/**
 * Returns a live array: the listener goes on adding to it after the return, so a test reads it
 * later or empties it with `splice(0)` to begin a new count. Only the path is kept, which compares
 * directly with the paths in `Endpoints`.
 */
function countPosts(page: Page) {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST") seen.push(new URL(r.url()).pathname);
  });
  return seen;
}

test.describe("home screen against the reference server", () => {
  test("sign in, read the home page, switch pages, get a push message, sign out", async ({
    page,
    request,
  }) => {
    const user = await approvedUser(request, 12);
    await signIn(page, user);
    await expect(page.locator(".entry-page")).toBeVisible();
    await expectHome(page);

    await expect(page.getByText(`${user.username}  مرحبا`)).toBeVisible();
    await expect(page.locator(".home-balance")).toHaveText(/12/);
    await expect(page.locator(".wheel-points")).toHaveCount(4);
    await expect(page.locator(".wheel-points").first()).toHaveText(/0/);
    for (const name of contests) await expect(page.getByRole("button", { name })).toBeVisible();
    // Attached is enough here: the packages must be in the page, whether or not they are visible.
    for (const name of packages) await expect(page.getByRole("button", { name })).toBeAttached();

    await page.getByRole("button", { name: "اعلى نقاط" }).click();
    await expect(page.getByRole("heading", { name: "اعلى نقاط" })).toBeVisible();
    await expect(page.getByRole("button", { name: "اعلى نقاط" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    // Both buttons are checked, so that the mark has moved and is not set twice.
    await expect(page.getByRole("button", { name: "الرئيسية" })).not.toHaveAttribute(
      "aria-current",
    );
    // Other tests may have played by now: each entry shows a leader or that it is open.
    for (const name of contests) {
      const card = page.locator(".maxscore-card").filter({ hasText: name });
      await expect(card).toContainText(/متاح للفوز|اسم صاحب اعلى نقاط: /);
    }

    // A message to this user arrives as a foreground snack bar.
    admin("notify", `users${user.id}`, "مبروك", "لقد فزت بالجائزة");
    const bar = page.getByRole("status").filter({ hasText: "مبروك" });
    await expect(bar).toContainText("لقد فزت بالجائزة");
    // Waiting for the first bar to go keeps the messages apart: the filter "مبروك" would match the
    // second bar as well.
    await expect(bar).toBeHidden({ timeout: 5000 });

    // A second one, opaque over the greeting, is tapped: it opens the notifications list.
    admin("notify", `users${user.id}`, "مبروك مجددا", "جائزة ثانية");
    const second = page.getByRole("status").filter({ hasText: "مبروك مجددا" });
    await expect(second).toBeVisible();
    // No alpha in the colour: nothing beneath shows through.
    expect(await second.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(
      /^rgb\(\d+, \d+, \d+\)$/,
    );
    await second.getByRole("button").click();
    await expect(page.getByRole("button", { name: "الاشعارات" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    await expect(page.getByText("جائزة ثانية", { exact: false }).first()).toBeVisible();
    await page.getByRole("button", { name: "الرئيسية" }).click();

    await page.getByRole("button", { name: "الاشعارات" }).click();
    // Without `exact` this would also match the title "مبروك مجددا" and fail for finding two
    // elements.
    await expect(page.getByText("مبروك", { exact: true })).toBeVisible();
    // The list shows the body that was sent, followed by a sentence that the `notify` call above
    // did not contain.
    await expect(
      page.getByText("لقد فزت بالجائزة الرجاء الذهاب الى الاعدادات و التحقق من حالة الجائزة"),
    ).toBeVisible();
    await expect(page.getByText("a few seconds ago").first()).toBeVisible();

    await page.getByRole("button", { name: "الاعدادات" }).click();
    await page.getByRole("button", { name: "تسجيل الخروج" }).click();
    await expect(page.getByRole("heading", { name: "اهلا بعودتك" })).toBeVisible();
    // Sign-out must remove every stored preference, including the `pref.step` that `withStep`
    // wrote before the app started.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith("pref.")),
    );
    expect(stored).toEqual([]);
    // The session is gone: the next start is a first run.
    await page.reload();
    // The init script of `withStep` runs again on this reload, but its marker in `sessionStorage`
    // is still there, so step 2 is not stored a second time and the first-run page can appear.
    await expect(page.getByRole("heading", { name: "تطبيق كوفلار" })).toBeVisible();
  });

  test("requests: one balance and one count per wheel item on each drawing", async ({
    page,
    request,
  }) => {
    const user = await approvedUser(request);
    // Listening starts before the sign-in, so that the requests of the very first drawing are
    // counted.
    const posts = countPosts(page);
    await signIn(page, user);
    await expectHome(page);
    await expect(page.locator(".wheel-points").last()).toHaveText(/0/);
    // The second balance may still be on its way when the wheel is drawn: let the drawing's
    // requests settle, then count them all.
    await expect
      .poll(() => posts.filter((p) => p === Endpoints.gemView.path).length)
      .toBeGreaterThanOrEqual(2);
    // The poll ends as soon as two balances were asked for. The pause gives a surplus request time
    // to show up, which the exact counts below would then catch.
    await page.waitForTimeout(300);
    // Takes out all that was counted so far, so the next check begins at zero. Sign-in's own
    // requests are in here too, hence the filters.
    const first = posts.splice(0);
    expect(first.filter((p) => p === Endpoints.home.path)).toHaveLength(1);
    expect(first.filter((p) => p === Endpoints.gemView.path)).toHaveLength(2);
    expect(first.filter((p) => p === Endpoints.countScore.path)).toHaveLength(4);

    await page.getByRole("button", { name: "الاعدادات" }).click();
    await page.getByRole("button", { name: "الرئيسية" }).click();
    await expect(page.locator(".wheel-points").last()).toHaveText(/0/);
    await page.waitForTimeout(300);
    // The whole list is compared this time: coming back to the page asks for one balance and four
    // counts, and not for the home data again. The expected array must stand in sorted order, with
    // the balance path before the count path.
    expect(posts.splice(0).sort()).toEqual([
      Endpoints.gemView.path,
      ...Array(4).fill(Endpoints.countScore.path),
    ]);

    // A tap on the page's own button draws it anew where it stands: same requests, same place.
    const scroller = page.locator(".home-page");
    // An instant scroll is finished when the position is read in the next step; a smooth one would
    // still be moving.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: "instant" }));
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    // If the page fitted the screen, the position would be 0 before and after, and the comparison
    // below would prove nothing.
    expect(scrolled).toBeGreaterThan(0);
    await page.getByRole("button", { name: "الرئيسية" }).click();
    // The page is already drawn, so there is no visible change to wait for, only time for the
    // requests to go out.
    await page.waitForTimeout(500);
    expect(posts.splice(0).sort()).toEqual([
      Endpoints.gemView.path,
      ...Array(4).fill(Endpoints.countScore.path),
    ]);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);

    // The second tap falls on the page already open and must load the list again: two taps, two
    // requests.
    await page.getByRole("button", { name: "الاشعارات" }).click();
    await page.getByRole("button", { name: "الاشعارات" }).click();
    await page.waitForTimeout(500);
    expect(posts.filter((p) => p === Endpoints.notification.path)).toHaveLength(2);
  });

  test("contest entry: confirm for a price, then the server takes the gems", async ({
    page,
    request,
  }) => {
    const user = await approvedUser(request, 7);
    await signIn(page, user);
    await expectHome(page);
    // Counting begins once home is shown, so the list holds only what the dialog's answers cause.
    const removals = countPosts(page);

    await page.getByRole("button", { name: "جائزة 500 ر.س" }).click();
    const confirm = page.getByRole("dialog", { name: "تأكيد" });
    await expect(confirm).toContainText("للدخول الى هذه المسابقة سوف يخصم من جواهرك بمقدار");
    await expect(confirm.locator(".entry-dialog-price")).toHaveText("5");
    // Given an array, `toHaveText` checks the number and the order of the buttons: "نعم" comes
    // first here, unlike in the dialog that asks to leave.
    await expect(confirm.getByRole("button")).toHaveText(["نعم", "لا"]);
    await confirm.getByRole("button", { name: "لا" }).click();
    await expect(confirm).toBeHidden();
    expect(removals).not.toContain(Endpoints.gemRemove.path);

    await page.getByRole("button", { name: "جائزة 500 ر.س" }).click();
    await page.getByRole("dialog", { name: "تأكيد" }).getByRole("button", { name: "نعم" }).click();
    // The server took 5 of 7 and the question round opened over the home screen.
    await expect(page.locator('section[data-route="/questions"]')).toBeVisible();
    // Asked through `request`, signed in as the same user, so the figure comes from the server and
    // not from what the page shows: 7 - 5 = 2.
    const balance = await request.post(Endpoints.gemView.path, {
      form: { usersid: String(user.id) },
    });
    expect(await balance.json()).toMatchObject({ data: { users_gem: 2 } });
  });

  test("short of gems: the dialog, and the home page stays", async ({ page, request }) => {
    const user = await approvedUser(request, 3);
    await signIn(page, user);
    await expectHome(page);
    await page.getByRole("button", { name: "جائزة 1000 ر.س" }).click();
    // The price is confirmed first; the shortage is reported only after "نعم".
    await page.getByRole("dialog", { name: "تأكيد" }).getByRole("button", { name: "نعم" }).click();
    const short = page.getByRole("dialog", { name: "تنبيه" });
    await expect(short).toHaveText(/لا يوجد ما يكفي من الجواهر الرجاء شراء الجواهر/);
    // Back closes the dialog and nothing more: the card is still there and the balance is still 3,
    // so no gems were taken.
    await page.goBack();
    await expect(short).toBeHidden();
    await expect(page.getByRole("button", { name: "جائزة 1000 ر.س" })).toBeVisible();
    await expect(page.locator(".home-balance")).toHaveText(/3/);
  });

  test("back goes to the home page first, then asks to leave, with لا before نعم", async ({
    page,
    request,
  }) => {
    const user = await approvedUser(request);
    await signIn(page, user);
    await expectHome(page);
    // From either page one step back leads home without a question. Only the next step back, taken
    // from home itself, opens the dialog.
    for (const tab of ["اعلى نقاط", "الاشعارات"]) {
      await page.getByRole("button", { name: tab }).click();
      await page.goBack();
      await expect(page.getByRole("button", { name: "الرئيسية" })).toHaveAttribute(
        "aria-current",
        "page",
      );
      await expect(page.getByRole("dialog")).toHaveCount(0);
    }
    await page.goBack();
    const dialog = page.getByRole("dialog", { name: "تنبيه" });
    await expect(dialog).toContainText("هل تريد الخروج من التطبيق؟");
    await expect(dialog.getByRole("button")).toHaveText(["لا", "نعم"]);
    await dialog.getByRole("button", { name: "لا" }).click();
    await expect(page.getByRole("button", { name: "الرئيسية" })).toHaveAttribute(
      "aria-current",
      "page",
    );
  });

  test("the power button signs out at once", async ({ page, request }) => {
    const user = await approvedUser(request);
    await signIn(page, user);
    await expectHome(page);
    await page.getByRole("button", { name: "تسجيل الخروج" }).click();
    await expect(page.getByRole("heading", { name: "اهلا بعودتك" })).toBeVisible();
    // Back after signing out must not return to the home page; it asks whether to leave the app.
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "تنبيه" })).toContainText(
      "هل تريد الخروج من التطبيق",
    );
  });
});

test.describe("refusals, no network and broken answers", () => {
  test("wrong password: the dialog, the fields kept", async ({ page, request }) => {
    const user = await approvedUser(request);
    // Seven characters pass the form's minimum of 6, so the refusal comes from the server and not
    // from the field check.
    await signIn(page, { email: user.email, password: "wrong99" });
    const dialog = page.getByRole("dialog", { name: "تنبيه" });
    await expect(dialog).toContainText("البريد او كلمة السر غير صحيح");
    // A tap in the corner, outside the dialog, closes it.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeHidden();
    await expect(page.getByRole("textbox", { name: "البريد الالكتروني" })).toHaveValue(user.email);
  });

  test("sign-in validates on submit only", async ({ page }) => {
    // One submit must bring up both messages: the email is empty and the password has 2 characters
    // where 6 are needed.
    await signIn(page, { email: "", password: "12" });
    await expect(page.getByText("لا يمكن ان يكون الحقل فارغ")).toBeVisible();
    await expect(page.getByText("لا يمكن ان تكون القيمة اقل من 6")).toBeVisible();
  });

  test("no network on sign-in shows the offline animation", async ({ page, context }) => {
    await withStep(page, "2");
    await page.goto("/");
    await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill("a@b.co");
    await page.getByRole("textbox", { name: "كلمة السر" }).fill("abc123");
    // The steps of `signIn` are written out here because the network has to go after the page has
    // loaded and before the button is tapped.
    await context.setOffline(true);
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await expect(page.getByRole("img", { name: "لا يوجد اتصال" })).toBeVisible();
    // The animation takes the place of the form instead of lying over it.
    await expect(page.getByRole("button", { name: "تسجيل الدخول" })).toHaveCount(0);
  });

  test("broken answers leave a usable home page", async ({ page, request }) => {
    const user = await approvedUser(request);
    // Three kinds of damage are set up: a text where a number belongs, an answer without its data,
    // and HTML with status 200. They must be in place before the sign-in, as home asks for the
    // balance at once.
    await page.route(`**${Endpoints.gemView.path}`, (route) =>
      route.fulfill({
        contentType: "application/json",
        body: '{"status":"success","data":{"users_gem":"lots"}}',
      }),
    );
    await page.route(`**${Endpoints.maxScore.path}`, (route) =>
      route.fulfill({ contentType: "application/json", body: '{"status":"success"}' }),
    );
    await page.route(`**${Endpoints.notification.path}`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<html>oops</html>" }),
    );
    await signIn(page, user);
    await expectHome(page);
    // A balance that is not a number shows the offline mark, the rest of the page stays.
    await expect(
      page.locator(".home-balance").getByRole("img", { name: "لا يوجد اتصال" }),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: contests[0] })).toBeVisible();

    await page.getByRole("button", { name: "اعلى نقاط" }).click();
    // Each of the four cards reports its own failure, and the page around them stays.
    await expect(page.getByText("خطأ في جلب البيانات")).toHaveCount(4);

    await page.getByRole("button", { name: "الاشعارات" }).click();
    await expect(page.getByRole("heading", { name: "الاشعارات" })).toBeVisible();
  });

  test("a home answer that is not JSON shows empty lists, not a blank screen", async ({
    page,
    request,
  }) => {
    const user = await approvedUser(request);
    // The status is 200, so only parsing the body can reveal the failure.
    await page.route(`**${Endpoints.home.path}`, (route) =>
      route.fulfill({ status: 200, body: "not json" }),
    );
    await signIn(page, user);
    await expectHome(page);
    await expect(page.getByRole("heading", { name: "انواع المسابقات" })).toBeVisible();
    await expect(page.locator(".contest-card")).toHaveCount(0);
    // The balance has a request of its own, which is not replaced here; a new account holds 0
    // gems.
    await expect(page.locator(".home-balance")).toHaveText(/0/);
  });
});
