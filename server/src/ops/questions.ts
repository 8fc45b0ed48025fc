/*
 * Carries quiz questions between CSV or JSON files and the questions table. An import runs from
 * bytes to text to numbered entries, then turns each entry into a question or a refusal, and
 * writes only when nothing was refused. The steps share one notion of sameness, a key with spacing
 * and Unicode composition evened out, used against the bank, within the file and among an entry's
 * answers. Faults of the whole file are thrown as UsageError, while faults of single entries are
 * gathered in a report with their places. Export, list and remove work on the same table, and
 * adding or removing rows calls catalogueChanged inside the same transaction.
 */
import { existsSync, writeFileSync } from "node:fs";
import { extname } from "node:path";
import { hasControl } from "../api/fields";
import { catalogueChanged } from "../catalogue";
import type { Db } from "../db";
import { defaultLimits, type Limits } from "../settings";
import { decodeEntities, UnknownEntity } from "./entities";
import { ar, type Entered, ltr, type Said, UsageError, wholeNumber } from "./errors";

/**
 * A question after reading: texts are already trimmed and decoded, and a blank category or
 * difficulty is undefined. Its shape is settled here, but lengths, empty texts and repeated
 * answers are still unchecked until reasonOf has passed it.
 */
export type Question = {
  question: string;
  correct_answer: string;
  incorrect_answers: string[];
  category?: string;
  difficulty?: string;
};

/** Where an entry stood in its file: a CSV row (the header is row 1) or a JSON list item. */
export type Place = { kind: "row" | "item"; n: number };

/** One entry of the file as read; `encoded` when its texts are HTML-encoded, as a trivia service's answer writes them. */
type Entry = Place & { fields: unknown[] | Record<string, unknown>; encoded?: boolean };

/** Why an entry is refused, in the command line's words and the page's. */
export type Reason = { text: string; said: Said };

const why = (text: string, said: Said): Reason => ({ text, said });

/**
 * When refused is not empty, added stays 0 and the bank is untouched. Duplicates do not block an
 * import; they are skipped and listed.
 */
export type ImportReport = {
  added: number;
  duplicates: (Place & { question: string })[];
  refused: (Place & Reason)[];
};

const at = (p: Place) => `${p.kind} ${p.n}`;

/** Records of an RFC 4180 text: quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): string[][] {
  // Walks the text once, one character at a time, with quoted telling whether commas and line
  // breaks are content or separators. For example, the line a,"b ""c"", d" gives the two fields a
  // and b "c", d.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        // A doubled quote stands for one quote inside the field, so both characters are consumed.
        // This test must come before the closing one, or the first of the pair would end the
        // field.
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      field += c;
      i++;
      continue;
    }
    // A quote opens a quoted field only at the field's start; later in an unquoted field, as in 5"
    // disk, it is kept as plain text.
    if (c === '"' && field === "") {
      quoted = true;
      i++;
    } else if (c === ",") {
      row.push(field);
      field = "";
      i++;
    } else if (c === "\n" || c === "\r") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      // A CR LF pair counts as one line end. Taken as two, it would add a blank record after each
      // row and throw off the row numbers reported later.
      i += c === "\r" && text[i + 1] === "\n" ? 2 : 1;
    } else {
      field += c;
      i++;
    }
  }
  if (quoted)
    throw new UsageError(
      'the file ends inside a quoted field (a closing " is missing)',
      ar`ينتهي الملف داخل حقل بين علامتي تنصيص: تنقصه علامة ${ltr('"')} الختامية.`,
    );
  // The last record may lack a line end. A text that ends with one leaves field and row empty
  // here, so no extra record appears.
  if (field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

function csvEntries(text: string): Entry[] {
  const rows = parseCsv(text);
  const header = rows[0];
  // Only the header's width is checked, not its words: three columns are the least that can hold a
  // question, its answer and one wrong answer. The row itself is dropped.
  if (!header || header.length < 3) {
    throw new UsageError(
      "the first row must be a header: question, correct answer, then one or more wrong answers",
      ar`يجب أن يكون السطر الأول عناوين الأعمدة: السؤال، ثم الإجابة الصحيحة، ثم إجابة خاطئة أو أكثر.`,
    );
  }
  const out: Entry[] = [];
  rows.slice(1).forEach((fields, i) => {
    // Spreadsheets write blank lines and pad short rows with empty cells.
    if (fields.every((f) => f.trim() === "")) return;
    // The slice drops the header, so index 0 is row 2. Skipped blank rows still count, which keeps
    // later numbers right. Records are what is counted: a line break inside a quoted field does
    // not raise the number.
    out.push({ kind: "row", n: i + 2, fields: fields.map(csvText) });
  });
  return out;
}

/** How deep the JSON text nests, read without building it. */
function jsonDepth(text: string): number {
  let depth = 0;
  let most = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Brackets inside strings do not nest, so strings are stepped over, and an escaped character
    // is skipped so that \" does not end one. The text [{"a":["[x"]}] gives 3, not 4.
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "[" || c === "{") most = Math.max(most, ++depth);
    else if (c === "]" || c === "}") depth--;
  }
  return most;
}

