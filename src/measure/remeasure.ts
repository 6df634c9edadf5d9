// The re-measurement of a measured problem in its detail: the typed values judged against the
// item's ranges, the text the reply carries, and the older entry grid's record that takes the
// values. Pure functions beside the point sheet's judgement, on its number and range helpers.
import type { Statement } from "../container/db.ts";
import { idText } from "../core/values.ts";
import {
  type Bounds,
  boundsOf,
  isDesignValueItem,
  lastDifference,
  numberOf,
  numberText,
  outside,
  RECORD_ONLY_ITEM,
  readValues,
  type SurveyItem,
  spread,
} from "./judgement.ts";
import { CHECKPOINT } from "./tables.ts";

export const NO_VALUES_MSG = "未填写测量数据";
export const STILL_FAILING_MSG = "测量值仍旧不合格";

/** How many values one measurement of the item takes; 0 when the item gives no usable count. */
export function pointLength(item: SurveyItem | undefined): number {
  const n = numberOf(item?.pointlength);
  return n !== undefined && Number.isInteger(n) && n > 0 ? n : 0;
}

/** Above or below a limit of the qualified or the destroy range; a missing limit is never crossed. */
export const crosses = (v: number, b: Bounds): boolean =>
  outside(v, b.minqualified, b.maxqualified) || outside(v, b.mindestroy, b.maxdestroy);

export type Remeasure =
  /** Some input is empty or no number: refused, nothing written. */
  | { ok: false }
  | {
      ok: true;
      /** What the record stores: the one value, or the values joined by ",". */
      values: string;
      /** The reply's re-measure text. */
      text: string;
      inRange: boolean;
    };

/**
 * `is_out_range`: one value against the limits (item 14 always passes), several by their spread,
 * a design-value item by its last value less the one before. Every input must hold a number: a
 * row with an empty place would otherwise pass whatever was measured.
 */
export function is_out_range(
  itemId: unknown,
  item: SurveyItem | undefined,
  texts: readonly string[],
): Remeasure {
  const numbers = readValues(texts);
  if (!numbers || numbers.length === 0) return { ok: false };
  const bounds = boundsOf(item);
  if (numbers.length === 1) {
    return {
      ok: true,
      values: texts[0]!,
      text: `(重测值为:${texts[0]})`,
      inRange: idText(itemId) === RECORD_ONLY_ITEM || !crosses(numbers[0]!, bounds),
    };
  }
  const d = isDesignValueItem(itemId) ? lastDifference(numbers) : spread(numbers);
  return {
    ok: true,
    values: texts.join(","),
    text: `(重测差值为:${numberText(d)})`,
    inRange: !crosses(d, bounds),
  };
}

// ---- the older entry grid's record ----

/**
 * The record a re-measurement updates: only a problem of the older entry grid has one (its
 * position path ends with ","); its id joins the position id (the id before the last), the item
 * and the role level with "_". null when the problem has none.
 */
export function recordId(projectIds: unknown, itemId: unknown, powerLevel: unknown): string | null {
  const path = idText(projectIds);
  if (!path.endsWith(",")) return null;
  const ids = path.split(",");
  const key = ids.length >= 2 ? ids[ids.length - 2]! : "";
  if (key === "") return null;
  return `${key}_${idText(itemId)}_${idText(powerLevel)}`;
}

/** The point number: the digits right after the first "第" of the problem's text; null for none. */
export function pointNumber(info: unknown): number | null {
  const text = idText(info);
  const at = text.indexOf("第");
  if (at < 0) return null;
  const digits = /^\d+/.exec(text.slice(at + 1));
  return digits ? Number(digits[0]) : null;
}

/**
 * The record's `info` with entry `n` (from 1) set to the values; missing entries before it are
 * added empty. Entries are each followed by "|", and the result keeps that form.
 */
export function withEntry(info: unknown, n: number, values: string): string {
  const text = idText(info);
  const closed = text === "" || text.endsWith("|");
  const entries = text === "" ? [] : (closed ? text.slice(0, -1) : text).split("|");
  while (entries.length < n) entries.push("");
  entries[n - 1] = values;
  return entries.join("|") + (closed ? "|" : "");
}

/** `changeinfo`: the statement that writes the record, or null when nothing is written. */
export function changeinfo(
  record: { id: string; info: unknown } | null,
  problemInfo: unknown,
  values: string,
  now: number,
): Statement | null {
  if (!record) return null;
  const n = pointNumber(problemInfo);
  const time = String(now);
  if (n === null || n < 1) {
    return { sql: `UPDATE ${CHECKPOINT} SET update_time = ? WHERE id = ?`, params: [time, record.id] };
  }
  return {
    sql: `UPDATE ${CHECKPOINT} SET info = ?, update_time = ? WHERE id = ?`,
    params: [withEntry(record.info, n, values), time, record.id],
  };
}
