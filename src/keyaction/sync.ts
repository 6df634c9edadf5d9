// The key actions' sync on the shared engine: the window's upload pass (the current project's
// changed actions, then every photo still at `flag` 0), and the store of a downloaded list page
// (the actions merged, then their photos fetched into `qz_key_images`).
//
// Mended so that nothing is lost: the pass ends its event once every request has settled, and
// passes run one at a time (a photo in flight is never sent twice); marked actions go whatever the
// stamp, and their marks clear only with a well-formed answer; a download leaves a marked action
// alone; a photo goes with its own row's project; a photo row left with `is_download` 0 is fetched
// again, each into a file of its own.
import { container, type Row, type SqlValue } from "../container/index.ts";
import { kv, readStamp, writeStamp } from "../core/keys.ts";
import { DATABASE } from "../core/schema.ts";
import { mergeKind } from "../core/sync/kinds.ts";
import { answerHasRows, mergeRows } from "../core/sync/merge.ts";
import { PassGuard } from "../core/sync/pass-guard.ts";
import { clearMarks } from "../core/sync/pending.ts";
import { fetchPhotos, type PhotoFetch, photoAddress } from "../core/sync/photos.ts";
import { isAnswer, postAction, SYNC_TIMEOUTS } from "../core/sync/requests.ts";
import { type PhotoSend, prepared, selectChanged, sendPhotos } from "../core/sync/upload.ts";
import { getNowFormatDate, getNowTime, stampAsText } from "../core/time.ts";
import { idText, isRecord } from "../core/values.ts";
import { KEY_IMAGE, KEYACTION_TABLE, qz_keyaction } from "./tables.ts";

export const OFFLINE_MSG = "您现在处于离线状态";
export const NO_MORE_MSG = "没有更多数据了";
export const PHOTOS_DONE_MSG = "下载问题图片完成";
/** Ends the window's pass (`updateAndUpload`), once every request of it has settled. */
export const UPLOAD_EVENT = "myupLoadKeyImageEvent";
/** Ends the store of a downloaded page, once its photos have settled. */
export const PHOTO_EVENT = "myDownLoadKeyImageEvent";
export const STAMP = "key_actionUptime";

const UPLOAD = KEYACTION_TABLE.sync!.upload!;

/** One photo's upload: its ids, its own project and the two times in double quotes. */
export const KEY_PHOTO_SEND: PhotoSend = {
  action: "key_saveImage",
  field: "upfile",
  fileColumn: "url",
  table: KEY_IMAGE,
  key: "did",
  query: (photo) => ({
    photo_id: idText(photo.did),
    project_id: idText(photo.projectid),
    last_modify_time: `"${idText(photo.last_modify_time)}"`,
    create_time: `"${idText(photo.create_time)}"`,
  }),
  confirmed: (answer) => isAnswer(answer) && (answer.status === 1 || answer.status === "1"),
  // read at each send, so that tests can shorten it
  get timeout() {
    return SYNC_TIMEOUTS.keyPhoto;
  },
};

function stamp(): string {
  return stampAsText(readStamp(STAMP));
}

async function sendActions(project: string): Promise<void> {
  const changed = await selectChanged(
    { table: qz_keyaction, key: "did", timeColumn: "update_time", projectColumn: "pro_id" },
    project,
    stamp(),
  );
  if (!changed || changed.rows.length === 0) return;
  const answer = await postAction(UPLOAD.action, {
    jupData: JSON.stringify({ [UPLOAD.envelope]: changed.rows }),
  });
  // the stamp stays: only a stored download moves it
  if (isAnswer(answer)) await clearMarks(qz_keyaction, changed.marks, { stampStays: true });
}

async function sendWaitingPhotos(): Promise<void> {
  const r = await container().db.select(DATABASE, `SELECT * FROM ${KEY_IMAGE} WHERE flag = 0`);
  if (!r.status) {
    console.warn(`keyaction: selecting photos failed: ${r.error}`);
    return;
  }
  await sendPhotos(KEY_PHOTO_SEND, r.data);
}

async function runPass(): Promise<void> {
  if (!(await prepared())) return;
  const project = idText(kv.projectID.get());
  // the actions' request goes out before the photos are selected; neither waits for the other
  await Promise.all([
    sendActions(project).catch((e) => console.error("keyaction: actions not sent", e)),
    sendWaitingPhotos().catch((e) => console.error("keyaction: photos not sent", e)),
  ]);
}

const guard = new PassGuard(runPass);

function offline(): boolean {
  if (idText(kv.online.get()) !== "0") return false;
  container().dialogs.toast({ msg: OFFLINE_MSG, duration: 1500, location: "bottom" });
  return true;
}

/** The window's pass; `myupLoadKeyImageEvent` once it has settled, or at once offline. */
export async function updateAndUpload(): Promise<void> {
  try {
    if (!offline()) await guard.pass(true);
  } finally {
    container().events.sendEvent({ name: UPLOAD_EVENT });
  }
}

/** The same pass after a change, without the event. */
export async function onlyUpload(): Promise<void> {
  if (!offline()) await guard.pass(false);
}

// ---- the download ----

