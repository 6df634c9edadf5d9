/*
 * Runs the patrol problem list in a whole app against a development server and checks what is
 * drawn, stored and sent; one suite tests the query builder alone. Offline tests put rows straight
 * into the phone's database, online tests put them into the server's store. Both then open the
 * patrol window, wait until the app is idle and read the rows on the page. The server is shared by
 * all tests, so online tests empty its problem table first, while the app is disposed after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import {
  type App,
  idle,
  listRoot,
  openPatrol,
  rows,
  shownList,
  signedIn,
  startPatrolServer,
} from "../../test/patrol-kit.ts";
import { writePicture } from "../../test/pictures.ts";
import { DATABASE } from "../core/schema.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { saveWithMarks } from "../core/sync/pending.ts";
import { type ProblemRow, problemStatements } from "./problem-form.ts";
import { localPageQuery } from "./problem-list.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

/**
 * Kept outside the tests so that afterEach can dispose it even when a test stops halfway.
 */
let app: App | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
  // Faults live on the shared server; left in place they would make later tests fail or wait.
  server.setFaults(null);
  vi.restoreAllMocks();
});

const DAY = 86_400_000;
/**
 * Noon local time on 20 May 2024 (months count from 0). The tests step back by minutes at most
 * within a day, so rows do not slip over midnight into another day header.
 */
const NOON = new Date(2024, 4, 20, 12).getTime();

/**
 * Only id and t are required. Both the offline and the online helper fill in the rest, so a test
 * states just the fields it is about.
 */
interface Problem {
  id: string;
  t: number;
  status?: number;
  authid?: number;
  target?: number;
  build?: number;
  pid?: number;
  option?: number;
  ids?: string;
  type?: number;
  info?: string;
  project?: number;
}

/**
 * Writes the rows directly, without the local-change mark that saveWithMarks() adds. A missing
 * info falls back to the id, which makes rows easy to recognise in the drawn text.
 */
