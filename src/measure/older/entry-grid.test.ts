/*
 * Drives the older measurement entry grid through its window and frame, then checks dialogs,
 * stored inputs and SQL rows to see what a save did. A test signs in with start, adds a task row
 * when a save has to update one, opens the grid, types values and submits. Role and user must be
 * in storage before the grid opens, because the frame reads them once in its setup. Expectations
 * on whole tables rely on a new app beginning with an empty database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { nextMillisecond } from "../../../test/next-ms.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { DATABASE } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { PENDING_TABLE } from "../../core/sync/pending.ts";
import { ENTRY_GRID } from "./names.ts";
import { SAVE_FAILED_MSG } from "./shared.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
afterEach(() => {
  vi.useRealTimers();
  app?.dispose();
  app = undefined;
  vi.restoreAllMocks();
});

// Building 1 (contractor 301) › unit 2 › floors 7 and 74; unit 3 without a title › floor 8.
const OPTION_LIST = {
  "1": { id: 1, pid: 0, title: "1#楼", cid: 301 },
  "2": { id: 2, pid: 1, title: "1单元" },
  "7": { id: 7, pid: 2, title: "7层" },
  "74": { id: 74, pid: 2, title: "74层" },
};

// 10 › 11 › items; 42 is a design-value item (two values per point), 2 has four values per point.
const SURVEY = {
  "10": { id: 10, pid: 0, title: "主体结构" },
  "11": { id: 11, pid: 10, title: "混凝土" },
  "21": { id: 21, pid: 11, title: "平整度", pointlength: 1, minqualified: 0, maxqualified: 10 },
  "22": { id: 22, pid: 11, title: "垂直度", pointlength: 1, minqualified: 0, maxqualified: 10 },
  "2": { id: 2, pid: 11, title: "极差", pointlength: 4, minqualified: 0, maxqualified: 5 },
  "42": { id: 42, pid: 11, title: "净高", pointlength: 2, minqualified: -3, maxqualified: 3 },
};

/**
 * One planned task, used for both the table row and the window parameters. optionid and pointnum
 * are parallel lists: "21,42" with "2,1," plans two points of item 21 and one of item 42.
 */
interface Task {
  tid: string;
  id: number;
  optionid: string;
  pointnum: string;
}

async function start(level = "3", uid = "6"): Promise<App> {
  app = await signedIn(server, { account: "gc_zhang" });
  setStorage("optionList", OPTION_LIST);
  setStorage("surveyList", SURVEY);
  as(level, uid);
  return app;
}

/**
 * Changes storage only. A grid that is already open keeps the role and user it read in setup, so
 * this has to come before openGrid.
 */
function as(level: string, uid: string): void {
  setStorage("powerLevel", level);
  setStorage("uid", uid);
}

/**
 * Both times start at '1', a value no save writes, so an untouched row can be told from a saved
 * one. Role counts left out start at 0.
 */
async function addTask(a: App, t: Task, counts: Partial<Record<string, number>> = {}): Promise<void> {
  await a.data.db.execute(
    DATABASE,
    "INSERT INTO qz_measuring_tasks (tid, projectid, pointid, build_id, optionid, pointnum, createtime, updatetime, " +
      "rectification_num, surveyor_num, admin_num, status) VALUES (?, '101', ?, '1', ?, ?, '1', '1', ?, ?, ?, 0)",
    [
      t.tid,
      t.id,
      t.optionid,
      t.pointnum,
      counts.rectification_num ?? 0,
      counts.surveyor_num ?? 0,
      counts.admin_num ?? 0,
    ],
  );
}

/**
 * With reload, a second call shows the new parameters; the tests use this to switch tasks and to
 * read kept inputs back.
 */
async function openGrid(a: App, t: Task): Promise<void> {
  await a.windows.openWin({
    name: ENTRY_GRID.win,
    page: ENTRY_GRID.page,
    bounces: false,
    reload: true,
    params: { tid: t.tid, id: String(t.id), optionid: t.optionid, pointnum: t.pointnum, build_id: "1" },
  });
  // Two waits are needed: the first ends when the frame page exists, the second lets its
  // asynchronous build read the kept inputs and draw the items.
  await idle(a, () => !!a.page(ENTRY_GRID.win, ENTRY_GRID.frame));
  await idle(a);
}

