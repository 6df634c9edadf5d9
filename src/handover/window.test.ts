/*
 * Drives the handover window in a signed-in app against one dev server that all tests of the file
 * share. Each test signs in, keeps its app in `app` so that the cleanup can dispose it, and opens
 * the window through `openWindow`; the storage cases then call `storeNowOption` directly. The
 * small helpers read the rendered DOM, so an assertion holds only after the app has gone idle,
 * which `tap` and `openWindow` wait for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { storeNowOption } from "./check-option.ts";
import { HANDOVER_WINDOW } from "./open.ts";
import { handoverTables } from "./tables.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// The server outlives the test, so faults set in one test would hit the next one's sign-in unless
// they are cleared here. `app` may still be undefined when sign-in itself failed.
afterEach(() => {
  vi.restoreAllMocks();
  server.setFaults(null);
  app?.dispose();
  app = undefined;
});

const WIN = HANDOVER_WINDOW.name;
const FRAMES = ["nowMain_frm1", "nowMain_frm0", "nowMain_frm2"];
/**
 * Looked up anew at each call; throws when the window is not open.
 */
const win = (a: App) => a.page(WIN)!.ctx.root;
const tap = async (a: App, id: string) => {
  win(a).querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();
  await idle(a);
};
const frame = (a: App, name: string) =>
  a.host.querySelector<HTMLElement>(`[data-win="${WIN}"] [data-frame="${name}"]`);
/**
 * A frame that was never opened has no element and counts as not shown. The result follows the
 * order of `FRAMES`, not the order of the taps.
 */
const shown = (a: App) => FRAMES.filter((f) => frame(a, f) !== null && !frame(a, f)!.hidden);
const selected = (a: App) =>
  [...win(a).querySelectorAll('[aria-current="page"]')].map((b) => b.textContent!.trim());
const plusShown = (a: App) => !win(a).querySelector<HTMLElement>("#plus")!.hidden;

/**
 * The overrides stand after the spread, so `delay: 0` wins over a delay in the window's own
 * definition.
 */
async function openWindow(a: App): Promise<void> {
  await a.windows.openWin({ ...HANDOVER_WINDOW, bounces: false, delay: 0, reload: true });
  await idle(a);
}

describe("handover window", () => {
  it("opens on 任务 with the nine tables and the server's tree; a tab tap reloads it, the highlighted one nothing", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: true });
    const a = app;
    await openWindow(a);
    expect(win(a).querySelector("h1")!.textContent).toBe("在线接房");
    expect([selected(a), shown(a), plusShown(a)]).toEqual([["任务"], ["nowMain_frm1"], true]);
    // `frameBottom` is `TAB_BAR_HEIGHT + FRAME_FOOT_GAP`: the 70px expected below are a tab bar of
    // 50 plus the gap of 20.
    const el = frame(a, "nowMain_frm1")!;
    // 2 px below the header, 20 px above the footer
    expect([el.style.top, el.style.bottom, el.dataset.bounces, el.dataset.scrollbars]).toEqual([
      "46px",
      "70px",
      "false",
      "false",
    ]);
    // The filter keeps the declared tables that are absent from the database, so a failure names
    // the missing ones and further tables do no harm.
    const tables = await rows(a, "SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(handoverTables.tables.map((t) => t.name).filter((t) => !tables.some((r) => r.name === t))).toEqual(
      [],
    );
    const tree = getStorage("now_option") as Array<{ item_id: number }>;
    expect(tree.map((n) => n.item_id)).toEqual([81801, 81802]);
    expect(
      (getStorage("now_optionlist") as Record<string, { option_type: number }>)["81813"]?.option_type,
    ).toBe(1);

    // The page object's identity tells a reload: it must be the same after a tap on the
    // highlighted tab, and another one after the round through the other tabs, which therefore has
    // to end on `tab-0`.
    const tasks = a.page(WIN, "nowMain_frm1")!;
    await tap(a, "tab-0");
    expect(a.page(WIN, "nowMain_frm1")).toBe(tasks);
    for (const [tab, name, label] of [
      ["tab-1", "nowMain_frm0", "问题"],
      ["tab-2", "nowMain_frm2", "统计"],
      ["tab-0", "nowMain_frm1", "任务"],
    ] as const) {
      await tap(a, tab);
      expect([selected(a), shown(a), plusShown(a)]).toEqual([[label], [name], true]);
    }
    expect(a.page(WIN, "nowMain_frm1")).not.toBe(tasks);
    await tap(a, "back");
    expect(a.windows.isOpen(WIN)).toBe(false);
  });

  // The supervisor is offline too, yet gets the message about rights: that refusal comes before
  // the one for being offline.
  it.each([
    ["a supervisor offline", "jl_chen", false, "抱歉,暂无权查看"],
    ["engineering offline", "gc_zhang", false, "抱歉,离线模式不能创建任务！"],
  ])("refuses task creation to %s", async (_, account, online, msg) => {
    app = await signedIn(server, { account, online });
    await openWindow(app);
    const opened = vi.spyOn(app.windows, "openWin");
    await tap(app, "create");
    expect(app.toast()?.msg).toBe(msg);
    expect(opened).not.toHaveBeenCalled();
  });

  it("opens task creation for engineering online, after 200 ms", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: true });
    await openWindow(app);
    // Spied on only now, so the opening of the handover window itself is not among the recorded
    // calls.
    const opened = vi.spyOn(app.windows, "openWin");
    await tap(app, "create");
    expect(opened.mock.calls[0]![0]).toEqual({
      name: "nowAdd_win",
      page: "projectNowWin/nowAdd_win",
      bounces: false,
      delay: 200,
      reload: true,
    });
  });

  it("keeps the stored tree without an answer, and each tree the answer lacks", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: true });
    // Sign-in is already done, and the faults name only `get_now_option`. Both halves are reset in
    // each pass, so a value left by the first cannot satisfy the second.
    for (const faults of [{ dropRate: 1 }, { malformedRate: 1 }]) {
      setStorage("now_option", ["old"]);
      setStorage("now_optionlist", { old: 1 });
      server.setFaults({ ...faults, actions: ["get_now_option"] });
      await openWindow(app);
      expect([getStorage("now_option"), getStorage("now_optionlist")]).toEqual([["old"], { old: 1 }]);
    }
    // Tree and list are judged separately: `{ data: [2] }` replaces the tree and leaves the list
    // at `{ old: 1 }`, while a text or null in either place changes nothing.
    const cases: Array<[answer: unknown, tree: unknown, list: unknown]> = [
      [{ data: [1], listData: { a: 1 } }, [1], { a: 1 }],
      [{ data: [2] }, [2], { old: 1 }],
      [{ status: 0, info: "没有该项目的权限" }, ["old"], { old: 1 }],
      [{ data: "x", listData: null }, ["old"], { old: 1 }],
      ["", ["old"], { old: 1 }],
    ];
    for (const [answer, tree, list] of cases) {
      setStorage("now_option", ["old"]);
      setStorage("now_optionlist", { old: 1 });
      storeNowOption(answer);
      expect([getStorage("now_option"), getStorage("now_optionlist")]).toEqual([tree, list]);
    }
  });
});
