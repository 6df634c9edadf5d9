/*
 * Checks the stage warning list in a signed-in app, against a dev server shared by the file or
 * against answers given by the test. Most tests start with `openList`, which stops the clock once
 * the stage menu's answer is drawn; `later` then lets the delayed first load run, so the states
 * before and after it can be checked apart. `menu`, `choose` and `shown` work and read the drawn
 * page, and `sent` lists the requests in short form. The last test checks the key order by itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { setStorage } from "../../core/storage.ts";
import { keyOrder, OFFLINE_TOAST } from "../warnings/warning-list.ts";
import { BUILD_WINDOW, STAGE_FRAME, STAGE_WINDOW } from "./names.ts";
import { ALL_STAGES, NO_STAGES_TOAST } from "./stage-list.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
afterEach(() => {
  // Real timers come back before the app is disposed, so that neither the disposal nor the next
  // sign-in waits on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
});

const root = (a: App) => a.page(STAGE_WINDOW.name, STAGE_FRAME.name)!.ctx.root;
const label = (a: App) => root(a).querySelector<HTMLElement>('[data-testid="sw-stage"]')!;
/**
 * Opens the menu, reads its titles and closes it again, leaving the page as it was. Null means
 * that the tap opened no menu; an empty array means a menu without entries.
 */
function menu(a: App): string[] | null {
  label(a).click();
  const list = root(a).querySelector('[data-testid="sw-stage-menu"]');
  const got = list ? [...list.querySelectorAll("button")].map((b) => b.textContent ?? "") : null;
  if (list) label(a).click();
  return got;
}
function choose(a: App, title: string): void {
  label(a).click();
  const entry = [...root(a).querySelectorAll<HTMLElement>('[data-testid="sw-stage-menu"] button')].find(
    (b) => b.textContent === title,
  );
  // A wrong title fails at once here instead of showing up later as a request that was not sent.
  if (!entry) throw new Error(`no entry ${title}`);
  entry.click();
}
/** Group heads and rows as "title|colour" ("" without a circle). */
const shown = (a: App) =>
  [...root(a).querySelectorAll<HTMLElement>('[data-testid="pw-group"]')].map((g) => [
    g.querySelector(".pw-head")!.textContent,
    ...[...g.querySelectorAll<HTMLElement>('[data-testid="pw-row"]')].map(
      (r) =>
        `${r.querySelector(".pw-title")!.textContent}|${r.querySelector<HTMLElement>('[data-testid="circle"]')?.style.background ?? ""}`,
    ),
  ]);

/**
 * Opens the list on fake timers, the stage menu's answer drawn and its 500 ms not yet passed.
 * `answers` stand in for the server's, the first one for the menu's request.
 */
async function openList(opts: { account?: string; online?: boolean; answers?: unknown[] } = {}) {
  app = await signedIn(server, { account: opts.account ?? "gc_zhang", online: opts.online });
  const a = app;
  // Faked only after signing in, which needs the real clock, and only these two functions; other
  // timing functions keep running.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // Taken before the spy replaces `post`; calling the method by name inside the mock would call
  // the mock again.
  const post = a.services.http.post.bind(a.services.http);
  const sent: string[] = [];
  // A copy, because the mock shifts answers off the array and the caller's own must stay whole.
  const answers = opts.answers ? [...opts.answers] : null;
  vi.spyOn(a.services.http, "post").mockImplementation((url, body, o) => {
    if (!String(url).includes("pros_loaddateRT")) return post(url, body, o);
    const v = body!.values as Record<string, string>;
    const f = JSON.parse(v.filtr!) as Record<string, unknown>;
    // Stringifying the stage keeps its type visible: the number 0 gives `stage:101/0`, the text
    // 101-1 gives `stage:101/"101-1"`.
    sent.push(`${v.type}:${f.proid}/${JSON.stringify(f.stage)}`);
    // Without given answers the request still goes to the server. With them each request takes the
    // next one, and the last one left is repeated for further requests.
    if (!answers) return post(url, body, o);
    return Promise.resolve({
      ok: true,
      status: 200,
      body: answers.length > 1 ? answers.shift() : answers[0],
    } as never);
  });
  const toast = vi.spyOn(a.services.dialogs, "toast");
  await a.windows.openWin({ ...STAGE_WINDOW, bounces: false, params: { proid: "101" } });
  await idle(a);
  return {
    a,
    sent,
    toasts: () => toast.mock.calls.map(([t]) => t.msg),
    later: async () => {
      // As long as the page's delay before the first stage's load; a smaller step would leave that
      // request unsent.
      await vi.advanceTimersByTimeAsync(500);
      await idle(a);
    },
  };
}

