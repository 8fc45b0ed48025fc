/*
 * Turns a finished fairness report into one complete HTML page: a block of suspects for each
 * contest, then a single table of question figures. Nothing is looked up or judged here; rows
 * become strings that are set into a fixed Arabic template. Names, e-mails, reasons, question
 * texts and the rule pass through `esc`, while ids and counts are written as they are, so those
 * fields must stay numbers.
 */
import type { QuestionStat, Suspect } from "../ops/fairness";

/**
 * One pass over the text, so the `&` of an inserted reference is not escaped again: `<b>` becomes
 * `&#60;b&#62;`.
 */
const esc = (s: string | number) => String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * Null means there is no median and shows as a dash, unlike a true 0, which shows as 0.0; 2340 ms
 * shows as 2.3.
 */
const seconds = (ms: number | null) => (ms === null ? "-" : `${(ms / 1000).toFixed(1)} ث`);

export type FairnessReport = {
  rule: string;
  contests: { id: number; type: string; suspects: Suspect[] }[];
  questions: QuestionStat[];
};

/** What the judged rounds show: players to look at before paying, and how each question fares. */
export function fairnessPage(r: FairnessReport): string {
  const contests = r.contests
    .map((c) => {
      // A contest without suspects keeps its heading and says so, instead of showing a table with
      // no rows.
      const rows = c.suspects.length
        ? `<table><thead><tr><th scope="col">اللاعب</th><th scope="col">الجولات</th><th scope="col">الصحيحة من المرسلة</th><th scope="col">وسيط زمن الإجابة</th><th scope="col">السبب</th></tr></thead><tbody>${c.suspects
            .map(
              (s) =>
                `<tr><td>${esc(s.name)} <span class="muted" dir="ltr">${esc(s.email)}</span></td><td>${s.rounds}</td><td>${s.right} / ${s.served}</td><td>${seconds(s.medianMs)}</td><td dir="ltr">${esc(s.reasons.join(", "))}</td></tr>`,
            )
            .join("")}</tbody></table>`
        : `<p class="muted">لا أحد</p>`;
      return `<h3>${esc(c.type)} <span class="muted">(${c.id})</span></h3>${rows}`;
    })
    .join("");
  const questions = r.questions
    .map(
      (q) =>
        `<tr><td>${q.id}</td><td dir="auto">${esc(q.question)}</td><td>${q.served}</td><td>${q.right} / ${q.answered}</td><td>${seconds(q.medianMs)}</td></tr>`,
    )
    .join("");
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>نزاهة الجولات</title>
<link rel="stylesheet" href="/operator/style.css"></head>
<body><header><h1>نزاهة الجولات</h1><a href="/operator">صفحة المشغل</a></header>
<main><section aria-labelledby="suspects"><h2 id="suspects">لاعبون يستحقون النظر قبل دفع الجائزة</h2>
<p class="muted" lang="en" dir="ltr">${esc(r.rule)}</p>${contests}</section>
<section aria-labelledby="questions"><h2 id="questions">الأسئلة</h2>
<table><thead><tr><th scope="col">الرقم</th><th scope="col">السؤال</th><th scope="col">مرات الإرسال</th><th scope="col">الصحيحة من المجابة</th><th scope="col">وسيط زمن الإجابة</th></tr></thead><tbody>${questions}</tbody></table></section></main></body></html>`;
}
