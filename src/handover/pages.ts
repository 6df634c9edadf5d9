// Online handover's pages: the window and its three tabs, and the windows not built yet as titled
// stand-ins or blank frames. The room-check pages are applied to the module's settings in
// src/pages.ts.
import type { PageRegistry } from "../container/page.ts";
import { NOW_ADD_WINDOW, NOW_LIST_WINDOW, NOW_PROBLEM_TAB, NOW_STATS_TAB, NOW_TASK_TAB } from "./open.ts";

const core = () => import("../core/blank-page.ts");
const blank = (page: string) => () => core().then((m) => ({ default: m.blankPage(page) }));
const titled = (page: string, title: string) => () =>
  core().then((m) => ({ default: m.titledPage(page, title) }));

export const pages: PageRegistry = {
  [NOW_TASK_TAB.page]: blank(NOW_TASK_TAB.page),
  [NOW_PROBLEM_TAB.page]: blank(NOW_PROBLEM_TAB.page),
  [NOW_STATS_TAB.page]: blank(NOW_STATS_TAB.page),
  [NOW_ADD_WINDOW.page]: titled(NOW_ADD_WINDOW.page, "创建任务"),
  [NOW_LIST_WINDOW.page]: titled(NOW_LIST_WINDOW.page, "问题列表"),
};
