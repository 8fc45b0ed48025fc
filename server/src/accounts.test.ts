import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../../src/core/constant/endpoints";
import { CODE_MISSES_PER_HOUR, CODE_TTL_MS, RESEND_SAME_CODE_MS } from "./api/codes";
import { type Backend, describeBackends, startTestServer, type TestServer } from "./testkit";

describeBackends("accounts", (backend: Backend) => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer({ backend });
  });
  afterEach(() => t.stop());

  const alice = {
    username: "alice",
    email: "alice@example.com",
    phone: "0511111111",
    password: "pass w&1",
    iban: "SA4420000001234567891234",
  };

  const signup = (fields: Record<string, string> = {}) =>
    t.post(Endpoints.signup.path, { ...alice, ...fields });
  const login = (password = alice.password, email = alice.email) =>
    t.post(Endpoints.login.path, { email, password });
  const verify = (code: string, email = alice.email) =>
    t.post(Endpoints.verifyCodeSignup.path, { email, verifycode: code });
  const resend = (email = alice.email) => t.post(Endpoints.resend.path, { email });
  const wrongCode = (code: string) => String((Number(code) + 1) % 100000).padStart(5, "0");

  describe("sign-up", () => {
    it("mails a five-digit code and keeps only a salted scrypt hash of the password", async () => {
      expect(await signup()).toEqual({ status: "success" });
      expect(t.lastCode(alice.email)).toMatch(/^[0-9]{5}$/);
      const row = (await t.db.get("SELECT * FROM users")) as Record<string, unknown>;
      expect(JSON.stringify(row)).not.toContain(alice.password);
      expect(row.users_password).toMatch(/^scrypt\$/);
      expect(row.users_gem).toBe(0);
      expect(row.users_approve).toBe(0);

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
      expect(t.mail).toHaveLength(0);
    });

    it.each(["+966 51 111 1111", "(051)111-1111", "051.111.1111", "051/111/1111"])(
      "accepts the phone %j as the sign-up form allows it",
      async (phone) => {
        expect(await signup({ phone })).toEqual({ status: "success" });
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
      const before = await login();
      expect(before).toEqual({
        status: "success",
        data: { users_approve: 0, users_email: alice.email },
      });
      expect(await verify(t.lastCode(alice.email))).toEqual({ status: "success" });
      const after = await login();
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

    it("expires after 15 minutes", async () => {
      const code = t.lastCode(alice.email);
      t.clock.now += CODE_TTL_MS;
      expect((await verify(code)).status).toBe("failure");
    });

    it("still works just before it expires", async () => {
      const code = t.lastCode(alice.email);
      t.clock.now += CODE_TTL_MS - 1000;
      expect((await verify(code)).status).toBe("success");
    });

    it("is spent by five wrong tries, but four leave it usable", async () => {
      const code = t.lastCode(alice.email);
      for (let i = 0; i < 4; i++) expect((await verify(wrongCode(code))).status).toBe("failure");
      expect((await verify(code)).status).toBe("success");

      await resend();
      const fresh = t.lastCode(alice.email);
      for (let i = 0; i < 5; i++) await verify(wrongCode(fresh));
      expect((await verify(fresh)).status).toBe("failure");
    });

    it("is mailed again by a resend within a minute, and replaced by a later one with fresh tries", async () => {
      const first = t.lastCode(alice.email);
      for (let i = 0; i < 4; i++) await verify(wrongCode(first));
      expect(await resend()).toEqual({ status: "success" });
      expect(t.mail).toHaveLength(2);
      expect(t.lastCode(alice.email)).toBe(first);
      t.clock.now += RESEND_SAME_CODE_MS;
      expect(await resend()).toEqual({ status: "success" });
      const second = t.lastCode(alice.email);
      expect(t.mail).toHaveLength(3);
      if (first !== second) expect((await verify(first)).status).toBe("failure");
      await verify(wrongCode(second));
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
      const resendLater = () => {
        t.clock.now += RESEND_SAME_CODE_MS;
        return resend();
      };
      for (let missed = 0; missed < CODE_MISSES_PER_HOUR; missed += 4) {
        await resendLater();
        for (let i = 0; i < 4; i++) await verify(wrongCode(t.lastCode(alice.email)));
      }
      await resendLater();
      expect((await verify(t.lastCode(alice.email))).status).toBe("failure");
      // Nor through the recovery screens, which share the code.
      await t.post(Endpoints.checkEmail.path, { email: alice.email });
      const recovery = { email: alice.email, verifycode: t.lastCode(alice.email) };
      expect((await t.post(Endpoints.verifyCodeForget.path, recovery)).status).toBe("failure");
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
      expect(await login(password, email)).toEqual({ status: "failure" });
    });
  });

  describe("password recovery", () => {
    const checkEmail = (email = alice.email) => t.post(Endpoints.checkEmail.path, { email });
    const verifyReset = (code: string) =>
      t.post(Endpoints.verifyCodeForget.path, { email: alice.email, verifycode: code });
    const reset = (password: string) =>
      t.post(Endpoints.resetPassword.path, { email: alice.email, password });

    beforeEach(async () => {
      await signup();
      await verify(t.lastCode(alice.email));
    });

    it("refuses an unknown e-mail and sends no code", async () => {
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
      expect((await reset(alice.password)).status).toBe("failure");
      expect((await reset("newpass1")).status).toBe("success");
    });

    it("lets the grant lapse after 15 minutes", async () => {
      await checkEmail();
      await verifyReset(t.lastCode(alice.email));
      t.clock.now += 15 * 60_000 + 1;
      expect((await reset("newpass1")).status).toBe("failure");
    });
  });

  describe("under attack", () => {
    const stranger = "127.0.0.2";
    const from = (address: string) => ({ cookie: null, from: address });

    beforeEach(async () => {
      await signup();
    });

    it("backs off sign-in per account, doubling the wait with every further failure", async () => {
      await verify(t.lastCode(alice.email));
      for (let i = 0; i < 5; i++) await login("wrong12");
      // The free failures are spent, but nothing waits yet; a success forgets them.
      expect((await login()).status).toBe("success");
      for (let i = 0; i < 6; i++) await login("wrong12");
      expect(await login()).toEqual({ status: "failure" });
      t.clock.now += 1_000;
      await login("wrong12");
      t.clock.now += 1_000;
      expect(await login()).toEqual({ status: "failure" });
      t.clock.now += 1_000;
      expect((await login()).status).toBe("success");
    });

    it("backs off sign-in per address, whichever accounts it tries", async () => {
      await verify(t.lastCode(alice.email));
      for (let i = 0; i < 21; i++) {
        await t.post(
          Endpoints.login.path,
          { email: `guess${i}@example.com`, password: "wrong12" },
          from(stranger),
        );
      }
      const fields = { email: alice.email, password: alice.password };
      expect(await t.post(Endpoints.login.path, fields, from(stranger))).toEqual({
        status: "failure",
      });
      expect((await t.post(Endpoints.login.path, fields, from("127.0.0.1"))).status).toBe(
        "success",
      );
    });

    it("mails the live code again to a flood of resends, up to a cap, and it still works", async () => {
      const code = t.lastCode(alice.email);
      const answers = await Promise.all(
        Array.from({ length: 40 }, () =>
          t.post(Endpoints.resend.path, { email: alice.email }, from(stranger)),
        ),
      );
      expect(answers.filter((a) => a.status === "success")).toHaveLength(10);
      expect(t.mail).toHaveLength(11);
      expect(new Set(t.mail.map((m) => m.code))).toEqual(new Set([code]));
      expect(await verify(code)).toEqual({ status: "success" });
    });

    it("lets the owner confirm after a stranger's wrong codes, and locks only the stranger", async () => {
      for (let i = 0; i < CODE_MISSES_PER_HOUR + 5; i++) {
        if (i % 4 === 0) {
          t.clock.now += RESEND_SAME_CODE_MS;
          await t.post(Endpoints.resend.path, { email: alice.email }, from(stranger));
        }
        const guess = { email: alice.email, verifycode: wrongCode(t.lastCode(alice.email)) };
        await t.post(Endpoints.verifyCodeSignup.path, guess, from(stranger));
      }
      t.clock.now += RESEND_SAME_CODE_MS;
      await resend();
      const right = { email: alice.email, verifycode: t.lastCode(alice.email) };
      // Even the right code is refused from the stranger's address...
      expect(await t.post(Endpoints.verifyCodeSignup.path, right, from(stranger))).toEqual({
        status: "failure",
      });
      // ...while the owner's is taken.
      expect((await t.post(Endpoints.verifyCodeSignup.path, right, from("127.0.0.1"))).status).toBe(
        "success",
      );
    });

    it("gives one try to each new address once an account has had too many wrong codes", async () => {
      for (let n = 0; n < CODE_MISSES_PER_HOUR; n++) {
        if (n % 4 === 0) {
          t.clock.now += RESEND_SAME_CODE_MS;
          await resend();
        }
        const guess = { email: alice.email, verifycode: wrongCode(t.lastCode(alice.email)) };
        await t.post(Endpoints.verifyCodeSignup.path, guess, from(`127.0.1.${n + 1}`));
      }
      t.clock.now += RESEND_SAME_CODE_MS;
      await resend();
      const right = { email: alice.email, verifycode: t.lastCode(alice.email) };
      // An address that already missed for the account waits; one that has not may try.
      expect(await t.post(Endpoints.verifyCodeSignup.path, right, from("127.0.1.1"))).toEqual({
        status: "failure",
      });
      expect((await t.post(Endpoints.verifyCodeSignup.path, right, from(stranger))).status).toBe(
        "success",
      );
    });
  });

  describe("stored texts", () => {
    it.each([
      ["a NUL in the user name", { username: "ali\u0000ce" }],
      ["a line break in the user name", { username: "ali\nce" }],
      ["a right-to-left override in the user name", { username: "\u202eecila" }],
      ["a bidi isolate in the IBAN", { iban: "SA44\u2066200000" }],
      ["a C1 control in the e-mail", { email: "ali\u0085ce@example.com" }],
      ["a DEL in the IBAN", { iban: "SA44\u007f2000" }],
    ])("refuses %s", async (_, fields) => {
      expect(await signup(fields)).toEqual({ status: "failure" });
      expect(await t.db.get("SELECT COUNT(*) AS n FROM users")).toEqual({ n: 0 });
    });

    it("keeps Arabic with its marks and spaces", async () => {
      expect((await signup({ username: "عبد الرَّحمن" })).status).toBe("success");
    });
  });
});
