// The server's entry. On PostgreSQL it opens the pool's first connections before loading the
// rest of the server, whose loading then overlaps the database's start of their backends and
// its sign-in, a good part of a restart otherwise. Only the driver is loaded for that.
import type { Db } from "./database";
import { type EarlyPool, MARKS_READ } from "./marks";
import { postgresTarget } from "./settings";

async function begin(): Promise<void> {
  let early: EarlyPool<Db> | undefined;
  const url = postgresTarget();
  if (url) {
    // Two connections until the start is done (the server widens the pool then): the start's
    // queries wait for these rather than each opening one more, a backend to start. The first
    // asks the start's first question, the second is only made. A failure shows again, and is
    // told, at the start's next query.
    const db = (await import("./postgres")).openPostgres(url, { first: 2 });
    const marks = db.all<{ migration_name: string }>(MARKS_READ).then(
      (rows) => rows.map((r) => r.migration_name),
      () => undefined,
    );
    void db.get("SELECT 1").catch(() => undefined);
    early = { db: Promise.resolve(db), marks };
    // One turn of the event loop: a connection to this machine is made within it, and the
    // driver sends its start-up message at once, before the rest of the server is loaded.
    await new Promise((resolve) => setImmediate(resolve));
  }
  (await import("./main")).start(early);
}

void begin();
