// What the acceptance problem lists read of a problem row: the local page by role, status,
// buildings and check item, the status labels and titles, and the position text of a card.
import type { SqlValue } from "../../container/db.ts";
import type { OptionList } from "../../core/position-picker.ts";
import { idText } from "../../core/values.ts";
import { CHECK_PROBLEM } from "../tables.ts";

export const LOCAL_PAGE = 7;
export const POSITION_ERROR = "楼层位置错误";

/** A card's status label: white text on its colour. */
export const STATUS_LABELS: Readonly<Record<string, { text: string; color: string }>> = {
  "1": { text: "待整改", color: "#F95959" },
  "2": { text: "待派单", color: "#ED9B1B" },
  "3": { text: "已整改", color: "#5959f8" },
  "4": { text: "已通过", color: "#5bd531" },
  "5": { text: "已作废", color: "#999999" },
  "6": { text: "待审核", color: "#EB561D" },
  "7": { text: "待复核", color: "#5959f8" },
  "8": { text: "待激活", color: "#999999" },
};

export function statusLabel(code: unknown): { text: string; color: string } | null {
  return STATUS_LABELS[idText(code)] ?? null;
}

const TITLES: Readonly<Record<string, string>> = {
  all: "全部状态",
  "1": "待整改",
  "2": "待派单",
  "4": "已合格",
  "5": "已作废",
  "6": "待审核",
  "7": "待复核",
  "8": "待激活",
};

/** The title of a stored status choice; anything unknown (3, nothing stored) reads as every status. */
export function statustitle(code: unknown): string {
  return TITLES[idText(code)] ?? TITLES.all!;
}

/** The filter dialog's status list, the same for every role. */
export const STATUS_CHOICES: readonly string[] = ["all", "1", "4", "6", "7"];

/** Ids of a stored list, "," between them. */
export const listIds = (v: unknown): string[] =>
  idText(v)
    .split(",")
    .filter((x) => x !== "");

const marks = (n: number) => Array(n).fill("?").join(", ");

/** The statuses of acceptance's "all" list when no status is chosen, by role level. */
export function acceptanceRoleStatuses(level: string): { not?: number; in?: readonly number[] } {
  if (level === "1") return { not: 8 };
  return { in: level === "2" || level === "3" ? [1, 4, 5, 6, 7] : [1, 2, 4, 5, 7, 8] };
}

function roleClause(
  statuses: (level: string) => { not?: number; in?: readonly number[] },
  level: string,
): { sql: string; params: SqlValue[] } {
  const r = statuses(level);
  if (r.not !== undefined) return { sql: "problem_status <> ?", params: [r.not] };
  const set = [...(r.in ?? [])];
  return { sql: `problem_status IN (${marks(set.length)})`, params: set };
}

export interface ProblemQuery {
  projectID: unknown;
  powerLevel: unknown;
  /** "all" or a status code: the tab's, or a code of `changeType`. */
  status: string;
  /** The stored `accheckStatus`, which the "all" list follows. */
  storedStatus: unknown;
  /** The stored `accheckInfo`, or the chosen item's ids. */
  items: unknown;
  /** The stored `floorinfo`, or null when the building condition does not apply. */
  buildings: unknown | null;
  page: number;
  /** The problem table; acceptance's when absent. */
  table?: string;
  roleStatuses?: (level: string) => { not?: number; in?: readonly number[] };
}

/**
 * One local page, newest first, every value bound. `null` when the building condition applies
 * with no id: no problem can match then.
 */
export function problemPageQuery(q: ProblemQuery): { sql: string; params: SqlValue[] } | null {
  const where = ["project_id = ?"];
  const params: SqlValue[] = [idText(q.projectID)];
  if (q.buildings !== null) {
    const builds = listIds(q.buildings);
    if (builds.length === 0) return null;
    where.push(`building_id IN (${marks(builds.length)})`);
    params.push(...builds);
  }
  const items = Array.isArray(q.items) ? q.items.map(idText) : listIds(q.items);
  if (items.length) {
    where.push(`check_item_id IN (${marks(items.length)})`);
    params.push(...items);
  }
  const stored = idText(q.storedStatus);
  if (q.status !== "all") {
    where.push("problem_status = ?");
    params.push(q.status);
  } else if (stored === "all" || stored === "") {
    const role = roleClause(q.roleStatuses ?? acceptanceRoleStatuses, idText(q.powerLevel));
    where.push(role.sql);
    params.push(...role.params);
  } else {
    where.push("problem_status = ?");
    params.push(stored);
  }
  params.push(LOCAL_PAGE, q.page * LOCAL_PAGE);
  return {
    sql: `SELECT * FROM ${q.table ?? CHECK_PROBLEM} WHERE ${where.join(" AND ")} ORDER BY create_time DESC LIMIT ? OFFSET ?`,
    params,
  };
}

export interface StageInfo {
  StagesCode?: unknown;
  StagesName?: unknown;
}

/**
 * A card's position: building, floor and room titles (the unit's is not shown) after the names
 * of the building's stages; a public area or garden after the building's title alone.
 */
export function getPointInfo(
  ids: { building: unknown; unit: unknown; floor: unknown; room: unknown },
  optionList: OptionList | undefined,
  stages: unknown,
): string {
  const node = (id: unknown) => optionList?.[idText(id)];
  const building = node(ids.building);
  if (!building) return POSITION_ERROR;
  const room = Number(ids.room);
  if (room < 0) return `${idText(building.title)}-${room === -2 ? "公区" : "园林"}`;
  const unit = node(ids.unit);
  const floor = node(ids.floor);
  const flat = node(ids.room);
  let text =
    unit && floor && flat
      ? `${idText(building.title)}-${idText(floor.title)}-${idText(flat.title)}`
      : POSITION_ERROR;
  if (Array.isArray(stages)) {
    for (const s of stages as (StageInfo | null)[]) {
      if (s && typeof s === "object" && idText(s.StagesCode) === idText(building.StagesCode)) {
        text = `${idText(s.StagesName)} ${text}`;
      }
    }
  }
  return text;
}
