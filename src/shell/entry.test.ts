/*
 * Runs the entry page inside a test container and checks what its start leaves behind in the
 * window list, stored flags, push client and toasts. startApp seeds a storage, installs the
 * container and opens the entry page as the root window, then settles so that windows opened
 * without being awaited are in the list. The other pages are stubs. The acceptance stub writes its
 * calls to the shared changeTagCalls, which is emptied after each test along with the container
 * and any faked clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { createNodeStorage } from "../container/node/storage.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import { getStorage } from "../core/storage.ts";

/**
 * One element per call, holding that call's argument list, so a single changeTag(1) reads as
 * [[1]].
 */
const changeTagCalls: unknown[][] = [];

// A main window with its tab group, and an acceptance window that answers changeTag.
const fixtures: PageRegistry = {
  entry: () => import("./entry.ts"),
  login: async () => ({ default: definePage({ name: "login", setup() {} }) }),
  projectindex: async () => ({
    default: definePage({
      name: "projectindex",
      // Four frames give the group the indexes 0 to 3, so both targets of routeNotification, 1 and
      // 3, exist.
      setup(ctx) {
        void ctx.openFrameGroup({
          name: "projectgroup",
          preload: 3,
          frames: ["projectMenu0", "projectMessage", "projectAddr_frm", "projectMenu2"].map((name) => ({
            name,
            page: "tab",
          })),
        });
      },
    }),
  }),
  tab: async () => ({ default: definePage({ name: "tab", setup() {} }) }),
  "projectMenu3/checkMain_win1": async () => ({
    default: definePage({
      name: "projectMenu3/checkMain_win1",
      // The object returned from setup is what execScript reaches by function name; void keeps the
      // array length that push returns out of the result.
      setup: () => ({ changeTag: (...args: unknown[]) => void changeTagCalls.push(args) }),
    }),
  }),
};

let app: TestContainer<NodeDataServices> | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
  changeTagCalls.length = 0;
  vi.useRealTimers();
});

/**
 * Stored values and the connection must be in place before openWin, because the page's setup reads
 * the uid and the connection type straight away.
 */
async function startApp(stored: Record<string, string> = {}, connection: "wifi" | "none" = "wifi") {
  const storage = createNodeStorage(null);
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
  app = await installTestContainer({ pages: fixtures, dataOptions: { storage } });
  // A badge above zero, so that finding 0 later proves the page reset it.
  app.data.push.setBadge(4);
  app.data.device.connection = connection;
  await app.windows.openWin({ name: "root", page: "entry", bounces: false, slidBackEnabled: false });
  await app.settle();
  return app;
}

describe("entry page", () => {
  it("opens login or the main window by the stored uid", async () => {
    // Values are seeded in their stored form with the "str-" prefix. isLogin compares Number(uid)
    // with 0: "str-17" gives 17 and opens the main window, while "str-abc" gives NaN, which fails
    // the comparison and leads to login.
    const cases: Array<[Record<string, string>, string]> = [
      [{ uid: "str-0" }, "login"],
      [{}, "login"],
      [{ uid: "str-" }, "login"],
      [{ uid: "str-abc" }, "login"],
      [{ uid: "str-17" }, "projectindex"],
    ];
    for (const [stored, opened] of cases) {
      const a = await startApp(stored);
      expect(a.windows.windowNames(), JSON.stringify(stored)).toEqual(["root", opened]);
    }
  });

  it("sets online 1, follows the network, fixes portrait and sets up push", async () => {
    // The flag starts as the opposite of the expected value, so the "1" must come from this start.
    const a = await startApp({ online: "str-0", uid: "str-17" });
    expect(getStorage("online")).toBe("1");
    expect(a.orientation).toBe("auto_portrait");
    expect(a.data.push.badge).toBe(0);
    expect(a.data.push.alias).toBe(a.data.device.deviceId);
    expect(a.data.push.tags).toEqual(["tag1", "tag2"]);
    expect(await a.data.push.getRegistrationId()).not.toBe("");

    a.raise("offline");
    await a.settle();
    expect(a.toast()).toEqual({ msg: "断网了", location: "bottom" });
    expect(getStorage("online")).toBe("0");
    a.raise("online");
    await a.settle();
    expect(a.toast()).toEqual({ msg: "网络已连接", location: "bottom" });
    expect(getStorage("online")).toBe("1");

    a.raise("pause");
    a.raise("resume");
    await a.settle();
    expect(a.data.push.notices).toEqual(["pause", "resume"]);
  });

  it("starts offline on a phone without any network", async () => {
    // The mirror case: a stored 1 has to be overwritten because the device reports no connection.
    await startApp({ online: "str-1", uid: "str-17" }, "none");
    expect(getStorage("online")).toBe("0");
  });

  it("routes a tapped program notification to the user-centre tab for txt 1, else notifications", async () => {
    const a = await startApp({ uid: "str-17" });
    const cases: Array<[unknown, number]> = [
      [1, 3],
      ["1", 3],
      [0, 1],
      [undefined, 1],
    ];
    for (const [txt, index] of cases) {
      // Back to the first tab before each tap, so an index left by the previous case cannot pass
      // for a new one.
      a.windows.setFrameGroupIndex("projectindex", "projectgroup", 0);
      a.data.push.raiseAppIntent({ id: "9", title: "t", content: "c", extra: { type: "program", txt } });
      await a.settle();
      expect(a.windows.frameGroupIndex("projectindex", "projectgroup"), `txt ${txt}`).toBe(index);
    }
    // Four taps later there is still one main window, as openWin reuses the open one.
    expect(a.windows.windowNames()).toEqual(["root", "projectindex"]);
  });

  it("opens the acceptance window on its problem tab 2000 ms after an acprogram tap; ignores other types", async () => {
    // The clock is faked before the page starts, so the 2000 ms timer set by the tap runs on it.
    vi.useFakeTimers();
    const a = await startApp({ uid: "str-17" });
    a.data.push.raiseAppIntent({ id: "1", title: "", content: "", extra: { type: "other" } });
    await a.settle();
    expect(a.windows.windowNames()).toEqual(["root", "projectindex"]);

    a.data.push.raiseAppIntent({ id: "2", title: "", content: "", extra: { type: "acprogram" } });
    await a.settle();
    expect(a.windows.windowNames()).toEqual(["root", "projectindex", "checkMain_win1"]);
    expect(a.page("checkMain_win1")?.ctx.params).toEqual({ target: "problem" });
    // 1990 ms is still short of the delay; the 11 ms below bring the total to 2001.
    await vi.advanceTimersByTimeAsync(1990);
    expect(changeTagCalls).toEqual([]);
    // A call made inside a fake-timer step is queued 1 ms on.
    await vi.advanceTimersByTimeAsync(11);
    await a.settle();
    expect(changeTagCalls).toEqual([[1]]);
  });
});
