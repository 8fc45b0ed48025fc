/**
 * One sentence for a database that cannot be reached or refuses us, in place of a stack trace;
 * undefined for any other error.
 */
export function databaseProblem(err: unknown, shown: string): string | undefined {
  const first = err instanceof AggregateError && err.errors.length > 0 ? err.errors[0] : err;
  const e = first as { code?: string; message?: string };
  const message = e.message ?? "";
  switch (e.code) {
    case "ECONNREFUSED":
      return `cannot reach the database at ${shown}: nothing answers there (is PostgreSQL running on that host and port?)`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `cannot reach the database at ${shown}: its host name does not resolve`;
    case "ETIMEDOUT":
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return `cannot reach the database at ${shown}: no route or no answer (${e.code})`;
    case "28P01":
      return `the database at ${shown} refused the password (${message}): check the password in DATABASE_URL`;
    case "28000":
      return `the database at ${shown} refused the connection (${message}): check the user in DATABASE_URL and the server's pg_hba.conf`;
    case "3D000":
      return `the database at ${shown} does not exist (${message}): create it with createdb`;
  }
  if (/client password must be a string|SASL/.test(message)) {
    return `the database at ${shown} asks for a password and DATABASE_URL has none: postgres://user:password@host:port/database`;
  }
  if (e.code === "SQLITE_CANTOPEN" || e.code === "SQLITE_NOTADB") {
    return `cannot open the database file ${shown}: ${message}`;
  }
  return undefined;
}
