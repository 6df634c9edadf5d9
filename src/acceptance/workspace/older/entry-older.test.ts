/*
 * Opens the older entry pages in a signed-in app and checks their effects on storage, the database
 * and the windows opened. The stage page is tested twice, once for its normal use and once for its
 * table reset, and the earlier window once for its header. Each test starts an app of its own on a
 * shared server, so dropping tables in one does not disturb the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../../../test/patrol-kit.ts";
import { DATABASE } from "../../../core/schema.ts";
import { getStorage, setStorage } from "../../../core/storage.ts";
import { CHECK } from "../../tables.ts";
import { ENTRY_PAGE, OLDER_WINDOW } from "./entry-older.ts";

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

async function opened(w: { name: string; page: string }): Promise<App> {
  const a = await signedIn(server, { account: "gc_zhang", online: true });
  await a.windows.openWin({ ...w, bounces: false });
  await idle(a, () => a.page(w.name) !== null);
  return a;
}

describe("older entry pages", () => {
  it("checkIndex_frm: the project's name, its creations leave held rows, a card stores its stage and opens the window", async () => {
    // Signs in by hand instead of through the helper above, because the project name and the held
    // row must exist before the page's setup reads the one and runs its table creations over the
    // other.
    const a = await signedIn(server, { account: "gc_zhang", online: true });
    app = a;
    setStorage("projectName", "样板项目");
    await a.data.db.execute(
      DATABASE,
      `INSERT INTO ${CHECK} (id, pro_id, name, create_time, update_time) VALUES ('t1', 101, '旧任务', '2024-05-01', '2024-05-01')`,
    );
    const openWin = vi.spyOn(a.windows, "openWin");
    await a.windows.openWin({ ...ENTRY_PAGE, bounces: false });
    await idle(a, () => a.page(ENTRY_PAGE.name) !== null);
    const root = a.page(ENTRY_PAGE.name)!.ctx.root;
    expect(root.querySelector('[data-testid="project"]')!.textContent).toBe("样板项目");
    expect(await rows(a, `SELECT id FROM ${CHECK}`)).toEqual([{ id: "t1" }]);
    root.querySelectorAll<HTMLElement>('[data-testid="stage"]')[1]!.click();
    await idle(a, () => a.page("checkMain_win1") !== null);
    // The second card has index 1 and stores index plus one, as a string.
    expect(getStorage("stage")).toBe("2");
    expect(openWin.mock.calls.at(-1)![0]).toMatchObject({ name: "checkMain_win1", delay: 200, reload: true });
    root.querySelector<HTMLElement>('[data-testid="add"]')!.click();
    expect(openWin.mock.calls.at(-1)![0]).toMatchObject({ name: "checkAdd_win", reload: true });
    // The delay key is left out altogether when no delay is given, not set to zero or undefined.
    expect(openWin.mock.calls.at(-1)![0]).not.toHaveProperty("delay");
  });

  it("checkIndex_frm's developer reset drops the task tables on confirmation and restarts", async () => {
    app = await opened(ENTRY_PAGE);
    const a = app;
    // Stubbed so that the app keeps running and its database can still be queried below.
    const reboot = vi.spyOn(a.windows, "rebootApp").mockImplementation(() => {});
    // Not awaited yet: the promise settles only after both dialogs are answered, so waiting here
    // would hang.
    const done = (a.page(ENTRY_PAGE.name)!.api.deleteTable as () => Promise<void>)();
    await idle(a, () => a.dialog() !== null);
    expect(a.dialog()!.msg).toBe("这是开发人员用于 开发的功能，是否继续？");
    // Only answer 2 lets the reset go on; any other ends it before a table is dropped.
    a.answer(2);
    await idle(a, () => a.dialog()?.msg === "删除成功");
    a.answer(1);
    await done;
    expect(reboot).toHaveBeenCalled();
    const r = await a.data.db.select(DATABASE, `SELECT name FROM sqlite_master WHERE name = ?`, [CHECK]);
    // A failed query yields false here, so it cannot pass for an empty result.
    expect(r.status && r.data).toEqual([]);
  });

  it("checkMain_win: its header over an empty area", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    app = await opened(OLDER_WINDOW);
    const root = app.page(OLDER_WINDOW.name)!.ctx.root;
    expect([...root.querySelectorAll("header > *")].map((e) => e.textContent)).toEqual([
      "任务",
      "问题",
      "同步",
    ]);
    // The frame carries the same name as its window, so the lookup needs both names; it finds
    // nothing because the frame's page is not in the app.
    expect(app.page(OLDER_WINDOW.name, "checkMain_win")).toBeNull();
  });
});
