// The floor-plan marking window: one pin on the plan of the chosen position, the pinned plan handed
// back to the problem form as one more photo.
import { html, nothing, render } from "lit-html";
import pinPicture from "../assets/map.png?inline";
import pinIcon from "../assets/map.svg";
import { parsePath } from "../container/files.ts";
import { pinch } from "../container/gestures.ts";
import type { Picture } from "../container/media.ts";
import { definePage } from "../container/page.ts";
import { BAR_HEIGHT } from "../container/windows.ts";
import { kv } from "./keys.ts";
import { createHandBack, exportSurface, type RenderResult } from "./markup-surface.ts";
import "./picture-edit3.css";

export const CLOSE_DELAY = 2000;
export const PIN_WIDTH = 40;
export const PIN_HEIGHT = 60;
/** The size the viewer assumes until the plan has loaded. */
export const VIEWER_DEFAULT_SIZE = { width: 1800, height: 1200 };
/** The viewer zooms up to this many times the plan's natural size. */
export const VIEWER_ZOOM = 4;
export const PLAN_ERROR = "图纸加载失败，请重新尝试";
const TAP_SLOP = 10;

export interface PinState {
  placed: boolean;
  /** The size the plan is rendered at, with the pin's rectangle in those pixels. */
  width: number;
  height: number;
  left: number;
  top: number;
  pinWidth: number;
  pinHeight: number;
}

/**
 * The pin for a tap at the fraction (fx, fy) of the plan. The result is rendered at the plan's
 * natural size, so nothing of the plan's detail is lost; the pin is as large, relative to the plan,
 * as it looks on the plan fitted to the screen, and its tip (bottom centre) is the tapped point.
 */
export function pinFor(
  plan: { width: number; height: number },
  fx: number,
  fy: number,
  fittedWidth: number,
): PinState {
  const k = fittedWidth > 0 ? plan.width / fittedWidth : 1;
  const pinWidth = PIN_WIDTH * k;
  const pinHeight = PIN_HEIGHT * k;
  return {
    placed: true,
    width: plan.width,
    height: plan.height,
    left: fx * plan.width - pinWidth / 2,
    top: fy * plan.height - pinHeight,
    pinWidth,
    pinHeight,
  };
}

/** Where the viewer shows its picture: `s` screen px per picture px, (tx, ty) its top-left corner. */
export class ViewerGeometry {
  s = 1;
  tx = 0;
  ty = 0;

  constructor(
    public width: number,
    public height: number,
    public item: { width: number; height: number },
  ) {
    this.fit();
  }

  /** The scale at which the whole picture fits the stage. */
  get fitScale(): number {
    return Math.min(this.width / this.item.width, this.height / this.item.height);
  }

  /** The picture is shown at most at its full size (never below the fit). */
  get maxScale(): number {
    return Math.max(1, this.fitScale);
  }

  get zoomed(): boolean {
    return this.s > this.fitScale * 1.01;
  }

  setItem(item: { width: number; height: number }): void {
    this.item = item;
    this.fit();
  }

  fit(): void {
    this.s = this.fitScale;
    this.clamp();
  }

  /** Zoom to `s`, keeping the picture point under (cx, cy) where it is. */
  zoomAt(s: number, cx: number, cy: number): void {
    const next = Math.min(this.maxScale, Math.max(this.fitScale, s));
    this.tx = cx - ((cx - this.tx) / this.s) * next;
    this.ty = cy - ((cy - this.ty) / this.s) * next;
    this.s = next;
    this.clamp();
  }

  panTo(tx: number, ty: number): void {
    this.tx = tx;
    this.ty = ty;
    this.clamp();
  }

  /** A smaller side is centred, a larger one may not leave a gap at either edge. */
  clamp(): void {
    const w = this.item.width * this.s;
    const h = this.item.height * this.s;
    this.tx = w <= this.width ? (this.width - w) / 2 : Math.min(0, Math.max(this.width - w, this.tx));
    this.ty = h <= this.height ? (this.height - h) / 2 : Math.min(0, Math.max(this.height - h, this.ty));
  }

  /** The fraction of the picture under a stage point, or null off the picture. */
  fractionAt(x: number, y: number): { fx: number; fy: number } | null {
    const fx = (x - this.tx) / (this.item.width * this.s);
    const fy = (y - this.ty) / (this.item.height * this.s);
    return fx >= 0 && fx <= 1 && fy >= 0 && fy <= 1 ? { fx, fy } : null;
  }

  /** The stage point of a picture fraction. */
  pointAt(fx: number, fy: number): { x: number; y: number } {
    return { x: this.tx + fx * this.item.width * this.s, y: this.ty + fy * this.item.height * this.s };
  }
}

