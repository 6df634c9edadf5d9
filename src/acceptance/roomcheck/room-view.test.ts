/*
 * Drives the room's problem window in a signed-in app against one test server, and checks the
 * geometry, item tree and query helpers on their own. The page tests open through openRoom, which
 * fills storage and tables, runs the test's own `before` step and then opens the window, so the
 * rows exist before the first load. The app it returns is also kept in `app`, where afterEach
 * disposes it. After that a test acts by clicks, pointer events or the frame's api, waits with
 * idle, and reads the result from the DOM, from storage or from the toast spy.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import type { SqlValue } from "../../container/db.ts";
import { areaHolds } from "../../core/house-areas.ts";
import { IMAGE } from "../../core/picture-table.ts";
import { DATABASE } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { acprogram_point, CHECK_IMAGE, CHECK_PROBLEM, housedata } from "../tables.ts";
import { acceptanceRoomCheck as ACC } from "./module.ts";
import { NO_DRAWING_MSG, planPoint, roomProblemQuery, TAP_MS, traverse } from "./room-view.ts";

/**
 * Started once for the file; openRoom signs a fresh app in to it at each opening.
 */
let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

/**
 * The app opened last. Tests that open several dispose each one themselves, so the last may be
 * disposed a second time by afterEach and dispose has to bear that.
 */
let app: App | undefined;
afterEach(() => {
  // Runs after a failed test too, so faked timers and spies do not reach the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
});

const TASK = "77001";
const BUILDING = 77010;
const UNIT = 77011;
const FLOOR = 77012;
const ROOM = 77013;
const DRAWING = 77020;

/**
 * A flat map by id in which `pid` names the parent, so the place of a room is found by climbing
 * 201, 2层, 1单元, 9#楼. The room's `house_img_id` ties it to the drawing and, through the same id, to
 * the areas below.
 */
const OPTION_LIST = {
  [BUILDING]: { id: BUILDING, pid: 0, title: "9#楼", StagesCode: "s1" },
  [UNIT]: { id: UNIT, pid: BUILDING, title: "1单元" },
  [FLOOR]: { id: FLOOR, pid: UNIT, title: "2层" },
  [ROOM]: { id: ROOM, pid: FLOOR, title: "201", house_img_id: DRAWING },
};

/** 客厅 (100..300 × 100..300) and 卧室 beside it, sharing its right edge; one retired, one unreadable. */
const AREAS: Array<[number, string, number, string]> = [
  [
    77030,
    "客厅",
    1,
    JSON.stringify([
      { x: 100, y: 100 },
      { x: 100, y: 300 },
      { x: 300, y: 300 },
      { x: 300, y: 100 },
    ]),
  ],
  [
    77031,
    "卧室",
    1,
    JSON.stringify([
      { x: 300, y: 100 },
      { x: 300, y: 300 },
      { x: 500, y: 300 },
      { x: 500, y: 100 },
    ]),
  ],
  [
    77032,
    "旧区",
    0,
    JSON.stringify([
      { x: 600, y: 100 },
      { x: 600, y: 300 },
      { x: 700, y: 300 },
      { x: 700, y: 100 },
    ]),
  ],
  [77033, "坏区", 1, "not json"],
];

/**
 * A failed statement is reported in `status`, so it is turned into a throw here; otherwise a
 * broken seed would show up later as a missing row or marker.
 */
async function exec(a: App, sql: string, params: SqlValue[] = []): Promise<void> {
  const r = await a.data.db.execute(DATABASE, sql, params);
  if (!r.status) throw new Error(r.error);
}

interface Problem {
  status: number;
  time?: string;
  /**
   * Left out, the point is (150, 150); null writes no point row; any other text is stored as it
   * stands, even when it is not JSON.
   */
  point?: string | null;
  item?: number;
  task?: string;
  photo?: boolean;
}

/**
 * Counts on across tests and is not reset, so a problem id is not used twice in one run of this
 * file.
 */
