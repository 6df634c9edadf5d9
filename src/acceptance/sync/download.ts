// The acceptance download engine of a list page: asks the server for one page of tasks or
// problems (`check_loaddateRT`), merges each part of the answer into the acceptance tables through
// the sync engine's merge, caches the photos of problems and replies, and marks every downloaded
// task with the update badge. Each page that lists acceptance data makes its own engine; the rows
// of its last answer (`retData`) belong to it.
//
// Every call carries a token, and its events carry it (and, for the photo kinds, the building
// given), so a waiting page can tell its own answer from another page's.
//
// Kept from the system: the order within an answer, the stamps, the toasts, the bar formulas.
// Mended: a merge leaves a row with an unsent local change alone (photos: `flag` 0), keeps the
// columns the answer does not carry and notes each row it wrote, so the upload does not echo it;
// a problem photo is inserted only while no downloaded row of its picture exists.
import { container, type SqlValue } from "../../container/index.ts";
import { buildingDownloadMarkKey, writeStamp } from "../../core/keys.ts";
import { mergeKind } from "../../core/sync/kinds.ts";
import { answerHasRows, type MergeOptions, mergeRows, requestPage } from "../../core/sync/merge.ts";
import { getNowTime, localTimeMs } from "../../core/time.ts";
import { isRecord } from "../../core/values.ts";
import { countChangedProblems } from "./changed.ts";
import { DOWNLOAD_ACTION, NO_MORE_TEXT, PHOTOS_EVENT, TASKS_EVENT } from "./names.ts";
import { otherKinds, type SyncPass } from "./other-kinds.ts";
import { problemPhotos, replyPhotos } from "./photos.ts";

export { DOWNLOAD_ACTION, NO_MORE_TEXT, PHOTOS_EVENT, TASKS_EVENT } from "./names.ts";
/** Ms after the reply photos' requests until the bar and the overlay go. */
export const REPLY_BAR_HIDE_MS = 500;

/** The task cards' bar operations; a building without a card on screen changes nothing. */
export interface BuildBar {
  set(building: string, percent: number): void;
  hide(building: string): void;
}

export interface CheckDownloadSettings {
  /** The page's timer, so that a closed page leaves nothing running. */
  setTimeout(fn: () => void, ms: number): unknown;
  bar?: BuildBar;
  /** The counters of a sync pass that the older kinds end; none runs unless given. */
  pass?: SyncPass;
}

export interface EngineCall<T> {
  /** Carried by the events this call sends. */
  token: number;
  /**
   * Settles when the call's part is done (for photos: when they are settled); for `dowithData`
   * whether every row was written and every photo fetched.
   */
  done: Promise<T>;
}

export interface DownloadEnd {
  /** An answer came (with or without rows). */
  answered: boolean;
  /** The caller's page number, one lower after an answer without rows. */
  page: number;
}

export interface DataOptions {
  /** `downloadToken()` taken when the request of these rows was sent. */
  since?: number;
  /** The call token to carry; a fresh one when absent. */
  token?: number;
}

let tokens = 0;
const nextToken = () => ++tokens;

/** A part written as one statement, whatever its size. */
const ONE_STATEMENT = Number.POSITIVE_INFINITY;

const has = (a: Record<string, unknown>, f: string) => a[f] !== undefined && a[f] !== null;
const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
const twoDecimals = (x: number) => Math.round(x * 100) / 100;

/**
 * One part of one kind in one transaction. A refused part that took several statements is tried
 * once more as one closing statement of all its rows (the upsert is by key, so the end state is
 * the same); a second refusal is logged by the merge.
 */
async function mergePart(kind: string, rows: unknown, opts: MergeOptions = {}): Promise<boolean> {
  const k = mergeKind(kind);
  if (!k || !Array.isArray(rows) || rows.length === 0) return true;
  try {
    if (await mergeRows(k, rows, opts)) return true;
    const size = opts.chunkRows ?? k.chunkRows ?? ONE_STATEMENT;
    return rows.length > size && (await mergeRows(k, rows, { ...opts, chunkRows: ONE_STATEMENT }));
  } catch (e) {
    console.error(`acceptance: merging ${kind} failed`, e);
    return false;
  }
}

