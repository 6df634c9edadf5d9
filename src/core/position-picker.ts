// Choosing a position of the project's position tree (building, unit, floor, room): the rules
// every position picker shares, the drawn tree they show, and the reference picker script that
// opens the tree level by level under the tapped entry and hands the chosen node to the form
// that asked (by the stored `jump`; the modules whose forms ask register them).
import { html, nothing, render, type TemplateResult } from "lit-html";
import { keyed } from "lit-html/directives/keyed.js";
import { repeat } from "lit-html/directives/repeat.js";
import { APP_FILES } from "../container/files.ts";
import type { PageContext } from "../container/page.ts";
import { type JsonKey, kv } from "./keys.ts";
import { pointForm } from "./page-settings.ts";
import { attachTreeMenu } from "./tree-menu.ts";
import { idText, isRecord } from "./values.ts";
import "./position-picker.css";

/** The position tree file in the app's file area (the stored `optionTree` as JSON text). */
export const FLOOR_LOG = `${APP_FILES}floor.log`;

export const NO_PACKAGE_MSG = "请先更新项目信息";
export const NO_PACKAGE_MS = 1500;

export interface PositionNode {
  id?: unknown;
  pid?: unknown;
  title?: unknown;
  cid?: unknown;
  imgid?: unknown;
  StagesCode?: unknown;
  sort?: unknown;
  examine?: unknown;
  _?: unknown;
}

/** The node table: every position node keyed by its id. */
export type OptionList = Record<string, PositionNode>;

export const titleOf = (n: PositionNode): string => idText(n.title);
const isNode = (v: unknown): v is PositionNode => v !== null && typeof v === "object" && !Array.isArray(v);
const kidsOf = (n: PositionNode): unknown[] => (Array.isArray(n._) ? n._ : []);

export function takesPart(n: { id?: unknown }): boolean {
  return Number(n.id) > 0;
}

export function noPackageToast(ctx: PageContext): void {
  ctx.services.dialogs.toast({ msg: NO_PACKAGE_MSG, duration: NO_PACKAGE_MS, location: "bottom" });
}

/** A tree held as JSON text, or null when it is missing or is not a list of nodes. */
export function parseTree(text: string | null | undefined): PositionNode[] | null {
  if (!text) return null;
  try {
    const tree: unknown = JSON.parse(text);
    return Array.isArray(tree) ? (tree.filter(isNode) as PositionNode[]) : null;
  } catch {
    return null;
  }
}

/** `floor.log`, read synchronously. */
export function readTreeFile(ctx: PageContext): PositionNode[] | null {
  const r = ctx.services.files.readTextSync(FLOOR_LOG);
  return r.ok ? parseTree(r.data) : null;
}

export function readStoredTree(key: JsonKey): PositionNode[] | null {
  const tree = key.get();
  return Array.isArray(tree) ? (tree.filter(isNode) as PositionNode[]) : null;
}

export function readOptionList(): OptionList | undefined {
  const list = kv.optionList.get();
  return isNode(list) ? (list as OptionList) : undefined;
}

/** A building's title after the name of its stage and a blank; null for a building the list lacks. */
export function stagedTitle(
  buildingId: unknown,
  optionList: OptionList | undefined,
  stages: unknown,
): string | null {
  const node = optionList?.[idText(buildingId)];
  if (!isRecord(node)) return null;
  let text = idText(node.title);
  if (Array.isArray(stages)) {
    for (const s of stages) {
      if (isRecord(s) && idText(s.StagesCode) === idText(node.StagesCode))
        text = `${idText(s.StagesName)} ${text}`;
    }
  }
  return text;
}

/** A node's way up to its building: the nodes and titles from the building down. */
export interface PositionPath {
  /** From the building down; the building's title always, untitled levels below it left out. */
  titles: string[];
  /** The nodes from the building down to the node itself. */
  nodes: PositionNode[];
  /** The building (the first node whose parent is not above 0); undefined when the walk breaks off. */
  building: PositionNode | undefined;
}

/** Walks the node table from `id` up through `pid` to the building. */
export function positionPath(id: unknown, list: OptionList | undefined = readOptionList()): PositionPath {
  const titles: string[] = [];
  const nodes: PositionNode[] = [];
  const seen = new Set<string>();
  for (let node = list?.[idText(id)]; node && !seen.has(idText(node.id)); node = list?.[idText(node.pid)]) {
    seen.add(idText(node.id));
    nodes.unshift(node);
    const building = !(Number(node.pid) > 0);
    if (building || titleOf(node) !== "") titles.unshift(titleOf(node));
    if (building) return { titles, nodes, building: node };
  }
  return { titles, nodes, building: undefined };
}

/** The titles of a position node and its ancestors, from the building down, joined by "、". */
export function getMeasurePointInfo(id: unknown): string {
  return positionPath(id)
    .titles.filter((t) => t !== "")
    .join("、");
}

/** The position's titles joined by "-", ids the package does not know left out. */
export function positionTitle(projectIds: unknown, list: OptionList | undefined = readOptionList()): string {
  return idText(projectIds)
    .split(",")
    .filter((id) => id !== "")
    .map((id) => idText(list?.[id]?.title))
    .filter((t) => t !== "")
    .join("-");
}

