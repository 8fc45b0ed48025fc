import { StatusRequest } from "../core/request/statusrequest";
import { MyServices } from "../core/session/services";
import { Get } from "../platform/app";
import { Controller } from "../platform/controller";

/** The stored account data, read once when the profile opens. */
export class PersonController extends Controller {
  readonly myServices = Get.find(MyServices);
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
    const session = this.myServices.session;
    const id = session.id;
    this.id = id === undefined ? undefined : String(id);
    this.username = session.username;
    this.phone = session.phone;
    this.email = session.email;
    this.iban = session.iban;
    this.update();
  }
}
