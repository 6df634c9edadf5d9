/*
 * Drives the task room grid in a signed-in app against a started patrol server, and checks what
 * the frame draws, stores and opens. openGrid prepares the state a build reads (the tree file, the
 * option list, the task id and its records), lets a test insert problem rows, then opens the
 * window and waits until the app is idle. That order matters, because the frame starts building as
 * soon as it is set up. The tests then read the DOM by data-testid and the stored keys, or click
 * and wait again. One server serves all the tests, while each test signs in to its own app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import type { SqlValue } from "../../container/db.ts";
import { FLOOR_LOG } from "../../core/position-picker.ts";
import type { RoomCheckModule } from "../../core/room-check.ts";
import { createStatement, DATABASE } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { declaredTable } from "../../core/tables.ts";
import { CHECK_PROBLEM } from "../tables.ts";
import { acceptanceRoomCheck as ACC } from "./module.ts";
import { roomCheckPages } from "./pages.ts";
import { NO_ROOMS_MSG } from "./room-grid.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

/**
 * The app opened last. A test that opens several disposes the earlier ones itself, and since it
 * leaves this set, afterEach may dispose the last one a second time.
 */
let app: App | undefined;
// Spies are removed before the app is disposed, so its teardown runs on the real methods.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
});

const TASK = "76001";
const OTHER_TASK = "76002";
/**
 * A number here and in the tree, but text in openGrid's default task record. taskBuildings still
 * matches them because it compares both sides through idText.
 */
const BUILDING = 76100;

type Node = Record<string, unknown>;
const room = (id: number, title = String(id)) => ({ id, title });
/**
 * An absent sort or room list leaves its key out altogether, so 屋面 has no `sort` and 设备层 no `_`.
 */
const floor = (id: number, title: string, sort: unknown, rooms?: Node[]) => ({
  id,
  title,
  ...(sort === undefined ? {} : { sort }),
  ...(rooms ? { _: rooms } : {}),
});
/**
 * Without units there is no `_` key, so `kids` gives null and the build stops. An empty array
 * would count as units and draw the building's heading alone.
 */
const building = (id: number, title: string, units?: Node[]) => ({
  id,
  pid: 0,
  title,
  ...(units ? { _: units } : {}),
});

/** One building, one unit: floors sorted 2, 10, 1, one without sort, one without rooms. */
const TREE = [
  building(BUILDING, "9#楼", [
    {
      id: 76110,
      title: "1单元",
      _: [
        floor(76120, "2层", "2", [room(76201, "201"), room(76202, "202")]),
        floor(76121, "10层", 10, [room(76203, "1001")]),
        floor(76122, "屋面", undefined, [room(76204, "顶")]),
        floor(76123, "1层", "1", [room(76205, "101"), room(76206, "102"), room(76207, "103")]),
        floor(76124, "设备层", "3"),
      ],
    },
    { id: 76111, title: "2单元" },
  ]),
];

interface Open {
  /**
   * A string is written to the file as it stands, which lets a test store text that is no tree;
   * other values are written as JSON.
   */
  tree?: unknown;
  taskInfo?: unknown;
  status?: string;
  level?: string;
  m?: RoomCheckModule;
  pages?: Parameters<typeof signedIn>[1]["pages"];
  /**
   * Runs after sign-in and after the storage is filled but before the window opens, so rows
   * inserted here are seen by the first build.
   */
  before?: (a: App) => Promise<void>;
}

/**
 * Turns a failed status into an exception, so that a rejected insert fails the test instead of
 * passing for a room without problems.
 */
async function exec(a: App, sql: string, params: SqlValue[] = []): Promise<void> {
  const r = await a.data.db.execute(DATABASE, sql, params);
  if (!r.status) throw new Error(r.error);
}

/**
 * Counts on through the whole file, so no two rows share a problem_id, whichever test or table
 * they go to.
 */
