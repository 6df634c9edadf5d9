// What the task tab reads and sends: the local page of tasks, the server filter and the text of a
// card's position.
import type { SqlValue } from "../../container/db.ts";
import { type OptionList, stagedTitle } from "../../core/position-picker.ts";
import { viewerFilter } from "../../core/request.ts";
import { idText } from "../../core/values.ts";
import { CHECK } from "../tables.ts";

export const LOCAL_PAGE = 7;
export const SERVER_PAGE = 10;
export const POSITION_MAX = 32;
export const WRONG_POSITION = "楼层位置错误";

/** The status tabs: 全部, 待验收, 已验收. */
export type TaskStatus = 0 | 1 | 2;

export const ids = (joined: string): string[] => joined.split(",").filter((x) => x !== "");

/** Local page n of the project's tasks, newest first; every value bound. */
export function taskPageQuery(q: { project: unknown; status: TaskStatus; buildings: string; page: number }): {
  sql: string;
  params: SqlValue[];
} {
  const where = ["pro_id = ?"];
  const params: SqlValue[] = [idText(q.project)];
  if (q.status === 1) where.push("status < 2");
  else if (q.status === 2) where.push("status = 2");
  const chosen = ids(q.buildings);
  if (chosen.length > 0) {
    where.push(`position_id IN (${chosen.map(() => "?").join(", ")})`);
    params.push(...chosen);
  }
  params.push(LOCAL_PAGE, q.page * LOCAL_PAGE);
  return {
    sql: `SELECT * FROM ${CHECK} WHERE ${where.join(" AND ")} ORDER BY create_time DESC LIMIT ? OFFSET ?`,
    params,
  };
}

/** The filter of a server page, fields in the order the server has always read them. */
export function taskFilter(status: TaskStatus, buildings: string, deviceId: string): Record<string, unknown> {
  return {
    ...viewerFilter(),
    position_id: buildings,
    status,
    deviceId,
  };
}

/** Stage name, a space and the building's title, cut to 32 characters. */
export function getPosition(
  buildingId: unknown,
  optionList: OptionList | undefined,
  stages: unknown,
): string {
  const text = stagedTitle(buildingId, optionList, stages);
  if (text === null) return WRONG_POSITION;
  const chars = [...text];
  return chars.length > POSITION_MAX ? `${chars.slice(0, POSITION_MAX).join("")}...` : text;
}
