/*
 * Lists, adds and changes contests for the operator. Adding and editing take the same path: check
 * the fields, copy the picture, write the row together with catalogueChanged in one transaction,
 * then read the row back for the result and its text. Checks come before the copy because a copied
 * file is not undone by a later refusal or a rollback.
 */
import { catalogueChanged } from "../catalogue";
import type { Db } from "../db";
import { localDateTime } from "../time";
import { ar, dateTime, type Entered, label, UsageError, wholeNumber } from "./errors";
import { copyPicture } from "./pictures";

export type Contest = {
  contests_id: number;
  contests_type: string;
  contests_image: string;
  contests_price: number;
  contests_datetime: string;
};

/**
 * Shared by both reads, so they return the same shape; a field added to Contest has to be added
 * here too.
 */
const COLUMNS = "contests_id, contests_type, contests_image, contests_price, contests_datetime";

/**
 * Throws instead of returning undefined, which lets editContest refuse an unknown id before it
 * looks at the input.
 */
export async function contestById(db: Db, id: number): Promise<Contest> {
  const c = await db.get<Contest>(`SELECT ${COLUMNS} FROM contests WHERE contests_id = ?`, id);
  if (!c) throw new UsageError(`no contest with id ${id}`, ar`لا مسابقة برقم ${id}.`);
  return c;
}

export async function listContests(db: Db): Promise<Contest[]> {
  return await db.all<Contest>(`SELECT ${COLUMNS} FROM contests ORDER BY contests_id`);
}

export const describeContest = (c: Contest) =>
  `${c.contests_id}: ${c.contests_type}, ${c.contests_price} gems, picture ${c.contests_image}, ${c.contests_datetime}`;

/** A contest's fields as entered; a picture is a file to copy into the served folder. */
export type ContestInput = {
  type?: string;
  price?: Entered;
  /** The path of a picture file, copied under a generated name. */
  picture?: string;
  date?: string;
};

/**
 * Zero is allowed and means a free contest. The pair holds the flag named on the command line and
 * the label shown on the page.
 */
const price = (v: Entered) => wholeNumber(v, ["--price", "السعر بالجواهر"], 0, 1_000_000);
const TYPE = ["--type", "اسم المسابقة"] as const;
const DATE = ["--date", "الموعد"] as const;

export async function addContest(
  db: Db,
  input: ContestInput,
  uploads: string,
  now: number,
): Promise<{ contest: Contest; text: string }> {
  const type = label(input.type, TYPE);
  // Compared with undefined because 0 is a valid price. An empty string gets past this test and is
  // refused by wholeNumber.
  if (input.price === undefined)
    throw new UsageError(
      "missing --price (0 for a free contest)",
      ar`حقل السعر بالجواهر فارغ: اكتب ${0} لمسابقة مجانية.`,
    );
  const gems = price(input.price);
  if (input.picture === undefined)
    throw new UsageError("missing --picture <file>", ar`اختر صورة للمسابقة.`);
  // Without a date the contest gets the current time. A given one is normalised:
  // "2025-05-01T18:30" is stored as "2025-05-01 18:30:00".
  const date = input.date === undefined ? localDateTime(now) : dateTime(input.date, DATE);
  // Checked and copied last, so a refused argument leaves no stray picture behind.
  const image = copyPicture(uploads, "contests", input.picture);
  const id = await db.transaction(async (db) => {
    const r = await db.get<{ contests_id: number }>(
      "INSERT INTO contests (contests_type, contests_image, contests_price, contests_datetime) VALUES (?, ?, ?, ?) RETURNING contests_id",
      type,
      image,
      gems,
      date,
    );
    // The inner `db` is the transaction and hides the outer one, so the insert and this call
    // commit or fail together.
    await catalogueChanged(db);
    return Number(r?.contests_id);
  });
  const contest = await contestById(db, id);
  return { contest, text: `added contest ${describeContest(contest)}` };
}

/** Changes the fields given; the others stay as they are. */
export async function editContest(
  db: Db,
  contestId: Entered | undefined,
  input: ContestInput,
  uploads: string,
): Promise<{ contest: Contest; text: string }> {
  const id = wholeNumber(contestId, ["<contest_id>", "رقم المسابقة"], 1);
  const before = await contestById(db, id);
  // An empty input object is refused as well. A field given as an empty string counts as given, so
  // it gets its own error below rather than this one.
  if (Object.values(input).every((v) => v === undefined))
    throw new UsageError(
      "nothing to change: give --type, --price, --picture or --date",
      ar`لا شيء لتعديله: اكتب حقلا أو اختر صورة.`,
    );
  // Given only a price of 0, type, date and picture come from `before` and the price becomes 0;
  // testing for undefined keeps that zero from being taken as absent.
  const type = input.type === undefined ? before.contests_type : label(input.type, TYPE);
  const gems = input.price === undefined ? before.contests_price : price(input.price);
  const date = input.date === undefined ? before.contests_datetime : dateTime(input.date, DATE);
  // Last of the four, so a bad type, price or date throws before a file is written.
  const image =
    input.picture === undefined
      ? before.contests_image
      : copyPicture(uploads, "contests", input.picture);
  await db.transaction(async (db) => {
    await db.run(
      "UPDATE contests SET contests_type = ?, contests_image = ?, contests_price = ?, contests_datetime = ? WHERE contests_id = ?",
      type,
      image,
      gems,
      date,
      id,
    );
    await catalogueChanged(db);
  });
  const contest = await contestById(db, id);
  return { contest, text: `changed contest ${describeContest(contest)}` };
}
