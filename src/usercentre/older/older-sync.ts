// The user centre's older whole-project sync: an upload of problems, replies, photos, legacy
// records and tasks, a download that merges every changed row of a kind row by row and fetches
// its photos and drawings, and three table resets. No control reaches them; only an older routine
// of the main window names `updateAndUpload`.
//
// Kept from the system: the stored `online` tested, photos first, tasks after the record answer,
// millisecond stamps (`inspect` also moves `rateUptime`), merges setting only their columns, the
// six-part count of a download run. Mended so that nothing is lost:
// - a kind's stamp is taken just before its rows are selected and stored only once its request
//   was answered; marked rows go whatever the stamp, and an answer clears the marks it carried;
// - every changed task goes, in envelopes of at most 100, newest first; the task stamp moves only
//   when every envelope was answered;
// - the pass is one job of the live pass's guard, and `myUploadEvent` comes once, after every
//   request of it has settled;
// - the stamps the live pass keeps as local time text are read here as the same moment in ms.

import type { Row } from "../../container/index.ts";
import type { PageContext } from "../../container/page.ts";
import { isUpdateKey, kv, readStamp, type SwitchName, writeStamp } from "../../core/keys.ts";
import { IMAGE } from "../../core/picture-table.ts";
import { allTables, DATABASE } from "../../core/schema.ts";
import { photoSteps } from "../../core/sync/kinds.ts";
import { fnAddBoardNew, fnAddProblemNew } from "../../core/sync/older.ts";
import { CREATE_PENDING_SQL, clearMarks, PENDING_TABLE, type SeenMark } from "../../core/sync/pending.ts";
import { fetchPhotos, type PhotoOutcome, pictureFetch } from "../../core/sync/photos.ts";
import { isAnswer, postAction, postDirect, SYNC_TIMEOUTS } from "../../core/sync/requests.ts";
import {
  NO_NETWORK_TOAST,
  prepared,
  selectChanged,
  sendPhotos,
  uploadGuard,
} from "../../core/sync/upload.ts";
import { stampAsMs } from "../../core/time.ts";
import { isRecord } from "../../core/values.ts";
import { type DrawingCount, type OlderRows, olderRows } from "../../measure/open.ts";
import { CHECKPOINT, MEASURE, MEASUREIMG } from "../../measure/tables.ts";
import { BOARD, PROGRAM } from "../../patrol/tables.ts";
import { MAIN_WINDOW } from "../../shell/open.ts";

export const SYNCING_TOAST = "同步中";
export const DONE_TOAST = "同步完成";
export const CLEAR_CONFIRM = "被清除的数据不会再次更新到本地，确认要清除吗？";
export const RESET_CONFIRM = "这是开发人员用于 开发的功能，是否继续？";
/** The fixed number of parts a full download run completes. */
export const RUN_PARTS = 6;
/** The most tasks one envelope carries. */
export const TASK_ENVELOPE = 100;

interface Kind {
  name: "program" | "board" | "inspect" | "measure";
  table: string;
  key: string;
  time: string;
  project: string;
  stamp: string;
}

const KINDS: Record<Kind["name"], Kind> = {
  program: {
    name: "program",
    table: PROGRAM,
    key: "init_id",
    time: "update_time",
    project: "ownid",
    stamp: "programUptime",
  },
  board: {
    name: "board",
    table: BOARD,
    key: "id",
    time: "create_time",
    project: "proID",
    stamp: "boardUptime",
  },
  inspect: {
    name: "inspect",
    table: CHECKPOINT,
    key: "id",
    time: "update_time",
    project: "projectid",
    stamp: "pointUptime",
  },
  measure: {
    name: "measure",
    table: MEASURE,
    key: "tid",
    time: "updatetime",
    project: "projectid",
    stamp: "measureUptime",
  },
};

