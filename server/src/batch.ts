/**
 * Reads of one kind that come together go to the database as one statement: over a network a
 * round trip costs more than the answer built around it, and the endpoints every home drawing
 * asks four times at once would otherwise each pay one.
 *
 * A read only ever joins a statement sent after it arrived, never one already on its way, so
 * it sees every write acknowledged before it: batching saves round trips, never freshness.
 */
export class ReadBatch<K, R> {
  private waiting: {
    key: K;
    resolve: (row: R | undefined) => void;
    reject: (e: unknown) => void;
  }[] = [];
  private sending = 0;
  private scheduled = false;

  /**
   * `read` answers a list of keys with one row per key, in the same order (undefined where
   * there is none). At most `parallel` statements of this kind are on their way at once, and
   * reads arriving meanwhile gather for the next one.
   */
  constructor(
    private readonly read: (keys: K[]) => Promise<(R | undefined)[]>,
    private readonly size = 256,
    private readonly parallel = 2,
  ) {}

  load(key: K): Promise<R | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ key, resolve, reject });
      this.schedule();
    });
  }

  // Sent once the turn's callbacks have run: the requests read in one turn go together.
  private schedule(): void {
    if (this.scheduled || this.sending >= this.parallel || this.waiting.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.send();
    });
  }

  private send(): void {
    while (this.sending < this.parallel && this.waiting.length > 0) {
      const batch = this.waiting.splice(0, this.size);
      this.sending++;
      let rows: Promise<(R | undefined)[]>;
      try {
        rows = this.read(batch.map((b) => b.key));
      } catch (err) {
        rows = Promise.reject(err);
      }
      rows
        .then(
          (found) => {
            for (const [i, b] of batch.entries()) b.resolve(found[i]);
          },
          (err: unknown) => {
            for (const b of batch) b.reject(err);
          },
        )
        .finally(() => {
          this.sending--;
          this.schedule();
        });
    }
  }
}

/** A PostgreSQL array literal of ids or texts, passed as one parameter and cast in the SQL. */
export function pgArray(values: readonly (string | number)[]): string {
  const items = values.map((v) => {
    if (typeof v === "string") return `"${v.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
    if (!Number.isSafeInteger(v)) throw new Error(`not an id: ${v}`);
    return String(v);
  });
  return `{${items.join(",")}}`;
}
