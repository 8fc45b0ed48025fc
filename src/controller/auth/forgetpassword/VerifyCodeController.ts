import { Crud } from "../../../core/request/crud";
import { backToForm } from "../../../core/request/handlingdata";
import { StatusRequest } from "../../../core/request/statusrequest";
import { AppRoute } from "../../../core/screens/routenames";
import { VerifyCodeForgetPasswordData } from "../../../data/datasource/remote/forgetpassword/VerifyCodeForgetPasswordData";
import { Get, nav } from "../../../platform/app";
import { Controller } from "../../../platform/controller";
import { ResendCode } from "../ResendCode";
import { codeVerdict, emailArgument } from "../VerifyCodeSignUpController";

export class VerifyCodeController extends Controller {
  email: string | undefined;
  statusRequest: StatusRequest = StatusRequest.none;
  readonly verifyCodeForgetPasswordData = new VerifyCodeForgetPasswordData(Get.find(Crud));
  readonly resend = new ResendCode(() =>
    this.verifyCodeForgetPasswordData.resendData(this.email ?? ""),
  );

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
    const verdict = codeVerdict(reply);
    this.statusRequest = verdict.status;
    if (verdict.taken) void nav.offNamed(AppRoute.resetPassword, { email });
    this.update();
  }

  reSend(): void {
    if (this.email !== undefined) void this.resend.request();
  }

  override onClose(): void {
    this.resend.stop();
    super.onClose();
  }
}
