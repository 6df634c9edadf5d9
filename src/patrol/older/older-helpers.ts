// Older helpers of the patrol list, its filter and the statistics detail, which no control and no
// other page reaches any more: a measured-problem road of the list, a checkbox form of the filter
// with filters over drawn rows, and counts of the local problems by check item.
//
// They are kept apart from the pages they belong to; each page hands over the little of itself
// they need (`ListHost`, `OlderFilterHost`).
//
// Decided: `fnShowMeasureList` draws nothing, since the list holds no measured-problem row
// template; position titles of `getMeasurePointInfo` read from the top down.
import { html, nothing, type TemplateResult } from "lit-html";
import { container } from "../../container/index.ts";
import type { PageContext } from "../../container/page.ts";
import { kv } from "../../core/keys.ts";
import { getCheckName, readSurveyList, type SurveyItem } from "../../core/older/item-names.ts";
import {
  collectTopEntries,
  getMeasurePointInfo,
  type PositionNode,
  readTreeFile,
} from "../../core/position-picker.ts";
import { DATABASE } from "../../core/schema.ts";
import { idText, isRecord } from "../../core/values.ts";
import { MAIN_WINDOW } from "../../shell/open.ts";
import { readProjectList } from "../labels.ts";
import { PROGRAM } from "../tables.ts";
import "./older-helpers.css";

export { getCheckName };

const ids = (text: unknown): string[] =>
  (Array.isArray(text) ? text.map(idText) : idText(text).split(",")).filter((x) => x !== "");

// ——— the problem list ———

/** What the older list helpers need of the list page. */
export interface ListHost {
  /** Empties the drawn list. */
  clear(): void;
}

export function olderListHelpers(ctx: PageContext, host: ListHost) {
  return {
    /** The creation window, as the patrol window's own add button opens it. */
    create: () =>
      ctx.openWin({
        name: "checkoptionindex",
        page: "projectMenu0/checkoptionindex",
        bounces: false,
        delay: 200,
        reload: true,
      }),
    change: () => ctx.execScript({ win: MAIN_WINDOW.name, fn: "showAndHidden", args: [1] }),
    clear_problem: () => host.clear(),
    fnShowMeasureList: (rows: readonly unknown[]) =>
      console.warn(`patrol list: no measured-problem rows to draw ${rows?.length ?? 0} rows with`),
    /** The older measurement task's entry grid. */
    goMeasure: (tid: unknown, id: unknown, optionid: unknown, pointnum: unknown) =>
      ctx.openWin({
        name: "Ban_win2",
        page: "projectMenu0/Ban_win2",
        params: { tid: idText(tid), id: idText(id), optionid: idText(optionid), pointnum: idText(pointnum) },
      }),
    getCheckName,
    getMeasurePointInfo,
  };
}

// ——— the filter: ids and rows ———

interface TreeNode {
  id?: unknown;
  _?: unknown;
}

/** The ids of a tree's nodes and all their descendants, each followed by ",". */
export function get_ids2(tree: unknown): string {
  let out = "";
  const walk = (nodes: unknown, depth: number) => {
    if (!Array.isArray(nodes) || depth > 64) return;
    for (const n of nodes as TreeNode[]) {
      if (!isRecord(n)) continue;
      out += `${idText(n.id)},`;
      walk(n._, depth + 1);
    }
  };
  walk(tree, 0);
  return out;
}

interface ListRow {
  project_ids?: unknown;
  option_id?: unknown;
}

/** Rows whose first position id is one of the stored `floorinfo` entries. */
export function selectfloor<R extends ListRow>(rows: readonly R[]): R[] {
  const keep = new Set(ids(kv.floorinfo.get()));
  return rows.filter((r) => keep.has(ids(r.project_ids)[0] ?? ""));
}

/** The top-level check item above an item, followed up `projectList` by `pid`. */
export function getinspectpid(optionId: unknown): string {
  const list = readProjectList();
  let id = idText(optionId);
  const seen = new Set<string>();
  for (let item = list?.[id]; item && Number(item.pid) > 0 && !seen.has(id); item = list?.[id]) {
    seen.add(id);
    id = idText(item.pid);
  }
  return id;
}

/** Rows whose check item's top-level ancestor is one of the stored `inspectinfo` entries. */
export function selectinspect<R extends ListRow>(rows: readonly R[]): R[] {
  const keep = new Set(ids(kv.inspectinfo.get()));
  return rows.filter((r) => keep.has(getinspectpid(r.option_id)));
}

