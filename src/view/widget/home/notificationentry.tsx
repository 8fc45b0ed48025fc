import type { notificationEntry } from "../../../controller/NotificationController";

/** One notification: title, the text with the prize hint, and its age at the end. */
export function NotificationEntry(props: { texts: ReturnType<typeof notificationEntry> }) {
  const { title, body, age } = props.texts;
  return (
    <li className="notification-entry">
      <div className="notification-text">
        <h2 className="notification-title" dir="auto">
          {title}
        </h2>
        <p className="notification-body" dir="auto">
          {body}
        </p>
      </div>
      {age !== undefined && (
        <span className="notification-age" dir="ltr">
          {age}
        </span>
      )}
    </li>
  );
}
