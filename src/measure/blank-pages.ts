// Blank pages for the records and problems tabs until they are built. Each
// shows how often it has been loaded since the app started, which tells a fresh load from a
// page shown again.
import { html, render } from "lit-html";
import { definePage, type PageDefinition } from "../container/page.ts";
import { barHeader } from "../core/bar-window.ts";
import { PROBLEMS_TAB, RECORDS_TAB } from "./open.ts";

const loads = new Map<string, number>();

function blank(name: string, header: boolean): PageDefinition {
  return definePage({
    name,
    setup(ctx) {
      const count = (loads.get(name) ?? 0) + 1;
      loads.set(name, count);
      render(
        html`${
          header ? barHeader(ctx, "", { back: "arrow" }) : ""
        }<section data-testid="blank-page" data-page=${name} data-loads=${count}></section>`,
        ctx.root,
      );
      return {};
    },
  });
}

export const recordsTab = blank(RECORDS_TAB.page, false);
export const problemsTab = blank(PROBLEMS_TAB.page, false);