// ——— the filter: the older checkbox lists ———

/** What the checkbox form needs of the list and of the live filter dialog. */
export interface OlderFilterHost {
  /** Empties the problem list and sets its page counter to 0. */
  clearList(): void;
  /** Highlights the tab "all" and loads it by the offline road. */
  loadAllOffline(): void;
  /** Builds the dialog's buttons again. */
  rebuildButtons(): void;
  /** Unmarks every button of the dialog. */
  unmarkButtons(): void;
  /** Closes the dialog and empties both of its button areas. */
  closeDialog(): void;
  redraw(): void;
}

interface Box {
  id: string;
  title: string;
  checked: boolean;
}

interface BoxList {
  groups: Array<{ heading: string; boxes: Box[] }>;
  all: boolean;
  /** How many boxes there are, and how many are ticked. */
  count: number;
  ticked: number;
}

const emptyList = (): BoxList => ({ groups: [], all: true, count: 0, ticked: 0 });
const boxesOf = (l: BoxList) => l.groups.flatMap((g) => g.boxes);

function recount(l: BoxList): string[] {
  const on = boxesOf(l).filter((b) => b.checked);
  l.count = boxesOf(l).length;
  l.ticked = on.length;
  return on.map((b) => b.id);
}

export const BLANK_ROWS = 3;

export function createOlderFilter(ctx: PageContext, host: OlderFilterHost) {
  let floors = emptyList();
  let inspects = emptyList();
  /** The expandable heading shown open, and the arrows that say so. */
  let opened: "floor" | "inspect" | null = null;

  const storeFloors = () => kv.floorinfo.set(recount(floors));
  const storeInspects = () => kv.inspectinfo.set(recount(inspects));

  /** The stage headings from `stageInfos`, each with the buildings of that stage. */
  function showStage(buildings: ReadonlyArray<{ id: string; title: string; stage: string }>): void {
    const stages = kv.stageInfos.get();
    const box = (b: { id: string; title: string }): Box => ({ ...b, checked: true });
    floors.groups = Array.isArray(stages)
      ? stages.filter(isRecord).map((s) => ({
          heading: idText(s.StagesName),
          boxes: buildings.filter((b) => b.stage === idText(s.StagesCode)).map(box),
        }))
      : [{ heading: idText(kv.projectName.get()), boxes: buildings.map(box) }];
  }

  function showfloorinfo1(): void {
    floors = emptyList();
    const tree: PositionNode[] = readTreeFile(ctx) ?? [];
    showStage(
      collectTopEntries(tree).map((e) => ({ id: idText(e.node.id), title: e.title, stage: idText(e.stage) })),
    );
    storeFloors();
    host.redraw();
  }

  function showinspectinfo1(): void {
    inspects = emptyList();
    const list = readProjectList() ?? {};
    inspects.groups = [
      {
        heading: "",
        boxes: Object.values(list)
          .filter((i) => isRecord(i) && Number(i.pid) === 0 && idText(i.pid) !== "")
          .map((i) => ({ id: idText(i.id), title: idText(i.title), checked: true })),
      },
    ];
    storeInspects();
    host.redraw();
  }

  const listOf = (which: "floor" | "inspect") => (which === "floor" ? floors : inspects);
  const store = (which: "floor" | "inspect") => (which === "floor" ? storeFloors() : storeInspects());

  /** Every box of a list set as its 全选 box says. */
  function selectAll(which: "floor" | "inspect"): void {
    const l = listOf(which);
    for (const b of boxesOf(l)) b.checked = l.all;
    store(which);
    host.redraw();
  }

  /** One box toggled; a tap on the list's 全选 box (no id) applies to the whole list. */
  function toggle(which: "floor" | "inspect", id?: string): void {
    const l = listOf(which);
    if (id === undefined) {
      l.all = !l.all;
      selectAll(which);
      return;
    }
    const b = boxesOf(l).find((x) => x.id === id);
    if (b) b.checked = !b.checked;
    store(which);
    host.redraw();
  }

  function changepic(which: "floor" | "inspect"): void {
    opened = opened === which ? null : which;
    host.redraw();
  }

  function clearList(): void {
    host.clearList();
    floors.all = true;
    inspects.all = true;
    host.rebuildButtons();
    host.loadAllOffline();
    host.redraw();
  }

  function closeBg(): void {
    host.closeDialog();
    ctx.setFrameAttr({ bounces: true });
    opened = null;
    host.redraw();
  }

  const boxes = (which: "floor" | "inspect"): TemplateResult => {
    const l = listOf(which);
    return html`<div class="of-list" data-testid=${`of-${which}`} ?hidden=${opened !== which}>
      <label class="of-row"><input type="checkbox" .checked=${l.all} @change=${() => toggle(which)} />全选</label>
      ${l.groups.map(
        (g) => html`${g.heading ? html`<div class="of-heading">${g.heading}</div>` : nothing}
          ${g.boxes.map(
            (b) => html`<label class="of-row"><input type="checkbox" data-id=${b.id} .checked=${b.checked}
              @change=${() => toggle(which, b.id)} />${b.title}</label>`,
          )}`,
      )}
      ${Array.from({ length: BLANK_ROWS }, () => html`<div class="of-row of-blank"></div>`)}
    </div>`;
  };

  const arrow = (which: "floor" | "inspect") => (opened === which ? "▲" : "▼");

  return {
    showfloorinfo1,
    showStage,
    showinspectinfo1,
    floor_select: (id?: string) => toggle("floor", id),
    inspect_select: (id?: string) => toggle("inspect", id),
    floor_select2: () => selectAll("floor"),
    selectallfloor: () => selectAll("floor"),
    selectallinspect: () => selectAll("inspect"),
    clearList,
    selectfloor,
    selectinspect,
    getinspectpid,
    fgoReset: () => host.unmarkButtons(),
    changepic,
    closeBg,
    get_ids2,
    /** Counts of each list: boxes and ticked boxes. */
    counts: () => ({
      floors: { count: floors.count, ticked: floors.ticked },
      inspects: { count: inspects.count, ticked: inspects.ticked },
    }),
    template: () =>
      html`<div class="of-filter">
        <button type="button" class="of-toggle" data-testid="of-floor-heading" @click=${() => changepic("floor")}>
          楼栋 ${arrow("floor")}</button>
        ${boxes("floor")}
        <button type="button" class="of-toggle" data-testid="of-inspect-heading" @click=${() => changepic("inspect")}>
          检查项 ${arrow("inspect")}</button>
        ${boxes("inspect")}
      </div>`,
  };
}

