import { useLayoutEffect, useRef, useState } from "react";
import {
  backspaceEmpty,
  changeCell,
  emptyOtp,
  OTP_LENGTH,
  type OtpEdit,
  type OtpState,
  pasteAt,
} from "./otp";

/**
 * The five-cell one-time-code entry. Its cells start empty each time it is drawn anew,
 * which is how a refused code clears them (the loading view replaced the entry meanwhile).
 * The app names the group and each cell (counted from 1) for assistive technology.
 */
export function OtpField(props: {
  onCompleted: (code: string) => void;
  label: string;
  cellLabel: (position: number) => string;
  className?: string;
}) {
  const [state, setState] = useState<OtpState>(() => emptyOtp(OTP_LENGTH));
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  // The code is what the screen is for: its first cell takes the focus when it appears.
  useLayoutEffect(() => {
    inputs.current[0]?.focus();
  }, []);

  // Focus follows each edit, never a redraw of its own.
  useLayoutEffect(() => {
    if (state.focus === undefined) return;
    if (state.focus === null) {
      for (const input of inputs.current) {
        if (input && input === document.activeElement) input.blur();
      }
      return;
    }
    const target = inputs.current[state.focus];
    target?.focus();
    target?.select();
  }, [state]);

  const apply = (edit: OtpEdit) => {
    setState(edit.state);
    if (edit.completed !== undefined) props.onCompleted(edit.completed);
  };

  return (
    <fieldset
      aria-label={props.label}
      dir="ltr"
      className={`otp-field${props.className ? ` ${props.className}` : ""}`}
    >
      {state.cells.map((cell, index) => (
        <input
          // The cells are fixed positions; their index is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its position
          key={index}
          ref={(el) => {
            inputs.current[index] = el;
          }}
          className="otp-cell"
          aria-label={props.cellLabel(index + 1)}
          inputMode="numeric"
          autoComplete={index === 0 ? "one-time-code" : "off"}
          type="text"
          value={cell}
          onFocus={(e) => e.target.select()}
          onChange={(e) => apply(changeCell(state, index, e.target.value))}
          onPaste={(e) => {
            const text = e.clipboardData.getData("text");
            e.preventDefault();
            apply(pasteAt(state, index, text));
          }}
          onKeyDown={(e) => {
            if (e.key === "Backspace" && cell === "") {
              e.preventDefault();
              apply(backspaceEmpty(state, index));
            }
          }}
        />
      ))}
    </fieldset>
  );
}
