// A bench page of this repository in headless Chromium on the web database backend (worker,
// OPFS): built on its own, served, opened once it says it is ready, and run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchProfile } from "../e2e/browser.ts";
import { ROOT, servePages } from "../e2e/data-harness.ts";

/** `page`: the page's path under bench/, without ".html". */
export async function inChromium<T>(page: string, run: (p: Page) => Promise<T>): Promise<T> {
  const { build } = await import("vite");
  const outDir = mkdtempSync(join(tmpdir(), `marvique-bench-${page}-`));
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
        rollupOptions: { input: { [page]: join(ROOT, `bench/${page}.html`) } },
      },
    });
    const server = await servePages(outDir);
    // a profile on disk: the storage a phone's browser writes to
    const browser = await launchProfile();
    try {
      const p = await browser.context.newPage();
      p.on("pageerror", (e) => console.error("bench page error:", e));
      p.on("console", (m) => process.env.BENCH_DEBUG && console.error("page:", m.text()));
      await p.goto(`${server.url}/bench/${page}.html`);
      await p.waitForSelector("body[data-ready='1']", { state: "attached", timeout: 60_000 });
      return await run(p);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
