// The photo fetch of a downloaded page: each photo record becomes a `qz_images` row and its file
// is downloaded into the cache folder. Every photo is settled once (skipped, downloaded or
// failed); when all are, `myDownLoadImageEvent` is sent, exactly once per call, also for an empty
// list and when some failed, so that a waiting list always draws.
import { container, type Row, type SqlValue, type Statement } from "../../container/index.ts";
import { writeStamp } from "../keys.ts";
import { IMAGE } from "../picture-table.ts";
import { DATABASE } from "../schema.ts";
import { getsite } from "../settings.ts";
import { getNowFormatDate } from "../time.ts";

export const PHOTO_PROGRESS_TITLE = "下载问题图片...";

export interface PhotoRecord {
  id: string;
  projectid: SqlValue;
  target_id: SqlValue;
  type: SqlValue;
  create_time: SqlValue;
  path: string;
}

export type PhotoOutcome = "skipped" | "downloaded" | "failed";

/** The counters of one photo fetch call. */
export interface PhotoCounts {
  /** Photos in the list. */
  n: number;
  downloaded: number;
  skipped: number;
  failed: number;
}

/** What a fetch of photos into one table needs: the record, the held test, the fetch itself. */
export interface PhotoFetch<R> {
  /** Names the target table; a picture's identity counts within it. */
  table: string;
  /** The record of a list entry, or null for one that cannot be fetched (it settles as failed). */
  record(v: unknown): R | null;
  /** The picture a record names; one download of it runs at a time. */
  identity(r: R): string;
  /** The positions (in `records`) of the records whose photo the phone holds already. */
  held(records: readonly R[]): Promise<Set<number>>;
  /** Starts fetching and storing these records; one promise per record, true once it is stored. */
  fetch(records: readonly R[]): Promise<ReadonlyArray<Promise<boolean>>>;
  /** A fresh request went out for the list's entry at `index` (from 0). */
  started?(index: number, n: number): void;
  /** Every request of the list has gone out (also when none had to). */
  launched?(): void;
  /** A photo is settled; the counters include it. */
  settled?(how: PhotoOutcome, counts: PhotoCounts): void;
}

// One download per picture at a time: a second page (or a second list) that lists a photo still
// being fetched waits for that download instead of deleting its row and starting another.
const fetching = new Map<string, Promise<boolean>>();

/**
 * Settles every photo of a list once (held, downloaded or failed) and answers the counters. Never
 * rejects; a failed lookup or write counts its photos as failed.
 */
export async function fetchPhotos<R>(photos: unknown, s: PhotoFetch<R>): Promise<PhotoCounts> {
  const list = Array.isArray(photos) ? photos : [];
  const counts: PhotoCounts = { n: list.length, downloaded: 0, skipped: 0, failed: 0 };
  const settle = (how: PhotoOutcome) => {
    if (how === "skipped") counts.skipped++;
    else if (how === "failed") counts.failed++;
    else counts.downloaded++;
    s.settled?.(how, counts);
  };
  const pending: Promise<void>[] = [];
  if (list.length === 0) {
    s.launched?.();
    return counts;
  }
  try {
    await container().db.open(DATABASE);
    const valid: { i: number; p: R }[] = [];
    list.forEach((v, i) => {
      const p = s.record(v);
      if (p) valid.push({ i, p });
    });
    const present = await s.held(valid.map((v) => v.p));
    const seen = new Set<string>();
    const fresh: { i: number; p: R; finish: (ok: boolean) => void }[] = [];
    valid.forEach(({ i, p }, j) => {
      const id = `${s.table}\u0000${s.identity(p)}`;
      if (present.has(j) || seen.has(id)) {
        settle("skipped");
        return;
      }
      seen.add(id);
      const running = fetching.get(id);
      if (running) {
        pending.push(running.then((ok) => settle(ok ? "downloaded" : "failed")));
        return;
      }
      // claimed at once, so a fetch deciding after this one waits for this download
      let finish!: (ok: boolean) => void;
      const job = new Promise<boolean>((r) => {
        finish = r;
      });
      fetching.set(id, job);
      void job.then(() => {
        if (fetching.get(id) === job) fetching.delete(id);
      });
      pending.push(job.then((ok) => settle(ok ? "downloaded" : "failed")));
      fresh.push({ i, p, finish });
    });
    for (let k = 0; k < list.length - valid.length; k++) settle("failed");
    let started: ReadonlyArray<Promise<boolean>> = [];
    try {
      started = fresh.length ? await s.fetch(fresh.map((f) => f.p)) : [];
    } catch (e) {
      console.error(`photos: fetching into ${s.table} failed`, e);
    }
    fresh.forEach(({ i, finish }, k) => {
      const one = started[k];
      if (!one) {
        finish(false);
        return;
      }
      s.started?.(i, list.length);
      one.then(
        (ok) => finish(ok),
        () => finish(false),
      );
    });
  } catch (e) {
    console.error(`photos: fetching into ${s.table} failed`, e);
  }
  s.launched?.();
  await Promise.all(pending);
  return counts;
}

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** A list entry as a value of a row: text and numbers as they are, anything else as text. */
export const scalar = (x: unknown): SqlValue =>
  x === undefined || x === null ? null : typeof x === "number" || typeof x === "string" ? x : String(x);

