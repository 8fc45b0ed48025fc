import type { NotificationReceivedEvent } from "@capacitor-firebase/messaging";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fcmConfig, requestPermissionNotification } from "../../core/functions/fcmconfig";
import { Get, overlay } from "../app";
import { PushTransport, SoundPlayer } from "../push";
import { FirebasePushTransport, type MessagingPort } from "./push";

function fakeMessaging(permission: "prompt" | "granted" | "denied" = "prompt") {
  const log: string[] = [];
  let listener: ((event: NotificationReceivedEvent) => void) | undefined;
  let delay = 20;
  // Each topic call answers sooner than the one before it.
  const topicCall = (name: string, topic: string) => {
    log.push(`start ${name} ${topic}`);
    delay = Math.max(0, delay - 5);
    return new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        log.push(`end ${name} ${topic}`);
        if (topic === "broken") reject(new Error("refused"));
        else resolve();
      }, delay),
    );
  };
  const port: MessagingPort = {
    checkPermissions: async () => ({ receive: permission }),
    requestPermissions: async () => {
      log.push("request permission");
      return { receive: "granted" };
    },
    subscribeToTopic: ({ topic }) => topicCall("subscribe", topic),
    unsubscribeFromTopic: ({ topic }) => topicCall("unsubscribe", topic),
    addListener: async (_event, l) => {
      listener = l;
      return {
        remove: async () => {
          listener = undefined;
        },
      };
    },
  };
  const deliver = (notification: NotificationReceivedEvent["notification"]) =>
    listener?.({ notification });
  return { port, log, deliver, listening: () => listener !== undefined };
}

describe("FirebasePushTransport", () => {
  it("runs topic calls one after another, in the order they were made", async () => {
    const fake = fakeMessaging();
    const errors: unknown[] = [];
    const push = new FirebasePushTransport(fake.port, (e) => errors.push(e));
    void push.subscribe("users");
    void push.subscribe("users5");
    void push.unsubscribe("broken");
    void push.unsubscribe("users");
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

  it.each([
    ["prompt", ["request permission"]],
    ["granted", []],
    ["denied", []],
  ] as const)("asks for permission only while the phone would prompt (%s)", async (state, log) => {
    const fake = fakeMessaging(state);
    Get.put(PushTransport, new FirebasePushTransport(fake.port));
    await requestPermissionNotification();
    expect(fake.log).toEqual(log);
    Get.delete(PushTransport);
  });
});

describe("foreground messages on the phone", () => {
  afterEach(() => {
    overlay.reset();
    Get.delete(PushTransport);
    Get.delete(SoundPlayer);
  });

  it("reach the app's one handler: a sound each, a snack bar only with a title and a body", async () => {
    const fake = fakeMessaging();
    const push = new FirebasePushTransport(fake.port);
    const play = vi.fn();
    Get.put(PushTransport, push);
    Get.put(SoundPlayer, { play });
    await push.init();
    fcmConfig();
    const seen: unknown[] = [];
    push.onMessage((m) => seen.push(m));

    fake.deliver({ id: "1", title: "A", body: "B", data: {} });
    expect(play).toHaveBeenCalledTimes(1);
    expect(overlay.bars).toMatchObject([{ kind: "snackbar", title: "A", message: "B" }]);

    overlay.reset();
    fake.deliver({ id: "2", data: { prize: "1" } });
    fake.deliver({ id: "3", title: "A", data: {} });
    expect(play).toHaveBeenCalledTimes(3);
    expect(overlay.bars).toEqual([]);
    expect(seen).toEqual([
      { notification: { title: "A", body: "B" }, data: {} },
      { data: { prize: "1" } },
      { notification: { title: "A", body: undefined }, data: {} },
    ]);

    push.close();
    await vi.waitFor(() => expect(fake.listening()).toBe(false));
  });
});
