// The photo mark-up window: freehand lines in three colours over a photo, handed back to the page
// that asked as a PNG at twice the screen's resolution. A module's own mark-up page is the same
// window and frame with its settings (one stroke, its own hand-back targets).
import { html, nothing, render } from "lit-html";
import { definePage, type PageDefinition } from "../container/page.ts";
import { BAR_HEIGHT } from "../container/windows.ts";
import { imgCompress } from "./img-compress.ts";
import {
  MARK_COLORS,
  type MarkupOptions,
  MarkupSurface,
  type MarkupTargets,
  returnImage,
  SAVE_ERROR,
  saveImagecase,
} from "./markup-surface.ts";
import "./image-edit.css";

export const DRAW_DELAY = 500;
export const CLOSE_DELAY = 1500;
export const LOAD_ERROR = "图片无法打开，请返回重新选择";

/** The window: the header "图纸圈点" over its frame, which gets the window's parameters. */
export function markupWindow(page: string, frame: { name: string; page: string }): PageDefinition {
  return definePage({
    name: page,
    setup(ctx) {
      ctx.services.windows.setStatusBarStyle("dark");
      render(
        html`<header class="bar"><span class="bar-spacer"></span>
        <h1 class="bar-title">图纸圈点</h1><span class="bar-spacer"></span></header>`,
        ctx.root,
      );
      void ctx.openFrame({
        ...frame,
        params: { ...ctx.params },
        rect: { marginTop: BAR_HEIGHT },
        bounces: false,
      });
      return {};
    },
  });
}

export interface MarkupFrameSettings {
  /** The three colour buttons; without them one stroke serves. */
  palette: boolean;
  stroke?: MarkupOptions;
  /** The module's own hand-back targets; the registered ones unless given. */
  targets?: MarkupTargets;
  /** After a photo that could not be read, the back key still hands the original back. */
  backAfterLoadFailure: boolean;
  /** False: no back-key handler of its own, so the container's default closes the window. */
  backKey?: boolean;
  /** Quality and scale of the compressed copy handed back (1 and 1 unless given). */
  compress?: { quality: number; scale: number };
  /** ms from the hand-over to the window's closing (CLOSE_DELAY unless given; 0 at once). */
  closeDelay?: number;
}

export function markupFrame(page: string, settings: MarkupFrameSettings): PageDefinition {
  return definePage({
    name: page,
    setup(ctx) {
      const { media, dialogs, device } = ctx.services;
      const src = typeof ctx.params.ImagesSrc === "string" ? ctx.params.ImagesSrc : "";
      const type = ctx.params.type;
      const size = device.frameSize(ctx.root);
      const surface = new MarkupSurface(media, size.width, size.height, settings.stroke);
      const handBack = (path: string) => returnImage(ctx, type, path, settings.targets);
      // loading → ready ⇄ saving → done; failed when the photo cannot be read.
      let state: "loading" | "ready" | "saving" | "done" | "failed" = "loading";
      let selected = 1;
      // 确认 shows whether it would do anything: a tap before the photo is drawn is dropped, and a
      // finger should see that rather than wait for a save that never comes.
      const setState = (next: typeof state) => {
        state = next;
        draw();
      };
      // The back key may have ended the save meanwhile.
      const stillSaving = () => ctx.alive && state === "saving";

      const chooseColor = (i: number) => {
        const c = MARK_COLORS[i];
        if (!c) return;
        selected = i;
        surface.color = c.color;
        draw();
      };

      const fnClear = () => surface.clear();

      const fnSave = async () => {
        if (state === "failed") {
          void dialogs.alert({ msg: LOAD_ERROR });
          return;
        }
        if (state !== "ready") return;
        setState("saving");
        dialogs.showProgress({ title: "保存中", text: "请稍后..." });
        let base64 = "";
        try {
          base64 = surface.toPngBase64();
        } catch (e) {
          console.warn("mark-up export failed", e);
        }
        const saved = await saveImagecase(base64);
        if (!stillSaving()) return;
        if (!saved.ok) {
          console.warn("mark-up save failed", saved.error);
          dialogs.hideProgress();
          setState("ready");
          void dialogs.alert({ msg: SAVE_ERROR });
          return;
        }
        const { quality, scale } = settings.compress ?? { quality: 1, scale: 1 };
        const path = await imgCompress(saved.path, quality, scale, "png");
        if (!stillSaving()) return;
        if (!path) {
          dialogs.hideProgress();
          setState("ready");
          return;
        }
        setState("done");
        handBack(path);
        const close = () => {
          dialogs.hideProgress();
          ctx.closeWin();
        };
        const delay = settings.closeDelay ?? CLOSE_DELAY;
        if (delay > 0) ctx.setTimeout(close, delay);
        else close();
      };

      // Leaving keeps the photo as it was; once a marked copy went back, nothing more goes.
      if (settings.backKey !== false)
        ctx.on("keyback", () => {
          if (state !== "done" && (state !== "failed" || settings.backAfterLoadFailure)) handBack(src);
          setState("done");
          ctx.closeWin();
        });

      const draw = () =>
        render(
          html`<div class="ie-stage" data-testid="markup-stage"
            style=${`width:${surface.width}px;height:${surface.height}px`}>${surface.shown.element ?? nothing}</div>
          ${
            settings.palette
              ? html`<div class="ie-colors" role="radiogroup">
            ${MARK_COLORS.map(
              (c, i) =>
                html`<button type="button" class="ie-color" role="radio" aria-checked=${i === selected ? "true" : "false"}
                  data-color=${c.color} @click=${() => chooseColor(i)}>${c.label}</button>`,
            )}
          </div>`
              : nothing
          }
          <div class="ie-actions">
            <button type="button" class="ie-action" data-testid="markup-clear" @click=${fnClear}>清空</button>
            <button type="button" class="ie-action ie-confirm" data-testid="markup-confirm"
              aria-disabled=${state === "ready" || state === "failed" ? "false" : "true"}
              @click=${() => void fnSave()}>确认</button>
          </div>`,
          ctx.root,
        );

      ctx.root.classList.add("ie-frame");
      draw();
      const stage = ctx.root.querySelector<HTMLElement>(".ie-stage");
      if (stage) ctx.onDispose(surface.bind(stage));

      void media.loadPicture(src).then((r) => {
        if (!ctx.alive) return;
        if (!r.ok) {
          console.warn("mark-up picture not readable", src, r.error);
          setState("failed");
          void dialogs.alert({ msg: LOAD_ERROR });
          return;
        }
        dialogs.showProgress();
        ctx.setTimeout(() => {
          surface.drawPicture(r.picture);
          dialogs.hideProgress();
          if (state === "loading") setState("ready");
        }, DRAW_DELAY);
      });
      return {};
    },
  });
}

export default markupWindow("imageEdit", { name: "imageEdit_frame", page: "imageEdit_frame" });

export const imageEditFrame = markupFrame("imageEdit_frame", { palette: true, backAfterLoadFailure: false });
