// `npm run bench`, the offline problem lists at scale: bench/list-cases.ts in headless Chromium on
// the web database backend (worker, OPFS), and their reports.
import { inChromium } from "./in-chromium.ts";
import type { ListBenchResult } from "./list-cases.ts";

export const LIST_TARGET = 2;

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

export const PATROL_LIST_CASE =
  "patrol list local page (%rows rows; a building, a check item, a contractor's groups)";
export const MEASURED_LIST_CASE =
  "measured problem list local page (%rows rows; two buildings, half the problems measured)";

/** The worst tab's 100,000-row time against its 1,000-row time. */
export function listRatio(r: ListBenchResult): number {
  return Math.max(...r.cases.map((c) => c.ms[1]! / c.ms[0]!));
}

export function formatListResult(engine: string, r: ListBenchResult, what = PATROL_LIST_CASE): string {
  const n = (x: number) => x.toLocaleString("en-US");
  const worst = listRatio(r);
  return [
    `${engine}: ${what.replace("%rows", String(r.pageRows))}, ` +
      `${n(r.sizes[0]!)} and ${n(r.sizes[1]!)} problems, per query: best of ${r.rounds} medians of ${r.repeats}`,
    ...r.cases.map(
      (c) =>
        `${engine.padEnd(9)} tab ${c.tab.padEnd(6)} ${`${c.ms[0]!.toFixed(2)} ms`.padStart(10)} ` +
        `${`${c.ms[1]!.toFixed(2)} ms`.padStart(10)} ${`${(c.ms[1]! / c.ms[0]!).toFixed(2)}x`.padStart(8)}`,
    ),
    `${engine.padEnd(9)} worst ratio ${worst.toFixed(2)}x, target <= ${LIST_TARGET}x: ${worst <= LIST_TARGET ? "met" : `NOT met, ${(worst / LIST_TARGET).toFixed(1)}x the target`}`,
    `${engine.padEnd(9)} plan of the all tab: ${r.plan.join("; ")}`,
  ].join("\n");
}
