// The building update of a handover task card (its 更新 badge): the window's upload pass for the
// whole phone, then one request for the building's changes (`now_loadRT`), every part of the answer
// stored through the handover merge, the photos cached, the card's bar moving 10, 20, 20 → 60,
// 60 → 100. No message.
//
// Mended:
// - each update waits only for the end event of the pass it asked for (its ticket) and for the
//   photo event of its own call (the merge's token), so a second card's update does not cancel
//   the first's, and another page's `updateAndUpload()` broadcast does not start a download;
// - the building download mark moves only once every part of the answer was stored and every
//   photo and signature of it cached; otherwise the next update asks for the same changes again;
// - the mark is the server's own time of the answer (`update_time`, ms), not the phone's clock:
//   a phone whose clock or time zone differs from the server's would otherwise skip rows that
//   arrived after its mark, or ask for all of them again.
import type { PageContext } from "../../container/page.ts";
import { buildingNowDownloadMarkKey } from "../../core/keys.ts";
import { viewerFilter } from "../../core/request.ts";
import type { TaskCardBar, TaskCardUpdate } from "../../core/room-check-task-tab.ts";
import { requestPage } from "../../core/sync/merge.ts";
import type { RoomCheckDownload } from "../../core/sync/room-check-download.ts";
import { idText, isRecord } from "../../core/values.ts";
import { askNowOnlyUpload, NOW_UPLOAD_END_EVENT } from "../open.ts";
import { NOW_KINDS, NOW_PHOTOS_EVENT } from "../sync/download.ts";

export const NOW_UPDATE_ACTION = "now_loadRT";
/** Ms after the tap until the badge goes. */
export const BADGE_HIDE_MS = 1000;
/** Ms from the last step until the bar goes. */
export const BAR_HIDE_MS = 500;

const has = (a: Record<string, unknown>, f: string) => a[f] !== undefined && a[f] !== null;
const PARTS = [
  "data",
  "point_data",
  "commentData",
  "problemImage",
  "imageData",
  "reportData",
  "reportEtxData",
];

/** Nothing new: `count` 0 (number or text) or missing, or no `data`. */
const nothingNew = (a: Record<string, unknown>) =>
  !has(a, "count") || Number(a.count) === 0 || !has(a, "data");

/** Every part present is a list; anything else makes the answer no answer. */
const wellFormed = (a: Record<string, unknown>) => PARTS.every((f) => !has(a, f) || Array.isArray(a[f]));

/** An answer's `update_time` read as a number above 0 (digits or a number; a date text is not). */
export function numberAboveZero(v: unknown): boolean {
  if (typeof v === "number") return v > 0;
  if (typeof v !== "string" || !/^\s*\d+(\.\d+)?\s*$/.test(v)) return false;
  return Number(v) > 0;
}

/** The filter of a building download, keys in the order the server reads them. */
export function nowBuildingFilter(building: string, deviceId: string): Record<string, unknown> {
  return {
    ...viewerFilter(),
    deviceId,
    building_id: building,
    update_time: idText(buildingNowDownloadMarkKey(building).get()),
  };
}

let tickets = 0;

