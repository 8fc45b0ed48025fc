// `node scripts/pg-schema.mjs create|drop <schema>`: a schema of its own at DATABASE_URL for
// a throwaway server (the end-to-end run on PostgreSQL).
import pg from "pg";

const [action, schema] = process.argv.slice(2);
if (!["create", "drop"].includes(action) || !/^[a-z_][a-z0-9_]*$/.test(schema ?? "")) {
  console.error("usage: node scripts/pg-schema.mjs create|drop <schema>");
  process.exit(2);
}
const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
await client.connect();
try {
  await client.query(
    action === "create"
      ? `CREATE SCHEMA IF NOT EXISTS "${schema}"`
      : `DROP SCHEMA IF EXISTS "${schema}" CASCADE`,
  );
} finally {
  await client.end();
}
