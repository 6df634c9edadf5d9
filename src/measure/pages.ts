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
  // The floor plan: its window, the measuring frame and the problem points frame.
  measureAdd: () => import("./plan-window.ts"),
  measureAdd_frame: () => import("./plan-frame.ts"),
  measureAdd_frame1: () => import("./problem-frame.ts"),
  // The measure-item picker.
  inspect_win: () => import("./item-picker.ts").then((m) => ({ default: m.pickerWindow })),
  inspect_frm: () => import("./item-picker.ts"),
};
