// A STAND-IN of the main window for the login's tests: it shows only that it opened (and with
// which page parameters), so that login's road can be followed to its end.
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
