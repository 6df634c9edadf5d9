// The per-building upload pass of household acceptance (`onlyUpload(1, <building id>)`): the
// building's changed problems go first; once the server accepted them, five sub-uploads start
// together (points, room states, problem photos, replies, reply photos), each ending with a
// `checkIsUpload` signal; when all five have ended the building upload mark moves to the pass's
// start time and the empty end event goes out.
//
// The pass lives here, not in the window's page, so that a reload of the window neither stops
// nor doubles it; the window's `onlyUpload` only asks for it.
//
// Kept from the system: the order, the request shapes, the signal and toast texts, the mark
// moving only on a complete pass. Mended:
// - rows that still carry a local-change mark go as well, and a row as a download wrote it (and
//   unmarked) does not, by the one changed-row rule the update badge uses;
// - a point, room state or reply whose own upload failed after its problem was accepted keeps its
//   mark and goes with the next pass of the building even when no problem changed since (the
//   problem is on the server already): without this it would wait for ever;
// - the marks of the rows sent clear on their answer (problems on `status` 0, the rest on any
//   answer), unless the row changed again meanwhile;
// - a failed end event waits until every request already started has settled;
// - every pass also sends the `flag`-0 photos of all the building's problems (owner's decision);
// - one pass at a time: a pass asked for the building whose pass runs joins it, another building's
//   runs after it; a photo in flight is never sent twice.
import { container, type Row, type SqlValue } from "../../container/index.ts";
import { buildingUploadMarkKey, kv } from "../../core/keys.ts";
import { DATABASE } from "../../core/schema.ts";
import { PassGuard } from "../../core/sync/pass-guard.ts";
import {
  CREATE_MERGED_SQL,
  CREATE_PENDING_SQL,
  changedSql,
  clearMarks,
  PENDING_TABLE,
  type SeenMark,
} from "../../core/sync/pending.ts";
import { isAnswer, postDirect, SYNC_TIMEOUTS } from "../../core/sync/requests.ts";
import { type PhotoSend, replyPhotoQuery, sendPhotos } from "../../core/sync/upload.ts";
import { getNowTime, localTimeMs } from "../../core/time.ts";
import {
  acprogram_point,
  CHECK_BOARD,
  CHECK_BOARD_EXT,
  CHECK_IMAGE,
  CHECK_PROBLEM,
  check_info,
} from "../tables.ts";
import { changedProblemsQuery, uploadMark } from "./changed.ts";
import { runningPasses } from "./pass-state.ts";
import { passStarted } from "./window-pass.ts";

export const UPLOAD_END_EVENT = "myupLoadCheckImageEvent";
export const SIGNAL_EVENT = "checkIsUpload";
export const PROGRESS_TITLE = "更新中...";
export const OFFLINE_TOAST = "您现在处于离线状态,不能上传数据";
export const NO_BUILDING_TOAST = "请选择楼栋！";
export const REFUSED_MSG = "上传数据失败";
export const NO_ANSWER_MSG = "网络不通畅，请检查";
export const PROBLEMS_READ_FAILED = "上传分户验收问题表失败";

const SEQ = "__pending_seq";

interface Failure {
  msg?: string;
}

interface RowUpload {
  table: string;
  key: string;
  action: string;
  envelope: string;
  overlay: string;
  sent: string;
  nothing: string;
  readFailed: string;
  /** The rows to send, as one statement. */
  query(ctx: PassContext): { sql: string; params: SqlValue[] };
}

interface PhotoUpload {
  send: PhotoSend;
  overlay: string;
  sent: string;
  nothing: string;
  readFailed: string;
  /** The toast when some failed: its text before the number stored. */
  failedToast: string;
  query(ctx: PassContext): { sql: string; params: SqlValue[] };
}

interface PassContext {
  project: string;
  building: string;
  mark: string;
  /** The problem list of the pass: the changed problems' ids. */
  problems: string[];
}

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** The pending mark of a row, read beside it. */
const seqOf = (table: string, key: string) =>
  `(SELECT p.seq FROM ${PENDING_TABLE} p WHERE p.kind = '${table}' AND p.key = CAST(t.${key} AS TEXT)) AS ${SEQ}`;

/** All the building's problems (their flag-0 photos go with every pass; ?1 project, ?2 building). */
const buildingProblems = `(SELECT problem_id FROM ${CHECK_PROBLEM} WHERE project_id = ?1 AND building_id = ?2)`;

