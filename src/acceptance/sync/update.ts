// The building update of a task card (its 更新 button): the window uploads the building's local
// changes; once that pass has ended well, the tab downloads the building's changes with one
// request (`check_loadRT`), stores every part of the answer through the acceptance merge, caches
// the photos and shows the progress on the card's bar and in the overlay.
//
// Kept from the system: the card's labels and marks, the overlay texts, the bar steps, the 500 ms
// steps and the toasts. Mended:
// - each update waits only for its own building's end event (the pass names the building) and
//   for its own photo event (the merge's call token), so a statistics tab's `updateAndUpload()`
//   answer does not start a card's download, and a second card's update does not cancel the
//   first's;
// - the building download mark moves only once every part of the answer was written and its
//   photos were fetched; otherwise the next update asks for the same changes again.
import type { PageContext } from "../../container/page.ts";
import { buildingDownloadMarkKey } from "../../core/keys.ts";
import { viewerFilter } from "../../core/request.ts";
import { requestPage } from "../../core/sync/merge.ts";
import { idText, isRecord } from "../../core/values.ts";
import { askOnlyUpload } from "../open.ts";
import { type CheckDownload, downloadMarkMs, PHOTOS_EVENT } from "./download.ts";
import { PROGRESS_TITLE, UPLOAD_END_EVENT } from "./upload.ts";

export const UPDATE_ACTION = "check_loadRT";
export const UPDATE_LABEL = "更新";
export const UPDATING_LABEL = "更新中";
export const UPDATED_LABEL = "已更新";
export const FAILED_LABEL = "更新失败";
export const DONE_TOAST = "更新完成！";
export const FULL_DONE_TOAST = "更新完成！！";
/** Ms from the last step to the end of an update. */
export const END_DELAY_MS = 500;

export type UpdateMark = "bld_uploading" | "disabled";

export interface ButtonState {
  label: string;
  mark: UpdateMark | null;
  building: string;
}

/** The task cards' bar operations. */
export interface CardBar {
  show(building: string): void;
  set(building: string, percent: number): void;
  hide(building: string): void;
}

export interface BuildingUpdateSettings {
  engine: CheckDownload;
  bar: CardBar;
  /** The buttons changed. */
  redraw(): void;
}

export interface BuildingUpdate {
  fDownloadData(taskId: unknown, buildingId: unknown, event?: { stopPropagation(): void }): void;
  fSyncData(buildingId: unknown): Promise<void>;
  downloadBuild(kind: unknown, filtr: unknown, buildingId: unknown): Promise<void>;
  /** A task's button as it stands; undefined for one not tapped since the cards were drawn. */
  button(taskId: string): ButtonState | undefined;
  /** The cards are drawn again: every button starts from its badge. */
  reset(): void;
}

const has = (a: Record<string, unknown>, f: string) => a[f] !== undefined && a[f] !== null;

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

/** Nothing new: `count` 0 (number or text) or missing, or no `data`. */
const nothingNew = (a: Record<string, unknown>) =>
  !has(a, "count") || Number(a.count) === 0 || !has(a, "data");

/** Every part present is a list; anything else makes the answer no answer. */
const wellFormed = (a: Record<string, unknown>) =>
  ["data", "point_data", "commentData", "roomsCheckData", "problemImage", "imageData"].every(
    (f) => !has(a, f) || Array.isArray(a[f]),
  );

/** The filter of a building download, keys in the order the server has always read them. */
export function buildingFilter(building: string, deviceId: string): Record<string, unknown> {
  const mark = idText(buildingDownloadMarkKey(building).get());
  return {
    ...viewerFilter(),
    deviceId,
    building_id: building,
    update_time: mark,
  };
}