let seq = 77100;
/**
 * Returns the id as text, the form in which the page's data attributes carry it.
 */
async function problem(a: App, p: Problem): Promise<string> {
  const id = String(seq++);
  await exec(
    a,
    `INSERT INTO ${CHECK_PROBLEM} (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
       check_item_id, check_item, problem_describe, problem_status, create_time, last_modify_time)
     VALUES (?, ?, 101, ?, ?, ?, ?, ?, '墙面', '空鼓', ?, ?, ?)`,
    [
      id,
      p.task ?? TASK,
      BUILDING,
      UNIT,
      FLOOR,
      ROOM,
      p.item ?? 70012,
      p.status,
      p.time ?? "2026-12-01 09:00:00",
      "x",
    ],
  );
  if (p.point !== null)
    await exec(
      a,
      `INSERT INTO ${acprogram_point} (point_id, problem_id, coordinate, state, create_time, last_modify_time)
       VALUES (?, ?, ?, '1', '', '')`,
      [`p${id}`, id, p.point ?? '{"x":"150.00","y":"150.00"}'],
    );
  // The file is written along with its row, because the page asks for the URL of the path the row
  // holds.
  if (p.photo) {
    await a.data.files.writeText(`fs://photos/${id}.jpg`, "jpeg");
    await exec(a, `INSERT INTO ${CHECK_IMAGE} (problem_id, photo_url) VALUES (?, ?)`, [
      id,
      `fs://photos/${id}.jpg`,
    ]);
  }
  return id;
}

interface Open {
  account?: string;
  level?: string;
  optionList?: unknown;
  drawing?: boolean;
  /**
   * Runs after the standard seeds and before the window opens, so it can add rows or replace
   * stored settings that the page reads at its start.
   */
  before?: (a: App) => Promise<void>;
}

async function openRoom(o: Open = {}): Promise<App> {
  const a = await signedIn(server, { account: o.account ?? "wy_zhou" });
  // Set right after sign-in, so afterEach still disposes the app when a later seed throws.
  app = a;
  setStorage("optionList", o.optionList ?? OPTION_LIST);
  setStorage("stageInfos", [{ StagesCode: "s1", StagesName: "一期" }]);
  setStorage("task_id", TASK);
  // Replaces the level that sign-in left. The page reads it once during setup, so it has to be in
  // place before the window opens.
  if (o.level) setStorage("powerLevel", o.level);
  for (const [id, title, status, points] of AREAS)
    await exec(
      a,
      `INSERT INTO ${housedata} (id, pro_id, title, status, points, house_imageid, house_typeid) VALUES (?, 101, ?, ?, ?, ?, 1)`,
      [id, title, status, points, DRAWING],
    );
  // With `drawing: false` both the file and its row are left out while the areas stay, so area
  // titles can still appear over the default picture.
  if (o.drawing !== false) {
    await a.data.files.writeText("fs://plans/77020.png", "png");
    await exec(a, `INSERT INTO ${IMAGE} (did, url, proID) VALUES (?, 'fs://plans/77020.png', 101)`, [
      DRAWING,
    ]);
  }
  await o.before?.(a);
  // Spied before the window opens, since the offline and missing-drawing toasts come while the
  // page starts.
  toasts.set(a, vi.spyOn(a.services.dialogs, "toast"));
  await a.windows.openWin({ ...ACC.rooms, bounces: false, params: { id: String(ROOM), type: "room" } });
  // The picture loses `hidden` in the draw that ends the first load, the same draw that brings
  // cards and markers, so waiting for it means waiting for the list as well.
  await idle(
    a,
    () => frame(a) !== null && root(a).querySelector('[data-testid="plan-picture"]:not([hidden])') !== null,
  );
  return a;
}

/**
 * Keyed by app, so tests that open several in a loop do not mix their toasts.
 */
