// The rows behind the point sheet's entries: the items attached to a measuring point, each role
// level's reading per point item and floor, and the measured problems raised from a failed
// reading. Every write goes with its local-change marks in one transaction.
//
// Mended against the letter of the system:
// - an open problem is looked up on the floor too (`project_ids`), so a failure on a second floor
//   that shares the plan picture raises its own problem instead of rewriting the first floor's;
// - the reading and the problems it raises are one transaction, and a failed write is reported,
//   never shown as saved.
import { container, type Row, type SqlValue, type Statement } from "../container/index.ts";
import { DATABASE } from "../core/schema.ts";
import { saveWithMarks } from "../core/sync/pending.ts";
import { getNowTime } from "../core/time.ts";
import { idText } from "../core/values.ts";
import { PROGRAM } from "../patrol/tables.ts";
import {
  boundsOf,
  type Failure,
  isJudged,
  judgeReading,
  pointLength,
  readSurveyList,
  readValues,
  type SurveyList,
  surveyItem,
  topAncestor,
} from "./judgement.ts";
import { MEASURECHECK, MEASUREDATA } from "./tables.ts";

/** Where the sheet stands: who measures, on which floor of which plan. */
export interface SheetPlace {
  project: string;
  uid: string;
  /** Role level, "1" to "5". */
  level: string;
  /** The floor's node id. */
  fid: string;
  build: string;
  /** Building, unit and floor ids joined by commas. */
  positionPath: string;
  /** The building's contractor (`cid`), "" when it has none. */
  contractor: string;
  /** The plan picture id. */
  imgid: string;
}

/** The point whose sheet is open. */
export interface SheetPoint {
  id: string;
  /** Its sequence number, shown beside the marker. */
  n: number | string;
}

/** One entry of the sheet: a point item with this level's values on this floor. */
export interface Entry {
  itemId: string;
  /** The point item's id. */
  dataId: string;
  title: string;
  /** Number of inputs. */
  length: number;
  /** The saved values, one per input ("" where none). */
  values: string[];
}

async function select(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
  const r = await container().db.select(DATABASE, sql, params);
  if (!r.status) throw new Error(r.error);
  return r.data;
}

/** The parent's title, "-", the item's title (no parent: "" before the "-"). */
export function entryTitle(itemId: unknown, list: SurveyList = readSurveyList()): string {
  const item = surveyItem(itemId, list);
  const parent = item ? surveyItem(item.pid, list) : undefined;
  return `${idText(parent?.title)}-${idText(item?.title)}`;
}

function entryOf(itemId: string, dataId: string, info: unknown, list: SurveyList): Entry | undefined {
  const item = surveyItem(itemId, list);
  if (!item) return undefined;
  const length = pointLength(item);
  const parts = info === undefined || info === null ? [] : String(info).split("_");
  return {
    itemId,
    dataId,
    title: entryTitle(itemId, list),
    length,
    values: Array.from({ length }, (_, k) => parts[k] ?? ""),
  };
}

/** The sheet list of a point: its active items in ascending `sort`, with this level's readings. */
export async function readEntries(place: SheetPlace, point: SheetPoint): Promise<Entry[]> {
  const list = readSurveyList();
  const data = await select(
    `SELECT id, inspect FROM ${MEASUREDATA} WHERE pro_id = ? AND point_id = ? AND status = 1 ORDER BY sort`,
    [place.project, point.id],
  );
  const out: Entry[] = [];
  for (const row of data) {
    const [reading] = await select(
      `SELECT info FROM ${MEASURECHECK} WHERE pro_id = ? AND option_id = ? AND status = 1 AND floor = ? AND level = ? LIMIT 1`,
      [place.project, idText(row.id), place.fid, place.level],
    );
    const entry = entryOf(idText(row.inspect), idText(row.id), reading?.info, list);
    if (entry) out.push(entry);
  }
  return out;
}

export type WriteResult = { ok: true } | { ok: false; error: string };

async function write(statements: Statement[], marks: Array<readonly [string, string]>): Promise<WriteResult> {
  if (statements.length === 0) return { ok: true };
  const r = await saveWithMarks(statements, marks);
  return r.status ? { ok: true } : { ok: false, error: r.error };
}

