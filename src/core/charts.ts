// The charts of the statistics pages. The pages compute what a chart shows (`ringConfig`,
// `pieConfig`: plain data, testable without a canvas); `drawChart` hands it to chart.js, which is
// loaded with the first chart drawn, with only the parts these charts use.
import type { ArcElement, Chart, ChartConfiguration, Plugin } from "chart.js";
import { idText } from "./values.ts";

export type RingConfig = ChartConfiguration<"doughnut", number[], string>;
export type PieConfig = ChartConfiguration<"pie", number[], string>;
type AnyConfig = RingConfig | PieConfig;

/** How far the emphasised segment stands out of the ring, in px. */
export const EMPHASIS_OFFSET = 10;
export const PIE_LABEL_COLOR = "#333";

/** The statistics pages' period choices, sent as `limitData`. */
export const DATE_CHOICES = [
  { label: "本月", value: "now" },
  { label: "上月", value: "pre" },
  { label: "全部", value: "all" },
] as const;

/** `count` ÷ `total` × 100 to two decimals, or null when that is not a finite number. */
export function sharePercent(count: unknown, total: unknown): string | null {
  const v = (Number(count) / Number(total)) * 100;
  if (!Number.isFinite(v) || idText(count).trim() === "" || idText(total).trim() === "") return null;
  return (Math.round(v * 100) / 100).toFixed(2);
}

/** Where a ring lies: radii as chart.js takes them, the centre as shares of the drawing area. */
export interface RingShape {
  /** Outer radius, of half the area's smaller side. */
  radius: string;
  /** Inner radius, of the outer one. */
  cutout: string;
  centre: { x: number; y: number };
}

export interface RingChart {
  /** Segment sizes, in segment order. */
  values: readonly number[];
  colors: readonly string[];
  /** Index of the emphasised segment. */
  emphasised: number;
  /** A tap on a segment. */
  onTap(index: number): void;
}

/**
 * A ring of the given shape; a centre left of or above the middle is made by padding the far
 * side. Names are not drawn; the page shows the emphasised one.
 */
export function ringConfig(chart: RingChart, shape: RingShape): RingConfig {
  const far = (share: number) => Math.max(0, 1 - 2 * share);
  return {
    type: "doughnut",
    data: {
      labels: chart.values.map((_, i) => String(i)),
      datasets: [
        {
          data: [...chart.values],
          backgroundColor: [...chart.colors],
          borderWidth: 0,
          offset: chart.values.map((_, i) => (i === chart.emphasised ? EMPHASIS_OFFSET : 0)),
          hoverOffset: 0,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      radius: shape.radius,
      cutout: shape.cutout,
      layout: {
        padding: ({ chart }) => ({
          right: chart.width * far(shape.centre.x),
          bottom: chart.height * far(shape.centre.y),
        }),
      },
      events: ["click"],
      onClick: (_e, elements) => {
        const hit = elements[0];
        if (hit) chart.onTap(hit.index);
      },
    },
  };
}

export interface PieChart {
  values: readonly number[];
  labels: readonly string[];
  /** An item past the palette has no colour. */
  colors: readonly (string | undefined)[];
}

// Slice labels outside the pie, beside the middle of each slice; an empty slice has none.
const sliceLabels: Plugin<"pie"> = {
  id: "sliceLabels",
  afterDatasetsDraw(chart) {
    const { ctx } = chart;
    const values = chart.data.datasets[0]?.data ?? [];
    ctx.save();
    ctx.fillStyle = PIE_LABEL_COLOR;
    ctx.font = "12px sans-serif";
    ctx.textBaseline = "middle";
    chart.getDatasetMeta(0).data.forEach((el, i) => {
      if (!(Number(values[i]) > 0)) return;
      const arc = el as unknown as ArcElement;
      const { x, y, startAngle, endAngle, outerRadius } = arc.getProps(
        ["x", "y", "startAngle", "endAngle", "outerRadius"],
        true,
      );
      const mid = (Number(startAngle) + Number(endAngle)) / 2;
      const r = Number(outerRadius) + 12;
      ctx.textAlign = Math.cos(mid) >= 0 ? "left" : "right";
      ctx.fillText(
        String(chart.data.labels?.[i] ?? ""),
        Number(x) + Math.cos(mid) * r,
        Number(y) + Math.sin(mid) * r,
      );
    });
    ctx.restore();
  },
};

/** A pie of radius 55 % with its centre at half the width and 40 % of the height. */
export function pieConfig(chart: PieChart): PieConfig {
  return {
    type: "pie",
    data: {
      labels: [...chart.labels],
      datasets: [
        {
          data: [...chart.values],
          backgroundColor: chart.colors.map((c) => c ?? "transparent"),
          borderColor: "#fff",
          borderWidth: 1,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      radius: "55%",
      layout: { padding: ({ chart }) => ({ bottom: chart.height * 0.2 }) },
      events: [],
    },
    plugins: [sliceLabels],
  };
}

export interface ChartHandle {
  update(config: AnyConfig): void;
  destroy(): void;
}

type ChartJs = typeof import("./chart-kit.ts");
let chartJs: Promise<ChartJs> | null = null;

function loadChartJs(): Promise<ChartJs> {
  chartJs ??= import("./chart-kit.ts");
  return chartJs;
}

/**
 * Draws a chart on the page's canvas. Null where the canvas cannot draw (no 2D context, as under
 * a DOM emulation) or chart.js did not load; the page then shows its figures without the chart.
 */
export async function drawChart(canvas: HTMLCanvasElement, config: AnyConfig): Promise<ChartHandle | null> {
  let context: unknown = null;
  try {
    context = canvas.getContext("2d");
  } catch {
    context = null;
  }
  if (!context) return null;
  let m: ChartJs;
  try {
    m = await loadChartJs();
  } catch (err) {
    chartJs = null;
    console.warn("charts: chart.js did not load", err);
    return null;
  }
  if (!canvas.isConnected) return null;
  const chart = new m.Chart(canvas, config as ChartConfiguration) as Chart;
  return {
    update(next) {
      chart.data = next.data as Chart["data"];
      chart.options = next.options as Chart["options"];
      chart.update();
    },
    destroy() {
      chart.destroy();
    },
  };
}
