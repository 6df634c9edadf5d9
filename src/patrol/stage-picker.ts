// The stage picker: when the project is divided into stages, the user taps one and the location
// picker lists only that stage's buildings.
import { html, render } from "lit-html";
import { definePage } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import {
  noPackageToast,
  PickerTree,
  type PositionNode,
  pickerTemplate,
  readTreeFile,
} from "../core/position-picker.ts";
import { attachTreeMenu } from "../core/tree-menu.ts";
import { idText } from "../core/values.ts";
import { jumpsToMeasure } from "./forms.ts";
import { locationTaps } from "./location-taps.ts";
import "./pickers.css";

const BUILD_DELAY_MS = 200;

interface Stage {
  StagesCode?: unknown;
  StagesName?: unknown;
}

export default definePage({
  name: "projectMenu0/checkStageselect",
  setup(ctx) {
    render(
      html`<header class="bar">
          <button type="button" class="bar-back" data-testid="back" @click=${() => saveID()}>返回</button>
          <h1 class="bar-title">选择分期</h1>
          <span class="bar-spacer"></span>
        </header>
        <div class="tm-menu pk-menu" data-testid="menu"></div>`,
      ctx.root,
    );
    const host = ctx.root.querySelector<HTMLElement>('[data-testid="menu"]')!;

    function gopointselect(code: unknown): void {
      kv.checkStageid.set(idText(code));
      void ctx.openWin({
        name: "checkpointselect",
        page: "projectMenu0/checkpointselect",
        bounces: false,
        slidBackEnabled: false,
        params: { ...ctx.params },
      });
    }

    // No position is chosen here: the return only closes, and resets the mode for the patrol form.
    function saveID(): void {
      if (!jumpsToMeasure()) kv.page.set("optionselect");
      ctx.closeWin();
    }

    function getPointID(): void {}

    // The stage rows are drawn like the location picker's entries; a row opens the location
    // picker, so the location picker's tap routines, which the page carries, are never reached.
    const tree = new PickerTree();
    const draw = () =>
      render(
        pickerTemplate(tree, (entry) => gopointselect(entry.id)),
        host,
      );
    const taps = locationTaps(tree, draw);
    const rowOf = (id: unknown) => tree.top.find((e) => e.key === idText(id));
    const showfloor = (id: unknown) => {
      const entry = rowOf(id);
      if (entry) taps.showfloor(entry);
    };
    const selectfloor = (id: unknown, children: PositionNode[] = [], passed = false) => {
      const entry = rowOf(id);
      if (entry) taps.selectfloor(entry, children, passed);
    };

    function build(): void {
      kv.page.set("point");
      if (!readTreeFile(ctx)) noPackageToast(ctx);
      const stored = kv.stageInfos.get();
      const stages = (Array.isArray(stored) ? stored : []).filter(
        (s): s is Stage => s !== null && typeof s === "object",
      );
      tree.setTop(stages.map((s) => ({ id: s.StagesCode, title: idText(s.StagesName) })));
      draw();
      attachTreeMenu(ctx, host, "A", { getPointID, saveID });
    }

    ctx.on("keyback", () => {
      kv.page.set("optionselect");
      ctx.closeWin();
    });
    ctx.setTimeout(build, BUILD_DELAY_MS);

    return { getPointID, saveID, showfloor, selectfloor };
  },
});
