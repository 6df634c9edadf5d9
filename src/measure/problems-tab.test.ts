/*
 * Exercises the problems tab at three levels: the pure query and filter builders, the page offline
 * over rows put straight into the local table, and the page online against two dev servers. A page
 * test starts an app for an account, prepares rows or server answers, opens the tab, drives it by
 * clicks and scrolls, then reads what is drawn from the frame's root. The shared helpers wait
 * until no progress shows, so an assertion after them sees a finished load. Tests that look at a
 * load halfway click or open directly instead. `sample` answers from its own store, while
 * `answers` replies with whatever a test puts in `servers.answer` and notes each request in
 * `servers.asked`.
 */
import * as fs from "node:fs";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import {
  type MeasureServers,
  openMeasure,
  useMeasureServers,
  watchDownloads,
} from "../../test/measure-kit.ts";
import { type App, idle, rows } from "../../test/patrol-kit.ts";
import { pictureBytes } from "../../test/pictures.ts";
import { DATABASE } from "../core/schema.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { problemsFilter, problemsPageQuery, statusTab } from "./problems-tab.ts";

const t = useMeasureServers("measuredProgram");
let servers: MeasureServers;
let sample: DevServer;
let answers: DevServer;
// The servers are taken from `t` in a hook rather than at module level, so both variables are
// filled only when the tests are about to run; don't read them while the describe blocks are being
// collected.
beforeAll(() => {
  servers = t.servers;
  ({ sample, answers } = servers);
});
const start = (server: DevServer, account: string, online: boolean) => t.start(server, account, online);

/** The measured-quantities window on its problems tab, as the tab bar switches to it. */
async function openProblems(a: App): Promise<void> {
  await openMeasure(a, 1);
  await idle(a, () => a.progress() === null);
}

/**
 * Looked up afresh on each call; it throws when the frame isn't open, so a test that skipped
 * opening the tab stops here.
 */
const root = (a: App) => a.page("projectSCWin", "projectMenu5")!.ctx.root;
/**
 * A selector that matches nothing throws at the click. The wait covers the load the click starts,
 * so don't use this where a test needs the load still running.
 */
const tap = async (a: App, selector: string) => {
  root(a).querySelector<HTMLElement>(selector)!.click();
  await idle(a, () => a.progress() === null);
};
/**
 * Demands that the frame accepts the scroll. While the filter overlay is open the scroll is
 * refused, so that case calls `scrollToBottom` itself and expects false.
 */
const scroll = async (a: App) => {
  expect(a.scrollToBottom("projectSCWin", "projectMenu5")).toBe(true);
  await idle(a, () => a.progress() === null);
};
/**
 * Ids come in document order, so comparing the array checks the sorting as well as the selection.
 */
const ids = (a: App) =>
  [...root(a).querySelectorAll<HTMLElement>('[data-testid="problem-row"]')].map((r) => r.dataset.id);
/**
 * Keyed by row id, so the order of rows is lost here; use `ids` to check it.
 */
const badges = (a: App) =>
  Object.fromEntries(
    [...root(a).querySelectorAll<HTMLElement>('[data-testid="badge"]')].map((b) => [
      b.dataset.id,
      b.textContent,
    ]),
  );
/**
 * Gives undefined when no tab is selected, which is the case while the filter is shown, since the
 * bar then marks every status tab false.
 */
const selectedTab = (a: App) =>
  root(a).querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.textContent?.trim();
const chip = (a: App, id: string) =>
  root(a).querySelector<HTMLElement>(`[data-testid="filter-chip"][data-id="${id}"]`)!;

/**
 * Months count from 0, so 4 is May. It is built in local time, which is why a row can be expected
 * to read 2024-05-20 12:00:00 whatever the machine's time zone.
 */
const T0 = new Date(2024, 4, 20, 12).getTime();

/**
 * Only the id is required; `insert` fills the rest so that a bare id is a measured problem (type
 * 1) of project 101 with status 0. `project` goes to `ownid` and `target` to `target_id`.
 */
interface Local {
  id: string;
  status?: number;
  build?: number;
  t?: number;
  authid?: number;
  target?: number;
  option?: number;
  info?: string;
  project?: number;
  type?: number;
}

