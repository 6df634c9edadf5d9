// The per-item statistics of one module (daily patrol "rc" or measured quantities "sc"): how the
// project's problems spread over the top-level check items, as a pie above a list of bars. The
// divisor of the percentages is the waiting count of the card that was tapped.
//
// Mended: with a divisor of 0 or none (the tab passes 0 before its counters arrive), every
// percent shows 0.00 instead of NaN or Infinity.
import { html, nothing, render } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import { definePage } from "../container/page.ts";
import { barWindow } from "../core/bar-window.ts";
import { type ChartHandle, drawChart, pieConfig } from "../core/charts.ts";
import { kv } from "../core/keys.ts";
import { post } from "../core/request.ts";
import { apiUrl } from "../core/settings.ts";
import { idText, isRecord } from "../core/values.ts";
import "../core/statistics.css";

export const TITLE = "质量管理系统";
export const FRAME = "menu_detail_frm";
export const FRAME_PAGE = "projectMenu4/menu_detail_frm";
export const FAIL_MSG = "数据查询失败！";
export const NO_DATA_MSG = "没有相关数据";
export const LOADING = { title: "数据统计中...", text: "请稍后..." };

export const PALETTES = {
  rc: ["#5182e4", "#abdb9c", "#3eb27e", "#ffca63", "#ff8549", "#f06165", "#f073bd", "#504594"],
  sc: ["#f8bf50", "#f25d68", "#1098e6"],
} as const;

export interface DetailItem {
  index: string;
  title: string;
  count: string;
  percent: string;
  color: string | undefined;
  lasttree: { title: string; count: string }[];
}

/** `count` ÷ `num` × 100 to two decimals; "0.00" when that is no finite number. */
export function itemPercent(count: unknown, num: unknown): string {
  const v = (Number(count) / Number(num)) * 100;
  return Number.isFinite(v) ? (Math.round(v * 100) / 100).toFixed(2) : "0.00";
}

/** The items as drawn: numbered from "1.", with percent and the palette colour of their place. */
export function detailItems(info: readonly unknown[], type: "rc" | "sc", num: unknown): DetailItem[] {
  const palette: readonly string[] = PALETTES[type];
  return info.map((raw, i) => {
    const item = isRecord(raw) ? raw : {};
    const sub = type === "sc" && Array.isArray(item.lasttree) ? item.lasttree : [];
    return {
      index: `${i + 1}.`,
      title: idText(item.title),
      count: idText(item.count),
      percent: itemPercent(item.count, num),
      color: palette[i],
      lasttree: sub.map((s) =>
        isRecord(s) ? { title: idText(s.title), count: idText(s.count) } : { title: "", count: "" },
      ),
    };
  });
}

/** One slice per item of the first eight ("rc") or three ("sc"). */
export function detailPie(items: readonly DetailItem[], type: "rc" | "sc") {
  const shown = items.slice(0, PALETTES[type].length);
  return pieConfig({
    values: shown.map((it) => Number(it.percent)),
    labels: shown.map((it) => `${it.percent}%`),
    colors: shown.map((it) => it.color),
  });
}

// a window opened again loads its list afresh
export const menu_detail_win = barWindow(
  "projectMenu4/menu_detail_win",
  TITLE,
  { name: FRAME, page: FRAME_PAGE },
  { reload: true },
);

export const menu_detail_frm = definePage({
  name: FRAME_PAGE,
  setup(ctx) {
    const { dialogs } = ctx.services;
    const type: "rc" | "sc" = idText(ctx.params.type) === "rc" ? "rc" : "sc";
    const num = ctx.params.num;
    let items: DetailItem[] | null = null;
    let canvas: HTMLCanvasElement | null = null;
    let pie: ChartHandle | null = null;
    ctx.onDispose(() => pie?.destroy());

    const toast = (msg: string) => dialogs.toast({ msg, duration: 1500, location: "bottom" });

    async function drawImage(list: readonly DetailItem[]): Promise<void> {
      if (!canvas) return;
      const drawn = await drawChart(canvas, detailPie(list, type));
      if (!ctx.alive) drawn?.destroy();
      else pie = drawn;
    }

    /** `showinspectinfo` ("rc") and `showmeasureinfo` ("sc") differ only in their rows. */
    function showInfo(): void {
      dialogs.showProgress(LOADING);
      void post(
        apiUrl("getStatisticsDetail"),
        { values: { proID: idText(kv.projectID.get()), type } },
        (answer) => {
          dialogs.hideProgress();
          if (!isRecord(answer) || !(answer.status === 0 || answer.status === "0")) {
            toast(FAIL_MSG);
            return;
          }
          if (answer.info === undefined || answer.info === null) {
            toast(NO_DATA_MSG);
            return;
          }
          items = detailItems(Array.isArray(answer.info) ? answer.info : [], type, num);
          draw();
          void drawImage(items);
        },
        "json",
        ctx,
      );
    }

    const bar = (it: DetailItem) =>
      html`<span class="md-bar"><span class=${it.color ? "md-bar-fill" : "md-bar-fill md-plain"} data-testid="bar"
        style=${`width:${Math.min(100, Number(it.percent))}%;${it.color ? `background:${it.color}` : ""}`}></span></span>`;

    function draw(): void {
      if (!ctx.alive) return;
      render(
        html`<div class="md-frame">
          <div class="md-chart" data-testid="chart"><canvas ${ref((el) => {
            canvas = (el as HTMLCanvasElement | undefined) ?? null;
          })}></canvas></div>
          <div class="md-divider"></div>
          <ul class="md-list" data-testid="items">
            ${(items ?? []).map(
              (it) => html`<li class="md-item" data-testid="item">
                <div class="md-row">
                  <span class="md-name"><span data-testid="item-index">${it.index}</span>${it.title}</span>
                  ${bar(it)}
                  <span class="md-count" data-testid="item-count">${it.count}</span>
                </div>
                ${
                  type === "sc"
                    ? it.lasttree.map(
                        (s) =>
                          html`<div class="md-sub" data-testid="sub"><span>${s.title}</span><span>${s.count}</span></div>`,
                      )
                    : nothing
                }
              </li>`,
            )}
          </ul>
        </div>`,
        ctx.root,
      );
    }

    draw();
    showInfo();
    return {};
  },
});