async function insert(a: App, list: Problem[]): Promise<void> {
  for (const p of list) {
    const r = await a.data.db.execute(
      DATABASE,
      `INSERT INTO qz_program (init_id, option_id, option_pid, project_ids, build_id, info, status, limit_time,
         create_time, update_time, target_id, axis, ownid, authid, type) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
      [
        p.id,
        p.option ?? 111,
        p.pid ?? 1,
        p.ids ?? "10101,20001,20002,",
        String(p.build ?? 10101),
        p.info ?? p.id,
        p.status ?? 0,
        String(p.t),
        String(p.t),
        p.target ?? 301,
        "A轴",
        p.project ?? 101,
        p.authid ?? 4,
        p.type ?? 0,
      ],
    );
    // A failed insert stops the test here with its own error instead of showing up later as a
    // missing row.
    if (!r.status) throw new Error(r.error);
  }
}

async function offlineList(account: string, problems: Problem[]): Promise<App> {
  // Reuses an app the test has already signed in, in which case the account argument has no
  // effect. The rows go in before the window opens, so the first page already finds them.
  app ??= await signedIn(server, { account, online: false });
  await insert(app, problems);
  await openPatrol(app);
  await idle(app);
  return app;
}

const scroll = async (a: App) => {
  // The call reports whether the list took the scroll, so a scroll that was ignored fails here and
  // not in a later row count.
  expect(a.scrollToBottom("projectRCWin", "projectMenu1")).toBe(true);
  await idle(a);
};
const tapIn = async (a: App, selector: string) => {
  listRoot(a).querySelector<HTMLElement>(selector)!.click();
  await idle(a);
};
/**
 * Ids in the order drawn, so comparing with toEqual checks the sorting as well as the selection.
 */
const ids = (a: App) =>
  [...listRoot(a).querySelectorAll<HTMLElement>('[data-testid="problem-row"]')].map((r) => r.dataset.id);
const headers = (a: App) => shownList(a).filter((l) => l.startsWith("#"));

describe("local page query", () => {
  it("binds every value, each id of the IN lists included, in every shape it can take", () => {
    const shape = localPageQuery({
      tab: "close",
      floorinfo: "10101,10102",
      inspectinfo: "1",
      projectID: "101",
      powerLevel: "3",
      uid: "6",
      userGroup: [301, 302],
      page: 2,
    });
    // The building and category conditions each stand twice in the text, so their values are bound
    // twice, in the same order as the question marks. Pages count from 0: page 2 with 7 rows each
    // gives LIMIT 7 and OFFSET 14.
    expect(shape.page(null)).toEqual({
      sql:
        "SELECT * FROM qz_program WHERE (status = 1 OR status = 3) AND type = 0 AND ownid = ? " +
        "AND build_id IN (?, ?) AND option_pid = ? AND option_pid = ? AND build_id IN (?, ?) " +
        "AND (authid = ? OR target_id IN (?, ?)) ORDER BY create_time DESC LIMIT ? OFFSET ?",
      params: ["101", "10101", "10102", "1", "1", "10101", "10102", "6", "301", "302", 7, 14],
    });
    // Values that would change the statement if they were pasted into it: closing brackets, a
    // quote, a comment mark and conditions that are true for every row.
    const hostile = localPageQuery({
      tab: "all",
      floorinfo: "1) OR (1=1",
      inspectinfo: "2' --",
      projectID: "101",
      powerLevel: "3",
      uid: "6 OR 1=1",
      userGroup: ["301) OR (1=1"],
      page: 0,
    });
    // one count per probed condition: each the least in turn, none below the cap, and no probe
    const n = hostile.probe!.sql.match(/ AS c\d+/g)!.length;
    // With n = 3 this gives [0, 5000, 5000], [5000, 0, 5000] and [5000, 5000, 0], so each
    // condition once has the smallest count and every text that choice can lead to is built.
    const least = [...Array(n).keys()].map((i) => Array.from({ length: n }, (_, j) => (j === i ? 0 : 5000)));
    const texts = [hostile.probe!, ...[...least, Array(n).fill(5000), null].map((c) => hostile.page(c))];
    for (const q of texts) {
      // The two checks need each other: the text must hold no trace of the values, and the
      // parameters must hold them whole, which shows they were bound and not just dropped.
      expect(q.sql).not.toMatch(/1=1|--/);
      expect(q.params).toEqual(expect.arrayContaining(["1) OR (1=1", "2' --", "6 OR 1=1", "301) OR (1=1"]));
    }
  });
});

describe("patrol list offline", () => {
  it("pages 7, 7 and 1 rows with one day header per day across the pages", async () => {
    // three days: 4, 6 and 5 problems
    const days = [4, 6, 5];
    const list: Problem[] = [];
    days.forEach((n, d) => {
      // Each row is a minute older than the one before and each day follows the later one, so the
      // list is already newest first and serves as the expected order.
      for (let i = 0; i < n; i++) list.push({ id: `d${d}-${i}`, t: NOON - d * DAY - i * 60_000 });
    });
    const a = await offlineList("gc_zhang", list);
    expect(a.toast()?.msg).toBe("您现在处于离线状态");
    expect(ids(a)).toHaveLength(7);
    expect(getStorage("type_name")).toBe("all");
    await scroll(a);
    expect(ids(a)).toHaveLength(14);
    await scroll(a);
    expect(ids(a)).toEqual(list.map((p) => p.id));
    expect(headers(a)).toEqual(["# 2024-05-20", "# 2024-05-19", "# 2024-05-18"]);
    // the header of 05-19 stands in the first page, its last rows open the second without one
    expect(shownList(a).indexOf("# 2024-05-18")).toBe(4 + 6 + 2);
    // All 15 rows are drawn by now; a further scroll must add nothing and leave no progress box
    // open.
    await scroll(a);
    expect(ids(a)).toHaveLength(15);
    expect(a.progress()).toBeNull();
  });

  it("filters the tabs by status, status 4 only under 全部", async () => {
    const statuses = [0, 1, 2, 3, 4];
    // Each row is a second older than the one before, so the drawn order follows the status
    // numbers.
    const a = await offlineList(
      "gc_zhang",
      statuses.map((s, i) => ({ id: `s${s}`, t: NOON - i * 1000, status: s })),
    );
    const cases: Array<[string, string[]]> = [
      ["wait", ["s0"]],
      ["check", ["s2"]],
      ["close", ["s1", "s3"]],
      ["all", ["s0", "s1", "s2", "s3", "s4"]],
    ];
    for (const [tab, want] of cases) {
      await tapIn(a, `[data-testid="tab-${tab}"]`);
      expect(ids(a), tab).toEqual(want);
      expect(getStorage("type_name")).toBe(tab);
    }
    // The loop ended on the tab for all, so the five rows are still drawn. The badge is the fourth
    // part of a line, and statuses 3 and 4 share one label.
    expect(
      shownList(a)
        .filter((l) => !l.startsWith("#"))
        .map((l) => l.split(" | ")[3]),
    ).toEqual(["待整改", "已合格", "审核中", "已关闭", "已关闭"]);
  });

  it("shows a contractor his own problems and those of his groups only", async () => {
    // The account's user id is 6. "mine" counts by author although its contractor is 302, "group"
    // by contractor 301, and "other" by neither. The last two have the right author but fall out
    // for another project and for type 1.
    const a = await offlineList("cb_liu", [
      { id: "mine", t: NOON, authid: 6, target: 302 },
      { id: "group", t: NOON - 1, authid: 4, target: 301 },
      { id: "other", t: NOON - 2, authid: 4, target: 302 },
      { id: "elsewhere", t: NOON - 3, authid: 6, project: 103 },
      { id: "measured", t: NOON - 4, authid: 6, type: 1 },
    ]);
    expect(ids(a)).toEqual(["mine", "group"]);
  });

  it("labels rows by position, item and first photo, and relabels a badge when asked", async () => {
    // Signed in before offlineList() because the picture has to be written through this app's
    // files first.
    app = await signedIn(server, { account: "gc_zhang", online: false });
    const photo = await writePicture(app.data.files, "cache://p/top-1.png", 20, 20, "#c00");
    for (const [owner, url, type] of [
      ["top", photo, "problem"],
      ["top", "cache://p/top-2.png", "problem"],
      ["second", "cache://p/board.png", "board"],
      ["unknown", "cache://p/missing.png", "problem"],
    ]) {
      await app.data.db.execute(
        DATABASE,
        "INSERT INTO qz_images (projectid, did, type, url, flag, proID) VALUES (?, ?, ?, ?, 1, 101)",
        [owner!, owner!, type!, url!],
      );
    }
    // 99999 is a position and 999 an item that the lists do not know. An unknown id inside a path
    // is skipped and the rest still makes the label; a path with nothing known gives an empty one.
    const a = await offlineList("gc_zhang", [
      { id: "third", t: NOON, option: 111, ids: "10101,20001,99999,20002," },
      { id: "top", t: NOON - 1, option: 5 },
      { id: "second", t: NOON - 2, option: 11 },
      { id: "unknown", t: NOON - 3, option: 999, ids: "99999," },
    ]);
    // The first line is the day header, so it is cut off.
    expect(shownList(a).slice(1)).toEqual([
      "1#楼-1单元-1层 | 土建工程 混凝土结构 | third | 待整改",
      "1#楼-1单元-1层 | 其他问题 | top | 待整改",
      "1#楼-1单元-1层 | 土建工程 混凝土结构 | second | 待整改",
      " | 其他 | unknown | 待整改",
    ]);
    const pics = [...listRoot(a).querySelectorAll<HTMLElement>(".row-pic")].map(
      (p) => p.dataset.pic ?? p.textContent,
    );
    // "third" has no picture and "second" only one of type board, so both get the default mark.
    // "top" shows a photo. "unknown" names a file that was not written, and its text is read
    // because it carries no data-pic.
    expect(pics).toEqual(["richang", "photo", "richang", "图片为空"]);
    // "top" has two photo rows; comparing the addresses shows that the first one was drawn.
    const shown = listRoot(a).querySelector<HTMLImageElement>('[data-pic="photo"]')!.src;
    const url = await a.data.files.url(photo);
    expect(url.ok && shown === url.data).toBe(true);

    // returnListEX relabels in place, 2 as 待审核, whatever the tab shows
    a.windows.execScript({
      win: "projectRCWin",
      frame: "projectMenu1",
      fn: "returnListEX",
      args: ["top", 2],
    });
    a.windows.execScript({
      win: "projectRCWin",
      frame: "projectMenu1",
      fn: "returnListEX",
      args: ["third", 3],
    });
    // No row has this id. The call must pass without an error, and the id check at the end shows
    // that the list is unchanged.
    a.windows.execScript({
      win: "projectRCWin",
      frame: "projectMenu1",
      fn: "returnListEX",
      args: ["absent", 1],
    });
    await idle(a);
    const badge = (id: string) =>
      listRoot(a).querySelector<HTMLElement>(`[data-testid="badge"][data-id="${id}"]`)!;
    expect([badge("top").textContent, badge("top").style.getPropertyValue("--badge")]).toEqual([
      "待审核",
      "#add9ff",
    ]);
    expect(badge("third").textContent).toBe("已关闭");
    expect(ids(a)).toEqual(["third", "top", "second", "unknown"]);
  });
});

describe("patrol list filter offline", () => {
  // Building and category chips share one test id, so the data-id alone tells them apart; 10101 is
  // a building and 1 a category.
  const chip = (a: App, id: string) =>
    listRoot(a).querySelector<HTMLElement>(`[data-testid="filter-chip"][data-id="${id}"]`)!;

  it("groups buildings by stage, narrows by building and category, and reloads at the next scroll", async () => {
    const list: Problem[] = [];
    // Nine rows match both filters, more than one page of 7. "b" misses only by building and "c"
    // only by category, so each half of the filter is tested on its own.
    for (let i = 0; i < 9; i++) list.push({ id: `a${i}`, t: NOON - i, build: 10101, pid: 1 });
    list.push(
      { id: "b", t: NOON - 100, build: 10102, pid: 1 },
      { id: "c", t: NOON - 101, build: 10101, pid: 2 },
    );
    const a = await offlineList("gc_zhang", list);
    await tapIn(a, '[data-testid="filter-open"]');
    const groups = [...listRoot(a).querySelectorAll<HTMLElement>('[data-testid="filter-group"]')].map((g) => [
      g.querySelector(".md-heading span")?.textContent,
      ...[...g.querySelectorAll('[data-testid="filter-chip"]')].map((c) => c.textContent),
    ]);
    expect(groups).toEqual([
      ["一期", "1#楼", "2#楼"],
      ["二期", "3#楼", "商业楼"],
    ]);
    expect(
      [...listRoot(a).querySelectorAll('[data-testid="filter-items"] [data-testid="filter-chip"]')].map(
        (c) => c.textContent,
      ),
    ).toEqual(["土建工程", "安装工程", "装饰装修", "安全文明", "其他问题"]);
    // While the filter panel is open, the list does not take a scroll.
    expect(a.scrollToBottom("projectRCWin", "projectMenu1")).toBe(false);

    chip(a, "10101").click();
    chip(a, "1").click();
    await tapIn(a, '[data-testid="filter-confirm"]');
    expect(getStorage("floorinfo")).toBe("10101");
    expect(getStorage("inspectinfo")).toBe("1");
    expect(ids(a)).toEqual(["a0", "a1", "a2", "a3", "a4", "a5", "a6"]);
    // the first scroll after 确认 reloads the first page instead of adding the second
    await scroll(a);
    expect(ids(a)).toHaveLength(7);
    await scroll(a);
    // The second scroll adds the two rows left over from the nine.
    expect(ids(a)).toEqual(list.slice(0, 9).map((p) => p.id));

    // the marks stay; 全选 of 一期 marks both its buildings, 取消 applies nothing and still reloads
    await tapIn(a, '[data-testid="filter-open"]');
    expect(chip(a, "10101").getAttribute("aria-pressed")).toBe("true");
    // The first button belongs to 一期, the first group. It marks 10102 as well, but the stored
    // filter stays at 10101 because 取消 follows.
    listRoot(a).querySelectorAll<HTMLElement>('[data-testid="filter-all-builds"]')[0]!.click();
    await tapIn(a, '[data-testid="filter-cancel"]');
    expect(getStorage("floorinfo")).toBe("10101");
    await scroll(a);
    expect(ids(a)).toHaveLength(7);

    // a tap outside closes too; the next 确认 applies the marks left from before
    await tapIn(a, '[data-testid="filter-open"]');
    await tapIn(a, '[data-testid="filter-mask"]');
    expect(listRoot(a).querySelector('[data-testid="filter"]')).toBeNull();
    await tapIn(a, '[data-testid="filter-open"]');
    // Category 1 was still marked, so this tap clears it and the stored category filter becomes
    // empty.
    chip(a, "1").click();
    await tapIn(a, '[data-testid="filter-confirm"]');
    expect([getStorage("floorinfo"), getStorage("inspectinfo")]).toEqual(["10101,10102", ""]);
    await scroll(a);
    await scroll(a);
    // Both buildings came from the marks set before 取消. With no category all 11 rows match: the
    // first scroll reloads 7 and the second adds the other 4.
    expect(ids(a)).toEqual(list.map((p) => p.id));
  });
});

describe("patrol list online", () => {
  // Puts problems into the server's store with the same defaults as the offline helper, but with
  // ids and numbers as text.
  const serverProblems = (list: Problem[]) =>
    server.store.upsert(
      "program",
      list.map((p) => ({
        init_id: p.id,
        option_id: String(p.option ?? 111),
        option_pid: String(p.pid ?? 1),
        project_ids: p.ids ?? "10101,20001,",
        build_id: String(p.build ?? 10101),
        info: p.info ?? p.id,
        status: String(p.status ?? 0),
        limit_time: "1",
        create_time: String(p.t),
        update_time: String(p.t),
        target_id: String(p.target ?? 301),
        axis: "A轴",
        ownid: String(p.project ?? 101),
        authid: String(p.authid ?? 4),
        type: String(p.type ?? 0),
      })),
    );
  const clearServer = () => server.store.db.prepare("DELETE FROM k_program").run();

  async function onlineList(account = "gc_zhang"): Promise<App> {
    app = await signedIn(server, { account, online: true });
    await openPatrol(app);
    await idle(app, () => app!.progress() === null);
    return app;
  }

  it("pages the server's list, and a failed or empty page does not skip or repeat a page", async () => {
    clearServer();
    const list: Problem[] = [];
    // Every fifth row has status 2. The tab for all must show them in sequence with the others.
    for (let i = 0; i < 25; i++)
      list.push({ id: `srv${i}`, t: NOON - i * 60_000, status: i % 5 === 4 ? 2 : 0 });
    serverProblems(list);
    const a = await onlineList();
    // A page from the server holds 10 rows, against 7 offline.
    expect(ids(a)).toEqual(list.slice(0, 10).map((p) => p.id));
    // drawn from the page and stored locally, so a detail finds it offline
    expect((await rows(a, "SELECT count(*) AS n FROM qz_program")).at(0)?.n).toBe(10);

    // Only the list request fails, and it fails each time; other requests go through as usual.
    server.setFaults({ failRate: 1, actions: ["loaddateRT"] });
    await scroll(a);
    expect(ids(a)).toHaveLength(10);
    expect(getStorage("online")).toBe("0");
    server.setFaults(null);
    // Rows 10 to 19 must come next. A page number that had moved on at the failure would skip
    // them, and one that had been reset would repeat the first ten.
    await scroll(a);
    await idle(a, () => ids(a).length === 20);
    expect(ids(a)).toEqual(list.slice(0, 20).map((p) => p.id));
    await scroll(a);
    await idle(a, () => ids(a).length === 25);
    expect(ids(a)).toEqual(list.slice(0, 25).map((p) => p.id));
    await scroll(a);
    expect(a.toast()?.msg).toBe("没有更多数据了");
    expect(ids(a)).toHaveLength(25);
    // the counter stepped back: the next scroll asks for the same page, which has nothing either
    await scroll(a);
    expect(ids(a)).toHaveLength(25);
  });

  it("drops an answer that a tab tap has replaced", async () => {
    clearServer();
    const list: Problem[] = [];
    // Only the first three rows have status 2, so the answer for the replaced tab would draw 3
    // rows where 10 are expected.
    for (let i = 0; i < 12; i++) list.push({ id: `t${i}`, t: NOON - i * 1000, status: i < 3 ? 2 : 0 });
    serverProblems(list);
    const a = await onlineList();
    let asked = 0;
    let answered = 0;
    const http = a.services.http;
    // Bound before the spy is set, because afterwards http.post is the mock and calling it from
    // inside would recurse.
    const post = http.post.bind(http);
    vi.spyOn(http, "post").mockImplementation((url, body, opts) => {
      const sent = post(url, body, opts);
      if (url.endsWith("loaddateRT")) {
        asked++;
        // Counted with finally, so a failed request also counts as answered and the wait below can
        // end.
        void sent.finally(() => answered++);
      }
      return sent;
    });
    // The first tab's answer takes 400 ms and the second's 50 ms, so the replaced answer arrives
    // after the one that replaced it.
    server.setFaults({ delayMs: 400, actions: ["loaddateRT"] });
    listRoot(a).querySelector<HTMLElement>('[data-testid="tab-check"]')!.click();
    // The progress box shows that the first tab's load has begun, so the shorter delay set next is
    // meant for the second tab only.
    await vi.waitFor(() => expect(a.progress()?.title).toBe("加载问题信息..."));
    server.setFaults({ delayMs: 50, actions: ["loaddateRT"] });
    listRoot(a).querySelector<HTMLElement>('[data-testid="tab-all"]')!.click();
    // Both tabs' answers are in, the replaced one's last.
    await idle(a, () => ids(a).length > 0 && a.progress() === null && asked === 2 && answered === 2);
    // One more wait gives the late answer time to draw, should it not have been dropped.
    await idle(a);
    expect(ids(a)).toEqual(list.slice(0, 10).map((p) => p.id));
  });

  it("sends the filter, and after 确认 online the next scroll loads the next page", async () => {
    clearServer();
    const list: Problem[] = [];
    // Fourteen rows match both filters, a page of 10 and one of 4. "g" has the wrong building and
    // "h" the wrong category, so neither may appear.
    for (let i = 0; i < 14; i++) list.push({ id: `f${i}`, t: NOON - i * 1000, build: 10102, pid: 2 });
    list.push(
      { id: "g", t: NOON - 100_000, build: 10101, pid: 2 },
      { id: "h", t: NOON - 100_001, build: 10102, pid: 1 },
    );
    serverProblems(list);
    const a = await onlineList();
    await tapIn(a, '[data-testid="filter-open"]');
    listRoot(a).querySelector<HTMLElement>('[data-testid="filter-chip"][data-id="10102"]')!.click();
    listRoot(a).querySelector<HTMLElement>('[data-testid="filter-chip"][data-id="2"]')!.click();
    listRoot(a).querySelector<HTMLElement>('[data-testid="filter-confirm"]')!.click();
    await idle(a, () => ids(a).length === 10 && a.progress() === null);
    expect(ids(a)).toEqual(list.slice(0, 10).map((p) => p.id));
    // Unlike the offline case, this scroll adds the second page at once and does not first reload
    // the page already shown.
    await scroll(a);
    await idle(a, () => ids(a).length === 14);
    expect(ids(a)).toEqual(list.slice(0, 14).map((p) => p.id));
  });

  it("a pull uploads the phone's problem and photos first, then draws the server's page, which the contractor sees", async () => {
    clearServer();
    app = await signedIn(server, { account: "gc_zhang", online: false });
    // The id is built as the form builds it: the time followed by user 4, with the photo's index 0
    // added for the picture.
    const t = Date.now();
    const photo = await writePicture(app.data.files, "cache://imagecase/road.png", 30, 20, "#c00");
    const problem: ProblemRow = {
      init_id: `${t}4`,
      option_id: "111",
      option_pid: "1",
      project_ids: "10101,20001,20002,",
      info: "楼板蜂窝",
      status: 0,
      limit_time: 2,
      create_time: String(t),
      update_time: String(t),
      target_id: "301",
      axis: "A轴",
      authid: "4",
      ownid: "101",
      type: 0,
      build_id: "10101",
    };
    const pic = {
      projectid: `${t}4`,
      did: `${t}40`,
      type: "problem",
      url: photo,
      create_time: String(t),
      flag: 0,
      is_download: 1,
      proID: "101",
    };
    // Stored through the same two functions the form uses, so the problem carries its local-change
    // mark, which the rows of insert() lack.
    expect(
      (await saveWithMarks(problemStatements(problem, [pic]), [["qz_program", problem.init_id]])).status,
    ).toBe(true);
    await openPatrol(app);
    await idle(app);
    expect(ids(app)).toEqual([problem.init_id]);
    // Opening the list offline must not have sent anything; the problem is still only on the
    // phone.
    expect(server.store.select("program", [])).toEqual([]);

    setStorage("online", 1);
    expect(app.pullToRefresh("projectRCWin", "projectMenu1")).toBe(true);
    // Waits for the server's row as well as for the progress box, since an empty box alone could
    // also mean that the pull has not started.
    await idle(app, () => app!.progress() === null && server.store.select("program", []).length === 1);
    expect(server.store.select("program", [])[0]).toMatchObject({
      init_id: problem.init_id,
      info: "楼板蜂窝",
      target_id: "301",
    });
    expect(server.store.photos({ category: "program", targets: [problem.init_id] })).toHaveLength(1);
    // The picture was saved with flag 0; 1 shows that the upload was recorded on the phone.
    expect(await rows(app, "SELECT flag FROM qz_images WHERE did = ?", [pic.did])).toEqual([{ flag: 1 }]);
    expect(shownList(app).slice(1)).toEqual(["1#楼-1单元-1层 | 土建工程 混凝土结构 | 楼板蜂窝 | 待整改"]);
    // Disposed by hand because the variable is about to hold a second app, and afterEach disposes
    // only the last one.
    app.dispose();

    // A contractor's account, which may see the problem because its target 301 is one of his
    // groups.
    app = await signedIn(server, { account: "cb_liu", online: true });
    await openPatrol(app);
    await idle(app, () => ids(app!).length === 1 && app!.progress() === null);
    expect(shownList(app).slice(1)).toEqual(["1#楼-1单元-1层 | 土建工程 混凝土结构 | 楼板蜂窝 | 待整改"]);
    const [got] = await rows(app, "SELECT url, is_download, flag FROM qz_images WHERE projectid = ?", [
      problem.init_id,
    ]);
    expect(got).toMatchObject({ is_download: 1, flag: 1 });
    // A database row alone is not enough: the picture's file must be on this phone too, so that
    // the list can draw it.
    expect(await app.data.files.exists(String(got!.url))).toBe(true);
    expect(listRoot(app).querySelector('[data-pic="photo"]')).not.toBeNull();
  });
});
