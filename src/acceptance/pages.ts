// Household acceptance's pages: the window and its three tabs, task creation and the problem
// detail (blank and titled until they are built). The room-check pages are applied to the
// module's settings in src/pages.ts.
import type { PageRegistry } from "../container/page.ts";
import {
  ACCEPTANCE_WINDOW,
  CHECK_ADD_WINDOW,
  PROBLEM_DETAIL_WINDOW,
  PROBLEM_TAB,
  STATS_TAB,
  TASK_TAB,
} from "./open.ts";

const blank = () => import("./workspace/blank-pages.ts");

export const pages: PageRegistry = {
  [ACCEPTANCE_WINDOW.page]: () => import("./workspace/check-window.ts"),
  [PROBLEM_TAB.page]: () => import("./workspace/problem-tab.ts"),
  [TASK_TAB.page]: () => import("./workspace/task-tab.ts"),
  [STATS_TAB.page]: () => blank().then((m) => ({ default: m.statsTab })),
  [CHECK_ADD_WINDOW.page]: () => blank().then((m) => ({ default: m.checkAdd })),
  [PROBLEM_DETAIL_WINDOW.page]: () => blank().then((m) => ({ default: m.problemDetail })),
};
