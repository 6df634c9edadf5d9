// Test support for the acceptance sync: a development server for the file's tests and a
// signed-in phone on project 101 with every acceptance table the sync writes.
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { createFn } from "../../core/schema.ts";
import { openPhone, type Phone, startDevServer } from "../../core/sync/testing.ts";
import {
  ACPROGRAM_POINT_TABLE,
  ACPROGRAM_RECHECK_ETX_TABLE,
  ACPROGRAM_RECHECK_TABLE,
  CHECK_BOARD_EXT_TABLE,
  CHECK_IMAGE_TABLE,
  HOUSE_IMAGE_TABLE,
} from "../tables.ts";

export interface AcceptanceBed {
  readonly server: DevServer;
  /** A fresh phone; the one before is disposed after each test. */
  phone(): Promise<Phone>;
}

export function acceptanceBed(): AcceptanceBed {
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
    async phone() {
      app = await openPhone(this.server, { uid: 4, projectID: 101 });
      for (const t of [
        CHECK_IMAGE_TABLE,
        CHECK_BOARD_EXT_TABLE,
        ACPROGRAM_POINT_TABLE,
        HOUSE_IMAGE_TABLE,
        ACPROGRAM_RECHECK_TABLE,
        ACPROGRAM_RECHECK_ETX_TABLE,
      ])
        await createFn(t)();
      return app;
    },
  };
}
