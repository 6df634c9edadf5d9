// The paged list of the modules' list frames: offline it pages through a local table; online it
// has the module upload its changes first, then pages through the server's rows, stores each page
// and draws it once the page's photos are on the phone. Rows are appended in the order the pages
// were asked for, with a day header above the first row of each day, across pages.
//
// Mended: an answer for a load that a newer one (a tab tap, a pull) has replaced is dropped, not
// appended to the new list; a page request that fails steps the page counter back, so no page is
// skipped; while a page is being read or asked for, a scroll to the bottom asks for nothing more.
// A list that follows the network reads each page by the network of that moment. A list of the
// server's rows alone reads nothing offline, and may have the module upload before every page.
import type { DbService, Row, SqlValue } from "../container/db.ts";
import type { PageContext } from "../container/page.ts";
import { kv } from "./keys.ts";
import { IMAGE } from "./picture-table.ts";
import { DATABASE } from "./schema.ts";
import { answerHasRows } from "./sync/merge.ts";
import { padleft0 } from "./time.ts";
import { idText } from "./values.ts";

export interface ListOverlay {
  title: string;
  text: string;
}

/** A row's picture: a local photo file, an app picture, or none (`null`). */
export type ListPicture = { path: string } | { asset: string } | null;

export interface PagedListSettings<V> {
  /** Names the list in warnings. */
  name: string;
  /** Toasted at each offline load (1500 ms); "" for none. */
  offlineText: string;
  /** Toasted when the server has no more rows (1000 ms); "" when the server page toasts itself. */
  noMoreText: string;
  /** The overlay while the module's upload runs; none without it. */
  uploadOverlay?: ListOverlay;
  /** "nothing": offline, a load or scroll reads nothing (after `restartLocal`); default "local". */
  offlineReads?: "local" | "nothing";
  /**
   * Every page asked for by a scroll waits for the module's upload too, not the first alone;
   * offline, a scroll then reads nothing (after `restartLocal`).
   */
  uploadEveryPage?: boolean;
  /** The overlay before each server page asked for by a scroll. */
  pageOverlay: ListOverlay;
  /** Also show `pageOverlay` before the first server page, once the upload has ended. */
  overlayFirstPage?: boolean;
  /** Online, the rows go at once (`"start"`) or stay visible until the upload has ended. */
  clearOnline: "start" | "uploaded";
  /** Close the overlay as soon as a server page answers, not once its rows are drawn. */
  closeOverlayOnAnswer?: boolean;
  /** Step the page counter back after a page without rows, so the next scroll asks again. */
  stepBack?: boolean;
  scrollThreshold: number;
  /** The event that ends the module's upload pass. */
  uploadEvent?: string;
  /** The event that ends a page's photo downloads; `null`: rows are drawn once stored. */
  photoEvent?: string | null;

  /**
   * Starts the module's upload pass, which ends with `uploadEvent`, also without network. Without
   * it an online load asks for its first server page at once.
   */
  upload?(): void;
  /** Each scroll reads its page by the stored `online` of that moment, not by the load's. */
  followNetwork?: boolean;
  /** Asked before each server page: true empties the list and asks for its first page instead. */
  restartServer?(): boolean;
  /**
   * Local page n (from 0), every value bound; a module may look at the table first to pick it.
   * `null` when no row can match (a failed read).
   */
  localQuery(
    page: number,
  ): { sql: string; params: SqlValue[] } | null | Promise<{ sql: string; params: SqlValue[] } | null>;
  /** Toasted (1500 ms) when a local page cannot be read; without it the failure is only logged. */
  localFailedText?: string;
  /** The overlay while the rows of a local page are drawn. */
  localOverlay?: ListOverlay;
  /** Asked before each local page: true empties the list and reads its first page instead. */
  restartLocal?(): boolean;
  /** Asks the server for page n; `null` when no answer came (the overlay is closed then). */
  serverPage(page: number): Promise<{ answer: unknown; since: number } | null>;
  /** The rows of a server page to draw, `null` for no more rows; default: `data`. */
  rows?(answer: unknown): Row[] | null;
  /** Stores a server page locally; with a `photoEvent`, that event follows once photos settle. */
  store(answer: unknown, since: number): Promise<unknown>;
  /** The day a row belongs to, for the day headers; none without it. */
  day?(row: Row): string;
  /** The pictures of a batch of rows, one per row; none without it. */
  pictures?(rows: readonly Row[]): Promise<readonly ListPicture[]>;
  /** What the module draws of a batch of rows, one per row. */
  describe(rows: readonly Row[]): V[];
  /** Runs at each reset of the list, before it is drawn empty. */
  onReset?(): void;
  redraw(): void;
}

