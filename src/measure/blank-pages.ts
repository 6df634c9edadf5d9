// Blank pages for the records and problems tabs and the floor plan until they are built. Each
// shows how often it has been loaded since the app started, which tells a fresh load from a
// page shown again.
import { html, render } from "lit-html";
import { definePage, type PageDefinition } from "../container/page.ts";
import { PLAN_WINDOW, PROBLEMS_TAB, RECORDS_TAB } from "./open.ts";

const loads = new Map<string, number>();

function blank(name: string, header: boolean): PageDefinition {
  return definePage({
    name,
    setup(ctx) {
      const count = (loads.get(name) ?? 0) + 1;
      loads.set(name, count);
      render(
        html`${
          header
            ? html`<header class="bar">
                <button type="button" class="bar-back" aria-label="返回" data-testid="back"
                  @click=${() => ctx.closeWin()}></button>
                <h1 class="bar-title"></h1><span class="bar-spacer"></span>
              </header>`
            : ""
        }<section data-testid="blank-page" data-page=${name} data-loads=${count}></section>`,
        ctx.root,
      );
      return {};
    },
  });
}

export const recordsTab = blank(RECORDS_TAB.page, false);
export const problemsTab = blank(PROBLEMS_TAB.page, false);
export const planWindow = blank(PLAN_WINDOW.page, true);
