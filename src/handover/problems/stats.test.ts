import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { checkDetail, checkStatistics, selectProblems } from "../../../devserver/actions/acceptance.ts";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import type { ChartHandle, PieConfig } from "../../core/charts.ts";
import { createFn } from "../../core/schema.ts";
import { setStorage } from "../../core/storage.ts";
import { NOW_LIST_FRAME, NOW_LIST_WINDOW, NOW_STATS_TAB } from "../open.ts";
import {
  NOW_BOARD_EXT_TABLE,
  NOW_IMAGE_TABLE,
  NOW_PROBLEM,
  NOW_PROBLEM_TABLE,
  NOWPROGRAM_POINT_TABLE,
} from "../tables.ts";

// Under the DOM emulation no canvas draws: the pie's configurations are kept instead.
const charts: PieConfig[] = [];
vi.mock("../../core/charts.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../core/charts.ts")>();
  return {
    ...real,
    drawChart: async (_canvas: HTMLCanvasElement, config: PieConfig): Promise<ChartHandle> => {
      charts.push(config);
      return { update: (c) => void charts.push(c as PieConfig), destroy: () => {} };
    },
  };
});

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
  charts.length = 0;
});

const WIN = "projectNowWin";
const serverRows = () =>
  server.store.select(
    "now_program",
    [{ col: "project_id", eq: "101" }],
    [{ col: "create_time", desc: true }],
  );

/** The supervisor's phone with the statistics tab open; `answers` replace the server's. */
async function openStats(opts: { online?: boolean; answers?: Record<string, unknown> } = {}) {
  const a = await signedIn(server, { account: "jl_chen", online: opts.online });
  app = a;
  const posts: Array<{ action: string; limitData: unknown }> = [];
  const http = a.services.http;
  const real = http.post.bind(http);
  vi.spyOn(http, "post").mockImplementation(async (url, body, o) => {
    const action = url.split("/").pop()!;
    posts.push({ action, limitData: (body.values as Record<string, unknown>).limitData });
    const fake = opts.answers?.[action];
    if (fake !== undefined) return { ok: true, status: 200, body: fake, error: null };
    return real(url, body, o);
  });
  const toasts = vi.spyOn(a.services.dialogs, "toast");
  await a.windows.openWin({ name: WIN, page: NOW_STATS_TAB.page, bounces: false });
  await idle(a, () => a.page(WIN) !== null);
  await idle(a);
  return { a, posts, toasts: () => toasts.mock.calls.map(([t]) => t.msg) };
}

const root = (a: App) => a.page(WIN)!.ctx.root;
const tap = async (a: App, selector: string) => {
  root(a).querySelector<HTMLElement>(selector)!.click();
  await idle(a);
};
const figures = (a: App) =>
  Object.fromEntries(
    [...root(a).querySelectorAll<HTMLElement>('[data-testid^="figure-"]')].map((el) => [
      el.dataset.testid!.slice(7),
      Number(el.textContent!.trim()),
    ]),
  );
const buckets = (a: App) =>
  [...root(a).querySelectorAll<HTMLElement>(".st-bucket")].map((b) => [
    b.querySelector<HTMLElement>('[data-testid="bucket-bar"]')!.style.width,
    b.querySelector('[data-testid="bucket-percent"]')!.textContent!.trim(),
  ]);

