/*
 * Stands in for the messaging plugin by giving back a port together with the means to watch and
 * drive it. Topic calls write a start and an end line to one shared log, so a test can see whether
 * calls overlapped. A delivered notification goes to the listener registered at that moment, or
 * nowhere if there is none.
 */
import type { NotificationReceivedEvent } from "@capacitor-firebase/messaging";
import type { MessagingPort } from "../platform/native/push";

/** The phone's messaging plugin, in memory: every call is logged, messages are handed in. */
export function fakeMessaging(permission: "prompt" | "granted" | "denied" = "prompt") {
  const log: string[] = [];
  // One slot only: a later registration replaces the earlier listener.
  let listener: ((event: NotificationReceivedEvent) => void) | undefined;
  let delay = 20;
  // Each topic call answers sooner than the one before it.
  const topicCall = (name: string, topic: string) => {
    log.push(`start ${name} ${topic}`);
    // Lowered before the timer is set, so the waits run 15, 10, 5, then 0 ms. Two calls started
    // together therefore end in reverse order, which shows up in the log when a caller does not
    // wait for the first.
    delay = Math.max(0, delay - 5);
    return new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        log.push(`end ${name} ${topic}`);
        // The end line is already logged here, so a refused call also counts as ended.
        if (topic === "broken") reject(new Error("refused"));
        else resolve();
      }, delay),
    );
  };
  const port: MessagingPort = {
    checkPermissions: async () => ({ receive: permission }),
    // Grants whatever `permission` was, and leaves the answer of `checkPermissions` unchanged.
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
