/*
 * Backs a closing screen that loads nothing: its status stays at none, and its one action leaves
 * sign-in alone on the stack.
 */
import { StatusRequest } from "../../core/request/statusrequest";
import { AppRoute } from "../../core/screens/routenames";
import { nav } from "../../platform/app";
import { Controller } from "../../platform/controller";

export class SuccessSignUpController extends Controller {
  readonly statusRequest: StatusRequest = StatusRequest.none;

  goToPageLogIn(): void {
    void nav.offAllNamed(AppRoute.login);
  }
}