/**
 * Attaches the chosen items to the point, in their order: an item already active on it is
 * skipped, a removed one comes back with its row and id, any other gets a new row. Gives the new
 * entries (items unknown to `surveyList` are attached but get none).
 */
export async function attachItems(
  place: SheetPlace,
  point: SheetPoint,
  chosen: readonly unknown[],
): Promise<{ result: WriteResult; entries: Entry[] }> {
  try {
    return await attach(place, point, chosen);
  } catch (e) {
    return { result: { ok: false, error: String(e) }, entries: [] };
  }
}

async function attach(
  place: SheetPlace,
  point: SheetPoint,
  chosen: readonly unknown[],
): Promise<{ result: WriteResult; entries: Entry[] }> {
  const list = readSurveyList();
  const existing = await select(
    `SELECT id, inspect, status FROM ${MEASUREDATA} WHERE pro_id = ? AND point_id = ?`,
    [place.project, point.id],
  );
  // an item's row: its active one when there is one (two phones may each have attached it)
  const byItem = new Map<string, Row>();
  for (const row of existing) {
    const had = byItem.get(idText(row.inspect));
    if (!had || (Number(had.status) !== 1 && Number(row.status) === 1)) byItem.set(idText(row.inspect), row);
  }
  const t = Date.now();
  const now = getNowTime(t);
  const statements: Statement[] = [];
  const marks: Array<readonly [string, string]> = [];
  const picked: Array<[string, string]> = [];
  const done = new Set<string>();
  for (const raw of chosen) {
    const itemId = idText(raw);
    if (itemId === "" || done.has(itemId)) continue;
    done.add(itemId);
    const row = byItem.get(itemId);
    if (row && Number(row.status) === 1) continue;
    let dataId: string;
    if (row) {
      dataId = idText(row.id);
      statements.push({
        sql: `UPDATE ${MEASUREDATA} SET status = 1, userid = ?, update_time = ? WHERE id = ?`,
        params: [place.uid, now, dataId],
      });
    } else {
      dataId = `${t}${place.uid}_${itemId}`;
      statements.push({
        sql:
          `INSERT INTO ${MEASUREDATA} (id, pro_id, point_id, inspect, status, sort, userid, create_time, ` +
          "update_time, type, totalnum, imgid, build) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, 0, ?, ?, ?)",
        params: [
          dataId,
          place.project,
          point.id,
          itemId,
          itemId,
          place.uid,
          now,
          now,
          pointLength(surveyItem(itemId, list)),
          place.imgid,
          place.build,
        ],
      });
    }
    marks.push([MEASUREDATA, dataId]);
    picked.push([itemId, dataId]);
  }
  const result = await write(statements, marks);
  if (!result.ok) return { result, entries: [] };
  const entries = picked.flatMap(([itemId, dataId]) => entryOf(itemId, dataId, undefined, list) ?? []);
  return { result, entries };
}

/** Removes the point's item; its readings and problems stay. */
export async function removeItem(
  place: SheetPlace,
  point: SheetPoint,
  itemId: unknown,
): Promise<WriteResult> {
  try {
    const rows = await select(
      `SELECT id FROM ${MEASUREDATA} WHERE pro_id = ? AND point_id = ? AND inspect = ?`,
      [place.project, point.id, idText(itemId)],
    );
    const now = getNowTime();
    return write(
      rows.map((r) => ({
        sql: `UPDATE ${MEASUREDATA} SET status = 0, userid = ?, update_time = ? WHERE id = ?`,
        params: [place.uid, now, idText(r.id)],
      })),
      rows.map((r) => [MEASUREDATA, idText(r.id)] as const),
    );
  } catch (e) {
    return { ok: false, error: String(e) };
  }
}

export type SaveOutcome =
  /** Nothing to save: an input empty or not a number, or an entry without inputs. */
  | { kind: "incomplete" }
  /** This level's reading already holds these values. */
  | { kind: "unchanged" }
  | { kind: "saved"; failures: Failure[]; problemId: string | null; upload: boolean }
  | { kind: "failed"; error: string };

/**
 * Saves this level's reading of a point item on this floor, judges it and raises or rewrites its
 * problem, all in one transaction. Run one save at a time: each reads what the previous wrote.
 */
