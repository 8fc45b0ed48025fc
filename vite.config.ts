import { readFileSync } from "node:fs";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pictures } from "./scripts/pictures.ts";
import { precompress } from "./scripts/precompress.ts";
import { toolSetting } from "./server/src/settings.ts";

// The reference server listens here during `npm run dev`; the built app is served by it directly.
const devServer = toolSetting("devServerUrl");

type ViteManifest = Record<
  string,
  { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[] }
>;

// Files reached only through the Android adapters: a browser never loads them, so the
// worker does not keep them either.
function nativeOnlyFiles(): Set<string> {
  const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8")) as ViteManifest;
  const browser = new Set<string>();
  const walk = (key: string) => {
    if (browser.has(key) || key.endsWith("src/platform/native/start.ts")) return;
    browser.add(key);
    const chunk = manifest[key];
    for (const next of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])]) walk(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key);
  const needed = new Set([...browser].map((k) => manifest[k]?.file));
  return new Set(
    Object.values(manifest)
      .map((chunk) => chunk.file)
      .filter((file) => !needed.has(file)),
  );
}

/** Brotli and gzip copies of the built text files, which the server picks by Accept-Encoding. */
function compressed(): Plugin {
  let outDir = "dist";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}

// The font files the first screens draw with: Arabic text in both weights.
const FIRST_SCREEN_FONTS = [
  /^cairo-arabic-400-normal-.*\.woff2$/,
  /^cairo-arabic-700-normal-.*\.woff2$/,
];

/** Preload links for the first screen's fonts, which the browser would find only after the CSS. */
function preloadFonts(): Plugin {
  return {
    name: "preload-fonts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {});
        return FIRST_SCREEN_FONTS.map((pattern) => {
          const file = files.find((f) => pattern.test(f.split("/").pop() ?? ""));
          if (!file) throw new Error(`no built font file matches ${pattern}`);
          return {
            tag: "link",
            attrs: {
              rel: "preload",
              href: `/${file}`,
              as: "font",
              type: "font/woff2",
              crossorigin: "",
            },
            injectTo: "head" as const,
          };
        });
      },
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    pictures(),
    preloadFonts(),
    VitePWA({
      // Registered by the app itself, and only outside the Android build.
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{js,css,html,woff2,json,wav,png,webp,avif,svg,webmanifest}"],
        // The pictures are kept under their hashed names, in the two formats browsers that
        // install the app draw (the PNGs stay on the server for the others); the help
        // screen's come when help opens (below), and the sources' own copies not at all.
        globIgnores: [".vite/**", "images/**", "assets/help/**", "assets/images/*.png"],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith("/assets/help/"),
            handler: "CacheFirst",
            options: { cacheName: "help-pictures", expiration: { maxEntries: 64 } },
          },
        ],
        // The app has one page; server answers and the push stream never come from the cache,
        // and server pictures are left to the HTTP cache.
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/velquor\//, /^\/push\//, /^\/operator/],
        skipWaiting: false,
        // The first visit stays with the network and the HTTP cache (the splash has fetched the
        // home screen's pictures); the worker serves from the next start on.
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        dontCacheBustURLsMatching: /^assets\//,
        manifestTransforms: [
          async (entries) => {
            const native = nativeOnlyFiles();
            return { manifest: entries.filter((e) => !native.has(e.url)), warnings: [] };
          },
        ],
      },
    }),
    // Last, so that the worker's own files get their compressed copies too.
    compressed(),
  ],
  build: { target: "es2020", sourcemap: false, manifest: true, chunkSizeWarningLimit: 600 },
  server: {
    proxy: { "/velquor": devServer, "/push": devServer },
  },
});