export default definePage({
  name: "pictureEdit3",
  setup(ctx) {
    const save = () => ctx.execScript({ win: "pictureEdit3", frame: "pictureEdit_frame3", fn: "save" });
    render(
      html`<header class="bar">
          <button type="button" class="bar-back" data-testid="pe3-return" @click=${() => ctx.closeWin()}>返回</button>
          <h1 class="bar-title">图纸标记</h1>
          <button type="button" class="bar-action pe3-save" data-testid="pe3-save" @click=${save}>保存</button>
        </header>`,
      ctx.root,
    );
    void ctx.openFrame({
      name: "pictureEdit_frame3",
      page: "pictureEdit_frame3",
      params: { ...ctx.params },
      rect: { marginTop: BAR_HEIGHT },
      bounces: false,
    });
    return {};
  },
});

export const pictureEditFrame3 = definePage({
  name: "pictureEdit_frame3",
  setup(ctx) {
    const { media, device, files } = ctx.services;
    const src = typeof ctx.params.ImagesSrc === "string" ? ctx.params.ImagesSrc : "";
    const type = ctx.params.type;
    const stored = kv.imgurl.get();
    const imgurl = typeof stored === "string" ? stored : "";
    const body = device.frameSize(ctx.root);
    const canvas = media.createSurface(body.width, body.height);
    const view = new ViewerGeometry(body.width, body.height, { ...VIEWER_DEFAULT_SIZE });
    let plan: { width: number; height: number } | null = null;
    let pin: PinState = { placed: false, width: 0, height: 0, left: 0, top: 0, pinWidth: 0, pinHeight: 0 };
    /** Where the pin's tip is, as a fraction of the plan, for showing it in the viewer. */
    let tip: { fx: number; fy: number } | null = null;
    let planUrl = parsePath(imgurl) ? "" : imgurl;
    let viewerOpen = false;
    let immersive = false;

    const openViewer = () => {
      viewerOpen = true;
      view.fit();
      draw();
    };

    // The pin needs the plan's natural size, so it waits for the plan.
    const place = (x: number, y: number) => {
      const at = plan ? view.fractionAt(x, y) : null;
      if (!plan || !at) return;
      tip = at;
      pin = pinFor(plan, at.fx, at.fy, view.item.width * view.fitScale);
      draw();
    };

    const zoomToggle = () => {
      if (view.zoomed) view.fit();
      else view.zoomAt(view.maxScale, view.width / 2, view.height / 2);
      draw();
    };

    const fullscreenToggle = () => {
      immersive = !immersive;
      draw();
    };

    const loadPicture = async (source: string): Promise<Picture | null> => {
      const r = await media.loadPicture(source);
      if (!r.ok) console.warn("picture not readable", source, r.error);
      return r.ok ? r.picture : null;
    };

    // The back key attaches the plan unmarked; after a save has handed its picture over, nothing more.
    const handBack = createHandBack(ctx, { src, type, closeDelay: CLOSE_DELAY });

    async function renderPlan(): Promise<RenderResult> {
      const picture = await loadPicture(imgurl);
      if (!picture) return { ok: false, msg: PLAN_ERROR };
      const size = pin.placed ? pin : { width: picture.width, height: picture.height };
      canvas.resize(size.width, size.height);
      canvas.drawPicture(picture, 0, 0, size.width, size.height);
      if (pin.placed) {
        const marker = await loadPicture(pinPicture);
        if (!marker) return { ok: false, msg: PLAN_ERROR };
        canvas.drawPicture(marker, pin.left, pin.top, pin.pinWidth, pin.pinHeight);
      }
      return exportSurface(canvas);
    }

    const save = () => handBack.save(renderPlan);

    // Drags pan a zoomed plan, a pinch zooms, a tap that did neither places the pin.
    let gesture: { id: number; x: number; y: number; tx: number; ty: number; moved: boolean } | null = null;
    let fingers = 0;
    let pinched = false;
    const local = (e: PointerEvent, el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    let unbind: (() => void) | null = null;
    const bindStage = (el: HTMLElement) => {
      const down = (ev: Event) => {
        const e = ev as PointerEvent;
        fingers++;
        if (fingers === 1) {
          pinched = false;
          const p = local(e, el);
          gesture = { id: e.pointerId, x: p.x, y: p.y, tx: view.tx, ty: view.ty, moved: false };
        } else gesture = null;
      };
      const move = (ev: Event) => {
        const e = ev as PointerEvent;
        if (!gesture || e.pointerId !== gesture.id) return;
        e.preventDefault();
        const p = local(e, el);
        if (!gesture.moved && Math.hypot(p.x - gesture.x, p.y - gesture.y) <= TAP_SLOP) return;
        gesture.moved = true;
        if (view.zoomed) {
          view.panTo(gesture.tx + p.x - gesture.x, gesture.ty + p.y - gesture.y);
          draw();
        }
      };
      const up = (ev: Event) => {
        const e = ev as PointerEvent;
        fingers = Math.max(0, fingers - 1);
        const g = gesture;
        if (!g || e.pointerId !== g.id) return;
        gesture = null;
        if (!g.moved && !pinched && ev.type === "pointerup") place(g.x, g.y);
      };
      let start = { s: 1, tx: 0, ty: 0, cx: 0, cy: 0 };
      const stopPinch = pinch(el, {
        onStart(st) {
          pinched = true;
          const r = el.getBoundingClientRect();
          start = { s: view.s, tx: view.tx, ty: view.ty, cx: st.centerX - r.left, cy: st.centerY - r.top };
        },
        onMove(st) {
          const r = el.getBoundingClientRect();
          view.s = start.s;
          view.tx = start.tx;
          view.ty = start.ty;
          view.zoomAt(start.s * st.scale, start.cx, start.cy);
          view.panTo(view.tx + st.centerX - r.left - start.cx, view.ty + st.centerY - r.top - start.cy);
          draw();
        },
      });
      el.addEventListener("pointerdown", down);
      el.addEventListener("pointermove", move);
      el.addEventListener("pointerup", up);
      el.addEventListener("pointercancel", up);
      return () => {
        stopPinch();
        el.removeEventListener("pointerdown", down);
        el.removeEventListener("pointermove", move);
        el.removeEventListener("pointerup", up);
        el.removeEventListener("pointercancel", up);
      };
    };
    ctx.onDispose(() => unbind?.());

    const viewer = () => {
      const w = view.item.width * view.s;
      const h = view.item.height * view.s;
      const at = tip && pin.placed ? view.pointAt(tip.fx, tip.fy) : null;
      return html`<div class="pe3-viewer" data-testid="pe3-viewer" data-full-width=${view.item.width}
          data-full-height=${view.item.height} ?data-immersive=${immersive}>
          <div class="pe3-stage" data-testid="pe3-stage">
            <img class="pe3-plan" src=${planUrl} alt="" draggable="false"
              style=${`width:${w}px;height:${h}px;transform:translate(${view.tx}px,${view.ty}px)`} />
            ${
              at
                ? html`<img class="pe3-pin" data-testid="pe3-pin" src=${pinIcon} alt="" draggable="false"
                    style=${`left:${at.x - PIN_WIDTH / 2}px;top:${at.y - PIN_HEIGHT}px`} />`
                : nothing
            }
          </div>
          <div class="pe3-bar" ?hidden=${immersive}>
            <span class="pe3-counter">1 / 1</span>
            <span class="pe3-tools">
              <button type="button" class="pe3-tool" aria-label="全屏" aria-pressed=${immersive ? "true" : "false"}
                @click=${fullscreenToggle}>
                <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"
                  fill="none" stroke="currentColor" stroke-width="2" /></svg>
              </button>
              <button type="button" class="pe3-tool" data-testid="pe3-zoom" aria-label="缩放"
                aria-pressed=${view.zoomed ? "true" : "false"} @click=${zoomToggle}>
                <svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6" fill="none"
                  stroke="currentColor" stroke-width="2" /><path d="M15 15l5 5M8 10.5h5M10.5 8v5" fill="none"
                  stroke="currentColor" stroke-width="2" /></svg>
              </button>
            </span>
          </div>
          <button type="button" class="pe3-arrow pe3-prev" aria-label="上一张" disabled>‹</button>
          <button type="button" class="pe3-arrow pe3-next" aria-label="下一张" disabled>›</button>
          <div class="pe3-caption" ?hidden=${immersive}>轻点图纸放置标记</div>
        </div>`;
    };

    function draw(): void {
      if (!ctx.alive) return;
      render(
        html`<img class="pe3-pin-src" src=${pinIcon} width=${PIN_WIDTH} height=${PIN_HEIGHT} alt="" hidden />
          <div class="pe3-gallery">
            <img class="pe3-thumb" data-testid="pe3-thumb" src=${planUrl} alt="" @click=${openViewer} />
          </div>
          ${viewerOpen ? viewer() : nothing}`,
        ctx.root,
      );
      const stage = ctx.root.querySelector<HTMLElement>(".pe3-stage");
      if (stage && !stage.dataset.bound) {
        unbind?.();
        stage.dataset.bound = "1";
        unbind = bindStage(stage);
      }
    }

    ctx.root.classList.add("pe3-frame");
    draw();
    if (parsePath(imgurl)) {
      void files.url(imgurl).then((r) => {
        if (!ctx.alive) return;
        planUrl = r.ok ? r.data : "";
        draw();
      });
    }
    void loadPicture(imgurl).then((picture) => {
      if (!ctx.alive || !picture) return;
      plan = { width: picture.width, height: picture.height };
      view.setItem({ width: VIEWER_ZOOM * plan.width, height: VIEWER_ZOOM * plan.height });
      canvas.drawPicture(picture, 0, 0, picture.width, picture.height);
      draw();
    });
    return { save };
  },
});
