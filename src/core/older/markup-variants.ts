// Three older mark-up pages that nothing opens any more: a spot on the plan with an arrow per tap
// on its canvas (pictureEdit), a pin on a picture that zooms and pans (pictureEdit1), and the same
// beneath a placeholder (pictureEdit2). Each saves to "imagecase" and hands the file back as the
// other mark-up pages do, without compression; the back key hands the picture back unmarked.
//
// Mended on the pin pages: the pin is kept in picture pixels, so a zoom after placing it keeps it
// on the point tapped; and a placed pin is rendered also where it touches the picture's top or
// left edge (an offset of 0 no longer reads as "no pin").
import { html, nothing, render } from "lit-html";
import arrowPicture from "../../assets/arrow.png?inline";
import pinRed from "../../assets/map.png?inline";
import pinYellow from "../../assets/map1.png?inline";
import pinBlue from "../../assets/map2.png?inline";
import { parsePath } from "../../container/files.ts";
import { pinch } from "../../container/gestures.ts";
import type { DrawingSurface, MediaService, Picture } from "../../container/media.ts";
import { definePage, type PageContext } from "../../container/page.ts";
import { barWindow } from "../bar-window.ts";
import { kv } from "../keys.ts";
import { createHandBack, exportSurface, type RenderResult } from "../markup-surface.ts";
import { PIN_HEIGHT, PIN_WIDTH, PLAN_ERROR, VIEWER_DEFAULT_SIZE, ViewerGeometry } from "../picture-edit3.ts";
import "./markup-variants.css";

export const CLOSE_DELAY = 2000;

export const VARIANTS = {
  pictureEdit: { frame: "pictureEdit_frame", title: "图纸标记" },
  pictureEdit1: { frame: "pictureEdit_frame1", title: "图纸圈点" },
  pictureEdit2: { frame: "pictureEdit_frame2", title: "图纸圈点" },
} as const;

export type VariantName = keyof typeof VARIANTS;

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const TAP_SLOP = 10;

async function loadPicture(media: MediaService, source: string): Promise<Picture | null> {
  const r = await media.loadPicture(source);
  if (!r.ok) console.warn("picture not readable", source, r.error);
  return r.ok ? r.picture : null;
}

/** The window of a variant: "返回" closes it and hands nothing back; the frame fills the rest. */
function variantWindow(name: VariantName) {
  const { frame, title } = VARIANTS[name];
  return barWindow(name, title, { name: frame, page: frame }, { backTestId: "mv-return" });
}

export const pictureEdit = variantWindow("pictureEdit");
export const pictureEdit1 = variantWindow("pictureEdit1");
export const pictureEdit2 = variantWindow("pictureEdit2");

/** Point of a pointer event inside `el`, in its own pixels when it is shown `zoom` times larger. */
function localPoint(e: PointerEvent, el: HTMLElement, zoom = 1): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: (e.clientX - r.left) / zoom, y: (e.clientY - r.top) / zoom };
}

/** Calls `onTap` for a press that neither moved nor became a pinch. */
function bindTaps(el: HTMLElement, onTap: (x: number, y: number) => void): () => void {
  let start: { id: number; x: number; y: number } | null = null;
  let fingers = 0;
  const down = (ev: Event) => {
    const e = ev as PointerEvent;
    fingers++;
    start = fingers === 1 ? { id: e.pointerId, ...localPoint(e, el) } : null;
  };
  const move = (ev: Event) => {
    const e = ev as PointerEvent;
    if (!start || e.pointerId !== start.id) return;
    const p = localPoint(e, el);
    if (Math.hypot(p.x - start.x, p.y - start.y) > TAP_SLOP) start = null;
  };
  const up = (ev: Event) => {
    const e = ev as PointerEvent;
    fingers = Math.max(0, fingers - 1);
    const s = start;
    start = null;
    if (s && e.pointerId === s.id && ev.type === "pointerup") onTap(s.x, s.y);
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
  };
}

