// The container's database module: SQLite by database name, results as records with a status.
// Nothing here throws at a page; a failure comes back as { status: false, error }.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

/**
 * Why a call failed, where the caller may act on it: "locked" (another tab holds the database),
 * "not-open" (no open before the statement), "unavailable" (the engine could not start),
 * "sql" (the statement itself failed), "bad-request" (arguments the engine will not run).
 */
export type DbErrorCode = "locked" | "not-open" | "unavailable" | "sql" | "bad-request";

export type DbResult<T> =
  { status: true; data: T } | { status: false; data: null; error: string; code?: DbErrorCode };

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface ExecInfo {
  changes: number;
  lastInsertRowid: number;
}

export interface DbService {
  open(name: string): Promise<DbResult<null>>;
  close(name: string): Promise<DbResult<null>>;
  /** One statement that returns no rows. Values are always bound, never pasted into the text. */
  execute(name: string, sql: string, params?: readonly SqlValue[]): Promise<DbResult<ExecInfo>>;
  select(name: string, sql: string, params?: readonly SqlValue[]): Promise<DbResult<Row[]>>;
  /** All statements in one transaction: every one applies, or none does. */
  transaction(name: string, statements: readonly Statement[]): Promise<DbResult<ExecInfo[]>>;
  /**
   * Bulk REPLACE of many rows, each an array of values in the order of `columns`: one
   * `REPLACE INTO t (…) SELECT … FROM jsonb_each(?)` per chunk with the chunk bound as one JSON
   * text, all chunks in one transaction. Blobs cannot travel this way and are refused.
   */
  replaceRows(
    name: string,
    table: string,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
    options?: { chunkRows?: number },
  ): Promise<DbResult<{ changes: number }>>;
  /** Database pages written to storage since the database was opened (journal writes not counted). */
  pageWrites?(name: string): Promise<DbResult<number>>;
}

/** What a page shows when another tab of the app holds the database. */
export const DB_LOCKED_MESSAGE = "应用已在另一个窗口中打开，请关闭其他窗口后重试。";

/** SQLite's default limit on bound variables in one statement. */
export const MAX_BOUND_VARIABLES = 32766;

export const DEFAULT_CHUNK_ROWS = 1000;

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from code, never from outside, but are still checked and quoted. */
export function quoteIdent(name: string): string | null {
  return IDENT.test(name) ? `"${name}"` : null;
}

function quotedList(table: string, columns: readonly string[]): { t: string; cols: string[] } | null {
  const t = quoteIdent(table);
  const cols = columns.map(quoteIdent);
  if (!t || columns.length === 0 || cols.some((c) => c === null)) return null;
  return { t, cols: cols as string[] };
}

/**
 * `REPLACE INTO t (a, b) SELECT value->>0, value->>1 FROM jsonb_each(?)`, or null for bad names.
 * jsonb_each hands each row over binary, where json_each would give it as text to parse per column.
 */
export function jsonReplaceSql(table: string, columns: readonly string[]): string | null {
  const q = quotedList(table, columns);
  if (!q) return null;
  const picks = q.cols.map((_, i) => `value->>${i}`).join(", ");
  return `REPLACE INTO ${q.t} (${q.cols.join(", ")}) SELECT ${picks} FROM jsonb_each(?)`;
}

/** `REPLACE INTO t (a, b) VALUES (?, ?), (?, ?)…` for `rowCount` rows, or null for bad names. */
export function valuesReplaceSql(table: string, columns: readonly string[], rowCount: number): string | null {
  const q = quotedList(table, columns);
  if (!q || rowCount < 1) return null;
  const one = `(${q.cols.map(() => "?").join(", ")})`;
  return `REPLACE INTO ${q.t} (${q.cols.join(", ")}) VALUES ${Array(rowCount).fill(one).join(", ")}`;
}

/** Rows per multi-row VALUES statement that stay under the bound-variable limit. */
export function valuesChunkRows(columnCount: number, wanted = DEFAULT_CHUNK_ROWS): number {
  return Math.max(1, Math.min(wanted, Math.floor(MAX_BOUND_VARIABLES / Math.max(1, columnCount))));
}

/**
 * The JSON text of a chunk of rows for jsonb_each. Values keep the types binding would give them:
 * numbers stay numbers, texts stay texts (even "007"), null stays null.
 */
export function rowsJson(rows: readonly (readonly SqlValue[])[], width: number): string | { error: string } {
  const out: string[] = [];
  for (const row of rows) {
    if (!Array.isArray(row) || row.length !== width) return { error: `a row must hold ${width} values` };
    const cells: string[] = [];
    for (const v of row) {
      if (v === null || v === undefined) cells.push("null");
      else if (typeof v === "string") cells.push(JSON.stringify(v));
      else if (typeof v === "number") cells.push(Number.isFinite(v) ? String(v) : "null");
      else if (typeof v === "bigint") cells.push(v.toString());
      else if (typeof v === "boolean") cells.push(v ? "1" : "0");
      else return { error: "blob values cannot be written in bulk" };
    }
    out.push(`[${cells.join(",")}]`);
  }
  return `[${out.join(",")}]`;
}

/** A DbService over any carrier of engine requests (a worker's messages, or the engine itself). */
export function dbClient(send: (req: DbRequestShape) => Promise<DbResult<unknown>>): DbService {
  const call = async <T>(req: DbRequestShape): Promise<DbResult<T>> => {
    try {
      return (await send(req)) as DbResult<T>;
    } catch (e) {
      return {
        status: false,
        data: null,
        error: e instanceof Error ? e.message : String(e),
        code: "unavailable",
      };
    }
  };
  return {
    open: (name) => call({ op: "open", name }),
    close: (name) => call({ op: "close", name }),
    execute: (name, sql, params) => call({ op: "execute", name, sql, params }),
    select: (name, sql, params) => call({ op: "select", name, sql, params }),
    transaction: (name, statements) => call({ op: "transaction", name, statements }),
    replaceRows: (name, table, columns, rows, options) =>
      call({ op: "replaceRows", name, table, columns, rows, chunkRows: options?.chunkRows }),
    pageWrites: (name) => call({ op: "pageWrites", name }),
  };
}

/** The request records the engine takes; kept here so that callers need not load the engine. */
export type DbRequestShape =
  | { op: "open"; name: string }
  | { op: "close"; name: string }
  | { op: "pageWrites"; name: string }
  | { op: "execute"; name: string; sql: string; params?: readonly SqlValue[] }
  | { op: "select"; name: string; sql: string; params?: readonly SqlValue[] }
  | { op: "transaction"; name: string; statements: readonly Statement[] }
  | {
      op: "replaceRows";
      name: string;
      table: string;
      columns: readonly string[];
      rows: readonly (readonly SqlValue[])[];
      chunkRows?: number;
    };
