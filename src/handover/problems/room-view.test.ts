/*
 * Opens the handover room view in a signed-in app against a test server, taps its plan and
 * markers, and checks both the screen and the local database. `openRoom` prepares the stored
 * values, tables, areas, drawing and room record, lets the caller add problems, and then opens the
 * window and waits for the picture. Tests act through pointer events and clicks and read the
 * results back with `rows`. The server is shared by all tests, while each room is opened in a new
 * app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { housedata } from "../../acceptance/tables.ts";
import type { SqlValue } from "../../container/db.ts";
import { IMAGE } from "../../core/picture-table.ts";
import { createStatement, DATABASE } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { declaredTable } from "../../core/tables.ts";
import { handoverRoomCheck as HO } from "../room-check.ts";
import { NOW_BOARD, NOW_PROBLEM, now_info, nowprogram_point } from "../tables.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block.
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// Puts real timers and the original dialogs back even when a test stops halfway, before the app is
// disposed.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
});

const TASK = "83001";
const BUILDING = 83010;
const UNIT = 83011;
const FLOOR = 83012;
const ROOM = 83013;
const DRAWING = 83020;
/**
 * Fake time that passes after a tap before its effect is checked.
 */
const TAP_MS = 500;

/**
 * Keyed by id, with `pid` leading from the room up to the building, whose parent is 0. The room's
 * drawing id also stands in the area rows and the picture row, which ties the three together.
 */
const OPTION_LIST = {
  [BUILDING]: { id: BUILDING, pid: 0, title: "9#楼" },
  [UNIT]: { id: UNIT, pid: BUILDING, title: "1单元" },
  [FLOOR]: { id: FLOOR, pid: UNIT, title: "2层" },
  [ROOM]: { id: ROOM, pid: FLOOR, title: "201", house_img_id: DRAWING },
};

/**
 * The four corners as JSON text. For example, square(100, 100, 300) runs from (100, 100) to (400,
 * 400).
 */
const square = (x: number, y: number, w: number) =>
  JSON.stringify([
    { x, y },
    { x, y: y + w },
    { x: x + w, y: y + w },
    { x: x + w, y },
  ]);

/**
 * The database reports a failure in its result, so it is thrown here; otherwise a failed insert
 * would go unnoticed and show up later as a puzzling mismatch.
 */
async function exec(a: App, sql: string, params: SqlValue[] = []): Promise<void> {
  const r = await a.data.db.execute(DATABASE, sql, params);
  if (!r.status) throw new Error(r.error);
}

const rows = async (a: App, sql: string, params: SqlValue[] = []) => {
  const r = await a.data.db.select(DATABASE, sql, params);
  if (!r.status) throw new Error(r.error);
  return r.data;
};

/**
 * Never reset, so no two problems of this file share an id, even across apps.
 */
let seq = 83100;
/**
 * The default point (150, 150) lies inside both seeded areas. Passing null leaves out the point
 * row, which gives a problem that is listed but has no marker. Returns the id as text, the form
 * used in `data-marker`.
 */
async function problem(a: App, status: number, point: string | null = '{"x":150,"y":150}', task = TASK) {
  const id = String(seq++);
  await exec(
    a,
    `INSERT INTO ${NOW_PROBLEM} (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
       check_item_id, check_item, problem_describe, problem_status, create_time, last_modify_time)
     VALUES (?, ?, 101, ?, ?, ?, ?, 70012, '墙面', '空鼓', ?, '2026-12-01 09:00:00', 'x')`,
    [id, task, BUILDING, UNIT, FLOOR, ROOM, status],
  );
  if (point !== null)
    await exec(
      a,
      `INSERT INTO ${nowprogram_point} (point_id, problem_id, coordinate, state, create_time, last_modify_time)
       VALUES (?, ?, ?, '1', '', '')`,
      [`p${id}`, id, point],
    );
  return id;
}

async function openRoom(level: string, before?: (a: App) => Promise<void>): Promise<App> {
  const a = await signedIn(server, { account: "wy_zhou" });
  // Set before the seeding, so that the app is disposed even if a later step throws.
  app = a;
  setStorage("powerLevel", level);
  setStorage("optionList", OPTION_LIST);
  setStorage("uinfo", { uid: 8, username: "周物业", mobile: "139", department: "物业部" });
  // These tables have to exist before the inserts below and before those of the `before` callback.
  for (const t of [NOW_PROBLEM, nowprogram_point, NOW_BOARD, now_info])
    await exec(a, createStatement(declaredTable(t)!));
  // a retired area comes first: handover tests every area
  await exec(
    a,
    `INSERT INTO ${housedata} (id, pro_id, title, status, points, house_imageid, house_typeid) VALUES
       (83030, 101, '旧区', 0, ?, ?, 1), (83031, 101, '客厅', 1, ?, ?, 1)`,
    [square(100, 100, 100), DRAWING, square(100, 100, 300), DRAWING],
  );
  await a.data.files.writeText("fs://plans/83020.png", "png");
  await exec(a, `INSERT INTO ${IMAGE} (did, url, proID) VALUES (?, 'fs://plans/83020.png', 101)`, [DRAWING]);
  // The room's record starts at status 3, so the 4 or 5 expected after a pass shows a real change.
  await exec(
    a,
    `INSERT INTO ${now_info} (id, project_id, building_id, check_info, room_id, status, create_time, last_modify_time, task_id)
     VALUES (83050, 101, ?, '', ?, 3, '', '0', ?)`,
    [BUILDING, ROOM, TASK],
  );
  // Runs once the tables exist and before the window opens, so the view's first load already finds
  // these problems.
  await before?.(a);
  await a.windows.openWin({
    ...HO.rooms,
    bounces: false,
    params: { id: String(ROOM), bid: String(BUILDING), type: "room" },
  });
  // Waits for the visible picture as well as the frame, since the tests go on to tap the plan.
  await idle(
    a,
    () => frame(a) !== null && root(a).querySelector('[data-testid="plan-picture"]:not([hidden])') !== null,
  );
  return a;
}

