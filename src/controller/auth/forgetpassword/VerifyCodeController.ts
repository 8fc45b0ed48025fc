/*
 * Checks the recovery code for the address given by the route and passes that address on to the
 * password screen. Refused and expired codes are told with the same texts as in sign-up, through
 * the shared tellExpired. The last code is kept for a retry, and resending has its own helper that
 * ends with the screen.
 */
import { backToForm } from "../../../core/request/handlingdata";
import { StatusRequest } from "../../../core/request/statusrequest";
import { AppRoute } from "../../../core/screens/routenames";
import { VerifyCodeForgetPasswordData } from "../../../data/datasource/remote/forgetpassword/VerifyCodeForgetPasswordData";
import { AppController } from "../../base";
import type { ArgsOfRoute } from "../../services/routeargs";
import type { Services } from "../../services/services";
import { ResendCode } from "../ResendCode";
import { tellExpired, WRONG_CODE } from "../VerifyCodeSignUpController";

export class VerifyCodeController extends AppController {
  readonly email: string;
  statusRequest: StatusRequest = StatusRequest.none;
  readonly verifyCodeForgetPasswordData = new VerifyCodeForgetPasswordData(this.services.crud);
  /**
   * The arrow delays reading the address, which the constructor assigns only after this
   * initializer has run.
   */
  readonly resend = new ResendCode(this.services.overlay, () =>
    this.verifyCodeForgetPasswordData.resendData(this.email),
  );

  constructor(services: Services, args: ArgsOfRoute<typeof AppRoute.verifyCode>) {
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

  /**
   * Repeats the last code if there is one; otherwise only the cells come back.
   */
  retry(): void {
    if (this.lastCode !== undefined) void this.goToResetPassword(this.lastCode);
    else backToForm(this);
  }

  async goToResetPassword(verificationCode: string): Promise<void> {
    this.lastCode = verificationCode;
    const email = this.email;
    const reply = await this.request(
      () => this.verifyCodeForgetPasswordData.postdata(email, verificationCode),
      {
        // A successful reply may still hold "expired", so the value is tested before leaving; that
        // case falls to tellExpired below.
        accepted: (check) => {
          if (check === "accepted")
            void this.services.nav.offNamed(AppRoute.resetPassword, { email });
        },
        refused: WRONG_CODE,
      },
    );
    tellExpired(this, reply);
  }

  reSend(): void {
    void this.resend.request();
  }

  override onClose(): void {
    // Stopped before the base class closes, so the resend helper does not outlive its screen.
    this.resend.stop();
    super.onClose();
  }
}
