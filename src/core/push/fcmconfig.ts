import { Get, overlay } from "../../platform/app";
import { PushTransport, SoundPlayer } from "../../platform/push";

/** Asks once for permission to show notifications; the answer changes nothing here. */
export function requestPermissionNotification(): Promise<void> {
  return Get.find(PushTransport)
    .requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    })
    .catch(() => {});
}

// One handler per transport, so a message is announced once however often home opens.
const withHandler = new WeakSet<PushTransport>();

/** Announces each foreground message: the sound, then its title and body at the top. */
export function fcmConfig(): void {
  const push = Get.find(PushTransport);
  if (withHandler.has(push)) return;
  withHandler.add(push);
  push.onMessage((message) => {
    Get.find(SoundPlayer).play();
    const title = message.notification?.title;
    const body = message.notification?.body;
    if (title !== undefined && body !== undefined) overlay.showSnackbar(title, body);
  });
}

export function userTopic(id: number | undefined): string {
  return `users${id ?? ""}`;
}
