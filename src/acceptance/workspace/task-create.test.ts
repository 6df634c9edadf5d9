/*
 * Drives the task creation form and its stage, building and batch pickers in an emulated app that
 * talks to a development server started once for these tests. Each test signs in, fills the form
 * by clicks or by calling its functions through the window manager, and then checks toasts,
 * dialogs, storage keys, the request body or the rows the server stored. Spies let the real calls
 * through, so a submit really reaches the server. Its rows outlive a test, so each saving test
 * needs a building and batch pair that no other test has used.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { FLOOR_LOG } from "../../core/position-picker.ts";
import { getStorage, rmStorage, setStorage } from "../../core/storage.ts";
import { CHECK_ADD_WINDOW } from "../open.ts";
import { CHECKS, CONFIRM, positionName, SENDING_TITLE } from "./task-create.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

/**
 * Kept outside the tests so that the hook below can dispose the app even when an expectation
 * throws halfway.
 */
let app: App | undefined;
// Server faults must be cleared here because the server is shared: a test that fails before its
// own reset would otherwise pass lost or delayed answers on to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  server.setFaults(null);
  app?.dispose();
  app = undefined;
});

const WIN = CHECK_ADD_WINDOW.name;
const FRM = "checkAdd_frm";
/**
 * The form is a frame inside the window, hence the two names. The lookup gives null once the
 * window has closed, so use it only while the form is open.
 */
const form = (a: App) => a.page(WIN, FRM)!;
/**
 * The assertion is for the compiler only; an id that is not on the page shows up as a type error
 * at the first use of the result.
 */
const el = <T extends HTMLElement = HTMLElement>(root: HTMLElement, id: string) =>
  root.querySelector<T>(`[data-testid="${id}"]`)!;
const text = (a: App, id: string) => el(form(a).ctx.root, id).textContent!.trim();

/**
 * Waits for the frame itself, because the helpers that follow look the form up without a null
 * check.
 */
async function openForm(a: App): Promise<void> {
  await a.windows.openWin({ ...CHECK_ADD_WINDOW, bounces: false, reload: true });
  await idle(a, () => a.page(WIN, FRM) !== null);
}

/**
 * Ends in a toast or in the confirm dialog. Nothing is sent until a test answers that dialog with
 * 1.
 */
async function submit(a: App): Promise<void> {
  el(form(a).ctx.root, "submit").click();
  await idle(a);
}

/**
 * Fields left out keep their earlier value, which lets a test complete the form step by step.
 * Option "0" still passes the truthy check, being a non-empty string. Dates are assigned without
 * an input event, so this relies on the form reading its inputs at submit.
 */
function fill(a: App, f: { option?: "0" | "1"; start?: string; end?: string }): void {
  const root = form(a).ctx.root;
  if (f.option) el<HTMLInputElement>(root, `option-${f.option}`).click();
  if (f.start !== undefined) el<HTMLInputElement>(root, "start").value = f.start;
  if (f.end !== undefined) el<HTMLInputElement>(root, "end").value = f.end;
}

/**
 * Calls a page's function by name through the window manager, the route the building picker's
 * confirm also takes. `args` is the argument list, so a single array argument has to be wrapped
 * once more.
 */
async function run(
  a: App,
  win: string,
  frame: string | undefined,
  fn: string,
  args: unknown[],
): Promise<void> {
  a.windows.execScript({ win, frame, fn, args });
  await idle(a);
}

/** A filled form: 精装, the buildings given, the batch and one week. */
async function filled(a: App, buildings: string[], batch = 2): Promise<void> {
  await openForm(a);
  fill(a, { option: "1", start: "2027-01-04", end: "2027-01-11" });
  await run(a, WIN, FRM, "getPointInfo", [buildings]);
  await run(a, WIN, FRM, "batch_add", [batch]);
}

/**
 * Reads the table directly, so a test can count what was stored instead of relying on the answer.
 * `where` is pasted into the statement as it stands; values can go through the placeholders.
 */
const serverTasks = (where: string, params: unknown[]) =>
  server.store.db
    .prepare(`SELECT * FROM ${server.store.kind("check_tasks").table} WHERE ${where}`)
    .all(...params) as Record<string, unknown>[];

