// The download kinds that no page asks for (task scopes, house-type drawings, re-checks and their
// attachments, points alone) and the single-row stores that nothing calls. They stay as the
// system has them and are reached from tests only. The drawing, re-check and attachment kinds end
// through the counters of a sync pass, which no page starts: without one, nothing is toasted.
import { container, type Row, type SqlValue } from "../../container/index.ts";
import { kv, writeStamp } from "../../core/keys.ts";
import { DATABASE } from "../../core/schema.ts";
import { type MergeKind, mergeKind } from "../../core/sync/kinds.ts";
import { mergeRows } from "../../core/sync/merge.ts";
import { fDownloadImags, photoAddress } from "../../core/sync/photos.ts";
import { getNowFormatDate, getNowTime } from "../../core/time.ts";
import { isRecord } from "../../core/values.ts";
import { ACCEPTANCE_WINDOW, PROBLEM_TAB, TASK_TAB } from "../open.ts";
import {
  acprogram_recheck,
  acprogram_recheck_etx,
  CHECK_IMAGE,
  CHECK_PROBLEM,
  COMMENT_FIELDS,
  HOUSE_IMAGE_FIELDS,
  houseimage,
  POINT_FIELDS,
  PROBLEM_FIELDS,
  RECHECK_FIELDS,
  RECHECK_FILE_FIELDS,
  ROOM_FIELDS,
} from "../tables.ts";
import { PHOTOS_EVENT, TASKS_EVENT } from "./names.ts";

export const SYNC_DONE_TOAST = "同步数据成功";
export const ATTACHMENTS_TITLE = "下载问题验收附件...";
export const ATTACHMENT_FILES_TITLE = "下载问题附件图片...";
export const PROBLEM_PHOTOS_DONE = "下载问题图片完成";

/** The counters of a sync pass: kinds finished, kinds expected, and whether its toast is still due. */
export interface SyncPass {
  finished: number;
  expected: number;
  toastDue: boolean;
}

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

// Server ids become folder and file names: anything but plain name characters is replaced.
const safe = (s: string) => s.replace(/[^0-9A-Za-z_-]/g, "_") || "_";

// Two files named in one millisecond in one folder would share a path: the later ones take a
// counter after the uid.
let lastNamed = { stem: "", n: 0 };

/** A new photo file under an owner: the ms time and the stored uid, in the owner's folder of the day. */
export function newPhotoFile(owner: unknown): string {
  const stem = `cache://${getNowFormatDate()}/${safe(text(owner))}/${Date.now()}${safe(text(kv.uid.get()))}`;
  lastNamed = stem === lastNamed.stem ? { stem, n: lastNamed.n + 1 } : { stem, n: 0 };
  return lastNamed.n === 0 ? `${stem}.jpg` : `${stem}_${lastNamed.n}.jpg`;
}

/** `returnList(0)` in the task tab and `returnList()` in the problem tab of the acceptance window. */
export function refreshTabs(): void {
  const { windows } = container();
  windows.execScript({ win: ACCEPTANCE_WINDOW.name, frame: TASK_TAB.name, fn: "returnList", args: [0] });
  windows.execScript({ win: ACCEPTANCE_WINDOW.name, frame: PROBLEM_TAB.name, fn: "returnList" });
}

/** The end of a sync pass: toasted once, both tabs reloaded. */
export function passDone(p: SyncPass, closeOverlay: boolean): void {
  p.toastDue = false;
  const { dialogs } = container();
  dialogs.toast({ msg: SYNC_DONE_TOAST });
  refreshTabs();
  if (closeOverlay) dialogs.hideProgress();
}

/** A read of the acceptance tables; null (logged) when it failed. */
export async function select(sql: string, params: SqlValue[]): Promise<Row[] | null> {
  const r = await container().db.select(DATABASE, sql, params);
  if (!r.status) {
    console.warn(`acceptance: ${r.error}`);
    return null;
  }
  return r.data;
}

/** A write; false (logged) when it failed. */
export async function exec(sql: string, params: SqlValue[]): Promise<boolean> {
  const r = await container().db.execute(DATABASE, sql, params);
  if (!r.status) console.warn(`acceptance: ${r.error}`);
  return r.status;
}

export function insertSql(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
}

/** Fetches one file into its path; false when it did not arrive. */
export async function downloadTo(address: string, savePath: string): Promise<boolean> {
  const r = await container().http.download(address, savePath, { cache: true, resume: true });
  if (!r.ok) console.warn(`acceptance: ${address} not downloaded: ${r.error}`);
  return r.ok;
}

export interface OtherKindsHost {
  /** The engine's paged download, for the attachments a re-check part asks for. */
  download(type: string, filtr: unknown, page: unknown, count: unknown): void;
  pass: SyncPass;
}

