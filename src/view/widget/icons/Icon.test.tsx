/*
 * Checks the icon drawings as data and the markup of the component that shows them. A small path
 * reader turns path text into the points it lands on, and the tests hold those points against the
 * view box. The component is rendered to a string, so no browser is needed.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { ICON_PATHS, Icon, type IconName } from "./Icon";

/**
 * How many numbers one use of a command takes, keyed by its capital letter; a small letter takes
 * as many but counts from the current point.
 */
const ARGS: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, A: 7, Z: 0 };

// Walks a path and returns every point it lands on, so a slip such as a lost minus sign,
// which throws a stroke off the 24 by 24 box, shows up as a point outside it.
function pathPoints(d: string): [number, number][] {
  // A minus sign starts a new number even without a space, so "3-30" gives 3 and -30.
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)/g) ?? [];
  const points: [number, number][] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let cmd = "";
  let i = 0;
  while (i < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[i])) {
      cmd = tokens[i++];
      const upper = cmd.toUpperCase();
      if (!(upper in ARGS)) throw new Error(`unknown command ${cmd}`);
      // Closing takes no numbers and adds no point; it moves back to the start of the subpath,
      // from which a following relative command counts.
      if (upper === "Z") {
        x = startX;
        y = startY;
        continue;
      }
    }
    if (cmd === "") throw new Error("path must start with a command");
    const upper = cmd.toUpperCase();
    const n = ARGS[upper];
    const a = tokens.slice(i, i + n).map(Number);
    // A command letter caught in the slice becomes NaN, so "M3h5" fails here instead of giving a
    // wrong point.
    if (a.length < n || a.some(Number.isNaN)) throw new Error(`short arguments for ${cmd}`);
    i += n;
    const rel = cmd !== upper;
    if (upper === "H") x = rel ? x + a[0] : a[0];
    else if (upper === "V") y = rel ? y + a[0] : a[0];
    else {
      // The last two numbers are the end point. Control points and the bulge of an arc are not
      // checked.
      const nx = a[n - 2];
      const ny = a[n - 1];
      x = rel ? x + nx : nx;
      y = rel ? y + ny : ny;
    }
    if (upper === "M") {
      startX = x;
      startY = y;
      // Coordinates after a moveto are linetos.
      cmd = rel ? "l" : "L";
    }
    points.push([x, y]);
  }
  return points;
}

const names = Object.keys(ICON_PATHS) as IconName[];

describe("Icon paths", () => {
  it.each(names)("%s stays inside the view box", (name) => {
    const points = pathPoints(ICON_PATHS[name]);
    expect(points.length).toBeGreaterThan(1);
    for (const [px, py] of points) {
      // Half of the stroke width of 2 lies outside the line, so a point at 1 or 23 just keeps its
      // stroke in the box.
      expect(px).toBeGreaterThanOrEqual(1);
      expect(px).toBeLessThanOrEqual(23);
      expect(py).toBeGreaterThanOrEqual(1);
      expect(py).toBeLessThanOrEqual(23);
    }
  });

  it("gives each name its own drawing", () => {
    expect(new Set(Object.values(ICON_PATHS)).size).toBe(names.length);
  });

  // The second pair after "l" repeats the command: 12,5 goes to 15,8 and then to -15,8.
  it("catches a point thrown off the box", () => {
    const points = pathPoints("M3 3h18M12 5l3 3-30 0");
    expect(points.at(-1)).toEqual([-15, 8]);
  });
});

describe("Icon", () => {
  it("draws with the current colour at 24 by default and hides itself from readers", () => {
    const html = renderToStaticMarkup(<Icon name="home" />);
    expect(html).toContain('width="24"');
    expect(html).toContain('height="24"');
    expect(html).toContain('stroke="currentColor"');
    expect(html).toContain('aria-hidden="true"');
    expect(html).toContain('focusable="false"');
  });

  it("takes size, colour and class", () => {
    const html = renderToStaticMarkup(
      <Icon name="lock" size={180} color="#826FF1" className="big" />,
    );
    expect(html).toContain('width="180"');
    expect(html).toContain('stroke="#826FF1"');
    expect(html).toContain('class="big"');
    expect(html).toContain(`d="${ICON_PATHS.lock}"`);
  });
});
