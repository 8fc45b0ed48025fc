/*
 * Lists the notifications held by its controller, which also turns each one into the texts its
 * entry shows. The note for an empty list needs both a successful status and no entries, so an
 * empty list during loading or after a failure is not mistaken for having no notifications. Retry
 * goes back to the controller.
 */
import "./NotificationView.css";
import { NotificationController } from "../../controller/NotificationController";
import { StatusRequest } from "../../core/request/statusrequest";
import { useController } from "../../platform/react";
import { useServices } from "../services";
import { HandlingDataview } from "../widget/handlingdataview";
import { NotificationEntry } from "../widget/home/notificationentry";
import { usePageVisits } from "../widget/home/pagevisits";

export const NO_NOTIFICATIONS = "لا توجد اشعارات بعد";

/** The user's notifications, fetched again on every visit of the page. */
export function NotificationView() {
  const services = useServices();
  const controller = useController(
    NotificationController,
    () => new NotificationController(services),
  );

  // Ties the controller to the page's visits, and has to run on every render, so it stands before
  // the early return even though the controller can still be missing.
  usePageVisits(controller);

  if (!controller) return null;
  return (
    <main className="screen notification-page">
      <HandlingDataview statusRequest={controller.statusRequest} onRetry={() => controller.retry()}>
        <div className="notification-scroll">
          <h1 className="notification-heading">الاشعارات</h1>
          <ul className="notification-list">
            {controller.data.map((notification, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: notifications carry no id of their own
              <NotificationEntry key={index} texts={controller.entryTexts(notification)} />
            ))}
          </ul>
          {controller.statusRequest === StatusRequest.success && controller.data.length === 0 ? (
            <p className="empty-list">{NO_NOTIFICATIONS}</p>
          ) : null}
        </div>
      </HandlingDataview>
    </main>
  );
}
