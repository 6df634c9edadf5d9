// The daily-patrol module's public face: the windows it opens and that other modules open, each
// with the options the system opens it with. Kept free of page code so that an opener does not
// pull the page it opens into the caller's bundle.
import type { PageContext } from "../container/page.ts";
import { idText } from "../core/values.ts";
import { PATROL_FORM } from "./forms.ts";
import { PATROL_WIN } from "./refresh-routes.ts";

/** The daily-patrol window, which the home tile and a tapped notification open. */
export const PATROL_WINDOW = { name: PATROL_WIN, page: PATROL_WIN } as const;

/** Whom the measured detail refreshes after a status change, and the calls that do it. */
export { measuredDetailRoute, type RouteCall, runCalls, storedRoute } from "./refresh-routes.ts";

/** The problem detail window; the measured-problem and acceptance details run under the same name. */
export const DETAIL_WIN = "problemcheckdetail";
export const DETAIL_FRAME = "problemcheckdetail_frame";
export const DETAIL_PAGE = "projectMenu1/problemcheckdetail";
export const DETAIL_FRAME_PAGE = "projectMenu1/problemcheckdetail_frame";
/** The measured-problem detail's window page (the measured module's), under the same window name. */
export const MEASURED_DETAIL_PAGE = "projectMenu5/problemcheckdetail";

/** The abnormal-close window, which both details open. */
export const CLOSE_WIN = "closeReasonselect";
export const CLOSE_PAGE = "projectMenu1/closeReasonselect";

/** The statistics tab's drill-down list and its per-item statistics. */
export const STAT_LIST_WIN = "problem_list_win";
export const STAT_LIST_PAGE = "projectMenu4/problem_list_win";
export const STAT_DETAIL_WIN = "menu_detail_win";
export const STAT_DETAIL_PAGE = "projectMenu4/menu_detail_win";

/** The category grid, the first step of a new problem. */
export const OPTION_INDEX = { name: "checkoptionindex", page: "projectMenu0/checkoptionindex" } as const;
/** The patrol problem form. */
export const PROBLEM_FORM_PAGE = "projectMenu0/problemdetail";

export function openProblemDetail(ctx: PageContext, initId: unknown): void {
  void ctx.openWin({
    name: DETAIL_WIN,
    page: DETAIL_PAGE,
    params: { init_id: idText(initId) },
    bounces: false,
  });
}

export function openMeasuredProblemDetail(ctx: PageContext, initId: unknown, optionId: unknown): void {
  void ctx.openWin({
    name: DETAIL_WIN,
    page: MEASURED_DETAIL_PAGE,
    params: { init_id: idText(initId), option_id: idText(optionId) },
    bounces: false,
  });
}

export function openCloseReason(ctx: PageContext, proid: unknown, delay: number): void {
  void ctx.openWin({
    name: CLOSE_WIN,
    page: CLOSE_PAGE,
    params: { proid },
    bounces: false,
    delay,
    reload: true,
  });
}

export function openStatList(ctx: PageContext): void {
  void ctx.openWin({ name: STAT_LIST_WIN, page: STAT_LIST_PAGE, bounces: false, reload: true });
}

export function openStatDetail(ctx: PageContext, type: "rc" | "sc", num: unknown): void {
  void ctx.openWin({
    name: STAT_DETAIL_WIN,
    page: STAT_DETAIL_PAGE,
    params: { type, num },
    bounces: false,
    reload: true,
  });
}

/** Reloaded: a second tap before the form shows must not leave it on the first category. */
export function openProblemForm(ctx: PageContext, optionid: unknown, delay: number): void {
  void ctx.openWin({
    name: PATROL_FORM.win,
    page: PROBLEM_FORM_PAGE,
    params: { optionid },
    delay,
    reload: true,
  });
}

export function openOptionIndex(ctx: PageContext, delay: number): void {
  void ctx.openWin({ ...OPTION_INDEX, bounces: false, delay, reload: true });
}
