/*
 * Checks that topic calls run in turn: five are made without a pause, and the fake's log must show
 * each one end before the next starts.
 */
import { describe, expect, it } from "vitest";
import { fakeMessaging } from "../../testing/fakemessaging";
import { FirebasePushTransport } from "./push";

describe("FirebasePushTransport", () => {
  it("runs topic calls one after another, in the order they were made", async () => {
    const fake = fakeMessaging();
    const errors: unknown[] = [];
    const push = new FirebasePushTransport(fake.port, (e) => errors.push(e));
    void push.subscribe("users");
    void push.subscribe("users5");
    void push.unsubscribe("broken");
    void push.unsubscribe("users");
    // The transport chains each call to the one before it, so awaiting the last waits for all
    // five.
    await push.unsubscribe("users5");
    expect(fake.log).toEqual([
      "start subscribe users",
      "end subscribe users",
      "start subscribe users5",
      "end subscribe users5",
      "start unsubscribe broken",
      "end unsubscribe broken",
      "start unsubscribe users",
      "end unsubscribe users",
      "start unsubscribe users5",
      "end unsubscribe users5",
    ]);
    // A refused call is reported and does not stop the ones after it.
    expect(errors).toHaveLength(1);
  });
});
