/*
 * Measures in a browser how the screens are laid out: the right-to-left frame, text at 200 % on a
 * narrow screen, and a question round that has to fit. The measuring functions run inside the page
 * and return plain data, such as fault texts or coordinates, which the test then judges. Positions
 * are read once, without the retries of Playwright's own assertions, so screens have to be at rest
 * first; `expectReflow` sees to that itself, while other measurements call `settle` or wait for an
 * element. `largeText` is called before the app is opened, so that every screen is drawn at the
 * doubled size.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { Endpoints } from "../src/core/request/endpoints";
import { admin, animationsSettled, approvedUser, expectHome, signIn, withStep } from "./fixtures";

/**
 * Tapping this contest opens the questions directly, with no price to confirm.
 */
const FREE = "مسابقة تجريبية مجانية";

const settle = animationsSettled;

/**
 * What on the shown screen breaks the reflow: a document wider than the viewport, a box
 * whose content is wider than the box (text cut or scrolled sideways), or text drawn past
 * the viewport's sides. The lists made to scroll sideways are left out.
 */
async function reflowFaults(page: Page): Promise<string[]> {
  // A screen still sliding in lies partly outside the viewport and would be reported as a fault.
  await settle(page);
  return page.evaluate(() => {
    const faults: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > innerWidth) faults.push(`document ${doc.scrollWidth} > ${innerWidth}`);
    // The last route that is not covered is the one on top. Without any route `pop` gives
    // undefined, which the filter below removes; dialogs are searched as roots of their own.
    const shown = [...document.querySelectorAll(".route:not(.route-covered)")].pop();
    const roots = [shown, ...document.querySelectorAll(".dialog-layer")].filter(
      (r) => r !== undefined,
    );
    // These two lists are exempt from the width check themselves, but the elements inside them are
    // not. Text inside them is exempt from the viewport check, since it may rightly lie beside the
    // screen.
    const sideways = ".page-view, .home-row-list";
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${(el.textContent ?? "").trim().slice(0, 30)}"`;
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll("*")]) {
        const style = getComputedStyle(el);
        // Inline elements have no client width to compare, and elements with `display: none` have
        // no box.
        if (style.display === "inline" || style.display === "none") continue;
        // A one-line field scrolls its own text, as every text field does.
        if (el.closest(".sr-only") || el.matches(sideways) || el.matches("input")) continue;
        // Both widths are rounded to whole pixels, so one pixel more is allowed: in a box of 280,
        // content of 281 passes and 282 is a fault.
        if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) {
          faults.push(`wider than its box: ${describe(el)} ${el.scrollWidth} > ${el.clientWidth}`);
        }
        // Only elements holding text directly are checked for position, so a text is reported once
        // and not again for each element around it.
        const ownText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
        );
        if (ownText && !el.closest(sideways)) {
          // With a viewport of 320, text may reach from -1 to 321 before it counts as off the
          // screen.
          const box = el.getBoundingClientRect();
          if (box.left < -1 || box.right > innerWidth + 1) {
            faults.push(
              `off the screen: ${describe(el)} ${Math.round(box.left)}..${Math.round(box.right)}`,
            );
          }
        }
      }
    }
    return faults;
  });
}

async function expectReflow(page: Page, screen: string): Promise<void> {
  // Comparing the list with an empty one makes a failure print every fault, with the screen's name
  // as its message.
  expect(await reflowFaults(page), screen).toEqual([]);
}

/** The user's text size at 200 %: the browser's default font size doubled. */
async function largeText(page: Page): Promise<void> {
  // The setting goes through the DevTools protocol, which only Chromium offers. The usual default
  // size is 16, so 32 is 200 %; it affects only sizes that follow the default font size.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
}

