/*
 * Takes a new password twice and sends it for the address that came with the route. Two checks run
 * in order before the request: the texts must be equal, then both fields must pass the same length
 * rule. Success replaces this screen, while a refusal keeps the form and says that the password is
 * already the one in use.
 */
import { backToForm } from "../../../core/request/handlingdata";
import { StatusRequest } from "../../../core/request/statusrequest";
import { AppRoute } from "../../../core/screens/routenames";
import { validInput } from "../../../core/text/validinput";
import { ResetPasswordData } from "../../../data/datasource/remote/forgetpassword/ResetPasswordData";
import { showAlertDialog } from "../../../platform/dialogs";
import { FormKey, TextEditingController } from "../../../platform/forms";
import { AppController } from "../../base";
import type { ArgsOfRoute } from "../../services/routeargs";
import type { Services } from "../../services/services";

export const PASSWORDS_DIFFER = "كلمة السر غير متطابقة";
export const PASSWORD_UNCHANGED = "كلمة السر هي بالفعل المستخدمة على حسابك";

export class ResetPasswordController extends AppController {
  readonly email: string;
  password!: TextEditingController;
  repassword!: TextEditingController;
  readonly formKey = new FormKey();
  statusRequest: StatusRequest = StatusRequest.none;
  readonly resetPasswordData = new ResetPasswordData(this.services.crud);

  /**
   * The upper limit is exclusive for passwords: "abc123" with six characters passes, but ten
   * letters are refused.
   */
  readonly validPassword = (text: string) => validInput(text, 6, 10, "password");

  constructor(services: Services, args: ArgsOfRoute<typeof AppRoute.resetPassword>) {
    super(services);
    this.email = args.email;
  }

  override onInit(): void {
    this.password = new TextEditingController();
    this.repassword = new TextEditingController();
    this.formKey.bind(this.password, this.validPassword);
    this.formKey.bind(this.repassword, this.validPassword);
    super.onInit();
  }

  /** The link is back: the form shows again as typed. */
  override onReconnect(): void {
    backToForm(this);
  }

  /** Sends the form again, as the submit button would. */
  retry(): void {
    void this.goToSuccessResetPassword();
  }

  async goToSuccessResetPassword(): Promise<void> {
    // The mismatch is told before any field message.
    if (this.password.text !== this.repassword.text) {
      // Two empty fields are equal and do not stop here; the validation below catches them.
      showAlertDialog(PASSWORDS_DIFFER);
      return;
    }
    // Both fields share one rule, so equal texts that break it show the same message under each.
    if (!this.formKey.validate()) return;
    // One copy is enough, as the two are known to be equal by now.
    await this.request(() => this.resetPasswordData.postdata(this.email, this.password.text), {
      accepted: () => void this.services.nav.offNamed(AppRoute.successResetPassword),
      refused: PASSWORD_UNCHANGED,
    });
  }
}
