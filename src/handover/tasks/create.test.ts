/*
 * Drives handover's task creation form in a simulated app against one development server that
 * lives for the whole run. Each test signs in a new app, opens the form and fills it by clicking
 * inputs or by calling the page functions with the values a picker would hand over. Submitting
 * then ends in a toast when a check fails, or in a confirm dialog that the test answers. Results
 * are read from the toast, the posted body, the server's store and the phone's storage. Tasks
 * posted by one step stay on the server, which the refusal of a duplicate relies on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { FLOOR_LOG } from "../../core/position-picker.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { handoverTaskCreate as S } from "./create.ts";

/**
 * Shared by the tests, so whatever one of them stores or switches on here outlasts its app.
 */
let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// Faults are cleared here as well, because a test that fails while answers are being lost would
// otherwise pass the fault on to the next one. The app may be undefined if signing in failed.
afterEach(() => {
  vi.restoreAllMocks();
  server.setFaults(null);
  app?.dispose();
  app = undefined;
});

const WIN = S.window.name;
const FRM = S.frame.name;
/**
 * Looks the page up at every call, since a form that was closed and opened again is a different
 * page.
 */
const form = (a: App) => a.page(WIN, FRM)!;
const el = <T extends HTMLElement = HTMLElement>(root: HTMLElement, id: string) =>
  root.querySelector<T>(`[data-testid="${id}"]`)!;
const text = (a: App, id: string) => el(form(a).ctx.root, id).textContent!.trim();

async function openForm(a: App): Promise<void> {
  await a.windows.openWin({ ...S.window, bounces: false, reload: true });
  await idle(a, () => a.page(WIN, FRM) !== null);
}

/**
 * The args array is the parameter list, so a list of buildings is wrapped twice: [["10101"]]
 * passes one argument, the array ["10101"].
 */
async function run(a: App, fn: string, args: unknown[]): Promise<void> {
  a.windows.execScript({ win: WIN, frame: FRM, fn, args });
  await idle(a);
}

async function submit(a: App): Promise<void> {
  el(form(a).ctx.root, "submit").click();
  await idle(a);
}

/**
 * Setting value fires no input event, so these dates count only because the form reads its inputs
 * when it is submitted.
 */
function dates(a: App, start: string, end: string): void {
  el<HTMLInputElement>(form(a).ctx.root, "start").value = start;
  el<HTMLInputElement>(form(a).ctx.root, "end").value = end;
}

/**
 * Unpacks a spied post: its second argument carries jupData, a JSON string whose check_tasks maps
 * "0", "1" and so on to one task per building.
 */
const sentRows = (call: unknown[]) =>
  (
    JSON.parse((call[1] as { values: { jupData: string } }).values.jupData) as {
      check_tasks: Record<string, Record<string, unknown>>;
    }
  ).check_tasks;

/**
 * The condition goes into the SQL as it is, so pass only literals written in the test.
 */
const serverTasks = (where: string) =>
  server.store.db.prepare(`SELECT * FROM ${server.store.kind("now_task").table} WHERE ${where}`).all();

