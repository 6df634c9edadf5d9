// The drill-down list of the statistics tab: the problems behind one counter, newest first, with
// a day header above the first row of each day. Online it has the module window upload first,
// then pages through the server's rows for the counter's key, stores each page and draws it once
// its photos are in; offline it pages through the local table with the key's own condition.
//
// The paging, its load token and its upload first are the shared paged list's.
//
// Mended: when the window that should run the upload pass is not open, the list runs the same
// pass itself instead of waiting for an end event that would never come.
import { html, nothing, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import type { Row, SqlValue } from "../container/db.ts";
import { definePage } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import { kv } from "../core/keys.ts";
import { createPagedList, type ListItem } from "../core/paged-list.ts";
import { downloadToken } from "../core/sync/pending.ts";
import { postAction } from "../core/sync/requests.ts";
import { updateData } from "../core/sync/upload.ts";
import { idText } from "../core/values.ts";
import { openMeasuredProblemDetail, openProblemDetail } from "./open.ts";
import {
  choosePage,
  groupIds,
  isMeasured,
  type PageShape,
  type ProblemLabels,
  type ProjectPageQuery,
  problemLabels,
  problemListSettings,
  projectPage,
  SERVER_PAGE,
  storedWho,
} from "./problem-rows.ts";
import "../core/statistics.css";

export const LIST_FRAME = "problem_list_frm";
export const LIST_FRAME_PAGE = "projectMenu4/problem_list_frm";
export const TITLE = "问题列表";
export const LOADING = { title: "加载问题信息...", text: "请稍后..." };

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

export interface StatQuery extends ProjectPageQuery {
  key: unknown;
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
export function statLocalQuery(q: StatQuery): PageShape {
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
    proID: idText(kv.projectID.get()),
    page,
    count: SERVER_PAGE,
    type: idText(key),
    filtr: JSON.stringify({
      uid: idText(kv.uid.get()),
      tids: groupIds(kv.userGroup.get()).join("','"),
      level: idText(kv.powerLevel.get()),
    }),
  };
}

// a window opened again loads its list afresh
export const problem_list_win = barWindow(
  "projectMenu4/problem_list_win",
  TITLE,
  { name: LIST_FRAME, page: LIST_FRAME_PAGE },
  { reload: true },
);

export const problem_list_frm = definePage({
  name: LIST_FRAME_PAGE,
  setup(ctx) {
    const { db, windows } = ctx.services;
    let key = "";

    const list = createPagedList<ProblemLabels>(ctx, {
      name: "drill-down list",
      ...problemListSettings(db, null),
      uploadOverlay: LOADING,
      pageOverlay: LOADING,
      clearOnline: "start",
      closeOverlayOnAnswer: true,
      upload() {
        const win = idText(kv.pageName.get()) === "checkoptionindex" ? "projectRCWin" : "projectSCWin";
        if (windows.isOpen(win)) ctx.execScript({ win, fn: "updateAndUpload" });
        // the same pass both windows run; it ends with myUploadEvent like theirs
        else void updateData();
      },
      localQuery: (page) =>
        choosePage(db, statLocalQuery({ ...storedWho(page), key, midnight: todayMidnight() })),
      async serverPage(page) {
        const since = downloadToken();
        const answer = await postAction("getRCDetail", pageFields(key, page));
        return answer === undefined ? null : { answer, since };
      },
      describe: problemLabels,
      redraw: () => draw(),
    });

    /** Load from the start (`changeTypeNew`). */
    function loadData(): void {
      key = idText(kv.list_where.get());
      list.load();
    }

    function goDetail(row: Row): void {
      // The patrol problem detail and the measured-problem detail share the window name.
      if (isMeasured(row)) openMeasuredProblemDetail(ctx, row.init_id, row.option_id);
      else openProblemDetail(ctx, row.init_id);
    }

    const picture = (d: ListItem<ProblemLabels>) => {
      if (!d.pic) return nothing;
      if (d.broken) return html`<span class="row-pic sl-pic-empty" data-testid="row-pic">图片为空</span>`;
      return html`<img class="row-pic" data-testid="row-pic" src=${d.src} alt="" @error=${() => list.broken(d)} />`;
    };

    function draw(): void {
      if (!ctx.alive) return;
      render(
        html`<ul class="list sl-list" data-testid="problem-list">
          ${repeat(
            list.items,
            (d) => d.key,
            (d) => {
              const b = badgeOf(d.row.status);
              return html`${d.header ? html`<li class="day-header" data-testid="day-header">${d.header}</li>` : nothing}
                <li class="row sl-row" data-testid="problem-row" data-id=${idText(d.row.init_id)}
                  @click=${() => goDetail(d.row)}>
                  ${picture(d)}
                  <div class="row-body">
                    <div class="row-title" data-testid="row-position">${d.view.position}</div>
                    <div class="row-sub" data-testid="row-item">${d.view.item}</div>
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
