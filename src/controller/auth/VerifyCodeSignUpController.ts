import { Crud } from "../../core/request/crud";
import { backToForm, handlingData } from "../../core/request/handlingdata";
import type { Reply } from "../../core/request/reply";
import { StatusRequest } from "../../core/request/statusrequest";
import { AppRoute } from "../../core/screens/routenames";
import {
  type CodeCheck,
  VerifyCodeSignUpData,
} from "../../data/datasource/remote/auth/VerifyCodeSignUpData";
import { Get, nav } from "../../platform/app";
import { Controller } from "../../platform/controller";
import { showAlertDialog } from "../../platform/dialogs";
import { ResendCode } from "./ResendCode";

export const WRONG_CODE = "الرمز الذي ادخلته ليس صحيح";
export const EXPIRED_CODE = "انتهت صلاحية الرمز، اطلب رمزا جديدا";

/** What the code screen shows for the server's verdict; true when the code was taken. */
export function codeVerdict(reply: Reply<CodeCheck>): { taken: boolean; status: StatusRequest } {
  if (reply.ok && reply.value === "accepted") return { taken: true, status: StatusRequest.success };
  if (reply.ok) {
    showAlertDialog(EXPIRED_CODE);
    return { taken: false, status: StatusRequest.failure };
  }
  if (reply.failure === "refused") showAlertDialog(WRONG_CODE);
  return { taken: false, status: handlingData(reply) };
}

/** The "email" member of the arguments the screen on top was opened with, if it is text. */
export function emailArgument(): string | undefined {
  const email = nav.arguments.email;
  return typeof email === "string" ? email : undefined;
}

export class VerifyCodeSignUpController extends Controller {
  email: string | undefined;
  statusRequest: StatusRequest = StatusRequest.none;
  readonly verifyCodeSignUpData = new VerifyCodeSignUpData(Get.find(Crud));
  readonly resend = new ResendCode(() => this.verifyCodeSignUpData.resendData(this.email ?? ""));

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
    const verdict = codeVerdict(reply);
    this.statusRequest = verdict.status;
    if (verdict.taken) void nav.offNamed(AppRoute.successSignUp);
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
