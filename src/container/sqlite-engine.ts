// The one SQLite engine behind the database module: the browser's worker and the Node backend run
// this same code on the same WASM build. Requests run strictly one after another, in the order
// they arrive, and every outcome is a record.
import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  type DbErrorCode,
  type DbRequestShape,
  type DbResult,
  DEFAULT_CHUNK_ROWS,
  type ExecInfo,
  jsonReplaceSql,
  type Row,
  rowsJson,
  type SqlValue,
  type Statement,
} from "./db.ts";

export type DbRequest = DbRequestShape;

export interface OpenFailure {
  error: string;
  code: DbErrorCode;
}

export interface EngineBackend {
  /** Opens the database file of that name. */
  open(name: string): Promise<{ ok: true; db: Database } | ({ ok: false } & OpenFailure)>;
  lastInsertRowid(db: Database): number;
  /** Pages the connection has written to its file. */
  pageWrites?(db: Database): number;
}

/** The connection's count of pages written to its file, from the engine's status counters. */
export function cacheWrites(sqlite3: Sqlite3Static, db: Database): number {
  const { wasm, capi } = sqlite3;
  const mark = wasm.pstack.pointer;
  try {
    const current = wasm.pstack.alloc(8);
    const highest = wasm.pstack.alloc(8);
    capi.sqlite3_db_status(db.pointer!, capi.SQLITE_DBSTATUS_CACHE_WRITE, current, highest, 0);
    return Number(wasm.peek32(current));
  } finally {
    wasm.pstack.restore(mark);
  }
}

interface Connection {
  db: Database;
  cache: Map<string, PreparedStatement>;
  /** Page size and journal set: done before the connection's first statement. */
  ready: boolean;
}

const STATEMENT_CACHE = 64;
/** Bytes per database page, set when a file is created (SQLite's largest). */
export const PAGE_SIZE = 65536;

/**
 * Commits go to a write-ahead log: each writes its pages once and flushes once, where a rollback
 * journal first copies every page it changes and flushes both files twice over, about half the
 * storage work of a small commit. The storage has no shared memory, so the connection holds its
 * file exclusively (one connection per file here in any case) and keeps the log's index in memory;
 * that must be said before the file is first read. The log is copied into the file once it holds
 * this many bytes, and cut back to them.
 */
const JOURNAL_LIMIT = 8 * 1048576;
// A file kept its rollback journal in place before (old pages, voided by a zeroed header): the
// switch to the log empties it, since nothing else would again.
const SET_UP_JOURNAL =
  "PRAGMA journal_size_limit = 0; PRAGMA journal_mode = WAL; " +
  `PRAGMA wal_autocheckpoint = ${JOURNAL_LIMIT / PAGE_SIZE}; PRAGMA journal_size_limit = ${JOURNAL_LIMIT}`;
const REBUILD = /\bVACUUM\b/i;

function fail(
  error: string,
  code: DbErrorCode,
): { status: false; data: null; error: string; code: DbErrorCode } {
  return { status: false, data: null, error, code };
}

