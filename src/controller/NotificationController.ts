import { PageData, type PageVisits } from "../core/pagedata/pagedata";
import { handlingData } from "../core/request/handlingdata";
import type { JsonObject, JsonValue } from "../core/request/json";
import { isTransportFailure, StatusRequest } from "../core/request/statusrequest";
import { timeAgo } from "../core/text/relativetime";
import { NotificationData } from "../data/datasource/remote/NotificationData";
import { AppController } from "./base";

export const PRIZE_HINT = " الرجاء الذهاب الى الاعدادات و التحقق من حالة الجائزة";

export class NotificationController extends AppController implements PageVisits {
  readonly notificationData = new NotificationData(this.services.crud);
  data: JsonObject[] = [];
  statusRequest: StatusRequest | undefined;

  private latest = 0;
  // The visit during which the controller starts is already served by onInit's request.
  private readonly page = new PageData(() => this.visit(), { immediate: true, firstServed: true });

  override onInit(): void {
    void this.viewNotiFication();
    super.onInit();
  }

  /** The page came on screen: one request per visit. */
  pageAppeared(): void {
    this.page.appear();
  }

  pageLeft(): void {
    this.page.leave();
  }

  pageRefreshed(): void {
    this.page.appear();
  }

  /** The link is back: a list the server could not give is asked for again. */
  override onReconnect(): void {
    if (isTransportFailure(this.statusRequest)) this.retry();
  }

  retry(): void {
    void this.viewNotiFication();
    this.update();
  }

  /** What one notification shows, its age counted from now. */
  entryTexts(notification: JsonObject): ReturnType<typeof notificationEntry> {
    return notificationEntry(notification, this.services.clock.now());
  }

  private visit(): void {
    void this.viewNotiFication();
    // The page was drawn with the last visit's list; show the loading state at once.
    this.update();
  }

  async viewNotiFication(): Promise<void> {
    const request = ++this.latest;
    this.statusRequest = StatusRequest.loading;
    const reply = await this.notificationData.viewNotification(this.services.session.userIdText);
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
