/*
 * Runs the `checkSa` page inside a signed-in app against a development server and checks what it
 * shows, what it posts and which windows it opens. One server serves the whole suite, so a test
 * that adds rows deletes them again at its end, while each test gets an app of its own from
 * `opened`. That helper signs in, wraps the app's `post` to record actions, and opens the page;
 * the tests then tap elements found by `data-testid` and wait with `idle` until the answer shows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../../../test/patrol-kit.ts";
import { apiUrl } from "../../../core/settings.ts";
import { getStorage, setStorage } from "../../../core/storage.ts";
import { OVERVIEW_PAGE } from "./stats-older.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

/**
 * Kept outside the tests so that the app is disposed even when an assertion throws halfway.
 */
let app: App | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
});

const root = (a: App) => a.page(OVERVIEW_PAGE.name)!.ctx.root;
const el = (a: App, id: string) => root(a).querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const figure = (a: App, field: string) => el(a, `figure-${field}`).textContent!.trim();
const percents = (a: App) =>
  [...root(a).querySelectorAll('[data-testid="bucket-percent"]')].map((e) => e.textContent!.trim());

type Answer = { status: unknown; info: Record<string, unknown> };

/** The page opened, with the actions it posted; `hold` keeps that action's answer back until released. */
async function opened(opts: { hold?: string; before?: (a: App) => void } = {}) {
  // The order matters: `before` runs after sign-in but ahead of the page, because the page reads
  // its stored tree once, while it sets up.
  const a = await signedIn(server, { account: "gc_zhang", online: true });
  app = a;
  opts.before?.(a);
  const posts: string[] = [];
  // Replaced once the held action is posted. The returned `release` looks the variable up when
  // called, so it reaches the resolver and not this empty function.
  let release = () => {};
  const http = a.services.http;
  // Bound before the spy goes in, so the replacement can pass requests on to the server without
  // calling itself.
  const real = http.post.bind(http);
  vi.spyOn(http, "post").mockImplementation(async (url, form, o) => {
    const action = url.split("/").pop()!;
    posts.push(action);
    if (action === opts.hold) await new Promise<void>((r) => (release = r));
    return real(url, form, o);
  });
  const openWin = vi.spyOn(a.windows, "openWin");
  // A leftover value, there to show that the page clears the key when it opens.
  setStorage("list_where", "status1");
  await a.windows.openWin({ ...OVERVIEW_PAGE, bounces: false });
  await idle(a, () => a.page(OVERVIEW_PAGE.name) !== null);
  return { a, posts, openWin, release: () => release() };
}

