// The download engine of a room-check module's list page (household acceptance, online handover):
// asks the server for one page of tasks or problems, merges each part of the answer into the
// module's tables through the sync engine's merge, caches the photos of problems, replies and
// report signatures, and marks every downloaded task with the update badge. Each page that lists
// the module's data makes its own engine; the rows of its last answer (`retData`) belong to it.
// The module's settings name its action, events, kinds, tables and badge.
//
// Every call carries a token, and its events carry it (and, for the photo kinds, the building
// given), so a waiting page can tell its own answer from another page's.
//
// A merge leaves a row with an unsent local change alone (photos: `flag` 0), keeps the columns
// the answer does not carry and notes each row it wrote, so the upload does not echo it; a problem
// photo is inserted only while no downloaded row of its picture exists.
import { container, type SqlValue } from "../../container/index.ts";
import { declaredTable } from "../tables.ts";
import { getNowTime } from "../time.ts";
import { isRecord } from "../values.ts";
import { type MergeKind, mergeKind } from "./kinds.ts";
import { answerHasRows, type MergeOptions, mergeRowSets, requestPage } from "./merge.ts";
import { problemPhotos, replyPhotos, signaturePhotos } from "./room-check-photos.ts";

export const NO_MORE_TEXT = "没有更多数据了";
/** Ms after the reply photos' requests until the bar and the overlay go. */
export const REPLY_BAR_HIDE_MS = 500;

/** The task cards' bar operations; a building without a card on screen changes nothing. */
export interface BuildBar {
  set(building: string, percent: number): void;
  hide(building: string): void;
}

/** The part kinds of an answer that the engine itself handles, by the module's kind names. */
export interface RoomCheckKindNames {
  tasks: string;
  problems: string;
  points: string;
  comments: string;
  rooms: string;
  areas: string;
  problemPhotos: string;
  replyPhotos: string;
  reports?: string;
  signatures?: string;
}

export interface RoomCheckDownloadModule {
  /** Names the module in the log. */
  log: string;
  action: string;
  /** A page of tasks is merged and `retData` carries the badges. */
  tasksEvent: string;
  /** The problem photos of a merge are settled (or there were none, or an answer had no rows). */
  photosEvent: string;
  /** The `type` of a task page and of a problem page. */
  taskType: string;
  problemType: string;
  kinds: RoomCheckKindNames;
  tables: { problemPhotos: string; replyPhotos: string; signatures?: string };
  /** The stamp a part of this kind moves, with the part's start time (text), before its rows. */
  stamp?(kind: keyof RoomCheckKindNames, start: string): void;
  /** A task page's room states are merged this many ms after its areas; absent: not at all. */
  roomsAfterTasksMs?: number;
  /** The reply photos move the bar by the answers among the photos fetched, not by the requests. */
  replyBarByAnswers?: boolean;
  /** An answer without `count` has no rows either. */
  countRequired?: boolean;
  /** The page number an answer without rows steps back to at least. */
  lowestPage?: number;
  /** A null field is written as the empty text (0 in a NOT NULL number column). */
  nullsAsEmpty?: boolean;
  /** The update badge of one downloaded task row. */
  badge(row: Record<string, unknown>): Promise<0 | 1>;
  /** Kinds the engine does not know; true when done well. */
  other?(rows: unknown, kind: string, count: unknown, start: string): Promise<boolean>;
}

