// What the detail frames write, as statements with the action's mark, so that the pages and the
// sync tests write alike: a submission's photo rows and action update, a review, a checklist's save,
// submission and review. Every one of them goes in a single transaction (`saveWithMarks`).
import type { SqlValue, Statement } from "../container/db.ts";
import { kv } from "../core/keys.ts";
import { getNowTime } from "../core/time.ts";
import { idText, isRecord } from "../core/values.ts";
import { KEY_IMAGE, qz_keyaction } from "./tables.ts";

export type Marks = [string, string][];
export interface Write {
  statements: Statement[];
  marks: Marks;
}

/** The signed-in user as the action rows record them. */
export interface Person {
  uid: string;
  name: string;
  phone: string;
}

export function signedInPerson(): Person {
  const info = kv.uinfo.get();
  return {
    uid: idText(kv.uid.get()),
    name: idText(isRecord(info) ? info.username : ""),
    phone: idText(isRecord(info) ? info.mobile : ""),
  };
}

/** Executing users (the project side) document and submit; the others review. */
export function isExecuting(usertype: unknown): boolean {
  return Number(usertype) > 3;
}

/**
 * A submission: a photo row per path (ids of the time, the user and the position), then the
 * action with the new ids as its `code`, in the order the photos were added.
 */
export function submitWrite(o: {
  did: string;
  project: string;
  paths: readonly string[];
  remark: string;
  etx: string;
  who: Person;
  ms: number;
}): Write & { code: string[] } {
  const now = getNowTime(o.ms);
  const code = o.paths.map((_, i) => `${o.ms}${o.who.uid}_${i}`);
  const statements: Statement[] = o.paths.map((url, i) => ({
    sql:
      `INSERT INTO ${KEY_IMAGE} (did, projectid, photo_url, url, create_time, last_modify_time, is_download, flag) ` +
      "VALUES (?, ?, '', ?, ?, ?, 1, 0)",
    params: [code[i]!, o.project, url, now, now],
  }));
  statements.push({
    sql:
      `UPDATE ${qz_keyaction} SET recheck = coalesce(recheck, 0) + 1, keystauts = 1, remark = ?, code = ?, ` +
      "etx = ?, update_time = ?, user_name = ?, phone = ?, user_id = ? WHERE did = ?",
    params: [o.remark, code.join(","), o.etx, now, o.who.name, o.who.phone, o.who.uid, o.did],
  });
  return { statements, marks: [[qz_keyaction, o.did]], code };
}

/** A review: the verdict (0 or 2) with the reviewer and one time. */
export function reviewWrite(o: { did: string; verdict: 0 | 2; who: Person; ms: number }): Write {
  const now = getNowTime(o.ms);
  return {
    statements: [
      {
        sql:
          `UPDATE ${qz_keyaction} SET keystauts = ?, update_time = ?, check_time = ?, auth_name = ?, ` +
          "aphone = ?, auth_id = ? WHERE did = ?",
        params: [o.verdict, now, now, o.who.name, o.who.phone, o.who.uid, o.did],
      },
    ],
    marks: [[qz_keyaction, o.did]],
  };
}

// ---- the demonstration area's checklist ----

/** One checklist item as the page holds it. */
export interface Item {
  id: string;
  title: string;
  /** The stored state: 0 or "" not done, 1 awaiting review, 2 passed. */
  value: SqlValue;
  explain: string;
  /** Shown on at loading or tapped at least once. */
  marked: boolean;
  on: boolean;
}

const asObject = (text: unknown): Record<string, unknown> | null => {
  if (typeof text !== "string") return null;
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
};

const itemValue = (v: unknown): SqlValue => (typeof v === "number" ? v : idText(v));
export const itemState = (v: SqlValue): number => Number(v) || 0;

/**
 * The items of an action: the keys of `remark` in ascending order, titled from the type tree (the
 * id where the tree lacks it) and explained from `info`. null when either is no JSON object.
 */
export function checklistItems(row: { remark?: unknown; info?: unknown }, tree: unknown): Item[] | null {
  const remark = asObject(row.remark);
  const info = asObject(row.info);
  if (!remark || !info) return null;
  const ids = Object.keys(remark).sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0));
  return ids.map((id) => {
    const node = isRecord(tree) ? tree[id] : undefined;
    const title = isRecord(node) ? idText(node.title) : "";
    return {
      id,
      title: title || id,
      value: itemValue(remark[id]),
      explain: idText(info[id]),
      marked: false,
      on: false,
    };
  });
}

export type Marker = "switch" | "未执行" | "待审核" | "已合格";

/** What an item shows beside its title, by the action's status and the user kind. */
export function itemMarker(status: unknown, executing: boolean, value: SqlValue): Marker {
  const s = Number(status);
  const v = itemState(value);
  if (s === 2 || v === 2) return "已合格";
  if (s === 1 && !executing) return v === 1 ? "switch" : "未执行";
  if (s === 0 && executing) return v === 1 ? "待审核" : "switch";
  return v === 1 ? "待审核" : "未执行";
}

/** The explanation box shows for an executing user at status 0 while the item is below 2. */
export function explainEditable(status: unknown, executing: boolean, value: SqlValue): boolean {
  return Number(status) === 0 && executing && itemState(value) < 2;
}

const byId = (items: readonly Item[], value: (i: Item) => SqlValue) =>
  JSON.stringify(Object.fromEntries(items.map((i) => [i.id, value(i)])));

/**
 * 保存 and 提交 of an executing user: marked switches give 1 or 0; every editable box's text is
 * kept, whether or not its switch was touched.
 */
export function checklistSave(o: {
  did: string;
  items: readonly Item[];
  status: 0 | 1;
  etx: string;
  ms: number;
}): Write {
  const remark = byId(o.items, (i) => (i.marked ? (i.on ? 1 : 0) : i.value));
  const info = byId(o.items, (i) => i.explain);
  const sets = ["info = ?", "remark = ?", "update_time = ?", "etx = ?"];
  const params: SqlValue[] = [info, remark, getNowTime(o.ms), o.etx];
  if (o.status === 1) sets.push("keystauts = 1");
  return {
    statements: [
      { sql: `UPDATE ${qz_keyaction} SET ${sets.join(", ")} WHERE did = ?`, params: [...params, o.did] },
    ],
    marks: [[qz_keyaction, o.did]],
  };
}

/** A review: marked switches give 2 or 0; the action passes once every item is 2 or more. */
export function checklistReview(o: {
  did: string;
  items: readonly Item[];
  ms: number;
}): Write & { status: 0 | 2 } {
  const values = o.items.map((i) => (i.marked ? (i.on ? 2 : 0) : i.value));
  const status = values.every((v) => itemState(v) >= 2) ? 2 : 0;
  const remark = JSON.stringify(Object.fromEntries(o.items.map((i, k) => [i.id, values[k]!])));
  return {
    statements: [
      {
        sql: `UPDATE ${qz_keyaction} SET keystauts = ?, remark = ?, update_time = ? WHERE did = ?`,
        params: [status, remark, getNowTime(o.ms), o.did],
      },
    ],
    marks: [[qz_keyaction, o.did]],
    status,
  };
}
