// The process-acceptance module's public face: its window and list frame, the windows they open,
// and the upload pass its window hosts. Kept free of page code so that an opener does not pull the
// page it opens into the caller's bundle.
//
//   SUB_WINDOW, SUB_LIST                      window and its record-list frame
//   SUB_ADD_WINDOW, openSubAdd(ctx)           record creation
//   SUB_DETAIL_WINDOW, openSubDetail(ctx, …)  record detail
//   askUpload(ctx) / askOnlyUpload(ctx)       `updateAndUpload()` / `onlyUpload()` in the window
import type { PageContext } from "../container/page.ts";

export const SUB_WINDOW = { name: "projectSubWin", page: "projectSubWin" } as const;
export const SUB_LIST = { name: "subList", page: "projectSubWin/subList" } as const;
export const SUB_ADD_WINDOW = { name: "subcheckAdd_win", page: "projectSubWin/subcheckAdd_win" } as const;
export const SUB_ADD_FRAME = { name: "subcheckAdd_frm", page: "projectSubWin/subcheckAdd_frm" } as const;
/** Record creation's pickers; the window names are the acceptance module's too, the pages are ours. */
export const STAGE_PICKER = { name: "checkareastage", page: "projectSubWin/checkareastage" } as const;
export const POSITION_PICKER = { name: "checkarea", page: "projectSubWin/checkarea" } as const;
export const PROCESS_PICKER = { name: "checkoption", page: "projectSubWin/checkoption" } as const;
export const SUB_DETAIL_WINDOW = {
  name: "subcheckdetail_win",
  page: "projectSubWin/subcheckdetail_win",
} as const;
export const SUB_DETAIL_FRAME = {
  name: "subcheckdetail_frm",
  page: "projectSubWin/subcheckdetail_frm",
} as const;
/** The problem points on the record's floor plan. */
export const POINTS_WINDOW = { name: "subimageOperate", page: "projectSubWin/subimageOperate" } as const;

/** The delay before record creation opens. */
export const SUB_ADD_DELAY_MS = 200;

export function openSubAdd(ctx: PageContext): void {
  void ctx.openWin({ ...SUB_ADD_WINDOW, bounces: false, delay: SUB_ADD_DELAY_MS, reload: true });
}

/** A record's detail; the id goes as text, and the page and frame that opened it. */
export function openSubDetail(ctx: PageContext, id: unknown, comewin: string, comefrm: string): void {
  void ctx.openWin({
    ...SUB_DETAIL_WINDOW,
    bounces: false,
    params: { init_id: id === undefined || id === null ? "" : String(id), comewin, comefrm },
  });
}

/** The full pass of the window; `mysubUploadEvent` ends it. */
export function askUpload(ctx: PageContext): void {
  ctx.execScript({ win: SUB_WINDOW.name, fn: "updateAndUpload" });
}

/** `returnList()` of the record list, after a record was saved. */
export function askReturnList(ctx: PageContext): void {
  ctx.execScript({ win: SUB_WINDOW.name, frame: SUB_LIST.name, fn: "returnList" });
}

/** The plain pass of the window, without the event. */
export function askOnlyUpload(ctx: PageContext, win: string = SUB_WINDOW.name): void {
  ctx.execScript({ win, fn: "onlyUpload" });
}
