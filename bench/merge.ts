// `npm run bench`, the download-merge part: the merge of one page set against a per-row prepared
// insert, in Node and in headless Chromium (worker, OPFS), as rates and their ratio.
// Wiring into bench/run.ts:
//   import { formatMergeResult, inChromiumMerge, runMergeBench } from "./merge.ts";
//   console.log(formatMergeResult("node", await runMergeBench(createNodeDb())));
//   console.log(formatMergeResult("chromium", await inChromiumMerge()));
// Alone: node --import tsx bench/merge.ts
import { createNodeDb } from "../src/container/node/db.ts";
import { inChromium } from "./in-chromium.ts";
import {
  type MergeBenchResult,
  type MergeBenchSizes,
  PAGE_SET,
  REPEATS,
  type runAcceptanceMergeBench,
  runMergeBench,
} from "./merge-cases.ts";

export { runAcceptanceMergeBench, runMergeBench } from "./merge-cases.ts";

export function formatMergeResult(engine: string, r: MergeBenchResult): string {
  const rate = (ms: number) => Math.round(r.rows / (ms / 1000)).toLocaleString("en-US");
  const n = (x: number) => x.toLocaleString("en-US");
  const { problems, replies, photos } = r.sizes;
  return [
    `${engine}: download merge of ${n(problems)} problems, ${n(replies)} replies and ${n(photos)} photo records, best of ${REPEATS}`,
    `${engine.padEnd(9)} ${"merge (upsert over json_each)".padEnd(38)} ${rate(r.mergeMs).padStart(12)} rows/s`,
    `${engine.padEnd(9)} ${"per-row prepared insert".padEnd(38)} ${rate(r.perRowMs).padStart(12)} rows/s`,
    `${engine.padEnd(9)} ${"ratio merge / per-row".padEnd(38)} ${(r.perRowMs / r.mergeMs).toFixed(2).padStart(11)}x`,
  ].join("\n");
}

/** The same run in headless Chromium on the web database backend (worker, OPFS). */
export function inChromiumMerge(sizes: MergeBenchSizes = PAGE_SET): Promise<MergeBenchResult> {
  return inChromium("merge-page", (p) => p.evaluate((s) => window.runMergeBench(s), sizes));
}

type AcceptanceResult = Awaited<ReturnType<typeof runAcceptanceMergeBench>>;

export function formatAcceptanceMergeResult(engine: string, r: AcceptanceResult): string {
  const rate = (ms: number) => Math.round((r.rows / ms) * 1000).toLocaleString("en-US");
  return [
    `${engine}: acceptance merge of pages of ${r.sizes.problems} problems with their points and replies (200-row statements, guarded), best of ${REPEATS}`,
    `${engine.padEnd(9)} ${"merge (upsert over json_each)".padEnd(38)} ${rate(r.mergeMs).padStart(12)} rows/s`,
    `${engine.padEnd(9)} ${"per-row prepared insert".padEnd(38)} ${rate(r.perRowMs).padStart(12)} rows/s`,
    `${engine.padEnd(9)} ${"ratio merge / per-row".padEnd(38)} ${(r.perRowMs / r.mergeMs).toFixed(2).padStart(11)}x`,
  ].join("\n");
}

export function inChromiumAcceptanceMerge(): Promise<AcceptanceResult> {
  return inChromium("merge-page", (p) => p.evaluate(() => window.runAcceptanceMergeBench()));
}

// `node --import tsx bench/merge.ts` runs it alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(formatMergeResult("node", await runMergeBench(createNodeDb())));
  console.log("");
  console.log(formatMergeResult("chromium", await inChromiumMerge()));
  process.exit(0);
}
