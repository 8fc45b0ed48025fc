import type { ReactNode } from "react";
import { type Container, Get } from "./container";
import { Notifier } from "./notifier";
import type { OverlayHost } from "./overlay";

/** Route name → the arguments its screen is opened with; undefined for a route that takes none. */
export type RouteMap = { readonly [name: string]: object | undefined };

/** The arguments a call names a route with: required when the route takes some. */
export type ArgsOf<M extends RouteMap, K extends keyof M> = undefined extends M[K]
  ? [args?: M[K]]
  : [args: M[K]];

export interface GetMiddleware {
  /** Returns the route to open instead, or nothing to open the one asked for. */
  redirect(route: string): string | undefined;
}

export type GetPage = {
  name: string;
  /** Builds the screen from the arguments it was opened with, which the route's type fixes. */
  page: (args: never) => ReactNode;
  middlewares?: readonly GetMiddleware[];
};

export type Transition = "default" | "rightToLeft";

export type StackEntry = {
  readonly id: string;
  readonly name: string | undefined;
  readonly args: unknown;
  readonly build: () => ReactNode;
  readonly transition: Transition;
  readonly durationMs: number;
  backGuard?: () => boolean | Promise<boolean>;
  readonly finish: (result: unknown) => void;
  /** Bumped to draw the screen anew from scratch, with the controllers it already has. */
  drawing: number;
};

export type ScreenOptions = {
  transition?: Transition;
  durationMs?: number;
  /** The route a screen object stands for, when it shows a route's screen. */
  name?: string;
};

const DEFAULT_DURATION_MS = 250;

/**
 * The route stack. Screens are opened by name from the route table (or, twice in the app,
 * as a screen object); controllers registered for a route are released when it leaves.
 */
export class Navigator<M extends RouteMap = RouteMap> extends Notifier {
  private table = new Map<string, GetPage>();
  private entries: StackEntry[] = [];
  private nextId = 1;

  constructor(
    private readonly overlay: OverlayHost,
    private readonly container: Container = Get,
    private onExit: () => void = () => {},
    private readonly log: (message: string) => void = (m) => console.error(m),
  ) {
    super();
  }

  setRoutes(routes: readonly GetPage[]): void {
    this.table = new Map(routes.map((r) => [r.name, r]));
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get currentRoute(): string | undefined {
    return this.top?.name;
  }

  /** The arguments of the screen on top, which is the one whose controller is starting. */
  get arguments(): unknown {
    return this.top?.args;
  }

  /** The screen builder of a route in the table, for a screen object that shows it. */
  pageOf<K extends keyof M & string>(name: K): ((args: M[K]) => ReactNode) | undefined {
    return this.table.get(name)?.page as ((args: M[K]) => ReactNode) | undefined;
  }

  /** Opens the first route, "/", through its guards. */
  start(): void {
    this.open("/", undefined, "clear");
  }

  toNamed<K extends keyof M & string>(name: K, ...args: ArgsOf<M, K>): Promise<unknown> {
    if (this.top?.name === name) return Promise.resolve(undefined);
    return this.open(name, args[0], "push");
  }

  offNamed<K extends keyof M & string>(name: K, ...args: ArgsOf<M, K>): Promise<unknown> {
    return this.open(name, args[0], "replace");
  }

  offAllNamed<K extends keyof M & string>(name: K, ...args: ArgsOf<M, K>): Promise<unknown> {
    return this.open(name, args[0], "clear");
  }

  /** Replaces the top screen with a screen that is not in the route table. */
  off(build: () => ReactNode, options: ScreenOptions = {}): Promise<unknown> {
    return new Promise((resolve) => {
      const entry = this.makeEntry(options.name, undefined, build, options, resolve);
      this.replaceTop(entry);
    });
  }

  /**
   * Goes back to the named screen when the stack holds one: the screens above it close and
   * it is drawn anew, as a new screen of its route would be. Otherwise replaces the top
   * screen with the route, as `offNamed` does. A return to a screen already open thus
   * never leaves a second copy of it beneath.
   */
  backToNamed<K extends keyof M & string>(name: K, ...args: ArgsOf<M, K>): Promise<unknown> {
    let index = this.entries.length - 1;
    while (index >= 0 && this.entries[index]?.name !== name) index--;
    const target = this.entries[index];
    if (!target) return this.offNamed(name, ...args);
    this.overlay.closeAll();
    const removed = this.entries.slice(index + 1).reverse();
    this.entries = this.entries.slice(0, index + 1);
    target.drawing++;
    this.release(removed);
    this.notify();
    return Promise.resolve(undefined);
  }

  /** Closes the top dialog, or else the top screen, handing `result` to whoever opened it. */
  back(result?: unknown): void {
    if (this.overlay.closeTop(result)) return;
    // The first screen has nothing under it to return to.
    if (this.entries.length <= 1) return;
    this.pop(result);
  }

  /** The system back key: dialog first, then the screen's guard, else leave the screen. */
  async systemBack(): Promise<void> {
    if (this.overlay.closeTop()) return;
    const top = this.top;
    if (!top) return;
    if (top.backGuard) {
      const mayLeave = await top.backGuard();
      if (!mayLeave || this.top !== top) return;
    }
    if (this.entries.length <= 1) {
      this.onExit();
      return;
    }
    this.pop(undefined);
  }

  /** What the back key does on the last screen once its guard lets it go; exit by default. */
  setLastScreenBack(handler: () => void): void {
    this.onExit = handler;
  }

  /** Installs the back guard of a screen; returns its removal. */
  setBackGuard(entryId: string, guard: () => boolean | Promise<boolean>): () => void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (!entry) return () => {};
    entry.backGuard = guard;
    return () => {
      if (entry.backGuard === guard) entry.backGuard = undefined;
    };
  }

