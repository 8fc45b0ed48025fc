// The start's first question, which schema marks the database has. A file of its own: on
// PostgreSQL the entry asks it before the rest of the server is loaded.
export const MARKS_READ = "SELECT migration_name FROM migrations";

/** A pool the entry opened, and the marks it read there (undefined: the read failed). */
export type EarlyPool<D> = { db: Promise<D>; marks: Promise<string[] | undefined> };