const toasts = new WeakMap<App, { mock: { calls: Array<[{ msg: unknown }]> } }>();
const toasted = (a: App) => toasts.get(a)!.mock.calls.map((c) => c[0].msg);
const frame = (a: App) => a.page(ACC.roomsFrame.win, ACC.roomsFrame.name);
const root = (a: App) => frame(a)!.ctx.root;
const api = (a: App) => frame(a)!.api as Record<string, (...args: unknown[]) => unknown>;
const q = (a: App, testid: string) => root(a).querySelector<HTMLElement>(`[data-testid="${testid}"]`)!;
const all = (a: App, testid: string) => [
  ...root(a).querySelectorAll<HTMLElement>(`[data-testid="${testid}"]`),
];
/**
 * Reads the stored status from the row's data attribute, not the badge, so a relabelled card still
 * reports its old status here.
 */
const shownStatuses = (a: App) => all(a, "problem-row").map((el) => Number(el.dataset.status));
/**
 * Gives number and corner in one text, for example "3@385px,185px".
 */
const markersShown = (a: App) =>
  all(a, "marker").map((el) => `${el.textContent?.trim()}@${el.style.left},${el.style.top}`);

/**
 * Press and release at the same place, so no drag comes between them. The events bubble, so one
 * sent to a marker also reaches the box around it.
 */
async function tapAt(a: App, el: Element, x: number, y: number): Promise<void> {
  const ev = (type: string) =>
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true, isPrimary: true });
  el.dispatchEvent(ev("pointerdown"));
  el.dispatchEvent(ev("pointerup"));
  await idle(a);
}

describe("room drawing and list: geometry", () => {
  it("casts rays over a square: vertices, vertical edges and the lower edge are inside, the upper edge is not", () => {
    const sq = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
      { x: 0, y: 10 },
    ];
    // Any answer but "out" counts as inside. The lower edge (5, 10) and the upper edge (5, 0)
    // differ, although the corner (0, 0) on that upper edge is inside.
    const cases: Array<[number, number, boolean]> = [
      [5, 5, true],
      [0, 0, true],
      [0, 5, true],
      [10, 5, true],
      [5, 10, true],
      [5, 0, false],
      [11, 5, false],
    ];
    for (const [x, y, inside] of cases)
      expect([x, y, areaHolds(sq, { x, y }) !== "out"]).toEqual([x, y, inside]);
  });

  it("undoes the zoom of a tap and keeps two decimals", () => {
    // x is (300 + 100) / 2 = 200 and y is (200 + 40) / 2 = 120: the shift is taken off before the
    // scale is divided out.
    expect(planPoint({ a: 2, d: 2, e: -100, f: -40 }, 300, 200)).toEqual({ x: "200.00", y: "120.00" });
    // Each axis has its own scale: 200 / 1 stays 200, while 100 / 3 is cut to 33.33.
    expect(planPoint({ a: 1, d: 3, e: 0, f: 0 }, 200, 100)).toEqual({ x: "200.00", y: "33.33" });
  });

  it("takes a chosen item with the leaves below it, not the items between", () => {
    const tree = [
      {
        item_id: "1",
        _: [{ item_id: "11", _: [{ item_id: "111" }, { item_id: "112" }] }, { item_id: "12" }],
      },
      { item_id: "2" },
    ];
    // Item 11 has children, so it is passed over and its leaves 111 and 112 stand for it; 12 has
    // none and is a leaf itself.
    expect(traverse(tree, "1")).toEqual(["1", "111", "112", "12"]);
    expect(traverse(tree, "11")).toEqual(["11", "111", "112"]);
    expect(traverse(tree, "112")).toEqual(["112"]);
    expect(traverse(undefined, "1")).toBeNull();
    const sql = roomProblemQuery({
      table: CHECK_PROBLEM,
      taskId: "t",
      projectID: "101",
      roomId: "r",
      level: "4",
      status: "all",
      storedStatus: "all",
      items: ["1", "12"],
    });
    // The task leads because it is put in front of project and room, and the row limit closes the
    // list. Status adds no value: "all" at level 4 is written into the SQL as a fixed condition.
    expect(sql.params).toEqual(["t", "101", "r", "1", "12", 1000]);
  });
});

