import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { type App, idle, openPatrol, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";
import type { ChartHandle, PieConfig, RingConfig } from "../core/charts.ts";
import { sharePercent } from "../core/charts.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { detailItems, detailPie, itemPercent } from "./stat-detail.ts";
import { otherProject, serverRows, statProblems } from "./stat-fixture.ts";
import { FAIL_MSG, followUpRows, NO_PACKAGE_MSG, OFFLINE_MSG } from "./statistics.ts";

// Under the DOM emulation no canvas draws: the charts' configurations are kept instead, and a
// tap on a segment is the configuration's click handler called with that segment.
const charts: Array<{ config: RingConfig | PieConfig; updates: Array<RingConfig | PieConfig> }> = [];
vi.mock("../core/charts.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../core/charts.ts")>();
  return {
    ...real,
    drawChart: async (_canvas: HTMLCanvasElement, config: RingConfig | PieConfig): Promise<ChartHandle> => {
      const drawn = { config, updates: [] as Array<RingConfig | PieConfig> };
      charts.push(drawn);
      return { update: (c) => void drawn.updates.push(c), destroy: () => {} };
    },
  };
});

let server: DevServer;
let stop: () => Promise<void>;
const now = Date.now();
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
  server.store.upsert("program", serverRows([...statProblems(now), otherProject(now)]));
});
afterAll(() => stop());

let app: App | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
  charts.length = 0;
  vi.restoreAllMocks();
});

/** Posts of the app by action, with their fields. */
function recordPosts(a: App): Array<{ action: string; values: Record<string, unknown> }> {
  const posts: Array<{ action: string; values: Record<string, unknown> }> = [];
  const http = a.services.http;
  const real = http.post.bind(http);
  vi.spyOn(http, "post").mockImplementation((url, body, opts) => {
    posts.push({ action: url.split("/").pop()!, values: (body.values ?? {}) as Record<string, unknown> });
    return real(url, body, opts);
  });
  return posts;
}

const stats = (a: App) => a.page("projectRCWin", "projectMenu4")!.ctx.root;
const tap = async (a: App, root: HTMLElement, testid: string) => {
  root.querySelector<HTMLElement>(`[data-testid="${testid}"]`)!.click();
  await idle(a);
};

/** Signed in as the engineering department of 101, the patrol window open on 统计. */
async function openStats(opts: { online?: boolean; before?: (a: App) => void } = {}) {
  const a = await signedIn(server, { account: "gc_zhang", online: opts.online });
  app = a;
  const posts = recordPosts(a);
  const toasts = vi.spyOn(a.services.dialogs, "toast");
  await openPatrol(a);
  opts.before?.(a);
  await tap(a, a.page("projectRCWin")!.ctx.root, "tab-1");
  return { a, posts, toasts: () => toasts.mock.calls.map(([t]) => t.msg) };
}

const figures = (root: HTMLElement) =>
  Object.fromEntries(
    [...root.querySelectorAll<HTMLElement>('[data-testid^="figure-"]')].map((el) => [
      el.dataset.testid!.slice(7),
      el.textContent!.trim(),
    ]),
  );
const percents = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-testid="bucket-percent"]')].map((el) => el.textContent!.trim());
const centre = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-testid="ring-centre"] span')].map((s) => s.textContent);

const COUNTERS = {
  newProblemNum: "3",
  totalProblemNum: "16",
  waitNum: "5",
  reviewNum: "4",
  completeNum: "7",
  rcwaitNum: "3",
  rcreviewNum: "3",
  rccompleteNum: "6",
  scwaitNum: "2",
  screviewNum: "1",
  sccompleteNum: "1",
};