/** A photo record of a download answer; null without its id or path. */
export function photoRecord(v: unknown): PhotoRecord | null {
  if (typeof v !== "object" || v === null) return null;
  const r = v as Record<string, unknown>;
  const id = text(r.id);
  if (id === "" || typeof r.path !== "string" || r.path === "") return null;
  return {
    id,
    projectid: scalar(r.projectid),
    target_id: scalar(r.target_id),
    type: scalar(r.type),
    create_time: scalar(r.create_time),
    path: r.path,
  };
}

/** The owner of a photo: its record's `target_id`, or the photo's own id when that is empty. */
export function ownerOf(p: PhotoRecord): string {
  const t = text(p.target_id);
  return t === "" ? p.id : t;
}

// Server ids become folder and file names: anything but plain name characters is replaced, so
// no answer can reach outside the day folder.
export function safeName(s: string): string {
  const cleaned = s.replace(/[^0-9A-Za-z_-]/g, "_");
  return cleaned === "" ? "_" : cleaned;
}

/** The save path: the cache folder, the day folder, the owner, the ms time and the picture id. */
export function savePathOf(p: PhotoRecord, ms: number, day: string = getNowFormatDate()): string {
  return `cache://${day}/${safeName(ownerOf(p))}/${ms}${safeName(p.id)}.jpg`;
}

/** The download address: the server base followed by the record's path, kept on that server. */
export function photoAddress(path: string): string {
  return `${getsite()}${path.startsWith("/") ? "" : "/"}${path}`;
}

/** The rows a photo record becomes, ready for the bulk insert. */
export function photoRow(p: PhotoRecord, ms: number, day?: string): SqlValue[] {
  return [ownerOf(p), p.id, p.type, savePathOf(p, ms, day), p.create_time, 1, p.projectid, 0];
}

const PHOTO_COLUMNS = ["projectid", "did", "type", "url", "create_time", "flag", "proID", "is_download"];

/**
 * The statements that write the rows of the photos to fetch: rows an earlier unfinished fetch
 * left with the same picture id go first (never a phone photo still waiting for its upload), then
 * one row per photo with `is_download` 0, all in one multi-row insert. Also answers the save paths.
 */
export function photoRowStatements(
  photos: readonly PhotoRecord[],
  ms: number,
): { statements: Statement[]; paths: string[] } {
  const day = getNowFormatDate();
  const rows = photos.map((p) => photoRow(p, ms, day));
  return {
    paths: rows.map((row) => String(row[3])),
    statements: [
      {
        sql: `DELETE FROM ${IMAGE} WHERE did IN (SELECT value FROM json_each(?)) AND coalesce(flag, 1) <> 0`,
        params: [JSON.stringify(photos.map((p) => p.id))],
      },
      {
        sql:
          "WITH r(b) AS MATERIALIZED (SELECT value FROM jsonb_each(?)) " +
          `INSERT INTO ${IMAGE} (${PHOTO_COLUMNS.join(", ")}) ` +
          `SELECT ${PHOTO_COLUMNS.map((_, i) => `r.b->>${i}`).join(", ")} FROM r`,
        params: [JSON.stringify(rows)],
      },
    ],
  };
}

