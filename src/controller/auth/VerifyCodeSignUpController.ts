import { backToForm } from "../../core/request/handlingdata";
import { StatusRequest } from "../../core/request/statusrequest";
import { AppRoute } from "../../core/screens/routenames";
import { VerifyCodeSignUpData } from "../../data/datasource/remote/auth/VerifyCodeSignUpData";
import { AppController } from "../base";
import type { ArgsOfRoute } from "../services/routeargs";
import type { Services } from "../services/services";

export const WRONG_CODE = "الرمز الذي ادخلته ليس صحيح";

export class VerifyCodeSignUpController extends AppController {
  readonly email: string;
  statusRequest: StatusRequest = StatusRequest.none;
  readonly verifyCodeSignUpData = new VerifyCodeSignUpData(this.services.crud);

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
    await this.request(() => this.verifyCodeSignUpData.postdata(this.email, verificationCode), {
      accepted: () => void this.services.nav.offNamed(AppRoute.successSignUp),
      refused: WRONG_CODE,
    });
  }

  reSend(): void {
    void this.verifyCodeSignUpData.resendData(this.email);
  }
}
