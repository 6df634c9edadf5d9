// Local-change marks: which rows hold a change the server has not confirmed yet. Every local save
// of a problem, reply, point, point item or reading sets its row's mark in the save's own
// transaction; the upload clears it once that row's request was answered, unless the row changed
// again meanwhile (its mark then carries a newer number); a download never sets one and never
// overwrites a marked row. Photos need no mark: their `flag` 0 is one.
//
// The marks live in a small table of their own beside the module tables, so no declared table
// changes. Its create has an if-not-exists clause: every save and every pass issues it too, so a
// save works even before the start-up pass has run.
import type { ExecInfo } from "../../container/db.ts";
import { container, type DbResult, type SqlValue, type Statement } from "../../container/index.ts";
import { DATABASE } from "../schema.ts";
import { declaredTable, declaredTables, type TableDecl } from "../tables.ts";

export const PENDING_TABLE = "qz_sync_pending";

/**
 * A table whose rows carry marks (declared with `marks`), named by its table; a photo table
 * (declared with a `photoMarkColumn`) uses its `flag` instead.
 */
export type PendingKind = string;

const markedTables = () => declaredTables().filter((t) => t.sync?.marks);

export const CREATE_PENDING_SQL =
  `CREATE TABLE IF NOT EXISTS ${PENDING_TABLE} (kind TEXT NOT NULL, key TEXT NOT NULL, ` +
  "seq INTEGER NOT NULL, PRIMARY KEY (kind, key)) WITHOUT ROWID";

/**
 * Rows as the last download wrote them: kind, key and the row's time column. A downloaded row
 * whose time is after the upload stamp would otherwise go back up with the next pass, and that
 * echo could arrive after another phone's newer change of the row and undo it on the server.
 */
export const MERGED_TABLE = "qz_sync_merged";

export const CREATE_MERGED_SQL =
  `CREATE TABLE IF NOT EXISTS ${MERGED_TABLE} (kind TEXT NOT NULL, key TEXT NOT NULL, ` +
  "time TEXT, PRIMARY KEY (kind, key)) WITHOUT ROWID";

/**
 * The one rule of a row changed on this phone: its time later, as text, than the stamp (or mark)
 * and not as the last download wrote it, or carrying a mark. `kind` and `since` are the SQL
 * placeholders of the table's name and the stamp; `t` is the row's alias.
 */
export function changedSql(t: string, key: string, time: string, kind: string, since: string): string {
  const k = `CAST(${t}.${key} AS TEXT)`;
  const at = `CAST(${t}.${time} AS TEXT)`;
  return (
    `((${at} > ${since} AND NOT EXISTS (SELECT 1 FROM ${MERGED_TABLE} m WHERE m.kind = ${kind} ` +
    `AND m.key = ${k} AND m.time IS ${at})) OR EXISTS ` +
    `(SELECT 1 FROM ${PENDING_TABLE} p WHERE p.kind = ${kind} AND p.key = ${k}))`
  );
}

// The new number is above every number in the table, this row's included, so an upload that
// remembered the old number can tell that the row changed again.
const MARK_SQL =
  `INSERT INTO ${PENDING_TABLE} (kind, key, seq) VALUES (?, ?, ` +
  `(SELECT coalesce(max(seq), 0) + 1 FROM ${PENDING_TABLE})) ` +
  "ON CONFLICT (kind, key) DO UPDATE SET seq = excluded.seq";

/** The start-up create: the main window runs it after the schema's creation pass, at every start. */
export function fnCreatePendingTable(): Promise<DbResult<ExecInfo>> {
  return container().db.execute(DATABASE, CREATE_PENDING_SQL);
}

/**
 * The statements that mark a row as changed on the phone; append them to the save's transaction.
 * A photo is marked by its declared column (`did`, its picture id): its rows go back to `flag` 0.
 */
export function pendingStatements(kind: PendingKind, key: string | number): Statement[] {
  const k = String(key);
  const decl = declaredTable(kind);
  const photoColumn = decl?.sync?.photoMarkColumn;
  if (photoColumn) return [{ sql: `UPDATE ${kind} SET flag = 0 WHERE ${photoColumn} = ?`, params: [k] }];
  if (!decl?.sync?.marks) throw new Error(`no local-change marks for ${String(kind)}`);
  return [{ sql: CREATE_PENDING_SQL }, { sql: MARK_SQL, params: [kind, k] }];
}

/**
 * The marks of a row whose key the database assigns in the same save: `keySql` is a query of the
 * one key, run after the row's insert.
 */
export function pendingStatementsBy(
  kind: PendingKind,
  keySql: string,
  params: readonly SqlValue[],
): Statement[] {
  if (!declaredTable(kind)?.sync?.marks) throw new Error(`no local-change marks for ${String(kind)}`);
  return [
    { sql: CREATE_PENDING_SQL },
    {
      sql: MARK_SQL.replace("VALUES (?, ?,", `VALUES (?, CAST((${keySql}) AS TEXT),`),
      params: [kind, ...params],
    },
  ];
}

/**
 * A local save: the row statements and the marks of the rows they change, in one transaction, so
 * that a failed save writes nothing and a written row is never without its mark.
 */
export function saveWithMarks(
  statements: readonly Statement[],
  marks: ReadonlyArray<readonly [PendingKind, string | number]>,
): Promise<DbResult<ExecInfo[]>> {
  const all = [...statements, ...marks.flatMap(([kind, key]) => pendingStatements(kind, key))];
  return container().db.transaction(DATABASE, all);
}

