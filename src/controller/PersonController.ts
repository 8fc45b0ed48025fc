import { StatusRequest } from "../core/class/statusrequest";
import { MyServices } from "../core/services/services";
import { Get } from "../platform/app";
import { Controller } from "../platform/controller";

/** The stored account data, read once when the profile opens. */
export class PersonControllerImp extends Controller {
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
    const prefs = this.myServices.sharedPreferences;
    const id = prefs.getInt("id");
    this.id = id === undefined ? undefined : String(id);
    this.username = prefs.getString("username");
    this.phone = prefs.getString("phone");
    this.email = prefs.getString("email");
    this.iban = prefs.getString("iban");
    this.update();
  }
}
