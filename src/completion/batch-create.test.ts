/*
 * Drives the new-batch form and its two pickers as a user would, with a signed-in app talking to a
 * development server. The server is started once and shared by the tests, while each test signs in
 * its own app, held in `app` for the cleanup. Helpers fill and submit the form, open the range
 * picker and read its rows. The tests cover the order of the field checks, which buildings are
 * offered, and a post that is refused, unanswered and then accepted. The last one relies on the
 * buildings freed before the tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";
import { FLOOR_LOG } from "../core/position-picker.ts";
import { DATABASE } from "../core/schema.ts";
import { getStorage, rmStorage, setStorage } from "../core/storage.ts";
import { CHECKS, CONFIRM, NO_NETWORK_TOAST, SENDING_TITLE } from "./batch-create.ts";
import { COM_ADD_FRAME, COM_ADD_WINDOW, COM_AREA, COM_LIST_FRAME, COM_STAGE, COM_WINDOW } from "./open.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  // The parentheses make this a destructuring assignment to the outer variables; without them the
  // opening brace would start a block.
  ({ server, stop } = await startPatrolServer());
  // two buildings of the sample without a batch, to create one of
  server.store.db
    .prepare(
      `DELETE FROM ${server.store.kind("com_list").table} WHERE pro_id = '101' AND build_id IN ('10103', '10104')`,
    )
    .run();
});
afterAll(() => stop());

let app: App | undefined;
// The server outlives each test, so faults left set would reach the next one. `app` may still be
// undefined when the sign-in itself failed.
afterEach(() => {
  vi.restoreAllMocks();
  server.setFaults(null);
  app?.dispose();
  app = undefined;
});

const form = (a: App) => a.page(COM_ADD_WINDOW.name, COM_ADD_FRAME.name)!;
const el = <T extends HTMLElement = HTMLElement>(root: HTMLElement, id: string) =>
  root.querySelector<T>(`[data-testid="${id}"]`)!;
/**
 * Sets the range without going through a picker. The text must end in ";" because `svaeBuild` cuts
 * off the last character: "10103;" becomes "10103".
 */
const svae = (a: App, ids: string) => (form(a).api.svaeBuild as (ids: string) => void)(ids);
const rangeText = (a: App) => el(form(a).ctx.root, "range-text").textContent!.trim();

/**
 * The form sits in a frame inside the window, so the wait is for the frame's page and not just for
 * the window.
 */
async function openForm(a: App): Promise<void> {
  await a.windows.openWin({ ...COM_ADD_WINDOW, bounces: false, reload: true });
  await idle(a, () => a.page(COM_ADD_WINDOW.name, COM_ADD_FRAME.name) !== null);
}

const FIELDS = ["limit", "fini", "type", "area", "htitle"] as const;
/**
 * Writes the values without firing input events, which is enough because the form reads its fields
 * from the page at the moment of submitting.
 */
function fill(a: App, f: Partial<Record<(typeof FIELDS)[number], string>>): void {
  for (const [k, v] of Object.entries(f)) el<HTMLInputElement>(form(a).ctx.root, k).value = v;
}
/**
 * Leaves out the range, which is set through `svaeBuild`, and the batch, whose first option is
 * selected from the start.
 */
const ALL = { limit: "2027-03-01", fini: "2027-06-30", type: "洋房", area: "5000", htitle: "华诚监理" };

async function submit(a: App): Promise<void> {
  el(form(a).ctx.root, "submit").click();
  await idle(a);
}

/**
 * Titles of the offered buildings in screen order, a chosen one marked with "*"; an empty list
 * when the picker is not open.
 */
const listed = (a: App) =>
  [...(a.page(COM_AREA.name)?.ctx.root.querySelectorAll<HTMLElement>('[data-testid="pp-row"]') ?? [])].map(
    (b) => `${b.textContent!.trim()}${b.classList.contains("pp-on") ? "*" : ""}`,
  );