export interface ListItem<V> {
  key: number;
  row: Row;
  /** The day above this row, "" for none. */
  header: string;
  pic: ListPicture;
  /** The address to show `pic` at; "" until it is known. */
  src: string;
  /** The picture cannot be shown. */
  broken: boolean;
  view: V;
}

export interface PagedList<V> {
  readonly items: ReadonlyArray<ListItem<V>>;
  /** A page is being read or asked for. */
  readonly paging: boolean;
  /** Load from the start: offline from the local table, online upload first, then the server. */
  load(): void;
  /** Load from the start from the local table. */
  loadLocal(): void;
  /** Empties the list and sets the page counter to 0. */
  clear(): void;
  /** Puts the current load's scroll-to-bottom handler back after someone removed it. */
  rearm(): void;
  /** Marks an item's picture as not showable. */
  broken(item: ListItem<V>): void;
}

/** Changes the view of each item whose row is the problem `id` (`init_id`); true when one was shown. */
export function changeProblem<V>(
  items: ReadonlyArray<ListItem<V>>,
  id: unknown,
  change: (view: V) => void,
): boolean {
  let hit = false;
  for (const d of items) {
    if (idText(d.row.init_id) === idText(id)) {
      change(d.view);
      hit = true;
    }
  }
  return hit;
}

/** The rows of a server page: `data` when `count` is not 0. */
export function dataRows(answer: unknown): Row[] | null {
  return answerHasRows(answer) && Array.isArray(answer.data) ? (answer.data as Row[]) : null;
}

