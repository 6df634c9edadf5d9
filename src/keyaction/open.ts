// The key-action module's public face: its window and list frame, the windows the list opens, and
// the upload pass its window hosts. Kept free of page code so that an opener does not pull the page
// it opens into the caller's bundle.
//
//   KEY_WINDOW, KEY_LIST_FRAME                    window and frame names
//   KEY_ADD_WINDOW, openKeyAdd(ctx)               a new action
//   KEY_DETAIL_WINDOW, openKeyDetail(ctx, row)    an action's detail
//   KEY_DETAIL_FRAME, KEY_CHECKLIST_FRAME         its two frames
//   askKeyUpload(ctx) / askKeyOnlyUpload(ctx)     `updateAndUpload` / `onlyUpload` in the window
//   relabelKeyRow(ctx, did, status)               `returnListEX` in the list frame
import type { Row } from "../container/db.ts";
import type { PageContext } from "../container/page.ts";
import { idText } from "../core/values.ts";

export const KEY_WINDOW = { name: "projectKeyWin", page: "projectKeyWin" } as const;
export const KEY_LIST_FRAME = { name: "keyMain_frm0", page: "projectKeyWin/keyMain_frm0" } as const;
export const KEY_ADD_WINDOW = { name: "keyAdd", page: "projectKeyWin/keyAdd" } as const;
export const KEY_DETAIL_WINDOW = { name: "keyDetail", page: "projectKeyWin/keyDetail" } as const;
/** The detail's frames: photos and content (its `dowithImage(path)` takes a finished photo), or the checklist. */
export const KEY_DETAIL_FRAME = { name: "keyDetail_frame", page: "projectKeyWin/keyDetail_frame" } as const;
export const KEY_CHECKLIST_FRAME = {
  name: "keyDetail3_frame",
  page: "projectKeyWin/keyDetail3_frame",
} as const;

export function openKeyAdd(ctx: PageContext): void {
  void ctx.openWin({ ...KEY_ADD_WINDOW, bounces: false });
}

/** The detail of an action, with its row as the detail reads it (`key_data`). */
export function openKeyDetail(ctx: PageContext, row: Row): void {
  void ctx.openWin({
    ...KEY_DETAIL_WINDOW,
    bounces: false,
    params: { id: idText(row.did), key_data: row, status: "" },
  });
}

export function askKeyUpload(ctx: PageContext): void {
  ctx.execScript({ win: KEY_WINDOW.name, fn: "updateAndUpload" });
}

export function askKeyOnlyUpload(ctx: PageContext): void {
  ctx.execScript({ win: KEY_WINDOW.name, fn: "onlyUpload" });
}

export function relabelKeyRow(ctx: PageContext, did: unknown, status: number): void {
  ctx.execScript({
    win: KEY_WINDOW.name,
    frame: KEY_LIST_FRAME.name,
    fn: "returnListEX",
    args: [did, status],
  });
}
