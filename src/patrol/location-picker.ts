// The location picker: the position of a new patrol problem (or of the older measured-quantity
// task), picked from the position tree of `floor.log`, the buildings filtered by the stage chosen
// in the stage picker. One building, unit and floor open at a time; a second tap closes.
import { html, render } from "lit-html";
import { definePage } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import {
  buildingOf,
  collectTopEntries,
  noPackageToast,
  PickerTree,
  type PositionNode,
  pickerTemplate,
  readOptionList,
  readTreeFile,
  sendPoint,
} from "../core/position-picker.ts";
import { attachTreeMenu } from "../core/tree-menu.ts";
import { idText } from "../core/values.ts";
import { jumpsToMeasure, MEASURE_FORM, PATROL_FORM } from "./forms.ts";
import { locationTaps } from "./location-taps.ts";
import "./pickers.css";

export const BUILD_DELAY_MS = 200;
export const STAGE_PICKER_WIN = "checkStageselect";

export default definePage({
  name: "projectMenu0/checkpointselect",
  setup(ctx) {
    const tree = new PickerTree();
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
    const draw = () => render(pickerTemplate(tree, taps.showfloor), host);
    const taps = locationTaps(tree, draw);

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
      kv.checkStageid.set("");
      const measure = jumpsToMeasure();
      const form = measure ? MEASURE_FORM.win : PATROL_FORM.win;
      const pointid = taps.pointid;
      if (pointid === "") {
        closeBack(form);
        return;
      }
      // The building the problem is filed under is the one above the chosen node, whichever
      // top-level row was tapped last.
      const building = buildingOf(readOptionList(), pointid, treeFile);
      if (building !== undefined) kv.checkpointbuild_id.set(building);
      sendPoint(ctx, pointid);
      if (!measure) kv.page.set("optionselect");
      closeBack(form);
    }

    function build(): void {
      kv.page.set("point");
      treeFile = readTreeFile(ctx);
      if (!treeFile) noPackageToast(ctx);
      const stages = kv.stageInfos.get();
      const n = Array.isArray(stages) ? stages.length : 1;
      const stage = idText(kv.checkStageid.get());
      kv.checkStageid.set("");
      const entries = collectTopEntries(treeFile ?? []).filter((e) => n === 1 || idText(e.stage) === stage);
      tree.setTop(entries.map((e) => ({ id: e.node.id, title: e.title })));
      draw();
      attachTreeMenu(ctx, host, "A", { getPointID, saveID });
    }

    function getPointID(): void {}

    ctx.on("keyback", () => {
      kv.page.set("optionselect");
      ctx.closeWin();
    });
    ctx.setTimeout(build, BUILD_DELAY_MS);

    return { getPointID, saveID };
  },
});