// ——— pictureEdit: a spot on the plan, an arrow per tap ———

export const SPOT_SIZE = 20;
export const ARROW_WIDTH = 20;
export const ARROW_HEIGHT = 30;
/** The arrow every export carries before the tapped ones. */
export const FIRST_ARROW = { x: 10, y: 10 } as const;

export const pictureEditFrame = definePage({
  name: "pictureEdit_frame",
  setup(ctx) {
    const { media, device, files } = ctx.services;
    const imgurl = text(kv.imgurl.get());
    const body = device.frameSize(ctx.root);
    const canvas = media.createSurface(body.width, body.height);
    const view = new ViewerGeometry(body.width, body.height, { ...VIEWER_DEFAULT_SIZE });
    const arrows: Array<{ x: number; y: number }> = [];
    let spot: { x: number; y: number } | null = null;
    let viewerOpen = true;
    let playing = false;
    let planUrl = parsePath(imgurl) ? "" : imgurl;
    const handBack = createHandBack(ctx, {
      src: text(ctx.params.ImagesSrc),
      type: ctx.params.type,
      closeDelay: CLOSE_DELAY,
    });

    const tap = (x: number, y: number) => {
      spot = { x, y };
      arrows.push({ x, y });
      draw();
    };

    // Page-sized: the plan at its natural size at the top-left corner, then the arrows in order.
    async function renderArrows(): Promise<RenderResult> {
      const plan = await loadPicture(media, imgurl);
      if (!plan) return { ok: false, msg: PLAN_ERROR };
      const arrow = await loadPicture(media, arrowPicture);
      if (!arrow) return { ok: false, msg: PLAN_ERROR };
      canvas.resize(body.width, body.height);
      canvas.drawPicture(plan, 0, 0, plan.width, plan.height);
      for (const a of [FIRST_ARROW, ...arrows])
        canvas.drawPicture(arrow, a.x, a.y, ARROW_WIDTH, ARROW_HEIGHT);
      return exportSurface(canvas);
    }
    const save = () => handBack.save(renderArrows);

    let unbind: (() => void) | null = null;
    ctx.onDispose(() => unbind?.());

    const viewer = () => {
      const w = view.item.width * view.s;
      const h = view.item.height * view.s;
      return html`<div class="pe3-viewer mv-viewer" data-testid="mv-viewer">
        <div class="pe3-stage" data-testid="mv-stage">
          <img class="pe3-plan" src=${planUrl} alt="" draggable="false"
            style=${`width:${w}px;height:${h}px;transform:translate(${view.tx}px,${view.ty}px)`} />
          ${
            spot
              ? html`<span class="mv-spot" data-testid="mv-spot"
                  style=${`left:${spot.x - SPOT_SIZE / 2}px;top:${spot.y - SPOT_SIZE / 2}px`}></span>`
              : nothing
          }
        </div>
        <div class="pe3-bar mv-bar">
          <button type="button" class="pe3-tool mv-tool" data-testid="mv-close"
            @click=${() => {
              viewerOpen = false;
              draw();
            }}>关闭</button>
          <span class="pe3-tools">
            <button type="button" class="pe3-tool" aria-label="幻灯片" data-testid="mv-play"
              aria-pressed=${playing ? "true" : "false"} @click=${() => {
                // One picture: the slide show stays on it.
                playing = !playing;
                draw();
              }}>
              <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M8 5v14l11-7z" fill="currentColor" /></svg>
            </button>
            <button type="button" class="pe3-tool" aria-label="上一张" disabled>‹</button>
            <button type="button" class="pe3-tool" aria-label="下一张" disabled>›</button>
            <button type="button" class="pe3-tool mv-tool" data-testid="mv-save" @click=${() => void save()}>保存</button>
          </span>
        </div>
      </div>`;
    };

    function draw(): void {
      if (!ctx.alive) return;
      render(
        html`<div class="pe3-gallery">
            <img class="pe3-thumb" data-testid="mv-thumb" src=${planUrl} alt="" @click=${() => {
              viewerOpen = true;
              draw();
            }} />
          </div>
          ${viewerOpen ? viewer() : nothing}`,
        ctx.root,
      );
      const stage = ctx.root.querySelector<HTMLElement>(".pe3-stage");
      if (stage && !stage.dataset.bound) {
        unbind?.();
        stage.dataset.bound = "1";
        unbind = bindTaps(stage, tap);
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
    void loadPicture(media, imgurl).then((plan) => {
      if (!ctx.alive || !plan) return;
      view.setItem({ width: plan.width, height: plan.height });
      draw();
    });
    return {};
  },
});

// ——— pictureEdit1 and pictureEdit2: a pin on a picture that zooms and pans ———

export const ZOOM_STEP = 1.5;
export const ZOOM_MAX = 2.25;
/** The pin's top-left corner lies this far left of and above the finger. */
export const PIN_OFFSET = 20;

export const PIN_COLORS = [
  { label: "蓝色", picture: pinBlue },
  { label: "红色", picture: pinRed },
  { label: "黄色", picture: pinYellow },
] as const;
const RED = 1;

/** How much larger a pinch shows its element: the pinch factor less 0.5, kept between 1 and 2. */
export function pinchZoom(factor: number): number {
  return Math.min(2, Math.max(1, (Number.isFinite(factor) ? factor : 1) - 0.5));
}

/** The canvas of a pin page: the picture at a scale and an offset, and at most one pin. */
export class PinView {
  scale = 1;
  ox = 0;
  oy = 0;
  mode: "drag" | "pin" = "drag";
  /** The pin's top-left corner in picture pixels at scale 1, once placed. */
  pin: { x: number; y: number } | null = null;
  picture: Picture | null = null;
  pinPicture: Picture | null = null;

  constructor(
    readonly surface: DrawingSurface,
    readonly frame: { width: number; height: number },
  ) {}

  /** The picture at the current scale and offset, with the pin where it was put. */
  redraw(): void {
    const s = this.surface;
    s.clear();
    const p = this.picture;
    if (!p) return;
    s.drawPicture(p, this.ox, this.oy, p.width * this.scale, p.height * this.scale);
    if (this.pin && this.pinPicture)
      s.drawPicture(
        this.pinPicture,
        this.ox + this.pin.x * this.scale,
        this.oy + this.pin.y * this.scale,
        PIN_WIDTH,
        PIN_HEIGHT,
      );
  }

  zoomIn(): void {
    this.mode = "drag";
    this.scale = Math.min(this.scale * ZOOM_STEP, ZOOM_MAX);
    this.redraw();
  }

  /** Once the scale would reach 1 or less, the view is restored. */
  zoomOut(): void {
    this.mode = "drag";
    const next = this.scale / ZOOM_STEP;
    if (next <= 1) this.restore();
    else {
      this.scale = next;
      this.redraw();
    }
  }

  /** Scale 1, no offset, the picture stretched to the frame. */
  restore(): void {
    this.scale = 1;
    this.ox = 0;
    this.oy = 0;
    this.surface.clear();
    if (this.picture) this.surface.drawPicture(this.picture, 0, 0, this.frame.width, this.frame.height);
  }

  dragBy(dx: number, dy: number): void {
    if (this.mode !== "drag") return;
    this.ox += dx;
    this.oy += dy;
    this.redraw();
  }

  /** A finger put down in pin mode: the pin's corner 20 px left of and above it, not off the canvas. */
  pinAt(x: number, y: number): void {
    const left = Math.max(0, x - PIN_OFFSET);
    const top = Math.max(0, y - PIN_OFFSET);
    this.pin = { x: (left - this.ox) / this.scale, y: (top - this.oy) / this.scale };
    this.redraw();
  }

  /** "确定": the picture at its natural size times the scale, the pin on it. */
  renderResult(): RenderResult {
    const p = this.picture;
    if (!p) return { ok: false, msg: PLAN_ERROR };
    const w = Math.max(1, Math.round(p.width * this.scale));
    const h = Math.max(1, Math.round(p.height * this.scale));
    this.surface.resize(w, h);
    this.surface.drawPicture(p, 0, 0, w, h);
    if (this.pin && this.pinPicture)
      this.surface.drawPicture(
        this.pinPicture,
        this.pin.x * this.scale,
        this.pin.y * this.scale,
        PIN_WIDTH,
        PIN_HEIGHT,
      );
    return exportSurface(this.surface);
  }
}

interface PinPageOptions {
  /** pictureEdit1: the canvas takes the picture's natural size; pictureEdit2: the frame's. */
  canvas: "natural" | "frame";
  /** pictureEdit1 offers the three pin colours; pictureEdit2 only the red pin. */
  colors: boolean;
  /** pictureEdit2: a black area with a placeholder lies over the canvas until a button is used. */
  placeholder: boolean;
}

/** Drags and pinches on an element: the pinch shows it enlarged at its end, a drag moves by deltas. */
function bindDragPinch(
  el: HTMLElement,
  zoom: () => number,
  on: { down?(x: number, y: number): void; drag(dx: number, dy: number): void; pinched(z: number): void },
): () => void {
  let fingers = 0;
  let last: { id: number; x: number; y: number } | null = null;
  const down = (ev: Event) => {
    const e = ev as PointerEvent;
    fingers++;
    if (fingers !== 1) {
      last = null;
      return;
    }
    const p = localPoint(e, el, zoom());
    last = { id: e.pointerId, ...p };
    on.down?.(p.x, p.y);
  };
  const move = (ev: Event) => {
    const e = ev as PointerEvent;
    if (!last || e.pointerId !== last.id || fingers !== 1) return;
    e.preventDefault();
    const p = localPoint(e, el, zoom());
    on.drag(p.x - last.x, p.y - last.y);
    last = { id: last.id, ...p };
  };
  const up = () => {
    fingers = Math.max(0, fingers - 1);
    last = null;
  };
  const stopPinch = pinch(el, { onMove() {}, onEnd: (st) => on.pinched(pinchZoom(st.scale)) });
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
}

function pinPage(name: "pictureEdit_frame1" | "pictureEdit_frame2", opts: PinPageOptions) {
  return definePage({
    name,
    setup(ctx: PageContext) {
      const { media, device } = ctx.services;
      const src = text(ctx.params.ImagesSrc);
      const frame = device.frameSize(ctx.root);
      const surface =
        opts.canvas === "frame" ? media.createSurface(frame.width, frame.height) : media.createSurface(1, 1);
      const view = new PinView(surface, frame);
      const pins = new Map<number, Picture>();
      let color = RED;
      let zoom = 1;
      let placeholderShown = opts.placeholder;
      let placeholderZoom = 1;
      const placeholderAt = { x: 0, y: 0 };
      const handBack = createHandBack(ctx, { src, type: ctx.params.type, closeDelay: CLOSE_DELAY });

      const usePin = (i: number) => {
        color = i;
        view.pinPicture = pins.get(i) ?? null;
        draw();
      };
      // Every button works on the canvas; the placeholder gives way to it at the first one.
      const act = (fn: () => void) => () => {
        placeholderShown = false;
        fn();
        draw();
      };
      const zoomIn = act(() => view.zoomIn());
      const zoomOut = act(() => view.zoomOut());
      const mark = act(() => {
        view.mode = "pin";
      });
      const reset = act(() => view.restore());
      // A tap on 确定 while the pictures still load waits for them.
      const confirm = () =>
        handBack.save(async () => {
          await loading;
          return view.renderResult();
        });

      const unbinds: Array<() => void> = [];
      ctx.onDispose(() => {
        for (const u of unbinds) u();
      });

      function draw(): void {
        if (!ctx.alive) return;
        const canvasEl = surface.element;
        render(
          html`<div class="mv-stage" data-testid="mv-stage" data-scale=${String(view.scale)}
              data-mode=${view.mode} data-zoom=${String(zoom)}>
              <div class="mv-canvas" style=${`width:${surface.width}px;height:${surface.height}px;transform:scale(${zoom})`}>
                ${canvasEl ?? nothing}
              </div>
            </div>
            ${
              opts.placeholder
                ? html`<div class="mv-black" data-testid="mv-black" ?hidden=${!placeholderShown}
                    data-zoom=${String(placeholderZoom)}>
                    <svg class="mv-placeholder" viewBox="0 0 120 90" aria-hidden="true"
                      style=${`transform:translate(${placeholderAt.x}px,${placeholderAt.y}px) scale(${placeholderZoom})`}>
                      <rect x="4" y="4" width="112" height="82" rx="6" fill="#2a2a2a" stroke="#777" stroke-width="3" />
                      <circle cx="38" cy="32" r="10" fill="#777" />
                      <path d="M12 78l30-30 18 18 16-14 32 26z" fill="#777" />
                    </svg>
                  </div>`
                : nothing
            }
            <div class="mv-buttons">
              <button type="button" class="mv-button" data-testid="mv-in" @click=${zoomIn}>放大</button>
              <button type="button" class="mv-button" data-testid="mv-mark" aria-pressed=${view.mode === "pin" ? "true" : "false"}
                @click=${mark}>标记</button>
              <button type="button" class="mv-button" data-testid="mv-out" @click=${zoomOut}>缩小</button>
              <button type="button" class="mv-button" data-testid="mv-reset" @click=${reset}>重置</button>
              <button type="button" class="mv-button mv-confirm" data-testid="mv-confirm"
                @click=${() => void confirm()}>确定</button>
            </div>
            ${
              opts.colors
                ? html`<div class="mv-colors" role="radiogroup">
                    ${PIN_COLORS.map(
                      (
                        c,
                        i,
                      ) => html`<button type="button" class="mv-color" role="radio" data-testid="mv-color"
                        aria-checked=${i === color ? "true" : "false"} @click=${() => usePin(i)}>${c.label}</button>`,
                    )}
                  </div>`
                : nothing
            }`,
          ctx.root,
        );
      }

      ctx.root.classList.add("mv-frame");
      draw();
      const stage = ctx.root.querySelector<HTMLElement>(".mv-stage");
      if (stage)
        unbinds.push(
          bindDragPinch(stage, () => zoom, {
            down: (x, y) => {
              if (view.mode === "pin") view.pinAt(x, y);
            },
            drag: (dx, dy) => view.dragBy(dx, dy),
            pinched: (z) => {
              zoom = z;
              draw();
            },
          }),
        );
      const black = ctx.root.querySelector<HTMLElement>(".mv-black");
      if (black)
        unbinds.push(
          bindDragPinch(black, () => 1, {
            drag: (dx, dy) => {
              placeholderAt.x += dx;
              placeholderAt.y += dy;
              draw();
            },
            pinched: (z) => {
              placeholderZoom = z;
              draw();
            },
          }),
        );

      const pinsLoaded = PIN_COLORS.map((c, i) =>
        loadPicture(media, c.picture).then((p) => {
          if (!ctx.alive || !p) return;
          pins.set(i, p);
          if (i === color) view.pinPicture = p;
        }),
      );
      const pictureLoaded = loadPicture(media, src).then((p) => {
        if (!ctx.alive || !p) return;
        if (opts.canvas === "natural") surface.resize(p.width, p.height);
        view.picture = p;
        view.redraw();
        draw();
      });
      const loading = Promise.all([pictureLoaded, ...pinsLoaded]);

      return {};
    },
  });
}

export const pictureEditFrame1 = pinPage("pictureEdit_frame1", {
  canvas: "natural",
  colors: true,
  placeholder: false,
});
export const pictureEditFrame2 = pinPage("pictureEdit_frame2", {
  canvas: "frame",
  colors: false,
  placeholder: true,
});
