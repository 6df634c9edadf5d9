// The older row-by-row download operations. No list calls them any more (the merge writes whole
// parts at once), but they are kept working: each looks its row up by the key, then updates a
// few columns or inserts the row. Like the merge, they leave a row with an unconfirmed local
// change alone.
import { container, type SqlValue } from "../../container/index.ts";
import { CHECKPOINT, DATABASE, MEASUREIMG, RATE } from "../schema.ts";
import { getsite } from "../settings.ts";
import { getNowFormatDate } from "../time.ts";
import { cell, MERGE_KINDS } from "./kinds.ts";
import { CREATE_PENDING_SQL, PENDING_TABLE } from "./pending.ts";

type AnswerRow = Record<string, unknown>;

function isRow(v: unknown): v is AnswerRow {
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

interface RowWrite {
  table: string;
  key: string;
  keyValue: SqlValue;
  /** Columns set on a row that is found, with their values. */
  update: ReadonlyArray<readonly [string, SqlValue]>;
  /** Columns of a row that is inserted, with their values. */
  insert: ReadonlyArray<readonly [string, SqlValue]>;
  guarded: boolean;
}

async function lookUpThenWrite(w: RowWrite): Promise<boolean> {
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

const pick = (row: AnswerRow, names: readonly string[]) => names.map((n) => [n, cell(row[n])] as const);

/** A downloaded problem: found → its status columns; absent → the whole row. */
export function fnAddProblemNew(row: unknown): Promise<boolean> {
  if (!isRow(row)) return Promise.resolve(false);
  const k = MERGE_KINDS.program;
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
    table: MERGE_KINDS.board.table,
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
  const k = MERGE_KINDS.measure;
  return lookUpThenWrite({
    table: k.table,
    key: "id",
    keyValue: cell(row.id),
    update: pick(row, ["type", "seqid", "status", "update_time"]),
    insert: k.columns.map(([c]) => [c, cell(row[c])] as const),
    guarded: true,
  });
}

/** An older measurement record: found → readings, time and state; absent → the record. */
export function fnAddCheckPointNew(row: unknown): Promise<boolean> {
  if (!isRow(row)) return Promise.resolve(false);
  return lookUpThenWrite({
    table: CHECKPOINT,
    key: "id",
    keyValue: cell(row.id),
    update: pick(row, ["info", "update_time", "status"]),
    insert: pick(row, [
      "id",
      "projectid",
      "postion",
      "inspect",
      "info",
      "status",
      "create_time",
      "update_time",
      "level",
      "tid",
      "type",
    ]),
    guarded: false,
  });
}

/** A pass-rate row: found → its counts, rate and time; absent → the row. */
export function fnAddCheckRateNew(row: unknown): Promise<boolean> {
  if (!isRow(row)) return Promise.resolve(false);
  return lookUpThenWrite({
    table: RATE,
    key: "id",
    keyValue: cell(row.id),
    update: pick(row, ["nonum", "totalnum", "rate", "update_time"]),
    insert: pick(row, [
      "id",
      "inspect",
      "projectid",
      "name",
      "nonum",
      "totalnum",
      "rate",
      "create_time",
      "update_time",
      "level",
    ]),
    guarded: false,
  });
}

function drawingAddress(imgurl: string): string {
  return /^http/i.test(imgurl) ? imgurl : `${getsite()}${imgurl.startsWith("/") ? "" : "/"}${imgurl}`;
}

function drawingPath(id: string): string {
  return `cache://${getNowFormatDate()}/measure/${Date.now()}${id.replace(/[^0-9A-Za-z_-]/g, "_")}.jpg`;
}

async function fetchDrawing(address: string, savePath: string): Promise<void> {
  const { http, db } = container();
  const r = await http.download(address, savePath, { cache: true, resume: true });
  if (!r.ok) return;
  await db.execute(DATABASE, `UPDATE ${MEASUREIMG} SET is_download = 1 WHERE savepath = ?`, [savePath]);
}

/**
 * A legacy measurement drawing: a changed address fetches the drawing again; a new row takes the
 * file of a downloaded row with the same address, or has its own file fetched.
 */
export async function fnAddMeasureimgNew(row: unknown): Promise<void> {
  if (!isRow(row)) return;
  const id = cell(row.id);
  if (id === null || id === "") return;
  const imgurl = String(cell(row.imgurl) ?? "");
  const db = container().db;
  await db.open(DATABASE);
  const had = await db.select(DATABASE, `SELECT * FROM ${MEASUREIMG} WHERE id = ? AND is_download = 1`, [id]);
  if (!had.status) return;
  const downloaded = had.data[0];
  if (downloaded) {
    if (String(downloaded.imgurl ?? "") === imgurl) return;
    const savePath = drawingPath(String(id));
    await db.execute(
      DATABASE,
      `UPDATE ${MEASUREIMG} SET is_download = 0, savepath = ?, imgurl = ? WHERE id = ?`,
      [savePath, imgurl, id],
    );
    await fetchDrawing(drawingAddress(imgurl), savePath);
    return;
  }
  const same = await db.select(
    DATABASE,
    `SELECT savepath FROM ${MEASUREIMG} WHERE imgurl = ? AND is_download = 1 LIMIT 1`,
    [imgurl],
  );
  const shared = same.status ? same.data[0]?.savepath : undefined;
  const savePath = shared ? String(shared) : drawingPath(String(id));
  const cols = ["project_id", "floor_id", "measure_id", "imgid", "totalnum", "createtime", "updatetime"];
  const w = await db.transaction(DATABASE, [
    { sql: `DELETE FROM ${MEASUREIMG} WHERE id = ?`, params: [id] },
    {
      sql: `INSERT INTO ${MEASUREIMG} (id, imgurl, savepath, is_download, ${cols.join(", ")}) VALUES (?, ?, ?, ?, ${cols.map(() => "?").join(", ")})`,
      params: [id, imgurl, savePath, shared ? 1 : 0, ...cols.map((c) => cell(row[c]))],
    },
  ]);
  if (!w.status || shared) return;
  await fetchDrawing(drawingAddress(imgurl), savePath);
}

/** Kept for the pages that still name it; it does nothing. */
export function fnSelectMeasureimgNew(): void {}
