/*
 * Exercises the pickers, the form routines they report to and the backup upload, all in a
 * signed-in app with the creation form open. Each picker stores or passes its choice and calls a
 * function of the form by name; the tests spy on that call and then call the function directly to
 * see the text it makes from storage. One server is shared by the suite, while every test signs in
 * to a new app that is disposed afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../../../test/patrol-kit.ts";
import { DATABASE } from "../../../core/schema.ts";
import { getStorage, setStorage } from "../../../core/storage.ts";
import { CHECK_ADD_WINDOW } from "../../open.ts";
import { fupload, positionType } from "./task-create-older.ts";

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

/**
 * The pickers address the form by these two names, so a test must open both the window and its
 * frame before a picker.
 */
const FORM = { win: CHECK_ADD_WINDOW.name, frame: "checkAdd_frm" };
/**
 * Only the functions called here; the page's own interface is untyped, hence the cast below.
 */
interface Api {
  option_add(id: unknown): unknown;
  frmshow(which: unknown): unknown;
  setInspectors(): unknown;
  savetaskinfo(...args: unknown[]): Promise<unknown>;
}
const api = (a: App) => a.page(FORM.win, FORM.frame)!.api as unknown as Api;

/**
 * Waits for the frame, not just the window, because the functions under test belong to the frame.
 */
async function withForm(): Promise<App> {
  const a = await signedIn(server, { account: "gc_zhang", online: true });
  await a.windows.openWin({ ...CHECK_ADD_WINDOW, bounces: false });
  await idle(a, () => a.page(FORM.win, FORM.frame) !== null);
  return a;
}

async function open(a: App, name: string, page: string): Promise<HTMLElement> {
  await a.windows.openWin({ name, page, bounces: false });
  await idle(a, () => a.page(name) !== null);
  return a.page(name)!.ctx.root;
}

