/*
 * Drives the acceptance problem tab in a simulated app and checks what it draws, stores and writes
 * to the local database. One server is started for all the tests; the page tests sign in through
 * openTab, which inserts problem rows, lets a hook change storage and only then opens the window,
 * since the page reads storage while it starts. After that a test acts by tapping elements or
 * calling the page's routines, waits until the app is idle, and reads cards back from the DOM by
 * their data-testid. Two tests skip the app and call the query builder and the position reader
 * directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { DATABASE } from "../../core/schema.ts";
import { getStorage, rmStorage, setStorage } from "../../core/storage.ts";
import { ACCEPTANCE_WINDOW, PROBLEM_TAB } from "../open.ts";
import { fupdateOption } from "./check-option.ts";
import { getPointInfo, problemPageQuery } from "./problem-rows.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// The optional call is needed because the query and position tests open no app. Clearing the
// variable keeps a later test of that kind from disposing the same app twice.
afterEach(() => {
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
});

const WIN = ACCEPTANCE_WINDOW.name;
const FRAME = PROBLEM_TAB.name;
/**
 * The non-null assertion holds only after openTab has waited for the frame; called earlier, the
 * helpers built on this would fail on null.
 */
const tab = (a: App) => a.page(WIN, FRAME)!;
const root = (a: App) => tab(a).ctx.root;
/**
 * Names the routines these tests call with their argument types; other routines stay reachable
 * through the index signature with unknown arguments.
 */
const api = (a: App) =>
  tab(a).api as Record<string, (...args: unknown[]) => unknown> & {
    returnList(): void;
    returnListEX(id: unknown, status: unknown): void;
    changeType(status: unknown): void;
    deleteTable(): Promise<void>;
  };
/**
 * Throws when the element is missing, so a wrong selector or an undrawn control fails the test
 * instead of passing as a tap without effect. It waits for idle afterwards, so the caller reads
 * the page once the work started by the click has settled.
 */
const tap = async (a: App, el: Element | null | undefined) => {
  if (!el) throw new Error("nothing to tap");
  (el as HTMLElement).click();
  await idle(a);
};
/**
 * Queries the DOM again on each call, so a list read after a redraw holds the current elements.
 * The result is a plain array and is empty, not null, when nothing matches.
 */
const byTest = (a: App, id: string) => [...root(a).querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];

interface Flat {
  building: number;
  unit: number;
  floor: number;
  room: number;
}

/** The first flat of a building in the stored node table. */
function firstFlat(building: number): Flat {
  // Needs the node table in storage already. From the building it goes down three times, to unit,
  // floor and room, taking the first node whose pid is the parent's id; a building without
  // children makes the non-null assertion fail with a TypeError.
  const list = getStorage("optionList") as Record<string, { id: number; pid: number }>;
  const child = (pid: number) => Object.values(list).find((n) => Number(n.pid) === pid)!.id;
  const unit = child(building);
  const floor = child(unit);
  return { building, unit, floor, room: child(floor) };
}

interface Problem {
  id: string;
  status: number;
  time: string;
  building?: number;
  item?: number;
  room?: number;
  unit?: number;
  project?: number;
}

