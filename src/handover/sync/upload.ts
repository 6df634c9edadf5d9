// The handover upload pass (`onlyUpload(1)`): every changed handover row and every pending handover
// photo of the phone go to the server, kind by kind in a fixed order (room states, problems,
// points, reports, signatures, problem photos, replies, reply photos), then `myupLoadNowImageEvent`
// goes out.
//
// The pass lives here, not in the window's page, so that a reload of the window neither stops
// nor doubles it; the window's `onlyUpload` only asks for it.
//
// Kept from the system: the order, the envelopes and actions, the toasts. Mended:
// - a row goes when it carries a local-change mark (a downloaded row has none, so it is never sent
//   back), and its mark is cleared once its kind's answer is a confirmation, unless the row
//   changed again; a refusal keeps the marks and the rows go again;
// - the stamps are taken before their kind's selection and stored on its confirmation;
//   `nowOnlyUpdateTime` takes the time read at the problem selection and is stored only when every
//   request of the pass succeeded, so a failed upload does not hide a card's badge;
// - the end event goes once every request of the pass has settled, and names the pass (its number
//   and the tickets of those who asked for it), so a card's download follows its own uploads;
// - one pass at a time: a pass asked for while one runs is merged into one pass after it, and a
//   photo in flight is never sent twice;
// - signatures and problem photos of the current project only, as the reply photos.
import { container, type Row, type SqlValue } from "../../container/index.ts";
import { kv, writeStamp } from "../../core/keys.ts";
import { DATABASE } from "../../core/schema.ts";
import { PassGuard } from "../../core/sync/pass-guard.ts";
import { clearMarks, PENDING_TABLE, type SeenMark } from "../../core/sync/pending.ts";
import { isAnswer, postAction, SYNC_TIMEOUTS } from "../../core/sync/requests.ts";
import { type PhotoSend, prepared, replyPhotoQuery, sendPhotos } from "../../core/sync/upload.ts";
import { getNowTime } from "../../core/time.ts";
import { NOW_UPLOAD_END_EVENT } from "../open.ts";
import {
  NOW_BOARD,
  NOW_BOARD_EXT,
  NOW_IMAGE,
  NOW_PROBLEM,
  NOW_REPORT,
  NOW_REPORT_EXT,
  now_info,
  nowprogram_point,
} from "../tables.ts";

export { NOW_UPLOAD_END_EVENT } from "../open.ts";
export const NOW_OFFLINE_TOAST = "您现在处于离线状态";
export const NOW_UPLOAD_FAILED = "上传数据失败";
export const nowPhotoToast = (stored: number, failed: number) =>
  `在线接房图片上传完成，成功${stored}张，失败${failed}张`;

const SEQ = "__pending_seq";
const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

interface RowKind {
  table: string;
  key: string;
  action: string;
  envelope: string;
  /** The project column; absent: every project's rows go (the points). */
  project?: string;
  /** The stamp taken before the selection and stored on the confirmation, and its form. */
  stamp?: { key: string; ms: boolean };
}

/** In the order they go. */
const ROOMS: RowKind = {
  table: now_info,
  key: "id",
  action: "now_updataRT",
  envelope: "roominfo",
  project: "project_id",
  stamp: { key: "now_roomUptime", ms: true },
};
const PROBLEMS: RowKind = {
  table: NOW_PROBLEM,
  key: "problem_id",
  action: "now_updata",
  envelope: "program",
  project: "project_id",
  stamp: { key: "now_programUptime", ms: false },
};
const POINTS: RowKind = {
  table: nowprogram_point,
  key: "point_id",
  action: "now_updataRT",
  envelope: "programPoints",
};
const REPORTS: RowKind = {
  table: NOW_REPORT,
  key: "id",
  action: "now_updataRT",
  envelope: "report",
  project: "pro_id",
  stamp: { key: "nowreportUptime", ms: true },
};
const REPLIES: RowKind = {
  table: NOW_BOARD,
  key: "id",
  action: "now_updata",
  envelope: "check_comment",
  project: "project_id",
};

const statusIs = (answer: unknown, v: number) =>
  isAnswer(answer) && (answer.status === v || answer.status === String(v));

