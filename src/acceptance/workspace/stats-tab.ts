// The statistics tab of a room-check module's window: the server's figures on the project's
// problems for a period, as five status tiles and the 15-day follow-up as a ring (household
// acceptance) or a pie with bars (online handover) of four buckets with their shares. Each tile and
// bucket row opens the drill-down list with its key and the period. Online only: opened offline,
// the tab toasts and waits for a period choice.
//
// Mended: a share of a `total` 0 (or of counts that are no numbers) shows "0%", never NaN.
import { html, nothing, render } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import { definePage, type PageDefinition } from "../../container/page.ts";
import {
  type ChartHandle,
  DATE_CHOICES,
  drawChart,
  PIE_LABEL_COLOR,
  pieConfig,
  type RingShape,
  sharePercent,
} from "../../core/charts.ts";
import { kv } from "../../core/keys.ts";
import { post } from "../../core/request.ts";
import { createRingPane } from "../../core/ring-pane.ts";
import { apiUrl } from "../../core/settings.ts";
import {
  FOLLOW_BUCKETS,
  type StatBucket,
  type StatsTabSettings,
  type StatTile,
  TILE_LAYOUT,
} from "../../core/stat-settings.ts";
import { type StatTab, statTabBar } from "../../core/stat-tabs.ts";
import { idText, isRecord } from "../../core/values.ts";
import { askUpload, openCheckProblemList, STATS_TAB } from "../open.ts";
import { UPLOAD_END_EVENT } from "../sync/upload-host.ts";
import "../../core/statistics.css";

/**
 * Toasted once by setup when the page opens offline; no request is sent at that point.
 */
export const OFFLINE_MSG = "您现在处于离线状态,请联网查看统计数据";
export const FAIL_MSG = "数据查询失败！";
export const LOADING = { title: "数据统计中...", text: "请稍后..." };
export const CHART_HEIGHT = 400;

/** The tiles in screen order: label, answer field of `getACStatistics`, drill-down key. */
export const TILES = [
  { label: "新增问题", field: "newProblemNum", key: "new" },
  { label: "待整改", field: "waitNum", key: "1" },
  { label: "审核中", field: "reviewNum", key: "6" },
  { label: "待复核", field: "recheckNum", key: "7" },
  { label: "已销项", field: "completeNum", key: "4" },
] as const;

/**
 * Fallback list for `bucketPercents` and the buckets of the acceptance settings; a page built from
 * other settings passes its own list instead.
 */
export const BUCKETS = FOLLOW_BUCKETS;
/** 15天内已完成 is emphasised when the ring is drawn. */
export const FIRST_EMPHASIS = 2;
/** Between 80 % and 85 % of half the smaller side, the centre at 45 % across and 48 % down. */
export const RING_SHAPE: RingShape = {
  radius: "85%",
  cutout: `${(80 / 85) * 100}%`,
  centre: { x: 0.45, y: 0.48 },
};

/** A bucket's share of `total`: two decimals, or "0" when it is no number. */
export function bucketPercents(
  info: Record<string, unknown>,
  buckets: readonly StatBucket[] = BUCKETS,
): string[] {
  // The strings carry no percent sign: the template appends it for display, while the charts take
  // them through `Number`. With a total of 12 and a count of 4 the entry is "33.33".
  return buckets.map((b) => sharePercent(info[b.count], info.total) ?? "0");
}

/**
 * The values here pick the branches in `statsTabPage`: `ring` keeps the pie path idle, `popup`
 * puts the period choice into the tab bar, and a set `upload` makes the first load wait for an
 * event.
 */
export const acceptanceStatsTab: StatsTabSettings = {
  page: STATS_TAB.page,
  actions: { stats: "getACStatistics", detail: "getACDetail" },
  tiles: TILES,
  layout: TILE_LAYOUT,
  buckets: BUCKETS,
  follow: "ring",
  periods: "popup",
  upload: { event: UPLOAD_END_EVENT, ask: askUpload },
  refreshHeader: { bgColor: "#fff", textColor: "#555" },
  chart: { widthShare: 0.9, height: CHART_HEIGHT },
  openList: openCheckProblemList,
};

/**
 * The status counts as good both as number 0 and as text "0". A body that is no record, such as an
 * HTML page, fails here too and ends in the same toast as a refusal.
 */
const isOk = (answer: unknown): answer is Record<string, unknown> =>
  isRecord(answer) && (answer.status === 0 || answer.status === "0");

/**
 * Builds a page from settings. What changes while it runs lives in variables of the setup closure,
 * so a page set up anew starts with the current month and no figures. The template reads those
 * variables directly, which means a change shows only after `draw()` runs.
 */
