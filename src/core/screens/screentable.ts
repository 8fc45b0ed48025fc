import type { ReactNode } from "react";
import { nav } from "../../platform/app";
import type { InPlaceScreens } from "./routenames";

/** How the app builds each screen opened in place, from the plain values it is handed. */
export type ScreenTable = {
  readonly [K in keyof InPlaceScreens]: (args: InPlaceScreens[K]) => ReactNode;
};

let table: ScreenTable | undefined;

/** Set by start-up, so controllers can open these screens without knowing how they look. */
export function setScreenTable(screens: ScreenTable): void {
  table = screens;
}

/** Replaces the top screen with the named one; it is built when the navigator draws it. */
export function offToScreen<K extends keyof InPlaceScreens>(
  name: K,
  args: InPlaceScreens[K],
): Promise<unknown> {
  return nav.off(() => {
    if (!table) throw new Error(`no screen table to build the ${name} screen`);
    return table[name](args);
  });
}
