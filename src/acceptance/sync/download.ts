// The acceptance download engine of a list page: the room-check download (`check_loaddateRT`)
// with household acceptance's kinds, stamps, events and badge, and the older kinds that no page
// asks for.
//
// Kept from the system: the order within an answer, the stamps, the toasts, the bar formulas.

import { container } from "../../container/index.ts";
import { buildingDownloadMarkKey, writeStamp } from "../../core/keys.ts";
import {
  createRoomCheckDownload,
  type DownloadPageSettings,
  type RoomCheckDownload,
  type RoomCheckDownloadModule,
} from "../../core/sync/room-check-download.ts";
import { localTimeMs } from "../../core/time.ts";
import { CHECK_BOARD_EXT, CHECK_IMAGE } from "../tables.ts";
import { countChangedProblems } from "./changed.ts";
import { DOWNLOAD_ACTION, PHOTOS_EVENT, TASKS_EVENT } from "./names.ts";
import { otherKinds, type SyncPass } from "./other-kinds.ts";

export type {
  BuildBar,
  DataOptions,
  DownloadEnd,
  EngineCall,
} from "../../core/sync/room-check-download.ts";
export { REPLY_BAR_HIDE_MS } from "../../core/sync/room-check-download.ts";
export { DOWNLOAD_ACTION, NO_MORE_TEXT, PHOTOS_EVENT, TASKS_EVENT } from "./names.ts";

export interface CheckDownloadSettings extends DownloadPageSettings {
  /** The counters of a sync pass that the older kinds end; none runs unless given. */
  pass?: SyncPass;
}

export type CheckDownload = RoomCheckDownload;

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** A building download mark as ms: a local date-time text; anything else is no mark. */
export function downloadMarkMs(mark: unknown): number | null {
  if (mark === undefined || mark === null) return null;
  const t = String(mark).trim();
  if (t === "" || t.startsWith("-") || !t.includes("-")) return null;
  return localTimeMs(t);
}

/** A task row's `pCount` as ms: a non-empty text or a number above 0; else 0. */
export function pCountMs(v: unknown): number {
  if (typeof v === "number") return v > 0 ? v : 0;
  if (typeof v !== "string" || v.trim() === "") return 0;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The update badge of one task row: 1 when its building has no download mark, or when the
 * server's latest row is newer than the mark; else 1 only if a local problem of the task changed
 * since the building upload mark. A failed count gives 0.
 */
export async function badgeOf(row: Record<string, unknown>): Promise<0 | 1> {
  const mark = downloadMarkMs(buildingDownloadMarkKey(row.position_id).get());
  const p = pCountMs(row.pCount);
  if (mark === null || (p > 0 && mark < p)) return 1;
  const n = await countChangedProblems(container().db, {
    project: text(row.pro_id),
    building: text(row.position_id),
    task: text(row.id),
  });
  return n !== null && n > 0 ? 1 : 0;
}

const STAMPS = {
  problems: "check_programUptime",
  comments: "commentUptime",
  tasks: "check_tasksUptime",
} as const;

/** Household acceptance's download: its action, events, kinds, stamps and badge. */
export const ACCEPTANCE_DOWNLOAD: RoomCheckDownloadModule = {
  log: "acceptance",
  action: DOWNLOAD_ACTION,
  tasksEvent: TASKS_EVENT,
  photosEvent: PHOTOS_EVENT,
  taskType: "check_tasks",
  problemType: "check_program",
  kinds: {
    tasks: "check_tasks",
    problems: "check_program",
    points: "check_program_point",
    comments: "check_comment",
    rooms: "check_rooms_data",
    areas: "check_house_data",
    problemPhotos: "check_program_img",
    replyPhotos: "check_images",
  },
  tables: { problemPhotos: CHECK_IMAGE, replyPhotos: CHECK_BOARD_EXT },
  stamp(kind, start) {
    if (kind === "rooms") writeStamp("check_roomUptime", String(Date.now()));
    else if (kind in STAMPS) writeStamp(STAMPS[kind as keyof typeof STAMPS], start);
  },
  badge: badgeOf,
};

/** The engine of a page; the older kinds end the counters of the sync pass given. */
export function createCheckDownload(settings: CheckDownloadSettings): CheckDownload {
  let others: ReturnType<typeof otherKinds> | undefined;
  const module: RoomCheckDownloadModule = {
    ...ACCEPTANCE_DOWNLOAD,
    async other(rows, kind, count, start) {
      await others?.(rows, kind, count, start);
      return true;
    },
  };
  const engine = createRoomCheckDownload(module, settings);
  others = otherKinds({
    download: (type, filtr, page, count) => void engine.download(type, filtr, page, count).done,
    pass: settings.pass ?? { finished: 0, expected: 0, toastDue: false },
  });
  return engine;
}
