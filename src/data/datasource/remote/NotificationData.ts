import type { Crud } from "../../../core/class/crud";
import type { RequestResult } from "../../../core/class/statusrequest";
import { AppLink } from "../../../core/constant/linkapi";

export class NotificationData {
  constructor(private readonly crud: Crud) {}

  // The one endpoint that names the user "id" rather than "usersid".
  viewNotification(id: string | number): Promise<RequestResult> {
    return this.crud.postData(AppLink.notification, { id: String(id) });
  }
}
