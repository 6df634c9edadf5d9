/*
 * Drives the handover task tab through its page, offline against rows written into the local
 * database and online against the development server. Most tests go through openTab, which signs
 * in, installs an optional building fixture, starts recording the posts and then opens the window.
 * The recorder passes the requests on to the server, so tests can check what was asked and, by
 * setting `rewrite`, change an answer before the app sees it. Because the work goes on after a
 * tap, checks wait with `idle`, often for a request count or a stored download mark. The app in
 * use is kept in one shared variable so that it is disposed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import type { HttpRecord } from "../../container/http.ts";
import { buildingNowDownloadMarkKey, kv } from "../../core/keys.ts";
import { FLOOR_LOG } from "../../core/position-picker.ts";
import { DATABASE } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { installPickerPackage, STAGES } from "../../patrol/picker-fixture.ts";
import { HANDOVER_WINDOW, NOW_TASK_TAB } from "../open.ts";
import { NOW_PROBLEM, NowCheckTask } from "../tables.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// Undoes what a test may have left behind: fake timers, spies, server faults and the running app.
// A test that starts an app must put it into `app`, or it keeps running into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  server.setFaults(null);
  app?.dispose();
  app = undefined;
});

const WIN = HANDOVER_WINDOW.name;
const FRAME = NOW_TASK_TAB.name;
const tab = (a: App) => a.page(WIN, FRAME)!;
const root = (a: App) => tab(a).ctx.root;
type Api = Record<string, (...args: unknown[]) => unknown>;
const api = (a: App) => tab(a).api as Api;
const byTest = (a: App, id: string) => [...root(a).querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * A missing element throws at once, so a wrong selector fails where it is used and not later as an
 * unchanged list.
 */
const tap = async (a: App, el: Element | null | undefined) => {
  if (!el) throw new Error("nothing to tap");
  (el as HTMLElement).click();
  await idle(a);
};
const highlighted = (a: App) =>
  byTest(a, "tabs")[0]!.querySelector<HTMLElement>('[aria-selected="true"]')?.textContent?.trim();
const cards = (a: App) => byTest(a, "task-card").map((c) => c.dataset.id!);
/**
 * Gives headers and cards in the order they stand on the page, with "#" for a header, so one
 * comparison covers both the grouping and the sorting.
 */
const shown = (a: App) =>
  [...root(a).querySelectorAll<HTMLElement>('[data-testid="day-header"], [data-testid="task-card"]')].map(
    (el) => (el.dataset.testid === "day-header" ? "#" : el.dataset.id!),
  );

interface Watch {
  /** The task pages asked for: page and filter. */
  asked: { page: unknown; filtr: Record<string, unknown> }[];
  /** Every post: its action and its filter, if any. */
  posts: { action: string; filtr: Record<string, unknown> | null }[];
  /** Changes an answer of the server. */
  rewrite?: (url: string, r: HttpRecord) => void;
}

const actionOf = (url: string) => url.split("/").pop()!;
const loads = (w: Watch) => w.posts.filter((p) => p.action === "now_loadRT");

function watch(a: App): Watch {
  const w: Watch = { asked: [], posts: [] };
  const http = a.services.http;
  // The real method is taken before the spy replaces it. Calling `http.post` inside the mock would
  // otherwise call the mock itself without end.
  const post = http.post.bind(http);
  vi.spyOn(http, "post").mockImplementation(async (url, form, opts) => {
    const v = (form as { values: Record<string, unknown> }).values;
    const filtr = typeof v.filtr === "string" ? (JSON.parse(v.filtr) as Record<string, unknown>) : null;
    w.posts.push({ action: actionOf(url), filtr });
    // Noted before the request goes out, so a count of `asked` says that a page was requested, not
    // that its answer has arrived. Tests that need the answer also wait for the progress overlay
    // to go.
    if (url.endsWith("now_loaddateRT")) w.asked.push({ page: v.page, filtr: filtr ?? {} });
    const r = await post(url, form, opts);
    // `rewrite` is looked up on each post, so a test can set it after openTab has returned. It
    // changes the answer in place, before the app receives it.
    w.rewrite?.(url, r);
    return r;
  });
  return w;
}

async function openTab(opts: {
  online: boolean;
  fixture?: { stages?: unknown[] | null };
}): Promise<{ a: App; w: Watch }> {
  const a = await signedIn(server, { account: "gc_zhang", online: opts.online });
  // Stored right after the sign-in, so that the app is disposed even if a later step of this
  // function throws.
  app = a;
  if (opts.fixture) await installPickerPackage(a, opts.fixture);
  const w = watch(a);
  await a.windows.openWin({ ...HANDOVER_WINDOW, bounces: false });
  // Online, the window and a missing overlay are not enough, as both may hold before the first
  // list request is made; that is why one recorded request is awaited too.
  await idle(
    a,
    () => a.page(WIN, FRAME) !== null && a.progress() === null && (!opts.online || w.asked.length > 0),
  );
  await idle(a);
  return { a, w };
}

