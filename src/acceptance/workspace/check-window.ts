// The household-acceptance window: the room-check module window with acceptance's title, frames,
// task creation, check-item tree and per-building upload pass.
import { TAB_BAR_HEIGHT } from "../../container/windows.ts";
import { moduleTabs, moduleWindow } from "../../core/module-window.ts";
import { ACCEPTANCE_WINDOW, openCheckAdd, PROBLEM_TAB, STATS_TAB, TASK_TAB } from "../open.ts";
import { acceptanceUploadApi } from "../sync/upload-host.ts";
import { fupdateOption } from "./check-option.ts";

export { FRAME_TOP_GAP, NO_RIGHT_MSG, OFFLINE_CREATE_MSG } from "../../core/module-window.ts";

/** Footer tabs, left to right: label, element id, tab type and frame. */
export const TABS = moduleTabs(TASK_TAB, PROBLEM_TAB, STATS_TAB);

export default moduleWindow({
  page: ACCEPTANCE_WINDOW.page,
  title: "分户验收",
  addLabel: "新建验收任务",
  tabs: TABS,
  frameBottom: TAB_BAR_HEIGHT,
  addOnEveryTab: false,
  openAdd: openCheckAdd,
  refreshOptions: () => void fupdateOption(),
  api: acceptanceUploadApi,
  changeTag: true,
  problemTarget: true,
});
