/**
 * Holds the icon set and the component that draws from it. A name picks one path string on a 24 by
 * 24 grid, and Icon places that path in an svg, stroked and never filled. The path table is keyed
 * by this union, so a name added here does not compile until it has a path, and callers cannot ask
 * for a name that has none. Shared outlines are kept as constants and joined with further strokes
 * by plain string concatenation.
 */
export type IconName =
  | "home"
  | "swipeUp"
  | "notificationsActive"
  | "settings"
  | "cart"
  | "power"
  | "email"
  | "lock"
  | "person"
  | "phone"
  | "creditCard"
  | "checkCircle"
  | "help"
  | "coin"
  | "phoneDownload"
  | "phoneCallback"
  | "exit"
  | "arrowBack"
  | "add"
  | "remove"
  | "visibility"
  | "visibilityOff";

/**
 * Two half arcs of radius 9 around 12,12: from 21,12 across to 3,12 and back. One arc cannot draw
 * a full circle, because its start and end would be the same point.
 */
const CIRCLE = "M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0z";
/**
 * The phone outline, used alone and as the base of phoneCallback. Whatever is appended to it must
 * begin with a capital M, or it would be drawn relative to where this outline closes.
 */
const HANDSET =
  "M5.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6.5 6.5l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 3.5 5.5a2 2 0 0 1 2-2z";

// Every icon is stroked only, so one path per name is enough and colour follows `stroke`.
export const ICON_PATHS: Record<IconName, string> = {
  home: "M3 10.5 12 3l9 7.5M5 9v11h5v-6h4v6h5V9",
  swipeUp:
    "M11.5 8V2M9 4.5 11.5 2 14 4.5M9 22l-2.6-4.4a1.5 1.5 0 0 1 2.6-1.5l1 1.4V12a1.5 1.5 0 0 1 3 0v3.5h3.5a2.5 2.5 0 0 1 2.5 2.5v4",
  notificationsActive:
    "M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 21h4M2.5 8.5A9 9 0 0 1 5 3.5M21.5 8.5A9 9 0 0 0 19 3.5",
  settings:
    "M18.8 10.4 21.4 10.3 21.4 13.7 18.8 13.6 18 15.7 19.8 17.4 17.4 19.8 15.7 18 13.6 18.8 13.7 21.4 10.3 21.4 10.4 18.8 8.3 18 6.6 19.8 4.2 17.4 6 15.7 5.2 13.6 2.6 13.7 2.6 10.3 5.2 10.4 6 8.3 4.2 6.6 6.6 4.2 8.3 6 10.4 5.2 10.3 2.6 13.7 2.6 13.6 5.2 15.7 6 17.4 4.2 19.8 6.6 18 8.3zM15 12a3 3 0 1 1-6 0 3 3 0 0 1 6 0z",
  cart: "M2.5 3.5h2.5l2.3 10.7a1 1 0 0 0 1 .8h9a1 1 0 0 0 1-.8L20.5 7H5.8M10.5 19.5a1.5 1.5 0 1 1-3 0 1.5 1.5 0 0 1 3 0zM18.5 19.5a1.5 1.5 0 1 1-3 0 1.5 1.5 0 0 1 3 0z",
  power: "M12 3v8M7.2 5.8a8 8 0 1 0 9.6 0",
  email:
    "M5 5h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM3.5 7l8.5 6 8.5-6",
  lock: "M7 11h10a1.5 1.5 0 0 1 1.5 1.5v7A1.5 1.5 0 0 1 17 21H7a1.5 1.5 0 0 1-1.5-1.5v-7A1.5 1.5 0 0 1 7 11zM8.5 11V7.5a3.5 3.5 0 0 1 7 0V11M12 15v2",
  person: "M16 8a4 4 0 1 1-8 0 4 4 0 0 1 8 0zM4.5 21a7.5 7.5 0 0 1 15 0",
  phone: HANDSET,
  creditCard:
    "M5 5h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM3 10h18M6.5 15h4",
  checkCircle: `${CIRCLE}M8 12.5l2.7 2.7L16 9.8`,
  help: `${CIRCLE}M9.5 9.5a2.5 2.5 0 1 1 3.6 2.2c-.7.4-1.1 1-1.1 1.8v.5M12 17.5v.01`,
  coin: `${CIRCLE}M14.5 9.3c-.4-.8-1.4-1.3-2.5-1.3-1.4 0-2.5.8-2.5 1.9 0 2.6 5 1.4 5 4.2 0 1.1-1.1 1.9-2.5 1.9-1.1 0-2.1-.5-2.5-1.3M12 6.5V8M12 16v1.5`,
  phoneDownload:
    "M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zM12 6.5v7M9 10.5l3 3 3-3M11 18.5h2",
  phoneCallback: `${HANDSET}M20.5 3.5a6 6 0 0 0-6 6M12.5 7.5l2 2 2-2`,
  exit: "M13 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20H13M10 12h11M18 9l3 3-3 3",
  arrowBack: "M20 12H4M10 6l-6 6 6 6",
  add: "M12 5v14M5 12h14",
  remove: "M5 12h14",
  visibility: "M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM15 12a3 3 0 1 1-6 0 3 3 0 0 1 6 0z",
  visibilityOff:
    "M6.5 6.7C3.8 8.4 2 12 2 12s3.6 7 10 7c2 0 3.8-.7 5.3-1.6M10 5.2c.6-.1 1.3-.2 2-.2 6.4 0 10 7 10 7s-.8 1.6-2.3 3.2M14.1 14.1a3 3 0 0 1-4.2-4.2M3 3l18 18",
};

/**
 * The svg is hidden from screen readers, so a control that shows nothing but an icon needs a label
 * of its own. Without a color the stroke takes the surrounding text colour.
 */
export function Icon(props: { name: IconName; size?: number; color?: string; className?: string }) {
  // Sets width and height alone; the view box stays at 24, so the stroke grows with the icon: at
  // 180 it is 2 * 180 / 24 = 15 pixels wide.
  const size = props.size ?? 24;
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      className={props.className}
    >
      <path
        d={ICON_PATHS[props.name]}
        fill="none"
        stroke={props.color ?? "currentColor"}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
