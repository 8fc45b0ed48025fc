import { execFileSync } from "node:child_process";

// Removes the schema the PostgreSQL project's servers ran in.
export default function teardown(): void {
  const url = process.env.E2E_POSTGRES_BASE_URL;
  const schema = process.env.E2E_PG_SCHEMA;
  if (!url || !schema) return;
  execFileSync("node", ["scripts/pg-schema.mjs", "drop", schema], {
    env: { ...process.env, DATABASE_URL: url },
    stdio: "inherit",
  });
}
