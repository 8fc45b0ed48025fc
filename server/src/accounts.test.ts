/*
 * Follows an account through its life over the HTTP endpoints: sign-up, confirmation by a mailed
 * code, sign-in and password recovery. Each test gets a new server, so ids start at 1 and no mail
 * or account is left from another test. Codes are taken from the captured mail with `t.lastCode`,
 * and lifetimes are tested by moving `t.clock.now`, often to just before or exactly on a limit.
 * Confirmation and recovery share one code and one count of wrong tries, so a change to either can
 * show in the tests of both.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../../src/core/request/endpoints";
import { accountForms, alice, wrongCode } from "./accountforms";
import { CODE_MISSES_PER_HOUR, CODE_TTL_MS } from "./api/codes";
import { type Backend, describeBackends, startTestServer, type TestServer } from "./testkit";

describeBackends("accounts", (backend: Backend) => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer({ backend });
  });
  afterEach(() => t.stop());

  const { signup, login, verify, resend } = accountForms(() => t);

  describe("a sign-up never confirmed", () => {
    // Only the e-mail differs from alice's form, so a second sign-up with it still clashes with
    // the first on user name and phone.
    const mended = { email: "alice@example.org" };
    /** Signs up as one browser: the device cookie the first answer gave goes with the next. */
    const browser = () => {
      // Lives in the closure, one per `browser()` call: two calls of the same returned function
      // are one browser, while `browser()()` is a new one that has no cookie yet.
      let cookie: string | undefined;
      return async (fields: Record<string, string> = {}) => {
        const reply = await t.send(Endpoints.signup.path, {
          fields: { ...alice, ...fields },
          cookie,
        });
        // The header may be absent, a single string or a list; wrapping it in an array and
        // flattening gives a list in all three cases.
        const mark = [reply.headers["set-cookie"] ?? []].flat().find((c) => c.startsWith("did="));
        // `??=` keeps the first cookie for good, so later sign-ups are tied to the browser that
        // made the first one, whatever their replies set.
        cookie ??= mark?.split(";")[0];
        return JSON.parse(reply.body) as { status: string };
      };
    };

    it("gives its name and phone to a new sign-up from the same browser at once", async () => {
      const mine = browser();
      expect(await mine()).toEqual({ status: "success" });
      expect(await mine(mended)).toEqual({ status: "success" });
      const rows = await t.db.all<{ users_email: string }>("SELECT users_email FROM users");
      // One row is left: the unconfirmed account was replaced, not kept beside the new one.
      expect(rows.map((r) => r.users_email)).toEqual([mended.email]);
      expect((await verify(t.lastCode(mended.email), mended.email)).status).toBe("success");
    });

    // The limit is inclusive: at 899,000 ms the first sign-up still holds its name and phone, at
    // 900,000 ms it has lost them.
    it.each([
      ["keeps it from another browser while it is young", 15 * 60_000 - 1000, "failure"],
      ["gives it to another browser once it is 15 minutes old", 15 * 60_000, "success"],
    ])("%s", async (_, age, expected) => {
      await browser()();
      t.clock.now += age;
      expect((await browser()(mended)).status).toBe(expected);
    });

    it("never gives up a confirmed account, not even to its own browser", async () => {
      const mine = browser();
      await mine();
      await verify(t.lastCode(alice.email));
      // An hour is well past the 15 minutes after which an unconfirmed sign-up gives way, so only
      // the confirmation can be what refuses the two tries below.
      t.clock.now += 60 * 60_000;
      expect(await mine(mended)).toEqual({ status: "failure" });
      expect(await browser()(mended)).toEqual({ status: "failure" });
      expect((await login()).status).toBe("success");
    });
  });

  describe("sign-up", () => {
    it("mails a five-digit code and keeps only a salted scrypt hash of the password", async () => {
      expect(await signup()).toEqual({ status: "success" });
      expect(t.lastCode(alice.email)).toMatch(/^[0-9]{5}$/);
      const row = (await t.db.get("SELECT * FROM users")) as Record<string, unknown>;
      // Searches the whole row as text, so the password would be found in whichever column it had
      // leaked to.
      expect(JSON.stringify(row)).not.toContain(alice.password);
      expect(row.users_password).toMatch(/^scrypt\$/);
      expect(row.users_gem).toBe(0);
      expect(row.users_approve).toBe(0);

      // Bob differs in name, e-mail and phone but keeps alice's password and IBAN. The second row
      // read below shows that a shared IBAN is no ground for refusal.
      await signup({ username: "bob", email: "bob@example.com", phone: "0522222222" });
      const hashes = (await t.db.all("SELECT users_password FROM users")) as {
        users_password: string;
      }[];
      // Same password, different salts.
      expect(hashes[0].users_password).not.toBe(hashes[1].users_password);
    });

    it.each([
      ["user name", { email: "x@example.com", phone: "0599999999" }],
      [
        "user name in other letter case",
        { username: "ALICE", email: "x@example.com", phone: "0599999999" },
      ],
      ["e-mail", { username: "other", phone: "0599999999" }],
      ["phone", { username: "other", email: "x@example.com" }],
      [
        "phone written with spaces",
        { username: "other", email: "x@example.com", phone: "051 111 1111" },
      ],
      [
        "phone written with brackets and dashes",
        { username: "other", email: "x@example.com", phone: "(051) 111-1111" },
      ],
    ])("refuses a second account with the same %s", async (_, fields) => {
      // Each case changes the other unique fields, so that just the named one can clash. Letter
      // case and the punctuation of a phone must not hide the clash: `(051) 111-1111` is still
      // 0511111111.
      await signup();
      expect(await signup(fields)).toEqual({ status: "failure" });
    });

    it.each([
      ["no e-mail", { email: "" }],
      ["an e-mail without @", { email: "alice.example.com" }],
      ["a short password", { password: "12345" }],
      ["no IBAN", { iban: "" }],
      ["letters in the phone", { phone: "05abc" }],
    ])("refuses %s", async (_, fields) => {
      expect(await signup(fields)).toEqual({ status: "failure" });
      // The refusal comes before any mail goes out, so a bad form cannot be used to send codes.
      expect(t.mail).toHaveLength(0);
    });

    it.each(["+966 51 111 1111", "(051)111-1111", "051.111.1111", "051/111/1111"])(
      "accepts the phone %j as the sign-up form allows it",
      async (phone) => {
        expect(await signup({ phone })).toEqual({ status: "success" });
        // Only digits and plus signs are stored: `+966 51 111 1111` becomes `+966511111111`, and
        // `(051)111-1111` becomes `0511111111`. The comparison of phones in the duplicate tests
        // rests on this one form.
        expect(await t.db.get("SELECT users_phone FROM users")).toEqual({
          users_phone: phone.replace(/[^+0-9]/g, ""),
        });
      },
    );

    it("answers the user-name check with failure for a taken name", async () => {
      await signup();
      const check = (username: string) => t.post(Endpoints.checkUsername.path, { username });
      expect((await check("alice")).status).toBe("failure");
      expect((await check("alice2")).status).toBe("success");
    });
  });

  describe("confirmation code", () => {
    beforeEach(async () => {
      await signup();
    });

    it("approves the account, after which sign-in answers the whole profile", async () => {
      // The right password succeeds even before confirmation, but the answer holds just the e-mail
      // and `users_approve: 0`. A client must look at that flag, as the status alone does not tell
      // the two cases apart.
      const before = await login();
      expect(before).toEqual({
        status: "success",
        data: { users_approve: 0, users_email: alice.email },
      });
      expect(await verify(t.lastCode(alice.email))).toEqual({ status: "success" });
      const after = await login();
      // Compares the whole object, so a column added to the answer, such as the password hash,
      // would fail the test.
      expect(after.data).toEqual({
        users_id: 1,
        users_name: "alice",
        users_email: alice.email,
        users_phone: alice.phone,
        users_iban: alice.iban,
        users_gem: 0,
        users_approve: 1,
      });
    });

    it("is spent once used", async () => {
      const code = t.lastCode(alice.email);
      await verify(code);
      expect((await verify(code)).status).toBe("failure");
    });

    it("expires after 15 minutes, and says so where a wrong code does not", async () => {
      const code = t.lastCode(alice.email);
      expect(await verify(wrongCode(code))).toEqual({ status: "failure" });
      // Lands exactly on the lifetime, where the code already counts as expired; the next test
      // shows it working 1 s earlier.
      t.clock.now += CODE_TTL_MS;
      expect(await verify(code)).toEqual({ status: "failure", expired: true });
      // Gone for good: only a new code can do now.
      expect(await verify(code)).toEqual({ status: "failure", expired: true });
    });

    it("still works just before it expires", async () => {
      const code = t.lastCode(alice.email);
      t.clock.now += CODE_TTL_MS - 1000;
      expect((await verify(code)).status).toBe("success");
    });

    it("outlives wrong tries: they never end the code in the owner's mailbox", async () => {
      const code = t.lastCode(alice.email);
      // Ten misses must stay below CODE_MISSES_PER_HOUR, or the hourly lock would refuse the right
      // code at the end.
      for (let i = 0; i < 10; i++) expect((await verify(wrongCode(code))).status).toBe("failure");
      expect((await verify(code)).status).toBe("success");
    });

    it("is mailed again, with a fresh lifetime, by a resend while live, and replaced once expired", async () => {
      const first = t.lastCode(alice.email);
      // The resend comes 1 s before the end and restarts the lifetime with the same code. After
      // another lifetime less 1 s, the 1001 ms added below pass the new end by 1 ms, so the second
      // resend has to make a new code.
      t.clock.now += CODE_TTL_MS - 1000;
      expect(await resend()).toEqual({ status: "success" });
      expect(t.mail.map((m) => m.code)).toEqual([first, first]);
      t.clock.now += CODE_TTL_MS - 1000;
      expect((await verify(wrongCode(first))).status).toBe("failure");
      t.clock.now += 1001;
      expect(await resend()).toEqual({ status: "success" });
      const second = t.lastCode(alice.email);
      // A new code may happen to equal the old one, and then the old one is rightly accepted; the
      // check is left out in that case.
      if (first !== second) expect((await verify(first)).status).toBe("failure");
      expect((await verify(second)).status).toBe("success");
    });

    it("is sent afresh when an unconfirmed account signs in after its code expired", async () => {
      await login();
      expect(t.mail).toHaveLength(1); // the first code is still live
      t.clock.now += CODE_TTL_MS + 1;
      await login();
      expect(t.mail).toHaveLength(2);
      expect((await verify(t.lastCode(alice.email))).status).toBe("success");
    });

    it("stops taking codes for an hour after too many wrong ones, whatever the resends", async () => {
      for (let missed = 0; missed < CODE_MISSES_PER_HOUR; missed++) {
        // Resends before misses 0, 4, 8 and so on, so the lock below would not come if a resend
        // cleared the count.
        if (missed % 4 === 0) await resend();
        await verify(wrongCode(t.lastCode(alice.email)));
      }
      expect((await verify(t.lastCode(alice.email))).status).toBe("failure");
      // Nor through the recovery screens, which share the code.
      await t.post(Endpoints.checkEmail.path, { email: alice.email });
      const recovery = { email: alice.email, verifycode: t.lastCode(alice.email) };
      expect((await t.post(Endpoints.verifyCodeForget.path, recovery)).status).toBe("failure");
      // The hour that lifts the lock also outlasts the code's 15 minutes, hence the resend before
      // the last try.
      t.clock.now += 60 * 60_000;
      await resend();
      expect((await verify(t.lastCode(alice.email))).status).toBe("success");
    });

    it("does not confirm another account", async () => {
      await signup({ username: "bob", email: "bob@example.com", phone: "0522222222" });
      expect((await verify(t.lastCode(alice.email), "bob@example.com")).status).toBe("failure");
    });
  });

  describe("sign-in", () => {
    it.each([
      ["a wrong password", "wrong12", alice.email],
      ["an unknown e-mail", alice.password, "nobody@example.com"],
      ["an empty password", "", alice.email],
    ])("refuses %s", async (_, password, email) => {
      await signup();
      // An unknown e-mail gets exactly the same answer as a wrong password, so the reply does not
      // tell which addresses have accounts.
      expect(await login(password, email)).toEqual({ status: "failure" });
    });
  });

  describe("password recovery", () => {
    const checkEmail = (email = alice.email) => t.post(Endpoints.checkEmail.path, { email });
    const verifyReset = (code: string) =>
      t.post(Endpoints.verifyCodeForget.path, { email: alice.email, verifycode: code });
    // Carries no code: the right to reset must come from an earlier `verifyReset` that the server
    // remembers.
    const reset = (password: string) =>
      t.post(Endpoints.resetPassword.path, { email: alice.email, password });

    beforeEach(async () => {
      await signup();
      await verify(t.lastCode(alice.email));
    });

    it("refuses an unknown e-mail and sends no code", async () => {
      // The sign-up in beforeEach has already sent a mail, so the count is compared with this one
      // and not with zero.
      const before = t.mail.length;
      expect((await checkEmail("nobody@example.com")).status).toBe("failure");
      expect(t.mail).toHaveLength(before);
    });

    it("changes the password once after a verified code", async () => {
      expect((await checkEmail()).status).toBe("success");
      expect((await verifyReset(t.lastCode(alice.email))).status).toBe("success");
      expect((await reset("newpass1")).status).toBe("success");
      expect((await login("newpass1")).status).toBe("success");
      expect((await login()).status).toBe("failure");
      // The grant is spent.
      expect((await reset("other12")).status).toBe("failure");
    });

    it("refuses a reset without a verified code", async () => {
      // Tries the reset at three stages that must not grant it: before any request, after a code
      // was mailed, and after a wrong code. The old password still works at the end, so none of
      // them changed it.
      expect((await reset("newpass1")).status).toBe("failure");
      await checkEmail();
      expect((await reset("newpass1")).status).toBe("failure");
      await verifyReset(wrongCode(t.lastCode(alice.email)));
      expect((await reset("newpass1")).status).toBe("failure");
      expect((await login()).status).toBe("success");
    });

    it("refuses the old password and lets another be chosen", async () => {
      await checkEmail();
      await verifyReset(t.lastCode(alice.email));
      // Refusing the old password does not spend the grant: the next reset succeeds without
      // another code.
      expect((await reset(alice.password)).status).toBe("failure");
      expect((await reset("newpass1")).status).toBe("success");
    });

    it("lets the grant lapse after 15 minutes", async () => {
      await checkEmail();
      await verifyReset(t.lastCode(alice.email));
      // 900,001 ms, one past the 15 minutes, counted from the verified code because the clock
      // stood still until here.
      t.clock.now += 15 * 60_000 + 1;
      expect((await reset("newpass1")).status).toBe("failure");
    });
  });
});
