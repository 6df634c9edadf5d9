// The order of a unit's floors, shared by every page that lists them.
import { idText } from "./values.ts";

/** A sort value that reads as a number counts as one; anything else is text, after the numbers. */
function sortKey(v: unknown): number | string {
  const t = idText(v).trim();
  const n = Number(t);
  return t !== "" && Number.isFinite(n) ? n : idText(v);
}

export function compareSort(a: unknown, b: unknown): number {
  const x = sortKey(a);
  const y = sortKey(b);
  if (typeof x === "number" && typeof y === "number") return x - y;
  if (typeof x === "number") return -1;
  if (typeof y === "number") return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Floors by `sort`; equal ones keep the tree's order. */
export const sortFloors = <T extends { sort?: unknown }>(floors: readonly T[]): T[] =>
  [...floors].sort((a, b) => compareSort(a.sort, b.sort));
