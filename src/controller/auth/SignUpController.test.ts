/*
 * Follows account creation across its three controllers: the sign-up form, the e-mailed code with
 * its resend, and the success screen that leads to sign-in. Tests script answers by endpoint path,
 * act on a controller, then compare the recorded requests, the route stack and the text of dialogs
 * or notices. The route stack is laid out before a controller is made, because the code screen
 * takes its e-mail from the arguments of the route on top. Username checks use hand-released
 * answers to control arrival order, and the resend countdown runs on fake timers.
 */
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Endpoints } from "../../core/request/endpoints";
import { StatusRequest } from "../../core/request/statusrequest";
import { Get } from "../../platform/app";
import { ok, refused, settle, setupApp, topArgs } from "../../testing/harness";
import { CODE_NOT_SENT, CODE_SENT, NO_LINK, RESEND_WAIT_S, resendWaitText } from "./ResendCode";
import { ACCOUNT_IN_USE, SignUpController } from "./SignUpController";
import { SuccessSignUpController } from "./SuccessSignUpController";
import { EXPIRED_CODE, VerifyCodeSignUpController, WRONG_CODE } from "./VerifyCodeSignUpController";

const SIGNUP = Endpoints.signup.path;
const CHECK = Endpoints.checkUsername.path;
const CODE = Endpoints.verifyCodeSignup.path;
const RESEND = Endpoints.resend.path;

let app: Awaited<ReturnType<typeof setupApp>>;

beforeEach(async () => {
  app = await setupApp({ step: "2" });
});

/**
 * Dialogs are recorded as render functions, so they are turned into markup to look for the message
 * inside. The close callback does nothing because no test here presses a button.
 */
const dialogTexts = () =>
  app.overlay.dialogs.map((d) => renderToStaticMarkup(d.render(() => {}) as ReactElement));

/** An answer the test releases by hand, to order answers as it likes. */
function held<T>(value: T) {
  // A Promise runs its executor at once, so release is already the resolving function when held
  // returns. The value is fixed up front and the test decides just the moment.
  let release = () => {};
  const promise = new Promise<T>((resolve) => {
    release = () => resolve(value);
  });
  return { promise, release: () => release() };
}

