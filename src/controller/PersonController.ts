/*
 * Copies the session's account fields into its own when the controller starts, then calls update
 * once after the last of them. Later changes to the session do not reach it.
 */
import { StatusRequest } from "../core/request/statusrequest";
import { AppController } from "./base";

/** The stored account data, read once when the profile opens. */
export class PersonController extends AppController {
  username: string | undefined;
  id: string | undefined;
  phone: string | undefined;
  email: string | undefined;
  iban: string | undefined;
  statusRequest: StatusRequest = StatusRequest.none;

  override onInit(): void {
    this.initialData();
    super.onInit();
  }

  initialData(): void {
    this.statusRequest = StatusRequest.success;
    const session = this.services.session;
    const id = session.id;
    // The check keeps an absent id undefined; String alone would turn it into the text
    // "undefined".
    this.id = id === undefined ? undefined : String(id);
    this.username = session.username;
    this.phone = session.phone;
    this.email = session.email;
    this.iban = session.iban;
    this.update();
  }
}
