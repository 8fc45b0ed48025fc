import { Drawings } from "./fetched";

/** What a screen that fetches on appear tells its controller. */
export interface PageVisits {
  /** The page came on screen. */
  pageAppeared(): void;
  pageLeft(): void;
  /** The page was drawn anew where it stands (its bar button tapped again). */
  pageRefreshed(): void;
}

export type PageDataOptions = {
  /** Each refresh fetches at once, rather than the refreshes of one moment making one round. */
  readonly immediate?: boolean;
  /** The controller's start already fetched for the first appearance. */
  readonly firstServed?: boolean;
};

/**
 * When a page fetches what it shows: each time it appears, and again at each refresh while it
 * is on screen (a redraw in place, or a change it follows). Refreshes of one moment make one
 * round of fetches; `rounds` counts every refresh asked, so a value can tell whether it was
 * already fetched for the latest one. Parts of the page (entries of a list) come into and
 * out of view on their own.
 */
export class PageData {
  private shown = false;
  private served: boolean;
  private readonly inView = new Set<number>();
  private readonly drawings: Drawings | undefined;

  constructor(
    private readonly onRound: () => void,
    options: PageDataOptions = {},
  ) {
    this.served = options.firstServed ?? false;
    this.drawings = options.immediate
      ? undefined
      : new Drawings(() => {
          if (this.shown) onRound();
        });
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Refreshes asked so far. */
  get rounds(): number {
    return this.drawings?.asked ?? 0;
  }

  /** The page came on screen; `fetch: false` when its parts fetch as they show. */
  appear({ fetch = true }: { fetch?: boolean } = {}): void {
    this.shown = true;
    if (this.served) {
      this.served = false;
      return;
    }
    if (fetch) this.refresh();
  }

  leave(): void {
    this.shown = false;
  }

  /** Asks for a round of fetches, while the page is shown. */
  refresh(): void {
    if (!this.shown) return;
    if (this.drawings) this.drawings.ask();
    else this.onRound();
  }

  /** A part came into view; false when it already was. */
  show(part: number): boolean {
    if (this.inView.has(part)) return false;
    this.inView.add(part);
    return true;
  }

  hide(part: number): void {
    this.inView.delete(part);
  }

  /** The parts in view, in the order they came. */
  visible(): number[] {
    return [...this.inView];
  }
}
