import { nav } from "../../platform/app";
import { AppRoute } from "../constant/routenames";
import type { MyServices } from "../services/services";

/** Sign-out: leave both topics, forget the whole session, sign-in as the only screen. */
export function signOut(myServices: MyServices): void {
  myServices.session.signOut();
  void nav.offAllNamed(AppRoute.login);
}
