/*
 * Copies pictures into the served folders and lists those already there. A source file passes
 * checks on its existence, extension, size and leading bytes, in that order, before anything is
 * written. Copying and listing take the accepted extensions from the same table, so a copied
 * picture also shows up in the list.
 */
import { randomBytes } from "node:crypto";
import {
  closeSync,
  copyFileSync,
  existsSync,
  openSync,
  readdirSync,
  readSync,
  statSync,
} from "node:fs";
import { extname, join } from "node:path";
import { ar, ltr, UsageError } from "./errors";

export type PictureFolder = "contests" | "gem";

/**
 * Each entry ties file extensions to the leading bytes such a file must have. An extension missing
 * here is neither copied nor listed.
 */
const SIGNATURES: { ext: string[]; bytes: number[] }[] = [
  { ext: [".png"], bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { ext: [".jpg", ".jpeg"], bytes: [0xff, 0xd8, 0xff] },
  { ext: [".gif"], bytes: [0x47, 0x49, 0x46, 0x38] },
  { ext: [".webp"], bytes: [0x52, 0x49, 0x46, 0x46] },
];
const MAX_PICTURE = 5 * 1024 * 1024;

/**
 * Copies a picture into the served folder under a generated name, so that no operator's file
 * name (spaces, Arabic, "..") ever becomes part of a URL. Returns the new name.
 */
export function copyPicture(uploads: string, folder: PictureFolder, source: string): string {
  if (!uploads)
    throw new UsageError("no pictures folder to copy into", ar`لا مجلد للصور على الخادم.`);
  // The existence test comes first because statSync throws on a missing path.
  if (!existsSync(source) || !statSync(source).isFile())
    throw new UsageError(`no picture file ${source}`, ar`لم يوجد ملف الصورة.`);
  const ext = extname(source).toLowerCase();
  const kind = SIGNATURES.find((s) => s.ext.includes(ext));
  if (!kind)
    throw new UsageError(
      "the picture must be a .png, .jpg, .jpeg, .gif or .webp file",
      ar`يجب أن تكون الصورة ملفا من ${ltr(".png, .jpg, .jpeg, .gif, .webp")}.`,
    );
  if (statSync(source).size > MAX_PICTURE)
    throw new UsageError("the picture is larger than 5 MB", ar`الصورة أكبر من ${5} ميغابايت.`);
  // Eight bytes cover the longest signature. A file shorter than its signature leaves zeros in the
  // buffer, and as no signature holds a zero, the comparison below fails.
  const head = Buffer.alloc(8);
  const fd = openSync(source, "r");
  try {
    readSync(fd, head, 0, 8, 0);
  } finally {
    closeSync(fd);
  }
  if (!kind.bytes.every((b, i) => head[i] === b)) {
    throw new UsageError(
      `${source} is not a ${ext.slice(1)} picture`,
      ar`الملف ليس صورة ${ltr(ext.slice(1))} كما يقول اسمه.`,
    );
  }
  // Eight random bytes give 16 hex digits, so "Photo.JPEG" for the gem folder becomes "gem-", 16
  // digits and ".jpg".
  const name = `${folder === "gem" ? "gem" : "contest"}-${randomBytes(8).toString("hex")}${ext === ".jpeg" ? ".jpg" : ext}`;
  copyFileSync(source, join(uploads, folder, name));
  return name;
}

/** The pictures already in a served folder, for choosing one instead of copying. */
export function pictures(uploads: string, folder: PictureFolder): string[] {
  try {
    return readdirSync(join(uploads, folder))
      .filter(
        (n) =>
          /^[A-Za-z0-9._-]+$/.test(n) &&
          SIGNATURES.some((s) => s.ext.includes(extname(n).toLowerCase())),
      )
      .sort();
  } catch {
    // A folder that is missing or cannot be read counts as empty.
    return [];
  }
}
