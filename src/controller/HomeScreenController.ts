import type { ComponentType } from "react";
import { Controller } from "../platform/controller";
import { HomePage } from "../view/screens/HomePage";
import { Maxscore } from "../view/screens/Maxscore";
import { NotificationView } from "../view/screens/NotificationView";
import { Settings } from "../view/screens/Settings";
import type { IconName } from "../view/widget/icons/Icon";

export type BottomBarItem = { readonly title: string; readonly icon: IconName };

export abstract class HomeScreenController extends Controller {
  abstract changePage(index: number): void;
}

export class HomeScreenControllerImp extends HomeScreenController {
  currentPage = 0;
  /** Bumped by every tap, so a tap on the page shown draws it anew (without rebuilding it). */
  pageDrawing = 0;
  readonly pages: readonly ComponentType[] = [HomePage, Maxscore, NotificationView, Settings];
  readonly bottomBarItems: readonly BottomBarItem[] = [
    { title: "الرئيسية", icon: "home" },
    { title: "اعلى نقاط", icon: "swipeUp" },
    { title: "الاشعارات", icon: "notificationsActive" },
    { title: "الاعدادات", icon: "settings" },
  ];

  changePage(index: number): void {
    this.currentPage = index;
    this.pageDrawing++;
    this.update();
  }
}