describe("task creation form", () => {
  it("checks the fields in order and keeps what was filled; a day later asks, 取消 keeps the form", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: true });
    const a = app;
    await openForm(a);
    expect(a.page(WIN)!.ctx.root.querySelector("h1")!.textContent).toBe("创建任务");
    const seen: string[] = [];
    // Each step adds to what the earlier ones left, submits and records the toast. The dialog
    // check shows that an incomplete form never gets as far as the question.
    const step = async (change: () => Promise<void> | void) => {
      await change();
      await submit(a);
      seen.push(a.toast()?.msg ?? "");
      expect(a.dialog()).toBeNull();
    };
    await step(() => {});
    await step(() => fill(a, { option: "0" }));
    await step(() => run(a, WIN, FRM, "getPointInfo", [["10101"]]));
    await step(() => run(a, WIN, FRM, "batch_add", [3]));
    // A start without an end still gives the dates message. The next two steps set the end to the
    // same day and then to the day before, and both give the end message.
    await step(() => fill(a, { start: "2027-01-05" }));
    await step(() => fill(a, { end: "2027-01-05" }));
    await step(() => fill(a, { end: "2027-01-04" }));
    expect(seen).toEqual([
      CHECKS.option,
      CHECKS.scope,
      CHECKS.batch,
      CHECKS.dates,
      CHECKS.dates,
      CHECKS.end,
      CHECKS.end,
    ]);
    expect([text(a, "scope-text"), text(a, "batch-text")]).toEqual(["1#楼", "三批次"]);

    const sent = vi.spyOn(a.services.http, "post");
    // One day after the start of 2027-01-05 is the smallest gap these steps try that gets through
    // to the dialog.
    fill(a, { end: "2027-01-06" });
    await submit(a);
    expect(a.dialog()).toEqual({
      kind: "confirm",
      title: CONFIRM.title,
      msg: CONFIRM.msg,
      buttons: ["继续", "取消"],
    });
    // Answers count from 1 in button order, so 2 is 取消 and 1 is 继续.
    a.answer(2);
    await idle(a);
    expect(sent).not.toHaveBeenCalled();
    expect(el<HTMLInputElement>(form(a).ctx.root, "end").value).toBe("2027-01-06");
  });

  it("sends a row per building under 0, 1, …; on success the task tab reloads and the window closes 2000 ms later", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: true });
    const a = app;
    await filled(a, ["10101", "10103"]);
    // The spies go on after the form is filled, because filling itself uses `execScript` and would
    // otherwise show up in the recorded calls. They still run the real functions.
    const sent = vi.spyOn(a.services.http, "post");
    const scripts = vi.spyOn(a.windows, "execScript");
    const timers = vi.spyOn(form(a).ctx, "setTimeout");
    await submit(a);
    a.answer(1);
    // A sent request alone is not enough: the answer has been handled only once the overlay is
    // gone as well.
    await idle(a, () => sent.mock.calls.length === 1 && a.progress() === null);
    // The overlay showed while the request was out.
    expect(sent.mock.calls[0]![0]).toMatch(/\/index\.php\?s=\/App\/RoVivudarUveRid\/check_updataRT$/);
    // The rows travel as a JSON string in the single field `jupData`, so they have to be parsed
    // before their content can be compared.
    const body = sent.mock.calls[0]![1] as { values: { jupData: string } };
    expect(Object.keys(body.values)).toEqual(["jupData"]);
    const rows = (JSON.parse(body.values.jupData) as { check_tasks: Record<string, Record<string, unknown>> })
      .check_tasks;
    expect(Object.keys(rows)).toEqual(["0", "1"]);
    for (const [t, building, name] of [
      ["0", "10101", "1#楼"],
      ["1", "10103", "3#楼"],
    ] as const) {
      const r = rows[t]!;
      // The id is thirteen digits, a 4, an underscore and the row's key, so the two rows end in
      // `4_0` and `4_1`. Its digits differ from run to run, which is why only the shape is tested
      // and the value is then put back into the expected row.
      expect(String(r.id)).toMatch(new RegExp(`^\\d{13}4_${t}$`));
      expect(r).toEqual({
        id: r.id,
        pro_id: "101",
        name: "",
        check_start: "2027-01-04",
        check_end: "2027-01-11",
        rate: 0,
        status: 0,
        create_time: r.create_time,
        update_time: r.create_time,
        owner_name: "张伟",
        owner_id: "4",
        stage: "1",
        position_id: building,
        position_name: name,
        batch: "2",
      });
      // The full comparison above takes `create_time` from the row itself, so that alone would
      // accept anything; its format is checked here. `update_time`, by contrast, was really
      // compared with it.
      expect(String(r.create_time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    expect(a.toast()?.msg).toBe("创建成功");
    expect(scripts).toHaveBeenCalledWith({
      win: "checkMain_win1",
      frame: "checkMain_frm1",
      fn: "returnList",
    });
    // Looks the rows up by the ids that were sent, which shows that the server kept them instead
    // of giving out its own.
    expect(serverTasks("id IN (?, ?)", [rows["0"]!.id, rows["1"]!.id]).length).toBe(2);

    // 完成 again before the window closes sends nothing; it closes 2000 ms after the answer.
    expect(a.page(WIN)).not.toBeNull();
    el(form(a).ctx.root, "submit").click();
    expect(a.dialog()).toBeNull();
    // Exactly one timer was set through the page's context, and for 2000 ms. The spy lets it run,
    // so the next line waits for the real closing.
    expect(timers.mock.calls.map((c) => c[1])).toEqual([2000]);
    await idle(a, () => a.page(WIN) === null);
    expect(sent).toHaveBeenCalledTimes(1);
  });

  // Two failures with different outcomes: a refusal is an answer and brings its own message, while
  // a lost answer marks the app offline. In both cases the form has to stay usable.
  it("shows a refusal and keeps the form; after a lost answer the retry sends the same ids, stored once", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: true });
    const a = app;
    // 1#楼 already holds a sample task of batch 1.
    await filled(a, ["10101"], 1);
    await submit(a);
    a.answer(1);
    await idle(a);
    expect(a.toast()?.msg).toBe("1#楼已有该验收选项和批次的任务");
    expect([a.page(WIN) !== null, text(a, "scope-text"), a.progress()]).toEqual([true, "1#楼", null]);

    // The new choice replaces the refused building instead of adding to it, and batch 3 is still
    // free for both buildings.
    await run(a, WIN, FRM, "getPointInfo", [["10102", "10104"]]);
    await run(a, WIN, FRM, "batch_add", [3]);
    const sent = vi.spyOn(a.services.http, "post");
    // With a rate of 1 the answer to this action is lost each time, so the first submit fails for
    // certain and not by chance.
    server.setFaults({ loseRate: 1, actions: ["check_updataRT"] });
    await submit(a);
    a.answer(1);
    await idle(a, () => sent.mock.calls.length === 1 && a.progress() === null);
    // No answer: the request wrapper's outcome, the form kept and unlocked.
    expect([getStorage("online"), a.page(WIN) !== null, text(a, "scope-text")]).toEqual([
      "0",
      true,
      "2#楼,商业楼",
    ]);
    server.setFaults(null);
    await submit(a);
    a.answer(1);
    // The call count reaches 2 as soon as the retry is sent, so the toast is needed as a second
    // condition to know that it was answered.
    await idle(a, () => sent.mock.calls.length === 2 && a.toast()?.msg === "创建成功");
    // Gives one id list per request. Equal lists show that the ids are kept over a failed submit
    // and not made anew for the retry.
    const ids = sent.mock.calls.map((c) =>
      Object.values(
        (JSON.parse((c[1] as { values: { jupData: string } }).values.jupData) as { check_tasks: object })
          .check_tasks,
      ).map((r) => (r as { id: string }).id),
    );
    expect(ids[1]).toEqual(ids[0]);
    // Two requests with two rows each leave two rows in the table, one per building, and not four.
    expect(serverTasks("position_id IN ('10102', '10104') AND batch = '3' AND stage = '1'", []).length).toBe(
      2,
    );
  });

  it("locks 完成 from 继续 until the answer", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: true });
    const a = app;
    await filled(a, ["10102"], 4);
    // The delay keeps the request open long enough for a second tap to fall between sending and
    // answer.
    server.setFaults({ delayMs: 400, actions: ["check_updataRT"] });
    const sent = vi.spyOn(a.services.http, "post");
    await submit(a);
    a.answer(1);
    await idle(a, () => a.progress()?.title === SENDING_TITLE);
    // A scripted click reaches the button whatever lies over it, so this tests the form's own lock
    // and not the overlay. With no lock the confirm dialog would open again.
    el(form(a).ctx.root, "submit").click();
    expect(a.dialog()).toBeNull();
    await idle(a, () => a.toast()?.msg === "创建成功");
    expect(sent).toHaveBeenCalledTimes(1);
    expect(serverTasks("position_id = '10102' AND batch = '4' AND stage = '1'", []).length).toBe(1);
  });

  it("takes a scope by the node table's parents, building first; an unknown node drops the whole choice", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: true });
    const a = app;
    // Ids and parents are numbers in some nodes and text in others, so the walk must match them in
    // either form. Node 5 names a parent 9 that is not in the table.
    const list = {
      "1": { id: 1, pid: 0, title: "1#楼" },
      "2": { id: 2, pid: 1, title: "1单元" },
      "3": { id: 3, pid: 2, title: "3层" },
      "4": { id: "4", pid: "3", title: "301" },
      "5": { id: 5, pid: 9, title: "孤" },
    };
    // For "4" the walk goes over 3 and 2 to 1, whose parent 0 ends it, and the titles are joined
    // from the top down. A broken chain ("5") and an unknown id ("8") both give undefined instead
    // of a partial name.
    expect(["1", "2", "4", "5", "8"].map((id) => positionName(list, id))).toEqual([
      "1#楼",
      "1#楼-1单元",
      "1#楼-1单元-3层-301",
      undefined,
      undefined,
    ]);
    setStorage("optionList", list);
    await openForm(a);
    await run(a, WIN, FRM, "getPointInfo", [["2", "1"]]);
    expect(text(a, "scope-text")).toBe("1#楼-1单元,1#楼");
    // Covers a known id beside a broken one, an unknown id, an empty list and a value that is no
    // array. Each leaves the earlier scope untouched, the known id included.
    for (const bad of [["1", "5"], ["8"], [], "1"]) {
      await run(a, WIN, FRM, "getPointInfo", [bad]);
      expect(text(a, "scope-text")).toBe("1#楼-1单元,1#楼");
    }
    // The field holds the ids in the order given, 2 before 1, matching the order of the names
    // shown.
    expect(form(a).ctx.root.querySelector<HTMLInputElement>("#allids")!.value).toBe("2,1");
    await run(a, WIN, FRM, "getPointInfo", [["4"]]);
    expect(text(a, "scope-text")).toBe("1#楼-1单元-3层-301");
  });
});

