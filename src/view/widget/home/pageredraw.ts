import { createContext, useContext, useLayoutEffect, useRef } from "react";

/** Bumped by the home screen when the bar's button of the page on screen is tapped again. */
export const PageRedraw = createContext(0);

/** Runs `redraw` each time the page on screen is drawn anew without being rebuilt. */
export function useRedraw(redraw: () => void): void {
  const drawing = useContext(PageRedraw);
  const first = useRef(drawing);
  const latest = useRef(redraw);
  latest.current = redraw;
  useLayoutEffect(() => {
    // The mount is the page's appearance, which the page handles itself.
    if (drawing !== first.current) latest.current();
  }, [drawing]);
}
