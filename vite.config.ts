import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The reference server listens here during `npm run dev`; the built app is served by it directly.
const devServer = process.env.DEV_SERVER_URL ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [react()],
  build: { target: "es2020", sourcemap: false, manifest: true, chunkSizeWarningLimit: 600 },
  server: {
    proxy: { "/velquor": devServer, "/push": devServer },
  },
});