describe("task creation pickers", () => {
  // The nodes differ in what the walk must cope with: stage codes as number and as text, an id of
  // 0, an untitled parent whose children sit under `_`, and an untitled child. Ids 12 and 112 are
  // there because one contains the other. Five rows are expected from it: 零 and the untitled nodes
  // are left out, 7-1#楼 is included.
  const tree = [
    { id: 12, pid: 0, title: "12#楼", StagesCode: 3 },
    { id: 112, pid: 0, title: "112#楼", StagesCode: "3" },
    { id: 0, pid: 0, title: "零", StagesCode: 3 },
    {
      id: 7,
      pid: 0,
      title: "",
      _: [
        { id: 71, title: "7-1#楼", StagesCode: "4" },
        { id: 72, title: "" },
      ],
    },
    { id: 101, pid: 0, title: "101#楼", StagesCode: "4" },
    { id: 205, pid: 0, title: "205#楼", StagesCode: "4" },
  ];
  // A flat table by id, from which the form takes the names. The nested building 71 has to be
  // added by hand, because only the top level of the tree is mapped.
  const optionList = Object.fromEntries(
    [...tree, { id: 71, pid: 0, title: "7-1#楼" }].map((n) => [String(n.id), { ...n, _: undefined }]),
  );

  // Null removes the stage key altogether, which is a different case from storing an empty list:
  // the first opens the building picker, the second opens nothing. Tree and table are put in place
  // before the form opens.
  async function pickerApp(stages: unknown): Promise<App> {
    const a = await signedIn(server, { account: "gc_zhang", online: true });
    await a.data.files.writeText(FLOOR_LOG, JSON.stringify(tree));
    setStorage("optionList", optionList);
    if (stages === null) rmStorage("stageInfos");
    else setStorage("stageInfos", stages);
    await openForm(a);
    return a;
  }

  const listed = (a: App) =>
    [...a.page("checkarea2")!.ctx.root.querySelectorAll<HTMLElement>('[data-testid="pp-row"]')].map((b) => ({
      title: b.textContent!.trim(),
      on: b.classList.contains("pp-on"),
    }));
  // Compares the whole title, so a tap on 12#楼 cannot land on 112#楼.
  const tapBuilding = async (a: App, title: string) => {
    [...a.page("checkarea2")!.ctx.root.querySelectorAll<HTMLElement>('[data-testid="pp-row"]')]
      .find((b) => b.textContent!.trim() === title)!
      .click();
    await idle(a);
  };
  const openScope = async (a: App) => {
    el(form(a).ctx.root, "scope").click();
    await idle(a);
  };

  it("opens the building picker directly for one stage or none, the stage picker for several, nothing for none listed", async () => {
    const cases: [unknown, string | null][] = [
      [[{ StagesCode: "4", StagesName: "一期" }], "checkarea2"],
      [null, "checkarea2"],
      [
        [
          { StagesCode: "3", StagesName: "一期" },
          { StagesCode: "4", StagesName: "二期" },
        ],
        "checkareastage",
      ],
      [[], null],
    ];
    // Each case signs in anew and disposes its app within the loop, as the hook after the test
    // would reach only the last one.
    for (const [stages, opened] of cases) {
      app = await pickerApp(stages);
      const a = app;
      const open = vi.spyOn(a.windows, "openWin");
      await openScope(a);
      // `jump` is written in each case, even when there is no stage to offer and no picker opens.
      expect([getStorage("jump"), open.mock.calls.map((c) => c[0].name)]).toEqual([
        "check",
        opened ? [opened] : [],
      ]);
      if (opened === "checkarea2") {
        await idle(a, () => listed(a).length > 0);
        // every building of the walk, in tree order, whatever the stage
        expect(listed(a).map((e) => e.title)).toEqual(["12#楼", "112#楼", "7-1#楼", "101#楼", "205#楼"]);
      }
      app.dispose();
      app = undefined;
    }
  });

  it("the stage picker stores the tapped code and lists that stage's buildings; 返回 empties it, the back key leaves it", async () => {
    app = await pickerApp([
      { StagesCode: 3, StagesName: "一期" },
      { StagesCode: "4", StagesName: "二期" },
    ]);
    const a = app;
    await openScope(a);
    const stage = a.page("checkareastage")!;
    expect(
      [...stage.ctx.root.querySelectorAll('[data-testid="pp-row"]')].map((b) => b.textContent!.trim()),
    ).toEqual(["一期", "二期"]);
    expect(getStorage("page")).toBe("point");
    stage.ctx.root.querySelector<HTMLElement>('[data-testid="pp-row"]')!.click();
    // The page check comes first because `listed` would throw while the building picker is not
    // open yet.
    await idle(a, () => (a.page("checkarea2") ? listed(a).length > 0 : false));
    // The stage was given as the number 3 and is stored as text. The list below then holds 12#楼
    // and 112#楼, whose codes are a number and a text, so stages match in either form.
    expect(getStorage("checkStageid")).toBe("3");
    expect(listed(a).map((e) => e.title)).toEqual(["12#楼", "112#楼"]);
    // The building picker's back control and the back key leave the stage.
    el(a.page("checkarea2")!.ctx.root, "back").click();
    await idle(a);
    expect([a.page("checkarea2"), getStorage("checkStageid")]).toEqual([null, "3"]);
    // The stage picker stayed open beneath the building picker, so its second row can be tapped
    // without opening the scope again.
    [...stage.ctx.root.querySelectorAll<HTMLElement>('[data-testid="pp-row"]')][1]!.click();
    await idle(a, () => (a.page("checkarea2") ? listed(a).length > 0 : false));
    expect(listed(a).map((e) => e.title)).toEqual(["7-1#楼", "101#楼", "205#楼"]);
    a.backKey();
    await idle(a);
    expect([a.page("checkarea2"), getStorage("checkStageid"), getStorage("page")]).toEqual([
      null,
      "4",
      "optionselect",
    ]);
    // The stage picker's 返回 empties the stage.
    el(stage.ctx.root, "back").click();
    await idle(a);
    expect([a.page("checkareastage"), getStorage("checkStageid"), getStorage("page")]).toEqual([
      null,
      "",
      "optionselect",
    ]);
  });

  it("toggles buildings in the order chosen, ids whole; confirm hands them over and closes down to the form", async () => {
    app = await pickerApp([
      { StagesCode: "3", StagesName: "一期" },
      { StagesCode: "4", StagesName: "二期" },
    ]);
    const a = app;
    setStorage("checkStageid", "4");
    await openScope(a);
    a.page("checkareastage")!.ctx.root.querySelectorAll<HTMLElement>('[data-testid="pp-row"]')[1]!.click();
    await idle(a, () => (a.page("checkarea2") ? listed(a).length > 0 : false));
    // The first building is chosen, dropped and chosen again, which moves it behind the second:
    // 101, then 101 and 205, then 205, then 205 and 101.
    for (const t of ["101#楼", "205#楼", "101#楼", "101#楼"]) await tapBuilding(a, t);
    expect(getStorage("checkpointbuild_id")).toBe("101");
    expect((a.page("checkarea2")!.api.chosen as () => string[])()).toEqual(["205", "101"]);
    // Marked rows are read in the order of the list, so 101 comes first here although it was
    // chosen last.
    expect(
      listed(a)
        .filter((e) => e.on)
        .map((e) => e.title),
    ).toEqual(["101#楼", "205#楼"]);
    const scripts = vi.spyOn(a.windows, "execScript");
    el(a.page("checkarea2")!.ctx.root, "confirm").click();
    await idle(a);
    // The ids go over as one array argument, hence the double brackets, and in the order chosen,
    // which the scope text below repeats.
    expect(scripts.mock.calls[0]![0]).toEqual({
      win: "checkAdd_win",
      frame: "checkAdd_frm",
      fn: "getPointInfo",
      args: [["205", "101"]],
    });
    expect([a.page("checkarea2"), a.page("checkareastage"), getStorage("checkStageid")]).toEqual([
      null,
      null,
      "",
    ]);
    expect(text(a, "scope-text")).toBe("205#楼,101#楼");

    // 12 and 112 told apart; a confirm with none chosen keeps the scope.
    rmStorage("stageInfos");
    await openScope(a);
    await idle(a, () => (a.page("checkarea2") ? listed(a).length > 0 : false));
    for (const t of ["112#楼", "12#楼"]) await tapBuilding(a, t);
    // Matching by part of an id would confuse these two: with 112 chosen, a tap on 12 must add it,
    // and the next tap must remove 12 alone.
    expect((a.page("checkarea2")!.api.chosen as () => string[])()).toEqual(["112", "12"]);
    await tapBuilding(a, "12#楼");
    expect((a.page("checkarea2")!.api.chosen as () => string[])()).toEqual(["112"]);
    await tapBuilding(a, "112#楼");
    // Planted so that the emptying can be seen: the confirm before had already left this key
    // empty, and no stage picker takes part this time.
    setStorage("checkStageid", "9");
    el(a.page("checkarea2")!.ctx.root, "confirm").click();
    await idle(a);
    expect([a.page("checkarea2"), getStorage("checkStageid"), text(a, "scope-text")]).toEqual([
      null,
      "",
      "205#楼,101#楼",
    ]);
  });

  it("the batch picker used twice keeps the last batch", async () => {
    app = await pickerApp(null);
    const a = app;
    // The second round starts with batch 4 already chosen, so it shows that a new choice replaces
    // the old one.
    for (const n of [4, 2]) {
      el(form(a).ctx.root, "batch").click();
      await idle(a, () => a.page("checkareabatch") !== null);
      const picker = a.page("checkareabatch")!;
      expect(picker.ctx.root.querySelector("h1")!.textContent).toBe("选择验收批次");
      picker.ctx.root.querySelector<HTMLElement>(`[data-batch="${n}"]`)!.click();
      await idle(a);
      expect(a.page("checkareabatch")).toBeNull();
    }
    // The label and the field are checked together, as the field holds the plain number as text
    // while the label spells it out.
    expect([
      text(a, "batch-text"),
      form(a).ctx.root.querySelector<HTMLInputElement>("#batch")!.value,
    ]).toEqual(["二批次", "2"]);
  });
});