describe("SignUpController", () => {
  let controller: SignUpController;
  beforeEach(() => {
    app.nav.offAllNamed("/signup");
    controller = Get.put(SignUpController, new SignUpController(app.services));
  });

  function fill(
    values: Partial<Record<"username" | "email" | "phone" | "password" | "iban", string>>,
  ) {
    // These defaults form a valid form. The spread comes last, so a test names just the fields it
    // wants to differ.
    const all = {
      username: "sara99",
      email: "sara@example.com",
      phone: "0501234567",
      password: "abc123",
      iban: "SA4420000001234567891234",
      ...values,
    };
    controller.username.text = all.username;
    controller.email.text = all.email;
    controller.phone.text = all.phone;
    controller.password.text = all.password;
    controller.iban.text = all.iban;
  }

  it("sends nothing and shows each field's message when the form is refused", async () => {
    // One fault per field: a 2-letter name under the minimum of 3, an empty e-mail, a letter in
    // the phone, a password of exactly 10 characters where fewer than 10 are required, and a
    // 4-character IBAN under the minimum of 5.
    fill({ username: "sa", email: "", phone: "05x123456", password: "abcdefghij", iban: "sa44" });
    await controller.signup();
    expect(app.crud.calls).toEqual([]);
    expect(controller.statusRequest).toBe(StatusRequest.none);
    const { formKey } = controller;
    expect(formKey.errorOf(controller.username)).toBe("لا يمكن ان تكون القيمة اقل من 3");
    expect(formKey.errorOf(controller.email)).toBe("لا يمكن ان يكون الحقل فارغ");
    expect(formKey.errorOf(controller.phone)).toBe("رقم الهاتف غير صالح");
    expect(formKey.errorOf(controller.password)).toBe("كلمة السر يجب ان تكون اقل من 10");
    expect(formKey.errorOf(controller.iban)).toBe("لا يمكن ان تكون القيمة اقل من 5");
  });

  it("registers with the five texts as typed and opens the code screen over the form", async () => {
    app.crud.answer(SIGNUP, ok());
    // Capitals in the address show that it is sent and handed on exactly as typed, without
    // lowercasing.
    fill({ email: "Sara@Example.com" });
    await controller.signup();
    expect(app.crud.calls).toEqual([
      {
        path: SIGNUP,
        fields: {
          username: "sara99",
          email: "Sara@Example.com",
          phone: "0501234567",
          password: "abc123",
          iban: "SA4420000001234567891234",
        },
      },
    ]);
    // The form stays beneath, typed text and all, for a mistyped address.
    expect(app.routeNames()).toEqual(["/signup", "/verfiycodsignup"]);
    expect(app.nav.arguments).toEqual({ email: "Sara@Example.com" });
    // Popping the code screen uncovers the form, whose controller still holds its text.
    app.nav.back();
    expect(controller.email.text).toBe("Sara@Example.com");
  });

  it("a refusal shows its dialog and keeps the form, even with the warning showing", async () => {
    app.crud.answer(CHECK, refused).answer(SIGNUP, refused);
    fill({});
    await controller.checkUsername("sara99");
    // The warning is advice and does not block: signup() below must still send its request and let
    // the server decide.
    expect(controller.isUsernameTaken.value).toBe(true);
    await controller.signup();
    expect(app.crud.count(SIGNUP)).toBe(1);
    // The message sits among the dialog's tags, so it is matched as a part of the markup.
    expect(dialogTexts()).toEqual([expect.stringContaining(ACCOUNT_IN_USE)]);
    expect(controller.statusRequest).toBe(StatusRequest.failure);
    expect(controller.username.text).toBe("sara99");
    expect(app.routeNames()).toEqual(["/signup"]);
  });

  it.each([StatusRequest.offlinefailure, StatusRequest.severfailure])(
    "keeps %s without a dialog",
    async (status) => {
      app.crud.answer(SIGNUP, status);
      fill({});
      const pending = controller.signup();
      // No await stands between the call and this check, so signup() has to validate and set
      // loading before it first yields.
      expect(controller.statusRequest).toBe(StatusRequest.loading);
      await pending;
      expect(controller.statusRequest).toBe(status);
      expect(app.overlay.dialogs).toEqual([]);
      expect(app.routeNames()).toEqual(["/signup"]);
    },
  );

  it("the warning follows the server's answer for each name, false when it cannot ask", async () => {
    const taken = new Set(["sara"]);
    // The answer depends on the posted name: "sara" is refused as taken, anything else is free.
    app.crud.answer(CHECK, (f) => (taken.has(f.username ?? "") ? refused : ok()));
    await controller.checkUsername("sara");
    expect(controller.isUsernameTaken.value).toBe(true);
    await controller.checkUsername("sara1");
    expect(controller.isUsernameTaken.value).toBe(false);
    // Raises the warning again, so that the offline check that follows has something to clear.
    await controller.checkUsername("sara");
    app.crud.answer(CHECK, StatusRequest.offlinefailure);
    await controller.checkUsername("sar");
    expect(controller.isUsernameTaken.value).toBe(false);
    // "sara" appears twice because an earlier answer is not reused; each call asks the server.
    expect(app.crud.calls.map((c) => c.fields.username)).toEqual(["sara", "sara1", "sara", "sar"]);
  });

  it("drops an answer that arrives after a newer edit was sent", async () => {
    const slowTaken = held(refused);
    const fastFree = held(ok());
    // Both requests are out together, and the older one, for "sara", will be answered last.
    app.crud.answer(CHECK, (f) => (f.username === "sara" ? slowTaken.promise : fastFree.promise));
    const first = controller.checkUsername("sara");
    const second = controller.checkUsername("sara1");
    fastFree.release();
    await second;
    // If this late refusal were applied, the warning would stand against "sara1", which the server
    // has just called free.
    slowTaken.release();
    await first;
    await settle();
    expect(controller.isUsernameTaken.value).toBe(false);
  });

  it("goes to sign-in in its place", () => {
    controller.goToSignIn();
    // A single route is left: sign-in takes the form's place rather than lying over it.
    expect(app.routeNames()).toEqual(["/login"]);
  });
});

