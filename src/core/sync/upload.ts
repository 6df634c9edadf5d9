// The upload pass: the changed rows and photos of the current project go to the server, kind by
// kind in the order the registered modules give (for the app: problems, replies, photos,
// measuring points, role readings, point items).
//
// Kept from the system: which rows go (a row's time later than its kind's stamp; photos while
// `flag` is 0), the request shapes, their order, the toasts. Mended so that nothing is lost:
// - a kind's stamp is the time read just before its rows were selected, stored only once that
//   kind's request got a well-formed answer (a refusal counts as delivered, so a refused row
//   cannot block every later pass); no answer, a time-out, an HTTP error or a malformed answer
//   keeps the old stamp, and the same rows go again;
// - rows with a local-change mark go as well, so a row saved in the same tick as the stamp was
//   read is not left behind;
// - `myUploadEvent` ends a full pass once every request of it has settled, so the download that
//   follows cannot overwrite a change still in flight;
// - one pass at a time for both windows (pass-guard.ts); a photo in flight is not sent again;
// - the point-item request has a time-out like the others.
import { container, type Row, type SqlValue } from "../../container/index.ts";
import { isUpdateKey, kv, readStamp, writeStamp } from "../keys.ts";
import { DATABASE } from "../schema.ts";
import { apiUrl } from "../settings.ts";
import { getNowTime, stampAsText } from "../time.ts";
import {
  type PassStep,
  type PhotoStep,
  passSteps,
  photoSteps,
  type UploadKind,
  uploadKind,
  uploadKinds,
} from "./kinds.ts";
import { PassGuard } from "./pass-guard.ts";
import {
  CREATE_MERGED_SQL,
  CREATE_PENDING_SQL,
  changedSql,
  clearMarks,
  PENDING_TABLE,
  type SeenMark,
} from "./pending.ts";
import { isAnswer, postAction, postDirect, SYNC_TIMEOUTS } from "./requests.ts";

export const NO_NETWORK_TOAST = "你现在没有网,数据将会在联网后进行上传";
export const OFFLINE_TOAST = "您现在处于离线状态，联网刷新后将自动上传数据";

const SEQ = "__pending_seq";

function stampNow(kind: UploadKind): string {
  return kind.format === "ms" ? String(Date.now()) : getNowTime();
}

// The older full sync of the user centre writes ms into the text stamps of the points and point
// items; read as text, every row time would compare below it and stay unsent.
function storedStamp(kind: UploadKind): string {
  const v = readStamp(kind.stamp);
  return kind.format === "ms"
    ? v === undefined || v === null || v === ""
      ? "0"
      : String(v)
    : stampAsText(v);
}

function currentProject(): string {
  return String(kv.projectID.get() ?? "");
}

function markUpdated(): void {
  isUpdateKey(currentProject()).set(1);
}

/** The database open, with the marks' tables; false when it did not open. */
export async function prepared(): Promise<boolean> {
  const db = container().db;
  const opened = await db.open(DATABASE);
  if (!opened.status) {
    console.warn(`sync: the database did not open: ${opened.error}`);
    return false;
  }
  await db.execute(DATABASE, CREATE_PENDING_SQL);
  await db.execute(DATABASE, CREATE_MERGED_SQL);
  return true;
}

/** Where a kind's changed rows are: its table, key, time and project columns. */
export type ChangedRows = Pick<UploadKind, "table" | "key" | "timeColumn" | "projectColumn">;

/**
 * The kind's changed rows of the project: later than the stamp, or marked as changed. A row still
 * as a download wrote it is not a change of this phone. Each row comes with its mark as seen.
 */
export async function selectChanged(
  kind: ChangedRows,
  project: string,
  since: string,
  newestFirst = false,
): Promise<{ rows: Row[]; marks: SeenMark[]; markOf: (SeenMark | null)[] } | null> {
  const sql =
    `SELECT t.*, p.seq AS ${SEQ} FROM ${kind.table} t LEFT JOIN ${PENDING_TABLE} p ` +
    `ON p.kind = ?1 AND p.key = t.${kind.key} ` +
    `WHERE t.${kind.projectColumn} = ?2 AND ${changedSql("t", kind.key, kind.timeColumn, "?1", "?3")}` +
    (newestFirst ? ` ORDER BY CAST(t.${kind.timeColumn} AS TEXT) DESC` : "");
  const r = await container().db.select(DATABASE, sql, [kind.table, project, since]);
  if (!r.status) {
    console.warn(`sync: selecting ${kind.table} failed: ${r.error}`);
    return null;
  }
  const marks: SeenMark[] = [];
  const markOf: (SeenMark | null)[] = [];
  const rows = r.data.map((row) => {
    const { [SEQ]: seq, ...whole } = row;
    const mark: SeenMark | null =
      seq !== null && seq !== undefined ? [String(whole[kind.key]), Number(seq)] : null;
    if (mark) marks.push(mark);
    markOf.push(mark);
    return whole;
  });
  return { rows, marks, markOf };
}

interface Started {
  /** Settles when the kind's request has been answered, has failed or has timed out. */
  settled: Promise<void>;
}

