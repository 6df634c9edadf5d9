// The acceptance download's action, events and texts, shared by the engine and its older kinds.
export const DOWNLOAD_ACTION = "check_loaddateRT";
export { NO_MORE_TEXT } from "../../core/sync/room-check-download.ts";
/** A page of tasks is merged and `retData` carries the badges. */
export const TASKS_EVENT = "myDownLoadCheckEvent";
/** The problem photos of a merge are settled (or there were none, or an answer had no rows). */
export const PHOTOS_EVENT = "myDownLoadCheckImageEvent";