/**
 * Writes directly to the table, without local-change marks. The building id is used twice: alone
 * in `build_id`, which the filter matches, and first in `project_ids`, from which the row's
 * position is made.
 */
async function insert(a: App, list: Local[]): Promise<void> {
  for (const p of list) {
    const r = await a.data.db.execute(
      DATABASE,
      `INSERT INTO qz_program (init_id, option_id, option_pid, project_ids, build_id, info, status, limit_time,
         create_time, update_time, target_id, axis, ownid, authid, type) VALUES (?, ?, 1001, ?, ?, ?, ?, 3, ?, ?, ?, 'pt', ?, ?, ?)`,
      [
        p.id,
        p.option ?? 10112,
        `${p.build ?? 10101},20001,20002`,
        String(p.build ?? 10101),
        p.info ?? p.id,
        p.status ?? 0,
        String(p.t ?? T0),
        String(p.t ?? T0),
        p.target ?? 301,
        p.project ?? 101,
        p.authid ?? 4,
        p.type ?? 1,
      ],
    );
    // `execute` reports a failure in its result; without this throw a bad insert would surface
    // later as a puzzling short list.
    if (!r.status) throw new Error(r.error);
  }
}

describe("problems tab: queries", () => {
  it("binds every value of the local page; the tab decides the status condition", () => {
    // The buildings text is split at its comma into two ids, so there are two placeholders, and
    // the odd second piece stays a bound value instead of becoming SQL.
    const q = problemsPageQuery({ projectID: "101", tab: 4, builds: "12,15) OR (1=1", page: 1 });
    expect(q.sql).toBe(
      "SELECT * FROM qz_program WHERE type = 1 AND ownid = ? AND (status = 1 OR status = 3) AND build_id IN (?, ?) " +
        "ORDER BY create_time DESC, init_id LIMIT ? OFFSET ?",
    );
    // The last two values are limit and offset: page 1 of 7 rows gives offset 1 * 7 = 7.
    expect(q.params).toEqual(["101", "12", "15) OR (1=1", 7, 7]);
    // Tab 0 has no status condition and an empty buildings text gives no ids, so only the project,
    // the limit and offset 0 are bound.
    expect(problemsPageQuery({ projectID: "101", tab: 0, builds: "", page: 0 }).params).toEqual([
      "101",
      7,
      0,
    ]);
  });

  it("takes 0 to 4 as a tab and anything else as every status", () => {
    // A numeric string counts as its number, so "2" is tab 2. 5 is just past the last index, -1
    // and 1.5 fail the range and integer checks, and a word, an empty string or null becomes NaN;
    // all of these end at 0.
    const cases: [unknown, number][] = [
      [0, 0],
      [3, 3],
      ["2", 2],
      [4, 4],
      ["modify", 0],
      [5, 0],
      [-1, 0],
      [1.5, 0],
      ["", 0],
      [null, 0],
    ];
    for (const [value, tab] of cases) expect(statusTab(value), String(value)).toBe(tab);
  });

  it("sends who asks, the tab's status and the buildings", async () => {
    await start(sample, "cb_liu", false);
    setStorage("userGroup", [301, 303]);
    // The user, project and level come from what starting the app stored, and `tids` from the
    // groups set just above. The groups are joined with inner quotes but none at the ends.
    expect(problemsFilter("dev", 1, "12,15")).toEqual({
      uid: "6",
      tids: "301','303",
      proid: "101",
      level: "3",
      deviceId: "dev",
      status: 0,
      build_id: "12,15",
      option_id: "",
    });
    // The closed tab covers two statuses, so its request is a text list, where the rectify tab
    // sends the number 0.
    expect(problemsFilter("dev", 4, "").status).toBe("1,3");
  });
});

