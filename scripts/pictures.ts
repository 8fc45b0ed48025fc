// The app's pictures as the build ships them: each PNG source in public/images becomes an AVIF,
// a WebP and a PNG under a name that carries a hash of its bytes, so that they can be cached
// for a year and the service worker's copy is the HTTP cache's. The help screen's pictures go
// to a folder of their own, which the worker leaves out of its first download.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import sharp from "sharp";
import type { Plugin } from "vite";

/** The help text's pictures, fetched when help opens rather than with the app. */
export const HELP_PICTURES = new Set([
  "main",
  "userid",
  "scoreuser",
  "contest",
  "gem2",
  "qustion",
  "scoreq",
  "gemsp",
  "gemdi",
  "cartp",
  "appar",
  "maxscore",
  "sting",
  "prize",
  "notifi",
  "prizearsh",
]);

/** Each picture's path without its ending: the PNG, the AVIF and the WebP add theirs. */
export type Built = {
  files: Record<string, string>;
  assets: { fileName: string; source: Buffer }[];
};

export const MODULE_ID = "virtual:pictures";
const RESOLVED = `\0${MODULE_ID}`;

// Encoding takes most of a build: results are kept by the source's bytes and the settings.
const CACHE = "node_modules/.cache/pictures";
const ENCODINGS = {
  webp: (png: Buffer) => sharp(png).webp({ quality: 82, effort: 6 }).toBuffer(),
  avif: (png: Buffer) => sharp(png).avif({ quality: 60, effort: 6 }).toBuffer(),
};
const SETTINGS = "webp q82 e6, avif q60 e6";

async function encoded(png: Buffer, format: keyof typeof ENCODINGS): Promise<Buffer> {
  const key = createHash("sha256").update(SETTINGS).update(png).digest("hex");
  const path = join(CACHE, `${key}.${format}`);
  if (existsSync(path)) return readFileSync(path);
  const out = await ENCODINGS[format](png);
  mkdirSync(CACHE, { recursive: true });
  writeFileSync(path, out);
  return out;
}

/** Encodes every PNG of `dir` in the three formats, at the size it is drawn (its own). */
export async function buildPictures(dir: string): Promise<Built> {
  const built: Built = { files: {}, assets: [] };
  const names = readdirSync(dir).filter((f) => f.endsWith(".png"));
  await Promise.all(
    names.map(async (file) => {
      const name = basename(file, ".png");
      const folder = HELP_PICTURES.has(name) ? "help" : "images";
      const png = readFileSync(join(dir, file));
      const [webp, avif] = await Promise.all([encoded(png, "webp"), encoded(png, "avif")]);
      // One hash for the three, of the source and the settings: the app then names a picture
      // by one path, and each format follows from it.
      const hash = createHash("sha256").update(SETTINGS).update(png).digest("hex").slice(0, 10);
      const path = `assets/${folder}/${name}-${hash}`;
      for (const [ext, source] of Object.entries({ png, webp, avif })) {
        built.assets.push({ fileName: `${path}.${ext}`, source });
      }
      built.files[name] = path;
    }),
  );
  return built;
}

/**
 * `import pictures from "virtual:pictures"`: each picture's path by name, and whether the other
 * formats are there. The build writes them; the dev server serves the PNG sources alone.
 */
export function pictures(dir = "public/images"): Plugin {
  let build: Promise<Built> | undefined;
  let serving = false;
  return {
    name: "pictures",
    configResolved(config) {
      serving = config.command === "serve";
    },
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED : undefined;
    },
    async load(id) {
      if (id !== RESOLVED) return undefined;
      if (serving) {
        const paths: Record<string, string> = {};
        for (const f of readdirSync(dir).filter((n) => n.endsWith(".png"))) {
          paths[basename(f, ".png")] = `images/${basename(f, ".png")}`;
        }
        return `export default ${JSON.stringify({ paths, formats: false })};`;
      }
      build ??= buildPictures(dir);
      return `export default ${JSON.stringify({ paths: (await build).files, formats: true })};`;
    },
    async generateBundle() {
      if (!build) return;
      for (const a of (await build).assets) {
        this.emitFile({ type: "asset", fileName: a.fileName, source: a.source });
      }
    },
  };
}
