// Alice's account forms, shared by the account tests.
import { Endpoints } from "../../src/core/request/endpoints";
import type { TestServer } from "./testkit";

export const alice = {
  username: "alice",
  email: "alice@example.com",
  phone: "0511111111",
  password: "pass w&1",
  iban: "SA4420000001234567891234",
};

/** The forms of the account screens, posted to the server `t()` answers with at the time. */
export function accountForms(t: () => TestServer) {
  return {
    signup: (fields: Record<string, string> = {}) =>
      t().post(Endpoints.signup.path, { ...alice, ...fields }),
    login: (password = alice.password, email = alice.email) =>
      t().post(Endpoints.login.path, { email, password }),
    verify: (code: string, email = alice.email) =>
      t().post(Endpoints.verifyCodeSignup.path, { email, verifycode: code }),
    resend: (email = alice.email) => t().post(Endpoints.resend.path, { email }),
  };
}

/** Another five-digit code than the one given. */
export const wrongCode = (code: string) => String((Number(code) + 1) % 100000).padStart(5, "0");
