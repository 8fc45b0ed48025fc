/*
 * Adds, edits, lists, hides and shows the gem packages kept in the `gem` table. packageCommand
 * reads the words, packageFields checks texts and numbers for both add and edit, and the writes
 * run in transactions that also call catalogueChanged. Hiding changes a flag and keeps the row, so
 * a package can be shown again. Add and edit read the row back by id for their answer, and wrong
 * input is thrown as UsageError.
 */
import type { Db } from "../db";
import { localDateTime } from "../time";
import { catalogueChanged, copyPicture, dateTime, label } from "./catalogue";
import { flags, UsageError, wholeNumber } from "./errors";

/**
 * A row as stored. gem_active is a number, not a boolean: 0 is hidden, and a new row starts with
 * 1.
 */
type Package = {
  gem_id: number;
  gem_name: string;
  gem_desc: string;
  gem_price: number;
  gem_count: number;
  gem_image: string;
  gem_active: number;
  gem_date: string;
};

const OPTIONS = ["name", "desc", "price", "count", "picture", "date"] as const;

/**
 * The checked values of a package to insert. The id and the active flag are absent because the
 * insert produces the one and fixes the other at 1.
 */
export type NewPackage = {
  name: string;
  desc: string;
  price: number;
  count: number;
  image: string;
  date: string;
};

/**
 * Refuses an unknown id, so edit, hide and show stop here before they write anything.
 */
export async function packageById(db: Db, id: number): Promise<Package> {
  const p = (await db.get("SELECT * FROM gem WHERE gem_id = ?", id)) as Package | undefined;
  if (!p) throw new UsageError(`no package with id ${id}`);
  return p;
}

export async function listPackages(db: Db): Promise<Package[]> {
  return (await db.all("SELECT * FROM gem ORDER BY gem_id")) as Package[];
}

/**
 * Mentions visibility only for a hidden package, by adding ", hidden" at the end; a shown one has
 * no mark.
 */
export const describePackage = (p: Package) =>
  `${p.gem_id}: ${p.gem_name} (${p.gem_desc}), ${p.gem_count} gems for ${p.gem_price}, picture ${p.gem_image}${
    p.gem_active ? "" : ", hidden"
  }`;

/** Checks a package's texts and numbers; the picture is the caller's (copied or chosen). */
export function packageFields(
  values: Record<string, string | undefined>,
): Omit<NewPackage, "image" | "date"> {
  // Price and count get their own messages when absent, while a missing name or description is
  // passed to label() as undefined. Both numbers have a lower bound of 1, unlike a contest's
  // price, which may be 0.
  if (values.price === undefined) throw new UsageError("missing --price");
  if (values.count === undefined) throw new UsageError("missing --count (gems in the package)");
  return {
    name: label(values.name, "--name"),
    desc: label(values.desc, "--desc", 500),
    price: wholeNumber(values.price, "--price", 1, 1_000_000),
    count: wholeNumber(values.count, "--count", 1, 1_000_000),
  };
}

/**
 * Expects values that are already checked and a picture already in place. It returns the new id,
 * taken from the RETURNING clause, so no second query has to guess which row was added.
 */
export async function addPackage(db: Db, p: NewPackage): Promise<number> {
  return await db.transaction(async (db) => {
    const r = await db.get<{ gem_id: number }>(
      "INSERT INTO gem (gem_name, gem_desc, gem_price, gem_count, gem_image, gem_active, gem_date) VALUES (?, ?, ?, ?, ?, 1, ?) RETURNING gem_id",
      p.name,
      p.desc,
      p.price,
      p.count,
      p.image,
      p.date,
    );
    await catalogueChanged(db);
    return Number(r?.gem_id);
  });
}

/** Hidden packages leave the home answer; carts that hold one keep it. */
export async function setPackageShown(db: Db, id: number, shown: boolean): Promise<string> {
  const p = await packageById(db, id);
  // Asking for the state a package already has is an error, not a silent success: for gem_active
  // 1, `show` throws and `hide` goes on. This also avoids a needless catalogueChanged.
  if (Boolean(p.gem_active) === shown) {
    throw new UsageError(`package ${id} is ${shown ? "shown" : "hidden"} already`);
  }
  // The flag and the catalogueChanged call share one transaction, through the inner `db`, so
  // neither takes effect without the other.
  await db.transaction(async (db) => {
    await db.run("UPDATE gem SET gem_active = ? WHERE gem_id = ?", shown ? 1 : 0, id);
    await catalogueChanged(db);
  });
  return `${shown ? "showed" : "hid"} package ${id} (${p.gem_name})`;
}

export async function packageCommand(
  db: Db,
  args: string[],
  uploads: string,
  now: number,
): Promise<string> {
  const [sub, ...tail] = args;
  switch (sub) {
    case "add": {
      const { values, rest } = flags(tail, OPTIONS);
      if (rest.length > 0) throw new UsageError(`unexpected "${rest[0]}"`);
      // Runs before the picture is looked at, so a refused name or number never leads to a copied
      // file.
      const fields = packageFields(values);
      if (values.picture === undefined) throw new UsageError("missing --picture <file>");
      const date = values.date === undefined ? localDateTime(now) : dateTime(values.date);
      const image = copyPicture(uploads, "gem", values.picture);
      const id = await addPackage(db, { ...fields, image, date });
      return `added package ${describePackage(await packageById(db, id))}`;
    }
    case "edit": {
      const id = wholeNumber(tail[0], "<package_id>", 1);
      const { values, rest } = flags(tail.slice(1), OPTIONS);
      if (rest.length > 0) throw new UsageError(`unexpected "${rest[0]}"`);
      const before = await packageById(db, id);
      if (Object.keys(values).length === 0) throw new UsageError("nothing to change");
      // Stored values fill the gaps, with numbers turned back into strings, so the merged package
      // passes through the same checks as a new one. For a package priced 10 with 500 gems,
      // `--price 20` gives price "20" and count "500", which come back as 20 and 500. An edit
      // therefore rechecks the stored fields too.
      const fields = packageFields({
        name: values.name ?? before.gem_name,
        desc: values.desc ?? before.gem_desc,
        price: values.price ?? String(before.gem_price),
        count: values.count ?? String(before.gem_count),
      });
      const date = values.date === undefined ? before.gem_date : dateTime(values.date);
      // The last step before the write: an edit without --picture keeps the stored image name and
      // copies nothing.
      const image =
        values.picture === undefined
          ? before.gem_image
          : copyPicture(uploads, "gem", values.picture);
      // gem_active is not among the columns written, so editing a hidden package leaves it hidden.
      await db.transaction(async (db) => {
        await db.run(
          "UPDATE gem SET gem_name = ?, gem_desc = ?, gem_price = ?, gem_count = ?, gem_image = ?, gem_date = ? WHERE gem_id = ?",
          fields.name,
          fields.desc,
          fields.price,
          fields.count,
          image,
          date,
          id,
        );
        await catalogueChanged(db);
      });
      return `changed package ${describePackage(await packageById(db, id))}`;
    }
    case "list": {
      const all = await listPackages(db);
      return all.length ? all.map(describePackage).join("\n") : "no packages";
    }
    case "hide":
    case "show":
      // One call serves both words: "show" passes true and "hide" passes false.
      return await setPackageShown(db, wholeNumber(tail[0], "<package_id>", 1), sub === "show");
    default:
      throw new UsageError(
        "usage: package add --name <text> --desc <text> --price <n> --count <gems> --picture <file>\n" +
          "       package edit <id> [--name …] [--desc …] [--price …] [--count …] [--picture …] | list | hide <id> | show <id>",
      );
  }
}
