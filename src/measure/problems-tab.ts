// The problems tab (问题) of the measured-quantities window: the project's measured problems,
// newest first, under five status tabs, narrowed by buildings. Online the window uploads first,
// then each server page is stored with its replies and photos and the server's rows are drawn
// once the photos have settled; offline it pages through the local table, 7 rows at a time, for
// every role level alike.
//
// The paging, its load token and the upload first are the shared paged list's: an answer of a
// load that a newer one replaced is dropped (also its photo event), and a failed page steps the
// page number back.
import { html, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import type { SqlValue } from "../container/db.ts";
import { definePage } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { filterCellTemplate } from "../core/mark-dialog.ts";
import { changeProblem, createPagedList } from "../core/paged-list.ts";
import { readOptionList } from "../core/position-picker.ts";
import { surveyItemTitle } from "../core/survey.ts";
import { mergeProgramAnswer, requestPage } from "../core/sync/merge.ts";
import { getNowTime } from "../core/time.ts";
import { idText, splitIds } from "../core/values.ts";
import { openMeasuredProblemDetail } from "../patrol/open.ts";
import { PROGRAM } from "../patrol/tables.ts";
import { type Badge, problemBadge } from "./badges.ts";
import { createFilterOverlay } from "./filter-overlay.ts";
import { SCROLL_THRESHOLD, SERVER_PAGE, tabListSettings, whoAsks } from "./list-kit.ts";
import { PROBLEMS_TAB } from "./open.ts";
import "./lists.css";

export const OFFLINE_MSG = "您现在处于离线状态";
export const LOCAL_PAGE = 7;

/** The status tabs: the local condition and the request's `status` of each. */
export const STATUS_TABS: ReadonlyArray<{ label: string; where: string | null; request: string | number }> = [
  { label: "全部", where: null, request: "" },
  { label: "待整改", where: "status = 0", request: 0 },
  { label: "待审核", where: "status = 2", request: 2 },
  { label: "待复核", where: "status = 4", request: 4 },
  { label: "已关闭", where: "(status = 1 OR status = 3)", request: "1,3" },
];

/** A status tab's index; any other value (such as "modify") is every status. */
export function statusTab(status: unknown): number {
  const n =
    typeof status === "number" || (typeof status === "string" && status.trim() !== "") ? Number(status) : NaN;
  return Number.isInteger(n) && n >= 0 && n < STATUS_TABS.length ? n : 0;
}

/** One local page of the project's measured problems: every value bound, each building id too. */
export function problemsPageQuery(q: { projectID: unknown; tab: number; builds: unknown; page: number }): {
  sql: string;
  params: SqlValue[];
} {
  const where = ["type = 1", "ownid = ?"];
  const params: SqlValue[] = [idText(q.projectID)];
  const cond = STATUS_TABS[q.tab]?.where;
  if (cond) where.push(cond);
  const builds = splitIds(q.builds);
  if (builds.length) {
    where.push(`build_id IN (${builds.map(() => "?").join(", ")})`);
    params.push(...builds);
  }
  params.push(LOCAL_PAGE, q.page * LOCAL_PAGE);
  return {
    sql:
      `SELECT * FROM ${PROGRAM} WHERE ${where.join(" AND ")} ` +
      "ORDER BY create_time DESC, init_id LIMIT ? OFFSET ?",
    params,
  };
}

/** The filter object of `loaddateRT` "measuredProgram", keys in the order the server has always read them. */
export function problemsFilter(deviceId: string, tab: number, builds: string): Record<string, unknown> {
  return {
    ...whoAsks(),
    level: idText(kv.powerLevel.get()),
    deviceId,
    status: STATUS_TABS[tab]!.request,
    build_id: builds,
    option_id: "",
  };
}

/** The titles of the position's nodes that have one, joined by a blank. */
function positionLabel(projectIds: unknown): string {
  const list = readOptionList();
  return splitIds(projectIds)
    .map((id) => idText(list?.[id]?.title))
    .filter((t) => t !== "")
    .join(" ");
}

interface View {
  header: string;
  text: string;
  /** The badge of a status given by `returnListEX`; null keeps the row's own. */
  relabel: Badge | null;
}

export default definePage({
  name: PROBLEMS_TAB.page,
  setup(ctx) {
    const { device } = ctx.services;
    // the status the list loads, and the tab the bar shows selected
    let status = 0;
    let selected = 0;
    let filterShown = false;

    const list = createPagedList<View>(ctx, {
      name: "measured problems",
      ...tabListSettings(ctx),
      offlineText: OFFLINE_MSG,
      localQuery: (page) =>
        problemsPageQuery({ projectID: kv.projectID.get(), tab: status, builds: filter.builds, page }),
      serverPage: (page) =>
        requestPage({
          page,
          count: SERVER_PAGE,
          type: "measuredProgram",
          filtr: JSON.stringify(problemsFilter(device.deviceId, status, filter.builds)),
        }),
      // Problems, replies, then the photos; it sends myDownLoadImageEvent once they are settled.
      store: (answer, since) => mergeProgramAnswer(answer, { since }),
      describe: (rows) =>
        rows.map((r) => ({
          header: `${positionLabel(r.project_ids)} ${getNowTime(idText(r.create_time))}`,
          text: `${surveyItemTitle(r.option_id)}${idText(r.info)}`,
          relabel: null,
        })),
      redraw: () => draw(),
    });

    function changeTypeNew(value: unknown): void {
      status = statusTab(value);
      draw();
      list.load();
    }

    const filter = createFilterOverlay(
      ctx,
      {
        reload: () => changeTypeNew(status),
        clearList: () => list.clear(),
        loading: () => list.paging,
        threshold: SCROLL_THRESHOLD,
        closed: () => {
          filterShown = false;
          selected = status;
        },
        redraw: () => draw(),
      },
      { items: false, leftTapBounces: true },
    );

    function tapTab(i: number): void {
      selected = i;
      changeTypeNew(i);
    }

    function showFilter(): void {
      filterShown = true;
      filter.show();
    }

    // the row keeps its place, also when its new status is not the tab's
    function returnListEX(id: unknown, value: unknown): void {
      const badge = problemBadge(value);
      const relabelled = changeProblem(list.items, id, (v) => {
        v.relabel = badge;
      });
      if (relabelled) draw();
    }

    function goDetail(row: { init_id?: unknown; option_id?: unknown }): void {
      kv.pageName.set("measureselect_win1");
      kv.list_where.set("");
      openMeasuredProblemDetail(ctx, row.init_id, row.option_id);
    }

    // a tap near the left edge lets the frame bounce again (the overlay leaves it off)
    function edgeTap(e: MouseEvent): void {
      if (e.clientX < device.windowSize().width * 0.33) ctx.setFrameAttr({ bounces: true });
    }

    const badge = (b: Badge, id: string) =>
      html`<span class="badge" style=${b.color ? `--badge:${b.color}` : ""} data-id=${id}
        data-testid="badge">${b.text}</span>`;

    function draw(): void {
      if (!ctx.alive) return;
      render(
        html`<div class="ml-frame" @click=${edgeTap}>
          <nav class="tabs" role="tablist">
            ${STATUS_TABS.map(
              (t, i) => html`<button type="button" class="tabs-item" role="tab" data-testid=${`status-${i}`}
                aria-selected=${!filterShown && i === selected ? "true" : "false"}
                @click=${() => tapTab(i)}>${t.label}</button>`,
            )}
            ${filterCellTemplate({ icon: "filter", selected: filterShown, tap: showFilter })}
          </nav>
          <ul class="list ml-rows" data-testid="problem-list">
            ${repeat(
              list.items,
              (d) => d.key,
              (d) => html`<li class="row ml-row" data-testid="problem-row" data-id=${idText(d.row.init_id)}
                @click=${() => goDetail(d.row)}>
                <div class="row-body">
                  <div class="row-sub" data-testid="row-position">${d.view.header}</div>
                  <div class="row-text"><span class="ml-text" data-testid="row-text">${d.view.text}</span>
                    ${badge(d.view.relabel ?? problemBadge(d.row.status), idText(d.row.init_id))}</div>
                </div>
              </li>`,
            )}
          </ul>
          ${filter.template()}
        </div>`,
        ctx.root,
      );
    }

    ctx.services.windows.setStatusBarStyle("dark");
    filter.build();
    ctx.setRefreshHeaderInfo({}, () => {
      ctx.refreshHeaderLoadDone();
      changeTypeNew(status);
    });
    draw();
    changeTypeNew(0);

    return { returnListEX, changeTypeNew };
  },
});