/**
 * In the order of the levels: 0 green, 1 yellow, 2 red.
 */
const [GREEN, YELLOW, RED] = ["#7FC85F", "#FF9900", "#D80020"];

describe("stage warning list", () => {
  it("builds the sample's stage menu, then shows the first stage's buildings with their circles and opens one", async () => {
    const { a, sent, later } = await openList();
    expect(menu(a)).toEqual(["一期一批次", "二期一批次"]);
    expect(label(a).textContent).toBe(ALL_STAGES);
    // the first answer's buildings are not drawn
    expect(shown(a)).toEqual([]);
    await later();
    expect(label(a).textContent).toBe("一期一批次");
    expect(shown(a)).toEqual([["一期", `1#楼|${RED}`, `2#楼|${RED}`]]);
    choose(a, "二期一批次");
    await idle(a);
    expect(shown(a)).toEqual([["二期", `3#楼|${RED}`, `商业楼|${RED}`]]);
    expect(sent).toEqual(["stage:101/0", 'stage:101/"101-1"', 'stage:101/"101-2"']);
    // The building's window opens with a delay of 200 ms, and nothing below would advance a
    // stopped clock.
    vi.useRealTimers();
    root(a).querySelector<HTMLElement>('[data-testid="pw-row"]')!.click();
    await idle(a, () => a.windows.isOpen(BUILD_WINDOW.name));
    expect(a.page(BUILD_WINDOW.name)!.ctx.params).toMatchObject({ buildid: "10103", proid: "101" });
  });

  it.each([
    {
      what: "an empty stage list: an empty menu, then all stages",
      stageList: {},
      menu: [],
      label: ALL_STAGES,
      stage: "0",
    },
    {
      what: "a PHP-style empty list",
      stageList: [],
      menu: [],
      label: ALL_STAGES,
      stage: "0",
    },
    {
      what: "a stage keyed 0 followed by another: the other is chosen",
      stageList: { "0": "全部", "5": "五期" },
      menu: ["全部一批次", "五期一批次"],
      label: "五期一批次",
      stage: '"5"',
    },
    {
      what: "whole-number keys first, ascending, then the others as answered",
      stageList: { b: "乙", "10": "十期", a: "甲", "2": "二期" },
      menu: ["二期一批次", "十期一批次", "乙一批次", "甲一批次"],
      label: "二期一批次",
      stage: '"2"',
    },
  ])("$what", async (c) => {
    const data = { status: "1", data: [] };
    const { a, sent, later } = await openList({
      answers: [{ status: "1", stageList: c.stageList, data: [] }, data],
    });
    expect(menu(a)).toEqual(c.menu);
    await later();
    expect(label(a).textContent).toBe(c.label);
    // Two requests: the menu's, with stage 0, then the delayed load of the chosen stage. Without a
    // stage to choose the second one asks for 0 again.
    expect(sent).toEqual(["stage:101/0", `stage:101/${c.stage}`]);
    // Key 0 has its own menu entry, yet choosing it shows the label for all stages instead of the
    // entry's title, and sends the number 0.
    if (c.menu[0] === "全部一批次") {
      choose(a, "全部一批次");
      await idle(a);
      expect(label(a).textContent).toBe(ALL_STAGES);
      expect(sent.at(-1)).toBe("stage:101/0");
    }
  });

  it("draws circles only for levels 0 to 2, rows of an object in key order", async () => {
    // Keys 0 to 3 come first and then x and y, so the red row leads although it is written fifth.
    // The level may be a number or its text: "1" gets a circle, while 3, "x" and empty text get
    // none.
    const rows = {
      x: { id: 1, title: "文字", warring: "x" },
      "3": { id: 2, title: "三", warring: 3 },
      "1": { id: 3, title: "零", warring: 0 },
      "2": { id: 4, title: "黄", warring: "1" },
      "0": { id: 5, title: "红", warring: 2 },
      y: { id: 6, title: "空", warring: "" },
    };
    const { a, later } = await openList({
      answers: [
        { status: "1", stageList: {} },
        { status: "1", data: [{ stitle: "组", plist: rows }] },
      ],
    });
    await later();
    expect(shown(a)).toEqual([["组", `红|${RED}`, `零|${GREEN}`, `黄|${YELLOW}`, "三|", "文字|", "空|"]]);
  });

  it("without a stage list toasts, builds no menu and draws nothing; a pull loads all stages", async () => {
    const { a, sent, toasts, later } = await openList({
      answers: [
        { status: "0", info: "没有该项目的权限" },
        { status: "1", data: [{ stitle: "一期", plist: [] }] },
      ],
    });
    expect(toasts()).toEqual([NO_STAGES_TOAST]);
    expect(menu(a)).toBeNull();
    expect(a.progress()).toBeNull();
    await later();
    // Still one request after the 500 ms: without a stage list the delayed load is not even
    // scheduled.
    expect(sent).toEqual(["stage:101/0"]);
    expect(a.pullToRefresh(STAGE_WINDOW.name, STAGE_FRAME.name)).toBe(true);
    await idle(a);
    // The second request comes from the pull, which loads the current stage, still 0.
    expect(sent).toEqual(["stage:101/0", "stage:101/0"]);
    expect(shown(a)).toEqual([["一期"]]);
  });

  it("sends the menu's request even offline; the stage's load then toasts and sends nothing", async () => {
    const { a, sent, toasts, later } = await openList({ online: false });
    expect(menu(a)).toEqual(["一期一批次", "二期一批次"]);
    // the menu's answer put the flag back: the phone goes offline again
    setStorage("online", 0);
    // The flag is read again at this load, so going offline after the menu was built is enough to
    // stop it.
    await later();
    expect(sent).toEqual(["stage:101/0"]);
    expect(toasts()).toEqual([OFFLINE_TOAST]);
    expect(shown(a)).toEqual([]);
    expect(a.progress()).toBeNull();
  });

  it("a transport failure of the menu's request closes the overlay and leaves no menu or list", async () => {
    app = await signedIn(server, { account: "gc_zhang" });
    const a = app;
    // This test opens the window itself, on real timers, because the fault has to be set after
    // signing in and before the menu's request.
    server.setFaults({ failRate: 1, actions: ["pros_loaddateRT"] });
    try {
      await a.windows.openWin({ ...STAGE_WINDOW, bounces: false, params: { proid: "101" } });
      await idle(a, () => a.progress() === null);
    } finally {
      // The cleanup after each test does not reset faults in this file, so this must happen even
      // when the opening throws.
      server.setFaults(null);
    }
    expect(menu(a)).toBeNull();
    expect(shown(a)).toEqual([]);
  });

  it("orders keys once for every warning page", () => {
    // Only a whole number in its plain form is sorted by value. "007" has leading zeros and so
    // stays among the text keys, in the order written.
    expect(keyOrder({ b: 1, "10": 2, a: 3, "2": 4, "007": 5, "0": 6 }).map(([k]) => k)).toEqual([
      "0",
      "2",
      "10",
      "b",
      "a",
      "007",
    ]);
    expect(keyOrder(["x", "y"])).toEqual([
      ["0", "x"],
      ["1", "y"],
    ]);
    // Anything that is neither an object nor an array has no entries, and does not throw.
    expect(keyOrder("text")).toEqual([]);
  });
});
