import type { OverlayHost } from "../../platform/overlay";
import type { PushTransport, SoundPlayer } from "../../platform/push";

/** Asks once for permission to show notifications; the answer changes nothing here. */
export function requestPermissionNotification(push: PushTransport): Promise<void> {
  return push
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
let openList: (() => void) | undefined;

/**
 * Announces each foreground message: the sound, then its title and body at the top; a tap
 * on them runs `onOpen` (the latest one given), which shows the notifications list.
 */
export function fcmConfig(
  push: PushTransport,
  sound: SoundPlayer,
  overlay: OverlayHost,
  onOpen?: () => void,
): void {
  openList = onOpen;
  if (withHandler.has(push)) return;
  withHandler.add(push);
  push.onMessage((message) => {
    sound.play();
    const title = message.notification?.title;
    const body = message.notification?.body;
    if (title !== undefined && body !== undefined) {
      overlay.showSnackbar(title, body, openList ? () => openList?.() : undefined);
    }
  });
}

export function userTopic(id: number | undefined): string {
  return `users${id ?? ""}`;
}
