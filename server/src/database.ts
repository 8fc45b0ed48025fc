// The one query interface every server module uses, over SQLite or PostgreSQL. SQL is written
// once with "?" placeholders; the PostgreSQL side numbers them.

export type Value = string | number | null;

export type RunResult = { changes: number };

/** One statement of a chain. */
export type Step = { sql: string; params: Value[] };

export interface Db {
  readonly kind: "sqlite" | "postgres";
  /** Appended to a SELECT that must lock its rows until the transaction ends (none on SQLite). */
  readonly forUpdate: string;
  get<T>(sql: string, ...params: Value[]): Promise<T | undefined>;
  all<T>(sql: string, ...params: Value[]): Promise<T[]>;
  run(sql: string, ...params: Value[]): Promise<RunResult>;
  /** Several statements, no parameters (schema). */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` in one transaction on a handle of its own; inside one, a nested call runs inline.
   * PostgreSQL retries `fn` on a serialisation failure or deadlock, so it must have no effect
   * outside the database before it returns.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * Set on a PostgreSQL pool's own handle, not a transaction's: its reads may go out batched
   * with other requests' (see ReadBatch).
   */
  readonly pooled?: boolean;
  /** Where a backend runs chains its own way; `chain` below otherwise. */
  chain?(steps: Step[]): Promise<number[]>;
  /** Connections held now: open, idle, and callers waiting for one. */
  poolUse?(): { total: number; idle: number; waiting: number };
  /** Lets a pool opened with fewer connections for a start (`first`) grow to its size. */
  widen?(): void;
}

/** A write refused because it would duplicate a unique value. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return (
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY" ||
    code === "23505"
  );
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

/**
 * Statements run in order in one transaction, each only when the one before changed a row: how
 * many rows each changed (0 for one not run). For writes that need no reading in between.
 */
export function chain(db: Db, steps: Step[]): Promise<number[]> {
  if (db.chain) return db.chain(steps);
  return db.transaction(async (tx) => {
    const changes: number[] = [];
    for (const s of steps) {
      changes.push(changes.at(-1) === 0 ? 0 : (await tx.run(s.sql, ...s.params)).changes);
    }
    return changes;
  });
}
