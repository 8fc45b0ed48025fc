import { Crud } from "../../core/request/crud";
import { backToForm, handlingData } from "../../core/request/handlingdata";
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
    if (this.lastCode !== undefined) void this.goToSuccessSignUp(this.lastCode);
    else backToForm(this);
  }

  async goToSuccessSignUp(verificationCode: string): Promise<void> {
    this.lastCode = verificationCode;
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
