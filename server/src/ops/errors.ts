import { hasControl } from "../api/fields";

/** An operator action refused its input; nothing was changed. */
export class UsageError extends Error {}

/** The action reaches everyone: it runs only once confirmed, which both callers ask for. */
export class NeedsConfirmation extends Error {}

/**
 * A count, id or price as the operator typed it (or already a number). The bounds live with the
 * action, so the command line and the page refuse alike.
 */
export type Entered = string | number;

export function wholeNumber(
  value: Entered | undefined,
  what: string,
  min: number,
  max = 1_000_000_000,
): number {
  const text = typeof value === "number" ? String(value) : value;
  if (!text || !/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError(
      `${what} must be a whole number from ${min} to ${max}, not "${text ?? ""}"`,
    );
  }
  return Number(text);
}

export function required(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === "") throw new UsageError(`missing <${what}>`);
  if (hasControl(value)) throw new UsageError(`<${what}> holds a control character`);
  return value;
}

export function label(value: string | undefined, what: string, max = 200): string {
  const v = value?.trim() ?? "";
  if (v === "") throw new UsageError(`${what} is empty`);
  if (v.length > max) throw new UsageError(`${what} is longer than ${max} characters`);
  if (hasControl(v)) throw new UsageError(`${what} holds a control character`);
  return v;
}

/** "YYYY-MM-DD HH:MM[:SS]", the form the app reads dates in; a real date of the calendar. */
export function dateTime(value: string, what = "--date"): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  const d =
    m &&
    new Date(
      Number(m[1]),
      Number(m[2]) - 1,
      Number(m[3]),
      Number(m[4]),
      Number(m[5]),
      Number(m[6] ?? 0),
    );
  if (
    !m ||
    !d ||
    d.getFullYear() !== Number(m[1]) ||
    d.getMonth() !== Number(m[2]) - 1 ||
    d.getDate() !== Number(m[3]) ||
    d.getHours() !== Number(m[4]) ||
    d.getMinutes() !== Number(m[5])
  ) {
    throw new UsageError(
      `${what} must be a date and time such as 2025-05-01 18:30, not "${value}"`,
    );
  }
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? "00"}`;
}
