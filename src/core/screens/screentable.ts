import type { ReactNode } from "react";

/** Screens opened in place of the current one without the route table, with what each takes. */
export type InPlaceScreens = {
  score: { correctCount: number; totalQuestions: number };
};

/** How the app builds each screen opened in place, from the plain values it is handed. */
export type ScreenTable = {
  readonly [K in keyof InPlaceScreens]: (args: InPlaceScreens[K]) => ReactNode;
};
