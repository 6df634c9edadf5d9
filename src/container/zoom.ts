// A pinch-zoom box for page elements: one finger pans, two pinch, a quick second tap zooms in (or
// back out once zoomed). Transforms go from the box's top-left, so the matrix it reports maps a
// point of the box's content straight to the layout position under the finger. Pages take taps,
// double taps and drag starts from it and call `destroy` (or hand it to `ctx.onDispose`).
import Panzoom, { type PanzoomObject } from "@panzoom/panzoom";
import { type PressPoint, pinch } from "./gestures.ts";

/** The box's 2D transform: x and y scale, x and y translation, in layout px. */
export interface ZoomMatrix {
  a: number;
  d: number;
  e: number;
  f: number;
}

export interface ZoomBoxOptions {
  /** A finger put down and lifted without moving away. */
  onTap?(at: PressPoint): void;
  /** The second tap of a double tap; it gives no tap of its own and zooms after this. */
  onDoubleTap?(at: PressPoint): void;
  /** A finger that began to move the box. */
  onDragStart?(): void;
  maxScale?: number;
}

export interface ZoomBox {
  matrix(): ZoomMatrix;
  destroy(): void;
}

const TAP_SLOP = 10;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;
const DOUBLE_TAP_ZOOM = 2;

export function zoomBox(el: HTMLElement, opts: ZoomBoxOptions = {}): ZoomBox {
  const maxScale = opts.maxScale ?? 4;
  // The library pans; it zooms about the box's centre, so pinches and double taps zoom here.
  const pz: PanzoomObject = Panzoom(el, {
    origin: "0 0",
    minScale: 1,
    maxScale,
    disableZoom: true,
    // keep the press for the taps below and for the page around the box
    handleStartEvent: (e: Event) => e.preventDefault(),
  });
  /** A client point relative to the box's untransformed top-left. */
  const local = (x: number, y: number) => {
    const r = (el.parentElement ?? el).getBoundingClientRect();
    return { x: x - r.left - el.offsetLeft, y: y - r.top - el.offsetTop };
  };
  /** Zooms to `scale` with the content point `p` under the local point `c`. */
  const zoomAt = (scale: number, c: { x: number; y: number }, p: { x: number; y: number }) => {
    const s = Math.min(maxScale, Math.max(1, scale));
    pz.zoom(s, { animate: false, force: true });
    pz.pan(c.x / s - p.x, c.y / s - p.y, { animate: false, force: true });
  };
  const under = (c: { x: number; y: number }) => {
    const s = pz.getScale();
    const pan = pz.getPan();
    return { x: c.x / s - pan.x, y: c.y / s - pan.y };
  };
  let pinchStart = { scale: 1, p: { x: 0, y: 0 } };
  const stopPinch = pinch(el, {
    onStart(st) {
      pinchStart = { scale: pz.getScale(), p: under(local(st.centerX, st.centerY)) };
    },
    onMove(st) {
      zoomAt(pinchStart.scale * st.scale, local(st.centerX, st.centerY), pinchStart.p);
    },
  });
  let press: { id: number; x: number; y: number; moved: boolean } | null = null;
  const fingers = new Set<number>();
  let last: { at: number; x: number; y: number } | null = null;

  const down = (ev: Event) => {
    const e = ev as PointerEvent;
    fingers.add(e.pointerId);
    press = fingers.size === 1 ? { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false } : null;
  };
  const move = (ev: Event) => {
    const e = ev as PointerEvent;
    if (!press || press.moved || e.pointerId !== press.id) return;
    if (Math.hypot(e.clientX - press.x, e.clientY - press.y) <= TAP_SLOP) return;
    press.moved = true;
    opts.onDragStart?.();
  };
  const up = (ev: Event) => {
    const e = ev as PointerEvent;
    if (!fingers.delete(e.pointerId)) return;
    const p = press;
    press = null;
    if (!p || p.moved || e.pointerId !== p.id || ev.type !== "pointerup") return;
    const at: PressPoint = { x: e.clientX, y: e.clientY, target: e.target };
    const now = e.timeStamp;
    if (
      last &&
      now - last.at <= DOUBLE_TAP_MS &&
      Math.hypot(at.x - last.x, at.y - last.y) <= DOUBLE_TAP_SLOP
    ) {
      last = null;
      opts.onDoubleTap?.(at);
      if (pz.getScale() > 1) pz.reset({ animate: false });
      else {
        const c = local(at.x, at.y);
        zoomAt(DOUBLE_TAP_ZOOM, c, under(c));
      }
      return;
    }
    last = { at: now, x: at.x, y: at.y };
    opts.onTap?.(at);
  };
  // a finger lifted anywhere is gone, or the next tap would count as a second finger
  const doc = el.ownerDocument;
  doc.addEventListener("pointerup", up, true);
  doc.addEventListener("pointercancel", up, true);
  el.addEventListener("pointerdown", down, true);
  el.addEventListener("pointermove", move, true);

  return {
    matrix() {
      const s = pz.getScale();
      const { x, y } = pz.getPan();
      return { a: s, d: s, e: s * x, f: s * y };
    },
    destroy() {
      doc.removeEventListener("pointerup", up, true);
      doc.removeEventListener("pointercancel", up, true);
      el.removeEventListener("pointerdown", down, true);
      el.removeEventListener("pointermove", move, true);
      stopPinch();
      pz.destroy();
    },
  };
}
