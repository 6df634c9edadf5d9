// Task creation's windows and frames (the form and the pickers it opens), the batch titles and the
// stage count. Free of page code, so that the page list names them without loading the pages.
import type { PageContext } from "../../container/page.ts";
import { kv } from "../../core/keys.ts";
import { isRecord } from "../../core/values.ts";

export const CHECK_ADD_FRAME = { name: "checkAdd_frm", page: "projectMenu3/checkAdd_frm" } as const;
export const STAGE_PICKER = { name: "checkareastage", page: "projectMenu3/checkareastage" } as const;
export const BUILDING_PICKER = { name: "checkarea2", page: "projectMenu3/checkarea2" } as const;
export const BATCH_PICKER = { name: "checkareabatch", page: "projectMenu3/checkareabatch" } as const;

/** Batch numbers and their titles, shared by the form and the batch picker. */
export const BATCHES: ReadonlyArray<readonly [number, string]> = [
  [1, "一批次"],
  [2, "二批次"],
  [3, "三批次"],
  [4, "四批次"],
];

export function batchTitle(n: number): string | undefined {
  return BATCHES.find(([b]) => b === n)?.[1];
}
/** Picker windows: no bounce, no swipe back. */
export function openPicker(ctx: PageContext, win: { name: string; page: string }): void {
  void ctx.openWin({ ...win, bounces: false, slidBackEnabled: false, reload: true });
}

/** The number of the project's stages: the stored list's entries, 1 when nothing is stored. */
export function stageCount(): number {
  const stored = kv.stageInfos.get();
  if (stored === undefined || stored === null || stored === "") return 1;
  if (Array.isArray(stored)) return stored.length;
  return isRecord(stored) ? Object.keys(stored).length : 1;
}
