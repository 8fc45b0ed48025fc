/*
 * Drives the password recovery controllers against a scripted server and checks the route stack,
 * the requests sent, the dialogs and the status. One test walks the whole path from the address
 * check to sign-in; the others open a single screen and try its failures. Every test starts from a
 * fresh app with sign-in at the bottom of the stack, so the expected route lists begin with
 * "/login" throughout.
 */
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../../../core/request/endpoints";
import { StatusRequest } from "../../../core/request/statusrequest";
import { Get } from "../../../platform/app";
import { ok, refused, setupApp, topArgs } from "../../../testing/harness";
import { WRONG_CODE } from "../VerifyCodeSignUpController";
import { EMAIL_NOT_REGISTERED, ForgetPasswordController } from "./ForgetPasswordController";
import {
  PASSWORD_UNCHANGED,
  PASSWORDS_DIFFER,
  ResetPasswordController,
} from "./ResetPasswordController";
import { SuccessResetPasswordController } from "./SuccessResetPasswordController";
import { VerifyCodeController } from "./VerifyCodeController";

const CHECK = Endpoints.checkEmail.path;
const CODE = Endpoints.verifyCodeForget.path;
const RESET = Endpoints.resetPassword.path;
const RESEND = Endpoints.resend.path;
const EMPTY = "لا يمكن ان يكون الحقل فارغ";

let app: Awaited<ReturnType<typeof setupApp>>;

// The app is rebuilt for each test, so answers, calls, dialogs and routes do not leak from one to
// the next.
beforeEach(async () => {
  app = await setupApp({ step: "2" });
  app.nav.offAllNamed("/login");
});

/**
 * Renders each dialog to markup with a callback that does nothing. The message sits inside other
 * markup, which is why the tests match with stringContaining rather than equality.
 */
const dialogTexts = () =>
  app.overlay.dialogs.map((d) => renderToStaticMarkup(d.render(() => {}) as ReactElement));

describe("password recovery, screen by screen", () => {
  it("carries the typed e-mail unchanged from the check through the code to the reset", async () => {
    // Capitals and a plus sign make any trimming of the tag, lower-casing or re-encoding on the
    // way show up in the recorded calls.
    const email = "Sara+1@Example.com";
    app.crud.answer(CHECK, ok()).answer(CODE, ok()).answer(RESET, ok());

    app.nav.toNamed("/forgetpassword");
    // The controller has to be put before text is typed, because its email field is created only
    // in onInit.
    const check = Get.put(ForgetPasswordController, new ForgetPasswordController(app.services));
    check.email.text = email;
    await check.checkemail();
    expect(app.routeNames()).toEqual(["/login", "/forgetpassword", "/verfiycod"]);

    const code = Get.put(
      VerifyCodeController,
      new VerifyCodeController(app.services, topArgs("/verfiycod")),
    );
    await code.goToResetPassword("48213");
    // The code screen was replaced, not covered: the stack keeps three entries and the address
    // form stays beneath.
    expect(app.routeNames()).toEqual(["/login", "/forgetpassword", "/resetpassword"]);

    const reset = Get.put(
      ResetPasswordController,
      new ResetPasswordController(app.services, topArgs("/resetpassword")),
    );
    reset.password.text = "newpw1";
    reset.repassword.text = "newpw1";
    await reset.goToSuccessResetPassword();
    expect(app.routeNames()).toEqual(["/login", "/forgetpassword", "/successresetpassword"]);

    // An exact list, so an extra request would fail it too. The repeated password is compared on
    // the screen and never sent.
    expect(app.crud.calls).toEqual([
      { path: CHECK, fields: { email } },
      { path: CODE, fields: { email, verifycode: "48213" } },
      { path: RESET, fields: { email, password: "newpw1" } },
    ]);

    const done = Get.put(
      SuccessResetPasswordController,
      new SuccessResetPasswordController(app.services),
    );
    done.goToPageLogIn();
    expect(app.routeNames()).toEqual(["/login"]);
  });
});

describe("ForgetPasswordController", () => {
  let controller: ForgetPasswordController;
  beforeEach(() => {
    app.nav.toNamed("/forgetpassword");
    controller = Get.put(ForgetPasswordController, new ForgetPasswordController(app.services));
  });

  it("validates before asking", async () => {
    // Three characters against a minimum of five, so the length message is expected and nothing
    // reaches the server.
    controller.email.text = "a@b";
    await controller.checkemail();
    expect(controller.formKey.errorOf(controller.email)).toBe("لا يمكن ان تكون القيمة اقل من 5");
    expect(app.crud.calls).toEqual([]);
  });

  it("an unknown address shows its dialog and stays", async () => {
    app.crud.answer(CHECK, refused);
    controller.email.text = "nobody@example.com";
    await controller.checkemail();
    expect(dialogTexts()).toEqual([expect.stringContaining(EMAIL_NOT_REGISTERED)]);
    expect(controller.statusRequest).toBe(StatusRequest.failure);
    expect(app.routeNames()).toEqual(["/login", "/forgetpassword"]);
  });

  // Only a refusal carries a message; these two statuses must come through unchanged, not folded
  // into the general failure.
  it.each([StatusRequest.offlinefailure, StatusRequest.severfailure])(
    "keeps %s without a dialog",
    async (status) => {
      app.crud.answer(CHECK, status);
      controller.email.text = "sara@example.com";
      await controller.checkemail();
      expect(controller.statusRequest).toBe(status);
      expect(app.overlay.dialogs).toEqual([]);
    },
  );
});

