import { overlay } from "../../../platform/app";

export const ENTRY_TITLE = "تأكيد";

/** Asks before gems are spent: true for "نعم", false for "لا", nothing when dismissed. */
export function showContestEntryDialog(price: number): Promise<boolean | undefined> {
  return overlay.openDialog<boolean>({
    label: ENTRY_TITLE,
    className: "entry-dialog",
    render: (close) => (
      <>
        <h2 className="entry-dialog-title">{ENTRY_TITLE}</h2>
        <p className="entry-dialog-message">
          <span>{"  للدخول الى هذه المسابقة سوف يخصم من جواهرك بمقدار  "}</span>
          <span className="entry-dialog-price">{String(price)}</span>
          <span>{"  هل تريد المتابعة؟  "}</span>
        </p>
        <div className="dialog-buttons">
          <button type="button" className="entry-dialog-button" onClick={() => close(true)}>
            نعم
          </button>
          <button type="button" className="entry-dialog-button" onClick={() => close(false)}>
            لا
          </button>
        </div>
      </>
    ),
  });
}
