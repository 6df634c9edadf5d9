// The patrol statistics tab (统计 of the patrol window): the project's problem counters of daily
// patrol and measured quantities, and the rectification follow-up of the patrol problems as a
// ring of four buckets. Every counter and bucket opens the drill-down list with its key; the two
// module cards open the per-item statistics. Online only: offline at load the tab stays empty.
import { html, nothing, render } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import { definePage } from "../container/page.ts";
import type { RingShape } from "../core/charts.ts";
import { kv } from "../core/keys.ts";
import { post } from "../core/request.ts";
import { createRingPane } from "../core/ring-pane.ts";
import { apiUrl } from "../core/settings.ts";
import {
  type BucketRow,
  bucketList,
  FAIL_MSG,
  isOk,
  LOADING,
  MODULE_CARDS,
  OVERVIEW_FIELDS,
  type OverviewField,
  overviewPane,
  followUpRows as sharedRows,
  TOP_COUNTERS,
} from "../core/stat-overview.ts";
import { type StatTab, statTabBar } from "../core/stat-tabs.ts";
import { idText, isRecord } from "../core/values.ts";
import { openStatDetail, openStatList } from "./open.ts";
import "../core/statistics.css";

export const OFFLINE_MSG = "您现在处于离线状态,请联网查看统计数据";
export const NO_PACKAGE_MSG = "请先更新项目信息";
export const CHART_HEIGHT = 400;
export { FAIL_MSG, LOADING, MODULE_CARDS, OVERVIEW_FIELDS, type OverviewField, TOP_COUNTERS };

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

export type { BucketRow };

/** The four bucket rows; a bucket whose share is no number keeps its former bar width. */
export const followUpRows = (info: Record<string, unknown>, formerWidths: readonly number[]): BucketRow[] =>
  sharedRows(info, formerWidths, BUCKETS);

/** A segment's name: the percentage, "%", a line break and the bucket label. */
export function segmentName(row: BucketRow): [string, string] {
  return [`${row.percent ?? "0"}%`, row.label];
}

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
            ${overviewPane({ overview, goList, goDetail })}
          </section>
          <section class="st-pane" data-testid="pane-follow" ?hidden=${tab !== "follow"}>
            <div class="st-chart" style=${`width:${chartWidth ? `${chartWidth}px` : "90%"};height:${CHART_HEIGHT}px`}>
              <canvas ${ref((el) => ring.canvas(el))}></canvas>
              ${centreLabel()}
            </div>
            ${bucketList(BUCKETS, rows, widths, goList)}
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
