/*
 * Exercises the window container from outside: windows and their stacking, frames and frame
 * groups, calls and events between pages, page timers, the back key, and list scrolling and
 * refresh. Each test builds a registry of small pages, installs a test container with it, opens
 * windows by name, and checks the DOM, the window order or arrays that the pages write to. Calls
 * and events between pages are delivered after the sender's step, so tests await settle() or
 * advance fake time before checking them. The container is held in one shared variable, which the
 * cleanup after each test disposes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { demoPages } from "../../test/window-demo/pages.ts";
import { installTestContainer, type TestContainer } from "./node/index.ts";
import {
  definePage,
  type PageContext,
  type PageDefinition,
  type PageModule,
  type PageRegistry,
} from "./page.ts";

// Pages for the tests: each records what reached it, so a test reads the page's own view.
type Seen = { name: string; args: unknown[] }[];

function registry(defs: PageDefinition[]): PageRegistry {
  // A registry maps a page name to a loader that resolves to a module with the page as its default
  // export, the shape a dynamic import gives. Two definitions with the same name would leave just
  // the later one.
  return Object.fromEntries(defs.map((d) => [d.name, () => Promise.resolve({ default: d } as PageModule)]));
}

/**
 * Builds a page that logs its setup and its calls into seen. The two functions returned from setup
 * are what execScript can reach by name; extra lets a test open frames from inside the page.
 */
function probePage(name: string, seen: Seen, extra?: (ctx: PageContext) => void) {
  return definePage({
    name,
    setup(ctx) {
      seen.push({ name: `${name}:setup`, args: [ctx.winName, ctx.frameName, ctx.params] });
      // Runs after the setup entry is logged, so a page's own entry comes before those of the
      // frames it opens here.
      extra?.(ctx);
      return {
        record: (...args: unknown[]) => {
          seen.push({ name: `${name}:record`, args });
        },
        // Writes to the object it received before logging it, so a test can tell whether the
        // caller's object was shared or copied.
        mutate: (obj: { n: number }) => {
          obj.n = 99;
          seen.push({ name: `${name}:mutate`, args: [obj] });
        },
      };
    },
  });
}

/**
 * Holds the container of the running test. Tests that install one themselves must assign it here
 * too, or the cleanup below would not dispose it.
 */
let t: TestContainer<object> | undefined;
async function start(defs: PageDefinition[]) {
  t = await installTestContainer({ pages: registry(defs), data: {} });
  return t;
}

