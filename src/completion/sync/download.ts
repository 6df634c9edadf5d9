// The download store of a readiness module, `download(type, filtr, page, count)`: one page of
// batch rows, progress items, replies and, where the module has them, evidence photo records,
// each list into its table, then the module's download event, sent while photo files are still
// on their way.
//
// Kept from the system: the request, the order of the lists, the empty answer's toast and event,
// each stored kind moving its stamp (also for an empty list), a held item taking only its status,
// level, key progress and time, the photo rows and their files, the failed-insert toast.
// Mended:
// - every row goes through the engine's guarded merge: a marked row, or one confirmed while the
//   download was out, is left alone, and merged rows are noted so the next pass does not send them
//   back; the merge writes the columns the answer carries (a reply's `imgid` keeps its value);
// - an inserted item keeps the answer's level;
// - an empty answer leaves the overlay up: the list closes it once it has drawn;
// - a photo whose file has not arrived is fetched again into its own row; a photo taken on the
//   phone is never touched; the owner's folder name keeps only name characters.
import { container } from "../../container/index.ts";
import { writeStamp } from "../../core/keys.ts";
import { DATABASE } from "../../core/schema.ts";
import type { MergeKind } from "../../core/sync/kinds.ts";
import { answerHasRows, mergeRows, requestPage } from "../../core/sync/merge.ts";
import { PENDING_TABLE } from "../../core/sync/pending.ts";
import {
  fetchPhotos,
  type PhotoRecord,
  photoAddress,
  photoRecord,
  savePathOf,
} from "../../core/sync/photos.ts";
import { type ColumnSource, sameFields } from "../../core/tables.ts";
import { getNowTime } from "../../core/time.ts";
import { idText, isRecord } from "../../core/values.ts";
import type { ReadinessModule } from "../module.ts";

export const NO_MORE_TOAST = "没有更多数据了";
export const PHOTO_FAILED_TOAST = "张图片下载失败";

export interface StoredPage {
  /** The ids of the page's batch rows; none for an empty answer. */
  ids: string[];
  /** Settles once the page's photo transfers have ended. */
  photos: Promise<void>;
}

export interface ReadinessStore {
  /**
   * Resolves once the page is stored and the event sent (null when no answer came: nothing
   * stored, no event), with the photo transfers still under way in `photos`.
   */
  download(type: string, filtr: string, page: number, count: number): Promise<StoredPage | null>;
}

const LIST_FIELDS = [
  "id",
  "build_id",
  "build_name",
  "pro_id",
  "status",
  "limit_time",
  "create_time",
  "update_time",
  "uid",
  "batch",
  "fini_time",
  "stage",
  "type",
  "area",
  "ctitle",
  "htitle",
];
const DETAIL_FIELDS = [
  "id",
  "pro_id",
  "com_id",
  "create_time",
  "update_time",
  "con_title",
  "con_id",
  "option",
  "option_title",
  "status",
  "warring",
];
const ETX_FIELDS = [
  "id",
  "com_id",
  "con_title",
  "pro_id",
  "status",
  "con_id",
  "create_time",
  "update_time",
  "detail_id",
  "etx",
];

const merged = (table: string, columns: readonly ColumnSource[], held?: readonly string[]): MergeKind => ({
  table,
  key: "id",
  columns,
  guarded: true,
  timeColumn: "update_time",
  ...(held ? { held } : {}),
});

