// The follow-up ring of a statistics page: drawn once its pane shows (chart.js measures a visible
// area), one segment emphasised, a tap on another moving the emphasis there and opening nothing.
import type { PageContext } from "../container/page.ts";
import { type ChartHandle, drawChart, type RingShape, ringConfig } from "./charts.ts";

export interface RingPaneSettings {
  shape: RingShape;
  colors: readonly string[];
  /** The segment emphasised whenever new values come. */
  first: number;
  /** The page draws again (its centre label follows `emphasised`). */
  redraw(): void;
}

export interface RingPane {
  readonly emphasised: number;
  /** For the canvas element's `ref`. */
  canvas(el: Element | undefined): void;
  /** New segment sizes; an existing ring takes them at once. */
  set(values: readonly number[]): void;
  /** Whether the pane shows; the ring is drawn the first time it does with values. */
  shown(visible: boolean): void;
}

export function createRingPane(ctx: PageContext, s: RingPaneSettings): RingPane {
  let values: number[] | null = null;
  let emphasised = s.first;
  let canvas: HTMLCanvasElement | null = null;
  let ring: ChartHandle | null = null;
  let asked = false;
  let visible = false;

  const config = (v: readonly number[]) =>
    ringConfig(
      {
        values: v,
        colors: s.colors,
        emphasised,
        onTap: (index) => {
          if (!values || index === emphasised || index >= values.length) return;
          emphasised = index;
          ring?.update(config(values));
          s.redraw();
        },
      },
      s.shape,
    );

  async function show(): Promise<void> {
    if (asked || !values || !visible || !canvas) return;
    asked = true;
    const drawn = await drawChart(canvas, config(values));
    if (!ctx.alive) drawn?.destroy();
    else ring = drawn;
  }
  ctx.onDispose(() => ring?.destroy());

  return {
    get emphasised() {
      return emphasised;
    },
    canvas(el) {
      canvas = (el as HTMLCanvasElement | undefined) ?? null;
    },
    set(v) {
      values = [...v];
      emphasised = s.first;
      if (ring) ring.update(config(values));
      else void show();
    },
    shown(v) {
      visible = v;
      void show();
    },
  };
}
