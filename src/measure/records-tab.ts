// The records tab (记录) of the measured-quantities window: one card per building with the pass
// rate and the conformity of each role level's readings. Online its load is the module's download
// of points, point items and readings: the window uploads first, then each server page is stored
// and its cards drawn at once (no photos). Offline it pages through the stored building summaries.
//
// The paging, its load token and the upload first are the shared paged list's: an answer of a
// load that a newer one replaced is dropped, and a failed page steps the page number back.
import { html, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import type { Row, SqlValue } from "../container/db.ts";
import { definePage } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { filterCellTemplate } from "../core/mark-dialog.ts";
import { createPagedList } from "../core/paged-list.ts";
import { readOptionList } from "../core/position-picker.ts";
import { answerHasRows, mergeInspectAnswer, requestPage } from "../core/sync/merge.ts";
import { idText, isRecord, splitIds } from "../core/values.ts";
import { createFilterOverlay } from "./filter-overlay.ts";
import { LOADING, SCROLL_THRESHOLD, SERVER_PAGE, tabListSettings, whoAsks } from "./list-kit.ts";
import { openTaskForm } from "./older/names.ts";
import { openBuildingFloors, RECORDS_TAB } from "./open.ts";
import { MEASUREEX } from "./tables.ts";
import "./lists.css";

export const OFFLINE_MSG = "您现在处于离线状态，请联网查看统计信息";
/** Building summaries on a local page. */
export const LOCAL_PAGE = 10;

/** Role levels of the card's columns: 施工, 监理, 工程, 飞检. */
const RATE_LEVELS = ["3", "2", "1", "5"] as const;
/** The contractor agrees with himself; the others' conformity follows. */
const CONFORMITY_LEVELS = ["2", "1", "5"] as const;
const NONE = ["-", "-", "-", "-"];

/** One local page of building summaries, newest download first, then by building; every value bound. */
export function recordsPageQuery(q: { projectID: unknown; builds: unknown; page: number }): {
  sql: string;
  params: SqlValue[];
} {
  const where = ["pro_id = ?"];
  const params: SqlValue[] = [idText(q.projectID)];
  const builds = splitIds(q.builds);
  if (builds.length) {
    where.push(`id IN (${builds.map(() => "?").join(", ")})`);
    params.push(...builds);
  }
  params.push(LOCAL_PAGE, q.page * LOCAL_PAGE);
  return {
    sql: `SELECT id, info FROM ${MEASUREEX} WHERE ${where.join(" AND ")} ORDER BY create_time DESC, id LIMIT ? OFFSET ?`,
    params,
  };
}

/** The filter object of `loaddateRT` "inspect", keys in the order the server has always read them. */
export function inspectFilter(deviceId: string, builds: string, items: string): Record<string, string> {
  return { ...whoAsks(), deviceId, build_id: builds, option_id: items };
}

/**
 * The cards of a server page, one per key of `rate_data` in the order of whole-number keys
 * (ascending building id); `null` for an answer without rows.
 */
export function cardRows(answer: unknown): Row[] | null {
  if (!answerHasRows(answer)) return null;
  const rates = answer.rate_data;
  if (!isRecord(rates)) return [];
  return Object.keys(rates).map((id) => ({ id, info: JSON.stringify(rates[id] ?? null) }));
}

export interface Card {
  id: string;
  caption: string;
  rate: string[];
  rateS: string[];
}

const shown = (v: unknown) =>
  v === undefined || v === null ? "-" : typeof v === "object" ? JSON.stringify(v) : String(v);

/** The rate object of a summary's text; null when it cannot be read. */
function rateObject(info: unknown): Record<string, unknown> | null {
  if (typeof info !== "string") return null;
  try {
    const v: unknown = JSON.parse(info);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** A card's cells: "-" for each missing value, four "-" for a missing object. */
export function rateCells(info: unknown): { rate: string[]; rateS: string[] } {
  const o = rateObject(info);
  const rate = isRecord(o?.rate)
    ? RATE_LEVELS.map((l) => shown((o.rate as Record<string, unknown>)[l]))
    : NONE;
  const rateS = isRecord(o?.rateS)
    ? ["100%", ...CONFORMITY_LEVELS.map((l) => shown((o.rateS as Record<string, unknown>)[l]))]
    : NONE;
  return { rate, rateS };
}

/** The stage's name, a blank and the building's title; the title alone without its stage. */
export function cardCaption(id: unknown): string {
  const node = readOptionList()?.[idText(id)];
  // a building the package does not know is shown by its id
  if (!node) return idText(id);
  const title = idText(node.title);
  const stages = kv.stageInfos.get();
  const stage = Array.isArray(stages)
    ? (stages as unknown[]).find((s) => isRecord(s) && idText(s.StagesCode) === idText(node.StagesCode))
    : undefined;
  return isRecord(stage) ? `${idText(stage.StagesName)} ${title}` : title;
}

export default definePage({
  name: RECORDS_TAB.page,
  setup(ctx) {
    const { dialogs, device } = ctx.services;
    let filterShown = false;

    const list = createPagedList<Card>(ctx, {
      name: "measured records",
      ...tabListSettings(ctx),
      offlineText: OFFLINE_MSG,
      photoEvent: null,
      localQuery: (page) => recordsPageQuery({ projectID: kv.projectID.get(), builds: filter.builds, page }),
      serverPage: (page) =>
        requestPage({
          page,
          count: SERVER_PAGE,
          type: "inspect",
          filtr: JSON.stringify(inspectFilter(device.deviceId, filter.builds, filter.items)),
        }),
      rows: cardRows,
      store: (answer, since) => mergeInspectAnswer(answer, { since }),
      describe: (rows) =>
        rows.map((r) => ({ id: idText(r.id), caption: cardCaption(r.id), ...rateCells(r.info) })),
      redraw: () => draw(),
    });

    function loadList(): void {
      dialogs.showProgress(LOADING);
      list.load();
    }

    const filter = createFilterOverlay(
      ctx,
      {
        reload: () => loadList(),
        clearList: () => list.clear(),
        loading: () => list.paging,
        threshold: SCROLL_THRESHOLD,
        closed: () => {
          filterShown = false;
        },
        redraw: () => draw(),
      },
      { items: true },
    );

    function showFilter(): void {
      filterShown = true;
      filter.show();
    }

    function returnList(): void {
      loadList();
    }

    function clearList(): void {
      filter.build();
      loadList();
    }

    function create(): void {
      void openTaskForm(ctx);
    }

    const cells = (values: readonly string[], kind: string) =>
      values.map((v) => html`<td data-testid=${kind}>${v}</td>`);

    function draw(): void {
      if (!ctx.alive) return;
      render(
        html`<nav class="tabs" role="tablist">
            <button type="button" class="tabs-item" role="tab" data-testid="tab-all"
              aria-selected=${filterShown ? "false" : "true"} @click=${returnList}>全部</button>
            ${filterCellTemplate({ icon: "search", selected: filterShown, tap: showFilter })}
          </nav>
          <div class="list ml-cards" data-testid="record-list">
            ${repeat(
              list.items,
              (d) => d.key,
              (d) => html`<table class="ml-card" data-testid="record-card" data-id=${d.view.id}
                @click=${() => openBuildingFloors(ctx, d.view.id)}>
                <caption data-testid="card-caption">${d.view.caption}</caption>
                <tbody>
                  <tr><th colspan="5">实测数据</th></tr>
                  <tr><td>角色类别</td><td>施工</td><td>监理</td><td>工程</td><td>飞检</td></tr>
                  <tr><td>合格率</td>${cells(d.view.rate, "rate")}</tr>
                  <tr><td>符合度</td>${cells(d.view.rateS, "rateS")}</tr>
                </tbody>
              </table>`,
            )}
          </div>
          ${filter.template()}`,
        ctx.root,
      );
    }

    filter.build();
    ctx.setRefreshHeaderInfo({}, () => {
      ctx.refreshHeaderLoadDone();
      loadList();
    });
    draw();
    loadList();

    return { returnList, clearList, create };
  },
});
