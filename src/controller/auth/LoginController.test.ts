/*
 * Drives the sign-in controller through validation, the server's possible answers, a lost link and
 * a screen closed too early. Every test starts with "/login" as the sole route and "step" as the
 * sole stored key, so leftovers in the preferences or the route stack show up directly. A test
 * scripts the login endpoint, types into the two fields, calls login() and then reads status,
 * routes, dialogs, preferences and push topics. Where timing matters, the answer is a promise the
 * test releases itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../../core/request/endpoints";
import { StatusRequest } from "../../core/request/statusrequest";
import { Get } from "../../platform/app";
import { announceReconnect } from "../../platform/connection";
import { ok, refused, settle, setupApp } from "../../testing/harness";
import { LoginController, WRONG_CREDENTIALS } from "./LoginController";

const LOGIN = Endpoints.login.path;
/**
 * The member types matter as much as the values: the id is a number and the phone is text, and
 * cases further down swap one of them to get the answer rejected.
 */
const approved = {
  users_id: 17,
  users_name: "sara99",
  users_email: "sara@example.com",
  users_phone: "0501234567",
  users_iban: "SA4420000001234567891234",
  users_gem: 3,
  users_approve: 1,
};

let app: Awaited<ReturnType<typeof setupApp>>;
let controller: LoginController;

beforeEach(async () => {
  app = await setupApp({ step: "2" });
  app.nav.offAllNamed("/login");
  // Get.put runs onInit, which creates the two text controllers, so type() can be used only after
  // this line.
  controller = Get.put(LoginController, new LoginController(app.services));
});

function type(email: string, password: string) {
  controller.email.text = email;
  controller.password.text = password;
}

