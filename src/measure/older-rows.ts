// The older row-by-row download operations of the measurement tables: records, pass rates, tasks
// and drawings, each looked up by its key, then updated in a few columns or inserted. Records and
// tasks carry local-change marks: a marked one is left as the phone has it.
import { container } from "../container/index.ts";
import { DATABASE } from "../core/schema.ts";
import { getsite } from "../core/settings.ts";
import { cell } from "../core/sync/kinds.ts";
import { isRow, lookUpThenWrite, pick } from "../core/sync/older.ts";
import { columnNames } from "../core/tables.ts";
import { getNowFormatDate } from "../core/time.ts";
import { CHECKPOINT, MEASURE, MEASURE_TABLE, MEASUREIMG, RATE } from "./tables.ts";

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
    guarded: true,
  });
}

const TASK_COUNTS = [
  "build_id",
  "status",
  "rectification_num",
  "surveyor_num",
  "admin_num",
  "rate_1",
  "rate_2",
  "rate_3",
  "jindu_1",
  "jindu_2",
  "jindu_3",
];

/** An older measuring task: found → its counts, state and figures; absent → the task, changed when made. */
export function fnAddMeasure(row: unknown): Promise<boolean> {
  if (!isRow(row)) return Promise.resolve(false);
  return lookUpThenWrite({
    table: MEASURE,
    key: "tid",
    keyValue: cell(row.tid),
    update: pick(row, TASK_COUNTS),
    insert: pick(row, columnNames(MEASURE_TABLE)).map(([c, v]) =>
      c === "updatetime" ? [c, cell(row.createtime)] : [c, v],
    ),
    guarded: true,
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

/** A drawing's address: one on the server given as a path gets the server base before it. */
export function drawingAddress(imgurl: string): string {
  return /^http/i.test(imgurl) ? imgurl : `${getsite()}${imgurl.startsWith("/") ? "" : "/"}${imgurl}`;
}

function drawingPath(id: string): string {
  return `cache://${getNowFormatDate()}/measure/${Date.now()}${id.replace(/[^0-9A-Za-z_-]/g, "_")}.jpg`;
}

/** What a caller counts of the drawings: one more expected, one more done, one fewer expected. */
export interface DrawingCount {
  expected(): void;
  done(): void;
  dropped(): void;
}

const NO_COUNT: DrawingCount = { expected() {}, done() {}, dropped() {} };

async function fetchDrawing(address: string, savePath: string, count: DrawingCount): Promise<void> {
  const { http, db } = container();
  const r = await http.download(address, savePath, { cache: true, resume: true });
  if (!r.ok) {
    count.dropped();
    return;
  }
  await db.execute(DATABASE, `UPDATE ${MEASUREIMG} SET is_download = 1 WHERE savepath = ?`, [savePath]);
  count.done();
}

/**
 * A legacy measurement drawing: a changed address fetches the drawing again; a new row takes the
 * file of a downloaded row with the same address, or has its own file fetched.
 */
export async function fnAddMeasureimgNew(row: unknown, count: DrawingCount = NO_COUNT): Promise<void> {
  if (!isRow(row)) return;
  const id = cell(row.id);
  if (id === null || id === "") return;
  const given = String(cell(row.imgurl) ?? "");
  const imgurl = given === "" ? "" : drawingAddress(given);
  const db = container().db;
  await db.open(DATABASE);
  const had = await db.select(DATABASE, `SELECT * FROM ${MEASUREIMG} WHERE id = ? AND is_download = 1`, [id]);
  if (!had.status) return;
  const downloaded = had.data[0];
  if (downloaded) {
    if (String(downloaded.imgurl ?? "") === imgurl) return;
    count.expected();
    const savePath = drawingPath(String(id));
    const w = await db.execute(
      DATABASE,
      `UPDATE ${MEASUREIMG} SET is_download = 0, savepath = ?, imgurl = ? WHERE id = ?`,
      [savePath, imgurl, id],
    );
    if (!w.status) {
      count.dropped();
      return;
    }
    await fetchDrawing(imgurl, savePath, count);
    return;
  }
  count.expected();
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
  if (!w.status) {
    count.dropped();
    return;
  }
  if (shared) {
    count.done();
    return;
  }
  await fetchDrawing(imgurl, savePath, count);
}

/** The drawing id stored with every drawing of a task; the column must hold one, nothing reads it. */
export const DRAWING_IMGID = 0;

/**
 * The drawings of a task: one per item (the comma lists of `optionid`, `imgid`, `imgurl` side by
 * side) whose address is not empty, all with one time.
 */
export async function fnSelectMeasureimg(
  projectid: unknown,
  pointid: unknown,
  optionid: unknown,
  imgid: unknown,
  imgurl: unknown,
  count: DrawingCount = NO_COUNT,
): Promise<void> {
  const list = (v: unknown) => (v === null || v === undefined ? "" : String(v)).split(",");
  if (list(imgid).join("") === "") return;
  const items = list(optionid);
  const ids = list(imgid);
  const urls = list(imgurl);
  const t = String(Date.now());
  for (let i = 0; i < items.length; i++) {
    const url = (urls[i] ?? "").trim();
    if (url === "") continue;
    await fnAddMeasureimgNew(
      {
        id: ids[i] ?? "",
        project_id: cell(projectid),
        floor_id: cell(pointid),
        measure_id: items[i],
        imgid: DRAWING_IMGID,
        imgurl: url,
        totalnum: 0,
        createtime: t,
        updatetime: t,
      },
      count,
    );
  }
}

/** Kept for the pages that still name it; it does nothing. */
export function fnSelectMeasureimgNew(): void {}
