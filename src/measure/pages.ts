// Measured quantities' pages: the window, its records and problems tabs, the pickers, the floor
// plan and the measured problem detail.
import type { PageRegistry } from "../container/page.ts";

export const pages: PageRegistry = {
  // The window and its two tabs.
  projectSCWin: () => import("./measure-window.ts"),
  projectMenu3: () => import("./records-tab.ts"),
  projectMenu5: () => import("./problems-tab.ts"),
  // The road to a new measurement: stage, floor, then the floor plan (blank until built).
  checkStage: () => import("./stage-picker.ts"),
  checkFloor: () => import("./floor-picker.ts"),
  measureAdd: () => import("./blank-pages.ts").then((m) => ({ default: m.planWindow })),
};
