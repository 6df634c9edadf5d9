// The pieces of the lists' filter dialogs: chips marked by taps, the building chips of the
// position tree grouped by stage, "全选" over a section, and the reload at the next scroll to the
// bottom once a dialog has closed. The patrol list's dialog and the measured-quantities overlay
// are built from them.
import { html, nothing, type TemplateResult } from "lit-html";
import type { PageContext } from "../container/page.ts";
import { kv } from "./keys.ts";
import { NO_PACKAGE_MS, NO_PACKAGE_MSG, type PositionNode, readTreeFile } from "./position-picker.ts";
import { idText } from "./values.ts";
import "./chip-filter.css";

export interface Chip {
  id: string;
  title: string;
  marked: boolean;
}

export interface ChipSection {
  heading: string;
  chips: Chip[];
}

export const chipOf = (n: { id?: unknown; title?: unknown }): Chip => ({
  id: idText(n.id),
  title: idText(n.title),
  marked: false,
});

/** The ids of the marked chips joined by ",". */
export const markedIds = (chips: readonly Chip[]): string =>
  chips
    .filter((c) => c.marked)
    .map((c) => c.id)
    .join(",");

/** Marks the chips whose ids are in `ids` (joined by ","), leaving the other marks as they are. */
export function markIds(chips: readonly Chip[], ids: string): void {
  const set = new Set(ids.split(",").filter((x) => x !== ""));
  for (const c of chips) if (set.has(c.id)) c.marked = true;
}

/** "全选": all unmarked when every chip is marked, else all marked. */
export function toggleAll(chips: readonly Chip[]): void {
  const all = chips.every((c) => c.marked);
  for (const c of chips) c.marked = !all;
}

export interface SectionOptions {
  /** Compares a building's `StagesCode` with a stage's; by text when absent. */
  sameStage?(building: unknown, stage: unknown): boolean;
}

/**
 * The building chips of `floor.log`: a section per stage of `stageInfos` in its order, or one
 * under the project's name without stages; none, with the package toast, without the file.
 */
export function buildingSections(ctx: PageContext, opts: SectionOptions = {}): ChipSection[] {
  const tree = readTreeFile(ctx);
  if (!tree || tree.length === 0) {
    ctx.services.dialogs.toast({ msg: NO_PACKAGE_MSG, duration: NO_PACKAGE_MS, location: "bottom" });
    return [];
  }
  const buildings = tree.filter((b) => Number(b.pid ?? 0) === 0);
  const same = opts.sameStage ?? ((a: unknown, b: unknown) => idText(a) === idText(b));
  const stages = kv.stageInfos.get();
  if (!Array.isArray(stages)) {
    return [{ heading: idText(kv.projectName.get()), chips: buildings.map(chipOf) }];
  }
  const out: ChipSection[] = [];
  for (const s of stages as Array<{ StagesCode?: unknown; StagesName?: unknown } | null>) {
    if (s === null || typeof s !== "object") continue;
    out.push({
      heading: idText(s.StagesName),
      chips: buildings.filter((b: PositionNode) => same(b.StagesCode, s.StagesCode)).map(chipOf),
    });
  }
  return out;
}

/** A dialog opens over the list: the frame stops bouncing and the list does not page beneath it. */
export function holdList(ctx: PageContext): void {
  ctx.setFrameAttr({ bounces: false });
  ctx.off("scrolltobottom");
}

/** The dialog has closed: the frame bounces again and the next scroll reloads the list. */
export function releaseList(
  ctx: PageContext,
  host: { loading(): boolean; reload(): void; threshold: number },
): void {
  ctx.setFrameAttr({ bounces: true });
  reloadOnNextScroll(ctx, host);
}

/**
 * After a dialog closed: the next scroll to the bottom (not one of a list being emptied and
 * filled again) removes itself and reloads the list from its first page.
 */
export function reloadOnNextScroll(
  ctx: PageContext,
  host: { loading(): boolean; reload(): void; threshold: number },
): void {
  const remove = ctx.on(
    "scrolltobottom",
    () => {
      if (host.loading()) return;
      remove();
      host.reload();
    },
    { threshold: host.threshold },
  );
}

export function chipTemplate(c: Chip, toggled: () => void): TemplateResult {
  return html`<button type="button" class="cf-chip" aria-pressed=${c.marked ? "true" : "false"} data-id=${c.id}
    data-testid="filter-chip" @click=${() => {
      c.marked = !c.marked;
      toggled();
    }}>${c.title}</button>`;
}

/** A heading with its "全选" above the chips. */
export function sectionTemplate(
  heading: string,
  chips: readonly Chip[],
  allTestId: string,
  changed: () => void,
): TemplateResult {
  return html`<div class="cf-heading"><span>${heading}</span>
      <button type="button" class="cf-all" data-testid=${allTestId} @click=${() => {
        toggleAll(chips);
        changed();
      }}>全选</button></div>
    <div class="cf-chips">${chips.map((c) => chipTemplate(c, changed))}</div>`;
}

export interface FilterDialog {
  /** A tap on the mask around the dialog (its target is the mask itself when outside the dialog). */
  maskTap(e: MouseEvent): void;
  /** The item section, "检查项" with its "全选"; none without. */
  items: readonly Chip[] | null;
  sections: readonly ChipSection[];
  /** The footer buttons, the last one the primary. */
  buttons: ReadonlyArray<{ label: string; testId: string; tap(): void }>;
  changed(): void;
}

/** The dialog over the list: the item section, the building sections, the footer buttons. */
export function filterDialogTemplate(d: FilterDialog): TemplateResult {
  return html`<div class="cf-mask" data-testid="filter-mask" @click=${(e: MouseEvent) => d.maskTap(e)}>
    <div class="cf-dialog" role="dialog" aria-modal="true" aria-label="筛选" data-testid="filter">
      ${
        d.items
          ? html`<div class="cf-section cf-items" data-testid="filter-items">
              ${sectionTemplate("检查项", d.items, "filter-all-items", d.changed)}
            </div>`
          : ""
      }
      <div class="cf-section cf-builds" data-testid="filter-builds">
        ${d.sections.map(
          (s) => html`<div class="cf-group" data-testid="filter-group">
            ${sectionTemplate(s.heading, s.chips, "filter-all-builds", d.changed)}
          </div>`,
        )}
      </div>
      <div class="cf-actions">
        ${d.buttons.map(
          (b, i) => html`<button type="button" class=${i === d.buttons.length - 1 ? "btn btn-primary" : "btn"}
            data-testid=${b.testId} @click=${() => b.tap()}>${b.label}</button>`,
        )}
      </div>
    </div>
  </div>`;
}

const FILTER_ICON = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 5h16l-6 7.5V19l-4 1.5v-8z"
  fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>`;
const SEARCH_ICON = html`<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="11" cy="11" r="6" fill="none"
  stroke="currentColor" stroke-width="1.6"/><path d="M15.5 15.5L20 20" stroke="currentColor" stroke-width="1.6"
  stroke-linecap="round"/></svg>`;

/** The "筛选" cell at the end of a list's tab bar; `selected` only for a bar that marks it. */
export function filterCellTemplate(c: {
  icon: "filter" | "search";
  selected?: boolean;
  tap(): void;
}): TemplateResult {
  const tab = c.selected !== undefined;
  return html`<button type="button" class="tabs-item cf-cell" role=${tab ? "tab" : nothing}
    aria-selected=${tab ? (c.selected ? "true" : "false") : nothing} data-testid="filter-open"
    @click=${() => c.tap()}>筛选${c.icon === "filter" ? FILTER_ICON : SEARCH_ICON}</button>`;
}