const frame = (a: App) => a.page(ENTRY_GRID.win, ENTRY_GRID.frame)!.ctx.root;
const items = (a: App) => [...frame(a).querySelectorAll<HTMLElement>('[data-testid="item"]')];
const inItem = (el: HTMLElement, id: string) => [
  ...el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
];
/**
 * A value can be hidden by itself or through its point's block. Inputs of other pages stay in the
 * DOM, so they have to be filtered out here.
 */
const shownValues = (el: HTMLElement) =>
  inItem(el, "value").filter((v) => !v.hidden && !v.closest("[hidden]"));

/**
 * Fills one item's inputs in grid order, hidden pages included. A missing entry leaves its input
 * alone, while an empty string clears it. Setting value fires no event, so the input event is
 * dispatched by hand; the grid takes the text over only in that handler.
 */
function type(a: App, item: number, values: string[]): void {
  inItem(items(a)[item]!, "value").forEach((input, i) => {
    if (values[i] === undefined) return;
    (input as HTMLInputElement).value = values[i]!;
    input.dispatchEvent(new Event("input"));
  });
}

/**
 * Answers with button 1, 继续, and leaves the wait for a toast to the callers, because some expect
 * success and one expects the failure message.
 */
async function submit(a: App): Promise<void> {
  frame(a).querySelector<HTMLElement>('[data-testid="submit"]')!.click();
  await idle(a, () => a.dialog()?.title === "确定提交吗？");
  expect(a.dialog()).toMatchObject({ msg: "提交后在退出登录前将保留历史缓存", buttons: ["继续", "取消"] });
  a.answer(1);
  await idle(a);
}

const task = (a: App, tid: string) => rows(a, "SELECT * FROM qz_measuring_tasks WHERE tid = ?", [tid]);