describe("LoginController", () => {
  it("validates on submit only and sends nothing when a field is refused", async () => {
    type("", "12345");
    // The fields are already bound to their validators, yet no message exists until login() calls
    // validate().
    expect(controller.formKey.errorOf(controller.email)).toBeUndefined();
    await controller.login();
    expect(controller.formKey.errorOf(controller.email)).toBe("لا يمكن ان يكون الحقل فارغ");
    // "12345" has 5 characters, one short of the minimum of 6.
    expect(controller.formKey.errorOf(controller.password)).toBe("لا يمكن ان تكون القيمة اقل من 6");
    expect(app.crud.calls).toEqual([]);
    // login() returns before it sets loading, so the status has not moved.
    expect(controller.statusRequest).toBe(StatusRequest.none);
  });

  it("signs an approved account in: session keys in order, both topics, entry page", async () => {
    app.crud.answer(LOGIN, ok({ data: approved }));
    type("sara@example.com", "abc123");
    await controller.login();
    // login() does not wait for the session to be stored, so pending writes are flushed before the
    // backend's log is read.
    await app.prefs.flush();

    expect(app.crud.calls).toEqual([
      { path: LOGIN, fields: { email: "sara@example.com", password: "abc123" } },
    ]);
    // The comparison includes order: "step" has to be written last, after the account's own keys.
    expect(app.backend.writes).toEqual([
      "id",
      "username",
      "email",
      "phone",
      "iban",
      "ugem",
      "step",
    ]);
    expect(app.prefs.getInt("id")).toBe(17);
    expect(app.prefs.getString("step")).toBe("3");
    expect(app.prefs.getInt("ugem")).toBe(3);
    expect(app.prefs.getString("iban")).toBe(approved.users_iban);
    // The second topic is "users" followed by the account id, here 17.
    expect(app.push.calls).toEqual(["subscribe:users", "subscribe:users17"]);
    // The entry page replaces sign-in, so back cannot return to the form.
    expect(app.routeNames()).toEqual(["/entrypage"]);
    expect(app.prefs.getKeys()).not.toContain("password");
  });

  it("sends a not yet approved account to code entry, storing nothing", async () => {
    app.crud.answer(LOGIN, ok({ data: { users_approve: 0 } }));
    type("new@example.com", "abc123");
    await controller.login();
    // Code entry is pushed over sign-in instead, and takes the typed address along as its
    // argument.
    expect(app.routeNames()).toEqual(["/login", "/verfiycodsignup"]);
    expect(app.nav.arguments).toEqual({ email: "new@example.com" });
    expect(app.prefs.getKeys()).toEqual(["step"]);
    expect(app.push.calls).toEqual([]);
    // The server did answer with success; being unapproved changes the route, not the status.
    expect(controller.statusRequest).toBe(StatusRequest.success);
  });

  // In the last three rows the server reports success, but the data is not a valid account. They
  // must end exactly like a refusal: status failure, one dialog, nothing stored.
  it.each([
    ["a refusal", refused],
    ["an approved answer whose id is text", ok({ data: { ...approved, users_id: "17" } })],
    ["an approved answer with a numeric phone", ok({ data: { ...approved, users_phone: 501 } })],
    ["a success without data", ok()],
  ])("shows the wrong-credentials dialog for %s", async (_, answer) => {
    app.crud.answer(LOGIN, answer);
    type("sara@example.com", "abc123");
    await controller.login();
    expect(app.overlay.dialogs).toHaveLength(1);
    expect(app.overlay.dialogs[0]?.label).toBe("تنبيه");
    expect(controller.statusRequest).toBe(StatusRequest.failure);
    expect(controller.email.text).toBe("sara@example.com");
    expect(app.prefs.getKeys()).toEqual(["step"]);
    expect(app.routeNames()).toEqual(["/login"]);
    // The dialog closes on a tap outside and nobody waits for it.
    expect(app.overlay.dialogs[0]?.barrierDismissible).toBe(true);
    expect(WRONG_CREDENTIALS).toBe("البريد او كلمة السر غير صحيح");
  });

  it.each([StatusRequest.offlinefailure, StatusRequest.severfailure])(
    "keeps %s without a dialog",
    async (status) => {
      app.crud.answer(LOGIN, status);
      type("sara@example.com", "abc123");
      await controller.login();
      expect(controller.statusRequest).toBe(status);
      // login() opens its dialog for failure alone; a lost link or a server error is shown through
      // the status.
      expect(app.overlay.dialogs).toHaveLength(0);
    },
  );

  it("comes back to the typed form when the link is back, and a retry sends it again", async () => {
    app.crud.answer(LOGIN, StatusRequest.offlinefailure);
    type("sara@example.com", "abc123");
    await controller.login();
    expect(controller.statusRequest).toBe(StatusRequest.offlinefailure);
    // This reaches the controller's onReconnect, which resets the status and leaves the typed text
    // alone.
    announceReconnect();
    expect(controller.statusRequest).toBe(StatusRequest.none);
    expect(controller.email.text).toBe("sara@example.com");

    await controller.login();
    app.crud.answer(LOGIN, refused);
    controller.retry();
    // retry() returns nothing to await, so the test gives the request time to finish.
    await settle(10);
    // Two offline attempts plus the refused retry make 3.
    expect(app.crud.count(LOGIN)).toBe(3);
    expect(controller.statusRequest).toBe(StatusRequest.failure);
  });

  it("shows the loading state while the request is out", async () => {
    // The real function is assigned when the request runs; until then this placeholder satisfies
    // the type checker.
    let release: (v: unknown) => void = () => {};
    app.crud.answer(LOGIN, () => new Promise((r) => (release = r)).then(() => refused));
    type("sara@example.com", "abc123");
    const pending = controller.login();
    // The request must have started by now, or release would still be the placeholder and pending
    // would never resolve.
    await settle();
    expect(controller.statusRequest).toBe(StatusRequest.loading);
    release(undefined);
    await pending;
    expect(controller.statusRequest).toBe(StatusRequest.failure);
  });

  it("toggles the hidden password and moves between account screens", () => {
    controller.showPassword();
    expect(controller.isPasswordHidden).toBe(false);
    controller.showPassword();
    expect(controller.isPasswordHidden).toBe(true);
    controller.goToForgetPassword();
    expect(app.routeNames()).toEqual(["/login", "/forgetpassword"]);
    // Popping back to "/login" lets the next check start from the same stack.
    app.nav.back();
    // Over sign-in: back returns to it with what was typed.
    controller.goToSignUp();
    expect(app.routeNames()).toEqual(["/login", "/signup"]);
  });
});

describe("LoginController after its screen is gone", () => {
  it("stores nothing and subscribes nobody when the answer comes back late", async () => {
    let release: (v: unknown) => void = () => {};
    app.crud.answer(LOGIN, () =>
      new Promise((r) => (release = r)).then(() => ok({ data: approved })),
    );
    type("sara@example.com", "abc123");
    const pending = controller.login();
    await settle();
    // Deleting the controller closes it while the request is out. After its await, login() sees
    // isClosed and returns before it starts a session or navigates, even though the answer is an
    // approved account.
    Get.delete(LoginController);
    release(undefined);
    await pending;
    expect(app.prefs.getKeys()).toEqual(["step"]);
    expect(app.push.calls).toEqual([]);
    expect(app.routeNames()).toEqual(["/login"]);
  });
});
