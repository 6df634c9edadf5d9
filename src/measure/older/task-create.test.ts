/*
 * Drives the task creation form in a running app against a development server, and checks what the
 * user sees, what the phone's database holds and what the server stores. The helpers stand in for
 * the pickers: they put the choice into storage and then call the frame's functions by name, as
 * the form expects. A typical test picks a position and items, fills in the counts, taps create
 * and answers the dialogs in turn. The second suite checks the pure rules on answers and counts
 * without an app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { nextMillisecond } from "../../../test/next-ms.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { DATABASE } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { countUnsent, PENDING_TABLE } from "../../core/sync/pending.ts";
import { TASK_FORM } from "./names.ts";
import {
  COUNTS_MSG,
  drawingOf,
  EXISTS_MSG,
  FAILED_MSG,
  NO_CONTRACTOR_MSG,
  NO_ITEMS_MSG,
  NO_POSITION_FIRST_MSG,
  NO_POSITION_MSG,
  stepCount,
  taskExists,
} from "./task-create.ts";

let server: DevServer;
let stop: () => Promise<void>;
// One server serves all tests of this file, while each test signs in to an app of its own. The
// tests that create or plant tasks use different floors, so a task from one is not taken for an
// existing one in another.
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// Faults are cleared here and not just at the end of a test, so that a test failing halfway does
// not leave the shared server dropping uploads for the next one.
afterEach(() => {
  server.setFaults(null);
  app?.dispose();
  app = undefined;
  vi.restoreAllMocks();
});

/** A node of the package's position tree by its titles from the building down. */
function nodeId(titles: readonly string[]): number {
  // Walks down from the root (pid 0), at each step taking the node whose parent is the last one
  // found and whose title matches. An untitled level has to be given as "": `["3#楼", "", "1层"]`
  // passes through the untitled unit. A missing step throws, so a wrong path does not go on as a
  // wrong id.
  const list = getStorage<Record<string, { id: number; pid: number; title: string }>>("optionList")!;
  let pid = 0;
  for (const title of titles) {
    const node = Object.values(list).find((n) => Number(n.pid) === pid && String(n.title ?? "") === title);
    if (!node) throw new Error(`no node ${titles.join("/")}`);
    pid = Number(node.id);
  }
  return pid;
}

// 1#楼 1单元 1层 has a drawing of 10111 (and of 10211), none of 10112.
const WITH_DRAWING = ["1#楼", "1单元", "1层"];

/**
 * Opening the window is enough: its setup opens the frame with the form, and `idle` lets that
 * finish before the test looks for elements.
 */
async function openForm(): Promise<App> {
  app = await signedIn(server, { account: "gc_zhang" });
  await app.windows.openWin({ name: TASK_FORM.win, page: TASK_FORM.page, reload: true, bounces: false });
  await idle(app);
  return app;
}

/**
 * Looks the frame up anew on each call instead of keeping a reference, since the frame may be
 * reloaded.
 */
const frame = (a: App) => a.page(TASK_FORM.win, TASK_FORM.frame)!;
const el = (a: App, id: string) => frame(a).ctx.root.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const all = (a: App, id: string) => [
  ...frame(a).ctx.root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
];
const text = (a: App, id: string) => el(a, id).textContent?.trim() ?? "";
/**
 * Reaches the form through `execScript`, so the functions are found by the names the frame returns
 * from its setup. `idle` follows because the work they start goes on after the call.
 */
const call = async (a: App, fn: string, ...args: unknown[]) => {
  a.windows.execScript({ win: TASK_FORM.win, frame: TASK_FORM.frame, fn, args });
  await idle(a);
};

/** As the location picker answers: the building tapped, then the node's id. */
async function pick(a: App, titles: readonly string[]): Promise<void> {
  // The building must be stored before the call: `getPointInfo` reads it from storage for the
  // task's `build_id` and does not take it from the id it is given.
  setStorage("checkpointbuild_id", nodeId(titles.slice(0, 1)));
  await call(a, "getPointInfo", nodeId(titles));
}

