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

const OPTIONS = ["type", "price", "picture", "date"] as const;

export function contestById(db: Db, id: number): Contest {
  const c = db
    .prepare(
      "SELECT contests_id, contests_type, contests_image, contests_price, contests_datetime FROM contests WHERE contests_id = ?",
    )
    .get(id) as Contest | undefined;
  if (!c) throw new UsageError(`no contest with id ${id}`);
  return c;
}

export function listContests(db: Db): Contest[] {
  return db
    .prepare(
      "SELECT contests_id, contests_type, contests_image, contests_price, contests_datetime FROM contests ORDER BY contests_id",
    )
    .all() as Contest[];
}

const describe = (c: Contest) =>
  `${c.contests_id}: ${c.contests_type}, ${c.contests_price} gems, picture ${c.contests_image}, ${c.contests_datetime}`;

export function contestCommand(
  db: Db,
  args: string[],
  uploads: string,
  now: number,
  seasons: (sub: string, rest: string[]) => string,
): string {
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
      const id = db.transaction(() => {
        const r = db
          .prepare(
            "INSERT INTO contests (contests_type, contests_image, contests_price, contests_datetime) VALUES (?, ?, ?, ?)",
          )
          .run(type, image, price, date);
        catalogueChanged(db);
        return Number(r.lastInsertRowid);
      })();
      return `added contest ${describe(contestById(db, id))}`;
    }
    case "edit": {
      const id = wholeNumber(tail[0], "<contest_id>", 1);
      const { values, rest } = flags(tail.slice(1), OPTIONS);
      if (rest.length > 0) throw new UsageError(`unexpected "${rest[0]}"`);
      const before = contestById(db, id);
      if (Object.keys(values).length === 0)
        throw new UsageError("nothing to change: give --type, --price, --picture or --date");
      const type = values.type === undefined ? before.contests_type : label(values.type, "--type");
      const price =
        values.price === undefined
          ? before.contests_price
          : wholeNumber(values.price, "--price", 0, 1_000_000);
      const date = values.date === undefined ? before.contests_datetime : dateTime(values.date);
      const image =
        values.picture === undefined
          ? before.contests_image
          : copyPicture(uploads, "contests", values.picture);
      db.transaction(() => {
        db.prepare(
          "UPDATE contests SET contests_type = ?, contests_image = ?, contests_price = ?, contests_datetime = ? WHERE contests_id = ?",
        ).run(type, image, price, date, id);
        catalogueChanged(db);
      })();
      return `changed contest ${describe(contestById(db, id))}`;
    }
    case "list": {
      const all = listContests(db);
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
