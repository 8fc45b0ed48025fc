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
import { hasControl } from "../api/fields";
import type { Db } from "../db";
import { UsageError } from "./errors";

// The server keeps the home and question answers in memory; any process that edits the
// catalogue moves this number, and the server builds its answers anew when it has moved.

export async function catalogueVersion(db: Db): Promise<number> {
  const row = (await db.get("SELECT catalogue_version FROM catalogue WHERE catalogue_id = 1")) as
    | { catalogue_version: number }
    | undefined;
  return row?.catalogue_version ?? 0;
}

// Edits made by this process count at once, before any look at the stored number.
let ownEdits = 0;

export async function catalogueChanged(db: Db): Promise<void> {
  await db.run(`INSERT INTO catalogue (catalogue_id, catalogue_version) VALUES (1, 1)
       ON CONFLICT (catalogue_id) DO UPDATE SET catalogue_version = catalogue.catalogue_version + 1`);
  ownEdits++;
}

/**
 * This process's view of the catalogue's version. Over a network a round trip per answer would
 * cost more than the answer itself, so the stored number is polled (with the push outbox's
 * period) and other processes' edits show within one period; on a local file it is read at
 * every look. This process's own edits show at once either way.
 */
export class CatalogueWatch {
  private polled: number | undefined;
  private timer: NodeJS.Timeout | undefined;
  private running = false;

  constructor(private readonly db: Db) {}

  /** Starts polling; resolves once the first number is in. */
  async start(periodMs: number): Promise<void> {
    this.running = true;
    const tick = async () => {
      try {
        this.polled = await catalogueVersion(this.db);
      } catch {
        // Read at every look until a poll succeeds again.
        this.polled = undefined;
      }
      if (this.running) this.timer = setTimeout(tick, periodMs).unref();
    };
    await tick();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
  }

  async version(): Promise<string> {
    return `${this.polled ?? (await catalogueVersion(this.db))}.${ownEdits}`;
  }
}

export type PictureFolder = "contests" | "gem";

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
  if (!uploads) throw new UsageError("no pictures folder to copy into");
  if (!existsSync(source) || !statSync(source).isFile())
    throw new UsageError(`no picture file ${source}`);
  const ext = extname(source).toLowerCase();
  const kind = SIGNATURES.find((s) => s.ext.includes(ext));
  if (!kind) throw new UsageError("the picture must be a .png, .jpg, .jpeg, .gif or .webp file");
  if (statSync(source).size > MAX_PICTURE) throw new UsageError("the picture is larger than 5 MB");
  const head = Buffer.alloc(8);
  const fd = openSync(source, "r");
  try {
    readSync(fd, head, 0, 8, 0);
  } finally {
    closeSync(fd);
  }
  if (!kind.bytes.every((b, i) => head[i] === b)) {
    throw new UsageError(`${source} is not a ${ext.slice(1)} picture`);
  }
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
    return [];
  }
}

export function label(value: string | undefined, what: string, max = 200): string {
  const v = value?.trim() ?? "";
  if (v === "") throw new UsageError(`${what} is empty`);
  if (v.length > max) throw new UsageError(`${what} is longer than ${max} characters`);
  if (hasControl(v)) throw new UsageError(`${what} holds a control character`);
  return v;
}

/** "YYYY-MM-DD HH:MM[:SS]", the form the app reads dates in; a real date of the calendar. */
export function dateTime(value: string, what = "--date"): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  const d =
    m &&
    new Date(
      Number(m[1]),
      Number(m[2]) - 1,
      Number(m[3]),
      Number(m[4]),
      Number(m[5]),
      Number(m[6] ?? 0),
    );
  if (
    !m ||
    !d ||
    d.getFullYear() !== Number(m[1]) ||
    d.getMonth() !== Number(m[2]) - 1 ||
    d.getDate() !== Number(m[3]) ||
    d.getHours() !== Number(m[4]) ||
    d.getMinutes() !== Number(m[5])
  ) {
    throw new UsageError(
      `${what} must be a date and time such as 2025-05-01 18:30, not "${value}"`,
    );
  }
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? "00"}`;
}