const NOTHING: Started = { settled: Promise.resolve() };

/**
 * Selects one kind and issues its request; resolves once the request is out (at once when there
 * was nothing to send). The stamp and the marks move only with a well-formed answer.
 */
async function startKind(kind: UploadKind, project: string): Promise<Started> {
  const stamp = stampNow(kind);
  const changed = await selectChanged(kind, project, storedStamp(kind));
  if (!changed) return NOTHING;
  if (changed.rows.length === 0) {
    writeStamp(kind.stamp, stamp);
    return NOTHING;
  }
  const values = { jupData: JSON.stringify({ [kind.envelope]: changed.rows }) };
  const request = kind.direct
    ? postDirect(kind.action, values, SYNC_TIMEOUTS.pointItems)
    : postAction(kind.action, values);
  const settled = request.then(async (answer) => {
    if (!isAnswer(answer)) return;
    writeStamp(kind.stamp, stamp);
    await clearMarks(kind.table, changed.marks);
  });
  return { settled };
}

// ---- photos ----

const photosInFlight = new Set<string>();

/** A photo is confirmed by `status` 1 and a `msg` that names the local id it was sent with. */
export function photoConfirmed(answer: unknown, localId: unknown): boolean {
  if (!isAnswer(answer)) return false;
  const status = answer.status;
  const msg = answer.msg;
  if (!(status === 1 || status === "1")) return false;
  if (msg === undefined || msg === null || String(msg) === "") return false;
  return String(msg) === String(localId);
}

/** How one kind of photo goes up: the action, its query, the row whose `flag` becomes 1, the success test. */
export interface PhotoSend {
  action: string;
  /** The multipart field of the file. */
  field: string;
  /** The column holding the photo's local file. */
  fileColumn: string;
  table: string;
  /** The column by which the sent photo's row gets `flag` 1 (and its in-flight entry). */
  key: string;
  /** The query of one photo's upload, in the order the server reads it. */
  query(row: Record<string, SqlValue>, sender: { uid: string; deviceId: string }): Record<string, string>;
  /** The answer stores the photo; `status` 1 and the local id echoed in `msg` when absent. */
  confirmed?(answer: unknown, row: Row): boolean;
  /** Seconds; the photo time-out when absent. */
  timeout?: number;
  /** The column set to 1 on the confirmed photo's row; `flag` when absent. */
  doneColumn?: string;
  /** The key of the row a success marks, as the answer names it; the sent row's when absent. */
  markedRow?(answer: unknown, row: Row): SqlValue;
}

/** A reply photo's query (household acceptance, online handover): its row's fields in the server's order. */
export function replyPhotoQuery(row: Record<string, SqlValue>): Record<string, string> {
  const t = (v: unknown) => (v === null || v === undefined ? "" : String(v));
  return {
    id: t(row.id),
    project_id: t(row.project_id),
    reply_id: t(row.reply_id),
    program_id: t(row.program_id),
    type: t(row.type),
    update_time: t(row.update_time),
    create_time: t(row.create_time),
  };
}

async function sendPhoto(step: PhotoSend, photo: Row, uid: string, deviceId: string): Promise<boolean> {
  const { http, db } = container();
  const id = String(photo[step.key]);
  const busy = `${step.table}\u0000${id}`;
  photosInFlight.add(busy);
  try {
    const r = await http.upload(
      apiUrl(step.action),
      {
        file: String(photo[step.fileColumn] ?? ""),
        field: step.field,
        // the server reads them in this order; each value is URL-encoded
        query: step.query(photo, { uid, deviceId }),
      },
      { timeout: step.timeout ?? SYNC_TIMEOUTS.photo, dataType: "json" },
    );
    const ok = r.ok && (step.confirmed ? step.confirmed(r.body, photo) : photoConfirmed(r.body, id));
    if (!ok) {
      if (!r.ok) console.warn(`sync: photo ${id} failed: ${r.error}`);
      return false;
    }
    const marked = step.markedRow ? step.markedRow(r.body, photo) : (photo[step.key] ?? null);
    const w = await db.execute(
      DATABASE,
      `UPDATE ${step.table} SET ${step.doneColumn ?? "flag"} = 1 WHERE ${step.key} = ?`,
      [marked],
    );
    if (!w.status) console.warn(`sync: marking photo ${id} uploaded failed: ${w.error}`);
    return true;
  } finally {
    photosInFlight.delete(busy);
  }
}