const frame = (a: App) => a.page(HO.roomsFrame.win, HO.roomsFrame.name);
/**
 * Throws while the frame is not open, so the lookups below are for use after `openRoom`.
 */
const root = (a: App) => frame(a)!.ctx.root;
const q = (a: App, testid: string) => root(a).querySelector<HTMLElement>(`[data-testid="${testid}"]`);
const all = (a: App, testid: string) => [
  ...root(a).querySelectorAll<HTMLElement>(`[data-testid="${testid}"]`),
];

/**
 * Down and up at the same spot make a tap rather than a drag. The stored point in the area test
 * equals the tapped one, so client and plan coordinates coincide here.
 */
async function tapAt(a: App, el: Element, x: number, y: number): Promise<void> {
  const ev = (type: string) =>
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true });
  el.dispatchEvent(ev("pointerdown"));
  el.dispatchEvent(ev("pointerup"));
  await idle(a);
}

async function tapMarker(a: App, id: string): Promise<void> {
  // Fakes just these two functions, so the tap's wait passes at once while other clocks keep
  // running.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  await tapAt(a, root(a).querySelector(`[data-marker="${id}"]`)!, 150, 150);
  await vi.advanceTimersByTimeAsync(TAP_MS);
  vi.useRealTimers();
  await idle(a);
}

