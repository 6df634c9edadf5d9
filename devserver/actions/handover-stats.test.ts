// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson } from "../client.ts";
import { type DevServer, startServer } from "../server.ts";

let dir: string;
let server: DevServer;
// Port 0 lets the system pick a free port and the data directory is new, so the run neither
// collides with a running server nor sees its data.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-nowstats-"));
  server = await startServer({ port: 0, dataDir: dir, appDir: null });
});
afterAll(async () => {
  // The optional call covers a failed start: `server` is then unset and the directory is still
  // removed.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Stats {
  status: unknown;
  info: Record<string, number>;
}

/**
 * Maps each figure's field in the statistics answer to the `type` the drill-down list is asked
 * for; BUCKETS does the same for the detail answer.
 */
const TILES = { newProblemNum: "new", waitNum: "1", reviewNum: "6", recheckNum: "7", completeNum: "4" };
const BUCKETS = { count1: "no_wait", count2: "yes_wait", count3: "yes_over", count4: "no_over" };

/** Every row the drill-down lists for a key and period, page by page as the app asks. */
async function listed(type: string, limitData: string): Promise<string[]> {
  // Pages are read until one comes back empty, so 23 rows take four requests: 10, 10, 3 and 0. Ids
  // are not made unique, so a row listed on two pages raises the length and fails the comparison.
  const ids: string[] = [];
  for (let page = 0; ; page++) {
    const filtr = JSON.stringify({
      uid: "5",
      tids: "",
      proid: "101",
      level: "2",
      deviceId: "d",
      type,
      limitData,
    });
    const a = await postJson<{ count: number; data: { problem_id: string }[] }>(
      server.url,
      "now_loaddateRT",
      {
        filtr,
        type: "now_program",
        page,
        count: 10,
      },
    );
    if (!a.count) return ids;
    ids.push(...a.data.map((r) => r.problem_id));
  }
}

describe("handover statistics", () => {
  it.each(["now", "pre", "all", "later"])(
    "each figure is the number of rows its list shows (%s)",
    async (period) => {
      const s = await postJson<Stats>(server.url, "getNowStatistics", { proID: "101", limitData: period });
      const d = await postJson<Stats>(server.url, "getNowDetail", { proID: "101", limitData: period });
      expect([s.status, d.status]).toEqual([0, 0]);
      // The field name decides which of the two answers holds the figure. It is also put on both
      // sides of the comparison, so a failure shows which figure is off.
      for (const [field, key] of Object.entries({ ...TILES, ...BUCKETS })) {
        const info = field in TILES ? s.info : d.info;
        expect([field, (await listed(key, period)).length]).toEqual([field, info[field]]);
      }
      // The two actions must agree with each other as well: the detail's total is the number of
      // new problems in the same period.
      expect(d.info.total).toBe(s.info.newProblemNum);
    },
  );

  it("the sample has figures this month and last month that differ; an unknown project is refused", async () => {
    const now = await postJson<Stats>(server.url, "getNowDetail", { proID: "101", limitData: "now" });
    const pre = await postJson<Stats>(server.url, "getNowDetail", { proID: "101", limitData: "pre" });
    // The comparison above would also hold with 0 figures against empty lists, so the sample must
    // fill each bucket this month.
    for (const c of ["count1", "count2", "count3", "count4"]) expect(now.info[c]).toBeGreaterThan(0);
    expect(pre.info.total).toBeGreaterThan(0);
    // Different totals show that `limitData` really changes the selection; equal ones could hide a
    // period that is ignored.
    expect(pre.info.total).not.toBe(now.info.total);
    const bad = await postJson<Stats>(server.url, "getNowStatistics", { proID: "999", limitData: "now" });
    expect(bad.status).not.toBe(0);
  });
});