export function createNowBuildingUpdate(
  ctx: PageContext,
  s: { engine: RoomCheckDownload; bar: TaskCardBar; redraw(): void },
): TaskCardUpdate {
  const { dialogs, device } = ctx.services;
  const hidden = new Set<string>();
  const list = (v: unknown) => (Array.isArray(v) ? v : []);

  function fDownloadData(taskId: unknown, buildingId: unknown, event?: { stopPropagation(): void }): void {
    event?.stopPropagation();
    const task = idText(taskId);
    const building = idText(buildingId);
    ctx.setTimeout(() => {
      hidden.add(task);
      s.redraw();
    }, BADGE_HIDE_MS);
    s.bar.show(building);
    const ticket = `${ctx.winName}:${++tickets}`;
    // offline the pass sends no end event: the wait stays and the bar stays shown
    const remove = ctx.on(NOW_UPLOAD_END_EVENT, (extra) => {
      if (!isRecord(extra) || !Array.isArray(extra.asked) || !extra.asked.includes(ticket)) return;
      remove();
      void fSyncData(building);
    });
    askNowOnlyUpload(ctx, 1, ticket);
  }

  function fSyncData(buildingId: unknown): Promise<void> {
    const building = idText(buildingId);
    return downloadBuild(
      "now_program",
      JSON.stringify(nowBuildingFilter(building, device.deviceId)),
      building,
    );
  }

  async function downloadBuild(kind: unknown, filtr: unknown, buildingId: unknown): Promise<void> {
    const building = idText(buildingId);
    const got = await requestPage({ filtr: idText(filtr), type: idText(kind) }, NOW_UPDATE_ACTION);
    // no answer: the request wrapper closed the overlay; the bar stays
    if (!got) return;
    const a = got.answer;
    if (!isRecord(a) || !wellFormed(a)) {
      console.warn("handover update: the building answer is malformed");
      return;
    }
    const { engine, bar } = s;
    if (nothingNew(a)) {
      dialogs.hideProgress();
      ctx.setTimeout(() => bar.hide(building), BAR_HIDE_MS);
      return;
    }
    const mark = numberAboveZero(a.update_time) ? String(Number(a.update_time)) : null;
    bar.show(building);
    const problems = engine.dowithData(a.data, NOW_KINDS.problems, a.count, a.point_data, undefined, {
      since: got.since,
    });
    const opts = { since: got.since, token: problems.token };
    const stored: Promise<boolean>[] = [problems.done];
    await problems.done;
    bar.set(building, 10);
    if (has(a, "commentData")) {
      const c = engine.dowithData(a.commentData, NOW_KINDS.comments, a.count, null, undefined, opts);
      stored.push(c.done);
      await c.done;
    }
    bar.set(building, 20);

    const photosSettled = new Promise<void>((resolve) => {
      const remove = ctx.on(NOW_PHOTOS_EVENT, (extra) => {
        if (!isRecord(extra) || extra.token !== opts.token) return;
        remove();
        resolve();
      });
    });
    const problemPhotos = list(a.problemImage);
    if (problemPhotos.length > 0) {
      stored.push(
        engine.dowithData(problemPhotos, NOW_KINDS.problemPhotos, problemPhotos.length, null, building, opts)
          .done,
      );
    } else {
      ctx.sendEvent(NOW_PHOTOS_EVENT, { token: opts.token, building });
      bar.set(building, 60);
    }
    await photosSettled;
    const replyPhotos = list(a.imageData);
    if (replyPhotos.length > 0) {
      stored.push(
        engine.dowithData(replyPhotos, NOW_KINDS.replyPhotos, replyPhotos.length, null, building, opts).done,
      );
    } else {
      bar.set(building, 100);
      dialogs.hideProgress();
      ctx.setTimeout(() => bar.hide(building), BAR_HIDE_MS);
    }
    if (has(a, "reportData")) {
      const r = engine.dowithData(a.reportData, NOW_KINDS.reports, a.count, null, undefined, opts);
      stored.push(r.done);
      await r.done;
    }
    if (has(a, "reportEtxData"))
      stored.push(
        engine.dowithData(a.reportEtxData, NOW_KINDS.signatures, a.count, null, undefined, opts).done,
      );

    // the mark last: a part not written or a photo not cached is asked for again next time
    const all = await Promise.all(stored);
    if (mark !== null && all.every(Boolean)) buildingNowDownloadMarkKey(building).set(mark);
  }

  return {
    button: (id) => (hidden.has(id) ? { label: "更新", mark: null, hidden: true } : undefined),
    tap: (id, building, e) => fDownloadData(id, building, e),
    reset: () => hidden.clear(),
    api: {
      fDownloadData: (task: unknown, building: unknown) => fDownloadData(task, building),
      fSyncData: (building: unknown) => fSyncData(building),
      downloadBuild: (kind: unknown, filtr: unknown, building: unknown) =>
        downloadBuild(kind, filtr, building),
    },
  };
}
