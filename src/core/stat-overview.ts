// The statistics overview of daily patrol and measured quantities: the counters of
// `getStatistics`-shaped answers (the top panel and the two module cards) and the rows of the
// four follow-up buckets, each with its bar. The patrol statistics tab and household acceptance's
// older overview draw them with their own buckets and colours.
//
// Mended: a percentage of a `total` 0 (or of counts that are no numbers) shows "0%", never NaN or
// Infinity, and its bar keeps the width it had.
import { html, type TemplateResult } from "lit-html";
import { sharePercent } from "./charts.ts";
import { idText, isRecord } from "./values.ts";

export const FAIL_MSG = "数据查询失败！";
export const LOADING = { title: "数据统计中...", text: "请稍后..." };

/** The eleven counters of the overview answer, by where they show. */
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

export interface BucketDef {
  count: string;
  label: string;
  color: string;
  key: string;
}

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

/** The bucket rows; a bucket whose share is no number keeps its former bar width. */
export function followUpRows(
  info: Record<string, unknown>,
  formerWidths: readonly number[],
  buckets: readonly BucketDef[],
): BucketRow[] {
  return buckets.map((b, i) => {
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

/** An answer of the statistics actions that succeeded: `status` 0, as a number or as text. */
export const isOk = (answer: unknown): answer is Record<string, unknown> =>
  isRecord(answer) && (answer.status === 0 || answer.status === "0");

export interface OverviewView {
  /** The last overview answer's `info`, null before one came. */
  overview: Record<string, unknown> | null;
  goList(key: string): void;
  goDetail(type: "rc" | "sc"): void;
}

/** The top panel and the two module cards. */
export function overviewPane(v: OverviewView): TemplateResult {
  const figure = (field: OverviewField) => (v.overview ? idText(v.overview[field]) : "");
  const counter = (c: (typeof TOP_COUNTERS)[number], cls: string) =>
    html`<button type="button" class=${`st-counter ${cls}`} data-testid=${`counter-${c.key}`}
      @click=${() => v.goList(c.key)}>
      <span class="st-num" data-testid=${`figure-${c.field}`}>${figure(c.field)}</span>
      <span class="st-label">${c.label}</span>
    </button>`;
  const top = TOP_COUNTERS;
  return html`<div class="st-top">
      <div class="st-line">${counter(top[0]!, "")}${counter(top[1]!, "")}</div>
      <div class="st-line">${counter(top[2]!, "st-small")}${counter(top[3]!, "st-small")}</div>
      ${counter(top[4]!, "st-strip")}
    </div>
    ${MODULE_CARDS.map(
      (card) => html`<button type="button" class="st-card" data-testid=${`card-${card.type}`}
        @click=${() => v.goDetail(card.type)}>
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
    )}`;
}

/** The bucket rows under the chart: label, bar in the bucket's colour, percentage. */
export function bucketList(
  buckets: readonly BucketDef[],
  rows: readonly BucketRow[] | null,
  widths: readonly number[],
  goList: (key: string) => void,
): TemplateResult {
  return html`<ul class="st-buckets">
    ${buckets.map((b, i) => {
      const row = rows?.[i];
      return html`<li class="st-bucket" data-testid=${`bucket-${b.key}`} @click=${() => goList(b.key)}>
        <span class="st-bucket-label">${b.label}</span>
        <span class="st-bar"><span class="st-bar-fill"
          style=${`width:${widths[i] ?? 0}%;background:${b.color}`}></span></span>
        <span class="st-bucket-pct" data-testid="bucket-percent">${row ? row.text : ""}</span>
      </li>`;
    })}
  </ul>`;
}
