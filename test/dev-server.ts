// One test file's development server on a free port with a fresh data folder, the app pointed at
// it; the hooks are registered by the call.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll } from "vitest";
import { type DevServer, startServer } from "../devserver/server.ts";
import { configureSettings } from "../src/core/settings.ts";

export interface ServerUnderTest {
  server: DevServer;
  dataDir: string;
}

export function useDevServer(tag: string): ServerUnderTest {
  const s = {} as ServerUnderTest;
  beforeAll(async () => {
    s.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `marvique-${tag}-`));
    s.server = await startServer({ port: 0, dataDir: s.dataDir, appDir: null });
    configureSettings({ serverBase: s.server.url });
  });
  afterAll(async () => {
    await s.server?.close();
    if (s.dataDir) fs.rmSync(s.dataDir, { recursive: true, force: true });
  });
  return s;
}
