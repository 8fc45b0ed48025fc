import type { Statement } from "better-sqlite3";
import Database from "better-sqlite3";
import type { Db, RunResult, Value } from "./database";

/** Opens an existing file (or ":memory:") with the settings every connection of the server uses. */
export function connectSqlite(file: string): SqliteDb {
  const raw = new Database(file, { fileMustExist: file !== ":memory:" });
  // Several processes may share the file: WAL lets readers go on beside the one writer, and a
  // writer waits for the lock instead of failing.
  raw.pragma("journal_mode = WAL");
  // An acknowledged gem spend survives a power cut, not only a crash of the process.
  raw.pragma("synchronous = FULL");
  raw.pragma("busy_timeout = 5000");
  raw.pragma("foreign_keys = ON");
  return new SqliteDb(raw);
}

type Gate = { open: Promise<void> | undefined };

// Connections of this process to one file share a gate: the driver waits for a lock by
// blocking the thread, so a second connection here waiting on the first would never let it end.
const gates = new Map<string, Gate>();

/**
 * SQLite through one connection. Calls run at once (the driver is synchronous); while a
 * transaction awaits between its statements, calls from outside it wait for its end, so no
 * other request's statement lands inside it.
 */
export class SqliteDb implements Db {
  readonly kind = "sqlite";
  readonly forUpdate = "";
  private readonly statements = new Map<string, Statement>();
  private readonly gate: Gate;
  private readonly inside: Db;

  private get open(): Promise<void> | undefined {
    return this.gate.open;
  }

  private set open(p: Promise<void> | undefined) {
    this.gate.open = p;
  }

  constructor(readonly raw: Database.Database) {
    const shared = raw.memory ? undefined : gates.get(raw.name);
    this.gate = shared ?? { open: undefined };
    if (!raw.memory && !shared) gates.set(raw.name, this.gate);
    this.inside = {
      kind: "sqlite",
      forUpdate: "",
      get: (sql, ...p) => this.now(() => this.statement(sql).get(...p)),
      all: (sql, ...p) => this.now(() => this.statement(sql).all(...p)),
      run: (sql, ...p) => this.now(() => this.runNow(sql, p)),
      exec: (script) => this.now(() => void this.raw.exec(script)),
      transaction: (fn) => fn(this.inside),
      close: () => Promise.reject(new Error("close inside a transaction")),
    };
  }

  // Statements are compiled once per connection, not on every request.
  private statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private runNow(sql: string, params: Value[]): RunResult {
    return { changes: this.statement(sql).run(...params).changes };
  }

  // biome-ignore lint/suspicious/noExplicitAny: the row type is the caller's
  private now<T>(work: () => any): Promise<T> {
    try {
      return Promise.resolve(work() as T);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  private async outside<T>(work: () => T): Promise<T> {
    while (this.open) await this.open;
    return work();
  }

  get<T>(sql: string, ...params: Value[]): Promise<T | undefined> {
    if (this.open) return this.outside(() => this.statement(sql).get(...params) as T);
    return this.now(() => this.statement(sql).get(...params));
  }

  all<T>(sql: string, ...params: Value[]): Promise<T[]> {
    if (this.open) return this.outside(() => this.statement(sql).all(...params) as T[]);
    return this.now(() => this.statement(sql).all(...params));
  }

  run(sql: string, ...params: Value[]): Promise<RunResult> {
    if (this.open) return this.outside(() => this.runNow(sql, params));
    return this.now(() => this.runNow(sql, params));
  }

  exec(script: string): Promise<void> {
    return this.outside(() => void this.raw.exec(script));
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    let release = () => {};
    this.open = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      // Takes the write lock at once: a read that later writes cannot be overtaken by another
      // process between the two.
      this.raw.exec("BEGIN IMMEDIATE");
      try {
        const result = await fn(this.inside);
        this.raw.exec("COMMIT");
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec("ROLLBACK");
        throw err;
      }
    } finally {
      this.open = undefined;
      release();
    }
  }

  /** One connection, busy while a transaction holds it. */
  poolUse() {
    const busy = this.open !== undefined;
    return { total: 1, idle: busy ? 0 : 1, waiting: 0 };
  }

  async close(): Promise<void> {
    while (this.open) await this.open;
    this.raw.close();
  }
}
