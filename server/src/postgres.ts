import "./pgnavigator";
import pg from "pg";
import type { Db, RunResult, Value } from "./database";

// Counts, sums and millisecond times come back as numbers, as they do from SQLite.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as "text");
  },
};

const RETRIED = new Set(["40001", "40P01"]);
const TRIES = 8;

type Runner = Pick<pg.Pool, "query"> | pg.PoolClient;

/** "?" to "$1", "$2", … outside quoted text; each text is converted once and named. */
class Statements {
  private named = new Map<string, { name: string; text: string }>();
  get(sql: string): { name: string; text: string } {
    let s = this.named.get(sql);
    if (!s) {
      let n = 0;
      let quoted = false;
      let text = "";
      for (const ch of sql) {
        if (ch === "'") quoted = !quoted;
        text += ch === "?" && !quoted ? `$${++n}` : ch;
      }
      s = { name: `q${this.named.size + 1}`, text };
      this.named.set(sql, s);
    }
    return s;
  }
}

function handle(
  runner: Runner,
  statements: Statements,
  transaction: Db["transaction"],
  close: () => Promise<void>,
): Db {
  // Prepared once per connection under its name.
  const query = async (sql: string, params: Value[]) => {
    const s = statements.get(sql);
    return runner.query({ name: s.name, text: s.text, values: params });
  };
  return {
    kind: "postgres",
    forUpdate: " FOR UPDATE",
    get: async <T>(sql: string, ...params: Value[]) =>
      (await query(sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, ...params: Value[]) => (await query(sql, params)).rows as T[],
    run: async (sql: string, ...params: Value[]): Promise<RunResult> => ({
      changes: (await query(sql, params)).rowCount ?? 0,
    }),
    exec: async (script: string) => {
      await runner.query(script);
    },
    transaction,
    close,
  };
}

export type PostgresOptions = {
  schema?: string;
  max?: number;
  /** Connections the pool keeps to until `widen()`: more queries wait for them instead. */
  first?: number;
};

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const max = options.max ?? 10;
  const pool = new pg.Pool({
    connectionString: url,
    max: Math.min(options.first ?? max, max),
    types,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // A dropped idle connection is replaced by the pool; it must not end the process.
  pool.on("error", () => {});
  const statements = new Statements();

  const transaction = async <T>(fn: (tx: Db) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    let inner: Db;
    inner = handle(
      client,
      statements,
      (nested) => nested(inner) as never,
      () => Promise.reject(new Error("close inside a transaction")),
    );
    let broken: unknown;
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query("BEGIN");
        try {
          const result = await fn(inner);
          await client.query("COMMIT");
          return result;
        } catch (err) {
          await client.query("ROLLBACK").catch((lost: unknown) => {
            broken = lost;
          });
          const code = (err as { code?: string }).code;
          if (!code || !RETRIED.has(code) || attempt >= TRIES) throw err;
          await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
        }
      }
    } finally {
      // A connection that could not even roll back is dropped, not handed to the next caller.
      client.release(broken instanceof Error ? broken : undefined);
    }
  };

  const db: Db = { ...handle(pool, statements, transaction, () => pool.end()), pooled: true };
  db.poolUse = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
  db.widen = () => {
    (pool as unknown as { options: { max: number } }).options.max = max;
  };
  return db;
}