  /** Empties the stack, releasing every route's controllers (the app is leaving). */
  clear(): void {
    this.overlay.closeAll();
    const removed = this.entries;
    this.entries = [];
    this.release(removed);
    this.notify();
  }

  private open(asked: string, args: unknown, mode: "push" | "replace" | "clear"): Promise<unknown> {
    const name = this.redirect(asked);
    const route = this.table.get(name);
    if (!route) {
      this.log(`Navigation to unknown route "${name}": nothing was opened`);
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      // The route's type fixed what its screen is handed; a guard's redirect takes none.
      const given = (name === asked ? args : undefined) as never;
      const entry = this.makeEntry(name, given, () => route.page(given), {}, resolve);
      if (mode === "push") {
        this.entries = [...this.entries, entry];
        this.notify();
      } else if (mode === "replace") {
        this.replaceTop(entry);
      } else {
        this.overlay.closeAll();
        const removed = this.entries;
        this.entries = [entry];
        this.release(removed);
        this.notify();
      }
    });
  }

  private redirect(name: string): string {
    const route = this.table.get(name);
    for (const middleware of route?.middlewares ?? []) {
      const target = middleware.redirect(name);
      if (target !== undefined && target !== name) return target;
    }
    return name;
  }

  private makeEntry(
    name: string | undefined,
    args: unknown,
    build: () => ReactNode,
    options: ScreenOptions,
    resolve: (result: unknown) => void,
  ): StackEntry {
    let finished = false;
    return {
      id: `route-${this.nextId++}`,
      name,
      args,
      build,
      transition: options.transition ?? "default",
      durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
      drawing: 0,
      finish: (result) => {
        if (finished) return;
        finished = true;
        resolve(result);
      },
    };
  }

  private replaceTop(entry: StackEntry): void {
    const old = this.top;
    this.entries = [...this.entries.slice(0, -1), entry];
    if (old) this.release([old]);
    this.notify();
  }

  private pop(result: unknown): void {
    const old = this.top;
    if (!old) return;
    this.entries = this.entries.slice(0, -1);
    this.release([old], result);
    this.notify();
  }

  private release(entries: readonly StackEntry[], result?: unknown): void {
    for (const entry of entries) {
      this.container.releaseOwner(entry.id);
      entry.finish(result);
    }
  }
}
