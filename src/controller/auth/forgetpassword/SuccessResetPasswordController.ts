import { StatusRequest } from "../../../core/class/statusrequest";
import { AppRoute } from "../../../core/constant/routes";
import { nav } from "../../../platform/app";
import { Controller } from "../../../platform/controller";

export class SuccessResetPasswordControllerImp extends Controller {
  readonly statusRequest: StatusRequest = StatusRequest.none;

  goToPageLogIn(): void {
    void nav.offAllNamed(AppRoute.login);
  }
}
