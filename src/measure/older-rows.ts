// The older row-by-row download operations of the measurement tables: records, pass rates and
// drawings, each looked up by its key, then updated in a few columns or inserted.
import { container } from "../container/index.ts";
import { DATABASE } from "../core/schema.ts";
import { getsite } from "../core/settings.ts";
import { cell } from "../core/sync/kinds.ts";
import { isRow, lookUpThenWrite, pick } from "../core/sync/older.ts";
import { getNowFormatDate } from "../core/time.ts";
import { CHECKPOINT, MEASUREIMG, RATE } from "./tables.ts";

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
