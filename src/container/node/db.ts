// SQLite for tests: the same WASM engine the phones run, with databases kept in memory.
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { type DbService, dbClient } from "../db.ts";
import { cacheWrites, SqliteEngine } from "../sqlite-engine.ts";

let loading: Promise<Sqlite3Static> | undefined;
let sqliteNow: Sqlite3Static | undefined;

export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule().then((s) => {
    sqliteNow = s;
    return s;
  });
  return loading;
}

export interface NodeDb extends DbService {
  /** The engine itself, for a second service over the same databases (a "reload" in a test). */
  readonly engine: SqliteEngine;
}

let engines = 0;

/**
 * Databases live as long as the engine: a service made over an existing engine sees its rows, and
 * a database closed and opened again keeps them, as a phone's file does. Each name is an in-memory
 * file held by a keeper connection, so closing the app's connection loses nothing.
 */
export function createNodeDb(engine?: SqliteEngine): NodeDb {
  const prefix = `e${++engines}`;
  const keepers = new Map<string, unknown>();
  const eng =
    engine ??
    new SqliteEngine({
      async open(name) {
        const sqlite3 = await loadSqlite();
        const file = `file:/${prefix}-${encodeURIComponent(name)}?vfs=memdb`;
        if (!keepers.has(name)) keepers.set(name, new sqlite3.oo1.DB(file, "c"));
        return { ok: true, db: new sqlite3.oo1.DB(file, "c") };
      },
      lastInsertRowid(db) {
        // the module is loaded by the time a database is open
        return Number(sqliteNow?.capi.sqlite3_last_insert_rowid(db) ?? 0);
      },
      pageWrites: (db) => (sqliteNow ? cacheWrites(sqliteNow, db) : 0),
    });
  return Object.assign(
    // Copied at the call, as a worker message would be: a later change by the caller is not seen.
    dbClient((req) => eng.handle(structuredClone(req))),
    { engine: eng },
  );
}
