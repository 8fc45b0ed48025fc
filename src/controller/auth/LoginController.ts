import { Crud } from "../../core/class/crud";
import type { JsonObject } from "../../core/class/json";
import { isStatusRequest, StatusRequest } from "../../core/class/statusrequest";
import { AppRoute } from "../../core/constant/routes";
import { handlingData } from "../../core/functions/handlingdatacontroller";
import { validInput } from "../../core/functions/validinput";
import { MyServices } from "../../core/services/services";
import type { SignedInAccount } from "../../core/services/session";
import { LoginData } from "../../data/datasource/remote/auth/LoginData";
import { Get, nav } from "../../platform/app";
import { Controller } from "../../platform/controller";
import { showAlertDialog } from "../../platform/dialogs";
import { FormKey, TextEditingController } from "../../platform/forms";

export const WRONG_CREDENTIALS = "البريد او كلمة السر غير صحيح";

export abstract class LoginController extends Controller {
  abstract login(): Promise<void>;
  abstract goToSignUp(): void;
  abstract goToForgetPassword(): void;
  abstract showPassword(): void;
}

type Session = SignedInAccount;

export class LoginControllerImp extends LoginController {
  email!: TextEditingController;
  password!: TextEditingController;
  readonly formKey = new FormKey();
  isPasswordHidden = true;
  statusRequest: StatusRequest = StatusRequest.none;
  readonly loginData = new LoginData(Get.find(Crud));
  readonly myServices = Get.find(MyServices);

  readonly validEmail = (text: string) => validInput(text, 5, 100, "email");
  readonly validPassword = (text: string) => validInput(text, 6, 10, "password");

  override onInit(): void {
    this.email = new TextEditingController();
    this.password = new TextEditingController();
    this.formKey.bind(this.email, this.validEmail);
    this.formKey.bind(this.password, this.validPassword);
    super.onInit();
  }

  async login(): Promise<void> {
    if (!this.formKey.validate()) return;
    this.statusRequest = StatusRequest.loading;
    this.update();
    const response = await this.loginData.postdata(this.email.text, this.password.text);
    // The screen is gone (the app was left): nothing is stored, nobody is subscribed.
    if (this.isClosed) return;
    this.statusRequest = handlingData(response);
    if (this.statusRequest === StatusRequest.success && !isStatusRequest(response)) {
      const data = response.data;
      const session = response.status === "success" ? readApproved(data) : undefined;
      if (session === "not approved") {
        void nav.toNamed(AppRoute.verfiyCodeSignUp, { email: this.email.text });
      } else if (session) {
        this.startSession(session);
        void nav.offNamed(AppRoute.entryPage);
      } else {
        // A refusal, or an answer whose members are not what a sign-in carries.
        showAlertDialog(WRONG_CREDENTIALS);
        this.statusRequest = StatusRequest.failure;
      }
    }
    this.update();
  }

  showPassword(): void {
    this.isPasswordHidden = !this.isPasswordHidden;
    this.update();
  }

  goToSignUp(): void {
    void nav.offNamed(AppRoute.signUp);
  }

  goToForgetPassword(): void {
    void nav.toNamed(AppRoute.forgetPassword);
  }

  private startSession(session: Session): void {
    this.myServices.session.signIn(session);
  }
}

/** The account in a sign-in answer's data, "not approved", or nothing when it does not read. */
function readApproved(data: unknown): Session | "not approved" | undefined {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return undefined;
  const d = data as JsonObject;
  if (d.users_approve !== 1) return "not approved";
  const id = d.users_id;
  if (typeof id !== "number" || !Number.isInteger(id)) return undefined;
  const gem = d.users_gem;
  if (gem !== undefined && gem !== null && !(typeof gem === "number" && Number.isInteger(gem))) {
    return undefined;
  }
  const text = (value: unknown): string | undefined | false =>
    value === undefined || value === null ? undefined : typeof value === "string" ? value : false;
  const name = text(d.users_name);
  const email = text(d.users_email);
  const phone = text(d.users_phone);
  const iban = text(d.users_iban);
  if (name === false || email === false || phone === false || iban === false) return undefined;
  return { id, name, email, phone, iban, gem: typeof gem === "number" ? gem : undefined };
}
