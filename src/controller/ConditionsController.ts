import { AppRoute } from "../core/screens/routenames";
import { FirstRunStep } from "../core/session/session";
import type { Observable } from "../platform/controller";
import { AppController } from "./base";

export class ConditionsController extends AppController {
  /** The terms tick, kept for the whole run (also when the terms screen is opened again). */
  get isChecked(): Observable<boolean> {
    return this.services.termsTick;
  }

  goToLogin(): void {
    void this.services.nav.offAllNamed(AppRoute.login);
    this.services.session.setStep(FirstRunStep.termsAccepted);
  }
}