/** The filter object of `key_loaddateRT`, fields in the order the server reads them. */
export function keyFilter(typeIds: readonly string[], status: number): Record<string, unknown> {
  return {
    uid: idText(kv.uid.get()),
    proid: idText(kv.projectID.get()),
    level: idText(kv.powerLevel.get()),
    type_ids: typeIds.join(","),
    status,
  };
}

/** The rows of a page answer to store and draw: `null` for none; rows without `did` left out. */
export function pageRows(answer: unknown): Row[] | null {
  if (!answerHasRows(answer) || !Array.isArray(answer.data)) return null;
  return answer.data.filter((r): r is Row => {
    const ok = isRecord(r) && idText(r.did) !== "";
    if (!ok) console.warn("keyaction: an action without did left out");
    return ok;
  });
}

interface KeyPhoto {
  did: string;
  projectid: SqlValue;
  path: string;
  create_time: string;
  last_modify_time: string;
}

function keyPhoto(v: unknown): KeyPhoto | null {
  if (!isRecord(v)) return null;
  const did = idText(v.target_id);
  if (did === "" || typeof v.path !== "string" || v.path === "") return null;
  const time = (t: unknown) => (idText(t) === "" ? "" : getNowTime(idText(t)));
  return {
    did,
    projectid: typeof v.projectid === "number" ? v.projectid : idText(v.projectid),
    path: v.path,
    create_time: time(v.create_time),
    last_modify_time: time(v.update_time),
  };
}

// Server values become folder and file names: anything but plain name characters is replaced.
const safeName = (s: string) => s.replace(/[^0-9A-Za-z_-]/g, "_") || "_";

/** The local file of a downloaded photo: the day folder, its project, the time, user and photo id. */
export function keyPhotoPath(p: KeyPhoto, ms: number, day = getNowFormatDate()): string {
  return `cache://${day}/${safeName(idText(p.projectid))}/${ms}${safeName(idText(kv.uid.get()))}_${safeName(p.did)}.jpg`;
}

async function fetchOne(p: KeyPhoto): Promise<boolean> {
  const { db, http } = container();
  const path = keyPhotoPath(p, Date.now());
  // a phone photo still waiting for its upload keeps its row
  const w = await db.execute(
    DATABASE,
    `INSERT INTO ${KEY_IMAGE} (did, projectid, photo_url, url, create_time, last_modify_time, is_download, flag) ` +
      "VALUES (?1, ?2, ?3, ?4, ?5, ?6, 0, 1) ON CONFLICT (did) DO UPDATE SET projectid = ?2, photo_url = ?3, " +
      "url = ?4, create_time = ?5, last_modify_time = ?6, is_download = 0 WHERE coalesce(flag, 0) <> 0",
    [p.did, p.projectid, p.path, path, p.create_time, p.last_modify_time],
  );
  if (!w.status) {
    console.warn(`keyaction: storing photo ${p.did} failed: ${w.error}`);
    return false;
  }
  const r = await http.download(photoAddress(p.path), path, { cache: true, resume: true });
  if (!r.ok) {
    console.warn(`keyaction: photo ${p.did} not downloaded: ${r.error}`);
    return false;
  }
  const done = await db.execute(
    DATABASE,
    `UPDATE ${KEY_IMAGE} SET is_download = 1 WHERE did = ? AND url = ?`,
    [p.did, path],
  );
  return done.status;
}

/** Photos of a page: a held one (`is_download` 1) is settled at once, the others fetched. */
export function keyPhotos(photos: unknown): Promise<unknown> {
  let lastHeld = false;
  const fetch: PhotoFetch<KeyPhoto> = {
    table: KEY_IMAGE,
    record: keyPhoto,
    identity: (p) => p.did,
    async held(list) {
      if (list.length === 0) return new Set();
      const r = await container().db.select(
        DATABASE,
        `SELECT j.key AS i FROM json_each(?) j WHERE EXISTS (SELECT 1 FROM ${KEY_IMAGE} m ` +
          "WHERE m.did = CAST(j.value AS TEXT) AND m.is_download = 1)",
        [JSON.stringify(list.map((p) => p.did))],
      );
      return r.status ? new Set(r.data.map((x) => Number(x.i))) : new Set();
    },
    fetch: async (list) => list.map((p) => fetchOne(p).catch(() => false)),
    settled: (how) => {
      lastHeld = how === "skipped";
    },
  };
  const at = getNowTime();
  return fetchPhotos(photos, fetch).then((c) => {
    if (c.n > 0 && lastHeld) {
      writeStamp(STAMP, at);
      container().dialogs.toast({ msg: PHOTOS_DONE_MSG, duration: 1000, location: "bottom" });
    }
  });
}

/**
 * Stores a page answer: the actions merged (a held action takes the server's row; a marked one is
 * left alone), the stamp moved, then the photos; `myDownLoadKeyImageEvent`
 * follows once all have settled. An answer without rows stores nothing and sends the event.
 */
export async function storeKeyPage(answer: unknown, since: number): Promise<void> {
  try {
    const rows = pageRows(answer);
    if (!rows || !isRecord(answer)) return;
    const at = getNowTime();
    const kind = mergeKind("key_action");
    if (kind && (await mergeRows(kind, rows, { since }))) writeStamp(STAMP, at);
    await keyPhotos(answer.problemImage);
  } catch (e) {
    console.error("keyaction: storing the page failed", e);
  } finally {
    container().events.sendEvent({ name: PHOTO_EVENT });
  }
}
