// The code mails, in Arabic. The code sits in a left-to-right isolate so that mail clients
// never reorder its digits around the right-to-left text.

export type Purpose = "confirm" | "recover";

export type MailText = { subject: string; text: string; html: string };

const LRI = "\u2066";
const PDI = "\u2069";

const subjects: Record<Purpose, string> = {
  confirm: "رمز تأكيد حسابك",
  recover: "رمز استعادة كلمة السر",
};

const leads: Record<Purpose, string> = {
  confirm: "أهلًا بك. لتأكيد بريدك الإلكتروني وتفعيل حسابك أدخل هذا الرمز في التطبيق:",
  recover: "طلبت استعادة كلمة السر. أدخل هذا الرمز في التطبيق لتختار كلمة سر جديدة:",
};

const ignores: Record<Purpose, string> = {
  confirm: "إذا لم تنشئ حسابًا فتجاهل هذه الرسالة.",
  recover: "إذا لم تطلب ذلك فتجاهل هذه الرسالة، وتبقى كلمة السر كما هي.",
};

const NEVER_SHARE = "لا تعطِ هذا الرمز لأحد، فنحن لا نطلبه منك أبدًا.";

/** "for N minutes" with the noun in the form Arabic counting asks for. */
export function forMinutes(n: number): string {
  if (n === 1) return "لمدة دقيقة واحدة";
  if (n === 2) return "لمدة دقيقتين";
  if (n >= 3 && n <= 10) return `لمدة ${n} دقائق`;
  return `لمدة ${n} دقيقة`;
}

const esc = (s: string) =>
  s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The mail for a code that lasts `minutes` more minutes. */
export function codeMail(purpose: Purpose, code: string, minutes: number): MailText {
  const lasts = `الرمز صالح ${forMinutes(minutes)}، ولمرة واحدة.`;
  const text = [
    leads[purpose],
    "",
    `${LRI}${code}${PDI}`,
    "",
    lasts,
    NEVER_SHARE,
    ignores[purpose],
    "",
  ].join("\n");
  // Inline styles only, no pictures and no links: nothing is fetched when the mail is opened.
  const html = `<!doctype html>
<html dir="rtl" lang="ar">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${esc(subjects[purpose])}</title></head>
<body dir="rtl" style="margin:0;padding:24px;font-family:Tahoma,Arial,sans-serif;font-size:16px;line-height:1.6;color:#222;background:#fff">
<p>${esc(leads[purpose])}</p>
<p style="margin:24px 0;text-align:center"><bdi dir="ltr" style="font-size:32px;font-weight:bold;letter-spacing:6px;color:#826ff1;font-family:monospace">${esc(code)}</bdi></p>
<p>${esc(lasts)}</p>
<p>${esc(NEVER_SHARE)}</p>
<p style="color:#666">${esc(ignores[purpose])}</p>
</body>
</html>
`;
  return { subject: subjects[purpose], text, html };
}

export const testMail: MailText = {
  subject: "رسالة تجربة",
  text: "هذه رسالة تجربة من خادم المسابقات: إعداد البريد يعمل.\n",
  html: `<!doctype html>
<html dir="rtl" lang="ar"><head><meta charset="utf-8"><title>رسالة تجربة</title></head>
<body dir="rtl" style="font-family:Tahoma,Arial,sans-serif"><p>هذه رسالة تجربة من خادم المسابقات: إعداد البريد يعمل.</p></body></html>
`,
};