let seq = 76500;
/**
 * Inserts one problem in which only task, room and status vary, and returns its id for a later
 * update. The table name is put into the SQL text because a name can't be a bound parameter; the
 * values are bound.
 */
async function problem(a: App, roomId: number, status: number, task = TASK, table = CHECK_PROBLEM) {
  const id = String(seq++);
  await exec(
    a,
    `INSERT INTO ${table} (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
       check_item_id, problem_status, create_time, last_modify_time)
     VALUES (?, ?, 101, ?, 0, 0, ?, 70012, ?, '2026-12-01 09:00:00', '2026-12-01 09:00:00')`,
    [id, task, BUILDING, roomId, status],
  );
  return id;
}

async function openGrid(o: Open = {}): Promise<App> {
  const a = await signedIn(server, { account: "wy_zhou", pages: o.pages });
  // Set right after sign-in, so afterEach can dispose the app even if a later step here throws.
  app = a;
  await a.data.files.writeText(
    FLOOR_LOG,
    typeof o.tree === "string" ? o.tree : JSON.stringify(o.tree ?? TREE),
  );
  // goDetail looks up the building's title here by id when it makes the area title, such as 9#楼公区.
  setStorage("optionList", { [BUILDING]: { id: BUILDING, pid: 0, title: "9#楼" } });
  // The build takes its task from this key, not from the window's `id` parameter.
  setStorage("task_id", TASK);
  setStorage("task_info", o.taskInfo ?? [{ id: TASK, position_id: String(BUILDING), stage: 1 }]);
  if (o.level) setStorage("powerLevel", o.level);
  await o.before?.(a);
  const m = o.m ?? ACC;
  await a.windows.openWin({ ...m.grid, bounces: false, params: { id: TASK, status: o.status ?? "1" } });
  // The frame starts its build without anyone awaiting it, so the rooms are there only once the
  // app has settled.
  await idle(a);
  return a;
}

/**
 * Null when the frame isn't open, which the accepted-task test relies on; the helpers below assume
 * it is open.
 */
const M = (a: App, m = ACC) => a.page(m.gridFrame.win, m.gridFrame.name);
const gridRoot = (a: App, m = ACC) => M(a, m)!.ctx.root;
const api = (a: App, m = ACC) => M(a, m)!.api as Record<string, (...args: unknown[]) => unknown>;
/**
 * data-state is read back as text, so the legend's state is turned into text before comparing.
 */
const legendText = (state: string | undefined) =>
  ACC.gridRule.legend.find((l) => String(l.state) === state)?.text;
/** Each room as "title state-text". */
const roomsShown = (a: App, m = ACC) =>
  [...gridRoot(a, m).querySelectorAll<HTMLElement>('[data-testid="room"]')].map(
    (el) => `${el.textContent!.trim()} ${legendText(el.dataset.state)}`,
  );
/**
 * One line per floor, its title first and then its rooms, as in "2层 201 202"; a roomless floor
 * gives its title alone.
 */
const floorsShown = (a: App) =>
  [...gridRoot(a).querySelectorAll<HTMLElement>('[data-testid="floor"]')].map((el) =>
    [...el.children].map((c) => c.textContent!.trim()).join(" "),
  );
const roomEl = (a: App, id: number) =>
  gridRoot(a).querySelector<HTMLElement>(`[data-testid="room"][data-id="${id}"]`)!;

