// How a module declares its tables, and the set of them the app registers at start. Each table is
// declared once, in its module's folder: its columns exactly as phones' databases hold them, its
// key, time and project columns, its indexes, when the app creates, empties and drops it, and,
// where it syncs, its stamp, its upload, its download mapping and its local-change marks. The
// schema's passes, the sync engine, the log-out and the project switch read the registered set;
// core itself names no module table.
import type { SqlValue } from "../container/db.ts";

export type StampFormat = "ms" | "text";

/**
 * A column of a download and where its value comes from: an answer field (bound as a number
 * where so declared) or a constant.
 */
export type Source = { field: string; number?: boolean } | { value: string };

export type ColumnSource = readonly [column: string, source: Source];

export interface StampDecl {
  /** The stored key. */
  key: string;
  /** How the engine writes it: milliseconds, or local time as text; absent where no engine writes it yet. */
  format?: StampFormat;
  /** Travels with the project: the project switch saves and restores it, login starts it afresh. */
  perProject?: boolean;
  /** Login resets it by itself, apart from the older fourteen that `set_project_time` resets. */
  ownLoginReset?: boolean;
}

export interface UploadDecl {
  /** The kind's name in the upload pass (what `fupdateTimer` takes). */
  kind: string;
  action: string;
  /** The key of `jupData`'s object that carries the rows. */
  envelope: string;
  /** Sent straight to the HTTP client with the point-item time-out; the online flag is left alone. */
  direct?: boolean;
  /** `fupdateTimer` of this kind ends with `myUploadEvent`. */
  timerEndsPass?: boolean;
}

export interface PhotoUploadDecl {
  /** The step's name in the upload pass. */
  step: string;
  action: string;
  /** The multipart field of the file. */
  field: string;
  /** The column holding the photo's local file. */
  fileColumn: string;
  /** The query of one photo's upload, in the order the server reads it. */
  query(row: Record<string, SqlValue>, sender: { uid: string; deviceId: string }): Record<string, string>;
}

export interface DownloadDecl {
  /** The kind's name in the download answers' handling (`dowithDataNew`). */
  kind: string;
  /** Merged as an upsert of these columns; absent where `store` writes the rows. */
  columns?: readonly ColumnSource[];
  /** Turns an answer's part into rows (an object of buildings, say); the part itself when absent. */
  rows?: (part: unknown) => Record<string, unknown>[];
  /** Writes the part by itself (row by row, or a photo fetch) instead of the merge. */
  store?: (part: unknown) => Promise<unknown>;
  /** Rows per statement; the merge's own size when absent. */
  chunkRows?: number;
  /** The only columns a row whose key is held already takes; all it carries when absent. */
  held?: readonly string[];
}

export interface SyncDecl {
  stamp?: StampDecl;
  /** Local saves mark their rows; the upload clears the marks and a download leaves marked rows alone. */
  marks?: boolean;
  /** Photo rows: a save marks a photo by this column (`flag` back to 0). */
  photoMarkColumn?: string;
  upload?: UploadDecl;
  photoUpload?: PhotoUploadDecl;
  downloads?: readonly DownloadDecl[];
  /**
   * What the log-out counts as not yet uploaded: rows changed since the stamp (with their marks
   * where the table has them), rows with a mark alone (where no upload moves the stamp), photos
   * with `flag` 0, or photos with any `flag` but 1.
   */
  unsent?: "changed" | "marked" | "flag0" | "not1";
}

/** When the app itself creates, empties or drops the table. */
export interface LifeDecl {
  /** Created by the main window's creation pass. */
  startup?: boolean;
  /** The module windows that create it at every opening. */
  windows?: readonly string[];
  /** The user-centre log-out. */
  logout?: "drop" | "empty";
  /** The forced log-out after a failed account check. */
  forcedLogout?: "drop" | "empty";
  /** The start-up migration: step 1 from version 1, step 1 from other versions below 1.2, step 2 below 2. */
  upgrade?: { fromFirst?: "drop"; below12?: "drop"; below2?: "drop" | "empty" };
}

export interface TableDecl {
  name: string;
  /** The column declarations, in order, exactly as the create statement gives them. */
  columns: readonly string[];
  key: string;
  /** The column that stamps compare against. */
  time?: string;
  /** The column that holds the row's project. */
  project?: string;
  /** A table without a project column reaches its project through this column's row of another table. */
  projectVia?: { column: string; table: string };
  /** Indexes for the lookups the pages make; an entry of several columns is one index over them. */
  indexes?: readonly string[];
  /** Indexes of earlier versions that the declared ones replace: phones drop them. */
  replacedIndexes?: readonly string[];
  /** Its create drops the table first, so each call leaves it empty. */
  dropsFirst?: boolean;
  life?: LifeDecl;
  sync?: SyncDecl;
}

/** A module's tables and, where it uploads, the order of its steps in the upload pass. */
export interface TableModule {
  name: string;
  tables: readonly TableDecl[];
  /** Upload kinds and photo steps, in the order the full pass runs them. */
  pass?: readonly string[];
}

/** The column names of a declaration, in order. */
export function columnNames(decl: TableDecl): string[] {
  return decl.columns.map((c) => c.split(" ", 1)[0]!);
}

/** A download mapping that takes every named column from the answer field of the same name. */
export function sameFields(...names: readonly string[]): ColumnSource[] {
  return names.map((n) => [n, { field: n }] as const);
}

// ---- the registered set ----

let registered: readonly TableModule[] | null = null;

/** The app hands its modules' tables over at start (and tests theirs); replaces the set before. */
export function registerTables(modules: readonly TableModule[]): void {
  const seen = new Set<string>();
  // a table, a step of the upload pass (a kind or photos) or a download kind names one thing only
  const once = (what: string) => {
    if (seen.has(what)) throw new Error(`${what} declared twice`);
    seen.add(what);
  };
  for (const m of modules)
    for (const t of m.tables) {
      once(`table ${t.name}`);
      if (t.sync?.upload) once(`pass step ${t.sync.upload.kind}`);
      if (t.sync?.photoUpload) once(`pass step ${t.sync.photoUpload.step}`);
      for (const d of t.sync?.downloads ?? []) once(`download kind ${d.kind}`);
    }
  registered = [...modules];
}

/** The registered modules; asking before the app registered any is a fault, not an empty schema. */
export function tableModules(): readonly TableModule[] {
  if (!registered) throw new Error("no tables registered: the app registers its modules' tables at start");
  return registered;
}

/** Every registered table, module by module, in declaration order. */
export function declaredTables(): TableDecl[] {
  return tableModules().flatMap((m) => m.tables);
}

export function declaredTable(name: string): TableDecl | undefined {
  return declaredTables().find((t) => t.name === name);
}

/** Every declared stamp with its table. */
export function declaredStamps(): Array<StampDecl & { table: TableDecl }> {
  return declaredTables().flatMap((t) => (t.sync?.stamp ? [{ ...t.sync.stamp, table: t }] : []));
}
