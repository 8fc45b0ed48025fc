import type { Db } from "../db";
import type { Limits } from "../settings";

// Counters live in the database, so that every server process counts the same tries. A key
// nobody used for a while is deleted once its row has expired.

/** One in this many counted events also sweeps expired rows. */
const SWEEP_EVERY = 200;

class Counters {
  private events = 0;
  constructor(
    protected readonly db: Db,
    protected readonly kind: string,
  ) {}

  protected async sweep(now: number): Promise<void> {
    if (++this.events % SWEEP_EVERY !== 0) return;
    await this.db.run("DELETE FROM limits WHERE limit_expires < ?", now);
  }
}

/**
 * Tries past a free number wait before the next: base, then twice that, and so on. A try is
 * reserved (counted) before it is checked, in one locked step, so a burst sent at once is counted
 * whole and only the free tries of it are checked.
 */
export class Backoff extends Counters {
  constructor(
    db: Db,
    kind: string,
    private readonly free: number,
    private readonly baseMs: number,
    private readonly maxMs: number,
    private readonly now: () => number,
  ) {
    super(db, kind);
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  async wait(key: string): Promise<number> {
    const now = this.now();
    const row = await this.db.get<{ limit_until: number }>(
      "SELECT limit_until FROM limits WHERE limit_kind = ? AND limit_key = ? AND limit_expires > ?",
      this.kind,
      key,
      now,
    );
    return row ? Math.max(0, row.limit_until - now) : 0;
  }

  /**
   * Counts a try; true when it may be checked now. A try let through counts as a failure until
   * `clear` or `release` says otherwise; one refused while waiting is counted but not checked,
   * and does not lengthen the wait.
   */
  async reserve(key: string): Promise<boolean> {
    const now = this.now();
    // Forgotten once the longest wait has passed twice without a try.
    const expires = now + 2 * this.maxMs;
    const allowed = await this.db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO limits (limit_kind, limit_key, limit_count, limit_since, limit_until, limit_expires)
           VALUES (?, ?, 0, ?, 0, ?) ON CONFLICT (limit_kind, limit_key) DO NOTHING`,
        this.kind,
        key,
        now,
        expires,
      );
      // Locked to the end, so tries from every process take turns here.
      const row = (await tx.get<{ count: number; checked: number; until: number; live: number }>(
        `SELECT limit_count AS count, limit_checked AS checked, limit_until AS until,
                CASE WHEN limit_expires > ? THEN 1 ELSE 0 END AS live
           FROM limits WHERE limit_kind = ? AND limit_key = ?${tx.forUpdate}`,
        now,
        this.kind,
        key,
      )) as { count: number; checked: number; until: number; live: number };
      const live = Number(row.live) === 1;
      const count = (live ? Number(row.count) : 0) + 1;
      let checked = live ? Number(row.checked) : 0;
      let until = live ? Number(row.until) : 0;
      const ok = until <= now;
      if (ok) {
        checked++;
        const over = checked - this.free;
        if (over > 0) until = now + Math.min(this.maxMs, this.baseMs * 2 ** Math.min(over - 1, 30));
      }
      await tx.run(
        `UPDATE limits SET limit_count = ?, limit_checked = ?, limit_until = ?, limit_expires = ?
           WHERE limit_kind = ? AND limit_key = ?`,
        count,
        checked,
        until,
        expires,
        this.kind,
        key,
      );
      return ok;
    });
    await this.sweep(now);
    return allowed;
  }

  /** Tries counted for the key so far, refused ones included. */
  async tries(key: string): Promise<number> {
    const row = await this.db.get<{ limit_count: number }>(
      "SELECT limit_count FROM limits WHERE limit_kind = ? AND limit_key = ? AND limit_expires > ?",
      this.kind,
      key,
      this.now(),
    );
    return Number(row?.limit_count ?? 0);
  }

  /** A reserved try turned out right: it is no failure, and the wait it began is lifted. */
  async release(key: string): Promise<void> {
    await this.db.run(
      `UPDATE limits SET limit_checked = CASE WHEN limit_checked > 0 THEN limit_checked - 1 ELSE 0 END,
         limit_until = CASE WHEN limit_checked - 1 > ? THEN limit_until ELSE 0 END
         WHERE limit_kind = ? AND limit_key = ?`,
      this.free,
      this.kind,
      key,
    );
  }

  async clear(key: string): Promise<void> {
    await this.db.run("DELETE FROM limits WHERE limit_kind = ? AND limit_key = ?", this.kind, key);
  }
}

/** At most `limit` events per key in a window that starts with the key's first event. */
export class Quota extends Counters {
  constructor(
    db: Db,
    kind: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    super(db, kind);
  }

  /** Whether another event fits, without counting one. */
  async allows(key: string): Promise<boolean> {
    const row = await this.db.get<{ limit_count: number }>(
      "SELECT limit_count FROM limits WHERE limit_kind = ? AND limit_key = ? AND limit_expires > ?",
      this.kind,
      key,
      this.now(),
    );
    return (row?.limit_count ?? 0) < this.limit;
  }

  /** Counts an event; false (and nothing counted) when the key's quota is spent. */
  async take(key: string): Promise<boolean> {
    return (await this.taken(key)) > 0;
  }

  /** Counts an event and says how many the key has had in its window; 0 when it was refused. */
  async taken(key: string): Promise<number> {
    const now = this.now();
    // One statement, so that two processes counting at once cannot both take the last one.
    const r = await this.db.get<{ limit_count: number }>(
      `INSERT INTO limits (limit_kind, limit_key, limit_count, limit_since, limit_until, limit_expires)
         VALUES (?, ?, 1, ?, 0, ?)
         ON CONFLICT (limit_kind, limit_key) DO UPDATE SET
           limit_count = CASE WHEN limits.limit_expires > ? THEN limits.limit_count + 1 ELSE 1 END,
           limit_since = CASE WHEN limits.limit_expires > ? THEN limits.limit_since ELSE excluded.limit_since END,
           limit_expires = CASE WHEN limits.limit_expires > ? THEN limits.limit_expires ELSE excluded.limit_expires END
         WHERE limits.limit_expires <= ? OR limits.limit_count < ?
         RETURNING limit_count`,
      this.kind,
      key,
      now,
      now + this.windowMs,
      now,
      now,
      now,
      now,
      this.limit,
    );
    await this.sweep(now);
    return Number(r?.limit_count ?? 0);
  }
}

/** Runs at most `concurrency` tasks at once; past `queue` waiting ones a new task is refused. */
export class Gate {
  private running = 0;
  private waiting: (() => void)[] = [];
  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new GateFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The turn passes straight to the next in line, so `running` stays counted for it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export class GateFull extends Error {}

/** The limits that protect accounts, built once per server from its settings. */
export type Guards = {
  signInByAccountAndAddress: Backoff;
  signInByAccount: Backoff;
  signInByAddress: Backoff;
  mailsByAccountAndAddress: Quota;
  mailsByAccount: Quota;
  mailsByAddress: Quota;
  codeMissesByAddress: Quota;
  freeRounds: Quota;
  hashing: Gate;
};

const HOUR_MS = 60 * 60_000;

export function createGuards(l: Limits, now: () => number, db: Db): Guards {
  return {
    signInByAccountAndAddress: new Backoff(
      db,
      "sign-in-pair",
      l.signInFreeFailuresPerAccountAndAddress,
      l.signInBackoffMs,
      l.signInMaxBackoffMs,
      now,
    ),
    signInByAccount: new Backoff(
      db,
      "sign-in-account",
      l.signInFreeFailuresPerAccount,
      l.signInBackoffMs,
      l.signInMaxBackoffMs,
      now,
    ),
    signInByAddress: new Backoff(
      db,
      "sign-in-address",
      l.signInFreeFailuresPerAddress,
      l.signInBackoffMs,
      l.signInMaxBackoffMs,
      now,
    ),
    mailsByAccountAndAddress: new Quota(
      db,
      "mails-pair",
      l.mailsPerAccountAndAddressPerHour,
      HOUR_MS,
      now,
    ),
    mailsByAccount: new Quota(db, "mails-account", l.mailsPerAccountPerHour, HOUR_MS, now),
    mailsByAddress: new Quota(db, "mails-address", l.mailsPerAddressPerHour, HOUR_MS, now),
    freeRounds: new Quota(db, "free-rounds", l.freeRoundsPerHour, HOUR_MS, now),
    codeMissesByAddress: new Quota(
      db,
      "code-misses-address",
      l.codeMissesPerAddressPerHour,
      HOUR_MS,
      now,
    ),
    hashing: new Gate(l.hashConcurrency, l.hashQueue),
  };
}
