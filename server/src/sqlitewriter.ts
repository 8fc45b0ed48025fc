import { createRequire } from "node:module";
import type { Worker } from "node:worker_threads";
import type { Step, Value } from "./database";

// Who holds this process's write lock on a file: FREE, MAIN (the request thread) or WRITER.
// The second cell counts the request thread's callers waiting for it: the writer lets them in
// before it takes the lock again, or a steady stream of chains would keep them out for good.
export const FREE = 0;
export const MAIN = 1;
const WRITER = 2;
const HOLDER = 0;
const WANTED = 1;

export const newLock = () => new Int32Array(new SharedArrayBuffer(8));

export function tryLock(lock: Int32Array): boolean {
  return Atomics.compareExchange(lock, HOLDER, FREE, MAIN) === FREE;
}

export function unlock(lock: Int32Array): void {
  Atomics.store(lock, HOLDER, FREE);
  Atomics.notify(lock, HOLDER);
}

export const want = (lock: Int32Array, by: number) => Atomics.add(lock, WANTED, by);

// The writer's own thread: chains that arrive in one turn of its loop share one transaction
// (each under a savepoint) and one COMMIT, so one sync to disk; all are answered after it. It
// may block on the lock and on the sync, which is why it is not the request thread.
const SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const { file, lock, pragmas } = workerData;
const raw = new Database(file, { fileMustExist: true });
for (const p of pragmas) raw.pragma(p);
const statements = new Map();
const statement = (sql) => {
  let s = statements.get(sql);
  if (!s) { s = raw.prepare(sql); statements.set(sql, s); }
  return s;
};
const control = (sql) => statement(sql).run();
// A chain's statements are named by number after their first use, in the order they came.
const known = [];
function take() {
  for (;;) {
    const holder = Atomics.load(lock, 0);
    if (Atomics.load(lock, 1) > 0 || holder !== 0) Atomics.wait(lock, 0, holder, 1);
    else if (Atomics.compareExchange(lock, 0, 0, 2) === 0) return;
  }
}
const fail = (err) => ({ message: String(err && err.message), code: err && err.code });
// [id, statement, count, ...its values, statement, count, ...]: answers [id, ...changes].
function runChain(m) {
  const answer = [m[0]];
  for (let i = 1; i < m.length; ) {
    const sql = typeof m[i] === "number" ? known[m[i]] : m[i];
    const count = m[i + 1];
    if (answer.length > 1 && answer[answer.length - 1] === 0) answer.push(0);
    else answer.push(statement(sql).run(...m.slice(i + 2, i + 2 + count)).changes);
    i += 2 + count;
  }
  return answer;
}
// Whole when alone; in a group each under a savepoint, a failed one rolled back alone. When the
// engine gives up the transaction, the group runs again, each alone.
function runGroup(group) {
  const answers = [];
  take();
  try {
    control("BEGIN IMMEDIATE");
  } catch (err) {
    unlockWriter();
    return group.map((g) => ({ id: g[0], error: fail(err) }));
  }
  try {
    for (const g of group) {
      if (group.length > 1) control("SAVEPOINT one");
      try {
        const answer = runChain(g);
        if (group.length > 1) control("RELEASE one");
        answers.push(answer);
      } catch (err) {
        if (group.length === 1 || !raw.inTransaction) throw err;
        control("ROLLBACK TO one");
        control("RELEASE one");
        answers.push({ id: g[0], error: fail(err) });
      }
    }
    control("COMMIT");
  } catch (err) {
    if (raw.inTransaction) control("ROLLBACK");
    unlockWriter();
    if (group.length === 1) return [{ id: group[0][0], error: fail(err) }];
    return group.flatMap((g) => runGroup([g]));
  }
  unlockWriter();
  return answers;
}
function unlockWriter() {
  Atomics.store(lock, 0, 0);
  Atomics.notify(lock, 0);
}
let queue = [];
let due = false;
function drain() {
  due = false;
  while (queue.length > 0) {
    const group = queue.splice(0, ${64});
    parentPort.postMessage(runGroup(group));
  }
}
parentPort.on("message", (m) => {
  if (m === "close") {
    drain();
    raw.close();
    // After every answer, in order: the other side ends the thread on this.
    parentPort.postMessage("closed");
    return;
  }
  for (let i = 1; i < m.length; i += 2 + m[i + 1]) if (typeof m[i] === "string") known.push(m[i]);
  queue.push(m);
  if (!due) { due = true; setImmediate(drain); }
});
`;

type Answer = number[] | { id: number; error: { message: string; code?: string } };

/**
 * A connection of its own on a thread of its own, for chains: statements that need no reading
 * in between. Their COMMIT, and its sync to disk, then keeps no request waiting; a reader sees
 * a commit only once it is on disk (the engine publishes it after the sync).
 */
export class Writer {
  private readonly worker: Worker;
  private readonly pending = new Map<
    number,
    { resolve: (c: number[]) => void; reject: (e: unknown) => void }
  >();
  private next = 0;
  private readonly known = new Map<string, number>();
  private dead: Error | undefined;

  constructor(
    file: string,
    lock: Int32Array,
    pragmas: string[],
    /** Each answer comes after the writer let go of the lock: the request thread may take it. */
    private readonly released: () => void,
  ) {
    const require = createRequire(import.meta.url);
    // Loaded with the first chain, not at the start: a restart answers sooner without it.
    const threads = require("node:worker_threads") as typeof import("node:worker_threads");
    const driver = require.resolve("better-sqlite3");
    this.worker = new threads.Worker(SOURCE, {
      eval: true,
      workerData: { file, lock, pragmas, driver },
    });
    this.worker.unref();
    this.worker.on("message", (answers: Answer[] | "closed") => {
      if (answers === "closed") {
        void this.worker.terminate();
        return;
      }
      for (const a of answers) {
        const id = Array.isArray(a) ? (a[0] as number) : a.id;
        const p = this.pending.get(id);
        this.pending.delete(id);
        if (!p) continue;
        if (Array.isArray(a)) p.resolve(a.slice(1));
        else p.reject(Object.assign(new Error(a.error.message), { code: a.error.code }));
      }
      if (this.pending.size === 0) this.worker.unref();
      this.released();
    });
    const down = (err: Error) => {
      this.dead ??= err;
      // Stopped while holding the lock: it holds it no more.
      Atomics.compareExchange(lock, HOLDER, WRITER, FREE);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
      this.released();
    };
    this.worker.on("error", down);
    this.worker.on("exit", () => down(new Error("the SQLite writer has stopped")));
  }

  get usable(): boolean {
    return this.dead === undefined;
  }

  send(steps: Step[]): Promise<number[]> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.next++;
    return new Promise<number[]>((resolve, reject) => {
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve, reject });
      // Flat, and each statement's text only the first time: cloned for the thread, it is the
      // message's cost.
      const message: Value[] = [id];
      for (const s of steps) {
        const known = this.known.get(s.sql);
        if (known === undefined) this.known.set(s.sql, this.known.size);
        message.push(known ?? s.sql, s.params.length, ...s.params);
      }
      this.worker.postMessage(message);
    });
  }

  /** After the chains sent so far are answered. */
  async close(): Promise<void> {
    if (this.dead) return;
    const exited = new Promise((r) => this.worker.once("exit", r));
    this.worker.ref();
    this.worker.postMessage("close");
    await exited;
  }
}
