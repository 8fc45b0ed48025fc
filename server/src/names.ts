// How two spellings of a name or an e-mail are told to be the same person: compatibility
// forms, case and the letters that look like Latin ones in Cyrillic and Greek all fold away.
// The key is computed here, never by a database, so SQLite and PostgreSQL agree.

// Letters of Cyrillic and Greek (after folding to lower case) drawn like a Latin letter.
const LOOKALIKE: Record<string, string> = {
  а: "a",
  в: "b",
  е: "e",
  ё: "e",
  һ: "h",
  і: "i",
  ї: "i",
  ј: "j",
  к: "k",
  м: "m",
  н: "h",
  о: "o",
  р: "p",
  с: "c",
  т: "t",
  у: "y",
  х: "x",
  ѕ: "s",
  ԁ: "d",
  ԛ: "q",
  ԝ: "w",
  ӏ: "l",
  α: "a",
  β: "b",
  ε: "e",
  η: "n",
  ι: "i",
  κ: "k",
  ν: "v",
  ο: "o",
  ρ: "p",
  τ: "t",
  υ: "u",
  χ: "x",
  ω: "w",
  ϲ: "c",
  ϳ: "j",
};

// Persian forms of Arabic letters that are drawn the same, and the stretching stroke.
const ARABIC: Record<string, string> = { "\u06cc": "\u064a", "\u06a9": "\u0643", "\u0640": "" };

const MAP = { ...LOOKALIKE, ...ARABIC };
const MAPPED = new RegExp(`[${Object.keys(MAP).join("")}]`, "gu");

/** The comparison key: NFKC, full case folding (ß is ss, ı and İ are i), look-alikes mapped. */
export function foldKey(text: string): string {
  const folded = text
    .normalize("NFKC")
    // Upper then lower case folds the letters a single lower-casing keeps apart (ß, ς, ı).
    .toUpperCase()
    .toLowerCase()
    .normalize("NFD")
    // The dot that İ leaves behind.
    .replace(/(?<=i)\u0307/g, "")
    .normalize("NFKC");
  return folded.replace(MAPPED, (c) => MAP[c] ?? c);
}

// Zero-width characters, direction marks, the byte-order mark, invisible operators, the
// Mongolian vowel separator, the soft hyphen and tag characters: a stored text with one of
// these reads like another one.
const INVISIBLE = /[\u00ad\u061c\u180e\u200b-\u200f\u2060-\u2064\ufeff\u{e0000}-\u{e007f}]/u;
export const hasInvisible = (text: string) => INVISIBLE.test(text);

const CONFUSABLE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/** A name whose letters come from more than one of Latin, Cyrillic and Greek. */
export function mixesScripts(name: string): boolean {
  const n = name.normalize("NFKC");
  return CONFUSABLE_SCRIPTS.filter((script) => script.test(n)).length > 1;
}