/** Where the first and the last character of an element's text are drawn, left edges. */
async function ends(locator: Locator): Promise<{ first: number; last: number }> {
  // The element's first child must be a text node that is not empty, as the ranges are made on it
  // by character index. For "#7" drawn left to right, "#" might lie at 100 and "7" at 109, so
  // `first` is less than `last`; in right-to-left text it is the other way round.
  return locator.evaluate((el) => {
    const text = el.firstChild as Text;
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect().x;
    };
    return { first: at(0), last: at(text.length - 1) };
  });
}

/**
 * The computed value counts, so a direction inherited from an outer element is seen as well.
 */
const direction = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).direction);

test.describe("right-to-left frame", () => {
  test("the frame reads right to left; typed Latin stays left to right", async ({ page }) => {
    await withStep(page, "2");
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page.locator("html")).toHaveAttribute("lang", "ar");
    expect(await direction(page, ".screen")).toBe("rtl");
    const email = page.getByRole("textbox", { name: "البريد الالكتروني" });
    await expect(email).toHaveAttribute("dir", "ltr");
    // The field's label stays at the start, the right edge.
    const field = await email.boundingBox();
    const label = await page.locator(".auth-field-label").first().boundingBox();
    // Compares the label's right edge with a point 200 px into the field: for a field starting at
    // 30 the label must end beyond 230. If either box is missing the value is null and the check
    // fails.
    expect(label && field && label.x + label.width).toBeGreaterThan((field?.x ?? 0) + 200);

    // The question reads first, so its link lies to its left.
    await settle(page);
    const question = await page.getByText("ليس لديك حساب ؟").boundingBox();
    const link = await page.getByRole("button", { name: "انشاء حساب" }).boundingBox();
    // The link has to end where the question begins, or further left.
    expect(question && link && link.x + link.width).toBeLessThanOrEqual(question?.x ?? 0);

    // A back arrow sits at the right and points right.
    await page.getByRole("button", { name: "نسيت كلمة السر" }).click();
    const back = page.getByRole("button", { name: "رجوع" });
    await expect(back).toBeVisible();
    await settle(page);
    const arrow = await back.boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // The middle of the arrow must lie in the right half of the screen.
    expect((arrow?.x ?? 0) + (arrow?.width ?? 0) / 2).toBeGreaterThan(width / 2);
    const flip = await back.locator("svg").evaluate((svg) => getComputedStyle(svg).transform);
    // A first value of -1 means that the icon is mirrored from left to right; the rest leaves its
    // size as it is.
    expect(flip).toMatch(/^matrix\(-1, 0, 0, 1,/);
  });

  test("server texts take the direction of their content", async ({ page, request }) => {
    const user = await approvedUser(request);
    // One message with an Arabic title and an English body, so that both directions are tested
    // side by side in the same entry.
    admin("notify", `users${user.id}`, "مبروك!", "Level #3 reached");
    // The command prints the number of the new prize, which the prize card must show later on.
    const prize = /pending prize (\d+)/.exec(admin("award", user.email, "2"))?.[1];
    await signIn(page, user);
    await expectHome(page);
    await page.getByRole("button", { name: "الاشعارات" }).click();
    const title = page.getByRole("heading", { name: "مبروك!", exact: true });
    await expect(title).toBeVisible();
    // Arabic: the "!" ends the line at the left.
    const congratulation = await ends(title);
    expect(congratulation.last).toBeLessThan(congratulation.first);
    const body = page.getByText("Level #3 reached");
    expect(await body.evaluate((el) => getComputedStyle(el).direction)).toBe("ltr");

    // The prize number reads "#3" after its Arabic label, not "3#".
    await page.getByRole("button", { name: "الاعدادات" }).click();
    await page.getByRole("button", { name: "الجوائز", exact: true }).click();
    // The `bdi` element keeps the number apart from the Arabic label before it, which would
    // otherwise affect the order in which "#" and the digits are drawn.
    const number = page.locator(".prize-card-id bdi");
    await expect(number).toHaveText(`#${prize}`);
    const drawn = await ends(number);
    expect(drawn.first).toBeLessThan(drawn.last);
  });
});

