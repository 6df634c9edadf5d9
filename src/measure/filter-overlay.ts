// The filter overlay of the measured-quantities lists: measure-item chips (on the records tab) and
// building chips per stage, each section with "全选", and "重置" and "确认". The confirmed
// selections live in the frame's memory only.
//
// API:
//   createFilterOverlay(ctx, host, { items, leftTapBounces }) → FilterOverlay
//     build()     builds the chips afresh, nothing marked (confirmed selections stay)
//     show()      "筛选": marks the confirmed selection, opens, bounce off, paging handler removed
//     template()  the overlay, or nothing while closed
//     items, builds   the confirmed selections, ids joined by "," ("" = none)
//     open
//   host: reload() (from page 0), clearList(), loading(), threshold, closed() (after 确认 or a
//   tap outside: the tab bar reselects its tab), redraw().
//   Closing switches bounce on and has the next scroll to the bottom reload from page 0;
//   with `leftTapBounces`, a tap left of a third of the window's width switches bounce on and
//   leaves the overlay open.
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
import { isRecord } from "../core/values.ts";

export const NO_SURVEY_MSG = "请先同步检查项信息";
export const EMPTY_SURVEY_MSG = "请先同步获取检查项信息";
/** Taps left of this share of the window's width switch bounce back on. */
export const LEFT_TAP_SHARE = 0.33;

export interface FilterOverlayHost {
  /** Loads the list afresh from page 0. */
  reload(): void;
  /** Empties the list and sets its page to 0. */
  clearList(): void;
  /** A page is being read or asked for. */
  loading(): boolean;
  /** The list's scroll-to-bottom distance. */
  readonly threshold: number;
  /** The overlay has closed. */
  closed(): void;
  redraw(): void;
}

export interface FilterOverlayOptions {
  /** With the measure-item section. */
  items: boolean;
  /** A tap left of a third of the width switches bounce on without closing. */
  leftTapBounces?: boolean;
}

export interface FilterOverlay {
  build(): void;
  show(): void;
  template(): TemplateResult | typeof nothing;
  readonly items: string;
  readonly builds: string;
  readonly open: boolean;
}

const childrenOf = (n: Record<string, unknown>): Record<string, unknown>[] =>
  Array.isArray(n._) ? (n._ as unknown[]).filter(isRecord) : [];

/** The item chips of `surveyTree`, three levels walked: the lowest node of each branch. */
export function surveyChips(tree: unknown): Chip[] {
  const out: Chip[] = [];
  if (!Array.isArray(tree)) return out;
  for (const top of tree.filter(isRecord)) {
    const children = childrenOf(top);
    if (children.length === 0) {
      out.push(chipOf(top));
      continue;
    }
    for (const child of children) {
      const grand = childrenOf(child);
      if (grand.length === 0) out.push(chipOf(child));
      else out.push(...grand.map(chipOf));
    }
  }
  return out;
}

export function createFilterOverlay(
  ctx: PageContext,
  host: FilterOverlayHost,
  opts: FilterOverlayOptions,
): FilterOverlay {
  const toast = (msg: string, duration?: number) =>
    ctx.services.dialogs.toast({ msg, duration, location: "bottom" });
  let items: Chip[] = [];
  let sections: ChipSection[] = [];
  let applied = { items: "", builds: "" };
  let open = false;

  function buildItems(): void {
    items = [];
    const tree = kv.surveyTree.get();
    if (tree === undefined || tree === null) {
      toast(NO_SURVEY_MSG);
      return;
    }
    if (!Array.isArray(tree) || tree.length === 0) {
      toast(EMPTY_SURVEY_MSG, 1500);
      return;
    }
    items = surveyChips(tree);
  }

  function build(): void {
    if (opts.items) buildItems();
    // "same value and same type": a stage code of another type is another stage
    sections = buildingSections(ctx, { sameStage: (a, b) => a === b });
  }

  function show(): void {
    markIds(items, applied.items);
    for (const s of sections) markIds(s.chips, applied.builds);
    open = true;
    holdList(ctx);
    host.redraw();
  }

  function close(): void {
    open = false;
    host.closed();
    releaseList(ctx, {
      loading: () => host.loading(),
      reload: () => host.reload(),
      threshold: host.threshold,
    });
    host.redraw();
  }

  function reset(): void {
    for (const s of sections) for (const c of s.chips) c.marked = false;
    host.redraw();
  }

  function confirm(): void {
    applied = {
      items: markedIds(items),
      builds: sections
        .map((s) => markedIds(s.chips))
        .filter((t) => t !== "")
        .join(","),
    };
    host.clearList();
    // The reload first: offline it installs its paging handler at once, which the closing then
    // replaces, so the first scroll reloads; online its handler comes with the upload's end.
    host.reload();
    close();
  }

  function maskTap(e: MouseEvent): void {
    if (opts.leftTapBounces && e.clientX < ctx.services.device.windowSize().width * LEFT_TAP_SHARE) {
      ctx.setFrameAttr({ bounces: true });
      return;
    }
    if (e.target === e.currentTarget) close();
  }

  function template(): TemplateResult | typeof nothing {
    if (!open) return nothing;
    return filterDialogTemplate({
      maskTap,
      items: opts.items ? items : null,
      sections,
      buttons: [
        { label: "重置", testId: "filter-reset", tap: reset },
        { label: "确认", testId: "filter-confirm", tap: confirm },
      ],
      changed: () => host.redraw(),
    });
  }

  return {
    build,
    show,
    template,
    get items() {
      return applied.items;
    },
    get builds() {
      return applied.builds;
    },
    get open() {
      return open;
    },
  };
}
