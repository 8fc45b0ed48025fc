/*
 * Backs the last recovery screen: a constant status and one action that clears the stack down to
 * sign-in.
 */
import { StatusRequest } from "../../../core/request/statusrequest";
import { AppRoute } from "../../../core/screens/routenames";
import { AppController } from "../../base";

export class SuccessResetPasswordController extends AppController {
  readonly statusRequest: StatusRequest = StatusRequest.none;

  goToPageLogIn(): void {
    void this.services.nav.offAllNamed(AppRoute.login);
  }
}