export interface TopEntry {
  node: PositionNode;
  title: string;
  stage: unknown;
}

/**
 * Top-level collection: depth first in tree order; a titled node is an entry (nothing below it
 * is), an untitled one gives way to its nearest titled descendants; ids of 0 and below drop out.
 */
export function collectTopEntries(tree: readonly PositionNode[]): TopEntry[] {
  const out: TopEntry[] = [];
  const walk = (nodes: readonly unknown[]) => {
    for (const n of nodes) {
      if (!isNode(n) || !takesPart(n)) continue;
      if (titleOf(n) !== "") out.push({ node: n, title: titleOf(n), stage: n.StagesCode });
      else walk(kidsOf(n));
    }
  };
  walk(tree);
  return out;
}

/**
 * By title, code unit by code unit ("10…" before "2…"), or the reverse; equal titles keep their
 * order either way.
 */
export function sortByTitle<T extends { title: string }>(
  entries: readonly T[],
  order: "ascending" | "descending" = "ascending",
): T[] {
  const sign = order === "ascending" ? 1 : -1;
  return [...entries].sort((a, b) => sign * (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}

function compareIds(a: unknown, b: unknown): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  const s = idText(a);
  const t = idText(b);
  return s < t ? -1 : s > t ? 1 : 0;
}

/** The node table's entries under `id`, in ascending id order. */
export function childrenOf(list: OptionList | undefined, id: unknown): PositionNode[] {
  if (!list) return [];
  const key = idText(id);
  return Object.values(list)
    .filter((n) => isNode(n) && idText(n.pid) === key)
    .sort((a, b) => compareIds(a.id, b.id));
}

/**
 * The children to list under a node: a lone child without a title is passed over and its own
 * children listed in its place, again and again.
 */
export function listedChildren(
  list: OptionList | undefined,
  id: unknown,
): { children: PositionNode[]; passed: boolean } {
  let children = childrenOf(list, id);
  let passed = false;
  const seen = new Set<string>([idText(id)]);
  for (let only = children[0]; children.length === 1 && only && titleOf(only) === ""; only = children[0]) {
    const key = idText(only.id);
    if (seen.has(key)) break;
    seen.add(key);
    children = childrenOf(list, only.id);
    passed = true;
  }
  return { children, passed };
}

/**
 * The building (parent 0) above a position: by the node table's parents, else by where the node
 * sits in the tree. Undefined when neither knows the node.
 */
export function buildingOf(
  list: OptionList | undefined,
  id: string,
  tree: readonly PositionNode[] | null,
): unknown {
  let node = list?.[id];
  const seen = new Set<string>();
  while (node && Number(node.pid) > 0 && !seen.has(idText(node.id))) {
    seen.add(idText(node.id));
    node = list?.[idText(node.pid)];
  }
  if (node && !(Number(node.pid) > 0)) return node.id;
  const holds = (n: PositionNode, depth: number): boolean =>
    idText(n.id) === id || (depth < 64 && kidsOf(n).some((k) => isNode(k) && holds(k, depth + 1)));
  return tree?.find((b) => holds(b, 0))?.id;
}

/** The node id as the forms take it: a number (text only where it would not survive as one). */
export function pointArg(id: string): number | string {
  const n = Number(id);
  return id !== "" && Number.isSafeInteger(n) && String(n) === id ? n : id;
}

/** Hands the chosen node to the form that asked. */
export function sendPoint(ctx: PageContext, id: string): void {
  const form = pointForm();
  if (!form) {
    console.warn("position picker: no form takes the chosen position");
    return;
  }
  ctx.execScript({
    win: form.win,
    frame: form.frame,
    fn: "getPointInfo",
    args: [pointArg(id), ...(form.args ?? [])],
  });
}

// ---- The drawn tree: top-level rows, and under a tapped entry the list of its children. ----

export interface PickerEntry {
  readonly uid: number;
  readonly id: unknown;
  readonly key: string;
  readonly title: string;
  /** 0 top level, 1, 2, 3 going down; 4 for what a top-level pass-over lists. */
  readonly level: number;
  list: PickerList | null;
  highlighted: boolean;
}

export interface PickerList {
  readonly gen: number;
  entries: PickerEntry[];
  /** A top-level entry's list starts closed: the accordion slides it open. */
  readonly startsClosed: boolean;
}

export class PickerTree {
  top: PickerEntry[] = [];
  private seq = 0;

  entry(id: unknown, title: string, level: number): PickerEntry {
    return { uid: ++this.seq, id, key: idText(id), title, level, list: null, highlighted: false };
  }

  setTop(entries: ReadonlyArray<{ id: unknown; title: string }>): void {
    this.top = entries.map((e) => this.entry(e.id, e.title, 0));
  }

  private *lists(entries: PickerEntry[] = this.top): Generator<PickerList> {
    for (const e of entries) {
      if (!e.list) continue;
      yield e.list;
      yield* this.lists(e.list.entries);
    }
  }

  /** The list the entry stands in. */
  siblingsOf(entry: PickerEntry): PickerEntry[] {
    if (this.top.includes(entry)) return this.top;
    for (const l of this.lists()) if (l.entries.includes(entry)) return l.entries;
    return [];
  }

  /** Removes the listed entries of those levels, with whatever is drawn under them. */
  removeLevels(levels: readonly number[]): void {
    for (const l of [...this.lists()]) l.entries = l.entries.filter((e) => !levels.includes(e.level));
  }

  removeNodes(keys: ReadonlySet<string>): void {
    for (const l of [...this.lists()]) l.entries = l.entries.filter((e) => !keys.has(e.key));
  }

  /** Draws the nodes as the entry's list, right after its row, in place of any it had. */
  draw(entry: PickerEntry, nodes: readonly PositionNode[], level: number): void {
    this.removeNodes(new Set(nodes.map((n) => idText(n.id))));
    entry.list = {
      gen: ++this.seq,
      entries: nodes.map((n) => this.entry(n.id, titleOf(n), level)),
      startsClosed: entry.level === 0,
    };
  }

  highlight(entry: PickerEntry): void {
    for (const e of this.siblingsOf(entry)) e.highlighted = e === entry;
  }
}

/** A check box before each entry's row, ticked while the entry is highlighted; its tap is its own. */
export type PickerCheck = (e: PickerEntry) => void;

export function pickerTemplate(
  tree: PickerTree,
  onTap: (e: PickerEntry) => void,
  onCheck?: PickerCheck,
): TemplateResult {
  const box = (e: PickerEntry) =>
    onCheck
      ? html`<input type="checkbox" class="pp-check" data-testid="pp-check" .checked=${e.highlighted}
          @click=${(ev: Event) => {
            // the accordion listens on the entry: a tick opens nothing
            ev.stopPropagation();
            onCheck(e);
          }} />`
      : nothing;
  const rows = (entries: PickerEntry[]): unknown =>
    repeat(
      entries,
      (e) => e.uid,
      (e) =>
        html`<li class="pp-entry" data-id=${e.key} data-level=${e.level}>${box(e)}
            <button type="button" class="tm-link pp-row ${e.highlighted ? "pp-on" : ""}"
              data-testid="pp-row" @click=${() => onTap(e)}><span class="tm-link-text">${e.title}</span></button>
          </li>${e.list ? keyed(e.list.gen, sub(e.list)) : nothing}`,
    );
  // The `hidden` of a list that starts closed is the accordion's from then on: never bound.
  const sub = (l: PickerList) =>
    l.startsClosed
      ? html`<ul class="pp-sub" hidden>${rows(l.entries)}</ul>`
      : html`<ul class="pp-sub">${rows(l.entries)}</ul>`;
  return html`<ul class="pp-list">${rows(tree.top)}</ul>`;
}

// ---- The reference picker script ----

export interface PositionPickerScript {
  load(): void;
  showfloor(entry: PickerEntry): void;
  selectfloor(entry: PickerEntry, children: readonly PositionNode[]): void;
  saveID(): void;
  getPointID(id: string): void;
  fnInitEvent(): void;
  closePage(): void;
  /** The chosen node ("" until a tap). */
  readonly pointid: string;
  readonly tree: PickerTree;
}

/** The script over a list host of the page (the menu container); it draws into the host. */
export function positionPickerScript(ctx: PageContext, host: HTMLElement): PositionPickerScript {
  const tree = new PickerTree();
  let pointid = "";
  let optionList: OptionList | undefined;

  const draw = () =>
    render(
      pickerTemplate(tree, (e) => script.showfloor(e)),
      host,
    );

  const script: PositionPickerScript = {
    get pointid() {
      return pointid;
    },
    tree,
    load() {
      kv.page.set("point");
      const stored = readStoredTree(kv.optionTree);
      if (!stored) noPackageToast(ctx);
      tree.setTop(
        sortByTitle(collectTopEntries(stored ?? [])).map((e) => ({ id: e.node.id, title: e.title })),
      );
      draw();
      optionList = readOptionList();
      attachTreeMenu(ctx, host, "A", { getPointID: (id) => script.getPointID(id), saveID: () => {} });
    },
    showfloor(entry) {
      pointid = entry.key;
      const { children } = listedChildren(optionList, entry.id);
      script.selectfloor(entry, children);
    },
    // The redraw form: a tap on an open entry draws its list again, and it stays open.
    selectfloor(entry, children) {
      if (entry.level < 3 && children.length > 0) {
        if (entry.level === 1) tree.removeLevels([2, 3]);
        if (entry.level === 2) tree.removeLevels([3]);
        tree.draw(entry, children, entry.level + 1);
      }
      tree.highlight(entry);
      draw();
    },
    saveID() {
      const backTo = pointForm()?.backTo;
      if (pointid !== "") sendPoint(ctx, pointid);
      if (backTo !== undefined) kv.page.set(backTo);
      ctx.closeWin();
    },
    getPointID() {},
    fnInitEvent() {
      ctx.on("keyback", () => script.closePage());
    },
    closePage() {
      kv.page.set("optionselect");
      ctx.closeWin();
    },
  };
  return script;
}
