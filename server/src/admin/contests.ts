/*
 * Adds, edits and lists contests, and hands their season commands to a function supplied by the
 * caller. contestCommand picks a branch by the first word, checks every option before it writes,
 * then stores the row inside a transaction that also calls catalogueChanged. After a write it
 * reads the contest again by id, so the text it returns shows what was stored. Wrong or missing
 * arguments are thrown as UsageError.
 */
import type { Db } from "../db";
import { localDateTime } from "../time";
import { catalogueChanged, copyPicture, dateTime, label } from "./catalogue";
import { flags, UsageError, wholeNumber } from "./errors";

type Contest = {
  contests_id: number;
  contests_type: string;
  contests_image: string;
  contests_price: number;
  contests_datetime: string;
};

/**
 * The options shared by add and edit; add insists on type, price and picture, while edit accepts
 * any subset that isn't empty.
 */
const OPTIONS = ["type", "price", "picture", "date"] as const;

/**
 * Throws for an unknown id instead of returning undefined, so callers can use the row without a
 * check.
 */
export async function contestById(db: Db, id: number): Promise<Contest> {
  const c = (await db.get(
    "SELECT contests_id, contests_type, contests_image, contests_price, contests_datetime FROM contests WHERE contests_id = ?",
    id,
  )) as Contest | undefined;
  if (!c) throw new UsageError(`no contest with id ${id}`);
  return c;
}

export async function listContests(db: Db): Promise<Contest[]> {
  return (await db.all(
    "SELECT contests_id, contests_type, contests_image, contests_price, contests_datetime FROM contests ORDER BY contests_id",
  )) as Contest[];
}

const describe = (c: Contest) =>
  `${c.contests_id}: ${c.contests_type}, ${c.contests_price} gems, picture ${c.contests_image}, ${c.contests_datetime}`;

/**
 * `seasons` receives the word "reset" or "seasons" with the words after it. `uploads` is the
 * folder copyPicture is given for new pictures, and `now` is used only as the date of a contest
 * added without --date.
 */
export async function contestCommand(
  db: Db,
  args: string[],
  uploads: string,
  now: number,
  seasons: (sub: string, rest: string[]) => Promise<string>,
): Promise<string> {
  const [sub, ...tail] = args;
  switch (sub) {
    case "add": {
      const { values, rest } = flags(tail, OPTIONS);
      if (rest.length > 0)
        throw new UsageError(`unexpected "${rest[0]}": give --type, --price, --picture`);
      const type = label(values.type, "--type");
      if (values.price === undefined)
        throw new UsageError("missing --price (0 for a free contest)");
      const price = wholeNumber(values.price, "--price", 0, 1_000_000);
      if (values.picture === undefined) throw new UsageError("missing --picture <file>");
      const date = values.date === undefined ? localDateTime(now) : dateTime(values.date);
      // Checked and copied last, so a refused argument leaves no stray picture behind.
      const image = copyPicture(uploads, "contests", values.picture);
      // The inner `db` hides the outer one on purpose: the insert and catalogueChanged must both
      // use the transaction's handle, so that they succeed or fail together.
      const id = await db.transaction(async (db) => {
        const r = await db.get<{ contests_id: number }>(
          "INSERT INTO contests (contests_type, contests_image, contests_price, contests_datetime) VALUES (?, ?, ?, ?) RETURNING contests_id",
          type,
          image,
          price,
          date,
        );
        await catalogueChanged(db);
        return Number(r?.contests_id);
      });
      return `added contest ${describe(await contestById(db, id))}`;
    }
    case "edit": {
      // The id has to be the first word after "edit", because the flags are read from the second
      // word on.
      const id = wholeNumber(tail[0], "<contest_id>", 1);
      const { values, rest } = flags(tail.slice(1), OPTIONS);
      if (rest.length > 0) throw new UsageError(`unexpected "${rest[0]}"`);
      // Does two jobs: it refuses an unknown id before any picture is copied, and it supplies the
      // values for the options left out.
      const before = await contestById(db, id);
      if (Object.keys(values).length === 0)
        throw new UsageError("nothing to change: give --type, --price, --picture or --date");
      // Compares with undefined, not with falsiness, so an empty --type still goes through label()
      // instead of silently keeping the old text. With `contest edit 3 --price 0` the type,
      // picture and date keep their stored values and only the price becomes 0.
      const type = values.type === undefined ? before.contests_type : label(values.type, "--type");
      const price =
        values.price === undefined
          ? before.contests_price
          : wholeNumber(values.price, "--price", 0, 1_000_000);
      const date = values.date === undefined ? before.contests_datetime : dateTime(values.date);
      // Comes after the other options are checked, so a bad price or date is refused before a file
      // is copied.
      const image =
        values.picture === undefined
          ? before.contests_image
          : copyPicture(uploads, "contests", values.picture);
      // Writes all four columns each time; unchanged ones get back the value read into `before`.
      await db.transaction(async (db) => {
        await db.run(
          "UPDATE contests SET contests_type = ?, contests_image = ?, contests_price = ?, contests_datetime = ? WHERE contests_id = ?",
          type,
          image,
          price,
          date,
          id,
        );
        await catalogueChanged(db);
      });
      return `changed contest ${describe(await contestById(db, id))}`;
    }
    case "list": {
      const all = await listContests(db);
      return all.length ? all.map(describe).join("\n") : "no contests";
    }
    case "reset":
    case "seasons":
      return seasons(sub, tail);
    default:
      throw new UsageError(
        "usage: contest add --type <text> --price <gems> --picture <file> [--date <YYYY-MM-DD HH:MM>]\n" +
          "       contest edit <id> [--type …] [--price …] [--picture …] [--date …] | list | reset <id> | seasons <id>",
      );
  }
}