export function statsTabPage(s: StatsTabSettings): PageDefinition {
  return definePage({
    name: s.page,
    setup(ctx) {
      const { dialogs, device } = ctx.services;
      // Read at the moment a request is sent or a list is opened, so it must be assigned before
      // `infoInit` and `countProblem` are called.
      let limitData = "now";
      let tab: StatTab = "overview";
      let datesOpen = false;
      // Null until the first accepted answer, which renders the figures blank instead of as zeros.
      let tiles: Record<string, unknown> | null = null;
      // Kept in the order of `s.buckets`, since rows, chart segments and the centre text look
      // entries up by index. Null means no shares yet: the rows stay blank and the pie is not
      // drawn.
      let percents: string[] | null = null;
      // The redraw callback renders the page again, so the text in the centre can follow the
      // emphasised segment.
      const ring = createRingPane(ctx, {
        shape: RING_SHAPE,
        colors: s.buckets.map((b) => b.color),
        first: FIRST_EMPHASIS,
        redraw: () => draw(),
      });
      // Worked out once at setup: a window 360 wide with a share of 0.9 gives "324px". A null
      // share lets the chart fill its container.
      const chartWidth =
        s.chart.widthShare === null
          ? "100%"
          : `${Math.round(device.windowSize().width * s.chart.widthShare)}px`;
      // The pie is drawn once its pane shows, as chart.js measures a visible area.
      let pieCanvas: HTMLCanvasElement | null = null;
      let pie: ChartHandle | null = null;
      // Covers the time between asking for the pie and having its handle. Without it, a second
      // call during the await would draw another chart on the same canvas.
      let pieAsked = false;
      // Slices are sized by number while labels keep the text, so "25.00" becomes a slice of 25
      // labelled "25.00%".
      const pieOf = (p: readonly string[]) =>
        pieConfig({
          values: p.map(Number),
          labels: p.map((x) => `${x}%`),
          colors: s.buckets.map((b) => b.color),
        });
      // Shares and the visible tab can come in either order, so `drawImage` and `showTab` both
      // call this, and the call that finds both conditions met draws. Later calls only update the
      // existing chart.
      async function showPie(): Promise<void> {
        if (s.follow !== "pie" || !percents) return;
        if (pie) {
          pie.update(pieOf(percents));
          return;
        }
        if (pieAsked || tab !== "follow" || !pieCanvas) return;
        pieAsked = true;
        const drawn = await drawChart(pieCanvas, pieOf(percents));
        // The page may have gone during the await. Its dispose handler then found `pie` still
        // null, so the late chart has to be destroyed here.
        if (!ctx.alive) drawn?.destroy();
        else pie = drawn;
      }
      ctx.onDispose(() => pie?.destroy());

      const toast = (msg: string) => dialogs.toast({ msg, duration: 1500, location: "bottom" });

      // Sends one request for the project and current period. `take` runs only for a good answer
      // on a living page, so a failure leaves the earlier figures standing. A good answer whose
      // `info` is no record is passed on as an empty one and does replace them.
      function ask(action: string, take: (info: Record<string, unknown>) => void): void {
        dialogs.showProgress(LOADING);
        void post(
          apiUrl(action),
          { values: { proID: idText(kv.projectID.get()), limitData } },
          (answer) => {
            // Stands before the alive check so that the overlay is also taken down when the answer
            // finds its page gone.
            dialogs.hideProgress();
            if (!ctx.alive) return;
            if (!isOk(answer)) {
              toast(FAIL_MSG);
              return;
            }
            take(isRecord(answer.info) ? answer.info : {});
          },
          "json",
          ctx,
        );
      }

      function infoInit(): void {
        ask(s.actions.stats, (info) => {
          tiles = info;
          draw();
        });
      }

      function countProblem(): void {
        ask(s.actions.detail, (info) =>
          drawImage(info.total, info.count1, info.count2, info.count3, info.count4),
        );
      }

      // The counts arrive by position and are stored under each bucket's own `count` name, where
      // `bucketPercents` looks for them. A total of 12 with counts 3, 3, 4 and 2 gives "25.00",
      // "25.00", "33.33" and "16.67".
      function drawImage(total: unknown, ...counts: unknown[]): void {
        const info: Record<string, unknown> = { total };
        s.buckets.forEach((b, i) => {
          info[b.count] = counts[i];
        });
        percents = bucketPercents(info, s.buckets);
        if (s.follow === "ring") ring.set(percents.map(Number));
        draw();
        void showPie();
      }

      function goList(where: string): void {
        s.openList(ctx, where, limitData);
      }

      // The period is set first because both requests read it. Setup also returns this function,
      // so the page exposes it whether it opened online or offline.
      function fonchange(value: string): void {
        limitData = value;
        infoInit();
        countProblem();
      }

      // Drawing comes before the chart calls because it removes `hidden` from the follow-up pane;
      // a chart measured earlier would find no visible area.
      function showTab(next: StatTab): void {
        tab = next;
        datesOpen = false;
        draw();
        if (s.follow === "ring") ring.shown(tab === "follow");
        else void showPie();
      }

      const figure = (field: string) => (tiles ? idText(tiles[field]) : "");

      const tile = (t: StatTile, cls: string) =>
        html`<button type="button" class=${`st-counter ${cls}`} data-testid=${`tile-${t.key}`}
        style=${t.color ? `color:${t.color}` : ""} @click=${() => goList(t.key)}>
        <span class="st-label">${t.label}</span>
        <span class="st-num" data-testid=${`figure-${t.field}`}>${figure(t.field)}</span>
      </button>`;

      // One index serves both lists: with index 2 the text is the third share and the third
      // bucket's label. Nothing is rendered until shares exist.
      function centre() {
        const pct = percents?.[ring.emphasised];
        if (pct === undefined) return nothing;
        return html`<div class="st-centre ac-centre" data-testid="ring-centre"
        style=${`left:${RING_SHAPE.centre.x * 100}%;top:${RING_SHAPE.centre.y * 100}%`}>
        <span>${pct}%</span><span>${s.buckets[ring.emphasised]!.label}</span></div>`;
      }

      // Renders the whole page from the closure's variables; late callbacks on a closed page stop
      // at the guard. Panes are hidden, not removed, so the canvases survive a tab change. The
      // `ref` callbacks are new functions on each draw, so lit calls the old one with undefined
      // and then the new one with the element, and `pieCanvas` is set again when `render` returns.
      function draw(): void {
        if (!ctx.alive) return;
        render(
          html`${statTabBar({
            tab,
            datesOpen,
            showTab,
            ...(s.periods === "popup"
              ? {
                  toggleDates: () => {
                    datesOpen = !datesOpen;
                    draw();
                  },
                  choose: (value: string) => {
                    datesOpen = false;
                    draw();
                    fonchange(value);
                  },
                }
              : {}),
          })}
          ${
            s.periods === "buttons"
              ? html`<div class="st-periods" data-testid="periods"><span>日期选择：</span>${DATE_CHOICES.map(
                  (d) => html`<button type="button" class="st-period" data-value=${d.value}
                    aria-pressed=${d.value === limitData ? "true" : "false"} @click=${() => {
                      fonchange(d.value);
                      draw();
                    }}>${d.label}</button>`,
                )}</div>`
              : nothing
          }
          <section class="st-pane" data-testid="pane-overview" ?hidden=${tab !== "overview"}>
            <div class="st-top">
              ${s.layout.map((line) =>
                line.length === 1 && line[0]![1] === "st-strip"
                  ? tile(s.tiles[line[0]![0]]!, line[0]![1])
                  : html`<div class="st-line">${line.map(([i, cls]) => tile(s.tiles[i]!, cls))}</div>`,
              )}
            </div>
          </section>
          <section class="st-pane" data-testid="pane-follow" ?hidden=${tab !== "follow"}>
            <div class="st-chart" style=${`width:${chartWidth};height:${s.chart.height}px`}>
              ${
                s.follow === "ring"
                  ? html`<canvas ${ref((el) => ring.canvas(el))}></canvas>${centre()}`
                  : html`<canvas ${ref((el) => {
                      pieCanvas = (el as HTMLCanvasElement | undefined) ?? null;
                    })} style=${`color:${PIE_LABEL_COLOR}`}></canvas>`
              }
            </div>
            <ul class="st-buckets">
              ${s.buckets.map(
                (
                  b,
                  i,
                ) => html`<li class="st-bucket" data-testid=${`bucket-${b.key}`} @click=${() => goList(b.key)}>
                  ${
                    s.follow === "pie"
                      ? html`<span class="st-bar-track"><span class="st-bar" data-testid="bucket-bar"
                          style=${`background:${b.color};width:${percents ? Number(percents[i]) : 0}%`}></span></span>`
                      : html`<span class="st-swatch" style=${`background:${b.color}`}></span>`
                  }
                  <span class="st-bucket-label">${b.label}</span>
                  <span class="st-bucket-pct" data-testid="bucket-percent">${
                    percents ? `${percents[i]}%` : ""
                  }</span>
                </li>`,
              )}
            </ul>
          </section>`,
          ctx.root,
        );
      }

      // Puts labels, blank figures and the canvas in place before any answer, and also for the
      // offline case that returns just below.
      draw();
      if (idText(kv.online.get()) === "0") {
        toast(OFFLINE_MSG);
        return { fonchange };
      }
      kv.list_where.set("");
      const upload = s.upload;
      if (upload) {
        // the window answers at once: the listener goes first
        const remove = ctx.on(upload.event, () => {
          // Unsubscribes first, so only one upload event triggers the initial load and later ones
          // do not repeat it.
          remove();
          infoInit();
          countProblem();
        });
        upload.ask(ctx);
      } else {
        infoInit();
        countProblem();
      }
      // The header is released as soon as both requests are started, without waiting for their
      // answers; the progress overlay of `ask` covers the wait.
      ctx.setRefreshHeaderInfo({ ...s.refreshHeader }, () => {
        infoInit();
        countProblem();
        ctx.refreshHeaderLoadDone();
      });
      return { fonchange };
    },
  });
}

export default statsTabPage(acceptanceStatsTab);
