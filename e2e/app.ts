// One test file's app: the built app served by a development server of its own on a free port,
// with a fresh data folder, and a browser. The hooks are registered by the call.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type DevServer, startServer } from "../devserver/server.ts";
import { DIST, ensureBuilt, launchBrowser, OUTPUT, ROOT } from "./browser.ts";

export interface AppUnderTest {
  server: DevServer;
  browser: Browser;
  dataDir: string;
}

/** `sampleProblems`: the sample's patrol and measured problems, with the readings that raised them. */
export function useApp(tag: string, opts: { sampleProblems?: boolean } = {}): AppUnderTest {
  const app = {} as AppUnderTest;
  beforeAll(async () => {
    await ensureBuilt();
    fs.mkdirSync(OUTPUT, { recursive: true });
    app.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `marvique-e2e-${tag}-`));
    app.server = await startServer({
      port: 0,
      dataDir: app.dataDir,
      appDir: DIST,
      sampleProblems: opts.sampleProblems ?? false,
    });
    app.browser = await launchBrowser();
  });
  afterAll(async () => {
    await app.browser?.close();
    // A test may have stopped the server itself (the offline start does).
    await app.server?.close().catch(() => {});
    if (app.dataDir) fs.rmSync(app.dataDir, { recursive: true, force: true });
  });
  return app;
}

/**
 * The same with a page of the test's own built beside the app (`e2e/fixtures/<name>.html`), for
 * pages that nothing live opens: the page hands the test the container to open them by name.
 */
export function useFixtureApp(tag: string, fixture: string): AppUnderTest & { outDir: string } {
  const app = {} as AppUnderTest & { outDir: string };
  beforeAll(async () => {
    app.outDir = fs.mkdtempSync(path.join(os.tmpdir(), `marvique-${tag}-`));
    const { build } = await import("vite");
    await build({
      root: ROOT,
      logLevel: "warn",
      build: {
        outDir: app.outDir,
        emptyOutDir: true,
        rollupOptions: {
          input: {
            index: path.join(ROOT, "index.html"),
            [fixture]: path.join(ROOT, `e2e/fixtures/${fixture}.html`),
          },
        },
      },
    });
    app.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `marvique-e2e-${tag}-`));
    app.server = await startServer({ port: 0, dataDir: app.dataDir, appDir: app.outDir });
    app.browser = await launchBrowser();
    fs.mkdirSync(OUTPUT, { recursive: true });
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.close();
    for (const dir of [app.outDir, app.dataDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  return app;
}
