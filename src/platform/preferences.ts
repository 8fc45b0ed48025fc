export type PrefValue = string | number;

/** Where the values live between runs; reads never reach it after `load`. */
export interface PreferencesBackend {
  load(): Promise<Map<string, PrefValue>>;
  write(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The key-value preferences store: everything is in memory once opened, reads are
 * synchronous, writes change memory at once and reach the backend in the background.
 */
export class Preferences {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, PrefValue>,
    private readonly onError: (error: unknown) => void,
  ) {}

  static async open(
    backend: PreferencesBackend,
    onError: (error: unknown) => void = (e) => console.error("preferences write failed", e),
  ): Promise<Preferences> {
    return new Preferences(backend, await backend.load(), onError);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === "number" ? value : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist(() => this.backend.write(key, value));
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`${key} must be an integer`);
    this.values.set(key, value);
    return this.persist(() => this.backend.write(key, value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(() => this.backend.remove(key));
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persist(() => this.backend.clear());
  }

  /** Resolves when every write made so far has reached the backend. */
  flush(): Promise<void> {
    return this.pending;
  }

  // Writes are chained so the backend sees them in the order they were made.
  private persist(write: () => Promise<void>): Promise<void> {
    this.pending = this.pending.then(write).catch(this.onError);
    return this.pending;
  }
}

const PREFIX = "pref.";

type Stored = { t: "i"; v: number } | { t: "s"; v: string };

/** Browser backend: one localStorage item per key, tagged so integers stay integers. */
export class LocalStorageBackend implements PreferencesBackend {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async load(): Promise<Map<string, PrefValue>> {
    const values = new Map<string, PrefValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const item = this.storage.key(i);
      if (!item?.startsWith(PREFIX)) continue;
      const value = decode(this.storage.getItem(item));
      if (value !== undefined) values.set(item.slice(PREFIX.length), value);
    }
    return values;
  }

  async write(key: string, value: PrefValue): Promise<void> {
    this.storage.setItem(PREFIX + key, encode(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const item = this.storage.key(i);
      if (item?.startsWith(PREFIX)) keys.push(item);
    }
    for (const item of keys) this.storage.removeItem(item);
  }
}

/** A value as the text a backend keeps, tagged with its kind. */
export function encode(value: PrefValue): string {
  const stored: Stored = typeof value === "number" ? { t: "i", v: value } : { t: "s", v: value };
  return JSON.stringify(stored);
}

export function decode(raw: string | null): PrefValue | undefined {
  if (raw === null) return undefined;
  try {
    const stored = JSON.parse(raw) as Partial<Stored> | null;
    if (stored?.t === "i" && Number.isInteger(stored.v)) return stored.v;
    if (stored?.t === "s" && typeof stored.v === "string") return stored.v;
  } catch {
    // A damaged item reads as absent rather than stopping the start.
  }
  return undefined;
}
