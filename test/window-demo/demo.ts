// The window system's test start page: one button that opens a window with a tab group.
import { html, render } from "lit-html";
import { definePage } from "../../src/container/page.ts";

export default definePage({
  name: "demo",
  setup(ctx) {
    const openTabs = () =>
      ctx.openWin({
        name: "demoTabs",
        page: "demo/tabs",
        params: { title: "演示" },
        bounces: false,
        slidBackEnabled: false,
      });
    render(
      html`<button type="button" class="btn" data-testid="open-tabs" @click=${openTabs}>打开窗口</button>`,
      ctx.root,
    );
    return { openTabs };
  },
});