const marked = (t: string, key: string, kind: string) =>
  `EXISTS (SELECT 1 FROM ${PENDING_TABLE} p WHERE p.kind = ${kind} AND p.key = CAST(${t}.${key} AS TEXT))`;

const ROW_UPLOADS: readonly RowUpload[] = [
  {
    table: acprogram_point,
    key: "point_id",
    action: "check_updataRT",
    envelope: "programPoints",
    overlay: "问题点上传...",
    sent: "问题点上传完成",
    nothing: "没有问题点数据",
    readFailed: "上传分户验收问题点信息失败",
    query: (c) => ({
      sql:
        `SELECT t.*, ${seqOf(acprogram_point, "point_id")} FROM ${acprogram_point} t WHERE (t.problem_id IN ` +
        `(SELECT value FROM json_each(?3)) AND ${changedSql("t", "point_id", "last_modify_time", "?4", "?5")}) ` +
        `OR (t.problem_id IN ${buildingProblems} AND ${marked("t", "point_id", "?4")})`,
      params: [c.project, c.building, JSON.stringify(c.problems), acprogram_point, c.mark],
    }),
  },
  {
    table: check_info,
    key: "id",
    action: "check_updataRT",
    envelope: "roominfo",
    overlay: "房间状态上传...",
    sent: "上传房间状态完成",
    nothing: "没有问题房间状态数据",
    readFailed: "上传房间状态失败",
    // the rows hold milliseconds: the mark is read as local time, 0 when there is none
    query: (c) => ({
      sql:
        `SELECT t.*, ${seqOf(check_info, "id")} FROM ${check_info} t WHERE t.project_id = ?1 AND t.building_id = ?2 ` +
        `AND ${changedSql("t", "id", "last_modify_time", "?3", "?4")}`,
      params: [c.project, c.building, check_info, String(c.mark === "0" ? 0 : (localTimeMs(c.mark) ?? 0))],
    }),
  },
  {
    table: CHECK_BOARD,
    key: "id",
    action: "check_updata",
    envelope: "check_comment",
    overlay: "问题回复上传...",
    sent: "问题回复上传能完成",
    nothing: "没有问题回复数据",
    readFailed: "上传问题回复信息失败",
    query: (c) => ({
      sql:
        `SELECT t.*, ${seqOf(CHECK_BOARD, "id")} FROM ${CHECK_BOARD} t WHERE t.project_id = ?1 AND ((t.program_id IN ` +
        `(SELECT value FROM json_each(?3)) AND ${changedSql("t", "id", "update_time", "?4", "?5")}) ` +
        `OR (t.program_id IN ${buildingProblems} AND ${marked("t", "id", "?4")}))`,
      params: [c.project, c.building, JSON.stringify(c.problems), CHECK_BOARD, c.mark],
    }),
  },
];

const stored = (answer: unknown) => isAnswer(answer) && (answer.status === 1 || answer.status === "1");

/** How a problem photo goes up (`check_saveImage`); every pass of the module sends through it. */
export const PROBLEM_PHOTO_SEND: PhotoSend = {
  action: "check_saveImage",
  field: "upfile",
  fileColumn: "url",
  table: CHECK_IMAGE,
  key: "did",
  query: (row) => ({
    photo_id: text(row.did),
    project_id: text(kv.projectID.get()),
    problem_id: text(row.problem_id),
    last_modify_time: text(row.last_modify_time),
    create_time: text(row.create_time),
  }),
  confirmed: stored,
};

const PROBLEM_PHOTOS: PhotoUpload = {
  send: PROBLEM_PHOTO_SEND,
  overlay: "问题图片上传...",
  sent: "上传分户验收图片完成",
  nothing: "没有分户验收图片数据",
  readFailed: "上传分户验收图片失败",
  failedToast: "分户验收图片上传完成,成功",
  query: (c) => ({
    sql: `SELECT * FROM ${CHECK_IMAGE} WHERE flag = 0 AND problem_id IN ${buildingProblems}`,
    params: [c.project, c.building],
  }),
};

/** How a reply photo goes up (`check_savePicture`). */
export const REPLY_PHOTO_SEND: PhotoSend = {
  action: "check_savePicture",
  field: "upfile",
  fileColumn: "path",
  table: CHECK_BOARD_EXT,
  key: "id",
  query: replyPhotoQuery,
  confirmed: stored,
};

