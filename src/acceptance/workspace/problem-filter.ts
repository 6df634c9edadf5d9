// The filter dialog of the acceptance problem tab, a drawer over the right 70 % of the page with
// three kinds of dropdown section: the status (stored at the tap), the buildings by stage (ticks
// taken on 确定) and the check-item tree (the tapped item alone stored at the tap).
import { html, nothing, render, type TemplateResult } from "lit-html";
import type { PageContext } from "../../container/page.ts";
import { type JsonKey, kv, type ServerTextKey } from "../../core/keys.ts";
import { collectTopEntries, noPackageToast, readTreeFile } from "../../core/position-picker.ts";
import { attachTreeMenu } from "../../core/tree-menu.ts";
import { idText } from "../../core/values.ts";
import { STATUS_CHOICES, statustitle } from "./problem-rows.ts";

/**
 * Shown when nothing is stored for the check-item tree. `EMPTY_ITEMS_MSG` covers a stored value
 * that holds no usable node.
 */
export const NO_ITEMS_MSG = "请先同步检查项信息";
export const EMPTY_ITEMS_MSG = "请先同步获取检查项信息";
/** A tap this far across the window, from the left, closes the dialog. */
export const CLOSE_SHARE = 0.33;

interface Tick {
  id: string;
  title: string;
  ticked: boolean;
}

/**
 * `all` is the state of the section's 全选 box. Changing a single tick leaves it alone, so it does
 * not tell whether every building is ticked.
 */
interface BuildingSection {
  heading: string;
  all: boolean;
  ticks: Tick[];
}

/**
 * A node of the stored check-item tree, with its children under `_`. The fields are unknown
 * because the value comes from storage and is checked when read.
 */
interface ItemNode {
  item_id?: unknown;
  item_name?: unknown;
  _?: unknown;
}

/** What the dialog reads and writes of a module: its status key, check-item tree, stray group. */
export interface FilterSettings {
  readonly statusKey: ServerTextKey;
  readonly checkOption: JsonKey;
  /** The caption of a group after the stage groups for buildings of no stored stage. */
  readonly strayGroup?: string;
}

const ACCEPTANCE_FILTER: FilterSettings = { statusKey: kv.accheckStatus, checkOption: kv.check_option };

export interface FilterHost {
  /** After 确定: the list restarts with the stored filters. */
  applied(): void;
  /**
   * Must put a fresh `template()` on the page. Apart from the check-item tree, the filter changes
   * its state and leaves the drawing to this call.
   */
  redraw(): void;
  /** The status menu's entries; the problem tab's when absent. */
  readonly statusChoices?: readonly string[];
  /** Without building sections: 确定 leaves the stored buildings alone. */
  readonly noBuildings?: boolean;
}

/**
 * The `show…` methods load the sections and `showBg` opens the dialog. `template()` has to be on
 * the page before `showinspectinfo` runs, since that method draws into an element of it.
 */
export interface ProblemFilter {
  readonly open: boolean;
  /** The building condition applies: the ticked buildings are not every top-level node. */
  buildingsApply(): boolean;
  showinspectstatus(): void;
  showfloorinfo(): void;
  showinspectinfo(): void;
  showBg(): void;
  closeBg(): void;
  status_select(code: unknown): void;
  savedataid(id: unknown): void;
  floor_select(id: unknown): void;
  floor_select2(stageCode: unknown): void;
  selectallfloor(listId: unknown): void;
  goSubmit(): void;
  template(): TemplateResult;
}

/**
 * Anything but an array counts as no nodes, and entries that are not objects are dropped.
 */
const nodesOf = (v: unknown): ItemNode[] =>
  Array.isArray(v) ? v.filter((n): n is ItemNode => n !== null && typeof n === "object") : [];