/** The day of a row's time: a 10-digit time in seconds is padded to milliseconds. */
export function getTime(createTime: unknown): string {
  const d = new Date(Number(idText(createTime).padEnd(13, "0")));
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${padleft0(d.getMonth() + 1)}-${padleft0(d.getDate())}`;
}

/** Where a module keeps its photos: table, owner and file columns, table order, a fixed condition. */
export interface PhotoTable {
  table: string;
  owner: string;
  file: string;
  order: string;
  where?: { sql: string; params: readonly SqlValue[] };
}

/** The first photo file of each owner, in table order: one query for a page's owners. */
export async function firstFiles(
  db: DbService,
  from: PhotoTable,
  owners: readonly string[],
): Promise<Map<string, string>> {
  const ids = [...new Set(owners)];
  const out = new Map<string, string>();
  if (ids.length === 0) return out;
  const cond = from.where ? `${from.where.sql} AND ` : "";
  const r = await db.select(
    DATABASE,
    `SELECT ${from.owner} AS owner, ${from.file} AS file FROM ${from.table} WHERE ${cond}${from.owner} IN (${ids.map(() => "?").join(", ")}) ORDER BY ${from.order}`,
    [...(from.where?.params ?? []), ...ids],
  );
  if (!r.status) return out;
  for (const p of r.data) {
    const owner = idText(p.owner);
    if (!out.has(owner) && typeof p.file === "string") out.set(owner, p.file);
  }
  return out;
}

/** The first photo of each owner in `qz_images` of the given type, in table order. */
export function firstPhotos(
  db: DbService,
  type: string,
  owners: readonly string[],
): Promise<Map<string, string>> {
  return firstFiles(
    db,
    {
      table: IMAGE,
      owner: "projectid",
      file: "url",
      order: "id",
      where: { sql: "type = ?", params: [type] },
    },
    owners,
  );
}

export function createPagedList<V>(ctx: PageContext, s: PagedListSettings<V>): PagedList<V> {
  const { dialogs, db, files } = ctx.services;
  const uploadEvent = s.uploadEvent ?? "myUploadEvent";
  const photoEvent = s.photoEvent === undefined ? "myDownLoadImageEvent" : s.photoEvent;
  const stepBack = s.stepBack ?? true;
  const rowsOf = s.rows ?? dataRows;
  let items: ListItem<V>[] = [];
  let page = 0;
  let lastDay = "";
  let seq = 0;
  // Every load from the start is a new load; answers of an older one are dropped.
  let token = 0;
  let drawing: Promise<void> = Promise.resolve();
  // A page is being read or asked for: a scroll meanwhile asks for nothing (a list emptied by a
  // reload sits at its bottom, and would page on at once).
  let paging = false;
  // Where the last page came from; a local counter names the page read, a server one the next.
  let mode: "local" | "server" = "local";
  let scroll: (() => void) | null = null;

  const toast = (msg: string, duration: number) => {
    if (msg !== "") dialogs.toast({ msg, duration, location: "bottom" });
  };
  const overlay = (o: ListOverlay) => dialogs.showProgress({ title: o.title, text: o.text });
  const onScroll = (fn: () => void) => {
    scroll = fn;
    ctx.on("scrolltobottom", fn, { threshold: s.scrollThreshold });
  };
  const offline = () => idText(kv.online.get()) === "0";
  const offPhotos = () => {
    if (photoEvent) ctx.off(photoEvent);
  };

  function clear(): void {
    items = [];
    page = 0;
    s.redraw();
  }

  function reset(): void {
    paging = false;
    lastDay = "";
    s.onReset?.();
    clear();
  }

  /** The next page of a list that follows the network, from where the network is now. */
  function more(forLoad: number): void {
    if (paging) return;
    if (mode === "local") page++;
    if (offline()) {
      mode = "local";
      void readLocal(forLoad);
      return;
    }
    mode = "server";
    if (s.restartServer?.()) reset();
    overlay(s.pageOverlay);
    askServer(forLoad);
  }

  function load(): void {
    if (offline()) {
      toast(s.offlineText, 1500);
      if (s.offlineReads === "nothing") {
        // a load starts afresh: an older one still waiting draws nothing
        ++token;
        ctx.off(uploadEvent);
        offPhotos();
        s.restartLocal?.();
        reset();
        return;
      }
      loadLocal();
      return;
    }
    const current = ++token;
    mode = "server";
    const restart = s.restartServer?.() ?? false;
    if (s.clearOnline === "start") {
      ctx.off("scrolltobottom");
      scroll = null;
      reset();
    }
    ctx.off(uploadEvent);
    offPhotos();
    const firstPage = () => {
      if (s.clearOnline === "uploaded" || restart) reset();
      onScroll(
        s.followNetwork
          ? () => more(current)
          : () => {
              if (paging) return;
              if (s.uploadEveryPage) {
                nextAfterUpload(current);
                return;
              }
              overlay(s.pageOverlay);
              askServer(current);
            },
      );
      if (s.overlayFirstPage) overlay(s.pageOverlay);
      askServer(current);
    };
    if (!s.upload) {
      firstPage();
      return;
    }
    afterUpload(current, firstPage);
  }

  /** Starts the module's upload; `then` once it has ended, unless a newer load came meanwhile. */
  function afterUpload(current: number, then: () => void): void {
    // one load waits at a time
    ctx.off(uploadEvent);
    offPhotos();
    const remove = ctx.on(uploadEvent, () => {
      remove();
      if (current === token) then();
    });
    if (s.uploadOverlay) overlay(s.uploadOverlay);
    s.upload?.();
  }

  /** A scroll's page of a list that uploads before every page, by the network of that moment. */
  function nextAfterUpload(current: number): void {
    if (offline()) {
      if (s.restartLocal?.()) reset();
      return;
    }
    const restart = s.restartServer?.() ?? false;
    afterUpload(current, () => {
      if (restart) reset();
      overlay(s.pageOverlay);
      askServer(current);
    });
  }

  function loadLocal(): void {
    const current = ++token;
    mode = "local";
    ctx.off(uploadEvent);
    offPhotos();
    reset();
    onScroll(
      s.followNetwork
        ? () => more(current)
        : () => {
            if (paging) return;
            page++;
            void readLocal(current);
          },
    );
    void readLocal(current);
  }

  async function readLocal(forLoad: number): Promise<void> {
    if (s.restartLocal?.()) reset();
    paging = true;
    try {
      const q = await s.localQuery(page);
      const r = q
        ? await db.select(DATABASE, q.sql, q.params)
        : { status: false as const, error: "no row can match" };
      if (!ctx.alive || forLoad !== token) return;
      if (!r.status) {
        console.warn(`${s.name}: local page not read`, r.error);
        if (s.localFailedText !== undefined) {
          dialogs.hideProgress();
          toast(s.localFailedText, 1500);
        }
        return;
      }
      if (s.localOverlay && r.data.length > 0) overlay(s.localOverlay);
      await show(r.data, forLoad);
    } finally {
      if (forLoad === token) paging = false;
    }
  }

  /** One server page; the counter moves on now and steps back if the page brings nothing. */
  function askServer(forLoad: number): void {
    const asked = page;
    page++;
    paging = true;
    void s.serverPage(asked).then((got) => {
      if (!ctx.alive || forLoad !== token) return;
      // No answer: the overlay is closed already; the next scroll asks for this page again.
      if (!got) {
        page--;
        paging = false;
        return;
      }
      if (s.closeOverlayOnAnswer) dialogs.hideProgress();
      void take(got.answer, got.since, forLoad);
    });
  }

  async function take(answer: unknown, since: number, forLoad: number): Promise<void> {
    const rows = rowsOf(answer);
    if (!rows) {
      dialogs.hideProgress();
      toast(s.noMoreText, 1000);
      if (stepBack) page--;
      paging = false;
      return;
    }
    const draw = () => {
      if (forLoad !== token) return;
      void show(rows, forLoad).finally(() => {
        if (forLoad === token) paging = false;
      });
    };
    if (photoEvent) {
      ctx.off(photoEvent);
      const remove = ctx.on(photoEvent, () => {
        remove();
        draw();
      });
    }
    await s.store(answer, since);
    if (!photoEvent && ctx.alive) draw();
  }

  /** Appends rows below the ones drawn, in the order the pages were asked for. */
  function show(list: readonly Row[], forLoad: number): Promise<void> {
    drawing = drawing.then(async () => {
      const pics = s.pictures ? await s.pictures(list) : [];
      if (!ctx.alive || forLoad !== token) return;
      const views = s.describe(list);
      list.forEach((row, i) => {
        let header = "";
        if (s.day) {
          const day = s.day(row);
          // The last day carries over from page to page.
          header = lastDay === "" || lastDay !== day ? day : "";
          lastDay = day;
        }
        const pic = pics[i] ?? null;
        const item: ListItem<V> = { key: ++seq, row, header, pic, src: "", broken: false, view: views[i]! };
        if (pic && "asset" in pic) item.src = pic.asset;
        else if (pic) showFile(item, pic.path);
        items.push(item);
      });
      dialogs.hideProgress();
      s.redraw();
    });
    return drawing;
  }

  function showFile(item: ListItem<V>, path: string): void {
    void files.url(path).then((r) => {
      if (!ctx.alive) return;
      if (r.ok) item.src = r.data;
      else {
        console.warn(`${s.name}: photo ${path} not shown: ${r.error}`);
        item.broken = true;
      }
      s.redraw();
    });
  }

  return {
    get items() {
      return items;
    },
    get paging() {
      return paging;
    },
    load,
    loadLocal,
    clear,
    rearm() {
      if (scroll) onScroll(scroll);
    },
    broken(item) {
      item.broken = true;
      s.redraw();
    },
  };
}

/** The settings of a list that reads only the local table, whatever the network. */
export type LocalListSettings<V> = Pick<
  PagedListSettings<V>,
  | "name"
  | "scrollThreshold"
  | "localQuery"
  | "localFailedText"
  | "localOverlay"
  | "restartLocal"
  | "day"
  | "pictures"
  | "describe"
  | "onReset"
  | "redraw"
>;

/** A paged list of the local table alone: every load is a local one. */
export function createLocalList<V>(ctx: PageContext, s: LocalListSettings<V>): PagedList<V> {
  const none = { title: "", text: "" };
  const list = createPagedList<V>(ctx, {
    ...s,
    offlineText: "",
    noMoreText: "",
    uploadOverlay: none,
    pageOverlay: none,
    clearOnline: "start",
    photoEvent: null,
    upload() {},
    serverPage: async () => null,
    store: async () => undefined,
  });
  return {
    get items() {
      return list.items;
    },
    get paging() {
      return list.paging;
    },
    load: () => list.loadLocal(),
    loadLocal: () => list.loadLocal(),
    clear: () => list.clear(),
    rearm: () => list.rearm(),
    broken: (item) => list.broken(item),
  };
}
