// STAND-INS for the module windows the home tiles open, until each module is built: a window with
// its title and a back arrow, so that every tile leads somewhere.
import { html, render } from "lit-html";
import { definePage, type PageDefinition } from "../container/page.ts";

function standIn(page: string, title: string): PageDefinition {
  return definePage({
    name: page,
    setup(ctx) {
      render(
        html`<header class="bar">
            <button class="bar-back" type="button" aria-label="返回" data-testid="back"
              @click=${() => ctx.closeWin()}></button>
            <h1 class="bar-title" data-testid="stand-in-title">${title}</h1><span class="bar-spacer"></span>
          </header>
          <section class="stack" data-testid="stand-in" data-window=${ctx.winName}>
            <p class="empty">${title}模块建设中</p>
          </section>`,
        ctx.root,
      );
    },
  });
}

// A window only the home page's operations without a tile open.
export const projectSpecWin = standIn("projectSpecWin/projectSpecWin", "专项评估");
