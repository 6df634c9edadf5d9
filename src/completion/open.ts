// The completion-readiness module's public face: its window, the batch list frame and the windows
// its pages open. Kept free of page code so that an opener does not pull the page it opens into
// the caller's bundle.
//
//   COM_WINDOW, COM_LIST_FRAME        the window the home tile opens, and its batch list
//   COM_ADD_WINDOW, openComAdd(ctx)   the new-batch form
//   askComUpload(ctx, onlyUp)         `updateAndUpload` of the window
import type { PageContext } from "../container/page.ts";

export const COM_WINDOW = { name: "projectComWin", page: "projectComWin" } as const;
export const COM_LIST_FRAME = { name: "comMain_frm2", page: "projectComWin/comMain_frm2" } as const;
export const COM_ADD_WINDOW = { name: "comAdd_win", page: "projectComWin/comAdd" } as const;

export function openComAdd(ctx: PageContext): void {
  void ctx.openWin({ ...COM_ADD_WINDOW, bounces: false });
}

/** Runs the window's upload pass by name; nothing when the window is not open. */
export function askComUpload(ctx: PageContext, onlyUp: 0 | 1): void {
  ctx.execScript({ win: COM_WINDOW.name, fn: "updateAndUpload", args: [onlyUp] });
}