/** Local tasks: `n` on the fixture's buildings, one a day, the newest last. */
async function localTasks(a: App, n: number, over: (i: number) => Record<string, unknown> = () => ({})) {
  // The rows go in after the window is there, so the open list does not show them by itself. A
  // test has to reload it, for example with `returnList(0)` or a tap on a tab.
  await idle(a, () => a.page(WIN) !== null);
  for (let i = 0; i < n; i++) {
    // The remainders spread the rows: an even `i` has stage 1, every third from 0 has status 2,
    // and the buildings take turns. Days pair up after the first row: 13 and 14 both fall on
    // 2024-05-08 and 0 falls on 2024-05-01, with the seconds keeping the order inside a day.
    const row = {
      id: `t${String(i).padStart(2, "0")}`,
      pro_id: 101,
      name: "任务",
      stage: i % 2 === 0 ? 1 : 2,
      status: i % 3 === 0 ? 2 : 0,
      create_time: `2024-05-${String(1 + Math.floor((i + 1) / 2)).padStart(2, "0")} 10:00:${String(i).padStart(2, "0")}`,
      update_time: "2024-05-01 10:00:00",
      position_id: [101, 201, 301][i % 3],
      batch: 1,
      ...over(i),
    };
    // The columns come from the row's keys, so `over` can replace a value or add a column without
    // a change to the statement.
    const cols = Object.keys(row);
    const r = await a.data.db.execute(
      DATABASE,
      `INSERT INTO ${NowCheckTask} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
      Object.values(row) as never,
    );
    if (!r.status) throw new Error(r.error);
  }
}

describe("handover task tab offline", () => {
  it("pages 7, 7, 1 newest first with day headers; a building of no stored stage lists under 验收位置", async () => {
    const { a } = await openTab({ online: false, fixture: { stages: [STAGES[0]] } });
    await localTasks(a, 15);
    api(a).returnList!(0);
    await idle(a);
    expect(cards(a)).toEqual(["t14", "t13", "t12", "t11", "t10", "t09", "t08"]);
    // t08 and t09 share a day; page 2 starts with t07, whose day differs
    a.scrollToBottom(WIN, FRAME);
    await idle(a);
    a.scrollToBottom(WIN, FRAME);
    await idle(a);
    // t08 ends the first page and t07 begins the second, yet both fall on 2024-05-05. One header
    // for the pair shows that a page loaded later continues the day instead of starting it again.
    expect(shown(a)).toEqual([
      "#",
      "t14",
      "t13",
      "#",
      "t12",
      "t11",
      "#",
      "t10",
      "t09",
      "#",
      "t08",
      "t07",
      "#",
      "t06",
      "t05",
      "#",
      "t04",
      "t03",
      "#",
      "t02",
      "t01",
      "#",
      "t00",
    ]);
    expect(cards(a)).toContain("t02"); // building 301, of stage S2, which is not stored
    await tap(a, byTest(a, "filter-open")[0]);
    const groups = byTest(a, "filter-group").map((g) => g.querySelector(".md-heading span")!.textContent);
    expect(groups).toEqual(["一期", "验收位置"]);
    const rest = byTest(a, "filter-group")[1]!;
    // The stored stages hold only the first one, so the buildings that belong to no stored stage
    // gather in the second group. Being pressed from the start, they count as chosen, which is why
    // their tasks are in the list above.
    expect(
      [...rest.querySelectorAll<HTMLElement>('[data-testid="filter-chip"]')].map((c) => [
        c.textContent,
        c.getAttribute("aria-pressed"),
      ]),
    ).toEqual([
      ["10#楼", "true"],
      ["商铺A", "true"],
      ["商铺B", "true"],
    ]);
  });

  it("loads all with 全部 highlighted at the start, a pull, 确定 and returnList(0); a tapped tab ends highlighted", async () => {
    const { a } = await openTab({ online: false, fixture: {} });
    await localTasks(a, 6);
    expect(highlighted(a)).toBe("全部");
    await tap(a, byTest(a, "tab-1")[0]);
    // Of the six rows, t00 and t03 have status 2, which leaves these four for 待验收.
    expect([highlighted(a), cards(a)]).toEqual(["待验收", ["t05", "t04", "t02", "t01"]]);
    // Each of the reloads below starts from a tab other than 全部, so that the highlight has to move
    // back and not merely stay.
    a.pullToRefresh(WIN, FRAME);
    await idle(a);
    expect([highlighted(a), cards(a).length]).toEqual(["全部", 6]);
    await tap(a, byTest(a, "tab-2")[0]);
    expect(highlighted(a)).toBe("已验收");
    api(a).returnList!(0);
    await idle(a);
    expect(highlighted(a)).toBe("全部");
    await tap(a, byTest(a, "tab-2")[0]);
    await tap(a, byTest(a, "filter-open")[0]);
    await tap(a, byTest(a, "filter-confirm")[0]);
    expect([highlighted(a), cards(a).length]).toEqual(["全部", 6]);
  });

  it("the category keeps only its tasks and lasts while the dropdown reads 全部 again; no building, no card", async () => {
    const { a } = await openTab({ online: false, fixture: {} });
    await localTasks(a, 6);
    await tap(a, byTest(a, "filter-open")[0]);
    expect(byTest(a, "category-open")[0]!.textContent).toBe("任务类型:全部");
    await tap(a, byTest(a, "category-open")[0]);
    await tap(a, byTest(a, "category-entry")[1]);
    expect(byTest(a, "category-open")[0]!.textContent).toBe("任务类别：在线接房");
    await tap(a, byTest(a, "filter-confirm")[0]);
    // Stage 1 belongs to the even rows, so three of the six remain.
    expect(cards(a)).toEqual(["t04", "t02", "t00"]);
    expect(byTest(a, "task-kind").map((k) => k.textContent)).toEqual(["在线接房", "在线接房", "在线接房"]);
    expect(getStorage("nowTask")).toBe("1");
    // the tab reloads: the dropdown reads 全部, the filter holds
    await a.windows.openWin({ ...HANDOVER_WINDOW, bounces: false, reload: true });
    await idle(a, () => a.page(WIN, FRAME) !== null);
    await idle(a);
    await tap(a, byTest(a, "filter-open")[0]);
    expect(byTest(a, "category-open")[0]!.textContent).toBe("任务类型:全部");
    await tap(a, byTest(a, "filter-reset")[0]);
    await tap(a, byTest(a, "filter-confirm")[0]);
    expect([cards(a), getStorage("floorinfo"), getStorage("accheckInfo")]).toEqual([[], "", ""]);
  });

  it("with a stored empty stage list every building is under 验收位置; without a tree 请先更新项目信息 and nothing", async () => {
    const { a } = await openTab({ online: false, fixture: { stages: [] } });
    await tap(a, byTest(a, "filter-open")[0]);
    expect(byTest(a, "filter-group").map((g) => g.querySelector(".md-heading span")!.textContent)).toEqual([
      "验收位置",
    ]);
    expect(byTest(a, "filter-chip").length).toBeGreaterThan(3);
    // The second half needs a phone without a tree, so the first app is disposed here by hand and
    // `app` then points to the new one for the cleanup.
    app?.dispose();
    const b = await signedIn(server, { account: "gc_zhang", online: false });
    app = b;
    await b.data.files.remove(FLOOR_LOG);
    const toasts: string[] = [];
    const toast = b.services.dialogs.toast.bind(b.services.dialogs);
    vi.spyOn(b.services.dialogs, "toast").mockImplementation((o) => {
      toasts.push(String(o.msg));
      return toast(o);
    });
    // The window is opened directly because openTab signs in by itself and would leave no moment
    // to remove the tree and watch the toasts before the page starts.
    await b.windows.openWin({ ...HANDOVER_WINDOW, bounces: false });
    await idle(b, () => b.page(WIN, FRAME) !== null);
    await idle(b);
    expect(toasts).toContain("请先更新项目信息");
    expect([getStorage("floorinfo"), cards(b)]).toEqual(["", []]);
  });
});

describe("handover task tab online", () => {
  it("asks pages of 10 with the stored buildings and category; 已验收 asks page 0 of status 2", async () => {
    const { a, w } = await openTab({ online: true });
    expect(w.asked[0]).toEqual({
      page: 0,
      filtr: expect.objectContaining({
        proid: "101",
        status: 0,
        stage: "",
        position_id: getStorage("floorinfo"),
      }),
    });
    expect(String(getStorage("floorinfo"))).toContain("10101");
    expect(cards(a).length).toBe(10);
    a.scrollToBottom(WIN, FRAME);
    // Waits for the request and for its end; tapping the tab earlier could mix the second page's
    // answer with the new list.
    await idle(a, () => w.asked.length === 2 && a.progress() === null);
    await tap(a, byTest(a, "tab-2")[0]);
    await idle(a, () => w.asked.length === 3 && a.progress() === null);
    // Scrolling raises the page under the same status, while changing the tab starts again at page
    // 0.
    expect(w.asked.map((x) => [x.page, x.filtr.status])).toEqual([
      [0, 0],
      [1, 0],
      [0, 2],
    ]);
    expect(byTest(a, "task-card").every((c) => c.dataset.status === "2")).toBe(true);
  });
});

describe("handover building update", () => {
  const cardOf = (u: HTMLElement) => u.closest<HTMLElement>('[data-testid="task-card"]')!;
  // Reads the building from the local task table, so it also relies on the online list having been
  // written there.
  const buildingOf = async (a: App, u: HTMLElement) =>
    String(
      (await rows(a, `SELECT position_id FROM ${NowCheckTask} WHERE id = ?`, [cardOf(u).dataset.id]))[0]!
        .position_id,
    );
  // Finds the badge again by its task. A redraw after an update may replace the elements, so one
  // kept from before could be stale.
  const updateOf = (a: App, taskId: string | undefined) =>
    byTest(a, "update").find((u) => cardOf(u).dataset.id === taskId);

  it("uploads, downloads the building with the bar through 10, 20, 60, 100, stores the mark and sends nothing back", async () => {
    const { a, w } = await openTab({ online: true });
    const update = byTest(a, "update")[0]!;
    const building = await buildingOf(a, update);
    // the bar's widths as the page draws them
    const bar: string[] = [];
    // A mutation observer reports after the running code has finished, so widths set in quick
    // succession can merge into one. The checks therefore name only the start, the end and some
    // value above 20 and up to 60. Equal neighbours are noted once.
    const observer = new MutationObserver(() => {
      const el = root(a).querySelector<HTMLElement>(`#progress_${building} .tt-progress-bar`);
      const width = el?.style.width.replace("%", "") ?? "";
      if (width !== "" && bar.at(-1) !== width) bar.push(width);
    });
    observer.observe(root(a), { subtree: true, attributes: true, attributeFilter: ["style"] });
    const opened = vi.spyOn(a.windows, "openWin");
    await tap(a, update);
    await idle(a, () => buildingNowDownloadMarkKey(building).get() !== undefined);
    await idle(a, () => root(a).querySelector<HTMLElement>(`#progress_${building}`)?.hidden === true);
    observer.disconnect();
    // The badge sits inside the card, and a tap on the card opens the room grid. No window may
    // open here, so the badge's tap must not count as one on the card.
    expect(opened).not.toHaveBeenCalled();
    expect(loads(w)).toHaveLength(1);
    expect(bar.slice(0, 2)).toEqual(["10", "20"]);
    expect(bar.at(-1)).toBe("100");
    expect(bar).toContain("100");
    expect(bar.some((p) => Number(p) > 20 && Number(p) <= 60)).toBe(true);
    const [{ n } = { n: 0 }] = await rows(
      a,
      `SELECT count(*) AS n FROM ${NOW_PROBLEM} WHERE building_id = ?`,
      [building],
    );
    expect(Number(n)).toBeGreaterThan(0);
    // the next pass sends none of the downloaded rows
    w.posts.length = 0;
    // Starts another upload pass by script. Had the download left its rows looking like local
    // changes, they would appear among the posts as now_updata or now_updataRT.
    a.windows.execScript({ win: WIN, fn: "onlyUpload", args: [1] });
    await idle(a);
    expect(w.posts.filter((p) => p.action === "now_updata" || p.action === "now_updataRT")).toEqual([]);
  });

  it.each([
    ["0", 0],
    ["a date text", "2024-05-01 10:00:00"],
  ])(
    "an answer with update_time %s moves no mark and the next update sends the old one",
    async (_, value) => {
      const { a, w } = await openTab({ online: true });
      const first = byTest(a, "update")[0]!;
      const task = cardOf(first).dataset.id;
      const building = await buildingOf(a, first);
      // An old but valid mark is set first, so that the test can tell a kept mark from one that
      // was cleared or moved.
      buildingNowDownloadMarkKey(building).set("2000-01-01 00:00:00");
      w.rewrite = (url, r) => {
        if (url.endsWith("now_loadRT")) (r.body as Record<string, unknown>).update_time = value;
      };
      // The second round is the real proof: its request shows which mark the app uses after it has
      // received the odd answer.
      for (let i = 0; i < 2; i++) {
        updateOf(a, task)!.click();
        await idle(a, () => loads(w).length === i + 1);
        await idle(a);
      }
      expect(buildingNowDownloadMarkKey(building).get()).toBe("2000-01-01 00:00:00");
      expect(loads(w).map((p) => p.filtr?.update_time)).toEqual([
        "2000-01-01 00:00:00",
        "2000-01-01 00:00:00",
      ]);
    },
  );

  it("two cards tapped one after the other both download; a broadcast while a pass runs starts none", async () => {
    const { a, w } = await openTab({ online: true });
    const updates = byTest(a, "update");
    const first = updates[0]!;
    let second: HTMLElement | undefined;
    // Two cards may belong to the same building, so the search goes on to one with a different
    // building. Otherwise the two downloads could not be told apart by their building_id.
    for (const u of updates.slice(1))
      if (!second && (await buildingOf(a, u)) !== (await buildingOf(a, first))) second = u;
    expect(second).toBeDefined();
    const expected = [await buildingOf(a, first), await buildingOf(a, second!)].sort();
    // No waiting between these three calls: the broadcast and the second tap have to arrive while
    // the first pass is still running.
    first.click();
    a.windows.execScript({ win: WIN, fn: "updateAndUpload" });
    second!.click();
    await idle(a, () => loads(w).length >= 2);
    await idle(a);
    // Sorted on both sides, as the order of the two downloads is not part of the claim. Exactly
    // two entries also means that the broadcast added no download.
    expect(
      loads(w)
        .map((p) => String(p.filtr?.building_id))
        .sort(),
    ).toEqual(expected);
    // both downloads end with their marks, so neither writes into the next test's phone
    await idle(a, () => expected.every((b) => buildingNowDownloadMarkKey(b).get() !== undefined));
  });

  it("a photo whose caching fails keeps the mark, and the next update lists it again", async () => {
    const { a, w } = await openTab({ online: true });
    const first = byTest(a, "update")[0]!;
    const task = cardOf(first).dataset.id;
    const building = await buildingOf(a, first);
    const broken = `${server.url}/uploads/none.jpg`;
    // Only the first photo gets an address that cannot be fetched; the rest of the answer stays as
    // the server sent it. One failed picture must be enough to hold back the mark.
    w.rewrite = (url, r) => {
      if (!url.endsWith("now_loadRT")) return;
      const body = r.body as Record<string, unknown[]>;
      const [photo] = body.problemImage as Record<string, unknown>[];
      if (photo) photo.photo_url = broken;
    };
    const cached = vi.spyOn(a.services.http, "imageCache");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    for (let i = 0; i < 2; i++) {
      updateOf(a, task)!.click();
      await idle(a, () => loads(w).length === i + 1);
      await idle(a, () => root(a).querySelector<HTMLElement>(`#progress_${building}`)?.hidden === true);
    }
    expect(buildingNowDownloadMarkKey(building).get()).toBeUndefined();
    // With no mark stored, update_time goes out empty both times, so the second request asks for
    // the same rows again. The count below shows that the broken picture is then tried again as
    // well.
    expect(loads(w).map((p) => p.filtr?.update_time)).toEqual(["", ""]);
    expect(cached.mock.calls.filter(([url]) => url === broken)).toHaveLength(2);
  });

  it("a card's tap stores the task and opens its room grid with id, building and status", async () => {
    const { a } = await openTab({ online: true });
    const c = byTest(a, "task-card")[0]!;
    const building = await buildingOf(a, c);
    const opened = vi.spyOn(a.windows, "openWin");
    // The tap goes to a line inside the card, away from the update badge, which has an action of
    // its own.
    await tap(a, c.querySelector(".tt-line"));
    expect(getStorage("task_id")).toBe(c.dataset.id);
    expect((getStorage("task_info") as unknown[]).length).toBe(1);
    expect(opened.mock.calls[0]![0]).toMatchObject({
      name: "nowTaskDetail",
      page: "projectNowWin/nowTaskDetail",
      params: { id: c.dataset.id, bid: building, status: c.dataset.status },
    });
  });

  it("a badge tapped once online is 0: 您现在处于离线状态, nothing sent, the bar stays shown", async () => {
    const { a, w } = await openTab({ online: true });
    const update = byTest(a, "update")[0]!;
    // Set after the tab was opened online, so the badge is there to be tapped; the tap itself has
    // to look at the current value.
    kv.online.set(0);
    w.posts.length = 0;
    await tap(a, update);
    expect(a.toast()?.msg).toBe("您现在处于离线状态");
    expect(w.posts).toEqual([]);
    expect(cardOf(update).querySelector<HTMLElement>('[data-testid="progress"]')?.hidden).toBe(false);
    // Put back by hand, because the cleanup after each test covers timers, spies, faults and the
    // app but not this key.
    setStorage("online", 1);
  });
});