export function otherKinds(host: OtherKindsHost) {
  const { events, dialogs } = container();

  /** A finished kind of the pass; the last one toasts once and has both tabs load again. */
  function kindFinished(closeOverlay: boolean): void {
    const p = host.pass;
    p.finished++;
    if (p.finished < p.expected || !p.toastDue) return;
    passDone(p, closeOverlay);
  }

  async function taskinfo(rows: unknown, start: string): Promise<void> {
    const k = mergeKind("check_taskinfo");
    if (k && Array.isArray(rows) && rows.length) await mergeRows(k, rows);
    events.sendEvent({ name: TASKS_EVENT });
    writeStamp("check_taskinfoUptime", start);
  }

  async function houseImages(rows: unknown, count: unknown, start: string): Promise<void> {
    const list = (Array.isArray(rows) ? rows : []).filter(isRecord);
    let expected = Number(count) || 0;
    let done = 0;
    const downloads: Promise<void>[] = [];
    for (const r of list) {
      const held = await select(
        `SELECT 1 FROM ${houseimage} WHERE house_type_picture_id = ? AND project_id = ? AND state = 'normal'`,
        [text(r.house_type_picture_id), text(r.project_id)],
      );
      if (held === null || held.length > 0) {
        expected--;
        continue;
      }
      const file = newPhotoFile(r.project_id);
      const columns = HOUSE_IMAGE_FIELDS;
      await exec(
        insertSql(houseimage, columns),
        columns.map((c) => (c === "picture_url" ? file : text(r[c]))),
      );
      downloads.push(
        downloadTo(text(r.picture_url), file).then(() => {
          done++;
        }),
      );
    }
    await Promise.all(downloads);
    if (done >= expected) {
      writeStamp("check_houseimageUptime", start);
      // a finished drawing download ends the pass without closing its overlay
      kindFinished(false);
    }
  }

  async function recheck(rows: unknown, start: string): Promise<void> {
    const list = (Array.isArray(rows) ? rows : []).filter(isRecord);
    for (const r of list) await fnAddAcpRecheck(...RECHECK_FIELDS.map((c) => text(r[c])));
    writeStamp("acprogram_recheckUptime", start);
    kindFinished(true);
    host.download("acprogram_recheck_etx", undefined, undefined, undefined);
  }

  async function attachments(rows: unknown, count: unknown, start: string): Promise<void> {
    const list = (Array.isArray(rows) ? rows : []).filter(isRecord);
    let expected = Number(count) || 0;
    let done = 0;
    dialogs.showProgress({ title: ATTACHMENTS_TITLE, text: `0/${expected}` });
    const downloads: Promise<void>[] = [];
    const columns = RECHECK_FILE_FIELDS;
    for (const r of list) {
      const held = await select(
        `SELECT (SELECT count(*) FROM ${acprogram_recheck_etx} WHERE attachment_id = ?) AS own, ` +
          `(SELECT count(*) FROM ${acprogram_recheck} WHERE accept_id = ?) AS parent`,
        [text(r.attachment_id), text(r.accept_id)],
      );
      const h = held?.[0];
      if (!h || Number(h.own) > 0 || Number(h.parent) === 0) {
        expected--;
        continue;
      }
      const file = newPhotoFile(r.problem_id);
      await exec(
        insertSql(acprogram_recheck_etx, columns),
        columns.map((c) => (c === "attachment_url" ? file : text(r[c]))),
      );
      downloads.push(
        downloadTo(photoAddress(text(r.attachment_url)), file).then(() => {
          done++;
          dialogs.showProgress({ title: ATTACHMENT_FILES_TITLE, text: `${done}/${expected}` });
        }),
      );
    }
    await Promise.all(downloads);
    if (done >= expected) {
      writeStamp("acprogram_rechecketxUptime", start);
      kindFinished(true);
    }
  }

  return async (rows: unknown, kind: string, count: unknown, start: string): Promise<void> => {
    switch (kind) {
      case "check_taskinfo":
        return taskinfo(rows, start);
      case "qz_house_image":
        return houseImages(rows, count, start);
      case "acprogram_recheck":
        return recheck(rows, start);
      case "acprogram_recheck_etx":
        return attachments(rows, count, start);
      default:
        // `qz_acprogram_point` alone, and any kind unknown: nothing is stored
        return;
    }
  };
}

// ---- single-row stores that nothing calls ----

/** A declared merge whose held rows take only these columns. */
export function held(kind: string, columns: readonly string[]): MergeKind {
  const k = mergeKind(kind);
  if (!k) throw new Error(`no merge of ${kind}`);
  return { ...k, held: columns };
}

function rowOf(names: readonly string[], values: readonly SqlValue[]): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {};
  names.forEach((n, i) => {
    row[n] = values[i] ?? null;
  });
  return row;
}

