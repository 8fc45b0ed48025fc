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

export default defineConfig({
  plugins: [preact(), compressed()],
  build: { target: "es2020", sourcemap: false, manifest: true, chunkSizeWarningLimit: 600 },
  server: {
    proxy: { "/velquor": devServer, "/push": devServer },
  },
});
