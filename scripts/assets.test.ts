/*
 * Checks the shipped pictures, Lottie animations, notification sound and web manifest by reading
 * the files from disk, without a browser or a decoder. Sizes and sound properties come from fixed
 * byte offsets in the PNG and WAV headers, and the animations and manifest are parsed as JSON.
 * Paths are resolved from the repository root, so the working directory does not matter. The
 * manifest check uses the same PNG reader as the picture table.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const read = (rel: string) => readFileSync(join(root, rel));

/**
 * Returns width and height from the header. The 8-byte signature, then the first chunk's 4-byte
 * length and 4-byte type, put the width at offset 16 and the height at 20, both big-endian.
 */
function pngSize(rel: string): [number, number] {
  const png = read(rel);
  expect(png.subarray(1, 4).toString("ascii")).toBe("PNG");
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe("pictures", () => {
  // Screens lay these out at fixed sizes, so a stale or mis-sized render shows as a layout fault.
  it.each([
    ["public/images/logo.png", 250, 250],
    ["public/images/logoar2.png", 400, 400],
    ["public/images/logo3.png", 300, 300],
    ["public/images/info.png", 300, 300],
    ["public/images/call.png", 300, 300],
    ["public/images/thank.png", 300, 300],
    ["public/images/backgr1.png", 540, 1170],
    ["public/images/backgr2.png", 540, 1170],
    ["public/images/gem.png", 96, 96],
    ["public/images/avatar.png", 220, 220],
    ["public/images/email.png", 96, 96],
    ["public/images/what.png", 96, 96],
    ["server/upload/contests/contest1.png", 256, 256],
    ["server/upload/contests/contest4.png", 256, 256],
    ["server/upload/gem/gem1.png", 400, 300],
    ["server/upload/gem/gem4.png", 400, 300],
  ])("%s is %ix%i", (rel, w, h) => {
    expect(pngSize(rel)).toEqual([w, h]);
  });

  it("keeps the bundled pictures within their weight budget", () => {
    // A picture counts towards the 409,600-byte total only if it is listed here, so a newly
    // bundled one must be added by hand.
    const names = [
      "logo",
      "logoar2",
      "logo3",
      "info",
      "call",
      "thank",
      "backgr1",
      "backgr2",
      "gem",
      "avatar",
      "email",
      "what",
    ];
    const total = names.reduce(
      (sum, n) => sum + statSync(join(root, `public/images/${n}.png`)).size,
      0,
    );
    expect(total).toBeLessThan(400 * 1024);
  });
});

type Keyframe = { t: number; s?: number[] };
/**
 * With a equal to 1, k holds keyframes; otherwise k is a plain value, which may itself be an
 * array, so both conditions are tested before collecting.
 */
type Prop = { a: number; k: unknown };

// Collects every animated property anywhere in the document.
function animated(node: unknown, out: Keyframe[][] = []): Keyframe[][] {
  if (Array.isArray(node)) for (const child of node) animated(child, out);
  else if (node && typeof node === "object") {
    const prop = node as Prop;
    if (prop.a === 1 && Array.isArray(prop.k)) out.push(prop.k as Keyframe[]);
    for (const value of Object.values(node)) animated(value, out);
  }
  return out;
}

describe.each(["loading", "offline"])("lottie/%s.json", (name) => {
  const file = `public/lottie/${name}.json`;
  // Parsed while the tests are being collected, so a missing or malformed file fails before any
  // test in this group runs.
  const doc = JSON.parse(read(file).toString("utf8"));

  it("is a small 250 by 250 animation at 30 fps", () => {
    expect(statSync(join(root, file)).size).toBeLessThan(10 * 1024);
    expect([doc.w, doc.h, doc.fr, doc.ip]).toEqual([250, 250, 30, 0]);
    expect(doc.layers.length).toBeGreaterThan(0);
    // A layer that ended before the document's last frame would vanish for the rest of each loop.
    for (const layer of doc.layers) expect(layer.op).toBeGreaterThanOrEqual(doc.op);
  });

  it("loops without a jump: every animated value ends where it starts, on the last frame", () => {
    const props = animated(doc.layers);
    expect(props.length).toBeGreaterThan(0);
    for (const frames of props) {
      const first = frames[0];
      const last = frames[frames.length - 1];
      expect(first.t).toBe(0);
      expect(last.t).toBe(doc.op);
      expect(last.s).toEqual(first.s);
      const times = frames.map((f) => f.t);
      // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
      // itself. Times 0, 30, 20, 60 sort to 0, 20, 30, 60 and fail. The numeric comparison matters
      // because the default order is textual and puts 15 before 5.
      expect([...times].sort((a, b) => a - b)).toEqual(times);
    }
  });
});

describe("notification sound", () => {
  const wav = read("public/sounds/notification.wav");

  it("is mono 16-bit PCM at 22050 Hz lasting about a third of a second", () => {
    expect(wav.toString("ascii", 0, 4)).toBe("RIFF");
    // The RIFF size leaves out the 8 bytes of the tag and of the size field itself.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString("ascii", 8, 16)).toBe("WAVEfmt ");
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24)]).toEqual([
      1, 1, 22050,
    ]);
    // These follow from the format: 22050 samples of 2 bytes make 44100 bytes a second, with 2
    // bytes per sample frame.
    expect([wav.readUInt32LE(28), wav.readUInt16LE(32), wav.readUInt16LE(34)]).toEqual([
      44100, 2, 16,
    ]);
    expect(wav.toString("ascii", 36, 40)).toBe("data");
    const bytes = wav.readUInt32LE(40);
    expect(bytes).toBe(wav.length - 44);
    // Two digits of closeness allow less than 0.005 s either way, so roughly 7,608 to 7,827
    // samples pass.
    expect(bytes / 2 / 22050).toBeCloseTo(0.35, 2);
  });

  it("is audible, does not clip, and starts and ends on silence so it does not click", () => {
    // The slice copies the samples past the 44-byte header into a buffer starting at 0, because an
    // Int16Array cannot start at an odd offset and a Buffer may sit anywhere in its memory.
    const samples = new Int16Array(
      wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length),
    );
    const peak = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
    expect(peak).toBeGreaterThan(8000);
    // 32767 is the largest 16-bit sample, so a peak that reaches it counts as clipped.
    expect(peak).toBeLessThan(32767);
    expect(Math.abs(samples[0])).toBeLessThan(200);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(200);
  });
});

