/*
 * Lists, adds, edits, hides and shows gem packages, the rows of the gem table. Adding and editing
 * pass their input through the same field checks and picture choice before a transaction opens, so
 * a refused value writes no row. Each write shares its transaction with catalogueChanged, so the
 * two take effect together or not at all. Adding and editing then read the row back, and the text
 * they return describes what was stored.
 */
import { catalogueChanged } from "../catalogue";
import type { Db } from "../db";
import { localDateTime } from "../time";
import { ar, dateTime, type Entered, label, UsageError, wholeNumber } from "./errors";
import { copyPicture, pictures } from "./pictures";

export type Package = {
  gem_id: number;
  gem_name: string;
  gem_desc: string;
  gem_price: number;
  gem_count: number;
  gem_image: string;
  gem_active: number;
  gem_date: string;
};

/**
 * Throws when the id has no row, so callers use the result without testing it. Adding and editing
 * also call it after their transaction to read back the stored row.
 */
export async function packageById(db: Db, id: number): Promise<Package> {
  const p = await db.get<Package>("SELECT * FROM gem WHERE gem_id = ?", id);
  if (!p) throw new UsageError(`no package with id ${id}`, ar`لا باقة برقم ${id}.`);
  return p;
}

/**
 * Hidden packages are listed too; describePackage marks them as hidden.
 */
export async function listPackages(db: Db): Promise<Package[]> {
  return await db.all<Package>("SELECT * FROM gem ORDER BY gem_id");
}

export const describePackage = (p: Package) =>
  `${p.gem_id}: ${p.gem_name} (${p.gem_desc}), ${p.gem_count} gems for ${p.gem_price}, picture ${p.gem_image}${
    p.gem_active ? "" : ", hidden"
  }`;

/** A package's fields as entered. */
export type PackageInput = {
  name?: string;
  desc?: string;
  price?: Entered;
  count?: Entered;
  /**
   * Checked by dateTime when given. When absent, adding takes the current time and editing keeps
   * the stored date.
   */
  date?: string;
};

/**
 * Where the picture comes from: a file copied in under a generated name (the command line), or
 * one already in the served folder (the page offers those).
 */
export type PictureChoice = { copy: string } | { existing: string };

/**
 * Expects a complete set of fields: editPackage fills the gaps from the stored row first, so
 * stored values pass the same checks again. Price and count must be whole numbers from 1 to
 * 1,000,000, which refuses 0.
 */
function fields(v: PackageInput) {
  if (v.price === undefined) throw new UsageError("missing --price", ar`حقل السعر فارغ.`);
  if (v.count === undefined)
    throw new UsageError("missing --count (gems in the package)", ar`حقل عدد الجواهر فارغ.`);
  return {
    name: label(v.name, ["--name", "الاسم"]),
    desc: label(v.desc, ["--desc", "الوصف"], 500),
    price: wholeNumber(v.price, ["--price", "السعر"], 1, 1_000_000),
    count: wholeNumber(v.count, ["--count", "عدد الجواهر"], 1, 1_000_000),
  };
}

/**
 * A copy writes a new file on the spot, so callers run this after their other checks. An existing
 * picture must equal a name listed by pictures(), so a name with a slash in it is refused.
 */
function picture(uploads: string, choice: PictureChoice): string {
  if ("copy" in choice) return copyPicture(uploads, "gem", choice.copy);
  if (!pictures(uploads, "gem").includes(choice.existing))
    throw new UsageError("choose one of the pictures offered", ar`اختر إحدى الصور المعروضة.`);
  return choice.existing;
}

export async function addPackage(
  db: Db,
  input: PackageInput,
  choice: PictureChoice | undefined,
  uploads: string,
  now: number,
): Promise<{ package: Package; text: string }> {
  const f = fields(input);
  if (choice === undefined) throw new UsageError("missing --picture <file>", ar`اختر صورة للباقة.`);
  const date = input.date === undefined ? localDateTime(now) : dateTime(input.date);
  // Chosen or copied last, so a refused field leaves no stray picture behind.
  const image = picture(uploads, choice);
  // The inner db shadows the outer one on purpose: both statements must run on the transaction's
  // handle, or a failure would not undo them together.
  const id = await db.transaction(async (db) => {
    const r = await db.get<{ gem_id: number }>(
      "INSERT INTO gem (gem_name, gem_desc, gem_price, gem_count, gem_image, gem_active, gem_date) VALUES (?, ?, ?, ?, ?, 1, ?) RETURNING gem_id",
      f.name,
      f.desc,
      f.price,
      f.count,
      image,
      date,
    );
    await catalogueChanged(db);
    return Number(r?.gem_id);
  });
  const p = await packageById(db, id);
  return { package: p, text: `added package ${describePackage(p)}` };
}

/** Changes the fields given; the others stay as they are. */
export async function editPackage(
  db: Db,
  packageId: Entered | undefined,
  input: PackageInput,
  choice: PictureChoice | undefined,
  uploads: string,
): Promise<{ package: Package; text: string }> {
  const id = wholeNumber(packageId, "<package_id>", 1);
  const before = await packageById(db, id);
  // Only undefined counts as not given. An empty string is a change and goes on to the field
  // checks.
  if (choice === undefined && Object.values(input).every((v) => v === undefined))
    throw new UsageError("nothing to change");
  // Given only a price of 20, the name, description and count come from the stored row. A price of
  // 0 is not replaced by the stored one, since ?? passes over only null and undefined, and so it
  // is refused.
  const f = fields({
    name: input.name ?? before.gem_name,
    desc: input.desc ?? before.gem_desc,
    price: input.price ?? before.gem_price,
    count: input.count ?? before.gem_count,
  });
  const date = input.date === undefined ? before.gem_date : dateTime(input.date);
  const image = choice === undefined ? before.gem_image : picture(uploads, choice);
  await db.transaction(async (db) => {
    await db.run(
      "UPDATE gem SET gem_name = ?, gem_desc = ?, gem_price = ?, gem_count = ?, gem_image = ?, gem_date = ? WHERE gem_id = ?",
      f.name,
      f.desc,
      f.price,
      f.count,
      image,
      date,
      id,
    );
    await catalogueChanged(db);
  });
  const p = await packageById(db, id);
  return { package: p, text: `changed package ${describePackage(p)}` };
}

/** Hidden packages leave the home answer; carts that hold one keep it. */
export async function setPackageShown(
  db: Db,
  packageId: Entered | undefined,
  shown: boolean,
): Promise<{ package: Package; text: string }> {
  const id = wholeNumber(packageId, ["<package_id>", "رقم الباقة"], 1);
  const p = await packageById(db, id);
  // Asking for the state the package already has is an error, so catalogueChanged runs only for a
  // real change. Boolean() makes the stored 0 or 1 comparable with the flag.
  if (Boolean(p.gem_active) === shown) {
    throw new UsageError(
      `package ${id} is ${shown ? "shown" : "hidden"} already`,
      shown ? ar`الباقة رقم ${id} ظاهرة من قبل.` : ar`الباقة رقم ${id} مخفية من قبل.`,
    );
  }
  await db.transaction(async (db) => {
    await db.run("UPDATE gem SET gem_active = ? WHERE gem_id = ?", shown ? 1 : 0, id);
    await catalogueChanged(db);
  });
  // Built from the row read before the update with the new flag laid over it, which saves a second
  // read.
  return {
    package: { ...p, gem_active: shown ? 1 : 0 },
    text: `${shown ? "showed" : "hid"} package ${id} (${p.gem_name})`,
  };
}
