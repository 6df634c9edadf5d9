// The forms the patrol pickers hand their choice to: the patrol problem form, or, with the stored
// `jump` "3", the older measured-quantity task form, which the same pickers serve.
import { kv } from "../core/keys.ts";
import type { PointForm } from "../core/page-settings.ts";
import { idText } from "../core/values.ts";

export const PATROL_FORM = { win: "problemdetail", frame: "problemdetail_frame" } as const;
export const MEASURE_FORM = { win: "measureselect_win1", frame: "measureselect_frm1" } as const;

export const jumpsToMeasure = (): boolean => idText(kv.jump.get()) === "3";

/** By the stored `jump`: the patrol form takes a second argument 0 and sends the pickers back a step. */
export const POINT_FORMS: Readonly<Record<string, PointForm>> = {
  "": { ...PATROL_FORM, args: [0], backTo: "optionselect" },
  "3": MEASURE_FORM,
};
