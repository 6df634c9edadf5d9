// The sync stamps that login starts afresh and the project switch saves and restores per project,
// as the registered tables declare them.
import { writeStamp } from "./keys.ts";
import { declaredStamps } from "./tables.ts";

/** The stamps that travel with a project (the project switch saves and restores them). */
export function projectStamps(): string[] {
  return declaredStamps()
    .filter((s) => s.perProject)
    .map((s) => s.key);
}

/** The older fourteen that `set_project_time` resets; login resets the others itself. */
export function syncStamps(): string[] {
  return declaredStamps()
    .filter((s) => s.perProject && !s.ownLoginReset)
    .map((s) => s.key);
}

/** The stamps login resets beside `set_project_time`'s. */
export function ownLoginStamps(): string[] {
  return declaredStamps()
    .filter((s) => s.perProject && s.ownLoginReset)
    .map((s) => s.key);
}

/** Sets the fourteen sync stamps to 0, so the next upload sends every local row of the project. */
export function set_project_time(_projectId?: unknown): void {
  for (const key of syncStamps()) writeStamp(key, 0);
}