describe("shares", () => {
  it("never show NaN or Infinity: no number gives 0% and keeps the bar's width", () => {
    expect([
      sharePercent(4, 12),
      sharePercent(2, 12),
      sharePercent(0, 0),
      sharePercent(3, 0),
      sharePercent("", 5),
    ]).toEqual(["33.33", "16.67", null, null, null]);
    const first = followUpRows({ total: 4, count1: 1, count2: 1, count3: 2, count4: 0 }, [0, 0, 0, 0]);
    const again = followUpRows(
      { total: 0, count1: 0, count2: 0, count3: 0, count4: 0 },
      first.map((r) => r.width),
    );
    expect(again.map((r) => [r.text, r.width])).toEqual([
      ["0%", 25],
      ["0%", 25],
      ["0%", 50],
      ["0%", 0],
    ]);
    expect([itemPercent(10, 20), itemPercent(30, 20), itemPercent(3, 0), itemPercent(3, undefined)]).toEqual([
      "50.00",
      "150.00",
      "0.00",
      "0.00",
    ]);
  });

  it("colour the first eight patrol items and the first three measured ones, slices for those only", () => {
    const info = Array.from({ length: 9 }, (_, i) => ({ title: `项${i + 1}`, count: i + 1 }));
    const rc = detailItems(info, "rc", 10);
    expect(rc.map((it) => it.color)).toEqual([
      "#5182e4",
      "#abdb9c",
      "#3eb27e",
      "#ffca63",
      "#ff8549",
      "#f06165",
      "#f073bd",
      "#504594",
      undefined,
    ]);
    expect(detailPie(rc, "rc").data.labels).toHaveLength(8);
    const sc = detailItems(info.slice(0, 4), "sc", 10);
    expect(detailPie(sc, "sc").data.datasets[0]!.data).toEqual([10, 20, 30]);
    expect(detailPie([], "sc").data.datasets[0]!.data).toEqual([]);
  });
});