function text(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

/**
 * One upload per photo, all at once, except photos already in flight (sent by another pass); the
 * counts of those sent settle when every request has.
 */
export function sendPhotos(
  step: PhotoSend,
  photos: readonly Row[],
): Promise<{ stored: number; failed: number }> {
  const list = (Array.isArray(photos) ? photos : []).filter(
    (p) =>
      p &&
      p[step.key] !== undefined &&
      p[step.key] !== null &&
      !photosInFlight.has(`${step.table}\u0000${String(p[step.key])}`),
  );
  if (list.length === 0) return Promise.resolve({ stored: 0, failed: 0 });
  const uid = text(kv.uid.get());
  const deviceId = container().device.deviceId;
  const sent = list.map((p) => sendPhoto(step, p, uid, deviceId).catch(() => false));
  return Promise.all(sent).then((results) => {
    const failed = results.filter((ok) => !ok).length;
    return { stored: results.length - failed, failed };
  });
}

/** Photo uploads with the count toast when some failed; settles when every request has. */
export function sendPhotosToasted(step: PhotoSend, photos: readonly Row[]): Promise<void> {
  return sendPhotos(step, photos).then(({ failed }) => {
    if (failed > 0) {
      container().dialogs.toast({
        msg: `上传失败：${failed}张,请稍后重试`,
        location: "bottom",
        duration: 1000,
      });
    }
  });
}

/** The patrol's photo uploads, with its count toast when some failed. */
function sendPicturePhotos(step: PhotoStep, photos: readonly Row[]): Started {
  return { settled: sendPhotosToasted(step, photos) };
}

async function startPhotos(step: PhotoStep, project: string): Promise<Started> {
  const r = await container().db.select(
    DATABASE,
    `SELECT * FROM ${step.table} WHERE flag = 0 AND ${step.projectColumn} = ?`,
    [project],
  );
  if (!r.status) {
    console.warn(`sync: selecting photos failed: ${r.error}`);
    return NOTHING;
  }
  return sendPicturePhotos(step, r.data);
}

// ---- the pass ----

/** The full pass runs the modules' steps in their order; the upload after a single change sends the photos first. */
function stepsOf(full: boolean): PassStep[] {
  const steps = passSteps();
  return full ? steps : [...steps.filter((s) => "photos" in s), ...steps.filter((s) => "kind" in s)];
}

const stepName = (s: PassStep): string => ("photos" in s ? s.photos.step : s.kind.name);

async function runPass(full: boolean): Promise<void> {
  const { device, dialogs, events } = container();
  if (full && device.connectionType() === "none") {
    dialogs.toast({ msg: NO_NETWORK_TOAST, duration: 1500, location: "bottom" });
    events.sendEvent({ name: "myUploadEvent" });
    dialogs.hideProgress();
    return;
  }
  if (!full && String(kv.online.get()) === "0") {
    dialogs.toast({ msg: OFFLINE_TOAST, duration: 1500, location: "bottom" });
    return;
  }
  try {
    if (!(await prepared())) return;
    const project = currentProject();
    // Each kind is selected and its request issued before the next kind is selected, in the
    // system's order; none waits for another's answer.
    const inFlight: Promise<void>[] = [];
    for (const step of stepsOf(full)) {
      const name = stepName(step);
      try {
        const { settled } =
          "photos" in step ? await startPhotos(step.photos, project) : await startKind(step.kind, project);
        inFlight.push(settled.catch((e) => console.error(`sync: ${name} failed`, e)));
      } catch (e) {
        console.error(`sync: ${name} failed`, e);
      }
    }
    await Promise.all(inFlight);
  } finally {
    if (full) events.sendEvent({ name: "myUploadEvent" });
  }
}

const guard = new PassGuard(runPass);

/** The guard both host windows share. */
export function uploadGuard(): PassGuard {
  return guard;
}

/** The full pass: uploads everything changed, then `myUploadEvent` once all of it has settled. */
export function updateData(): Promise<void> {
  markUpdated();
  return guard.pass(true);
}

/** The same uploads without the end event, run after a single change. */
export function onlyUpload(): Promise<void> {
  markUpdated();
  return guard.pass(false);
}

/** The point items alone; mode 1 ends with `myUploadEvent`, once the request has settled. */
export function updateMeasuretasks(mode: unknown): Promise<void> {
  return uploadKindAlone("measure", Number(mode) === 1);
}

/** One kind alone, between passes; with `endEvent`, `myUploadEvent` once its request has settled. */
export function uploadKindAlone(name: string, endEvent: boolean): Promise<void> {
  return guard.job(async () => {
    try {
      const kind = uploadKind(name);
      if (kind && (await prepared())) await (await startKind(kind, currentProject())).settled;
    } finally {
      if (endEvent) container().events.sendEvent({ name: "myUploadEvent" });
    }
  });
}

/** One upload per photo row of the picture table (or another photo step), all at once; a count toast when some failed. */
export function dowithImages(photos: readonly Row[], step = "photos"): Promise<void> {
  const s = photoSteps().find((p) => p.step === step);
  return guard.job(() => (s ? sendPicturePhotos(s, photos).settled : Promise.resolve()));
}

/** Sets a kind's stamp to the present moment; a kind so declared (the point items) then sends `myUploadEvent`. */
export function fupdateTimer(kind: unknown): void {
  const k = uploadKinds().find((u) => u.name === String(kind));
  if (!k) return;
  writeStamp(k.stamp, stampNow(k));
  if (k.timerEndsPass) container().events.sendEvent({ name: "myUploadEvent" });
}

/** What `projectRCWin` and `projectSCWin` offer by name; arguments are ignored. */
export function uploadHostApi(): { updateAndUpload: () => void; fonlyUpload: () => void } {
  return {
    updateAndUpload: () => {
      void updateData();
    },
    fonlyUpload: () => {
      void onlyUpload();
    },
  };
}
