// The upload pass of process acceptance, run in its window by name: `updateAndUpload()` (the full
// pass `updatesubData`, ending with `mysubUploadEvent`) and `onlyUpload()` (`UploadsubData`, the
// same uploads without the project mark and the event). Always only rows of the current project:
// new photos one file each, deleted attachments, problem-point rows, then changed records, remarks
// and item results, each kind in an envelope of its own.
//
// Kept from the system: the selections, the request shapes, the toasts, `is_update_<P>` first.
// Mended so that nothing is lost:
// - `mysubUploadEvent` follows the settling of every request of the pass (at once offline), and
//   every full pass asked for gets its own, also when it joined a running one;
// - a stamp is the time read just before its selection, stored only on a well-formed answer;
// - marked rows go as well, whatever the stamp (a change made in another project or left
//   unconfirmed before a download), and an answer clears the marks it carried unless the row
//   changed again;
// - a points row goes to `flag` 1 only when the envelope carried it and it is unchanged since;
// - one pass at a time, and a photo in flight is never sent twice.
import { container, type Row, type SqlValue } from "../../container/index.ts";
import { isUpdateKey, kv, readStamp, writeStamp } from "../../core/keys.ts";
import { DATABASE } from "../../core/schema.ts";
import { PassGuard } from "../../core/sync/pass-guard.ts";
import { clearMarks, PENDING_TABLE, type SeenMark } from "../../core/sync/pending.ts";
import { isAnswer, postAction, SYNC_TIMEOUTS } from "../../core/sync/requests.ts";
import {
  type ChangedRows,
  NO_NETWORK_TOAST,
  prepared,
  selectChanged,
  sendPhotos,
} from "../../core/sync/upload.ts";
import { getNowTime, stampAsText } from "../../core/time.ts";
import { SubCheck, SubCheckDetail, SubCheckEtx, SubCheckInfo } from "../tables.ts";

export const UPLOAD_EVENT = "mysubUploadEvent";
export const UPLOAD_ACTION = "subcheckUpdata";
export const PHOTO_ACTION = "subcheckSavePicture";

/** A kind chosen by its stamp, and the stamp `fupdateTimer` moves for it. */
interface StampKind extends ChangedRows {
  envelope: string;
  stamp: string;
}

const KINDS: readonly StampKind[] = [
  {
    table: SubCheck,
    key: "id",
    timeColumn: "update_time",
    projectColumn: "pro_id",
    envelope: "subcheck",
    stamp: "subcheckUptime",
  },
  {
    table: SubCheckInfo,
    key: "did",
    timeColumn: "update_time",
    projectColumn: "pro_id",
    envelope: "subinfo",
    stamp: "subcheckinfoUptime",
  },
  {
    table: SubCheckDetail,
    key: "id",
    timeColumn: "update_time",
    projectColumn: "pro_id",
    envelope: "subdetail",
    stamp: "subcheckdetailUptime",
  },
];

/** `fupdateTimer`'s names of the three stamps. */
const TIMER_KINDS: Record<string, string> = {
  subcheck: "subcheckUptime",
  subdetail: "subcheckdetailUptime",
  subcheckinfo: "subcheckinfoUptime",
};

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** Stores the present local time under the stamp of a kind; any other kind stores nothing. */
export function fupdateTimer(kind: unknown): void {
  const stamp = TIMER_KINDS[text(kind)];
  if (stamp) writeStamp(stamp, getNowTime());
}

const stored = (answer: unknown) => isAnswer(answer) && (answer.status === 1 || answer.status === "1");

const PHOTO_SEND = {
  action: PHOTO_ACTION,
  field: "upfile",
  fileColumn: "path",
  table: SubCheckEtx,
  key: "did",
  // in the order the server reads them
  query: (row: Record<string, SqlValue>) => ({
    id: text(row.did),
    pro_id: text(row.pro_id),
    detail_id: text(row.detail_id),
    subcheck_id: text(row.subcheck_id),
    type: text(row.type),
    update_time: text(row.update_time),
    create_time: text(row.create_time),
  }),
  confirmed: stored,
  timeout: SYNC_TIMEOUTS.processPhoto,
};

const SEQ = "__pending_seq";

/** Attachment rows of the project by a condition, each with its mark as the pass saw it. */
async function attachments(
  project: string,
  where: string,
): Promise<{ rows: Row[]; marks: SeenMark[] } | null> {
  const r = await container().db.select(
    DATABASE,
    `SELECT t.*, p.seq AS ${SEQ} FROM ${SubCheckEtx} t LEFT JOIN ${PENDING_TABLE} p ` +
      `ON p.kind = ?1 AND p.key = CAST(t.did AS TEXT) WHERE t.pro_id = ?2 AND ${where}`,
    [SubCheckEtx, project],
  );
  if (!r.status) {
    console.warn(`process upload: selecting attachments failed: ${r.error}`);
    return null;
  }
  const marks: SeenMark[] = [];
  const rows = r.data.map((row) => {
    const { [SEQ]: seq, ...whole } = row;
    if (seq !== null && seq !== undefined) marks.push([text(whole.did), Number(seq)]);
    return whole;
  });
  return { rows, marks };
}

