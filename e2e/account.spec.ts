/*
 * Drives the registration, code entry and password recovery screens in a browser against a running
 * server, and ends with an accessibility audit of those screens. Helpers make unique account
 * details, read codes from the mail the server sent, and type or paste them into the five code
 * cells. A test usually creates its user through the API, opens the app at sign-in with step 2,
 * then walks the screens by their Arabic labels. Mail is counted per address, so a test that
 * reuses an address reads the count before it triggers another code and waits for one more.
 */
import { randomInt } from "node:crypto";
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { Endpoints } from "../src/core/request/endpoints";
import { approvedUser, expectHome, mailedCodes, signIn, withStep } from "./fixtures";

/**
 * The same IBAN goes into each registration in this file, so the tests rely on the server
 * accepting it for more than one account.
 */
const IBAN = "SA4420000001234567891234";
/**
 * Rises with each newAccount call, so two accounts made within the same millisecond still get
 * different tags.
 */
let serial = 0;

/** Fresh, unused account details. */
function newAccount() {
  // Cutting from the end keeps the parts that change fastest. With pid 4321 and serial 0 the tag
  // is "21", the eight base-36 characters of the time, then "0". The leading n makes twelve
  // characters of letters and digits. For the phone, randomInt leaves out its upper bound, so the
  // number has exactly eight digits and ten with the 05 in front.
  const tag = `${process.pid}${Date.now().toString(36)}${serial++}`.slice(-11);
  return {
    username: `n${tag}`,
    email: `n${tag}@example.com`,
    // Random digits: two accounts must never share a phone number.
    phone: `05${randomInt(10_000_000, 100_000_000)}`,
    password: "abc123",
  };
}

/** Waits for the `count`-th code mailed to `email` and gives it. */
async function mailedCode(email: string, count = 1): Promise<string> {
  // The count covers all mail ever sent to the address, not just mail since the call. For an
  // address that has had codes before, pass the earlier count plus one, or the poll succeeds at
  // once with an old code.
  await expect.poll(() => mailedCodes(email).length).toBeGreaterThanOrEqual(count);
  // Takes the newest code, which is the `count`-th when no further mail has arrived. The empty
  // string only satisfies the type, since the poll has already seen at least one entry.
  return mailedCodes(email).at(-1) ?? "";
}

