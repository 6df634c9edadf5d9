// The household-acceptance module's public face: its window and tab frames, the windows its lists
// open, and the upload pass its window hosts. Kept free of page code so that an opener does not
// pull the page it opens into the caller's bundle.
//
//   ACCEPTANCE_WINDOW, TASK_TAB, PROBLEM_TAB, STATS_TAB   window and frame names
//   CHECK_ADD_WINDOW, PROBLEM_DETAIL_WINDOW                task creation, problem detail
//   openCheckAdd(ctx) / openCheckProblemDetail(ctx, id)    their openers
//   TASK_DETAIL_WINDOW, openTaskDetail(ctx, id, status)  the task's room grid
//   askUpload(ctx) / askOnlyUpload(ctx, flag, building)    `updateAndUpload` / `onlyUpload` in the window
//   CHECK_LIST_WINDOW, openCheckProblemList(ctx, type, p)  the statistics' drill-down list
import type { PageContext } from "../container/page.ts";

/** The household-acceptance window, which the home tile, the notifications and a push open. */
export const ACCEPTANCE_WINDOW = { name: "checkMain_win1", page: "projectMenu3/checkMain_win1" } as const;
/** Its tab frames, addressed inside the window by these names. */
export const PROBLEM_TAB = { name: "checkMain_frm0", page: "projectMenu3/checkMain_frm0" } as const;
export const TASK_TAB = { name: "checkMain_frm1", page: "projectMenu3/checkMain_frm1" } as const;
export const STATS_TAB = { name: "checkMain_frm2", page: "projectMenu3/checkMain_frm2" } as const;

export const CHECK_ADD_WINDOW = { name: "checkAdd_win", page: "projectMenu3/checkAdd_win" } as const;
export const PROBLEM_DETAIL_WINDOW = {
  name: "problemcheckdetail",
  page: "projectMenu3/problemcheckdetail",
} as const;

/** The drill-down list of the statistics, and its frame. */
export const CHECK_LIST_WINDOW = {
  name: "checkproblemlistall",
  page: "projectMenu3/checkproblemlistall",
} as const;
export const CHECK_LIST_FRAME = {
  name: "checkproblemlistall_frm",
  page: "projectMenu3/checkproblemlistall_frm",
} as const;

/** The problems behind one figure: its key and the period, both as text. */
export function openCheckProblemList(ctx: PageContext, type: unknown, limitData: unknown): void {
  void ctx.openWin({
    ...CHECK_LIST_WINDOW,
    bounces: false,
    reload: true,
    params: { type: String(type ?? ""), limitData: String(limitData ?? "") },
  });
}

/** The room grid of a task. */
export const TASK_DETAIL_WINDOW = { name: "taskdetail", page: "projectMenu3/taskdetail" } as const;

/** A task's room grid; its id and status go as text. */
export function openTaskDetail(ctx: PageContext, id: unknown, status: unknown): void {
  const asText = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  void ctx.openWin({
    ...TASK_DETAIL_WINDOW,
    bounces: false,
    params: { id: asText(id), status: asText(status) },
  });
}

/** The add button's delay before task creation opens. */
export const CHECK_ADD_DELAY_MS = 200;

export function openCheckAdd(ctx: PageContext): void {
  void ctx.openWin({ ...CHECK_ADD_WINDOW, bounces: false, delay: CHECK_ADD_DELAY_MS, reload: true });
}

/** The problem's detail; the id goes as text, whatever it looks like. */
export function openCheckProblemDetail(ctx: PageContext, problemId: unknown): void {
  void ctx.openWin({
    ...PROBLEM_DETAIL_WINDOW,
    bounces: false,
    params: { problem_id: problemId === undefined || problemId === null ? "" : String(problemId) },
  });
}

/** The full upload pass of the window; the empty `myupLoadCheckImageEvent` ends it. */
export function askUpload(ctx: PageContext): void {
  ctx.execScript({ win: ACCEPTANCE_WINDOW.name, fn: "updateAndUpload" });
}

/** One building's upload from its task card. */
export function askOnlyUpload(ctx: PageContext, acpFlag: unknown, buildingId: unknown): void {
  ctx.execScript({ win: ACCEPTANCE_WINDOW.name, fn: "onlyUpload", args: [acpFlag, buildingId] });
}
