import type { ReactNode } from "react";
import { Notifier } from "./notifier";

export type DialogOptions = {
  /** The dialog's accessible name (its title). */
  label: string;
  /** Builds the dialog's content; `close` ends it with a result. */
  render: (close: (result?: unknown) => void) => ReactNode;
  /** A tap on the dimmed barrier closes it without a result. */
  barrierDismissible?: boolean;
  className?: string;
};

export type OpenDialog = DialogOptions & {
  id: number;
  resolve: (result: unknown) => void;
};

export type Bar = {
  id: number;
  kind: "snackbar" | "notice";
  title: string;
  message: string;
  /** A message set in the larger size. */
  large?: boolean;
  /** What a tap on the bar opens. */
  onTap?: () => void;
};

export const BAR_DURATION_MS = 3000;

/**
 * Dialogs and snack bars over the route stack. Dialogs stack; the back key and `back()`
 * close the top one. Each bar shows for three seconds; a new bar of the same kind replaces it.
 */
export class OverlayHost extends Notifier {
  dialogs: readonly OpenDialog[] = [];
  bars: readonly Bar[] = [];
  private nextId = 1;
  private timers = new Map<number, ReturnType<typeof setTimeout>>();

  get hasDialog(): boolean {
    return this.dialogs.length > 0;
  }

  openDialog<T = unknown>(options: DialogOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const dialog: OpenDialog = {
        barrierDismissible: true,
        ...options,
        id,
        resolve: resolve as (result: unknown) => void,
      };
      this.dialogs = [...this.dialogs, dialog];
      this.notify();
    });
  }

  /** Closes the top dialog with `result`; false when none is open. */
  closeTop(result?: unknown): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    this.close(top.id, result);
    return true;
  }

  close(id: number, result?: unknown): void {
    const dialog = this.dialogs.find((d) => d.id === id);
    if (!dialog) return;
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    this.notify();
    dialog.resolve(result);
  }

  closeAll(): void {
    for (const dialog of [...this.dialogs].reverse()) this.close(dialog.id);
  }

  /** Closes every dialog and bar (the app is starting over). */
  reset(): void {
    this.closeAll();
    for (const bar of [...this.bars]) this.dismissBar(bar.id);
  }

  showSnackbar(title: string, message: string, onTap?: () => void): void {
    this.showBar("snackbar", title, message, undefined, onTap);
  }

  showNotice(title: string, message: string, options: { large?: boolean } = {}): void {
    this.showBar("notice", title, message, options.large);
  }

  dismissBar(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    if (!this.bars.some((b) => b.id === id)) return;
    this.bars = this.bars.filter((b) => b.id !== id);
    this.notify();
  }

  private showBar(
    kind: Bar["kind"],
    title: string,
    message: string,
    large?: boolean,
    onTap?: () => void,
  ): void {
    for (const old of this.bars.filter((b) => b.kind === kind)) this.dismissBar(old.id);
    const id = this.nextId++;
    const bar: Bar = { id, kind, title, message };
    if (large) bar.large = true;
    if (onTap) bar.onTap = onTap;
    this.bars = [...this.bars, bar];
    this.timers.set(
      id,
      setTimeout(() => this.dismissBar(id), BAR_DURATION_MS),
    );
    this.notify();
  }
}
