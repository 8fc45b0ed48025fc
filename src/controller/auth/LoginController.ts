import { backToForm, handlingData } from "../../core/request/handlingdata";
import { StatusRequest } from "../../core/request/statusrequest";
import { AppRoute } from "../../core/screens/routenames";
import { validInput } from "../../core/text/validinput";
import { LoginData, type SignInAccount } from "../../data/datasource/remote/auth/LoginData";
import { showAlertDialog } from "../../platform/dialogs";
import { FormKey, TextEditingController } from "../../platform/forms";
import { AppController } from "../base";

export const WRONG_CREDENTIALS = "البريد او كلمة السر غير صحيح";

export class LoginController extends AppController {
  email!: TextEditingController;
  password!: TextEditingController;
  readonly formKey = new FormKey();
  isPasswordHidden = true;
  statusRequest: StatusRequest = StatusRequest.none;
  readonly loginData = new LoginData(this.services.crud);

  readonly validEmail = (text: string) => validInput(text, 5, 100, "email");
  readonly validPassword = (text: string) => validInput(text, 6, 10, "password");

  override onInit(): void {
    this.email = new TextEditingController();
    this.password = new TextEditingController();
    this.formKey.bind(this.email, this.validEmail);
    this.formKey.bind(this.password, this.validPassword);
    super.onInit();
  }

  /** The link is back: the form shows again as typed. */
  override onReconnect(): void {
    backToForm(this);
  }

  /** Sends the form again, as the submit button would. */
  retry(): void {
    void this.login();
  }

  async login(): Promise<void> {
    if (!this.formKey.validate()) return;
    this.statusRequest = StatusRequest.loading;
    this.update();
    const reply = await this.loginData.postdata(this.email.text, this.password.text);
    // The screen is gone (the app was left): nothing is stored, nobody is subscribed.
    if (this.isClosed) return;
    this.statusRequest = handlingData(reply);
    const signIn = reply.ok ? reply.value : undefined;
    if (signIn === "not approved") {
      void this.services.nav.toNamed(AppRoute.verifyCodeSignUp, { email: this.email.text });
    } else if (signIn) {
      this.startSession(signIn);
      void this.services.nav.offNamed(AppRoute.entryPage);
    } else if (this.statusRequest === StatusRequest.failure) {
      // A refusal, or an answer whose members are not what a sign-in carries.
      showAlertDialog(WRONG_CREDENTIALS);
    }
    this.update();
  }

  showPassword(): void {
    this.isPasswordHidden = !this.isPasswordHidden;
    this.update();
  }

  /** Over sign-in, so that back returns to it with what was typed. */
  goToSignUp(): void {
    void this.services.nav.toNamed(AppRoute.signUp);
  }

  goToForgetPassword(): void {
    void this.services.nav.toNamed(AppRoute.forgetPassword);
  }

  private startSession(session: SignInAccount): void {
    this.services.session.signIn(session);
  }
}
