// Throw-away start page: opens a window with tabs, so the window system can be seen and tested
// before the entry page lands.
import { html, render } from "lit-html";
import { definePage } from "../container/page.ts";

export default definePage({
  name: "demo",
  setup(ctx) {
    const { dialogs } = ctx.services;
    // Counts demoPing events for this setup call; it starts again at zero when setup runs again.
    let pings = 0;

    // Used both by the button and by callers of the object setup returns, so both routes open the
    // window with identical options.
    const openTabs = () =>
      ctx.openWin({
        name: "demoTabs",
        page: "demo/tabs",
        params: { title: "演示" },
        bounces: false,
        slidBackEnabled: false,
      });

    const draw = () =>
      render(
        html`<header class="bar"><span class="bar-spacer"></span><h1 class="bar-title">Marvique</h1><span class="bar-spacer"></span></header>
          <div class="stack">
            <button type="button" class="btn btn-primary btn-block" data-testid="open-tabs" @click=${openTabs}>打开窗口</button>
            <p class="empty" data-testid="pings">${pings}</p>
          </div>`,
        ctx.root,
      );

    // The template reads pings only while rendering, so the increment has to come before draw().
    ctx.on("demoPing", () => {
      pings++;
      draw();
    });
    // Connectivity changes only raise a toast; no page state changes, so no redraw is needed.
    ctx.on("offline", () => dialogs.toast({ msg: "断网了", duration: 2000, location: "bottom" }));
    ctx.on("online", () => dialogs.toast({ msg: "网络已连接", duration: 2000, location: "bottom" }));
    // First paint; without it the root would stay empty until a demoPing arrived.
    draw();
    return { openTabs };
  },
});
