// The older statistics overview `checkSa`, which no page opens: the project's problem counters of
// daily patrol and measured quantities, the four follow-up buckets as a pie with their rows, and
// the measured-quantity items, each opening its pass rates per level (shown under the items).
//
// Safe form: the two statistics actions carry the account (`uid`), so the server answers only for
// a project the account works on.
import { html, nothing, render } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import { definePage } from "../../../container/page.ts";
import { type ChartHandle, drawChart, pieConfig } from "../../../core/charts.ts";
import { kv } from "../../../core/keys.ts";
import { post } from "../../../core/request.ts";
import { apiUrl } from "../../../core/settings.ts";
import {
  type BucketDef,
  type BucketRow,
  bucketList,
  FAIL_MSG,
  followUpRows,
  isOk,
  LOADING,
  overviewPane,
} from "../../../core/stat-overview.ts";
import { type StatTab, statTabBar } from "../../../core/stat-tabs.ts";
import { attachTreeMenu } from "../../../core/tree-menu.ts";
import { idText, isRecord } from "../../../core/values.ts";
import { openStatDetail, openStatList } from "../../../patrol/open.ts";
import { type Survey, surveys } from "./task-pickers-older.ts";
import "../../../core/statistics.css";
import "../../../core/tree-menu.css";

/**
 * `name` is the window's name, by which the tests find the page; `page` is the path under which it
 * is defined.
 */
export const OVERVIEW_PAGE = { name: "checkSa", page: "projectMenu3/checkSa" } as const;
export const NO_PACKAGE_MSG = "请先更新项目信息";
export const CHART_HEIGHT = 400;

/**
 * The order is part of the data: `drawImage` gives the first count to the first bucket, and the
 * pie pairs its colors with the rows by position. The pass-rate bars also borrow the first color.
 */
export const BUCKETS: readonly BucketDef[] = [
  { count: "count1", label: "超期未完成", color: "#75E3AB", key: "no_wait" },
  { count: "count2", label: "未超期未完成", color: "#564215", key: "yes_wait" },
  { count: "count3", label: "按时已完成", color: "#F69778", key: "yes_over" },
  { count: "count4", label: "超期已完成", color: "#EDEDEB", key: "no_over" },
];

/** The items with an id above 0, and theirs below them. */
const listed = (list: readonly Survey[]): Survey[] =>
  list.filter((n) => Number(n.id) > 0).map((n) => ({ ...n, kids: listed(n.kids) }));

/**
 * One bar of a tapped item; `rate` is a percentage already limited to the range 0 to 100.
 */
export interface PassRate {
  level: number;
  rate: number;
}

/**
 * Keeps its state in the variables of `setup`. Answers and taps change them and then call `draw`,
 * which renders everything but the item tree again from the current values.
 */
