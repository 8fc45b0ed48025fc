import { onReconnect } from "./connection";
import { Notifier } from "./notifier";

/**
 * Base of every screen controller. `onInit` runs once per registration in the container,
 * `onClose` when the container releases it; `update()` redraws the screens that show it.
 */
export abstract class Controller extends Notifier {
  #closed = false;
  #stopReconnect: (() => void) | undefined;

  onInit(): void {
    this.#stopReconnect = onReconnect(() => {
      if (!this.#closed) this.onReconnect();
    });
  }

  onClose(): void {
    this.#closed = true;
    this.#stopReconnect?.();
    this.clearListeners();
  }

  /** The link came back while this controller is registered. */
  onReconnect(): void {}

  get isClosed(): boolean {
    return this.#closed;
  }

  update(): void {
    if (this.#closed) return;
    this.notify();
  }
}

/** An observable value: assigning a different value notifies its listeners. */
export class Observable<T> extends Notifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }

  /** Notifies even when the value is the same object (a list changed in place). */
  refresh(): void {
    this.notify();
  }
}
