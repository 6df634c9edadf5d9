// The patrol statistics tab (统计 of the patrol window): the project's problem counters of daily
// patrol and measured quantities, and the rectification follow-up of the patrol problems as a
// ring of four buckets. Every counter and bucket opens the drill-down list with its key; the two
// module cards open the per-item statistics. Online only: offline at load the tab stays empty.
//
// Mended: a percentage of a `total` 0 (or of counts that are no numbers) shows "0%", never NaN or
// Infinity, and its bar keeps the width it had.
import { html, nothing, render } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import { definePage } from "../container/page.ts";
import { type RingShape, sharePercent } from "../core/charts.ts";
import { kv } from "../core/keys.ts";
import { post } from "../core/request.ts";
import { createRingPane } from "../core/ring-pane.ts";
import { apiUrl } from "../core/settings.ts";
import { type StatTab, statTabBar } from "../core/stat-tabs.ts";
import { idText, isRecord } from "../core/values.ts";
import { openStatDetail, openStatList } from "./open.ts";
import "../core/statistics.css";

export const OFFLINE_MSG = "您现在处于离线状态,请联网查看统计数据";
export const FAIL_MSG = "数据查询失败！";
export const NO_PACKAGE_MSG = "请先更新项目信息";
export const LOADING = { title: "数据统计中...", text: "请稍后..." };
export const CHART_HEIGHT = 400;

/** The eleven counters of `getStatistics`, by where they show. */
export const OVERVIEW_FIELDS = [
  "newProblemNum",
  "totalProblemNum",
  "waitNum",
  "reviewNum",
  "completeNum",
  "rcwaitNum",
  "rcreviewNum",
  "rccompleteNum",
  "scwaitNum",
  "screviewNum",
  "sccompleteNum",
] as const;
export type OverviewField = (typeof OVERVIEW_FIELDS)[number];

/** The top panel's counters and the drill-down key each opens. */
export const TOP_COUNTERS: ReadonlyArray<{ field: OverviewField; label: string; key: string }> = [
  { field: "newProblemNum", label: "新增问题", key: "new" },
  { field: "totalProblemNum", label: "问题数", key: "all" },
  { field: "waitNum", label: "待整改", key: "status0" },
  { field: "reviewNum", label: "审核中", key: "status2" },
  { field: "completeNum", label: "已销项", key: "status1" },
];

export const MODULE_CARDS = [
  { type: "rc", title: "质量管理-日常巡查", fields: ["rcwaitNum", "rcreviewNum", "rccompleteNum"] },
  { type: "sc", title: "质量管理-实测实量", fields: ["scwaitNum", "screviewNum", "sccompleteNum"] },
] as const;
const CARD_LABELS = ["待整改", "审核中", "已销项"];

export const BUCKETS = [
  { count: "count1", label: "超期未完成", color: "#FFD900", key: "no_wait" },
  { count: "count2", label: "未超期未完成", color: "#564215", key: "yes_wait" },
  { count: "count3", label: "按时已完成", color: "#FF5858", key: "yes_over" },
  { count: "count4", label: "超期已完成", color: "#75E3AB", key: "no_over" },
] as const;
/** A ring between 60 % and 80 % of the chart's radius, its centre at 48 % of the width. */
export const RING_SHAPE: RingShape = { radius: "80%", cutout: "75%", centre: { x: 0.48, y: 0.5 } };
/** 按时已完成 is emphasised when the ring is drawn. */
export const FIRST_EMPHASIS = 2;

export interface BucketRow {
  label: string;
  key: string;
  color: string;
  /** Two decimals, e.g. "33.33"; null when the share is no number. */
  percent: string | null;
  /** "33.33%", or "0%" for no number. */
  text: string;
  /** Bar width in % of the bar area. */
  width: number;
}

/** The four bucket rows; a bucket whose share is no number keeps its former bar width. */
export function followUpRows(info: Record<string, unknown>, formerWidths: readonly number[]): BucketRow[] {
  return BUCKETS.map((b, i) => {
    const percent = sharePercent(info[b.count], info.total);
    return {
      label: b.label,
      key: b.key,
      color: b.color,
      percent,
      text: percent === null ? "0%" : `${percent}%`,
      width: percent === null ? (formerWidths[i] ?? 0) : Math.min(100, Math.max(0, Number(percent))),
    };
  });
}

/** A segment's name: the percentage, "%", a line break and the bucket label. */
export function segmentName(row: BucketRow): [string, string] {
  return [`${row.percent ?? "0"}%`, row.label];
}

const isOk = (answer: unknown): answer is Record<string, unknown> =>
  isRecord(answer) && (answer.status === 0 || answer.status === "0");

