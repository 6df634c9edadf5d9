/*
 * Drives the household-acceptance window through a real app and a development server shared by all
 * the tests. The window tests sign in, open the window, tap its buttons or call its script
 * functions, and then read the page, the toast or the storage. The last test skips the app and
 * feeds answers straight to storeCheckOption. The app sits in a module variable so that the
 * clean-up after each test can dispose of it even when an assertion has thrown.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { ACCEPTANCE_WINDOW } from "../open.ts";
import { storeCheckOption } from "./check-option.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
// Wrapped in a function because stop has no value until beforeAll has run; passing it directly
// would register undefined.
afterAll(() => stop());

let app: App | undefined;
// Faults, spies and the app would otherwise carry over, since the server outlives each test.
// Clearing app matters for the last test, which starts none and must not dispose of the previous
// one again.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  server.setFaults(null);
  app?.dispose();
  app = undefined;
});

const WIN = ACCEPTANCE_WINDOW.name;
/**
 * Listed in tab order, so the frame numbers do not match the tab indexes: tab 0 shows frm1, tab 1
 * shows frm0 and tab 2 shows frm2.
 */
const FRAMES = ["checkMain_frm1", "checkMain_frm0", "checkMain_frm2"];
const win = (a: App) => a.page(WIN)!.ctx.root;
const tap = async (a: App, id: string) => {
  win(a).querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();
  await idle(a);
};
/**
 * Gives null for a frame that has not been opened, which differs from one that is open but hidden.
 * `shown` filters out both.
 */
const frame = (a: App, name: string) =>
  a.host.querySelector<HTMLElement>(`[data-win="${WIN}"] [data-frame="${name}"]`);
const shown = (a: App) => FRAMES.filter((f) => frame(a, f) !== null && !frame(a, f)!.hidden);
/**
 * Returns every highlighted tab rather than the first, so two tabs highlighted at once would fail
 * the comparison.
 */
const selected = (a: App) =>
  [...win(a).querySelectorAll('[aria-current="page"]')].map((b) => b.textContent!.trim());
const plusShown = (a: App) => !win(a).querySelector<HTMLElement>("#plus")!.hidden;

/**
 * reload is what lets a test open the window again and have it load afresh, as the loop over the
 * faults does. The zero delay replaces any waiting before the opening.
 */
async function openWindow(a: App, params?: Record<string, unknown>): Promise<void> {
  await a.windows.openWin({ ...ACCEPTANCE_WINDOW, bounces: false, delay: 0, reload: true, params });
  await idle(a);
}

