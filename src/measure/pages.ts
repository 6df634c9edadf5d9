// Measured quantities' pages: the window, its records and problems tabs, the pickers, the floor
// plan and the measured problem detail.
import type { PageRegistry } from "../container/page.ts";

export const pages: PageRegistry = {
  // The window and its two tabs.
  projectSCWin: () => import("./measure-window.ts"),
  projectMenu3: () => import("./records-tab.ts"),
  projectMenu5: () => import("./problems-tab.ts"),
  // The road to a new measurement: stage, floor, then the floor plan.
  checkStage: () => import("./stage-picker.ts"),
  checkFloor: () => import("./floor-picker.ts"),
  // The measured problem detail (window and frame), under the patrol detail's window names.
  "projectMenu5/problemcheckdetail": () => import("./problem-detail.ts"),
  "projectMenu5/problemcheckdetail_frame": () =>
    import("./problem-detail.ts").then((m) => ({ default: m.problemcheckdetailFrame })),
  // Where a measured problem lies on its floor.
  measurePoint: () => import("./point-page.ts"),
  measurePoint_frame: () => import("./point-page.ts").then((m) => ({ default: m.pointFrame })),
  // The floor plan: its window, the measuring frame and the problem points frame.
  measureAdd: () => import("./plan-window.ts"),
  measureAdd_frame: () => import("./plan-frame.ts"),
  measureAdd_frame1: () => import("./problem-frame.ts"),
  // The measure-item picker.
  inspect_win: () => import("./item-picker.ts").then((m) => ({ default: m.pickerWindow })),
  inspect_frm: () => import("./item-picker.ts"),
  // The older task-based measurement, which no live control opens: task creation, the index and
  // a task's entry grid, the detail entry of a position.
  "projectMenu0/measureselect_win1": () =>
    import("./older/task-create.ts").then((m) => ({ default: m.measureselect_win1 })),
  "projectMenu0/measureselect_frm1": () =>
    import("./older/task-create.ts").then((m) => ({ default: m.measureselect_frm1 })),
  "projectMenu0/measureindex_win": () =>
    import("./older/task-index.ts").then((m) => ({ default: m.measureindex_win })),
  "projectMenu0/measureindex_frm": () =>
    import("./older/task-index.ts").then((m) => ({ default: m.measureindex_frm })),
  "projectMenu0/Ban_win2": () => import("./older/entry-grid.ts").then((m) => ({ default: m.Ban_win2 })),
  "projectMenu0/Ban_frm2": () => import("./older/entry-grid.ts").then((m) => ({ default: m.Ban_frm2 })),
  "projectMenu0/measuredetail_win": () =>
    import("./older/detail-entry.ts").then((m) => ({ default: m.measuredetail_win })),
  "projectMenu0/measuredetail_frm": () =>
    import("./older/detail-entry.ts").then((m) => ({ default: m.measuredetail_frm })),
};
