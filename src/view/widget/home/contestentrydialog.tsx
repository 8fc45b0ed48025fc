import type { ConfirmationLook } from "../../../core/screens/confirmation";

/** The app's confirmation: title, the message with its emphasised run, the buttons in a row. */
export const confirmationLook: ConfirmationLook = {
  className: "entry-dialog",
  render: (confirmation, close) => (
    <>
      <h2 className="entry-dialog-title">{confirmation.title}</h2>
      <p className="entry-dialog-message">
        {confirmation.message.map((run, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs never change while it is open
          <span key={i} className={run.emphasis ? "entry-dialog-price" : undefined}>
            {run.text}
          </span>
        ))}
      </p>
      <div className="dialog-buttons">
        {confirmation.buttons.map((button) => (
          <button
            key={button.label}
            type="button"
            className="entry-dialog-button"
            onClick={() => close(button.result)}
          >
            {button.label}
          </button>
        ))}
      </div>
    </>
  ),
};