describe("handover room view", () => {
  it("lists the room's problems of every task by role, markers unnumbered and status 3 unfilled", async () => {
    // Of the seeded statuses 1 to 8, level 2 does not see 2, 3 and 8, and level 4 misses 8 alone.
    const cases: Array<[string, number[]]> = [
      ["2", [1, 4, 5, 6, 7]],
      ["4", [1, 2, 3, 4, 5, 6, 7]],
    ];
    for (const [level, want] of cases) {
      const a = await openRoom(level, async (b) => {
        for (const s of [2, 3, 4, 5, 6, 7, 8]) await problem(b, s);
        // Belongs to another task and has no point. It proves that the list is not limited to one
        // task, and it makes the rows outnumber the markers by one.
        await problem(b, 1, null, "83002");
      });
      // The level is part of the compared value so that a failure tells which case it was.
      expect([
        level,
        all(a, "problem-row")
          .map((r) => Number(r.dataset.status))
          .sort(),
      ]).toEqual([level, want]);
      expect(all(a, "marker").every((k) => k.textContent === "")).toBe(true);
      // One less than the rows because of the problem without a point: 4 markers for level 2 and 6
      // for level 4.
      expect(all(a, "marker").length).toBe(want.length - 1);
      expect(all(a, "row-number")).toEqual([]);
      // Level 2 does not list status 3, so the unfilled marker can be looked for at level 4 alone.
      if (level === "4")
        expect(all(a, "marker").filter((k) => k.className.includes("rv-unfilled")).length).toBe(1);
      // the report button of levels 1 and 4
      expect([
        level,
        a.page(HO.rooms.name)!.ctx.root.querySelector('[data-testid="room-report"]') !== null,
      ]).toEqual([level, level === "4"]);
      a.dispose();
    }
  });

  it("opens the form at a tap outside every area with no area chosen, and takes a retired area", async () => {
    const a = await openRoom("1");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Lies in both areas. The retired one comes first and is taken, which would not happen if
    // areas with status 0 were skipped.
    await tapAt(a, q(a, "plan-box")!, 150, 150);
    await vi.advanceTimersByTimeAsync(TAP_MS);
    await idle(a);
    expect((getStorage("selectedArea") as { id: unknown }).id).toBe(83030);
    expect(a.windows.isOpen(HO.problemAdd.name)).toBe(true);
    // Closed so that the last check can succeed just by the second tap opening the form again.
    a.windows.closeWin(HO.problemAdd.name);
    // Outside both areas, which end at 200 and 400. The form still opens, with the point kept as
    // two-decimal text and an empty value for the area.
    await tapAt(a, q(a, "plan-box")!, 700, 500);
    await vi.advanceTimersByTimeAsync(TAP_MS);
    await idle(a);
    expect([getStorage("areaSPoint"), getStorage("selectedArea")]).toEqual([
      { x: "700.00", y: "500.00" },
      "",
    ]);
    expect(a.windows.isOpen(HO.problemAdd.name)).toBe(true);
  });

  it("shows 合格 only to the reviewing level, and passes in one go", async () => {
    // level, status, shown
    const cases: Array<[string, number, boolean]> = [
      ["4", 7, true],
      ["4", 6, false],
      ["2", 6, true],
      ["2", 7, false],
      ["1", 7, false],
    ];
    for (const [level, status, shown] of cases) {
      const a = await openRoom(level, async (b) => void (await problem(b, status)));
      // A single problem was added, so the first marker is the right one.
      const id = all(a, "marker")[0]!.dataset.marker!;
      await tapMarker(a, id);
      // The popup itself opens in every case; just its pass button depends on level and status.
      expect([level, status, q(a, "marker-popup") !== null, q(a, "popup-pass") !== null]).toEqual([
        level,
        status,
        true,
        shown,
      ]);
      a.dispose();
    }

    // Level 4 moves the problem from 7 to 4 and the room from 3 to 5. Level 2 moves the problem
    // from 6 to 7, ready for level 4, and the room from 3 to 4.
    for (const [level, status, next, roomState] of [
      ["4", 7, 4, 5],
      ["2", 6, 7, 4],
    ] as const) {
      const a = await openRoom(level, async (b) => void (await problem(b, status)));
      const id = all(a, "marker")[0]!.dataset.marker!;
      await tapMarker(a, id);
      // The dialog answers with the button's position counted from 1, so 2 is 取消 and the pass must
      // write nothing.
      const confirm = vi.spyOn(a.services.dialogs, "confirm").mockResolvedValueOnce(2);
      q(a, "popup-pass")!.click();
      await idle(a);
      expect(await rows(a, `SELECT * FROM ${NOW_BOARD}`)).toEqual([]);

      // Just one confirming answer is queued, for the first of the two taps that follow.
      confirm.mockResolvedValueOnce(1);
      q(a, "popup-pass")!.click();
      // a second tap while the pass runs writes nothing more
      q(a, "popup-pass")?.click();
      await idle(a, () => a.toast()?.msg === "操作问题合格成功！");
      expect(confirm).toHaveBeenCalledWith({
        title: "整改合格",
        msg: "确认该问题已整改合格？",
        buttons: ["确认", "取消"],
      });
      const replies = await rows(
        a,
        `SELECT program_id, content, company_type, company, name FROM ${NOW_BOARD}`,
      );
      // A single row despite two taps. The reply takes the level as its company type and the name
      // and department from the stored user.
      expect(replies).toEqual([
        { program_id: id, content: "已合格", company_type: level, company: "物业部", name: "周物业" },
      ]);
      expect(await rows(a, `SELECT problem_status FROM ${NOW_PROBLEM} WHERE problem_id = ?`, [id])).toEqual([
        { problem_status: next },
      ]);
      expect(await rows(a, `SELECT status FROM ${now_info}`)).toEqual([{ status: roomState }]);
      // Each of the three tables written by the pass leaves exactly one pending mark, so the
      // reply, the room and the problem all wait to be synced.
      const marks = await rows(a, "SELECT kind FROM qz_sync_pending ORDER BY kind");
      expect(marks.map((r) => r.kind)).toEqual([NOW_BOARD, now_info, NOW_PROBLEM].sort());
      // The marker takes the colour of the new status without the room being reopened.
      await idle(a, () => all(a, "marker")[0]?.style.background === HO.roomView.markerFill[String(next)]);
      a.dispose();
    }
  });

  it("writes nothing of a pass whose status write fails", async () => {
    const a = await openRoom("4", async (b) => void (await problem(b, 7)));
    const id = all(a, "marker")[0]!.dataset.marker!;
    // The trigger makes any change of a problem's status fail inside the database, while inserts
    // into the reply table still work.
    await exec(
      a,
      `CREATE TRIGGER no_status BEFORE UPDATE OF problem_status ON ${NOW_PROBLEM} BEGIN SELECT RAISE(ABORT, 'no'); END`,
    );
    await tapMarker(a, id);
    vi.spyOn(a.services.dialogs, "confirm").mockResolvedValue(1);
    q(a, "popup-pass")!.click();
    await idle(a, () => a.toast()?.msg === "操作问题数据出错，请联系信息管理员！");
    // No reply may remain without its status change, so the two have to succeed or fail together.
    expect(await rows(a, `SELECT * FROM ${NOW_BOARD}`)).toEqual([]);
    // The button is usable again after the failure, so the pass can be tried once more.
    expect((q(a, "popup-pass") as HTMLButtonElement).disabled).toBe(false);
  });
});