describe("problems tab offline", () => {
  it("lists a tab's problems of every author, seven a page, newest first, ties by id", async () => {
    const a = await start(sample, "cb_liu", false);
    const list: Local[] = [];
    // eight to rectify, by other authors and construction units too
    for (let i = 0; i < 8; i++)
      list.push({ id: `w${i}`, t: T0 - i * 1000, authid: 4 + (i % 3), target: 301 + (i % 2) });
    // Both ties fall between w0 (T0) and w1 (T0 - 1000) and are inserted in reverse id order, so
    // only the sort by id can put tie-a first. "patrol" has type 0 and "other" belongs to project
    // 102, so neither may appear.
    list.push(
      { id: "tie-b", t: T0 - 500, status: 1 },
      { id: "tie-a", t: T0 - 500, status: 3 },
      { id: "review", t: T0, status: 4 },
      { id: "patrol", t: T0, type: 0 },
      { id: "other", t: T0, project: 102 },
    );
    await insert(a, list);
    const toast = vi.spyOn(a.services.dialogs, "toast");
    await openProblems(a);
    expect(toast).toHaveBeenCalledWith({ msg: "您现在处于离线状态", duration: 1500, location: "bottom" });
    // "review" and w0 share T0 and are ordered by id. Eleven rows qualify, of which the first page
    // takes seven.
    expect(ids(a)).toEqual(["review", "w0", "tie-a", "tie-b", "w1", "w2", "w3"]);

    await tap(a, '[data-testid="status-1"]');
    expect(ids(a)).toEqual(["w0", "w1", "w2", "w3", "w4", "w5", "w6"]);
    // Eight rows have status 0: page 0 holds w0 to w6 and page 1 only w7, so the next scroll asks
    // at offset 14 and gets nothing.
    await scroll(a);
    expect(ids(a)).toHaveLength(8);
    // Forgets the offline message shown on opening, so the check below concerns the empty page
    // alone.
    toast.mockClear();
    await scroll(a);
    expect(ids(a)).toHaveLength(8);
    expect(toast).not.toHaveBeenCalled();
    // the page was not stepped back: a further scroll asks past it and finds nothing either
    await scroll(a);
    expect(ids(a)).toHaveLength(8);

    await tap(a, '[data-testid="status-4"]');
    expect(ids(a)).toEqual(["tie-a", "tie-b"]);
    expect(badges(a)).toEqual({ "tie-a": "非正常", "tie-b": "已合格" });
    // A tab's index isn't its status: tab 3 lists status 4, as tab 4 lists statuses 1 and 3.
    await tap(a, '[data-testid="status-3"]');
    expect(badges(a)).toEqual({ review: "待复核" });
  });

  it("shows the position, the time, the item and the text of a row", async () => {
    const a = await start(sample, "gc_zhang", false);
    await insert(a, [
      { id: "known", option: 10112, info: "<b>超标</b>" },
      { id: "unknown", option: 999, t: T0 - 1 },
    ]);
    const list = getStorage<Record<string, unknown>>("surveyList")!;
    // Adds an item that exists but has an empty title, which is a different case from option 999,
    // absent from the list. The two fall back to words that differ in one character, 其它 and 其他, so
    // keep them apart.
    setStorage("surveyList", { ...list, 10113: { id: 10113, pid: 1011, title: "" } });
    await insert(a, [{ id: "untitled", option: 10113, t: T0 - 2 }]);
    await openProblems(a);
    const text = (id: string, part: string) =>
      root(a).querySelector(`[data-testid="problem-row"][data-id="${id}"] [data-testid="${part}"]`)!
        .textContent;
    expect(text("known", "row-position")).toBe("1#楼 1单元 1层 2024-05-20 12:00:00");
    expect(text("known", "row-text")).toBe("表面平整度<b>超标</b>");
    // The tags in `info` must be drawn as text; a `b` element here would mean the text was taken
    // as markup.
    expect(root(a).querySelector("b")).toBeNull();
    expect(text("unknown", "row-text")).toBe("其他unknown");
    expect(text("untitled", "row-text")).toBe("其它untitled");
  });

  it("narrows to the chosen buildings; 重置 then 确认 lists every building again", async () => {
    const a = await start(sample, "gc_zhang", false);
    await insert(a, [
      { id: "b1", build: 10101 },
      { id: "b2", build: 10102, t: T0 - 1 },
      { id: "b3", build: 10103, t: T0 - 2 },
    ]);
    await openProblems(a);
    await tap(a, '[data-testid="filter-open"]');
    // This tab builds the overlay with `items: false`, so it offers buildings but no survey items.
    expect(root(a).querySelector('[data-testid="filter-items"]')).toBeNull();
    chip(a, "10103").click();
    chip(a, "10101").click();
    await tap(a, '[data-testid="filter-confirm"]');
    // The chips were tapped 10103 first, yet the rows keep newest-first order.
    expect(ids(a)).toEqual(["b1", "b3"]);
    await tap(a, '[data-testid="filter-open"]');
    await tap(a, '[data-testid="filter-reset"]');
    await tap(a, '[data-testid="filter-confirm"]');
    expect(ids(a)).toEqual(["b1", "b2", "b3"]);
  });

  it("relabels a row in place; changeTypeNew loads a status without moving the tab bar", async () => {
    const a = await start(sample, "gc_zhang", false);
    await insert(a, [
      { id: "p0", status: 0 },
      { id: "p2", status: 2, t: T0 - 1 },
    ]);
    await openProblems(a);
    await tap(a, '[data-testid="status-1"]');
    // Calls the page's returned functions by name through the window manager, so it also checks
    // that the page exposes them.
    const run = async (fn: string, ...args: unknown[]) => {
      a.windows.execScript({ win: "projectSCWin", frame: "projectMenu5", fn, args });
      await idle(a);
    };
    // Only the drawn badge changes: the table still holds status 0 and no load runs, so the row
    // stays under 待整改 although 3 belongs to the closed tab.
    await run("returnListEX", "p0", 3);
    const badge = root(a).querySelector<HTMLElement>('[data-testid="badge"][data-id="p0"]')!;
    expect([badge.textContent, badge.style.getPropertyValue("--badge")]).toEqual(["非正常", "#999999"]);
    expect(ids(a)).toEqual(["p0"]);
    await run("returnListEX", "absent", 1);
    expect(badges(a)).toEqual({ p0: "非正常" });

    // "modify" isn't a tab index, so every status is loaded. Only a tap on the bar or closing the
    // overlay moves the selected tab, hence 待整改 stays marked.
    await run("changeTypeNew", "modify");
    expect(ids(a)).toEqual(["p0", "p2"]);
    expect(selectedTab(a)).toBe("待整改");
    await run("changeTypeNew", 2);
    expect(ids(a)).toEqual(["p2"]);
    expect(badges(a)).toEqual({ p2: "审核中" });
  });

  it("opens the measured detail of a tapped row with its refresh route", async () => {
    const a = await start(sample, "gc_zhang", false);
    await insert(a, [{ id: "p0", option: 10113 }]);
    await openProblems(a);
    // Given a value first, so that its clearing by the tap can be seen.
    setStorage("list_where", "all");
    // Replaced so that the arguments can be checked without a detail window opening.
    const open = vi.spyOn(a.windows, "openWin").mockResolvedValue(true);
    root(a).querySelector<HTMLElement>('[data-testid="problem-row"]')!.click();
    await idle(a);
    expect(open).toHaveBeenCalledWith({
      name: "problemcheckdetail",
      page: "projectMenu5/problemcheckdetail",
      params: { init_id: "p0", option_id: "10113" },
      bounces: false,
    });
    expect([getStorage("pageName"), getStorage("list_where")]).toEqual(["measureselect_win1", ""]);
  });

  it("keeps the status tab when the overlay closes, reloads it at the next scroll; a left tap lets it bounce", async () => {
    const a = await start(sample, "gc_zhang", false);
    const list: Local[] = [];
    for (let i = 0; i < 9; i++) list.push({ id: `w${i}`, t: T0 - i, status: 0 });
    list.push({ id: "done", status: 1 });
    await insert(a, list);
    await openProblems(a);
    await tap(a, '[data-testid="status-1"]');
    const attrs = vi.spyOn(a.windows, "setFrameAttr");
    // The left edge is a third of the width: 300 * 0.33 = 99. The click at 90 is inside it, those
    // at 200 and 270 are not.
    vi.spyOn(a.services.device, "windowSize").mockReturnValue({ width: 300, height: 600 });
    // 筛选 sits at the right of the bar
    root(a)
      .querySelector('[data-testid="filter-open"]')!
      .dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 270 }));
    await idle(a);
    expect(attrs).toHaveBeenLastCalledWith("projectSCWin", "projectMenu5", { bounces: false });
    expect(a.scrollToBottom("projectSCWin", "projectMenu5")).toBe(false);
    const mask = root(a).querySelector<HTMLElement>('[data-testid="filter-mask"]')!;
    mask.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 90 }));
    await idle(a);
    expect(attrs).toHaveBeenLastCalledWith("projectSCWin", "projectMenu5", { bounces: true });
    expect(root(a).querySelector('[data-testid="filter"]')).not.toBeNull();
    // Outside the left edge the mask closes the overlay, and the bar marks the loaded status
    // again.
    mask.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 200 }));
    await idle(a);
    expect(root(a).querySelector('[data-testid="filter"]')).toBeNull();
    expect(selectedTab(a)).toBe("待整改");
    // the next scroll reloads 待整改 from its first page rather than adding the second
    await scroll(a);
    expect(ids(a)).toHaveLength(7);
    await scroll(a);
    // Nine rows have status 0, so the second page adds w7 and w8; the slice leaves out "done", the
    // tenth entry.
    expect(ids(a)).toEqual(list.slice(0, 9).map((p) => p.id));
  });
});