/**
 * Turns the text into entries numbered from 1. A bare list of questions nests three deep, while
 * one wrapped in a results object nests four, so a maxDepth below 4 would refuse the wrapped form.
 */
function jsonEntries(text: string, maxDepth: number): Entry[] {
  // Reading a deeply nested value would exhaust the stack; a question file nests three deep.
  if (jsonDepth(text) > maxDepth) {
    throw new UsageError(
      `the JSON file nests deeper than ${maxDepth} levels`,
      ar`يتداخل ملف ${ltr("JSON")} أعمق من ${maxDepth} مستوى.`,
    );
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    const message = (err as Error).message;
    throw new UsageError(
      `the file is not valid JSON: ${message}`,
      ar`الملف ليس ${ltr("JSON")} صالحا: ${ltr(message)}`,
    );
  }
  // A trivia service's answer: {"response_code": 0, "results": [...]}, texts HTML-encoded.
  const wrapped =
    data !== null && typeof data === "object" && !Array.isArray(data) && "results" in data;
  if (wrapped) {
    const { response_code: code, results } = data as { response_code?: unknown; results: unknown };
    // An absent code passes, as does the number 0; anything else is refused here, before the list
    // is looked at, so the message names the code.
    if (code !== undefined && code !== 0) {
      throw new UsageError(
        `the file is an answer with response_code ${String(code)}: no questions`,
        ar`الملف جواب برمز ${ltr(`response_code ${String(code)}`)}: لا أسئلة فيه.`,
      );
    }
    data = results;
  }
  if (!Array.isArray(data)) {
    throw new UsageError(
      'the JSON file must hold a list of {question, correct_answer, incorrect_answers} or {"results": [...]}',
      ar`يجب أن يحمل ملف ${ltr("JSON")} قائمة من ${ltr("{question, correct_answer, incorrect_answers}")} أو ${ltr('{"results": [...]}')}.`,
    );
  }
  // An item that is not an object gets an empty field list, which later reads as an empty question
  // and is refused under its own number instead of stopping the file. An item that is itself a
  // list passes through and is read by position, like a CSV row.
  return data.map((item, i) => ({
    kind: "item" as const,
    n: i + 1,
    fields: item !== null && typeof item === "object" ? (item as Record<string, unknown>) : [],
    encoded: wrapped,
  }));
}

/** How long a question and each answer may be: every player's phone receives them all. */
export type TextBounds = Pick<Limits, "maxQuestionLength" | "maxAnswerLength" | "maxJsonDepth">;

/**
 * Returns the first rule the question breaks, or undefined when it passes, so an entry carries at
 * most one reason. It expects texts already trimmed by question(): the tests for emptiness compare
 * with "" and would miss a text of spaces. Lengths are in UTF-16 units, so an emoji may count as
 * two or more.
 */
