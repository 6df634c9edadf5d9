// Online handover's task creation: the shared form and pickers with handover's page names, labels,
// task categories (在线接房, 业主开放), checks and server action.
import type { TaskCreateSettings } from "../../core/task-create.ts";
import { HANDOVER_WINDOW, NOW_ADD_FRAME, NOW_ADD_WINDOW, NOW_TASK_TAB } from "../open.ts";

/**
 * The window manager's name is the bare one; the page path puts handover's folder before it, so
 * "nowArea" becomes "projectNowWin/nowArea".
 */
const at = (name: string) => ({ name, page: `projectNowWin/${name}` });

/**
 * The orders of rows and checks differ on purpose: batch is shown above category, but a missing
 * category is reported first. The value of kind is the key that holds the tasks in the posted
 * JSON.
 */
export const handoverTaskCreate: TaskCreateSettings = {
  window: NOW_ADD_WINDOW,
  frame: NOW_ADD_FRAME,
  stagePicker: at("nowAreaStage"),
  buildingPicker: at("nowArea"),
  batchPicker: at("nowAreaBatch"),
  rows: ["scope", "batch", "option", "dates"],
  labels: { scope: "接房楼栋", batch: "接房批次", option: "任务类别", dates: "接房时间" },
  options: [
    { value: "1", text: "在线接房" },
    { value: "2", text: "业主开放" },
  ],
  initialOption: "1",
  checks: [
    ["scope", "请选择接房范围"],
    ["option", "请选择任务类别"],
    ["batch", "请选择接房批次"],
    ["dates", "请填写时间计划"],
    ["end", "请填写正确的结束时间"],
  ],
  pickerTitles: { stage: "选择分期", building: "接房楼栋", batch: "选择接房批次" },
  stagePage: "optionselect",
  stageBackClears: false,
  compact: true,
  action: "now_updataRT",
  kind: "check_tasks",
  afterSave: { win: HANDOVER_WINDOW.name, frame: NOW_TASK_TAB.name, fn: "returnList", args: [0] },
};
