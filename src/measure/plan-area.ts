// The floor plan kit: the floor and its plan picture read for a frame, the plan area (the picture
// stretched to the frame's width × 400 px in a pinch-zoom view, a marker layer inside it) and the
// bottom sheet. The measuring frame, the problem points frame and the point page draw with it.
//
// API
//   readFloor(fid)                         the floor from `optionList`: plan id, unit, building,
//                                          contractor, position path, title line
//   planPicture(ctx, project, imgid)          the first `qz_images` row of the plan, or null
//   planRows(ctx, sql, params)             a read's rows, none when it fails (logged)
//   loadFloorPlan(ctx, opts)               "加载中...", floor, picture and its address; a floor without
//                                          a plan gets the toast and its window closes; null then
//   createPlanArea(ctx, host, opts)        the zoom view drawn into `host`:
//     .transform()                         the matrix it applies, origin top-left: {a, d, e, f}
//     .on("zoom-update"|"zoom-end"|"double-tap", fn)
//     .zoomTo(t)                           sets a transform (clamped) and reports it as a zoom
//     .areaPoint(ev)                       a tap in plan-area px, before the zoom is undone
//     .planPoint(ev)                       a tap in plan px (zoom undone, two decimals)
//     .setMarkers(list) .putMarker(m) .dropMarker(id) .scaleMarkers(zoom) .markers()
//   Taps: opts.onMarkerTap(marker) runs first for a tap on a marker, then opts.onPlanTap(ev) for
//   every tap on the area, markers included. A drag or pinch is no tap.
//   sheetView(opts)                        the bottom sheet: heading, close icon, list within
//                                          300 px, buttons below it
//   planPage(floor, sheet), planHost(ctx)  a plan frame's layout: title line, plan, sheet
//   ZOOM_EVENTS, NO_PLAN_MSG, LOADING_TITLE, UNTITLED_UNIT
import { html, nothing, render, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import type { Row, SqlValue } from "../container/db.ts";
import { pinch } from "../container/gestures.ts";
import type { PageContext } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { IMAGE } from "../core/picture-table.ts";
import { DATABASE } from "../core/schema.ts";
import { idText, isRecord } from "../core/values.ts";
import { PLAN_WINDOW as PLAN } from "./open.ts";
import { MARKER_HEIGHT, MARKER_WIDTH, PLAN_HEIGHT, type PlanTransform, unzoom } from "./plan-geometry.ts";
import "./plan-area.css";

export const NO_PLAN_MSG = "无楼层平面图，请联系工程部初始化楼层平面图。";
export const LOADING_TITLE = "加载中...";
export const UNTITLED_UNIT = "一单元";
/** The window the plan frames belong to. */
export const PLAN_WINDOW = PLAN.name;

export const MAX_ZOOM = 4;
const TAP_SLOP = 10;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;
const DOUBLE_TAP_ZOOM = 2;

// ---- The floor ----

export interface Floor {
  fid: string;
  /** The floor node's `imgid` as stored: may be missing, empty or 0. */
  imgid: unknown;
  unit: string;
  build: string;
  /** The building's construction unit (`cid`), "" when it has none. */
  contractor: string;
  /** Building, unit and floor ids joined by commas. */
  positionPath: string;
  /** Stage, building, unit ("一单元" when untitled) and floor, joined by blanks. */
  title: string;
}

const nodeOf = (list: unknown, id: unknown): Record<string, unknown> | null => {
  if (!isRecord(list)) return null;
  const node = list[idText(id)];
  return isRecord(node) ? node : null;
};

export function readFloor(fid: unknown): Floor {
  const list = kv.optionList.get();
  const floor = nodeOf(list, fid);
  const unit = nodeOf(list, floor?.pid);
  const building = nodeOf(list, unit?.pid);
  const unitTitle = idText(unit?.title);
  const ids = [idText(unit?.pid), idText(floor?.pid), idText(fid)];
  return {
    fid: idText(fid),
    imgid: floor?.imgid,
    unit: idText(floor?.pid),
    build: idText(unit?.pid),
    contractor: idText(building?.cid),
    positionPath: ids.join(","),
    title: [
      idText(kv.checkStageName.get()),
      idText(building?.title),
      unitTitle === "" ? UNTITLED_UNIT : unitTitle,
      idText(floor?.title),
    ].join(" "),
  };
}

export async function planPicture(
  ctx: PageContext,
  project: string,
  imgid: unknown,
): Promise<{ url: string } | null> {
  const r = await ctx.services.db.select(
    DATABASE,
    `SELECT url FROM ${IMAGE} WHERE did = ? AND proID = ? ORDER BY id LIMIT 1`,
    [idText(imgid), project],
  );
  if (!r.status) {
    console.warn("measure: plan picture", r.error);
    return null;
  }
  const row = r.data[0];
  return row ? { url: idText(row.url) } : null;
}

/** Rows of a read for the plan; a failed read is logged and reads as none. */
export async function planRows(ctx: PageContext, sql: string, params: readonly SqlValue[]): Promise<Row[]> {
  const r = await ctx.services.db.select(DATABASE, sql, params);
  if (!r.status) {
    console.warn("measure: plan", r.error);
    return [];
  }
  return r.data;
}

export interface FloorPlan {
  floor: Floor;
  project: string;
  /** The plan picture's stored file. */
  path: string;
  /** Its address for an <img>, "" when the file cannot be shown. */
  src: string;
}

export interface LoadPlanOptions {
  fid: unknown;
  /** Whether the floor node's plan id counts as no plan at all (no lookup is made). */
  noPlanId(imgid: unknown): boolean;
  /** ms until the window closes after the toast: for a missing id and for a missing picture. */
  closeAfter: { noId: number; noPicture: number };
  /** The window to close; the plan window unless given. */
  win?: string;
}

/**
 * Shows the overlay and leaves it up for the caller to hide once its markers are drawn; a floor
 * without a plan hides it together with closing the window.
 */
export async function loadFloorPlan(ctx: PageContext, opts: LoadPlanOptions): Promise<FloorPlan | null> {
  const { dialogs, files } = ctx.services;
  dialogs.showProgress({ title: LOADING_TITLE });
  const project = idText(kv.projectID.get());
  const floor = readFloor(opts.fid);
  const fail = (delay: number) => {
    dialogs.toast({ msg: NO_PLAN_MSG, duration: 1500, location: "bottom" });
    ctx.setTimeout(() => {
      dialogs.hideProgress();
      ctx.closeWin(opts.win ?? PLAN_WINDOW);
    }, delay);
    return null;
  };
  if (opts.noPlanId(floor.imgid)) return fail(opts.closeAfter.noId);
  const picture = await planPicture(ctx, project, floor.imgid);
  if (!ctx.alive) return null;
  if (!picture) return fail(opts.closeAfter.noPicture);
  const url = await files.url(picture.url);
  if (!ctx.alive) return null;
  return { floor, project, path: picture.url, src: url.ok ? url.data : picture.url };
}

// ---- The zoom view ----

export type { PlanTransform };

export const ZOOM_EVENTS = ["zoom-update", "zoom-end", "double-tap"] as const;
export type ZoomEvent = (typeof ZOOM_EVENTS)[number];

export interface PlanMarker {
  id: string;
  /** The number written beside it. */
  n: number | string;
  /** Box in plan px. */
  left: number;
  top: number;
  /** Address of its picture. */
  picture: string;
  /** Its scale about its centre (1 ÷ zoom). */
  scale?: number;
}

export interface PlanAreaOptions {
  /** The frame's width in px; the area is this wide and 400 px high. */
  width: number;
  /** Address of the plan picture. */
  picture: string;
  onMarkerTap?(marker: PlanMarker, ev: MouseEvent): void;
  onPlanTap?(ev: MouseEvent): void;
}

export interface PlanArea {
  readonly element: HTMLElement;
  transform(): PlanTransform;
  on(event: ZoomEvent, fn: (t: PlanTransform) => void): void;
  zoomTo(t: PlanTransform): void;
  areaPoint(ev: { clientX: number; clientY: number }): { X: number; Y: number };
  planPoint(ev: { clientX: number; clientY: number }): { x: number; y: number };
  setMarkers(list: readonly PlanMarker[]): void;
  putMarker(marker: PlanMarker): void;
  dropMarker(id: string): void;
  scaleMarkers(zoom: number): void;
  markers(): readonly PlanMarker[];
}

const IDENTITY: PlanTransform = { a: 1, d: 1, e: 0, f: 0 };

export function createPlanArea(ctx: PageContext, host: HTMLElement, opts: PlanAreaOptions): PlanArea {
  const width = opts.width;
  const height = PLAN_HEIGHT;
  let t: PlanTransform = { ...IDENTITY };
  let list: PlanMarker[] = [];
  const listeners = new Map<ZoomEvent, Array<(t: PlanTransform) => void>>();

  const emit = (event: ZoomEvent) => {
    for (const fn of listeners.get(event) ?? []) fn({ ...t });
  };

  const clamp = (next: PlanTransform): PlanTransform => {
    const a = Math.min(MAX_ZOOM, Math.max(1, next.a));
    const d = Math.min(MAX_ZOOM, Math.max(1, next.d));
    return {
      a,
      d,
      e: Math.min(0, Math.max(width - width * a, next.e)),
      f: Math.min(0, Math.max(height - height * d, next.f)),
    };
  };

  const markerStyle = (m: PlanMarker) =>
    `left:${m.left}px;top:${m.top}px;width:${MARKER_WIDTH}px;height:${MARKER_HEIGHT}px;` +
    `transform:scale(${m.scale ?? 1})`;

  const draw = () => {
    if (!ctx.alive) return;
    render(
      html`<div class="pa-view" data-testid="plan-area" style=${`width:${width}px;height:${height}px`}>
        <div class="pa-content" data-testid="plan-content"
          style=${`width:${width}px;height:${height}px;transform:matrix(${t.a},0,0,${t.d},${t.e},${t.f})`}>
          <img class="pa-picture" data-testid="plan-picture" src=${opts.picture} alt="" draggable="false" />
          <div class="pa-markers">
            ${repeat(
              list,
              (m) => m.id,
              (
                m,
              ) => html`<div class="pa-marker" data-testid="marker" data-marker=${m.id} data-n=${String(m.n)}
                  style=${markerStyle(m)}>
                  <img src=${m.picture} alt="" draggable="false" /><span class="pa-marker-n">${m.n}</span>
                </div>`,
            )}
          </div>
        </div>
      </div>`,
      host,
    );
  };
  draw();
  const view = host.querySelector<HTMLElement>(".pa-view")!;

  const setT = (next: PlanTransform) => {
    t = clamp(next);
    draw();
  };

  const areaPoint = (ev: { clientX: number; clientY: number }) => {
    // the view is laid out untransformed: only its content zooms
    const r = view.getBoundingClientRect();
    return { X: ev.clientX - r.left + view.scrollLeft, Y: ev.clientY - r.top + view.scrollTop };
  };

  // ---- gestures: one finger pans a zoomed plan, two pinch, a quick second tap zooms ----
  let drag: { id: number; x: number; y: number; e: number; f: number; moved: boolean } | null = null;
  let pinched = false;
  let swallowClick = false;
  let lastTap: { timer: number; x: number; y: number } | null = null;
  const fingers = new Set<number>();

  const down = (ev: Event) => {
    const e = ev as PointerEvent;
    fingers.add(e.pointerId);
    if (fingers.size === 1) {
      // a gesture that ended without a click leaves nothing to swallow
      swallowClick = false;
      pinched = false;
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY, e: t.e, f: t.f, moved: false };
    } else drag = null;
  };
  const move = (ev: Event) => {
    const e = ev as PointerEvent;
    if (!drag || e.pointerId !== drag.id || fingers.size !== 1) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (!drag.moved && Math.hypot(dx, dy) <= TAP_SLOP) return;
    drag.moved = true;
    if (t.a > 1 || t.d > 1) {
      setT({ ...t, e: drag.e + dx, f: drag.f + dy });
      emit("zoom-update");
    }
  };
  const up = (ev: Event) => {
    const e = ev as PointerEvent;
    if (!fingers.delete(e.pointerId)) return;
    const g = drag;
    if (pinched || g?.moved) {
      swallowClick = true;
      if (g?.moved && !pinched && (t.a > 1 || t.d > 1)) emit("zoom-end");
    }
    if (!g || e.pointerId !== g.id) return;
    drag = null;
    if (g.moved || pinched || ev.type !== "pointerup") return;
    if (lastTap && Math.hypot(e.clientX - lastTap.x, e.clientY - lastTap.y) <= DOUBLE_TAP_SLOP) {
      ctx.clearTimeout(lastTap.timer);
      lastTap = null;
      // the zoom is the tap's whole effect
      swallowClick = true;
      const { X, Y } = areaPoint(e);
      emit("double-tap");
      if (t.a > 1) zoomTo({ ...IDENTITY });
      else {
        const s = DOUBLE_TAP_ZOOM;
        zoomTo({ a: s, d: s, e: X - ((X - t.e) / t.a) * s, f: Y - ((Y - t.f) / t.d) * s });
      }
      return;
    }
    ctx.clearTimeout(lastTap?.timer);
    const timer = ctx.setTimeout(() => {
      lastTap = null;
    }, DOUBLE_TAP_MS);
    lastTap = { timer, x: e.clientX, y: e.clientY };
  };
  let start = { t: { ...IDENTITY }, cx: 0, cy: 0 };
  const stopPinch = pinch(view, {
    onStart(st) {
      pinched = true;
      drag = null;
      const { X, Y } = areaPoint({ clientX: st.centerX, clientY: st.centerY });
      start = { t: { ...t }, cx: X, cy: Y };
    },
    onMove(st) {
      const { X, Y } = areaPoint({ clientX: st.centerX, clientY: st.centerY });
      const s = Math.min(MAX_ZOOM, Math.max(1, start.t.a * st.scale));
      // the plan point under the fingers' first midpoint follows the midpoint
      const px = (start.cx - start.t.e) / start.t.a;
      const py = (start.cy - start.t.f) / start.t.d;
      setT({ a: s, d: s, e: X - px * s, f: Y - py * s });
      emit("zoom-update");
    },
    onEnd() {
      emit("zoom-end");
    },
  });
  const click = (ev: Event) => {
    const e = ev as MouseEvent;
    if (swallowClick) {
      swallowClick = false;
      return;
    }
    const target = e.target as HTMLElement | null;
    const id = target?.closest<HTMLElement>("[data-marker]")?.dataset.marker;
    const marker = id === undefined ? undefined : list.find((m) => m.id === id);
    if (marker) opts.onMarkerTap?.(marker, e);
    opts.onPlanTap?.(e);
  };
  // a finger lifted off the plan is gone too, or the next tap would count as a second finger
  const doc = view.ownerDocument;
  const gone = (ev: Event) => {
    if (fingers.delete((ev as PointerEvent).pointerId) && fingers.size === 0) drag = null;
  };
  doc.addEventListener("pointerup", gone);
  doc.addEventListener("pointercancel", gone);
  view.addEventListener("pointerdown", down);
  view.addEventListener("pointermove", move);
  view.addEventListener("pointerup", up);
  view.addEventListener("pointercancel", up);
  view.addEventListener("click", click);
  ctx.onDispose(() => {
    stopPinch();
    doc.removeEventListener("pointerup", gone);
    doc.removeEventListener("pointercancel", gone);
    view.removeEventListener("pointerdown", down);
    view.removeEventListener("pointermove", move);
    view.removeEventListener("pointerup", up);
    view.removeEventListener("pointercancel", up);
    view.removeEventListener("click", click);
  });

  function zoomTo(next: PlanTransform): void {
    setT(next);
    emit("zoom-update");
    emit("zoom-end");
  }

  return {
    element: view,
    transform: () => ({ ...t }),
    on(event, fn) {
      const fns = listeners.get(event) ?? [];
      fns.push(fn);
      listeners.set(event, fns);
    },
    zoomTo,
    areaPoint,
    planPoint: (ev) => {
      const { X, Y } = areaPoint(ev);
      return unzoom(X, Y, t);
    },
    setMarkers(next) {
      list = next.map((m) => ({ ...m }));
      draw();
    },
    putMarker(marker) {
      const m = { ...marker, scale: marker.scale ?? 1 / t.a };
      const i = list.findIndex((x) => x.id === m.id);
      if (i >= 0) list[i] = m;
      else list.push(m);
      draw();
    },
    dropMarker(id) {
      list = list.filter((m) => m.id !== id);
      draw();
    },
    scaleMarkers(zoom) {
      const s = zoom > 0 ? 1 / zoom : 1;
      list = list.map((m) => ({ ...m, scale: s }));
      draw();
    },
    markers: () => list.map((m) => ({ ...m })),
  };
}

