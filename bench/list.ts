// `npm run bench`, the offline patrol list at scale: bench/list-cases.ts in headless Chromium on
// the web database backend (worker, OPFS), and its report.
import { inChromium } from "./in-chromium.ts";
import type { ListBenchResult, ListCase } from "./list-cases.ts";

/** Every tab of the bench's filter, 100,000 rows against 1,000. */
export const LIST_TARGET = 2;
/** No match, and the page past the last match of the narrowest filter. */
export const WORST_TARGET = 3;

declare global {
  interface Window {
    runListBench: () => Promise<ListBenchResult>;
    runAcceptanceListBench: () => Promise<ListBenchResult>;
    runHandoverListBench: () => Promise<ListBenchResult>;
    runMeasuredListBench: () => Promise<ListBenchResult>;
    runKeyactionListBench: () => Promise<ListBenchResult>;
    runProcessListBench: () => Promise<ListBenchResult>;
  }
}

export function inChromiumList(): Promise<ListBenchResult> {
  return inChromium("list-page", (p) => p.evaluate(() => window.runListBench()));
}

/** The acceptance problem tab's page: the same report, its own cases. */
export function inChromiumAcceptanceList(): Promise<ListBenchResult> {
  return inChromium("list-page", (p) => p.evaluate(() => window.runAcceptanceListBench()));
}

/** The handover problem tab's page: the acceptance cases over handover's table and rules. */
export function inChromiumHandoverList(): Promise<ListBenchResult> {
  return inChromium("list-page", (p) => p.evaluate(() => window.runHandoverListBench()));
}

/** The measured problem list's page: the same report, its own cases. */
export function inChromiumMeasuredList(): Promise<ListBenchResult> {
  return inChromium("list-page", (p) => p.evaluate(() => window.runMeasuredListBench()));
}

/** The key-action list's page: the same report, its own cases. */
export function inChromiumKeyactionList(): Promise<ListBenchResult> {
  return inChromium("list-page", (p) => p.evaluate(() => window.runKeyactionListBench()));
}

/** The process-acceptance record list's page: the same report, its own cases. */
export function inChromiumProcessList(): Promise<ListBenchResult> {
  return inChromium("list-page", (p) => p.evaluate(() => window.runProcessListBench()));
}

export interface ListReport {
  /** What is paged, "%rows" for the page size. */
  title: string;
  note: string;
}

const PATROL_REPORT: ListReport = {
  title: "patrol list local page (%rows rows)",
  note:
    `"filter": first page of each tab (a building, a check item, a contractor's groups); ` +
    `"no match": a contractor with no problems; "past the last": the page after the last match of the rarest building and a rare item`,
};

export const MEASURED_REPORT: ListReport = {
  title: "measured problem list local page (%rows rows)",
  note: `"filter": first page of 全部 and 待整改 with two buildings chosen, half the problems measured`,
};

export const ACCEPTANCE_REPORT: ListReport = {
  title: "acceptance problem tab local page (%rows rows)",
  note: `"filter": first page of a supervisor's "all" list and of its to-do tab (a building, a check item)`,
};

export const KEYACTION_REPORT: ListReport = {
  title: "key-action list local page (%rows rows)",
  note: `"filter": first page of 待审核 with two types chosen, and of 全部`,
};

export const HANDOVER_REPORT: ListReport = {
  title: "handover problem tab local page (%rows rows)",
  note: `"filter": first page of a supervisor's "all" list and of its to-do tab (a building, a check item with its leaves)`,
};

export const PROCESS_REPORT: ListReport = {
  title: "process record list local page (%rows rows)",
  note: `"filter": first page of a supervisor's 全部, 待验收 and a building; "no match": a contractor with no records`,
};

const ratio = (c: ListCase) => c.ms[1]! / c.ms[0]!;

/** The case with the worst 100,000-row time against its 1,000-row time, of the bench's filter or of the rest. */
export function worstCase(r: ListBenchResult, worst: boolean): ListCase {
  return r.cases
    .filter((c) => (c.kind !== "filter") === worst)
    .reduce((a, b) => (ratio(b) > ratio(a) ? b : a));
}

export const listRatio = (r: ListBenchResult, worst: boolean): number => ratio(worstCase(r, worst));

export function formatListResult(engine: string, r: ListBenchResult, report = PATROL_REPORT): string {
  const n = (x: number) => x.toLocaleString("en-US");
  return [
    `${engine}: ${report.title.replace("%rows", String(r.pageRows))} over ${n(r.sizes[0]!)} and ${n(r.sizes[1]!)} problems, ` +
      `probe and page as the list reads them; best of ${r.rounds} medians of up to ${r.repeats}`,
    `${engine.padEnd(9)} ${"case".padEnd(14)} ${"tab".padEnd(6)} ${"pages".padStart(9)} ${"1k ms".padStart(8)} ${"100k ms".padStart(8)} ${"ratio".padStart(7)}  read through (100k)`,
    ...r.cases.map(
      (c) =>
        `${engine.padEnd(9)} ${c.kind.padEnd(14)} ${c.tab.padEnd(6)} ${`${c.pages[0]}/${c.pages[1]}`.padStart(9)} ` +
        `${c.ms[0]!.toFixed(2).padStart(8)} ${c.ms[1]!.toFixed(2).padStart(8)} ${`${ratio(c).toFixed(2)}x`.padStart(7)}  ${c.via}`,
    ),
    `${engine.padEnd(9)} ${report.note}`,
  ].join("\n");
}