afterEach(() => {
  // Dispose comes before the return to real timers, so a timer handed out by the fake clock can
  // still be cleared through that same clock.
  t?.dispose();
  t = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A missing element counts as not visible. Only the element's own hidden flag is read, so a shown
 * frame inside a hidden window would still give true.
 */
const visible = (el: Element | null | undefined) => !!el && !(el as HTMLElement).hidden;

describe("windows", () => {
  it("opens a window with a frame group, preloading and selecting frames by index", async () => {
    const seen: Seen = [];
    const app = await start([
      probePage("root", seen),
      probePage("tab", seen),
      probePage("main", seen, (ctx) => {
        // The group is opened without waiting, as setup is synchronous here; settle() in the test
        // body waits for its frames. With index 0 and preload 1, tab0 and tab1 load at once out of
        // four.
        void ctx.openFrameGroup({
          name: "group",
          rect: { marginTop: 44, marginBottom: 50 },
          index: 0,
          preload: 1,
          scrollEnabled: false,
          frames: [0, 1, 2, 3].map((i) => ({ name: `tab${i}`, page: "tab", params: { i } })),
        });
      }),
    ]);
    await app.windows.openWin({ name: "root" });
    await app.windows.openWin({ name: "main", params: { isSyncUpdate: true } });
    await app.settle();

    expect(app.windows.windowNames()).toEqual(["root", "main"]);
    expect(app.page("main")?.ctx.params).toEqual({ isSyncUpdate: true });
    // Shown frame and one after it loaded; the rest wait for their first selection.
    expect(seen.filter((s) => s.name === "tab:setup").map((s) => s.args[1])).toEqual(["tab0", "tab1"]);
    const frame = (n: string) =>
      app.host.querySelector(`[data-win="main"] [data-group="group"] [data-frame="${n}"]`);
    expect(visible(frame("tab0"))).toBe(true);
    expect(visible(frame("tab1"))).toBe(false);

    const tab1 = app.page("main", "tab1");
    app.windows.setFrameGroupIndex("main", "group", 1);
    // Selects twice in one step, so the group has to end on the last index asked for, 3, whatever
    // the first selection had started.
    app.windows.setFrameGroupIndex("main", "group", 3);
    await app.settle();
    expect(app.windows.frameGroupIndex("main", "group")).toBe(3);
    expect(visible(frame("tab3"))).toBe(true);
    expect(visible(frame("tab0"))).toBe(false);
    expect(app.page("main", "tab3")?.ctx.params).toEqual({ i: 3 });

    // Back on an already loaded frame: the same instance, unless a reload is asked for.
    app.windows.setFrameGroupIndex("main", "group", 1);
    // Checked without settle(): going back to a loaded frame needs no waiting. The reload below
    // does, because a new instance has to be loaded.
    expect(app.page("main", "tab1")).toBe(tab1);
    app.windows.setFrameGroupIndex("main", "group", 1, true);
    await app.settle();
    expect(app.page("main", "tab1")).not.toBe(tab1);
    expect(tab1?.alive).toBe(false);

    // An index the group does not have changes nothing.
    app.windows.setFrameGroupIndex("main", "group", 7);
    // The group has indexes 0 to 3, so 7 is ignored and not clamped to 3: the index stays at 1
    // from the reload above.
    expect(app.windows.frameGroupIndex("main", "group")).toBe(1);
  });

  it("drives a window with a tab group and its own back key by taps, through an explicit registry", async () => {
    // Only setTimeout and clearTimeout are faked, which is enough to control the two-second window
    // of the back key; other timer functions stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    t = await installTestContainer({ pages: demoPages, data: {} });
    const app = t;
    await app.windows.openWin({ name: "root", page: "demo" });
    app.host.querySelector<HTMLElement>('[data-testid="open-tabs"]')!.click();
    await app.settle();
    expect(app.windows.windowNames()).toEqual(["root", "demoTabs"]);
    app.host.querySelector<HTMLElement>('[data-testid="tab-2"]')!.click();
    await app.settle();
    expect(app.windows.frameGroupIndex("demoTabs", "demoGroup")).toBe(2);
    expect(app.page("demoTabs", "demoTab2")?.ctx.root.textContent).toContain("设置");
    expect(app.host.querySelector('[data-testid="title"]')?.textContent).toBe("设置");

    // The window's own back key: a first press warns, and again once two seconds have passed;
    // a second press within them closes the window, never the root.
    for (const wait of [2000, 0]) {
      // The first press warns and 2000 ms pass, so the second press warns again instead of
      // closing. After that one the wait is 0, and the third press, below the loop, falls within
      // the two seconds and closes demoTabs.
      app.backKey();
      await app.settle();
      expect(app.toast()?.msg).toBe("再按一次关闭");
      expect(app.windows.windowNames()).toEqual(["root", "demoTabs"]);
      await vi.advanceTimersByTimeAsync(wait);
    }
    app.backKey();
    await app.settle();
    expect(app.windows.windowNames()).toEqual(["root"]);
  });

  it("runs a named function in a frame of another window, after the caller's step, with copies", async () => {
    const seen: Seen = [];
    const app = await start([
      probePage("root", seen),
      probePage("list", seen),
      probePage("detail", seen),
      probePage(
        "win",
        seen,
        (ctx) => void ctx.openFrame({ name: "listFrame", page: "list", rect: { y: 44 } }),
      ),
    ]);
    await app.windows.openWin({ name: "root" });
    await app.windows.openWin({ name: "projectRCWin", page: "win" });
    await app.windows.openWin({ name: "problemcheckdetail", page: "detail" });
    await app.settle();
    // Empties the array in place. The pages hold a reference to this same array, so assigning a
    // new one would lose their later entries.
    seen.length = 0;

    const ctx = app.page("problemcheckdetail")!.ctx;
    // The object takes three values in turn: 1 when sent, 2 when the caller changes it after the
    // call, and 99 in the receiver's copy. Were it shared, the caller would end up with 99 and not
    // 2.
    const arg = { n: 1 };
    ctx.execScript({ win: "projectRCWin", frame: "listFrame", fn: "mutate", args: [arg] });
    ctx.execScript({ win: "projectRCWin", frame: "listFrame", fn: "record", args: ["1700000000000_17", 3] });
    arg.n = 2;
    // Not yet: the call goes in after the caller's current step.
    expect(seen).toEqual([]);
    await app.settle();
    expect(seen).toEqual([
      { name: "list:mutate", args: [{ n: 99 }] },
      { name: "list:record", args: ["1700000000000_17", 3] },
    ]);
    // The caller's object was neither seen after the call nor changed by the receiver.
    expect(seen[0]?.args[0]).not.toBe(arg);
    expect(arg.n).toBe(2);

    // The window's own page, found by name; its frame is another page.
    ctx.execScript({ win: "projectRCWin", fn: "record", args: ["win"] });
    await app.settle();
    expect(seen.at(-1)).toEqual({ name: "win:record", args: ["win"] });

    // Nothing happens for a missing function, frame or window, nor for arguments that are not data.
    seen.length = 0;
    // Four targets that cannot be called: an unknown function, a frame that is not open, a window
    // that is not open, and a name that objects inherit but the page did not return.
    ctx.execScript({ win: "projectRCWin", frame: "listFrame", fn: "noSuchFunction" });
    ctx.execScript({ win: "projectRCWin", frame: "projectMenu3", fn: "record" });
    ctx.execScript({ win: "projectindex", fn: "record" });
    ctx.execScript({ win: "projectRCWin", frame: "listFrame", fn: "constructor" });
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A function cannot be copied as data, so the call is dropped although its target exists.
    // console.error is silenced beforehand to keep the test output quiet.
    ctx.execScript({ win: "projectRCWin", frame: "listFrame", fn: "record", args: [() => 1] });
    await app.settle();
    expect(seen).toEqual([]);
  });

  it("delivers a call made while the target page is still loading once it has loaded", async () => {
    const seen: Seen = [];
    let release!: () => void;
    const slowDef = probePage("slow", seen);
    const pages: PageRegistry = {
      ...registry([probePage("root", seen)]),
      // The loader's promise stays pending until the test calls release(), which is assigned only
      // when the container asks for this page. That holds the window in its loading state for as
      // long as the test needs.
      slow: () => new Promise<PageModule>((r) => (release = () => r({ default: slowDef }))),
    };
    t = await installTestContainer({ pages, data: {} });
    const app = t;
    await app.windows.openWin({ name: "root" });
    // Not awaited here: openWin resolves once the page has loaded, and the load waits for
    // release() further down, so awaiting now would hang.
    const opened = app.windows.openWin({ name: "checkMain_win1", page: "slow" });
    app.windows.execScript({ win: "checkMain_win1", fn: "record", args: [1] });
    // A real 5 ms pause gives the queued call time to run too early if it were going to. The log
    // still has only the root's setup, so the call is being held for the page.
    await new Promise((r) => setTimeout(r, 5));
    expect(seen.map((s) => s.name)).toEqual(["root:setup"]);
    release();
    expect(await opened).toBe(true);
    await app.settle();
    expect(seen.map((s) => s.name)).toEqual(["root:setup", "slow:setup", "slow:record"]);
  });

  it("broadcasts an event with its extra to every open page that listens", async () => {
    const got: Array<[string, unknown]> = [];
    // Returns a setup function that tags what it hears with the given name, so the order and
    // number of deliveries can be read from got.
    const listener = (who: string) => (ctx: PageContext) => {
      ctx.on("myUploadEvent", (extra) => got.push([who, extra]));
      return {};
    };
    const app = await start([
      definePage({ name: "root", setup: () => ({}) }),
      definePage({ name: "a", setup: (ctx) => listener("a")(ctx) }),
      definePage({ name: "b", setup: (ctx) => listener("b")(ctx) }),
      definePage({ name: "quiet", setup: () => ({}) }),
    ]);
    await app.windows.openWin({ name: "root" });
    await app.windows.openWin({ name: "projectRCWin", page: "a" });
    await app.windows.openWin({ name: "projectSCWin", page: "quiet" });
    // This listener lives in a frame, inside a window whose own page does not listen at first, so
    // the broadcast has to reach frames as well as window pages.
    await app.windows.openFrame("projectSCWin", { name: "projectMenu5", page: "b" });

    const sender = app.page("projectSCWin")!.ctx;
    const extra = { online: 1 };
    sender.sendEvent("myUploadEvent", extra);
    // A listener added right after the send, in the same step, still hears it.
    sender.on("myUploadEvent", (x) => got.push(["sender", x]));
    // Changed after the send but before delivery. The listeners still get online: 1, so the extra
    // is copied when the event is sent.
    extra.online = 0;
    await app.settle();
    expect(got).toEqual([
      ["a", { online: 1 }],
      ["b", { online: 1 }],
      ["sender", { online: 1 }],
    ]);
    // Equal but not the same object: each page gets its own copy, and one listener changing it
    // cannot affect the next.
    expect(got[0]?.[1]).not.toBe(got[1]?.[1]);

    // off(name) takes this page's listeners away; the others still hear.
    got.length = 0;
    sender.off("myUploadEvent");
    sender.sendEvent("myUploadEvent");
    await app.settle();
    expect(got.map(([w]) => w)).toEqual(["a", "b"]);
  });

  it("keeps a page's timers on fake time, and a closed page leaves no timer, listener or callee", async () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    const disposed: string[] = [];
    const app = await start([
      definePage({ name: "root", setup: () => ({}) }),
      definePage({
        name: "login",
        setup(ctx) {
          ctx.setTimeout(() => fired.push("open projectindex"), 2000);
          const tick = ctx.setInterval(() => fired.push("tick"), 500);
          ctx.on("myOnlineCheckEvent", (x) => fired.push(`event ${JSON.stringify(x)}`));
          ctx.on("keyback", () => fired.push("back"));
          ctx.onDispose(() => disposed.push("login"));
          return {
            stopTicking: () => ctx.clearInterval(tick),
            ping: () => fired.push("ping"),
          };
        },
      }),
    ]);
    await app.windows.openWin({ name: "root" });
    await app.windows.openWin({ name: "login" });
    // Taken after the page has started its timeout and its interval, so both are in this count
    // along with any timers the container itself keeps.
    const baseline = vi.getTimerCount();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(["tick", "tick"]);
    app.windows.execScript({ win: "login", fn: "stopTicking" });
    // The stop call is delivered after the current step, so time must advance with promises
    // running in between. The interval is gone before its 1500 ms tick, while the timeout still
    // fires at 2000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual(["tick", "tick", "open projectindex"]);
    // Two fewer than the baseline: the timeout has fired and the interval was cleared.
    expect(vi.getTimerCount()).toBe(baseline - 2);

    const ctx = app.page("login")!.ctx;
    fired.length = 0;
    ctx.setTimeout(() => fired.push("late"), 1500);
    ctx.setInterval(() => fired.push("late tick"), 100);
    app.windows.closeWin("login");
    // Read straight after closeWin, with no settle(): disposing happens inside the call. The two
    // timers added above are gone as well, so the count is back at baseline - 2.
    expect(disposed).toEqual(["login"]);
    expect(ctx.alive).toBe(false);
    expect(vi.getTimerCount()).toBe(baseline - 2);

    // The closed page is tried from each side, with an event, a call by name, a back press and
    // 5000 ms of time, which is more than its 1500 ms timeout needed.
    app.services.events.sendEvent({ name: "myOnlineCheckEvent", extra: { online: 0 } });
    app.windows.execScript({ win: "login", fn: "ping" });
    app.backKey();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fired).toEqual([]);
    // A closed page cannot start anything new either.
    expect(ctx.setTimeout(() => fired.push("after"), 10)).toBe(0);
    ctx.on("myOnlineCheckEvent", () => fired.push("after"));
    app.services.events.sendEvent({ name: "myOnlineCheckEvent" });
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).toEqual([]);
  });

  it("finds a window by name: reopening brings it forward, reloads it, or shows another page", async () => {
    const seen: Seen = [];
    const app = await start(
      ["root", "projectMenu0/imageEdit", "projectMenu1/imageEdit", "other", "frm"].map((n) =>
        probePage(n, seen),
      ),
    );
    await app.windows.openWin({ name: "root" });
    await app.windows.openWin({
      name: "imageEdit",
      page: "projectMenu0/imageEdit",
      params: { ImagesSrc: "a.jpg" },
    });
    await app.windows.openFrame("imageEdit", { name: "f", page: "frm" });
    await app.windows.openWin({ name: "other" });
    // Kept to compare instances: the same object later means the page was left alone, a different
    // one means it was loaded again.
    const first = app.page("imageEdit");

    // Open, same page, no reload: it comes to the front as it is.
    await app.windows.openWin({
      name: "imageEdit",
      page: "projectMenu0/imageEdit",
      params: { ImagesSrc: "b.jpg" },
    });
    expect(app.windows.windowNames()).toEqual(["root", "other", "imageEdit"]);
    expect(app.page("imageEdit")).toBe(first);
    // The new parameters are dropped when the window only comes forward: the page keeps a.jpg,
    // although b.jpg was passed.
    expect(first?.ctx.params).toEqual({ ImagesSrc: "a.jpg" });

    // Reload: a new instance with the new parameters; the window's frames stay.
    await app.windows.openWin({
      name: "imageEdit",
      page: "projectMenu0/imageEdit",
      params: { ImagesSrc: "c.jpg" },
      reload: true,
    });
    expect(first?.alive).toBe(false);
    expect(app.page("imageEdit")?.ctx.params).toEqual({ ImagesSrc: "c.jpg" });
    expect(app.windows.isOpen("imageEdit", "f")).toBe(true);

    // Another page under the same name replaces the page and drops the old page's frames.
    await app.windows.openWin({
      name: "imageEdit",
      page: "projectMenu1/imageEdit",
      params: { type: "board" },
    });
    expect(app.page("imageEdit")?.page).toBe("projectMenu1/imageEdit");
    expect(app.windows.isOpen("imageEdit", "f")).toBe(false);
    // The window's element is reused or replaced, not added to: one element per window name
    // remains after the reload and the change of page.
    expect(app.host.querySelectorAll('[data-win="imageEdit"]')).toHaveLength(1);

    // A page the registry does not know opens nothing.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await app.windows.openWin({ name: "nowhere", page: "no/such/page" })).toBe(false);
    expect(app.windows.isOpen("nowhere")).toBe(false);
    expect(warn).toHaveBeenCalled();

    // bringToFront, then closeToWin closes exactly the windows above.
    await app.windows.openWin({ name: "a", page: "other" });
    await app.windows.openWin({ name: "b", page: "other" });
    app.windows.bringToFront("other");
    // Before the call the order was root, other, imageEdit, a, b. Moving other to the end keeps
    // the rest in order, so closeToWin("imageEdit") then has a, b and other to close.
    expect(app.windows.windowNames()).toEqual(["root", "imageEdit", "a", "b", "other"]);
    app.windows.closeToWin("imageEdit");
    expect(app.windows.windowNames()).toEqual(["root", "imageEdit"]);
    // Without a name closeWin takes the top window. The first call closes imageEdit; the second
    // finds only the root, which stays open.
    app.windows.closeWin();
    app.windows.closeWin();
    expect(app.windows.windowNames()).toEqual(["root"]);
    // Only the top shown window takes taps.
    expect(app.host.querySelector('[data-win="root"]')?.hasAttribute("inert")).toBe(false);
  });

  it("changes window and frame attributes after opening", async () => {
    const app = await start(["root", "w", "f"].map((n) => probePage(n, [])));
    await app.windows.openWin({ name: "root" });
    await app.windows.openWin({ name: "w", bounces: false });
    // y 44 and h 300 become top and height, while a width of "auto" pins the right edge at 0 so
    // the frame fills the window's width.
    await app.windows.openFrame("w", { name: "f", bounces: false, rect: { x: 0, y: 44, w: "auto", h: 300 } });
    const winPage = app.host.querySelector<HTMLElement>('[data-win="w"] .ct-winpage')!;
    const frame = app.host.querySelector<HTMLElement>('[data-win="w"] [data-frame="f"]')!;
    expect([winPage.dataset.bounces, frame.dataset.bounces]).toEqual(["false", "false"]);
    expect([frame.style.top, frame.style.height, frame.style.right]).toEqual(["44px", "300px", "0px"]);

    app.windows.setWinAttr("w", { bounces: true });
    // The window is changed by name from outside, but here the page changes its own frame through
    // its context, so no name is passed.
    app.page("w", "f")!.ctx.setFrameAttr({ bounces: true, hidden: true });
    expect([winPage.dataset.bounces, frame.dataset.bounces, frame.hidden]).toEqual(["true", "true", true]);

    // Opening the open frame again shows it without reloading it.
    const inst = app.page("w", "f");
    // Only the name is given. The frame hidden just above is shown again, and its page instance
    // stays the same.
    await app.windows.openFrame("w", { name: "f" });
    expect(frame.hidden).toBe(false);
    expect(app.page("w", "f")).toBe(inst);
  });

  it("shows a window opened with a delay only when the delay has passed", async () => {
    vi.useFakeTimers();
    const app = await start(["root", "projectRCWin"].map((n) => probePage(n, [])));
    await app.windows.openWin({ name: "root" });
    // openWin resolves before the 200 ms are over, so the await does not block on the fake clock,
    // which nothing has advanced yet.
    await app.windows.openWin({ name: "projectRCWin", delay: 200 });
    const el = app.host.querySelector<HTMLElement>('[data-win="projectRCWin"]')!;
    // Its page has loaded already; the window waits to show.
    expect(app.page("projectRCWin")).not.toBeNull();
    expect(el.hidden).toBe(true);
    vi.advanceTimersByTime(200);
    expect(el.hidden).toBe(false);
  });
});