/** As the item picker answers. */
async function chooseItems(a: App, ids: string[]): Promise<void> {
  setStorage("inspect", ids);
  await call(a, "frmshow");
  // Blocks appear one by one as each item's lookup ends, so the right number of blocks alone is
  // not enough; the progress display goes away after the last.
  await idle(a, () => all(a, "block").length === ids.length && a.progress() === null);
}

function setCount(a: App, k: number, value: string): void {
  // Setting `value` by script fires no event, and the form takes the count over in its input
  // handler, so the event has to be sent by hand.
  const input = all(a, "count")[k] as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event("input"));
}

function setCounts(a: App, counts: string[]): void {
  counts.forEach((c, k) => {
    setCount(a, k, c);
  });
}

async function tapCreate(a: App): Promise<void> {
  el(a, "create").click();
  await idle(a);
}

/**
 * Waits for the dialog by its title, so that the answer does not go to an earlier one. Answers
 * count buttons from 1: 1 is "继续", 2 is "取消".
 */
async function answer(a: App, title: string, n: number): Promise<void> {
  await idle(a, () => a.dialog()?.title === title);
  a.answer(n);
  await idle(a);
}

const serverTasks = () => server.store.select("measure_task", [{ col: "projectid", eq: "101" }]);

describe("older measurement task creation", () => {
  it("opens the stage list, the location picker or nothing by the stored stages", async () => {
    const a = await openForm();
    // Two stages open the stage list; a single stage, or none stored at all, goes straight to the
    // location picker. An empty list is a case of its own and opens nothing.
    const cases: Array<[stages: unknown, opens: string | null]> = [
      [
        [
          { StagesCode: "1", StagesName: "一期" },
          { StagesCode: "2", StagesName: "二期" },
        ],
        "checkStageselect",
      ],
      [[{ StagesCode: "1", StagesName: "一期" }], "checkpointselect"],
      [undefined, "checkpointselect"],
      [[], null],
    ];
    for (const [stages, opens] of cases) {
      // Pickers left open by the previous case would be counted as opened by this one.
      for (const w of ["checkStageselect", "checkpointselect"])
        if (a.windows.isOpen(w)) a.windows.closeWin(w);
      await idle(a);
      // Emptied before each tap, so that the "3" found afterwards comes from this tap. It is
      // expected even in the case that opens no window.
      setStorage("jump", "");
      if (stages === undefined) setStorage("stageInfos", null);
      else setStorage("stageInfos", stages);
      el(a, "row-position").click();
      await idle(a);
      expect(getStorage("jump")).toBe("3");
      const open = ["checkStageselect", "checkpointselect"].filter((w) => a.windows.isOpen(w));
      expect(open).toEqual(opens ? [opens] : []);
    }
  });

  it("shows the position's titles, refuses a building without contractor and starts each walk afresh", async () => {
    const a = await openForm();
    el(a, "row-items").click();
    await idle(a);
    expect(a.toast()?.msg).toBe(NO_POSITION_FIRST_MSG);

    // The untitled unit is left out of the shown name, so no double "-" appears.
    await pick(a, ["3#楼", "", "1层"]);
    expect(text(a, "position")).toBe("3#楼-1层");
    // The refused pick must change nothing: the position shown is still the one before it.
    await pick(a, ["商业楼", "", "1层"]);
    expect(a.toast()?.msg).toBe(NO_CONTRACTOR_MSG);
    expect(text(a, "position")).toBe("3#楼-1层");
    await pick(a, ["1#楼", "2单元", "2层"]);
    expect(text(a, "position")).toBe("1#楼-2单元-2层");

    // the item picker, told to hand its choice to this frame
    const open = vi.spyOn(a.windows, "openWin").mockResolvedValue(true);
    // `openWin` is replaced, so the picker itself does not open; what counts is the window and
    // frame names it is given, through which its choice comes back.
    el(a, "row-items").click();
    await idle(a);
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({
        name: "inspect_win",
        delay: 100,
        params: { frmshowWin: TASK_FORM.win, frmshowFrame: TASK_FORM.frame },
      }),
    );
  });

  it("creates a task with its drawings and counts, uploads it and refuses the same task again", async () => {
    const a = await openForm();
    // The messages come in a fixed order: items first, then position, then counts. The test
    // supplies one at a time to meet each message.
    await tapCreate(a);
    expect(a.toast()?.msg).toBe(NO_ITEMS_MSG);
    await chooseItems(a, ["10111", "10112"]);
    expect(text(a, "items")).toBe("截面尺寸偏差,表面平整度");
    await tapCreate(a);
    expect(a.toast()?.msg).toBe(NO_POSITION_MSG);

    await pick(a, WITH_DRAWING);
    // The pick looks up the items' drawings again, and `getPointInfo` does not hand back a promise
    // for that, so the end has to be waited for here.
    await idle(a, () => all(a, "block").length === 2 && a.progress() === null);
    expect(all(a, "block-title").map((b) => b.textContent?.trim())).toEqual(["截面尺寸偏差", "表面平整度"]);
    expect(all(a, "block").map((b) => !!b.querySelector('[data-testid="drawing"]'))).toEqual([true, false]);
    await tapCreate(a);
    expect(a.toast()?.msg).toBe(COUNTS_MSG);

    // the steppers: "–" on empty gives 1, "+" counts on
    (all(a, "count-minus")[0] as HTMLElement).click();
    await idle(a);
    // From the 1 that "–" set on the empty field, four taps on "+" give 5.
    for (let i = 0; i < 4; i++) (all(a, "count-plus")[0] as HTMLElement).click();
    await idle(a);
    setCount(a, 1, "3");
    expect(all(a, "count").map((i) => (i as HTMLInputElement).value)).toEqual(["5", "3"]);

    await tapCreate(a);
    expect(a.dialog()).toMatchObject({ msg: "请确认测量相关信息，是否创建?", buttons: ["继续", "取消"] });
    // Taken before the dialog is answered, because the task's time is read after the confirmation;
    // it is thus a lower bound for `createtime`.
    const before = Date.now();
    await answer(a, "是否创建测量任务", 1);
    await idle(a, () => a.dialog()?.title === "创建成功");
    expect(a.dialog()?.msg).toBe("创建成功，相关人员可在任务中查看和进行,是否立即进入?");

    const [task] = await rows(a, "SELECT * FROM qz_measuring_tasks");
    const drawing = server.store.select("measure_drawing", [
      { col: "floorid", eq: String(nodeId(WITH_DRAWING)) },
      { col: "measureid", eq: "10111" },
    ])[0]!;
    const t = Number(task!.createtime);
    expect(t).toBeGreaterThanOrEqual(before);
    // The id is the creation time followed by the user id 4. `optionid` has no trailing comma but
    // `pointnum` has one, and the drawing lists keep a place for each item: the second item has no
    // drawing, so both end in ",,".
    expect(task).toMatchObject({
      tid: `${t}4`,
      projectid: "101",
      pointid: nodeId(WITH_DRAWING),
      build_id: "10101",
      point: "1#楼、1单元、1层",
      optionid: "10111,10112",
      pointnum: "5,3,",
      updatetime: String(t),
      rectification_num: 0,
      surveyor_num: 0,
      admin_num: 0,
      authorid: 4,
      status: 0,
      imgid: `${drawing.id},,`,
      imgurl: `${server.url}${drawing.imgurl},,`,
    });
    // The mark stays after the successful upload, so the task still counts as one unsent row
    // although the server already holds it.
    expect(await rows(a, `SELECT key FROM ${PENDING_TABLE} WHERE kind = 'qz_measuring_tasks'`)).toEqual([
      { key: task!.tid },
    ]);
    expect(await countUnsent(101)).toBe(1);
    expect(serverTasks()).toMatchObject([{ tid: task!.tid, pointnum: "5,3,", optionid: "10111,10112" }]);

    // "继续" opens the grid with the task's values
    a.answer(1);
    await idle(a, () => a.windows.isOpen("Ban_win2"));
    expect(a.page("Ban_win2")!.ctx.params).toEqual({
      tid: task!.tid,
      id: String(nodeId(WITH_DRAWING)),
      optionid: "10111,10112",
      pointnum: "5,3,",
      build_id: "10101",
    });
    a.windows.closeWin("Ban_win2");
    await idle(a);

    // the same task again: the server knows it
    await tapCreate(a);
    // The confirmation comes before the check for an existing task, so it has to be answered here
    // too.
    await answer(a, "是否创建测量任务", 1);
    await idle(a, () => a.toast()?.msg === EXISTS_MSG);
    expect(await rows(a, "SELECT tid FROM qz_measuring_tasks")).toHaveLength(1);

    // other counts make another task
    setCounts(a, ["5", "4"]);
    await tapCreate(a);
    await answer(a, "是否创建测量任务", 1);
    await answer(a, "创建成功", 2);
    expect(
      (await rows(a, "SELECT pointnum FROM qz_measuring_tasks ORDER BY tid")).map((r) => r.pointnum),
    ).toEqual(["5,3,", "5,4,"]);
    expect(serverTasks()).toHaveLength(2);
  });

  it("a task only the phone holds is refused as existing; the server is not asked to store it", async () => {
    const a = await openForm();
    await pick(a, ["3#楼", "", "2层"]);
    await chooseItems(a, ["10113"]);
    setCounts(a, ["2"]);
    // Written straight into the phone's table, so the server knows nothing of it and the refusal
    // can come only from the local check. `pointnum` needs its trailing comma to match what the
    // form builds.
    await a.data.db.execute(
      DATABASE,
      "INSERT INTO qz_measuring_tasks (tid, projectid, pointid, optionid, pointnum, createtime) VALUES ('x1', '101', ?, '10113', '2,', '1')",
      [nodeId(["3#楼", "", "2层"])],
    );
    await tapCreate(a);
    await answer(a, "是否创建测量任务", 1);
    await idle(a, () => a.toast()?.msg === EXISTS_MSG);
    expect(await rows(a, "SELECT tid FROM qz_measuring_tasks")).toEqual([{ tid: "x1" }]);
  });

  it("a refused or unanswered upload removes the row and keeps the page; the next try has a new tid", async () => {
    const a = await openForm();
    await pick(a, ["3#楼", "", "3层"]);
    await chooseItems(a, ["10111", "10113"]);
    setCounts(a, ["1", "2"]);
    expect(all(a, "block")).toHaveLength(2);

    // refused: a column the server cannot read makes the envelope bad
    await a.data.db.execute(
      DATABASE,
      "CREATE TRIGGER spoil AFTER INSERT ON qz_measuring_tasks BEGIN UPDATE qz_measuring_tasks SET imgid = x'00' WHERE tid = NEW.tid; END",
    );
    await tapCreate(a);
    await answer(a, "是否创建测量任务", 1);
    await idle(a, () => a.toast()?.msg === FAILED_MSG);
    expect(await rows(a, "SELECT tid FROM qz_measuring_tasks")).toEqual([]);
    // The mark has to go together with the row, or a later sync would look for a task that is no
    // longer there.
    expect(await rows(a, `SELECT key FROM ${PENDING_TABLE}`)).toEqual([]);
    // Without this the trigger would spoil the rows of the following tries as well.
    await a.data.db.execute(DATABASE, "DROP TRIGGER spoil");

    // unanswered
    server.setFaults({ dropRate: 1, actions: ["updata"] });
    const tids: string[] = [];
    // The real method is bound before the spy replaces it; calling `transaction` through the
    // object inside the mock would call the mock again.
    const seen = a.data.db.transaction.bind(a.data.db);
    vi.spyOn(a.data.db, "transaction").mockImplementation((name, statements) => {
      // Notes the first parameter of each task insert, which is the tid. The row is deleted again
      // after a failed upload, so the table could not tell it later.
      for (const s of statements)
        if (/^INSERT INTO qz_measuring_tasks/.test(s.sql)) tids.push(String(s.params![0]));
      return seen(name, statements);
    });
    // The tid is made of the time in milliseconds and the user id, so two tries within one
    // millisecond would get the same one.
    await nextMillisecond();
    await tapCreate(a);
    await answer(a, "是否创建测量任务", 1);
    // The toast of the refused try has the same text, so the recorded tid is awaited as well to be
    // sure that this try got as far as writing.
    await idle(a, () => a.toast()?.msg === FAILED_MSG && tids.length === 1);
    expect(await rows(a, "SELECT tid FROM qz_measuring_tasks")).toEqual([]);
    expect(all(a, "count").map((i) => (i as HTMLInputElement).value)).toEqual(["1", "2"]);
    expect(text(a, "position")).toBe("3#楼-3层");
    server.setFaults(null);

    await nextMillisecond();
    await tapCreate(a);
    await answer(a, "是否创建测量任务", 1);
    await idle(a, () => a.dialog()?.title === "创建成功");
    expect(tids).toHaveLength(2);
    expect(tids[1]).not.toBe(tids[0]);
    expect(serverTasks().map((t) => t.tid)).toContain(tids[1]);
    // a floor under an untitled unit
    expect(await rows(a, "SELECT point, pointid FROM qz_measuring_tasks")).toEqual([
      { point: "3#楼、3层", pointid: nodeId(["3#楼", "", "3层"]) },
    ]);
  });

  it("a new position rebuilds the blocks with its drawings and empty counts", async () => {
    const a = await openForm();
    await pick(a, ["3#楼", "", "4层"]);
    await chooseItems(a, ["10111"]);
    expect(all(a, "drawing")).toHaveLength(0);
    setCounts(a, ["7"]);
    await pick(a, ["3#楼", "", "1层"]);
    // The fourth floor has no drawing for this item and the first has one, so the drawing's
    // appearance shows that the blocks were rebuilt for the new position. The 7 entered before is
    // gone.
    await idle(a, () => all(a, "drawing").length === 1 && a.progress() === null);
    expect(all(a, "count").map((i) => (i as HTMLInputElement).value)).toEqual([""]);
  });
});