describe("room drawing and list", () => {
  it("numbers markers by list place, leaves pointless and unreadable points out, and draws the active areas", async () => {
    const a = await openRoom({
      before: async (b) => {
        await problem(b, { status: 3, time: "2026-12-01 08:00:00", point: '{"x":"400","y":"200"}' });
        await problem(b, { status: 1, time: "2026-12-01 09:00:00", point: "not json" });
        await problem(b, { status: 7, time: "2026-12-01 10:00:00", point: null });
      },
    });
    // newest first: 7 (no point) is 1, the unreadable one 2, status 3 is 3
    expect(markersShown(a)).toEqual(["3@385px,185px"]);
    // Status 3 has no colour in this module's marker fills, so its marker takes the unfilled
    // class.
    expect(all(a, "marker")[0]!.className).toContain("rv-unfilled");
    expect(all(a, "problem-row").length).toBe(3);
    // The retired area is dropped by the query, and the one whose points are not JSON has no
    // outline to carry a title.
    expect([...root(a).querySelectorAll(".rv-title")].map((t) => t.textContent)).toEqual(["客厅", "卧室"]);
    expect(toasted(a)).not.toContain(NO_DRAWING_MSG);
  });

  it("shows the default picture, the toast and no areas for a room the position tree lacks", async () => {
    // In the first case the tree holds the building alone, so the room has no node and no drawing
    // id. In the second the room is known but its picture is not stored.
    for (const o of [{ optionList: { [BUILDING]: OPTION_LIST[BUILDING] } }, { drawing: false }]) {
      const a = await openRoom(o);
      expect(toasted(a)).toContain(NO_DRAWING_MSG);
      expect(q(a, "plan-picture").getAttribute("src")).toBe(ACC.defaultPicture);
      // Areas are read by drawing id and not by picture, so the second case still shows the two
      // titles.
      expect(root(a).querySelectorAll(".rv-title").length).toBe("drawing" in o ? 2 : 0);
      a.dispose();
    }
  });

  it("lists by role and status: the bar, the list tab and the to-do tab", async () => {
    const statuses = [1, 2, 3, 4, 5, 6, 7, 8];
    const before = async (b: App) => {
      for (const s of statuses) await problem(b, { status: s });
      // Belongs to another task; if the task condition were lost, status 1 would be listed twice.
      await problem(b, { status: 1, task: "77002" });
    };
    const cases: Array<[string, string, number[]]> = [
      ["gc_zhang", "1", [1, 2, 3, 4, 5, 6, 7]],
      ["jl_chen", "2", [1, 4, 5, 6, 7]],
      ["wy_zhou", "4", [1, 2, 3, 4, 5, 6, 7]],
    ];
    for (const [account, level, want] of cases) {
      const a = await openRoom({ account, level, before });
      // Sorting compares as text, which gives number order here because the statuses have one
      // digit.
      expect([level, shownStatuses(a).sort()]).toEqual([level, want]);
      a.dispose();
    }

    // No level is passed, so the one that comes with the account applies; the to-do tab listing
    // status 6 relies on it being 2.
    const a = await openRoom({ account: "jl_chen", before });
    all(a, "bar")
      .find((b) => b.textContent === "待整改")!
      .click();
    // The list tab loads with "all", which falls back on the status the bar has stored, so 待整改
    // still holds. The to-do tab further down passes its own status, and that wins over the stored
    // one.
    q(a, "tab-list").click();
    await idle(a);
    expect(shownStatuses(a)).toEqual([1]);
    expect(q(a, "tab-list").textContent).toBe("问题列表（待整改）");
    q(a, "tab-todo").click();
    await idle(a);
    expect(shownStatuses(a)).toEqual([6]);
  });

  it("lists a chosen item with its leaves", async () => {
    const a = await openRoom({
      before: async (b) => {
        setStorage("check_option", [
          {
            item_id: "1",
            item_name: "墙",
            _: [{ item_id: "11", _: [{ item_id: "111" }] }, { item_id: "12" }],
          },
        ]);
        for (const item of [1, 11, 111, 12, 2]) await problem(b, { status: 1, item });
      },
    });
    // Set after the opening, because setup empties this key; the reload below then picks it up.
    setStorage("accheckInfo", "1");
    await api(a).measureini!("all");
    await idle(a);
    // Problems on items 1, 111 and 12 are listed; 11 lies between, and 2 is outside the chosen
    // branch.
    expect(all(a, "problem-row").length).toBe(3);
  });

  it("relabels a card in list mode, reloads from the drawing, and resets the filters at opening", async () => {
    const a = await openRoom({
      before: async (b) => {
        // Leftovers of an earlier visit. The first two have to be reset at opening; "on" has to
        // give one offline toast and turn to "off".
        setStorage("accheckStatus", "6");
        setStorage("accheckInfo", "70012");
        setStorage("interNet", "on");
        await problem(b, { status: 7 });
      },
    });
    expect([getStorage("accheckStatus"), getStorage("accheckInfo"), getStorage("interNet")]).toEqual([
      "all",
      "",
      "off",
    ]);
    expect(toasted(a)).toContain("您现在处于离线状态");
    const id = all(a, "problem-row")[0]!.dataset.id!;

    q(a, "tab-list").click();
    await idle(a);
    // A number is passed where the row holds text, to check that ids match across types.
    api(a).returnListEX!(Number(id), 8);
    await idle(a);
    const badge = all(a, "problem-row")[0]!.querySelector<HTMLElement>('[data-testid="badge"]')!;
    // The stored row still has status 7: in list mode the badge changes on the card itself,
    // without a reload.
    expect([badge.textContent, badge.style.background]).toEqual(["待激活", "#999999"]);

    // back on the drawing with 已合格 in the bar: a change reloads with every status
    q(a, "tab-drawing").click();
    all(a, "bar")
      .find((b) => b.textContent === "已合格")!
      .click();
    await idle(a);
    expect(all(a, "problem-row").length).toBe(0);
    // The stored status is not touched, so the row can come back only through a reload that drops
    // the 已合格 filter.
    api(a).returnListEX!(id, 4);
    await idle(a);
    expect(all(a, "problem-row").length).toBe(1);
    expect(getStorage("accheckStatus")).toBe("all");
    expect(q(a, "filter-status-button").textContent).toBe("问题状态：全部状态");
  });

  it("puts day headers over the cards and the default picture on a card without photo", async () => {
    const a = await openRoom({
      before: async (b) => {
        await problem(b, { status: 1, time: "2026-12-02 09:00:00", photo: true });
        await problem(b, { status: 1, time: "2026-12-02 08:00:00" });
        await problem(b, { status: 1, time: "2026-11-30 08:00:00" });
      },
    });
    // The two problems of 2 December share one header, as a header is put only where the day
    // changes.
    expect(all(a, "day-header").map((h) => h.textContent)).toEqual(["2026-12-02", "2026-11-30"]);
    expect(all(a, "problem-row").map((r) => r.querySelector("img")!.dataset.pic)).toEqual([
      "photo",
      "fenhu",
      "fenhu",
    ]);
    expect(all(a, "row-position")[0]!.textContent).toBe("一期 9#楼-2层-201");
  });

  it("adds a problem at a plan tap inside an area, at level 4 only", async () => {
    const a = await openRoom();
    // Faked once the page has loaded, and limited to these two functions, so the tap delay can be
    // stepped by hand while the rest of the clock runs on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const opened = () => a.windows.isOpen(ACC.problemAdd.name);
    const box = q(a, "plan-box");
    // on the shared edge: the earlier area
    await tapAt(a, box, 300, 150);
    // Stops one millisecond short of the delay to show that the form waits for it in full; the
    // next millisecond opens it.
    await vi.advanceTimersByTimeAsync(TAP_MS - 1);
    expect(opened()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await idle(a);
    expect(opened()).toBe(true);
    // Closed again so that a later `isOpen` tells about the later taps.
    a.windows.closeWin(ACC.problemAdd.name);
    await idle(a);
    expect(getStorage("areaSPoint")).toEqual({ x: "300.00", y: "150.00" });
    // x = 300 lies on the edge both areas share, and the one stored first is taken.
    expect((getStorage("selectedArea") as { id: unknown }).id).toBe(77030);
    expect(
      ["roomId", "areaSRoomId", "areaSFloorId", "areaSUnitId", "areaSBuildId", "areaSTitle"].map((k) =>
        String(getStorage(k)),
      ),
    ).toEqual([String(ROOM), String(ROOM), String(FLOOR), String(UNIT), String(BUILDING), "9#楼1单元2层201"]);

    // outside every area (and in the retired one): the point is kept, no form
    for (const [x, y] of [
      [50, 50],
      [650, 200],
    ]) {
      // The full delay passes after each tap, so the two taps of the loop do not join into a
      // double tap.
      await tapAt(a, box, x!, y!);
      await vi.advanceTimersByTimeAsync(TAP_MS);
      expect([getStorage("areaSPoint"), getStorage("selectedArea")]).toEqual([
        { x: `${x}.00`, y: `${y}.00` },
        "",
      ]);
    }
    expect(opened()).toBe(false);

    // a double tap zooms and adds nothing
    await tapAt(a, box, 150, 150);
    // Comes before the first tap's delay is over, so the pending form is dropped and the box zooms
    // instead.
    await tapAt(a, box, 150, 150);
    await vi.advanceTimersByTimeAsync(TAP_MS);
    await idle(a);
    expect(opened()).toBe(false);
    expect(box.style.transform).toContain("scale(2)");
  });

  it("opens the detail at a marker tap, once and never the form, at every level; only level 4 adds", async () => {
    for (const level of ["4", "2"]) {
      const a = await openRoom({ level, before: async (b) => void (await problem(b, { status: 1 })) });
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      // Set after the room has opened, so that opening is not among the counted calls.
      const open = vi.spyOn(a.windows, "openWin");
      await tapAt(a, all(a, "marker")[0]!, 150, 150);
      await vi.advanceTimersByTimeAsync(TAP_MS);
      await idle(a);
      // Checked after the full delay: a form opened by the same tap would appear as a second name.
      expect([level, open.mock.calls.map((c) => c[0].name)]).toEqual([level, [ACC.detail.name]]);
      a.windows.closeWin(ACC.detail.name);
      await tapAt(a, q(a, "plan-box"), 200, 200);
      await vi.advanceTimersByTimeAsync(TAP_MS);
      await idle(a);
      // Level 4 has the detail and then the form, two calls; level 2 stays at the detail's one.
      expect([level, open.mock.calls.length]).toEqual([level, level === "4" ? 2 : 1]);
      // a plan tap right after a marker tap is a plan tap of its own
      if (level === "4") {
        a.windows.closeWin(ACC.problemAdd.name);
        a.windows.closeWin(ACC.detail.name);
        await tapAt(a, all(a, "marker")[0]!, 150, 150);
        // 100 ms is less than MARKER_MARK_MS, so the plan tap arrives before the marker tap has
        // set its mark and must still open the form.
        await vi.advanceTimersByTimeAsync(100);
        await tapAt(a, q(a, "plan-box"), 200, 200);
        await vi.advanceTimersByTimeAsync(TAP_MS);
        await idle(a);
        expect(open.mock.calls.map((c) => c[0].name).slice(2)).toEqual([
          ACC.detail.name,
          ACC.problemAdd.name,
        ]);
      }
      // Restored inside the loop, because afterEach runs once after both levels and the next
      // openRoom needs real timers.
      vi.useRealTimers();
      a.dispose();
    }
  });
});
