// Task creation on the server (`check_updataRT` kind `check_tasks`): the rows come keyed by their
// index ("0", "1", …); each task is stored by its id, so a resent task is stored again rather than
// twice, and gets a room check record per room of its building, every area of the room's
// house-type drawing unchecked.
import { activeUser, canSee, roleLevel } from "../people.ts";
import { BadInput, type Registry } from "../registry.ts";
import type { Kind, Row } from "../store.ts";
import type { AcceptanceKinds } from "./acceptance-sync.ts";

export const TASKS_ENVELOPE = "check_tasks";
export const CREATED_MSG = "创建成功";
export const BAD_ROWS_MSG = "任务数据格式错误";
export const NO_RIGHT_MSG = "只有工程部人员可以创建验收任务";

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const isRow = (v: unknown): v is Row => v !== null && typeof v === "object" && !Array.isArray(v);

/** An object of rows keyed by their index, in index order (an array of rows is taken as well). */
export function taskRows(value: unknown): Row[] {
  if (value === null || typeof value !== "object") throw new BadInput(BAD_ROWS_MSG);
  const entries = Array.isArray(value)
    ? value.map((v, i) => [String(i), v] as const)
    : Object.entries(value as Record<string, unknown>);
  if (entries.length === 0) throw new BadInput(BAD_ROWS_MSG);
  if (!entries.every(([k]) => /^\d+$/.test(k))) throw new BadInput(BAD_ROWS_MSG);
  const rows = entries.sort(([a], [b]) => Number(a) - Number(b)).map(([, v]) => v);
  for (const r of rows) {
    if (!isRow(r) || text(r.id).trim() === "" || text(r.position_id).trim() === "") {
      throw new BadInput(BAD_ROWS_MSG);
    }
  }
  return rows as Row[];
}

/** What a module's task creation refuses with: another role than 1, a task held twice. */
export interface TaskRefusals {
  readonly noRight: string;
  /** A task of the same building, option and batch under another id. */
  held(name: string): string;
}

export function checkTasks(
  tasks: Kind,
  rows: Row[],
  store: Parameters<typeof activeUser>[0],
  refuse: TaskRefusals,
): void {
  const ids = new Set(rows.map((r) => text(r.id)));
  const seen = new Set<string>();
  for (const r of rows) {
    const user = activeUser(store, text(r.owner_id));
    if (!user || roleLevel(user) !== "1" || !canSee(store, user, text(r.pro_id))) {
      throw new BadInput(refuse.noRight);
    }
    const same = `${text(r.pro_id)}|${text(r.position_id)}|${text(r.stage)}|${text(r.batch)}`;
    const held = store
      .select(tasks, [
        { col: "pro_id", eq: text(r.pro_id) },
        { col: "position_id", eq: text(r.position_id) },
        { col: "stage", eq: text(r.stage) },
        { col: "batch", eq: text(r.batch) },
      ])
      .some((t) => !ids.has(text(t.id)));
    if (held || seen.has(same)) throw new BadInput(refuse.held(text(r.position_name) || text(r.position_id)));
    seen.add(same);
  }
}

const ACCEPTANCE_REFUSALS: TaskRefusals = {
  noRight: NO_RIGHT_MSG,
  held: (name) => `${name}已有该验收选项和批次的任务`,
};

interface RoomArea {
  room: number;
  area: number | null;
}

/** The rooms under a building with the areas of each room's house-type drawing. */
function roomAreas(
  store: Parameters<typeof activeUser>[0],
  project: string,
  building: string,
): Map<number, number[]> {
  const rows = store.db
    .prepare(
      `WITH RECURSIVE under(id, level, house) AS (
         SELECT id, level, house_img_id FROM positions WHERE project_id = @p AND id = @b
         UNION ALL SELECT c.id, c.level, c.house_img_id FROM positions c JOIN under u ON c.pid = u.id
           WHERE c.project_id = @p)
       SELECT u.id AS room, a.id AS area FROM under u LEFT JOIN house_areas a ON a.picture_id = u.house
       WHERE u.level = 'room' ORDER BY u.id, a.sort, a.id`,
    )
    .all({ p: project, b: building }) as RoomArea[];
  const out = new Map<number, number[]>();
  for (const r of rows) {
    const areas = out.get(r.room) ?? [];
    if (r.area !== null) areas.push(r.area);
    out.set(r.room, areas);
  }
  return out;
}

/** One unchecked record per room of each task's building, for a task that has none yet. */
function roomRecords(k: AcceptanceKinds, rooms: Kind, tasks: Row[], store: Parameters<typeof activeUser>[0]) {
  const now = String(Date.now());
  const max = store.db.prepare(`SELECT max(CAST(id AS INTEGER)) AS m FROM ${rooms.table}`).get() as {
    m: number | null;
  };
  let next = Math.max(Number(max.m ?? 0), 0) + 1;
  const records: Row[] = [];
  for (const t of tasks) {
    if (store.countRows(k.rooms, [{ col: "task_id", eq: text(t.id) }]) > 0) continue;
    for (const [room, areas] of roomAreas(store, text(t.pro_id), text(t.position_id))) {
      records.push({
        id: String(next++),
        project_id: text(t.pro_id),
        building_id: text(t.position_id),
        check_info: JSON.stringify(Object.fromEntries(areas.map((a) => [String(a), 0]))),
        room_id: String(room),
        status: "0",
        create_time: now,
        last_modify_time: now,
        task_id: text(t.id),
      });
    }
  }
  if (records.length) store.upsert(rooms, records);
}

export function registerTaskCreation(r: Registry, k: AcceptanceKinds): void {
  r.upload("check_updataRT", TASKS_ENVELOPE, {
    kind: k.tasks,
    rows: taskRows,
    check: (rows, req) => checkTasks(k.tasks, rows as Row[], req.store, ACCEPTANCE_REFUSALS),
    ok: (_count, req, rows) => {
      roomRecords(k, k.rooms, rows as Row[], req.store);
      return { status: 0, info: CREATED_MSG };
    },
    fail: (info) => ({ status: 1, info }),
  });
}
