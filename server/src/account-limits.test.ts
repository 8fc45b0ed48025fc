/*
 * Exercises the limits on guessing and mailing by posting forms from several loopback addresses to
 * a server started afresh for each test. The first group begins with alice signed up but not
 * confirmed: the sign-in tests confirm her first, while the tests of codes leave her code live.
 * Waits pass by moving `t.clock.now`, not by sleeping, and results are read from the answers,
 * `t.mail` and the `limits` table. The last group checks which characters a sign-up may store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Endpoints } from "../../src/core/request/endpoints";
import { accountForms, alice, wrongCode } from "./accountforms";
import { CODE_MISSES_PER_HOUR } from "./api/codes";
import { type Backend, describeBackends, startTestServer, type TestServer } from "./testkit";

// Tens to hundreds of requests at once: seconds on a busy machine.
const HEAVY = { timeout: 30_000 };
describeBackends("account limits", (backend: Backend) => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer({ backend });
  });
  afterEach(() => t.stop());

  // `t` is assigned only in beforeEach, so the forms get a function that reads it at each call;
  // passing `t` itself here would hand them undefined.
  const { signup, login, verify } = accountForms(() => t);

  describe("under attack", () => {
    const stranger = "127.0.0.2";
    const from = (address: string) => ({ cookie: null, from: address });

    beforeEach(async () => {
      await signup();
    });

    // Goes through `t.send` because the device cookie is read from the reply's headers. With a
    // null cookie the field is left out altogether.
    const loginFrom = (address: string, password: string, cookie: string | null = null) =>
      t.send(Endpoints.login.path, {
        fields: { email: alice.email, password },
        from: address,
        ...(cookie ? { cookie } : {}),
      });
    const status = (r: { body: string }) => (JSON.parse(r.body) as { status: string }).status;
    // Cuts the header at its first semicolon: `did=abc; Path=/` gives `did=abc`, the form in which
    // it can be sent back. Null when the reply sets no such cookie.
    const deviceCookie = (r: { headers: { "set-cookie"?: string[] } }) =>
      r.headers["set-cookie"]?.find((c) => c.startsWith("did="))?.split(";")[0] ?? null;

    it(
      "backs off sign-in per account and address, doubling the wait with every further failure",
      HEAVY,
      async () => {
        await verify(t.lastCode(alice.email));
        for (let i = 0; i < 5; i++) await login("wrong12");
        // The free failures are spent, but nothing waits yet; a success forgets them.
        expect((await login()).status).toBe("success");
        // The sixth failure starts a wait of 1 s, so the right password is refused at 0 s. The
        // seventh, sent once 1 s has passed, starts one of 2 s: the right password is still
        // refused at 2 s and accepted at 3 s.
        for (let i = 0; i < 6; i++) await login("wrong12");
        expect(await login()).toEqual({ status: "failure" });
        t.clock.now += 1_000;
        await login("wrong12");
        t.clock.now += 1_000;
        expect(await login()).toEqual({ status: "failure" });
        t.clock.now += 1_000;
        expect((await login()).status).toBe("success");
      },
    );

    it("backs off sign-in per address, whichever accounts it tries", HEAVY, async () => {
      await verify(t.lastCode(alice.email));
      // 21 different e-mails with one failure each, so no single account collects enough to make a
      // sign-in wait. Only the address's own total can refuse the right password that follows.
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
      // The same fields succeed from another address, which shows that the wait lies on the
      // stranger's address and not on alice.
      expect((await t.post(Endpoints.login.path, fields, from("127.0.0.1"))).status).toBe(
        "success",
      );
    });

    it(
      "counts a burst of tries sent at once whole, checking only the free ones",
      HEAVY,
      async () => {
        await verify(t.lastCode(alice.email));
        const burst = await Promise.all(
          Array.from({ length: 60 }, () => loginFrom(stranger, "wrong12")),
        );
        expect(burst.every((r) => status(r) === "failure")).toBe(true);
        // One address has tried to sign in to one account, so the kind alone picks the row. It
        // counts 60 tries but only 6 checked ones: the five free failures and the sixth, which
        // starts the wait.
        const row = await t.db.get<{ n: number; checked: number }>(
          "SELECT limit_count AS n, limit_checked AS checked FROM limits WHERE limit_kind = 'sign-in-pair'",
        );
        expect(row).toEqual({ n: 60, checked: 6 });
      },
    );

    it(
      "lets the owner sign in while strangers hammer the account from many addresses",
      HEAVY,
      async () => {
        await verify(t.lastCode(alice.email));
        // The owner's phone has signed in before; then strangers send 15 wrong passwords at once
        // from each of four addresses.
        const phone = deviceCookie(await loginFrom("127.0.0.9", alice.password));
        // Makes a missing cookie fail here, where the cause is plain: `loginFrom` given null would
        // just send none.
        expect(phone).toMatch(/^did=/);
        const strangers = ["127.0.2.1", "127.0.2.2", "127.0.2.3", "127.0.2.4"];
        await Promise.all(
          strangers.flatMap((a) => Array.from({ length: 15 }, () => loginFrom(a, "wrong12"))),
        );
        // The account-wide limit now holds up whoever is new to the account...
        expect(status(await loginFrom("127.0.3.1", alice.password))).toBe("failure");
        // ...but never the owner's device, from any address, nor an address it signed in from.
        expect(status(await loginFrom("127.0.3.2", alice.password, phone))).toBe("success");
        expect(status(await loginFrom("127.0.0.9", alice.password))).toBe("success");
        // A made-up device cookie is not the owner's.
        const forged = `did=${"A".repeat(43)}`;
        expect(status(await loginFrom("127.0.3.3", alice.password, forged))).toBe("failure");
      },
    );

    it(
      "leaves the owner's code live and mail for the owner after a stranger's flood",
      HEAVY,
      async () => {
        const code = t.lastCode(alice.email);
        // One stranger sends 12 recovery requests at once and 5 wrong codes; three more addresses
        // send 12 each, which spends the account's hour.
        const strangers = ["127.0.4.1", "127.0.4.2", "127.0.4.3", "127.0.4.4"];
        for (const a of strangers) {
          await Promise.all(
            Array.from({ length: 12 }, () =>
              t.post(Endpoints.checkEmail.path, { email: alice.email }, from(a)),
            ),
          );
        }
        for (let i = 0; i < 5; i++) {
          const guess = { email: alice.email, verifycode: wrongCode(code) };
          await t.post(Endpoints.verifyCodeForget.path, guess, from(strangers[0] as string));
        }
        // Every mail carried the one live code.
        expect(new Set(t.mail.map((m) => m.code))).toEqual(new Set([code]));
        // Counted after the flood, so the check below sees exactly the one mail that the owner's
        // own request adds, although the account's hour is spent.
        const sent = t.mail.length;
        expect(
          await t.post(Endpoints.checkEmail.path, { email: alice.email }, from("127.0.0.1")),
        ).toEqual({
          status: "success",
        });
        expect(t.mail).toHaveLength(sent + 1);
        const right = { email: alice.email, verifycode: code };
        expect(await t.post(Endpoints.verifyCodeForget.path, right, from("127.0.0.1"))).toEqual({
          status: "success",
        });
      },
    );

    it(
      "mails the live code again to a flood of resends, up to a cap per address, and it still works",
      HEAVY,
      async () => {
        const code = t.lastCode(alice.email);
        const answers = await Promise.all(
          Array.from({ length: 40 }, () =>
            t.post(Endpoints.resend.path, { email: alice.email }, from(stranger)),
          ),
        );
        expect(answers.filter((a) => a.status === "success")).toHaveLength(5);
        // The sign-up mail plus the five resends that succeeded; the other 35 sent nothing.
        expect(t.mail).toHaveLength(6);
        expect(new Set(t.mail.map((m) => m.code))).toEqual(new Set([code]));
        expect(await verify(code)).toEqual({ status: "success" });
      },
    );

    it("lets the owner confirm after a stranger's wrong codes, and locks only the stranger", async () => {
      for (let i = 0; i < CODE_MISSES_PER_HOUR + 5; i++) {
        const guess = { email: alice.email, verifycode: wrongCode(t.lastCode(alice.email)) };
        await t.post(Endpoints.verifyCodeSignup.path, guess, from(stranger));
      }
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
        const guess = { email: alice.email, verifycode: wrongCode(t.lastCode(alice.email)) };
        await t.post(Endpoints.verifyCodeSignup.path, guess, from(`127.0.1.${n + 1}`));
      }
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
      // The field is refused, not cleaned: dropping the NUL from the first name would leave a
      // valid `alice` and a row in `users`, which the count rules out.
      expect(await signup(fields)).toEqual({ status: "failure" });
      expect(await t.db.get("SELECT COUNT(*) AS n FROM users")).toEqual({ n: 0 });
    });

    it("keeps Arabic with its marks and spaces", async () => {
      // The name holds a combining mark and a space, so a filter that let only plain letters
      // through would fail here.
      expect((await signup({ username: "عبد الرَّحمن" })).status).toBe("success");
    });
  });
});