const envelope = (kind: string, rows: readonly Row[]) =>
  postAction(UPLOAD_ACTION, { jupData: JSON.stringify({ [kind]: rows }) });

/** New photos, one upload each; a stored photo's mark goes with its `flag` 1. */
async function uploadPhotos(project: string): Promise<void> {
  const got = await attachments(project, "t.flag = 0 AND t.type <> 4");
  if (!got || got.rows.length === 0) return;
  await sendPhotos(PHOTO_SEND, got.rows);
  if (got.marks.length === 0) return;
  const now = await container().db.select(
    DATABASE,
    `SELECT did FROM ${SubCheckEtx} WHERE flag = 1 AND did IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(got.marks.map(([k]) => k))],
  );
  if (!now.status) return;
  const sent = new Set(now.data.map((r) => text(r.did)));
  // a deleted photo keeps its mark until the deletion itself was answered
  const deleted = new Set(got.rows.filter((r) => text(r.status) === "0").map((r) => text(r.did)));
  await clearMarks(
    SubCheckEtx,
    got.marks.filter(([k]) => sent.has(k) && !deleted.has(k)),
  );
}

/** Attachments deleted on the phone: sent in every pass; the answer clears their marks. */
async function uploadDeleted(project: string): Promise<void> {
  const got = await attachments(project, "t.status = 0");
  if (!got || got.rows.length === 0) return;
  const answer = await envelope("subcheckEtx", got.rows);
  if (isAnswer(answer)) await clearMarks(SubCheckEtx, got.marks);
}

/** Problem-point rows: `flag` 1 on those the envelope carried and that are unchanged since. */
async function uploadPoints(project: string): Promise<void> {
  const got = await attachments(project, "t.flag = 0 AND t.type = 4");
  if (!got || got.rows.length === 0) return;
  const answer = await envelope("subcheckPoint", got.rows);
  if (!isAnswer(answer)) return;
  const carried = got.rows.map((r) => [text(r.did), text(r.path), text(r.status), text(r.update_time)]);
  const r = await container().db.execute(
    DATABASE,
    `UPDATE ${SubCheckEtx} SET flag = 1 WHERE flag = 0 AND type = 4 AND EXISTS (SELECT 1 FROM json_each(?) j ` +
      // qualified: json_each has a column `path` of its own
      `WHERE j.value->>0 = CAST(${SubCheckEtx}.did AS TEXT) AND j.value->>1 IS CAST(${SubCheckEtx}.path AS TEXT) ` +
      `AND j.value->>2 IS CAST(${SubCheckEtx}.status AS TEXT) AND j.value->>3 IS CAST(${SubCheckEtx}.update_time AS TEXT))`,
    [JSON.stringify(carried)],
  );
  if (!r.status) console.warn(`process upload: marking points sent failed: ${r.error}`);
  await clearMarks(SubCheckEtx, got.marks);
}

/** Records, remarks or items changed since the kind's stamp, or marked. */
async function uploadKind(kind: StampKind, project: string): Promise<void> {
  const stamp = getNowTime();
  const changed = await selectChanged(kind, project, stampAsText(readStamp(kind.stamp)));
  if (!changed) return;
  if (changed.rows.length === 0) {
    writeStamp(kind.stamp, stamp);
    return;
  }
  const answer = await envelope(kind.envelope, changed.rows);
  if (!isAnswer(answer)) return;
  writeStamp(kind.stamp, stamp);
  await clearMarks(kind.table, changed.marks);
}

async function runPass(): Promise<void> {
  if (!(await prepared())) return;
  const project = text(kv.projectID.get());
  // every request starts before any answer is awaited, in the system's order
  const steps = [
    uploadPhotos(project),
    uploadDeleted(project),
    uploadPoints(project),
    ...KINDS.map((k) => uploadKind(k, project)),
  ];
  await Promise.all(steps.map((s) => s.catch((e) => console.error("process upload: a step failed", e))));
}

const guard = new PassGuard(() => runPass());

const offline = () => text(kv.online.get()) === "0";

function offlineToast(): void {
  container().dialogs.toast({ msg: NO_NETWORK_TOAST, duration: 1500, location: "bottom" });
}

/** The full pass; resolves after its `mysubUploadEvent`. */
export async function updateAndUpload(): Promise<void> {
  isUpdateKey(text(kv.projectID.get())).set(1);
  try {
    if (offline()) offlineToast();
    else await guard.pass(true);
  } finally {
    container().events.sendEvent({ name: UPLOAD_EVENT });
  }
}

/** The plain pass: the same uploads, without the project mark and the event. */
export async function onlyUpload(): Promise<void> {
  if (offline()) {
    offlineToast();
    return;
  }
  await guard.pass(false);
}
