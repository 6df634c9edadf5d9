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
  type AcceptanceMergeResult,
  type MergeBenchResult,
  type MergeBenchSizes,
  type MergeFigures,
  PAGE_SET,
  REPEATS,
  runMergeBench,
} from "./merge-cases.ts";

export { runAcceptanceMergeBench, runMergeBench } from "./merge-cases.ts";

/** The table of both ways by fill: ms, rows per second, page writes per 1,000 rows, the ratio. */
function fillLines(engine: string, rows: number, fills: Record<string, MergeFigures>): string[] {
  const rate = (ms: number) => Math.round(rows / (ms / 1000)).toLocaleString("en-US");
  const e = engine.padEnd(9);
  const lines = [
    `${e} ${"tables".padEnd(7)} ${"way".padEnd(26)} ${"ms".padStart(8)} ${"rows/s".padStart(10)} ${"page writes/1k rows".padStart(20)}`,
    `${e} page writes: database pages the commits write (to the write-ahead log, where a file has one); the copy into the file, each page at most once per 8 MiB of log, comes on top`,
  ];
  for (const [fill, f] of Object.entries(fills)) {
    lines.push(
      `${e} ${fill.padEnd(7)} ${"merge (upsert, jsonb_each)".padEnd(26)} ${f.mergeMs.toFixed(0).padStart(8)} ${rate(f.mergeMs).padStart(10)} ${f.mergeWrites.toFixed(1).padStart(20)}`,
      `${e} ${fill.padEnd(7)} ${"per-row prepared insert".padEnd(26)} ${f.perRowMs.toFixed(0).padStart(8)} ${rate(f.perRowMs).padStart(10)} ${f.perRowWrites.toFixed(1).padStart(20)}`,
      `${e} ${fill.padEnd(7)} ${"ratio merge / per-row".padEnd(26)} ${`${mergeRatio(f).toFixed(2)}x`.padStart(8)}`,
    );
  }
  return lines;
}

export function formatMergeResult(engine: string, r: MergeBenchResult): string {
  const n = (x: number) => x.toLocaleString("en-US");
  const e = engine.padEnd(9);
  const { problems, replies, photos } = r.sizes;
  const lines = [
    `${engine}: download merge of ${n(problems)} problems, ${n(replies)} replies and ${n(photos)} photo records ` +
      `into the app's tables (indexes included), ${n(r.pageSize)}-byte pages, best of ${REPEATS}`,
    ...fillLines(engine, r.rows, r.fills),
  ];
  const c = r.conversion;
  lines.push(
    c
      ? `${e} one-time page conversion at the first statement after open, ${n(c.from)} -> ${n(c.to)} bytes, file of ${(c.bytes / 1048576).toFixed(1)} MiB: ${c.ms.toFixed(0)} ms`
      : `${e} one-time page conversion: not possible on this backend (in-memory files keep their page size)`,
  );
  return lines.join("\n");
}

export const mergeRatio = (f: MergeFigures) => f.perRowMs / f.mergeMs;

/** The same run in headless Chromium on the web database backend (worker, OPFS). */
export function inChromiumMerge(sizes: MergeBenchSizes = PAGE_SET): Promise<MergeBenchResult> {
  return inChromium("merge-page", (p) => p.evaluate((s) => window.runMergeBench(s), sizes));
}

export function formatAcceptanceMergeResult(engine: string, r: AcceptanceMergeResult): string {
  return [
    `${engine}: acceptance merge of pages of ${r.sizes.problems} problems with their points and replies (200-row statements, guarded, echo rows on both ways), best of ${REPEATS}`,
    ...fillLines(engine, r.rows, r.fills),
  ].join("\n");
}

export function inChromiumAcceptanceMerge(): Promise<AcceptanceMergeResult> {
  return inChromium("merge-page", (p) => p.evaluate(() => window.runAcceptanceMergeBench()));
}
// `node --import tsx bench/merge.ts` runs it alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(formatMergeResult("node", await runMergeBench(createNodeDb())));
  console.log("");
  console.log(formatMergeResult("chromium", await inChromiumMerge()));
  process.exit(0);
}
