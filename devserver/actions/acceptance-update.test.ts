// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localTimeMs } from "../../src/core/time.ts";
import { postJson } from "../client.ts";
import { type DevServer, startServer } from "../server.ts";

/**
 * Downloads one building's acceptance rows from a running dev server, first in full and then from
 * the update_time that the first answer gave. A reply sent between the two downloads shows that a
 * later one brings only what arrived since, plus the problem it belongs to. The expected ids from
 * 73001 up are the sample rows of the second account's phone.
 */
let dir: string;
let server: DevServer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-acceptance-update-"));
  server = await startServer({ port: 0, dataDir: dir, appDir: null });
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Rows = Record<string, unknown>[];
/**
 * Row lists are optional because a refusal carries only status, info and count.
 */
interface Answer {
  status: unknown;
  info?: string;
  count?: number;
  update_time?: string;
  data?: Rows;
  point_data?: Rows;
  commentData?: Rows;
  roomsCheckData?: Rows;
  problemImage?: Rows;
  imageData?: Rows;
}

/**
 * The given filter is spread last, so a case can replace the default uid.
 */
const load = (filtr: Record<string, unknown>) =>
  postJson<Answer>(server.url, "check_loadRT", {
    type: "check_program",
    filtr: JSON.stringify({ uid: "4", tids: "", proid: "101", level: "1", deviceId: "d", ...filtr }),
  });
/**
 * A missing list counts as empty, and sorting keeps the order of the answer out of the comparison.
 */
const ids = (rows: Rows | undefined, key: string) => (rows ?? []).map((r) => String(r[key])).sort();

describe("check_loadRT", () => {
  it("answers a building's rows by arrival, with its own update_time taken before them", async () => {
    // the sample arrived a while ago
    for (const t of [
      "check_program",
      "check_point",
      "check_comment",
      "check_room",
      "check_image",
      "check_comment_ext",
    ])
      server.store.db.prepare(`UPDATE k_${t} SET _at = _at - 600000`).run();
    const before = Date.now();
    const all = await load({ building_id: "10101", update_time: "" });
    // the second account's phone rows are there with every part
    expect(ids(all.data, "problem_id")).toEqual(expect.arrayContaining(["73001", "73002"]));
    expect(all.data!.every((p) => p.building_id === "10101")).toBe(true);
    expect(ids(all.point_data, "point_id")).toEqual(expect.arrayContaining(["73101", "73102"]));
    expect(ids(all.commentData, "id")).toContain("73301");
    expect(ids(all.roomsCheckData, "id")).toContain("73501");
    expect(ids(all.problemImage, "photo_id")).toEqual(expect.arrayContaining(["73201", "73202"]));
    expect(String(all.problemImage![0]!.photo_url)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
    expect(ids(all.imageData, "id")).toContain("73401");
    expect(all.count).toBeGreaterThan(0);
    // update_time has whole seconds, so it can lie up to 999 ms before the clock read above:
    // 10:00:05.700 becomes 10:00:05.000. Hence the 1000 ms allowance below.
    const stamp = localTimeMs(all.update_time)!;
    expect(all.update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    expect(stamp).toBeGreaterThan(before - 1000);

    // a reply arriving later brings its problem and itself, nothing else
    const reply = {
      id: "73999",
      project_id: "101",
      program_id: "73002",
      company_type: "1",
      company: "x",
      uid: "5",
      name: "陈明",
      phone: "1",
      content: "later",
      reply_time: "2027-01-01 00:00:00",
      update_time: "2027-01-01 00:00:00",
      create_time: "2027-01-01 00:00:00",
    };
    await postJson(server.url, "check_updata", { jupData: JSON.stringify({ check_comment: [reply] }) });
    // Rows arriving exactly at the mark are sent as well, so the sample rows stay out only because
    // their arrival was moved back ten minutes.
    const later = await load({ building_id: "10101", update_time: all.update_time });
    expect(later).toMatchObject({ point_data: [], roomsCheckData: [], problemImage: [], imageData: [] });
    // Problem 73002 did not change itself; its new reply pulls it in, while the older reply 73301
    // stays out.
    expect([ids(later.data, "problem_id"), ids(later.commentData, "id")]).toEqual([["73002"], ["73999"]]);

    // nothing arrived in a building since a mark in the future
    expect(await load({ building_id: "10101", update_time: "2099-01-01 00:00:00" })).toMatchObject({
      count: 0,
      data: [],
    });
  });

  it("refuses an account that cannot see the project, a bad building and a bad update_time", async () => {
    for (const [filtr, info] of [
      [{ uid: "12", building_id: "10101", update_time: "" }, "没有该项目的权限"],
      [{ building_id: "1 OR 1", update_time: "" }, "楼栋错误"],
      [{ building_id: "10101", update_time: "yesterday" }, "更新时间错误"],
    ] as const) {
      // A refusal has the number 0 as status, whereas a successful download answers with the text
      // "1".
      expect(await load(filtr)).toEqual({ status: 0, info, count: 0 });
    }
  });
});
