import type { PlatformTexts } from "../platform/texts";

/** The app's words for the platform's own controls. */
export const appPlatformTexts: PlatformTexts = {
  dialogTitle: "تنبيه",
};
