// `npm run bench`, the offline patrol list at scale: bench/list-cases.ts in headless Chromium on
// the web database backend (worker, OPFS), and its report.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser } from "../e2e/browser.ts";
import { ROOT, servePages } from "../e2e/data-harness.ts";
import type { ListBenchResult } from "./list-cases.ts";

export const LIST_TARGET = 2;

declare global {
  interface Window {
    runListBench: () => Promise<ListBenchResult>;
  }
}

export async function inChromiumList(): Promise<ListBenchResult> {
  const { build } = await import("vite");
  const outDir = mkdtempSync(join(tmpdir(), "marvique-list-bench-"));
  try {
    await build({
      configFile: false,
      root: ROOT,
      logLevel: "warn",
      mode: "production",
      worker: { format: "es" },
      optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2022",
        rollupOptions: { input: { list: join(ROOT, "bench/list-page.html") } },
      },
    });
    const server = await servePages(outDir);
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext()).newPage();
      page.on("pageerror", (e) => console.error("bench page error:", e));
      page.on("console", (m) => process.env.BENCH_DEBUG && console.error("page:", m.text()));
      await page.goto(`${server.url}/bench/list-page.html`);
      await page.waitForSelector("body[data-ready='1']", { state: "attached", timeout: 60_000 });
      return await page.evaluate(() => window.runListBench());
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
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
