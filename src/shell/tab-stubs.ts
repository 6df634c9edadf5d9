// STAND-INS, to be replaced: the four frames of the main window's tab group until the home tiles,
// notifications, address book and user centre are built. Each is a blank page; the home frame
// answers `is_check()` so that the module-switch step has its target.
import { html, render } from "lit-html";
import { definePage, type PageDefinition } from "../container/page.ts";

function blank(name: string, api: Record<string, () => void> = {}): PageDefinition {
  return definePage({
    name,
    setup(ctx) {
      render(html`<section class="tab-stub" data-testid="tab-stub" data-page=${name}></section>`, ctx.root);
      return api;
    },
  });
}

export const projectMenu0 = blank("projectMenu0", {
  // The home tiles redraw their tiles from the stored switches here.
  is_check() {},
});
export const projectMessage = blank("projectMessage");
export const projectAddr_frm = blank("projectAddrWin/projectAddr_frm");
export const projectMenu2 = blank("projectMenu2");
