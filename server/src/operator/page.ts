/*
 * Builds the operator's HTML as strings: the sign-in page and the dashboard, both wrapped by
 * layout. Text taken from data passes through esc, directly or by way of bdi and shownDate, at the
 * point where it enters the markup, and the finished pieces are then joined without more escaping.
 * dashboardPage turns one Dashboard value into the whole page, and form and token put the
 * session's csrf value into its POST forms. The form actions and field names are the ones the
 * request handler in routes.ts reads back, so both sides must change together.
 */
import type { DashboardData } from "../ops/dashboard";

/**
 * One pass replaces the five characters that matter in text and quoted attributes with their
 * numeric codes, so "a<b" becomes "a&#60;b". Apply it exactly once per value: a second pass would
 * escape the ampersand of the first and show the code to the reader.
 */
export const esc = (s: string | number) =>
  String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A value inside Arabic text: isolated, so its own direction cannot reorder the sentence. */
export const bdi = (v: string | number, ltr = false) =>
  `<bdi${ltr ? ' dir="ltr"' : ""}>${esc(v)}</bdi>`;

/** "2026-12-20 14:36:25" as the page shows dates: date first, to the minute, left to right. */
export const shownDate = (stamp: string) =>
  bdi(/^\d{4}-\d\d-\d\d \d\d:\d\d/.exec(stamp)?.[0] ?? stamp, true);

/**
 * Sent as its own response at /operator/style.css, the address layout links to. On a phone the
 * table head is clipped to one pixel instead of getting display:none, which keeps the column names
 * available to screen readers.
 */
