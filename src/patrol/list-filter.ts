// The filter dialog of the patrol problem list: buildings grouped by stage and top-level check
// items, marked by taps. Confirming stores the marks under `floorinfo` and `inspectinfo`, which the
// list sends to the server and applies to the local table. Closing the dialog in any way lets the
// next scroll to the bottom reload the list's tab from its first page.
import { nothing, type TemplateResult } from "lit-html";
import type { PageContext } from "../container/page.ts";
import {
  buildingSections,
  type Chip,
  type ChipSection,
  chipOf,
  filterDialogTemplate,
  holdList,
  markedIds,
  markIds,
  releaseList,
} from "../core/chip-filter.ts";
import { kv } from "../core/keys.ts";
import { idText } from "../core/values.ts";
import { readProjectList } from "./labels.ts";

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

const compareIds = (a: Chip, b: Chip) => {
  const x = Number(a.id);
  const y = Number(b.id);
  return Number.isFinite(x) && Number.isFinite(y) && x !== y ? x - y : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

export function createListFilter(ctx: PageContext, host: FilterHost): ListFilter {
  const toast = (msg: string, duration?: number) =>
    ctx.services.dialogs.toast({ msg, duration, location: "bottom" });
  let items: Chip[] = [];
  let groups: ChipSection[] = [];
  let applied = { items: "", builds: "" };
  let open = false;

  function showfloorinfo(): void {
    groups = buildingSections(ctx);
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
      .map(chipOf)
      .sort(compareIds);
  }

  /** Marks the buttons of the last confirmation again, over whatever marks were left. */
  function showBg(): void {
    markIds(items, applied.items);
    for (const g of groups) markIds(g.chips, applied.builds);
    open = true;
    holdList(ctx);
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
    const builds = groups.map((g) => markedIds(g.chips)).filter((t) => t !== "");
    applied = { items: markedIds(items), builds: builds.join(",") };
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
    return filterDialogTemplate({
      maskTap: (e) => {
        if (e.target === e.currentTarget) close();
      },
      items,
      sections: groups,
      buttons: [
        { label: "取消", testId: "filter-cancel", tap: close },
        { label: "确认", testId: "filter-confirm", tap: fgoSubmit },
      ],
      changed: () => host.redraw(),
    });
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
