// The app's own code (creates, merges, page queries) runs against the database module the
// container holds and names the app's database: a bench sends that name to a database of its own.
import type { DbService } from "../src/container/db.ts";
import { DATABASE } from "../src/core/schema.ts";

export function aliased(db: DbService, target: () => string): DbService {
  const to = (name: string) => (name === DATABASE ? target() : name);
  return {
    open: (n) => db.open(to(n)),
    close: (n) => db.close(to(n)),
    execute: (n, sql, p) => db.execute(to(n), sql, p),
    select: (n, sql, p) => db.select(to(n), sql, p),
    transaction: (n, s) => db.transaction(to(n), s),
    replaceRows: (n, t, c, r, o) => db.replaceRows(to(n), t, c, r, o),
  };
}