/** `fnAddAcpRecheck`: a held re-check stays; a new one is stored only beside its problem. */
export function fnAddAcpRecheck(...values: SqlValue[]): Promise<boolean> {
  return exec(
    `INSERT INTO ${acprogram_recheck} (${RECHECK_FIELDS.join(", ")}) SELECT ${RECHECK_FIELDS.map(() => "?").join(", ")} ` +
      `WHERE EXISTS (SELECT 1 FROM ${CHECK_PROBLEM} WHERE problem_id = ?) ON CONFLICT (accept_id) DO NOTHING`,
    [...RECHECK_FIELDS.map((_, i) => values[i] ?? null), values[1] ?? null],
  );
}

/** One problem: a held one takes `problem_status` and `last_modify_time`. */
export function fnAddCheckProblem(...values: SqlValue[]): Promise<boolean> {
  return mergeRows(held("check_program", ["problem_status", "last_modify_time"]), [
    rowOf(PROBLEM_FIELDS, values),
  ]);
}

/** One point: a held one takes `last_modify_time`, `coordinate`, `state` and `problem_id`. */
export function fnAddAcprogramPoint(...values: SqlValue[]): Promise<boolean> {
  return mergeRows(held("check_program_point", ["last_modify_time", "coordinate", "state", "problem_id"]), [
    rowOf(POINT_FIELDS, values),
  ]);
}

/** One reply, inserted only when new. */
export function fnAddCheckComment(...values: SqlValue[]): Promise<boolean> {
  return mergeRows(held("check_comment", []), [rowOf(COMMENT_FIELDS, values)]);
}

/** One room state: a held one takes `check_info`, `status` and `last_modify_time`. */
export function fnAddCheckRoomsData(...values: SqlValue[]): Promise<boolean> {
  return mergeRows(held("check_rooms_data", ["check_info", "status", "last_modify_time"]), [
    rowOf(ROOM_FIELDS, values),
  ]);
}

/** One area: a held one takes every column but its id. */
export function fnAddCheckHouseData(...values: SqlValue[]): Promise<boolean> {
  const k = mergeKind("check_house_data");
  if (!k) throw new Error("no merge of check_house_data");
  return mergeRows(k, [
    rowOf(["id", "title", "points", "house_imageid", "pro_id", "house_typeid", "status"], values),
  ]);
}

/** Drawing records into the picture table; `myDownLoadCheckEvent` as soon as the downloads are out. */
export function fDownloadCheckImags(photos: unknown): Promise<void> {
  return fDownloadImags(photos, undefined, { launched: TASKS_EVENT });
}

/**
 * `fnAddProgramImg`: problem photos counted down against a batch size its caller sets. A held
 * photo counts as done; a new one gets its row (`is_download` 0 until its file arrives) and its
 * download. At 0, `myDownLoadCheckImageEvent`; when the last one was held, also the problem stamp
 * and "下载问题图片完成".
 */
export function problemImageBatch(size: number) {
  let left = size;
  const { events, dialogs } = container();
  const countDown = (wasHeld: boolean) => {
    left--;
    if (left !== 0) return;
    events.sendEvent({ name: PHOTOS_EVENT });
    if (wasHeld) {
      writeStamp("check_programUptime", getNowTime());
      dialogs.toast({ msg: PROBLEM_PHOTOS_DONE });
    }
  };
  return async function fnAddProgramImg(photo: Record<string, unknown>): Promise<void> {
    const did = text(photo.photo_id);
    const found = await select(`SELECT photo_url FROM ${CHECK_IMAGE} WHERE did = ? AND is_download = 1`, [
      did,
    ]);
    if (found === null || found.length > 0) {
      countDown(true);
      return;
    }
    const url = text(photo.photo_url);
    const same = await select(
      `SELECT photo_url FROM ${CHECK_IMAGE} WHERE url = ? AND photo_url <> '' LIMIT 1`,
      [url],
    );
    const file = same?.[0] ? text(same[0].photo_url) : newPhotoFile(photo.problem_id);
    await exec(
      `INSERT INTO ${CHECK_IMAGE} (did, problem_id, url, state, create_time, last_modify_time, is_download, flag, photo_url) ` +
        "VALUES (?, ?, ?, ?, ?, ?, 0, 1, ?)",
      [
        did,
        text(photo.problem_id),
        url,
        text(photo.state),
        text(photo.create_time),
        text(photo.last_modify_time),
        file,
      ],
    );
    writeStamp("check_imagesUptime", getNowTime());
    if (await downloadTo(url, file))
      await exec(`UPDATE ${CHECK_IMAGE} SET is_download = 1 WHERE photo_url = ?`, [file]);
    countDown(false);
  };
}