export const checkSaPage = definePage({
  name: OVERVIEW_PAGE.page,
  setup(ctx) {
    const { dialogs, device } = ctx.services;
    let tab: StatTab = "overview";
    // Null until the first good answer, as are `rows` and `rates` below; a failed query leaves the
    // last values in place.
    let overview: Record<string, unknown> | null = null;
    // the detail blocks' counts: waiting counts of the last overview answer
    let rcwait: unknown = 0;
    let scwait: unknown = 0;
    let rows: BucketRow[] | null = null;
    // The bar widths of the last answer, one per bucket, handed back to `followUpRows` when the
    // next counts arrive.
    let widths: number[] = BUCKETS.map(() => 0);
    let rates: PassRate[] | null = null;
    let pie: ChartHandle | null = null;
    // Set by the `ref` callback while `draw` renders, so it is null before the first draw.
    let canvas: HTMLCanvasElement | null = null;
    // Nine tenths of the window's width, taken once when the page opens: a width of 400 gives 360.
    const chartWidth = Math.round(device.windowSize().width * 0.9);

    const toast = (msg: string) => dialogs.toast({ msg, duration: 1500, location: "bottom" });
    const project = () => idText(kv.projectID.get());
    const uid = () => idText(kv.uid.get());

    // Posts one action with the progress display around it. The display goes before the answer is
    // judged, so a failure does not leave it standing, and `ok` runs for a good answer only, which
    // is why callers need no error branch.
    function ask(action: string, values: Record<string, string>, ok: (info: unknown) => void): void {
      dialogs.showProgress(LOADING);
      void post(
        apiUrl(action),
        { values },
        (answer) => {
          dialogs.hideProgress();
          if (!isOk(answer)) {
            toast(FAIL_MSG);
            return;
          }
          ok(answer.info);
        },
        "json",
        ctx,
      );
    }

    function infoInit(): void {
      ask("getCheckStatistics", { proID: project(), type: "general", uid: uid() }, (info) => {
        // An answer without a record counts as an empty one, so both waiting counts fall back to
        // 0.
        overview = isRecord(info) ? info : {};
        rcwait = overview.rcwaitNum ?? 0;
        scwait = overview.scwaitNum ?? 0;
        draw();
      });
    }

    function countProblem(): void {
      ask("getRCDetail", { proID: project() }, (info) => {
        // With no record in the answer the five values are undefined and `drawImage` still runs.
        const i = isRecord(info) ? info : {};
        drawImage(i.total, i.count1, i.count2, i.count3, i.count4);
      });
    }

    // Counts are matched by position, so callers must pass them in the order of `BUCKETS`: the
    // first becomes `count1`, the fourth `count4`.
    function drawImage(total: unknown, ...counts: unknown[]): void {
      const info: Record<string, unknown> = { total };
      BUCKETS.forEach((b, i) => {
        info[b.count] = counts[i];
      });
      rows = followUpRows(info, widths, BUCKETS);
      widths = rows.map((r) => r.width);
      // The rows are drawn first and the pie after them, as the pie needs the canvas that
      // rendering provides.
      draw();
      void drawPie();
    }

    async function drawPie(): Promise<void> {
      if (!rows || !canvas) return;
      // A row without a percentage enters as 0 and is not left out, so values, labels and colors
      // stay aligned.
      const config = pieConfig({
        values: rows.map((r) => (r.percent === null ? 0 : Number(r.percent))),
        labels: rows.map((r) => r.text),
        colors: BUCKETS.map((b) => b.color),
      });
      // Later answers update the existing chart on the same canvas; only the first one creates it.
      if (pie) pie.update(config);
      else pie = await drawChart(canvas, config);
    }

    function goList(where: string): void {
      // Stored before the window opens, so the key is in place when the list starts. A tap on the
      // `status0` tile leaves "status0" here.
      kv.list_where.set(where);
      openStatList(ctx);
    }

    function goDetail(type: "rc" | "sc"): void {
      const num = type === "rc" ? rcwait : scwait;
      // A count whose text is empty is passed as 0; any other goes on as the server sent it, not
      // turned into text.
      openStatDetail(ctx, type, idText(num) === "" ? 0 : num);
    }

    function change_inpectid(inspect: string): void {
      ask("getSCDetail", { proID: project(), inspeID: inspect, uid: uid() }, (info) => {
        const list = (Array.isArray(info) ? info : []).filter(isRecord);
        // Always yields three entries, whatever the server sends and in whatever order. A missing
        // level or a rate that is no number becomes 0, 130 becomes 100 and -5 becomes 0.
        rates = [1, 2, 3].map((level) => {
          const r = list.find((x) => Number(x.level) === level);
          const rate = Number(r?.rate);
          return { level, rate: Number.isFinite(rate) ? Math.min(100, Math.max(0, rate)) : 0 };
        });
        draw();
      });
    }

    function showTab(next: StatTab): void {
      tab = next;
      draw();
    }

    // Renders nothing until an item's rates have arrived; after that the bars stay until another
    // item's answer replaces them.
    const rateBars = () =>
      rates
        ? html`<ul class="st-buckets" data-testid="rates">
            ${rates.map(
              (r) => html`<li class="st-bucket" data-level=${r.level}>
                <span class="st-bar"><span class="st-bar-fill" style=${`width:${r.rate}%;background:${BUCKETS[0]!.color}`}></span></span>
                <span class="st-bucket-pct" data-testid="rate">${r.rate}%</span>
              </li>`,
            )}
          </ul>`
        : nothing;

    // Three separate hosts, so that `draw` can render the counters and the rates again without
    // touching the item tree. They must exist before the first `draw`.
    const hosts = (() => {
      render(
        html`<div data-testid="main"></div>
          <div class="tm-menu tm-nested" data-testid="survey"></div>
          <div data-testid="rates-host"></div>`,
        ctx.root,
      );
      return {
        main: ctx.root.querySelector<HTMLElement>('[data-testid="main"]')!,
        survey: ctx.root.querySelector<HTMLElement>('[data-testid="survey"]')!,
        rates: ctx.root.querySelector<HTMLElement>('[data-testid="rates-host"]')!,
      };
    })();

    function draw(): void {
      // An answer may arrive after the page has closed; nothing is rendered then.
      if (!ctx.alive) return;
      // Both panes are always rendered and the inactive one is only hidden, so the canvas and its
      // chart survive a change of tab.
      render(
        html`${statTabBar({ tab, showTab })}
          <section class="st-pane" data-testid="pane-overview" ?hidden=${tab !== "overview"}>
            ${overviewPane({ overview, goList, goDetail })}
          </section>
          <section class="st-pane" data-testid="pane-follow" ?hidden=${tab !== "follow"}>
            <div class="st-chart" style=${`width:${chartWidth}px;height:${CHART_HEIGHT}px`}>
              <canvas ${ref((el) => {
                canvas = (el as HTMLCanvasElement | undefined) ?? null;
              })}></canvas>
            </div>
            ${bucketList(BUCKETS, rows, widths, goList)}
          </section>`,
        hosts.main,
      );
      render(rateBars(), hosts.rates);
    }

    // the measured-quantity items, drawn once: the accordion owns their lists from then on
    function buildTree(): void {
      kv.page.set("areanselect");
      const tree = listed(surveys(kv.surveyTree.get()));
      if (tree.length === 0) toast(NO_PACKAGE_MSG);
      // Calls itself for the children: an entry with children becomes a group with a hidden list,
      // one without becomes an item that can be tapped.
      const entries = (list: Survey[]): unknown =>
        list.map((n) =>
          n.kids.length
            ? html`<li data-id=${n.id}><button type="button" class="tm-link" data-testid="survey-group"><span
                  class="tm-link-text">${n.title}</span></button><ul hidden>${entries(n.kids)}</ul></li>`
            : html`<li data-id=${n.id}><button type="button" class="tm-link" data-testid="survey-item"><span
                  class="tm-link-text">${n.title}</span></button></li>`,
        );
      render(html`<ul>${entries(tree)}</ul>`, hosts.survey);
      // Attached after rendering, when the entries exist. Of the two callbacks only `saveID` does
      // anything: it asks for the rates of the given id.
      attachTreeMenu(ctx, hosts.survey, "B", { getPointID: () => {}, saveID: (id) => change_inpectid(id) });
    }

    // Clears the key an earlier visit may have left, so it stays empty until a tile or row is
    // tapped.
    kv.list_where.set("");
    draw();
    buildTree();
    infoInit();
    countProblem();
    // A pull asks for the counters only, not for the follow-up rows, and ends the header's loading
    // state at once without waiting for the answer.
    ctx.setRefreshHeaderInfo({ bgColor: "#fff", textColor: "#555" }, () => {
      infoInit();
      ctx.refreshHeaderLoadDone();
    });
    return {
      infoInit,
      countProblem,
      drawImage,
      goList,
      goDetail,
      change_inpectid,
      // Not the callback given to the tree menu: on the page's own interface this one does
      // nothing.
      saveID: () => {},
      getPointID: () => {},
      getID: () => "123",
    };
  },
});
