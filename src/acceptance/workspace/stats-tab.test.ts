import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { checkStatistics } from "../../../devserver/actions/acceptance.ts";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import type { ChartHandle, RingConfig } from "../../core/charts.ts";
import { getStorage } from "../../core/storage.ts";
import { ACCEPTANCE_WINDOW, CHECK_LIST_WINDOW, STATS_TAB } from "../open.ts";
import { FAIL_MSG, OFFLINE_MSG } from "./stats-tab.ts";

// Under the DOM emulation no canvas draws: the ring's configurations are kept instead, and a tap
// on a segment is the configuration's click handler called with that segment.
const charts: Array<{ config: RingConfig; updates: RingConfig[] }> = [];
vi.mock("../../core/charts.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../core/charts.ts")>();
  return {
    ...real,
    drawChart: async (_canvas: HTMLCanvasElement, config: RingConfig): Promise<ChartHandle> => {
      const drawn = { config, updates: [] as RingConfig[] };
      charts.push(drawn);
      return { update: (c) => void drawn.updates.push(c as RingConfig), destroy: () => {} };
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

type Answers = Record<string, unknown>;

/** Signed in as the supervisor of 101, the acceptance window open on 统计; `answers` replace the server's. */
async function openStats(opts: { online?: boolean; answers?: Answers } = {}) {
  const a = await signedIn(server, { account: "jl_chen", online: opts.online });
  app = a;
  const posts: Array<{ action: string; values: Record<string, unknown> }> = [];
  const http = a.services.http;
  const real = http.post.bind(http);
  vi.spyOn(http, "post").mockImplementation(async (url, body, o) => {
    const action = url.split("/").pop()!;
    posts.push({ action, values: { ...((body.values ?? {}) as Record<string, unknown>) } });
    const fake = opts.answers?.[action];
    if (fake !== undefined) return { ok: true, status: 200, body: fake, error: null };
    return real(url, body, o);
  });
  const toasts = vi.spyOn(a.services.dialogs, "toast");
  await a.windows.openWin({ ...ACCEPTANCE_WINDOW, bounces: false, delay: 0, reload: true });
  await idle(a);
  await tapIn(a, a.page(ACCEPTANCE_WINDOW.name)!.ctx.root, '[aria-label="统计"], button');
  return { a, posts, toasts: () => toasts.mock.calls.map(([t]) => t.msg) };
}

async function tapIn(a: App, root: HTMLElement, selector: string): Promise<void> {
  const el =
    [...root.querySelectorAll<HTMLElement>(".tabbar button")].find((b) => b.textContent?.includes("统计")) ??
    root.querySelector<HTMLElement>(selector)!;
  el.click();
  await idle(a);
}

const root = (a: App) => a.page(ACCEPTANCE_WINDOW.name, STATS_TAB.name)!.ctx.root;
const tap = async (a: App, testid: string) => {
  root(a).querySelector<HTMLElement>(`[data-testid="${testid}"]`)!.click();
  await idle(a);
};
const figures = (a: App) =>
  Object.fromEntries(
    [...root(a).querySelectorAll<HTMLElement>('[data-testid^="figure-"]')].map((el) => [
      el.dataset.testid!.slice(7),
      el.textContent!.trim(),
    ]),
  );
const percents = (a: App) =>
  [...root(a).querySelectorAll('[data-testid="bucket-percent"]')].map((el) => el.textContent!.trim());
const centre = (a: App) =>
  [...root(a).querySelectorAll('[data-testid="ring-centre"] span')].map((s) => s.textContent);
const statsPosts = (posts: Array<{ action: string; values: Record<string, unknown> }>) =>
  posts.filter((p) => p.action === "getACStatistics" || p.action === "getACDetail");

async function choose(a: App, value: string): Promise<void> {
  await tap(a, "dates");
  root(a).querySelector<HTMLElement>(`[data-testid="date-menu"] [data-value="${value}"]`)!.click();
  await idle(a);
}

const ok = (info: unknown) => ({ status: 0, info });

describe("acceptance statistics tab", () => {
  it("shows the server's figures of this month, and of last month once chosen", async () => {
    const { a, posts } = await openStats();
    const want = async (limitData: string) => {
      const rows = server.store.select("check_program", [{ col: "project_id", eq: "101" }]);
      const info = checkStatistics(rows, limitData, Date.now());
      return Object.fromEntries(Object.entries(info).map(([k, v]) => [k, String(v)]));
    };
    expect(figures(a)).toEqual(await want("now"));
    expect(statsPosts(posts)).toEqual([
      { action: "getACStatistics", values: { proID: "101", limitData: "now" } },
      { action: "getACDetail", values: { proID: "101", limitData: "now" } },
    ]);
    expect(getStorage("list_where")).toBe("");
    posts.length = 0;
    await choose(a, "pre");
    expect(figures(a)).toEqual(await want("pre"));
    expect(statsPosts(posts).map((p) => p.values.limitData)).toEqual(["pre", "pre"]);
  });

  it("gives shares of total with two decimals and emphasises 15天内已完成; a tap moves it and opens nothing", async () => {
    const { a } = await openStats({
      answers: { getACDetail: ok({ total: 12, count1: 3, count2: "3", count3: 4, count4: 2 }) },
    });
    await tap(a, "tab-follow");
    expect(percents(a)).toEqual(["25.00%", "25.00%", "33.33%", "16.67%"]);
    expect(centre(a)).toEqual(["33.33%", "15天内已完成"]);
    expect(charts).toHaveLength(1);
    const ring = charts[0]!.config;
    const data = ring.data.datasets[0]!;
    expect([ring.type, data.data, data.backgroundColor, data.offset]).toEqual([
      "doughnut",
      [25, 25, 33.33, 16.67],
      ["#75E3AB", "#564215", "#F69778", "#EDEDEB"],
      [0, 0, 10, 0],
    ]);
    expect(ring.options?.radius).toBe("85%");
    const windows = a.windows.windowNames();
    ring.options!.onClick!({} as never, [{ index: 0 } as never], {} as never);
    await idle(a);
    expect(centre(a)).toEqual(["25.00%", "15天后未完成"]);
    expect(charts[0]!.updates.at(-1)!.data.datasets[0]!.offset).toEqual([10, 0, 0, 0]);
    expect(a.windows.windowNames()).toEqual(windows);
  });

  it.each([
    ["a total of 0", ok({ total: 0, count1: 0, count2: 0, count3: 0, count4: 0 })],
    ["counts that are no numbers", ok({ total: 5, count1: "x", count2: "", count3: null, count4: 1 })],
  ])("gives 0%% for no number: %s", async (_, detail) => {
    const { a } = await openStats({ answers: { getACDetail: detail } });
    await tap(a, "tab-follow");
    expect(percents(a).slice(0, 3)).toEqual(["0%", "0%", "0%"]);
    expect(percents(a).join()).not.toMatch(/NaN|Infinity/);
  });

  it.each([
    ["a refusal", { status: 1, info: "x" }],
    ["an answer that is no JSON", "<html>"],
  ])("keeps the figures on %s and says so", async (_, bad) => {
    const { a, toasts } = await openStats();
    const before = figures(a);
    vi.spyOn(a.services.http, "post").mockResolvedValue({ ok: true, status: 200, body: bad, error: null });
    await choose(a, "all");
    expect(figures(a)).toEqual(before);
    expect(toasts().filter((t) => t === FAIL_MSG)).toHaveLength(2);
  });

  it("opens the drill-down with each tile's and row's key and the current period", async () => {
    const { a } = await openStats();
    const opened: unknown[] = [];
    vi.spyOn(a.windows, "openWin").mockImplementation(async (o) => {
      opened.push(o);
      return true;
    });
    await choose(a, "pre");
    for (const key of ["new", "1", "6", "7", "4"]) await tap(a, `tile-${key}`);
    await tap(a, "tab-follow");
    for (const key of ["no_wait", "yes_wait", "yes_over", "no_over"]) await tap(a, `bucket-${key}`);
    expect(opened).toEqual(
      ["new", "1", "6", "7", "4", "no_wait", "yes_wait", "yes_over", "no_over"].map((type) => ({
        ...CHECK_LIST_WINDOW,
        bounces: false,
        reload: true,
        params: { type, limitData: "pre" },
      })),
    );
  });

  it("offline at opening: only the toast; a period still posts both, and a tile still opens the list", async () => {
    const { a, posts, toasts } = await openStats({ online: false });
    expect(toasts()).toContain(OFFLINE_MSG);
    expect(statsPosts(posts)).toEqual([]);
    expect(Object.values(figures(a)).every((f) => f === "")).toBe(true);
    await tap(a, "tab-follow");
    expect(charts).toHaveLength(0);
    await choose(a, "all");
    expect(statsPosts(posts).map((p) => [p.action, p.values.limitData])).toEqual([
      ["getACStatistics", "all"],
      ["getACDetail", "all"],
    ]);
    const open = vi.spyOn(a.windows, "openWin").mockResolvedValue(true);
    await tap(a, "tile-new");
    expect(open.mock.calls[0]![0]).toMatchObject({ params: { type: "new", limitData: "all" } });
  });

  it("starts with this month again when the tab is chosen anew", async () => {
    const { a, posts } = await openStats();
    await choose(a, "pre");
    const win = a.page(ACCEPTANCE_WINDOW.name)!.ctx.root;
    [...win.querySelectorAll<HTMLElement>(".tabbar button")]
      .find((b) => b.textContent?.includes("问题"))!
      .click();
    await idle(a);
    posts.length = 0;
    await tapIn(a, win, "button");
    expect(statsPosts(posts).map((p) => p.values.limitData)).toEqual(["now", "now"]);
  });
});
