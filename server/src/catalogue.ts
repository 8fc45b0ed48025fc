import type { Db } from "./db";

// The server keeps the home and question answers in memory; any process that edits the
// catalogue moves this number, and the server builds its answers anew when it has moved.

export async function catalogueVersion(db: Db): Promise<number> {
  const row = await db.get<{ catalogue_version: number }>(
    "SELECT catalogue_version FROM catalogue WHERE catalogue_id = 1",
  );
  return row?.catalogue_version ?? 0;
}

export async function catalogueChanged(db: Db): Promise<void> {
  await db.run(`INSERT INTO catalogue (catalogue_id, catalogue_version) VALUES (1, 1)
       ON CONFLICT (catalogue_id) DO UPDATE SET catalogue_version = catalogue.catalogue_version + 1`);
}
