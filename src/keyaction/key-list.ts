// The key-action list: the project's actions under four status tabs and a type filter, a day
// header above the first row of each day. Online the window uploads first, then each server page
// of 10 is stored with its photos and the server's rows are drawn; offline the local table is read
// 7 rows at a time, newest first. A switch between the two empties the list and starts again.
//
// The paging, its load token and the upload first are the shared paged list's: an answer of a
// load that a newer one replaced is dropped, with its photo count.
import { html, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import type { Row, SqlValue } from "../container/db.ts";
import { definePage } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import {
  filterCellTemplate,
  holdList,
  joinMarked,
  type Mark,
  markActions,
  markDialog,
  markGroup,
  markIds,
  releaseList,
  toggleAll,
} from "../core/mark-dialog.ts";
import { createPagedList } from "../core/paged-list.ts";
import { DATABASE } from "../core/schema.ts";
import { requestPage } from "../core/sync/merge.ts";
import { idText, isRecord } from "../core/values.ts";
import { askKeyUpload, KEY_LIST_FRAME, openKeyDetail } from "./open.ts";
import {
  keyFilter,
  NO_MORE_MSG,
  OFFLINE_MSG,
  PHOTO_EVENT,
  pageRows,
  storeKeyPage,
  UPLOAD_EVENT,
} from "./sync.ts";
import { qz_keyaction } from "./tables.ts";
import { keyPill, relabelPill, typeMarks } from "./types.ts";
import "./keyaction.css";

export const LOCAL_PAGE = 7;
export const SERVER_PAGE = 10;
export const ONLINE_MSG = "您现在处于在线状态";
export const NO_TREE_MSG = "请先同步检查项信息";
export const BAD_TREE_MSG = "请先同步获取检查项信息";
/**
 * Goes both to the paged list and to releaseList, so the two work with one threshold.
 */
const SCROLL_THRESHOLD = 40;
const LOADING = { title: "下载数据...", text: "" };

/**
 * A status of -1 stands for no status condition, since keyPageQuery adds its clause only from 0
 * up. The tabs are addressed by position, so reordering them changes what tapTab's index means.
 */
export const STATUS_TABS = [
  { label: "全部", status: -1 },
  { label: "待提交", status: 0 },
  { label: "待审核", status: 1 },
  { label: "已审核", status: 2 },
] as const;

/** One local page of the project's actions, newest first; every value bound. */
export function keyPageQuery(q: {
  projectID: unknown;
  status: number;
  types: readonly string[];
  page: number;
}): {
  sql: string;
  params: SqlValue[];
} {
  // Clauses and params grow in step, because the placeholders are bound by position. Status 1,
  // types 3 and 5 and page 2 give "pro_id = ? AND keystauts = ? AND keytype_id IN (?, ?)" with the
  // project, 1, 3, 5, 7, 14.
  const where = ["pro_id = ?"];
  const params: SqlValue[] = [idText(q.projectID)];
  // Compared with 0 rather than tested for truth, as 0 is a status of its own.
  if (q.status >= 0) {
    where.push("keystauts = ?");
    params.push(q.status);
  }
  // No types means no type condition; an IN over an empty list would match no row.
  if (q.types.length) {
    where.push(`keytype_id IN (${q.types.map(() => "?").join(", ")})`);
    params.push(...q.types);
  }
  // Pushed last because LIMIT and OFFSET are the last placeholders. Page 0 skips nothing, page 2
  // skips 14 rows.
  params.push(LOCAL_PAGE, q.page * LOCAL_PAGE);
  // The did breaks ties between equal create_time values, so such rows keep one order and a page
  // boundary neither repeats nor drops one.
  return {
    sql: `SELECT * FROM ${qz_keyaction} WHERE ${where.join(" AND ")} ORDER BY create_time DESC, did LIMIT ? OFFSET ?`,
    params,
  };
}

/**
 * Kept beside the row, so that returnListEX can swap the pill without touching the row; null draws
 * none.
 */
interface View {
  pill: { text: string; color: string } | null;
}

export default definePage({
  name: KEY_LIST_FRAME.page,
  setup(ctx) {
    const { dialogs, db } = ctx.services;
    const toast = (msg: string, duration?: number) => dialogs.toast({ msg, duration, location: "bottom" });
    // the project the offline page reads is the one of the page's start
    const projectID = kv.projectID.get();
    // The status and types are read by the page callbacks at the moment a page is asked for, so
    // they must be set before list.load runs.
    let status = -1;
    let selected = 0;
    let types: string[] = [];
    let filterShown = false;

    const tree = kv.key_option.get();
    // One set of mark objects serves the page's whole life: the filter dialog shows and flips
    // these, and confirmFilter reads them back.
    const marks = typeMarks(tree);
    if (tree === undefined || tree === null) toast(NO_TREE_MSG);
    else if (!isRecord(tree)) toast(BAD_TREE_MSG, 1500);

    const list = createPagedList<View>(ctx, {
      name: "key actions",
      offlineText: "",
      noMoreText: NO_MORE_MSG,
      pageOverlay: LOADING,
      overlayFirstPage: true,
      clearOnline: "start",
      scrollThreshold: SCROLL_THRESHOLD,
      uploadEvent: UPLOAD_EVENT,
      photoEvent: PHOTO_EVENT,
      // Only asks the window to run its pass; the call returns nothing, so no outcome can be read
      // here.
      upload: () => askKeyUpload(ctx),
      restartLocal() {
        // Answers true only when the noted mode is "on", and notes "off" first, so a second call
        // in the same state gives false and shows no second toast.
        if (idText(kv.interNet.get()) !== "on") return false;
        kv.interNet.set("off");
        toast(OFFLINE_MSG, 1500);
        return true;
      },
      restartServer() {
        const mode = idText(kv.interNet.get());
        // a phone on which no list has noted its mode yet starts online, so that going offline shows
        if (mode === "") kv.interNet.set("on");
        // Tests the mode as read before the write above: an empty one becomes "on" but still
        // answers false, without a toast.
        if (mode !== "off") return false;
        kv.interNet.set("on");
        toast(ONLINE_MSG, 1500);
        return true;
      },
      localQuery: (page) => keyPageQuery({ projectID, status, types, page }),
      serverPage: (page) =>
        requestPage(
          {
            filtr: JSON.stringify(keyFilter(types, status)),
            type: "key_action",
            page,
            count: SERVER_PAGE,
          },
          "key_loaddateRT",
        ),
      rows: pageRows,
      store: storeKeyPage,
      // The first ten characters of the time are the day; a row without a time gives an empty
      // text.
      day: (row) => idText(row.create_time).slice(0, 10),
      describe: (rows) => rows.map((r) => ({ pill: keyPill(r.keystauts) })),
      onReset: () => ctx.root.scrollIntoView?.({ block: "start" }),
      redraw: () => draw(),
    });

    function returnList(value: unknown): void {
      // A missing value becomes 0, and so does anything that is not a whole number: "2" gives 2,
      // "x" and 1.5 give 0, while -1 passes unchanged.
      const n = Number(value ?? 0);
      status = Number.isInteger(n) ? n : 0;
      draw();
      list.load();
    }

    function tapTab(i: number): void {
      // Set before returnList, which draws at once and highlights the tab by this index.
      selected = i;
      returnList(STATUS_TABS[i]!.status);
    }

    // the row keeps its place, also when its new status is not the tab's
    function returnListEX(id: unknown, value: unknown): void {
      // Ids are compared as text, so a number and its string form match. Without a hit nothing is
      // drawn.
      let hit = false;
      for (const d of list.items)
        if (idText(d.row.did) === idText(id)) {
          d.view.pill = relabelPill(value);
          hit = true;
        }
      if (hit) draw();
    }

    // Reads the row anew from the local table instead of passing on the drawn one. A failed query
    // or an absent row still opens the detail, with the id alone.
    async function goDetail(did: unknown): Promise<void> {
      const r = await db
        .select(DATABASE, `SELECT * FROM ${qz_keyaction} WHERE did = ?`, [idText(did)])
        .catch(() => null);
      const row: Row | undefined = r?.status ? r.data[0] : undefined;
      // The page may have closed while the query ran.
      if (ctx.alive) openKeyDetail(ctx, row ?? { did: idText(did) });
    }

    // ---- the filter ----

    function showFilter(): void {
      // Marks are rebuilt from the types in force, so taps left by a dialog closed without
      // confirming are forgotten.
      for (const m of marks) m.marked = false;
      markIds([{ heading: "", buttons: marks }], types.join(","));
      filterShown = true;
      holdList(ctx);
      draw();
    }

    // Leaves types as they were; only confirmFilter applies the marks.
    function closeFilter(): void {
      filterShown = false;
      draw();
      releaseList(ctx, {
        loading: () => list.paging,
        reload: () => returnList(status),
        threshold: SCROLL_THRESHOLD,
      });
    }

    function confirmFilter(): void {
      // With nothing marked the joined text is empty and splits into one empty string; dropping it
      // leaves an empty list, which means every type.
      types = joinMarked(marks)
        .split(",")
        .filter((x) => x !== "");
      filterShown = false;
      ctx.setFrameAttr({ bounces: true });
      returnList(status);
    }

    function tapMark(m: Mark): void {
      m.marked = !m.marked;
      draw();
    }

    // A function, so each draw builds the dialog from the current marks.
    const filterTemplate = () =>
      markDialog(
        html`${markGroup(
          { heading: "动作", buttons: marks },
          () => {
            toggleAll(marks);
            draw();
          },
          tapMark,
          { group: "filter-types", all: "filter-all-types" },
        )}
        ${markActions(
          {
            label: "重置",
            testId: "filter-reset",
            tap: () => {
              for (const m of marks) m.marked = false;
              draw();
            },
          },
          confirmFilter,
        )}`,
        closeFilter,
      );

    function draw(): void {
      // Loads and queries can finish after the page is gone.
      if (!ctx.alive) return;
      render(
        html`<div class="kl-frame">
          <nav class="tabs" role="tablist">
            ${STATUS_TABS.map(
              (t, i) => html`<button type="button" class="tabs-item" role="tab" data-testid=${`status-${i}`}
                aria-selected=${!filterShown && i === selected ? "true" : "false"}
                @click=${() => tapTab(i)}>${t.label}</button>`,
            )}
            ${filterCellTemplate({ icon: "filter", selected: filterShown, tap: showFilter })}
          </nav>
          <ul class="list kl-rows" data-testid="key-list">
            ${repeat(
              list.items,
              (d) => d.key,
              (
                d,
              ) => html`${d.header ? html`<li class="kl-day" data-testid="day-header">${d.header}</li>` : ""}
                <li class="row kl-row" data-testid="key-row" id=${idText(d.row.did)}
                  @click=${() => void goDetail(d.row.did)}>
                  <div class="row-body">
                    <div class="row-text" data-testid="row-title">${idText(d.row.keytype_name)}</div>
                    <div class="kl-sub" data-testid="row-sub">${idText(d.row.etx)}</div>
                  </div>
                  ${
                    d.view.pill
                      ? html`<span class="kl-pill" id=${`${idText(d.row.did)}statusDiv`} data-testid="pill"
                          style=${`--pill:${d.view.pill.color}`}>${d.view.pill.text}</span>`
                      : ""
                  }
                </li>`,
            )}
          </ul>
          ${filterShown ? filterTemplate() : ""}
        </div>`,
        ctx.root,
      );
    }

    ctx.services.windows.setStatusBarStyle("dark");
    // The header is closed at once, without waiting for the reload, which keeps the current status
    // and types.
    ctx.setRefreshHeaderInfo({ bgColor: "#fff", textColor: "#4d4d4d" }, () => {
      ctx.refreshHeaderLoadDone();
      returnList(status);
    });
    draw();
    // The -1 is needed, as a call without a value would load status 0.
    returnList(-1);

    // These are called by name from other pages, as relabelKeyRow does with returnListEX, its
    // arguments being the id and then the status.
    return { returnListEX, returnList, measureini: returnList };
  },
});