describe("handover statistics tab", () => {
  it("shows the server's figures of this month and, after 上月, of last month", async () => {
    const { a, posts } = await openStats();
    expect(figures(a)).toEqual(checkStatistics(serverRows(), "now", Date.now()));
    expect(posts).toEqual([
      { action: "getNowStatistics", limitData: "now" },
      { action: "getNowDetail", limitData: "now" },
    ]);
    expect([...root(a).querySelectorAll(".st-counter .st-label")].map((l) => l.textContent)).toEqual([
      "新增问题",
      "待整改",
      "已销项",
      "审核中",
      "待复核",
    ]);
    posts.length = 0;
    await tap(a, '.st-period[data-value="pre"]');
    expect(posts.map((p) => [p.action, p.limitData])).toEqual([
      ["getNowStatistics", "pre"],
      ["getNowDetail", "pre"],
    ]);
    expect(figures(a)).toEqual(checkStatistics(serverRows(), "pre", Date.now()));
    expect(root(a).querySelector('.st-period[aria-pressed="true"]')!.textContent).toBe("上月");
    const d = checkDetail(serverRows(), "pre", Date.now());
    expect(d.total).toBeGreaterThan(0);
  });

  it.each([
    [
      { total: 8, count1: 3, count2: 1, count3: 0, count4: 4 },
      ["37.50%", "12.50%", "0.00%", "50.00%"],
      [37.5, 12.5, 0, 50],
    ],
    [{ total: 0, count1: 0, count2: 0, count3: 0, count4: 0 }, ["0%", "0%", "0%", "0%"], [0, 0, 0, 0]],
    [{ total: 0, count1: 2, count2: 0, count3: 0, count4: 0 }, ["0%", "0%", "0%", "0%"], [0, 0, 0, 0]],
  ])("draws bars, labels and a pie of the shares: %j", async (detail, labels, slices) => {
    const { a } = await openStats({ answers: { getNowDetail: { status: 0, info: detail } } });
    await tap(a, '[data-testid="tab-follow"]');
    expect(buckets(a)).toEqual(labels.map((l, i) => [`${slices[i]}%`, l]));
    const pie = charts.at(-1)!;
    expect([pie.type, pie.data.datasets[0]!.data, pie.options?.radius]).toEqual(["pie", slices, "55%"]);
    expect(pie.data.datasets[0]!.backgroundColor).toEqual(["#75E3AB", "#564215", "#F69778", "#EDEDEB"]);
  });

  it("opened offline: the toast only, no request", async () => {
    const { a, posts, toasts } = await openStats({ online: false });
    expect(toasts()).toEqual(["您现在处于离线状态,请联网查看统计数据"]);
    expect(posts).toEqual([]);
    expect(root(a).querySelector('[data-testid="figure-waitNum"]')!.textContent).toBe("");
  });
});

describe("handover drill-down list", () => {
  async function openList(type: string, limitData: string) {
    const a = await signedIn(server, { account: "jl_chen", online: true });
    app = a;
    for (const t of [NOW_PROBLEM_TABLE, NOW_IMAGE_TABLE, NOW_BOARD_EXT_TABLE, NOWPROGRAM_POINT_TABLE])
      await createFn(t)();
    await a.windows.openWin({
      ...NOW_LIST_WINDOW,
      bounces: false,
      reload: true,
      params: { type, limitData },
    });
    await idle(a, () => a.page(NOW_LIST_WINDOW.name, NOW_LIST_FRAME.name) !== null && a.progress() === null);
    await idle(a);
    return a;
  }
  const listRoot = (a: App) => a.page(NOW_LIST_WINDOW.name, NOW_LIST_FRAME.name)!.ctx.root;
  const ids = (a: App) =>
    [...listRoot(a).querySelectorAll<HTMLElement>('[data-testid="problem-row"]')].map((r) => r.dataset.id);

  it("lists a figure's problems of last month, stores them, and relabels a card", async () => {
    const a = await openList("1", "pre");
    const want = selectProblems(serverRows(), { type: "1", limitData: "pre" }, Date.now()).map((r) =>
      String(r.problem_id),
    );
    expect(want.length).toBeGreaterThan(0);
    expect(ids(a)).toEqual(want.slice(0, 10));
    expect(listRoot(a).querySelector('[data-testid="caption"]')!.textContent).toBe("上月数据");
    const stored = await rows(a, `SELECT problem_id FROM ${NOW_PROBLEM} ORDER BY problem_id`);
    expect(stored.map((r) => String(r.problem_id))).toEqual([...want.slice(0, 10)].sort());
    (a.page(NOW_LIST_WINDOW.name, NOW_LIST_FRAME.name)!.api.returnListEX as (i: unknown, s: unknown) => void)(
      want[0],
      5,
    );
    await idle(a);
    const badge = listRoot(a).querySelector<HTMLElement>('[data-testid="badge"]')!;
    expect([badge.textContent, badge.style.background]).toEqual(["已作废", "#999999"]);
  });

  it("opened offline after an online list: empties and toasts", async () => {
    const a = await signedIn(server, { account: "jl_chen", online: false });
    app = a;
    setStorage("interNet", "on");
    const toasts = vi.spyOn(a.services.dialogs, "toast");
    await a.windows.openWin({
      ...NOW_LIST_WINDOW,
      bounces: false,
      reload: true,
      params: { type: "new", limitData: "now" },
    });
    await idle(a, () => a.page(NOW_LIST_WINDOW.name, NOW_LIST_FRAME.name) !== null);
    await idle(a);
    expect(toasts.mock.calls.map(([t]) => t.msg)).toContain("您现在处于离线状态,请联网查询");
    expect(ids(a)).toEqual([]);
  });
});
