// The online-handover module's public face: its window and tab frames, the windows its lists open,
// and the upload pass its window hosts. Kept free of page code so that an opener does not pull the
// page it opens into the caller's bundle.
//
//   HANDOVER_WINDOW, NOW_TASK_TAB, NOW_PROBLEM_TAB, NOW_STATS_TAB   window and frame names
//   NOW_ADD_WINDOW, openNowAdd(ctx)                                   task creation
//   NOW_TASK_DETAIL_WINDOW, openNowTaskDetail(ctx, id, bid, status)   the task's room grid
//   NOW_PROBLEM_DETAIL_WINDOW, openNowProblemDetail(ctx, id)          a problem's detail
//   NOW_LIST_WINDOW, openNowProblemList(ctx, type, limitData)         the statistics' drill-down list
//   askNowUpload(ctx) / askNowOnlyUpload(ctx, flag, ticket)           `updateAndUpload` / `onlyUpload`
//   NOW_UPLOAD_END_EVENT                                              the end of a pass
import type { PageContext } from "../container/page.ts";

/** The handover window, which the home tile opens. */
export const HANDOVER_WINDOW = { name: "projectNowWin", page: "projectNowWin" } as const;
/** Its tab frames, addressed inside the window by these names. */
export const NOW_TASK_TAB = { name: "nowMain_frm1", page: "projectNowWin/nowMain_frm1" } as const;
export const NOW_PROBLEM_TAB = { name: "nowMain_frm0", page: "projectNowWin/nowMain_frm0" } as const;
export const NOW_STATS_TAB = { name: "nowMain_frm2", page: "projectNowWin/nowMain_frm2" } as const;

export const NOW_ADD_WINDOW = { name: "nowAdd_win", page: "projectNowWin/nowAdd_win" } as const;
export const NOW_ADD_FRAME = { name: "nowAdd_frm", page: "projectNowWin/nowAdd_frm" } as const;

/** The add button's delay before task creation opens. */
export const NOW_ADD_DELAY_MS = 200;

export function openNowAdd(ctx: PageContext): void {
  void ctx.openWin({ ...NOW_ADD_WINDOW, bounces: false, delay: NOW_ADD_DELAY_MS, reload: true });
}

/** The room grid of a task. */
export const NOW_TASK_DETAIL_WINDOW = { name: "nowTaskDetail", page: "projectNowWin/nowTaskDetail" } as const;

const asText = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** A task's room grid; its id, building and status go as text. */
export function openNowTaskDetail(ctx: PageContext, id: unknown, bid: unknown, status: unknown): void {
  void ctx.openWin({
    ...NOW_TASK_DETAIL_WINDOW,
    bounces: false,
    params: { id: asText(id), bid: asText(bid), status: asText(status) },
  });
}

export const NOW_PROBLEM_DETAIL_WINDOW = {
  name: "problemNowDetail",
  page: "projectNowWin/problemNowDetail",
} as const;

/** The problem's detail; the id goes as text, whatever it looks like. */
export function openNowProblemDetail(ctx: PageContext, problemId: unknown): void {
  void ctx.openWin({
    ...NOW_PROBLEM_DETAIL_WINDOW,
    bounces: false,
    params: { problem_id: asText(problemId) },
  });
}

/** The drill-down list of the statistics, and its frame. */
export const NOW_LIST_WINDOW = {
  name: "nowProblemListAll",
  page: "projectNowWin/nowProblemListAll",
} as const;
export const NOW_LIST_FRAME = {
  name: "nowProblemListAll_frm",
  page: "projectNowWin/nowProblemListAll_frm",
} as const;

/** The problems behind one figure: its key and the period, both as text. */
export function openNowProblemList(ctx: PageContext, type: unknown, limitData: unknown): void {
  void ctx.openWin({
    ...NOW_LIST_WINDOW,
    bounces: false,
    reload: true,
    params: { type: asText(type), limitData: asText(limitData) },
  });
}

/** The window's broadcast that ends a pass (`updateAndUpload()` with no argument). */
export function askNowUpload(ctx: PageContext): void {
  ctx.execScript({ win: HANDOVER_WINDOW.name, fn: "updateAndUpload" });
}

/** The window's upload pass (`onlyUpload(1)`: the whole phone); its end event names the ticket. */
export function askNowOnlyUpload(ctx: PageContext, flag: unknown, ticket?: string): void {
  ctx.execScript({
    win: HANDOVER_WINDOW.name,
    fn: "onlyUpload",
    args: ticket === undefined ? [flag] : [flag, ticket],
  });
}

/** The end of an upload pass; its extra names the pass and the tickets it served. */
export const NOW_UPLOAD_END_EVENT = "myupLoadNowImageEvent";
