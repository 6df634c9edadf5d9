// The stage picker: when the project is divided into stages, the user taps one and the location
// picker lists only that stage's buildings.
import { kv } from "../core/keys.ts";
import type { PositionNode } from "../core/position-picker.ts";
import { stagePickerPage } from "../core/stage-picker.ts";
import { idText } from "../core/values.ts";
import { jumpsToMeasure } from "./forms.ts";
import { locationTaps } from "./location-taps.ts";
import "./pickers.css";

export default stagePickerPage({
  page: "projectMenu0/checkStageselect",
  title: "选择分期",
  storedPage: "point",
  buildDelayMs: 200,
  checksPackage: true,
  menuClass: "pk-menu",
  openNext(ctx) {
    void ctx.openWin({
      name: "checkpointselect",
      page: "projectMenu0/checkpointselect",
      bounces: false,
      slidBackEnabled: false,
      params: { ...ctx.params },
    });
  },
  // No position is chosen here: the return only closes, and resets the mode for the patrol form.
  onBack() {
    if (!jumpsToMeasure()) kv.page.set("optionselect");
  },
  keyBackPage: "optionselect",
  menuChoosesBack: true,
  // The stage rows open the location picker, so the location picker's tap routines, which the
  // page carries, are never reached.
  extra(tree, draw) {
    const taps = locationTaps(tree, draw);
    const rowOf = (id: unknown) => tree.top.find((e) => e.key === idText(id));
    return {
      showfloor(id: unknown) {
        const entry = rowOf(id);
        if (entry) taps.showfloor(entry);
      },
      selectfloor(id: unknown, children: PositionNode[] = [], passed = false) {
        const entry = rowOf(id);
        if (entry) taps.selectfloor(entry, children, passed);
      },
    };
  },
});
