// The measured-quantities module's public face: its window and tabs, the road to a new
// measurement (stage picker, floor picker, floor plan) and the upload its window hosts. Kept free
// of page code so that an opener does not pull the page it opens into the caller's bundle.
//
//   MEASURE_WINDOW, RECORDS_TAB, PROBLEMS_TAB         window and frame names
//   STAGE_PICKER, FLOOR_PICKER, PLAN_WINDOW           window names of the new-measurement road
//   openStagePicker(ctx) / openFloorPicker(ctx)       the + button's two roads
//   openBuildingFloors(ctx, build)                    a building card's road (stage found from it)
//   openPlan(ctx, fid)                                the floor plan of one floor
//   askUpload(ctx) / askOnlyUpload(ctx)               `updateAndUpload` / `fonlyUpload` in the window
import type { PageContext } from "../container/page.ts";
import { kv } from "../core/keys.ts";

/** The measured-quantities window, which the home tile and a tapped notification open. */
export const MEASURE_WINDOW = { name: "projectSCWin", page: "projectSCWin" } as const;
/** Its tab frames, addressed inside the window by these names. */
export const RECORDS_TAB = { name: "projectMenu3", page: "projectMenu3" } as const;
export const PROBLEMS_TAB = { name: "projectMenu5", page: "projectMenu5" } as const;

export const STAGE_PICKER = { name: "checkStage", page: "checkStage" } as const;
export const FLOOR_PICKER = { name: "checkFloor", page: "checkFloor" } as const;
/** The floor plan of one floor, opened with the page parameter `fid`. */
export const PLAN_WINDOW = { name: "measureAdd", page: "measureAdd" } as const;

/** The delay of the + button's and the floor picker's openings. */
export const ROAD_DELAY_MS = 200;
/** A building card opens the floor picker a little sooner. */
export const CARD_DELAY_MS = 100;

export function openStagePicker(ctx: PageContext): void {
  void ctx.openWin({ ...STAGE_PICKER, bounces: false, delay: ROAD_DELAY_MS, reload: true });
}

export function openFloorPicker(ctx: PageContext): void {
  void ctx.openWin({ ...FLOOR_PICKER, bounces: false, delay: ROAD_DELAY_MS, reload: true });
}

/**
 * The floor picker for one building: the chosen stage is cleared first, so that the picker takes
 * the building's own stage rather than the last new measurement's.
 */
export function openBuildingFloors(ctx: PageContext, build: unknown): void {
  kv.checkStageid.set("");
  void ctx.openWin({
    ...FLOOR_PICKER,
    bounces: false,
    delay: CARD_DELAY_MS,
    reload: true,
    params: { build },
  });
}

export function openPlan(ctx: PageContext, fid: unknown): void {
  void ctx.openWin({
    ...PLAN_WINDOW,
    bounces: false,
    delay: ROAD_DELAY_MS,
    reload: true,
    params: { fid },
  });
}

/** The full upload pass of the window; `myUploadEvent` follows it. */
export function askUpload(ctx: PageContext): void {
  ctx.execScript({ win: MEASURE_WINDOW.name, fn: "updateAndUpload" });
}

/** The upload pass without end event, after a single change. */
export function askOnlyUpload(ctx: PageContext): void {
  ctx.execScript({ win: MEASURE_WINDOW.name, fn: "fonlyUpload" });
}