const DOWNLOADS: Record<string, { text: string; stamp: string }> = {
  program: { text: "问题数据下载中", stamp: "programUptime" },
  board: { text: "问题回复数据下载中", stamp: "boardUptime" },
  inspect: { text: "实测实量数据下载中", stamp: "pointUptime" },
  measure: { text: "实测实量任务数据下载中", stamp: "measureUptime" },
  images: { text: "图片资源数据下载中", stamp: "imageseUptime" },
  local_images: { text: "平面图资源数据下载中", stamp: "imageseUptime" },
};

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const stampOf = (key: string): string => stampAsMs(readStamp(key));

/** Rows with the tables' column values, as a merge takes them. */
type AnswerRow = Record<string, unknown>;

export function olderSyncRoutines(ctx: PageContext) {
  const { dialogs, events, db, device } = ctx.services;
  // shared by every pass and download run of the page
  let parts = 0;
  let drawingsExpected = 0;
  let drawingsDone = 0;

  const project = () => text(kv.projectID.get());
  const endEvent = () => events.sendEvent({ name: "myUploadEvent" });
  const toast = (msg: string, duration = 1000) => dialogs.toast({ msg, duration, location: "bottom" });

  /** Closes one kind: moves its stamp (to `at`, now when not given) and hides the overlay. */
  function moveStamp(kind: string, at: number = Date.now()): void {
    if (kind === "inspect") {
      writeStamp("rateUptime", at);
      writeStamp("pointUptime", at);
    } else if (kind in KINDS) writeStamp(KINDS[kind as Kind["name"]].stamp, at);
    dialogs.hideProgress();
  }

  /** The kind's changed rows of the project, each with its mark as seen. */
  async function changed(k: Kind, since: string, newestFirst = false) {
    const c = await selectChanged(
      { table: k.table, key: k.key, timeColumn: k.time, projectColumn: k.project },
      project(),
      since,
      newestFirst,
    );
    return c ? c.rows.map((row, i) => ({ row, mark: c.markOf[i] ?? null })) : null;
  }

  /** Sends one envelope; true once answered, its marks cleared then. */
  async function sendEnvelope(k: Kind, rows: { row: Row; mark: SeenMark | null }[]): Promise<boolean> {
    const values = { jupData: JSON.stringify({ [k.name]: rows.map((r) => r.row) }) };
    const answer =
      k.name === "measure"
        ? await postDirect("updata", values, SYNC_TIMEOUTS.table)
        : await postAction("updata", values);
    if (!isAnswer(answer)) return false;
    await clearMarks(
      k.table,
      rows.flatMap((r) => (r.mark ? [r.mark] : [])),
    );
    return true;
  }

  /** One kind of the pass; true when it was answered (or had nothing to send). */
  async function sendKind(k: Kind): Promise<boolean> {
    const at = Date.now();
    const rows = await changed(k, stampOf(k.stamp));
    if (!rows) return false;
    if (rows.length > 0 && !(await sendEnvelope(k, rows))) return false;
    moveStamp(k.name, at);
    return true;
  }

  /** Every changed task, newest first, in envelopes; the stamp moves once all were answered. */
  async function sendTasks(): Promise<void> {
    const k = KINDS.measure;
    const at = Date.now();
    const rows = await changed(k, stampOf(k.stamp), true);
    if (!rows) return;
    let all = true;
    for (let i = 0; i < rows.length; i += TASK_ENVELOPE)
      if (!(await sendEnvelope(k, rows.slice(i, i + TASK_ENVELOPE)))) all = false;
    if (all) moveStamp("measure", at);
    else dialogs.hideProgress();
  }

  async function askSwitches(): Promise<void> {
    const answer = await postAction("is_check", { proID: project(), etx: 1 });
    if (!isRecord(answer)) return;
    const on = (v: unknown) => (text(v) === "1" ? 1 : 0);
    const fields: Array<[SwitchName, string]> = [
      ["is_check", "is_check"],
      ["is_sub", "is_sub"],
      ["is_now", "is_now"],
      ["is_key", "iskey"],
      ["is_com", "iscom"],
    ];
    for (const [key, field] of fields) kv[key].set(on(answer[field]));
    ctx.execScript({ win: MAIN_WINDOW.name, frame: "projectMenu0", fn: "is_check" });
  }

  const photoStep = () => photoSteps().find((s) => s.table === IMAGE);

  async function sendImages(rows: readonly Row[]): Promise<void> {
    const step = photoStep();
    const { failed } = step ? await sendPhotos(step, rows) : { failed: rows.length };
    dialogs.hideProgress();
    if (failed > 0) toast(`上传失败：${failed}张,请稍后重试`);
  }

  async function photos(): Promise<void> {
    const r = await db.select(DATABASE, `SELECT * FROM ${IMAGE} WHERE flag = 0 AND proID = ?`, [project()]);
    if (!r.status || r.data.length === 0) {
      dialogs.hideProgress();
      return;
    }
    await sendImages(r.data);
  }

  async function pass(): Promise<void> {
    parts = 0;
    drawingsExpected = 0;
    drawingsDone = 0;
    isUpdateKey(project()).set(1);
    if (text(kv.online.get()) === "0") {
      toast(NO_NETWORK_TOAST, 1500);
      endEvent();
      dialogs.hideProgress();
      return;
    }
    try {
      if (!(await prepared())) return;
      const inFlight: Promise<unknown>[] = [askSwitches(), photos()];
      toast(SYNCING_TOAST);
      inFlight.push(sendKind(KINDS.program), sendKind(KINDS.board));
      inFlight.push(sendKind(KINDS.inspect).then((ok) => (ok ? sendTasks() : undefined)));
      await Promise.all(inFlight.map((p) => p.catch((e) => console.error("older sync: a step failed", e))));
    } finally {
      endEvent();
    }
  }

  // ---- the download ----

  let rowsModule: OlderRows | undefined;
  const rows = async () => (rowsModule ??= await olderRows());

  function completeParts(n: number): void {
    parts += n;
    if (parts === RUN_PARTS) {
      dialogs.hideProgress();
      toast(DONE_TOAST);
    }
  }

  const drawingCount: DrawingCount = {
    expected: () => {
      drawingsExpected++;
    },
    done: () => {
      drawingsDone++;
      dialogs.showProgress({ title: "下载图纸...", text: `${drawingsDone}/${drawingsExpected}` });
      if (drawingsDone === drawingsExpected) dialogs.hideProgress();
    },
    dropped: () => {
      drawingsExpected--;
      if (drawingsDone === drawingsExpected) dialogs.hideProgress();
    },
  };

  const list = (v: unknown): unknown[] | null => (Array.isArray(v) ? v : null);

  /** The photo download of an answer, by the rules of photos or of floor plans. */
  async function downloadPhotos(records: unknown[], kind: string, start: number): Promise<void> {
    const n = records.length;
    const floorPlans = kind === "local_images";
    let expected = n;
    let done = 0;
    let failed = 0;
    const fetch = pictureFetch((how: PhotoOutcome) => {
      if (how === "skipped") {
        expected--;
        if (expected === 0) {
          dialogs.hideProgress();
          if (!floorPlans) completeParts(1);
        }
        return;
      }
      if (how === "failed") failed++;
      else done++;
      if (how === "downloaded") dialogs.showProgress({ text: `${done}/${n}` });
      if (floorPlans) {
        if (done + failed === expected) {
          dialogs.hideProgress();
          if (failed > 0) toast(`下载失败：${failed}张`);
        }
        return;
      }
      if (how === "failed") {
        expected--;
        dialogs.hideProgress();
        toast(`下载失败：${failed}张`);
        if (expected === 0) completeParts(1);
      } else if (done === expected) {
        dialogs.hideProgress();
        writeStamp("imageseUptime", start);
        completeParts(1);
      }
    });
    fetch.started = (i) => {
      const r = records[i];
      const plan = floorPlans || (isRecord(r) && text(r.type) === "local");
      dialogs.showProgress({ title: plan ? "下载平面图片..." : "下载问题图片...", text: `0/${n}` });
    };
    await fetchPhotos(records, fetch);
  }

  async function mergeAll(items: unknown[], merge: (row: AnswerRow) => Promise<unknown>): Promise<void> {
    for (const row of items) if (isRecord(row)) await merge(row);
  }

  async function dowithData(data: unknown, kind: unknown, _count?: unknown, data1?: unknown): Promise<void> {
    const start = Date.now();
    const k = text(kind);
    const m = await rows();
    const items = list(data);
    if (k === "inspect") {
      void updateMeasuretasks();
      if (!items) completeParts(1);
      else if (items.length > 0) {
        await mergeAll(items, m.fnAddCheckRateNew);
        writeStamp("rateUptime", start);
        completeParts(1);
      }
      const records = list(data1);
      if (!records) completeParts(1);
      else if (records.length > 0) {
        await mergeAll(records, m.fnAddCheckPointNew);
        writeStamp("pointUptime", start);
        completeParts(1);
      }
      return;
    }
    if (!items || items.length === 0) return;
    if (k === "program" || k === "board") {
      await mergeAll(items, k === "program" ? fnAddProblemNew : fnAddBoardNew);
      writeStamp(KINDS[k].stamp, start);
      completeParts(1);
    } else if (k === "measure") {
      const drawings: Promise<void>[] = [];
      for (const row of items) {
        if (!isRecord(row)) continue;
        await m.fnAddMeasure(row);
        drawings.push(fnSelectMeasureimg(row.projectid, row.pointid, row.optionid, row.imgid, row.imgurl));
      }
      writeStamp("measureUptime", start);
      completeParts(1);
      await Promise.all(drawings);
    } else await downloadPhotos(items, k, start);
  }

  /** Asks the server for every row of the kind changed since its stamp, and merges the answer. */
  async function upload(kind: unknown): Promise<void> {
    const k = text(kind);
    const d = DOWNLOADS[k] ?? DOWNLOADS.images!;
    dialogs.showProgress({ title: "下载数据...", text: d.text });
    try {
      const values: Record<string, string> = {
        time: stampOf(d.stamp),
        type: k,
        uid: text(kv.uid.get()),
        deviceId: device.deviceId,
        proID: project(),
        level: text(kv.powerLevel.get()),
      };
      if (k === "inspect") values.ratetime = stampOf("rateUptime");
      const answer = await postAction("loaddate", values);
      if (!isRecord(answer)) return;
      if (text(answer.count) === "" || text(answer.count) === "0") {
        completeParts(k === "inspect" ? 3 : 1);
        return;
      }
      await dowithData(answer.data, k, answer.count, answer.data1);
    } finally {
      // every run ends without its overlay, however it ended
      if (drawingsDone === drawingsExpected) dialogs.hideProgress();
    }
  }

  async function fnSelectMeasureimg(...args: unknown[]): Promise<void> {
    const m = await rows();
    await m.fnSelectMeasureimg(args[0], args[1], args[2], args[3], args[4], drawingCount);
  }

  async function fnAddMeasureimg(...args: unknown[]): Promise<void> {
    const [id, project_id, floor_id, measure_id, imgid, imgurl, totalnum, createtime, updatetime] = args;
    const m = await rows();
    await m.fnAddMeasureimgNew(
      { id, project_id, floor_id, measure_id, imgid, imgurl, totalnum, createtime, updatetime },
      drawingCount,
    );
  }

  /** Fetches photos without overlay, toast or event; the photo stamp moves when the last one arrives. */
  async function fDownloadImags(records: unknown): Promise<void> {
    const start = Date.now();
    const last: { how: PhotoOutcome | null } = { how: null };
    const counts = await fetchPhotos(
      records,
      pictureFetch((how) => {
        last.how = how;
      }),
    );
    if (counts.n > 0 && last.how === "downloaded") writeStamp("imageseUptime", start);
  }

  // ---- the page's operations by name ----

  function updateAndUpload(): Promise<void> {
    return uploadGuard().job(pass);
  }

  /** Closes a kind now; `inspect` goes on to the tasks, `measure` ends with `myUploadEvent`. */
  function fupdateTimer(kind: unknown): void {
    const k = text(kind);
    moveStamp(k);
    if (k === "inspect") void updateMeasuretasks();
    if (k === "measure") endEvent();
  }

  function updateMeasuretasks(): Promise<void> {
    return uploadGuard().job(async () => {
      try {
        if (await prepared()) await sendTasks();
      } finally {
        endEvent();
      }
    });
  }

  function dowithImages(list: unknown): Promise<void> {
    const photos = Array.isArray(list) ? (list as Row[]) : [];
    return uploadGuard().job(() => sendImages(photos));
  }

  // ---- resets ----

  /** Runs the statements one after another; false at the first that fails. */
  async function inTurn(sqls: readonly string[]): Promise<boolean> {
    await db.open(DATABASE);
    for (const sql of sqls) if (!(await db.execute(DATABASE, sql)).status) return false;
    return true;
  }

  // the marks of rows that are gone would count as unsent changes at log-out
  const dropMarks = (tables: readonly string[]) =>
    db.execute(DATABASE, `DELETE FROM ${PENDING_TABLE} WHERE kind IN (SELECT value FROM json_each(?))`, [
      JSON.stringify(tables),
    ]);

  /** Created again at once: the start-up creates them only for an older `version`. */
  async function createAgain(tables: readonly string[]): Promise<void> {
    for (const t of allTables()) if (tables.includes(t.table)) await t.create();
  }

  async function deleteData(_ignored?: unknown): Promise<void> {
    if ((await dialogs.confirm({ msg: CLEAR_CONFIRM })) !== 2) return;
    const tables = [PROGRAM, BOARD, CHECKPOINT, IMAGE];
    if (!(await inTurn(tables.map((t) => `DELETE FROM ${t}`)))) return;
    await db.execute(DATABASE, CREATE_PENDING_SQL);
    await dropMarks(tables);
    await dialogs.alert({ msg: "清除成功！" });
  }

  async function reset(tables: readonly string[], after?: () => void): Promise<void> {
    if (!(await inTurn(tables.map((t) => `DROP TABLE ${t}`)))) return;
    await createAgain(tables);
    await db.execute(DATABASE, CREATE_PENDING_SQL);
    await dropMarks(tables);
    after?.();
    await dialogs.alert({ msg: "删除成功" });
    ctx.services.windows.rebootApp();
  }

  async function deleteTable(): Promise<void> {
    if ((await dialogs.confirm({ msg: RESET_CONFIRM })) !== 2) return;
    await reset([PROGRAM, BOARD, CHECKPOINT, IMAGE, MEASURE]);
  }

  function deleteTable1(): Promise<void> {
    return reset([MEASUREIMG], () => writeStamp("measureUptime", 0));
  }

  /** The Wi-Fi-only switch; nothing reads it. */
  function isclick(on?: unknown): void {
    const input = ctx.root.querySelector('input[name="check"]');
    const checked = typeof on === "boolean" ? on : !!input && Reflect.get(input, "checked") === true;
    kv.isclick.set(checked ? 1 : 0);
    if (checked) toast("设置成功");
  }

  return {
    updateAndUpload,
    fupdateTimer,
    updateMeasuretasks,
    dowithImages,
    deleteData,
    deleteTable,
    deleteTable1,
    isclick,
    upload,
    dowithData,
    fnAddProblem: (row: unknown) => fnAddProblemNew(row),
    fnAddBoard: (row: unknown) => fnAddBoardNew(row),
    fnAddCheckRate: async (row: unknown) => (await rows()).fnAddCheckRateNew(row),
    fnAddCheckPoint: async (row: unknown) => (await rows()).fnAddCheckPointNew(row),
    fnAddMeasure: async (row: unknown) => (await rows()).fnAddMeasure(row),
    fnSelectMeasureimg,
    fnAddMeasureimg,
    fDownloadImags,
  };
}
