import { UsageError } from "../ops/errors";
import type { PlayerCard } from "../ops/players";
import type { ContestRef, Player } from "../ops/previews";
import { refusal } from "./outcomes";
import { bdi, esc, layout, shownDate } from "./page";

const who = (p: Player) => `${bdi(p.name)} (${bdi(p.email, true)}، رقم ${bdi(p.id)})`;
const which = (c: ContestRef) => `${bdi(c.type)} (رقم ${bdi(c.id)})`;
const scores = (n: number) => `${bdi(n)} ${n === 1 ? "نتيجة" : "نتائج"}`;

export type Asked =
  | { kind: "award"; player: Player; contest: ContestRef }
  | {
      kind: "pay";
      prize: number;
      player: Player;
      contest: ContestRef;
      reset: boolean;
      scores: number;
    }
  | { kind: "reset"; contest: ContestRef; scores: number };

/** The sentence that says what an action does (asked) or did (done), values isolated. */
export function sentence(a: Asked, done: boolean): string {
  switch (a.kind) {
    case "award":
      return done
        ? `مُنحت الجائزة في ${which(a.contest)} إلى ${who(a.player)}، وهي الآن في انتظار التحويل.`
        : `منح الجائزة في ${which(a.contest)} إلى ${who(a.player)}؟ يصله إشعار بالفوز.`;
    case "pay": {
      const reset = a.reset
        ? ` ومعه تصفير موسم المسابقة: ${scores(a.scores)} إلى الأرشيف، ويبدأ المتصدرون من الصفر`
        : "";
      return done
        ? `دُفعت الجائزة رقم ${bdi(a.prize)} لـ ${who(a.player)} في ${which(a.contest)}${reset}.`
        : `دفع الجائزة رقم ${bdi(a.prize)} لـ ${who(a.player)} في ${which(a.contest)}${reset}؟`;
    }
    case "reset":
      return done
        ? `صُفّر موسم ${which(a.contest)}: ${scores(a.scores)} إلى الأرشيف، ويبدأ المتصدرون من الصفر.`
        : `تصفير موسم ${which(a.contest)}؟ تنتقل ${scores(a.scores)} إلى الأرشيف ويبدأ المتصدرون من الصفر، ولا رجوع عن ذلك.`;
  }
}

const TITLES = {
  award: "تأكيد منح الجائزة",
  pay: "تأكيد دفع الجائزة",
  reset: "تأكيد تصفير الموسم",
};

/** Asks before an action: nothing changes until the form below is sent with its confirmation. */
export function confirmPage(
  a: Asked,
  action: string,
  fields: Record<string, string>,
  csrf: string,
): string {
  const hidden = Object.entries({ ...fields, csrf, confirm: "1" })
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join("");
  return layout(
    TITLES[a.kind],
    `<header><h1>صفحة المشغل</h1></header>
<main><section aria-labelledby="confirm"><h2 id="confirm">${TITLES[a.kind]}</h2>
<p>${sentence(a, false)}</p>
<form method="post" action="/operator/${esc(action)}" class="row">${hidden}
<button type="submit">${TITLES[a.kind].replace("تأكيد ", "نعم، ")}</button>
<a class="cancel" href="/operator">إلغاء</a></form></section></main>`,
  );
}

/** What the lookup found, one card per player. */
export function lookupResults(query: string, found: PlayerCard[] | UsageError): string {
  if (found instanceof UsageError) {
    return `<p class="message refused" role="alert">لم يتم البحث: ${refusal(found)}</p>`;
  }
  if (found.length === 0) return `<p class="muted">لا لاعب يطابق ${bdi(query)}</p>`;
  return found
    .map((p) => {
      const rounds = p.rounds.length
        ? `<ul>${p.rounds
            .map((r) => `<li>${bdi(r.contest)}: ${bdi(r.score)} ${shownDate(r.date)}</li>`)
            .join("")}</ul>`
        : `<p class="muted">لا جولات في هذا الموسم</p>`;
      return `<article class="player" aria-label="اللاعب ${esc(p.name)}"><h3>${bdi(p.name)}</h3>
<dl><dt>البريد</dt><dd>${bdi(p.email, true)}</dd><dt>رقم المستخدم</dt><dd>${bdi(p.id)}</dd>
<dt>موضوع الإشعارات</dt><dd>${bdi(p.topic, true)}</dd><dt>الجواهر</dt><dd>${bdi(p.gems)}</dd>
<dt>الحساب</dt><dd>${p.approved ? "مؤكد" : "بانتظار رمز التحقق"}</dd>
<dt>الجلسات المفتوحة</dt><dd>${bdi(p.sessions)}</dd></dl>
<h4>آخر الجولات</h4>${rounds}</article>`;
    })
    .join("");
}