/** A photo's query fields in the order the server reads them; the current project where the server takes it. */
const project = () => text(kv.projectID.get());

const SIGNATURES: PhotoSend = {
  action: "now_saveReportImage",
  field: "upfile",
  fileColumn: "photo_url",
  table: NOW_REPORT_EXT,
  key: "photo_id",
  query: (row) => ({
    photo_id: text(row.photo_id),
    pro_id: project(),
    update_time: text(row.update_time),
    create_time: text(row.create_time),
    build_id: text(row.build_id),
  }),
  // the answer names the row it stored
  confirmed: (answer) => statusIs(answer, 0) && text((answer as Record<string, unknown>).photo_id) !== "",
  markedRow: (answer) => text((answer as Record<string, unknown>).photo_id),
  timeout: SYNC_TIMEOUTS.handoverPhoto,
};

const PROBLEM_PHOTOS: PhotoSend = {
  action: "now_saveImage",
  field: "upfile",
  fileColumn: "url",
  table: NOW_IMAGE,
  key: "did",
  query: (row) => ({
    photo_id: text(row.did),
    project_id: project(),
    problem_id: text(row.problem_id),
    last_modify_time: text(row.last_modify_time),
    create_time: text(row.create_time),
  }),
  confirmed: (answer) => statusIs(answer, 1),
  timeout: SYNC_TIMEOUTS.handoverPhoto,
};

const REPLY_PHOTOS: PhotoSend = {
  action: "now_savePicture",
  field: "upfile",
  fileColumn: "path",
  table: NOW_BOARD_EXT,
  key: "id",
  query: replyPhotoQuery,
  confirmed: (answer) => statusIs(answer, 1),
  timeout: SYNC_TIMEOUTS.handoverPhoto,
};

async function read(sql: string, params: SqlValue[]): Promise<Row[] | null> {
  const r = await container().db.select(DATABASE, sql, params);
  if (!r.status) {
    console.warn(`handover upload: reading failed: ${r.error}`);
    return null;
  }
  return r.data;
}

/** The kind's marked rows of the project (of every project for the points), each with its mark. */
async function markedRows(k: RowKind, proj: string): Promise<{ rows: Row[]; marks: SeenMark[] } | null> {
  const got = await read(
    `SELECT t.*, p.seq AS ${SEQ} FROM ${k.table} t JOIN ${PENDING_TABLE} p ON p.kind = ?1 ` +
      `AND p.key = CAST(t.${k.key} AS TEXT)${k.project ? ` WHERE t.${k.project} = ?2` : ""}`,
    k.project ? [k.table, proj] : [k.table],
  );
  if (!got) return null;
  const marks: SeenMark[] = [];
  const rows = got.map((row) => {
    const { [SEQ]: seq, ...whole } = row;
    marks.push([text(whole[k.key]), Number(seq)]);
    return whole;
  });
  return { rows, marks };
}

/** The answer confirms the rows: a well-formed answer that is not the module's failure shape. */
const confirms = (answer: unknown) => isAnswer(answer) && !statusIs(answer, 0);

/** One kind: its rows posted, their marks cleared and its stamp stored on a confirmation; true when it went well. */
async function sendKind(k: RowKind, proj: string): Promise<boolean> {
  const stamp = k.stamp ? (k.stamp.ms ? String(Date.now()) : getNowTime()) : null;
  const got = await markedRows(k, proj);
  if (!got) return false;
  if (got.rows.length === 0) return true;
  const answer = await postAction(k.action, {
    jupData: JSON.stringify({ [k.envelope]: got.rows }),
    // the server checks that the account works on each row's project
    uid: text(kv.uid.get()),
  });
  if (!confirms(answer)) {
    if (answer !== undefined) console.warn(`handover upload: ${k.envelope} refused`);
    return false;
  }
  await clearMarks(k.table, got.marks);
  if (k.stamp && stamp !== null) writeStamp(k.stamp.key, stamp);
  return true;
}

async function sendPhotoKind(step: PhotoSend, sql: string, params: SqlValue[]) {
  const got = await read(sql, params);
  if (!got) return { ok: false, stored: 0, failed: 0 };
  const r = await sendPhotos(step, got);
  return { ok: r.failed === 0, ...r };
}