/** A building download mark as ms: a local date-time text; anything else is no mark. */
export function downloadMarkMs(mark: unknown): number | null {
  if (mark === undefined || mark === null) return null;
  const t = String(mark).trim();
  if (t === "" || t.startsWith("-") || !t.includes("-")) return null;
  return localTimeMs(t);
}

/** A task row's `pCount` as ms: a non-empty text or a number above 0; else 0. */
export function pCountMs(v: unknown): number {
  if (typeof v === "number") return v > 0 ? v : 0;
  if (typeof v !== "string" || v.trim() === "") return 0;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The update badge of one task row: 1 when its building has no download mark, or when the
 * server's latest row is newer than the mark; else 1 only if a local problem of the task changed
 * since the building upload mark. A failed count gives 0.
 */
export async function badgeOf(row: Record<string, unknown>): Promise<0 | 1> {
  const mark = downloadMarkMs(buildingDownloadMarkKey(row.position_id).get());
  const p = pCountMs(row.pCount);
  if (mark === null || (p > 0 && mark < p)) return 1;
  const n = await countChangedProblems(container().db, {
    project: text(row.pro_id),
    building: text(row.position_id),
    task: text(row.id),
  });
  return n !== null && n > 0 ? 1 : 0;
}

export interface CheckDownload {
  /** The `data` of the latest answer; for tasks each row's `pCount` is its badge flag. */
  readonly retData: unknown;
  /** Asks for one page and merges it. */
  download(type: unknown, filtr: unknown, page: unknown, count: unknown): EngineCall<DownloadEnd>;
  /** Merges one answer part of one kind; `points` goes with problems, `building` with the photo kinds. */
  dowithData(
    rows: unknown,
    kind: unknown,
    count?: unknown,
    points?: unknown,
    building?: unknown,
    opts?: DataOptions,
  ): EngineCall<boolean>;
  /** Stores one task: a held one takes `update_time`, `stage`, `rate`, `status` and `state` only. */
  fnAddChecktasks(...values: SqlValue[]): Promise<void>;
}

export function createCheckDownload(settings: CheckDownloadSettings): CheckDownload {
  const { events } = container();
  let retData: unknown;
  const others = otherKinds({
    download: (type, filtr, page, count) => void download(type, filtr, page, count).done,
    pass: settings.pass ?? { finished: 0, expected: 0, toastDue: false },
  });

  const send = (name: string, token: number, building?: unknown) =>
    events.sendEvent({
      name,
      extra: { token, ...(building !== undefined && building !== null ? { building: text(building) } : {}) },
    });

  async function tasks(rows: unknown, start: string, opts: DataOptions): Promise<boolean> {
    const list = Array.isArray(rows) ? rows : [];
    const ok = await mergePart("check_tasks", list, opts);
    for (const row of list) {
      if (!isRecord(row)) continue;
      row.pCount = await badgeOf(row);
    }
    writeStamp("check_tasksUptime", start);
    return ok;
  }

  /** Problem photos; the event once all are settled, or at once for none. */
  async function problemImages(rows: unknown, token: number, building: unknown): Promise<boolean> {
    const b = text(building);
    try {
      const c = await problemPhotos(rows, (c) => {
        if (b !== "") settings.bar?.set(b, twoDecimals(20 + (40 * (c.downloaded + c.failed)) / c.n));
      });
      return c.failed === 0;
    } finally {
      send(PHOTOS_EVENT, token, building);
    }
  }

  /** Reply photos; nothing waits for them, and they send no event. */
  async function replyImages(rows: unknown, building: unknown): Promise<boolean> {
    const b = text(building);
    const c = await replyPhotos(
      rows,
      (i, n) => {
        if (b !== "") settings.bar?.set(b, twoDecimals(60 + (40 * (i + 1)) / n));
      },
      () => {
        settings.setTimeout(() => {
          if (b !== "") settings.bar?.hide(b);
          container().dialogs.hideProgress();
        }, REPLY_BAR_HIDE_MS);
      },
    );
    return c.failed === 0;
  }

  async function part(
    rows: unknown,
    kind: string,
    count: unknown,
    points: unknown,
    building: unknown,
    token: number,
    opts: DataOptions,
  ): Promise<boolean> {
    const start = getNowTime();
    const merge: MergeOptions = opts.since === undefined ? {} : { since: opts.since };
    switch (kind) {
      case "check_program":
        writeStamp("check_programUptime", start);
        return (
          (await mergePart("check_program", rows, merge)) &&
          (await mergePart("check_program_point", points, merge))
        );
      case "check_comment":
        writeStamp("commentUptime", start);
        return mergePart("check_comment", rows, merge);
      case "check_rooms_data":
        writeStamp("check_roomUptime", String(Date.now()));
        return mergePart("check_rooms_data", rows, { ...merge, chunkRows: ONE_STATEMENT });
      case "check_house_data":
        return mergePart("check_house_data", rows, { ...merge, chunkRows: ONE_STATEMENT });
      case "check_program_img":
        return problemImages(rows, token, building);
      case "check_images":
        return replyImages(rows, building);
      case "check_tasks":
        return tasks(rows, start, merge);
      default:
        await others(rows, kind, count, start);
        return true;
    }
  }

  function dowithData(
    rows: unknown,
    kind: unknown,
    count?: unknown,
    points?: unknown,
    building?: unknown,
    opts: DataOptions = {},
  ): EngineCall<boolean> {
    const token = opts.token ?? nextToken();
    const done = part(rows, String(kind), count, points, building, token, opts).catch((e) => {
      console.error(`acceptance: storing ${String(kind)} failed`, e);
      return false;
    });
    return { token, done };
  }

  async function answer(
    type: string,
    a: Record<string, unknown>,
    token: number,
    since: number,
  ): Promise<void> {
    const opts = { since, token };
    if (type === "check_program") {
      await dowithData(a.data, "check_program", a.count, a.point_data, undefined, opts).done;
      if (has(a, "commentData"))
        await dowithData(a.commentData, "check_comment", a.count, null, undefined, opts).done;
      // the reply photos are fetched beside the problem photos; nothing waits for them
      if (has(a, "imageData"))
        void dowithData(a.imageData, "check_images", a.count, null, undefined, opts).done;
      if (has(a, "problemImage"))
        await dowithData(a.problemImage, "check_program_img", a.count, null, undefined, opts).done;
      else send(PHOTOS_EVENT, token);
      return;
    }
    if (type === "check_tasks") {
      await dowithData(a.data, "check_tasks", a.count, null, undefined, opts).done;
      send(TASKS_EVENT, token);
      if (has(a, "houseData"))
        await dowithData(a.houseData, "check_house_data", a.count, null, undefined, opts).done;
      return;
    }
    await dowithData(a.data, type, a.count, null, undefined, opts).done;
  }

  function download(
    type: unknown,
    filtr: unknown,
    pageAsked: unknown,
    count: unknown,
  ): EngineCall<DownloadEnd> {
    const token = nextToken();
    const kind = String(type);
    const page = Number(pageAsked ?? 0) || 0;
    const done = (async (): Promise<DownloadEnd> => {
      const got = await requestPage(
        {
          filtr: typeof filtr === "string" ? filtr : filtr === undefined ? "" : JSON.stringify(filtr),
          type: kind,
          page: pageAsked === undefined ? "" : page,
          count: count === undefined ? "" : Number(count) || 0,
        },
        DOWNLOAD_ACTION,
      );
      // no answer, or one that is no answer object: nothing merged, no stamp moved
      if (!got || !isRecord(got.answer)) return { answered: false, page };
      const a = got.answer;
      retData = a.data;
      if (!answerHasRows(a)) {
        const { dialogs } = container();
        dialogs.hideProgress();
        dialogs.toast({ msg: NO_MORE_TEXT, location: "bottom", duration: 1000 });
        send(PHOTOS_EVENT, token);
        return { answered: true, page: page - 1 };
      }
      try {
        await answer(kind, a, token, got.since);
      } catch (e) {
        console.error("acceptance: storing the page failed", e);
      }
      return { answered: true, page };
    })();
    return { token, done };
  }

  async function fnAddChecktasks(...values: SqlValue[]): Promise<void> {
    const names = mergeKind("check_tasks")?.columns.map(([c]) => c) ?? [];
    const row: Record<string, SqlValue> = {};
    names.forEach((n, i) => {
      row[n] = values[i] ?? null;
    });
    await mergePart("check_tasks", [row]);
  }

  return {
    get retData() {
      return retData;
    },
    download,
    dowithData,
    fnAddChecktasks,
  };
}