/** A selected row's mark as the upload saw it: the row goes unmarked only if it is still this one. */
export type SeenMark = readonly [key: string, seq: number];

/**
 * Clears the marks of rows whose upload was answered, except rows marked again since.
 * `stampStays`: the kind's stamp moves with downloads alone, so the rows are noted as sent.
 */
export async function clearMarks(
  kind: string,
  seen: readonly SeenMark[],
  opts: { stampStays?: boolean } = {},
): Promise<void> {
  noteConfirmed(
    kind,
    seen.map(([key]) => key),
  );
  if (seen.length === 0) return;
  const params = [kind, JSON.stringify(seen)];
  const cleared = (p: string) =>
    `${p}kind = ?1 AND (${p}key, ${p}seq) IN (SELECT value->>0, value->>1 FROM json_each(?2))`;
  const statements: Statement[] = [];
  const decl = declaredTable(kind);
  // The row as sent is the row the server now holds. Where no upload moves the stamp, its time
  // stays after the stamp, and without this note every later pass would send it again and undo
  // another phone's newer change on the server.
  if (decl?.time && opts.stampStays)
    statements.push(
      { sql: CREATE_MERGED_SQL },
      {
        sql:
          `INSERT INTO ${MERGED_TABLE} (kind, key, time) SELECT ?1, p.key, CAST(t.${decl.time} AS TEXT) ` +
          `FROM ${PENDING_TABLE} p JOIN ${kind} t ON t.${decl.key} = p.key WHERE ${cleared("p.")} ` +
          "ON CONFLICT (kind, key) DO UPDATE SET time = excluded.time",
        params,
      },
    );
  statements.push({ sql: `DELETE FROM ${PENDING_TABLE} WHERE ${cleared("")}`, params });
  const r = await container().db.transaction(DATABASE, statements);
  if (!r.status) console.warn(`sync: clearing the marks of ${kind} failed: ${r.error}`);
}

// ---- rows confirmed while a download was out ----
//
// A download answer may have left the server before an upload of the same row was stored there;
// merged after that upload's answer cleared the mark, it would put the older server row back.
// A download therefore takes a token when it is sent, and the merge leaves alone the rows
// confirmed after it. Memory is enough: a restart leaves no download in flight.

let confirmations = 0;
const confirmedAt = new Map<string, { n: number; at: number }>();
const KEEP_MS = 5 * 60_000;

function noteConfirmed(kind: string, keys: readonly string[]): void {
  confirmations++;
  const now = Date.now();
  for (const key of keys) confirmedAt.set(`${kind}\u0000${key}`, { n: confirmations, at: now });
  for (const [k, v] of confirmedAt) if (now - v.at > KEEP_MS) confirmedAt.delete(k);
}

/** Take this just before a download request is sent; hand it to the merge of its answer. */
export function downloadToken(): number {
  return confirmations;
}

/** Keys of `kind` confirmed by an upload answer after the token was taken. */
export function confirmedSince(kind: string, token: number): string[] {
  const out: string[] = [];
  const prefix = `${kind}\u0000`;
  for (const [k, v] of confirmedAt) if (v.n > token && k.startsWith(prefix)) out.push(k.slice(prefix.length));
  return out;
}

// ---- log-out ----

/** The project of a row of `t` (alias t): its own column, or its parent row's. */
function projectOf(t: TableDecl): string {
  if (t.project) return `t.${t.project}`;
  const via = t.projectVia;
  const parent = via ? declaredTable(via.table) : undefined;
  if (!via || !parent?.project) throw new Error(`${t.name} declares no way to its project`);
  return `(SELECT x.${parent.project} FROM ${parent.name} x WHERE x.${parent.key} = t.${via.column})`;
}

/**
 * How many local changes the server has not confirmed: marked rows that still exist and photos
 * with `flag` 0, of one project or of all. Log-out asks before it wipes them.
 */
export async function countUnsent(projectId?: string | number): Promise<number> {
  const db = container().db;
  await db.execute(DATABASE, CREATE_PENDING_SQL);
  let total = 0;
  const project = projectId === undefined ? null : String(projectId);
  for (const t of markedTables()) {
    const r = await db.select(
      DATABASE,
      `SELECT count(*) AS n FROM ${PENDING_TABLE} p JOIN ${t.name} t ON t.${t.key} = p.key ` +
        `WHERE p.kind = ? AND (? IS NULL OR ${projectOf(t)} = ?)`,
      [t.name, project, project],
    );
    // a table that is gone holds no change
    if (r.status) total += Number(r.data[0]?.n ?? 0);
  }
  for (const t of declaredTables().filter((d) => d.sync?.photoUpload)) {
    const photos = await db.select(
      DATABASE,
      `SELECT count(*) AS n FROM ${t.name} WHERE flag = 0 AND (? IS NULL OR ${t.project} = ?)`,
      [project, project],
    );
    if (photos.status) total += Number(photos.data[0]?.n ?? 0);
  }
  return total;
}

/** Empties the marks and the record of downloaded rows; the log-out runs it with the tables it drops. */
export async function clearPendingMarks(): Promise<void> {
  await container().db.execute(DATABASE, `DROP TABLE IF EXISTS ${PENDING_TABLE}`);
  await container().db.execute(DATABASE, `DROP TABLE IF EXISTS ${MERGED_TABLE}`);
}
