import type { Page } from "@playwright/test";
import sharp from "sharp";
import { animationsSettled } from "./fixtures";

type TextBox = {
  text: string;
  color: [number, number, number, number];
  large: boolean;
  box: { x: number; y: number; width: number; height: number };
};

/** The screen shown and anything over it: a dialog, a bar. */
const ROOTS = `() => {
  const shown = [...document.querySelectorAll(".route:not(.route-covered)")].pop();
  const over = [...document.querySelectorAll(".dialog-layer, .snackbar, .notice-bar")];
  return over.length > 0 ? over : [shown].filter(Boolean);
}`;

/**
 * Texts whose colour does not stand out from what is drawn behind them: 4.5:1, or 3:1 for
 * large text. The background is read from the screen itself with every text hidden, so text
 * over a picture is measured too; a text passes when most of what lies behind it does.
 */
export async function contrastFaults(page: Page): Promise<string[]> {
  await animationsSettled(page);
  const texts: TextBox[] = await page.evaluate((roots) => {
    const found: TextBox[] = [];
    const rootsOf = new Function(`return (${roots})()`) as () => Element[];
    for (const root of rootsOf()) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? "").trim();
        const el = node.parentElement;
        if (!text || !el || el.closest(".sr-only, [disabled], [aria-hidden='true'], svg")) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        // Only what is drawn counts: the part a scrolling box clips away is not on screen.
        let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
        for (let up = el.parentElement; up; up = up.parentElement) {
          const o = getComputedStyle(up);
          if (o.overflowX === "visible" && o.overflowY === "visible") continue;
          const c = up.getBoundingClientRect();
          [left, top] = [Math.max(left, c.left), Math.max(top, c.top)];
          [right, bottom] = [Math.min(right, c.right), Math.min(bottom, c.bottom)];
        }
        const x = Math.max(0, left);
        const y = Math.max(0, top);
        const width = Math.min(innerWidth, right) - x;
        const height = Math.min(innerHeight, bottom) - y;
        if (width < 2 || height < 2) continue;
        const style = getComputedStyle(el);
        const m = style.color.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
        const size = Number.parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        found.push({
          text: text.slice(0, 30),
          color: [m[0], m[1], m[2], m[3] ?? 1],
          large: size >= 24 || (bold && size >= 18.66),
          box: { x, y, width, height },
        });
      }
    }
    return found;
  }, ROOTS);
  // A sheet built in the page: the app's content policy allows no inline style.
  const hiding = (on: boolean) =>
    page.evaluate((on) => {
      if (!on) {
        document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
        return;
      }
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(
        "*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; text-decoration-color: transparent !important; }",
      );
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }, on);
  await hiding(true);
  const shot = await page.screenshot({ animations: "disabled", caret: "hide" });
  await hiding(false);
  const { data, info } = await sharp(shot)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const scale = info.width / (page.viewportSize()?.width ?? info.width);
  const faults: string[] = [];
  for (const t of texts) {
    const ratios: number[] = [];
    const x0 = Math.round(t.box.x * scale);
    const y0 = Math.round(t.box.y * scale);
    const x1 = Math.min(info.width, Math.round((t.box.x + t.box.width) * scale));
    const y1 = Math.min(info.height, Math.round((t.box.y + t.box.height) * scale));
    const step = Math.max(1, Math.floor(Math.sqrt(((x1 - x0) * (y1 - y0)) / 400)));
    for (let y = y0; y < y1; y += step) {
      for (let x = x0; x < x1; x += step) {
        const i = (y * info.width + x) * 3;
        const back: [number, number, number] = [data[i], data[i + 1], data[i + 2]];
        const [r, g, b, a] = t.color;
        const fore: [number, number, number] = [
          r * a + back[0] * (1 - a),
          g * a + back[1] * (1 - a),
          b * a + back[2] * (1 - a),
        ];
        ratios.push(contrast(fore, back));
      }
    }
    if (ratios.length === 0) continue;
    ratios.sort((p, q) => p - q);
    // Most of what lies behind the text must pass: a speck of a picture under a letter may not.
    const typical = ratios[Math.floor(ratios.length * 0.2)];
    const floor = t.large ? 3 : 4.5;
    if (typical < floor) faults.push(`"${t.text}" ${typical.toFixed(2)}:1 < ${floor}:1`);
  }
  return faults;
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: [number, number, number], b: [number, number, number]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

/** Controls that take a tap and are less than 48 px tall, on the screen shown and over it. */
export async function smallTargets(page: Page): Promise<string[]> {
  await animationsSettled(page);
  return page.evaluate((roots) => {
    const rootsOf = new Function(`return (${roots})()`) as () => Element[];
    const faults: string[] = [];
    const controls = "button, a[href], input:not([type=hidden]), [role=button], label:has(input)";
    for (const root of rootsOf()) {
      for (const el of root.querySelectorAll(controls)) {
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        if (el.closest(".sr-only")) continue;
        // A radio or check box inside its label is tapped through the label.
        if (el.matches("input") && el.closest("label")) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.height < 47.5) {
          const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30);
          faults.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.height)} px tall`);
        }
      }
    }
    return faults;
  }, ROOTS);
}
