// The building update of a room-check module's task card (household acceptance, online handover):
// the window uploads the phone's local changes; once that pass has ended, one request asks for
// the building's changes, every part of the answer is stored through the module's merge, the
// photos are cached and the card's bar moves 10, 20, 20 → 60, 60 → 100. The module gives its
// action, kinds, events, stored mark, extra parts, overlay texts and what its badge shows.
//
// Each update waits only for the end event of the pass it asked for (its ticket) and for the
// photo event of its own call (the merge's token), so another page's `updateAndUpload()` answer
// does not start a download. The building's download mark moves only once every part of the
// answer was stored and its photos cached; otherwise the next update asks for the same changes.
import type { PageContext } from "../container/page.ts";
import { viewerFilter } from "./request.ts";
import type { TaskCardBar, TaskCardUpdate } from "./room-check-task-tab.ts";
import { requestPage } from "./sync/merge.ts";
import type { RoomCheckDownload } from "./sync/room-check-download.ts";
import { idText, isRecord } from "./values.ts";

/** Ms from the last step until the bar (and the module's end step) goes. */
export const UPDATE_END_MS = 500;

/** A part of the answer stored with the answer's `count`, after the one before it is done. */
export interface UpdatePart {
  field: string;
  kind: string;
  /** The overlay's text while it is stored. */
  overlay?: string;
}

/** The overlay's texts at each step; a module without them shows none of its own. */
export interface UpdateOverlays {
  title: string;
  /** From the tap until the upload pass ends. */
  wait: string;
  /** The pass ended well. */
  download: string;
  request: string;
  nothingNew: string;
  problems: string;
  comments: string;
  problemPhotos: string;
  replyPhotos: string;
}

/** What a card's badge shows through the update. */
export interface UpdateBadge {
  button: TaskCardUpdate["button"];
  reset(): void;
  /** A tap; false when the badge takes no tap now. */
  tap(taskId: string, building: string): boolean;
  /** The pass reported a failure: the update stops here. Absent: the download runs anyway. */
  failed?(taskId: string, msg: string): void;
  /** The end step, after the bar has gone; `full` when the answer had changes. */
  done?(building: string, full: boolean): void;
}

export interface UpdateUpload {
  /** The ticket a tap's wait is known by; a later wait under the same ticket replaces it. */
  ticket(ctx: PageContext, building: string): string;
  ask(ctx: PageContext, ticket: string): void;
  endEvent: string;
  /** Whether an end event's extra is the end of the pass asked for under the ticket. */
  answers(extra: Record<string, unknown>, ticket: string): boolean;
}

export interface BuildingUpdateModule {
  /** Names the module in the log. */
  log: string;
  action: string;
  /** The request's `type`. */
  type: string;
  kinds: { problems: string; comments: string; problemPhotos: string; replyPhotos: string };
  photosEvent: string;
  markKey(building: string): { get(): unknown; set(v: string): void };
  /** The mark an answer's `update_time` gives; null: the mark stays. */
  mark(updateTime: unknown): string | null;
  /** Parts stored after the replies, before the photos. */
  beforePhotos?: readonly UpdatePart[];
  /** Parts stored after the photos were asked for. */
  afterPhotos?: readonly UpdatePart[];
  /** The problem photos are fetched only when the part has rows (not merely when present). */
  photosByRows?: boolean;
  overlays?: UpdateOverlays;
  upload: UpdateUpload;
  badge(ctx: PageContext, redraw: () => void): UpdateBadge;
}

const has = (a: Record<string, unknown>, f: string) => a[f] !== undefined && a[f] !== null;
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Nothing new: `count` 0 (number or text) or missing, or no `data`. */
const nothingNew = (a: Record<string, unknown>) =>
  !has(a, "count") || Number(a.count) === 0 || !has(a, "data");

/** The filter of a building download, keys in the order the server has always read them. */
export function updateFilter(
  mark: { get(): unknown },
  building: string,
  deviceId: string,
): Record<string, unknown> {
  return {
    ...viewerFilter(),
    deviceId,
    building_id: building,
    update_time: idText(mark.get()),
  };
}