function reasonOf(q: Question, bounds: TextBounds): Reason | undefined {
  const texts = [q.question, q.correct_answer, ...q.incorrect_answers];
  const longest = bounds.maxQuestionLength;
  if (q.question === "") return why("the question is empty", ar`السؤال فارغ`);
  if (q.question.length > longest) {
    return why(
      `the question is longer than ${longest} characters`,
      ar`السؤال أطول من ${longest} حرف`,
    );
  }
  if ([q.correct_answer, ...q.incorrect_answers].some((a) => a.length > bounds.maxAnswerLength)) {
    return why(
      `an answer is longer than ${bounds.maxAnswerLength} characters`,
      ar`إحدى الإجابات أطول من ${bounds.maxAnswerLength} حرف`,
    );
  }
  if (q.correct_answer === "") return why("the correct answer is empty", ar`الإجابة الصحيحة فارغة`);
  if (q.incorrect_answers.length === 0) return why("no wrong answer", ar`لا إجابة خاطئة`);
  if (q.incorrect_answers.some((w) => w === ""))
    return why("a wrong answer is empty", ar`إحدى الإجابات الخاطئة فارغة`);
  if ([...texts, q.category ?? "", q.difficulty ?? ""].some(hasControl)) {
    return why("a text holds a control character", ar`في أحد النصوص حرف تحكم لا يُقبل`);
  }
  if ((q.category?.length ?? 0) > 100 || (q.difficulty?.length ?? 0) > 100) {
    return why(
      "a category or difficulty longer than 100 characters",
      ar`الفئة أو الصعوبة أطول من ${100} حرف`,
    );
  }
  // Answers are compared by key, not by raw text: "New  York" with two spaces equals "New York",
  // but "paris" and "Paris" stay different.
  const right = key(q.correct_answer);
  if (q.incorrect_answers.some((w) => key(w) === right)) {
    return why(
      "the correct answer is also among the wrong answers",
      ar`الإجابة الصحيحة بين الإجابات الخاطئة أيضا`,
    );
  }
  // A set keeps one of each key, so a smaller size means a repeat: three wrong answers with two
  // distinct keys give 2 against 3.
  if (new Set(q.incorrect_answers.map(key)).size !== q.incorrect_answers.length) {
    return why("a wrong answer appears twice", ar`إحدى الإجابات الخاطئة مكررة`);
  }
  return undefined;
}

/** Texts compared for sameness: spacing and Unicode composition do not make a new question. */
const key = (s: string) => s.normalize("NFC").replace(/\s+/gu, " ").trim();

/**
 * Gives either a Question or a Reason; callers tell them apart by the said property, which a
 * Question must therefore not gain. Only shapes and character references are judged here, the
 * contents in reasonOf.
 */
function question(entry: Entry): Question | Reason {
  const f = entry.fields;
  if (Array.isArray(f)) {
    // Missing cells default to "", so a short row reaches reasonOf and is refused there with a
    // plain reason.
    const [q = "", right = "", ...wrong] = f.map((v) => String(v));
    // Only blanks at the end are padding. Q,A,B,, keeps the single wrong answer B, whereas Q,A,,B
    // keeps its inner blank and is refused for an empty wrong answer.
    while (wrong.length > 0 && wrong[wrong.length - 1]?.trim() === "") wrong.pop();
    return {
      question: q.trim(),
      correct_answer: right.trim(),
      incorrect_answers: wrong.map((w) => w.trim()),
    };
  }
  const { question: q, correct_answer: right, incorrect_answers: wrong, category, difficulty } = f;
  if (typeof q !== "string" || typeof right !== "string") {
    return why(
      "question and correct_answer must be texts",
      ar`يجب أن يكون ${ltr("question")} و${ltr("correct_answer")} نصين`,
    );
  }
  if (!Array.isArray(wrong) || wrong.some((w) => typeof w !== "string")) {
    return why(
      "incorrect_answers must be a list of texts",
      ar`يجب أن يكون ${ltr("incorrect_answers")} قائمة نصوص`,
    );
  }
  for (const [name, v] of [
    ["category", category],
    ["difficulty", difficulty],
  ] as const) {
    // Null counts as absent for these two optional texts, just as a missing property does.
    if (v !== undefined && v !== null && typeof v !== "string")
      return why(`${name} must be a text`, ar`يجب أن يكون ${ltr(name)} نصا`);
  }
  // Decoding comes before trimming, so a space written as a character reference at either end is
  // removed too. Texts that are not marked encoded keep an &amp; literally.
  const text = entry.encoded ? (s: string) => decodeEntities(s).trim() : (s: string) => s.trim();
  try {
    const kind = (v: unknown) => (typeof v === "string" && text(v) !== "" ? text(v) : undefined);
    return {
      question: text(q),
      correct_answer: text(right),
      incorrect_answers: (wrong as string[]).map(text),
      category: kind(category),
      difficulty: kind(difficulty),
    };
  } catch (err) {
    // Only an unknown reference is the entry's own fault and becomes a refusal; any other error
    // goes on to the caller.
    if (err instanceof UnknownEntity)
      return why(
        `unknown character reference ${err.message}`,
        ar`مرجع حرف غير معروف: ${ltr(err.message)}`,
      );
    throw err;
  }
}

