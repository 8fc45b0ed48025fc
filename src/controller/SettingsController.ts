import { AppRoute } from "../core/screens/routenames";
import { MyServices } from "../core/session/services";
import { Get, nav } from "../platform/app";
import { Controller } from "../platform/controller";
import { signOut } from "./signout";

export class SettingsController extends Controller {
  readonly myServices = Get.find(MyServices);

  goToHelp(): void {
    void nav.toNamed(AppRoute.help);
  }

  goToPerson(): void {
    void nav.toNamed(AppRoute.person);
  }

  goToPrizePending(): void {
    void nav.toNamed(AppRoute.prizePending);
  }

  goToPrizeArchive(): void {
    void nav.toNamed(AppRoute.prizeArchive);
  }

  goToContactus(): void {
    void nav.toNamed(AppRoute.contactUs);
  }

  /** Signs out at once, as the home page's power button does. */
  logout(): void {
    signOut(this.myServices);
  }
}