export function createReadinessStore(m: ReadinessModule): ReadinessStore {
  const LIST = merged(m.list.table, [
    ...sameFields(...LIST_FIELDS),
    [m.list.levelColumn, { field: m.list.levelColumn }],
    ["option_id", { field: m.list.optionField }],
  ]);
  const DETAIL = merged(m.detail.table, sameFields(...DETAIL_FIELDS), [
    "status",
    "warring",
    "con_id",
    "con_title",
    "update_time",
  ]);
  // a reply's level always comes as `warring`
  const ETX = merged(m.etx.table, [...sameFields(...ETX_FIELDS), [m.etx.levelColumn, { field: "warring" }]]);

  async function store(kind: MergeKind, stamp: string, rows: unknown, since: number): Promise<void> {
    const t = getNowTime();
    try {
      // the stamp moves whether the rows were stored or not, as the system has it
      await mergeRows(kind, Array.isArray(rows) ? rows : [], { since });
    } finally {
      writeStamp(stamp, t);
    }
  }

  /**
   * Photo rows and files: one row per picture and project, a file fetched until it has arrived.
   * `staged` settles once the rows are written and every transfer has started, `done` once all
   * transfers have ended.
   */
  function storePhotos(
    records: unknown,
    p: NonNullable<ReadinessModule["photos"]>,
  ): { staged: Promise<void>; done: Promise<void> } {
    const { db, http, dialogs } = container();
    let launched!: () => void;
    const staged = new Promise<void>((r) => {
      launched = r;
    });
    let failed = 0;
    const rowOf = new Map<string, string>();
    const ident = (r: PhotoRecord) => `${r.id}\u0000${idText(r.projectid)}`;
    const list = Array.isArray(records) ? records : [];
    failed += list.filter((v) => photoRecord(v) === null).length;
    const done = fetchPhotos(list, {
      table: p.table,
      launched() {
        if (failed > 0)
          dialogs.toast({ msg: `${failed}${PHOTO_FAILED_TOAST}`, duration: 1000, location: "bottom" });
        launched();
      },
      record: photoRecord,
      identity: ident,
      async held(recs) {
        const out = new Set<number>();
        if (recs.length === 0) return out;
        // on the phone already, or a photo of the phone's own (marked) under that id
        const r = await db.select(
          DATABASE,
          "SELECT j.key AS i FROM json_each(?1) j WHERE EXISTS (SELECT 1 FROM " +
            `${p.table} x WHERE x.picture_id = CAST(j.value->>0 AS TEXT) AND x.pro_id = j.value->>1 AND ` +
            `(x.is_download = 1 OR EXISTS (SELECT 1 FROM ${PENDING_TABLE} q WHERE q.kind = ?2 AND q.key = CAST(x.id AS TEXT))))`,
          [JSON.stringify(recs.map((x) => [x.id, x.projectid])), p.table],
        );
        if (r.status) for (const row of r.data) out.add(Number(row.i));
        else console.warn(`readiness download: looking up photos failed: ${r.error}`);
        return out;
      },
      async fetch(recs) {
        const ms = Date.now();
        const out: Promise<boolean>[] = [];
        for (const rec of recs) {
          // an unfinished earlier fetch keeps its row and its path
          const before = await db.select(
            DATABASE,
            `SELECT url FROM ${p.table} WHERE picture_id = ? AND pro_id = ? AND is_download = 0 ORDER BY id LIMIT 1`,
            [rec.id, rec.projectid],
          );
          let path = before.status ? idText(before.data[0]?.url) : "";
          if (path === "") {
            path = savePathOf(rec, ms);
            const w = await db.execute(
              DATABASE,
              `INSERT INTO ${p.table} (picture_id, etx_id, pro_id, url, create_time, is_download) VALUES (?, ?, ?, ?, ?, 0)`,
              [rec.id, idText(rec.target_id), rec.projectid, path, rec.create_time],
            );
            if (!w.status) {
              console.warn(`readiness download: photo ${rec.id} not stored: ${w.error}`);
              failed++;
              out.push(Promise.resolve(false));
              continue;
            }
          }
          rowOf.set(ident(rec), path);
          out.push(
            http.download(photoAddress(rec.path), path, { cache: true, resume: true }).then(async (got) => {
              if (!got.ok) {
                console.warn(`readiness download: photo ${rec.id} not fetched: ${got.error}`);
                return false;
              }
              const w = await db.execute(DATABASE, `UPDATE ${p.table} SET is_download = 1 WHERE url = ?`, [
                got.path,
              ]);
              if (!w.status) console.warn(`readiness download: marking photo ${rec.id} failed: ${w.error}`);
              return true;
            }),
          );
        }
        return out;
      },
    }).then(
      () => launched(),
      (e) => {
        console.error("readiness download: photos failed", e);
        launched();
      },
    );
    return { staged, done };
  }

  return {
    async download(type, filtr, page, count) {
      const got = await requestPage({ filtr, type, page, count }, m.actions.download);
      if (!got) return null;
      const { answer, since } = got;
      const { dialogs, events } = container();
      // a missing count is nothing more, as `count` 0; the overlay stays up for the list's draw
      if (!answerHasRows(answer) || answer.count === undefined || answer.count === null) {
        dialogs.toast({ msg: NO_MORE_TOAST, duration: 1000, location: "bottom" });
        events.sendEvent({ name: m.events.download });
        return { ids: [], photos: Promise.resolve() };
      }
      let photos: Promise<void> = Promise.resolve();
      try {
        await store(LIST, m.list.stamp, answer.data, since);
        if (answer.detail !== undefined && answer.detail !== null)
          await store(DETAIL, m.detail.stamp, answer.detail, since);
        if (answer.dataEtx !== undefined && answer.dataEtx !== null)
          await store(ETX, m.etx.stamp, answer.dataEtx, since);
        if (m.photos && answer.dataEtxImg !== undefined && answer.dataEtxImg !== null) {
          const started = storePhotos(answer.dataEtxImg, m.photos);
          photos = started.done;
          await started.staged;
        }
      } catch (e) {
        console.error("readiness download: storing the page failed", e);
      } finally {
        events.sendEvent({ name: m.events.download });
      }
      const ids = (Array.isArray(answer.data) ? answer.data : []).map((r) => idText(isRecord(r) ? r.id : ""));
      return { ids: ids.filter((id) => id !== ""), photos };
    },
  };
}

/**
 * Every page of a list from page 0, each after the one before has been stored and its event sent,
 * until a page holds fewer than `count` rows or none the load has not had yet (a server that
 * ignores `page`). False when a page got no answer: the load stops there.
 */
export async function downloadAll(
  store: ReadinessStore,
  type: string,
  filtr: string,
  count: number,
  alive: () => boolean = () => true,
): Promise<boolean> {
  const seen = new Set<string>();
  for (let page = 0; alive(); page++) {
    const got = await store.download(type, filtr, page, count);
    if (!got) return false;
    const fresh = got.ids.filter((id) => !seen.has(id));
    for (const id of got.ids) seen.add(id);
    if (got.ids.length < count || fresh.length === 0) return true;
  }
  return true;
}
