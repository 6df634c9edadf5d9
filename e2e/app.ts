// One test file's app: the built app served by a development server of its own on a free port,
// with a fresh data folder, and a browser. The hooks are registered by the call.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type DevServer, startServer } from "../devserver/server.ts";
import { DIST, ensureBuilt, launchBrowser, OUTPUT } from "./browser.ts";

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
