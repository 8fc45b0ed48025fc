import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";

let addon: object | undefined;

/**
 * The driver's compiled part, loaded from where its install puts it. Left to itself the driver
 * finds it through the bindings package, which looks in a dozen places and, once the driver is
 * part of the server's build, starts from the build's folder instead of the driver's own.
 */
export function sqliteAddon(): object {
  if (addon) return addon;
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve("better-sqlite3/package.json"));
  try {
    addon = require(join(root, "build", "Release", "better_sqlite3.node")) as object;
  } catch (err) {
    if ((err as { code?: string }).code !== "MODULE_NOT_FOUND") throw err;
    // Built some other way (a debug build): the driver's own search, from its own folder.
    const find = createRequire(join(root, "lib", "database.js"))("bindings") as (
      o: object,
    ) => object;
    addon = find({ bindings: "better_sqlite3.node", module_root: root });
  }
  return addon;
}

/** A connection to a SQLite file through the driver's compiled part as loaded above. */
export function sqliteFile(file: string, options: Database.Options = {}): Database.Database {
  // The driver takes the loaded part itself, though its types name only a path.
  return new Database(file, { ...options, nativeBinding: sqliteAddon() as unknown as string });
}
