/*
 * Opens the room grid on a seeded local database and checks what a user sees and where a tap
 * leads. A single test builds the state in order: it signs in, creates the two tables, writes the
 * building tree, reports and problems, sets the stored keys and only then opens the window. From
 * there each step relies on the one before: the colours are read first, then the grid is rebuilt
 * twice, a room is opened and closed, and the grid itself is closed last. The server is shared by
 * the file, while the app is disposed after the test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import type { SqlValue } from "../../container/db.ts";
import { FLOOR_LOG } from "../../core/position-picker.ts";
import { createStatement, DATABASE } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { declaredTable } from "../../core/tables.ts";
import { handoverRoomCheck as M } from "../room-check.ts";
import { NOW_PROBLEM, NOW_REPORT } from "../tables.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
});

const TASK = "82001";
const BUILDING = 82100;
const room = (id: number) => ({ id, title: String(id) });
/**
 * `sort` is loosely typed because the tree mixes text and numbers: "2", 10 and "1". The floors are
 * expected as 1, 2, 10, an order that comparing them as text would break by putting 10 before 2.
 */
const floor = (id: number, sort: unknown, rooms: number[]) => ({
  id,
  title: `${sort}层`,
  sort,
  _: rooms.map(room),
});
const TREE = [
  {
    id: BUILDING,
    pid: 0,
    title: "8#楼",
    _: [
      {
        id: 82110,
        title: "1单元",
        _: [
          floor(82120, "2", [82201, 82202]),
          floor(82121, 10, [82203]),
          floor(82122, "1", [82204, 82205, 82206]),
        ],
      },
    ],
  },
];

async function exec(a: App, sql: string, params: SqlValue[] = []): Promise<void> {
  // The database reports a failure in its result, so it is turned into an exception here;
  // otherwise a seed that was never written would show up only as a wrong colour later.
  const r = await a.data.db.execute(DATABASE, sql, params);
  if (!r.status) throw new Error(r.error);
}

/**
 * Gives each seeded problem an id of its own, counting up from 82500.
 */
let seq = 82500;
const problem = (a: App, roomId: number, status: number, task = TASK) =>
  exec(
    a,
    `INSERT INTO ${NOW_PROBLEM} (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
       check_item_id, problem_status, create_time, last_modify_time)
     VALUES (?, ?, 101, ?, 0, 0, ?, 9100, ?, '2026-12-01 09:00:00', '2026-12-01 09:00:00')`,
    [String(seq++), task, BUILDING, roomId, status],
  );
const report = (a: App, roomId: number, status: number) =>
  exec(
    a,
    `INSERT INTO ${NOW_REPORT} (id, pro_id, status, create_time, update_time, owner_code, owner_recode, info)
     VALUES (?, 101, ?, '2026-12-01 09:00:00', '2026-12-01 09:00:00', '', '', '')`,
    [String(roomId), status],
  );

const frame = (a: App) => a.page(M.gridFrame.win, M.gridFrame.name);
/**
 * Turns each room into its title and the legend text of its state, such as "82204 整改中", so the
 * expectations check order and colour together.
 */
const rooms = (a: App) =>
  [...frame(a)!.ctx.root.querySelectorAll<HTMLElement>('[data-testid="room"]')].map(
    (b) =>
      `${b.textContent!.trim()} ${M.gridRule.legend.find((l) => String(l.state) === b.dataset.state)!.text}`,
  );

describe("handover room grid", () => {
  it("colours rooms by report, then the task's problems; opens for any task status; writes no stored key", async () => {
    const a = await signedIn(server, { account: "gc_zhang" });
    app = a;
    for (const t of [NOW_PROBLEM, NOW_REPORT]) await exec(a, createStatement(declaredTable(t)!));
    await a.data.files.writeText(FLOOR_LOG, JSON.stringify(TREE));
    // 201: report 3, problems 1 and 4; 202: report 2; 1001: report 1, problems 4 and 2;
    // 101: problems 1 and 6; 102: 4 and 6, and a problem 1 of another task; 103: nothing.
    await report(a, 82201, 3);
    await report(a, 82202, 2);
    await report(a, 82203, 1);
    for (const [r, s] of [
      [82201, 1],
      [82201, 4],
      [82203, 4],
      [82203, 2],
      [82204, 1],
      [82204, 6],
      [82205, 4],
      [82205, 6],
    ] as const) {
      await problem(a, r, s);
    }
    // This row belongs to another task. Room 82205 has to stay 待检查 in spite of it, which shows
    // that the grid counts the problems of the open task only.
    await problem(a, 82205, 1, "82999");
    setStorage("task_id", TASK);
    setStorage("task_info", [{ id: TASK, position_id: String(BUILDING), stage: "2" }]);
    // Both keys get a known value before the window opens, so that the check after the room tap
    // can tell that nothing has rewritten them.
    setStorage("page", "before");
    setStorage("taskStage", "before");
    const progress = vi.spyOn(a.services.dialogs, "showProgress");
    await a.windows.openWin({
      ...M.grid,
      bounces: false,
      params: { id: TASK, bid: String(BUILDING), status: "2" },
    });
    await idle(a, () => frame(a)?.ctx.root.querySelector('[data-testid="room"]') != null);

    expect([...frame(a)!.ctx.root.querySelectorAll(".rg-key")].map((k) => k.textContent!.trim())).toEqual([
      "待检查",
      "整改中",
      "已通过",
      "已验收",
    ]);
    // Room 82201 has an open problem and still reads 已验收, because its report at 3 decides first.
    // Room 82204 has no report, so its problems 1 and 6 decide; 82206 has neither and is 待检查.
    expect(rooms(a)).toEqual([
      "82204 整改中",
      "82205 待检查",
      "82206 待检查",
      "82201 已验收",
      "82202 已验收",
      "82203 已通过",
    ]);
    const head = frame(a)!.ctx.root.querySelector('[data-testid="building"] .rg-building-head')!;
    expect([head.textContent!.trim(), head.querySelectorAll("button").length]).toEqual(["8#楼", 0]);

    // Coming back from a room rebuilds the grid once, under the overlay again.
    (frame(a)!.api.fini as () => void)();
    (frame(a)!.api.fini as () => void)();
    await idle(a, () => a.progress() === null);
    expect(rooms(a)).toHaveLength(6);
    // One overlay for the opening and one for each of the two `fini` calls. The six rooms above
    // show that the rebuilt grid replaces the old one instead of being added to it.
    expect(progress).toHaveBeenCalledTimes(3);

    // The first room is 82204, since floor 1 leads the grid.
    frame(a)!.ctx.root.querySelector<HTMLElement>('[data-testid="room"]')!.click();
    await idle(a, () => a.page(M.rooms.name) !== null);
    expect(a.page(M.rooms.name)!.ctx.params).toEqual({ id: "82204", bid: String(BUILDING), type: "room" });
    expect([getStorage("page"), getStorage("taskStage"), getStorage("roomId")]).toEqual([
      "before",
      "before",
      undefined,
    ]);
    a.windows.closeWin(M.rooms.name);
    await idle(a, () => a.page(M.rooms.name) === null);

    // A tap anywhere on the window's header closes it.
    a.page(M.grid.name)!.ctx.root.querySelector<HTMLElement>(".bar-title")!.click();
    await idle(a, () => a.page(M.grid.name) === null);
  });
});
