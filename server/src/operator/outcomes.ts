import type { Contest } from "../ops/contests";
import { NeedsConfirmation, type Said, UsageError } from "../ops/errors";
import type { Package } from "../ops/packages";
import type { ImportReport, Place } from "../ops/questions";
import { bdi, esc, shownDate } from "./page";

// The page's sentences for what an action did or why it was refused; every value in them is
// escaped and isolated, so an e-mail, a number or an English question keeps the sentence's order.

/** A sentence of the operator functions, as HTML. */
export function said(s: Said): string {
  return s.parts
    .map((part, i) => {
      const v = s.values[i];
      const shown =
        v === undefined
          ? ""
          : typeof v === "object"
            ? "parts" in v
              ? said(v)
              : bdi(v.ltr, true)
            : bdi(v);
      return esc(part) + shown;
    })
    .join("");
}

/** A number with its noun as Arabic counts it: 3 to 10 take the plural, 11 to 99 the singular. */
export function counted(n: number, [one, few, many]: readonly [string, string, string]): string {
  const r = n % 100;
  return `${bdi(n)} ${r >= 3 && r <= 10 ? few : r >= 11 ? many : one}`;
}

export const GEMS = ["جوهرة", "جواهر", "جوهرة"] as const;
const QUESTIONS = ["سؤال", "أسئلة", "سؤالا"] as const;

/** An action's outcome: the record's words and the page's. */
export type Done = { text: string; html: string };

/** A refusal the page words as a whole (an import's every refused row). */
export class Refused extends UsageError {
  constructor(
    message: string,
    readonly html: string,
  ) {
    super(message);
  }
}

export function refusal(err: UsageError | NeedsConfirmation): string {
  if (err instanceof Refused) return err.html;
  if (err instanceof NeedsConfirmation && err.said) {
    return `${said(err.said)} لم يُرسل بعد: علّم «أؤكد الإرسال إلى جميع المستخدمين» ثم أرسله مرة أخرى.`;
  }
  if (err.said) return said(err.said);
  // Words the page has none of its own for: left to right, apart from the Arabic around them.
  return `<p>لم يتم التنفيذ:</p>${err.message
    .split("\n")
    .map((l) => `<div dir="ltr" lang="en">${esc(l)}</div>`)
    .join("")}`;
}

export function notified(topic: string, title: string, sent: number): string {
  const one = /^users([0-9]+)$/.exec(topic)?.[1];
  return one
    ? `أُرسل الإشعار «${bdi(title)}» إلى المستخدم رقم ${bdi(one)} (${bdi(topic, true)}).`
    : `أُرسل الإشعار «${bdi(title)}» إلى جميع المستخدمين (${bdi(sent)}).`;
}

export function packageAdded(p: Package): string {
  return `أُضيفت الباقة ${bdi(p.gem_name)} (رقم ${bdi(p.gem_id)}): ${counted(p.gem_count, GEMS)} بسعر ${bdi(p.gem_price)}، وصورتها ${bdi(p.gem_image, true)}.`;
}

export function packageShown(p: Package): string {
  const which = `${bdi(p.gem_name)} (رقم ${bdi(p.gem_id)})`;
  return p.gem_active
    ? `أُظهرت الباقة ${which}، فعادت تظهر للاعبين.`
    : `أُخفيت الباقة ${which}، فلا تظهر للاعبين بعد الآن.`;
}

const price = (gems: number) => (gems === 0 ? "مجانية" : `بسعر ${counted(gems, GEMS)}`);

export function contestSaved(c: Contest, added: boolean): string {
  const which = `${bdi(c.contests_type)} (رقم ${bdi(c.contests_id)})`;
  return added
    ? `أُضيفت المسابقة ${which}، ${price(c.contests_price)}، وموعدها ${shownDate(c.contests_datetime)}.`
    : `عُدّلت المسابقة ${which}: هي الآن ${price(c.contests_price)}، وموعدها ${shownDate(c.contests_datetime)}.`;
}

const where = (p: Place) => `${p.kind === "row" ? "السطر" : "العنصر"} ${bdi(p.n)}`;

/** An import's summary; its rows listed in the file's order, refused and skipped alike. */
export function imported(r: ImportReport): string {
  const items = [
    ...r.refused.map((x) => ({ n: x.n, html: `${where(x)}: ${said(x.said)}` })),
    ...r.duplicates.map((d) => ({
      n: d.n,
      html: `${where(d)}: يُترك، فهو موجود في البنك أو مكرر في الملف: ${bdi(d.question)}`,
    })),
  ]
    .sort((a, b) => a.n - b.n)
    .map((x) => `<li>${x.html}</li>`)
    .join("");
  const head =
    r.refused.length > 0
      ? `لم يُستورد شيء: في الملف ما يُرفض (${bdi(r.refused.length)})، ولا يُستورد منه سؤال حتى يُصلح.`
      : r.duplicates.length > 0
        ? `أُضيف ${counted(r.added, QUESTIONS)} إلى البنك، وتُرك ما كان موجودا من قبل (${bdi(r.duplicates.length)}):`
        : `أُضيف ${counted(r.added, QUESTIONS)} إلى البنك.`;
  return `<p>${head}</p>${items ? `<ul>${items}</ul>` : ""}`;
}
