import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";

// Removes what the run made: the PostgreSQL project's schema and the run's own folder.
export default function teardown(): void {
  const url = process.env.E2E_POSTGRES_BASE_URL;
  const schema = process.env.E2E_PG_SCHEMA;
  if (url && schema) {
    execFileSync("node", ["scripts/pg-schema.mjs", "drop", schema], {
      env: { ...process.env, DATABASE_URL: url },
      stdio: "inherit",
    });
  }
  const dir = process.env.E2E_DIR;
  if (dir && process.env.E2E_DIR_MADE === "1") rmSync(dir, { recursive: true, force: true });
}
