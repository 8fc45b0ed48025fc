/** Moves a swiping page view; the view reports each page change back to its owner. */
export class PageController {
  private element: HTMLElement | undefined;
  private requested: number;

  constructor(readonly initialPage = 0) {
    this.requested = initialPage;
  }

  attach(element: HTMLElement): void {
    this.element = element;
    this.scrollTo(this.requested, "instant");
  }

  detach(element: HTMLElement): void {
    if (this.element === element) this.element = undefined;
  }

  /** The page last asked for. */
  get page(): number {
    return this.requested;
  }

  animateToPage(index: number, durationMs: number): void {
    this.requested = index;
    // A sub-frame duration is a jump; longer ones use the browser's smooth scroll.
    this.scrollTo(index, durationMs < 16 ? "instant" : "smooth");
  }

  private scrollTo(index: number, behavior: ScrollBehavior): void {
    const el = this.element;
    if (!el) return;
    el.scrollTo({ left: index * el.clientWidth, behavior });
  }
}