describe("back key", () => {
  it("goes to the top window's keyback listeners, else closes the top window, never the root", async () => {
    const heard: string[] = [];
    const app = await start([
      definePage({ name: "root", setup: () => ({}) }),
      definePage({ name: "plain", setup: () => ({}) }),
      definePage({
        name: "withBack",
        setup(ctx) {
          ctx.on("keyback", () => heard.push(ctx.winName));
          return {};
        },
      }),
    ]);
    await app.windows.openWin({ name: "root" });
    await app.windows.openWin({ name: "projectindex", page: "withBack" });
    await app.windows.openWin({ name: "detail", page: "plain" });
    // A frame without a keyback listener does not hold the back key: the press below closes the
    // whole window, frame included.
    await app.windows.openFrame("detail", { name: "detail_frame", page: "plain" });

    app.backKey();
    await app.settle();
    expect(app.windows.windowNames()).toEqual(["root", "projectindex"]);
    // projectindex has a listener but was not on top when the key was pressed, so it heard
    // nothing. It hears the next press, and that press leaves its window open.
    expect(heard).toEqual([]);

    app.backKey();
    await app.settle();
    expect(heard).toEqual(["projectindex"]);
    expect(app.windows.windowNames()).toEqual(["root", "projectindex"]);

    // A window that listens for the key is not closed by it, so the test closes it by name before
    // checking that the root ignores the key.
    app.windows.closeWin("projectindex");
    app.backKey();
    await app.settle();
    expect(app.windows.windowNames()).toEqual(["root"]);
  });

  it("cancels an open action sheet first, and closes the progress overlay with its window", async () => {
    const app = await start(["root", "form"].map((n) => probePage(n, [])));
    await app.windows.openWin({ name: "root" });
    await app.windows.openWin({ name: "form" });
    // The promise is kept and not awaited, since it settles only when the sheet is answered or
    // cancelled. Cancelling gives 3 here, one more than the number of buttons.
    const answer = app.services.dialogs.actionSheet({ title: "请选择", buttons: ["拍照", "相册"] });
    app.backKey();
    await app.settle();
    expect(await answer).toBe(3);
    expect(app.windows.windowNames()).toEqual(["root", "form"]);

    app.services.dialogs.showProgress({ title: "加载中...", text: "请稍后..." });
    // Unlike the action sheet, the progress overlay does not use up the press: one press closes
    // the form window and takes the overlay with it.
    app.backKey();
    await app.settle();
    expect(app.windows.windowNames()).toEqual(["root"]);
    expect(app.progress()).toBeNull();
  });
});