/** Writes the photo rows in one transaction; the save paths, or null when the write failed. */
export async function stagePhotoRows(photos: readonly PhotoRecord[], ms: number): Promise<string[] | null> {
  if (photos.length === 0) return [];
  const { statements, paths } = photoRowStatements(photos, ms);
  const r = await container().db.transaction(DATABASE, statements);
  if (!r.status) {
    console.warn(`photos: storing ${photos.length} photo rows failed: ${r.error}`);
    return null;
  }
  return paths;
}

/** Indexes of the photos already on the phone (same picture id and project, downloaded). */
export async function onPhone(photos: readonly PhotoRecord[]): Promise<Set<number>> {
  if (photos.length === 0) return new Set();
  const r = await container().db.select(
    DATABASE,
    "SELECT j.key AS i FROM json_each(?) j WHERE EXISTS (SELECT 1 FROM " +
      `${IMAGE} m WHERE m.did = CAST(j.value->>0 AS TEXT) AND m.proID = j.value->>1 AND m.is_download = 1)`,
    [JSON.stringify(photos.map((p) => [p.id, p.projectid]))],
  );
  if (!r.status) {
    console.warn(`photos: looking up downloaded photos failed: ${r.error}`);
    return new Set();
  }
  return new Set(r.data.map((row: Row) => Number(row.i)));
}

async function download(savePath: string, path: string): Promise<boolean> {
  const { http, db } = container();
  const r = await http.download(photoAddress(path), savePath, { cache: true, resume: true });
  if (!r.ok) {
    console.warn(`photos: ${path} not downloaded: ${r.error}`);
    return false;
  }
  const w = await db.execute(DATABASE, `UPDATE ${IMAGE} SET is_download = 1 WHERE url = ?`, [r.path]);
  if (!w.status) console.warn(`photos: marking ${r.path} downloaded failed: ${w.error}`);
  return true;
}

/** The picture table's photos of a page: rows staged first, then each file downloaded to its row's path. */
export function pictureFetch(onSettled: PhotoFetch<PhotoRecord>["settled"]): PhotoFetch<PhotoRecord> {
  return {
    table: IMAGE,
    record: photoRecord,
    identity: (p) => `${p.id}\u0000${text(p.projectid)}`,
    held: onPhone,
    async fetch(fresh) {
      const paths = await stagePhotoRows(fresh, Date.now());
      return fresh.map((p, k) => {
        const savePath = paths?.[k];
        return savePath ? download(savePath, p.path) : Promise.resolve(false);
      });
    },
    settled: onSettled,
  };
}

/** The events of a picture fetch: one once every download has started, one once all are settled. */
export interface PictureEvents {
  launched?: string;
  settled?: string;
}

/**
 * Fetches the photos of a page; its second argument plays no part. Resolves once every photo is
 * settled and the settled event (`myDownLoadImageEvent` unless told otherwise) has been sent.
 */
export async function fDownloadImags(
  photos: unknown,
  _kind?: unknown,
  on: PictureEvents = { settled: "myDownLoadImageEvent" },
): Promise<void> {
  const { events, dialogs } = container();
  const started = Date.now();
  const last: { how: PhotoOutcome | null } = { how: null };
  const fetch = pictureFetch((how, c) => {
    last.how = how;
    if (how === "downloaded")
      dialogs.showProgress({
        title: PHOTO_PROGRESS_TITLE,
        text: `${c.downloaded}/${c.n - c.skipped - c.failed}`,
      });
  });
  if (on.launched) {
    const name = on.launched;
    fetch.launched = () => events.sendEvent({ name });
  }
  try {
    const counts = await fetchPhotos(photos, fetch);
    if (counts.n > 0 && last.how === "downloaded") {
      dialogs.hideProgress();
      writeStamp("imageseUptime", started);
    }
  } finally {
    if (on.settled) events.sendEvent({ name: on.settled });
  }
}
