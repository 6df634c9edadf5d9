// The older row-by-row download operations. No list calls them any more (the merge writes whole
// parts at once), but they are kept working: each looks its row up by the key, then updates a
// few columns or inserts the row. Like the merge, they leave a row with an unconfirmed local
// change alone. Those of the older measurement tables are the measurement module's
// (src/measure/older-rows.ts), on the same lookup.
import { container, type SqlValue } from "../../container/index.ts";
import { DATABASE } from "../schema.ts";
import { cell, type MergeKind, mergeKind } from "./kinds.ts";
import { CREATE_PENDING_SQL, PENDING_TABLE } from "./pending.ts";

export type AnswerRow = Record<string, unknown>;

export function isRow(v: unknown): v is AnswerRow {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

async function exists(table: string, key: string, value: SqlValue): Promise<boolean | null> {
  const r = await container().db.select(DATABASE, `SELECT 1 AS x FROM ${table} WHERE ${key} = ? LIMIT 1`, [
    value,
  ]);
  return r.status ? r.data.length > 0 : null;
}

async function marked(table: string, key: SqlValue): Promise<boolean> {
  const db = container().db;
  await db.execute(DATABASE, CREATE_PENDING_SQL);
  const r = await db.select(DATABASE, `SELECT 1 AS x FROM ${PENDING_TABLE} WHERE kind = ? AND key = ?`, [
    table,
    String(key),
  ]);
  return r.status && r.data.length > 0;
}

export interface RowWrite {
  table: string;
  key: string;
  keyValue: SqlValue;
  /** Columns set on a row that is found, with their values. */
  update: ReadonlyArray<readonly [string, SqlValue]>;
  /** Columns of a row that is inserted, with their values. */
  insert: ReadonlyArray<readonly [string, SqlValue]>;
  guarded: boolean;
}

export async function lookUpThenWrite(w: RowWrite): Promise<boolean> {
  if (w.keyValue === null || w.keyValue === "") return false;
  const db = container().db;
  await db.open(DATABASE);
  if (w.guarded && (await marked(w.table, w.keyValue))) return false;
  const found = await exists(w.table, w.key, w.keyValue);
  if (found === null) return false;
  const r = found
    ? await db.execute(
        DATABASE,
        `UPDATE ${w.table} SET ${w.update.map(([c]) => `${c} = ?`).join(", ")} WHERE ${w.key} = ?`,
        [...w.update.map(([, v]) => v), w.keyValue],
      )
    : await db.execute(
        DATABASE,
        `INSERT INTO ${w.table} (${w.insert.map(([c]) => c).join(", ")}) VALUES (${w.insert.map(() => "?").join(", ")})`,
        w.insert.map(([, v]) => v),
      );
  if (!r.status) console.warn(`${w.table}: writing ${String(w.keyValue)} failed: ${r.error}`);
  return r.status;
}

function declaredMerge(name: string): MergeKind {
  const k = mergeKind(name);
  if (!k) throw new Error(`no download kind ${name} is declared`);
  return k;
}

export const pick = (row: AnswerRow, names: readonly string[]) =>
  names.map((n) => [n, cell(row[n])] as const);

/** A downloaded problem: found → its status columns; absent → the whole row. */
export function fnAddProblemNew(row: unknown): Promise<boolean> {
  if (!isRow(row)) return Promise.resolve(false);
  const k = declaredMerge("program");
  return lookUpThenWrite({
    table: k.table,
    key: k.key,
    keyValue: cell(row.init_id),
    update: [
      ["target_id", cell(row.target_id)],
      ["from_type", "生成"],
      ["build_id", cell(row.build_id)],
      ["status", cell(row.status)],
      ["info", cell(row.info)],
      ["update_time", cell(row.update_time)],
    ],
    insert: k.columns.map(([c, s]) => [c, "value" in s ? s.value : cell(row[s.field])] as const),
    guarded: true,
  });
}

/** A downloaded reply (keyed by `boardid`): found → its status; absent → the reply with status 0. */
export function fnAddBoardNew(row: unknown): Promise<boolean> {
  if (!isRow(row)) return Promise.resolve(false);
  const id = cell(row.boardid ?? row.id);
  return lookUpThenWrite({
    table: declaredMerge("board").table,
    key: "id",
    keyValue: id,
    update: [["status", cell(row.status)]],
    insert: [
      ["id", id],
      ...pick(row, ["content", "problem_id", "create_time", "userid", "proID"]),
      ["status", 0],
    ],
    guarded: true,
  });
}

/** A downloaded measuring point: found → kind, number, state and time; absent → the whole row. */
export function fnAddMeasureNew(row: unknown): Promise<boolean> {
  if (!isRow(row)) return Promise.resolve(false);
  const k = declaredMerge("measure");
  return lookUpThenWrite({
    table: k.table,
    key: "id",
    keyValue: cell(row.id),
    update: pick(row, ["type", "seqid", "status", "update_time"]),
    insert: k.columns.map(([c]) => [c, cell(row[c])] as const),
    guarded: true,
  });
}
