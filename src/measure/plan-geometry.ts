// The floor plan's geometry, the one place that turns taps into stored positions and positions
// into marker boxes. Used by the measuring frame, the problem points frame and the point page.
//
// API
//   PLAN_HEIGHT, MARKER_WIDTH, MARKER_HEIGHT
//   planFactor(width)                 w = width ÷ 400, taken once when a frame loads
//   unzoom(X, Y, t)                   plan-area px → plan px: (X − e) ÷ a, (Y − f) ÷ d, two decimals
//   storedPosition(x, y, w)           plan px → `postion` text {"x","y"}, x ÷ w and y, two decimals
//   readPosition(text)                `postion` → {x, y} numbers, or null when unreadable
//   markerBox(position, w)            stored position → marker box {left, top} in plan px
//   markerBoxAt(x, y)                 plan px → marker box (a marker drawn at the tap)
//   sequenceCounter(rows)             the counter at load: sort-1 rows, raised to the largest active seqid
//   pointId(ms, uid, n)               a phone-made point id

/** Horizontal and vertical scale, horizontal and vertical translation; origin top-left. */
export interface PlanTransform {
  a: number;
  d: number;
  e: number;
  f: number;
}

export const PLAN_HEIGHT = 400;
export const MARKER_WIDTH = 15;
export const MARKER_HEIGHT = 20;

/** The plan-width factor: the picture is stretched to the frame's width over 400 reference units. */
export function planFactor(width: number): number {
  return width > 0 ? width / PLAN_HEIGHT : 1;
}

/** Rounded to two decimals as a number (not through toFixed, which rounds 1.005 down). */
export function round2(v: number): number {
  return Math.round((v + Number.EPSILON) * 100) / 100;
}

const fixed2 = (v: number): string => round2(v).toFixed(2);

export function unzoom(X: number, Y: number, t: PlanTransform): { x: number; y: number } {
  const a = t.a || 1;
  const d = t.d || 1;
  return { x: round2((X - t.e) / a), y: round2((Y - t.f) / d) };
}

export function storedPosition(x: number, y: number, w: number): string {
  return JSON.stringify({ x: fixed2(x / w), y: fixed2(y) });
}

const coordinate = (v: unknown): number | null => {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
};

export function readPosition(text: unknown): { x: number; y: number } | null {
  let value: unknown = text;
  if (typeof text === "string") {
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== "object") return null;
  const { x, y } = value as { x?: unknown; y?: unknown };
  const px = coordinate(x);
  const py = coordinate(y);
  return px === null || py === null ? null : { x: px, y: py };
}

/** The box's bottom middle is on the point. */
export function markerBoxAt(x: number, y: number): { left: number; top: number } {
  return { left: x - (MARKER_WIDTH - 1) / 2, top: y - MARKER_HEIGHT };
}

export function markerBox(position: { x: number; y: number }, w: number): { left: number; top: number } {
  return markerBoxAt(position.x * w, position.y);
}

/** Rows removed keep their place in the count; only active rows' numbers raise it. */
export function sequenceCounter(rows: readonly { status?: unknown; seqid?: unknown }[]): number {
  let counter = rows.length;
  for (const row of rows) {
    if (Number(row.status) === 0) continue;
    const n = Number(row.seqid);
    if (Number.isFinite(n) && n > counter) counter = n;
  }
  return counter;
}

export function pointId(ms: number, uid: unknown, n: number): string {
  return `${ms}${String(uid ?? "")}_${n}`;
}
