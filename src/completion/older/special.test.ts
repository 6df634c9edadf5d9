/*
 * Runs the special-assessment pages in a signed-in app against one dev server that is started once
 * and shared by the whole file. Each test keeps its app in `app`, so that the cleanup can dispose
 * it and clear the server's faults. `open` sets its spies and then opens the window, `entries`
 * reads the drawn batch list as text, and `expected` works out the same text from the server's
 * rows, so drawn and stored data are compared directly. The rows added before the first test count
 * in the numbers the tests expect.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { DATABASE } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { NO_PICTURE_TOAST, NOW_OFFLINE_TOAST, NOW_ONLINE_TOAST } from "../batch-list.ts";
import { NO_PROGRESS, OUTDOOR_TITLE } from "../batch-rows.ts";
import { NETWORK_TOAST } from "../com-window.ts";
import { specialModule } from "../module.ts";
import { COM_WINDOW } from "../open.ts";
import {
  SPECIAL_BATCH_FRAME,
  SPECIAL_BATCH_WINDOW,
  SPECIAL_COM_LIST_FRAME,
  SPECIAL_DETAIL_WINDOW,
} from "./special-names.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
  // a batch beyond the nine names, so that the sample's rows go over two pages
  const extra = Array.from({ length: 8 }, (_, i) => ({
    id: String(102900 + i),
    pro_id: "101",
    build_id: i === 0 ? "0" : String(10101 + (i % 2)),
    build_name: i === 0 ? "室外工程" : "1#楼",
    uid: "4",
    stage: "101-1",
    batch: "9",
    warning: i === 0 ? "2" : "1",
    option_id: "0",
    create_time: "2024-03-20 08:00:00",
    update_time: "2024-03-20 08:00:00",
  }));
  // The eight rows form one batch: the row of building 0 at level 2 and seven rows of buildings
  // 10101 and 10102 at level 1, so its entry reads one red and seven yellow. They are part of the
  // 23 rows of project 101 that later tests count.
  server.store.upsert(server.store.kind("spec_list"), extra);
});
afterAll(() => stop());

let app: App | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  // The server outlives the test, so a fault left set would reach the next test's requests.
  server.setFaults(null);
  app?.dispose();
  // Cleared so that a next test whose sign-in fails does not dispose this app a second time.
  app = undefined;
});

const WIN = specialModule.windows.window;
const LIST = specialModule.windows.listFrame;
/**
 * The `!` makes `win` and `list` usable only once their page exists; `open` waits for the list
 * frame before it returns.
 */
const win = (a: App) => a.page(WIN.name)!.ctx.root;
const list = (a: App) => a.page(WIN.name, LIST.name)!.ctx.root;
/**
 * Turns each drawn batch into "label|red|yellow", with an empty part where a badge is absent: one
 * red and no yellow gives "label|1|".
 */
const entriesIn = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[data-testid="batch"]')].map((e) =>
    [
      e.querySelector(".bl-label")!.textContent,
      e.querySelector('[data-testid="red"]')?.textContent ?? "",
      e.querySelector('[data-testid="yellow"]')?.textContent ?? "",
    ].join("|"),
  );
const entries = (a: App) => entriesIn(list(a));

/**
 * Indexed by the batch number, which starts at 0: batch "1" is the second name, and batch "9"
 * falls past the end and gets no name.
 */
const NINE = ["一批次", "二批次", "三批次", "四批次", "五批次", "六批次", "七批次", "八批次", "九批次"];

/** The batches as the list should show them, from the server's rows: counts by number alone. */
function expected(kind: string, column: string, level = 0): string[] {
  const all = server.store.select(kind, [{ col: "pro_id", eq: "101" }]);
  const stages: Record<string, string> = { "101-1": "一期", "101-2": "二期" };
  // One entry comes from each row of building 0. A level other than 0 tests that row alone,
  // whatever the batch's other rows hold; the order is highest level first, then newest creation
  // time.
  return all
    .filter((r) => r.build_id === "0" && (level === 0 || r[column] === String(level)))
    .sort(
      (x, y) =>
        Number(y[column]) - Number(x[column]) || String(y.create_time).localeCompare(String(x.create_time)),
    )
    .map((o) => {
      // Counted over `all`, not over the filtered rows: the other stage's rows of the same number
      // are included, and a level filter does not lower the counts.
      const same = all.filter((r) => r.batch === o.batch);
      const n = (w: string) => same.filter((r) => r[column] === w).length;
      // A count of zero becomes empty text, to match a badge that is not drawn.
      const badge = (k: number) => (k > 0 ? String(k) : "");
      return `${stages[String(o.stage)] ?? ""}${NINE[Number(o.batch)] ?? ""}|${badge(n("2"))}|${badge(n("1"))}`;
    });
}