test.describe("text at 200 % on a 320 px screen", () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test("first run and the account screens reflow", async ({ page }) => {
    await largeText(page);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "تطبيق كوفلار" })).toBeVisible();
    // The screens' sizes follow the text size: the 30 of the onboarding title doubles.
    const title = page.getByRole("heading", { name: "تطبيق كوفلار" });
    // This also proves that the doubled size has taken effect; the reflow checks that follow would
    // say little without it.
    expect(await title.evaluate((el) => getComputedStyle(el).fontSize)).toBe("60px");
    await expectReflow(page, "onboarding");
    for (let i = 0; i < 4; i++) await page.getByRole("button", { name: "التالي" }).click();
    await expect(page.getByRole("heading", { name: "الشروط والأحكام" })).toBeVisible();
    await expectReflow(page, "terms");
    await page.getByRole("checkbox", { name: "قرأت الأحكام والشروط ووافقت عليها" }).check();
    await page.getByRole("button", { name: "التالي" }).click();

    await expect(page.getByRole("heading", { name: "اهلا بعودتك" })).toBeVisible();
    // Submitting the empty form brings out the field messages, which add lines of text to the
    // screen being measured.
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await expect(page.getByText("لا يمكن ان يكون الحقل فارغ").first()).toBeVisible();
    await expectReflow(page, "sign-in with its messages");
    await page.getByRole("button", { name: "نسيت كلمة السر" }).click();
    await expect(page.getByRole("button", { name: "فحص البريد" })).toBeVisible();
    await expectReflow(page, "password recovery");
    await page.getByRole("button", { name: "رجوع" }).click();

    await page.getByRole("button", { name: "انشاء حساب" }).click();
    // Up to eight digits of the time and two of the process number keep names apart between runs.
    // The phone takes the last eight: 12345678 and 42 give "1234567842", so the number is
    // 0534567842.
    const tag = `${Date.now() % 1e8}${process.pid % 100}`;
    await page.getByRole("textbox", { name: "اسم المستخدم" }).fill(`wide${tag}`);
    await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(`wide${tag}@example.com`);
    await page.getByRole("textbox", { name: "رقم الهاتف" }).fill(`05${tag.slice(-8)}`);
    await page.getByRole("textbox", { name: "كلمة السر" }).fill("abc123");
    await page.getByRole("textbox", { name: "رقم الايبان" }).fill("SA4420000001234567891234");
    await expectReflow(page, "registration");
    await page.getByRole("button", { name: "تسجيل حساب" }).click();
    await expect(page.getByRole("group", { name: "رمز التحقق" })).toBeVisible();
    await expectReflow(page, "confirmation code");
  });

  test("the signed-in screens reflow", async ({ page, request }) => {
    const user = await approvedUser(request, 20);
    // The cart, the notification and the prize are prepared before the sign-in, so that those
    // screens have content to measure instead of an empty list.
    await request.post(Endpoints.cartAdd.path, { form: { usersid: String(user.id), gemid: "4" } });
    admin("notify", `users${user.id}`, "مبروك!", "Level #3 reached");
    admin("award", user.email, "2");
    // Leaders with long Latin names, whatever the other tests have played: a name with no place
    // to break must still wrap inside its card.
    await page.route(`**${Endpoints.maxScore.path}`, (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          status: "success",
          data: { score_username: "a_very_long_latin_user_name_without_breaks", sumscore: 42 },
        }),
      }),
    );
    await largeText(page);
    await signIn(page, user);
    await expectHome(page);
    // Waits until the real balance has arrived, so that the page is measured with its final text.
    await expect(page.locator(".home-balance")).toHaveText(/20/);
    await expectReflow(page, "home page");
    await page.getByRole("button", { name: "جائزة 1000 ر.س" }).click();
    const confirm = page.getByRole("dialog", { name: "تأكيد" });
    await expect(confirm).toBeVisible();
    await expectReflow(page, "contest entry dialog");
    await confirm.getByRole("button", { name: "لا" }).click();
    await expect(confirm).toBeHidden();

    // Each tab is paired with an element of its content, because the page could otherwise be
    // measured before its entries are drawn.
    for (const [tab, ready] of [
      ["اعلى نقاط", ".maxscore-card"],
      ["الاشعارات", ".notification-entry"],
      ["الاعدادات", ".settings-entry"],
    ] as const) {
      await page.getByRole("button", { name: tab }).click();
      await expect(page.locator(ready).first()).toBeVisible();
      await expectReflow(page, tab);
    }
    // The four bar buttons stay apart.
    const boxes = await page
      .locator(".appbar-button")
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON() as DOMRect));
    // Compares each pair of buttons once. Two are apart if one ends before the other begins in
    // either direction, with one pixel allowed: a right edge at 80 and a left edge at 79.5 still
    // pass.
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        const apart =
          a.right <= b.left + 1 ||
          b.right <= a.left + 1 ||
          a.bottom <= b.top + 1 ||
          b.bottom <= a.top + 1;
        expect(apart).toBe(true);
      }
    }

    // For the received prizes only the page itself is awaited, since the prize awarded above is
    // still pending.
    for (const [entry, ready] of [
      ["الملف الشخصي", ".person-row"],
      ["الجوائز", ".prize-card"],
      ["الجوائز المستلمة", ".prize-page"],
      ["تواصل معنا", ".contactus-row"],
      ["تعليمات", ".help-paragraph"],
    ] as const) {
      // The match must be exact, as "الجوائز" is also the beginning of "الجوائز المستلمة".
      await page.getByRole("button", { name: entry, exact: true }).click();
      await expect(page.locator(ready).first()).toBeVisible();
      await expectReflow(page, entry);
      await page.getByRole("button", { name: "رجوع" }).click();
      // The settings list must be back before the next entry is tapped.
      await expect(page.getByRole("button", { name: "تعليمات" })).toBeVisible();
    }

    await page.getByRole("button", { name: "الرئيسية" }).click();
    await page.getByRole("button", { name: "السلة" }).click();
    // The one line is the package put into the cart through the API at the start of the test.
    await expect(page.locator(".cart-line")).toHaveCount(1);
    await expectReflow(page, "cart");
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("button", { name: "باقة البداية" }).click();
    await expect(page.getByRole("button", { name: "الذهاب الى السلة" })).toBeVisible();
    await expectReflow(page, "package details");
  });

  test("a round and its score reflow", async ({ page, request }) => {
    const user = await approvedUser(request);
    await largeText(page);
    await signIn(page, user);
    await expectHome(page);
    await page.getByRole("button", { name: FREE }).click();
    await expect(page.getByRole("radio").first()).toBeVisible();
    await expectReflow(page, "question");
    for (let n = 1; n <= 10; n++) {
      // Choosing an answer moves the round on, so the counter is awaited first; otherwise the next
      // choice could fall on the question just answered.
      await expect(page.getByText(`السؤال ${n}/10`)).toBeVisible();
      await page.getByRole("radio").first().check();
    }
    await expect(page.getByRole("heading", { name: "نقاطك" })).toBeVisible();
    await expectReflow(page, "score");
  });
});

