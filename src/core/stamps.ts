// The sync stamps that login starts afresh and the project switch saves and restores per project.
import { setStorage } from "./storage.ts";

export const SYNC_STAMPS = [
  "programUptime",
  "boardUptime",
  "imageseUptime",
  "rateUptime",
  "pointUptime",
  "measureUptime",
  "check_programUptime",
  "commentUptime",
  "check_imagesUptime",
  "check_tasksUptime",
  "check_taskinfoUptime",
  "check_houseimageUptime",
  "acprogram_recheckUptime",
  "acprogram_rechecketxUptime",
] as const;

export type SyncStamp = (typeof SYNC_STAMPS)[number];

/** Sets the fourteen sync stamps to 0, so the next upload sends every local row of the project. */
export function set_project_time(_projectId?: unknown): void {
  for (const key of SYNC_STAMPS) setStorage(key, 0);
}