async function open(a: App) {
  // The spies and the listener are in place before the window opens, since its first requests,
  // toasts and events come during the opening. The spies still call through to the real methods.
  const posts = vi.spyOn(a.services.http, "post");
  const toast = vi.spyOn(a.services.dialogs, "toast");
  const ups: string[] = [];
  a.services.events.addEventListener(specialModule.events.upload, () => ups.push("up"));
  await a.windows.openWin({ ...WIN, bounces: false, reload: true });
  // Waits for the list's page to exist, not for its batches; a test that reads entries has to wait
  // for them itself.
  await idle(a, () => a.page(WIN.name, LIST.name) !== null);
  return {
    // The page numbers of the list's download requests, as text and in the order sent; posts to
    // other addresses are left out.
    pages: () =>
      posts.mock.calls
        .filter(([url]) => String(url).includes("spec_loaddateRT"))
        .map(([, o]) => `${(o!.values as Record<string, unknown>).page}`),
    toasts: () => toast.mock.calls.map(([t]) => t.msg),
    ups,
  };
}

describe("special-assessment window", () => {
  it("stores its own trees, leaves the batch names, opens its list that alone runs the pass; its tables keep their rows", async () => {
    app = await signedIn(server, { account: "jl_chen" });
    const a = app;
    // A marker value: had the opening stored batch names under this key, the check further down
    // would no longer find it.
    setStorage("com_batch", ["held"]);
    // The table exists before the window opens and holds a row of project 999. Creating the tables
    // must leave it alone; dropping and creating it again would lose the row.
    await a.services.db.execute(
      DATABASE,
      "CREATE TABLE qz_speclist_etx (id VARCHAR(32) PRIMARY KEY, pro_id INT)",
    );
    await a.services.db.execute(DATABASE, "INSERT INTO qz_speclist_etx (id, pro_id) VALUES ('kept', 999)");
    const { ups, toasts } = await open(a);
    expect(win(a).querySelector("h1")!.textContent).toBe("专项考核");
    expect(win(a).querySelector('[data-testid="create"]')).toBeNull();
    expect(win(a).querySelector('[data-testid="tab-0"]')).toBeNull();
    expect(getStorage<Record<string, { title: string }>>("spec_option")!["97011"]!.title).toBe("主体结构");
    expect(getStorage<unknown[]>("spec_tree")).toHaveLength(2);
    expect(getStorage<Record<string, string>>("com_con")!["2"]).toBe("砌筑完成");
    expect(getStorage("com_batch")).toEqual(["held"]);
    await idle(a, () => entries(a).length > 0);
    // One upload event in all, although both a window and its list frame have opened by now.
    expect(ups).toEqual(["up"]);
    expect(toasts()).not.toContain(NETWORK_TOAST);
    expect(await rows(a, "SELECT id FROM qz_speclist_etx WHERE pro_id = 999")).toEqual([{ id: "kept" }]);
    // Asks the database's own catalogue, so the check holds for tables that have no rows too.
    for (const t of ["qz_speclist", "qz_speclist_detail", "qz_spec_images"])
      expect(await rows(a, "SELECT name FROM sqlite_master WHERE name = ?", [t])).toHaveLength(1);
  });

  it("without an option answer keeps the trees and opens the list without a word", async () => {
    app = await signedIn(server, { account: "jl_chen", online: false });
    const a = app;
    setStorage("spec_tree", ["held"]);
    // Only the option request gets malformed answers, each time it is sent; the other requests are
    // answered as usual. The stored marker shows that such an answer does not replace the trees.
    server.setFaults({ malformedRate: 1, actions: ["get_spec_option"] });
    const { toasts } = await open(a);
    expect(getStorage("spec_tree")).toEqual(["held"]);
    expect(toasts()).not.toContain(NETWORK_TOAST);
    expect(win(a).querySelector<HTMLElement>('[data-testid="net-icon"]')!.dataset.online).toBe("0");
  });
});

