/*
 * Asks the server whether an address is registered and, if so, opens the code screen with that
 * address as its argument. The form must validate before anything is sent, and a refusal is told
 * with its own message while the user stays here.
 */
import { backToForm } from "../../../core/request/handlingdata";
import { StatusRequest } from "../../../core/request/statusrequest";
import { AppRoute } from "../../../core/screens/routenames";
import { validInput } from "../../../core/text/validinput";
import { CheckEmailData } from "../../../data/datasource/remote/forgetpassword/CheckEmailData";
import { FormKey, TextEditingController } from "../../../platform/forms";
import { AppController } from "../../base";

export const EMAIL_NOT_REGISTERED = "البريد غير مسجل";

export class ForgetPasswordController extends AppController {
  /**
   * Unset until onInit runs, which also binds it to its rule; validation and sending both rely on
   * that.
   */
  email!: TextEditingController;
  readonly formKey = new FormKey();
  statusRequest: StatusRequest = StatusRequest.none;
  readonly checkEmailData = new CheckEmailData(this.services.crud);

  readonly validEmail = (text: string) => validInput(text, 5, 100, "email");

  override onInit(): void {
    this.email = new TextEditingController();
    this.formKey.bind(this.email, this.validEmail);
    super.onInit();
  }

  /** The link is back: the form shows again as typed. */
  override onReconnect(): void {
    backToForm(this);
  }

  /** Sends the form again, as the submit button would. */
  retry(): void {
    void this.checkemail();
  }

  async checkemail(): Promise<void> {
    if (!this.formKey.validate()) return;
    // Copied before the wait, so the address handed to the next screen is the one that was
    // checked, even if the field is edited meanwhile.
    const email = this.email.text;
    await this.request(() => this.checkEmailData.postdata(email), {
      accepted: () => void this.services.nav.toNamed(AppRoute.verifyCode, { email }),
      refused: EMAIL_NOT_REGISTERED,
    });
  }
}
