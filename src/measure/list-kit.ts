// What the records tab and the problems tab share: their texts, paging figures and the fields
// of their filter objects.
import type { PageContext } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import type { ListOverlay, PagedListSettings } from "../core/paged-list.ts";
import { groupIds, idText } from "../core/values.ts";
import { askUpload } from "./open.ts";

export const LOADING: ListOverlay = { title: "加载信息...", text: "请稍后..." };
export const NO_MORE_MSG = "没有更多数据了";
export const SERVER_PAGE = 10;
export const SCROLL_THRESHOLD = 40;

/** Who asks: the fields that lead every filter object of the module's downloads. */
export function whoAsks(): { uid: string; tids: string; proid: string } {
  return {
    uid: idText(kv.uid.get()),
    tids: groupIds(kv.userGroup.get()).join("','"),
    proid: idText(kv.projectID.get()),
  };
}

/** The paged list's settings both tabs share: texts, overlays, paging, the window's upload. */
export function tabListSettings(
  ctx: PageContext,
): Pick<
  PagedListSettings<unknown>,
  "noMoreText" | "uploadOverlay" | "pageOverlay" | "clearOnline" | "scrollThreshold" | "upload" | "onReset"
> {
  return {
    noMoreText: NO_MORE_MSG,
    uploadOverlay: LOADING,
    pageOverlay: LOADING,
    // the rows shown before stay until the upload has ended
    clearOnline: "uploaded",
    scrollThreshold: SCROLL_THRESHOLD,
    upload: () => askUpload(ctx),
    // A reloaded list starts at its top; kept scrolled down, its first page would page on by itself.
    onReset: () => ctx.root.scrollIntoView?.({ block: "start" }),
  };
}