export function createProblemFilter(
  ctx: PageContext,
  host: FilterHost,
  settings: FilterSettings = ACCEPTANCE_FILTER,
): ProblemFilter {
  const toast = (msg: string, duration?: number) =>
    ctx.services.dialogs.toast({ msg, duration, location: "bottom" });
  let open = false;
  let statusText = "";
  // Runs parallel to `codes`: the same index is the same section, so every push to one needs a
  // push to the other.
  let sections: BuildingSection[] = [];
  /** Stage codes of the sections, "" for the one section without stages. */
  let codes: string[] = [];
  let topCount = 0;
  // The count at the last load or 确定, not the live one. Ticks changed in the open dialog therefore
  // do not affect `buildingsApply` until they are confirmed.
  let tickedCount = 0;
  // The open dropdowns, by section key.
  const dropped = new Set<string>();
  let items: ItemNode[] = [];

  const ticked = () => sections.flatMap((s) => s.ticks.filter((t) => t.ticked).map((t) => t.id));

  function showinspectstatus(): void {
    statusText = `问题状态：${statustitle(settings.statusKey.get())}`;
  }

  // Reloads the buildings with every box ticked and stores those ids at once. If the tree is
  // missing, both counts stay 0, so the building condition does not apply, and the stored ids are
  // left as they were.
  function showfloorinfo(): void {
    sections = [];
    codes = [];
    topCount = 0;
    tickedCount = 0;
    const tree = readTreeFile(ctx);
    if (!tree || tree.length === 0) {
      noPackageToast(ctx);
      host.redraw();
      return;
    }
    const entries = collectTopEntries(tree);
    const tick = (e: (typeof entries)[number]): Tick => ({
      id: idText(e.node.id),
      title: e.title,
      ticked: true,
    });
    const stages = kv.stageInfos.get();
    const list = Array.isArray(stages)
      ? (stages as unknown[]).filter(
          (s): s is { StagesCode?: unknown; StagesName?: unknown } => s !== null && typeof s === "object",
        )
      : [];
    // An empty or unusable stage list is treated like none and leads to the single section below.
    if (list.length > 0) {
      for (const s of list) {
        codes.push(idText(s.StagesCode));
        sections.push({
          heading: idText(s.StagesName),
          all: true,
          ticks: entries.filter((e) => idText(e.stage) === idText(s.StagesCode)).map(tick),
        });
      }
      // Buildings whose stage code is not in the list. Without a `strayGroup` caption they appear
      // in no section and cannot be ticked.
      const stray = entries.filter((e) => !list.some((s) => idText(s.StagesCode) === idText(e.stage)));
      if (settings.strayGroup !== undefined && stray.length > 0) {
        // The leading control character keeps this code apart from ordinary stage codes, so
        // `sectionOf` finds this group and not a stage.
        codes.push("\u0000stray");
        sections.push({ heading: settings.strayGroup, all: true, ticks: stray.map(tick) });
      }
    } else {
      codes.push("");
      sections.push({ heading: "验收位置", all: true, ticks: entries.map(tick) });
    }
    // Counts the whole tree and not the boxes drawn. With 5 top-level nodes and 4 of them in
    // sections, 4 differs from 5 and the building condition applies even before any tap.
    topCount = tree.length;
    const ids = ticked();
    tickedCount = ids.length;
    kv.floorinfo.set(ids.join(","));
    host.redraw();
  }

  function showinspectinfo(): void {
    items = [];
    const tree = settings.checkOption.get();
    if (tree === undefined || tree === null) toast(NO_ITEMS_MSG);
    else if (nodesOf(tree).length === 0) toast(EMPTY_ITEMS_MSG, 1500);
    else items = nodesOf(tree);
    // Also runs after a toast, when `items` is empty, so that a tree drawn earlier disappears.
    drawItems();
    // Every visit starts without a check-item choice.
    kv.accheckInfo.set("");
  }

  const entry = (n: ItemNode, depth: number): TemplateResult | typeof nothing => {
    // A node without a positive numeric id is left out together with everything below it.
    if (!(Number(n.item_id) > 0)) return nothing;
    // The depth limit bounds the recursion: top nodes have depth 0, and a node at depth 32 is
    // drawn without its children.
    const kids = depth < 32 ? nodesOf(n._).filter((k) => Number(k.item_id) > 0) : [];
    return html`<li class="ap-item" data-id=${idText(n.item_id)}>
      <button type="button" class="tm-link ap-item-link" data-testid="filter-item"
        @click=${() => savedataid(n.item_id)}><span class="tm-link-text">${idText(n.item_name)}</span></button>
      ${kids.length > 0 ? html`<ul class="ap-item-sub" hidden>${kids.map((k) => entry(k, depth + 1))}</ul>` : nothing}
    </li>`;
  };

  // The accordion is drawn once into a host of its own, which the dialog's template leaves alone:
  // the tree menu owns its open states.
  function drawItems(): void {
    const itemsHost = ctx.root.querySelector<HTMLElement>('[data-testid="filter-items"]');
    // Before the dialog's first drawing this element does not exist, and the items then stay
    // undrawn until the next `showinspectinfo`.
    if (!itemsHost) return;
    render(html`<ul>${items.map((n) => entry(n, 0))}</ul>`, itemsHost);
    // The callbacks are empty because the click handler of each entry already stores the id
    // through `savedataid`.
    attachTreeMenu(ctx, itemsHost, "B", { getPointID: () => {}, saveID: () => {} });
  }

  function status_select(code: unknown): void {
    // A blank code is stored as "all". The new status is in storage at once, but the list is not
    // restarted until 确定 calls `host.applied`.
    const value = idText(code) || "all";
    settings.statusKey.set(value);
    statusText = `问题状态：${statustitle(value)}`;
    host.redraw();
  }

  function savedataid(id: unknown): void {
    kv.accheckInfo.set(idText(id));
  }

  // Flips the building in memory; the stored ids follow in `goSubmit`. Closing the dialog without
  // 确定 keeps the changed ticks on screen but not in storage.
  function floor_select(id: unknown): void {
    for (const s of sections) for (const t of s.ticks) if (t.id === idText(id)) t.ticked = !t.ticked;
    host.redraw();
  }

  function sectionOf(code: unknown): BuildingSection | undefined {
    // An unknown code gives index -1 and so undefined, which the callers take as nothing to do.
    return sections[codes.indexOf(idText(code))];
  }

  function floor_select2(stageCode: unknown): void {
    const s = sectionOf(stageCode);
    if (!s) return;
    // For a tap on the 全选 text, which has no box state of its own to read. The box's change
    // handler sets `all` itself and calls `selectallfloor` directly, so the state is not flipped
    // twice.
    s.all = !s.all;
    selectallfloor(stageCode);
  }

  /** Every box of the section takes the state of its 全选 box. */
  function selectallfloor(listId: unknown): void {
    const s = sectionOf(listId);
    if (!s) return;
    for (const t of s.ticks) t.ticked = s.all;
    host.redraw();
  }

  // Works as a toggle: a call while the dialog is open closes it.
  function showBg(): void {
    if (open) {
      closeBg();
      return;
    }
    open = true;
    ctx.setFrameAttr({ bounces: false });
    host.redraw();
  }

  function closeBg(): void {
    if (!open) return;
    open = false;
    host.redraw();
  }

  function goSubmit(): void {
    if (!host.noBuildings) {
      const ids = ticked();
      // Storing and counting come before `host.applied`, because the restarted list reads both.
      // With nothing ticked the text is empty and the count is 0, so the condition applies and
      // `problemPageQuery` returns null for those buildings.
      kv.floorinfo.set(ids.join(","));
      tickedCount = ids.length;
    }
    host.applied();
    closeBg();
  }

  // The open dropdowns are not reset when the dialog closes, so they are still open at the next
  // visit.
  function toggleDrop(key: string): void {
    if (dropped.has(key)) dropped.delete(key);
    else dropped.add(key);
    host.redraw();
  }

  const dropButton = (key: string, text: string, testId: string) =>
    html`<button type="button" class="ap-drop" data-testid=${testId} aria-expanded=${dropped.has(key) ? "true" : "false"}
      @click=${() => toggleDrop(key)}>${text}</button>`;

  const building = (s: BuildingSection, code: string, i: number) => {
    // Keyed by position and not by stage code, so after a reload the section at the same place
    // keeps its open state.
    const key = `build-${i}`;
    return html`<div class="ap-section" data-testid="filter-builds">
      ${dropButton(key, s.heading, "filter-stage")}
      <ul class="ap-ticks" ?hidden=${!dropped.has(key)}>
        <li class="ap-tick"><input type="checkbox" aria-label="全选" data-testid="filter-all-box" .checked=${s.all}
          @change=${(e: Event) => {
            s.all = (e.target as HTMLInputElement).checked;
            selectallfloor(code);
          }} /><button type="button" class="ap-tick-name" data-testid="filter-all" @click=${() => floor_select2(code)}>全选</button></li>
        ${s.ticks.map(
          (
            t,
          ) => html`<li class="ap-tick"><input type="checkbox" aria-label=${t.title} data-testid="filter-box"
            data-id=${t.id} .checked=${t.ticked} @change=${(e: Event) => {
              t.ticked = (e.target as HTMLInputElement).checked;
              host.redraw();
            }} /><button type="button" class="ap-tick-name" data-testid="filter-building" data-id=${t.id}
            @click=${() => floor_select(t.id)}>${t.title}</button></li>`,
        )}
      </ul>
    </div>`;
  };

  function template(): TemplateResult {
    const onTap = (e: MouseEvent) => {
      // Just the horizontal position counts, wherever the tap lands. In a window 360 wide the
      // limit is 118.8, so a tap at 118 closes the dialog and one at 119 does not.
      if (e.clientX < CLOSE_SHARE * ctx.services.device.windowSize().width) closeBg();
    };
    // A closed dialog is hidden, not removed. The check-item element thus stays in the page, and
    // the tree can be drawn into it while the dialog is closed.
    return html`<div class="ap-mask" data-testid="filter-mask" ?hidden=${!open} @click=${onTap}>
      <div class="ap-dialog" role="dialog" aria-modal="true" aria-label="筛选" data-testid="filter">
        <div class="ap-section" data-testid="filter-status">
          ${dropButton("status", statusText, "filter-status-button")}
          <ul class="ap-choices" ?hidden=${!dropped.has("status")}>
            ${(host.statusChoices ?? STATUS_CHOICES).map(
              (
                c,
              ) => html`<li><button type="button" class="ap-choice" data-testid="filter-status-choice" data-code=${c}
                @click=${() => status_select(c)}>${statustitle(c)}</button></li>`,
            )}
          </ul>
        </div>
        ${sections.map((s, i) => building(s, codes[i]!, i))}
        <div class="ap-section">
          <div class="ap-heading">检查项:</div>
          <div class="tm-menu tm-nested ap-items" data-testid="filter-items"></div>
        </div>
        <button type="button" class="btn btn-primary ap-submit" data-testid="filter-confirm" @click=${goSubmit}>确\u00a0定</button>
      </div>
    </div>`;
  }

  return {
    // A getter, so the host reads the current state; a plain property would keep the value from
    // creation.
    get open() {
      return open;
    },
    // Comparing counts is enough because the ticks come from the tree's own entries. Before any
    // load both are 0 and the condition does not apply.
    buildingsApply: () => tickedCount !== topCount,
    showinspectstatus,
    showfloorinfo,
    showinspectinfo,
    showBg,
    closeBg,
    status_select,
    savedataid,
    floor_select,
    floor_select2,
    selectallfloor,
    goSubmit,
    template,
  };
}
