import type { ReactNode } from "react";
import type { OverlayHost } from "../../platform/overlay";

/** A question whose buttons each end it with a result; back or a tap outside give none. */
export type Confirmation = {
  readonly title: string;
  /** The message in runs; an emphasised run (a price) stands out. */
  readonly message: readonly { readonly text: string; readonly emphasis?: boolean }[];
  readonly buttons: readonly { readonly label: string; readonly result: boolean }[];
};

/** How the app draws a confirmation; `close` ends it with a button's result. */
export type ConfirmationLook = {
  readonly className: string;
  readonly render: (confirmation: Confirmation, close: (result: boolean) => void) => ReactNode;
};

/** Asks over the current screen: a button's result, or nothing when dismissed. */
export function askConfirmation(
  overlay: OverlayHost,
  look: ConfirmationLook | undefined,
  confirmation: Confirmation,
): Promise<boolean | undefined> {
  return overlay.openDialog<boolean>({
    label: confirmation.title,
    ...(look ? { className: look.className } : {}),
    render: (close) => {
      if (!look) throw new Error("no look set for confirmations");
      return look.render(confirmation, close);
    },
  });
}
