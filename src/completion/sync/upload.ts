// The upload pass a readiness window hosts, `updateAndUpload(onlyUp)`: the batch rows, items and
// (valid) replies of the current project changed since their stamps, each kind in an envelope of
// its own, and the evidence photos taken on the phone, one file each.
//
// Kept from the system: the selections, the request shapes, `interNet`, the toasts; with 0 the
// window's upload event ends the pass, with 1 none.
// Mended so that nothing is lost:
// - the event follows the settling of every request of the pass (at once offline), and every
//   pass with 0 asked for gets its own, also when it joined a running one;
// - one pass at a time per module, and a photo in flight is never sent twice;
// - a kind's stamp is the time read just before its selection, stored only on a well-formed
//   answer, which also clears the marks it carried; marked rows go whatever the stamp;
// - only photos taken on the phone (marked) go up; a downloaded photo whose file has not arrived
//   is the download's to fetch again.
import { container, type Row } from "../../container/index.ts";
import { kv, readStamp, writeStamp } from "../../core/keys.ts";
import { DATABASE } from "../../core/schema.ts";
import { PassGuard } from "../../core/sync/pass-guard.ts";
import { clearMarks, PENDING_TABLE, type SeenMark } from "../../core/sync/pending.ts";
import { isAnswer, postAction, SYNC_TIMEOUTS } from "../../core/sync/requests.ts";
import { type PhotoSend, prepared, selectChanged, sendPhotosToasted } from "../../core/sync/upload.ts";
import { getNowTime, stampAsText } from "../../core/time.ts";
import { idText } from "../../core/values.ts";
import type { ReadinessKind, ReadinessModule } from "../module.ts";

export const OFFLINE_TOAST = "您现在处于离线状态";

export interface ReadinessPass {
  /** Resolves once the pass has settled (and its event, with 0, was sent). */
  updateAndUpload(onlyUp?: unknown): Promise<void>;
}

const SEQ = "__pending_seq";

/** The module's photos taken on the phone and not confirmed yet, each with its mark. */
async function phonePhotos(
  table: string,
  project: string,
): Promise<{ rows: Row[]; marks: SeenMark[] } | null> {
  const r = await container().db.select(
    DATABASE,
    `SELECT t.*, p.seq AS ${SEQ} FROM ${table} t JOIN ${PENDING_TABLE} p ` +
      "ON p.kind = ?1 AND p.key = CAST(t.id AS TEXT) WHERE t.pro_id = ?2 AND t.is_download = 0",
    [table, project],
  );
  if (!r.status) {
    console.warn(`readiness upload: selecting photos failed: ${r.error}`);
    return null;
  }
  const marks: SeenMark[] = [];
  const rows = r.data.map((row) => {
    const { [SEQ]: seq, ...whole } = row;
    marks.push([idText(whole.id), Number(seq)]);
    return whole;
  });
  return { rows, marks };
}

export function createReadinessPass(m: ReadinessModule): ReadinessPass {
  const upload = m.upload;

  async function sendKind(kind: ReadinessKind, envelope: string, project: string, replies: boolean) {
    const validOnly = replies && m.etx.anyStatus !== true;
    if (!upload) return;
    const stamp = getNowTime();
    const changed = await selectChanged(
      { table: kind.table, key: "id", timeColumn: "update_time", projectColumn: "pro_id" },
      project,
      stampAsText(readStamp(kind.stamp)),
    );
    if (!changed) return;
    let rows = changed.rows;
    let marks = changed.marks;
    if (replies) {
      // newest first; only valid ones unless the module sends every reply
      const valid = rows
        .map((r, i) => ({ r, mark: changed.markOf[i] }))
        .filter((x) => !validOnly || idText(x.r.status) === "1");
      valid.sort((a, b) => idText(b.r.create_time).localeCompare(idText(a.r.create_time)));
      rows = valid.map((x) => x.r);
      marks = valid.flatMap((x) => (x.mark ? [x.mark] : []));
    }
    if (rows.length === 0) {
      writeStamp(kind.stamp, stamp);
      return;
    }
    const answer = await postAction(upload.action, {
      jupData: JSON.stringify({ [envelope]: rows }),
      ...(upload.sender ? { uid: idText(kv.uid.get()) } : {}),
    });
    if (!isAnswer(answer)) return;
    writeStamp(kind.stamp, stamp);
    await clearMarks(kind.table, marks);
  }

  async function sendPhotos(project: string): Promise<void> {
    const p = m.photos;
    if (!p) return;
    const got = await phonePhotos(p.table, project);
    if (!got || got.rows.length === 0) return;
    const step: PhotoSend = {
      action: p.action,
      field: "upfile",
      fileColumn: "url",
      table: p.table,
      key: "id",
      doneColumn: "is_download",
      // in the order the server reads them
      query: (row, sender) => ({
        localId: idText(row.id),
        uid: sender.uid,
        init_id: idText(row.picture_id),
        type: p.type,
        create_time: idText(row.create_time),
        deviceId: sender.deviceId,
        proID: project,
        target_id: idText(row.etx_id),
      }),
      timeout: SYNC_TIMEOUTS.buildingPhoto,
    };
    await sendPhotosToasted(step, got.rows);
    const now = await container().db.select(
      DATABASE,
      `SELECT id FROM ${p.table} WHERE is_download = 1 AND id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(got.marks.map(([k]) => Number(k)))],
    );
    if (!now.status) return;
    const sent = new Set(now.data.map((r) => idText(r.id)));
    await clearMarks(
      p.table,
      got.marks.filter(([k]) => sent.has(k)),
    );
  }

  async function runPass(): Promise<void> {
    if (!(await prepared())) return;
    const project = idText(kv.projectID.get());
    // every request starts before any answer is awaited, in the system's order
    const steps = upload
      ? [
          sendKind(m.list, upload.list, project, false),
          sendKind(m.detail, upload.detail, project, false),
          sendKind(m.etx, upload.etx, project, true),
          sendPhotos(project),
        ]
      : [];
    await Promise.all(steps.map((s) => s.catch((e) => console.error("readiness upload: a step failed", e))));
  }

  const guard = new PassGuard(() => runPass());

  return {
    async updateAndUpload(onlyUp) {
      const event = Number(onlyUp) !== 1;
      kv.interNet.set("on");
      try {
        if (idText(kv.online.get()) === "0") {
          kv.interNet.set("off");
          container().dialogs.toast({ msg: OFFLINE_TOAST, duration: 1500, location: "bottom" });
        } else await guard.pass(true);
      } finally {
        if (event) container().events.sendEvent({ name: m.events.upload });
      }
    },
  };
}
