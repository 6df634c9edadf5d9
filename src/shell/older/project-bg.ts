// An older transparent full-screen frame that downloads every drawing of the project as soon as it
// loads and closes itself when done. Nothing opens it any more.
import { html, render } from "lit-html";
import { definePage } from "../../container/page.ts";
import { BG_RUN, floorImages } from "../floor-images.ts";

export default definePage({
  name: "projectBg",
  setup(ctx) {
    const close = () => (ctx.frameName ? ctx.closeFrame() : ctx.closeWin());
    const images = floorImages(ctx, BG_RUN);
    render(html`<div class="project-bg" style="min-height:100%;background:transparent"></div>`, ctx.root);

    void images.downloadImage().then((r) => {
      // The run broadcast myBGImageEvent when it had pictures to handle.
      if (r && r.count > 0) ctx.setTimeout(close, 1500);
    });

    async function fstop(): Promise<void> {
      const chosen = await ctx.services.dialogs.confirm({
        title: "确认停止",
        msg: "确认停止数据下载?",
        buttons: ["继续", "取消"],
      });
      if (chosen === 1) close();
    }

    return { ...images, fstop };
  },
});
