// The check-item picker: the items of the category chosen on the grid as a nested list; a tapped
// leaf goes back to the patrol problem form as its check item.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { definePage } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { noPackageToast, takesPart } from "../core/position-picker.ts";
import { attachTreeMenu } from "../core/tree-menu.ts";
import { idText } from "../core/values.ts";
import { PATROL_FORM } from "./forms.ts";
import "./pickers.css";

/** A node of the check-item tree: children under `_`, to any depth. */
interface ItemNode {
  id?: unknown;
  title?: unknown;
  _?: unknown;
}

const isNode = (v: unknown): v is ItemNode => v !== null && typeof v === "object" && !Array.isArray(v);

/** The nodes that take part, in tree order; a node below 1 drops out with everything under it. */
function partOf(nodes: unknown): ItemNode[] {
  return Array.isArray(nodes) ? nodes.filter((n): n is ItemNode => isNode(n) && takesPart(n)) : [];
}

export default definePage({
  name: "projectMenu0/checkoptionselect",
  setup(ctx) {
    kv.page.set("optionselect");
    const tree = kv.projectTree.get();
    const category = idText(kv.optinindexid.get());
    if (!Array.isArray(tree)) noPackageToast(ctx);
    const ids = new Map<string, unknown>();

    const entries = (nodes: ItemNode[], depth: number): TemplateResult[] =>
      nodes.map((n) => {
        const kids = depth < 32 ? partOf(n._) : [];
        if (!ids.has(idText(n.id))) ids.set(idText(n.id), n.id);
        return html`<li class="ci-entry" data-id=${idText(n.id)}>
          <button type="button" class="tm-link ci-link" data-testid="ci-item"><span class="tm-link-text">${idText(n.title)}</span></button>
          ${kids.length > 0 ? html`<ul class="ci-sub" hidden>${entries(kids, depth + 1)}</ul>` : nothing}
        </li>`;
      });

    const items = partOf(tree)
      .filter((c) => idText(c.id) === category)
      .flatMap((c) => partOf(c._));

    function saveID(id: string): void {
      ctx.execScript({ ...PATROL_FORM, fn: "getOptionInfo", args: [ids.has(id) ? ids.get(id) : id] });
      ctx.closeWin();
    }

    function getPointID(): void {}

    render(
      html`<header class="bar">
          <button type="button" class="bar-back" data-testid="back" @click=${() => ctx.closeWin()}>返回</button>
          <h1 class="bar-title">检查项</h1>
          <span class="bar-spacer"></span>
        </header>
        <div class="tm-menu tm-nested ci-menu" data-testid="menu"><ul>${entries(items, 0)}</ul></div>`,
      ctx.root,
    );
    attachTreeMenu(ctx, ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!, "B", {
      getPointID,
      saveID,
    });

    return { getPointID, saveID };
  },
});