describe("statistics tab", () => {
  it("shows the eleven counters from the server's rows and the follow-up ring with 按时已完成 emphasised", async () => {
    const { a, posts } = await openStats();
    const root = stats(a);
    expect(figures(root)).toEqual(COUNTERS);
    expect(posts.filter((p) => p.action.startsWith("get"))).toEqual([
      { action: "getStatistics", values: { proID: "101", type: "general" } },
      { action: "getRCDetail", values: { proID: "101" } },
    ]);
    expect(getStorage("page")).toBe("areanselect");

    await tap(a, root, "tab-follow");
    expect(percents(root)).toEqual(["25.00%", "25.00%", "33.33%", "16.67%"]);
    const bars = [...root.querySelectorAll<HTMLElement>(".st-bar-fill")].map((b) => b.style.width);
    expect(bars).toEqual(["25%", "25%", "33.33%", "16.67%"]);
    expect(centre(root)).toEqual(["33.33%", "按时已完成"]);

    // the ring: segments by rounded percentage, in bucket order and colour, the third one standing out
    expect(charts).toHaveLength(1);
    const ring = charts[0]!.config as RingConfig;
    const data = ring.data.datasets[0]!;
    expect(ring.type).toBe("doughnut");
    expect(data.data).toEqual([25, 25, 33.33, 16.67]);
    expect(data.backgroundColor).toEqual(["#FFD900", "#564215", "#FF5858", "#75E3AB"]);
    expect(data.offset).toEqual([0, 0, 10, 0]);
    expect([ring.options?.radius, ring.options?.cutout]).toEqual(["80%", "75%"]);

    // a tap on another segment moves the emphasis there, and opens nothing
    const windows = a.windows.windowNames();
    ring.options!.onClick!({} as never, [{ index: 0 } as never], {} as never);
    await idle(a);
    expect(centre(root)).toEqual(["25.00%", "超期未完成"]);
    expect((charts[0]!.updates.at(-1) as RingConfig).data.datasets[0]!.offset).toEqual([10, 0, 0, 0]);
    expect(a.windows.windowNames()).toEqual(windows);
  });

  it("opens the drill-down list with each counter's key, and the module cards with type and waiting count", async () => {
    setStorage("list_where", "");
    const { a, posts } = await openStats();
    const cases: Array<[string, string]> = [
      ["counter-new", "new"],
      ["counter-all", "all"],
      ["counter-status0", "status0"],
      ["counter-status2", "status2"],
      ["counter-status1", "status1"],
      ["bucket-no_wait", "no_wait"],
      ["bucket-yes_wait", "yes_wait"],
      ["bucket-yes_over", "yes_over"],
      ["bucket-no_over", "no_over"],
    ];
    for (const [testid, key] of cases) {
      posts.length = 0;
      await tap(a, stats(a), testid);
      expect([testid, getStorage("list_where")]).toEqual([testid, key]);
      await idle(a, () => a.page("problem_list_win", "problem_list_frm") !== null);
      expect(posts.find((p) => p.action === "getRCDetail")?.values).toMatchObject({ type: key, page: 0 });
      a.windows.closeWin("problem_list_win");
    }
    for (const [type, num] of [
      ["rc", 3],
      ["sc", 2],
    ] as const) {
      await tap(a, stats(a), `card-${type}`);
      expect(a.page("menu_detail_win")!.ctx.params).toEqual({ type, num });
      a.windows.closeWin("menu_detail_win");
    }
    // the key stays after the list is closed
    expect(getStorage("list_where")).toBe("no_over");
  });

  it("renews the eleven counters on a pull, not the ring", async () => {
    const { a, posts } = await openStats();
    await tap(a, stats(a), "tab-follow");
    const later = statProblems(now)[0]!;
    server.store.upsert("program", serverRows([{ ...later, init_id: "p13", status: "2" }]));
    posts.length = 0;
    expect(a.pullToRefresh("projectRCWin", "projectMenu4")).toBe(true);
    await idle(a);
    expect(posts.map((p) => p.action)).toEqual(["getStatistics"]);
    expect(figures(stats(a))).toEqual({
      ...COUNTERS,
      newProblemNum: "4",
      totalProblemNum: "17",
      reviewNum: "5",
      rcreviewNum: "4",
    });
    expect(percents(stats(a))).toEqual(["25.00%", "25.00%", "33.33%", "16.67%"]);
    server.store.db.prepare("DELETE FROM k_program WHERE init_id = 'p13'").run();
  });

  it("offline at load: the toast, an empty tab without pull-to-refresh, still empty once online", async () => {
    const { a, posts, toasts } = await openStats({
      online: false,
      before: () => setStorage("list_where", "status1"),
    });
    expect(toasts().at(-1)).toBe(OFFLINE_MSG);
    expect(Object.values(figures(stats(a))).every((v) => v === "")).toBe(true);
    expect(a.pullToRefresh("projectRCWin", "projectMenu4")).toBe(false);
    expect(getStorage("list_where")).toBe("status1");
    setStorage("online", 1);
    a.raise("online");
    const win = a.page("projectRCWin")!.ctx.root;
    await tap(a, win, "tab-0");
    await tap(a, win, "tab-1");
    await tap(a, stats(a), "tab-follow");
    expect(percents(stats(a))).toEqual(["", "", "", ""]);
    expect(posts.filter((p) => p.action.startsWith("get"))).toEqual([]);
  });

  it("a refused query says so and leaves the counters empty; the cards then pass 0", async () => {
    const { a, toasts } = await openStats({
      before: () => {
        setStorage("projectID", "999");
        setStorage("surveyTree", []);
      },
    });
    expect(toasts()).toEqual(expect.arrayContaining([NO_PACKAGE_MSG, FAIL_MSG]));
    expect(toasts().filter((t) => t === FAIL_MSG)).toHaveLength(2);
    expect(Object.values(figures(stats(a))).every((v) => v === "")).toBe(true);
    await tap(a, stats(a), "card-rc");
    expect(a.page("menu_detail_win")!.ctx.params).toEqual({ type: "rc", num: 0 });
  });
});

