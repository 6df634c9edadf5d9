// The small windows of the user centre: a header with "返回" and a centred title, and the content
// as a frame right below it that gets the window's own page parameters.
import { html, render } from "lit-html";
import { definePage, type PageDefinition } from "../container/page.ts";
import { BAR_HEIGHT } from "../container/windows.ts";

export function subWindow(
  page: string,
  title: string,
  frame: { name: string; page: string },
): PageDefinition {
  return definePage({
    name: page,
    setup(ctx) {
      render(
        html`<header class="bar">
          <button type="button" class="bar-back" data-testid="back" @click=${() => ctx.closeWin()}>返回</button>
          <h1 class="bar-title">${title}</h1>
          <span class="bar-spacer"></span>
        </header>`,
        ctx.root,
      );
      void ctx.openFrame({
        name: frame.name,
        page: frame.page,
        params: { ...ctx.params },
        rect: { marginTop: BAR_HEIGHT },
        bounces: false,
      });
      return {};
    },
  });
}
