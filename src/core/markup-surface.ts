// Drawing on pictures: a shown surface the finger draws on and an unseen twin at a larger scale that
// is exported, plus the steps every mark-up page shares (saving to "imagecase", handing the picture
// back to the page that asked).
import { joinPath } from "../container/files.ts";
import { container } from "../container/index.ts";
import type { DrawingSurface, MediaService, Picture, SaveRecord } from "../container/media.ts";
import type { PageContext } from "../container/page.ts";
import { datedFolder } from "./img-compress.ts";
import { type MarkupReturn, returnTarget } from "./page-settings.ts";

export const MARK_COLORS = [
  { label: "蓝色", color: "#0000FF" },
  { label: "红色", color: "#FF0000" },
  { label: "黄色", color: "#FFFF00" },
] as const;

export const DEFAULT_COLOR = "#FF0000";
export const LINE_WIDTH = 2;

/** Where a picture fitted to the surface's width lands: its drawn height and its top offset. */
export function fitToWidth(
  pictureWidth: number,
  pictureHeight: number,
  width: number,
  height: number,
): { h: number; t: number } {
  if (!(pictureWidth > 0) || !(pictureHeight > 0)) return { h: 0, t: 0 };
  const h = Math.trunc((pictureHeight / pictureWidth) * width);
  return { h, t: Math.trunc((height - h) / 2) };
}

export interface MarkupOptions {
  /** How much larger the exported twin is than the shown surface (2). */
  factor?: number;
  lineWidth?: number;
  color?: string;
  /** The exported twin's own stroke, where it differs from the shown one's. */
  savedColor?: string;
  savedLineWidth?: number;
}

/**
 * Two surfaces that always hold the same drawing: the shown one at screen size and the exported
 * one `factor` times larger. Coordinates are doubled on the twin, the line width is not, so lines
 * come out thinner relative to the photo than they look on screen. No stroke history is kept.
 */
export class MarkupSurface {
  readonly shown: DrawingSurface;
  readonly saved: DrawingSurface;
  readonly factor: number;
  color: string;
  lineWidth: number;
  savedColor: string | undefined;
  savedLineWidth: number | undefined;
  picture: Picture | null = null;
  private pressed = false;
  private last: { x: number; y: number } | null = null;
  /** A segment was drawn since the surface was made or cleared. */
  marked = false;

  constructor(media: MediaService, width: number, height: number, opts: MarkupOptions = {}) {
    this.factor = opts.factor ?? 2;
    this.color = opts.color ?? DEFAULT_COLOR;
    this.lineWidth = opts.lineWidth ?? LINE_WIDTH;
    this.savedColor = opts.savedColor;
    this.savedLineWidth = opts.savedLineWidth;
    const w = Math.max(1, Math.floor(width));
    const h = Math.max(1, Math.floor(height));
    this.shown = media.createSurface(w, h);
    this.saved = media.createSurface(w * this.factor, h * this.factor);
  }

  get width(): number {
    return this.shown.width;
  }

  get height(): number {
    return this.shown.height;
  }

  get isPressed(): boolean {
    return this.pressed;
  }

  /** Draws the picture fitted to the width, centred upright (cut equally when it is taller). */
  drawPicture(picture: Picture | null = this.picture): void {
    this.picture = picture;
    if (!picture) return;
    const { h, t } = fitToWidth(picture.width, picture.height, this.width, this.height);
    const f = this.factor;
    this.shown.drawPicture(picture, 0, t, this.width, h);
    this.saved.drawPicture(picture, 0, t * f, this.width * f, h * f);
  }

  /** Both surfaces emptied and the picture drawn again; the colour stays. */
  clear(): void {
    this.marked = false;
    this.shown.clear();
    this.saved.clear();
    this.drawPicture();
  }

  press(): void {
    this.pressed = true;
    this.last = null;
  }

  /** A stroke begins at the first move after a press, so a tap draws nothing. */
  moveTo(x: number, y: number): void {
    if (!this.pressed) return;
    const last = this.last;
    if (last) {
      const f = this.factor;
      this.shown.line(last.x, last.y, x, y, this.color, this.lineWidth);
      const color = this.savedColor ?? this.color;
      this.saved.line(last.x * f, last.y * f, x * f, y * f, color, this.savedLineWidth ?? this.lineWidth);
      this.marked = true;
    }
    this.last = { x, y };
  }

  release(): void {
    this.pressed = false;
    this.last = null;
  }

