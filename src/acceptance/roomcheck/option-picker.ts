// The check-item picker of a room-check module: the module's part of the stored check-item tree
// as an accordion; a tapped last-level item goes to the new-problem form's `selectoption`.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { definePage, type PageDefinition } from "../../container/page.ts";
import { barHeader } from "../../core/bar-window.ts";
import { kv } from "../../core/keys.ts";
import type { RoomCheckForm, RoomCheckModule } from "../../core/room-check.ts";
import { attachTreeMenu } from "../../core/tree-menu.ts";
import { idText, isRecord } from "../../core/values.ts";
import "./problem-add.css";

export const NO_ITEMS_MSG = "未获取到验收检查项数据";
export const NO_ITEMS_MS = 1500;

/** Only entries whose `item_id` is above "0" compared as text; one left out takes its subtree. */
export function listedEntries(nodes: unknown): Record<string, unknown>[] {
  // As text, "10" is above "0" by its first character, while "", "-1" and "0" itself are not.
  // Anything but an array gives an empty list, which is how the recursion ends at an entry without
  // children.
  return Array.isArray(nodes) ? nodes.filter((n) => isRecord(n) && idText(n.item_id) > "0") : [];
}

export function checkOptionPicker(m: RoomCheckModule, f: RoomCheckForm): PageDefinition {
  return definePage({
    name: f.picker.page,
    setup(ctx) {
      kv.page.set("optionselect");
      const tree = m.checkOption.get();
      if (!Array.isArray(tree))
        ctx.services.dialogs.toast({ msg: NO_ITEMS_MSG, duration: NO_ITEMS_MS, location: "bottom" });
      // `optionPart` is called with an array only; for anything else the page still opens, with
      // the message over an empty menu.
      const top = Array.isArray(tree) ? f.optionPart(tree) : [];

      const entries = (nodes: unknown, depth: number): TemplateResult[] =>
        listedEntries(nodes).map((n) => {
          // Top entries have depth 0, so those at depth 32 are drawn without children; this bounds
          // the recursion even for a tree that contains itself. An entry whose children are all
          // filtered out gets no sublist and so counts as last-level.
          const kids = depth < 32 ? listedEntries(n._) : [];
          return html`<li class="pa-entry" data-id=${idText(n.item_id)}>
            <button type="button" class="tm-link" data-testid="option"><span class="tm-link-text">${idText(n.item_name)}</span></button>
            ${kids.length > 0 ? html`<ul class="pa-sub" hidden>${entries(kids, depth + 1)}</ul>` : nothing}
          </li>`;
        });

      // The id is sent to the form's frame before the window closes, so the request goes out while
      // this page is still open.
      function saveID(id: string): void {
        ctx.execScript({
          win: m.problemAddFrame.win,
          frame: m.problemAddFrame.name,
          fn: "selectoption",
          args: [id],
        });
        ctx.closeWin();
      }
      function getPointID(): void {}

      render(
        html`${barHeader(ctx, "检查项")}
          <div class="tm-menu tm-nested" data-testid="menu"><ul>${entries(top, 0)}</ul></div>`,
        ctx.root,
      );
      // Must follow `render`, which fills the root synchronously; before it the menu element does
      // not exist and the query would give null.
      attachTreeMenu(ctx, ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!, "B", {
        getPointID,
        saveID,
      });
      return { getPointID, saveID };
    },
  });
}
