import { exitApp, overlay } from "../../platform/app";
import { showMessageDialog } from "../../platform/dialogs";

/** The back key on sign-in and registration: ask, never leave the screen by itself. */
export function alertExitApp(): Promise<boolean> {
  void showMessageDialog({
    message: "هل تريد الخروج من التطبيق",
    buttons: [
      { label: "نعم", onPress: () => exitApp() },
      { label: "لا", onPress: () => overlay.closeTop() },
    ],
  });
  return Promise.resolve(false);
}
