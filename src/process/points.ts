// The problem points on a record's floor plan: a tap places a pin, a tap on a pin takes it away.
// The set lives in `subPoints` only; the record detail stores it with a failing verdict.
import { html, render } from "lit-html";
import pinPicture from "../assets/map.svg";
import type { PressPoint } from "../container/gestures.ts";
import { definePage } from "../container/page.ts";
import { type ZoomBox, type ZoomMatrix, zoomBox } from "../container/zoom.ts";
import { barWindow } from "../core/bar-window.ts";
import { kv } from "../core/keys.ts";
import { idText, isRecord } from "../core/values.ts";
import { POINTS_FRAME, POINTS_WINDOW } from "./open.ts";
import "./points.css";

export const pointsWindow = barWindow(POINTS_WINDOW.page, "问题点位置", POINTS_FRAME, {
  scrollBars: false,
  headerCloses: true,
});

/** The zoom area's top, below the frame's top. */
export const AREA_TOP = 55;
/** A tap waits this long, so that a second tap or a double tap can replace it. */
export const TAP_MS = 500;
const PIN_W = 20;
const PIN_H = 30;

export type PointSet = Record<string, { x: string; y: string }>;

const fixed2 = (v: number) => (Math.round(v * 100) / 100).toFixed(2);

/** A tap in the frame (cx, cy), with the plan's scroll offset, in plan pixels. */
export function drawScreen(
  t: ZoomMatrix,
  cx: number,
  cy: number,
  scx = 0,
  scy = 0,
): { x: number; y: number } {
  return { x: (cx + scx - t.e) / t.a, y: (cy + scy - AREA_TOP - t.f) / t.d };
}

export default definePage({
  name: POINTS_FRAME.page,
  setup(ctx) {
    const url = idText(ctx.params.url);
    const set: PointSet = {};
    let counter = 1;
    let pending: number | undefined;
    let zoom: ZoomBox | null = null;

    render(
      html`<div class="pt-page" data-testid="points-page">
        <div class="pt-area" data-testid="zoom-area">
          <div class="pt-plan" data-testid="plan-box">
            <img class="pt-picture" data-testid="plan-picture" alt="" draggable="false" />
          </div>
        </div>
      </div>`,
      ctx.root,
    );
    const area = ctx.root.querySelector<HTMLElement>('[data-testid="zoom-area"]')!;
    const box = ctx.root.querySelector<HTMLElement>('[data-testid="plan-box"]')!;
    const img = ctx.root.querySelector<HTMLImageElement>('[data-testid="plan-picture"]')!;
    // the plan is 90 % of the frame high, whatever its own size
    const fitPlan = () => {
      const h = ctx.root.getBoundingClientRect().height;
      if (h > 0) img.style.height = `${h * 0.9}px`;
    };
    fitPlan();
    img.addEventListener("load", fitPlan);
    if (url) {
      void ctx.services.files.url(url).then((r) => {
        if (ctx.alive && r.ok) img.src = r.data;
      });
    }

    const save = () => kv.subPoints.set({ ...set });

    function drawPoint(key: string, x: number, y: number): void {
      const pin = ctx.root.ownerDocument.createElement("img");
      pin.className = "pt-pin";
      pin.src = pinPicture;
      pin.alt = "";
      pin.draggable = false;
      pin.dataset.point = key;
      pin.dataset.testid = "point";
      pin.style.left = `${x}px`;
      pin.style.top = `${y}px`;
      pin.style.width = `${PIN_W}px`;
      pin.style.height = `${PIN_H}px`;
      box.append(pin);
    }

    function cDiv(px: number, py: number): void {
      const x = fixed2(px - PIN_W / 2);
      const y = fixed2(py - PIN_H);
      while (`div${counter}` in set) counter++;
      const key = `div${counter}`;
      set[key] = { x, y };
      counter++;
      drawPoint(key, Number(x), Number(y));
      save();
    }

    function removePoint(pin: HTMLElement): void {
      delete set[pin.dataset.point ?? ""];
      pin.remove();
      save();
    }

    /** The tap in plan pixels, read when the finger lifts; null without a transform. */
    function drawAt(at: PressPoint): { x: number; y: number } | null {
      if (!zoom) return null;
      const t = zoom.matrix();
      if (![t.a, t.d, t.e, t.f].every(Number.isFinite) || !t.a || !t.d) return null;
      const r = ctx.root.getBoundingClientRect();
      return drawScreen(t, at.x - r.left, at.y - r.top, area.scrollLeft, area.scrollTop);
    }

    function tap(at: PressPoint): void {
      // a pin's tap is the pin's alone; a plan tap already waiting still places its point
      const pin = (at.target as Element | null)?.closest?.<HTMLElement>("[data-point]");
      if (pin) {
        removePoint(pin);
        return;
      }
      ctx.clearTimeout(pending);
      const p = drawAt(at);
      pending = ctx.setTimeout(() => {
        pending = undefined;
        if (p) cDiv(p.x, p.y);
      }, TAP_MS);
    }

    const stored = kv.subPoints.get();
    if (isRecord(stored)) {
      for (const [key, v] of Object.entries(stored)) {
        if (!isRecord(v)) continue;
        set[key] = { x: idText(v.x), y: idText(v.y) };
        drawPoint(key, Number(v.x), Number(v.y));
        counter++;
      }
    }

    zoom = zoomBox(box, {
      onTap: tap,
      onDoubleTap: () => {
        ctx.clearTimeout(pending);
        pending = undefined;
      },
    });
    ctx.onDispose(() => zoom?.destroy());
    return {};
  },
});
