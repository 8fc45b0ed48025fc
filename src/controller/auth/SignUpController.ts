import { backToForm } from "../../core/request/handlingdata";
import { StatusRequest } from "../../core/request/statusrequest";
import { AppRoute } from "../../core/screens/routenames";
import { validInput } from "../../core/text/validinput";
import { SignupData } from "../../data/datasource/remote/auth/SignupData";
import { Observable } from "../../platform/controller";
import { FormKey, TextEditingController } from "../../platform/forms";
import { AppController } from "../base";

export const ACCOUNT_IN_USE = "البريد او رقم الهاتف او اسم المستخدم تم استخدامه بالفعل";

export class SignUpController extends AppController {
  username!: TextEditingController;
  email!: TextEditingController;
  phone!: TextEditingController;
  password!: TextEditingController;
  iban!: TextEditingController;
  readonly formKey = new FormKey();
  statusRequest: StatusRequest = StatusRequest.none;
  readonly isUsernameTaken = new Observable(false);
  readonly signupData = new SignupData(this.services.crud);
  /** Counts user-name edits, so that only the answer for the newest one is taken. */
  private usernameEdits = 0;

  readonly validUsername = (text: string) => validInput(text, 3, 15, "username");
  readonly validEmail = (text: string) => validInput(text, 5, 100, "email");
  readonly validPhone = (text: string) => validInput(text, 9, 15, "phone");
  readonly validPassword = (text: string) => validInput(text, 6, 10, "password");
  readonly validIban = (text: string) => validInput(text, 5, 50, "IBAN");

  override onInit(): void {
    this.username = new TextEditingController();
    this.email = new TextEditingController();
    this.phone = new TextEditingController();
    this.password = new TextEditingController();
    this.iban = new TextEditingController();
    this.formKey.bind(this.username, this.validUsername);
    this.formKey.bind(this.email, this.validEmail);
    this.formKey.bind(this.phone, this.validPhone);
    this.formKey.bind(this.password, this.validPassword);
    this.formKey.bind(this.iban, this.validIban);
    super.onInit();
  }

  /** The link is back: the form shows again as typed. */
  override onReconnect(): void {
    backToForm(this);
  }

  /** Sends the form again, as the submit button would. */
  retry(): void {
    void this.signup();
  }

  async signup(): Promise<void> {
    if (!this.formKey.validate()) return;
    const email = this.email.text;
    await this.request(
      () =>
        this.signupData.postdata(
          this.username.text,
          email,
          this.phone.text,
          this.password.text,
          this.iban.text,
        ),
      {
        // Over the form, so a mistyped address can be mended with everything else kept.
        accepted: () => void this.services.nav.toNamed(AppRoute.verifyCodeSignUp, { email }),
        refused: ACCOUNT_IN_USE,
      },
    );
  }

  /**
   * Asks on every edit without delay; an answer that comes back after a newer edit was
   * sent is dropped, so a slow answer for an earlier name never sets the warning.
   */
  async checkUsername(text: string): Promise<void> {
    const edit = ++this.usernameEdits;
    const taken = await this.signupData.checkUsername(text);
    if (edit !== this.usernameEdits || this.isClosed) return;
    this.isUsernameTaken.value = taken;
  }

  /** Back to the sign-in beneath, or sign-in in place of this screen when none is. */
  goToSignIn(): void {
    const { nav } = this.services;
    const beneath = nav.stack.at(-2);
    if (beneath?.name === AppRoute.login) nav.back();
    else void nav.offNamed(AppRoute.login);
  }
}