describe("task room grid", () => {
  // In these cases a single 1 gives 整改中 even beside 4 and 6, and a room with nothing but 2 and 4
  // is 已通过. The other lists, [0] included, give 待复核.
  it("colours each room by the task's problems in it", async () => {
    // room → statuses of its problems (in this task unless said)
    const cases: Array<[number, number[], string]> = [
      [76201, [], "待检查"],
      [76202, [1, 4, 6], "整改中"],
      [76203, [4, 4, 2], "已通过"],
      [76204, [3, 4, 7], "待复核"],
      [76205, [5], "待复核"],
      [76206, [2, 3, 4, 5, 6], "待复核"],
      [76207, [0], "待复核"],
    ];
    const a = await openGrid({
      before: async (b) => {
        for (const [id, statuses] of cases) for (const s of statuses) await problem(b, id, s);
        // problems only in another task leave a room unchecked
        await problem(b, 76201, 1, OTHER_TASK);
        await problem(b, 76201, 4, OTHER_TASK);
      },
    });
    // Keyed by room id because the rooms are drawn in floor order, not in the order of the cases.
    const shown = new Map(
      [...gridRoot(a).querySelectorAll<HTMLElement>('[data-testid="room"]')].map((el) => [
        Number(el.dataset.id),
        legendText(el.dataset.state),
      ]),
    );
    // The id and statuses stand on both sides so that a failure shows which case it was.
    for (const [id, statuses, text] of cases)
      expect([id, statuses, shown.get(id)]).toEqual([id, statuses, text]);
    expect(gridRoot(a).querySelector('[data-testid="legend"]')!.textContent!.replace(/\s+/g, "")).toBe(
      "待检查整改中待复核已通过",
    );
  });

  it("lays out floors by sort, keeps roomless floors and floorless units, and stores page and stage", async () => {
    const a = await openGrid();
    expect(a.progress()).toBeNull();
    // The sorts "1", "2", "3" and 10 must compare as numbers, since as text 10 would come before
    // "2". The floor without a sort goes last.
    expect(floorsShown(a)).toEqual(["1层 101 102 103", "2层 201 202", "设备层", "10层 1001", "屋面 顶"]);
    const units = [...gridRoot(a).querySelectorAll<HTMLElement>('[data-testid="unit"]')];
    expect(units.map((u) => u.querySelector(".rg-unit-title")!.textContent)).toEqual(["1单元", "2单元"]);
    // A unit without floors keeps its title, unlike a building without units, which ends the
    // build.
    expect(units[1]!.querySelectorAll('[data-testid="floor"]').length).toBe(0);
    expect([getStorage("page"), getStorage("taskStage")]).toEqual(["point", "1"]);
    expect(a.page(ACC.grid.name)!.ctx.root.textContent).toContain("任务详情");

    // twice in a row: one grid
    api(a).fini!();
    // The frame's load was build 1, so these are 2 and 3. Build 2 finds after its awaits that the
    // counter has moved on and returns without drawing.
    api(a).fini!();
    await idle(a);
    expect(gridRoot(a).querySelectorAll('[data-testid="building"]').length).toBe(1);
    // 2 + 1 + 1 + 3 rooms; 设备层 adds none.
    expect(roomsShown(a).length).toBe(7);
  });

  it("shows the loading overlay while it builds", async () => {
    const a = await signedIn(server, { account: "wy_zhou" });
    app = a;
    await a.data.files.writeText(FLOOR_LOG, JSON.stringify(TREE));
    setStorage("task_info", [{ position_id: BUILDING, stage: 0 }]);
    // Both spies must be in place before openWin, because the frame's setup calls showProgress at
    // once.
    const shown = vi.spyOn(a.services.dialogs, "showProgress");
    const hidden = vi.spyOn(a.services.dialogs, "hideProgress");
    await a.windows.openWin({ ...ACC.grid, params: { id: TASK, status: "0" } });
    await idle(a);
    expect(shown).toHaveBeenCalledWith({ title: "加载中", text: "请稍候.." });
    expect(hidden).toHaveBeenCalled();
    expect(a.progress()).toBeNull();
    // A stage of 0 is stored like any other, not skipped as falsy.
    expect(getStorage("taskStage")).toBe("0");
  });

  it("stops the whole build at a building without units, and shows no grid for bad task records", async () => {
    const tree = [...TREE, building(76101, "10#楼")];
    const a = await openGrid({
      tree,
      taskInfo: [
        { position_id: BUILDING, stage: 2 },
        { position_id: 76101, stage: 0 },
      ],
    });
    // The first building's part was ready, but the parts are drawn together at the end, so the
    // early return leaves the grid empty.
    expect(a.toast()?.msg).toBe(NO_ROOMS_MSG);
    expect(gridRoot(a).querySelector('[data-testid="grid"]')!.children.length).toBe(0);
    // the stage of the last found building
    expect(getStorage("taskStage")).toBe("0");
    a.dispose();

    // no package on the phone
    const c = await openGrid({ tree: "not a tree" });
    expect(c.toast()?.msg).toBe("请先更新项目信息");
    expect(gridRoot(c).querySelectorAll('[data-testid="building"]').length).toBe(0);
    c.dispose();

    // A record outside an array, an unknown building, an empty list and plain text all yield no
    // buildings. The build then runs to its end and draws an empty grid without a toast.
    for (const taskInfo of [{ position_id: BUILDING }, [{ position_id: 99999 }], [], "x"]) {
      const b = await openGrid({ taskInfo });
      expect([taskInfo, b.toast(), gridRoot(b).querySelectorAll('[data-testid="room"]').length]).toEqual([
        taskInfo,
        null,
        0,
      ]);
      expect(gridRoot(b).querySelector('[data-testid="legend"]')).not.toBeNull();
      b.dispose();
    }
  });

  it("shows the header alone for an accepted task", async () => {
    for (const [status, frame] of [
      ["2", false],
      ["0", true],
      ["1", true],
    ] as const) {
      const a = await openGrid({ status });
      // The header window opens for all three statuses; the frame opens only when `prepare` finds
      // the status among the open ones.
      expect([status, a.page(ACC.grid.name) !== null, M(a) !== null]).toEqual([status, true, frame]);
      a.dispose();
    }
  });

  it("takes a property user from 公区 or 园林 to the form, and no one else", async () => {
    const a = await openGrid({ level: "2" });
    // Spied on after openGrid, so the opening of the grid itself isn't counted.
    const opened = vi.spyOn(a.windows, "openWin");
    gridRoot(a).querySelector<HTMLElement>('[data-testid="public"]')!.click();
    await idle(a);
    expect(opened).not.toHaveBeenCalled();
    // Still unset, which shows that goDetail checks the level before it stores anything.
    expect(getStorage("areaSTitle")).toBeUndefined();
    a.dispose();

    for (const [kind, suffix, roomId] of [
      ["public", "公区", "-2"],
      ["garden", "园林", "-1"],
    ] as const) {
      const b = await openGrid({ level: "4" });
      // an earlier tap on a room's drawing
      setStorage("selectedArea", { id: 1, title: "客厅" });
      setStorage("areaSPoint", { x: 10, y: 20 });
      const spy = vi.spyOn(b.windows, "openWin");
      gridRoot(b).querySelector<HTMLElement>(`[data-testid="${kind}"]`)!.click();
      // The form opens with a delay, so the wait is tied to its page being there.
      await idle(b, () => b.page(ACC.problemAdd.name) !== null);
      expect(spy).toHaveBeenCalledWith(
        expect.objectContaining({ ...ACC.problemAdd, delay: 200, params: { point: "" } }),
      );
      const keys = ["areaSTitle", "roomId", "areaSRoomId", "areaSUnitId", "areaSFloorId", "areaSBuildId"];
      // The area's room number is stored as a number and read back as text: -2 for 公区, -1 for 园林.
      expect(keys.map((k) => getStorage(k))).toEqual([
        `9#楼${suffix}`,
        roomId,
        roomId,
        "0",
        "0",
        String(BUILDING),
      ]);
      expect([getStorage("selectedArea"), getStorage("areaSPoint")]).toEqual(["", ""]);
      expect(b.page(ACC.problemAdd.name)!.ctx.root.textContent).toContain("问题详情");
      b.dispose();
    }
  });

  it("opens a room's window and rebuilds the grid on the way back, by 返回 or the back key", async () => {
    let changed = "";
    const a = await openGrid({
      before: async (b) => {
        changed = await problem(b, 76205, 4);
      },
    });
    expect(legendText(roomEl(a, 76205).dataset.state)).toBe("已通过");
    roomEl(a, 76205).click();
    await idle(a, () => a.page(ACC.roomsFrame.win, ACC.roomsFrame.name) !== null);
    expect(getStorage("roomId")).toBe("76205");
    const frame = () => a.page(ACC.roomsFrame.win, ACC.roomsFrame.name)!;
    expect(frame().ctx.params).toEqual({ id: "76205", type: "room" });
    // Kept to prove further down that the second room gets a new frame and not this one with other
    // parameters.
    const first = frame().ctx;
    const win = a.page(ACC.rooms.name)!.ctx.root;
    expect(win.querySelector(".bar-title")!.textContent).toBe("房间问题列表");

    // Changed while the room's window covers the grid, so only a rebuild on the way back can turn
    // 已通过 into 整改中.
    await exec(a, `UPDATE ${CHECK_PROBLEM} SET problem_status = 1 WHERE problem_id = ?`, [changed]);
    win.querySelector<HTMLElement>('[data-testid="back"]')!.click();
    await idle(a, () => a.page(ACC.rooms.name) === null);
    // The window is gone by now, but the rebuild reads the database asynchronously and needs a
    // second wait.
    await idle(a);
    expect(legendText(roomEl(a, 76205).dataset.state)).toBe("整改中");

    // a second room opens with its own id, its frame loaded afresh
    roomEl(a, 76206).click();
    await idle(a, () => a.page(ACC.roomsFrame.win, ACC.roomsFrame.name) !== null);
    expect(frame().ctx.params).toEqual({ id: "76206", type: "room" });
    expect(frame().ctx).not.toBe(first);

    // Room 76206 had no problems until now, so its new state can only come from this row.
    await problem(a, 76206, 7);
    a.backKey();
    await idle(a, () => a.page(ACC.rooms.name) === null);
    await idle(a);
    expect(legendText(roomEl(a, 76206).dataset.state)).toBe("待复核");
    expect(gridRoot(a).querySelectorAll('[data-testid="building"]').length).toBe(1);
  });

  it("builds from another module's settings and tables", async () => {
    // Keeps the acceptance module's rule but changes the problem table and the page and window
    // names, so a name fixed in the grid's code would show up here.
    const other: RoomCheckModule = {
      ...ACC,
      prefix: "otherMenu/",
      tables: { ...ACC.tables, problems: "x_check_acprogram" },
      grid: { name: "xdetail", page: "otherMenu/xdetail" },
      gridFrame: { name: "xdetail_frm", page: "otherMenu/xdetail_frm", win: "xdetail" },
      rooms: { name: "xrooms", page: "otherMenu/xrooms" },
      roomsFrame: { name: "xrooms_frm", page: "otherMenu/xrooms_frm", win: "xrooms" },
    };
    const a = await openGrid({
      m: other,
      pages: roomCheckPages(other),
      before: async (b) => {
        // Copies the declared columns under the new name; the table has to exist before the
        // inserts below and before the first build.
        await exec(b, createStatement({ ...declaredTable(CHECK_PROBLEM)!, name: "x_check_acprogram" }));
        await problem(b, 76201, 1, TASK, "x_check_acprogram");
        await problem(b, 76202, 4, TASK, "x_check_acprogram");
        // the acceptance table's problems do not count here
        await problem(b, 76203, 1);
      },
    });
    const states = roomsShown(a, other);
    expect(states).toContain("201 整改中");
    expect(states).toContain("202 已通过");
    // Room 1001 is 76203, whose one problem lies in the acceptance table.
    expect(states).toContain("1001 待检查");
    expect(a.page(ACC.gridFrame.win, ACC.gridFrame.name)).toBeNull();
    gridRoot(a, other).querySelector<HTMLElement>('[data-testid="room"][data-id="76201"]')!.click();
    await idle(a, () => a.page("xrooms", "xrooms_frm") !== null);
  });
});