/** Reads a question file's bytes: CSV or JSON by name, or by its first character. */
export function readQuestions(
  bytes: Uint8Array,
  name: string,
  maxDepth = defaultLimits.maxJsonDepth,
): Entry[] {
  let text: string;
  try {
    // With fatal set, malformed bytes throw; without it they would be replaced silently and end up
    // in the bank as U+FFFD.
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new UsageError("the file is not UTF-8 text", ar`الملف ليس نصا بترميز ${ltr("UTF-8")}.`);
  }
  text = text.replace(/^\uFEFF/, "");
  const ext = extname(name).toLowerCase();
  // The extension decides first: a .csv is read as CSV even if it begins with a bracket. Under
  // other names only a leading [ means JSON, so a results object, which begins with {, needs the
  // .json name.
  const json = ext === ".json" || (ext !== ".csv" && text.trimStart().startsWith("["));
  const entries = json ? jsonEntries(text, maxDepth) : csvEntries(text);
  if (entries.length === 0)
    throw new UsageError("the file holds no questions", ar`لا أسئلة في الملف.`);
  return entries;
}

/** Checks every entry and adds them all, or none when any is refused. */
export async function importQuestions(
  db: Db,
  entries: Entry[],
  bounds: TextBounds = defaultLimits,
): Promise<ImportReport> {
  const report: ImportReport = { added: 0, duplicates: [], refused: [] };
  // Stored questions go through the same key as new ones, so a question differing only in spacing
  // is found as a duplicate.
  const inBank = new Set(
    ((await db.all("SELECT question FROM questions")) as { question: string }[]).map((r) =>
      key(r.question),
    ),
  );
  const seen = new Set<string>();
  const fresh: Question[] = [];
  for (const entry of entries) {
    const q = question(entry);
    // A Reason from question() is used as it is; only a real Question goes on to reasonOf.
    const reason = "said" in q ? q : reasonOf(q, bounds);
    const place = { kind: entry.kind, n: entry.n };
    // The second test is there for the type checker: past this block q can only be a Question.
    if (reason !== undefined || "said" in q) {
      if (reason) report.refused.push({ ...place, ...reason });
      continue;
    }
    const k = key(q.question);
    // Refusal is judged before this, so a broken copy of a known question is still refused. Of two
    // equal questions in one file the first is kept and the second is reported, even if their
    // answers differ.
    if (inBank.has(k) || seen.has(k)) {
      report.duplicates.push({ ...place, question: q.question });
      continue;
    }
    seen.add(k);
    fresh.push(q);
  }
  // Leaves before anything is written, after the loop has gathered the refusals of the entire
  // file.
  if (report.refused.length > 0) return report;
  // The inner db hides the outer one on purpose: the inserts and the catalogue call must use the
  // transaction's handle to succeed or fail together.
  await db.transaction(async (db) => {
    // The app receives the wrong answers as a JSON text, as the bank has always held them.
    for (const q of fresh) {
      await db.run(
        "INSERT INTO questions (question, correct_answer, incorrect_answers, question_category, question_difficulty) VALUES (?, ?, ?, ?, ?)",
        q.question,
        q.correct_answer,
        JSON.stringify(q.incorrect_answers),
        q.category ?? null,
        q.difficulty ?? null,
      );
    }
    // A file of nothing but duplicates changes no rows, so the catalogue is not marked.
    if (fresh.length > 0) await catalogueChanged(db);
  });
  report.added = fresh.length;
  return report;
}

export function describeImport(r: ImportReport): string {
  const lines: string[] = [];
  if (r.refused.length > 0) {
    lines.push(`nothing imported: ${r.refused.length} refused`);
    for (const x of r.refused) lines.push(`  ${at(x)}: ${x.text}`);
  } else {
    lines.push(`added ${r.added}, skipped ${r.duplicates.length} as duplicates, refused 0`);
  }
  // Duplicates are listed under either heading, so a refused file shows them as well.
  for (const d of r.duplicates)
    lines.push(`  ${at(d)}: already in the bank or the file: ${d.question}`);
  return lines.join("\n");
}

/**
 * A row as the table holds it: incorrect_answers is JSON text and must go through wrongOf before
 * use.
 */
type Row = {
  question_id: number;
  question: string;
  correct_answer: string;
  incorrect_answers: string;
  question_category: string | null;
  question_difficulty: string | null;
};

