// The server's entry. On PostgreSQL it opens the pool's first connections before loading the
// rest of the server, whose loading then overlaps the database's start of their backends and
// its sign-in, a good part of a restart otherwise. Only the driver is loaded for that.
import type { Db } from "./database";
import { postgresTarget } from "./settings";

// The start's queries and a first answer go on at most two at a time: none of them waits for a
// connection to be made.
const EARLY_CONNECTIONS = 2;

async function begin(): Promise<void> {
  let opened: Promise<Db> | undefined;
  const url = postgresTarget();
  if (url) {
    const db = (await import("./postgres")).openPostgres(url);
    // Taken once these are made: a query asked for earlier would open a connection of its own
    // beside them. A failure shows again, and is told, at the start's first query.
    const made = Array.from({ length: EARLY_CONNECTIONS }, () => db.get("SELECT 1"));
    opened = Promise.allSettled(made).then(() => db);
    // One turn of the event loop: a connection to this machine is made within it, and the
    // driver sends its start-up message at once, before the rest of the server is loaded.
    await new Promise((resolve) => setImmediate(resolve));
  }
  (await import("./main")).start(opened);
}

void begin();
