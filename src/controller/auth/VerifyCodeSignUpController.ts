import { backToForm, handlingData } from "../../core/request/handlingdata";
import type { Reply } from "../../core/request/reply";
import { StatusRequest } from "../../core/request/statusrequest";
import { AppRoute } from "../../core/screens/routenames";
import {
  type CodeCheck,
  VerifyCodeSignUpData,
} from "../../data/datasource/remote/auth/VerifyCodeSignUpData";
import { showAlertDialog } from "../../platform/dialogs";
import { AppController } from "../base";
import type { ArgsOfRoute } from "../services/routeargs";
import type { Services } from "../services/services";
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

export class VerifyCodeSignUpController extends AppController {
  readonly email: string;
  statusRequest: StatusRequest = StatusRequest.none;
  readonly verifyCodeSignUpData = new VerifyCodeSignUpData(this.services.crud);
  readonly resend = new ResendCode(this.services.overlay, () =>
    this.verifyCodeSignUpData.resendData(this.email),
  );

  constructor(services: Services, args: ArgsOfRoute<typeof AppRoute.verifyCodeSignUp>) {
    super(services);
    this.email = args.email;
  }

  override onInit(): void {
    super.onInit();
  }

  /** The code the link failed to carry, sent again by a retry. */
  private lastCode: string | undefined;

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
    const reply = await this.verifyCodeSignUpData.postdata(this.email, verificationCode);
    const verdict = codeVerdict(reply);
    this.statusRequest = verdict.status;
    if (verdict.taken) void this.services.nav.offNamed(AppRoute.successSignUp);
    this.update();
  }

  reSend(): void {
    void this.resend.request();
  }

  override onClose(): void {
    this.resend.stop();
    super.onClose();
  }
}