async function rows(db: Db): Promise<Row[]> {
  return (await db.all(
    "SELECT question_id, question, correct_answer, incorrect_answers, question_category, question_difficulty FROM questions ORDER BY question_id",
  )) as Row[];
}

/**
 * Text that does not parse, or parses to something other than a list, gives no wrong answers, so
 * one such row does not stop a listing or an export.
 */
const wrongOf = (r: Row): string[] => {
  try {
    const v: unknown = JSON.parse(r.incorrect_answers);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
};

// A spreadsheet runs a cell that starts with one of these as a formula; a leading quote makes
// it text, and the import takes that quote off again.
const FORMULA = /^[=+\-@\t\r]/;

const csvField = (raw: string) => {
  // The formula mark goes on first, so that it lands inside any CSV quotes: =A1,B1 is written as
  // "'=A1,B1". On import parseCsv removes the outer quotes and csvText the mark, in the reverse
  // order.
  const s = FORMULA.test(raw) ? `'${raw}` : raw;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
};

/** A cell as written by the export: a text kept from running as a formula loses its quote. */
const csvText = (cell: string) =>
  cell.startsWith("'") && FORMULA.test(cell.slice(1)) ? cell.slice(1) : cell;

/** Writes the bank to a new file, CSV or JSON by its name; an existing file is never replaced. */
export async function exportQuestions(db: Db, file: string | undefined): Promise<string> {
  if (!file) throw new UsageError("missing <file>");
  if (existsSync(file)) throw new UsageError(`${file} exists already: choose a new name`);
  // JSON uses the property names that the import reads and leaves out an empty category or
  // difficulty. CSV has no column for those two, and its rows run wider than the three-column
  // header when there are several wrong answers.
  const all = await rows(db);
  const text = file.toLowerCase().endsWith(".json")
    ? `${JSON.stringify(
        all.map((r) => ({
          question: r.question,
          correct_answer: r.correct_answer,
          incorrect_answers: wrongOf(r),
          ...(r.question_category ? { category: r.question_category } : {}),
          ...(r.question_difficulty ? { difficulty: r.question_difficulty } : {}),
        })),
        null,
        2,
      )}\n`
    : [
        "question,correct_answer,incorrect_answers",
        ...all.map((r) => [r.question, r.correct_answer, ...wrongOf(r)].map(csvField).join(",")),
      ]
        .join("\r\n")
        .concat("\r\n");
  // The wx flag makes the write fail if the file has appeared since the check above, which is what
  // keeps an existing file from being replaced.
  writeFileSync(file, text, { flag: "wx" });
  return `exported ${all.length} questions to ${file}`;
}

/** Adds a question file's rows, all or none; a refused file is refused with every reason. */
export async function importQuestionFile(
  db: Db,
  bytes: Uint8Array,
  name: string,
  bounds: TextBounds = defaultLimits,
): Promise<string> {
  const report = await importQuestions(db, readQuestions(bytes, name, bounds.maxJsonDepth), bounds);
  const text = describeImport(report);
  // By now importQuestions has returned without writing, so throwing only turns the report into
  // the command's error.
  if (report.refused.length > 0) throw new UsageError(text);
  return text;
}

export async function listQuestions(db: Db): Promise<string> {
  const all = await rows(db);
  if (all.length === 0) return "no questions";
  return all
    .map((r) => {
      // Absent parts are dropped before joining, so a row with only a category shows [Music] and
      // one with neither shows no brackets.
      const kind = [r.question_category, r.question_difficulty].filter(Boolean).join(", ");
      return `${r.question_id}: ${kind ? `[${kind}] ` : ""}${r.question} | ${r.correct_answer} | ${wrongOf(r).join(" ; ")}`;
    })
    .join("\n");
}

export async function removeQuestion(db: Db, questionId: Entered | undefined): Promise<string> {
  const id = wholeNumber(questionId, "<id>", 1);
  const removed = await db.transaction(async (db) => {
    const r = await db.run("DELETE FROM questions WHERE question_id = ?", id);
    // The catalogue is marked only when a row was really deleted, within the same transaction. An
    // id that matches nothing deletes nothing and is reported as an error afterwards.
    if (r.changes > 0) await catalogueChanged(db);
    return r.changes;
  });
  if (removed === 0) throw new UsageError(`no question ${id}`);
  return `removed question ${id}`;
}
