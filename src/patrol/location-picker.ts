// The location picker: the position of a new patrol problem (or of the older measured-quantity
// task), picked from the position tree of `floor.log`, the buildings filtered by the stage chosen
// in the stage picker. One building, unit and floor open at a time; a second tap closes.
import { html, render } from "lit-html";
import { definePage } from "../container/page.ts";
import {
  buildingOf,
  collectTopEntries,
  idText,
  jumpsToMeasure,
  listedChildren,
  MEASURE_FORM,
  noPackageToast,
  PATROL_FORM,
  type PickerEntry,
  PickerTree,
  type PositionNode,
  pickerTemplate,
  readOptionList,
  readTreeFile,
  sendPoint,
} from "../core/position-picker.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { attachTreeMenu } from "../core/tree-menu.ts";
import "./pickers.css";

export const BUILD_DELAY_MS = 200;
export const STAGE_PICKER_WIN = "checkStageselect";

type Marks = Map<string, 0 | 1>;

/** What a closing tap removes, by the level of the list it closes. */
const REMOVED_ON_CLOSE: Record<number, number[]> = { 1: [1, 2, 3], 4: [1, 2, 3, 4], 2: [2, 3], 3: [3] };
/** What an opening tap removes before it draws. */
const REMOVED_ON_OPEN: Record<number, number[]> = { 1: [], 4: [], 2: [2, 3], 3: [3] };

export default definePage({
  name: "projectMenu0/checkpointselect",
  setup(ctx) {
    const tree = new PickerTree();
    const topclick: Marks = new Map();
    const secclick: Marks = new Map();
    const theclick: Marks = new Map();
    let pointid = "";
    let treeFile: PositionNode[] | null = null;

    render(
      html`<header class="bar">
          <button type="button" class="bar-back" data-testid="back" @click=${() => ctx.closeWin()}>返回</button>
          <h1 class="bar-title">检查位置</h1>
          <button type="button" class="bar-action" data-testid="confirm" @click=${() => saveID()}>确认</button>
        </header>
        <div class="tm-menu pk-menu" data-testid="menu"></div>`,
      ctx.root,
    );
    const host = ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!;
    const draw = () => render(pickerTemplate(tree, showfloor), host);

    function showfloor(entry: PickerEntry): void {
      pointid = entry.key;
      const list = readOptionList();
      if (entry.level === 0) setStorage("checkpointbuild_id", entry.id);
      const { children, passed } = listedChildren(list, entry.id);
      selectfloor(entry, children, passed);
    }

    // The open-marks form: a pair (node, open) per tapped entry decides whether a tap opens or
    // closes its list; opening one closes the marks of the others of its level and below.
    function selectfloor(entry: PickerEntry, children: PositionNode[], passed: boolean): void {
      let marks: Marks | null = null;
      let level = 0;
      if (entry.level === 0) [marks, level] = [topclick, passed ? 4 : 1];
      else if (entry.level === 1 || entry.level === 4) [marks, level] = [secclick, 2];
      else if (entry.level === 2) [marks, level] = [theclick, 3];
      if (marks) {
        for (const k of marks.keys()) if (k !== entry.key) marks.set(k, 0);
        const below = entry.level === 0 ? [secclick, theclick] : marks === secclick ? [theclick] : [];
        for (const m of below) for (const k of m.keys()) m.set(k, 0);
        if (marks.get(entry.key) === 1) {
          marks.set(entry.key, 0);
          tree.removeLevels(REMOVED_ON_CLOSE[level] ?? []);
        } else {
          marks.set(entry.key, 1);
          if (children.length > 0) {
            tree.removeLevels(REMOVED_ON_OPEN[level] ?? []);
            tree.draw(entry, children, level);
          }
        }
      }
      tree.highlight(entry);
      draw();
    }

    // Closing back to the form closes a stage picker between as well.
    function closeBack(win: string): void {
      if (ctx.services.windows.isOpen(win)) {
        ctx.closeToWin(win);
        return;
      }
      ctx.closeWin(STAGE_PICKER_WIN);
      ctx.closeWin();
    }

    function saveID(): void {
      setStorage("checkStageid", "");
      const measure = jumpsToMeasure();
      const form = measure ? MEASURE_FORM.win : PATROL_FORM.win;
      if (pointid === "") {
        closeBack(form);
        return;
      }
      // The building the problem is filed under is the one above the chosen node, whichever
      // top-level row was tapped last.
      const building = buildingOf(readOptionList(), pointid, treeFile);
      if (building !== undefined) setStorage("checkpointbuild_id", building);
      sendPoint(ctx, pointid);
      if (!measure) setStorage("page", "optionselect");
      closeBack(form);
    }

    function build(): void {
      setStorage("page", "point");
      treeFile = readTreeFile(ctx);
      if (!treeFile) noPackageToast(ctx);
      const stages = getStorage("stageInfos");
      const n = Array.isArray(stages) ? stages.length : 1;
      const stage = idText(getStorage("checkStageid"));
      setStorage("checkStageid", "");
      const entries = collectTopEntries(treeFile ?? []).filter((e) => n === 1 || idText(e.stage) === stage);
      tree.setTop(entries.map((e) => ({ id: e.node.id, title: e.title })));
      draw();
      attachTreeMenu(ctx, host, "A", { getPointID, saveID });
    }

    function getPointID(): void {}

    ctx.on("keyback", () => {
      setStorage("page", "optionselect");
      ctx.closeWin();
    });
    ctx.setTimeout(build, BUILD_DELAY_MS);

    return { getPointID, saveID };
  },
});
