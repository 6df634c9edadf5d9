/*
 * Opens the patrol window in a container app, signed in offline against one development server
 * shared by the tests, and works it by clicks and scripts. `app` holds the app of the running
 * test; `afterEach` puts the real clock back and disposes of it. The first test follows the tab
 * frames and the + button, the second runs the upload function by name and then times the back
 * key.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { type App, idle, openPatrol, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";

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
});

const win = (a: App) => a.page("projectRCWin")!.ctx.root;
const tap = async (a: App, id: string) => {
  win(a).querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();
  await idle(a);
};
/**
 * A frame that was never opened has no element, so the optional chain gives undefined and the
 * answer is false, as for a hidden frame.
 */
const frameShown = (a: App, name: string) =>
  a.host.querySelector<HTMLElement>(`[data-win="projectRCWin"] [data-frame="${name}"]`)?.hidden === false;

describe("patrol window", () => {
  it("keeps both frames alive across tab switches and hides + on 统计", async () => {
    app = await signedIn(server, { account: "cb_liu", online: false });
    await openPatrol(app);
    const list = app.page("projectRCWin", "projectMenu1")!;
    const plus = () => win(app!).querySelector<HTMLElement>('[data-testid="create"]')!;
    expect(plus().hidden).toBe(false);
    expect(frameShown(app, "projectMenu1")).toBe(true);
    expect(app.page("projectRCWin", "projectMenu4")).toBeNull();

    await tap(app, "tab-1");
    expect(plus().hidden).toBe(true);
    expect([frameShown(app, "projectMenu1"), frameShown(app, "projectMenu4")]).toEqual([false, true]);
    const stats = app.page("projectRCWin", "projectMenu4")!;
    // A tap on the tab already active returns early in `randomSwitchBtn`, so the frames stay as
    // they are.
    await tap(app, "tab-1");
    await tap(app, "tab-0");
    await tap(app, "tab-1");
    // the same instances: neither frame was loaded again
    expect(app.page("projectRCWin", "projectMenu4")).toBe(stats);
    await tap(app, "tab-0");
    expect(app.page("projectRCWin", "projectMenu1")).toBe(list);
    expect(plus().hidden).toBe(false);

    await tap(app, "create");
    await vi.waitFor(() => expect(app!.windows.windowNames().at(-1)).toBe("checkoptionindex"));
  });

  it("runs the upload pass by name, and asks before the back key closes the app", async () => {
    app = await signedIn(server, { account: "cb_liu", online: false });
    await openPatrol(app);
    app.windows.execScript({ win: "projectRCWin", fn: "fonlyUpload", args: [1] });
    await vi.waitFor(() => expect(app!.toast()?.msg).toBe("您现在处于离线状态，联网刷新后将自动上传数据"));

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    app.backKey();
    await app.settle();
    expect(app.toast()?.msg).toBe("再按一次退出");
    // The press at 3000 ms comes too late to be the second of a pair, yet it starts a new one: the
    // press 1000 ms after it closes the app.
    await vi.advanceTimersByTimeAsync(3000);
    app.backKey();
    await app.settle();
    expect(app.appClosed).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    app.backKey();
    await app.settle();
    expect(app.appClosed).toBe(true);
  });
});