describe("handover task creation", () => {
  it("shows its rows with 在线接房 chosen and checks buildings, category, batch and dates in that order", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: true });
    const a = app;
    await openForm(a);
    const root = form(a).ctx.root;
    expect([...root.querySelectorAll(".ta-label")].map((l) => l.textContent)).toEqual([
      "接房楼栋",
      "接房批次",
      "任务类别",
      "接房时间",
    ]);
    expect(el<HTMLInputElement>(root, "option-1").checked).toBe(true);
    const seen: string[] = [];
    // Makes one change, submits and records the toast. The missing dialog proves that a check
    // stopped the form before it asked for confirmation.
    const step = async (change: () => Promise<void> | void) => {
      await change();
      await submit(a);
      seen.push(a.toast()?.msg ?? "");
      expect(a.dialog()).toBeNull();
    };
    await step(() => {});
    // Unchecks the preset category in the same step as choosing the building. Left checked, it
    // would satisfy the category check and the next toast would be the one for the batch.
    await step(async () => {
      await run(a, "getPointInfo", [["10101"]]);
      el<HTMLInputElement>(root, "option-1").checked = false;
    });
    await step(() => el<HTMLInputElement>(root, "option-2").click());
    await step(() => run(a, "batch_add", [2]));
    // Start and end on the same day are refused, so the end has to be later than the start.
    await step(() => dates(a, "2027-01-05", "2027-01-05"));
    expect(seen).toEqual([
      "请选择接房范围",
      "请选择任务类别",
      "请选择接房批次",
      "请填写时间计划",
      "请填写正确的结束时间",
    ]);
    expect([text(a, "scope-text"), text(a, "batch-text")]).toEqual(["1#楼", "二批次"]);
  });

  // No task of the sample has 业主开放 in batch 3.
  it("posts 业主开放 tasks to now_updataRT, reloads the task tab from the start and closes; a lost answer resends the same ids", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: true });
    const a = app;
    await openForm(a);
    el<HTMLInputElement>(form(a).ctx.root, "option-2").click();
    await run(a, "getPointInfo", [["10102", "10104"]]);
    await run(a, "batch_add", [3]);
    dates(a, "2027-01-04", "2027-01-11");
    // The spies are set after the form is open and filled, so the call counts of 1 and 2 below
    // stand for the two submits.
    const sent = vi.spyOn(a.services.http, "post");
    const scripts = vi.spyOn(a.windows, "execScript");
    server.setFaults({ loseRate: 1, actions: ["now_updataRT"] });
    await submit(a);
    a.answer(1);
    await idle(a, () => sent.mock.calls.length === 1 && a.progress() === null);
    // The lost answer has switched the phone to offline. The flag is set back to "1" before the
    // second submit.
    expect(getStorage("online")).toBe("0");
    server.setFaults(null);
    setStorage("online", "1");
    await submit(a);
    a.answer(1);
    await idle(a, () => sent.mock.calls.length === 2 && a.toast()?.msg === "创建成功");
    expect(sent.mock.calls[1]![0]).toMatch(/\/now_updataRT$/);
    const [first, second] = sent.mock.calls.map(sentRows);
    expect(Object.keys(second!)).toEqual(["0", "1"]);
    // The ids have to survive the failed attempt: the server can then recognise the tasks, and two
    // posts of two buildings still leave two rows, as checked below.
    expect(Object.values(second!).map((r) => r.id)).toEqual(Object.values(first!).map((r) => r.id));
    expect(
      Object.values(second!).map((r) => [String(r.id).slice(-2), r.stage, r.batch, r.position_name]),
    ).toEqual([
      ["_0", "2", "3", "2#楼"],
      ["_1", "2", "3", "商业楼"],
    ]);
    expect(scripts).toHaveBeenCalledWith({
      win: "projectNowWin",
      frame: "nowMain_frm1",
      fn: "returnList",
      args: [0],
    });
    expect(serverTasks("position_id IN ('10102', '10104') AND batch = '3' AND stage = '2'").length).toBe(2);
    // Waits for the old window to go. Otherwise openForm could find the closing page and return
    // before the new one is there.
    await idle(a, () => a.page(WIN) === null);

    // The same building, category and batch again: the server's refusal, the form kept.
    await openForm(a);
    el<HTMLInputElement>(form(a).ctx.root, "option-2").click();
    await run(a, "getPointInfo", [["10102"]]);
    await run(a, "batch_add", [3]);
    dates(a, "2027-01-04", "2027-01-11");
    await submit(a);
    a.answer(1);
    await idle(a, () => a.toast()?.msg === "2#楼已有该任务类别和批次的任务");
    expect([a.page(WIN) !== null, text(a, "scope-text")]).toEqual([true, "2#楼"]);
  });

  it("a stage picker writes page optionselect, its 返回 keeps the stage; the building picker is titled 接房楼栋", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: true });
    const a = app;
    // One StagesCode is a number and the other a string, while stageInfos holds strings. The
    // picker must match them regardless of type, and stage "4" must list 101#楼 alone.
    await a.data.files.writeText(
      FLOOR_LOG,
      JSON.stringify([
        { id: 12, pid: 0, title: "12#楼", StagesCode: 3 },
        { id: 101, pid: 0, title: "101#楼", StagesCode: "4" },
      ]),
    );
    setStorage("stageInfos", [
      { StagesCode: "3", StagesName: "一期" },
      { StagesCode: "4", StagesName: "二期" },
    ]);
    await openForm(a);
    el(form(a).ctx.root, "scope").click();
    await idle(a, () => a.page(S.stagePicker.name) !== null);
    expect([getStorage("jump"), getStorage("page")]).toEqual(["check", "optionselect"]);
    const stage = a.page(S.stagePicker.name)!;
    // Index 1 is the second stage, 二期 with code "4", which is the value still expected in
    // checkStageid at the end.
    stage.ctx.root.querySelectorAll<HTMLElement>('[data-testid="pp-row"]')[1]!.click();
    // Waits for a row and not just for the page, which may be there before its list is drawn.
    await idle(
      a,
      () => a.page(S.buildingPicker.name)?.ctx.root.querySelector('[data-testid="pp-row"]') != null,
    );
    const picker = a.page(S.buildingPicker.name)!;
    expect(picker.ctx.root.querySelector("h1")!.textContent).toBe("接房楼栋");
    expect(
      [...picker.ctx.root.querySelectorAll('[data-testid="pp-row"]')].map((b) => b.textContent!.trim()),
    ).toEqual(["101#楼"]);
    el(picker.ctx.root, "back").click();
    await idle(a, () => a.page(S.buildingPicker.name) === null);
    el(stage.ctx.root, "back").click();
    await idle(a, () => a.page(S.stagePicker.name) === null);
    expect(getStorage("checkStageid")).toBe("4");
  });
});
