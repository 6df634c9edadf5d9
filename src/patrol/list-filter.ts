// The filter dialog of the patrol problem list: buildings grouped by stage and top-level check
// items, marked by taps. Confirming stores the marks under `floorinfo` and `inspectinfo`, which the
// list sends to the server and applies to the local table. Closing the dialog in any way lets the
// next scroll to the bottom reload the list's tab from its first page.
import { html, nothing, type TemplateResult } from "lit-html";
import type { PageContext } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import {
  buildingGroups,
  holdList,
  joinMarked,
  type Mark,
  type MarkGroup,
  markActions,
  markChip,
  markDialog,
  markGroup,
  markIds,
  releaseList,
} from "../core/mark-dialog.ts";
import { readTreeFile } from "../core/position-picker.ts";
import { idText } from "../core/values.ts";
import { readProjectList } from "./labels.ts";

export const NO_TREE_MSG = "请先更新项目信息";
export const NO_ITEMS_MSG = "请先同步检查项信息";

/** What the dialog needs of the list beneath it. */
export interface FilterHost {
  /** Empties the list and sets its page counter to 0. */
  clearList(): void;
  /** Loads the list's current tab by the road of a tab tap. */
  reloadTab(): void;
  /** A page of the list is being read or asked for. */
  loading(): boolean;
  /** The list's scroll-to-bottom distance. */
  readonly scrollThreshold: number;
  redraw(): void;
}

export interface ListFilter {
  showfloorinfo(): void;
  showinspectinfo(): void;
  showBg(): void;
  readonly open: boolean;
  template(): TemplateResult | typeof nothing;
}

const compareIds = (a: Mark, b: Mark) => {
  const x = Number(a.id);
  const y = Number(b.id);
  return Number.isFinite(x) && Number.isFinite(y) && x !== y ? x - y : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

export function createListFilter(ctx: PageContext, host: FilterHost): ListFilter {
  const toast = (msg: string, duration?: number) =>
    ctx.services.dialogs.toast({ msg, duration, location: "bottom" });
  let items: Mark[] = [];
  let groups: MarkGroup[] = [];
  let applied = { items: "", builds: "" };
  let open = false;

  function showfloorinfo(): void {
    groups = [];
    const tree = readTreeFile(ctx);
    if (!tree || tree.length === 0) {
      toast(NO_TREE_MSG, 1500);
      return;
    }
    groups = buildingGroups(tree);
  }

  function showinspectinfo(): void {
    items = [];
    const list = readProjectList();
    if (!list) {
      toast(NO_ITEMS_MSG);
      return;
    }
    items = Object.values(list)
      .filter((i) => i !== null && typeof i === "object" && Number(i.pid) === 0 && idText(i.pid) !== "")
      .map((i) => ({ id: idText(i.id), title: idText(i.title), marked: false }))
      .sort(compareIds);
  }

  /** Marks the buttons of the last confirmation again, over whatever marks were left. */
  function showBg(): void {
    markIds([{ heading: "", buttons: items }], applied.items);
    markIds(groups, applied.builds);
    open = true;
    holdList(ctx);
    host.redraw();
  }

  function toggleAll(marks: Mark[]): void {
    const all = marks.every((m) => m.marked);
    for (const m of marks) m.marked = !all;
    host.redraw();
  }

  const all_types = () => toggleAll(items);
  const all_builds = (group: number) => {
    const g = groups[group];
    if (g) toggleAll(g.buttons);
  };

  function toggle(m: Mark): void {
    m.marked = !m.marked;
    host.redraw();
  }

  // However it closes, the next scroll to the bottom reloads the tab from its first page.
  function close(): void {
    open = false;
    releaseList(ctx, {
      loading: () => host.loading(),
      reload: () => host.reloadTab(),
      threshold: host.scrollThreshold,
    });
    host.redraw();
  }

  function fgoSubmit(): void {
    const builds = groups.map((g) => joinMarked(g.buttons)).filter((t) => t !== "");
    applied = { items: joinMarked(items), builds: builds.join(",") };
    kv.floorinfo.set(applied.builds);
    kv.inspectinfo.set(applied.items);
    host.clearList();
    // The reload first: offline it registers its paging handler at once, which the closing then
    // replaces, so the first scroll reloads; online its handler comes with the upload's end.
    host.reloadTab();
    close();
  }

  function template(): TemplateResult | typeof nothing {
    if (!open) return nothing;
    return markDialog(
      html`<div class="md-section pl-items" data-testid="filter-items">
          <div class="md-heading"><span>检查项</span>
            <button type="button" class="md-all" data-testid="filter-all-items" @click=${all_types}>全选</button></div>
          <div class="md-chips">${items.map((m) => markChip(m, toggle))}</div>
        </div>
        <div class="md-section pl-builds" data-testid="filter-builds">
          ${groups.map((g, i) => markGroup(g, () => all_builds(i), toggle))}
        </div>
        ${markActions({ label: "取消", testId: "filter-cancel", tap: close }, fgoSubmit)}`,
      close,
    );
  }

  return {
    showfloorinfo,
    showinspectinfo,
    showBg,
    get open() {
      return open;
    },
    template,
  };
}