export async function saveReading(
  place: SheetPlace,
  point: SheetPoint,
  itemId: unknown,
  dataId: unknown,
  texts: readonly string[],
): Promise<SaveOutcome> {
  const item = idText(itemId);
  const values = readValues(texts);
  if (!values || values.length === 0) return { kind: "incomplete" };
  const info = texts.join("_");
  const option = idText(dataId);
  try {
    const [reading] = await select(
      `SELECT id, info FROM ${MEASURECHECK} WHERE pro_id = ? AND option_id = ? AND level = ? AND floor = ? LIMIT 1`,
      [place.project, option, place.level, place.fid],
    );
    if (reading && idText(reading.info) === info) return { kind: "unchanged" };

    const t = Date.now();
    const now = getNowTime(t);
    const statements: Statement[] = [];
    const marks: Array<readonly [string, string]> = [];
    const readingId = reading ? idText(reading.id) : `${t}${place.uid}_${item}`;
    if (reading) {
      statements.push({
        sql: `UPDATE ${MEASURECHECK} SET info = ?, userid = ?, update_time = ?, status = 1 WHERE id = ?`,
        params: [info, place.uid, now, readingId],
      });
    } else {
      statements.push({
        sql:
          `INSERT INTO ${MEASURECHECK} (id, pro_id, point_id, option_id, inspect, info, status, userid, ` +
          "create_time, update_time, finished, level, totalnum, floor, build) " +
          "VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, 0, ?, ?, ?, ?)",
        params: [
          readingId,
          place.project,
          point.id,
          option,
          item,
          info,
          place.uid,
          now,
          now,
          place.level,
          values.length,
          place.fid,
          place.build,
        ],
      });
    }
    marks.push([MEASURECHECK, readingId]);

    const list = readSurveyList();
    const failures = judgeReading({
      itemId: item,
      bounds: boundsOf(surveyItem(item, list)),
      texts,
      n: point.n,
    });
    const problemId =
      failures.length > 0 ? await raiseStatements(place, point, item, failures, t, list) : null;
    if (problemId) {
      statements.push(...problemId.statements);
      marks.push(...problemId.ids.map((id) => [PROGRAM, id] as const));
    }
    const result = await write(statements, marks);
    if (!result.ok) return { kind: "failed", error: result.error };
    return { kind: "saved", failures, problemId: problemId?.ids[0] ?? null, upload: isJudged(item) };
  } catch (e) {
    return { kind: "failed", error: String(e) };
  }
}

/**
 * The failures of one save, raised in order: the first finds this user's open problem of the
 * point, item and floor and rewrites it, or adds one under its own id; every later failure then
 * rewrites that problem. So the end is one write: the last description, under the open rows or
 * under the first failure's id.
 */
async function raiseStatements(
  place: SheetPlace,
  point: SheetPoint,
  item: string,
  failures: readonly Failure[],
  t: number,
  list: SurveyList,
): Promise<{ statements: Statement[]; ids: string[] }> {
  const last = failures[failures.length - 1]!;
  const open = await select(
    `SELECT init_id FROM ${PROGRAM} WHERE ownid = ? AND option_id = ? AND axis = ? AND authid = ? AND status = 0 AND project_ids = ?`,
    [place.project, item, point.id, place.uid, place.positionPath],
  );
  if (open.length > 0) {
    const ids = open.map((r) => idText(r.init_id));
    return {
      ids,
      statements: ids.map((id) => ({
        sql: `UPDATE ${PROGRAM} SET info = ?, update_time = ? WHERE init_id = ?`,
        params: [last.info, String(t), id],
      })),
    };
  }
  const id = `${t}${place.uid}${failures[0]!.suffix}`;
  return {
    ids: [id],
    statements: [
      {
        sql:
          `INSERT INTO ${PROGRAM} (init_id, option_id, option_pid, project_ids, info, status, limit_time, ` +
          "create_time, update_time, target_id, axis, authid, ownid, type, from_type, build_id) " +
          "VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, 1, '生成', ?)",
        params: [
          id,
          item,
          topAncestor(item, list),
          place.positionPath,
          last.info,
          place.level,
          String(t),
          String(t),
          place.contractor,
          point.id,
          place.uid,
          place.project,
          place.build,
        ],
      },
    ],
  };
}
