// Online handover's problem detail: the room-check detail over the handover tables and pages. It
// closes at once after a change, asks the handover window's `onlyUpload()` first, has no undo,
// and reads the problem point whatever the room's node; the problem's own thumbnail is first a
// reply photo filed under the problem's id.
import type { CheckDetailSettings } from "../../core/room-check.ts";
import { askNowOnlyUpload, NOW_PROBLEM_DETAIL_WINDOW } from "../open.ts";
import { handoverRoomCheck } from "../room-check.ts";

const at = (name: string) => ({ name, page: `${handoverRoomCheck.prefix}${name}` });

export const handoverDetail: CheckDetailSettings = {
  module: handoverRoomCheck,
  window: NOW_PROBLEM_DETAIL_WINDOW,
  frame: at("problemNowDetail_frame"),
  viewer: at("imageOperate"),
  viewerFrame: at("imageOperate_frame"),
  // The handover mark-up window answers this detail's `dowithImage`.
  markup: { name: "imageEdit", page: `${handoverRoomCheck.prefix}imageEdit` },
  closeDelay: 0,
  afterChange: (ctx) => askNowOnlyUpload(ctx, undefined),
  undo: null,
  pointWithoutRoom: true,
  ownReplyPhotoFirst: true,
  viewerParams: (houseImg, point, problem) => ({
    house_img: houseImg,
    point_info: point,
    point_desc: problem.problem_describe ?? "",
  }),
};
