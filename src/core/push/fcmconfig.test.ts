/*
 * Runs the push transport over a fake messaging port, from the permission prompt to the
 * announcement of a foreground message. The shared overlay records the snack bars, so it is
 * emptied between checks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { overlay } from "../../platform/app";
import { FirebasePushTransport } from "../../platform/native/push";
import { fakeMessaging } from "../../testing/fakemessaging";
import { fcmConfig, requestPermissionNotification } from "./fcmconfig";

describe("notification permission on the phone", () => {
  it.each([
    ["prompt", ["request permission"]],
    ["granted", []],
    ["denied", []],
  ] as const)("asks for permission only while the phone would prompt (%s)", async (state, log) => {
    const fake = fakeMessaging(state);
    await requestPermissionNotification(new FirebasePushTransport(fake.port));
    expect(fake.log).toEqual(log);
  });
});

describe("foreground messages on the phone", () => {
  afterEach(() => {
    overlay.reset();
  });

  it("reach the app's one handler: a sound each, a snack bar only with a title and a body", async () => {
    const fake = fakeMessaging();
    const push = new FirebasePushTransport(fake.port);
    const play = vi.fn();
    await push.init();
    // The transport is new in this test, so `fcmConfig` registers its handler rather than
    // returning early.
    fcmConfig(push, { play }, overlay);
    const seen: unknown[] = [];
    // A second listener shows the message shape the transport passes on, beside the app's own
    // handler.
    push.onMessage((m) => seen.push(m));

    fake.deliver({ id: "1", title: "A", body: "B", data: {} });
    expect(play).toHaveBeenCalledTimes(1);
    expect(overlay.bars).toMatchObject([{ kind: "snackbar", title: "A", message: "B" }]);

    overlay.reset();
    fake.deliver({ id: "2", data: { prize: "1" } });
    fake.deliver({ id: "3", title: "A", data: {} });
    // The count includes the first message: a message without a title or body still plays the
    // sound.
    expect(play).toHaveBeenCalledTimes(3);
    expect(overlay.bars).toEqual([]);
    expect(seen).toEqual([
      { notification: { title: "A", body: "B" }, data: {} },
      { data: { prize: "1" } },
      { notification: { title: "A", body: undefined }, data: {} },
    ]);

    push.close();
    // Polled, because the port may stop listening some time after `close` returns.
    await vi.waitFor(() => expect(fake.listening()).toBe(false));
  });
});
