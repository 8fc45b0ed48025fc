/*
 * Turns the overlay host's state into elements: the open dialogs stacked in order, then the bars.
 * The view listens to the host and reads its lists again on a redraw, keeping no copy. Closing or
 * dismissing goes back through the host by id. Only the last dialog in the list is reachable,
 * since the layers below it are inert.
 */
import { useEffect, useRef } from "react";
import { overlay } from "./app";
import type { OpenDialog } from "./overlay";
import { useListen } from "./react";

/** Draws the open dialogs (the top one takes focus) and the snack bars. */
export function OverlayView() {
  useListen(overlay);
  const dialogs = overlay.dialogs;
  return (
    <>
      {dialogs.map((dialog, index) => (
        <DialogView key={dialog.id} dialog={dialog} isTop={index === dialogs.length - 1} />
      ))}
      {overlay.bars.map((bar) => {
        const words = (
          <>
            <div className="bar-title" dir="auto">
              {bar.title}
            </div>
            <div className={bar.large ? "bar-message bar-message-large" : "bar-message"} dir="auto">
              {bar.message}
            </div>
          </>
        );
        const { onTap } = bar;
        return (
          <div
            key={bar.id}
            className={`${bar.kind === "snackbar" ? "snackbar" : "notice-bar"}${onTap ? " bar-tappable" : ""}`}
            role="status"
            aria-live="polite"
          >
            {onTap ? (
              <button
                type="button"
                className="bar-tap"
                onClick={() => {
                  // The bar is dismissed before its action runs, so the dismissal has been asked
                  // for even if the action throws or opens something else.
                  overlay.dismissBar(bar.id);
                  onTap();
                }}
              >
                {words}
              </button>
            ) : (
              words
            )}
          </div>
        );
      })}
    </>
  );
}

function DialogView({ dialog, isTop }: { dialog: OpenDialog; isTop: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Runs once per mounted dialog, and the dialog's id is its key, so redraws don't steal focus.
    // The element focused beforehand is remembered and gets focus back on unmount.
    const previous = document.activeElement as HTMLElement | null;
    box.current?.focus();
    return () => previous?.focus?.();
  }, []);
  return (
    <div className="dialog-layer" inert={!isTop}>
      <div
        className="dialog-barrier"
        aria-hidden="true"
        onClick={() => {
          // A tap outside passes no result, unlike the callback given to `render`.
          if (dialog.barrierDismissible) overlay.close(dialog.id);
        }}
      />
      <div
        ref={box}
        className={`dialog ${dialog.className ?? ""}`}
        role="dialog"
        aria-modal="true"
        aria-label={dialog.label}
        tabIndex={-1}
      >
        {dialog.render((result) => overlay.close(dialog.id, result))}
      </div>
    </div>
  );
}
