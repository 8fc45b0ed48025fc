import "./NotificationView.css";
import { useLayoutEffect } from "react";
import { NotificationController } from "../../controller/NotificationController";
import { useController } from "../../platform/react";
import { HandlingDataview } from "../widget/handlingdataview";
import { NotificationEntry } from "../widget/home/notificationentry";
import { useRedraw } from "../widget/home/pageredraw";

/** The user's notifications, fetched again on every visit of the page. */
export function NotificationView() {
  const controller = useController(NotificationController, () => new NotificationController());

  useLayoutEffect(() => {
    controller?.pageAppeared();
  }, [controller]);
  useRedraw(() => controller?.pageAppeared());

  if (!controller) return null;
  return (
    <main className="screen notification-page">
      <HandlingDataview statusRequest={controller.statusRequest} onRetry={() => controller.retry()}>
        <div className="notification-scroll">
          <h1 className="notification-heading">الاشعارات</h1>
          <ul className="notification-list">
            {controller.data.map((notification, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: notifications carry no id of their own
              <NotificationEntry key={index} notification={notification} />
            ))}
          </ul>
        </div>
      </HandlingDataview>
    </main>
  );
}
