// The record list's filter dialog: check boxes for the buildings (a list per stored stage, or one
// "检查位置" list) and for the process categories ("检查项"), each list with its "全选", in a panel
// over the right 70 % of the frame. "确 认" applies the boxes; "筛选" again, or a tap in the left
// third, closes it unapplied. Every box is checked again at each start of the list.
//
// Decided by the owner: a filter is in force only while one of its listed boxes is unchecked, the
// same rule for both, in `inForce`; with every box checked nothing is filtered.
import { html, nothing, type TemplateResult } from "lit-html";
import type { PageContext } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { collectTopEntries, NO_PACKAGE_MS, NO_PACKAGE_MSG, readTreeFile } from "../core/position-picker.ts";
import { idText } from "../core/values.ts";
import "./list-filter.css";

export interface Box {
  id: string;
  title: string;
  checked: boolean;
}

export interface BoxList {
  title: string;
  /** Stage code of a building list, "" for the default list and the categories. */
  key: string;
  boxes: Box[];
}

/** The ids checked, when the filter is in force (one listed box unchecked); null when it is not. */
export function inForce(lists: readonly BoxList[]): string[] | null {
  const boxes = lists.flatMap((l) => l.boxes);
  if (boxes.every((b) => b.checked)) return null;
  return boxes.filter((b) => b.checked).map((b) => b.id);
}

/** The building lists: per stored stage its top-level buildings, or the default list without stages. */
export function buildingLists(ctx: PageContext): BoxList[] {
  const stages = kv.stageInfos.get();
  const staged = Array.isArray(stages) && stages.length > 0;
  const lists: BoxList[] = staged
    ? (stages as Array<{ StagesCode?: unknown; StagesName?: unknown } | null>)
        .filter(
          (s): s is { StagesCode?: unknown; StagesName?: unknown } => s !== null && typeof s === "object",
        )
        .map((s) => ({ title: idText(s.StagesName), key: idText(s.StagesCode), boxes: [] }))
    : [{ title: "检查位置", key: "", boxes: [] }];
  const tree = readTreeFile(ctx);
  if (!tree) {
    ctx.services.dialogs.toast({ msg: NO_PACKAGE_MSG, duration: NO_PACKAGE_MS, location: "bottom" });
    return lists;
  }
  for (const e of collectTopEntries(tree)) {
    const box = { id: idText(e.node.id), title: e.title, checked: true };
    if (!staged) lists[0]!.boxes.push(box);
    else lists.find((l) => l.key === idText(e.stage))?.boxes.push({ ...box });
  }
  return lists;
}

/** The category list: the top-level nodes of the stored process tree. */
export function categoryList(ctx: PageContext): BoxList {
  const list: BoxList = { title: "检查项", key: "", boxes: [] };
  const tree = kv.subOptionTree.get();
  if (!Array.isArray(tree)) {
    ctx.services.dialogs.toast({ msg: NO_PACKAGE_MSG, duration: NO_PACKAGE_MS, location: "bottom" });
    return list;
  }
  for (const n of tree as Array<{ id?: unknown; title?: unknown; pid?: unknown } | null>) {
    if (!n || typeof n !== "object" || Number(n.pid ?? 0) !== 0) continue;
    list.boxes.push({ id: idText(n.id), title: idText(n.title), checked: true });
  }
  return list;
}

export interface SubFilter {
  readonly open: boolean;
  /** Building ids while the building filter is in force, else null. */
  buildings(): string[] | null;
  /** Category ids while the category filter is in force, else null. */
  categories(): string[] | null;
  /** "筛选": opens the dialog, or closes it unapplied. */
  toggle(): void;
  template(): TemplateResult | typeof nothing;
}

export interface SubFilterHost {
  /** "确 认": the boxes apply; the list loads 全部 afresh. */
  confirmed(): void;
  redraw(): void;
}

export function createSubFilter(ctx: PageContext, host: SubFilterHost): SubFilter {
  const builds = buildingLists(ctx);
  const category = categoryList(ctx);
  kv.floorinfo.set(builds.flatMap((l) => l.boxes.map((b) => b.id)));
  kv.inspectinfo.set(category.boxes.map((b) => b.id));
  // what the last confirm applied; the boxes may be changed since, unapplied
  let applied = { builds: inForce(builds), categories: inForce([category]) };
  let open = false;
  // taps inside the lists stop there once the page has settled
  let contained = false;
  ctx.setTimeout(() => {
    contained = true;
  }, 3000);

  const snapshot = () => [...builds, category].map((l) => l.boxes.map((b) => b.checked));
  let before = snapshot();

  function setOpen(v: boolean): void {
    open = v;
    ctx.setFrameAttr({ bounces: !v });
    host.redraw();
  }

  function close(): void {
    // unapplied: the boxes go back to what the last confirm left
    const all = [...builds, category];
    before.forEach((list, i) => {
      list.forEach((c, j) => {
        all[i]!.boxes[j]!.checked = c;
      });
    });
    setOpen(false);
  }

  function confirm(): void {
    const ids = (lists: readonly BoxList[]) =>
      lists.flatMap((l) => l.boxes.filter((b) => b.checked).map((b) => b.id));
    kv.subFloorInfo.set(ids(builds));
    kv.subOptioninfo.set(ids([category]));
    applied = { builds: inForce(builds), categories: inForce([category]) };
    before = snapshot();
    open = false;
    ctx.setFrameAttr({ bounces: true });
    host.confirmed();
  }

  const toggleAll = (l: BoxList) => {
    const all = l.boxes.every((b) => b.checked);
    for (const b of l.boxes) b.checked = !all;
    host.redraw();
  };

  const listTemplate = (l: BoxList, testId: string) =>
    html`<details class="sf-list" open data-testid=${testId} data-key=${l.key}>
      <summary class="sf-title">${l.title}</summary>
      <label class="sf-row sf-all"><input type="checkbox" data-testid="filter-all" .checked=${l.boxes.every((b) => b.checked)}
        @change=${() => toggleAll(l)} />全选</label>
      ${l.boxes.map(
        (
          b,
        ) => html`<label class="sf-row"><input type="checkbox" value=${b.id} data-testid="filter-box" .checked=${b.checked}
          @change=${(e: Event) => {
            b.checked = (e.target as HTMLInputElement).checked;
            host.redraw();
          }} />${b.title}</label>`,
      )}
      <div class="sf-row sf-pad"></div><div class="sf-row sf-pad"></div><div class="sf-row sf-pad"></div>
    </details>`;

  return {
    get open() {
      return open;
    },
    buildings: () => applied.builds,
    categories: () => applied.categories,
    toggle() {
      if (open) close();
      else {
        before = snapshot();
        setOpen(true);
      }
    },
    template() {
      if (!open) return nothing;
      return html`<div class="sf-mask" data-testid="filter-mask" @click=${(e: MouseEvent) => {
        const width = (e.currentTarget as HTMLElement).clientWidth;
        if (width > 0 && e.clientX / width < 0.33) close();
      }}>
        <div class="sf-panel" role="dialog" aria-label="筛选" data-testid="filter" @click=${(e: Event) => {
          if (contained) e.stopPropagation();
        }}>
          <div class="sf-lists">
            ${builds.map((l) => listTemplate(l, "filter-buildings"))}
            ${listTemplate(category, "filter-categories")}
          </div>
          <button type="button" class="btn btn-primary sf-confirm" data-testid="filter-confirm" @click=${confirm}>确 认</button>
        </div>
      </div>`;
    },
  };
}
