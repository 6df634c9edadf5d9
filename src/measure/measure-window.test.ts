/*
 * Drives the measured-quantities window in a signed-in app, against one server started for the
 * whole suite. Each test signs in its own app, opens the window, then acts through taps, scripts
 * sent to the window or the back key, and reads the outcome from the page, the stored values, the
 * local database or the server's store. Tests that depend on opening delays or on the back key's
 * waiting time use a faked clock and move it by hand. The current app is kept in a shared variable
 * so that the cleanup can dispose of it even when a test fails halfway.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";
import { post } from "../core/request.ts";
import { DATABASE } from "../core/schema.ts";
import { apiUrl } from "../core/settings.ts";
import { getStorage, rmStorage, setStorage } from "../core/storage.ts";
import { getNowTime } from "../core/time.ts";
import { openBuildingFloors } from "./open.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// Real timers come back before the app is disposed of, so nothing in the disposal waits on a
// stopped clock. Clearing `app` keeps a later test that fails before signing in from disposing of
// the same app twice.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
});

const WIN = "projectSCWin";
const win = (a: App) => a.page(WIN)!.ctx.root;
const tap = async (a: App, id: string) => {
  win(a).querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();
  await a.settle();
};
/**
 * Null means the frame was never created, which the tests keep apart from a frame that exists but
 * is hidden.
 */
const frame = (a: App, name: string) =>
  a.host.querySelector<HTMLElement>(`[data-win="${WIN}"] [data-frame="${name}"]`);
/**
 * Returns a list, not a single name, so two frames visible at the same time would fail the
 * comparison.
 */
const shown = (a: App) =>
  ["projectMenu3", "projectMenu5"].filter((f) => frame(a, f) !== null && !frame(a, f)!.hidden);
const selected = (a: App) =>
  [...win(a).querySelectorAll('[aria-current="page"]')].map((b) => b.textContent!.trim());
const netIcon = (a: App) => win(a).querySelector<HTMLElement>('[data-testid="net-icon"]')!.dataset.online;

async function openWindow(a: App, params?: Record<string, unknown>): Promise<void> {
  setStorage("pageName", "measureselect_win1");
  await a.windows.openWin({ name: WIN, bounces: false, reload: true, params });
  await a.settle();
}

