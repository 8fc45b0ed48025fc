import { Get, nav } from "../../platform/app";
import { PushTransport } from "../../platform/push";
import { AppRoute } from "../constant/routes";
import type { MyServices } from "../services/services";
import { userTopic } from "./fcmconfig";

/** Sign-out: leave both topics, forget the whole session, sign-in as the only screen. */
export function signOut(myServices: MyServices): void {
  const prefs = myServices.sharedPreferences;
  const push = Get.find(PushTransport);
  void push.unsubscribe("users").catch(() => {});
  void push.unsubscribe(userTopic(prefs.getInt("id"))).catch(() => {});
  void prefs.clear();
  void nav.offAllNamed(AppRoute.login);
}
