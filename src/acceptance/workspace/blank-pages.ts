// A window with its title only, for the pages still to be built.
import { html, render } from "lit-html";
import { definePage, type PageDefinition } from "../../container/page.ts";
import { barHeader } from "../../core/bar-window.ts";

export function titled(name: string, title: string): PageDefinition {
  return definePage({
    name,
    setup(ctx) {
      render(
        html`${barHeader(ctx, title, { back: "arrow" })}
          <section class="stack" data-testid="stand-in" data-window=${ctx.winName}
            data-params=${JSON.stringify(ctx.params)}><p class="empty">${title}建设中</p></section>`,
        ctx.root,
      );
      return {};
    },
  });
}
