// What the patrol and measurement sync moves: per kind its table, key, the column its stamp
// filters, the project column, the upload envelope and action, and the download field mapping.
import type { SqlValue } from "../../container/db.ts";
import { BOARD, MEASURECHECK, MEASUREDATA, MEASUREPOINT, PROGRAM } from "../schema.ts";

export type StampFormat = "ms" | "text";

/** The names `fupdateTimer` takes, one per table kind of the upload pass. */
export type UploadKindName = "program" | "board" | "inspect" | "measure_check" | "measure";

export interface UploadKind {
  name: UploadKindName;
  table: string;
  key: string;
  timeColumn: string;
  projectColumn: string;
  envelope: string;
  action: "updata" | "updataRT";
  stamp: string;
  format: StampFormat;
}

export const UPLOAD_KINDS: Readonly<Record<UploadKindName, UploadKind>> = {
  program: {
    name: "program",
    table: PROGRAM,
    key: "init_id",
    timeColumn: "update_time",
    projectColumn: "ownid",
    envelope: "program",
    action: "updata",
    stamp: "programUptime",
    format: "ms",
  },
  board: {
    name: "board",
    table: BOARD,
    key: "id",
    timeColumn: "create_time",
    projectColumn: "proID",
    envelope: "board",
    action: "updata",
    stamp: "boardUptime",
    format: "ms",
  },
  inspect: {
    name: "inspect",
    table: MEASUREPOINT,
    key: "id",
    timeColumn: "update_time",
    projectColumn: "pro_id",
    envelope: "inspect",
    action: "updataRT",
    stamp: "pointUptime",
    format: "text",
  },
  measure_check: {
    name: "measure_check",
    table: MEASURECHECK,
    key: "id",
    timeColumn: "update_time",
    projectColumn: "pro_id",
    envelope: "check",
    action: "updataRT",
    stamp: "measureCheckUptime",
    format: "text",
  },
  measure: {
    name: "measure",
    table: MEASUREDATA,
    key: "id",
    timeColumn: "update_time",
    projectColumn: "pro_id",
    envelope: "measure",
    action: "updataRT",
    stamp: "measureUptime",
    format: "text",
  },
};

/**
 * The five stamps of the pass. Login resets them and the project switch saves and restores them,
 * `measureCheckUptime` included (its readings would otherwise be skipped after a switch).
 */
export const PASS_STAMPS: readonly string[] = Object.values(UPLOAD_KINDS).map((k) => k.stamp);

/** A column of a download kind and where its value comes from: an answer field or a constant. */
export type Source = { field: string } | { value: string };

export interface MergeKind {
  table: string;
  key: string;
  columns: ReadonlyArray<readonly [column: string, source: Source]>;
  /** Rows of this table can carry a local change that a download must not overwrite. */
  guarded: boolean;
}

const same = (...names: string[]) => names.map((n) => [n, { field: n }] as const);

export type TableMergeKindName = "program" | "board" | "measure" | "measureData" | "check_data";

export const MERGE_KINDS: Readonly<Record<TableMergeKindName, MergeKind>> = {
  program: {
    table: PROGRAM,
    key: "init_id",
    guarded: true,
    columns: [
      ...same(
        "init_id",
        "option_id",
        "option_pid",
        "project_ids",
        "build_id",
        "info",
        "status",
        "limit_time",
        "create_time",
        "update_time",
        "target_id",
        "axis",
        "authid",
        "ownid",
        "type",
      ),
      ["name", { value: "w" }],
      ["from_type", { value: "生成" }],
    ],
  },
  board: {
    table: BOARD,
    key: "id",
    guarded: true,
    columns: [
      ["id", { field: "boardid" }],
      ...same("content", "problem_id", "status", "create_time", "userid", "proID"),
    ],
  },
  measure: {
    table: MEASUREPOINT,
    key: "id",
    guarded: true,
    columns: same(
      "id",
      "pro_id",
      "postion",
      "status",
      "seqid",
      "userid",
      "create_time",
      "update_time",
      "build",
      "unit",
      "floor",
      "type",
      "imgid",
      "sort",
    ),
  },
  measureData: {
    table: MEASUREDATA,
    key: "id",
    guarded: true,
    columns: same(
      "id",
      "pro_id",
      "point_id",
      "inspect",
      "status",
      "sort",
      "userid",
      "create_time",
      "update_time",
      "build",
      "totalnum",
      "type",
      "imgid",
    ),
  },
  check_data: {
    table: MEASURECHECK,
    key: "id",
    guarded: true,
    columns: same(
      "id",
      "pro_id",
      "point_id",
      "option_id",
      "inspect",
      "info",
      "status",
      "userid",
      "create_time",
      "update_time",
      "build",
      "totalnum",
      "finished",
      "floor",
      "level",
    ),
  },
};

/** A value as the answer gives it; structures become their JSON text. */
export function cell(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === "string") return v;
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "boolean") return v ? 1 : 0;
  if (typeof v === "bigint") return v.toString();
  return JSON.stringify(v);
}
