import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { precompress } from "./scripts/precompress.ts";

// The reference server listens here during `npm run dev`; the built app is served by it directly.
const devServer = process.env.DEV_SERVER_URL ?? "http://127.0.0.1:8080";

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
  plugins: [preact(), preloadFonts(), compressed()],
  build: { target: "es2020", sourcemap: false, manifest: true, chunkSizeWarningLimit: 600 },
  server: {
    proxy: { "/velquor": devServer, "/push": devServer },
  },
});
