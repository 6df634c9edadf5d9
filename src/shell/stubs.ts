// STAND-INS, to be replaced: the main window and the household-acceptance window are built by
// later work. They show only that they opened (and with which page parameters), so that the
// entry page's and login's roads can be followed to their end.
import { html, render } from "lit-html";
import { definePage } from "../container/page.ts";
import { kv } from "../core/keys.ts";

export const projectindex = definePage({
  name: "projectindex",
  setup(ctx) {
    render(
      html`<header class="bar"><span class="bar-spacer"></span>
          <h1 class="bar-title" data-testid="stand-in-title">${String(kv.projectName.get() ?? "")}</h1>
          <span class="bar-spacer"></span></header>
        <section class="stack" data-testid="stand-in" data-window=${ctx.winName}>
          <p>主窗口（待建）</p>
          <pre data-testid="stand-in-params">${JSON.stringify(ctx.params)}</pre>
        </section>`,
      ctx.root,
    );
  },
});

export const checkMain_win1 = definePage({
  name: "projectMenu3/checkMain_win1",
  setup(ctx) {
    render(
      html`<header class="bar">
          <button class="bar-back" type="button" aria-label="返回" @click=${() => ctx.closeWin()}></button>
          <h1 class="bar-title">分户验收</h1><span class="bar-spacer"></span></header>
        <section data-testid="stand-in" data-window=${ctx.winName}
          data-params=${JSON.stringify(ctx.params)}></section>`,
      ctx.root,
    );
  },
});
