// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson } from "../client.ts";
import { type DevServer, startServer } from "../server.ts";
import {
  COM_BAD_MSG,
  COM_CREATED_MSG,
  COM_NO_BUILDING_MSG,
  COM_NO_RANGE_MSG,
  COM_NO_RIGHT_MSG,
} from "./completion-tasks.ts";

/**
 * Drives `com_tasks` creation over HTTP against a dev server on a temporary folder, then reads the
 * store directly to see what was written. The setup deletes the sample batches of two buildings,
 * because a building that already has a row is refused. The refusal test must leave no rows
 * behind; the second test then creates a batch for both free buildings. Each test uses creation
 * times of its own, which is how `rowsAt` tells their rows apart.
 */
let dir: string;
let server: DevServer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-completion-tasks-"));
  server = await startServer({ port: 0, dataDir: dir, appDir: null });
  // 3#楼 and 商业楼 without a batch
  server.store.db
    .prepare(
      `DELETE FROM ${server.store.kind("com_list").table} WHERE pro_id = '101' AND build_id IN ('10103', '10104')`,
    )
    .run();
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A creation that would be accepted as it stands, so each case changes just the field whose
 * refusal it tests.
 */
const creation = (over: Record<string, unknown> = {}) => ({
  uid: "4",
  create_time: "2027-01-02 09:00:00",
  proid: "101",
  limit_time: "2027-03-01",
  builds: "10104",
  batch: "2",
  finiDay: "2027-06-30",
  type: "商业",
  area: "1200",
  htitle: "华诚监理",
  ...over,
});
const send = (value: unknown) =>
  postJson<{ status: unknown; info: string }>(server.url, "com_updataRT", {
    jupData: JSON.stringify({ com_tasks: value }),
  });
const rowsAt = (time: string) =>
  server.store.select("com_list", [
    { col: "pro_id", eq: "101" },
    { col: "create_time", eq: time },
  ]);

describe("new completion batch on the server", () => {
  it("refuses, with status 1 and nothing stored, what the form's gate or the project does not allow", async () => {
    // A lone ";" splits into blanks only and counts as no range, "10104;10101" fails on its second
    // building, and a creation wrapped in an array is a format error before its fields are read.
    const cases: [Record<string, unknown> | unknown, string][] = [
      [creation({ builds: "" }), COM_NO_RANGE_MSG],
      [creation({ builds: ";" }), COM_NO_RANGE_MSG],
      [creation({ builds: "10101" }), "1#楼已有竣备进度"],
      [creation({ builds: "10104;10101" }), "1#楼已有竣备进度"],
      [creation({ builds: "10201" }), COM_NO_BUILDING_MSG],
      [creation({ builds: "10104;10104" }), COM_BAD_MSG],
      [creation({ uid: "1" }), COM_NO_RIGHT_MSG],
      [creation({ uid: "6" }), COM_NO_RIGHT_MSG],
      [creation({ uid: "12" }), COM_NO_RIGHT_MSG],
      [creation({ proid: "1 OR 1" }), COM_NO_RIGHT_MSG],
      [[creation()], COM_BAD_MSG],
    ];
    for (const [value, info] of cases)
      expect(await send(value), JSON.stringify(value)).toEqual({ status: 1, info });
    expect(rowsAt("2027-01-02 09:00:00")).toEqual([]);
  });

  it("makes one row per building and the outdoor-works row; the same post again is taken without a second batch", async () => {
    const time = "2027-01-03 10:00:00";
    // Same account, time and buildings twice: the second post yields no rows but still gets the
    // success answer.
    for (const uid of ["5", "5"])
      expect(await send(creation({ uid, create_time: time, builds: "10103;10104" }))).toEqual({
        status: 0,
        info: COM_CREATED_MSG,
      });
    // Ids are stored as text, so they are sorted as numbers; the outdoor-works row comes first
    // because it takes the lowest id.
    const rows = rowsAt(time).sort((x, y) => Number(x.id) - Number(y.id));
    expect(rows.map((r) => [r.build_id, r.build_name, r.stage, r.uid, r.warring, r.status])).toEqual([
      ["0", "室外工程", "101-2", "5", "0", "0"],
      ["10103", "3#楼", "101-2", "5", "0", "0"],
      ["10104", "商业楼", "101-2", "5", "0", "0"],
    ]);
    for (const r of rows)
      expect([r.batch, r.limit_time, r.fini_time, r.type, r.area, r.htitle, r.update_time]).toEqual([
        "2",
        "2027-03-01",
        "2027-06-30",
        "商业",
        "1200",
        "华诚监理",
        time,
      ]);
    expect(new Set(rows.map((r) => r.id)).size).toBe(3);
    // another post of a building now in that batch is refused
    expect(await send(creation({ create_time: "2027-01-04 10:00:00", builds: "10103" }))).toEqual({
      status: 1,
      info: "3#楼已有竣备进度",
    });
  });
});
