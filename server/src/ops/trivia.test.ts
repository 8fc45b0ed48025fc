/*
 * Checks the path of an HTML-encoded question file from character references to stored, listed and
 * exported rows. The decoder is tested alone first; the file tests then go through runAdmin, as a
 * typed command would, on each database backend. Each of those tests gets its own directory and
 * database, and they share one sample answer, which must stay unchanged between them. The last
 * test reopens an emptied database to see that the sample questions do not return.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../admin/commands";
import { type Db, openDatabase } from "../db";
import { type Backend, describeBackends, scratchDatabase } from "../testkit";
import { decodeEntities, UnknownEntity } from "./entities";
import { UsageError } from "./errors";

const questionsCommand = (db: Db, args: string[]) => runAdmin(db, ["questions", ...args]);

// A trivia service's answer as it is saved from the browser: texts HTML-encoded.
const TRIVIA = {
  response_code: 0,
  results: [
    {
      type: "multiple",
      difficulty: "medium",
      category: "Entertainment: Music",
      question: "Who sang &quot;Caf&eacute; del Mar&#039;s&quot; theme &amp; more?",
      correct_answer: "Ren&eacute;",
      incorrect_answers: ["Zo&euml;", "&#x41;nna", "Bj&ouml;rk"],
    },
    {
      type: "boolean",
      difficulty: "easy",
      category: "Science &amp; Nature",
      question: "The sun is a star.",
      correct_answer: "True",
      incorrect_answers: ["False"],
    },
  ],
};

describe("character references", () => {
  // Covers named, decimal and hexadecimal references, the last including a code point beyond 16
  // bits. In the fourth case an ampersand followed by a space starts no reference, so the text
  // comes back unchanged.
  it.each([
    ["&quot;a&quot; &amp; &#039;b&#039;", `"a" & 'b'`],
    ["Caf&eacute; &Uuml;ber &hellip; &pi;", "Café Über … π"],
    ["&#x1F600; &#1605;", "😀 م"],
    ["no references & none; here", "no references & none; here"],
  ])("%s", (encoded, plain) => {
    expect(decodeEntities(encoded)).toBe(plain);
  });

  // One unknown name and two numbers that give no usable character: zero, and D800, which is half
  // of a surrogate pair.
  it.each(["&bogus;", "&#0;", "&#xD800;"])("refuses %s", (bad) => {
    expect(() => decodeEntities(bad)).toThrow(UnknownEntity);
  });
});

describeBackends("a trivia service's question file", (backend: Backend) => {
  let dir: string;
  let db: Db;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "contest-trivia-"));
    // The parentheses are required: without them the opening brace would start a block instead of
    // an assignment to the outer variables.
    ({ db, drop } = await scratchDatabase(backend, dir));
  });
  afterEach(async () => {
    // The connection is closed before its database is dropped, and the directory goes last because
    // the scratch database was given it to work in.
    await db.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });
  const file = (name: string, data: unknown) => {
    const path = join(dir, name);
    writeFileSync(path, JSON.stringify(data));
    return path;
  };

  it("imports decoded, keeps category and difficulty, lists and exports them", async () => {
    expect(await questionsCommand(db, ["import", file("t.json", TRIVIA)])).toMatch(/^added 2,/);
    // The bank may already hold sample questions, so only the two newest rows are read. Descending
    // order with a limit picks them, and reversing restores the file's order.
    const rows = await db.all(
      "SELECT question, correct_answer, incorrect_answers, question_category, question_difficulty FROM questions ORDER BY question_id DESC LIMIT 2",
    );
    expect(rows.reverse()).toEqual([
      {
        question: `Who sang "Café del Mar's" theme & more?`,
        correct_answer: "René",
        incorrect_answers: JSON.stringify(["Zoë", "Anna", "Björk"]),
        question_category: "Entertainment: Music",
        question_difficulty: "medium",
      },
      {
        question: "The sun is a star.",
        correct_answer: "True",
        incorrect_answers: JSON.stringify(["False"]),
        question_category: "Science & Nature",
        question_difficulty: "easy",
      },
    ]);
    const list = await questionsCommand(db, ["list"]);
    expect(list).toContain(
      `[Entertainment: Music, medium] Who sang "Café del Mar's" theme & more?`,
    );
    const out = join(dir, "out.json");
    await questionsCommand(db, ["export", out]);
    // The export is ordered by question_id, so the last element is the second item of the file.
    expect(JSON.parse(readFileSync(out, "utf8")).at(-1)).toMatchObject({
      category: "Science & Nature",
      difficulty: "easy",
    });
  });

  it("refuses the whole file for one broken item, naming it", async () => {
    // A deep copy, because the edits below reach into nested items and would otherwise spoil the
    // shared sample for other tests.
    const broken = structuredClone(TRIVIA);
    (broken.results[1] as { incorrect_answers: unknown }).incorrect_answers = "False";
    // The two items break in different ways, one at decoding and one at the shape check, which
    // shows that reading goes on after the first refusal.
    (broken.results[0] as { question: string }).question = "What is &notareference;?";
    const count = async () =>
      Number((await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM questions"))?.n);
    const before = await count();
    // The rejection is caught as a value so that several checks can be made on it. Had the import
    // succeeded, err would be a string and the next line would fail.
    const err = await questionsCommand(db, ["import", file("b.json", broken)]).catch((e) => e);
    expect(err).toBeInstanceOf(UsageError);
    expect(err.message).toContain("item 1: unknown character reference &notareference;");
    expect(err.message).toContain("item 2: incorrect_answers must be a list of texts");
    // Compared with the count taken before, not with 0, since the bank need not start empty.
    expect(await count()).toBe(before);
  });

  it("refuses an answer that carries no questions", async () => {
    // The list is empty too, but the code is tested first, so the message must name response_code
    // and not just report a file without questions.
    await expect(
      questionsCommand(db, ["import", file("e.json", { response_code: 1, results: [] })]),
    ).rejects.toThrow(/response_code 1/);
  });
});

describeBackends("the sample bank", (backend: Backend) => {
  it("is planted in a new database only: removed, it stays removed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "contest-seed-"));
    const scratch = await scratchDatabase(backend, dir);
    try {
      // Both tables are emptied and the connection closed, so that the second opening meets an
      // existing database with no rows, which must not be taken for a new one.
      await scratch.db.run("DELETE FROM questions");
      await scratch.db.run("DELETE FROM gem");
      await scratch.db.close();
      // Opens the same target and schema again; a fresh scratch database here would be a new one
      // and prove nothing.
      const again = await openDatabase(scratch.target, { schema: scratch.schema });
      const count = async (table: string) =>
        Number((await again.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);
      expect([await count("questions"), await count("gem")]).toEqual([0, 0]);
      await again.close();
    } finally {
      await scratch.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
