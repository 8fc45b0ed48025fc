import type { Limits } from "../settings";

// Counters kept in memory: they guard against bursts, so losing them on a restart is harmless,
// and a key nobody used for a while is forgotten so that the maps stay small.

const MAX_KEYS = 100_000;

function forgetOldest<V>(map: Map<string, V>): void {
  // Maps iterate in insertion order, and entries are re-inserted when used.
  if (map.size <= MAX_KEYS) return;
  const oldest = map.keys().next();
  if (!oldest.done) map.delete(oldest.value);
}

type Failures = { failures: number; until: number; last: number };

/** Failures past a free number wait before the next try: base, then twice that, and so on. */
export class Backoff {
  private entries = new Map<string, Failures>();
  constructor(
    private readonly free: number,
    private readonly baseMs: number,
    private readonly maxMs: number,
    private readonly now: () => number,
  ) {}

  private get(key: string): Failures | undefined {
    const e = this.entries.get(key);
    // Forgotten once the longest wait has passed twice without a failure.
    if (e && this.now() - e.last > 2 * this.maxMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string): number {
    const e = this.get(key);
    return e ? Math.max(0, e.until - this.now()) : 0;
  }

  fail(key: string): void {
    const now = this.now();
    const e = this.get(key) ?? { failures: 0, until: 0, last: now };
    e.failures++;
    e.last = now;
    const over = e.failures - this.free;
    if (over > 0) e.until = now + Math.min(this.maxMs, this.baseMs * 2 ** Math.min(over - 1, 30));
    this.entries.delete(key);
    this.entries.set(key, e);
    forgetOldest(this.entries);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

type Count = { count: number; since: number };

/** At most `limit` events per key in a window that starts with the key's first event. */
export class Quota {
  private entries = new Map<string, Count>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private current(key: string): Count | undefined {
    const e = this.entries.get(key);
    if (e && this.now() - e.since >= this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** Whether another event fits, without counting one. */
  allows(key: string): boolean {
    return (this.current(key)?.count ?? 0) < this.limit;
  }

  /** Counts an event; false (and nothing counted) when the key's quota is spent. */
  take(key: string): boolean {
    const e = this.current(key) ?? { count: 0, since: this.now() };
    if (e.count >= this.limit) return false;
    e.count++;
    this.entries.delete(key);
    this.entries.set(key, e);
    forgetOldest(this.entries);
    return true;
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
  signInByAccount: Backoff;
  signInByAddress: Backoff;
  mailsByAccount: Quota;
  mailsByAddress: Quota;
  codeMissesByAddress: Quota;
  hashing: Gate;
};

const HOUR_MS = 60 * 60_000;

export function createGuards(l: Limits, now: () => number): Guards {
  return {
    signInByAccount: new Backoff(
      l.signInFreeFailuresPerAccount,
      l.signInBackoffMs,
      l.signInMaxBackoffMs,
      now,
    ),
    signInByAddress: new Backoff(
      l.signInFreeFailuresPerAddress,
      l.signInBackoffMs,
      l.signInMaxBackoffMs,
      now,
    ),
    mailsByAccount: new Quota(l.mailsPerAccountPerHour, HOUR_MS, now),
    mailsByAddress: new Quota(l.mailsPerAddressPerHour, HOUR_MS, now),
    codeMissesByAddress: new Quota(l.codeMissesPerAddressPerHour, HOUR_MS, now),
    hashing: new Gate(l.hashConcurrency, l.hashQueue),
  };
}