export interface DownloadPageSettings {
  /** The page's timer, so that a closed page leaves nothing running. */
  setTimeout(fn: () => void, ms: number): unknown;
  bar?: BuildBar;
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

export interface RoomCheckDownload {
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
  /** Stores one task: a held one takes the module's held columns only. */
  fnAddChecktasks(...values: SqlValue[]): Promise<void>;
}

let tokens = 0;
const nextToken = () => ++tokens;

/** A part written as one statement, whatever its size. */
const ONE_STATEMENT = Number.POSITIVE_INFINITY;

const has = (a: Record<string, unknown>, f: string) => a[f] !== undefined && a[f] !== null;
const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
const twoDecimals = (x: number) => Math.round(x * 100) / 100;

/** The columns of a table whose null is written as 0: NOT NULL, of a number type. */
function zeroColumns(table: string): Set<string> {
  const decl = declaredTable(table);
  const out = new Set<string>();
  for (const c of decl?.columns ?? []) {
    const [name, type = ""] = c.split(" ");
    if (/NOT NULL/i.test(c) && /INT|DOUBLE|REAL|NUMERIC/i.test(type) && name) out.add(name);
  }
  return out;
}

/** The rows with each null field of a merged column as the empty text, or 0 where it must be a number. */
function withoutNulls(kind: string, rows: readonly unknown[]): unknown[] {
  const k = mergeKind(kind);
  if (!k) return [...rows];
  const zero = zeroColumns(k.table);
  const fieldOf = new Map(
    k.columns.flatMap(([c, s]) => ("field" in s ? [[s.field, zero.has(c) ? 0 : ""] as const] : [])),
  );
  return rows.map((r) => {
    if (!isRecord(r)) return r;
    const out: Record<string, unknown> = { ...r };
    for (const [f, empty] of fieldOf) if (Object.hasOwn(out, f) && out[f] === null) out[f] = empty;
    return out;
  });
}

export function createRoomCheckDownload(
  m: RoomCheckDownloadModule,
  settings: DownloadPageSettings,
): RoomCheckDownload {
  const { events } = container();
  const K = m.kinds;
  let retData: unknown;

  /**
   * Parts of an answer in one transaction (a problem with its points). A refused set that took
   * several statements is tried once more with each part as one closing statement of all its rows
   * (the upsert is by key, so the end state is the same); a second refusal is logged by the merge.
   */
  async function mergePart(
    parts: readonly (readonly [kind: string, given: unknown])[],
    opts: MergeOptions = {},
  ): Promise<boolean> {
    const sets: [MergeKind, unknown[]][] = [];
    for (const [kind, given] of parts) {
      const k = mergeKind(kind);
      if (!k || !Array.isArray(given) || given.length === 0) continue;
      sets.push([k, m.nullsAsEmpty ? withoutNulls(kind, given) : given]);
    }
    if (sets.length === 0) return true;
    try {
      if (await mergeRowSets(sets, opts)) return true;
      const chunked = sets.some(
        ([k, rows]) => rows.length > (opts.chunkRows ?? k.chunkRows ?? ONE_STATEMENT),
      );
      return chunked && (await mergeRowSets(sets, { ...opts, chunkRows: ONE_STATEMENT }));
    } catch (e) {
      console.error(`${m.log}: merging ${parts.map(([k]) => k).join(", ")} failed`, e);
      return false;
    }
  }

  const send = (name: string, token: number, building?: unknown) =>
    events.sendEvent({
      name,
      extra: { token, ...(building !== undefined && building !== null ? { building: text(building) } : {}) },
    });

  async function tasks(rows: unknown, start: string, opts: DataOptions): Promise<boolean> {
    const list = Array.isArray(rows) ? rows : [];
    const ok = await mergePart([[K.tasks, list]], opts);
    for (const row of list) {
      if (!isRecord(row)) continue;
      row.pCount = await m.badge(row);
    }
    m.stamp?.("tasks", start);
    return ok;
  }

  /** Problem photos; the event once all are settled, or at once for none. */
  async function problemImages(rows: unknown, token: number, building: unknown): Promise<boolean> {
    const b = text(building);
    try {
      const c = await problemPhotos(m.tables.problemPhotos, rows, (c) => {
        if (b !== "") settings.bar?.set(b, twoDecimals(20 + (40 * (c.downloaded + c.failed)) / c.n));
      });
      return c.failed === 0;
    } finally {
      send(m.photosEvent, token, building);
    }
  }

  /** Reply photos; nothing waits for them, and they send no event. */
  async function replyImages(rows: unknown, building: unknown): Promise<boolean> {
    const b = text(building);
    const bar = (x: number) => {
      if (b !== "") settings.bar?.set(b, twoDecimals(x));
    };
    const c = await replyPhotos(
      m.tables.replyPhotos,
      rows,
      (i, n) => {
        if (!m.replyBarByAnswers) bar(60 + (40 * (i + 1)) / n);
      },
      () => {
        settings.setTimeout(() => {
          if (b !== "") settings.bar?.hide(b);
          container().dialogs.hideProgress();
        }, REPLY_BAR_HIDE_MS);
      },
      (c) => {
        if (m.replyBarByAnswers) bar(60 + (40 * (c.downloaded + c.failed)) / (c.n - c.skipped));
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
      case K.problems:
        m.stamp?.("problems", start);
        return mergePart(
          [
            [K.problems, rows],
            [K.points, points],
          ],
          merge,
        );
      case K.comments:
        m.stamp?.("comments", start);
        return mergePart([[K.comments, rows]], merge);
      case K.rooms:
        m.stamp?.("rooms", start);
        return mergePart([[K.rooms, rows]], { ...merge, chunkRows: ONE_STATEMENT });
      case K.areas:
        return mergePart([[K.areas, rows]], { ...merge, chunkRows: ONE_STATEMENT });
      case K.reports:
        m.stamp?.("reports", start);
        return mergePart([[kind, rows]], merge);
      case K.problemPhotos:
        return problemImages(rows, token, building);
      case K.replyPhotos:
        return replyImages(rows, building);
      case K.signatures: {
        if (!m.tables.signatures) return true;
        const c = await signaturePhotos(m.tables.signatures, rows);
        return c.failed === 0;
      }
      case K.tasks:
        return tasks(rows, start, merge);
      default:
        return m.other ? m.other(rows, kind, count, start) : true;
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
      console.error(`${m.log}: storing ${String(kind)} failed`, e);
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
    if (type === m.problemType) {
      await dowithData(a.data, K.problems, a.count, a.point_data, undefined, opts).done;
      if (has(a, "commentData"))
        await dowithData(a.commentData, K.comments, a.count, null, undefined, opts).done;
      // the reply photos are fetched beside the problem photos; nothing waits for them
      if (has(a, "imageData"))
        void dowithData(a.imageData, K.replyPhotos, a.count, null, undefined, opts).done;
      if (has(a, "problemImage"))
        await dowithData(a.problemImage, K.problemPhotos, a.count, null, undefined, opts).done;
      else send(m.photosEvent, token);
      return;
    }
    if (type === m.taskType) {
      await dowithData(a.data, K.tasks, a.count, null, undefined, opts).done;
      send(m.tasksEvent, token);
      if (has(a, "houseData")) await dowithData(a.houseData, K.areas, a.count, null, undefined, opts).done;
      const delay = m.roomsAfterTasksMs;
      if (delay !== undefined && has(a, "roomsCheckData")) {
        const rooms = a.roomsCheckData;
        settings.setTimeout(
          () => void dowithData(rooms, K.rooms, a.count, null, undefined, opts).done,
          delay,
        );
      }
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
        m.action,
      );
      // no answer, or one that is no answer object: nothing merged, no stamp moved
      if (!got || !isRecord(got.answer)) return { answered: false, page };
      const a = got.answer;
      retData = a.data;
      const noCount = m.countRequired && (a.count === undefined || a.count === null);
      if (noCount || !answerHasRows(a)) {
        const { dialogs } = container();
        dialogs.hideProgress();
        dialogs.toast({ msg: NO_MORE_TEXT, location: "bottom", duration: 1000 });
        send(m.photosEvent, token);
        return { answered: true, page: Math.max(m.lowestPage ?? Number.NEGATIVE_INFINITY, page - 1) };
      }
      try {
        await answer(kind, a, token, got.since);
      } catch (e) {
        console.error(`${m.log}: storing the page failed`, e);
      }
      return { answered: true, page };
    })();
    return { token, done };
  }

  async function fnAddChecktasks(...values: SqlValue[]): Promise<void> {
    const names = mergeKind(K.tasks)?.columns.map(([c]) => c) ?? [];
    const row: Record<string, SqlValue> = {};
    names.forEach((n, i) => {
      row[n] = values[i] ?? null;
    });
    await mergePart([[K.tasks, [row]]]);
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