describe("older measurement entry grid", () => {
  it("pages an item by its values per point, and one item shows every input", async () => {
    const a = await start();
    await openGrid(a, { tid: "t1", id: 7, optionid: "21", pointnum: "30," });
    expect(shownValues(items(a)[0]!)).toHaveLength(30);
    expect(inItem(items(a)[0]!, "next")).toHaveLength(0);

    // Pages hold 6 inputs here, or 4 for item 2 with its four values per point. So 6 inputs need
    // no arrows, 7 leave index 6 alone on page 2, and 3 × 4 = 12 make three pages, where a third
    // step forward stays on page 3.
    await openGrid(a, { tid: "t2", id: 7, optionid: "21,22,2", pointnum: "6,7,3," });
    const [six, seven, four] = items(a);
    expect(inItem(six!, "next")).toHaveLength(0);
    expect(shownValues(six!)).toHaveLength(6);
    expect(inItem(seven!, "next")).toHaveLength(1);
    expect(shownValues(seven!)).toHaveLength(6);
    inItem(seven!, "next")[0]!.click();
    await idle(a);
    expect(shownValues(items(a)[1]!).map((v) => v.dataset.index)).toEqual(["6"]);
    for (let i = 0; i < 3; i++) inItem(four!, "next")[0]!.click();
    await idle(a);
    expect(items(a)[2]!.dataset.page).toBe("3");
    expect(shownValues(items(a)[2]!).map((v) => v.dataset.index)).toEqual(["8", "9", "10", "11"]);
    inItem(items(a)[2]!, "prev")[0]!.click();
    await idle(a);
    expect(items(a)[2]!.dataset.page).toBe("2");
    expect(inItem(items(a)[2]!, "planned").map((p) => (p as HTMLInputElement).value)).toEqual(["3"]);
  });

  it("judges each point, writes problems, records and the role count, and keeps the inputs", async () => {
    const a = await start("3", "6");
    const t = { tid: "t3", id: 7, optionid: "21,42", pointnum: "2,1," };
    await addTask(a, t);
    await openGrid(a, t);
    expect(inItem(items(a)[1]!, "value").map((v) => (v as HTMLInputElement).placeholder)).toEqual([
      "设计值",
      "实测值",
    ]);
    // Item 21 allows 0 to 10, so 12 fails. Item 42 is judged by the difference: 104 − 100 = 4 is
    // above its limit of 3 and fails too.
    type(a, 0, ["3", "12"]);
    type(a, 1, ["100", "104"]);
    const calls = vi.spyOn(a.windows, "execScript");
    const before = Date.now();
    await submit(a);
    await idle(a, () => a.toast()?.msg === "提交成功");
    expect(calls.mock.calls.map(([c]) => [c.win, c.frame, c.fn])).toContainEqual([
      "projectSCWin",
      "projectMenu3",
      "returnList",
    ]);

    // The last part of the id is the input position within the item, not the point number: the
    // first point of item 42 ends at input 2, giving 7_42_2, although its text names point 1.
    const problems = await rows(a, "SELECT * FROM qz_program ORDER BY init_id");
    expect(problems).toMatchObject([
      {
        init_id: "7_21_2",
        option_id: 21,
        option_pid: 10,
        project_ids: "1,2,7,",
        build_id: "1",
        info: "已超过整改标准(第2个点的值为：12)",
        status: 0,
        target_id: 301,
        authid: 6,
        ownid: 101,
        type: 1,
        from_type: "生成",
      },
      { init_id: "7_42_2", info: "已超过整改标准(第1个点的差值为：4)" },
    ]);
    const first = Number(problems[0]!.update_time);
    expect(first).toBeGreaterThanOrEqual(before);
    // The id is made of position 7, item 21, user 6 and item index 0. One of two filled points
    // failed, so the rate is (2 − 1) / 2 = 50 percent.
    expect(await rows(a, "SELECT * FROM qz_check_point WHERE id = '7_21_6_0'")).toMatchObject([
      {
        projectid: 101,
        postion: "1,2,7,",
        inspect: 21,
        info: "3|12|",
        status: 1,
        seqid: 1,
        userid: 6,
        is_out_range: 1,
        level: 3,
        rate: 50,
        nonum: 1,
        totalnum: 2,
        tid: "t3",
        type: 0,
      },
    ]);
    const remeasure = await rows(
      a,
      "SELECT id, info, type, level FROM qz_check_point WHERE type = 1 ORDER BY id",
    );
    // Three records per item wait for the re-measurement. Their info keeps only the separators:
    // two single-value points give "||", one point with two values gives ",|".
    expect(remeasure).toEqual([
      { id: "7_21_1", info: "||", type: 1, level: 3 },
      { id: "7_21_2", info: "||", type: 1, level: 3 },
      { id: "7_21_3", info: "||", type: 1, level: 3 },
      { id: "7_42_1", info: ",|", type: 1, level: 3 },
      { id: "7_42_2", info: ",|", type: 1, level: 3 },
      { id: "7_42_3", info: ",|", type: 1, level: 3 },
    ]);
    // The count is of filled points, not inputs: two of item 21 and one of item 42 make 3.
    expect(await task(a, "t3")).toMatchObject([
      { rectification_num: 3, surveyor_num: 0, admin_num: 0, pointnum: "2,1," },
    ]);
    const marked = await rows(a, `SELECT kind, key FROM ${PENDING_TABLE} ORDER BY kind, key`);
    expect(marked).toEqual(
      expect.arrayContaining([
        { kind: "qz_check_point", key: "7_21_6_0" },
        { kind: "qz_check_point", key: "7_21_1" },
        { kind: "qz_measuring_tasks", key: "t3" },
        { kind: "qz_program", key: "7_21_2" },
      ]),
    );
    expect(getStorage("7_21_2-0")).toBe("12");
    await idle(a, () => !a.windows.isOpen(ENTRY_GRID.win));

    // again: the same values rewrite the problems; 104 now 102 passes and leaves its problem
    await a.data.db.execute(DATABASE, "UPDATE qz_check_point SET info = '|5|' WHERE id = '7_21_3'");
    // Within the same millisecond the rewritten update_time would equal the first one, and the
    // strict comparison below would fail.
    await nextMillisecond();
    await openGrid(a, t);
    expect(inItem(items(a)[0]!, "value").map((v) => (v as HTMLInputElement).value)).toEqual(["3", "12"]);
    type(a, 1, ["100", "102"]);
    await submit(a);
    await idle(a, () => a.toast()?.msg === "提交成功");
    const again = await rows(a, "SELECT init_id, info, update_time FROM qz_program ORDER BY init_id");
    expect(Number(again[0]!.update_time)).toBeGreaterThan(first);
    expect(again[1]).toEqual({
      init_id: "7_42_2",
      info: "已超过整改标准(第1个点的差值为：4)",
      update_time: String(first),
    });
    // The value put in by hand survives, as a save inserts a re-measurement record only when its
    // id does not exist yet. The user's record is updated in place, so the total stays at 2 × (3 +
    // 1) = 8 rows.
    expect(await rows(a, "SELECT info FROM qz_check_point WHERE id = '7_21_3'")).toEqual([{ info: "|5|" }]);
    expect(await rows(a, "SELECT count(*) AS n FROM qz_check_point")).toEqual([{ n: 8 }]);
    expect(await rows(a, "SELECT info, seqid FROM qz_check_point WHERE id = '7_42_6_1'")).toEqual([
      { info: "100,102|", seqid: 1 },
    ]);
  });

  // Without separators, position 7 with item 42 and position 74 with item 2 would both begin with
  // 742, and the rows and inputs of one would land on the other.
  it("joins ids from parts with separators: position 7 item 42 and position 74 item 2 stay apart", async () => {
    const a = await start();
    const one = { tid: "ta", id: 7, optionid: "42", pointnum: "1," };
    const two = { tid: "tb", id: 74, optionid: "2", pointnum: "1," };
    for (const [t, values] of [
      [one, ["100", "110"]],
      [two, ["1", "2", "3", "20"]],
    ] as const) {
      await addTask(a, t);
      await openGrid(a, t);
      type(a, 0, [...values]);
      await submit(a);
      await idle(a, () => a.toast()?.msg === "提交成功");
    }
    expect((await rows(a, "SELECT init_id FROM qz_program ORDER BY init_id")).map((r) => r.init_id)).toEqual([
      "74_2_4",
      "7_42_2",
    ]);
    expect([getStorage("7_42_1-1"), getStorage("74_2_1-3")]).toEqual(["110", "20"]);
  });

  it("sets only the saving role's count; the close rule; 关闭 closes the task", async () => {
    const a = await start();
    const t = { tid: "t20", id: 7, optionid: "21", pointnum: "20," };
    await addTask(a, t);
    // Saves n filled points of 20 in the given role. The rest are typed as empty strings because
    // the kept inputs have no user in their key; the previous role's values would otherwise come
    // back and be counted.
    const fill = async (level: string, uid: string, n: number) => {
      as(level, uid);
      await openGrid(a, t);
      type(
        a,
        0,
        Array.from({ length: 20 }, (_, i) => (i < n ? "1" : "")),
      );
      await submit(a);
      await idle(a, () => a.toast()?.msg === "提交成功");
    };
    // 20, 14 and 6 of 20 points are exactly the 100, 70 and 30 percent that closing needs. The
    // later 5 of 20 is 25 percent and hides the button.
    await fill("3", "6", 20);
    await fill("2", "5", 14);
    await fill("1", "4", 6);
    expect(await task(a, "t20")).toMatchObject([{ rectification_num: 20, surveyor_num: 14, admin_num: 6 }]);
    const closeShown = () =>
      !a.page(ENTRY_GRID.win)!.ctx.root.querySelector<HTMLElement>('[data-testid="close-task"]')!.hidden;
    await openGrid(a, t);
    expect(closeShown()).toBe(true);
    await fill("2", "5", 15);
    expect(await task(a, "t20")).toMatchObject([{ rectification_num: 20, surveyor_num: 15, admin_num: 6 }]);
    await fill("4", "8", 3);
    expect(await task(a, "t20")).toMatchObject([{ rectification_num: 20, surveyor_num: 15, admin_num: 6 }]);

    as("3", "6");
    await openGrid(a, t);
    expect(closeShown()).toBe(false);
    as("1", "4");
    await a.data.db.execute(DATABASE, "UPDATE qz_measuring_tasks SET admin_num = 5 WHERE tid = 't20'");
    await openGrid(a, t);
    expect(closeShown()).toBe(false);
    // 2 of 3 points is 66.67 percent, cut to 66 and so below 70, while the other two counts are
    // full.
    const small = { tid: "t3p", id: 74, optionid: "21", pointnum: "3," };
    await addTask(a, small, { rectification_num: 3, surveyor_num: 2, admin_num: 3 });
    await openGrid(a, small);
    expect(closeShown()).toBe(false);

    await a.data.db.execute(DATABASE, "UPDATE qz_measuring_tasks SET admin_num = 6 WHERE tid = 't20'");
    await openGrid(a, t);
    expect(closeShown()).toBe(true);
    // The spy starts after the saves above, which call returnList too, so the call found below
    // comes from closing the task.
    const calls = vi.spyOn(a.windows, "execScript");
    a.page(ENTRY_GRID.win)!.ctx.root.querySelector<HTMLElement>('[data-testid="close-task"]')!.click();
    await idle(a, () => a.dialog()?.title === "是否关闭");
    expect(a.dialog()).toMatchObject({ msg: "测量条件完成,确定关闭测量任务吗？", buttons: ["继续", "取消"] });
    a.answer(1);
    await idle(a, () => !a.windows.isOpen(ENTRY_GRID.win));
    expect(await task(a, "t20")).toMatchObject([{ status: 2 }]);
    expect(calls.mock.calls.map(([c]) => c.fn)).toContain("returnList");

    // a task row that is gone: nothing changes on the screen
    await openGrid(a, t);
    // The row goes after the grid has opened, so the closing learns of it only when it looks the
    // row up.
    await a.data.db.execute(DATABASE, "DELETE FROM qz_measuring_tasks WHERE tid = 't20'");
    a.page(ENTRY_GRID.win)!.ctx.root.querySelector<HTMLElement>('[data-testid="close-task"]')!.click();
    await idle(a, () => a.dialog()?.title === "是否关闭");
    a.answer(1);
    await idle(a);
    expect(a.windows.isOpen(ENTRY_GRID.win)).toBe(true);
  });

  it("a save the database refuses writes nothing and keeps the page with its inputs", async () => {
    const a = await start();
    const t = { tid: "tf", id: 7, optionid: "21", pointnum: "2," };
    await addTask(a, t);
    await openGrid(a, t);
    type(a, 0, ["3", "12"]);
    // The trigger refuses measurement records only. The failing 12 adds a problem row to the batch
    // ahead of them, so the empty problem table below shows that the save is undone as a whole.
    await a.data.db.execute(
      DATABASE,
      "CREATE TRIGGER refuse BEFORE INSERT ON qz_check_point BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await submit(a);
    await idle(a, () => a.toast()?.msg === SAVE_FAILED_MSG);
    expect(await rows(a, "SELECT init_id FROM qz_program")).toEqual([]);
    expect(await rows(a, "SELECT id FROM qz_check_point")).toEqual([]);
    expect(await task(a, "tf")).toMatchObject([{ rectification_num: 0, updatetime: "1" }]);
    expect(await rows(a, `SELECT key FROM ${PENDING_TABLE}`)).toEqual([]);
    expect(a.windows.isOpen(ENTRY_GRID.win)).toBe(true);
    expect(inItem(items(a)[0]!, "value").map((v) => (v as HTMLInputElement).value)).toEqual(["3", "12"]);
  });
});