describe("problems tab online", () => {
  it("shows the server's measured problems per tab, with the filter's status and buildings", async () => {
    const a = await start(sample, "jl_chen", true);
    const sent: Record<string, unknown>[] = [];
    const http = a.services.http;
    // The real `post` is bound before the spy replaces it; calling `http.post` inside the mock
    // would call the mock again without end.
    const post = http.post.bind(http);
    vi.spyOn(http, "post").mockImplementation((url, body, opts) => {
      const values = (body as { values: Record<string, unknown> }).values;
      if (url.endsWith("loaddateRT")) sent.push(JSON.parse(String(values.filtr)));
      return post(url, body, opts);
    });
    await openProblems(a);
    // Keeps the five-digit ids starting with 63, so other rows the server may list don't disturb
    // the comparison.
    const ours = () => ids(a).filter((id) => /^63\d{3}$/.test(id!));
    expect(ours()).toEqual(["63304", "63301", "63302", "63303", "63311", "63312"]);
    expect(sent.at(-1)).toMatchObject({ level: "2", status: "", build_id: "", option_id: "" });
    // stored with the replies and the photo, which is on the phone before the rows show
    const photo = await rows(a, "SELECT is_download FROM qz_images WHERE projectid = '63301'");
    expect(photo).toEqual([{ is_download: 1 }]);
    expect((await rows(a, "SELECT id FROM qz_program_board WHERE problem_id = '63302'")).length).toBe(1);

    await tap(a, '[data-testid="status-1"]');
    expect(ours()).toEqual(["63304", "63301"]);
    expect(new Set(Object.values(badges(a)))).toEqual(new Set(["待整改"]));
    expect(sent.at(-1)).toMatchObject({ status: 0 });
    await tap(a, '[data-testid="status-4"]');
    const ourBadges = Object.entries(badges(a)).filter(([id]) => /^63\d{3}$/.test(id));
    expect(Object.fromEntries(ourBadges)).toEqual({ 63311: "已合格", 63312: "非正常" });
    expect(sent.at(-1)).toMatchObject({ status: "1,3" });

    await tap(a, '[data-testid="filter-open"]');
    chip(a, "10102").click();
    chip(a, "10101").click();
    await tap(a, '[data-testid="filter-confirm"]');
    // The buildings go out as 10101,10102 although 10102 was tapped first, and confirming keeps
    // the closed tab's status.
    expect(sent.at(-1)).toMatchObject({ status: "1,3", build_id: "10101,10102" });
    expect(selectedTab(a)).toBe("已关闭");
  });

  it("draws a page once every photo has settled, a failed one too", async () => {
    const a = await start(sample, "gc_zhang", true);
    // a second photo of 63301 whose file is gone from the server
    const { photo } = sample.store.savePhoto({
      category: "program",
      project: "101",
      target_id: "63301",
      type: "problem",
      did: "63301_1",
      create_time: "1",
      uploader: "6",
      bytes: await pictureBytes(8, 8, "#aa2222", "jpeg"),
    });
    const { file } = sample.store.db.prepare("SELECT file FROM photos WHERE id = ?").get(photo.id) as {
      file: string;
    };
    // Only the file goes; its record stays in the server's database, so the photo is still
    // announced to the app but can't be fetched.
    fs.rmSync(file);
    sample.setFaults({ delayMs: 300, files: true, actions: ["none"] });
    // Not `openProblems`, which would wait for the progress to end and miss the stretch between
    // storing the page and drawing it.
    await openMeasure(a, 1);
    // the page is stored and its photos are on their way: nothing drawn yet
    await vi.waitFor(
      async () =>
        expect((await rows(a, "SELECT did FROM qz_images WHERE projectid = '63301'")).length).toBe(2),
      { timeout: 30_000, interval: 20 },
    );
    expect(ids(a)).toEqual([]);
    await idle(a, () => ids(a).length > 0 && a.progress() === null);
    expect(ids(a)).toContain("63301");
    // The failed photo keeps `is_download` 0 and its row, while the problem is drawn all the same.
    const got = await rows(a, "SELECT did, is_download FROM qz_images WHERE projectid = '63301'");
    expect(Object.fromEntries(got.map((r) => [r.did, r.is_download]))).toEqual({
      "63301_0": 1,
      "63301_1": 0,
    });
  });

  it("says there is no more and asks for the same page again; drops the answer of a replaced tab", async () => {
    // Two shapes of an answer without rows: an empty list, and a status "0" reply with no list at
    // all. Both must end in the same message.
    for (const empty of [
      { count: 0, data: [] },
      { status: "0", info: "x" },
    ]) {
      servers.answer = () => empty;
      // Emptied in place, so that the second round doesn't count the first one's requests.
      servers.asked.length = 0;
      const a = await start(answers, "gc_zhang", true);
      const toast = vi.spyOn(a.services.dialogs, "toast");
      await openProblems(a);
      expect(toast).toHaveBeenLastCalledWith({ msg: "没有更多数据了", duration: 1000, location: "bottom" });
      await scroll(a);
      // The empty answer to page 0 steps the page number back, so the scroll asks for page 0
      // again. Offline an empty page isn't stepped back.
      expect(servers.asked.map((q) => q.page)).toEqual([0, 0]);
    }

    const row = (id: string, status: number) => ({
      init_id: id,
      option_id: "10112",
      project_ids: "10101",
      build_id: "10101",
      info: id,
      status: String(status),
      create_time: String(T0),
      type: "1",
      ownid: "101",
    });
    servers.answer = ({ filtr }) =>
      // the later one with an empty photo list, which draws as soon as it is stored
      filtr.status === 2
        ? { count: 1, data: [row("slow", 2)] }
        : { count: 1, data: [row("fast", 0)], imagedata: [] };
    const a = await start(answers, "gc_zhang", true);
    await openProblems(a);
    // Started after the tab has opened, so the first load isn't counted and `sent === 1` means the
    // request of status 2.
    const seen = watchDownloads(a);
    answers.setFaults({ delayMs: 400, actions: ["loaddateRT"] });
    root(a).querySelector<HTMLElement>('[data-testid="status-2"]')!.click();
    // The slow request must have left before the delay is shortened, so that its answer comes
    // after the later tab's.
    await idle(a, () => seen.sent === 1);
    answers.setFaults({ delayMs: 20, actions: ["loaddateRT"] });
    root(a).querySelector<HTMLElement>('[data-testid="status-1"]')!.click();
    // both answers are in: the replaced tab's is neither drawn nor stored
    await idle(a, () => seen.answers.filter(Boolean).length === 2 && ids(a).length > 0);
    await idle(a);
    expect(ids(a)).toEqual(["fast"]);
    // Checks the table too: an answer that was merely not drawn could still have been stored and
    // turn up in a later offline list.
    expect((await rows(a, "SELECT init_id FROM qz_program ORDER BY init_id")).map((r) => r.init_id)).toEqual([
      "fast",
    ]);
  });
});
