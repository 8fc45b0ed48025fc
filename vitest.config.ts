import preact from "@preact/preset-vite";
import { configDefaults, defineConfig } from "vitest/config";
import { pictures } from "./scripts/pictures.ts";

// Tests that draw into a document end in .dom.test.tsx and run in a small DOM;
// everything else runs in plain node.
const domTests = ["src/**/*.dom.test.tsx"];

export default defineConfig({
  // The same renderer as the build.
  plugins: [preact({ prefreshEnabled: false, devToolsEnabled: false }), pictures()],
  test: {
    pool: "threads",
    // Server cases start servers and hash passwords on every core at once; on PostgreSQL one
    // may wait seconds behind the others, so 5 s was a budget a busy run could miss.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: [
            "src/**/*.test.ts",
            "src/**/*.test.tsx",
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          exclude: [...configDefaults.exclude, ...domTests],
          environment: "node",
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          include: domTests,
          environment: "happy-dom",
          setupFiles: ["src/testing/domsetup.ts"],
        },
      },
    ],
  },
});
