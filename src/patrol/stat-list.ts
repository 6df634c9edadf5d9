// The drill-down list of the statistics tab: the problems behind one counter, newest first, with
// a day header above the first row of each day. Online it has the module window upload first,
// then pages through the server's rows for the counter's key, stores each page and draws it once
// its photos are in; offline it pages through the local table with the key's own condition.
//
// Mended: an answer that belongs to an earlier load (a pull, or `loadData()` from a detail) is
// dropped; a page request that got no answer steps the page counter back, so no page is skipped;
// when the window that should run the upload pass is not open, the list runs the same pass
// itself instead of waiting for an end event that would never come.
import { html, nothing, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import richangPic from "../assets/patrol/richang.svg";
import type { Row, SqlValue } from "../container/db.ts";
import { definePage } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import { idText, readOptionList } from "../core/position-picker.ts";
import { DATABASE } from "../core/schema.ts";
import { getStorage } from "../core/storage.ts";
import { mergeProgramAnswer } from "../core/sync/merge.ts";
import { downloadToken } from "../core/sync/pending.ts";
import { postAction } from "../core/sync/requests.ts";
import { updateData } from "../core/sync/upload.ts";
import { positionTitle } from "./labels.ts";
import { firstPhotos, getOptionName, getTime, groupIds, projectPage } from "./problem-list.ts";
import "./statistics.css";

export const LIST_FRAME = "problem_list_frm";
export const LIST_FRAME_PAGE = "projectMenu4/problem_list_frm";
export const TITLE = "问题列表";
export const LOCAL_PAGE = 7;
export const SERVER_PAGE = 10;
export const SCROLL_THRESHOLD = 40;
export const OFFLINE_MSG = "您现在处于离线状态";
export const NO_MORE_MSG = "没有更多数据了";
export const LOADING = { title: "加载问题信息...", text: "请稍后..." };
export const DETAIL_WIN = "problemcheckdetail";
/** The patrol problem detail and the measured-problem detail share the window name. */
export const PATROL_DETAIL_PAGE = "projectMenu1/problemcheckdetail";
export const MEASURED_DETAIL_PAGE = "projectMenu5/problemcheckdetail";

export const BADGES: Record<string, { text: string; color: string | null }> = {
  "0": { text: "待整改", color: "#ff1717" },
  "1": { text: "已合格", color: "#66cc33" },
  "2": { text: "审核中", color: "#2b3fff" },
  "4": { text: "待复核", color: null },
};
const OTHER_BADGE = { text: "非正常", color: "#a7a7a7" };

export function badgeOf(status: unknown): { text: string; color: string | null } {
  return BADGES[idText(status)] ?? OTHER_BADGE;
}

/** The ms time of today's local midnight. */
export function todayMidnight(now: number = Date.now()): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export interface StatQuery {
  key: unknown;
  projectID: unknown;
  powerLevel: unknown;
  uid: unknown;
  userGroup: unknown;
  page: number;
  /** Today's local midnight in ms, for the key "new". */
  midnight: number;
}

/** The condition of a key on the local table; a key it does not know reads the patrol problems. */
export function keyCondition(key: unknown, midnight: number): { sql: string; params: SqlValue[] } | null {
  switch (idText(key)) {
    case "new":
      // compared as text, as the column holds the ms time as text
      return { sql: "create_time > ?", params: [String(midnight)] };
    case "all":
      return null;
    case "status0":
      return { sql: "status = 0", params: [] };
    case "status2":
      return { sql: "(status = 2 OR status = 4)", params: [] };
    case "status1":
      return { sql: "(status = 1 OR status = 3)", params: [] };
    default:
      return { sql: "type = 0", params: [] };
  }
}

/** One local page of the drill-down list; every value bound. */
export function statLocalQuery(q: StatQuery): { sql: string; params: SqlValue[] } {
  const where: string[] = [];
  const params: SqlValue[] = [];
  const cond = keyCondition(q.key, q.midnight);
  if (cond) {
    where.push(cond.sql);
    params.push(...cond.params);
  }
  return projectPage(where, params, q);
}

/** The request fields of one server page. */
export function pageFields(key: unknown, page: number): Record<string, string | number> {
  return {
    proID: idText(getStorage("projectID")),
    page,
    count: SERVER_PAGE,
    type: idText(key),
    filtr: JSON.stringify({
      uid: idText(getStorage("uid")),
      tids: groupIds(getStorage("userGroup")).join("','"),
      level: idText(getStorage("powerLevel")),
    }),
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** No more rows: `count` 0 (number or text) or no `data`. */
export function noMoreRows(answer: unknown): boolean {
  if (!isRecord(answer)) return true;
  return answer.count === 0 || answer.count === "0" || answer.data === undefined || answer.data === null;
}

// a window opened again loads its list afresh
export const problem_list_win = barWindow(
  "projectMenu4/problem_list_win",
  TITLE,
  { name: LIST_FRAME, page: LIST_FRAME_PAGE },
  { reload: true },
);

interface Drawn {
  key: number;
  row: Row;
  header: string;
  position: string;
  item: string;
  measured: boolean;
  src: string;
  broken: boolean;
}

export const problem_list_frm = definePage({
  name: LIST_FRAME_PAGE,
  setup(ctx) {
    const { dialogs, db, windows, files } = ctx.services;
    let key = "";
    let page = 0;
    let lastDay = "";
    let shown: Drawn[] = [];
    let seq = 0;
    // Each load from the start is a new load; what an older one asked for is dropped.
    let load = 0;
    let drawing: Promise<void> = Promise.resolve();
    // Rows of answers whose photos are still coming, drawn in the order the pages came.
    let waiting: Row[] = [];

    const toast = (msg: string, duration: number) => dialogs.toast({ msg, duration, location: "bottom" });
    const overlay = () => dialogs.showProgress(LOADING);

    function reset(): void {
      shown = [];
      lastDay = "";
      page = 0;
      waiting = [];
      draw();
    }

    /** Load from the start (`changeTypeNew`). */
    function loadData(): void {
      key = idText(getStorage("list_where"));
      if (idText(getStorage("online")) === "0") {
        toast(OFFLINE_MSG, 1500);
        changeType();
        return;
      }
      const current = ++load;
      ctx.off("scrolltobottom");
      reset();
      ctx.off("myUploadEvent");
      ctx.off("myDownLoadImageEvent");
      const remove = ctx.on("myUploadEvent", () => {
        remove();
        if (current !== load) return;
        ctx.on(
          "scrolltobottom",
          () => {
            overlay();
            rtinit(current);
          },
          { threshold: SCROLL_THRESHOLD },
        );
        rtinit(current);
      });
      overlay();
      const win = idText(getStorage("pageName")) === "checkoptionindex" ? "projectRCWin" : "projectSCWin";
      if (windows.isOpen(win)) ctx.execScript({ win, fn: "updateAndUpload" });
      // the same pass both windows run; it ends with myUploadEvent like theirs
      else void updateData();
    }

    /** The offline load (`changeType`, then `ini` page by page). */
    function changeType(): void {
      const current = ++load;
      ctx.off("myUploadEvent");
      ctx.off("myDownLoadImageEvent");
      reset();
      ctx.on(
        "scrolltobottom",
        () => {
          page++;
          void ini(current, page);
        },
        { threshold: SCROLL_THRESHOLD },
      );
      void ini(current, 0);
    }

    async function ini(forLoad: number, n: number): Promise<void> {
      const q = statLocalQuery({
        key,
        projectID: getStorage("projectID"),
        powerLevel: getStorage("powerLevel"),
        uid: getStorage("uid"),
        userGroup: getStorage("userGroup"),
        page: n,
        midnight: todayMidnight(),
      });
      const r = await db.select(DATABASE, q.sql, q.params);
      if (!ctx.alive || forLoad !== load) return;
      if (!r.status) {
        console.warn("drill-down list: local page not read", r.error);
        return;
      }
      await fnShowList(r.data, forLoad);
    }

    /** One server page (`rtinit`); the counter moves on at once. */
    function rtinit(forLoad: number): void {
      const asked = page;
      page++;
      const since = downloadToken();
      void postAction("getRCDetail", pageFields(key, asked)).then((answer) => {
        if (!ctx.alive || forLoad !== load) return;
        // no answer: the overlay is closed and the app is offline; this page is asked again
        if (answer === undefined) {
          page--;
          return;
        }
        dialogs.hideProgress();
        if (noMoreRows(answer) || !isRecord(answer) || !Array.isArray(answer.data)) {
          toast(NO_MORE_MSG, 1000);
          page--;
          return;
        }
        waiting.push(...(answer.data as Row[]));
        ctx.off("myDownLoadImageEvent");
        const remove = ctx.on("myDownLoadImageEvent", () => {
          remove();
          if (forLoad !== load) return;
          const list = waiting;
          waiting = [];
          void fnShowList(list, forLoad);
        });
        // problems, replies, then the photos, which end with myDownLoadImageEvent
        void mergeProgramAnswer(answer, { since });
      });
    }

    /** Appends rows below those drawn (`fnShowList`), pages in the order they were asked for. */
    function fnShowList(list: readonly Row[], forLoad: number): Promise<void> {
      drawing = drawing.then(async () => {
        const photos = await firstPhotos(db, list);
        if (!ctx.alive || forLoad !== load) return;
        const optionList = readOptionList();
        for (const row of list) {
          // is_exit_time: a header when the day differs from the row before, across pages
          const day = getTime(row.create_time);
          const header = lastDay === "" || lastDay !== day ? day : "";
          lastDay = day;
          const measured = Number(row.type) === 1;
          const d: Drawn = {
            key: ++seq,
            row,
            header,
            position: positionTitle(row.project_ids, optionList),
            item: getOptionName(row.option_id, row.type),
            measured,
            src: "",
            broken: false,
          };
          if (!measured) {
            const path = photos.get(idText(row.init_id));
            if (path) showFile(d, path);
            else d.src = richangPic;
          }
          shown.push(d);
        }
        dialogs.hideProgress();
        draw();
      });
      return drawing;
    }

    function showFile(d: Drawn, path: string): void {
      void files.url(path).then((r) => {
        if (!ctx.alive) return;
        if (r.ok) d.src = r.data;
        else d.broken = true;
        draw();
      });
    }

    function goDetail(row: Row): void {
      const measured = Number(row.type) === 1;
      void ctx.openWin({
        name: DETAIL_WIN,
        page: measured ? MEASURED_DETAIL_PAGE : PATROL_DETAIL_PAGE,
        params: measured
          ? { init_id: idText(row.init_id), option_id: idText(row.option_id) }
          : { init_id: idText(row.init_id) },
        bounces: false,
      });
    }

    const picture = (d: Drawn) => {
      if (d.measured) return nothing;
      if (d.broken) return html`<span class="row-pic sl-pic-empty" data-testid="row-pic">图片为空</span>`;
      return html`<img class="row-pic" data-testid="row-pic" src=${d.src} alt="" @error=${() => {
        d.broken = true;
        draw();
      }} />`;
    };

    function draw(): void {
      if (!ctx.alive) return;
      render(
        html`<ul class="list sl-list" data-testid="problem-list">
          ${repeat(
            shown,
            (d) => d.key,
            (d) => {
              const b = badgeOf(d.row.status);
              return html`${d.header ? html`<li class="day-header" data-testid="day-header">${d.header}</li>` : nothing}
                <li class="row sl-row" data-testid="problem-row" data-id=${idText(d.row.init_id)}
                  @click=${() => goDetail(d.row)}>
                  ${picture(d)}
                  <div class="row-body">
                    <div class="row-title" data-testid="row-position">${d.position}</div>
                    <div class="row-sub" data-testid="row-item">${d.item}</div>
                    <div class="row-text"><span data-testid="row-info">${idText(d.row.info)}</span>
                      <span class="badge" style=${b.color ? `--badge:${b.color}` : ""} data-testid="badge">${b.text}</span></div>
                  </div>
                </li>`;
            },
          )}
        </ul>`,
        ctx.root,
      );
    }

    ctx.setRefreshHeaderInfo({}, () => {
      ctx.refreshHeaderLoadDone();
      loadData();
    });
    draw();
    loadData();

    return { loadData, returnList: loadData };
  },
});

/** Until the measured-problem detail is built: a titled window that says which problem it is. */
export const measuredDetailStandIn = definePage({
  name: MEASURED_DETAIL_PAGE,
  setup(ctx) {
    render(
      html`<header class="bar">
          <button type="button" class="bar-back" data-testid="back" @click=${() => ctx.closeWin()}>返回</button>
          <h1 class="bar-title">问题详情</h1>
          <span class="bar-spacer"></span>
        </header>
        <p class="empty" data-testid="stand-in">${idText(ctx.params.init_id)}</p>`,
      ctx.root,
    );
    return {};
  },
});
