// A new completion batch (`com_updataRT` kind `com_tasks`): one creation object becomes one batch
// row per chosen building and the batch's outdoor-works row (`build_id` 0), all carrying the posted
// creation time, batch number, dates and texts, so that the batch list counts them together.
import { activeUser, canSee, roleLevel } from "../people.ts";
import { type ActionRequest, BadInput, type Registry } from "../registry.ts";
import type { Kind, Row, Store } from "../store.ts";

/**
 * Turns one posted creation object into the rows of a new batch, or refuses it whole.
 * `registerComTasks` hooks `batchRows` into the upload, and the rows it returns go into the given
 * kind. Checks run from format to rights, range, buildings and earlier batches, and ids are taken
 * only after all have passed. An exact repeat of an earlier post returns no rows yet is answered
 * as a success.
 */
export const COM_TASKS_ENVELOPE = "com_tasks";
export const COM_CREATED_MSG = "创建成功";
export const COM_BAD_MSG = "进度数据格式错误";
export const COM_NO_RANGE_MSG = "请选择进度范围";
export const COM_NO_RIGHT_MSG = "您无权限进行新增！";
export const COM_NO_BUILDING_MSG = "进度范围中有不存在的楼栋";
export const OUTDOOR_NAME = "室外工程";
export const comHeldMsg = (title: string) => `${title}已有竣备进度`;

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

interface BuildingRow {
  id: number;
  title: string;
  stages_code: string | null;
  contractor: string | null;
}

/** The window's add gate: level 1 of engineering tier 4, or level 2. */
function mayCreate(store: Store, uid: string, project: string): boolean {
  // The account must be active and able to see the project before its level counts; level 1 also
  // needs `usertype` 4, level 2 does not.
  const user = activeUser(store, uid);
  if (!user || !canSee(store, user, project)) return false;
  const level = roleLevel(user);
  return (level === "1" && user.usertype === 4) || level === "2";
}

/**
 * Ids are text, so they are cast before taking the maximum: as text "99" would beat "100". An
 * empty table gives null, which becomes 0 and a first id of 1.
 */
function nextId(store: Store, kind: Kind): number {
  const max = store.db.prepare(`SELECT max(CAST(id AS INTEGER)) AS m FROM ${kind.table}`).get() as {
    m: number | null;
  };
  return Math.max(Number(max.m ?? 0), 0) + 1;
}

/** The creation object as the batch's rows, refused before anything is stored. */
export function batchRows(list: Kind, value: unknown, req: ActionRequest): Row[] {
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new BadInput(COM_BAD_MSG);
  const o = value as Record<string, unknown>;
  const project = text(o.proid).trim();
  const uid = text(o.uid).trim();
  if (!/^\d+$/.test(project) || !mayCreate(req.store, uid, project)) throw new BadInput(COM_NO_RIGHT_MSG);
  const ids = text(o.builds)
    .split(";")
    .map((id) => id.trim())
    .filter((id) => id !== "");
  if (ids.length === 0) throw new BadInput(COM_NO_RANGE_MSG);
  // A building named twice would otherwise get two rows in the same batch.
  if (new Set(ids).size !== ids.length) throw new BadInput(COM_BAD_MSG);
  // The left join keeps a building that has no contractor group; its `contractor` is then null and
  // is stored as "".
  const find = req.store.db.prepare(
    `SELECT p.id, p.title, p.stages_code, g.title AS contractor FROM positions p
       LEFT JOIN groups g ON g.id = p.cid
     WHERE p.project_id = ? AND p.id = ? AND p.level = 'building'`,
  );
  const buildings = ids.map((id) => {
    const b = /^\d+$/.test(id)
      ? (find.get(Number(project), Number(id)) as BuildingRow | undefined)
      : undefined;
    if (!b) throw new BadInput(COM_NO_BUILDING_MSG);
    return b;
  });
  // the same post again (its answer lost): every building already in the batch it made
  const ofThisPost = (r: Row) => text(r.uid) === uid && text(r.create_time) === text(o.create_time);
  // Counts the buildings whose existing rows all carry this post's account and creation time. A
  // blank time proves nothing, so such a building counts as held.
  let again = 0;
  for (const b of buildings) {
    const held = req.store.select(list, [
      { col: "pro_id", eq: project },
      { col: "build_id", eq: String(b.id) },
    ]);
    if (held.length > 0 && held.every(ofThisPost) && text(o.create_time) !== "") again++;
    else if (held.length > 0) throw new BadInput(comHeldMsg(b.title));
  }
  if (again === buildings.length) return [];
  // Some buildings match the earlier post and others are new, so this is neither a repeat nor a
  // fresh batch.
  if (again > 0) throw new BadInput(COM_BAD_MSG);
  const shared = {
    pro_id: project,
    status: "0",
    limit_time: text(o.limit_time),
    warring: "0",
    create_time: text(o.create_time),
    update_time: text(o.create_time),
    uid,
    batch: text(o.batch),
    fini_time: text(o.finiDay),
    stage: text(buildings[0]!.stages_code),
    type: text(o.type),
    area: text(o.area),
    htitle: text(o.htitle),
  };
  // Read once and counted up in memory: none of these rows is stored yet, so asking again for each
  // row would return the same id.
  let id = nextId(req.store, list);
  const row = (build: number, name: string, contractor: string) => ({
    id: String(id++),
    build_id: String(build),
    build_name: name,
    ...shared,
    ctitle: contractor,
  });
  return [row(0, OUTDOOR_NAME, ""), ...buildings.map((b) => row(b.id, b.title, text(b.contractor)))];
}

export function registerComTasks(r: Registry, list: Kind): void {
  r.upload("com_updataRT", COM_TASKS_ENVELOPE, {
    kind: list,
    rows: (value, req) => batchRows(list, value, req),
    ok: () => ({ status: 0, info: COM_CREATED_MSG }),
    fail: (info) => ({ status: 1, info }),
  });
}
