import { hasControl } from "../api/fields";

/** A value inside a sentence; `ltr` for one read left to right (an e-mail, a topic, a date). */
export type Shown = string | number | { ltr: string | number } | Said;

/**
 * The operator page's words for an outcome: Arabic text with each value kept apart, so the page
 * can isolate and escape every one (a nested sentence is the page's own words, not a value).
 */
export type Said = { readonly parts: readonly string[]; readonly values: readonly Shown[] };

export const ar = (parts: TemplateStringsArray, ...values: Shown[]): Said => ({
  parts: [...parts],
  values,
});

export const ltr = (v: string | number) => ({ ltr: v });

/** A field as the command line names it and as the page labels it. */
export type Field = string | readonly [flag: string, label: string];

const flagOf = (f: Field) => (typeof f === "string" ? f : f[0]);
const labelOf = (f: Field): Said | undefined =>
  typeof f === "string" ? undefined : { parts: [f[1]], values: [] };

/** An operator action refused its input; nothing was changed. `said` is the page's wording. */
export class UsageError extends Error {
  constructor(
    message: string,
    readonly said?: Said,
  ) {
    super(message);
  }
}

/** The action reaches everyone: it runs only once confirmed, which both callers ask for. */
export class NeedsConfirmation extends Error {
  constructor(
    message: string,
    readonly said?: Said,
  ) {
    super(message);
  }
}

/** A refusal in both voices; without a page label the page has no words of its own for it. */
const refusal = (message: string, f: Field, said: (label: Said) => Said) => {
  const l = labelOf(f);
  return new UsageError(message, l && said(l));
};

/**
 * A count, id or price as the operator typed it (or already a number). The bounds live with the
 * action, so the command line and the page refuse alike.
 */
export type Entered = string | number;

export function wholeNumber(
  value: Entered | undefined,
  what: Field,
  min: number,
  max = 1_000_000_000,
): number {
  const text = typeof value === "number" ? String(value) : value;
  if (!text || !/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw refusal(
      `${flagOf(what)} must be a whole number from ${min} to ${max}, not "${text ?? ""}"`,
      what,
      (l) =>
        text?.trim()
          ? ar`يجب أن يكون ${l} عددا صحيحا من ${min} إلى ${max}، لا «${text}».`
          : ar`حقل ${l} فارغ: اكتب عددا صحيحا من ${min} إلى ${max}.`,
    );
  }
  return Number(text);
}

export function required(value: string | undefined, what: Field): string {
  if (value === undefined || value.trim() === "")
    throw refusal(`missing <${flagOf(what)}>`, what, (l) => ar`حقل ${l} فارغ.`);
  if (hasControl(value))
    throw refusal(
      `<${flagOf(what)}> holds a control character`,
      what,
      (l) => ar`في ${l} حرف تحكم لا يُقبل.`,
    );
  return value;
}

export function label(value: string | undefined, what: Field, max = 200): string {
  const v = value?.trim() ?? "";
  const flag = flagOf(what);
  if (v === "") throw refusal(`${flag} is empty`, what, (l) => ar`حقل ${l} فارغ.`);
  if (v.length > max)
    throw refusal(
      `${flag} is longer than ${max} characters`,
      what,
      (l) => ar`${l} أطول من ${max} حرف.`,
    );
  if (hasControl(v))
    throw refusal(`${flag} holds a control character`, what, (l) => ar`في ${l} حرف تحكم لا يُقبل.`);
  return v;
}

/** "YYYY-MM-DD HH:MM[:SS]", the form the app reads dates in; a real date of the calendar. */
export function dateTime(value: string, what: Field = "--date"): string {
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
    throw refusal(
      `${flagOf(what)} must be a date and time such as 2025-05-01 18:30, not "${value}"`,
      what,
      (l) => ar`يجب أن يكون ${l} تاريخا ووقتا مثل ${ltr("2025-05-01 18:30")}، لا «${ltr(value)}».`,
    );
  }
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? "00"}`;
}
