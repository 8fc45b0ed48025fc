import { StatusRequest } from "../../core/class/statusrequest";
import { AppRoute } from "../../core/constant/routes";
import { nav } from "../../platform/app";
import { Controller } from "../../platform/controller";

export abstract class SuccessSignUpController extends Controller {
  abstract goToPageLogIn(): void;
}

export class SuccessSignUpControllerImp extends SuccessSignUpController {
  readonly statusRequest: StatusRequest = StatusRequest.none;

  goToPageLogIn(): void {
    void nav.offAllNamed(AppRoute.login);
  }
}
