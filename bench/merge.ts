// `npm run bench`, the download-merge part: the merge of one page set against a per-row prepared
// insert, in Node and in headless Chromium (worker, OPFS), as rates and their ratio.
// Wiring into bench/run.ts:
//   import { formatMergeResult, inChromiumMerge, runMergeBench } from "./merge.ts";
//   console.log(formatMergeResult("node", await runMergeBench(createNodeDb())));
//   console.log(formatMergeResult("chromium", await inChromiumMerge()));
// Alone: node --import tsx bench/merge.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser } from "../e2e/browser.ts";
import { ROOT, servePages } from "../e2e/data-harness.ts";
import { createNodeDb } from "../src/container/node/db.ts";
import {
  type MergeBenchResult,
  type MergeBenchSizes,
  PAGE_SET,
  REPEATS,
  runMergeBench,
} from "./merge-cases.ts";

export { runMergeBench } from "./merge-cases.ts";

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
export async function inChromiumMerge(sizes: MergeBenchSizes = PAGE_SET): Promise<MergeBenchResult> {
  const { build } = await import("vite");
  const outDir = mkdtempSync(join(tmpdir(), "marvique-merge-bench-"));
  try {
    await build({
      configFile: false,
      root: ROOT,
      logLevel: "warn",
      worker: { format: "es" },
      optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2022",
        rollupOptions: { input: { merge: join(ROOT, "bench/merge-page.html") } },
      },
    });
    const server = await servePages(outDir);
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext()).newPage();
      page.on("pageerror", (e) => console.error("bench page error:", e));
      await page.goto(`${server.url}/bench/merge-page.html`);
      await page.waitForSelector("body[data-ready='1']", { state: "attached", timeout: 60_000 });
      return await page.evaluate((s) => window.runMergeBench(s), sizes);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

// `node --import tsx bench/merge.ts` runs it alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(formatMergeResult("node", await runMergeBench(createNodeDb())));
  console.log("");
  console.log(formatMergeResult("chromium", await inChromiumMerge()));
  process.exit(0);
}
