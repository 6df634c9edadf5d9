// What the records tab and the problems tab share: their texts, paging figures and the fields
// of their filter objects.
import { kv } from "../core/keys.ts";
import type { ListOverlay } from "../core/paged-list.ts";
import { idsOf, idText } from "../core/values.ts";

export const LOADING: ListOverlay = { title: "加载信息...", text: "请稍后..." };
export const NO_MORE_MSG = "没有更多数据了";
export const SERVER_PAGE = 10;
export const SCROLL_THRESHOLD = 40;

/** Who asks: the fields that lead every filter object of the module's downloads. */
export function whoAsks(): { uid: string; tids: string; proid: string } {
  return {
    uid: idText(kv.uid.get()),
    tids: idsOf(kv.userGroup.get()).join("','"),
    proid: idText(kv.projectID.get()),
  };
}