// ——— the statistics detail: counts of the local problems ———

/** The ids of the top-level item's subtree in `projectTree`, the item's own included. */
export function get_ids(topId: unknown): string[] {
  const tree = kv.projectTree.get();
  const top = Array.isArray(tree)
    ? tree.find((n) => isRecord(n) && idText(n.id) === idText(topId))
    : undefined;
  return top ? ids(get_ids2([top])) : [];
}

/** The entries of `surveyList` under an item, in the stored order. */
export function getChilds(pid: unknown): SurveyItem[] {
  return Object.values(readSurveyList()).filter((i) => isRecord(i) && idText(i.pid) === idText(pid));
}

/** The lowest measure items under a top-level item: its children, or their children where they have some. */
function lowestItems(topId: unknown): SurveyItem[] {
  return getChilds(topId).flatMap((child) => {
    const grand = getChilds(child.id);
    return grand.length > 0 ? grand : [child];
  });
}

async function countLocal(type: 0 | 1, optionIds: readonly string[]): Promise<number> {
  if (optionIds.length === 0) return 0;
  const { db } = container();
  const r = await db.select(
    DATABASE,
    `SELECT count(*) AS n FROM ${PROGRAM} WHERE type = ? AND ownid = ? AND CAST(option_id AS TEXT) IN (SELECT value FROM json_each(?))`,
    [type, idText(kv.projectID.get()), JSON.stringify(optionIds)],
  );
  return r.status ? Number(r.data[0]?.n ?? 0) : 0;
}

/** The local problems of the project of a type whose check item lies under a top-level item. */
export function problemCount(type: unknown, topId: unknown): Promise<number> {
  return Number(type) === 1
    ? countLocal(
        1,
        lowestItems(topId).map((i) => idText(i.id)),
      )
    : countLocal(0, get_ids(topId));
}

/** The local measured problems of one measure item. */
export function get_inspect_num(optionId: unknown): Promise<number> {
  return countLocal(1, [idText(optionId)]);
}

/** The lowest measure items under a top-level item, each with its count of local problems. */
export async function getLastTree(topId: unknown): Promise<Array<{ title: string; count: number }>> {
  const out: Array<{ title: string; count: number }> = [];
  for (const item of lowestItems(topId))
    out.push({ title: idText(item.title), count: await get_inspect_num(item.id) });
  return out;
}
