import { type ReactNode, useEffect, useRef, useState } from "react";
import { type PageController, pageAt } from "./pageview";

/**
 * A horizontally swiping page view; `onPageChanged` fires when another page is centred.
 * The first drawing fills only the page in sight; the others (their frames are there from the
 * start, so the swipe and the slide list stay whole) fill in once it has been painted, which
 * keeps their layout out of the first screen's start.
 */
export function PageView(props: {
  controller: PageController;
  onPageChanged: (index: number) => void;
  children: readonly ReactNode[];
  label: string;
}) {
  const { controller, onPageChanged, children, label } = props;
  const box = useRef<HTMLElement>(null);
  const reported = useRef(controller.page);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;
  const [first] = useState(controller.page);
  const [allDrawn, setAllDrawn] = useState(false);

  useEffect(() => setAllDrawn(true), []);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    controller.attach(el);
    const onScroll = () => {
      if (el.clientWidth === 0) return;
      const index = pageAt(el.scrollLeft, el.clientWidth);
      if (index !== reported.current) {
        reported.current = index;
        changed.current(index);
      }
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      controller.detach(el);
    };
  }, [controller]);

  return (
    <section
      ref={box}
      className="page-view"
      aria-roledescription="carousel"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: reachable by keyboard, so arrow keys turn the pages too
      tabIndex={0}
    >
      {children.map((child, index) => (
        <section
          // Pages are fixed and never reordered.
          // biome-ignore lint/suspicious/noArrayIndexKey: the page list is static
          key={index}
          className="page-view-page"
          aria-roledescription="slide"
          aria-label={`${index + 1} / ${children.length}`}
        >
          {allDrawn || index === first ? child : null}
        </section>
      ))}
    </section>
  );
}