describe("VerifyCodeController", () => {
  let controller: VerifyCodeController;
  beforeEach(() => {
    app.nav.toNamed("/verfiycod", { email: "sara@example.com" });
    controller = Get.put(
      VerifyCodeController,
      new VerifyCodeController(app.services, topArgs("/verfiycod")),
    );
  });

  it("a wrong code shows its dialog and the next one is checked again", async () => {
    app.crud.answer(CODE, refused);
    await controller.goToResetPassword("11111");
    expect(dialogTexts()).toEqual([expect.stringContaining(WRONG_CODE)]);
    expect(controller.statusRequest).toBe(StatusRequest.failure);
    // A new answer for the same path after the refusal: the controller must accept another code
    // without being rebuilt.
    app.crud.answer(CODE, ok());
    await controller.goToResetPassword("48213");
    expect(app.routeNames()).toEqual(["/login", "/resetpassword"]);
  });

  it("offline keeps the status and shows nothing", async () => {
    app.crud.answer(CODE, StatusRequest.offlinefailure);
    await controller.goToResetPassword("48213");
    expect(controller.statusRequest).toBe(StatusRequest.offlinefailure);
    expect(app.overlay.dialogs).toEqual([]);
  });

  it("resends for the stored e-mail, once while the request is out, with no dialog", () => {
    app.crud.answer(RESEND, refused);
    // Neither call is awaited, so the second arrives while the first is still out and must add no
    // request. The test is synchronous, which also requires the first request to be recorded
    // before reSend returns.
    controller.reSend();
    controller.reSend();
    expect(app.crud.calls).toEqual([{ path: RESEND, fields: { email: "sara@example.com" } }]);
    expect(app.overlay.dialogs).toEqual([]);
  });
});

describe("ResetPasswordController", () => {
  let controller: ResetPasswordController;
  beforeEach(() => {
    app.nav.toNamed("/resetpassword", { email: "sara@example.com" });
    controller = Get.put(
      ResetPasswordController,
      new ResetPasswordController(app.services, topArgs("/resetpassword")),
    );
  });

  const type = (password: string, repassword: string) => {
    controller.password.text = password;
    controller.repassword.text = repassword;
  };
  // The messages in field order; undefined means that the field has none.
  const messages = () => [
    controller.formKey.errorOf(controller.password),
    controller.formKey.errorOf(controller.repassword),
  ];

  it("a mismatch is told by its dialog before any field message, and sends nothing", async () => {
    // The empty second field would fail validation by itself. Finding no message under either
    // field shows that the comparison returned before validation ran, and the status of none shows
    // that no request was begun.
    type("abc123", "");
    await controller.goToSuccessResetPassword();
    expect(dialogTexts()).toEqual([expect.stringContaining(PASSWORDS_DIFFER)]);
    expect(messages()).toEqual([undefined, undefined]);
    expect(controller.statusRequest).toBe(StatusRequest.none);
    expect(app.crud.calls).toEqual([]);
  });

  // Equal texts pass the comparison, so validation is what stops them. Ten letters against a limit
  // of 10 are refused, which makes the upper bound exclusive for passwords, while the six
  // characters of "abc123" meet the lower bound of 6.
  it.each([
    ["two empty fields", "", EMPTY],
    ["ten letters in both", "abcdefghij", "كلمة السر يجب ان تكون اقل من 10"],
  ])("%s are equal and fail validation under both", async (_, text, message) => {
    type(text, text);
    await controller.goToSuccessResetPassword();
    expect(messages()).toEqual([message, message]);
    expect(app.overlay.dialogs).toEqual([]);
    expect(app.crud.calls).toEqual([]);
  });

  it("the old password again is refused with its dialog", async () => {
    app.crud.answer(RESET, refused);
    // Valid and equal, so the request goes out and the refusal can come only from the server's
    // answer.
    type("abc123", "abc123");
    await controller.goToSuccessResetPassword();
    expect(dialogTexts()).toEqual([expect.stringContaining(PASSWORD_UNCHANGED)]);
    expect(controller.statusRequest).toBe(StatusRequest.failure);
    expect(app.routeNames()).toEqual(["/login", "/resetpassword"]);
  });

  it("a server failure shows the form again without a message", async () => {
    app.crud.answer(RESET, StatusRequest.severfailure);
    type("abc123", "abc123");
    await controller.goToSuccessResetPassword();
    // The status keeps the kind of failure, unlike a refusal, which ends as the general failure.
    expect(controller.statusRequest).toBe(StatusRequest.severfailure);
    expect(app.overlay.dialogs).toEqual([]);
  });
});
