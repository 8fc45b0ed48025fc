/*
 * Describes the settings menu as data: a title, an icon and an action that receives the controller
 * when the entry is tapped.
 */
import type { SettingsController } from "../../../controller/SettingsController";
import type { IconName } from "../icons/Icon";

export type SettingsEntry = {
  /**
   * Also the key of the entry's list item, so it must differ from the other titles.
   */
  title: string;
  icon: IconName;
  run: (controller: SettingsController) => void;
};

/** The settings menu, top to bottom. */
export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { title: "تعليمات", icon: "help", run: (c) => c.goToHelp() },
  { title: "الملف الشخصي", icon: "person", run: (c) => c.goToPerson() },
  { title: "الجوائز", icon: "coin", run: (c) => c.goToPrizePending() },
  { title: "الجوائز المستلمة", icon: "phoneDownload", run: (c) => c.goToPrizeArchive() },
  { title: "تواصل معنا", icon: "phoneCallback", run: (c) => c.goToContactus() },
  { title: "تسجيل الخروج", icon: "exit", run: (c) => c.logout() },
];