/**
 * Every answer line starts at the right edge, whatever its text, and each answer can be
 * scrolled to while the clock stays in sight; checked on each question of a round.
 */
async function playFitting(page: Page): Promise<void> {
  const badge = page.locator(".questions-badge");
  for (let n = 1; n <= 10; n++) {
    await expect(page.getByText(`السؤال ${n}/10`)).toBeVisible();
    const radios = page.getByRole("radio");
    await expect(radios).toHaveCount(4);
    const lines = await page.locator(".answers-box").evaluateAll((boxes) =>
      boxes.map((box) => {
        const text = box.querySelector(".answers-text > bdi") as HTMLElement;
        // The range measures the text as drawn, not the element around it, which may be wider than
        // its text.
        const range = document.createRange();
        range.selectNodeContents(text);
        const style = getComputedStyle(box);
        // The inner right edge of the box: with its right side at 340, a border of 1 and a padding
        // of 12 it is 327. Text that ends at 326 leaves a gap of 1, which is under the limit of 2.
        const inner =
          box.getBoundingClientRect().right -
          Number.parseFloat(style.borderRightWidth) -
          Number.parseFloat(style.paddingRight);
        return { answer: text.textContent, gap: inner - range.getBoundingClientRect().right };
      }),
    );
    for (const line of lines)
      expect(line.gap, `"${line.answer}" starts at the right`).toBeLessThan(2);
    // Goes from the last answer up to the first, so the list is scrolled both ways and the first
    // answer is in view when it is chosen below. A ratio of 1 asks for the whole answer and the
    // whole badge, not just a part.
    for (let i = 3; i >= 0; i--) {
      await radios.nth(i).scrollIntoViewIfNeeded();
      await expect(radios.nth(i)).toBeInViewport({ ratio: 1 });
      await expect(badge).toBeInViewport({ ratio: 1 });
    }
    await radios.first().check();
  }
  await expect(page.getByRole("heading", { name: "نقاطك" })).toBeVisible();
}