describe("older task form routines and pickers", () => {
  it("the check-item picker lists items above 0 two levels deep and hands a second-level item over", async () => {
    app = await withForm();
    const a = app;
    // Two entries must not appear: the nested one with id 0 and the top one with id -1.
    setStorage("check_option", [
      {
        item_id: 1,
        item_name: "毛坯",
        _: [
          { item_id: 11, item_name: "墙面" },
          { item_id: 0, item_name: "无" },
        ],
      },
      { item_id: -1, item_name: "隐藏" },
      { item_id: 2, item_name: "精装", _: [{ item_id: 21, item_name: "地面" }] },
    ]);
    // A separate flat list keyed by id. The picker draws from the tree above, while `option_add`
    // finds the name here.
    setStorage("check_optionlist", { "21": { item_name: "地面" } });
    const root = await open(a, "checkoption", "projectMenu3/checkoption");
    expect(root.querySelector("h1")!.textContent).toBe("选择阶段");
    const texts = (id: string) =>
      [...root.querySelectorAll(`[data-testid="${id}"]`)].map((e) => e.textContent!.trim());
    expect([texts("item"), texts("sub-item")]).toEqual([
      ["毛坯", "精装"],
      ["墙面", "地面"],
    ]);
    // The spy still calls the real function, so it records the call without changing what the form
    // does.
    const option = vi.spyOn(api(a), "option_add");
    // Index 1 is "精装" in the first list and "地面", with id 21, in the second; the group is tapped
    // first because its list starts hidden.
    root.querySelectorAll<HTMLElement>('[data-testid="item"]')[1]!.click();
    root.querySelectorAll<HTMLElement>('[data-testid="sub-item"]')[1]!.click();
    await idle(a);
    expect(a.page("checkoption")).toBeNull();
    expect(option).toHaveBeenCalledWith("21");
    expect(api(a).option_add("21")).toBe("地面");
  });

  it("the measure-item picker stores the ticked items and the form joins their titles; people stored by the inspector picker", async () => {
    app = await withForm();
    const a = app;
    setStorage("surveyTree", [
      {
        id: 1,
        title: "混凝土",
        _: [
          { id: 11, title: "平整度" },
          { id: 12, title: "垂直度" },
        ],
      },
    ]);
    setStorage("surveyList", { "11": { title: "平整度" }, "12": { title: "垂直度" } });
    await open(a, "inspect_win", "projectMenu3/inspect_win");
    await idle(a, () => a.page("inspect_win", "inspect_frm") !== null);
    const frm = a.page("inspect_win", "inspect_frm")!.ctx.root;
    // Ticks both boxes by clicking, as the picker reads their state from the elements when
    // confirmed.
    for (const box of frm.querySelectorAll<HTMLInputElement>("input[type=checkbox]")) box.click();
    const frmshow = vi.spyOn(api(a), "frmshow");
    frm.querySelector<HTMLElement>('[data-testid="inspect-confirm"]')!.click();
    await idle(a);
    // The ids were stored as numbers in the tree but come back as text, because they pass through
    // the value of a checkbox.
    expect([getStorage("checkinspect"), frmshow.mock.calls[0], a.page("inspect_win")]).toEqual([
      ["11", "12"],
      [2],
      null,
    ]);
    expect(api(a).frmshow(2)).toBe("平整度,垂直度");

    setStorage("userList", [
      { uid: 5, username: "陈工", nickname: "监理" },
      { uid: 6, username: "刘工", nickname: "施工" },
    ]);
    const root = await open(a, "inspectors", "projectMenu3/inspectors");
    root.querySelector<HTMLElement>('[data-testid="confirm"]')!.click();
    await idle(a);
    // Confirming with nobody chosen gives the message and leaves the picker open.
    expect([a.toast()?.msg, a.page("inspectors") !== null]).toEqual(["请先选择整改人", true]);
    // Each tap draws the list again; the buttons collected before the loop remain usable because
    // rendering reuses them.
    for (const p of root.querySelectorAll<HTMLElement>('[data-testid="person"]')) p.click();
    await idle(a);
    root.querySelector<HTMLElement>('[data-testid="confirm"]')!.click();
    await idle(a);
    expect([getStorage("selectid"), getStorage("selectname"), a.page("inspectors")]).toEqual([
      ["5", "6"],
      ["陈工", "刘工"],
      null,
    ]);
    // Names are joined with "、", whereas the measure items above are joined with a comma.
    expect(api(a).setInspectors()).toBe("陈工、刘工");
  });

  it("savetaskinfo types a position by its name's parts; fupload drops the tasks the server lacks", async () => {
    app = await withForm();
    const a = app;
    // The number of parts between hyphens decides: one part is a building, four are a room, and
    // five match nothing and give an empty text.
    expect(
      ["1#楼", "1#楼-1单元", "1#楼-1单元-3层", "1#楼-1单元-3层-301", "a-b-c-d-e"].map(positionType),
    ).toEqual(["building", "unit", "floor", "room", ""]);
    // Two parts make this position a unit, and the id passed as text is read back as the number
    // 10101.
    expect(await api(a).savetaskinfo("t9", "10101", "1#楼-1单元")).toBe(true);
    expect(
      await rows(a, "SELECT task_id, position_type, position_id, position_name FROM qz_check_taskinfo"),
    ).toEqual([{ task_id: "t9", position_type: "unit", position_id: 10101, position_name: "1#楼-1单元" }]);
    // The scope row is there already from `savetaskinfo`; this adds the task it belongs to, so the
    // upload has a row to remove in both tables.
    await a.data.db.execute(
      DATABASE,
      "INSERT INTO qz_check_tasks (id, pro_id, position_id) VALUES ('t9', 101, 10101)",
    );
    // The list `noindatabaseid` alone decides what is deleted; `fupload` does not look at
    // `status`.
    const answer = { status: 0, info: "ok", noindatabaseid: ["t9"] };
    vi.spyOn(a.services.http, "post").mockResolvedValue({ ok: true, status: 200, body: answer } as never);
    const ctx = a.page(FORM.win, FORM.frame)!.ctx;
    // Any type other than "task" returns before a request is made.
    await fupload(ctx, "other", []);
    expect(a.services.http.post).not.toHaveBeenCalled();
    await fupload(ctx, "task", [{ id: "t9" }]);
    // `fupload` starts its two deletions without waiting for them, so the tables can be read only
    // once the app is idle.
    await idle(a);
    expect(await rows(a, "SELECT id FROM qz_check_tasks WHERE id = 't9'")).toEqual([]);
    expect(await rows(a, "SELECT id FROM qz_check_taskinfo WHERE task_id = 't9'")).toEqual([]);
    expect(a.toast()).toBeNull();
  });
});