/**
 * Compares the whole title, so that a title contained in a longer one cannot be tapped by mistake.
 */
async function tap(a: App, win: string, title: string): Promise<void> {
  [...a.page(win)!.ctx.root.querySelectorAll<HTMLElement>('[data-testid="pp-row"]')]
    .find((b) => b.textContent!.trim() === title)!
    .click();
  await idle(a);
}
/**
 * Either picker may open, depending on the number of stored stages, so the wait accepts both.
 */
async function openRange(a: App): Promise<void> {
  el(form(a).ctx.root, "range").click();
  await idle(a, () => a.page(COM_AREA.name) !== null || a.page(COM_STAGE.name) !== null);
}
const confirmArea = async (a: App) => {
  el(a.page(COM_AREA.name)!.ctx.root, "confirm").click();
  await idle(a);
};

/**
 * The creation time picks out the rows of one batch, since all rows made from one post are looked
 * up by the time it carried.
 */
const serverBatch = (createTime: string) =>
  server.store.select("com_list", [
    { col: "pro_id", eq: "101" },
    { col: "create_time", eq: createTime },
  ]);

describe("new completion batch", () => {
  it("offers the non-empty batch labels by index; each missing field stops with its toast, in order", async () => {
    app = await signedIn(server, { account: "gc_zhang" });
    const a = app;
    // The gaps at index 0 and 2 show that an option keeps its place in the stored list: the values
    // are 1 and 3, not 0 and 1.
    setStorage("com_batch", ["", "第一批", "", "第三批"]);
    await openForm(a);
    expect(a.page(COM_ADD_WINDOW.name)!.ctx.root.querySelector("h1")!.textContent).toBe("新增进度");
    const select = el<HTMLSelectElement>(form(a).ctx.root, "batch");
    expect([...select.options].map((o) => `${o.value}:${o.text}`)).toEqual(["1:第一批", "3:第三批"]);
    expect(select.value).toBe("1");

    const sent = vi.spyOn(a.services.http, "post");
    const seen: string[] = [];
    // Each step supplies one more field and the form is submitted after it, so the toast must move
    // on to the next check. The first step does nothing and meets the check for the limit date.
    const steps: (() => unknown)[] = [
      () => {},
      () => fill(a, { limit: ALL.limit }),
      () => fill(a, { fini: ALL.fini }),
      () => svae(a, "10103;"),
      () => fill(a, { type: ALL.type }),
      () => fill(a, { area: ALL.area }),
      () => fill(a, { htitle: ALL.htitle }),
    ];
    for (const [i, step] of steps.entries()) {
      step();
      await submit(a);
      // The last submit passes every check and opens the dialog, so an empty text takes the place
      // of a toast in the list.
      seen.push(i < steps.length - 1 ? (a.toast()?.msg ?? "") : "");
      if (i < steps.length - 1) expect(a.dialog()).toBeNull();
    }
    expect(seen).toEqual([
      CHECKS.limit,
      CHECKS.fini,
      CHECKS.range,
      CHECKS.type,
      CHECKS.area,
      CHECKS.htitle,
      "",
    ]);
    expect(a.dialog()).toEqual({
      kind: "confirm",
      title: CONFIRM.title,
      msg: CONFIRM.msg,
      buttons: ["继续", "取消"],
    });
    // Answers count from 1 in button order, so 2 is 取消: nothing is posted and the chosen range
    // remains.
    a.answer(2);
    await idle(a);
    expect([sent.mock.calls.length, rangeText(a)]).toEqual([0, "3#楼"]);
    // The cleanup disposes just the app that `app` holds at the end, so the first one has to go
    // before it is replaced.
    a.dispose();

    // a stored batch list that is no list: no option, and the last check stops the form
    app = await signedIn(server, { account: "gc_zhang" });
    setStorage("com_batch", { 1: "第一批" });
    await openForm(app);
    expect(el<HTMLSelectElement>(form(app).ctx.root, "batch").options).toHaveLength(0);
    fill(app, ALL);
    svae(app, "10103;");
    await submit(app);
    expect([app.toast()?.msg, app.dialog()]).toEqual([CHECKS.batch, null]);
  });

  it("the building picker: free buildings of the stage by title descending, a toggle set of whole ids, each opening empty", async () => {
    app = await signedIn(server, { account: "gc_zhang" });
    const a = app;
    // Stage codes come as number and as text and must match alike. Ids 1 and 12 would be confused
    // by a search inside joined text, and id 0 must not be offered at all.
    const tree = [
      { id: 1, pid: 0, title: "1#楼", StagesCode: 3 },
      { id: 12, pid: 0, title: "12#楼", StagesCode: "3" },
      { id: 7, pid: 0, title: "7#楼", StagesCode: "3" },
      { id: 0, pid: 0, title: "零", StagesCode: "3" },
      { id: 5, pid: 0, title: "5#楼", StagesCode: "4" },
      { id: 8, pid: 0, title: "8#楼", StagesCode: "4" },
    ];
    // Both stores are needed: the picker lists its buildings from the tree file, and the form
    // looks up the names of the chosen ids in the option list.
    await a.data.files.writeText(FLOOR_LOG, JSON.stringify(tree));
    setStorage("optionList", Object.fromEntries(tree.map((n) => [String(n.id), n])));
    // 7 has a batch in this project, 8 only in another one
    const put = await a.services.db.execute(
      DATABASE,
      "INSERT INTO qz_comlist (id, pro_id, build_id, uid, batch, create_time, warring) VALUES ('t1', 101, 7, 4, 1, 'x', 0), ('t2', 102, 8, 4, 1, 'x', 0)",
    );
    expect(put).toMatchObject({ status: true });
    setStorage("stageInfos", [{ StagesCode: "3", StagesName: "一期" }]);
    await openForm(a);
    await openRange(a);
    // one stage: straight to the buildings, its code stored
    expect([a.page(COM_STAGE.name), getStorage("checkStageid"), getStorage("page")]).toEqual([
      null,
      "3",
      "point",
    ]);
    expect(a.page(COM_AREA.name)!.ctx.root.querySelector("h1")!.textContent).toBe("进度位置");
    expect(listed(a)).toEqual(["12#楼", "1#楼"]);
    for (const t of ["12#楼", "1#楼"]) await tap(a, COM_AREA.name, t);
    expect(listed(a)).toEqual(["12#楼*", "1#楼*"]);
    // A second tap takes a building out again; 1 must stay chosen although "12" contains its
    // digit.
    await tap(a, COM_AREA.name, "12#楼");
    expect(listed(a)).toEqual(["12#楼", "1#楼*"]);
    const scripts = vi.spyOn(a.windows, "execScript");
    await confirmArea(a);
    expect(scripts.mock.calls[0]![0]).toEqual({
      win: COM_ADD_WINDOW.name,
      frame: COM_ADD_FRAME.name,
      fn: "svaeBuild",
      args: ["1;"],
    });
    expect([a.page(COM_AREA.name), rangeText(a)]).toEqual([null, "1#楼"]);

    // reopening starts empty; a confirm replaces the range, an empty one clears it
    await openRange(a);
    expect(listed(a)).toEqual(["12#楼", "1#楼"]);
    // Tapped in the opposite order to the list: the names then follow the taps, with 1#楼 first.
    for (const t of ["1#楼", "12#楼"]) await tap(a, COM_AREA.name, t);
    await confirmArea(a);
    expect(rangeText(a)).toBe("1#楼,12#楼");
    await openRange(a);
    await confirmArea(a);
    // Both dates are filled so that the range is the first check to fail, which proves that the
    // empty confirm cleared it.
    fill(a, { limit: ALL.limit, fini: ALL.fini });
    await submit(a);
    expect([rangeText(a), a.toast()?.msg]).toEqual(["", CHECKS.range]);

    // no stage stored: every free building
    rmStorage("stageInfos");
    await openRange(a);
    // Titles sort as text: "8#楼" comes before "12#楼" because "8" is greater than "1", while number
    // order would put 12 first.
    expect([getStorage("checkStageid"), listed(a)]).toEqual(["", ["8#楼", "5#楼", "12#楼", "1#楼"]]);
    // Closed first because `openRange` waits for an open picker and would be satisfied at once by
    // this one.
    a.windows.closeWin(COM_AREA.name);
    await idle(a);

    // several stages: the stage picker first, in stored order; the confirm closes both pickers
    setStorage("stageInfos", [
      { StagesCode: 3, StagesName: "一期" },
      { StagesCode: "4", StagesName: "二期" },
    ]);
    await openRange(a);
    const stage = a.page(COM_STAGE.name)!;
    expect([stage.ctx.root.querySelector("h1")!.textContent, getStorage("page")]).toEqual([
      "选择分期",
      "optionselect",
    ]);
    expect(
      [...stage.ctx.root.querySelectorAll('[data-testid="pp-row"]')].map((b) => b.textContent!.trim()),
    ).toEqual(["一期", "二期"]);
    await tap(a, COM_STAGE.name, "二期");
    // The buildings are listed only after a database query, so the page being open does not yet
    // mean that its rows are there.
    await idle(a, () => listed(a).length > 0);
    expect([getStorage("checkStageid"), listed(a)]).toEqual(["4", ["8#楼", "5#楼"]]);
    await tap(a, COM_AREA.name, "5#楼");
    await confirmArea(a);
    expect([a.page(COM_AREA.name), a.page(COM_STAGE.name), rangeText(a)]).toEqual([null, null, "5#楼"]);

    // the stage picker's back key closes it
    await openRange(a);
    a.backKey();
    await idle(a);
    expect(a.page(COM_STAGE.name)).toBeNull();

    // no floor.log: the package toast and nothing offered
    await a.data.files.remove(FLOOR_LOG);
    // An empty stage list counts as no stage, so the building picker opens directly and the
    // missing file shows up there.
    setStorage("stageInfos", []);
    await openRange(a);
    expect([a.toast()?.msg, listed(a)]).toEqual(["请先更新项目信息", []]);
  });

  it("posts one batch once; refusals, a lost answer and the server's rows", async () => {
    app = await signedIn(server, { account: "gc_zhang" });
    const a = app;
    await a.windows.openWin({ ...COM_WINDOW, bounces: false, reload: true });
    await idle(a, () => a.page(COM_WINDOW.name, COM_LIST_FRAME.name) !== null);
    const batches = () =>
      a.page(COM_WINDOW.name, COM_LIST_FRAME.name)!.ctx.root.querySelectorAll('[data-testid="batch"]').length;
    await idle(a, () => batches() > 0);
    // The baseline for the last check, which expects exactly one batch more.
    const before = batches();
    await openForm(a);
    fill(a, ALL);
    svae(a, "10104;10103;");
    expect(rangeText(a)).toBe("商业楼,3#楼");

    // a building that another phone put into a batch meanwhile is refused by name
    const other = server.store.select("com_list", [{ col: "pro_id", eq: "101" }])[0]!;
    server.store.upsert(server.store.kind("com_list"), [{ ...other, id: "99990", build_id: "10103" }]);
    await submit(a);
    a.answer(1);
    await idle(a, () => a.toast()?.msg === "3#楼已有竣备进度");
    expect([
      a.page(COM_ADD_WINDOW.name) !== null,
      rangeText(a),
      el(form(a).ctx.root, "submit").hasAttribute("disabled"),
    ]).toEqual([true, "商业楼,3#楼", false]);
    // Frees 3#楼 again, otherwise the later posts would be refused as well.
    server.store.db.prepare(`DELETE FROM ${server.store.kind("com_list").table} WHERE id = '99990'`).run();

    // no answer: the network toast, the form as filled
    const toast = vi.spyOn(a.services.dialogs, "toast");
    const sent = vi.spyOn(a.services.http, "post");
    // The fault is limited to the creation request, so other requests still get their answers.
    server.setFaults({ loseRate: 1, actions: ["com_updataRT"] });
    await submit(a);
    a.answer(1);
    await idle(a, () => sent.mock.calls.length === 1 && a.progress() === null);
    expect(toast.mock.calls.map(([t]) => [t.msg, t.location])).toContainEqual([NO_NETWORK_TOAST, "middle"]);
    expect([rangeText(a), el<HTMLInputElement>(form(a).ctx.root, "htitle").value]).toEqual([
      "商业楼,3#楼",
      "华诚监理",
    ]);
    server.setFaults(null);
    setStorage("online", 1);

    // 提交 and 继续 twice: one post
    sent.mockClear();
    // The delay keeps the answer outstanding long enough to tap 提交 a second time while the first
    // post is under way.
    server.setFaults({ delayMs: 300, actions: ["com_updataRT"] });
    const scripts = vi.spyOn(a.windows, "execScript");
    const timers = vi.spyOn(form(a).ctx, "setTimeout");
    await submit(a);
    a.answer(1);
    await idle(a, () => a.progress()?.title === SENDING_TITLE);
    el(form(a).ctx.root, "submit").click();
    expect(a.dialog()).toBeNull();
    await idle(a, () => a.toast()?.msg === "创建成功");
    // The post has been accepted but the window is still open for its last second; the form must
    // stay locked during that time too.
    el(form(a).ctx.root, "submit").click();
    expect(a.dialog()).toBeNull();
    // The reloading list may send requests of its own, so only posts that carry a creation object
    // are counted.
    const creations = () =>
      sent.mock.calls
        .map((c) => (c[1] as { values?: { jupData?: string } } | undefined)?.values?.jupData ?? "")
        .filter((j) => j.includes('"com_tasks"'));
    expect(creations()).toHaveLength(1);
    const posted = JSON.parse(creations()[0]!);
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(posted.com_tasks)).toEqual([
      "uid",
      "create_time",
      "proid",
      "limit_time",
      "builds",
      "batch",
      "finiDay",
      "type",
      "area",
      "htitle",
    ]);
    // The ids keep the order in which they were chosen and have lost the final ";"; the batch is
    // the option's index as text, not its label.
    expect(posted.com_tasks).toMatchObject({
      uid: "4",
      proid: "101",
      builds: "10104;10103",
      batch: "1",
      finiDay: ALL.fini,
    });
    expect(scripts).toHaveBeenCalledWith({
      win: COM_WINDOW.name,
      frame: COM_LIST_FRAME.name,
      fn: "returnList",
    });
    expect(timers.mock.calls.map((c) => c[1])).toEqual([1000]);
    await idle(a, () => a.page(COM_ADD_WINDOW.name) === null);
    expect(creations()).toHaveLength(1);

    // Sorted by numeric id, so the comparison does not depend on the order in which the store
    // returns rows. Two buildings give three rows, because the server adds one with building id 0.
    const rows = serverBatch(posted.com_tasks.create_time).sort((x, y) => Number(x.id) - Number(y.id));
    expect(
      rows.map((r) => [
        r.build_id,
        r.build_name,
        r.ctitle,
        r.stage,
        r.warring,
        r.status,
        r.batch,
        r.fini_time,
      ]),
    ).toEqual([
      ["0", "室外工程", "", "101-2", "0", "0", "1", ALL.fini],
      ["10104", "商业楼", "", "101-2", "0", "0", "1", ALL.fini],
      ["10103", "3#楼", "中建三局第一建设工程有限责任公司", "101-2", "0", "0", "1", ALL.fini],
    ]);
    // the reloaded list brings the batch to the phone
    await idle(a, () => batches() === before + 1);
  });
});
