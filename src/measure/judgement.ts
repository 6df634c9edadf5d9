// Judging measured values against a measure item's qualified and destroy ranges. Pure functions,
// shared by the point sheet, the measured problem detail and the older entry grids.
//
// API
//   SurveyItem, SurveyList            an entry of the stored `surveyList` and the list by id
//   readSurveyList(), surveyItem(id)  the stored list (an empty one when missing or malformed)
//   topAncestor(id, list)             the item's top-level ancestor id ("" when not in the list)
//   pointLength(item)                 the number of values of one reading (0 when none or unreadable)
//   numberOf(text)                    a typed value or a bound as a number; undefined when empty
//                                     or not a decimal number
//   Bounds, boundsOf(item)            the four bounds, each only when present (never "" as 0)
//   hasDestroyBound(b), outside(v, lo, hi)
//   Grade ("destroy" | "qualified"), gradeOf(v, bounds, itemId)
//                                     destroy range first (when a destroy bound is present), then
//                                     the qualified range; item 15: the qualified range, graded
//                                     destroy; item 14: never
//   numberText(n)                     a computed difference as JavaScript prints it (no rounding)
//   spread(values), lastDifference(values)
//   DESTROY_PREFIX, QUALIFIED_PREFIX, failureText(grade, body)
//   RECORD_ONLY_ITEM (14), QUALIFIED_ONLY_ITEM (15), isDesignValueItem(id), isJudged(id)
//   readValues(texts)                 all inputs as numbers, or undefined when one is empty or
//                                     not a number
//   judgeReading({ itemId, bounds, texts, n }) -> Failure[]
//                                     the point sheet's rule: each failure with its id suffix
//                                     ("" for the base id, "_k" for value k) and description
import { kv } from "../core/keys.ts";
import { idText, isRecord } from "../core/values.ts";

export interface SurveyItem {
  id?: unknown;
  pid?: unknown;
  title?: unknown;
  pointlength?: unknown;
  minqualified?: unknown;
  maxqualified?: unknown;
  mindestroy?: unknown;
  maxdestroy?: unknown;
}

export type SurveyList = Record<string, SurveyItem>;

export function readSurveyList(): SurveyList {
  const list = kv.surveyList.get();
  return isRecord(list) ? (list as SurveyList) : {};
}

/** The item of that id, when the list holds one. */
export function surveyItem(id: unknown, list: SurveyList = readSurveyList()): SurveyItem | undefined {
  const item = list[idText(id)];
  return isRecord(item) ? item : undefined;
}

/** Follows `pid` up to the item whose `pid` is 0; "" when the item (or a parent) is missing. */
export function topAncestor(id: unknown, list: SurveyList = readSurveyList()): string {
  const seen = new Set<string>();
  let current = idText(id);
  while (current !== "" && !seen.has(current)) {
    seen.add(current);
    const item = surveyItem(current, list);
    if (!item) return "";
    const pid = idText(item.pid);
    if (pid === "" || pid === "0") return idText(item.id ?? current);
    current = pid;
  }
  // a loop in the tree has no top
  return "";
}

/** How many values one reading of the item takes; 0 when the item gives none. */
export function pointLength(item: SurveyItem | undefined): number {
  const n = Math.trunc(Number(item?.pointlength));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number, or a decimal text (spaces around allowed); nothing else, and never "" as 0. */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v !== "string") return undefined;
  const t = v.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export interface Bounds {
  minqualified?: number;
  maxqualified?: number;
  mindestroy?: number;
  maxdestroy?: number;
}

export function boundsOf(item: SurveyItem | undefined): Bounds {
  const b: Bounds = {};
  if (!item) return b;
  for (const k of ["minqualified", "maxqualified", "mindestroy", "maxdestroy"] as const) {
    const n = numberOf(item[k]);
    if (n !== undefined) b[k] = n;
  }
  return b;
}

export const hasDestroyBound = (b: Bounds): boolean =>
  b.mindestroy !== undefined || b.maxdestroy !== undefined;

/** Above the upper or below the lower bound; an absent bound is not tested. */
export const outside = (v: number, lo: number | undefined, hi: number | undefined): boolean =>
  (hi !== undefined && v > hi) || (lo !== undefined && v < lo);

export type Grade = "destroy" | "qualified";