describe("household-acceptance window", () => {
  it("opens a tab when first chosen and afresh on every switch back; the highlighted tab does nothing", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: false });
    const a = app;
    await openWindow(a, { cate: "0", module: "2" });
    expect([selected(a), shown(a), plusShown(a)]).toEqual([["任务"], ["checkMain_frm1"], true]);
    expect(win(a).querySelector("h1")!.textContent).toBe("分户验收");
    expect([win(a).querySelector("#measure"), win(a).querySelector("#problem")].every(Boolean)).toBe(true);
    // Kept to compare by identity later: the same object means the frame was left alone, a
    // different one that it was opened afresh.
    const tasks = a.page(WIN, "checkMain_frm1")!;
    expect(tasks.ctx.params).toEqual({ cate: "0", module: "2" });
    // From 2 px below the header to the footer; no bounce, no scroll bars.
    const el = frame(a, "checkMain_frm1")!;
    // With the header at 44 px, 2 px below it gives 46px. The dataset values are text, hence
    // "false" in quotes.
    expect([el.style.top, el.style.bottom, el.dataset.bounces, el.dataset.scrollbars]).toEqual([
      "46px",
      "50px",
      "false",
      "false",
    ]);

    await tap(a, "tab-0");
    expect(a.page(WIN, "checkMain_frm1")).toBe(tasks);
    await tap(a, "tab-1");
    expect([selected(a), shown(a), plusShown(a)]).toEqual([["问题"], ["checkMain_frm0"], false]);
    const problems = a.page(WIN, "checkMain_frm0")!;
    // The problem tab is already highlighted, so the script call must do as little as a tap on it
    // would.
    a.windows.execScript({ win: WIN, fn: "changeTag", args: [1] });
    await idle(a);
    expect(a.page(WIN, "checkMain_frm0")).toBe(problems);

    await tap(a, "tab-0");
    expect([selected(a), shown(a), plusShown(a)]).toEqual([["任务"], ["checkMain_frm1"], true]);
    expect(a.page(WIN, "checkMain_frm1")).not.toBe(tasks);
    await tap(a, "tab-2");
    expect([selected(a), shown(a), plusShown(a)]).toEqual([["统计"], ["checkMain_frm2"], false]);
    // `changeTag` takes the tab at its index but always shows the problem frame.
    a.windows.execScript({ win: WIN, fn: "changeTag", args: [0] });
    await idle(a);
    // The task tab is highlighted and yet the add button stays hidden, so the button follows the
    // frame shown, not the highlight. The problem frame is a new page because other tabs were
    // chosen in between.
    expect([selected(a), shown(a), plusShown(a)]).toEqual([["任务"], ["checkMain_frm0"], false]);
    expect(a.page(WIN, "checkMain_frm0")).not.toBe(problems);

    await tap(a, "back");
    expect(a.windows.isOpen(WIN)).toBe(false);
  });

  it("starts on the problem tab for a push, the add button hidden", async () => {
    app = await signedIn(server, { account: "wy_zhou", online: false });
    await openWindow(app, { target: "problem" });
    expect([selected(app), shown(app), plusShown(app)]).toEqual([["问题"], ["checkMain_frm0"], false]);
    // Null, not merely hidden: the task frame must not have been opened at all on the way to the
    // problem tab.
    expect(frame(app, "checkMain_frm1")).toBeNull();
  });

  // The first two accounts are online, so their refusal can only come from the role. Engineering
  // is refused only for being offline, as the next test shows by letting the same account through.
  it.each([
    ["a supervisor", "jl_chen", true, "抱歉,暂无权查看"],
    ["the property department", "wy_zhou", true, "抱歉,暂无权查看"],
    ["engineering offline", "gc_zhang", false, "抱歉,离线模式不能创建任务！"],
  ])("refuses task creation to %s", async (_, account, online, msg) => {
    app = await signedIn(server, { account, online });
    await openWindow(app);
    // Set after openWindow, which itself calls openWin and would otherwise be counted.
    const opened = vi.spyOn(app.windows, "openWin");
    await tap(app, "create");
    expect(app.toast()?.msg).toBe(msg);
    expect(opened).not.toHaveBeenCalled();
  });

  it("opens task creation for engineering online, after 200 ms", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: true });
    await openWindow(app);
    const opened = vi.spyOn(app.windows, "openWin");
    await tap(app, "create");
    // Checks the options handed to openWin; the 200 ms are asserted as a value and not waited for.
    expect(opened.mock.calls[0]![0]).toEqual({
      name: "checkAdd_win",
      page: "projectMenu3/checkAdd_win",
      bounces: false,
      delay: 200,
      reload: true,
    });
  });

  it("stores the check-item tree each opening; without an answer both trees stay", async () => {
    // Signed in offline on purpose: the tree must arrive all the same, and the flag must still
    // read "0" afterwards.
    app = await signedIn(server, { account: "gc_zhang", online: false });
    const a = app;
    await openWindow(a);
    const tree = getStorage("check_option") as Array<{ item_id: number; _: Array<{ _: unknown[] }> }>;
    const list = getStorage("check_optionlist") as Record<string, Record<string, unknown>>;
    // Stage 0 from the first top-level node's first child, stage 1 from the second's.
    expect(tree.map((n) => n.item_id)).toEqual([70001, 70002]);
    expect(tree[0]!._[0]!._.length).toBeGreaterThan(0);
    expect(list["70014"]).toEqual({
      item_name: "墙面平整度",
      parent_id: 70011,
      option_type: 1,
      submitdata: 3,
      minqualified: 4,
    });
    expect(list["70012"]!.option_type).toBe(0);
    // The online flag is left alone.
    expect(getStorage("online")).toBe("0");

    // Each fault has rate 1 but is limited to the one action, so the rest of the window still gets
    // its answers. The "old" values are written first, so both a stored answer and a removal would
    // show.
    for (const faults of [{ dropRate: 1 }, { malformedRate: 1 }]) {
      setStorage("check_option", ["old"]);
      setStorage("check_optionlist", { old: 1 });
      server.setFaults({ ...faults, actions: ["get_check_option"] });
      await openWindow(a);
      expect([getStorage("check_option"), getStorage("check_optionlist")]).toEqual([["old"], { old: 1 }]);
      // the task tab below says only that the project has no aerial picture
      expect(a.toast()?.msg ?? null).toBeOneOf([null, "未获取到项目鸟瞰图"]);
    }
  });

  it("replaces each tree the answer holds and drops one it lacks", () => {
    // A refusal that is an object but holds neither tree counts as taken and clears both. An empty
    // text, null or an array is not a record, so it is turned down and the stored trees stay.
    const cases: Array<[answer: unknown, taken: boolean, tree: unknown, list: unknown]> = [
      [{ data: [1], listData: { a: 1 } }, true, [1], { a: 1 }],
      [{ data: [2] }, true, [2], undefined],
      [{ status: 0, info: "没有该项目的权限" }, true, undefined, undefined],
      ["", false, ["old"], { old: 1 }],
      [null, false, ["old"], { old: 1 }],
      [[1, 2], false, ["old"], { old: 1 }],
    ];
    for (const [answer, taken, tree, list] of cases) {
      // Both trees are put back before each case, so a removal in one cannot pass for a result of
      // the next.
      setStorage("check_option", ["old"]);
      setStorage("check_optionlist", { old: 1 });
      expect(storeCheckOption(answer)).toBe(taken);
      expect([getStorage("check_option"), getStorage("check_optionlist")]).toEqual([tree, list]);
    }
  });
});
