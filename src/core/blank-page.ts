// A blank page for a tab not built yet. It shows how often it has been loaded since the app
// started, which tells a fresh load from a page shown again.
import { html, render } from "lit-html";
import { definePage, type PageDefinition } from "../container/page.ts";
import { barHeader } from "./bar-window.ts";

const loads = new Map<string, number>();

export function blankPage(name: string): PageDefinition {
  return definePage({
    name,
    setup(ctx) {
      const count = (loads.get(name) ?? 0) + 1;
      loads.set(name, count);
      render(
        html`<section data-testid="blank-page" data-page=${name} data-loads=${count}></section>`,
        ctx.root,
      );
      return {};
    },
  });
}

/** A window not built yet: its header with the title, and what it was opened with. */
export function titledPage(name: string, title: string): PageDefinition {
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