test.describe("a round fits the screen", () => {
  test("in landscape", async ({ page, request }) => {
    // The low height is the hard part here: four answers and the clock have to share 360 px. It is
    // set before the app opens.
    await page.setViewportSize({ width: 863, height: 360 });
    const user = await approvedUser(request);
    await signIn(page, user);
    await expectHome(page);
    await page.getByRole("button", { name: FREE }).click();
    await playFitting(page);
  });

  test("with the text at 200 %", async ({ page, request }) => {
    const user = await approvedUser(request);
    await largeText(page);
    await signIn(page, user);
    await expectHome(page);
    await page.getByRole("button", { name: FREE }).click();
    await playFitting(page);
  });

  test("the card shows it is waiting while the questions load", async ({ page, request }) => {
    const user = await approvedUser(request);
    let release = () => {};
    // The function given to a promise runs at once, so `release` is already the real one when the
    // route is set up. The questions request then waits until the test calls it, which keeps the
    // loading state on the screen for as long as the check needs.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${Endpoints.questions.path}`, async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, user);
    await expectHome(page);
    await page.getByRole("button", { name: FREE }).click();
    await expect(
      page.locator(".questions-screen").getByRole("img", { name: "جاري التحميل" }),
    ).toBeVisible();
    release();
    await expect(page.getByRole("radio")).toHaveCount(4);
    // Once the answers are there, the loading picture must be gone.
    await expect(page.locator(".questions-screen").getByRole("img")).toHaveCount(0);
  });
});

test("the onboarding pages turn the right-to-left way under the arrow keys", async ({ page }) => {
  // No step is stored beforehand, so the app starts with the onboarding pages.
  await page.goto("/");
  const pages = page.getByRole("region", { name: "صفحات التعريف" });
  // The arrow keys go to the focused element, so the pages need the focus before any key is
  // pressed.
  await pages.focus();
  await page.keyboard.press("ArrowLeft");
  // The pages lie side by side, and one outside the screen can still count as visible; being in
  // the viewport shows that the page was really turned.
  await expect(page.getByRole("heading", { name: "ادخال البيانات" })).toBeInViewport();
  // The dot of the page shown moves to the left with it.
  const dots = await page.locator(".onboarding-dot").evaluateAll((all) =>
    all.map((d) => ({
      x: d.getBoundingClientRect().x,
      current: d.classList.contains("current"),
    })),
  );
  // The first dot stands to the right of the second, so moving on one page moves the mark to the
  // left.
  expect(dots[0].x).toBeGreaterThan(dots[1].x);
  expect(dots[1].current).toBe(true);
  // The opposite key leads back to the first page.
  await page.keyboard.press("ArrowRight");
  await expect(page.getByRole("heading", { name: "تطبيق كوفلار" })).toBeInViewport();
});
