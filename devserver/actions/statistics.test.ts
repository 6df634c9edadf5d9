// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { otherProject, serverRows, statProblems } from "../../src/patrol/stat-fixture.ts";
import { postJson } from "../client.ts";
import { type DevServer, startServer } from "../server.ts";
import { bucketOf } from "./statistics.ts";

/**
 * Checks the statistics actions end to end: a dev server starts on a temporary data directory, the
 * fixture's problems go straight into its store, and the answers come back over HTTP through `ask`
 * and `page`; `bucketOf` alone is called directly. The tests share one server and one store. Only
 * the pass-rate test adds rows, and to another kind, so the problem counts do not depend on the
 * order of the tests. The expected figures hang together: the overview, the buckets, the pages and
 * the per-item lists describe the same sixteen problems of project 101.
 */
let dir: string;
let server: DevServer;
/**
 * The fixture is built from this moment and `bucketOf` is tested against it, while the handlers
 * read the clock afresh on each request.
 */
const now = Date.now();
const fixture = statProblems(now);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-statistics-"));
  // Port 0 lets the system pick a free port, so requests have to go to `server.url`.
  server = await startServer({ port: 0, dataDir: dir, appDir: null });
  server.store.upsert("program", serverRows([...fixture, otherProject(now)]));
});
afterAll(async () => {
  // `server` is still undefined when the start failed, hence the optional call. The server closes
  // before its data directory is removed.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Answer = Record<string, unknown> & { status: unknown; info?: unknown };
const ask = (action: string, values: Record<string, string | number>) =>
  postJson<Answer>(server.url, action, values);

/**
 * Sending `page`, `type` and `filtr` leads getRCDetail to the list of problems; with the three
 * empty it answers the bucket counts instead. Pages count from 0.
 */
const page = (key: string, uid: number, p = 0) =>
  ask("getRCDetail", {
    proID: 101,
    page: p,
    count: 10,
    type: key,
    filtr: JSON.stringify({ uid: String(uid), tids: "", level: "1" }),
  }) as Promise<
    Answer & { count: number; data: { init_id: string }[]; boarddata: unknown[]; imagedata: unknown[] }
  >;

describe("follow-up buckets", () => {
  it("sorts patrol problems by their deadline and when they were finished", () => {
    // The id stands on both sides so that a failing comparison names the problem.
    for (const p of fixture.filter((x) => x.bucket))
      expect([p.init_id, bucketOf(p, now)]).toEqual([p.init_id, p.bucket]);
    // a day in seconds; an empty period is due at once
    const base = { status: "0", update_time: "" };
    // The ten digits are padded to thirteen, so the problem is a minute old and due a day after
    // its creation, still ahead of `now`.
    expect(
      bucketOf({ ...base, create_time: String(Math.floor((now - 60_000) / 1000)), limit_time: "1" }, now),
    ).toBe("yes_wait");
    // Number("") is 0, so the due time is the creation time itself, 60,000 ms before `now`.
    expect(bucketOf({ ...base, create_time: String(now - 60_000), limit_time: "" }, now)).toBe("no_wait");
  });
});

describe("statistics actions", () => {
  it("count the project's uploaded problems, per module and per bucket", async () => {
    const overview = await ask("getStatistics", { proID: 101, type: "general" });
    // The figures add up: 5 + 4 + 7 = 16 by state, and 3 + 3 + 6 = 12 patrol problems with 2 + 1 +
    // 1 = 4 measured ones make the same 16.
    expect(overview).toEqual({
      status: 0,
      info: {
        newProblemNum: 3,
        totalProblemNum: 16,
        waitNum: 5,
        reviewNum: 4,
        completeNum: 7,
        rcwaitNum: 3,
        rcreviewNum: 3,
        rccompleteNum: 6,
        scwaitNum: 2,
        screviewNum: 1,
        sccompleteNum: 1,
      },
    });
    // The buckets cover the patrol problems only. The unfinished ones, 3 + 3, match rcwaitNum plus
    // rcreviewNum above, and the finished ones, 4 + 2, match rccompleteNum.
    expect(await ask("getRCDetail", { proID: 101 })).toEqual({
      status: 0,
      info: { total: 12, count1: 3, count2: 3, count3: 4, count4: 2 },
    });
    // failures answer a status other than 0, which the app reads as failure
    expect((await ask("getStatistics", { proID: 999, type: "general" })).status).toBe(1);
    expect((await ask("getRCDetail", { proID: "x" })).status).toBe(1);
  });

  it("page the problems of a key, newest first, as the server's role rule lets the user see them", async () => {
    const ids = async (key: string, uid: number) => (await page(key, uid)).data.map((r) => r.init_id);
    expect(await ids("no_over", 4)).toEqual(["p11", "p12"]);
    // The state keys span both modules, so m02 appears here among patrol problems; a bucket key
    // such as "no_over" leaves measured ones out.
    expect(await ids("status2", 4)).toEqual(["p03", "m02", "p05", "p06"]);
    expect(await ids("new", 4)).toEqual(["p01", "p02", "p03"]);
    const all = await page("all", 4);
    // `count` is the length of this page, not the total: 16 problems give 10 here and 6 on page 1.
    expect(all.count).toBe(10);
    expect(all.boarddata).toEqual([]);
    expect((await page("all", 4, 1)).data).toHaveLength(6);
    // the contractor of group 301 (uid 6): its own problems and its group's, whatever `level` says
    expect(await ids("yes_wait", 6)).toEqual(["p01", "p02", "p03"]);
    // The project has three problems in this bucket, but the role rule leaves this user two of
    // them.
    expect(await ids("no_wait", 6)).toEqual(["p05", "p06"]);
    // an unknown user gets no rows
    expect(await page("all", 999)).toMatchObject({ status: 1, count: 0, data: [] });
  });

  it("spread a module's problems over its top-level items, measure items down to the lowest", async () => {
    const sc = await ask("getStatisticsDetail", { proID: 101, type: "sc" });
    expect(sc.status).toBe(0);
    // The counts 1, 2 and 1 already make up the four measured problems. Items without problems
    // stay in the list with 0, and the order is part of the comparison.
    expect(sc.info).toEqual([
      {
        id: 1001,
        title: "主体结构",
        count: 1,
        lasttree: [
          { id: 10111, title: "截面尺寸偏差", count: 1 },
          { id: 10112, title: "表面平整度", count: 0 },
          { id: 10113, title: "垂直度", count: 0 },
          // the sample's fourth-level item stands for its parent, the lowest item of that branch
          { id: 61901, title: "顶板分区水平度极差", count: 0 },
          { id: 10121, title: "表面平整度", count: 0 },
          { id: 10122, title: "垂直度", count: 0 },
        ],
      },
      expect.objectContaining({ title: "装饰装修", count: 2 }),
      {
        id: 1003,
        title: "户内净距",
        count: 1,
        lasttree: [{ id: 10031, title: "户内开间净尺寸偏差", count: 1 }],
      },
      expect.objectContaining({ id: 1004, title: "专项实测" }),
    ]);
    const rc = await ask("getStatisticsDetail", { proID: 101, type: "rc" });
    // The check items come without `lasttree`; the twelve patrol problems lie under the first
    // top-level item.
    expect((rc.info as { title: string; count: number }[]).map((i) => [i.title, i.count])).toEqual([
      ["土建工程", 12],
      ["安装工程", 0],
      ["装饰装修", 0],
      ["安全文明", 0],
      ["其他问题", 0],
    ]);
  });
});

describe("the older overview's actions", () => {
  it("getCheckStatistics answers the overview's eleven fields, as getStatistics does", async () => {
    const older = await ask("getCheckStatistics", { proID: 101, type: "general", uid: 4 });
    const live = await ask("getStatistics", { proID: 101, type: "general" });
    expect(older).toEqual({ status: 0, info: live.info });
  });

  it("getSCDetail: a measure item's pass rates per level from the readings held; an unknown item none", async () => {
    const item = "10111";
    // The lower bound is read from the server's own table so that the readings fit the item.
    // Bounds are inclusive: `min` itself passes and `min - 1000` falls below.
    const { minqualified: min } = server.store.db
      .prepare("SELECT minqualified FROM survey_items WHERE id = ?")
      .get(item) as { minqualified: number };
    const check = (id: string, level: string, info: string) => ({
      id,
      pro_id: "101",
      inspect: item,
      level,
      info,
    });
    // level 1: one of two within the bounds; level 2: both; level 3: none taken
    server.store.upsert("measure_check", [
      check("99001", "1", `${min}_${min - 1000}`),
      check("99002", "2", `${min}_${min}`),
    ]);
    const a = (await ask("getSCDetail", { proID: 101, inspeID: item, uid: 4 })) as Answer & {
      info: { level: number; rate: number }[];
    };
    expect(a.status).toBe(0);
    // Level 1 has 1 good reading of 2, hence 50. Level 3 has no readings and must give 0 rather
    // than the NaN of 0 / 0.
    expect(a.info).toEqual([
      { level: 1, rate: 50 },
      { level: 2, rate: 100 },
      { level: 3, rate: 0 },
    ]);
    // The id is well formed but has no row in survey_items, which is an empty success and not a
    // failure.
    expect(await ask("getSCDetail", { proID: 101, inspeID: 999999, uid: 4 })).toEqual({
      status: 0,
      info: [],
    });
  });

  it.each([
    ["getCheckStatistics", { proID: 101, type: "general", uid: 999 }],
    ["getCheckStatistics", { proID: 101, type: "general" }],
    ["getSCDetail", { proID: 101, inspeID: 10111, uid: 11 }],
  ])("%s refuses an account that cannot see the project", async (action, values) => {
    expect((await ask(action, values)).status).toBe(1);
  });
});