describe("lists", () => {
  it("keeps one scroll-to-bottom handler per frame: a new one replaces the old, off leaves none", async () => {
    const hits: string[] = [];
    const app = await start([
      definePage({ name: "root", setup: () => ({}) }),
      definePage({
        name: "list",
        setup(ctx) {
          return {
            // ctx.on returns a remover for this one registration, which the test calls after a
            // second handler has taken its place.
            online: () => ctx.on("scrolltobottom", () => hits.push("online page"), { threshold: 100 }),
            offline: () => ctx.on("scrolltobottom", () => hits.push("offline page")),
            stop: () => ctx.off("scrolltobottom"),
          };
        },
      }),
    ]);
    await app.windows.openWin({ name: "root" });
    await app.windows.openFrame("root", { name: "projectMenu1", page: "list" });
    const api = app.page("root", "projectMenu1")!.api as Record<string, () => () => void>;

    const removeOnline = api.online!();
    // The helper returns whether the frame had a handler to run, which is why it gives false after
    // stop().
    expect(app.scrollToBottom("root", "projectMenu1")).toBe(true);
    api.offline!();
    // The old remover no longer touches the handler that replaced it.
    removeOnline();
    app.scrollToBottom("root", "projectMenu1");
    // One entry per scroll: the second scroll reached only the new handler, and the stale remover
    // had not taken that one away.
    expect(hits).toEqual(["online page", "offline page"]);
    api.stop!();
    expect(app.scrollToBottom("root", "projectMenu1")).toBe(false);
    expect(hits).toHaveLength(2);
  });

  it("fires the scroll handler on reaching the bottom, once until the list leaves it", async () => {
    let hits = 0;
    const app = await start([
      definePage({
        name: "root",
        setup(ctx) {
          ctx.on("scrolltobottom", () => hits++, { threshold: 50 });
          return {};
        },
      }),
    ]);
    await app.windows.openWin({ name: "root" });
    const scroller = app.host.querySelector<HTMLElement>('[data-win="root"] .ct-winpage')!;
    const metrics = { scrollHeight: 2000, clientHeight: 700, scrollTop: 0 };
    for (const k of Object.keys(metrics) as (keyof typeof metrics)[]) {
      // The scroller's sizes come from metrics, so the test sets the geometry itself. The empty
      // setter ignores writes, and the position changes only through metrics.
      Object.defineProperty(scroller, k, { configurable: true, get: () => metrics[k], set: () => {} });
    }
    const scrollTo = (top: number) => {
      metrics.scrollTop = top;
      scroller.dispatchEvent(new Event("scroll"));
    };
    // The distance left is scrollHeight - clientHeight - scrollTop: 2000 - 700 - 1000 = 300, well
    // outside the threshold of 50.
    scrollTo(1000);
    expect(hits).toBe(0);
    scrollTo(1260); // 40 px left: within the threshold
    // Now 0 px are left, but the list has not been away from the bottom since the last hit, so the
    // count stays at 1.
    scrollTo(1300);
    expect(hits).toBe(1);
    metrics.scrollHeight = 3000; // the next page came in
    // The position is unchanged, but with the longer list 3000 - 700 - 1300 = 1000 px are left.
    // This event lets the handler see that the list has left the bottom; the next one, with 10 px
    // left, fires it again.
    scrollTo(1300);
    scrollTo(2290);
    expect(hits).toBe(2);
  });

  it("runs pull-to-refresh and closes its header when the page says it is done", async () => {
    let refreshes = 0;
    const app = await start([
      definePage({
        name: "root",
        setup(ctx) {
          ctx.setRefreshHeaderInfo({ bgColor: "#fff", textColor: "#4d4d4d" }, () => refreshes++);
          // The page ends the refresh itself. Until it does the header stays in its loading state,
          // and further pulls are ignored.
          return { done: () => ctx.refreshHeaderLoadDone() };
        },
      }),
    ]);
    await app.windows.openWin({ name: "root" });
    const header = app.host.querySelector<HTMLElement>('[data-testid="refresh-header"]')!;
    expect(header.dataset.state).toBe("idle");
    // Returns true because the page has set a refresh header. The callback has run by the time the
    // call returns, so the checks below need no settle().
    expect(app.pullToRefresh("root")).toBe(true);
    expect(refreshes).toBe(1);
    expect(header.dataset.state).toBe("loading");
    expect(header.textContent).toContain("加载中...");
    // A second pull while loading does not start another refresh.
    app.pullToRefresh("root");
    expect(refreshes).toBe(1);
    app.windows.execScript({ win: "root", fn: "done" });
    await app.settle();
    expect(header.dataset.state).toBe("idle");
  });
});
