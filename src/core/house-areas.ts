// The areas of a house-type drawing (`qz_housedata` rows: `id`, `points`, `title`): their outlines
// on a drawing surface, where their titles go, and which area holds a point. The room view and
// the point marking pages of household acceptance and handover all draw and test areas this way.
import type { DrawingSurface } from "../container/media.ts";
import { isRecord } from "./values.ts";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const AREA_COLOR = "red";
export const AREA_LINE_WIDTH = 3;

/** An area's vertices as numbers; `points` is JSON text of {x, y} (or already the list). */
export function areaPoints(area: unknown): Point[] {
  if (!isRecord(area)) return [];
  let raw: unknown = area.points;
  if (typeof raw === "string") {
    try {
      raw = JSON.parse(raw);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(raw)) return [];
  const out: Point[] = [];
  for (const p of raw) {
    if (!isRecord(p)) return [];
    const x = Number(p.x);
    const y = Number(p.y);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return [];
    out.push({ x, y });
  }
  return out;
}

/**
 * Ray casting over the edges, each from the previous vertex to the current one, starting with
 * the edge from the last vertex to the first. A vertex, or a point on an edge that straddles its
 * y, is "on"; horizontal edges straddle nothing, so a point on a top or bottom edge is decided by
 * the flag alone.
 */
export function areaHolds(points: readonly Point[], p: Point): "on" | "in" | "out" {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const s = points[j]!;
    const t = points[i]!;
    if ((s.x === p.x && s.y === p.y) || (t.x === p.x && t.y === p.y)) return "on";
    if ((s.y < p.y && t.y >= p.y) || (s.y >= p.y && t.y < p.y)) {
      const x = s.x + ((p.y - s.y) * (t.x - s.x)) / (t.y - s.y);
      if (x === p.x) return "on";
      if (x > p.x) inside = !inside;
    }
  }
  return inside ? "in" : "out";
}

/** The first area, in list order, that holds the point inside or on its outline. */
export function areaAt<A>(areas: readonly A[], p: Point): A | undefined {
  return areas.find((a) => areaHolds(areaPoints(a), p) !== "out");
}

/** Where an area's title goes: after its first point by half of its first edges, two decimals. */
export function titlePlace(points: readonly Point[]): Point | null {
  const [a, b, c] = points;
  if (!a || !b || !c) return a ? { x: Math.trunc(a.x), y: Math.trunc(a.y) } : null;
  return {
    x: Number((Math.trunc(a.x) + (c.x - a.x) / 2).toFixed(2)),
    y: Number((Math.trunc(a.y) + (b.y - a.y) / 2).toFixed(2)),
  };
}

/** Every area outlined in red, 3 px, closed back to its first point. */
export function outlineAreas(surface: DrawingSurface, areas: readonly unknown[]): void {
  for (const area of areas) {
    const pts = areaPoints(area);
    for (let i = 0; i < pts.length; i++) {
      const s = pts[i]!;
      const t = pts[(i + 1) % pts.length]!;
      surface.line(s.x, s.y, t.x, t.y, AREA_COLOR, AREA_LINE_WIDTH);
    }
  }
}

/** The titles to lay over the outlines: text and place, for areas that have a place. */
export function areaTitles(areas: readonly unknown[]): { title: string; at: Point }[] {
  const out: { title: string; at: Point }[] = [];
  for (const area of areas) {
    const at = titlePlace(areaPoints(area));
    if (at && isRecord(area)) out.push({ title: String(area.title ?? ""), at });
  }
  return out;
}