// ---- The bottom sheet ----

export interface SheetOptions {
  open: boolean;
  heading: string;
  list: TemplateResult | typeof nothing;
  buttons?: TemplateResult;
  onClose(): void;
}

export function sheetView(opts: SheetOptions): TemplateResult {
  return html`<section class="pa-sheet" data-testid="sheet" ?hidden=${!opts.open}>
    <header class="pa-sheet-head">
      <span class="pa-sheet-title" data-testid="sheet-title">${opts.heading}</span>
      <button type="button" class="pa-sheet-close" data-testid="sheet-close" aria-label="关闭"
        @click=${() => opts.onClose()}>×</button>
    </header>
    <div class="pa-sheet-list" data-testid="sheet-list">${opts.list}</div>
    ${opts.buttons ? html`<div class="pa-sheet-buttons">${opts.buttons}</div>` : nothing}
  </section>`;
}

/** A plan frame: the title line, the host the plan area draws into, the sheet. */
export function planPage(floor: Floor, sheet: SheetOptions): TemplateResult {
  return html`<p class="pa-title" data-testid="plan-title">${floor.title}</p>
    <div class="pa-host"></div>
    ${sheetView(sheet)}`;
}

/** The plan area of a frame drawn with `planPage`. */
export function planHost(ctx: PageContext): HTMLElement {
  const host = ctx.root.querySelector<HTMLElement>(".pa-host");
  if (!host) throw new Error("no plan host drawn");
  return host;
}
