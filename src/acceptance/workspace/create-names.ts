// Task creation's windows and frames (the form and the pickers it opens), the batch titles and the
// stage count. Free of page code, so that the page list names them without loading the pages.
import type { PageContext } from "../../container/page.ts";
import { kv } from "../../core/keys.ts";
import type { TaskCreateSettings } from "../../core/task-create.ts";
import { isRecord } from "../../core/values.ts";
import { ACCEPTANCE_WINDOW, CHECK_ADD_WINDOW, TASK_TAB } from "../open.ts";

export const CHECK_ADD_FRAME = { name: "checkAdd_frm", page: "projectMenu3/checkAdd_frm" } as const;
export const STAGE_PICKER = { name: "checkareastage", page: "projectMenu3/checkareastage" } as const;
export const BUILDING_PICKER = { name: "checkarea2", page: "projectMenu3/checkarea2" } as const;
export const BATCH_PICKER = { name: "checkareabatch", page: "projectMenu3/checkareabatch" } as const;

export const acceptanceTaskCreate: TaskCreateSettings = {
  window: CHECK_ADD_WINDOW,
  frame: CHECK_ADD_FRAME,
  stagePicker: STAGE_PICKER,
  buildingPicker: BUILDING_PICKER,
  batchPicker: BATCH_PICKER,
  rows: ["option", "scope", "batch", "dates"],
  labels: { option: "验收选项", scope: "验收范围", batch: "验收批次", dates: "检查时间" },
  options: [
    { value: "0", text: "毛坯" },
    { value: "1", text: "精装" },
  ],
  checks: [
    ["option", "请选择验收选项"],
    ["scope", "请选择验收范围"],
    ["batch", "请选择检查批次"],
    ["dates", "请填写时间计划"],
    ["end", "请填写正确的结束时间"],
  ],
  pickerTitles: { stage: "选择分期", building: "检查位置", batch: "选择验收批次" },
  stagePage: "point",
  stageBackClears: true,
  compact: false,
  action: "check_updataRT",
  kind: "check_tasks",
  afterSave: { win: ACCEPTANCE_WINDOW.name, frame: TASK_TAB.name, fn: "returnList" },
};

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
