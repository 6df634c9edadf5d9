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

type Outcome = "skipped" | "downloaded" | "failed";

// One download per picture at a time: a second page (or a second list) that lists a photo still
// being fetched waits for that download instead of deleting its row and starting another.
const fetching = new Map<string, Promise<boolean>>();

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

function record(v: unknown): PhotoRecord | null {
  if (typeof v !== "object" || v === null) return null;
  const r = v as Record<string, unknown>;
  const id = text(r.id);
  if (id === "" || typeof r.path !== "string" || r.path === "") return null;
  const scalar = (x: unknown): SqlValue =>
    x === undefined || x === null ? null : typeof x === "number" || typeof x === "string" ? x : String(x);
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
function safeName(s: string): string {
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
          "WITH r(b) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?)) " +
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

/**
 * Fetches the photos of a page; its second argument plays no part. Resolves once every photo is
 * settled and `myDownLoadImageEvent` has been sent.
 */
export async function fDownloadImags(photos: unknown, _kind?: unknown): Promise<void> {
  const { events, dialogs, db } = container();
  const started = Date.now();
  const list = Array.isArray(photos) ? photos : [];
  const n = list.length;
  let downloaded = 0;
  let skipped = 0;
  let failed = 0;
  const last: { how: Outcome | null } = { how: null };
  const settle = (how: Outcome) => {
    last.how = how;
    if (how === "skipped") skipped++;
    else if (how === "failed") failed++;
    else {
      downloaded++;
      dialogs.showProgress({ title: PHOTO_PROGRESS_TITLE, text: `${downloaded}/${n - skipped - failed}` });
    }
  };
  try {
    if (n === 0) return;
    await db.open(DATABASE);
    const records = list.map(record);
    const valid: { i: number; p: PhotoRecord }[] = [];
    records.forEach((p, i) => {
      if (p) valid.push({ i, p });
    });
    const present = await onPhone(valid.map((v) => v.p));
    const seen = new Set<string>();
    const fresh: { p: PhotoRecord; finish: (ok: boolean) => void }[] = [];
    const pending: Promise<void>[] = [];
    valid.forEach(({ p }, j) => {
      const id = `${p.id}\u0000${text(p.projectid)}`;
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
      fresh.push({ p, finish });
    });
    for (let k = 0; k < n - valid.length; k++) settle("failed");
    const paths = fresh.length
      ? await stagePhotoRows(
          fresh.map((f) => f.p),
          Date.now(),
        )
      : [];
    fresh.forEach(({ p, finish }, k) => {
      const savePath = paths?.[k];
      if (!savePath) finish(false);
      else
        download(savePath, p.path).then(
          (ok) => finish(ok),
          () => finish(false),
        );
    });
    await Promise.all(pending);
  } catch (e) {
    console.error("photos: the fetch failed", e);
  } finally {
    if (n > 0 && last.how === "downloaded") {
      dialogs.hideProgress();
      writeStamp("imageseUptime", started);
    }
    events.sendEvent({ name: "myDownLoadImageEvent" });
  }
}
