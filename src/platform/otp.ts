/** The number of cells of the one-time-code entry. */
export const OTP_LENGTH = 5;

/**
 * What the cells hold and where the focus goes after the last edit: a cell index,
 * `null` to give up the focus (after the last cell is filled), or `undefined` to leave it.
 */
export type OtpState = {
  readonly cells: readonly string[];
  readonly focus: number | null | undefined;
};

/** The new state, and the joined code when the edit left every cell non-empty. */
export type OtpEdit = { state: OtpState; completed?: string };

export function emptyOtp(length = OTP_LENGTH): OtpState {
  return { cells: Array.from({ length }, () => ""), focus: undefined };
}

function result(cells: string[], focus: number | null | undefined): OtpEdit {
  const state = { cells, focus };
  return cells.every((c) => c !== "") ? { state, completed: cells.join("") } : { state };
}

function after(index: number, length: number): number | null {
  return index + 1 < length ? index + 1 : null;
}

/**
 * A cell's input changed to `value` (what the browser put in it). One character sets the
 * cell; an empty value is a deletion; a second character typed into a filled cell replaces
 * the old one; anything longer (autofill, a paste the browser let through) spreads.
 */
export function changeCell(state: OtpState, index: number, value: string): OtpEdit {
  const cells = [...state.cells];
  if (index < 0 || index >= cells.length) return { state };
  if (value === "") {
    cells[index] = "";
    return result(cells, Math.max(index - 1, 0));
  }
  const chars = [...value];
  const old = cells[index] ?? "";
  if (chars.length === 2 && old !== "" && chars.includes(old)) {
    const typed = chars[0] === old ? chars[1] : chars[0];
    cells[index] = typed ?? old;
    return result(cells, after(index, cells.length));
  }
  if (chars.length > 1) return pasteAt(state, index, value);
  cells[index] = value;
  return result(cells, after(index, cells.length));
}

/** Backspace pressed in a cell that is already empty: clear the one before and go there. */
export function backspaceEmpty(state: OtpState, index: number): OtpEdit {
  if (index <= 0 || index >= state.cells.length || state.cells[index] !== "") return { state };
  const cells = [...state.cells];
  cells[index - 1] = "";
  return result(cells, index - 1);
}

/**
 * Several characters pasted into a cell. A whole code (as many characters as cells, or
 * more) fills every cell with its first characters; a shorter piece fills from this cell on.
 * Blanks and line breaks copied along with a code are not part of it.
 */
export function pasteAt(state: OtpState, index: number, text: string): OtpEdit {
  const chars = [...text.replace(/\s+/g, "")];
  if (chars.length === 0) return { state };
  const cells = [...state.cells];
  const start = chars.length >= cells.length ? 0 : Math.max(0, Math.min(index, cells.length - 1));
  let last = start - 1;
  for (let i = 0; i < chars.length && start + i < cells.length; i++) {
    cells[start + i] = chars[i] ?? "";
    last = start + i;
  }
  const nextEmpty = cells.findIndex((c, i) => i > last && c === "");
  return result(cells, nextEmpty === -1 ? after(last, cells.length) : nextEmpty);
}