/** A five-digit code that is not `code`. */
const otherThan = (code: string) => `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;

/**
 * Cells are numbered from 1 to 5 and found by their accessible name, so a change to that label
 * breaks all the code helpers at once.
 */
const cell = (page: Page, n: number) => page.getByRole("textbox", { name: `الخانة ${n}` });

/**
 * Only the first cell is clicked. The other digits land in their cells because the screen itself
 * moves the focus on after each one. The fifth digit submits the code, so callers press no button
 * and anything that must observe the request has to be set up before this call.
 */
async function typeCode(page: Page, code: string) {
  await cell(page, 1).click();
  await page.keyboard.type(code);
}

/** Pastes text into the first cell, as a long press and "paste" would. */
async function pasteCode(page: Page, code: string) {
  await cell(page, 1).click();
  // The function runs inside the browser and cannot see variables of the test, so the code is
  // handed over as an argument.
  await cell(page, 1).evaluate((el, text) => {
    const data = new DataTransfer();
    data.setData("text/plain", text);
    // A paste event built by script inserts no text by itself; the cells fill only if the page's
    // own handler reads clipboardData. It bubbles so that a handler on a parent element gets it
    // too, and is cancelable so that preventDefault takes effect.
    el.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, code);
}

/**
 * Checks the state after a refused code: still on the code screen, with nothing left in the cells,
 * so the next typeCode can start again from the first one.
 */
async function expectEmptyCells(page: Page) {
  await expect(page.getByRole("group", { name: "رمز التحقق" })).toBeVisible();
  for (let n = 1; n <= 5; n++) await expect(cell(page, n)).toHaveValue("");
}

/** The alert dialog shows `message`; a tap outside it closes it. */
async function dismissAlert(page: Page, message: string) {
  const dialog = page.getByRole("dialog", { name: "تنبيه" });
  await expect(dialog).toContainText(message);
  // A click goes to the middle of an element by default, where the dialog may lie over the
  // barrier. The offset of 5 by 5 pixels hits the top left corner instead.
  await page.locator(".dialog-barrier").click({ position: { x: 5, y: 5 } });
  // Waiting for the dialog to go keeps the barrier from catching the caller's next click.
  await expect(dialog).toBeHidden();
}

/** Registers through the API without confirming: the account waits for its code. */
async function unconfirmedUser(request: APIRequestContext) {
  // The details are returned because the caller needs the address to find the code and the
  // password to sign in.
  const account = newAccount();
  const answer = await request.post(Endpoints.signup.path, {
    form: { ...account, iban: IBAN },
  });
  // toEqual compares the whole body, so a refusal or an extra field fails here and not later in a
  // test that depends on the account.
  expect(await answer.json()).toEqual({ status: "success" });
  return account;
}

test.describe("a registration that forgives", () => {
  test("rules shown first, errors that go when mended, and the code screen's way back", async ({
    page,
  }) => {
    const account = newAccount();
    // Still a well-formed address, only at another domain: the part after the @ becomes
    // xexample.com. The form and the server therefore accept it, and the mistake shows only on the
    // code screen.
    const typo = account.email.replace("@", "@x");
    await withStep(page, "2");
    await page.goto("/");
    await page.getByRole("button", { name: "انشاء حساب" }).click();
    // What each field takes is there before any try.
    await expect(page.getByText("من 6 الى 9 حروف انجليزية او ارقام")).toBeVisible();
    await expect(page.getByText("حروف انجليزية وارقام، 3 على الاقل")).toBeVisible();

    const username = page.getByRole("textbox", { name: "اسم المستخدم" });
    const email = page.getByRole("textbox", { name: "البريد الالكتروني" });
    await page.getByRole("button", { name: "تسجيل حساب" }).click();
    // A refused submit puts the focus on the first field in error, which is the username while the
    // whole form is empty.
    await expect(username).toBeFocused();
    await username.fill(account.username);
    // Five fields were empty. Filling the username removes its own error without another submit,
    // which leaves four.
    await expect(page.getByText("لا يمكن ان يكون الحقل فارغ")).toHaveCount(4);
    await page.getByRole("button", { name: "تسجيل حساب" }).click();
    // The username is now valid, so the next submit must skip it and focus the first field that is
    // still empty.
    await expect(email).toBeFocused();
    await email.fill(typo);
    await page.getByRole("textbox", { name: "رقم الهاتف" }).fill(account.phone);
    await page.getByRole("textbox", { name: "كلمة السر" }).fill(account.password);
    await page.getByRole("textbox", { name: "رقم الايبان" }).fill(IBAN);
    await expect(page.getByText("لا يمكن ان يكون الحقل فارغ")).toHaveCount(0);
    await page.getByRole("button", { name: "تسجيل حساب" }).click();
    await expect(page.getByText(typo)).toBeVisible();

    // The address was wrong: back to the form, everything still typed, and the name is free.
    await page.getByRole("button", { name: "رجوع" }).click();
    await expect(username).toHaveValue(account.username);
    await expect(email).toHaveValue(typo);
    await email.fill(account.email);
    // Sends the same username and phone a second time. This works only if the unconfirmed
    // registration under the mistyped address does not hold on to them.
    await page.getByRole("button", { name: "تسجيل حساب" }).click();
    // The corrected address is not contained in the mistyped one, so this text cannot match a
    // leftover of the first attempt.
    await expect(page.getByText(account.email)).toBeVisible();
    await typeCode(page, await mailedCode(account.email));
    await expect(page.getByRole("heading", { name: "تم التسجيل" })).toBeVisible();
  });

  test("resend says the code went out; the recovery code screen names the address", async ({
    page,
    request,
  }) => {
    const user = await approvedUser(request);
    await withStep(page, "2");
    await page.goto("/");
    await page.getByRole("button", { name: "نسيت كلمة السر" }).click();
    await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(user.email);
    await page.getByRole("button", { name: "فحص البريد" }).click();
    await expect(page.getByText(user.email)).toBeVisible();
    // Read only once the code screen is up, so that the code sent by the e-mail check is part of
    // the baseline. The exact comparison with mailed + 1 further down then stands for the resend
    // alone: one tap, one mail.
    const mailed = mailedCodes(user.email).length;
    await page.getByRole("button", { name: /اضغط هنا/ }).click();
    await expect(
      page.getByRole("status").filter({ hasText: "ارسلنا الرمز الى بريدك" }),
    ).toBeVisible();
    await expect(page.getByText(/يمكنك طلب رمز آخر بعد \d+ ثانية/)).toBeVisible();
    // While the countdown runs the button must refuse another tap, or each tap would send one more
    // code.
    await expect(page.getByRole("button", { name: /اضغط هنا/ })).toBeDisabled();
    await expect.poll(() => mailedCodes(user.email).length).toBe(mailed + 1);
    // Back to the e-mail check, the address kept.
    await page.getByRole("button", { name: "رجوع" }).click();
    await expect(page.getByRole("textbox", { name: "البريد الالكتروني" })).toHaveValue(user.email);
  });
});

test.describe("registration against the reference server", () => {
  test("warnings, refusals, a wrong then the right code, success, sign-in", async ({
    page,
    request,
  }) => {
    const existing = await approvedUser(request);
    const account = newAccount();
    await withStep(page, "2");
    await page.goto("/");
    await page.getByRole("button", { name: "انشاء حساب" }).click();
    await expect(page.getByRole("heading", { name: "اهلا بك" })).toBeVisible();

    await page.getByRole("button", { name: "تسجيل حساب" }).click();
    await expect(page.getByText("لا يمكن ان يكون الحقل فارغ")).toHaveCount(5);

    const username = page.getByRole("textbox", { name: "اسم المستخدم" });
    const taken = page.getByText("اسم المستخدم موجود بالفعل، اختر اسمًا آخر");
    // The warning about a taken name comes from filling the field alone, with no submit. Changing
    // the name must take it away again.
    await username.fill(existing.username);
    await expect(taken).toBeVisible();
    // Moves the caret to the end so that the x is appended to the taken name and makes it a
    // different one.
    await username.press("End");
    await username.press("x");
    await expect(taken).toBeHidden();
    await username.fill(account.username);

    // An e-mail already in use: the server refuses and the form keeps its text.
    await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(existing.email);
    await page.getByRole("textbox", { name: "رقم الهاتف" }).fill(account.phone);
    await page.getByRole("textbox", { name: "كلمة السر" }).fill(account.password);
    await page.getByRole("textbox", { name: "رقم الايبان" }).fill(IBAN);
    await page.getByRole("button", { name: "تسجيل حساب" }).click();
    await dismissAlert(page, "البريد او رقم الهاتف او اسم المستخدم تم استخدامه بالفعل");
    await expect(username).toHaveValue(account.username);
    await expect(page.getByText("لا يمكن ان يكون الحقل فارغ")).toHaveCount(0);

    // Only the address changes between the refused and the accepted submit, which ties the refusal
    // to the address and shows that the other values were fine.
    await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(account.email);
    await page.getByRole("button", { name: "تسجيل حساب" }).click();
    await expect(page.getByRole("heading", { name: "التأكد من الرمز" })).toBeVisible();
    await expect(page.getByText(account.email)).toBeVisible();

    // A numeric keyboard, and the first cell takes a code the phone offers.
    await expect(cell(page, 1)).toHaveAttribute("autocomplete", "one-time-code");
    for (let n = 1; n <= 5; n++)
      await expect(cell(page, n)).toHaveAttribute("inputmode", "numeric");
    // The digits of the code must run from left to right even though the screens are in Arabic.
    await expect(page.getByRole("group", { name: "رمز التحقق" })).toHaveAttribute("dir", "ltr");

    const code = await mailedCode(account.email);
    const checks: string[] = [];
    // Attached before the first digit, so no verification request can slip by unseen. The bodies
    // are kept to show in a failure what was sent.
    page.on("request", (r) => {
      if (r.url().endsWith(Endpoints.verifyCodeSignup.path)) checks.push(r.postData() ?? "");
    });
    // Four digits send nothing; the fifth sends the code at once.
    await cell(page, 1).click();
    // otherThan changes just the first digit and wraps at nine: 48213 becomes 58213, and 90412
    // becomes 00412. For 48213 this line types 5821 and the later one types the final 3.
    await page.keyboard.type(otherThan(code).slice(0, 4));
    await expect(cell(page, 5)).toBeFocused();
    // This check does not retry, so it comes after the focus has reached the fifth cell, which
    // shows that the page has handled all four digits.
    expect(checks).toEqual([]);
    await page.keyboard.type(otherThan(code).slice(4));
    await dismissAlert(page, "الرمز الذي ادخلته ليس صحيح");
    await expectEmptyCells(page);

    await typeCode(page, code);
    await expect(page.getByRole("heading", { name: "تم التسجيل" })).toBeVisible();
    await expect(page.getByText("الرجوع الى صفحة التسجيل")).toBeVisible();
    await page.getByRole("button", { name: "الذهاب الى تسجيل الدخول" }).click();
    await expect(page.getByRole("heading", { name: "اهلا بعودتك" })).toBeVisible();
    // Nothing is left under sign-in: back asks to leave the app.
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "تنبيه" })).toContainText(
      "هل تريد الخروج من التطبيق",
    );
    // Declining keeps the app open on sign-in, which the rest of the test needs.
    await page.getByRole("button", { name: "لا" }).click();

    await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(account.email);
    await page.getByRole("textbox", { name: "كلمة السر" }).fill(account.password);
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await expectHome(page);
  });

  test("back on registration returns to sign-in as typed; so does the link", async ({ page }) => {
    await withStep(page, "2");
    await page.goto("/");
    // A locator is looked up anew at each use, so this one also works after leaving the screen and
    // coming back.
    const email = page.getByRole("textbox", { name: "البريد الالكتروني" });
    await email.fill("kept@example.com");
    await page.getByRole("button", { name: "انشاء حساب" }).click();
    await page.getByRole("textbox", { name: "اسم المستخدم" }).fill("kept");
    await page.goBack();
    await expect(page.getByRole("heading", { name: "اهلا بعودتك" })).toBeVisible();
    await expect(email).toHaveValue("kept@example.com");
    await page.getByRole("button", { name: "انشاء حساب" }).click();
    // The link must return to the existing sign-in and not put a second one on top. If
    // registration were still underneath, the goBack below would show it and no question about
    // leaving would appear.
    await page.getByRole("button", { name: "سجل دخول" }).click();
    await expect(page.getByRole("heading", { name: "اهلا بعودتك" })).toBeVisible();
    // Sign-in is the first screen again: back there asks to leave.
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "تنبيه" })).toContainText(
      "هل تريد الخروج من التطبيق",
    );
  });

  test("an account not yet confirmed is sent to its code; a resent code confirms it", async ({
    page,
    request,
  }) => {
    const account = await unconfirmedUser(request);
    const first = await mailedCode(account.email);
    await signIn(page, account);
    await expect(page.getByRole("heading", { name: "التأكد من الرمز" })).toBeVisible();
    await expect(page.getByText(account.email)).toBeVisible();

    // The red note asks for a new code, which replaces the first.
    await page.getByRole("button", { name: /اضغط هنا/ }).click();
    // The first code already counts as one mail, so the test waits for two before it reads the
    // newest.
    const second = await mailedCode(account.email, 2);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Two codes can happen to be equal. The first one would then confirm the account and the alert
    // would never come, so the check of the replaced code is left out in that case.
    if (second !== first) {
      await typeCode(page, first);
      await dismissAlert(page, "الرمز الذي ادخلته ليس صحيح");
    }
    await typeCode(page, second);
    await expect(page.getByRole("heading", { name: "تم التسجيل" })).toBeVisible();
    await page.getByRole("button", { name: "الذهاب الى تسجيل الدخول" }).click();
    await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(account.email);
    await page.getByRole("textbox", { name: "كلمة السر" }).fill(account.password);
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await expectHome(page);
  });
});

test.describe("password recovery against the reference server", () => {
  test("unknown e-mail, pasted code, mismatch, same password, success, new sign-in", async ({
    page,
    request,
  }) => {
    const user = await approvedUser(request);
    await withStep(page, "2");
    await page.goto("/");
    await page.getByRole("button", { name: "نسيت كلمة السر" }).click();
    await expect(page.getByRole("heading", { name: "نسيت كلمة السر" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "التأكد من البريد" })).toBeVisible();

    const email = page.getByRole("textbox", { name: "البريد الالكتروني" });
    await page.getByRole("button", { name: "فحص البريد" }).click();
    await expect(page.getByText("لا يمكن ان يكون الحقل فارغ")).toBeVisible();
    // The time in the address keeps it unknown to the server on repeated runs as well.
    await email.fill(`nobody${Date.now()}@example.com`);
    await page.getByRole("button", { name: "فحص البريد" }).click();
    await dismissAlert(page, "البريد غير مسجل");

    // The approved user may already have been mailed codes, so the recovery code is recognised as
    // the one after this count.
    const before = mailedCodes(user.email).length;
    await email.fill(user.email);
    await page.getByRole("button", { name: "فحص البريد" }).click();
    await expect(page.getByRole("heading", { name: "التأكد من الرمز" })).toBeVisible();
    const code = await mailedCode(user.email, before + 1);
    // The pasted code fills all five cells and is sent whole.
    const sent = page.waitForRequest((r) => r.url().endsWith(Endpoints.verifyCodeForget.path));
    await pasteCode(page, code);
    // The body is form-encoded. Comparing the decoded field shows that all five digits went out
    // together and in order.
    expect(new URLSearchParams((await sent).postData() ?? "").get("verifycode")).toBe(code);

    await expect(page.getByRole("heading", { name: "تحديث كلمة السر" })).toBeVisible();
    // Both password fields match this name, so they are told apart by position: the new password
    // first, its repetition second.
    const [password, repassword] = [
      page.getByRole("textbox", { name: "كلمة السر" }).nth(0),
      page.getByRole("textbox", { name: "كلمة السر" }).nth(1),
    ];
    await password.fill("newpw1");
    await repassword.fill("newpw2");
    await page.getByRole("button", { name: "حفظ" }).click();
    await dismissAlert(page, "كلمة السر غير متطابقة");

    // The two fields now agree, so the mismatch check passes and the refusal concerns reuse of the
    // current password.
    await password.fill(user.password);
    await repassword.fill(user.password);
    await page.getByRole("button", { name: "حفظ" }).click();
    await dismissAlert(page, "كلمة السر هي بالفعل المستخدمة على حسابك");

    await password.fill("newpw1");
    await repassword.fill("newpw1");
    await page.getByRole("button", { name: "حفظ" }).click();
    await expect(page.getByRole("heading", { name: "Title" })).toBeVisible();
    await page.getByRole("button", { name: "الذهاب الى تسجيل الدخول" }).click();

    await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(user.email);
    // Signing in with the new password proves that the server stored it, which the success screen
    // alone would not.
    await page.getByRole("textbox", { name: "كلمة السر" }).fill("newpw1");
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await expectHome(page);
  });

  test("back from the e-mail check returns to sign-in", async ({ page }) => {
    await withStep(page, "2");
    await page.goto("/");
    await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill("kept@example.com");
    await page.getByRole("button", { name: "نسيت كلمة السر" }).click();
    await expect(page.getByRole("heading", { name: "التأكد من البريد" })).toBeVisible();
    await page.getByRole("button", { name: "رجوع" }).click();
    await expect(page.getByRole("heading", { name: "اهلا بعودتك" })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "البريد الالكتروني" })).toHaveValue(
      "kept@example.com",
    );
  });

  test("with no connection the e-mail check shows the offline animation", async ({
    page,
    context,
  }) => {
    await withStep(page, "2");
    await page.goto("/");
    await page.getByRole("button", { name: "نسيت كلمة السر" }).click();
    await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill("sara@example.com");
    // The connection is cut only after the app has loaded and the screen is open, since the page
    // itself has to come over the network first.
    await context.setOffline(true);
    await page.getByRole("button", { name: "فحص البريد" }).click();
    await expect(page.getByRole("img", { name: "لا يوجد اتصال" })).toBeVisible();
    // The animation replaces the form and does not merely lie over it, so the button is gone from
    // the page.
    await expect(page.getByRole("button", { name: "فحص البريد" })).toHaveCount(0);
    await context.setOffline(false);
  });
});

test("the account screens pass the accessibility audit", async ({ page, request }) => {
  // The name passed in only labels the findings. Animations that repeat without end are left out
  // of the wait, because they never finish and would hold it until the timeout.
  const audit = async (screen: string) => {
    // Colours are measured once the screen has finished sliding in.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    );
    const results = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
    // Turns each violation into one readable line with the screen, the rule, the number of
    // elements and the first element's selector, so a failed comparison with the empty list tells
    // what to mend.
    const found = results.violations.map(
      (v) => `${screen}: ${v.id} (${v.nodes.length}) ${v.nodes[0]?.target.join(" ")}`,
    );
    expect(found).toEqual([]);
  };
  const user = await approvedUser(request);
  await withStep(page, "2");
  await page.goto("/");
  await page.getByRole("button", { name: "انشاء حساب" }).click();
  // The screen is audited with the taken-name warning and the empty-field errors both on it, so
  // the colours and roles of the messages are checked too.
  await page.getByRole("textbox", { name: "اسم المستخدم" }).fill(user.username);
  await expect(page.getByText("اسم المستخدم موجود بالفعل، اختر اسمًا آخر")).toBeVisible();
  await page.getByRole("button", { name: "تسجيل حساب" }).click();
  await expect(page.getByText("لا يمكن ان يكون الحقل فارغ").first()).toBeVisible();
  await audit("registration");

  await page.getByRole("button", { name: "سجل دخول" }).click();
  await page.getByRole("button", { name: "نسيت كلمة السر" }).click();
  await page.getByRole("button", { name: "فحص البريد" }).click();
  await expect(page.getByText("لا يمكن ان يكون الحقل فارغ")).toBeVisible();
  await audit("e-mail check");

  const before = mailedCodes(user.email).length;
  await page.getByRole("textbox", { name: "البريد الالكتروني" }).fill(user.email);
  await page.getByRole("button", { name: "فحص البريد" }).click();
  await expect(page.getByRole("group", { name: "رمز التحقق" })).toBeVisible();
  // Has to come before the code is typed, because the fifth digit leaves this screen.
  await audit("code");

  await typeCode(page, await mailedCode(user.email, before + 1));
  await expect(page.getByRole("heading", { name: "تحديث كلمة السر" })).toBeVisible();
  await page.getByRole("button", { name: "حفظ" }).click();
  await expect(page.getByText("لا يمكن ان يكون الحقل فارغ")).toHaveCount(2);
  await audit("new password");

  // Must differ from the account's current password, or saving would end in the reuse alert and
  // not on the success screen.
  await page.getByRole("textbox", { name: "كلمة السر" }).nth(0).fill("newpw9");
  await page.getByRole("textbox", { name: "كلمة السر" }).nth(1).fill("newpw9");
  await page.getByRole("button", { name: "حفظ" }).click();
  await expect(page.getByRole("heading", { name: "Title" })).toBeVisible();
  await audit("success");
});
