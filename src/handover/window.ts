// The online-handover window `projectNowWin`: the room-check module window with handover's title
// and frames, the add button on every tab, the nine handover tables created at every opening, the
// handover check-item tree and the handover upload pass.
import type { PageContext } from "../container/page.ts";
import { TAB_BAR_HEIGHT } from "../container/windows.ts";
import { moduleTabs, moduleWindow } from "../core/module-window.ts";
import { fnCreateWindowTables } from "../core/schema.ts";
import { fupdateOption } from "./check-option.ts";
import { HANDOVER_WINDOW, NOW_PROBLEM_TAB, NOW_STATS_TAB, NOW_TASK_TAB, openNowAdd } from "./open.ts";
import { onlyUpload, updateAndUpload } from "./sync/upload.ts";

/** The frames end this far above the footer. */
export const FRAME_FOOT_GAP = 20;

export const TABS = moduleTabs(NOW_TASK_TAB, NOW_PROBLEM_TAB, NOW_STATS_TAB);

export function handoverUploadApi(_ctx: PageContext) {
  return {
    onlyUpload: (flag?: unknown, ticket?: unknown) => {
      void onlyUpload(flag, ticket);
    },
    updateAndUpload: (flag?: unknown) => {
      void updateAndUpload(flag);
    },
  };
}

export default moduleWindow({
  page: HANDOVER_WINDOW.page,
  title: "在线接房",
  addLabel: "新建接房任务",
  tabs: TABS,
  frameBottom: TAB_BAR_HEIGHT + FRAME_FOOT_GAP,
  addOnEveryTab: true,
  openAdd: openNowAdd,
  // the nine creators in the declared order, unawaited; a table that exists stays as it is
  opening: () => void fnCreateWindowTables(HANDOVER_WINDOW.name),
  refreshOptions: () => void fupdateOption(),
  api: handoverUploadApi,
});
