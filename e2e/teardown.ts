import { execFileSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Removes what the run made: the run's own folder, and the PostgreSQL project's schema. */
export default async function teardown(): Promise<void> {
  await dropSchema();
  const dir = process.env.E2E_DIR;
  if (dir && process.env.E2E_DIR_MADE === "1") rmSync(dir, { recursive: true, force: true });
}

/** Stops the PostgreSQL project's servers, then removes the schema they ran in. */
async function dropSchema(): Promise<void> {
  const url = process.env.E2E_POSTGRES_BASE_URL;
  const schema = process.env.E2E_PG_SCHEMA;
  if (!url || !schema) return;
  // Dropped under running servers, the schema would leave them polling tables that are gone.
  let pid = 0;
  try {
    pid = Number(readFileSync(process.env.E2E_PG_PID_FILE ?? "", "utf8").trim());
  } catch {
    // never started
  }
  if (pid > 0 && alive(pid)) {
    process.kill(pid, "SIGTERM");
    const end = Date.now() + 15_000;
    while (alive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  }
  execFileSync("node", ["scripts/pg-schema.mjs", "drop", schema], {
    env: { ...process.env, DATABASE_URL: url },
    stdio: "inherit",
  });
}