const REPLY_PHOTOS: PhotoUpload = {
  send: REPLY_PHOTO_SEND,
  overlay: "回复图片上传...",
  sent: "上传回复图片完成",
  nothing: "没有问题回复图片数据",
  readFailed: "上传问题回复图片失败",
  failedToast: "图片上传完成,成功",
  query: (c) => ({
    sql: `SELECT * FROM ${CHECK_BOARD_EXT} WHERE flag = 0 AND project_id = ?1 AND program_id IN ${buildingProblems}`,
    params: [c.project, c.building],
  }),
};

async function read(sql: string, params: SqlValue[]): Promise<Row[] | null> {
  const r = await container().db.select(DATABASE, sql, params);
  if (!r.status) {
    console.warn(`acceptance upload: reading failed: ${r.error}`);
    return null;
  }
  return r.data;
}

/** Rows without their mark column, and the marks as the pass saw them. */
function split(rows: readonly Row[], key: string): { rows: Row[]; marks: SeenMark[] } {
  const marks: SeenMark[] = [];
  const out = rows.map((row) => {
    const { [SEQ]: seq, ...whole } = row;
    if (seq !== null && seq !== undefined) marks.push([text(whole[key]), Number(seq)]);
    return whole;
  });
  return { rows: out, marks };
}

function post(action: string, envelope: string, rows: readonly Row[]): Promise<unknown> {
  return postDirect(action, { jupData: JSON.stringify({ [envelope]: rows }) }, SYNC_TIMEOUTS.buildingTable);
}

function signal(msg: string): void {
  container().events.sendEvent({ name: SIGNAL_EVENT, extra: { msg } });
}

const overlay = (text: string, modal: boolean) =>
  container().dialogs.showProgress({ title: PROGRESS_TITLE, text, modal });

/**
 * A sub-upload's rows to send; else its failure (a failed read: its toast) or null once it has
 * signalled that it had nothing to send.
 */
async function subRows(
  u: RowUpload | PhotoUpload,
  c: PassContext,
  signals: boolean,
): Promise<Row[] | Failure | null> {
  const q = u.query(c);
  const got = await read(q.sql, q.params);
  if (!got) {
    container().dialogs.toast({ msg: u.readFailed });
    return {};
  }
  if (got.length > 0) return got;
  if (signals) signal(u.nothing);
  return null;
}

/** A sub-upload of rows; resolves with its failure, or null once its signal went out. */
async function uploadRows(u: RowUpload, c: PassContext): Promise<Failure | null> {
  const got = await subRows(u, c, true);
  if (!Array.isArray(got)) return got;
  const { rows, marks } = split(got, u.key);
  overlay(u.overlay, true);
  const answer = await post(u.action, u.envelope, rows);
  if (!isAnswer(answer)) return { msg: NO_ANSWER_MSG };
  await clearMarks(u.table, marks);
  signal(u.sent);
  return null;
}

/** A photo sub-upload: one request per photo; a failed photo keeps `flag` 0 and fails nothing. */
async function uploadPhotos(u: PhotoUpload, c: PassContext, signals: boolean): Promise<Failure | null> {
  const got = await subRows(u, c, signals);
  if (!Array.isArray(got)) return got;
  overlay(u.overlay, true);
  const { stored, failed } = await sendPhotos({ ...u.send, timeout: SYNC_TIMEOUTS.buildingPhoto }, got);
  if (signals) signal(u.sent);
  if (failed > 0) container().dialogs.toast({ msg: `${u.failedToast}${stored}张，失败${failed}张` });
  return null;
}

function end(building: string | undefined, failure: Failure | null): void {
  const { events, dialogs } = container();
  // the pass's overlay goes with its end, whichever it is
  if (building !== undefined) dialogs.hideProgress();
  const extra: Record<string, unknown> = failure
    ? { failed: true, ...(failure.msg ? { msg: failure.msg } : {}) }
    : {};
  if (building !== undefined) extra.building_id = building;
  events.sendEvent({ name: UPLOAD_END_EVENT, extra });
}

/**
 * Whether the building holds a marked point, room state or reply: one whose upload failed after
 * its problem was accepted (its problem may since be as a download wrote it, no change any more).
 */
async function waitingRows(c: PassContext): Promise<boolean> {
  const got = await read(
    `SELECT EXISTS (SELECT 1 FROM ${acprogram_point} t WHERE t.problem_id IN ${buildingProblems} AND ` +
      `${marked("t", "point_id", `'${acprogram_point}'`)}) OR EXISTS (SELECT 1 FROM ${CHECK_BOARD} t WHERE ` +
      `t.program_id IN ${buildingProblems} AND ${marked("t", "id", `'${CHECK_BOARD}'`)}) OR EXISTS (SELECT 1 FROM ` +
      `${check_info} t WHERE t.project_id = ?1 AND t.building_id = ?2 AND ${marked("t", "id", `'${check_info}'`)}) AS n`,
    [c.project, c.building],
  );
  return Number(got?.[0]?.n ?? 0) > 0;
}

