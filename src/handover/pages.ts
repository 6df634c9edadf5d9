// Online handover's pages: the window, its task tab, and a room's report with its signature pad
// and viewer. The room-check and workspace pages are applied to the module's settings in
// src/pages.ts.
import type { PageRegistry } from "../container/page.ts";
import { HANDOVER_WINDOW, NOW_TASK_TAB } from "./open.ts";
import { PAD_FRAME, PAD_WINDOW, REPORT_FRAME, REPORT_WINDOW, VIEWER_WINDOW } from "./tasks/report-names.ts";

const report = () => import("./tasks/report.ts");
const pad = () => import("./tasks/sign-pad.ts");

export const pages: PageRegistry = {
  [HANDOVER_WINDOW.page]: () => import("./window.ts"),
  [NOW_TASK_TAB.page]: () => import("./tasks/task-tab.ts"),
  // The room's report and its signatures.
  [REPORT_WINDOW.page]: () => report().then((m) => ({ default: m.reportWindow })),
  [REPORT_FRAME.page]: report,
  [PAD_WINDOW.page]: () => pad().then((m) => ({ default: m.padWindow })),
  [PAD_FRAME.page]: () => pad().then((m) => ({ default: m.padFrame })),
  [VIEWER_WINDOW.page]: () => pad().then((m) => ({ default: m.viewer })),
};