describe("older task creation rules", () => {
  it("reads the server's answers and steps the counts", () => {
    // The number 0 means no such task but the text "0" means there is one, so the type of the
    // status matters and must not be normalised.
    const exists: Array<[unknown, boolean]> = [
      [{}, false],
      [{ status: null }, false],
      [{ status: false }, false],
      [{ status: "" }, false],
      [{ status: 0 }, false],
      [{ status: "0" }, true],
      [{ status: 1 }, true],
      [{ status: "yes" }, true],
      [null, false],
    ];
    for (const [a, e] of exists) expect([a, taskExists(a)]).toEqual([a, e]);
    // A count alone does not make a drawing, nor does a row whose count is 0; both are needed.
    expect(drawingOf({ count: 0, data: [{ id: 1 }] })).toBeNull();
    expect(drawingOf({ count: "0" })).toBeNull();
    expect(drawingOf({ count: 2, data: [] })).toBeNull();
    expect(drawingOf({ count: "1", data: [{ id: 7, imgurl: "/a.png" }] })).toEqual({
      id: "7",
      imgurl: "/a.png",
    });
    const steps: Array<[string, 1 | -1, string]> = [
      ["", -1, "1"],
      ["1", -1, "1"],
      ["3", -1, "2"],
      ["", 1, "1"],
      ["100", 1, "101"],
      ["x", 1, "1"],
    ];
    for (const [v, by, out] of steps) expect([v, by, stepCount(v, by)]).toEqual([v, by, out]);
  });
});
