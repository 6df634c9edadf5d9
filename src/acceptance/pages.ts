// Household acceptance's pages: the window and its three tabs, task creation with its pickers (and
// the older form's, which no screen opens) and the statistics' drill-down list. The room-check
// pages, the problem detail among them, are applied to the module's settings in src/pages.ts.
import type { PageRegistry } from "../container/page.ts";
import {
  ACCEPTANCE_WINDOW,
  CHECK_ADD_WINDOW,
  CHECK_LIST_FRAME,
  CHECK_LIST_WINDOW,
  PROBLEM_TAB,
  STATS_TAB,
  TASK_TAB,
} from "./open.ts";
import { BATCH_PICKER, BUILDING_PICKER, CHECK_ADD_FRAME, STAGE_PICKER } from "./workspace/create-names.ts";

const olderPickers = () => import("./workspace/older/task-pickers-older.ts");
const olderAreas = () => import("./workspace/older/area-pickers-older.ts");
const olderEntries = () => import("./workspace/older/entry-older.ts");

export const pages: PageRegistry = {
  [ACCEPTANCE_WINDOW.page]: () => import("./workspace/check-window.ts"),
  [PROBLEM_TAB.page]: () => import("./workspace/problem-tab.ts"),
  [TASK_TAB.page]: () => import("./workspace/task-tab.ts"),
  [STATS_TAB.page]: () => import("./workspace/stats-tab.ts"),
  [CHECK_LIST_WINDOW.page]: () =>
    import("./roomcheck/stat-list.ts").then((m) => ({ default: m.checkListWindow })),
  [CHECK_LIST_FRAME.page]: () =>
    import("./roomcheck/stat-list.ts").then((m) => ({ default: m.checkListFrame })),
  // Task creation and its pickers.
  [CHECK_ADD_WINDOW.page]: () =>
    import("./workspace/task-create.ts").then((m) => ({ default: m.checkAddWindow })),
  [CHECK_ADD_FRAME.page]: () => import("./workspace/task-create.ts"),
  [STAGE_PICKER.page]: () => import("./workspace/scope-pickers.ts").then((m) => ({ default: m.stagePicker })),
  [BUILDING_PICKER.page]: () =>
    import("./workspace/scope-pickers.ts").then((m) => ({ default: m.buildingPicker })),
  [BATCH_PICKER.page]: () => import("./workspace/scope-pickers.ts").then((m) => ({ default: m.batchPicker })),
  // The older form's pickers, which no screen opens.
  "projectMenu3/checkoption": () => olderPickers().then((m) => ({ default: m.checkOptionPicker })),
  "projectMenu3/inspect_win": () => olderPickers().then((m) => ({ default: m.inspectWindow })),
  "projectMenu3/inspect_frm": () => olderPickers().then((m) => ({ default: m.inspectFrame })),
  "projectMenu3/inspectors": () => olderPickers().then((m) => ({ default: m.inspectorsPicker })),
  // The older scope pickers, which no screen opens.
  "projectMenu3/checkarea": () => olderAreas().then((m) => ({ default: m.areaPicker })),
  "projectMenu3/checkarea1": () => olderAreas().then((m) => ({ default: m.areaPickerOne })),
  // The older entry pages, which no screen leads to.
  "projectMenu3/checkIndex_frm": () => olderEntries().then((m) => ({ default: m.entryPage })),
  "projectMenu3/checkMain_win": () => olderEntries().then((m) => ({ default: m.olderWindow })),
  "projectMenu3/checkSa": () =>
    import("./workspace/older/stats-older.ts").then((m) => ({ default: m.checkSaPage })),
};
