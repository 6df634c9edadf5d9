// The handover download engine of a list page: the room-check download (`now_loaddateRT`) with
// online handover's kinds, events and badge. It moves none of the handover stamps, which the
// upload pass alone stores; a local change is kept by its mark instead.
import { container, type SqlValue } from "../../container/index.ts";
import { buildingNowDownloadMarkKey, kv } from "../../core/keys.ts";
import { DATABASE } from "../../core/schema.ts";
import {
  createRoomCheckDownload,
  type DownloadPageSettings,
  type RoomCheckDownload,
  type RoomCheckDownloadModule,
} from "../../core/sync/room-check-download.ts";
import { localTimeMs } from "../../core/time.ts";
import { NOW_BOARD_EXT, NOW_IMAGE, NOW_PROBLEM, NOW_REPORT, NOW_REPORT_EXT } from "../tables.ts";

export const NOW_DOWNLOAD_ACTION = "now_loaddateRT";
/** A page of tasks is merged and `retData` carries the badges. */
export const NOW_TASKS_EVENT = "myDownLoadNowEvent";
/** The problem photos of a merge are settled (or there were none, or an answer had no rows). */
export const NOW_PHOTOS_EVENT = "myDownLoadNowImageEvent";
/** Ms after a task page until its room states are stored. */
export const ROOMS_DELAY_MS = 3000;

/** The answer parts' kinds. */
export const NOW_KINDS = {
  tasks: "now_tasks",
  problems: "now_program",
  points: "now_program_point",
  comments: "now_comment",
  rooms: "now_rooms_data",
  areas: "check_house_data",
  problemPhotos: "now_program_img",
  replyPhotos: "now_images",
  reports: "now_reportData",
  signatures: "now_reportEtxData",
} as const;

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** A time as ms: digits as they are, a local date-time text by its time; else null. */
export function timeMs(v: unknown): number | null {
  const t = text(v).trim();
  if (t === "") return null;
  if (/^\d+$/.test(t)) return Number(t);
  return t.includes("-") ? localTimeMs(t) : null;
}

async function count(sql: string, params: SqlValue[]): Promise<number> {
  const r = await container().db.select(DATABASE, sql, params);
  if (!r.status) {
    console.warn(`handover: counting changes failed: ${r.error}`);
    return 0;
  }
  return Number(r.data[0]?.n ?? 0);
}

/**
 * The update badge of one task row: 1 when the server changed the building since its download
 * mark (no mark: any change); else 1 when a problem of the task and building, or a report of the
 * building, changed here after the last upload pass (compared as text). A failed count gives 0.
 */
export async function nowBadgeOf(row: Record<string, unknown>): Promise<0 | 1> {
  const p = timeMs(row.pCount) ?? 0;
  const mark = timeMs(buildingNowDownloadMarkKey(row.position_id).get());
  if (p > 0 && (mark === null || p > mark)) return 1;
  const since = text(kv.nowOnlyUpdateTime.get()) || "0";
  const problems = await count(
    `SELECT count(*) AS n FROM ${NOW_PROBLEM} WHERE project_id = ? AND task_id = ? AND building_id = ? ` +
      "AND CAST(last_modify_time AS TEXT) > ?",
    [text(row.pro_id), text(row.id), text(row.position_id), since],
  );
  if (problems > 0) return 1;
  const reports = await count(
    `SELECT count(*) AS n FROM ${NOW_REPORT} WHERE pro_id = ? AND position_id = ? AND CAST(update_time AS TEXT) > ?`,
    [text(row.pro_id), text(row.position_id), since],
  );
  return reports > 0 ? 1 : 0;
}

export const HANDOVER_DOWNLOAD: RoomCheckDownloadModule = {
  log: "handover",
  action: NOW_DOWNLOAD_ACTION,
  tasksEvent: NOW_TASKS_EVENT,
  photosEvent: NOW_PHOTOS_EVENT,
  taskType: NOW_KINDS.tasks,
  problemType: NOW_KINDS.problems,
  kinds: NOW_KINDS,
  tables: { problemPhotos: NOW_IMAGE, replyPhotos: NOW_BOARD_EXT, signatures: NOW_REPORT_EXT },
  roomsAfterTasksMs: ROOMS_DELAY_MS,
  lowestPage: 0,
  countRequired: true,
  replyBarByAnswers: true,
  nullsAsEmpty: true,
  badge: nowBadgeOf,
};

export type NowDownload = RoomCheckDownload;

export function createNowDownload(settings: DownloadPageSettings): NowDownload {
  return createRoomCheckDownload(HANDOVER_DOWNLOAD, settings);
}