export default definePage({
  name: "projectMenu4",
  setup(ctx) {
    const { dialogs, device } = ctx.services;
    let tab: StatTab = "overview";
    let datesOpen = false;
    let overview: Record<string, unknown> | null = null;
    // the module cards' divisors: waiting counts of the last overview answer
    let rcwait: unknown = 0;
    let scwait: unknown = 0;
    let rows: BucketRow[] | null = null;
    let widths: number[] = [0, 0, 0, 0];
    let chartWidth = 0;
    const ring = createRingPane(ctx, {
      shape: RING_SHAPE,
      colors: BUCKETS.map((b) => b.color),
      first: FIRST_EMPHASIS,
      redraw: () => draw(),
    });

    const toast = (msg: string) => dialogs.toast({ msg, duration: 1500, location: "bottom" });

    function goList(key: string): void {
      kv.list_where.set(key);
      openStatList(ctx);
    }

    function goDetail(type: "rc" | "sc"): void {
      const num = type === "rc" ? rcwait : scwait;
      openStatDetail(ctx, type, idText(num) === "" ? 0 : num);
    }

    function getStatistics(): void {
      dialogs.showProgress(LOADING);
      void post(
        apiUrl("getStatistics"),
        { values: { proID: idText(kv.projectID.get()), type: "general" } },
        (answer) => {
          dialogs.hideProgress();
          if (!isOk(answer)) {
            toast(FAIL_MSG);
            return;
          }
          const info = isRecord(answer.info) ? answer.info : {};
          overview = info;
          rcwait = info.rcwaitNum ?? 0;
          scwait = info.scwaitNum ?? 0;
          draw();
        },
        "json",
        ctx,
      );
    }

    function getRCDetail(): void {
      dialogs.showProgress(LOADING);
      void post(
        apiUrl("getRCDetail"),
        { values: { proID: idText(kv.projectID.get()) } },
        (answer) => {
          dialogs.hideProgress();
          if (!isOk(answer)) {
            toast(FAIL_MSG);
            return;
          }
          rows = followUpRows(isRecord(answer.info) ? answer.info : {}, widths);
          widths = rows.map((r) => r.width);
          ring.set(rows.map((r) => (r.percent === null ? 0 : Number(r.percent))));
          draw();
        },
        "json",
        ctx,
      );
    }

    function showTab(next: StatTab): void {
      tab = next;
      datesOpen = false;
      draw();
      ring.shown(tab === "follow");
    }

    function chooseDate(value: string): void {
      datesOpen = false;
      draw();
      void dialogs.alert({ msg: value });
    }

    const figure = (field: OverviewField) => (overview ? idText(overview[field]) : "");

    const counter = (c: (typeof TOP_COUNTERS)[number], cls: string) =>
      html`<button type="button" class=${`st-counter ${cls}`} data-testid=${`counter-${c.key}`}
        @click=${() => goList(c.key)}>
        <span class="st-num" data-testid=${`figure-${c.field}`}>${figure(c.field)}</span>
        <span class="st-label">${c.label}</span>
      </button>`;

    const top = TOP_COUNTERS;

    function centreLabel() {
      const row = rows?.[ring.emphasised];
      if (!row) return nothing;
      const [pct, label] = segmentName(row);
      return html`<div class="st-centre" data-testid="ring-centre"><span>${pct}</span><span>${label}</span></div>`;
    }

    function draw(): void {
      if (!ctx.alive) return;
      render(
        html`${statTabBar({
          tab,
          datesOpen,
          showTab,
          toggleDates: () => {
            datesOpen = !datesOpen;
            draw();
          },
          choose: chooseDate,
        })}
          <section class="st-pane" data-testid="pane-overview" ?hidden=${tab !== "overview"}>
            <div class="st-top">
              <div class="st-line">${counter(top[0]!, "")}${counter(top[1]!, "")}</div>
              <div class="st-line">${counter(top[2]!, "st-small")}${counter(top[3]!, "st-small")}</div>
              ${counter(top[4]!, "st-strip")}
            </div>
            ${MODULE_CARDS.map(
              (card) => html`<button type="button" class="st-card" data-testid=${`card-${card.type}`}
                @click=${() => goDetail(card.type)}>
                <span class="st-card-title">${card.title}</span>
                <span class="st-card-figures">
                  ${card.fields.map(
                    (
                      f,
                      i,
                    ) => html`<span class="st-card-cell"><span class="st-cell-num" data-testid=${`figure-${f}`}>${figure(f)}</span>
                      <span class="st-label">${CARD_LABELS[i]}</span></span>`,
                  )}
                </span>
              </button>`,
            )}
          </section>
          <section class="st-pane" data-testid="pane-follow" ?hidden=${tab !== "follow"}>
            <div class="st-chart" style=${`width:${chartWidth ? `${chartWidth}px` : "90%"};height:${CHART_HEIGHT}px`}>
              <canvas ${ref((el) => ring.canvas(el))}></canvas>
              ${centreLabel()}
            </div>
            <ul class="st-buckets">
              ${BUCKETS.map((b, i) => {
                const row = rows?.[i];
                return html`<li class="st-bucket" data-testid=${`bucket-${b.key}`} @click=${() => goList(b.key)}>
                  <span class="st-bucket-label">${b.label}</span>
                  <span class="st-bar"><span class="st-bar-fill"
                    style=${`width:${widths[i] ?? 0}%;background:${b.color}`}></span></span>
                  <span class="st-bucket-pct" data-testid="bucket-percent">${row ? row.text : ""}</span>
                </li>`;
              })}
            </ul>
          </section>`,
        ctx.root,
      );
    }

    // As the page is built.
    const surveyTree = kv.surveyTree.get();
    kv.page.set("areanselect");
    if (!Array.isArray(surveyTree) || surveyTree.length === 0) toast(NO_PACKAGE_MSG);
    chartWidth = Math.round(device.windowSize().width * 0.9);
    draw();

    // When the container is ready.
    if (idText(kv.online.get()) === "0") {
      toast(OFFLINE_MSG);
      return {};
    }
    kv.list_where.set("");
    getStatistics();
    getRCDetail();
    ctx.setRefreshHeaderInfo({ bgColor: "#fff", textColor: "#555" }, () => {
      getStatistics();
      ctx.refreshHeaderLoadDone();
    });
    return {};
  },
});