export interface PassEnd {
  /** The pass's number. */
  pass: number;
  /** The tickets of those who asked for it. */
  asked: string[];
}

let passes = 0;

function end(extra: Partial<PassEnd>): void {
  container().events.sendEvent({ name: NOW_UPLOAD_END_EVENT, extra });
}

/** One pass: every kind in order, the end event once all have settled. */
async function runPass(setsUpdateTime: boolean, asked: string[]): Promise<void> {
  const pass = ++passes;
  const proj = project();
  const results: Promise<boolean>[] = [];
  const ready = await prepared();
  if (ready) {
    // the kinds start in this order; the pass waits for none before starting the next
    results.push(sendKind(ROOMS, proj));
    const updateTime = getNowTime();
    results.push(sendKind(PROBLEMS, proj));
    results.push(sendKind(POINTS, proj));
    results.push(sendKind(REPORTS, proj));
    results.push(
      sendPhotoKind(SIGNATURES, `SELECT * FROM ${NOW_REPORT_EXT} WHERE flag = 0 AND pro_id = ?`, [proj]).then(
        (r) => r.ok,
      ),
    );
    results.push(
      sendPhotoKind(
        PROBLEM_PHOTOS,
        `SELECT i.* FROM ${NOW_IMAGE} i WHERE i.flag = 0 AND EXISTS (SELECT 1 FROM ${NOW_PROBLEM} q ` +
          "WHERE q.problem_id = i.problem_id AND q.project_id = ?)",
        [proj],
      ).then((r) => {
        if (r.stored + r.failed > 0) container().dialogs.toast({ msg: nowPhotoToast(r.stored, r.failed) });
        return r.ok;
      }),
    );
    results.push(sendKind(REPLIES, proj));
    results.push(
      sendPhotoKind(
        REPLY_PHOTOS,
        `SELECT * FROM ${NOW_BOARD_EXT} WHERE coalesce(flag, 0) <> 1 AND project_id = ?`,
        [proj],
      ).then((r) => r.ok),
    );
    const all = await Promise.all(results.map((p) => p.catch(() => false)));
    if (all.every(Boolean)) {
      if (setsUpdateTime) kv.nowOnlyUpdateTime.set(updateTime);
    } else container().dialogs.toast({ msg: NOW_UPLOAD_FAILED });
  }
  end({ pass, asked });
}

// ---- one pass at a time ----

let waiting: { setsUpdateTime: boolean; asked: string[] } = { setsUpdateTime: false, asked: [] };

const guard = new PassGuard(async () => {
  // the pass takes every request made while it waited
  const mine = waiting;
  waiting = { setsUpdateTime: false, asked: [] };
  await runPass(mine.setsUpdateTime, mine.asked);
});

function ask(setsUpdateTime: boolean, ticket: unknown): Promise<void> {
  const { dialogs } = container();
  if (text(kv.online.get()) === "0") {
    dialogs.toast({ msg: NOW_OFFLINE_TOAST, duration: 1500, location: "bottom" });
    return Promise.resolve();
  }
  waiting.setsUpdateTime ||= setsUpdateTime;
  if (text(ticket) !== "") waiting.asked.push(text(ticket));
  return guard.pass(true);
}

/** `onlyUpload(flag)` of the handover window: 1 the pass; anything else nothing. */
export function onlyUpload(flag?: unknown, ticket?: unknown): Promise<void> {
  if (text(flag) !== "1") return Promise.resolve();
  return ask(true, ticket);
}

/**
 * `updateAndUpload(flag)`: without 1 the empty end event at once, offline too; with 1 the pass,
 * which leaves `nowOnlyUpdateTime` alone and, offline, sends the event after its toast.
 */
export function updateAndUpload(flag?: unknown): Promise<void> {
  if (text(flag) !== "1") {
    end({});
    return Promise.resolve();
  }
  if (text(kv.online.get()) === "0") {
    container().dialogs.toast({ msg: NOW_OFFLINE_TOAST, duration: 1500, location: "bottom" });
    end({});
    return Promise.resolve();
  }
  return ask(false, undefined);
}
