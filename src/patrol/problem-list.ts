// The patrol problem list, the 问题 tab of the patrol window: the project's patrol problems in four
// status tabs, newest first, a day header above the first row of each day. Online it has the
// window upload first, then pages through the server's list, stores each page locally and draws
// it once its photos are in; offline it pages through the local table, 7 rows at a time.
//
// The paging, its load token and its upload first are the shared paged list's.
import { html, nothing, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import shicePic from "../assets/patrol/shice.svg";
import { definePage } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { filterCellTemplate } from "../core/mark-dialog.ts";
import { changeProblem, createPagedList, type ListItem } from "../core/paged-list.ts";
import { viewerFilter } from "../core/request.ts";
import { requestPage } from "../core/sync/merge.ts";
import { idText, splitIds } from "../core/values.ts";
import { createListFilter } from "./list-filter.ts";
import { openProblemDetail } from "./open.ts";
import { PATROL_WIN } from "./patrol-window.ts";
import {
  choosePage,
  type PageShape,
  type ProblemLabels,
  type ProjectPageQuery,
  problemLabels,
  problemListSettings,
  projectPage,
  SCROLL_THRESHOLD,
  SERVER_PAGE,
  storedWho,
} from "./problem-rows.ts";
import "./problem-list.css";

export type TabKey = "all" | "wait" | "check" | "close";

export const TABS: ReadonlyArray<{ key: TabKey; label: string; status: string }> = [
  { key: "all", label: "全部", status: "" },
  { key: "wait", label: "待整改", status: "0" },
  { key: "check", label: "审核中", status: "2" },
  { key: "close", label: "已关闭", status: "1,3" },
];

/** A tab key other than the four is the closed tab. */
export function tabOf(key: unknown): (typeof TABS)[number] {
  return TABS.find((t) => t.key === key) ?? TABS[3]!;
}

const BADGES: Record<string, { text: string; color: string }> = {
  "0": { text: "待整改", color: "#ff1717" },
  "1": { text: "已合格", color: "#66cc33" },
  "2": { text: "审核中", color: "#2b3fff" },
};
const CLOSED_BADGE = { text: "已关闭", color: "#a7a7a7" };
const RELABELS: Record<string, { text: string; color: string }> = {
  ...BADGES,
  "2": { text: "待审核", color: "#add9ff" },
};

export function badgeOf(status: unknown, relabelled = false): { text: string; color: string } {
  return (relabelled ? RELABELS : BADGES)[idText(status)] ?? CLOSED_BADGE;
}

const listIds = splitIds;

export interface LocalQuery extends ProjectPageQuery {
  tab: unknown;
  floorinfo: unknown;
  inspectinfo: unknown;
}

/** One local page of the list: every value bound, each id of an IN list included. */
export function localPageQuery(q: LocalQuery): PageShape {
  const where: string[] = [];
  const key = tabOf(q.tab).key;
  if (key === "wait") where.push("status = 0");
  else if (key === "check") where.push("status = 2");
  else if (key === "close") where.push("(status = 1 OR status = 3)");
  where.push("type = 0");
  // check-item groups split a project's problems finer than buildings: the first to read through
  return projectPage(where, [], q, [
    { column: "option_pid", values: listIds(q.inspectinfo) },
    { column: "build_id", values: listIds(q.floorinfo) },
  ]);
}

/** The list's filter object, keys in the order the server has always read them. */
export function listFilter(tab: unknown, deviceId: string): Record<string, string> {
  return {
    ...viewerFilter(),
    deviceId,
    status: tabOf(tab).status,
    build_id: idText(kv.floorinfo.get()),
    option_pid: idText(kv.inspectinfo.get()),
  };
}

interface View extends ProblemLabels {
  relabel: number | null;
}

export default definePage({
  name: "projectMenu1",
  setup(ctx) {
    const { db, device } = ctx.services;
    let tab: TabKey = "all";

    const list = createPagedList<View>(ctx, {
      name: "patrol list",
      ...problemListSettings(db, { asset: shicePic }),
      uploadOverlay: { title: "加载中...", text: "请稍后..." },
      pageOverlay: { title: "加载问题信息...", text: "请稍后..." },
      overlayFirstPage: true,
      clearOnline: "uploaded",
      upload: () => ctx.execScript({ win: PATROL_WIN, fn: "updateAndUpload" }),
      localQuery: (page) =>
        choosePage(
          db,
          localPageQuery({
            ...storedWho(page),
            tab,
            floorinfo: kv.floorinfo.get(),
            inspectinfo: kv.inspectinfo.get(),
          }),
        ),
      serverPage: (page) =>
        requestPage({
          page,
          count: SERVER_PAGE,
          type: "program",
          filtr: JSON.stringify(listFilter(tab, device.deviceId)),
        }),
      describe: (rows) => problemLabels(rows).map((l) => ({ ...l, relabel: null })),
      onReset() {
        kv.type_name.set(tab);
        // A reloaded tab starts at its top; kept scrolled down, the new first page would sit at
        // the bottom and page on by itself.
        ctx.root.scrollIntoView?.({ block: "start" });
      },
      redraw: () => draw(),
    });

    const filter = createListFilter(ctx, {
      clearList: () => list.clear(),
      reloadTab: () => changeTypeNew(tab),
      loading: () => list.paging,
      scrollThreshold: SCROLL_THRESHOLD,
      redraw: () => draw(),
    });

    function changeTypeNew(key: unknown): void {
      tab = tabOf(key).key;
      draw();
      list.load();
    }

    // ---- rows ----

    function goDetail(initId: unknown): void {
      kv.pageName.set("checkoptionindex");
      openProblemDetail(ctx, initId);
    }

    function returnListEX(id: unknown, status: unknown): void {
      const relabelled = changeProblem(list.items, id, (v) => {
        v.relabel = Number(status);
      });
      if (relabelled) draw();
    }

    function returnList(): void {
      changeTypeNew(tabOf(kv.type_name.get() ?? "all").key);
    }

    // No <img> until its address is known: an empty src fails at once and would mark it broken.
    const picture = (d: ListItem<View>) =>
      d.broken
        ? html`<span class="row-pic pl-pic-empty">图片为空</span>`
        : d.src === ""
          ? html`<span class="row-pic"></span>`
          : html`<img class="row-pic" src=${d.src} alt="" data-pic=${d.pic && "path" in d.pic ? "photo" : Number(d.row.type) === 1 ? "shice" : "richang"}
            @error=${() => {
              console.warn(`patrol list: photo of ${idText(d.row.init_id)} not readable`);
              list.broken(d);
            }} />`;

    const badge = (d: ListItem<View>) => {
      const b = d.view.relabel === null ? badgeOf(d.row.status) : badgeOf(d.view.relabel, true);
      return html`<span class="badge" style=${`--badge:${b.color}`} data-id=${idText(d.row.init_id)}
        data-testid="badge">${b.text}</span>`;
    };

    function draw(): void {
      if (!ctx.alive) return;
      render(
        html`<nav class="tabs pl-tabs" role="tablist">
            ${TABS.map(
              (t) => html`<button type="button" class="tabs-item" role="tab" data-testid=${`tab-${t.key}`}
                aria-selected=${t.key === tab ? "true" : "false"} @click=${() => changeTypeNew(t.key)}>${t.label}</button>`,
            )}
            ${filterCellTemplate({ icon: "filter", tap: () => filter.showBg() })}
          </nav>
          <ul class="list pl-list" data-testid="problem-list">
            ${repeat(
              list.items,
              (d) => d.key,
              (
                d,
              ) => html`${d.header ? html`<li class="day-header" data-testid="day-header">${d.header}</li>` : nothing}
                <li class="row pl-row" data-testid="problem-row" data-id=${idText(d.row.init_id)}
                  @click=${() => goDetail(d.row.init_id)}>
                  ${picture(d)}
                  <div class="row-body">
                    <div class="row-title" data-testid="row-position">${d.view.position}</div>
                    <div class="row-sub" data-testid="row-item">${d.view.item}</div>
                    <div class="row-text"><span data-testid="row-info">${idText(d.row.info)}</span>${badge(d)}</div>
                  </div>
                </li>`,
            )}
          </ul>
          ${filter.template()}`,
        ctx.root,
      );
    }

    kv.floorinfo.set("");
    kv.inspectinfo.set("");
    filter.showfloorinfo();
    filter.showinspectinfo();
    kv.list_where.set("");
    ctx.setRefreshHeaderInfo({}, () => {
      ctx.refreshHeaderLoadDone();
      changeTypeNew(tab);
    });
    draw();
    changeTypeNew("all");

    return { returnListEX, returnList };
  },
});
