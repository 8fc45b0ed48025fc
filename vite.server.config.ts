import { readFileSync } from "node:fs";
import { relative, sep } from "node:path";
import { defineConfig } from "vite";
import { asciiOnly, cryptoAtFirstUse, pgCryptoAtFirstUse } from "./scripts/server-build.ts";

// The reference server and its admin command, bundled into plain JavaScript that node runs
// without a loader. The output sits one folder below server/, as the sources do, because
// both find the repository and the pictures relative to their own file. CommonJS, because
// node loads it faster than an ES module: about 20 ms of a 180 ms start to the first answer.
const fromRoot = (id: string) =>
  relative(import.meta.dirname, id)
    .split(sep)
    .join("/");
const inCore = (file: string) =>
  !/^server\/src\/(postgres|pgnavigator|start|admin)\.ts$/.test(file) &&
  (/^(server\/src|src|node_modules\/better-sqlite3)\//.test(file) ||
    /^node_modules\/prom-client\/lib\/(?!defaultMetrics|cluster|metrics\/)/.test(file));

export default defineConfig({
  // The PostgreSQL driver is bundled in: loading its twenty-odd files one by one (each looked
  // up on disk) costs more of a restart than the rest of the server.
  ssr: {
    noExternal: [
      // Its JavaScript, that is: the compiled part is loaded from the install (server/src/sqlite.ts).
      "better-sqlite3",
      /^pg(-.*)?$/,
      "postgres-array",
      "postgres-bytea",
      "postgres-date",
      "postgres-interval",
      "pgpass",
      "split2",
      "xtend",
      "obuf",
      /^pino(-.*)?$/,
      "@pinojs/redact",
      "atomic-sleep",
      "on-exit-leak-free",
      "process-warning",
      "quick-format-unescaped",
      "real-require",
      "safe-stable-stringify",
      "sonic-boom",
      "thread-stream",
      "prom-client",
      "@opentelemetry/api",
      "tdigest",
      "bintrees",
    ],
  },
  plugins: [
    cryptoAtFirstUse(),
    pgCryptoAtFirstUse(),
    asciiOnly(),
    {
      // The entry node runs loads the bundle through V8's code cache.
      name: "entry-with-code-cache",
      generateBundle() {
        this.emitFile({
          type: "asset",
          fileName: "main.cjs",
          source: readFileSync("server/src/boot.cjs", "utf8"),
        });
      },
    },
  ],
  build: {
    ssr: true,
    target: "node20",
    outDir: "server/build",
    emptyOutDir: true,
    minify: false,
    sourcemap: false,
    copyPublicDir: false,
    rollupOptions: {
      external: ["pg-native", "pg-cloudflare"],
      input: { serve: "server/src/start.ts", admin: "server/src/admin.ts" },
      output: {
        format: "cjs",
        entryFileNames: "[name].cjs",
        chunkFileNames: "[name]-[hash].cjs",
        // What a start needs is one file, not five: each file is one more read, text check and
        // cache to take in. The entries stay apart (each runs its own), and so do the parts a
        // start on SQLite does without: the PostgreSQL driver, pino, the process figures. The
        // settings, and the start's first question, come first: the entry reads them before the
        // rest is loaded.
        codeSplitting: {
          groups: [
            {
              name: "settings",
              priority: 2,
              test: (id) => /^server\/src\/(settings|marks|mailing\/relay)\.ts$/.test(fromRoot(id)),
            },
            { name: "core", priority: 1, test: (id) => inCore(fromRoot(id)) },
          ],
        },
        // require, not import(): node 20 cannot run an import() of code read from V8's cache.
        dynamicImportInCjs: false,
      },
    },
  },
});
