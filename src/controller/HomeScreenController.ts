import { AppController } from "./base";

export class HomeScreenController extends AppController {
  currentPage = 0;
  /** Bumped by every tap, so a tap on the page shown draws it anew (without rebuilding it). */
  pageDrawing = 0;
  /** The bar's entries in page order; the home screen holds a page for each. */
  readonly bottomBarItems = [
    { title: "الرئيسية", icon: "home" },
    { title: "اعلى نقاط", icon: "swipeUp" },
    { title: "الاشعارات", icon: "notificationsActive" },
    { title: "الاعدادات", icon: "settings" },
  ] as const satisfies readonly { title: string; icon: string }[];

  changePage(index: number): void {
    this.currentPage = index;
    this.pageDrawing++;
    this.update();
  }
}
