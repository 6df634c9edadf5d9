// Which of a building's problems this phone changed: later than the building upload mark and not
// as a download wrote them, or carrying a mark. The update badge and the upload pass both ask it.
import type { DbService, SqlValue } from "../../container/db.ts";
import { buildingUploadMarkKey } from "../../core/keys.ts";
import { DATABASE } from "../../core/schema.ts";
import { CREATE_MERGED_SQL, CREATE_PENDING_SQL, changedSql } from "../../core/sync/pending.ts";
import { CHECK_PROBLEM } from "../tables.ts";

/** The building upload mark as the comparisons read it: "0" when missing or empty. */
export function uploadMark(buildingId: unknown): string {
  const v = buildingUploadMarkKey(buildingId).get();
  return v === undefined || v === null || String(v) === "" ? "0" : String(v);
}

export interface ProblemScope {
  project: SqlValue;
  building: SqlValue;
  /** One task's problems only. */
  task?: SqlValue;
}

/** The changed problems of a scope against a mark, as one statement (`what` is the select list). */
export function changedProblemsQuery(
  what: string,
  scope: ProblemScope,
  mark: string,
): { sql: string; params: SqlValue[] } {
  const task = scope.task !== undefined;
  return {
    sql:
      `SELECT ${what} FROM ${CHECK_PROBLEM} t WHERE t.project_id = ?1 AND t.building_id = ?2 ` +
      `${task ? "AND t.task_id = ?5 " : ""}AND ${changedSql("t", "problem_id", "last_modify_time", "?3", "?4")}`,
    params: [scope.project, scope.building, CHECK_PROBLEM, mark, ...(task ? [scope.task ?? null] : [])],
  };
}

/** How many problems of the scope changed since the building's upload mark; null when the count failed. */
export async function countChangedProblems(db: DbService, scope: ProblemScope): Promise<number | null> {
  await db.execute(DATABASE, CREATE_PENDING_SQL);
  await db.execute(DATABASE, CREATE_MERGED_SQL);
  const q = changedProblemsQuery("count(*) AS n", scope, uploadMark(scope.building));
  const r = await db.select(DATABASE, q.sql, q.params);
  if (!r.status) {
    console.warn(`acceptance: counting changed problems failed: ${r.error}`);
    return null;
  }
  return Number(r.data[0]?.n ?? 0);
}