describe("measured-quantities window", () => {
  // Page object identity is the evidence here: the same object means the tab was left alone, a
  // different one means it was loaded again.
  it("loads a tab afresh on every switch to it, and ignores a tap on the selected one", async () => {
    app = await signedIn(server, { account: "cb_liu", online: false });
    const a = app;
    // The notifications' road: page parameters, handed on to every tab.
    await openWindow(a, { cate: "0", module: "1" });
    expect(selected(a)).toEqual(["记录"]);
    expect(shown(a)).toEqual(["projectMenu3"]);
    // The problems frame does not exist until its tab is first chosen.
    expect(frame(a, "projectMenu5")).toBeNull();
    const records = a.page(WIN, "projectMenu3")!;
    expect(records.ctx.params).toEqual({ cate: "0", module: "1" });
    // Between the header and the tab bar, 10 px short of it; no bounce, no scroll bars.
    const el = frame(a, "projectMenu3")!;
    expect([el.style.top, el.style.bottom, el.dataset.bounces, el.dataset.scrollbars]).toEqual([
      "44px",
      "60px",
      "false",
      "false",
    ]);

    await tap(a, "tab-0");
    expect(a.page(WIN, "projectMenu3")).toBe(records);

    const api = a.page(WIN)!.api as { changeTag(i: unknown): void };
    api.changeTag(1);
    await a.settle();
    expect(selected(a)).toEqual(["问题"]);
    expect(shown(a)).toEqual(["projectMenu5"]);
    const problems = a.page(WIN, "projectMenu5")!;
    expect(problems.ctx.params).toEqual({ cate: "0", module: "1" });
    await tap(a, "tab-1");
    // Choosing the selected tab again, by tap or by a script from outside, must both leave the
    // page as it is.
    a.windows.execScript({ win: WIN, fn: "changeTag", args: [1] });
    await a.settle();
    expect(a.page(WIN, "projectMenu5")).toBe(problems);

    await tap(a, "tab-0");
    expect(shown(a)).toEqual(["projectMenu3"]);
    expect(a.page(WIN, "projectMenu3")).not.toBe(records);
    // A hidden frame keeps its content; shown again, it is loaded afresh.
    expect(frame(a, "projectMenu5")!.hidden).toBe(true);
    await tap(a, "tab-1");
    expect(a.page(WIN, "projectMenu5")).not.toBe(problems);
    // Any other index is no tab.
    api.changeTag(2);
    await a.settle();
    expect(selected(a)).toEqual(["问题"]);

    await tap(a, "back");
    expect(a.windows.isOpen(WIN)).toBe(false);
  });

  it("shows offline at once when the stored flag is the text 0, online after the first answer", async () => {
    app = await signedIn(server, { account: "cb_liu", online: false });
    // The text "0" is truthy in JavaScript, so a plain truth test on the stored flag would show
    // the window as online.
    expect(getStorage("online")).toBe("0");
    await openWindow(app);
    expect(netIcon(app)).toBe("0");
    // Any answer from the server will do; the icon must follow without the window being reopened.
    await post(apiUrl("testOnline"), { values: {} });
    await app.settle();
    expect(netIcon(app)).toBe("1");
    app.windows.closeWin(WIN);
    await app.settle();

    // A flag never written is not offline.
    rmStorage("online");
    // The window is opened anew because this case concerns the icon's state at opening, with no
    // flag stored.
    await openWindow(app);
    expect(netIcon(app)).toBe("1");
  });

  it("starts a new measurement by the number of stages", async () => {
    // Only the timeouts and the date are faked. Promises and network traffic keep running, which
    // the requests to the server need.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Project 101: two stages, the stage picker first.
    app = await signedIn(server, { account: "gc_zhang", online: false });
    const a = app;
    await openWindow(a);
    // A leftover choice is planted to show that starting a new measurement clears it.
    setStorage("checkStageid", "101-1");
    // The spy has no replacement implementation, so calls still go through and the picker really
    // opens.
    const opened = vi.spyOn(a.windows, "openWin");
    await tap(a, "create");
    expect(getStorage("checkStageid")).toBe("");
    expect(opened.mock.calls.at(-1)![0]).toEqual({
      name: "checkStage",
      page: "checkStage",
      bounces: false,
      delay: 200,
      reload: true,
    });
    // The open call carries a delay of 200 ms, and with a faked clock that time passes only when
    // it is advanced here.
    await vi.advanceTimersByTimeAsync(200);
    await a.settle();
    const stagePicker = a.page("checkStage")!.ctx.root;
    [...stagePicker.querySelectorAll<HTMLElement>('[data-testid="stage-row"]')]
      .find((b) => b.textContent!.trim() === "二期")!
      .click();
    await a.settle();
    expect([getStorage("checkStageid"), getStorage("checkStageName")]).toEqual(["101-2", "二期"]);
    const floors = a.page("checkFloor")!.ctx.root;
    expect(floors.querySelector('[data-testid="subtitle"]')!.textContent).toBe("选择实测楼层-二期");
    // 101's second stage: buildings with one untitled unit each.
    expect(
      [...floors.querySelectorAll('[data-testid="group-head"] .tm-link-text')].map((h) => h.textContent),
    ).toEqual(["商业楼 1单元", "3#楼 1单元"]);
    // Disposed of by hand, since the next sign-in overwrites `app` and the cleanup would then
    // reach only the second one.
    a.dispose();

    // Project 102: one stage, stored, and straight on to the floor picker.
    app = await signedIn(server, { account: "gc_zhang", project: 102, online: false });
    const b = app;
    await openWindow(b);
    await tap(b, "create");
    // Checked before the clock moves: the single stage is stored on the tap itself, ahead of the
    // delayed opening.
    expect([getStorage("checkStageid"), getStorage("checkStageName")]).toEqual(["102-1", "一期"]);
    await vi.advanceTimersByTimeAsync(200);
    await b.settle();
    expect(b.windows.windowNames().at(-1)).toBe("checkFloor");
    expect(b.page("checkFloor")!.ctx.root.querySelector('[data-testid="subtitle"]')!.textContent).toBe(
      "选择实测楼层-一期",
    );
    // Closed so that finding the floor picker on top again below proves a new opening.
    b.windows.closeWin("checkFloor");

    // No stages stored: the floor picker, no stage chosen, the stored name left as it was.
    rmStorage("stageInfos");
    // Both values are set beforehand to tell the two outcomes apart: the id is emptied, the name
    // survives.
    setStorage("checkStageid", "102-1");
    setStorage("checkStageName", "旧名");
    await tap(b, "create");
    expect([getStorage("checkStageid"), getStorage("checkStageName")]).toEqual(["", "旧名"]);
    await vi.advanceTimersByTimeAsync(200);
    await b.settle();
    expect(b.windows.windowNames().at(-1)).toBe("checkFloor");
  });

  it("lists the sample's building that has units but no floors yet", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    app = await signedIn(server, { account: "gc_huang", project: 103, online: false });
    const a = app;
    await openWindow(a);
    await tap(a, "create");
    await vi.advanceTimersByTimeAsync(200);
    await a.settle();
    const toasts = vi.spyOn(a.services.dialogs, "toast");
    [...a.page("checkStage")!.ctx.root.querySelectorAll<HTMLElement>('[data-testid="stage-row"]')]
      .find((b) => b.textContent!.trim() === "二期")!
      .click();
    await a.settle();
    // A function, not a constant, because the floor picker is closed and opened again and its
    // headers must be read from the current page.
    const heads = () =>
      [...a.page("checkFloor")!.ctx.root.querySelectorAll('[data-testid="group-head"] .tm-link-text')].map(
        (h) => h.textContent,
      );
    // C1栋 has no floors yet, but its units still get headers in the stage's list, and no message
    // appears.
    expect(heads()).toEqual(["C1栋 1单元", "C1栋 2单元", "B1栋 1单元"]);
    expect(toasts).not.toHaveBeenCalled();
    // Both pickers are closed so that the headers read next can only come from the floor picker
    // opened for the single building.
    a.windows.closeWin("checkFloor");
    a.windows.closeWin("checkStage");

    // From its records card: its two headers, and the message.
    setStorage("checkStageName", "一期");
    // Opened for one building, the list holds just its two units, without B1栋, and this time the
    // message about missing room data is expected exactly once.
    openBuildingFloors(a.page(WIN)!.ctx, 60001);
    await vi.advanceTimersByTimeAsync(100);
    await a.settle();
    expect(heads()).toEqual(["C1栋 1单元", "C1栋 2单元"]);
    expect(toasts.mock.calls).toEqual([
      [{ msg: "请先在后台初始化楼栋的房间数据", duration: 3000, location: "bottom" }],
    ]);
    expect([getStorage("checkStageid"), getStorage("checkStageName")]).toEqual(["", "一期"]);
  });

  it("asks before the back key closes the app", async () => {
    app = await signedIn(server, { account: "cb_liu", online: false });
    await openWindow(app);
    // The clock is faked only after the window is open, so signing in and opening run in real
    // time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const toasts = vi.spyOn(app.services.dialogs, "toast");
    app.backKey();
    await app.settle();
    // 3000 ms is past the waiting time, so the second press counts as a first one again and
    // repeats the toast. The third press comes 1900 ms after the second, still within the time,
    // and closes the app.
    await vi.advanceTimersByTimeAsync(3000);
    app.backKey();
    await app.settle();
    expect(toasts.mock.calls).toEqual([
      [{ msg: "再按一次退出", duration: 2000, location: "bottom" }],
      [{ msg: "再按一次退出", duration: 2000, location: "bottom" }],
    ]);
    expect(app.appClosed).toBe(false);
    expect(app.windows.isOpen(WIN)).toBe(true);
    await vi.advanceTimersByTimeAsync(1900);
    app.backKey();
    await app.settle();
    expect(app.appClosed).toBe(true);
  });

  it("hosts the upload of both modules: a measuring point goes, and every full pass asked for ends in the event", async () => {
    app = await signedIn(server, { account: "cb_liu", online: true });
    const a = app;
    await openWindow(a);
    // The records tab's own load has run a pass at opening: the point is dated after its stamp.
    await idle(a, () => a.progress() === null);
    const id = `mw-${Date.now()}`;
    // Dated one second ahead, so the point is newer than the pass that has just finished.
    const now = getNowTime(Date.now() + 1000);
    await a.data.db.execute(
      DATABASE,
      `INSERT INTO qz_measure_point (id, pro_id, postion, status, seqid, userid, create_time, update_time, build, unit, floor, type, imgid, sort)
       VALUES (?, '101', '{"x":1,"y":2}', 1, 1, ?, ?, ?, 10101, 0, 0, 0, 0, 1)`,
      [id, String(getStorage("uid")), now, now],
    );
    // The extra argument must make no difference to the upload.
    a.windows.execScript({ win: WIN, fn: "fonlyUpload", args: ["ignored"] });
    // Waits on the server's own store, so the point has really arrived and is not merely marked as
    // sent locally.
    await idle(a, () => server.store.select("measure_point").some((r) => r.id === id));

    // Three lists ask one after another; each has its event after its own request.
    const heard: number[] = [];
    let asked = 0;
    // Each event records how many passes had been asked for by then, which ties it to the requests
    // made before it.
    a.services.events.addEventListener("myUploadEvent", () => heard.push(asked));
    for (let i = 0; i < 3; i++) {
      asked++;
      a.windows.execScript({ win: WIN, fn: "updateAndUpload" });
      await a.settle();
    }
    // The last event must come after the third request. Had that request been swallowed by a pass
    // already running, the list would end in 1 or 2 and this wait would not be met.
    await idle(a, () => heard.at(-1) === 3);
    // The exact number is left open: requests may share a pass, so three of them need not give
    // three events.
    expect(heard.length).toBeGreaterThanOrEqual(1);
    // Uploading and the passes after it must leave one local row for the point, neither removed
    // nor doubled.
    expect((await rows(a, "SELECT id FROM qz_measure_point WHERE id = ?", [id])).length).toBe(1);

    // Offline: only the toast.
    setStorage("online", 0);
    a.windows.execScript({ win: WIN, fn: "fonlyUpload" });
    // Polls for the toast, because it need not be up yet when `execScript` returns.
    await vi.waitFor(() => expect(a.toast()?.msg).toBe("您现在处于离线状态，联网刷新后将自动上传数据"));
  });
});
