// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson } from "../client.ts";
import { type DevServer, startServer } from "../server.ts";

/**
 * Checks the three views of the pros_loaddateRT action against one running dev server: the
 * overview by area and city, the projects of a city, and the buildings of a project by stage. The
 * requests go over HTTP and the expected answers rest on the data the server starts with, except
 * in the one test that stores batch rows itself. The cases keep two outcomes apart: a valid
 * question with nothing to show answers status "1" with an empty list, while a refused one answers
 * status "0" without the data.
 */
let dir: string;
let server: DevServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-warnings-"));
  server = await startServer({ port: 0, dataDir: dir, appDir: null });
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Answer = { status: unknown; info?: unknown; data?: unknown };
/**
 * A string is sent as it stands, which lets a case send broken JSON; other filters are encoded
 * first.
 */
const ask = (type: string, filtr: unknown) =>
  postJson<Answer>(server.url, "pros_loaddateRT", {
    type,
    filtr: typeof filtr === "string" ? filtr : JSON.stringify(filtr),
  });

/**
 * A city's two figures match those of its projects: SZ has the pair 1 and 1 of project 102 in the
 * city test below, and GZ the 0 and 1 of project 103.
 */
const HZ = { cid: 4, ctitle: "杭州城市公司", warring2: 1, warring1: 1 };
const SZ = { cid: 5, ctitle: "苏州城市公司", warring2: 1, warring1: 1 };
const GZ = { cid: 6, ctitle: "广州城市公司", warring2: 0, warring1: 1 };
const SHZ = { cid: 7, ctitle: "深圳城市公司", warring2: 0, warring1: 0 };
const EAST = { atitle: "华东区域", clist: [HZ, SZ] };
const SOUTH = { atitle: "华南区域", clist: [GZ, SHZ] };

describe("project warnings on the server", () => {
  // Columns are uid, area, city and the expected list; 0 sets no limit. A choice outside the
  // account's reach narrows the list to nothing and is no failure.
  it.each([
    ["group, all", 1, 0, 0, [EAST, SOUTH]],
    ["group, one area", 1, 3, 0, [SOUTH]],
    ["group, a city", 1, 0, 5, [{ atitle: "华东区域", clist: [SZ] }]],
    ["area account: its area only", 2, 0, 0, [EAST]],
    ["area account asking for another area", 2, 3, 0, []],
    ["city account: its city only", 3, 0, 0, [{ atitle: "华东区域", clist: [HZ] }]],
    ["project engineer: no reach", 4, 0, 0, []],
  ])("overview: %s", async (_, uid, area, city, data) => {
    // `usertype` is the same in each case while the answers differ, so the reach has to follow
    // from the account.
    expect(await ask("project", { uid: String(uid), proid: "101", usertype: "1", area, city })).toEqual({
      status: "1",
      data,
    });
  });

  // A city without projects keeps its entry with an empty `plist`, whereas one out of reach has no
  // entry.
  it.each([
    [
      "苏州 for the group",
      1,
      5,
      [
        {
          ctitle: "苏州城市公司",
          plist: [{ pid: 102, ptitle: "苏州澄湖花园二期工程", warring2: 1, warring1: 1 }],
        },
      ],
    ],
    [
      "广州 for the group",
      1,
      6,
      [{ ctitle: "广州城市公司", plist: [{ pid: 103, ptitle: "广州珠江名邸", warring2: 0, warring1: 1 }] }],
    ],
    ["深圳 without projects", 1, 7, [{ ctitle: "深圳城市公司", plist: [] }]],
    ["a city outside the account's reach", 3, 5, []],
    ["an area node is no city", 1, 2, []],
  ])("city: %s", async (_, uid, city, data) => {
    expect(await ask("city", { uid: String(uid), city })).toEqual({ status: "1", data });
  });

  it.each([
    ["an unknown account", "project", { uid: "999", area: 0, city: 0 }],
    ["a filter that is no JSON", "project", "{uid:1"],
    ["a city id that is no number", "city", { uid: "1", city: "5 OR 1=1" }],
  ])("refuses %s with the failure shape", async (_, type, filtr) => {
    // The city id "5 OR 1=1" must be refused whole, not read as 5.
    const got = await ask(type, filtr);
    expect(got.status).toBe("0");
    expect(got.data).toBeUndefined();
  });
});

describe("a project's buildings by stage on the server", () => {
  const STAGES = { "101-1": "一期", "101-2": "二期" };
  const FIRST = {
    stitle: "一期",
    plist: [
      { id: 10101, title: "1#楼", warring: 2 },
      { id: 10102, title: "2#楼", warring: 2 },
    ],
  };
  const SECOND = {
    stitle: "二期",
    plist: [
      { id: 10103, title: "3#楼", warring: 2 },
      { id: 10104, title: "商业楼", warring: 2 },
    ],
  };
  // An unknown stage key is no failure: it only empties `data`. `stageList` names both stages in
  // each case, whichever is asked for.
  it.each([
    ["every stage for 0", 0, [FIRST, SECOND]],
    ["every stage for an empty key", "", [FIRST, SECOND]],
    ["one stage", "101-2", [SECOND]],
    ["a key the project has not", "9' OR 1=1", []],
  ])("%s", async (_, stage, data) => {
    expect(await ask("stage", { uid: "4", proid: "101", stage })).toEqual({
      status: "1",
      stageList: STAGES,
      data,
    });
  });

  it("takes a building's highest batch-row level, none for a building without rows", async () => {
    // Building 10201 gets levels 1 and 0, so the expected 1 shows that the later batch does not
    // lower it. 10202 gets no rows and must answer 0.
    server.store.upsert(server.store.kind("com_list"), [
      { id: "103001", pro_id: "102", build_id: "10201", warring: "1", batch: "1", status: "1" },
      { id: "103002", pro_id: "102", build_id: "10201", warring: "0", batch: "2", status: "1" },
    ]);
    expect(await ask("stage", { uid: "1", proid: "102", stage: 0 })).toEqual({
      status: "1",
      stageList: { "102-1": "一期" },
      data: [
        {
          stitle: "一期",
          plist: [
            { id: 10201, title: "1#楼", warring: 1 },
            { id: 10202, title: "2#楼", warring: 0 },
          ],
        },
      ],
    });
  });

  it.each([
    ["an account that cannot see the project", { uid: "6", proid: "102", stage: 0 }],
    ["an unknown project", { uid: "1", proid: "999", stage: 0 }],
  ])("refuses %s without a stage list", async (_, filtr) => {
    const got = (await ask("stage", filtr)) as Answer & { stageList?: unknown };
    expect(got.status).toBe("0");
    // A refusal must not give away the project's stage names either.
    expect(got.stageList).toBeUndefined();
  });
});
