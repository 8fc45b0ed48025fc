// Renders the SVG sources under assets/svg to the PNGs the app and the server ship,
// and writes the notification chime. Run with `npm run assets`; outputs are committed.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const svgDir = join(root, "assets/svg");

/** [source, width, height, outputs relative to the project root] */
export const PICTURES = [
  ["logo.svg", 250, 250, ["public/images/logo.png"]],
  ["logoar2.svg", 400, 400, ["public/images/logoar2.png"]],
  ["logo3.svg", 300, 300, ["public/images/logo3.png"]],
  ["info.svg", 300, 300, ["public/images/info.png"]],
  ["call.svg", 300, 300, ["public/images/call.png"]],
  ["thank.svg", 300, 300, ["public/images/thank.png"]],
  ["backgr1.svg", 540, 1170, ["public/images/backgr1.png"]],
  ["backgr2.svg", 540, 1170, ["public/images/backgr2.png"]],
  ["gem.svg", 96, 96, ["public/images/gem.png"]],
  ["avatar.svg", 220, 220, ["public/images/avatar.png"]],
  ["email.svg", 96, 96, ["public/images/email.png"]],
  ["what.svg", 96, 96, ["public/images/what.png"]],
  ["contest1.svg", 256, 256, ["server/upload/contests/contest1.png"]],
  ["contest2.svg", 256, 256, ["server/upload/contests/contest2.png"]],
  ["contest3.svg", 256, 256, ["server/upload/contests/contest3.png"]],
  ["contest4.svg", 256, 256, ["server/upload/contests/contest4.png"]],
  ["gem1.svg", 400, 300, ["server/upload/gem/gem1.png"]],
  ["gem2.svg", 400, 300, ["server/upload/gem/gem2.png"]],
  ["gem3.svg", 400, 300, ["server/upload/gem/gem3.png"]],
  ["gem4.svg", 400, 300, ["server/upload/gem/gem4.png"]],
  // Installed web app: plain tiles, and full-bleed ones the launcher may cut to its own shape.
  ["app-icon-any.svg", 192, 192, ["public/icons/icon-192.png"]],
  ["app-icon-any.svg", 512, 512, ["public/icons/icon-512.png"]],
  ["app-icon.svg", 192, 192, ["public/icons/maskable-192.png"]],
  ["app-icon.svg", 512, 512, ["public/icons/maskable-512.png"]],
  // A phone's home screen rounds the corners itself: full bleed, at the size it asks for.
  ["app-icon.svg", 180, 180, ["public/icons/apple-touch-icon.png"]],
  ...androidIcons(),
];

// Launcher icons of the Android build, per screen density (1x = 48 px, the layer 108 px).
function androidIcons() {
  const res = "android/app/src/main/res";
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  return Object.entries(densities).flatMap(([d, x]) => [
    ["app-icon-any.svg", 48 * x, 48 * x, [`${res}/mipmap-${d}/ic_launcher.png`]],
    ["app-icon-round.svg", 48 * x, 48 * x, [`${res}/mipmap-${d}/ic_launcher_round.png`]],
    [
      "app-icon-foreground.svg",
      108 * x,
      108 * x,
      [`${res}/mipmap-${d}/ic_launcher_foreground.png`],
    ],
  ]);
}

/** [width, height, output]: the Android launch screen, per orientation and density. */
export const SPLASHES = [
  [480, 320, "drawable"],
  ...[
    ["mdpi", 480, 320],
    ["hdpi", 800, 480],
    ["xhdpi", 1280, 720],
    ["xxhdpi", 1600, 960],
    ["xxxhdpi", 1920, 1280],
  ].flatMap(([d, w, h]) => [
    [w, h, `drawable-land-${d}`],
    [h, w, `drawable-port-${d}`],
  ]),
].map(([w, h, dir]) => [w, h, `android/app/src/main/res/${dir}/splash.png`]);

/** The launch screen: the brand violet with the app's mark in the middle. */
function splashSvg(width, height) {
  const mark = readFileSync(join(svgDir, "app-icon-foreground.svg"), "utf8");
  const inner = mark.replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  const side = Math.min(width, height) * 0.5;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect width="100%" height="100%" fill="#826FF1"/>
  <svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 512 512">${inner}</svg>
</svg>`;
}

export const CHIME = { sampleRate: 22050, seconds: 0.35 };

function render(source, width, height) {
  return renderSvg(readFileSync(join(svgDir, source), "utf8"), width, height, source);
}

function renderSvg(svg, width, height, source) {
  const png = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    background: "rgba(0,0,0,0)",
  }).render();
  if (png.width !== width || png.height !== height) {
    throw new Error(`${source} renders ${png.width}x${png.height}, expected ${width}x${height}`);
  }
  return png.asPng();
}

/** Two soft bell tones, the second entering a little later, faded to silence at the end. */
export function chimeSamples({ sampleRate, seconds }) {
  const n = Math.round(sampleRate * seconds);
  const out = new Int16Array(n);
  const tones = [
    { freq: 880, start: 0, gain: 0.42 },
    { freq: 1318.5, start: 0.11, gain: 0.36 },
  ];
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    let v = 0;
    for (const { freq, start, gain } of tones) {
      const u = t - start;
      if (u < 0) continue;
      const attack = Math.min(1, u / 0.006);
      const env = attack * Math.exp(-u * 11);
      v +=
        gain * env * (Math.sin(2 * Math.PI * freq * u) + 0.18 * Math.sin(4 * Math.PI * freq * u));
    }
    // A short tail fade so the last sample lands on silence and no click is heard.
    const tail = Math.min(1, (n - 1 - i) / (sampleRate * 0.03));
    out[i] = Math.round(Math.max(-1, Math.min(1, v * tail)) * 32767);
  }
  return out;
}

export function wav(samples, sampleRate) {
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + data, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) buf.writeInt16LE(samples[i], 44 + i * 2);
  return buf;
}

function write(rel, bytes) {
  const path = join(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${rel.padEnd(42)} ${(bytes.length / 1024).toFixed(1).padStart(7)} KB`);
}

function main() {
  const only = process.argv.slice(2);
  for (const [source, width, height, outputs] of PICTURES) {
    if (only.length > 0 && !only.includes(source)) continue;
    const png = render(source, width, height);
    for (const out of outputs) write(out, png);
  }
  if (only.length === 0) {
    for (const [w, h, out] of SPLASHES) write(out, renderSvg(splashSvg(w, h), w, h, out));
  }
  copyFileSync(join(svgDir, "favicon.svg"), join(root, "public/favicon.svg"));
  write("public/sounds/notification.wav", wav(chimeSamples(CHIME), CHIME.sampleRate));
  const images = PICTURES.flatMap(([, , , o]) => o).filter((o) => o.startsWith("public/images/"));
  const present = images.filter((o) => existsSync(join(root, o)));
  const total = present.reduce((sum, o) => sum + statSync(join(root, o)).size, 0);
  console.log(`public/images total ${(total / 1024).toFixed(1)} KB`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
