// The building update of a handover task card (its 更新 badge): the room-check building update over
// handover's action (`now_loadRT`), kinds, events and stored mark, with the reports and their
// signatures stored after the photos. No overlay and no message; the badge goes a second after
// the tap.
//
// Mended:
// - each update waits for the end event of the pass it asked for (its ticket), so a second
//   card's update does not cancel the first's;
// - the mark is the server's own time of the answer (`update_time`, ms), not the phone's clock:
//   a phone whose clock or time zone differs from the server's would otherwise skip rows that
//   arrived after its mark, or ask for all of them again.
import type { PageContext } from "../../container/page.ts";
import { buildingNowDownloadMarkKey } from "../../core/keys.ts";
import { buildingUpdate } from "../../core/room-check-update.ts";
import { askNowOnlyUpload, NOW_UPLOAD_END_EVENT } from "../open.ts";
import { NOW_KINDS, NOW_PHOTOS_EVENT } from "../sync/download.ts";

/** Ms after the tap until the badge goes. */
export const BADGE_HIDE_MS = 1000;

/** An answer's `update_time` read as a number above 0 (digits or a number; a date text is not). */
export function numberAboveZero(v: unknown): boolean {
  if (typeof v === "number") return v > 0;
  if (typeof v !== "string" || !/^\s*\d+(\.\d+)?\s*$/.test(v)) return false;
  return Number(v) > 0;
}

let tickets = 0;

function badge(ctx: PageContext, redraw: () => void) {
  const hidden = new Set<string>();
  return {
    button: (id: string) => (hidden.has(id) ? { label: "更新", mark: null, hidden: true } : undefined),
    reset: () => hidden.clear(),
    tap(taskId: string) {
      ctx.setTimeout(() => {
        hidden.add(taskId);
        redraw();
      }, BADGE_HIDE_MS);
      return true;
    },
  };
}

export const nowBuildingUpdate = buildingUpdate({
  log: "handover update",
  action: "now_loadRT",
  type: "now_program",
  kinds: NOW_KINDS,
  photosEvent: NOW_PHOTOS_EVENT,
  markKey: buildingNowDownloadMarkKey,
  mark: (v) => (numberAboveZero(v) ? String(Number(v)) : null),
  afterPhotos: [
    { field: "reportData", kind: NOW_KINDS.reports },
    { field: "reportEtxData", kind: NOW_KINDS.signatures },
  ],
  photosByRows: true,
  upload: {
    ticket: (ctx) => `${ctx.winName}:${++tickets}`,
    ask: (ctx, ticket) => askNowOnlyUpload(ctx, 1, ticket),
    endEvent: NOW_UPLOAD_END_EVENT,
    answers: (extra, ticket) => Array.isArray(extra.asked) && extra.asked.includes(ticket),
  },
  badge,
});
