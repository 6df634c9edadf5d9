// The container's database module: SQLite by database name, results as records with a status.
// Nothing here throws at a page; a failure comes back as { status: false, error }.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export type DbResult<T> = { status: true; data: T } | { status: false; data: null; error: string };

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
}
