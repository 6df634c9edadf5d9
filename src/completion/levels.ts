// A reply's warning level and the day arithmetic of the reply pages, shared by both readiness
// modules. Days are counted on the dates themselves (as UTC days), so no daylight-saving change
// can shift them.
import { padleft0 } from "../core/time.ts";
import { idText } from "../core/values.ts";

const DAY_MS = 86_400_000;

/** A YYYY-MM-DD date as its UTC midnight, or null when it is no day date. */
function dayMs(date: unknown): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(idText(date).trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  // 2019-02-30 is no date
  return back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? ms : null;
}

/** Days from `from` to `to` (negative when `to` is earlier), or null when either is no day date. */
function daysBetween(from: unknown, to: unknown): number | null {
  const a = dayMs(from);
  const b = dayMs(to);
  return a === null || b === null ? null : Math.round((b - a) / DAY_MS);
}

/** Whole days between two day dates, whichever is earlier; null when either is no day date. */
export function datedifference(date1: unknown, date2: unknown): number | null {
  const d = daysBetween(date1, date2);
  return d === null ? null : Math.abs(d);
}

/** The day date `days` days after `date` (before it when negative); "" when it is no day date. */
export function addDate(date: unknown, days: number): string {
  const ms = dayMs(date);
  if (ms === null || !Number.isFinite(days)) return "";
  const d = new Date(ms + Math.trunc(days) * DAY_MS);
  return `${d.getUTCFullYear()}-${padleft0(d.getUTCMonth() + 1)}-${padleft0(d.getUTCDate())}`;
}

export interface LevelInput {
  complete: boolean;
  replyDate: unknown;
  limitDate: unknown;
  yellowDays: unknown;
  redDays: unknown;
}

/**
 * 0 none, 1 yellow, 2 red. A completion reply is 0; a partial one on or after the limit date is
 * red; before it, fewer days left than the red days is red, than the yellow days yellow. A limit
 * date that is no day date gives 0.
 */
export function replyLevel(r: LevelInput): 0 | 1 | 2 {
  if (r.complete) return 0;
  const left = daysBetween(r.replyDate, r.limitDate);
  if (left === null) return 0;
  if (left <= 0) return 2;
  if (left < (Number(r.redDays) || 0)) return 2;
  if (left < (Number(r.yellowDays) || 0)) return 1;
  return 0;
}

// The colours of a warning level (0 none, 1 yellow, 2 red) that the readiness pages draw; any
// other value has none.
export const LEVEL_COLOURS = ["#7FC85F", "#FF9900", "#D80020"] as const;

/** A level's colour, null for anything but 0, 1 or 2 (as number or text). */
export function levelColour(v: unknown): string | null {
  const t = typeof v === "number" ? String(v) : typeof v === "string" ? v.trim() : "";
  return t === "0" || t === "1" || t === "2" ? LEVEL_COLOURS[Number(t)]! : null;
}
