/*
 * Checks the pure cell-editing functions of the code entry by comparing the cells, focus and
 * joined code that each edit returns. Starting states are either written out as text or built by
 * replaying characters, each edit's state feeding the next. No state is shared between cases, so
 * their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { backspaceEmpty, changeCell, emptyOtp, type OtpEdit, type OtpState, pasteAt } from "./otp";

/**
 * A space stands for an empty cell: "123" is padded to five characters and becomes "1", "2", "3",
 * "", "".
 */
const filled = (text: string, focus?: number | null): OtpState => ({
  cells: [...text.padEnd(5, " ")].map((c) => (c === " " ? "" : c)),
  focus,
});

/** Types one character after another into the focused cell, as a person would. */
function typeAll(chars: string): { state: OtpState; completions: string[] } {
  let state = emptyOtp();
  let focus = 0;
  const completions: string[] = [];
  for (const c of chars) {
    const edit: OtpEdit = changeCell(state, focus, c);
    state = edit.state;
    if (edit.completed) completions.push(edit.completed);
    // Filling the last cell returns a null focus, so the index stays at 4 and a further character
    // would overwrite that cell.
    if (typeof state.focus === "number") focus = state.focus;
  }
  return { state, completions };
}

describe("one-time-code cells", () => {
  it("moves on after each character and completes only on the fifth", () => {
    const four = typeAll("1234");
    expect(four.state.cells).toEqual(["1", "2", "3", "4", ""]);
    expect(four.state.focus).toBe(4);
    expect(four.completions).toEqual([]);
    const five = typeAll("12345");
    expect(five.completions).toEqual(["12345"]);
    // The last cell gives up the focus.
    expect(five.state.focus).toBeNull();
  });

  it("deleting a character empties the cell and goes back; the first cell stays put", () => {
    const edit = changeCell(filled("123"), 2, "");
    expect(edit.state.cells).toEqual(["1", "2", "", "", ""]);
    expect(edit.state.focus).toBe(1);
    expect(changeCell(filled("1"), 0, "").state.focus).toBe(0);
  });

  it("Backspace in an empty cell clears the one before and goes there", () => {
    const edit = backspaceEmpty(filled("123"), 3);
    expect(edit.state.cells).toEqual(["1", "2", "", "", ""]);
    expect(edit.state.focus).toBe(2);
    // Nothing before the first cell; a filled cell is the browser's own deletion.
    expect(backspaceEmpty(filled(""), 0).state.cells).toEqual(["", "", "", "", ""]);
    expect(backspaceEmpty(filled("12"), 1).state.cells).toEqual(["1", "2", "", "", ""]);
  });

  it("a character typed into a filled cell replaces it, and a full code fires again", () => {
    // The value "37" contains the old "3", so "7" is taken as the typed character. The reversed
    // "73" below must give the same code, because the caret may stand on either side of the old
    // character.
    const edit = changeCell(filled("12345"), 2, "37");
    expect(edit.state.cells).toEqual(["1", "2", "7", "4", "5"]);
    expect(edit.completed).toBe("12745");
    expect(changeCell(filled("12345"), 2, "73").completed).toBe("12745");
    expect(changeCell(filled("12345"), 2, "3").completed).toBe("12345");
  });

  // In the expected cells "_" marks an empty one. The short piece "82" fills cells 1 and 2, and
  // focus goes to 3, the next empty cell after them, not back to the empty cell 0.
  it.each([
    ["a whole code into the first cell", 0, "48213", "48213", null],
    ["a longer text: its first five", 0, "4821399", "48213", null],
    ["a whole code into a later cell still starts at the first", 3, "48213", "48213", null],
    ["a code with blanks and a line break copied along", 0, " 48 213\n", "48213", null],
    ["a shorter piece fills from that cell", 1, "82", "_82__", 3],
  ])("paste: %s", (_, index, text, cells, focus) => {
    const edit = pasteAt(emptyOtp(), index, text);
    expect(edit.state.cells.map((c) => c || "_").join("")).toBe(cells);
    expect(edit.state.focus).toBe(focus);
    expect(edit.completed).toBe(cells.includes("_") ? undefined : cells);
  });

  it("an autofilled value in the first cell spreads like a paste", () => {
    // Five characters are too many for the two-character replacement case, so `changeCell` hands
    // them to `pasteAt`.
    expect(changeCell(emptyOtp(), 0, "90210").completed).toBe("90210");
  });

  it("does not validate: any character counts", () => {
    expect(typeAll("12a4x").completions).toEqual(["12a4x"]);
  });
});