export const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f6f5fb;color:#1d1b26;line-height:1.5}
header{background:#4b3bb3;color:#fff;padding:12px 16px;display:flex;justify-content:space-between;align-items:center;gap:12px}
header h1{font-size:1.25rem;margin:0}
main{max-width:960px;margin:0 auto;padding:16px}
section{background:#fff;border-radius:8px;padding:12px 16px;margin-bottom:16px;box-shadow:0 1px 2px #0002;overflow-x:auto}
*{box-sizing:border-box}
label{min-width:0;max-width:100%}
input,select{max-width:100%}
h2{font-size:1.1rem;margin:4px 0 12px}
table{border-collapse:collapse;width:100%}
th,td{border-bottom:1px solid #ddd;padding:6px;text-align:start;vertical-align:top}
form{margin:4px 0}
form.row{display:flex;flex-wrap:wrap;gap:8px;align-items:end}
label{display:flex;flex-direction:column;font-size:.9rem;gap:2px}
label.check{flex-direction:row;align-items:center;gap:6px}
input,select,button{font:inherit;padding:6px 8px}
button{background:#4b3bb3;color:#fff;border:0;border-radius:6px;cursor:pointer}
header button{background:#fff;color:#4b3bb3}
header a{color:#fff}
.message{background:#eef8ee;border:1px solid #2e7d32;padding:8px 12px;border-radius:6px;white-space:pre-wrap}
.message.refused{background:#fdeeee;border-color:#b3261e}
.muted{color:#555}
a.cancel{align-self:center;color:#4b3bb3;padding:6px 8px}
.player{border-top:1px solid #ddd;padding-top:8px}
.player dl{display:grid;grid-template-columns:max-content 1fr;gap:2px 12px;margin:0}
.player dd{margin:0}
/* A phone: every table row becomes a card, so the actions are never cut off at the side. */
@media (max-width:600px){
table,thead,tbody,tr,th,td{display:block;width:100%}
thead{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}
tr{border-bottom:1px solid #ddd;padding:8px 0}
td{border:0;padding:2px 0}
form.row{flex-direction:column;align-items:stretch}
}
`;

/**
 * Escapes the title but inserts the body as it is, so whoever calls it must have escaped the
 * values inside the body already.
 */
export function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${esc(title)}</title>
<link rel="stylesheet" href="/operator/style.css"></head>
<body>${body}</body></html>`;
}

/**
 * The form carries no csrf field because no session exists yet to hold a token; the post handler
 * takes "signin" before it looks for a session. Without a message the refusal paragraph is left
 * out altogether.
 */
export function signInPage(message?: string): string {
  return layout(
    "دخول المشغل",
    `<header><h1>صفحة المشغل</h1></header>
<main><section><h2>الدخول</h2>
${message ? `<p class="message refused" role="alert">${esc(message)}</p>` : ""}
<form method="post" action="/operator/signin" class="row">
<label>كلمة المرور<input type="password" name="password" autocomplete="current-password" required></label>
<button type="submit">دخول</button></form></section></main>`,
  );
}

export type Dashboard = DashboardData & {
  /** The player lookup: what was asked, and the finished HTML of what it found. */
  lookup?: { query: string; html: string };
  /**
   * The current session's token, repeated in the dashboard's POST forms; a form sent without it is
   * refused with 403.
   */
  csrf: string;
  /**
   * Null when there is nothing to report. The text is either finished HTML behind the PAGE_HTML
   * marker or plain text, and flashBody tells the two apart.
   */
  flash: { text: string; refused: boolean } | null;
};

const token = (csrf: string) => `<input type="hidden" name="csrf" value="${esc(csrf)}">`;

/**
 * The action is appended to /operator/ and comes back as the name that post dispatches on. Both
 * inner and extra go in unescaped: inner must be finished HTML, and extra must begin with a space
 * because it directly follows the class attribute.
 */
function form(csrf: string, action: string, inner: string, extra = ""): string {
  return `<form method="post" action="/operator/${action}" class="row"${extra}>${token(csrf)}${inner}</form>`;
}

export function dashboardPage(d: Dashboard): string {
  // A refusal gets role "alert", which screen readers announce at once, while a success gets the
  // quieter "status".
  const flash = d.flash
    ? `<div class="message${d.flash.refused ? " refused" : ""}" role="${d.flash.refused ? "alert" : "status"}">${flashBody(d.flash.text)}</div>`
    : "";
  const contests = d.contests
    .map((c) => {
      // An empty leaders list gives a sentence instead of an empty ol element.
      const leaders = c.leaders.length
        ? `<ol>${c.leaders
            .map(
              (l) =>
                `<li>${bdi(l.users_name)} <span class="muted">${bdi(l.users_email, true)}</span>: ${bdi(l.total)} <span class="muted">(${shownDate(l.reached_at)})</span></li>`,
            )
            .join("")}</ol>`
        : `<p class="muted">لا نقاط في هذا الموسم بعد</p>`;
      // The first leader's address is offered as the winner, and the operator can overwrite it.
      // With no leaders the field starts empty, and its required attribute makes the browser ask
      // for an address.
      const leader = c.leaders[0]?.users_email ?? "";
      return `<tr><td>${c.id}</td><td>${esc(c.type)}<br><span class="muted">${c.price} جوهرة</span></td><td>${leaders}</td><td>
${form(d.csrf, "award", `<input type="hidden" name="contest" value="${c.id}"><label>بريد الفائز<input type="email" name="email" value="${esc(leader)}" dir="ltr" required></label><button type="submit">منح الجائزة</button>`)}
${form(d.csrf, "reset", `<input type="hidden" name="contest" value="${c.id}"><button type="submit" aria-label="تصفير موسم المسابقة ${c.id}">تصفير الموسم</button>`)}
</td></tr>`;
    })
    .join("");
  // An unticked checkbox is not sent by the browser, so the pay action sees reset as "1" or not at
  // all. Ticking it asks for the payment and the season reset in one request.
  const prizes = d.prizes.length
    ? `<table><thead><tr><th scope="col">رقم الجائزة</th><th scope="col">المسابقة</th><th scope="col">الفائز</th><th scope="col">التاريخ</th><th scope="col">الدفع</th></tr></thead><tbody>${d.prizes
        .map(
          (p) =>
            `<tr><td>${p.id}</td><td>${esc(p.contest)}</td><td>${bdi(p.user, true)}</td><td>${shownDate(p.date)}</td><td>${form(
              d.csrf,
              "pay",
              `<input type="hidden" name="prize" value="${p.id}"><label class="check"><input type="checkbox" name="reset" value="1">مع تصفير الموسم</label><button type="submit" aria-label="دفع الجائزة ${p.id}">دفع</button>`,
            )}</td></tr>`,
        )
        .join("")}</tbody></table>`
    : `<p class="muted">لا جوائز في انتظار التحويل</p>`;
  // The button offers the opposite of the present state: a package with shown set posts to
  // package/hide, a hidden one to package/show. The action names the wanted state instead of
  // toggling, so sending the same form twice asks for the same state again.
  const packages = d.packages
    .map(
      (p) =>
        `<tr><td>${p.id}</td><td>${esc(p.name)}</td><td>${p.count}</td><td>${p.price}</td><td>${p.shown ? "ظاهرة" : "مخفية"}</td><td>${form(
          d.csrf,
          p.shown ? "package/hide" : "package/show",
          `<input type="hidden" name="package" value="${p.id}"><button type="submit" aria-label="${p.shown ? "إخفاء" : "إظهار"} الباقة ${p.id}">${p.shown ? "إخفاء" : "إظهار"}</button>`,
        )}</td></tr>`,
    )
    .join("");
  // The two contest forms and the import form need the multipart enctype, since the upload handler
  // answers other content types with 415. The player lookup is the exception among the forms here:
  // it uses GET, carries no token, and its query comes back through d.lookup to refill the field.
  return layout(
    "صفحة المشغل",
    `<header><h1>صفحة المشغل</h1><a href="/operator/fairness">نزاهة الجولات</a>${form(d.csrf, "signout", `<button type="submit">خروج</button>`)}</header>
<main>${flash}
<section aria-labelledby="contests"><h2 id="contests">المسابقات ومتصدروها</h2>
<table><thead><tr><th scope="col">الرقم</th><th scope="col">المسابقة</th><th scope="col">المتصدرون</th><th scope="col">إجراءات</th></tr></thead><tbody>${contests}</tbody></table>
<h3>مسابقة جديدة</h3>
${form(d.csrf, "contest/add", contestFields(true), ' enctype="multipart/form-data"')}
<h3>تعديل مسابقة</h3>
${form(
  d.csrf,
  "contest/edit",
  `<label>رقم المسابقة<select name="contest">${d.contests
    .map((c) => `<option value="${c.id}">${c.id}: ${esc(c.type)}</option>`)
    .join("")}</select></label>${contestFields(false)}`,
  ' enctype="multipart/form-data"',
)}
<p class="muted">في التعديل يبقى كل حقل متروك فارغا كما هو.</p></section>
<section aria-labelledby="lookup"><h2 id="lookup">البحث عن لاعب</h2>
<form method="get" action="/operator" class="row"><label>البريد أو اسم المستخدم<input name="player" value="${esc(d.lookup?.query ?? "")}" required></label><button type="submit">بحث</button></form>
${d.lookup?.html ?? ""}</section>
<section aria-labelledby="prizes"><h2 id="prizes">جوائز في انتظار التحويل</h2>${prizes}</section>
<section aria-labelledby="notify"><h2 id="notify">إرسال إشعار</h2>
${form(d.csrf, "notify", `<label>الموضوع<input name="topic" value="users" dir="ltr" required></label><label>العنوان<input name="title" required></label><label>النص<input name="body" required></label><label class="check"><input type="checkbox" name="everyone" value="1">أؤكد الإرسال إلى جميع المستخدمين</label><button type="submit">إرسال</button>`)}
<p class="muted">الموضوع users يصل إلى الجميع، وusers متبوعا برقم المستخدم يصل إليه وحده.</p></section>
<section aria-labelledby="import"><h2 id="import">استيراد أسئلة</h2>
${form(d.csrf, "import", `<label>ملف CSV أو JSON<input type="file" name="file" accept=".csv,.json,text/csv,application/json" required></label><button type="submit">استيراد</button>`, ' enctype="multipart/form-data"')}
</section>
<section aria-labelledby="packages"><h2 id="packages">باقات الجواهر</h2>
<table><thead><tr><th scope="col">الرقم</th><th scope="col">الاسم</th><th scope="col">الجواهر</th><th scope="col">السعر</th><th scope="col">الحالة</th><th scope="col">إجراء</th></tr></thead><tbody>${packages}</tbody></table>
<h3>باقة جديدة</h3>
${form(
  d.csrf,
  "package/add",
  `<label>الاسم<input name="name" required></label><label>الوصف<input name="desc" required></label><label>السعر<input name="price" inputmode="numeric" required></label><label>عدد الجواهر<input name="count" inputmode="numeric" required></label><label>الصورة<select name="picture">${d.pictures
    .map((p) => `<option>${esc(p)}</option>`)
    .join("")}</select></label><button type="submit">إضافة الباقة</button>`,
)}
</section></main>`,
  );
}

/** Marks a flash written by the page itself as HTML whose values are already escaped. */
export const PAGE_HTML = "html:";

/**
 * Text behind the marker goes into the page unescaped, so whoever stores such a flash must have
 * escaped its values first. Other text is split at line breaks and escaped line by line.
 */
function flashBody(text: string): string {
  // Cuts off just the marker: "html:" is five characters, so "html:<p>x</p>" yields "<p>x</p>".
  if (text.startsWith(PAGE_HTML)) return text.slice(PAGE_HTML.length);
  // A flash kept from before the page wrote its own: plain text, each line apart.
  return text
    .split("\n")
    .map((l) => `<div dir="ltr" lang="en">${esc(l)}</div>`)
    .join("");
}

/** A contest's fields; a new contest needs its name, price and picture, an edit none of them. */
function contestFields(adding: boolean): string {
  // The leading space matters, because the value is placed straight after a quoted attribute. For
  // an edit it is empty, so the browser lets blank fields through and contestForm turns them into
  // undefined.
  const req = adding ? " required" : "";
  // The date is optional in both forms, so it never gets the required attribute. The accept list
  // merely guides the browser's file chooser and does not check what is sent.
  return `<label>اسم المسابقة<input name="type"${req}></label><label>السعر بالجواهر<input name="price" inputmode="numeric"${req}></label><label>الموعد (اختياري)<input name="date" placeholder="2026-12-20 20:00" dir="ltr"></label><label>الصورة<input type="file" name="picture" accept=".png,.jpg,.jpeg,.gif,.webp,image/*"${req}></label><button type="submit">${adding ? "إضافة المسابقة" : "حفظ التعديل"}</button>`;
}