describe("statistics detail", () => {
  it("draws the bars and the pie of the measured items: 10, 6 and 4 of 20", async () => {
    // project 102: ten problems under 主体结构, six under 装饰装修, four under 户内净距
    const items = [
      ...Array(10).fill("10111"),
      ...Array(3).fill("10211"),
      ...Array(3).fill("10221"),
      ...Array(4).fill("10031"),
    ];
    const base = otherProject(now);
    server.store.upsert(
      "program",
      serverRows(items.map((option_id, i) => ({ ...base, init_id: `d${i}`, type: "1", option_id }))),
    );
    const a = await signedIn(server, { account: "gc_zhang", project: 102 });
    app = a;
    await a.windows.openWin({
      name: "menu_detail_win",
      page: "projectMenu4/menu_detail_win",
      params: { type: "sc", num: 20 },
    });
    await idle(
      a,
      () => (a.page("menu_detail_win", "menu_detail_frm")?.ctx.root.querySelectorAll("li").length ?? 0) > 0,
    );
    expect(a.page("menu_detail_win")!.ctx.root.querySelector(".bar-title")!.textContent).toBe("质量管理系统");
    const root = a.page("menu_detail_win", "menu_detail_frm")!.ctx.root;
    const rows = [...root.querySelectorAll<HTMLElement>('[data-testid="item"]')].map((li) => [
      li.querySelector(".md-name")!.textContent,
      li.querySelector<HTMLElement>('[data-testid="bar"]')!.style.width,
      li.querySelector<HTMLElement>('[data-testid="bar"]')!.style.background,
      li.querySelector('[data-testid="item-count"]')!.textContent,
    ]);
    expect(rows).toEqual([
      ["1.主体结构", "50%", "#f8bf50", "10"],
      ["2.装饰装修", "30%", "#f25d68", "6"],
      ["3.户内净距", "20%", "#1098e6", "4"],
      ["4.专项实测", "0%", "", "0"],
    ]);
    const subs = [
      ...root.querySelectorAll('[data-testid="item"]')[1]!.querySelectorAll('[data-testid="sub"]'),
    ];
    expect(subs.map((s) => s.textContent)).toEqual([
      "墙面平整度3",
      "墙面垂直度0",
      "阴阳角方正0",
      "地面表面平整度3",
    ]);
    const pie = charts.at(-1)!.config as PieConfig;
    expect(pie.type).toBe("pie");
    expect(pie.data.labels).toEqual(["50.00%", "30.00%", "20.00%"]);
    expect(pie.data.datasets[0]!.data).toEqual([50, 30, 20]);
    expect(pie.data.datasets[0]!.backgroundColor).toEqual(["#f8bf50", "#f25d68", "#1098e6"]);
    expect(pie.options?.radius).toBe("55%");
    server.store.db.prepare("DELETE FROM k_program WHERE init_id LIKE 'd%'").run();
  });

  it("shows 0.00 with a divisor of 0, and says so when the query is refused", async () => {
    const a = await signedIn(server, { account: "gc_zhang" });
    app = a;
    const toast = vi.spyOn(a.services.dialogs, "toast");
    await a.windows.openWin({
      name: "menu_detail_win",
      page: "projectMenu4/menu_detail_win",
      params: { type: "rc", num: 0 },
    });
    await idle(
      a,
      () => (a.page("menu_detail_win", "menu_detail_frm")?.ctx.root.querySelectorAll("li").length ?? 0) > 0,
    );
    const root = a.page("menu_detail_win", "menu_detail_frm")!.ctx.root;
    expect(root.querySelector('[data-testid="item-count"]')!.textContent).toBe("12");
    expect(root.querySelector<HTMLElement>('[data-testid="bar"]')!.style.width).toBe("0%");
    expect((charts.at(-1)!.config as PieConfig).data.labels).toEqual([
      "0.00%",
      "0.00%",
      "0.00%",
      "0.00%",
      "0.00%",
    ]);

    setStorage("projectID", "999");
    await a.windows.openWin({
      name: "menu_detail_win",
      page: "projectMenu4/menu_detail_win",
      params: { type: "rc", num: 3 },
      reload: true,
    });
    await idle(a, () => toast.mock.calls.length > 0);
    expect(toast.mock.calls.at(-1)![0].msg).toBe("数据查询失败！");
    expect(a.page("menu_detail_win", "menu_detail_frm")!.ctx.root.querySelectorAll("li")).toHaveLength(0);
  });
});
