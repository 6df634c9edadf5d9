// The pickers of record creation: the stage (`checkareastage`), the position (`checkarea`, the
// whole position tree) and the process (`checkoption`, categories and their processes). Each
// hands its choice to the creation form by name, the id as a number, and closes back to it. The
// window names are the acceptance module's too; these pages are this module's own.
//
// Decided here: a stored stage that is none of the project's does not filter the positions.
// Mended: "确认" with nothing tapped hands over 0, which the form refuses.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { definePage, type PageContext } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import {
  NO_PACKAGE_MS,
  NO_PACKAGE_MSG,
  type PositionNode,
  pointArg,
  readTreeFile,
  takesPart,
} from "../core/position-picker.ts";
import { pickerHeader } from "../core/stage-picker.ts";
import { attachTreeMenu } from "../core/tree-menu.ts";
import { idText, isRecord } from "../core/values.ts";
import { POSITION_PICKER, PROCESS_PICKER, STAGE_PICKER, SUB_ADD_FRAME, SUB_ADD_WINDOW } from "./open.ts";
import "../core/tree-menu.css";

export const NO_PROCESS_TREE_MSG = "未获取到验收工序数据";

const toForm = (ctx: PageContext, fn: string, id: string) =>
  ctx.execScript({ win: SUB_ADD_WINDOW.name, frame: SUB_ADD_FRAME.name, fn, args: [pointArg(id)] });

const toast = (ctx: PageContext, msg: string) =>
  ctx.services.dialogs.toast({ msg, duration: NO_PACKAGE_MS, location: "bottom" });

const header = (ctx: PageContext, title: string, confirm?: () => void) =>
  pickerHeader(title, () => ctx.closeWin(), confirm);

export interface MenuNode {
  id: string;
  title: string;
  /** The sub-list; null for an entry without one (an empty list is a sub-list). */
  kids: MenuNode[] | null;
}

const menuRows = (nodes: readonly MenuNode[]): TemplateResult[] =>
  nodes.map(
    (n) => html`<li data-id=${n.id}><button type="button" class="tm-link" data-testid="entry"><span
        class="tm-link-text">${n.title}</span></button>${n.kids ? html`<ul hidden>${menuRows(n.kids)}</ul>` : nothing}</li>`,
  );

const pickerOpts = { bounces: false, slidBackEnabled: false } as const;

/** The stage picker: one button per stored stage; a tap stores its code and opens the positions. */
export const stagePicker = definePage({
  name: STAGE_PICKER.page,
  setup(ctx) {
    ctx.on("keyback", () => {
      kv.page.set("optionselect");
      ctx.closeWin();
    });
    kv.page.set("point");
    const tree = readTreeFile(ctx);
    if (!tree || tree.length === 0) toast(ctx, NO_PACKAGE_MSG);
    const stages = kv.stageInfos.get();
    const list = (Array.isArray(stages) ? stages : []).filter(isRecord);
    const gopointselect = (code: unknown) => {
      kv.checkStageid.set(idText(code));
      void ctx.openWin({ ...POSITION_PICKER, ...pickerOpts });
    };
    render(
      html`${header(ctx, "选择分期")}
        <div class="tm-menu" data-testid="menu"><ul>
          ${list.map(
            (
              s,
            ) => html`<li data-id=${idText(s.StagesCode)}><button type="button" class="tm-link" data-testid="stage"
                @click=${() => gopointselect(s.StagesCode)}><span class="tm-link-text">${idText(s.StagesName)}</span></button></li>`,
          )}
        </ul></div>`,
      ctx.root,
    );
    attachTreeMenu(ctx, ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!, "A", {
      getPointID: () => {},
      saveID: () => {},
    });
    return { gopointselect, getPointID: () => {}, saveID: () => {} };
  },
});

