// What the sync engine moves, read from the registered table declarations: per upload kind its
// table, key, the column its stamp filters, the project column, the envelope and action; per
// download kind its table, key and field mapping; the photo steps; and each module's pass order.
import type { SqlValue } from "../../container/db.ts";
import {
  type ColumnSource,
  type DownloadDecl,
  declaredTables,
  type PhotoUploadDecl,
  type StampFormat,
  type TableDecl,
  tableModules,
} from "../tables.ts";

export type { Source, StampFormat } from "../tables.ts";

export interface UploadKind {
  /** The kind's name in the pass (what `fupdateTimer` takes). */
  name: string;
  table: string;
  key: string;
  timeColumn: string;
  projectColumn: string;
  envelope: string;
  action: string;
  stamp: string;
  format: StampFormat;
  direct: boolean;
  timerEndsPass: boolean;
}

function uploadKindOf(t: TableDecl): UploadKind | null {
  const up = t.sync?.upload;
  const stamp = t.sync?.stamp;
  if (!up) return null;
  if (!stamp || !t.time || !t.project)
    throw new Error(`${t.name} uploads without a stamp, time or project column`);
  return {
    name: up.kind,
    table: t.name,
    key: t.key,
    timeColumn: t.time,
    projectColumn: t.project,
    envelope: up.envelope,
    action: up.action,
    stamp: stamp.key,
    format: stamp.format ?? "text",
    direct: !!up.direct,
    timerEndsPass: !!up.timerEndsPass,
  };
}

/** Every registered upload kind. */
export function uploadKinds(): UploadKind[] {
  return declaredTables().flatMap((t) => uploadKindOf(t) ?? []);
}

export function uploadKind(name: string): UploadKind | undefined {
  return uploadKinds().find((k) => k.name === name);
}

export interface PhotoStep extends PhotoUploadDecl {
  table: string;
  key: string;
  projectColumn: string;
}

export function photoSteps(): PhotoStep[] {
  return declaredTables().flatMap((t) => {
    const up = t.sync?.photoUpload;
    if (!up) return [];
    if (!t.project) throw new Error(`${t.name} uploads photos without a project column`);
    return [{ ...up, table: t.name, key: t.key, projectColumn: t.project }];
  });
}

export type PassStep = { photos: PhotoStep } | { kind: UploadKind };

/** The registered modules' steps, module by module, each module's in its own order. */
export function passSteps(): PassStep[] {
  const kinds = uploadKinds();
  const photos = photoSteps();
  return tableModules().flatMap((m) =>
    (m.pass ?? []).map((name): PassStep => {
      const kind = kinds.find((k) => k.name === name);
      if (kind) return { kind };
      const step = photos.find((p) => p.step === name);
      if (step) return { photos: step };
      throw new Error(`the pass of ${m.name} names ${name}, which no table declares`);
    }),
  );
}

export interface MergeKind {
  table: string;
  key: string;
  columns: readonly ColumnSource[];
  /** Rows of this table can carry a local change that a download must not overwrite. */
  guarded: boolean;
  /** The row's change time, noted for each merged row so the upload does not send it back. */
  timeColumn?: string;
  /** The only columns a held key takes; all the row carries when absent. */
  held?: readonly string[];
  /** Rows per statement. */
  chunkRows?: number;
}

export interface DownloadKind extends DownloadDecl {
  table: TableDecl;
}

export function downloadKind(name: string): DownloadKind | undefined {
  for (const t of declaredTables())
    for (const d of t.sync?.downloads ?? []) if (d.kind === name) return { ...d, table: t };
  return undefined;
}

/** The merge of a download kind that is merged (not written by its own `store`). */
export function mergeKind(name: string): MergeKind | undefined {
  const d = downloadKind(name);
  if (!d?.columns) return undefined;
  return {
    table: d.table.name,
    key: d.table.key,
    columns: d.columns,
    guarded: !!d.table.sync?.marks,
    ...(d.table.time ? { timeColumn: d.table.time } : {}),
    ...(d.held ? { held: d.held } : {}),
    ...(d.chunkRows ? { chunkRows: d.chunkRows } : {}),
  };
}

/** A value as the answer gives it; structures become their JSON text. */
export function cell(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === "string") return v;
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "boolean") return v ? 1 : 0;
  if (typeof v === "bigint") return v.toString();
  return JSON.stringify(v);
}
