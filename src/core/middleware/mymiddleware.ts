import { Get } from "../../platform/container";
import type { GetMiddleware } from "../../platform/navigator";
import { AppRoute } from "../constant/routes";
import { MyServices } from "../services/services";

/** Sends a returning user past the first-run screens, by the stored first-run step. */
export class MymiddleWare implements GetMiddleware {
  private readonly myServices = Get.find(MyServices);

  redirect(_route: string): string | undefined {
    const step = this.myServices.sharedPreferences.getString("step");
    if (step === "3") return AppRoute.entryPage;
    if (step === "2") return AppRoute.login;
    if (step === "1") return AppRoute.conditions;
    return undefined;
  }
}