export function createBuildingUpdate(ctx: PageContext, s: BuildingUpdateSettings): BuildingUpdate {
  const { dialogs, device } = ctx.services;
  const buttons = new Map<string, ButtonState>();
  /** The upload wait of each building; a second tap on its card replaces it. */
  const uploadWaits = new Map<string, () => void>();

  const overlay = (text: string) => dialogs.showProgress({ title: PROGRESS_TITLE, text, modal: true });

  /** The end of a building's update: its running buttons read 已更新 and take no more taps. */
  function updated(building: string): void {
    for (const b of buttons.values()) {
      if (b.building === building && b.mark === "bld_uploading") {
        b.label = UPDATED_LABEL;
        b.mark = "disabled";
      }
    }
    s.redraw();
  }

  function fDownloadData(taskId: unknown, buildingId: unknown, event?: { stopPropagation(): void }): void {
    event?.stopPropagation();
    const task = idText(taskId);
    const building = idText(buildingId);
    const held = buttons.get(task);
    if (held?.mark === "disabled") return;
    const button: ButtonState = { label: UPDATING_LABEL, mark: "bld_uploading", building };
    buttons.set(task, button);
    s.redraw();
    overlay("稍等片刻...");
    s.bar.show(building);

    uploadWaits.get(building)?.();
    const remove = ctx.on(UPLOAD_END_EVENT, (extra) => {
      if (!isRecord(extra) || idText(extra.building_id) !== building) return;
      stop();
      if (extra.failed === true) {
        dialogs.hideProgress();
        button.label = FAILED_LABEL;
        button.mark = "disabled";
        s.redraw();
        dialogs.toast({ msg: idText(extra.msg) || FAILED_LABEL });
        return;
      }
      overlay("下载数据...");
      void fSyncData(building);
    });
    const stop = () => {
      remove();
      if (uploadWaits.get(building) === stop) uploadWaits.delete(building);
    };
    uploadWaits.set(building, stop);

    askOnlyUpload(ctx, 1, building);
    if (device.systemType === "ios") dialogs.hideProgress();
  }

  function fSyncData(buildingId: unknown): Promise<void> {
    const building = idText(buildingId);
    return downloadBuild(
      "check_program",
      JSON.stringify(buildingFilter(building, device.deviceId)),
      building,
    );
  }

  async function downloadBuild(kind: unknown, filtr: unknown, buildingId: unknown): Promise<void> {
    const building = idText(buildingId);
    overlay("开始同步数据...");
    const got = await requestPage({ filtr: idText(filtr), type: idText(kind) }, UPDATE_ACTION);
    // no answer: the request wrapper closed the overlay; 更新中 stays and can be tapped again
    if (!got) return;
    const a = got.answer;
    if (!isRecord(a) || !wellFormed(a)) {
      console.warn("acceptance update: the building answer is malformed");
      dialogs.hideProgress();
      return;
    }
    if (nothingNew(a)) {
      overlay("已更新...");
      ctx.setTimeout(() => {
        s.bar.hide(building);
        dialogs.hideProgress();
        dialogs.toast({ msg: DONE_TOAST, duration: 3000, location: "middle" });
        updated(building);
      }, END_DELAY_MS);
      return;
    }
    const mark = aboveZero(a.update_time) ? String(a.update_time) : null;
    const { engine, bar } = s;

    overlay("同步问题...");
    bar.show(building);
    const problems = engine.dowithData(a.data, "check_program", a.count, a.point_data, undefined, {
      since: got.since,
    });
    const opts = { since: got.since, token: problems.token };
    const stored: Promise<boolean>[] = [problems.done];
    await problems.done;
    bar.set(building, 10);
    if (has(a, "commentData")) {
      overlay("同步回复信息...");
      const c = engine.dowithData(a.commentData, "check_comment", a.count, null, undefined, opts);
      stored.push(c.done);
      await c.done;
    }
    if (has(a, "roomsCheckData")) {
      overlay("同步房间状态...");
      const r = engine.dowithData(a.roomsCheckData, "check_rooms_data", a.count, null, undefined, opts);
      stored.push(r.done);
      await r.done;
    }
    bar.set(building, 20);

    const replyPhotos = Array.isArray(a.imageData) ? a.imageData : [];
    const photosSettled = new Promise<void>((resolve) => {
      const remove = ctx.on(PHOTOS_EVENT, (extra) => {
        if (!isRecord(extra) || extra.token !== opts.token) return;
        remove();
        resolve();
      });
    });
    if (has(a, "problemImage")) {
      overlay("同步问题图片...");
      const list = a.problemImage as unknown[];
      stored.push(engine.dowithData(list, "check_program_img", list.length, null, building, opts).done);
    } else {
      ctx.sendEvent(PHOTOS_EVENT, { token: opts.token, building });
      bar.set(building, 60);
    }
    await photosSettled;
    if (replyPhotos.length > 0) {
      overlay("同步回复图片...");
      stored.push(
        engine.dowithData(replyPhotos, "check_images", replyPhotos.length, null, building, opts).done,
      );
    } else bar.set(building, 100);
    ctx.setTimeout(() => {
      bar.hide(building);
      dialogs.hideProgress();
      updated(building);
      dialogs.toast({ msg: FULL_DONE_TOAST, duration: 4000, location: "middle" });
    }, END_DELAY_MS);

    // the mark last: a part not written or a photo not fetched is asked for again next time
    const all = await Promise.all(stored);
    if (mark !== null && all.every(Boolean)) buildingDownloadMarkKey(building).set(mark);
  }

  return {
    fDownloadData,
    fSyncData,
    downloadBuild,
    button: (taskId) => buttons.get(taskId),
    reset() {
      buttons.clear();
    },
  };
}