  /**
   * Finger or pointer strokes on `el`, which lies over the shown surface at its top-left corner.
   * The view's own scrolling is held back. Answers the remover.
   */
  bind(el: HTMLElement): () => void {
    let pointer: number | null = null;
    const point = (e: PointerEvent) => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const down = (ev: Event) => {
      const e = ev as PointerEvent;
      // Only the first finger draws.
      if (e.isPrimary === false || (e.pointerType === "mouse" && e.button !== 0)) return;
      pointer = e.pointerId;
      try {
        el.setPointerCapture?.(e.pointerId);
      } catch {
        // an emulated pointer cannot be captured; moves still arrive on el
      }
      this.press();
    };
    const move = (ev: Event) => {
      const e = ev as PointerEvent;
      if (pointer === null || e.pointerId !== pointer) return;
      e.preventDefault();
      const p = point(e);
      this.moveTo(p.x, p.y);
    };
    const up = (ev: Event) => {
      const e = ev as PointerEvent;
      if (pointer === null || e.pointerId !== pointer) return;
      pointer = null;
      this.release();
    };
    const noScroll = (ev: Event) => ev.preventDefault();
    el.style.touchAction = "none";
    el.addEventListener("pointerdown", down);
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", up);
    el.addEventListener("touchmove", noScroll, { passive: false });
    return () => {
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", up);
      el.removeEventListener("touchmove", noScroll);
    };
  }

  /** The exported twin as PNG, base64 without a prefix. */
  toPngBase64(): string {
    return this.saved.toPngBase64();
  }
}

/** A new export's path: "imagecase" of today's folder, the time in ms, ".png". */
export function imagecasePath(now: number = Date.now()): string {
  return joinPath(datedFolder(), "imagecase", `${now}.png`);
}

/** Writes base64 PNG text as a new export in "imagecase". */
export async function saveImagecase(base64: string): Promise<SaveRecord> {
  try {
    return await container().media.saveBase64Image(base64, imagecasePath());
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

export const SAVE_ERROR = "保存出错，请重新尝试";

/** Where a module's own mark-up page hands back, by the opener's `type`; "" for any other type. */
export type MarkupTargets = Readonly<Record<string, MarkupReturn>>;

export function markupTarget(targets: MarkupTargets, type: unknown): MarkupReturn | undefined {
  return (
    (typeof type === "string" && Object.hasOwn(targets, type) ? targets[type] : undefined) ?? targets[""]
  );
}

/** Hands the picture back by `type`: to the module's own targets when given, else the registered ones. */
export function returnImage(ctx: PageContext, type: unknown, path: string, targets?: MarkupTargets): void {
  const t = targets ? markupTarget(targets, type) : returnTarget(type);
  if (!t) {
    console.warn(`mark-up: no page takes the picture back for type ${String(type)}`);
    return;
  }
  ctx.execScript({ win: t.win, frame: t.frame, fn: t.fn, args: [path] });
}

/** What a page's render step gives the save: the picture as PNG base64, or why there is none. */
export type RenderResult = { ok: true; base64: string } | { ok: false; msg: string };

export type HandBackState = "idle" | "saving" | "done";

export interface HandBack {
  readonly state: HandBackState;
  /**
   * Renders, writes the picture to "imagecase" and hands that file back by `type`, then closes
   * the window after `closeDelay`. A failed render or write alerts and leaves the page open for
   * another try; a save asked for while one runs, or after the picture went back, does nothing.
   */
  save(render: () => Promise<RenderResult>): Promise<void>;
}

/** Exports a surface as PNG base64, or says that it could not. */
export function exportSurface(surface: { toPngBase64(): string }): RenderResult {
  try {
    return { ok: true, base64: surface.toPngBase64() };
  } catch (e) {
    console.warn("mark-up export failed", e);
    return { ok: false, msg: SAVE_ERROR };
  }
}

/**
 * The save and the back key of the pages that mark a plan or a picture and hand it back without
 * compression: the back key gives the unmarked `src` back, unless a marked copy went already.
 */
export function createHandBack(
  ctx: PageContext,
  opts: { src: string; type: unknown; closeDelay: number },
): HandBack {
  const { dialogs } = ctx.services;
  let state: HandBackState = "idle";

  const fail = (msg: string) => {
    dialogs.hideProgress();
    state = "idle";
    void dialogs.alert({ msg });
  };

  async function save(render: () => Promise<RenderResult>): Promise<void> {
    if (state !== "idle") return;
    state = "saving";
    dialogs.showProgress({ title: "保存中", text: "请稍后..." });
    const out = await render();
    if (!ctx.alive || state !== "saving") return;
    if (!out.ok) return fail(out.msg);
    const saved = await saveImagecase(out.base64);
    if (!ctx.alive || state !== "saving") return;
    if (!saved.ok) {
      console.warn("mark-up save failed", saved.error);
      return fail(SAVE_ERROR);
    }
    state = "done";
    returnImage(ctx, opts.type, saved.path);
    ctx.setTimeout(() => {
      dialogs.hideProgress();
      ctx.closeWin();
    }, opts.closeDelay);
  }

  ctx.on("keyback", () => {
    if (state !== "done") returnImage(ctx, opts.type, opts.src);
    state = "done";
    ctx.closeWin();
  });

  return {
    get state() {
      return state;
    },
    save,
  };
}
