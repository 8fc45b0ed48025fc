/*
 * Opens the pages reached from settings by pushing their named routes over the current one,
 * without waiting on the promise that navigation returns; signing out is handed, with the
 * services, to the shared signOut function.
 */
import { AppRoute } from "../core/screens/routenames";
import { AppController } from "./base";
import { signOut } from "./signout";

export class SettingsController extends AppController {
  goToHelp(): void {
    void this.services.nav.toNamed(AppRoute.help);
  }

  goToPerson(): void {
    void this.services.nav.toNamed(AppRoute.person);
  }

  goToPrizePending(): void {
    void this.services.nav.toNamed(AppRoute.prizePending);
  }

  goToPrizeArchive(): void {
    void this.services.nav.toNamed(AppRoute.prizeArchive);
  }

  goToContactus(): void {
    void this.services.nav.toNamed(AppRoute.contactUs);
  }

  /** Signs out at once, as the home page's power button does. */
  logout(): void {
    signOut(this.services);
  }
}
