// Long press and pinch over pointer events, for page elements. Each returns its remover; a page
// hands it to `ctx.onDispose` so that a pending press dies with the page.

export interface PressPoint {
  x: number;
  y: number;
  target: EventTarget | null;
}

export interface LongPressOptions {
  /** Hold time in ms (500 unless given). */
  ms?: number;
  /** How far the finger may wander, in px, before it is a scroll and not a press (10). */
  tolerance?: number;
}

export function longPress(
  el: Element,
  onLongPress: (at: PressPoint) => void,
  opts: LongPressOptions = {},
): () => void {
  const ms = opts.ms ?? 500;
  const tolerance = opts.tolerance ?? 10;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number; id: number } | null = null;
  let fired = false;

  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    start = null;
  };
  const down = (ev: Event) => {
    const e = ev as PointerEvent;
    if (e.isPrimary === false || (e.pointerType === "mouse" && e.button !== 0)) return;
    cancel();
    fired = false;
    start = { x: e.clientX, y: e.clientY, id: e.pointerId };
    const at: PressPoint = { x: e.clientX, y: e.clientY, target: e.target };
    timer = setTimeout(() => {
      timer = undefined;
      start = null;
      fired = true;
      onLongPress(at);
    }, ms);
  };
  const move = (ev: Event) => {
    const e = ev as PointerEvent;
    if (!start || e.pointerId !== start.id) return;
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > tolerance) cancel();
  };
  // The tap that ends a long press must not also count as a tap on the element.
  const click = (ev: Event) => {
    if (!fired) return;
    fired = false;
    ev.preventDefault();
    ev.stopPropagation();
  };
  const menu = (ev: Event) => ev.preventDefault();

  el.addEventListener("pointerdown", down);
  el.addEventListener("pointermove", move);
  el.addEventListener("pointerup", cancel);
  el.addEventListener("pointercancel", cancel);
  el.addEventListener("pointerleave", cancel);
  el.addEventListener("click", click, true);
  el.addEventListener("contextmenu", menu);
  return () => {
    cancel();
    el.removeEventListener("pointerdown", down);
    el.removeEventListener("pointermove", move);
    el.removeEventListener("pointerup", cancel);
    el.removeEventListener("pointercancel", cancel);
    el.removeEventListener("pointerleave", cancel);
    el.removeEventListener("click", click, true);
    el.removeEventListener("contextmenu", menu);
  };
}

export interface PinchState {
  /** Distance between the two fingers now, over the distance when the pinch began. */
  scale: number;
  /** Midpoint of the two fingers, in client coordinates. */
  centerX: number;
  centerY: number;
}

export interface PinchHandlers {
  onStart?(state: PinchState): void;
  onMove(state: PinchState): void;
  onEnd?(state: PinchState): void;
}

export function pinch(el: HTMLElement, handlers: PinchHandlers): () => void {
  const points = new Map<number, { x: number; y: number }>();
  let startDistance = 0;
  let last: PinchState | null = null;
  const previousTouchAction = el.style.touchAction;
  // Two-finger moves belong to the page, not to the browser's own zoom.
  el.style.touchAction = "none";

  const measure = (): PinchState | null => {
    const [a, b] = [...points.values()];
    if (!a || !b) return null;
    const distance = Math.hypot(a.x - b.x, a.y - b.y);
    return {
      scale: startDistance > 0 ? distance / startDistance : 1,
      centerX: (a.x + b.x) / 2,
      centerY: (a.y + b.y) / 2,
    };
  };
  const down = (ev: Event) => {
    const e = ev as PointerEvent;
    if (points.size >= 2) return;
    points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (points.size === 2) {
      const [a, b] = [...points.values()];
      startDistance = a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
      last = measure();
      if (last) handlers.onStart?.(last);
    }
  };
  const move = (ev: Event) => {
    const e = ev as PointerEvent;
    if (!points.has(e.pointerId)) return;
    points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (points.size === 2 && last) {
      last = measure();
      if (last) handlers.onMove(last);
    }
  };
  const up = (ev: Event) => {
    const e = ev as PointerEvent;
    if (!points.delete(e.pointerId)) return;
    if (last && points.size < 2) {
      const end = last;
      last = null;
      handlers.onEnd?.(end);
    }
  };

  el.addEventListener("pointerdown", down);
  el.addEventListener("pointermove", move);
  el.addEventListener("pointerup", up);
  el.addEventListener("pointercancel", up);
  return () => {
    el.removeEventListener("pointerdown", down);
    el.removeEventListener("pointermove", move);
    el.removeEventListener("pointerup", up);
    el.removeEventListener("pointercancel", up);
    el.style.touchAction = previousTouchAction;
  };
}
