// The marking dialog of the list filters: buttons marked by taps, grouped under headings with a
// 全选 each, in a centred dialog over a dimmed page. The buildings' groups follow the project's
// stages, or stand under the project's name when it has none.
import { html, nothing, type TemplateResult } from "lit-html";
import type { PageContext } from "../container/page.ts";
import { kv } from "./keys.ts";
import type { PositionNode } from "./position-picker.ts";
import { idText } from "./values.ts";
import "./mark-dialog.css";

export interface Mark {
  id: string;
  title: string;
  marked: boolean;
}

export interface MarkGroup {
  heading: string;
  buttons: Mark[];
}

/** The ids of the marked buttons, in their order, joined by ",". */
export const joinMarked = (marks: readonly Mark[]): string =>
  marks
    .filter((m) => m.marked)
    .map((m) => m.id)
    .join(",");

/**
 * A group per stored stage with its buildings in tree order; one under `projectName` without
 * stages. `sameStage` compares a building's `StagesCode` with a stage's, as text unless given.
 */
export function buildingGroups(
  tree: readonly PositionNode[],
  sameStage: (building: unknown, stage: unknown) => boolean = (a, b) => idText(a) === idText(b),
): MarkGroup[] {
  const button = (n: PositionNode): Mark => ({ id: idText(n.id), title: idText(n.title), marked: false });
  const stages = kv.stageInfos.get();
  if (!Array.isArray(stages)) return [{ heading: idText(kv.projectName.get()), buttons: tree.map(button) }];
  const groups: MarkGroup[] = [];
  for (const s of stages as Array<{ StagesCode?: unknown; StagesName?: unknown } | null>) {
    if (s === null || typeof s !== "object") continue;
    groups.push({
      heading: idText(s.StagesName),
      buttons: tree.filter((b) => sameStage(b.StagesCode, s.StagesCode)).map(button),
    });
  }
  return groups;
}

/** Marks again the buttons whose ids the text lists, leaving the other marks as they are. */
export function markIds(groups: readonly MarkGroup[], ids: string): void {
  const set = new Set(ids.split(",").filter((x) => x !== ""));
  for (const g of groups) for (const m of g.buttons) if (set.has(m.id)) m.marked = true;
}

export const markChip = (m: Mark, tap: (m: Mark) => void): TemplateResult =>
  html`<button type="button" class="md-chip" aria-pressed=${m.marked ? "true" : "false"} data-id=${m.id}
    data-testid="filter-chip" @click=${() => tap(m)}>${m.title}</button>`;

/** A heading with its 全选 above its buttons. */
export const markGroup = (
  g: { heading: string; buttons: readonly Mark[] },
  all: () => void,
  tap: (m: Mark) => void,
  testIds = { group: "filter-group", all: "filter-all-builds" },
): TemplateResult =>
  html`<div class="md-group" data-testid=${testIds.group}>
    <div class="md-heading"><span>${g.heading}</span>
      <button type="button" class="md-all" data-testid=${testIds.all} @click=${all}>全选</button></div>
    <div class="md-chips">${g.buttons.map((m) => markChip(m, tap))}</div>
  </div>`;

/** The dialog's two buttons at its foot: the other action, then 确认. */
export const markActions = (
  other: { label: string; testId: string; tap: () => void },
  confirm: () => void,
  confirmLabel = "确认",
): TemplateResult =>
  html`<div class="md-actions">
    <button type="button" class="btn" data-testid=${other.testId} @click=${other.tap}>${other.label}</button>
    <button type="button" class="btn btn-primary" data-testid="filter-confirm" @click=${confirm}>${confirmLabel}</button>
  </div>`;

/** The dialog over a dimmed page; a tap on the dimmed part calls `outside`. */
export const markDialog = (body: TemplateResult, outside: () => void): TemplateResult =>
  html`<div class="md-mask" data-testid="filter-mask" @click=${(e: Event) => {
    if (e.target === e.currentTarget) outside();
  }}>
    <div class="md-dialog" role="dialog" aria-modal="true" aria-label="筛选" data-testid="filter">${body}</div>
  </div>`;

/** "全选": all unmarked when every button is marked, else all marked. */
export function toggleAll(marks: readonly Mark[]): void {
  const all = marks.every((m) => m.marked);
  for (const m of marks) m.marked = !all;
}

/** A dialog opens over the list: the frame stops bouncing and the list does not page beneath it. */
export function holdList(ctx: PageContext): void {
  ctx.setFrameAttr({ bounces: false });
  ctx.off("scrolltobottom");
}

/**
 * The dialog has closed: the frame bounces again, and the next scroll to the bottom (not one of a
 * list being emptied and filled again) removes itself and reloads the list from its first page.
 */
export function releaseList(
  ctx: PageContext,
  host: { loading(): boolean; reload(): void; threshold: number },
): void {
  ctx.setFrameAttr({ bounces: true });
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
  return html`<button type="button" class="tabs-item md-cell" role=${tab ? "tab" : nothing}
    aria-selected=${tab ? (c.selected ? "true" : "false") : nothing} data-testid="filter-open"
    @click=${() => c.tap()}>筛选${c.icon === "filter" ? FILTER_ICON : SEARCH_ICON}</button>`;
}