/** Every level of the position tree from a building down; an untitled node reads "1单元". */
export function positionNodes(nodes: unknown, depth = 0): MenuNode[] {
  if (!Array.isArray(nodes) || depth > 8) return [];
  return nodes
    .filter((n): n is PositionNode => isRecord(n) && takesPart(n))
    .map((n) => ({
      id: idText(n.id),
      title: idText(n.title) === "" ? "1单元" : idText(n.title),
      kids: Array.isArray(n._) ? positionNodes(n._, depth + 1) : null,
    }));
}

/** The buildings shown: descending by title as text, of the stored stage when it is one of the project's. */
export function shownBuildings(tree: readonly PositionNode[]): PositionNode[] {
  const stage = idText(kv.checkStageid.get());
  const stages = kv.stageInfos.get();
  const known = Array.isArray(stages) && stages.some((s) => isRecord(s) && idText(s.StagesCode) === stage);
  const sorted = tree
    .filter((b) => isRecord(b))
    .sort((a, b) => (idText(a.title) < idText(b.title) ? 1 : idText(a.title) > idText(b.title) ? -1 : 0));
  return stage !== "" && known ? sorted.filter((b) => idText(b.StagesCode) === stage) : sorted;
}

/** The position picker: in the mode it finds, "point" choosing through "确认" only. */
export const positionPicker = definePage({
  name: POSITION_PICKER.page,
  setup(ctx) {
    const tree = readTreeFile(ctx);
    if (!tree || tree.length === 0) toast(ctx, NO_PACKAGE_MSG);
    const nodes = positionNodes(shownBuildings(tree ?? []));
    function saveID(id: unknown): void {
      toForm(ctx, "getPointInfo", idText(id));
      ctx.closeToWin(SUB_ADD_WINDOW.name);
    }
    render(
      html`${header(ctx, "检查位置", () => saveID(menu.clickId))}
        <div class="tm-menu tm-nested" data-testid="menu"><ul>${menuRows(nodes)}</ul></div>`,
      ctx.root,
    );
    const menu = attachTreeMenu(ctx, ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!, "B", {
      getPointID: () => {},
      saveID: (id) => saveID(id),
    });
    return { saveID, getPointID: () => {} };
  },
});

/** Categories and their processes; the main control items below are not shown. */
export function processNodes(tree: unknown): MenuNode[] {
  return (Array.isArray(tree) ? tree : [])
    .filter((c) => isRecord(c) && Number(c.id) > 0)
    .map((c) => {
      const kids: Record<string, unknown>[] = Array.isArray(c._) ? c._.filter(isRecord) : [];
      return {
        id: idText(c.id),
        title: idText(c.title),
        kids: kids.length
          ? kids.map((p) => ({ id: idText(p.id), title: idText(p.title), kids: null }))
          : null,
      };
    });
}

/** The process picker: a tapped process (or category without processes) goes to the form. */
export const processPicker = definePage({
  name: PROCESS_PICKER.page,
  setup(ctx) {
    kv.page.set("optionindex");
    const tree = kv.subOptionTree.get();
    if (!Array.isArray(tree)) toast(ctx, NO_PROCESS_TREE_MSG);
    function saveID(id: unknown): void {
      toForm(ctx, "getOptionInfo", idText(id));
      ctx.closeWin();
    }
    render(
      html`${header(ctx, "工序")}
        <div class="tm-menu tm-nested" data-testid="menu"><ul>${menuRows(processNodes(tree))}</ul></div>`,
      ctx.root,
    );
    attachTreeMenu(ctx, ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!, "B", {
      getPointID: () => {},
      saveID: (id) => saveID(id),
    });
    return { saveID, getPointID: () => {} };
  },
});

/** Opens the position: the stage picker first where the project has more than one stage. */
export function openPositionPicker(ctx: PageContext): void {
  const stages = kv.stageInfos.get();
  const target = Array.isArray(stages) && stages.length > 1 ? STAGE_PICKER : POSITION_PICKER;
  void ctx.openWin({ ...target, ...pickerOpts });
}

export function openProcessPicker(ctx: PageContext): void {
  void ctx.openWin({ ...PROCESS_PICKER, ...pickerOpts });
}
