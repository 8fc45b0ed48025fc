import { createContext, useContext, useLayoutEffect, useRef } from "react";
import type { PageVisits } from "../../../core/pagedata/pagedata";

/** Bumped by the home screen when the bar's button of the page on screen is tapped again. */
export const PageRedraw = createContext(0);

/**
 * Tells a page's controller when the page appears, leaves and is drawn anew where it stands,
 * the one way every page that fetches on appear learns it; the controller's page data decides
 * what that fetches.
 */
export function usePageVisits(page: PageVisits | undefined): void {
  useLayoutEffect(() => {
    if (!page) return;
    page.pageAppeared();
    return () => page.pageLeft();
  }, [page]);
  const drawing = useContext(PageRedraw);
  const first = useRef(drawing);
  const latest = useRef(page);
  latest.current = page;
  useLayoutEffect(() => {
    // The mount is the page's appearance, handled above.
    if (drawing !== first.current) latest.current?.pageRefreshed();
  }, [drawing]);
}
