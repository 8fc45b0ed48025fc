import { Controller } from "./controller";

// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class, abstract or not.
export type Key<T> = abstract new (...args: any[]) => T;

type Entry = {
  instance?: unknown;
  factory?: () => unknown;
  owner?: string;
  initialised: boolean;
};

export class NotRegisteredError extends Error {
  constructor(name: string) {
    super(`${name} is not registered in the container`);
    this.name = "NotRegisteredError";
  }
}

/**
 * Registry of shared objects by class. An object registered while a route is being built
 * belongs to that route and is released (its `onClose` runs) when the route leaves the stack.
 */
export class Container {
  private entries = new Map<Key<unknown>, Entry>();
  private ownerStack: string[] = [];

  /** Registers `instance` unless one is registered already; returns the registered one. */
  put<T>(key: Key<T>, instance: T, options: { owner?: string; init?: boolean } = {}): T {
    const existing = this.entries.get(key);
    if (existing) return this.resolve(key, existing) as T;
    const entry: Entry = {
      instance,
      owner: options.owner ?? this.currentOwner(),
      initialised: false,
    };
    this.entries.set(key, entry);
    if (options.init !== false) this.initialise(entry);
    return instance;
  }

  /** Registers a factory; the object is built (and started) on its first `find`. */
  lazyPut<T>(key: Key<T>, factory: () => T, options: { owner?: string } = {}): void {
    if (this.entries.has(key)) return;
    this.entries.set(key, {
      factory,
      owner: options.owner ?? this.currentOwner(),
      initialised: false,
    });
  }

  /** Registers the result of an asynchronous factory once it is ready. */
  async putAsync<T>(key: Key<T>, factory: () => Promise<T>): Promise<T> {
    const instance = await factory();
    return this.put(key, instance);
  }

  find<T>(key: Key<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new NotRegisteredError(key.name);
    return this.resolve(key, entry) as T;
  }

  isRegistered<T>(key: Key<T>): boolean {
    return this.entries.has(key);
  }

  /** Runs `onInit` of an object registered with `init: false`; does nothing the second time. */
  start<T>(key: Key<T>): void {
    const entry = this.entries.get(key);
    if (entry?.instance !== undefined) this.initialise(entry);
  }

  /** The route a registration belongs to, if any. */
  ownerOf<T>(key: Key<T>): string | undefined {
    return this.entries.get(key)?.owner;
  }

  /** Whether the registered object of `key` has had its `onInit`. */
  isStarted<T>(key: Key<T>): boolean {
    return this.entries.get(key)?.initialised ?? false;
  }

  delete<T>(key: Key<T>): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    if (entry.instance instanceof Controller) entry.instance.onClose();
    return true;
  }

  /** Releases everything registered for a route. */
  releaseOwner(owner: string): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner === owner) this.delete(key);
    }
  }

  /** Registrations made while `build` runs belong to `owner`. */
  withOwner<R>(owner: string, build: () => R): R {
    this.ownerStack.push(owner);
    try {
      return build();
    } finally {
      this.ownerStack.pop();
    }
  }

  /** Forgets everything, releasing controllers; for tests and a full restart. */
  reset(): void {
    for (const key of [...this.entries.keys()]) this.delete(key);
  }

  private currentOwner(): string | undefined {
    return this.ownerStack[this.ownerStack.length - 1];
  }

  private resolve(_key: Key<unknown>, entry: Entry): unknown {
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
      this.initialise(entry);
    }
    return entry.instance;
  }

  private initialise(entry: Entry): void {
    if (entry.initialised) return;
    entry.initialised = true;
    if (entry.instance instanceof Controller) entry.instance.onInit();
  }
}

/** The app's one container. */
export const Get = new Container();
