// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson } from "../client.ts";
import { type DevServer, startServer } from "../server.ts";
import { BAD_ROWS_MSG, CREATED_MSG, NO_RIGHT_MSG } from "./acceptance-tasks.ts";

/**
 * Posts batches of acceptance tasks to a running dev server and reads the tables straight from its
 * store to see what was kept. All cases share one server and one temporary data directory, so rows
 * stored by one case are still there for the next. The refusal in the second case depends on this:
 * it collides with the batch 2 task that the first case stored for building 10101.
 */
let dir: string;
let server: DevServer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "devserver-acceptance-tasks-"));
  server = await startServer({ port: 0, dataDir: dir, appDir: null });
});
afterAll(async () => {
  // The optional call covers a start that failed, so the directory is still removed.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// The sample holds each building's tasks in one batch only: 1#楼 batch 1, 3#楼 batch 3.
const task = (id: string, building: string, over: Record<string, unknown> = {}) => ({
  id,
  pro_id: "101",
  name: "",
  check_start: "2027-01-02",
  check_end: "2027-01-09",
  rate: 0,
  status: 0,
  create_time: "2027-01-01 10:00:00",
  update_time: "2027-01-01 10:00:00",
  owner_name: "张工",
  owner_id: "4",
  stage: "1",
  position_id: building,
  position_name: building === "10101" ? "1#楼" : "3#楼",
  batch: "2",
  ...over,
});

/**
 * Takes any value, so that malformed rows can be sent too; the rows travel as JSON text inside the
 * jupData field.
 */
const send = (rows: unknown) =>
  postJson<{ status: unknown; info: string }>(server.url, "check_updataRT", {
    jupData: JSON.stringify({ check_tasks: rows }),
  });

const tasksOf = (ids: string[]) => server.store.select("check_tasks", [{ col: "id", in: ids }]);
const roomsOf = (ids: string[]) => server.store.select("check_room", [{ col: "task_id", in: ids }]);

describe("check_updataRT check_tasks", () => {
  it("stores the tasks by id with a room check record per room; a resend stores them again, once", async () => {
    const ids = ["1798000000000" + "4_0", "1798000000000" + "4_1"];
    const rows = { "0": task(ids[0]!, "10101"), "1": task(ids[1]!, "10103") };
    expect(await send(rows)).toEqual({ status: 0, info: CREATED_MSG });
    expect(tasksOf(ids).map((t) => [t.id, t.position_id, t.stage, t.batch, t.rate, t.status])).toEqual([
      [ids[0], "10101", "1", "2", "0", "0"],
      [ids[1], "10103", "1", "2", "0", "0"],
    ]);
    const rooms = roomsOf(ids);
    // Walks the position tree from the building down through pid and keeps the rooms, as text to
    // match room_id.
    const positions = (building: number) =>
      (
        server.store.db
          .prepare(
            `WITH RECURSIVE u(id, level) AS (SELECT id, level FROM positions WHERE id = ?
             UNION ALL SELECT p.id, p.level FROM positions p JOIN u ON p.pid = u.id) SELECT id FROM u WHERE level = 'room'`,
          )
          .all(building) as { id: number }[]
      ).map((r) => String(r.id));
    expect(
      rooms
        .filter((r) => r.task_id === ids[0])
        .map((r) => r.room_id)
        .sort(),
    ).toEqual(positions(10101).sort());
    expect(rooms.filter((r) => r.task_id === ids[1]).length).toBe(positions(10103).length);
    // Each record unchecked: every area of the room's house-type drawing at 0.
    const room = rooms.find((r) => r.task_id === ids[0])!;
    const house = server.store.db
      .prepare("SELECT house_img_id AS h FROM positions WHERE id = ?")
      .get(Number(room.room_id)) as { h: number };
    const areas = server.store.db.prepare("SELECT id FROM house_areas WHERE picture_id = ?").all(house.h) as {
      id: number;
    }[];
    // Without areas the expected check_info would be an empty object and the comparison below
    // would prove nothing.
    expect(areas.length).toBeGreaterThan(0);
    expect([room.status, JSON.parse(String(room.check_info))]).toEqual([
      "0",
      Object.fromEntries(areas.map((a) => [String(a.id), 0])),
    ]);

    // The conflict check leaves out ids of the batch itself, and a task that already has room
    // records gets no new ones, so both counts stay.
    expect(await send(rows)).toEqual({ status: 0, info: CREATED_MSG });
    expect(tasksOf(ids).length).toBe(2);
    expect(roomsOf(ids).length).toBe(rooms.length);
  });

  it("refuses a building that holds a task of that option and batch, naming it; another batch is taken", async () => {
    // A new id with the project, building, stage "1" and batch "2" of a stored task counts as a
    // second holder.
    expect(await send({ "0": task("1798000000001" + "4_0", "10101") })).toEqual({
      status: 1,
      info: "1#楼已有该验收选项和批次的任务",
    });
    expect(tasksOf(["1798000000001" + "4_0"])).toEqual([]);
    expect(await send({ "0": task("1798000000002" + "4_0", "10101", { batch: "4" }) })).toMatchObject({
      status: 0,
    });
  });

  it("refuses rows that are no object of rows, lack an id or a building, or come from another role", async () => {
    // The first six fail on the shape of the rows, before any account is looked up; the last two
    // are well formed and fail on the owner.
    const bad: [unknown, string][] = [
      ["x", BAD_ROWS_MSG],
      [{}, BAD_ROWS_MSG],
      [{ a: task("t1", "10101") }, BAD_ROWS_MSG],
      [{ "0": "row" }, BAD_ROWS_MSG],
      [{ "0": task("", "10101") }, BAD_ROWS_MSG],
      [{ "0": task("t2", "") }, BAD_ROWS_MSG],
      [{ "0": task("t3", "10102", { owner_id: "5" }) }, NO_RIGHT_MSG],
      [{ "0": task("t4", "10102", { owner_id: "999" }) }, NO_RIGHT_MSG],
    ];
    // The rows stand on both sides so that a failure shows which case broke.
    for (const [rows, info] of bad) expect([rows, await send(rows)]).toEqual([rows, { status: 1, info }]);
    expect(tasksOf(["t1", "t2", "t3", "t4"])).toEqual([]);
  });
});
