// Test support for the handover sync: a development server for the file's tests and a signed-in
// phone on project 101 with every handover table.
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import type { PageRegistry } from "../../container/page.ts";
import { createFn } from "../../core/schema.ts";
import { openPhone, type Phone, startDevServer } from "../../core/sync/testing.ts";
import { handoverTables } from "../tables.ts";

export interface HandoverBed {
  readonly server: DevServer;
  /** A fresh phone; the one before is disposed after each test. */
  phone(who?: { uid?: number; powerLevel?: string }, pages?: PageRegistry): Promise<Phone>;
}

export function handoverBed(): HandoverBed {
  let dev: Awaited<ReturnType<typeof startDevServer>> | undefined;
  let app: Phone | undefined;
  beforeAll(async () => {
    dev = await startDevServer();
  });
  afterAll(() => dev?.close());
  afterEach(async () => {
    await app?.settle();
    app?.dispose();
    app = undefined;
    vi.restoreAllMocks();
  });
  return {
    get server() {
      if (!dev) throw new Error("the development server is not up");
      return dev.server;
    },
    async phone(who = {}, pages = {}) {
      app = await openPhone(
        this.server,
        { uid: who.uid ?? 4, projectID: 101, powerLevel: who.powerLevel ?? "1" },
        pages,
      );
      // the tables the sync kinds did not create
      for (const t of handoverTables.tables) if (!t.sync?.downloads) await createFn(t)();
      return app;
    },
  };
}

/** The handover filter of the signed-in sample engineer. */
export const nowFilter = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ uid: "4", tids: "", proid: "101", level: "1", deviceId: "d", ...over });