describe("manifest", () => {
  const manifest = JSON.parse(read("public/manifest.webmanifest").toString("utf8"));

  it("names the app and points at icons of the sizes it declares", () => {
    expect(manifest).toMatchObject({
      name: "كوفلار",
      short_name: "كوفلار",
      lang: "ar",
      dir: "rtl",
      display: "standalone",
      start_url: "/",
      theme_color: "#826FF1",
      background_color: "#826FF1",
    });
    // The declared size is compared with the pixels in the file, so replacing an icon means
    // updating both together.
    for (const icon of manifest.icons) {
      const [w, h] = pngSize(`public/${icon.src}`);
      expect(icon.sizes).toBe(`${w}x${h}`);
    }
    // Chromium wants a plain icon of at least 144 px; launchers that cut shapes want a maskable one.
    const sizes = (purpose: string) =>
      manifest.icons
        .filter((i: { purpose?: string }) => (i.purpose ?? "any").split(" ").includes(purpose))
        .map((i: { sizes: string }) => i.sizes)
        .sort();
    // An icon without a purpose counts as "any", and one marked "any maskable" appears in both
    // lists. An extra or repeated size fails too, since the whole list must match.
    expect(sizes("any")).toEqual(["192x192", "512x512"]);
    expect(sizes("maskable")).toEqual(["192x192", "512x512"]);
  });
});
