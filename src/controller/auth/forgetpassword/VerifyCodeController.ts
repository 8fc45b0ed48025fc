import { Crud } from "../../../core/request/crud";
import { backToForm, handlingData } from "../../../core/request/handlingdata";
import { StatusRequest } from "../../../core/request/statusrequest";
import { AppRoute } from "../../../core/screens/routenames";
import { VerifyCodeForgetPasswordData } from "../../../data/datasource/remote/forgetpassword/VerifyCodeForgetPasswordData";
import { Get, nav } from "../../../platform/app";
import { Controller } from "../../../platform/controller";
import { showAlertDialog } from "../../../platform/dialogs";
import { emailArgument, WRONG_CODE } from "../VerifyCodeSignUpController";

export class VerifyCodeController extends Controller {
  email: string | undefined;
  statusRequest: StatusRequest = StatusRequest.none;
  readonly verifyCodeForgetPasswordData = new VerifyCodeForgetPasswordData(Get.find(Crud));

  /** The code the link failed to carry, sent again by a retry. */
  private lastCode: string | undefined;

  override onInit(): void {
    this.email = emailArgument();
    super.onInit();
  }

  /** The link is back: the cells show again for a new try. */
  override onReconnect(): void {
    backToForm(this);
  }

  retry(): void {
    if (this.lastCode !== undefined) void this.goToResetPassword(this.lastCode);
    else backToForm(this);
  }

  async goToResetPassword(verificationCode: string): Promise<void> {
    this.lastCode = verificationCode;
    this.statusRequest = StatusRequest.loading;
    this.update();
    const email = this.email ?? "";
    const reply = await this.verifyCodeForgetPasswordData.postdata(email, verificationCode);
    this.statusRequest = handlingData(reply);
    if (reply.ok) void nav.offNamed(AppRoute.resetPassword, { email });
    else if (reply.failure === "refused") showAlertDialog(WRONG_CODE);
    this.update();
  }

  reSend(): void {
    if (this.email !== undefined) void this.verifyCodeForgetPasswordData.resendData(this.email);
  }
}
