// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson } from "../client.ts";
import { type DevServer, startServer } from "../server.ts";
import { checkBucketOf, inPeriod, monthStartOf } from "./acceptance.ts";

/**
 * The tests share one server and its sample. They compare figures with lists and periods with each
 * other rather than with fixed totals, because the sample's dates follow the day it is made.
 */
let dir: string;
let server: DevServer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-acstats-"));
  server = await startServer({ port: 0, dataDir: dir, appDir: null });
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Shape of both statistics answers: `info` holds the figures by field name, and a status of 0
 * means success.
 */
interface Stats {
  status: unknown;
  info: Record<string, number>;
}
interface Page {
  count: number;
  data: Array<{ problem_id: string; building_id: string }>;
}

/**
 * Each figure's field in the answer, with the `type` key that makes the problem list show the rows
 * behind it: the tiles come from `getACStatistics`, the buckets from `getACDetail`.
 */
const TILES = { newProblemNum: "new", waitNum: "1", reviewNum: "6", recheckNum: "7", completeNum: "4" };
const BUCKETS = { count1: "no_wait", count2: "yes_wait", count3: "yes_over", count4: "no_over" };

/** Every row the drill-down lists for a key and period, page by page as the app asks. */
async function listed(uid: string, type: string, limitData: string): Promise<string[]> {
  const ids: string[] = [];
  // Runs until a page comes back empty, so there is one request more than there are pages with
  // rows: 12 rows take pages of 10, 2 and 0. A refused request also has count 0 and ends the loop.
  for (let page = 0; ; page++) {
    // The filter travels as JSON text inside one field; its inner `type` is the statistics key,
    // while the outer `type` names the kind to download.
    const filtr = JSON.stringify({ uid, tids: "", proid: "101", level: "2", deviceId: "d", type, limitData });
    const a = await postJson<Page>(server.url, "check_loaddateRT", {
      filtr,
      type: "check_program",
      page,
      count: 10,
    });
    if (!a.count) return ids;
    ids.push(...a.data.map((r) => r.problem_id));
  }
}

describe("acceptance statistics", () => {
  it.each(["now", "pre", "all", "later"])(
    "each figure is the number of rows its list shows (%s)",
    async (period) => {
      const s = await postJson<Stats>(server.url, "getACStatistics", { proID: "101", limitData: period });
      const d = await postJson<Stats>(server.url, "getACDetail", { proID: "101", limitData: period });
      expect([s.status, d.status]).toEqual([0, 0]);
      // Both maps are walked together; whether the field belongs to TILES decides which of the two
      // answers holds its figure.
      for (const [field, key] of Object.entries({ ...TILES, ...BUCKETS })) {
        const info = field in TILES ? s.info : d.info;
        // The field name is compared along with the number, so that a failure shows which figure
        // is off.
        expect([field, (await listed("5", key, period)).length]).toEqual([field, info[field]]);
      }
      // The four buckets split the period's problems without overlap or remainder, and their total
      // is the figure of new problems.
      expect(d.info.count1! + d.info.count2! + d.info.count3! + d.info.count4!).toBe(d.info.total);
      expect(d.info.total).toBe(s.info.newProblemNum);
    },
  );

  it("the sample gives every figure of this month rows, and the periods differ", async () => {
    const now = await postJson<Stats>(server.url, "getACDetail", { proID: "101", limitData: "now" });
    const pre = await postJson<Stats>(server.url, "getACDetail", { proID: "101", limitData: "pre" });
    const all = await postJson<Stats>(server.url, "getACDetail", { proID: "101", limitData: "all" });
    for (const c of ["count1", "count2", "count3", "count4"]) expect(now.info[c]).toBeGreaterThan(0);
    expect(pre.info.total).not.toBe(now.info.total);
    // Strictly greater, so there must be rows older than last month besides those of the two
    // months.
    expect(all.info.total).toBeGreaterThan(now.info.total! + pre.info.total!);
    // an unknown period reads as this month
    const later = await postJson<Stats>(server.url, "getACDetail", { proID: "101", limitData: "later" });
    expect(later.info).toEqual(now.info);
  });

  it("a contractor lists only the problems on its groups' buildings", async () => {
    // The same list asked by two accounts: 5 sees the whole project, 6 is the contractor. Both
    // bounds matter, since an empty list would also be shorter.
    const everyone = await listed("5", "new", "all");
    const contractor = await listed("6", "new", "all");
    expect(contractor.length).toBeGreaterThan(0);
    expect(contractor.length).toBeLessThan(everyone.length);
  });

  it("a refused project is a failure, not figures", async () => {
    const a = await postJson<Stats>(server.url, "getACStatistics", { proID: "x", limitData: "now" });
    expect(a.status).not.toBe(0);
  });
});

describe("the rule", () => {
  // A fixed clock, noon on 15 May 2026: `Date` counts months from 0, so 4 is May, whereas `at`
  // takes the month as written, 5 for May.
  const now = new Date(2026, 4, 15, 12).getTime();
  const at = (y: number, m: number, d: number) =>
    `${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")} 10:00:00`;
  // Covers the first day of a month and the last day of the one before. An unknown period is read
  // as this month, and a row without a creation time is not in it.
  it.each([
    ["now", at(2026, 5, 1), true],
    ["now", at(2026, 4, 30), false],
    ["pre", at(2026, 4, 1), true],
    ["pre", at(2026, 5, 2), false],
    ["all", at(2020, 1, 1), true],
    ["xyz", at(2026, 5, 3), true],
    ["now", "", false],
  ])("period %s holds %s: %s", (period, created, held) => {
    expect(inPeriod({ create_time: created }, period, now)).toBe(held);
  });

  it("month bounds cross the year", () => {
    // One month back from 10 January 2026 is December 2025, so the year has to change with the
    // month.
    expect(new Date(monthStartOf(new Date(2026, 0, 10).getTime(), 1)).getFullYear()).toBe(2025);
  });

  // Open problems go by the clock: a limit of 10 May has passed on the 15th, one of 20 May has
  // not, and a missing limit counts as not passed. Closed ones (4 and 5) compare their last change
  // with the limit: closed on the 9th against the 10th is in time, on the 11th is late.
  it.each([
    ["1", at(2026, 5, 10), "", "no_wait"],
    ["6", at(2026, 5, 20), "", "yes_wait"],
    ["1", "", "", "yes_wait"],
    ["4", at(2026, 5, 10), at(2026, 5, 9), "yes_over"],
    ["5", at(2026, 5, 10), at(2026, 5, 11), "no_over"],
  ])("status %s, limit %s, closed %s: %s", (status, limit, modified, bucket) => {
    const row = { problem_status: status, corrected_time_limit: limit, last_modify_time: modified };
    expect(checkBucketOf(row, now)).toBe(bucket);
  });
});
