/*
 * Checks the code mailed during sign-up and moves on to the success screen when it is accepted. A
 * code can fail in two ways: the request itself is refused, or it succeeds with the value
 * "expired", which tellExpired handles once the request is done. The last code is remembered so a
 * retry can repeat the check, and resending runs through its own helper, which is stopped on
 * close.
 */
import { backToForm } from "../../core/request/handlingdata";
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

/** A code the server refused as too old: said so, and the cells come back for a new one. */
export function tellExpired(
  screen: { statusRequest: StatusRequest; update(): void },
  reply: Reply<CodeCheck>,
): void {
  // Expiry arrives inside a successful reply, so the refusal text given to the request never
  // covers it.
  if (!reply.ok || reply.value !== "expired") return;
  showAlertDialog(EXPIRED_CODE);
  screen.statusRequest = StatusRequest.failure;
  screen.update();
}

export class VerifyCodeSignUpController extends AppController {
  readonly email: string;
  statusRequest: StatusRequest = StatusRequest.none;
  readonly verifyCodeSignUpData = new VerifyCodeSignUpData(this.services.crud);
  /**
   * The address is read when a resend runs, not here: field initializers run before the
   * constructor body assigns it.
   */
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

  /**
   * Before any code was entered there is nothing to repeat, so the cells are shown instead.
   */
  retry(): void {
    if (this.lastCode !== undefined) void this.goToSuccessSignUp(this.lastCode);
    else backToForm(this);
  }

  async goToSuccessSignUp(verificationCode: string): Promise<void> {
    // Kept before the wait, so the code is there for a retry however the request ends.
    this.lastCode = verificationCode;
    const reply = await this.request(
      () => this.verifyCodeSignUpData.postdata(this.email, verificationCode),
      {
        // An "expired" value passes through here without navigating.
        accepted: (check) => {
          if (check === "accepted") void this.services.nav.offNamed(AppRoute.successSignUp);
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
    this.resend.stop();
    super.onClose();
  }
}