describe("older statistics overview checkSa", () => {
  it("shows the server's counts; a tile stores its key and opens the drill-down list", async () => {
    const now = String(Date.now());
    // Three problems with the statuses 0, 2 and 1 and, from `i % 2`, the types 0, 1 and 0.
    const made = ["0", "2", "1"].map((status, i) => ({
      init_id: `7830${i}`,
      ownid: "101",
      status,
      type: String(i % 2),
      create_time: now,
    }));
    server.store.upsert("program", made);
    const { a, posts, openWin } = await opened();
    await idle(a, () => figure(a, "totalProblemNum") !== "");
    // The same query asked directly, so the expected figures come from the server; only the total
    // is fixed, at 3.
    const got = await a.services.http.post(
      apiUrl("getCheckStatistics"),
      { values: { proID: "101", type: "general", uid: "4" } },
      { timeout: 20, dataType: "json" },
    );
    const want = got.body as Answer;
    expect(want.info.totalProblemNum).toBe(3);
    // Pairing each value with its field name makes a failed comparison say which figure differs.
    for (const [field, value] of Object.entries(want.info))
      expect([field, figure(a, field)]).toEqual([field, String(value)]);
    expect(posts).toEqual(expect.arrayContaining(["getCheckStatistics", "getRCDetail"]));
    expect(posts).not.toContain("getACDetail");
    expect(percents(a).every((p) => p.endsWith("%"))).toBe(true);
    el(a, "counter-status0").click();
    await idle(a);
    expect(getStorage("list_where")).toBe("status0");
    expect(openWin.mock.calls.at(-1)![0]).toMatchObject({
      name: "problem_list_win",
      reload: true,
      bounces: false,
    });
    el(a, "card-sc").click();
    await idle(a);
    expect(openWin.mock.calls.at(-1)![0]).toMatchObject({
      name: "menu_detail_win",
      params: { type: "sc", num: want.info.scwaitNum },
    });
    // The underscore stands for one character, so this removes 78300, 78301 and 78302.
    server.store.db.prepare("DELETE FROM k_program WHERE init_id LIKE '7830_'").run();
  });

  it("a block tapped before the answer passes 0", async () => {
    const { a, openWin, release } = await opened({ hold: "getCheckStatistics" });
    expect(getStorage("list_where")).toBe("");
    // The block can be tapped already, since the page draws itself before it asks for anything;
    // the waiting count still has its starting value of 0.
    el(a, "card-rc").click();
    expect(openWin.mock.calls.at(-1)![0]).toMatchObject({
      name: "menu_detail_win",
      params: { type: "rc", num: 0 },
    });
    release();
    // Waits for the held answer to be drawn, so the request does not outlive the test.
    await idle(a, () => figure(a, "totalProblemNum") !== "");
  });

  it("a pull renews the tiles and leaves the rows; a failed query says so and keeps the figures", async () => {
    const { a, posts } = await opened();
    // Counters and follow-up rows come from two separate requests, so both must have arrived
    // before the rows are taken as the baseline.
    await idle(a, () => figure(a, "totalProblemNum") !== "" && percents(a)[0] !== "");
    const rows = percents(a);
    const total = Number(figure(a, "totalProblemNum"));
    server.store.upsert("program", [
      { init_id: "78100", ownid: "101", status: "0", type: "0", create_time: String(Date.now()) },
    ]);
    // Emptied in place, because the spy keeps pushing to this same array.
    posts.length = 0;
    expect(a.pullToRefresh(OVERVIEW_PAGE.name)).toBe(true);
    await idle(a, () => figure(a, "totalProblemNum") === String(total + 1));
    expect(posts).toEqual(["getCheckStatistics"]);
    expect(percents(a)).toEqual(rows);
    server.store.db.prepare("DELETE FROM k_program WHERE init_id = '78100'").run();

    // The request itself succeeds here; the failure is the `status` 3 inside the body, which leads
    // to the toast and leaves the earlier total standing.
    vi.spyOn(a.services.http, "post").mockResolvedValue({
      ok: true,
      status: 200,
      body: { status: 3 },
      error: null,
    });
    a.pullToRefresh(OVERVIEW_PAGE.name);
    await idle(a, () => a.toast()?.msg === "数据查询失败！");
    expect(figure(a, "totalProblemNum")).toBe(String(total + 1));
    expect(a.progress()).toBeNull();
  });

  it("a tapped measure item shows its pass rates for the levels 1, 2 and 3", async () => {
    const item = { id: 10111, title: "截面尺寸偏差" };
    const { a } = await opened({
      before: () => {
        setStorage("surveyTree", [
          { id: 101, title: "混凝土", _: [item] },
          { id: 0, title: "隐藏" },
        ]);
        // Level 1 has three zeros among four values and shows 75%, level 3 has a single 0 and
        // shows 100%, and level 2 has no row and shows 0%.
        server.store.upsert("measure_check", [
          { id: "78201", pro_id: "101", inspect: "10111", level: "1", info: "0_0_0_100" },
          { id: "78202", pro_id: "101", inspect: "10111", level: "3", info: "0" },
        ]);
      },
    });
    expect(getStorage("page")).toBe("areanselect");
    // The entry with id 0 is missing from the list, and the nested item follows its group.
    expect([...root(a).querySelectorAll("[data-testid^=survey-]")].map((e) => e.textContent!.trim())).toEqual(
      ["混凝土", "截面尺寸偏差"],
    );
    root(a).querySelector<HTMLElement>('[data-testid="survey-group"]')!.click();
    root(a).querySelector<HTMLElement>('[data-testid="survey-item"]')!.click();
    await idle(a, () => root(a).querySelectorAll('[data-testid="rate"]').length === 3);
    expect([...root(a).querySelectorAll('[data-testid="rate"]')].map((e) => e.textContent!.trim())).toEqual([
      "75%",
      "0%",
      "100%",
    ]);
    server.store.db.prepare("DELETE FROM k_measure_check WHERE id IN ('78201', '78202')").run();
  });
});
