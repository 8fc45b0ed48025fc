/*
 * Builds message dialogs on the overlay host, with the shared title serving as both heading and
 * accessible label. `showAlertDialog` is the shortest path through `showMessageDialog`, which
 * hands back the promise from opening the dialog.
 */
import type { CSSProperties, ReactNode } from "react";
import { overlay } from "./app";
import { platformTexts } from "./texts";

export type DialogButton = {
  label: string;
  /**
   * Pressing a button runs only this callback. The dialog isn't closed for it, so a handler that
   * should end the dialog has to close it itself.
   */
  onPress: () => void;
  /**
   * Spread after the shared `buttonStyle`, so it wins where both set a property.
   */
  style?: CSSProperties;
};

export type MessageDialogOptions = {
  message: ReactNode;
  buttons?: readonly DialogButton[];
  titleStyle?: CSSProperties;
  messageStyle?: CSSProperties;
  buttonStyle?: CSSProperties;
  /**
   * Left out, it counts as true; only an explicit false keeps an outside tap from closing the
   * dialog.
   */
  barrierDismissible?: boolean;
};

/** The one form of the app's message dialogs: the app's one title, the message, the buttons. */
export function showMessageDialog(options: MessageDialogOptions): Promise<unknown> {
  const title = platformTexts().dialogTitle;
  return overlay.openDialog({
    label: title,
    barrierDismissible: options.barrierDismissible ?? true,
    className: "message-dialog",
    render: () => (
      <>
        <h2 className="dialog-title" style={options.titleStyle}>
          {title}
        </h2>
        <p className="dialog-message" style={options.messageStyle}>
          {options.message}
        </p>
        {options.buttons && options.buttons.length > 0 ? (
          <div className="dialog-buttons">
            {options.buttons.map((button) => (
              <button
                key={button.label}
                type="button"
                className="dialog-button"
                style={{ ...options.buttonStyle, ...button.style }}
                onClick={button.onPress}
              >
                {button.label}
              </button>
            ))}
          </div>
        ) : null}
      </>
    ),
  });
}

/** The account screens' error message: no buttons, a tap outside closes it, nobody waits. */
export function showAlertDialog(message: string): void {
  void showMessageDialog({ message });
}
