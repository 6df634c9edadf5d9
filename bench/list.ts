// `npm run bench`, the offline patrol list at scale: bench/list-cases.ts in headless Chromium on
// the web database backend (worker, OPFS), and its report.
import { inChromium } from "./in-chromium.ts";
import type { ListBenchResult } from "./list-cases.ts";

export const LIST_TARGET = 2;

declare global {
  interface Window {
    runListBench: () => Promise<ListBenchResult>;
  }
}

export function inChromiumList(): Promise<ListBenchResult> {
  return inChromium("list-page", (p) => p.evaluate(() => window.runListBench()));
}

/** The worst tab's 100,000-row time against its 1,000-row time. */
export function listRatio(r: ListBenchResult): number {
  return Math.max(...r.cases.map((c) => c.ms[1]! / c.ms[0]!));
}

export function formatListResult(engine: string, r: ListBenchResult): string {
  const n = (x: number) => x.toLocaleString("en-US");
  const worst = listRatio(r);
  return [
    `${engine}: patrol list local page (${r.pageRows} rows; a building, a check item, a contractor's groups), ` +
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
