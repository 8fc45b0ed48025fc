import { Crud } from "../../../core/request/crud";
import { backToForm, handlingData } from "../../../core/request/handlingdata";
import { StatusRequest } from "../../../core/request/statusrequest";
import { AppRoute } from "../../../core/screens/routenames";
import { validInput } from "../../../core/text/validinput";
import { ResetPasswordData } from "../../../data/datasource/remote/forgetpassword/ResetPasswordData";
import { Get, nav } from "../../../platform/app";
import { Controller } from "../../../platform/controller";
import { showAlertDialog } from "../../../platform/dialogs";
import { FormKey, TextEditingController } from "../../../platform/forms";
import { emailArgument } from "../VerifyCodeSignUpController";

export const PASSWORDS_DIFFER = "كلمة السر غير متطابقة";
export const PASSWORD_UNCHANGED = "كلمة السر هي بالفعل المستخدمة على حسابك";

export class ResetPasswordController extends Controller {
  email: string | undefined;
  password!: TextEditingController;
  repassword!: TextEditingController;
  readonly formKey = new FormKey();
  statusRequest: StatusRequest = StatusRequest.none;
  readonly resetPasswordData = new ResetPasswordData(Get.find(Crud));

  readonly validPassword = (text: string) => validInput(text, 6, 10, "password");

  override onInit(): void {
    this.email = emailArgument();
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
      showAlertDialog(PASSWORDS_DIFFER);
      return;
    }
    if (!this.formKey.validate()) return;
    this.statusRequest = StatusRequest.loading;
    this.update();
    const reply = await this.resetPasswordData.postdata(this.email ?? "", this.password.text);
    this.statusRequest = handlingData(reply);
    if (reply.ok) void nav.offNamed(AppRoute.successResetPassword);
    else if (reply.failure === "refused") showAlertDialog(PASSWORD_UNCHANGED);
    this.update();
  }
}