async function insert(a: App, problems: Problem[]): Promise<void> {
  for (const p of problems) {
    // The flat supplies real node ids for the fields a test leaves out. An override replaces just
    // its own column: unit 99999 still goes with the floor and room of the real flat, which is how
    // a row with one unknown node is made.
    const flat = firstFlat(p.building ?? 10101);
    const r = await a.data.db.execute(
      DATABASE,
      `INSERT INTO qz_check_acprogram (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
        check_item_id, check_item, problem_describe, problem_status, create_time, last_modify_time)
       VALUES (?, '70900', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        p.id,
        p.project ?? 101,
        flat.building,
        p.unit ?? flat.unit,
        flat.floor,
        p.room ?? flat.room,
        p.item ?? 70012,
        "墙面空鼓",
        `问题${p.id}`,
        p.status,
        p.time,
        p.time,
      ],
    );
    // The database call reports failure in its result, so without this throw a failed insert would
    // show up later as a puzzlingly short list.
    if (!r.status) throw new Error(r.error);
  }
}

/**
 * The order matters: insert looks up flats in the stored node table, and the hook comes after
 * sign-in and option update so that its storage values are the ones the page finds on opening.
 */
async function openTab(account: string, problems: Problem[], before?: () => void): Promise<App> {
  app = await signedIn(server, { account, online: false });
  await fupdateOption();
  await insert(app, problems);
  before?.();
  await app.windows.openWin({ ...ACCEPTANCE_WINDOW, bounces: false, params: { target: "problem" } });
  // The first wait ends once the frame's page exists; the second lets the first load finish, so
  // tests can read rows straight away.
  await idle(app, () => app!.page(WIN, FRAME) !== null);
  await idle(app);
  return app;
}

const ids = (a: App) => byTest(a, "problem-row").map((r) => r.dataset.id);
const statuses = (a: App) => byTest(a, "problem-row").map((r) => Number(r.dataset.status));
/**
 * One selector for both kinds of element returns them in document order, so the result shows which
 * header stands above which row, for example "# 2024-03-01" followed by "707 一期 1#楼-1层-101".
 */
const cards = (a: App) =>
  [...root(a).querySelectorAll<HTMLElement>('[data-testid="day-header"], [data-testid="problem-row"]')].map(
    (el) =>
      el.dataset.testid === "day-header"
        ? `# ${el.textContent!.trim()}`
        : `${el.dataset.id} ${el.querySelector('[data-testid="row-position"]')!.textContent!.trim()}`,
  );

/** One problem of each status 1 to 8, newest first by id. */
const EACH_STATUS: Problem[] = [1, 2, 3, 4, 5, 6, 7, 8].map((s) => ({
  id: `7000${s}`,
  status: s,
  time: `2024-03-0${s} 10:00:00`,
}));

describe("acceptance problem page query", () => {
  it("binds every value, one placeholder per id; a building condition with no id matches nothing", () => {
    // Level 2 with "all" both asked for and stored falls back to the role's own statuses, here 1,
    // 4, 5, 6 and 7, hence five placeholders.
    const q = problemPageQuery({
      projectID: "101",
      powerLevel: "2",
      status: "all",
      storedStatus: "all",
      items: "70012,70013",
      buildings: "10101,10102",
      page: 2,
    })!;
    expect(q.sql).toBe(
      "SELECT * FROM qz_check_acprogram WHERE project_id = ? AND building_id IN (?, ?) AND check_item_id IN (?, ?) " +
        "AND problem_status IN (?, ?, ?, ?, ?) ORDER BY create_time DESC LIMIT ? OFFSET ?",
    );
    // The values must stand in the order of the placeholders. The last two are limit and offset: 7
    // rows a page, and page 2 counted from 0 gives 2 × 7 = 14.
    expect(q.params).toEqual(["101", "10101", "10102", "70012", "70013", 1, 4, 5, 6, 7, 7, 14]);
    // An odd stored status travels as a single bound value and never becomes part of the SQL text.
    // Null buildings and empty items leave their conditions out, so just project, status, limit
    // and offset are bound.
    const hostile = problemPageQuery({
      ...q,
      projectID: "101",
      powerLevel: "1",
      status: "all",
      storedStatus: "1 OR 1=1",
      items: "",
      buildings: null,
      page: 0,
    })!;
    expect(hostile.sql).not.toContain("1=1");
    expect(hostile.params).toEqual(["101", "1 OR 1=1", 7, 0]);
    // For buildings, null and the empty string differ: null means no building condition, while an
    // empty string means none is ticked, and then there is no query at all.
    expect(
      problemPageQuery({
        ...q,
        projectID: "101",
        powerLevel: "1",
        status: "all",
        storedStatus: "",
        items: "",
        buildings: "",
        page: 0,
      }),
    ).toBeNull();
  });

  it("reads a position from the node table, stage names in front", () => {
    // A chain of building, unit, floor and room linked by pid. The building alone carries the
    // stage code that is matched with the stage names below.
    const list = {
      "1": { id: 1, pid: 0, title: "1#楼", StagesCode: "s1" },
      "2": { id: 2, pid: 1, title: "1单元" },
      "3": { id: 3, pid: 2, title: "3层" },
      "4": { id: 4, pid: 3, title: "301" },
    };
    const stages = [
      { StagesCode: "s1", StagesName: "一期" },
      { StagesCode: "s2", StagesName: "二期" },
    ];
    const at = (building: unknown, unit: unknown, floor: unknown, room: unknown) =>
      getPointInfo({ building, unit, floor, room }, list, stages);
    // The unit must exist but is not printed: 1, 2, 3, 4 gives "一期 1#楼-3层-301". A negative room
    // stands for an area outside the flats and drops the stage prefix. An unknown unit keeps the
    // prefix because the building is still found; an unknown building gives the bare error text,
    // even with room -2. Without a stage list the prefix is left out.
    expect([
      at(1, 2, 3, 4),
      at(1, 2, 3, -2),
      at(1, 2, 3, -1),
      at(1, 2, 3, -3),
      at(1, 99, 3, 4),
      at(99, 2, 3, 4),
      at(99, 2, 3, -2),
      getPointInfo({ building: 1, unit: 2, floor: 3, room: 4 }, list, undefined),
    ]).toEqual([
      "一期 1#楼-3层-301",
      "1#楼-公区",
      "1#楼-园林",
      "1#楼-园林",
      "一期 楼层位置错误",
      "楼层位置错误",
      "楼层位置错误",
      "1#楼-3层-301",
    ]);
  });
});

describe("acceptance problem tab", () => {
  // In EACH_STATUS the day of the month equals the status, so a list sorted newest first shows
  // statuses falling. Level 1 leaves out 8, and the remaining seven just fill one page. The stored
  // status narrows the first tab but not the to-do tab.
  it.each([
    ["level 1, nothing stored: every status but 8", "gc_zhang", undefined, 0, [7, 6, 5, 4, 3, 2, 1]],
    ["level 2, nothing stored", "jl_chen", undefined, 0, [7, 6, 5, 4, 1]],
    ["level 4, nothing stored", "wy_zhou", undefined, 0, [8, 7, 5, 4, 2, 1]],
    ["level 5 like level 4", "fj_wu", "all", 0, [8, 7, 5, 4, 2, 1]],
    ["level 1, status 6 stored", "gc_zhang", "6", 0, [6]],
    ["a stored status that is no code lists nothing", "gc_zhang", "abc", 0, []],
    ["level 2's to-do tab: 6 whatever is stored", "jl_chen", "4", 1, [6]],
    ["level 4's to-do tab: 7", "wy_zhou", "all", 1, [7]],
  ])("%s", async (_, account, stored, tabIndex, expected) => {
    const a = await openTab(account, EACH_STATUS, () => {
      // Undefined leaves the key unset rather than storing a value, so the page's behaviour
      // without any stored status is covered too.
      if (stored !== undefined) setStorage("accheckStatus", stored);
    });
    // Tab 0 is already showing after openTab, so only the to-do cases need a tap.
    if (tabIndex > 0) await tap(a, byTest(a, `tab-${tabIndex}`)[0]);
    expect(statuses(a)).toEqual(expected);
    // Neither opening the page nor switching tabs may write the stored status; when nothing was
    // stored, it must still read as undefined.
    expect(getStorage("accheckStatus")).toBe(stored);
  });

  it("gives each role its tabs; level 3's to-do tab lists 1 within the ticked buildings and the chosen item", async () => {
    const a = await openTab(
      "cb_liu",
      [
        { id: "71", status: 1, time: "2024-03-01 10:00:00" },
        { id: "72", status: 1, time: "2024-03-02 10:00:00", building: 10102 },
        { id: "73", status: 1, time: "2024-03-03 10:00:00", item: 70013 },
        { id: "74", status: 4, time: "2024-03-04 10:00:00" },
      ],
      () => setStorage("accheckStatus", "4"),
    );
    expect(byTest(a, "tab-0")[0]!.textContent!.trim()).toBe("问题列表（已合格）");
    expect(byTest(a, "tab-1")[0]!.textContent!.trim()).toBe("待办问题");
    // The stored status 4 applies to the first tab, so the three problems of status 1 stay hidden
    // until the to-do tab is opened.
    expect(ids(a)).toEqual(["74"]);
    // Only 1#楼 ticked, and the item 70012 chosen.
    await tap(a, byTest(a, "filter-open")[0]);
    // The buildings start out ticked, so tapping each of the others leaves 10101 as the only one.
    for (const b of byTest(a, "filter-building").filter((b) => b.dataset.id !== "10101")) await tap(a, b);
    await tap(a, root(a).querySelector('[data-id="70012"] > button'));
    // The check item is stored by the tap itself, before the dialog is confirmed.
    expect(getStorage("accheckInfo")).toBe("70012");
    await tap(a, byTest(a, "filter-confirm")[0]);
    // Confirming goes back to the first tab, so the to-do tab has to be tapped afterwards.
    await tap(a, byTest(a, "tab-1")[0]);
    expect(getStorage("floorinfo")).toBe("10101");
    // Each other row fails one condition: 72 is in building 10102, 73 has item 70013 and 74 has
    // status 4.
    expect(ids(a)).toEqual(["71"]);
  });

  it("pages by 7 with day headers across pages; a pull starts again with a header", async () => {
    const problems: Problem[] = [];
    for (let i = 1; i <= 8; i++) {
      // the seventh and eighth on the same day
      const day = i >= 7 ? 1 : 9 - i;
      // Times fall as i rises: 701 is at 18:00 on day 8, 706 at 13:00 on day 3, then 707 at 12:00
      // and 708 at 11:00, both on day 1. Newest first is therefore the order of the ids, and the
      // page break falls inside day 1.
      problems.push({ id: `70${i}`, status: 1, time: `2024-03-0${day} 1${9 - i}:00:00` });
    }
    const a = await openTab("gc_zhang", problems);
    expect(ids(a)).toEqual(["701", "702", "703", "704", "705", "706", "707"]);
    expect(a.scrollToBottom(WIN, FRAME)).toBe(true);
    await idle(a);
    // Row 708 arrives with the second page but shares its day with 707, so no second header may
    // come between them.
    expect(cards(a).slice(-3)).toEqual(["# 2024-03-01", "707 一期 1#楼-1层-101", "708 一期 1#楼-1层-101"]);
    // Past the end a scroll adds nothing.
    expect(a.scrollToBottom(WIN, FRAME)).toBe(true);
    await idle(a);
    expect(ids(a)).toHaveLength(8);
    expect(a.pullToRefresh(WIN, FRAME)).toBe(true);
    await idle(a);
    // A restart must also forget the last day drawn, or the first card would lack its header; the
    // list is back to one page of 7.
    expect(cards(a).slice(0, 2)).toEqual(["# 2024-03-08", "701 一期 1#楼-1层-101"]);
    expect(ids(a)).toHaveLength(7);
  });

  it("draws public areas, gardens, unknown units and the default picture; a photo when there is one", async () => {
    const a = await openTab("gc_zhang", [
      { id: "81", status: 1, time: "2024-03-04 10:00:00", room: -2 },
      { id: "82", status: 1, time: "2024-03-03 10:00:00", room: -1 },
      { id: "83", status: 1, time: "2024-03-02 10:00:00", room: -3 },
      { id: "84", status: 1, time: "2024-03-01 10:00:00", unit: 99999 },
    ]);
    expect(cards(a).filter((c) => !c.startsWith("#"))).toEqual([
      "81 1#楼-公区",
      "82 1#楼-园林",
      "83 1#楼-园林",
      "84 一期 楼层位置错误",
    ]);
    // The data-pic attribute tells which picture was chosen without comparing image addresses.
    const pics = byTest(a, "problem-row").map((r) => r.querySelector("img")!.dataset.pic);
    expect(pics).toEqual(["fenhu", "fenhu", "fenhu", "fenhu"]);
    // The first photo of a problem, in table order.
    const photos = ["cache://2024-03-01/p1.jpg", "cache://2024-03-01/p2.jpg"];
    for (const f of photos) {
      await a.data.files.writeText(f, "jpeg");
      await a.data.db.execute(
        DATABASE,
        "INSERT INTO qz_check_images (problem_id, photo_url, url) VALUES ('82', ?, ?)",
        [f, f],
      );
    }
    // Pictures are looked up when a page of rows is loaded, so the photos inserted just now show
    // only after the tap has reloaded the list.
    await tap(a, byTest(a, "tab-0")[0]);
    const img = byTest(a, "problem-row")[1]!.querySelector("img")!;
    expect(img.dataset.pic).toBe("photo");
    const shown = await a.data.files.url(photos[0]!);
    // If the file has no address, the left side is false and the right side an empty string, so
    // the expectation fails instead of comparing two missing values.
    expect(shown.ok && img.getAttribute("src")).toBe(shown.ok ? shown.data : "");
  });

  it("filters: no building ticked lists nothing; a status tap changes only the button until the next page", async () => {
    // Ten of status 4, then the seven newest of status 1.
    const problems: Problem[] = [];
    // Ids 910 to 919 get status 4 and 920 to 926 status 1, with the day equal to i. Newest first,
    // the first page is exactly the seven of status 1.
    for (let i = 10; i <= 26; i++)
      problems.push({ id: `9${i}`, status: i > 19 ? 1 : 4, time: `2024-03-${i} 10:00:00` });
    const a = await openTab("gc_zhang", problems);
    expect(statuses(a)).toEqual([1, 1, 1, 1, 1, 1, 1]);

    await tap(a, byTest(a, "filter-open")[0]);
    expect(byTest(a, "filter-mask")[0]!.hidden).toBe(false);
    await tap(
      a,
      byTest(a, "filter-status-choice").find((c) => c.dataset.code === "4"),
    );
    expect(getStorage("accheckStatus")).toBe("4");
    expect(byTest(a, "filter-status-button")[0]!.textContent!.trim()).toBe("问题状态：已合格");
    // The choice is stored at once, but the seven cards already drawn stay as they are until
    // something loads.
    expect(ids(a)).toHaveLength(7);
    // A tap in the left third closes without applying.
    const mask = byTest(a, "filter-mask")[0]!;
    mask.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 50 }));
    await idle(a);
    expect(mask.hidden).toBe(true);
    expect(a.scrollToBottom(WIN, FRAME)).toBe(true);
    await idle(a);
    // The second page already of status 4: its eighth to tenth problem.
    expect(statuses(a)).toEqual([1, 1, 1, 1, 1, 1, 1, 4, 4, 4]);
    // The query is built anew for each page, so offset 7 now counts within the ten rows of status
    // 4: 919 to 913 are skipped and 912 to 910 are appended.
    expect(ids(a).slice(7)).toEqual(["912", "911", "910"]);
    await tap(a, byTest(a, "tab-0")[0]);
    // Tapping the tab starts again from offset 0 with the stored status, which brings the seven
    // rows skipped before.
    expect(statuses(a)).toEqual([4, 4, 4, 4, 4, 4, 4]);

    // Every building unticked (by the sections' 全选) and 确定.
    await tap(a, byTest(a, "filter-open")[0]);
    for (const all of byTest(a, "filter-all")) await tap(a, all);
    await tap(a, byTest(a, "filter-confirm")[0]);
    // An empty string, not a missing key, records that no building is ticked; the query builder
    // then gives no query and the page says nothing was found.
    expect(getStorage("floorinfo")).toBe("");
    expect(ids(a)).toEqual([]);
    expect(a.toast()?.msg).toBe("没有找到问题数据");
    expect(byTest(a, "tab-0")[0]!.textContent!.trim()).toBe("问题列表（已合格）");
  });

  it("relabels a card by its id as text; an unknown id changes nothing", async () => {
    const a = await openTab("gc_zhang", [
      { id: "0700", status: 1, time: "2024-03-02 10:00:00" },
      { id: "700", status: 6, time: "2024-03-01 10:00:00" },
    ]);
    const badge = (i: number) => byTest(a, "badge")[i]!;
    // As numbers, "0700" and "700" would be equal and both cards would change. The second badge
    // must keep the label of its own status 6.
    api(a).returnListEX("0700", 5);
    await idle(a);
    expect([badge(0).textContent, badge(0).style.background, badge(1).textContent]).toEqual([
      "已作废",
      "#999999",
      "待审核",
    ]);
    // Comparing the whole markup shows that an id without a card alters no part of the page.
    const before = root(a).innerHTML;
    api(a).returnListEX("999", 5);
    await idle(a);
    expect(root(a).innerHTML).toBe(before);
  });

  it("opened after a server list, says it is offline once and stores off", async () => {
    const a = await openTab("gc_zhang", EACH_STATUS.slice(0, 2), () => setStorage("interNet", "on"));
    expect(a.toast()?.msg).toBe("您现在处于离线状态");
    expect(getStorage("interNet")).toBe("off");
    expect(ids(a)).toEqual(["70002", "70001"]);
    // The spy is set after the first load, so it counts only what a later load says. That load
    // finds "off" in storage and stays silent.
    const toast = vi.spyOn(a.services.dialogs, "toast");
    await tap(a, byTest(a, "tab-0")[0]);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ["missing", undefined, "请先同步检查项信息"],
    ["empty", [], "请先同步获取检查项信息"],
  ])("with the check items %s, says so and lists without a check-item choice", async (_, tree, msg) => {
    // The fault is set on the server shared by all the tests, so the finally block must lift it
    // even when an expectation fails, or later tests would run with it.
    server.setFaults({ dropRate: 1, actions: ["get_check_option"] });
    try {
      const a = await openTab("gc_zhang", EACH_STATUS.slice(0, 1), () => {
        setStorage("accheckInfo", "70013");
        if (tree === undefined) rmStorage("check_option");
        else setStorage("check_option", tree);
      });
      expect(a.toast()?.msg).toBe(msg);
      // The stored choice 70013 must be emptied before the first load. The inserted row has item
      // 70012, so with the old choice still in force the list would be empty.
      expect(getStorage("accheckInfo")).toBe("");
      expect(root(a).querySelectorAll('[data-testid="filter-item"]')).toHaveLength(0);
      expect(ids(a)).toEqual(["70001"]);
    } finally {
      server.setFaults(null);
    }
  });

  it("draws only the newest of two loads", async () => {
    const a = await openTab("gc_zhang", EACH_STATUS);
    setStorage("accheckStatus", "6");
    // The two calls follow each other without a wait, so the second load starts before the first
    // has been given time to draw; rows of status 6 must neither replace nor join the row of
    // status 7.
    api(a).returnList();
    setStorage("accheckStatus", "7");
    api(a).returnList();
    await idle(a);
    expect(statuses(a)).toEqual([7]);
  });

  it("dispatches ticked problems of status 2 for levels 1 and 4 only", async () => {
    const a = await openTab("jl_chen", EACH_STATUS);
    api(a).changeType(2);
    await idle(a);
    expect(a.toast()?.msg).toBe("暂无权查看");
    expect(byTest(a, "dispatch-bar")).toHaveLength(0);
    // The second openTab overwrites the shared variable, and afterEach disposes just the app held
    // there, so this one has to be disposed by hand.
    a.dispose();

    const b = await openTab("gc_zhang", [
      { id: "61", status: 2, time: "2024-03-02 10:00:00" },
      { id: "62", status: 2, time: "2024-03-01 10:00:00" },
      { id: "63", status: 1, time: "2024-03-01 09:00:00" },
    ]);
    api(b).changeType(2);
    await idle(b);
    expect(ids(b)).toEqual(["61", "62"]);
    // In the dispatch list the badge is the fixed dispatch label, whatever the row's status label
    // would be.
    expect(byTest(b, "badge").map((l) => l.textContent)).toEqual(["待派单", "待派单"]);
    await tap(b, byTest(b, "dispatch-submit")[0]);
    expect(b.toast()?.msg).toBe("请选择待派单");
    await tap(b, byTest(b, "dispatch-cell")[0]);
    expect(byTest(b, "dispatch-total")[0]!.textContent).toBe("1");
    // One of two cards is ticked, so the total is 1 and the all box stays clear; it follows the
    // single ticks and sets itself once both are ticked.
    expect((byTest(b, "dispatch-all")[0] as HTMLInputElement).checked).toBe(false);
    await tap(b, byTest(b, "dispatch-cell")[1]);
    expect((byTest(b, "dispatch-all")[0] as HTMLInputElement).checked).toBe(true);
    // Unticks the second card again, so only 61 is sent and 62 proves that unticked rows are left
    // alone.
    await tap(b, byTest(b, "dispatch-cell")[1]);
    await tap(b, byTest(b, "dispatch-submit")[0]);
    expect(b.toast()?.msg).toBe("更改成功！");
    const saved = await rows(
      b,
      "SELECT problem_id, problem_status, last_modify_time FROM qz_check_acprogram ORDER BY problem_id",
    );
    expect(saved.map((r) => [r.problem_id, r.problem_status])).toEqual([
      ["61", 1],
      ["62", 2],
      ["63", 1],
    ]);
    // Both times were equal on insert, so a different value here proves that the update stamped
    // the row.
    expect(saved[0]!.last_modify_time).not.toBe("2024-03-02 10:00:00");
    // Back on the "all" list with its own cards.
    expect(byTest(b, "dispatch-bar")).toHaveLength(0);
    // Sorting goes by creation time, which the update does not touch, so 61 stays first although
    // it was changed last.
    expect(ids(b)).toEqual(["61", "62", "63"]);
  });

  it("the development reset drops five acceptance tables after a confirm and restarts", async () => {
    const a = await openTab("gc_zhang", []);
    // The promise is kept and not awaited here, because it waits for the dialog; awaiting it
    // before the answer would hang the test.
    const done = api(a).deleteTable() as Promise<void>;
    await idle(a);
    expect(a.dialog()?.msg).toBe("这是开发人员用于 开发的功能，是否继续？");
    a.answer(2);
    await done;
    await idle(a);
    const names = [
      "qz_check_tasks",
      "qz_check_taskinfo",
      "qz_check_comment",
      "qz_check_comment_ext",
      "qz_house_image",
    ];
    const left = await rows(a, "SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(names.filter((n) => left.some((r) => r.name === n))).toEqual([]);
    // The table of the problems themselves must survive the reset.
    expect(left.some((r) => r.name === "qz_check_acprogram")).toBe(true);
    expect(a.reboots).toBe(1);
  });
});
