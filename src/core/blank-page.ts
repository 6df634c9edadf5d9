// A blank page for a tab not built yet. It shows how often it has been loaded since the app
// started, which tells a fresh load from a page shown again.
import { html, render } from "lit-html";
import { definePage, type PageDefinition } from "../container/page.ts";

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
