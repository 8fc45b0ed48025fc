import { AppRoute } from "../core/screens/routenames";
import type { MyServices } from "../core/session/services";
import { FirstRunStep } from "../core/session/session";
import { nav } from "../platform/app";
import { Controller, Observable } from "../platform/controller";

/** The terms tick, kept for the whole run (also when the terms screen is opened again). */
export const isChecked = new Observable(false);

export class ConditionsController extends Controller {
  constructor(readonly myServices: MyServices) {
    super();
  }

  goToLogin(): void {
    void nav.offAllNamed(AppRoute.login);
    this.myServices.session.setStep(FirstRunStep.termsAccepted);
  }
}