function message(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

// A statement text with more than one statement goes through exec, which runs them all; prepare
// alone would silently drop everything after the first.
function looksMulti(sql: string): boolean {
  const i = sql.indexOf(";");
  return i >= 0 && sql.slice(i + 1).trim() !== "";
}

export class SqliteEngine {
  private readonly connections = new Map<string, Connection>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly converted = new Set<string>();

  constructor(private readonly backend: EngineBackend) {}

  /** Runs one request after every request handed in before it. */
  handle(req: DbRequest): Promise<DbResult<unknown>> {
    const next = this.queue.then(() => this.run(req));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async run(req: DbRequest): Promise<DbResult<unknown>> {
    try {
      if (!req || typeof req.name !== "string" || req.name === "") {
        return fail("a database name is needed", "bad-request");
      }
      switch (req.op) {
        case "open":
          return await this.open(req.name);
        case "close":
          return this.close(req.name);
        default: {
          const conn = this.connections.get(req.name);
          if (!conn) return fail(`database ${req.name} is not open`, "not-open");
          const unready = this.setUp(req.name, conn);
          if (unready) return unready;
          if (req.op === "execute") return this.withSql(() => this.execute(conn, req.sql, req.params));
          if (req.op === "select") return this.withSql(() => this.select(conn, req.sql, req.params));
          if (req.op === "transaction") return this.transaction(conn, req.statements);
          if (req.op === "replaceRows") return this.replaceRows(conn, req);
          if (req.op === "pageWrites") return { status: true, data: this.backend.pageWrites?.(conn.db) ?? 0 };
          return fail("unknown request", "bad-request");
        }
      }
    } catch (e) {
      return fail(message(e), "sql");
    }
  }

  // As SQLite's own open, this reads nothing of the file: its first read loads the whole schema,
  // a good part of a start, which the first statement pays instead of the open the start waits on.
  private async open(name: string): Promise<DbResult<null>> {
    if (this.connections.has(name)) return { status: true, data: null };
    try {
      const opened = await this.backend.open(name);
      if (!opened.ok) return fail(opened.error, opened.code);
      this.connections.set(name, { db: opened.db, cache: new Map(), ready: false });
    } catch (e) {
      return fail(message(e), "unavailable");
    }
    return { status: true, data: null };
  }

  /** A file that cannot be read (not a database, storage gone) is closed: the next open tries again. */
  private setUp(name: string, conn: Connection): DbResult<never> | undefined {
    if (conn.ready) return undefined;
    try {
      conn.db.exec("PRAGMA locking_mode = EXCLUSIVE");
      this.setPageSize(name, conn.db);
      conn.db.exec(SET_UP_JOURNAL);
      conn.ready = true;
      return undefined;
    } catch (e) {
      this.close(name);
      return fail(message(e), "unavailable");
    }
  }

  // Every storage write and flush has a cost of its own whatever its size, so large pages cut the
  // writes of a bulk merge several times over. A new file takes them before its first table;
  // a file made with smaller pages is rewritten once, and from then on its page size says so.
  private setPageSize(name: string, db: Database): void {
    const pages = Number(db.selectValue("PRAGMA page_count") ?? 0);
    const size = Number(db.selectValue("PRAGMA page_size") ?? 0);
    if (size >= PAGE_SIZE) return;
    if (pages === 0) {
      db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
      return;
    }
    if (this.converted.has(name)) return;
    // one try per engine: a conversion that fails (storage full) leaves the file as it was
    this.converted.add(name);
    try {
      // a file in the log's mode keeps its page size through a rebuild
      db.exec(
        `PRAGMA journal_mode = PERSIST; PRAGMA temp_store = MEMORY; PRAGMA page_size = ${PAGE_SIZE}; VACUUM; PRAGMA temp_store = DEFAULT`,
      );
    } catch (e) {
      console.warn(`database ${name} keeps its ${size}-byte pages: ${message(e)}`);
    }
  }

  private close(name: string): DbResult<null> {
    const conn = this.connections.get(name);
    if (!conn) return { status: true, data: null };
    this.connections.delete(name);
    for (const st of conn.cache.values()) st.finalize();
    conn.cache.clear();
    try {
      conn.db.close();
    } catch (e) {
      return fail(message(e), "sql");
    }
    return { status: true, data: null };
  }

  private withSql<T>(f: () => T): DbResult<T> {
    try {
      return { status: true, data: f() };
    } catch (e) {
      return fail(message(e), "sql");
    }
  }

  private prepared(conn: Connection, sql: string): PreparedStatement {
    const hit = conn.cache.get(sql);
    if (hit) {
      conn.cache.delete(sql);
      conn.cache.set(sql, hit);
      return hit;
    }
    const st = conn.db.prepare(sql);
    conn.cache.set(sql, st);
    if (conn.cache.size > STATEMENT_CACHE) {
      const [oldSql, old] = conn.cache.entries().next().value as [string, PreparedStatement];
      conn.cache.delete(oldSql);
      old.finalize();
    }
    return st;
  }

  private checkParams(params: unknown): readonly SqlValue[] {
    if (params === undefined || params === null) return [];
    if (!Array.isArray(params)) throw new Error("parameters must be an array of values");
    return params as readonly SqlValue[];
  }

  private exec(conn: Connection, sql: string, rawParams?: readonly SqlValue[]): ExecInfo {
    if (typeof sql !== "string") throw new Error("statement text must be text");
    const params = this.checkParams(rawParams);
    const db = conn.db;
    if (looksMulti(sql)) {
      db.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined });
    } else {
      const st = this.prepared(conn, sql);
      try {
        if (params.length) st.bind(params as SqlValue[]);
        while (st.step()) {
          // rows of a statement run for its effect are dropped
        }
      } finally {
        st.reset(true);
      }
    }
    return { changes: db.changes(), lastInsertRowid: this.backend.lastInsertRowid(db) };
  }

  // The log (or a kept journal) holds pages as they were before the last commits: a rebuild (the
  // log-out's, which must leave no old row on the phone) is copied into the file and the log cut
  // to nothing. A rebuild never runs inside a transaction, so only single calls are looked at.
  private execute(conn: Connection, sql: string, params?: readonly SqlValue[]): ExecInfo {
    if (typeof sql !== "string" || !REBUILD.test(sql)) return this.exec(conn, sql, params);
    conn.db.exec("PRAGMA journal_size_limit = 0");
    try {
      const info = this.exec(conn, sql, params);
      conn.db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
      return info;
    } finally {
      conn.db.exec(`PRAGMA journal_size_limit = ${JOURNAL_LIMIT}`);
    }
  }

  private select(conn: Connection, sql: string, rawParams?: readonly SqlValue[]): Row[] {
    if (typeof sql !== "string") throw new Error("statement text must be text");
    const params = this.checkParams(rawParams);
    if (looksMulti(sql)) {
      const rows: Row[] = [];
      conn.db.exec({
        sql,
        bind: params.length ? (params as SqlValue[]) : undefined,
        rowMode: "object",
        resultRows: rows as Record<string, SqlValue>[],
      });
      return rows.map((r) => ({ ...r }));
    }
    const st = this.prepared(conn, sql);
    const rows: Row[] = [];
    try {
      if (params.length) st.bind(params as SqlValue[]);
      while (st.step()) rows.push({ ...(st.get({}) as Row) });
    } finally {
      st.reset(true);
    }
    return rows;
  }

  // Savepoints nest, so a helper transaction inside one a page began itself still works.
  private inTransaction<T>(conn: Connection, body: () => T): DbResult<T> {
    const db = conn.db;
    try {
      db.exec("SAVEPOINT container_tx");
    } catch (e) {
      return fail(message(e), "sql");
    }
    try {
      const out = body();
      db.exec("RELEASE container_tx");
      return { status: true, data: out };
    } catch (e) {
      try {
        db.exec("ROLLBACK TO container_tx");
        db.exec("RELEASE container_tx");
      } catch {
        // the engine already rolled back on its own
      }
      return fail(message(e), "sql");
    }
  }

  private transaction(conn: Connection, statements: readonly Statement[]): DbResult<ExecInfo[]> {
    if (!Array.isArray(statements)) return fail("statements must be an array", "bad-request");
    return this.inTransaction(conn, () =>
      statements.map((s, i) => {
        try {
          return this.exec(conn, s.sql, s.params);
        } catch (e) {
          throw new Error(`statement ${i + 1}: ${message(e)}`);
        }
      }),
    );
  }

  private replaceRows(
    conn: Connection,
    req: Extract<DbRequest, { op: "replaceRows" }>,
  ): DbResult<{ changes: number }> {
    if (!Array.isArray(req.columns) || !Array.isArray(req.rows)) {
      return fail("columns and rows must be arrays", "bad-request");
    }
    const sql = jsonReplaceSql(req.table, req.columns);
    if (!sql) return fail("invalid table or column name", "bad-request");
    const chunk = Math.max(1, Math.floor(req.chunkRows ?? DEFAULT_CHUNK_ROWS));
    const texts: string[] = [];
    for (let i = 0; i < req.rows.length; i += chunk) {
      const json = rowsJson(req.rows.slice(i, i + chunk), req.columns.length);
      if (typeof json !== "string") return fail(`row ${i + 1}…: ${json.error}`, "bad-request");
      texts.push(json);
    }
    return this.inTransaction(conn, () => {
      let changes = 0;
      for (const text of texts) changes += this.exec(conn, sql, [text]).changes;
      return { changes };
    });
  }
}
