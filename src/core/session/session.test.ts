/*
 * Signs in with an account holding only an id and an IBAN, then checks the stored keys, the step
 * and the push topics.
 */
import { expect, it } from "vitest";
import { setupApp } from "../../testing/harness";

it("signs in an account that lacks members: only what it has, in order, step last", async () => {
  const app = await setupApp({ step: "2" });
  app.services.session.signIn({ id: 5, iban: "SA01" });
  // signIn does not wait for its writes, so the backend's list is read after a flush.
  await app.prefs.flush();
  expect(app.backend.writes).toEqual(["id", "iban", "step"]);
  expect(app.services.session.username).toBeUndefined();
  expect(app.services.session.step).toBe("3");
  expect(app.push.calls).toEqual(["subscribe:users", "subscribe:users5"]);
});
