// The completion-readiness module's public face: its window, the batch list frame and the windows
// its pages open. Kept free of page code so that an opener does not pull the page it opens into
// the caller's bundle.
//
//   COM_WINDOW, COM_LIST_FRAME        the window the home tile opens, and its batch list
//   COM_ADD_WINDOW, openComAdd(ctx)   the new-batch form (COM_ADD_FRAME), and its pickers COM_STAGE,
//                                     COM_AREA
//   COM_BATCH_WINDOW, openComBatch(ctx, bid, sid, createtime)   a batch's rows
//   COM_DETAIL_WINDOW, openComDetail(ctx, id, bid)              a batch row's progress items
//   askComUpload(ctx, onlyUp)         `updateAndUpload` of the window
import type { PageContext } from "../container/page.ts";

export const COM_WINDOW = { name: "projectComWin", page: "projectComWin" } as const;
export const COM_LIST_FRAME = { name: "comMain_frm2", page: "projectComWin/comMain_frm2" } as const;
export const COM_ADD_WINDOW = { name: "comAdd_win", page: "projectComWin/comAdd" } as const;

export const COM_ADD_FRAME = { name: "comAdd_frame", page: "projectComWin/comAdd_frame" } as const;
export const COM_STAGE = { name: "comStage", page: "projectComWin/comStage" } as const;
export const COM_AREA = { name: "comArea", page: "projectComWin/comArea" } as const;

export function openComAdd(ctx: PageContext): void {
  void ctx.openWin({ ...COM_ADD_WINDOW, bounces: false });
}

export const COM_BATCH_WINDOW = { name: "comMain_win", page: "projectComWin/comMain_win" } as const;
export const COM_BATCH_FRAME = { name: "comMain_frm0", page: "projectComWin/comMain_frm0" } as const;
export const COM_DETAIL_WINDOW = { name: "comDetail", page: "projectComWin/comDetail" } as const;
export const COM_DETAIL_FRAME = { name: "comDetail_frame", page: "projectComWin/comDetail_frame" } as const;
export const COM_OPTION_WINDOW = { name: "comDetailOption", page: "projectComWin/comDetailOption" } as const;

const asText = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** A batch's rows: its number, stage and creation time go as text. */
export function openComBatch(ctx: PageContext, bid: unknown, sid: unknown, createtime: unknown): void {
  void ctx.openWin({
    ...COM_BATCH_WINDOW,
    bounces: false,
    params: { bid: asText(bid), sid: asText(sid), createtime: asText(createtime) },
  });
}

/** A batch row's progress items: the row id as text, the building as a number (0 the outdoor works). */
export function openComDetail(ctx: PageContext, id: unknown, bid: unknown): void {
  void ctx.openWin({
    ...COM_DETAIL_WINDOW,
    bounces: false,
    params: { id: asText(id), bid: Number(bid) || 0 },
  });
}

/** Runs the window's upload pass by name; nothing when the window is not open. */
export function askComUpload(ctx: PageContext, onlyUp: 0 | 1): void {
  ctx.execScript({ win: COM_WINDOW.name, fn: "updateAndUpload", args: [onlyUp] });
}
