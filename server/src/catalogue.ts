import type { Db } from "./db";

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
  private first: Promise<void> | undefined;

  constructor(private readonly db: Db) {}

  /** Starts polling; resolves once the first number is in. */
  start(periodMs: number): Promise<void> {
    this.first = this.poll(periodMs);
    return this.first;
  }

  private async poll(periodMs: number): Promise<void> {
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
    // A look asked for during the first poll waits for it rather than reading beside it: at a
    // start the two would take a third connection, one more backend to start.
    if (this.polled === undefined && this.first) await this.first;
    return `${this.polled ?? (await catalogueVersion(this.db))}.${ownEdits}`;
  }
}