/** The mortar-fullness item: its readings are only recorded. */
export const RECORD_ONLY_ITEM = "14";
/** The axis-deviation item: judged against the qualified range, every failure a destroy failure. */
export const QUALIFIED_ONLY_ITEM = "15";

const DESIGN_VALUE_ITEMS = new Set(["4", ...Array.from({ length: 14 }, (_, i) => String(38 + i))]);

/** Items whose first value is a design value and the others measured values. */
export const isDesignValueItem = (id: unknown): boolean => DESIGN_VALUE_ITEMS.has(idText(id));

export const isJudged = (id: unknown): boolean => idText(id) !== RECORD_ONLY_ITEM;

/** How a value (or a difference) fails, or null when it passes. */
export function gradeOf(v: number, b: Bounds, itemId?: unknown): Grade | null {
  const id = idText(itemId);
  if (id === RECORD_ONLY_ITEM) return null;
  if (id === QUALIFIED_ONLY_ITEM) return outside(v, b.minqualified, b.maxqualified) ? "destroy" : null;
  if (hasDestroyBound(b) && outside(v, b.mindestroy, b.maxdestroy)) return "destroy";
  return outside(v, b.minqualified, b.maxqualified) ? "qualified" : null;
}

/** The shortest text that reads back as the same number: 1.1 − 0.8 gives 0.30000000000000004. */
export const numberText = (n: number): string => String(n);

/** Largest minus smallest. */
export const spread = (values: readonly number[]): number => Math.max(...values) - Math.min(...values);

/** The last value minus the one before it (a design-value item's difference). */
export const lastDifference = (values: readonly number[]): number =>
  values[values.length - 1]! - values[values.length - 2]!;

export const DESTROY_PREFIX = "已超过质量锤标准(";
export const QUALIFIED_PREFIX = "已超过整改标准(";

export const failureText = (grade: Grade, body: string): string =>
  `${grade === "destroy" ? DESTROY_PREFIX : QUALIFIED_PREFIX}${body})`;

/** Every input as a number; undefined when any is empty or not a number. */
export function readValues(texts: readonly string[]): number[] | undefined {
  const out: number[] = [];
  for (const t of texts) {
    const n = numberOf(t);
    if (n === undefined) return undefined;
    out.push(n);
  }
  return out;
}

export interface Failure {
  /** "" for a problem under the base id, "_k" for one raised from value k (0-based). */
  suffix: string;
  grade: Grade;
  info: string;
}

export interface Reading {
  itemId: unknown;
  bounds: Bounds;
  /** The values as typed, in input order; each must read as a number (see `readValues`). */
  texts: readonly string[];
  /** The point's sequence number. */
  n: number | string;
}

/** The point sheet's judgement of one role reading, failures in the order they are raised. */
export function judgeReading({ itemId, bounds, texts, n }: Reading): Failure[] {
  const id = idText(itemId);
  const values = readValues(texts);
  if (!values || values.length === 0 || id === RECORD_ONLY_ITEM) return [];
  const c = values.length;

  const one = (grade: Grade | null, body: string, suffix = ""): Failure[] =>
    grade ? [{ suffix, grade, info: failureText(grade, body) }] : [];

  if (id === QUALIFIED_ONLY_ITEM) {
    return values.flatMap((v, k) =>
      one(gradeOf(v, bounds, id), `实测点：${n}，测量值为：${texts[k]}`, `_${k}`),
    );
  }
  if (isDesignValueItem(id) && c >= 2) {
    const d = lastDifference(values);
    return one(gradeOf(d, bounds, id), `实测点：${n}的差值为：${numberText(d)}`);
  }
  if (c > 2) {
    const r = spread(values);
    return one(gradeOf(r, bounds, id), `实测点：${n}的极差值为：${numberText(r)}`);
  }
  const destroyBound = hasDestroyBound(bounds);
  return values.flatMap((v, k) => {
    const grade = gradeOf(v, bounds, id);
    const typed = texts[k];
    const body = !destroyBound
      ? `第${n}个点,第${k + 1}个测量值为：${typed}`
      : c === 1
        ? `实测点：${n}，测量值为：${typed}`
        : `实测点：${n}，第${k + 1}个测量值为：${typed}`;
    return one(grade, body, `_${k}`);
  });
}
