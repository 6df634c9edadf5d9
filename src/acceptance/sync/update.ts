// The building update of an acceptance task card (its 更新 button): the room-check building update
// over acceptance's action (`check_loadRT`), kinds, events and stored mark, with the overlay at
// every step, the button's labels and marks, and the toasts.
//
// Mended: the update waits for its own building's end event (the pass names the building), so a
// second card's update does not cancel the first's; a second tap on the same building's card
// replaces that building's wait.
import type { PageContext } from "../../container/page.ts";
import { buildingDownloadMarkKey } from "../../core/keys.ts";
import { buildingUpdate } from "../../core/room-check-update.ts";
import { idText } from "../../core/values.ts";
import { askOnlyUpload } from "../open.ts";
import { downloadMarkMs, PHOTOS_EVENT } from "./download.ts";
import { PROGRESS_TITLE, UPLOAD_END_EVENT } from "./upload.ts";

export const UPDATING_LABEL = "更新中";
export const UPDATED_LABEL = "已更新";
export const FAILED_LABEL = "更新失败";
export const DONE_TOAST = "更新完成！";
export const FULL_DONE_TOAST = "更新完成！！";

type UpdateMark = "bld_uploading" | "disabled";

interface ButtonState {
  label: string;
  mark: UpdateMark | null;
  building: string;
}

/**
 * Whether an answer's `update_time` is above 0: a local date-time text by its ms time, as the
 * badge reads the stored mark; a number or a text of digits by its value.
 */
export function aboveZero(v: unknown): boolean {
  if (typeof v === "number") return v > 0;
  if (typeof v !== "string" || v.trim() === "") return false;
  const ms = downloadMarkMs(v);
  if (ms !== null) return ms > 0;
  const n = Number(v);
  return Number.isFinite(n) && n > 0;
}

/** The buttons: 更新中 from the tap, 已更新 or 更新失败 at the end, and then no more taps. */
function buttons(ctx: PageContext, redraw: () => void) {
  const { dialogs } = ctx.services;
  const held = new Map<string, ButtonState>();
  return {
    button: (taskId: string) => held.get(taskId),
    reset: () => held.clear(),
    tap(taskId: string, building: string) {
      if (held.get(taskId)?.mark === "disabled") return false;
      held.set(taskId, { label: UPDATING_LABEL, mark: "bld_uploading", building });
      redraw();
      return true;
    },
    failed(taskId: string, msg: string) {
      dialogs.hideProgress();
      const b = held.get(taskId);
      if (b) {
        b.label = FAILED_LABEL;
        b.mark = "disabled";
      }
      redraw();
      dialogs.toast({ msg: msg || FAILED_LABEL });
    },
    done(building: string, full: boolean) {
      if (!full) dialogs.toast({ msg: DONE_TOAST, duration: 3000, location: "middle" });
      for (const b of held.values()) {
        if (b.building === building && b.mark === "bld_uploading") {
          b.label = UPDATED_LABEL;
          b.mark = "disabled";
        }
      }
      redraw();
      if (full) dialogs.toast({ msg: FULL_DONE_TOAST, duration: 4000, location: "middle" });
    },
  };
}

export const acceptanceUpdate = buildingUpdate({
  log: "acceptance update",
  action: "check_loadRT",
  type: "check_program",
  kinds: {
    problems: "check_program",
    comments: "check_comment",
    problemPhotos: "check_program_img",
    replyPhotos: "check_images",
  },
  photosEvent: PHOTOS_EVENT,
  markKey: buildingDownloadMarkKey,
  mark: (v) => (aboveZero(v) ? String(v) : null),
  beforePhotos: [{ field: "roomsCheckData", kind: "check_rooms_data", overlay: "同步房间状态..." }],
  overlays: {
    title: PROGRESS_TITLE,
    wait: "稍等片刻...",
    download: "下载数据...",
    request: "开始同步数据...",
    nothingNew: "已更新...",
    problems: "同步问题...",
    comments: "同步回复信息...",
    problemPhotos: "同步问题图片...",
    replyPhotos: "同步回复图片...",
  },
  upload: {
    ticket: (_ctx, building) => building,
    ask: (ctx, building) => askOnlyUpload(ctx, 1, building),
    endEvent: UPLOAD_END_EVENT,
    answers: (extra, building) => idText(extra.building_id) === building,
  },
  badge: buttons,
});
