// In a right-to-left view the first page sits at the right edge and the browser counts
// scroll offsets from there towards negative values.

/** The scroll offset that shows page `index`. */
export function pageOffset(index: number, width: number, rightToLeft: boolean): number {
  return (rightToLeft ? -index : index) * width;
}

/** The page a scroll offset shows, in either direction. */
export function pageAt(scrollLeft: number, width: number): number {
  return Math.round(Math.abs(scrollLeft) / width);
}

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
    // Outside a browser (unit tests) there is no computed style: the frame's own direction holds.
    const rightToLeft =
      (el.ownerDocument?.defaultView?.getComputedStyle(el).direction ?? "rtl") === "rtl";
    el.scrollTo({ left: pageOffset(index, el.clientWidth, rightToLeft), behavior });
  }
}
