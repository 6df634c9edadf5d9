// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson } from "../client.ts";
import { type DevServer, startServer } from "../server.ts";

/**
 * One server on a fresh data folder serves both tests; they only read, so their order does not
 * matter.
 */
let dir: string;
let server: DevServer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-acceptance-older-"));
  // Port 0 lets the system pick a free port, which is why requests go to `server.url`.
  server = await startServer({ port: 0, dataDir: dir, appDir: null });
});
afterAll(async () => {
  // `server` is still undefined when the start failed; the `?.` then lets the folder be removed
  // all the same.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: unknown;
  info?: string;
  count?: number;
  data?: Record<string, unknown>[];
  point_data?: unknown[];
  acprogram_img_count?: number;
  acprogram_img?: { photo_url: string }[];
}

/**
 * Asks as account 4 on project 101; `over` is spread last, so a test can replace any of these
 * fields, as the refusals below do with `uid` and `proID`.
 */
const ask = (type: string, time: string, over: Record<string, string> = {}) =>
  postJson<Answer>(server.url, "check_loaddate", {
    type,
    time,
    uid: "4",
    proID: "101",
    deviceId: "d",
    ...over,
  });

describe("check_loaddate", () => {
  it("answers each kind's rows that arrived after the time sent, with complete file addresses", async () => {
    for (const kind of ["check_program", "check_comment", "check_images", "check_tasks", "qz_house_image"]) {
      const all = await ask(kind, "0");
      expect(all.status, kind).toBe("1");
      expect(all.count, kind).toBe(all.data?.length);
      expect(all.count, kind).toBeGreaterThan(0);
      // A time far ahead leaves no row later than it, which shows that the kind applies the time
      // and does not just list everything.
      expect((await ask(kind, "2099-01-01 00:00:00")).count, kind).toBe(0);
    }
    const problems = await ask("check_program", "0");
    expect(problems.acprogram_img_count).toBe(problems.acprogram_img?.length);
    expect(problems.acprogram_img?.[0]?.photo_url).toMatch(/^http:\/\//);
    expect((await ask("qz_house_image", "0")).data?.[0]?.picture_url).toMatch(/^http:\/\//);
    // the sample holds no re-checks; points come with the problems
    for (const kind of ["acprogram_recheck", "acprogram_recheck_etx", "qz_acprogram_point", "check_taskinfo"])
      expect((await ask(kind, "0")).count, kind).toBe(0);
  });

  it("refuses a project the account cannot see, an unknown kind and a bad time", async () => {
    // In turn: an unknown account, a project that is not a number, a kind without a handler, and a
    // time that is neither 0 nor a date-time.
    for (const [type, time, over] of [
      ["check_program", "0", { uid: "999" }],
      ["check_program", "0", { proID: "abc" }],
      ["nothing", "0", {}],
      ["check_program", "yesterday", {}],
    ] as const) {
      const a = await ask(type, time, over);
      // The failure status is the number 0 while a success answers the text "1"; `toBe` tells the
      // two types apart.
      expect(a.status).toBe(0);
      expect(a.data).toEqual([]);
    }
  });
});
