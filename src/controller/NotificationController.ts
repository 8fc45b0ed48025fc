import { Crud } from "../core/request/crud";
import { handlingData } from "../core/request/handlingdata";
import type { JsonObject, JsonValue } from "../core/request/json";
import { isTransportFailure, StatusRequest } from "../core/request/statusrequest";
import { MyServices } from "../core/session/services";
import { timeAgo } from "../core/text/relativetime";
import { NotificationData } from "../data/datasource/remote/NotificationData";
import { Get } from "../platform/app";
import { Controller } from "../platform/controller";

export const PRIZE_HINT = " الرجاء الذهاب الى الاعدادات و التحقق من حالة الجائزة";

export class NotificationController extends Controller {
  readonly notificationData = new NotificationData(Get.find(Crud));
  readonly myServices = Get.find(MyServices);
  data: JsonObject[] = [];
  statusRequest: StatusRequest | undefined;

  // The visit during which the controller starts is already served by onInit's request.
  private startedForVisit = false;
  private latest = 0;

  override onInit(): void {
    this.startedForVisit = true;
    void this.viewNotiFication();
    super.onInit();
  }

  /** The page came on screen: one request per visit. */
  pageAppeared(): void {
    if (this.startedForVisit) {
      this.startedForVisit = false;
      return;
    }
    void this.viewNotiFication();
    // The page was drawn with the last visit's list; show the loading state at once.
    this.update();
  }

  /** The link is back: a list the server could not give is asked for again. */
  override onReconnect(): void {
    if (isTransportFailure(this.statusRequest)) this.retry();
  }

  retry(): void {
    void this.viewNotiFication();
    this.update();
  }

  async viewNotiFication(): Promise<void> {
    const request = ++this.latest;
    this.statusRequest = StatusRequest.loading;
    const reply = await this.notificationData.viewNotification(this.myServices.userId());
    // A quicker later visit has already drawn a newer list.
    if (request !== this.latest) return;
    this.statusRequest = handlingData(reply);
    if (reply.ok) this.data = reply.value;
    else if (reply.failure === "refused") this.data = [];
    this.update();
  }
}

/** The texts of one notification; `age` is absent when the date does not read. */
export function notificationEntry(
  notification: JsonObject,
  now?: Date,
): { title: string; body: string; age: string | undefined } {
  const date = notification.notification_date;
  return {
    title: asText(notification.notification_title),
    body: asText(notification.notification_body) + PRIZE_HINT,
    age: typeof date === "string" ? timeAgo(date, now) : undefined,
  };
}

function asText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
