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
  markGroup,
  markIds,
  releaseList,
  toggleAll,
} from "../core/mark-dialog.ts";
import { NO_PACKAGE_MS, NO_PACKAGE_MSG, readTreeFile } from "../core/position-picker.ts";
import { idText, isRecord } from "../core/values.ts";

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

const markOf = (n: Record<string, unknown>): Mark => ({
  id: idText(n.id),
  title: idText(n.title),
  marked: false,
});

const childrenOf = (n: Record<string, unknown>): Record<string, unknown>[] =>
  Array.isArray(n._) ? (n._ as unknown[]).filter(isRecord) : [];

/** The item chips of `surveyTree`, three levels walked: the lowest node of each branch. */
export function surveyChips(tree: unknown): Mark[] {
  const out: Mark[] = [];
  if (!Array.isArray(tree)) return out;
  for (const top of tree.filter(isRecord)) {
    const children = childrenOf(top);
    if (children.length === 0) {
      out.push(markOf(top));
      continue;
    }
    for (const child of children) {
      const grand = childrenOf(child);
      if (grand.length === 0) out.push(markOf(child));
      else out.push(...grand.map(markOf));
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
  let items: Mark[] = [];
  let sections: MarkGroup[] = [];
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

  function buildBuildings(): void {
    sections = [];
    const tree = readTreeFile(ctx);
    if (!tree || tree.length === 0) {
      toast(NO_PACKAGE_MSG, NO_PACKAGE_MS);
      return;
    }
    // "same value and same type": a stage code of another type is another stage
    sections = buildingGroups(
      tree.filter((b) => Number(b.pid ?? 0) === 0),
      (a, b) => a === b,
    );
  }

  function build(): void {
    if (opts.items) buildItems();
    buildBuildings();
  }

  function show(): void {
    markIds([{ heading: "", buttons: items }], applied.items);
    markIds(sections, applied.builds);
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
    for (const s of sections) for (const m of s.buttons) m.marked = false;
    host.redraw();
  }

  function confirm(): void {
    applied = {
      items: joinMarked(items),
      builds: sections
        .map((s) => joinMarked(s.buttons))
        .filter((t) => t !== "")
        .join(","),
    };
    host.clearList();
    // The reload first: offline it installs its paging handler at once, which the closing then
    // replaces, so the first scroll reloads; online its handler comes with the upload's end.
    host.reload();
    close();
  }

  const tap = (m: Mark) => {
    m.marked = !m.marked;
    host.redraw();
  };
  const all = (marks: readonly Mark[]) => () => {
    toggleAll(marks);
    host.redraw();
  };

  function maskTap(e: MouseEvent): void {
    if (opts.leftTapBounces && e.clientX < ctx.services.device.windowSize().width * LEFT_TAP_SHARE) {
      ctx.setFrameAttr({ bounces: true });
      return;
    }
    if (e.target === e.currentTarget) close();
  }

  function template(): TemplateResult | typeof nothing {
    if (!open) return nothing;
    // the mask of the marking dialog, with the left-edge tap of the problems tab
    return html`<div class="md-mask" data-testid="filter-mask" @click=${maskTap}>
      <div class="md-dialog" role="dialog" aria-modal="true" aria-label="筛选" data-testid="filter">
        ${
          opts.items
            ? html`<div class="md-section ml-items" data-testid="filter-items">
                <div class="md-heading"><span>检查项</span>
                  <button type="button" class="md-all" data-testid="filter-all-items" @click=${all(items)}>全选</button></div>
                <div class="md-chips">${items.map((m) => markChip(m, tap))}</div>
              </div>`
            : nothing
        }
        <div class="md-section ml-builds" data-testid="filter-builds">
          ${sections.map((g) => markGroup(g, all(g.buttons), tap))}
        </div>
        ${markActions({ label: "重置", testId: "filter-reset", tap: reset }, confirm)}
      </div>
    </div>`;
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
