/*
 * Checks the sign-up code a user typed against the address the screen was opened with. The address
 * is read once on init and kept for both the check and a resend. The reply sets the status:
 * success swaps this screen for the next, a refusal raises a dialog, and other failures show
 * through the status alone.
 */
import { Crud } from "../../core/class/crud";
import { StatusRequest } from "../../core/class/statusrequest";
import { AppRoute } from "../../core/constant/routes";
import { handlingData } from "../../core/functions/handlingdatacontroller";
import { VerfiyCodeSignUpData } from "../../data/datasource/remote/auth/VerfiyCodeSignUpData";
import { Get, nav } from "../../platform/app";
import { Controller } from "../../platform/controller";
import { showAlertDialog } from "../../platform/dialogs";

export const WRONG_CODE = "الرمز الذي ادخلته ليس صحيح";

/** The "email" member of the arguments the screen on top was opened with, if it is text. */
export function emailArgument(): string | undefined {
  const email = nav.arguments.email;
  return typeof email === "string" ? email : undefined;
}

export class VerfiyCodSignUpControllerImp extends Controller {
  email: string | undefined;
  statusRequest: StatusRequest = StatusRequest.none;
  readonly verfiyCodeSignUpData = new VerfiyCodeSignUpData(Get.find(Crud));

  override onInit(): void {
    // Read here, while this screen is on top; a later read would see the arguments of whichever
    // screen had opened over it.
    this.email = emailArgument();
    super.onInit();
  }

  async goToSuccessSignUp(verificationCode: string): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    // Publishes the loading state before the wait; the second update below publishes the outcome.
    this.update();
    const reply = await this.verfiyCodeSignUpData.postdata(this.email ?? "", verificationCode);
    this.statusRequest = handlingData(reply);
    if (reply.ok) void nav.offNamed(AppRoute.successSignUp);
    else if (reply.failure === "refused") showAlertDialog(WRONG_CODE);
    this.update();
  }

  reSend(): void {
    if (this.email !== undefined) void this.verfiyCodeSignUpData.resendData(this.email);
  }
}
