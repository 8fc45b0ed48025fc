import type Database from "better-sqlite3";
import type { Statement } from "better-sqlite3";
import { chain, type Db, type RunResult, type Step, type Value } from "./database";
import { sqliteFile } from "./sqlitefile";
import { newLock, tryLock, unlock, Writer, want } from "./sqlitewriter";

const SETTINGS = [
  // Several processes may share the file: WAL lets readers go on beside the one writer, and a
  // writer waits for the lock instead of failing.
  "journal_mode = WAL",
  // An acknowledged gem spend survives a power cut, not only a crash of the process.
  "synchronous = FULL",
  "busy_timeout = 5000",
  "foreign_keys = ON",
];

/** Opens an existing file (or ":memory:") with the settings every connection of the server uses. */
export function connectSqlite(file: string): SqliteDb {
  const raw = sqliteFile(file, { fileMustExist: file !== ":memory:" });
  for (const setting of SETTINGS) raw.pragma(setting);
  return new SqliteDb(raw);
}

type Gate = {
  open: Promise<void> | undefined;
  /** This process's write lock on the file, shared with its writer thread. */
  lock: Int32Array;
  /** Callers waiting for the lock, woken whenever a holder lets go. */
  waiters: (() => void)[];
  writer?: Writer;
  users: number;
};

