import { memo, useState } from "react";
import { nav, overlay } from "./app";
import type { StackEntry } from "./navigator";
import { RouteContext, useListen } from "./react";

/** Draws the route stack: every screen stays mounted, only the top one is shown and reachable. */
export function NavigatorView() {
  useListen(nav);
  useListen(overlay);
  const entries = nav.stack;
  const dialogOpen = overlay.hasDialog;
  return (
    <div className="navigator">
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return (
          <RouteView
            // A new drawing of the entry builds its screen again, under the same route id.
            key={`${entry.id}.${entry.drawing}`}
            entry={entry}
            covered={!isTop}
            inert={!isTop || dialogOpen}
            animate={entries.length > 1 || entry.transition !== "default"}
          />
        );
      })}
    </div>
  );
}

const RouteView = memo(function RouteView(props: {
  entry: StackEntry;
  covered: boolean;
  inert: boolean;
  animate: boolean;
}) {
  const { entry, covered, inert, animate } = props;
  // Built once per entry: a redraw of the stack does not rebuild the screens under it.
  const [screen] = useState(() => entry.build());
  const className = [
    "route",
    covered ? "route-covered" : "",
    animate ? `route-enter-${entry.transition}` : "",
  ].join(" ");
  return (
    <section
      className={className}
      data-route={entry.name ?? "screen"}
      inert={inert}
      aria-hidden={covered || undefined}
      style={{ animationDuration: `${entry.durationMs}ms` }}
    >
      <RouteContext.Provider value={entry.id}>{screen}</RouteContext.Provider>
    </section>
  );
});