export function buildingUpdate(
  m: BuildingUpdateModule,
): (ctx: PageContext, s: { engine: RoomCheckDownload; bar: TaskCardBar; redraw(): void }) => TaskCardUpdate {
  const before = m.beforePhotos ?? [];
  const after = m.afterPhotos ?? [];
  const fields = [
    "data",
    "point_data",
    "commentData",
    "problemImage",
    "imageData",
    ...[...before, ...after].map((p) => p.field),
  ];
  /** Every part present is a list; anything else makes the answer no answer. */
  const wellFormed = (a: Record<string, unknown>) => fields.every((f) => !has(a, f) || Array.isArray(a[f]));

  return (ctx, s) => {
    const { dialogs, device } = ctx.services;
    const o = m.overlays;
    const badge = m.badge(ctx, s.redraw);
    /** The upload wait of each ticket. */
    const uploadWaits = new Map<string, () => void>();

    const overlay = (text: string | undefined) => {
      if (o && text !== undefined) dialogs.showProgress({ title: o.title, text, modal: true });
    };

    /** The bar goes after the last step; without an end step the overlay goes at once. */
    function end(building: string, full: boolean): void {
      const done = badge.done;
      if (!done) {
        dialogs.hideProgress();
        ctx.setTimeout(() => s.bar.hide(building), UPDATE_END_MS);
        return;
      }
      ctx.setTimeout(() => {
        s.bar.hide(building);
        dialogs.hideProgress();
        done(building, full);
      }, UPDATE_END_MS);
    }

    function fDownloadData(taskId: unknown, buildingId: unknown, event?: { stopPropagation(): void }): void {
      event?.stopPropagation();
      const task = idText(taskId);
      const building = idText(buildingId);
      if (!badge.tap(task, building)) return;
      overlay(o?.wait);
      s.bar.show(building);

      const ticket = m.upload.ticket(ctx, building);
      uploadWaits.get(ticket)?.();
      // offline the pass sends no end event: the wait stays and the bar stays shown
      const remove = ctx.on(m.upload.endEvent, (extra) => {
        if (!isRecord(extra) || !m.upload.answers(extra, ticket)) return;
        stop();
        if (badge.failed && extra.failed === true) {
          badge.failed(task, idText(extra.msg));
          return;
        }
        overlay(o?.download);
        void fSyncData(building);
      });
      const stop = () => {
        remove();
        if (uploadWaits.get(ticket) === stop) uploadWaits.delete(ticket);
      };
      uploadWaits.set(ticket, stop);

      m.upload.ask(ctx, ticket);
      if (o && device.systemType === "ios") dialogs.hideProgress();
    }

    function fSyncData(buildingId: unknown): Promise<void> {
      const building = idText(buildingId);
      return downloadBuild(
        m.type,
        JSON.stringify(updateFilter(m.markKey(building), building, device.deviceId)),
        building,
      );
    }

    async function downloadBuild(kind: unknown, filtr: unknown, buildingId: unknown): Promise<void> {
      const building = idText(buildingId);
      overlay(o?.request);
      const got = await requestPage({ filtr: idText(filtr), type: idText(kind) }, m.action);
      // no answer: the request wrapper closed the overlay; the badge and the bar stay
      if (!got) return;
      const a = got.answer;
      if (!isRecord(a) || !wellFormed(a)) {
        console.warn(`${m.log}: the building answer is malformed`);
        if (o) dialogs.hideProgress();
        return;
      }
      if (nothingNew(a)) {
        overlay(o?.nothingNew);
        end(building, false);
        return;
      }
      const mark = m.mark(a.update_time);
      const { engine, bar } = s;
      const K = m.kinds;

      overlay(o?.problems);
      bar.show(building);
      const problems = engine.dowithData(a.data, K.problems, a.count, a.point_data, undefined, {
        since: got.since,
      });
      const opts = { since: got.since, token: problems.token };
      const stored: Promise<boolean>[] = [problems.done];
      await problems.done;
      bar.set(building, 10);
      const store = async (parts: readonly UpdatePart[]) => {
        for (const p of parts) {
          if (!has(a, p.field)) continue;
          overlay(p.overlay);
          const c = engine.dowithData(a[p.field], p.kind, a.count, null, undefined, opts);
          stored.push(c.done);
          await c.done;
        }
      };
      await store([{ field: "commentData", kind: K.comments, overlay: o?.comments }, ...before]);
      bar.set(building, 20);

      const photosSettled = new Promise<void>((resolve) => {
        const remove = ctx.on(m.photosEvent, (extra) => {
          if (!isRecord(extra) || extra.token !== opts.token) return;
          remove();
          resolve();
        });
      });
      const problemPhotos = list(a.problemImage);
      if (m.photosByRows ? problemPhotos.length > 0 : has(a, "problemImage")) {
        overlay(o?.problemPhotos);
        stored.push(
          engine.dowithData(problemPhotos, K.problemPhotos, problemPhotos.length, null, building, opts).done,
        );
      } else {
        ctx.sendEvent(m.photosEvent, { token: opts.token, building });
        bar.set(building, 60);
      }
      await photosSettled;
      const replyPhotos = list(a.imageData);
      if (replyPhotos.length > 0) {
        overlay(o?.replyPhotos);
        stored.push(
          engine.dowithData(replyPhotos, K.replyPhotos, replyPhotos.length, null, building, opts).done,
        );
        // the reply photos' fetch takes the bar and the overlay away itself
        if (badge.done) end(building, true);
      } else {
        bar.set(building, 100);
        end(building, true);
      }
      await store(after);

      // the mark last: a part not written or a photo not cached is asked for again next time
      const all = await Promise.all(stored);
      if (mark !== null && all.every(Boolean)) m.markKey(building).set(mark);
    }

    return {
      button: (id) => badge.button(id),
      tap: (id, building, e) => fDownloadData(id, building, e),
      reset: () => badge.reset(),
      api: {
        fDownloadData: (task: unknown, building: unknown) => fDownloadData(task, building),
        fSyncData: (building: unknown) => fSyncData(building),
        downloadBuild: (kind: unknown, filtr: unknown, building: unknown) =>
          downloadBuild(kind, filtr, building),
      },
    };
  };
}
