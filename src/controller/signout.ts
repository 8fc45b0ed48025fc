import { Crud } from "../core/request/crud";
import { AppRoute } from "../core/screens/routenames";
import type { MyServices } from "../core/session/services";
import { LoginData } from "../data/datasource/remote/auth/LoginData";
import { Get, nav } from "../platform/app";

/** Sign-out: end the server's session, leave both topics, forget the whole session, sign-in as the only screen. */
export function signOut(myServices: MyServices): void {
  // Not awaited: the screen changes at once; a failed call leaves a session that expires by itself.
  void new LoginData(Get.find(Crud)).logout();
  myServices.session.signOut();
  void nav.offAllNamed(AppRoute.login);
}
