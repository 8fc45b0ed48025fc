import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../../src/core/request/endpoints";
import { accountForms, alice, wrongCode } from "./accountforms";
import { CODE_MISSES_PER_HOUR, RESEND_SAME_CODE_MS } from "./api/codes";
import { type Backend, describeBackends, startTestServer, type TestServer } from "./testkit";

describeBackends("account limits", (backend: Backend) => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer({ backend });
  });
  afterEach(() => t.stop());

  const { signup, login, verify, resend } = accountForms(() => t);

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
