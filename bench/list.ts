// `npm run bench`, the offline problem lists at scale: bench/list-cases.ts in headless Chromium on
// the web database backend (worker, OPFS), and their reports.
import { inChromium } from "./in-chromium.ts";
import type { ListBenchResult, ListCase } from "./list-cases.ts";

/** Every tab of the bench's filter, 100,000 rows against 1,000. */
export const LIST_TARGET = 2;
/** No match, and the page past the last match of the narrowest filter. */
export const WORST_TARGET = 3;

declare global {
  interface Window {
    runListBench: () => Promise<ListBenchResult>;
    runMeasuredListBench: () => Promise<ListBenchResult>;
  }
}

export function inChromiumList(): Promise<ListBenchResult> {
  return inChromium("list-page", (p) => p.evaluate(() => window.runListBench()));
}

export function inChromiumMeasuredList(): Promise<ListBenchResult> {
  return inChromium("list-page", (p) => p.evaluate(() => window.runMeasuredListBench()));
}

const ratio = (c: ListCase) => c.ms[1]! / c.ms[0]!;

/** The case with the worst 100,000-row time against its 1,000-row time, of the bench's filter or of the rest. */
export function worstCase(r: ListBenchResult, worst: boolean): ListCase {
  return r.cases
    .filter((c) => (c.kind !== "filter") === worst)
    .reduce((a, b) => (ratio(b) > ratio(a) ? b : a));
}

export const listRatio = (r: ListBenchResult, worst: boolean): number => ratio(worstCase(r, worst));

const PATROL_CASES =
  `"filter": first page of each tab (a building, a check item, a contractor's groups); ` +
  `"no match": a contractor with no problems; "past the last": the page after the last match of the rarest building and a rare item`;
export const MEASURED_CASES = `"filter": first page of 全部 and 待整改 with two buildings chosen, half the problems measured`;

export function formatListResult(
  engine: string,
  r: ListBenchResult,
  list = "patrol list",
  cases = PATROL_CASES,
): string {
  const n = (x: number) => x.toLocaleString("en-US");
  return [
    `${engine}: ${list} local page (${r.pageRows} rows) over ${n(r.sizes[0]!)} and ${n(r.sizes[1]!)} problems, ` +
      `as the list reads it; best of ${r.rounds} medians of up to ${r.repeats}`,
    `${engine.padEnd(9)} ${"case".padEnd(14)} ${"tab".padEnd(6)} ${"pages".padStart(9)} ${"1k ms".padStart(8)} ${"100k ms".padStart(8)} ${"ratio".padStart(7)}  read through (100k)`,
    ...r.cases.map(
      (c) =>
        `${engine.padEnd(9)} ${c.kind.padEnd(14)} ${c.tab.padEnd(6)} ${`${c.pages[0]}/${c.pages[1]}`.padStart(9)} ` +
        `${c.ms[0]!.toFixed(2).padStart(8)} ${c.ms[1]!.toFixed(2).padStart(8)} ${`${ratio(c).toFixed(2)}x`.padStart(7)}  ${c.via}`,
    ),
    `${engine.padEnd(9)} ${cases}`,
  ].join("\n");
}