describe("special-assessment lists", () => {
  it("pulls every page, counts a batch over its number alone, narrows by tab, and says once when the network turns", async () => {
    app = await signedIn(server, { account: "jl_chen" });
    const a = app;
    // An empty picture path leads to the no-picture toast and no aerial element, both checked
    // below.
    setStorage("projectInfos", [{ id: 101, mappath: "" }]);
    const { pages, toasts } = await open(a);
    await idle(a, () => entries(a).length === expected("spec_list", "warning").length);
    expect(server.store.countRows("spec_list", [{ col: "pro_id", eq: "101" }])).toBe(23);
    // Each page is requested once and in ascending order, starting at 0.
    expect(pages()).toEqual(["0", "1", "2"]);
    expect(entries(a)).toEqual(expected("spec_list", "warning"));
    // batch 9 has no name; both stages' batch 0 show the same sums
    expect(entries(a)[0]).toBe("一期|1|7");
    // Batch 0 occurs in both stages. Cutting off the label leaves just the two counts, and a set
    // of size one proves them equal.
    const zeros = entries(a).filter((e) => e.split("|")[0]!.endsWith("一批次"));
    expect(zeros).toHaveLength(2);
    expect(new Set(zeros.map((e) => e.split("|").slice(1).join("|"))).size).toBe(1);
    expect(toasts()).toContain(NO_PICTURE_TOAST);
    expect(list(a).querySelector('[data-testid="aerial"]')).toBeNull();
    expect([...list(a).querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual([
      "全部",
      "奖励",
      "处罚",
    ]);

    list(a).querySelector<HTMLElement>('[data-testid="tab-2"]')!.click();
    // Tab 2 keeps the batches whose building 0 row is at level 2, while their badges still count
    // the whole batch.
    await idle(a, () => entries(a).length === expected("spec_list", "warning", 2).length);
    expect(entries(a)).toEqual(expected("spec_list", "warning", 2));

    const api = a.page(WIN.name, LIST.name)!.api as { returnList(f?: unknown): void };
    // Each state is loaded twice: the first load after the flag changes may toast, the second must
    // stay silent. Four loads therefore give one offline and one online toast.
    setStorage("online", 0);
    api.returnList();
    await idle(a, () => entries(a).length > 0);
    api.returnList();
    await idle(a, () => entries(a).length > 0);
    setStorage("online", 1);
    api.returnList();
    await idle(a, () => entries(a).length > 0);
    api.returnList();
    await idle(a, () => entries(a).length > 0);
    expect(toasts().filter((t) => t === NOW_OFFLINE_TOAST)).toHaveLength(1);
    expect(toasts().filter((t) => t === NOW_ONLINE_TOAST)).toHaveLength(1);
  });

  it("shows the aerial picture 400 px high, where a tap opens nothing", async () => {
    app = await signedIn(server, { account: "jl_chen" });
    const a = app;
    setStorage("projectInfos", [{ id: 101, mappath: "/uploads/aerial.png" }]);
    const viewer = vi.spyOn(a.services.media, "openViewer");
    const { toasts } = await open(a);
    await idle(a, () => entries(a).length > 0);
    const area = list(a).querySelector<HTMLElement>('[data-testid="aerial-area"]')!;
    expect(area.style.height).toBe("400px");
    // Matches the end of the address only, because the page may put a server address before the
    // stored path.
    expect(area.querySelector("img")!.getAttribute("src")).toMatch(/\/uploads\/aerial\.png$/);
    area.querySelector<HTMLElement>("img")!.click();
    // Gives a tap handler time to run; without the wait the check for no viewer could pass too
    // early.
    await idle(a);
    expect(viewer).not.toHaveBeenCalled();
    expect(toasts()).not.toContain(NO_PICTURE_TOAST);
  });

  it("a batch opens its rows after the window's refresh; progress lines of the row's own item; a row opens its detail", async () => {
    app = await signedIn(server, { account: "jl_chen" });
    const a = app;
    setStorage("com_batch", ["held"]);
    // Set before the window opens, so that the overlay titles of the whole walk are recorded up to
    // the rows page.
    const overlays = vi.spyOn(a.services.dialogs, "showProgress");
    await open(a);
    await idle(a, () => entries(a).length > 0);
    // the last batch of the second stage: the building without a reply
    const batches = [...list(a).querySelectorAll<HTMLElement>('[data-testid="batch"]')];
    // The second name stands for batch number 1, which is why the parameters checked below are bid
    // "1" and stage "101-2".
    batches.find((b) => b.textContent!.includes("二期二批次"))!.click();
    const rowsRoot = () => a.page(SPECIAL_BATCH_WINDOW.name, SPECIAL_BATCH_FRAME.name)?.ctx.root;
    // The rows page does not exist until its window has finished its own option request, so the
    // lookup has to tolerate a missing page while waiting.
    await idle(a, () => (rowsRoot()?.querySelectorAll('[data-testid="batch-row"]').length ?? 0) === 3);
    expect(a.page(SPECIAL_BATCH_WINDOW.name)!.ctx.params).toEqual({ bid: "1", sid: "101-2" });
    expect(getStorage("com_batch")).toEqual(["held"]);
    const titles = [...rowsRoot()!.querySelectorAll('[data-testid="row-title"]')].map((e) => e.textContent);
    expect(titles).toEqual([OUTDOOR_TITLE, "二期 3#楼", "二期 商业楼"]);
    // One line per row, as item name, dash and progress. The middle building has no reply, so only
    // a space follows its dash.
    const lines = [...rowsRoot()!.querySelectorAll('[data-testid="row-reply"]')].map((e) => e.textContent);
    expect(lines).toEqual(["雨污管网-管网贯通40%", "二次结构砌筑- ", "外立面施工-砌筑完成40%"]);
    // no overlay at the rows page's opening
    expect(overlays.mock.calls.map(([o]) => o?.title)).not.toContain("加载中");

    rowsRoot()!.querySelectorAll<HTMLElement>('[data-testid="batch-row"]')[1]!.click();
    await idle(a, () => a.page(SPECIAL_DETAIL_WINDOW.name) !== null);
    // The row id is looked up in the phone's table rather than written here. The building is
    // compared as the number 10103, since the opener converts it while the row id goes as text.
    const [row] = await rows(
      a,
      "SELECT id FROM qz_speclist WHERE stage = '101-2' AND batch = 1 AND build_id = 10103",
    );
    expect(a.page(SPECIAL_DETAIL_WINDOW.name)!.ctx.params).toEqual({ id: row!.id, bid: 10103 });
  });

  it("without page parameters the rows page lists every row of the project; an item 0 has no progress", async () => {
    app = await signedIn(server, { account: "jl_chen" });
    const a = app;
    await open(a);
    await idle(a, () => entries(a).length > 0);
    // Opened with no `params`, so neither batch nor stage narrows the rows, and all 23 of the
    // project appear.
    await a.windows.openWin({ ...SPECIAL_BATCH_WINDOW, bounces: false, reload: true });
    const rowsRoot = () => a.page(SPECIAL_BATCH_WINDOW.name, SPECIAL_BATCH_FRAME.name)?.ctx.root;
    await idle(a, () => (rowsRoot()?.querySelectorAll('[data-testid="batch-row"]').length ?? 0) === 23);
    const lines = [...rowsRoot()!.querySelectorAll('[data-testid="row-reply"]')].map((e) => e.textContent);
    // The eight are the rows added before the tests, whose `option_id` is "0".
    expect(lines.filter((l) => l === NO_PROGRESS)).toHaveLength(8);
  });

  it("the batch list over completion readiness's table ends its online load with that module's download", async () => {
    app = await signedIn(server, { account: "jl_chen" });
    const a = app;
    await a.windows.openWin({ ...COM_WINDOW, bounces: false, reload: true });
    // The list frame is opened here as a window of its own, so it is looked up by a single name
    // below.
    await a.windows.openWin({ ...SPECIAL_COM_LIST_FRAME, bounces: false, reload: true });
    const root = () => a.page(SPECIAL_COM_LIST_FRAME.name)!.ctx.root;
    // This table keeps its level in the column `warring`, where the special table has `warning`;
    // the counting rule is the same.
    await idle(a, () => entriesIn(root()).length === expected("com_list", "warring").length);
    expect(entriesIn(root())).toEqual(expected("com_list", "warring"));
    // The tab names are completion readiness's, not the reward and penalty tabs of the special
    // list.
    expect([...root().querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual([
      "全部",
      "黄灯预警",
      "红灯预警",
    ]);
  });
});
