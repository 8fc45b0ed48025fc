import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  linkSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import type Database from "better-sqlite3";
import { isPostgresUrl } from "../database";
import { shownTarget } from "../db";
import { sqliteFile } from "../sqlitefile";
import { UsageError } from "./errors";

const ON_POSTGRES = (what: string) =>
  `${what} works on the SQLite file only; this server runs on PostgreSQL (${"$"}DATABASE_URL). ` +
  'Use pg_dump for a copy (pg_dump -Fc -f contest.dump "$DATABASE_URL", restored with pg_restore) ' +
  "or the database's point-in-time recovery (continuous WAL archiving). Nothing was changed.";

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/** Opens a copy and asks the engine whether every page and index is sound. */
function integrity(file: string): string {
  // Not read-only: closing the last connection also removes the copy's journal files.
  const db = sqliteFile(file, { fileMustExist: true });
  try {
    const rows = db.pragma("integrity_check") as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join("; ");
  } finally {
    db.close();
  }
}

/**
 * A consistent copy of a live database, taken with the engine's online backup while the server
 * goes on writing. Written beside the target first and linked into place, so an existing file is
 * never overwritten, not even one that appears meanwhile.
 */
export async function backupDatabase(target: string, file: string | undefined): Promise<string> {
  if (isPostgresUrl(target)) throw new UsageError(ON_POSTGRES("backup"));
  if (!file) throw new UsageError("missing <file>: where the copy goes");
  if (existsSync(file)) throw new UsageError(`${file} exists already: a backup never overwrites`);
  if (!existsSync(target)) throw new UsageError(`no database at ${target}`);
  const partial = join(dirname(file), `.${basename(file)}.${process.pid}.partial`);
  const started = performance.now();
  const source = sqliteFile(target, { readonly: true, fileMustExist: true });
  try {
    // The first step copies 100 pages, the next all the rest at once: a copy done in one step
    // is never restarted by the server's writes, and a WAL reader does not hold the writer up.
    await source.backup(partial, { progress: () => 1_000_000_000 });
  } catch (err) {
    rmSync(partial, { force: true });
    throw new UsageError(`backup not written: ${(err as Error).message}`);
  } finally {
    source.close();
  }
  const checked = integrity(partial);
  if (checked !== "ok") {
    rmSync(partial, { force: true });
    throw new UsageError(`backup not kept: the copy fails its integrity check (${checked})`);
  }
  // Like the database itself: readable by its owner alone.
  chmodSync(partial, 0o600);
  const fd = openSync(partial, "r+");
  fsyncSync(fd);
  closeSync(fd);
  try {
    linkSync(partial, file);
  } catch (err) {
    throw new UsageError(
      (err as { code?: string }).code === "EEXIST"
        ? `${file} exists already: a backup never overwrites`
        : `backup not written to ${file}: ${(err as Error).message}`,
    );
  } finally {
    rmSync(partial, { force: true });
  }
  const seconds = (performance.now() - started) / 1000;
  return `backup of ${shownTarget(target)} written to ${file} (${mb(statSync(file).size)} in ${seconds.toFixed(1)} s, integrity ok)`;
}

/** Whether a process (a running server) has the database open: it then holds a shared lock. */
function inUse(target: string): boolean {
  const db = sqliteFile(target, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE; COMMIT");
    return false;
  } catch (err) {
    if ((err as { code?: string }).code === "SQLITE_BUSY") return true;
    throw err;
  } finally {
    db.close();
  }
}

/** Checks that a file is a sound contest database; the reason when it is not. */
function refusal(file: string): string | undefined {
  if (!existsSync(file)) return `no file ${file}`;
  let db: Database.Database;
  try {
    db = sqliteFile(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    return `${file} is not a database (${(err as Error).message})`;
  }
  try {
    const rows = db.pragma("integrity_check") as { integrity_check: string }[];
    const checked = rows.map((r) => r.integrity_check).join("; ");
    if (checked !== "ok") return `${file} fails its integrity check (${checked})`;
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('users', 'migrations', 'scores')",
      )
      .all() as { name: string }[];
    if (tables.length < 3)
      return `${file} is not a contest database (no users, scores or migrations table)`;
    return undefined;
  } catch (err) {
    return `${file} is not a database (${(err as Error).message})`;
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of the server's database, for a stopped server only. The database it
 * replaces is kept beside it, renamed, so a restore of the wrong file can be undone.
 */
export function restoreDatabase(target: string, file: string | undefined, now: number): string {
  if (isPostgresUrl(target)) throw new UsageError(ON_POSTGRES("restore"));
  if (!file) throw new UsageError("missing <file>: the backup to restore");
  const why = refusal(file);
  if (why) throw new UsageError(`not restored: ${why}`);
  let kept: string | undefined;
  if (existsSync(target)) {
    if (inUse(target)) {
      throw new UsageError(
        `not restored: ${target} is in use; stop the server (every process) first`,
      );
    }
    kept = `${target}.before-restore-${new Date(now).toISOString().replace(/[:.]/g, "-")}`;
  }
  const incoming = `${target}.restoring`;
  copyFileSync(file, incoming);
  chmodSync(incoming, 0o600);
  const fd = openSync(incoming, "r+");
  fsyncSync(fd);
  closeSync(fd);
  if (kept) renameSync(target, kept);
  // The old database's journal files belong to it, not to the copy.
  for (const suffix of ["-wal", "-shm"]) rmSync(`${target}${suffix}`, { force: true });
  renameSync(incoming, target);
  return `restored ${file} into ${target}${kept ? `; the database it replaced is kept as ${kept}` : ""}`;
}