type Pending = {
  fn: (tx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
};

// Transactions sharing one COMMIT, at most: bounds how long the first of them waits.
const MAX_GROUP = 64;

// Connections of this process to one file share a gate: the driver waits for a lock by
// blocking the thread, so a second connection here waiting on the first would never let it end.
// For the same reason a write here takes the process's lock first, waiting for the writer
// thread without blocking.
const gates = new Map<string, Gate>();

function wake(gate: Gate): void {
  const waiting = gate.waiters.splice(0);
  for (const w of waiting) w();
}

/**
 * SQLite through one connection. Calls run at once (the driver is synchronous); while a
 * transaction awaits between its statements, calls from outside it wait for its end, so no
 * other request's statement lands inside it.
 */
export class SqliteDb implements Db {
  readonly kind = "sqlite";
  readonly forUpdate = "";
  private readonly statements = new Map<string, Statement>();
  private readonly queue: Pending[] = [];
  private draining: Promise<void> | undefined;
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
    this.gate = shared ?? { open: undefined, lock: newLock(), waiters: [], users: 0 };
    this.gate.users++;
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

  /** Holds the write lock, once no transaction of this process is open. */
  private async takeLock(): Promise<void> {
    let wanting = false;
    try {
      for (;;) {
        while (this.open) await this.open;
        if (tryLock(this.gate.lock)) return;
        if (!wanting) want(this.gate.lock, 1);
        wanting = true;
        await new Promise<void>((r) => this.gate.waiters.push(r));
      }
    } finally {
      if (wanting) want(this.gate.lock, -1);
    }
  }

  private letGo(): void {
    unlock(this.gate.lock);
    wake(this.gate);
  }

  private write<T>(work: () => T): Promise<T> {
    if (!this.open && tryLock(this.gate.lock)) {
      try {
        return this.now(work);
      } finally {
        this.letGo();
      }
    }
    return this.takeLock().then(() => {
      try {
        return work();
      } finally {
        this.letGo();
      }
    });
  }

  // A statement that writes (an INSERT ... RETURNING read as rows) takes the lock like any write.
  private query<T>(sql: string, work: (stmt: Statement) => T): Promise<T> {
    const stmt = this.statement(sql);
    if (!stmt.readonly) return this.write(() => work(stmt));
    if (this.open) return this.outside(() => work(stmt));
    return this.now(() => work(stmt));
  }

  get<T>(sql: string, ...params: Value[]): Promise<T | undefined> {
    return this.query(sql, (stmt) => stmt.get(...params) as T | undefined);
  }

  all<T>(sql: string, ...params: Value[]): Promise<T[]> {
    return this.query(sql, (stmt) => stmt.all(...params) as T[]);
  }

  run(sql: string, ...params: Value[]): Promise<RunResult> {
    return this.write(() => this.runNow(sql, params));
  }

  exec(script: string): Promise<void> {
    return this.write(() => void this.raw.exec(script));
  }

  /**
   * Statements run in order in one transaction, each only when the one before changed a row;
   * how many rows each changed (0 for one not run). They run on the writer thread: its
   * transactions share a COMMIT like these below, and its sync to disk keeps no request here
   * waiting.
   */
  chain(steps: Step[]): Promise<number[]> {
    // One writer per file and process; should it stop, chains run here from then on.
    if (!this.raw.memory && !this.gate.writer) {
      this.gate.writer = new Writer(this.raw.name, this.gate.lock, SETTINGS, () => wake(this.gate));
    }
    const writer = this.gate.writer;
    if (writer?.usable) return writer.send(steps);
    return this.transaction((tx) => chain(tx, steps));
  }

  /**
   * Transactions that come together share one: each runs under a savepoint of its own (a
   * failure rolls back that one alone), then one COMMIT, and so one sync to disk, ends them
   * all; each caller is answered after that COMMIT. Callers of one turn of the event loop
   * are gathered: a turn's requests are all in the queue when it ends.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      this.draining ??= new Promise<void>((done) => setImmediate(done)).then(() => this.drain());
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        while (this.open) await this.open;
        await this.runGroup(this.queue.splice(0, MAX_GROUP));
      }
    } finally {
      this.draining = undefined;
    }
  }

  // Transaction control runs through compiled statements: exec would parse it on every call.
  private control(sql: string): void {
    this.statement(sql).run();
  }

  private closeGate(): () => void {
    let release = () => {};
    this.open = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.open = undefined;
      this.letGo();
      release();
    };
  }

  private async runGroup(group: Pending[]): Promise<void> {
    await this.takeLock();
    const release = this.closeGate();
    try {
      // Takes the write lock at once: a read that later writes cannot be overtaken by another
      // process between the two.
      this.control("BEGIN IMMEDIATE");
    } catch (err) {
      release();
      for (const p of group) p.reject(err);
      return;
    }
    if (group.length === 1) return this.runAlone(group[0] as Pending, release);
    const settled: (() => void)[] = [];
    let again: Pending[] = [];
    try {
      for (const [i, p] of group.entries()) {
        this.control("SAVEPOINT one");
        try {
          const result = await p.fn(this.inside);
          this.control("RELEASE one");
          settled.push(() => p.resolve(result));
        } catch (err) {
          if (!this.raw.inTransaction) {
            // The engine gave up the whole transaction: the others run again, each alone.
            p.reject(err);
            again = [...group.slice(0, i), ...group.slice(i + 1)];
            settled.length = 0;
            break;
          }
          this.control("ROLLBACK TO one");
          this.control("RELEASE one");
          settled.push(() => p.reject(err));
        }
      }
      if (this.raw.inTransaction) this.control("COMMIT");
    } catch {
      if (this.raw.inTransaction) this.control("ROLLBACK");
      settled.length = 0;
      again = group;
    } finally {
      release();
    }
    for (const settle of settled) settle();
    for (const p of again) await this.runGroup([p]);
  }

  // Alone in its transaction, a transaction needs no savepoint: its failure rolls back the whole.
  private async runAlone(p: Pending, release: () => void): Promise<void> {
    let settle: () => void;
    try {
      const result = await p.fn(this.inside);
      // Fails when the engine gave up the transaction under the caller: its writes are gone.
      this.control("COMMIT");
      settle = () => p.resolve(result);
    } catch (err) {
      settle = () => p.reject(err);
      if (this.raw.inTransaction) this.control("ROLLBACK");
    } finally {
      release();
    }
    settle();
  }

  /** One connection, busy while a transaction holds it. */
  poolUse() {
    const busy = this.open !== undefined;
    return { total: 1, idle: busy ? 0 : 1, waiting: this.queue.length };
  }

  async close(): Promise<void> {
    while (this.open || this.draining) await (this.open ?? this.draining);
    this.gate.users--;
    const writer = this.gate.writer;
    if (this.gate.users === 0 && writer) {
      this.gate.writer = undefined;
      await writer.close();
    }
    this.raw.close();
  }
}