async function prepared(): Promise<boolean> {
  const db = container().db;
  if (!(await db.open(DATABASE)).status) return false;
  await db.execute(DATABASE, CREATE_PENDING_SQL);
  await db.execute(DATABASE, CREATE_MERGED_SQL);
  return true;
}

/** One pass of one building, to its end event. */
async function runPass(building: string): Promise<void> {
  const { dialogs } = container();
  if (text(kv.online.get()) === "0") {
    end(building, {});
    dialogs.toast({ msg: OFFLINE_TOAST, duration: 1500, location: "bottom" });
    return;
  }
  const mark = uploadMark(building);
  const start = getNowTime();
  const project = text(kv.projectID.get());
  const q = changedProblemsQuery(`t.*, ${seqOf(CHECK_PROBLEM, "problem_id")}`, { project, building }, mark);
  const got = (await prepared()) ? await read(q.sql, q.params) : null;
  if (!got) {
    dialogs.toast({ msg: PROBLEMS_READ_FAILED });
    end(building, {});
    return;
  }
  const { rows, marks } = split(got, "problem_id");
  const c: PassContext = { project, building, mark, problems: rows.map((r) => text(r.problem_id)) };

  if (rows.length === 0 && !(await waitingRows(c))) {
    // nothing changed: the building's photos not yet on the server go alone
    const photos = await Promise.all([
      uploadPhotos(PROBLEM_PHOTOS, c, false),
      uploadPhotos(REPLY_PHOTOS, c, false),
    ]);
    const failure = photos.find((f) => f !== null) ?? null;
    if (!failure) buildingUploadMarkKey(building).set(start);
    end(building, failure);
    return;
  }

  if (rows.length > 0) {
    overlay("问题上传...", false);
    const answer = await post("check_updata", "program", rows);
    if (!isAnswer(answer)) {
      end(building, { msg: NO_ANSWER_MSG });
      return;
    }
    if (!(answer.status === 0 || answer.status === "0")) {
      end(building, { msg: REFUSED_MSG });
      return;
    }
    await clearMarks(CHECK_PROBLEM, marks);
  }
  // the five start together, in this order; the pass ends when all have settled
  const [points, roomStates, replies] = ROW_UPLOADS;
  const subs = [
    uploadRows(points!, c),
    uploadRows(roomStates!, c),
    uploadPhotos(PROBLEM_PHOTOS, c, true),
    uploadRows(replies!, c),
    uploadPhotos(REPLY_PHOTOS, c, true),
  ].map((p) =>
    p.catch((e): Failure => {
      console.error("acceptance upload: a sub-upload failed", e);
      return {};
    }),
  );
  const results = await Promise.all(subs);
  const failure = results.find((f) => f !== null) ?? null;
  if (!failure) buildingUploadMarkKey(building).set(start);
  end(building, failure);
}

// ---- one pass at a time ----

const guard = new PassGuard(async () => {});
const running = runningPasses;

/** Other upload work of the module, run between its passes, never beside one. */
export function uploadJob(run: () => Promise<void>): Promise<void> {
  return guard.job(run);
}

/** The pass of a building; joins the one asked for already, else runs after any other. */
export function buildingPass(building: string): Promise<void> {
  const waiting = running.get(building);
  if (waiting) return waiting;
  const done = guard
    .job(() =>
      runPass(building).catch((e) => {
        console.error("acceptance upload: the pass failed", e);
        end(building, {});
      }),
    )
    .finally(() => {
      if (running.get(building) === done) running.delete(building);
    });
  running.set(building, done);
  return done;
}

/** `onlyUpload(acpFlag, building_id)` of the acceptance window. */
export function onlyUpload(acpFlag?: unknown, buildingId?: unknown): Promise<void> {
  if (text(acpFlag) !== "1") return Promise.resolve();
  const building = text(buildingId).trim();
  if (building === "") {
    container().dialogs.toast({ msg: NO_BUILDING_TOAST });
    return Promise.resolve();
  }
  passStarted();
  return buildingPass(building);
}

/** `updateAndUpload()`: the empty end event at once, offline too; the older pass is another's. */
export function updateAndUpload(): void {
  end(undefined, null);
}
