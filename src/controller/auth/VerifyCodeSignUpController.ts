import { Crud } from "../../core/request/crud";
import { handlingData } from "../../core/request/handlingdata";
import { StatusRequest } from "../../core/request/statusrequest";
import { AppRoute } from "../../core/screens/routenames";
import { VerifyCodeSignUpData } from "../../data/datasource/remote/auth/VerifyCodeSignUpData";
import { Get, nav } from "../../platform/app";
import { Controller } from "../../platform/controller";
import { showAlertDialog } from "../../platform/dialogs";

export const WRONG_CODE = "الرمز الذي ادخلته ليس صحيح";

/** The "email" member of the arguments the screen on top was opened with, if it is text. */
export function emailArgument(): string | undefined {
  const email = nav.arguments.email;
  return typeof email === "string" ? email : undefined;
}

export class VerifyCodeSignUpController extends Controller {
  email: string | undefined;
  statusRequest: StatusRequest = StatusRequest.none;
  readonly verifyCodeSignUpData = new VerifyCodeSignUpData(Get.find(Crud));

  override onInit(): void {
    this.email = emailArgument();
    super.onInit();
  }

  async goToSuccessSignUp(verificationCode: string): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const reply = await this.verifyCodeSignUpData.postdata(this.email ?? "", verificationCode);
    this.statusRequest = handlingData(reply);
    if (reply.ok) void nav.offNamed(AppRoute.successSignUp);
    else if (reply.failure === "refused") showAlertDialog(WRONG_CODE);
    this.update();
  }

  reSend(): void {
    if (this.email !== undefined) void this.verifyCodeSignUpData.resendData(this.email);
  }
}
