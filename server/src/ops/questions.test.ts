/*
 * Tests question banks from file to database and back: parsing CSV, importing, exporting, listing
 * and removing. Most cases go through the admin command and then compare the bank's rows, while
 * some call the parser, reader or importer directly. Every test gets its own temporary folder and
 * scratch database. That database already holds questions, so the tests measure against the bank
 * as they found it instead of expecting it to be empty.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../admin/commands";
import type { Db } from "../db";
import { type Backend, describeBackends, scratchDatabase } from "../testkit";
import { UsageError } from "./errors";
import { importQuestions, parseCsv, readQuestions } from "./questions";

/**
 * Runs the command as the admin tool does, so the argument handling and the reply text are tested
 * along with the import itself.
 */
const questionsCommand = (db: Db, args: string[]) => runAdmin(db, ["questions", ...args]);

describeBackends("question banks", (backend: Backend) => {
  let dir: string;
  let db: Db;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "contest-questions-"));
    // The parentheses are needed: without them the opening brace would start a block, not an
    // assignment to the outer variables.
    ({ db, drop } = await scratchDatabase(backend, dir));
  });
  afterEach(async () => {
    // The connection closes before its database is dropped, and the folder handed to
    // scratchDatabase goes last.
    await db.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Ordered by id, so new rows come at the end and two readings can be compared directly.
  const bank = async () =>
    (await db.all(
      "SELECT question, correct_answer, incorrect_answers FROM questions ORDER BY question_id",
    )) as { question: string; correct_answer: string; incorrect_answers: string }[];
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  // The header is row 1 in the messages, so the first question of a file is row 2.
  const HEADER = "question,correct answer,wrong 1,wrong 2\n";

  describe("reading CSV", () => {
    // A doubled quote stands for one quote, and a line end inside quotes belongs to the field.
    // Outside quotes it ends the row, and the last one adds no empty row. The empty field in
    // "d,,e" is kept.
    it("keeps commas, quotes and line ends inside quoted fields", async () => {
      expect(parseCsv('a,"b, c","say ""hi""\r\nnext"\r\nd,,e\n')).toEqual([
        ["a", "b, c", 'say "hi"\r\nnext'],
        ["d", "", "e"],
      ]);
    });

    it("refuses a quote left open", async () => {
      expect(() => parseCsv('a,"b\n')).toThrow(UsageError);
    });
  });

  describe("questions import", () => {
    // The CSV case begins with a byte order mark, which must not end up in the data. Its second
    // question has three cells for wrong answers, one more than the header, and the two empty ones
    // are dropped, leaving a single wrong answer.
    it.each([
      [
        "CSV with Arabic, commas and quotes in fields",
        "q.csv",
        `\uFEFF${HEADER}"ما عاصمة فرنسا، يا ترى؟",باريس,"ليون, الجنوب","""مرسيليا"""\nكم يوم في الأسبوع؟,سبعة,ستة,,\n`,
        [
          ["ما عاصمة فرنسا، يا ترى؟", "باريس", ["ليون, الجنوب", '"مرسيليا"']],
          ["كم يوم في الأسبوع؟", "سبعة", ["ستة"]],
        ],
      ],
      [
        "JSON",
        "q.json",
        JSON.stringify([
          {
            question: "ما لون السماء؟",
            correct_answer: "أزرق",
            incorrect_answers: ["أحمر", "أخضر"],
          },
        ]),
        [["ما لون السماء؟", "أزرق", ["أحمر", "أخضر"]]],
      ],
    ])("adds %s in the stored wire form", async (_name, name, text, expected) => {
      // Counted first because the bank is not empty; the slice below then holds only the rows this
      // import added.
      const before = (await bank()).length;
      const out = await questionsCommand(db, ["import", file(name, text)]);
      expect(out).toBe(`added ${expected.length}, skipped 0 as duplicates, refused 0`);
      const added = (await bank()).slice(before);
      expect(
        added.map((r) => [r.question, r.correct_answer, JSON.parse(r.incorrect_answers)]),
      ).toEqual(expected);
      // The app receives the wrong answers as a JSON text.
      expect(typeof added[0]?.incorrect_answers).toBe("string");
    });

    // The bad row stands between good ones: q1 is row 2, the bad one row 3, and q9 is added after
    // it. A good row left in the bank would show that the import was not all or nothing. JSON has
    // no header, so its second entry is item 2. In "q2,a,b,a " the last cell equals the right
    // answer once its trailing space is dropped.
    it.each([
      ["an empty question", `${HEADER}q1,a,b\n,a,b\n`, "row 3: the question is empty"],
      ["no wrong answer", `${HEADER}q1,a,b\nq2,a,,\n`, "row 3: no wrong answer"],
      [
        "the right answer among the wrong",
        `${HEADER}q1,a,b\nq2,a,b,a \n`,
        "row 3: the correct answer is also among",
      ],
      [
        "a control character",
        `${HEADER}q1,a,b\nq\u00072,a,b\n`,
        "row 3: a text holds a control character",
      ],
      [
        "a bidirectional override",
        `${HEADER}q1,a,b\nq2,\u202ea,b\n`,
        "row 3: a text holds a control character",
      ],
      [
        "a line break in a question",
        `${HEADER}q1,a,b\n"q\n2",a,b\n`,
        "row 3: a text holds a control character",
      ],
      [
        "a question past its length",
        `${HEADER}q1,a,b\n${"س".repeat(501)},a,b\n`,
        "row 3: the question is longer than 500 characters",
      ],
      [
        "an answer past its length",
        `${HEADER}q1,a,b\nq2,a,${"ب".repeat(201)}\n`,
        "row 3: an answer is longer than 200 characters",
      ],
      [
        "a JSON item without its list",
        '[{"question":"q1","correct_answer":"a","incorrect_answers":["b"]},{"question":"q2","correct_answer":"a","incorrect_answers":"b"}]',
        "item 2: incorrect_answers must be a list",
      ],
    ])("refuses %s in the middle and adds nothing", async (_name, text, reason) => {
      // Only the JSON case begins with a bracket. The file name must fit the content, and only CSV
      // text can take the extra row below.
      const name = text.startsWith("[") ? "bad.json" : "bad.csv";
      const before = await bank();
      // Stays empty if the command does not throw, so the checks after the catch fail instead of
      // passing unnoticed.
      let message = "";
      try {
        await questionsCommand(db, [
          "import",
          file(name, `${text}${name.endsWith(".csv") ? "q9,x,y\n" : ""}`),
        ]);
      } catch (err) {
        expect(err).toBeInstanceOf(UsageError);
        message = (err as Error).message;
      }
      expect(message).toContain("nothing imported: 1 refused");
      expect(message).toContain(reason);
      // The whole bank is compared, not just its size, so a changed row would be noticed as well.
      expect(await bank()).toEqual(before);
    });

    // These files are refused as a whole, before any single question is judged, so readQuestions
    // is called without a database. The deeply nested list must give the ordinary message about
    // levels, not a stack overflow.
    it.each([
      ["not UTF-8", Buffer.from([0x71, 0x2c, 0xff, 0x0a]), "q.csv", "not UTF-8"],
      ["a header only", Buffer.from(HEADER), "q.csv", "holds no questions"],
      [
        "a header of two columns",
        Buffer.from("q,a\nx,y\n"),
        "q.csv",
        "the first row must be a header",
      ],
      ["broken JSON", Buffer.from("[{"), "q.json", "not valid JSON"],
      ["JSON that is no list", Buffer.from('{"question":"q"}'), "q.json", "must hold a list"],
      [
        "JSON nested 200,000 deep",
        Buffer.from(`[${"[".repeat(200_000)}${"]".repeat(200_000)}]`),
        "q.json",
        "nests deeper than 16 levels",
      ],
    ])("refuses a file that is %s", async (_name, bytes, name, message) => {
      expect(() => readQuestions(bytes, name)).toThrow(message);
    });

    it("skips questions already in the bank or repeated in the file, and says where", async () => {
      // Takes a question that is already in the bank, so row 3 of the file repeats a stored one.
      const seeded = (await bank())[0]?.question ?? "";
      const out = await questionsCommand(db, [
        "import",
        file("d.csv", `${HEADER}new one,a,b\n"${seeded}",x,y\nnew  one ,c,d\n`),
      ]);
      // Row 2 is added, row 3 is in the bank, and row 4 repeats row 2, because runs of spaces
      // count as one when questions are compared. The message still shows the double space as it
      // was typed, without the trailing one.
      expect(out.split("\n")).toEqual([
        "added 1, skipped 2 as duplicates, refused 0",
        `  row 3: already in the bank or the file: ${seeded}`,
        "  row 4: already in the bank or the file: new  one",
      ]);
      expect((await bank()).filter((q) => q.question === "new one")).toHaveLength(1);
    });

    it("exports cells a spreadsheet would run as text, and imports them back as they were", async () => {
      // The fields are the question, its right answer and three wrong ones. Between them they
      // begin with each of the four characters tested for below.
      await importQuestions(db, [
        { kind: "item", n: 1, fields: ['=HYPERLINK("http://x")', "+1", "@SUM(A1)", "-2", "صح"] },
      ]);
      const before = await bank();
      const csv = join(dir, "formulas.csv");
      await questionsCommand(db, ["export", csv]);
      const cells = parseCsv(readFileSync(csv, "utf8")).flat();
      expect(cells.filter((c) => /^[=+\-@]/.test(c))).toEqual([]);
      // Export puts an apostrophe in front of such a cell, and the import below has to take it off
      // again.
      expect(cells).toContain('\'=HYPERLINK("http://x")');
      // Emptied first, or the import would skip every row as a duplicate and the comparison would
      // prove nothing.
      await db.run("DELETE FROM questions");
      await questionsCommand(db, ["import", csv]);
      expect(await bank()).toEqual(before);
    });

    it("exports what it imports, and lists and removes by id", async () => {
      const before = await bank();
      const csv = join(dir, "out.csv");
      const json = join(dir, "out.json");
      expect(await questionsCommand(db, ["export", csv])).toBe(
        `exported ${before.length} questions to ${csv}`,
      );
      await questionsCommand(db, ["export", json]);
      // Export refuses to write over an existing file, so the second call with the same path must
      // fail.
      await expect(questionsCommand(db, ["export", csv])).rejects.toThrow(/exists already/);
      await db.run("DELETE FROM questions");
      await questionsCommand(db, ["import", csv]);
      expect(await bank()).toEqual(before);
      await db.run("DELETE FROM questions");
      // The JSON copy goes through the reader and importer directly and must restore the same bank
      // as the CSV did.
      await importQuestions(db, readQuestions(readFileSync(json), json));
      expect(await bank()).toEqual(before);
      // The id is read from the list because the rows were deleted and imported again, so their
      // ids need not be the earlier ones. Each line begins with the id and a colon.
      const first = (await questionsCommand(db, ["list"])).split("\n")[0] ?? "";
      const id = first.split(":")[0] ?? "";
      expect(await questionsCommand(db, ["remove", id])).toBe(`removed question ${id}`);
      // Removing the same id again must be an error, not a silent success.
      await expect(questionsCommand(db, ["remove", id])).rejects.toThrow(`no question ${id}`);
      expect(await bank()).toHaveLength(before.length - 1);
    });
  });
});
