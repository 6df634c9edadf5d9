// The signature pad and viewer of the handover report. The pad draws black 7 px strokes (a tap
// alone draws nothing), saves the drawing as a PNG into "imagecase", compresses it and hands the
// copy to the report's slot; the viewer shows a signature 320 px wide.
//
// Mended: an untouched pad is no signature; 确认 then asks for one rather than fill the slot.
import { html, nothing, render } from "lit-html";
import addSign from "../../assets/handover/add-sign.svg";
import { definePage } from "../../container/page.ts";
import { barHeader, barWindow } from "../../core/bar-window.ts";
import { fileUrls } from "../../core/detail-kit.ts";
import { imgCompress } from "../../core/img-compress.ts";
import { MarkupSurface, SAVE_ERROR, saveImagecase } from "../../core/markup-surface.ts";
import { idText } from "../../core/values.ts";
import { PAD_FRAME, PAD_WINDOW, REPORT_FRAME, REPORT_WINDOW, VIEWER_WINDOW } from "./report-names.ts";
import "./report.css";

export const NOT_SIGNED = "请先签名";
export const CLOSE_AFTER_MS = 1500;
/**
 * Height kept free for the button bar. It is taken off the frame's height before the drawing
 * surface is made, so the bar's real height has to match it.
 */
export const BAR_PX = 50;
export const VIEW_WIDTH = 320;

export const padWindow = barWindow(PAD_WINDOW.page, "签名", PAD_FRAME);

export const padFrame = definePage({
  name: PAD_FRAME.page,
  setup(ctx) {
    const { media, dialogs, device, windows } = ctx.services;
    dialogs.hideProgress();
    const divname = idText(ctx.params.divname);
    const size = device.frameSize(ctx.root);
    // A frame 640 px high leaves 590 px to draw on. One lower than the bar would give zero or
    // less, so the height is held at 1 or more.
    const surface = new MarkupSurface(media, size.width, Math.max(1, size.height - BAR_PX), {
      factor: 1,
      color: "#000000",
      lineWidth: 7,
    });
    // Reset only when saving fails. After a success it stays true, so that another tap on 确认
    // during the wait before the window closes cannot save and hand over a second copy.
    let saving = false;

    async function save(): Promise<void> {
      if (saving) return;
      if (!surface.marked) {
        dialogs.toast({ msg: NOT_SIGNED });
        return;
      }
      saving = true;
      dialogs.showProgress({ title: "保存中", text: "请稍后..." });
      let base64 = "";
      try {
        base64 = surface.toPngBase64();
      } catch (e) {
        console.warn("signature export failed", e);
      }
      const saved = await saveImagecase(base64);
      if (!ctx.alive) return;
      const path = saved.ok ? await imgCompress(saved.path, 0.5, 0.5, "png") : null;
      if (!ctx.alive) return;
      // Covers both a file that was not saved and a compression without a result. Either way the
      // pad stays open with its drawing and can be confirmed again; the alert here is for the
      // unsaved file only.
      if (!path) {
        if (!saved.ok) console.warn("signature not saved", saved.error);
        saving = false;
        dialogs.hideProgress();
        if (!saved.ok) void dialogs.alert({ msg: SAVE_ERROR });
        return;
      }
      // Must match fillImage of the report page: the path first, then the slot name that came in
      // as `divname`.
      ctx.execScript({
        win: REPORT_WINDOW.name,
        frame: REPORT_FRAME.name,
        fn: "fillImage",
        args: [path, divname],
      });
      // The report already has the path at this point. The wait only delays closing the pad, and
      // ctx's own timer is used for it.
      ctx.setTimeout(() => {
        dialogs.hideProgress();
        ctx.closeWin(PAD_WINDOW.name);
        windows.setScreenOrientation("auto_portrait");
      }, CLOSE_AFTER_MS);
    }

    render(
      html`<div class="sp-stage" data-testid="pad" style=${`width:${surface.width}px;height:${surface.height}px`}>
          ${surface.shown.element ?? nothing}</div>
        <div class="sp-bar">
          <button type="button" class="sp-clear" data-testid="pad-clear" @click=${() => surface.clear()}>清空</button>
          <button type="button" class="sp-confirm" data-testid="pad-confirm" @click=${() => void save()}>确认</button>
        </div>`,
      ctx.root,
    );
    const stage = ctx.root.querySelector<HTMLElement>('[data-testid="pad"]');
    // The stage element exists only after the render above, so binding has to come after it.
    // `bind` returns its own undo, which runs when the page is disposed.
    if (stage) ctx.onDispose(surface.bind(stage));
    return { save: () => save(), surface: () => surface };
  },
});

export const viewer = definePage({
  name: VIEWER_WINDOW.page,
  setup(ctx) {
    ctx.services.windows.setStatusBarStyle("dark");
    const path = idText(ctx.params.path);
    // Serves the back key. The header's back button has its own handler, so the orientation is
    // restored in both places, and a change to one has to be made in the other.
    const close = () => {
      ctx.services.windows.setScreenOrientation("auto_portrait");
      ctx.closeWin();
    };
    // A signature without its file shows the add picture.
    const urlOf = fileUrls(ctx, () => draw());
    const draw = () =>
      render(
        html`${barHeader(ctx, "查看签名", { onBack: () => ctx.services.windows.setScreenOrientation("auto_portrait") })}
          <div class="sp-view"><img data-testid="signature" width=${VIEW_WIDTH} src=${path === "" ? addSign : (urlOf(path) ?? "")} alt="签名" /></div>`,
        ctx.root,
      );
    // The first draw may come before the file's address is known, in which case the picture has an
    // empty source; the callback given to fileUrls draws again.
    draw();
    ctx.on("keyback", close);
    return {};
  },
});
