// `npm run bench`, the offline patrol list at scale: bench/list-cases.ts in headless Chromium on
// the web database backend (worker, OPFS), and its report.
import { inChromium } from "./in-chromium.ts";
import type { ListBenchResult } from "./list-cases.ts";

export const LIST_TARGET = 2;

declare global {
  interface Window {
    runListBench: () => Promise<ListBenchResult>;
    runAcceptanceListBench: () => Promise<ListBenchResult>;
  }
}

export function inChromiumList(): Promise<ListBenchResult> {
  return inChromium("list-page", (p) => p.evaluate(() => window.runListBench()));
}

export function inChromiumAcceptanceList(): Promise<ListBenchResult> {
  return inChromium("list-page", (p) => p.evaluate(() => window.runAcceptanceListBench()));
}

export const PATROL_LIST_TITLE =
  "patrol list local page (%rows rows; a building, a check item, a contractor's groups)";
export const ACCEPTANCE_LIST_TITLE =
  "acceptance problem tab local page (%rows rows; a building, a check item)";

/** The worst tab's 100,000-row time against its 1,000-row time. */
export function listRatio(r: ListBenchResult): number {
  return Math.max(...r.cases.map((c) => c.ms[1]! / c.ms[0]!));
}

export function formatListResult(engine: string, r: ListBenchResult, title = PATROL_LIST_TITLE): string {
  const n = (x: number) => x.toLocaleString("en-US");
  const worst = listRatio(r);
  return [
    `${engine}: ${title.replace("%rows", String(r.pageRows))}, ` +
      `${n(r.sizes[0]!)} and ${n(r.sizes[1]!)} problems, per query: best of ${r.rounds} medians of ${r.repeats}`,
    ...r.cases.map(
      (c) =>
        `${engine.padEnd(9)} tab ${c.tab.padEnd(6)} ${`${c.ms[0]!.toFixed(2)} ms`.padStart(10)} ` +
        `${`${c.ms[1]!.toFixed(2)} ms`.padStart(10)} ${`${(c.ms[1]! / c.ms[0]!).toFixed(2)}x`.padStart(8)}`,
    ),
    `${engine.padEnd(9)} worst ratio ${worst.toFixed(2)}x, target <= ${LIST_TARGET}x: ${worst <= LIST_TARGET ? "met" : `NOT met, ${(worst / LIST_TARGET).toFixed(1)}x the target`}`,
    `${engine.padEnd(9)} plan of the ${r.cases[0]!.tab} tab: ${r.plan.join("; ")}`,
  ].join("\n");
}