describe("VerifyCodeSignUpController", () => {
  function open(args: { email: string }) {
    app.nav.offAllNamed("/login");
    // Navigation has to come before the controller is built, since topArgs reads the arguments of
    // the route just pushed.
    app.nav.toNamed("/verfiycodsignup", args);
    return Get.put(
      VerifyCodeSignUpController,
      new VerifyCodeSignUpController(app.services, topArgs("/verfiycodsignup")),
    );
  }

  it("checks the code for the e-mail it was opened with and opens the success screen", async () => {
    const controller = open({ email: "new@example.com" });
    expect(controller.email).toBe("new@example.com");
    app.crud.answer(CODE, ok());
    await controller.goToSuccessSignUp("48213");
    expect(app.crud.calls).toEqual([
      { path: CODE, fields: { email: "new@example.com", verifycode: "48213" } },
    ]);
    // The success screen replaces the code screen, so back leads to sign-in and not to a code
    // already used.
    expect(app.routeNames()).toEqual(["/login", "/successsignup"]);
  });

  it("a wrong code shows its dialog, and the next code is sent again", async () => {
    const controller = open({ email: "new@example.com" });
    app.crud.answer(CODE, refused);
    await controller.goToSuccessSignUp("11111");
    expect(dialogTexts()).toEqual([expect.stringContaining(WRONG_CODE)]);
    expect(controller.statusRequest).toBe(StatusRequest.failure);
    // A new script for the same path replaces the refusal. The second request shows that a failed
    // code does not lock the screen.
    app.crud.answer(CODE, ok());
    await controller.goToSuccessSignUp("48213");
    expect(app.crud.count(CODE)).toBe(2);
    expect(app.routeNames()).toEqual(["/login", "/successsignup"]);
  });

  it.each([StatusRequest.offlinefailure, StatusRequest.severfailure])(
    "keeps %s without a dialog",
    async (status) => {
      const controller = open({ email: "new@example.com" });
      app.crud.answer(CODE, status);
      await controller.goToSuccessSignUp("48213");
      // The status carries the link failure as it came, leaving the dialog to answers that judge
      // the code.
      expect(controller.statusRequest).toBe(status);
      expect(app.overlay.dialogs).toEqual([]);
    },
  );

  it("an expired code is told apart from a wrong one", async () => {
    const controller = open({ email: "new@example.com" });
    // The flag changes just the dialog's text; the status is failure, as for a wrong code.
    app.crud.answer(CODE, { status: "failure", expired: true });
    await controller.goToSuccessSignUp("48213");
    expect(dialogTexts()).toEqual([expect.stringContaining(EXPIRED_CODE)]);
    expect(controller.statusRequest).toBe(StatusRequest.failure);
    expect(app.routeNames()).toEqual(["/login", "/verfiycodsignup"]);
  });

  describe("resend", () => {
    // The countdown ticks on a one-second interval, so fake timers let the test cross a full
    // minute at once. Real timers are put back afterwards for the tests that follow.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    const notices = () => app.overlay.bars.map((b) => b.message);

    it("says the code went out and when the next may be asked for", async () => {
      const controller = open({ email: "new@example.com" });
      app.crud.answer(RESEND, ok());
      controller.reSend();
      // The first call sets the wait to 60 before its request is answered, so this second tap
      // returns without sending.
      controller.reSend();
      await settle();
      expect(app.crud.calls).toEqual([{ path: RESEND, fields: { email: "new@example.com" } }]);
      expect(notices()).toEqual([CODE_SENT]);
      // Still the full 60, because the interval's first tick comes a second after the countdown
      // starts.
      expect(controller.resend.wait.value).toBe(RESEND_WAIT_S);
      await vi.advanceTimersByTimeAsync(1000);
      expect(resendWaitText(controller.resend.wait.value)).toBe("يمكنك طلب رمز آخر بعد 59 ثانية");
      // With 59 seconds left the request is turned away, and the count stays at 1.
      controller.reSend();
      expect(app.crud.count(RESEND)).toBe(1);
      // 1 second has passed and 59 more bring the wait to 0, where the interval clears itself and
      // asking is allowed again.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(controller.resend.wait.value).toBe(0);
      controller.reSend();
      expect(app.crud.count(RESEND)).toBe(2);
    });

    it.each([
      [refused, CODE_NOT_SENT],
      [StatusRequest.offlinefailure, NO_LINK],
    ])("a resend that fails (%j) says so and may be asked again at once", async (answer, text) => {
      const controller = open({ email: "new@example.com" });
      app.crud.answer(RESEND, answer);
      controller.reSend();
      await settle();
      expect(notices()).toEqual([text]);
      // A failure drops the wait from 60 straight to 0 and starts no countdown, as no code went
      // out.
      expect(controller.resend.wait.value).toBe(0);
    });
  });
});

describe("SuccessSignUpController", () => {
  it("clears the history and opens sign-in", () => {
    app.nav.offAllNamed("/login");
    app.nav.toNamed("/successsignup");
    const controller = Get.put(SuccessSignUpController, new SuccessSignUpController(app.services));
    controller.goToPageLogIn();
    // The stack was sign-in with success on top; one "/login" remains, not a second copy over the
    // first.
    expect(app.routeNames()).toEqual(["/login"]);
    expect(controller.statusRequest).toBe(StatusRequest.none);
  });
});
