/*
 * These tests drive the records tab twice over: its pure functions (cells, card rows, local query,
 * item chips) by direct calls, then the whole page in a started app whose cards, toasts and
 * requests are read back. The sample server supplies real measurement rows, while the answers
 * server returns whatever a test puts in servers.answer and lists the requests it got in
 * servers.asked. Each app test picks its server, account and online state, opens the tab, acts
 * through taps, scrolls or script calls, and waits for idle before it asserts. Spies and faults
 * have to be in place before the step they observe.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import {
  type MeasureServers,
  openMeasure,
  useMeasureServers,
  watchDownloads,
} from "../../test/measure-kit.ts";
import { type App, idle, rows } from "../../test/patrol-kit.ts";
import { FLOOR_LOG } from "../core/position-picker.ts";
import { DATABASE } from "../core/schema.ts";
import { getStorage, rmStorage, setStorage } from "../core/storage.ts";
import { surveyChips } from "./filter-overlay.ts";
import { cardRows, rateCells, recordsPageQuery } from "./records-tab.ts";

/**
 * The fixture's servers are read inside the hook below, not here at module level, so the three
 * variables after it are unset until beforeAll has run.
 */
const t = useMeasureServers("inspect");
let servers: MeasureServers;
let sample: DevServer;
let answers: DevServer;
beforeAll(() => {
  servers = t.servers;
  ({ sample, answers } = servers);
});
const start = (server: DevServer, account: string, online: boolean) => t.start(server, account, online);

/**
 * The page shows its progress before it starts a load, so waiting for progress to be null means
 * the first load has ended and the cards can be read.
 */
async function openRecords(a: App): Promise<void> {
  await openMeasure(a);
  await idle(a, () => a.progress() === null);
}

/**
 * The page is looked up again on each call, because a reload or a tab switch can replace it; a
 * root kept from before would show old cards. It throws when the tab is not open.
 */
const root = (a: App) => a.page("projectSCWin", "projectMenu3")!.ctx.root;
const tap = async (a: App, selector: string) => {
  root(a).querySelector<HTMLElement>(selector)!.click();
  await idle(a);
};
/**
 * The expectation makes a scroll that the page did not react to fail here, rather than later as a
 * missing request or card.
 */
const scroll = async (a: App) => {
  expect(a.scrollToBottom("projectSCWin", "projectMenu3")).toBe(true);
  await idle(a);
};
/** Each card as caption | 合格率 cells | 符合度 cells. */
const cards = (a: App) =>
  [...root(a).querySelectorAll<HTMLElement>('[data-testid="record-card"]')].map((c) => {
    // This t shadows the server fixture of the same name within the callback. Four cells become
    // one string, for example "66.67% 0% 66.67% -".
    const t = (id: string) =>
      [...c.querySelectorAll(`[data-testid="${id}"]`)].map((e) => e.textContent).join(" ");
    return `${c.querySelector("caption")?.textContent} | ${t("rate")} | ${t("rateS")}`;
  });
/**
 * The ids come in document order, so comparing them also checks the sorting of the cards.
 */
const cardIds = (a: App) =>
  [...root(a).querySelectorAll<HTMLElement>('[data-testid="record-card"]')].map((c) => c.dataset.id);
/**
 * Building chips and item chips share one test id, so an id used here has to be unique across both
 * groups; otherwise the first in the document is taken.
 */
const chip = (a: App, id: string) =>
  root(a).querySelector<HTMLElement>(`[data-testid="filter-chip"][data-id="${id}"]`)!;

/** A page of the given buildings' rate objects. */
const ratePage = (rate_data: Record<string, unknown>) => ({ status: "1", count: 1, data: [], rate_data });

describe("records tab: cards", () => {
  it("draws the cells of each rate object as received, a missing value or object as -", () => {
    // Cells follow the level order 3, 2, 1, 5, not the order of the keys. The first conformity
    // cell is a fixed "100%" as soon as rateS is an object, even an empty one. In the third case
    // level 4 has no column and is ignored, and the number 0 shows as "0", since only null and
    // undefined become "-".
    const cases: [info: unknown, rate: string[], rateS: string[]][] = [
      [{ rate: { 3: "95%" }, rateS: {} }, ["95%", "-", "-", "-"], ["100%", "-", "-", "-"]],
      [
        { rate: { 3: "80%", 2: "90%", 1: "70%", 5: "60%" } },
        ["80%", "90%", "70%", "60%"],
        ["-", "-", "-", "-"],
      ],
      [
        { rate: { 3: 50, 4: "x" }, rateS: { 2: "50%", 5: 0 } },
        ["50", "-", "-", "-"],
        ["100%", "50%", "-", "0"],
      ],
      [{ rateS: { 1: "20%" } }, ["-", "-", "-", "-"], ["100%", "-", "20%", "-"]],
      [7, ["-", "-", "-", "-"], ["-", "-", "-", "-"]],
      [null, ["-", "-", "-", "-"], ["-", "-", "-", "-"]],
    ];
    for (const [info, rate, rateS] of cases) {
      // The function takes the stored text, so each case is serialized first. 7 and null are valid
      // JSON but not objects, and end in the same dashes as unreadable text. The second argument
      // of expect names the failing case.
      expect(rateCells(JSON.stringify(info)), JSON.stringify(info)).toEqual({ rate, rateS });
    }
    // an unreadable stored summary
    expect(rateCells("{rate")).toEqual({ rate: ["-", "-", "-", "-"], rateS: ["-", "-", "-", "-"] });
  });

  it("makes one card per building of the answer, ascending by id; none without rows", () => {
    // JavaScript lists whole-number keys in ascending order, which is what sorts 5 before 12 here.
    // The value "x" still makes a card; only its cells will be dashes.
    expect(cardRows(ratePage({ 12: { rate: {} }, 5: "x" }))!.map((r) => r.id)).toEqual(["5", "12"]);
    // An empty list and null differ: this answer has rows but no rate_data, so it is a page
    // without cards, whereas the null cases below count as having no rows at all.
    expect(cardRows({ count: 2, data: [] })).toEqual([]);
    for (const none of [
      { count: 0, data: [] },
      { count: "0", data: [] },
      { count: 3 },
      { info: "x" },
      "text",
      null,
    ]) {
      expect(cardRows(none), JSON.stringify(none)).toBeNull();
    }
  });

  it("binds every value of the local page", () => {
    // The text is split at its comma into two ids, and each gets one placeholder, so brackets and
    // words in an id remain plain values. Page 2 at ten per page gives offset 20.
    const q = recordsPageQuery({ projectID: "101", builds: "10101,1) OR (1=1", page: 2 });
    expect(q.sql).toBe(
      "SELECT id, info FROM qz_measure_ex WHERE pro_id = ? AND id IN (?, ?) ORDER BY create_time DESC, id LIMIT ? OFFSET ?",
    );
    // The values must stand in the order of the placeholders: project, buildings, limit, offset.
    expect(q.params).toEqual(["101", "10101", "1) OR (1=1", 10, 20]);
  });

  it("takes the item chips three levels deep", () => {
    // Node 111 sits on the third level and becomes a chip although it has a child, 1111, which is
    // not reached. 12 and 2 end their branches earlier, and 3 shows that an empty child list
    // counts as having no children.
    const tree = [
      {
        id: 1,
        title: "a",
        _: [
          { id: 11, title: "a1", _: [{ id: 111, title: "a11", _: [{ id: 1111 }] }] },
          { id: 12, title: "a2" },
        ],
      },
      { id: 2, title: "b" },
      { id: 3, title: "c", _: [] },
    ];
    expect(surveyChips(tree).map((c) => c.id)).toEqual(["111", "12", "2", "3"]);
  });
});

describe("records tab online", () => {
  it("uploads, then downloads the sample's buildings and stores their measurements", async () => {
    const a = await start(sample, "jl_chen", true);
    const posts: string[] = [];
    const http = a.services.http;
    // The original is bound before the spy replaces it; calling http.post inside the mock would
    // call the mock again without end.
    const post = http.post.bind(http);
    vi.spyOn(http, "post").mockImplementation((url, body, opts) => {
      // The greedy pattern removes everything up to the last slash and leaves the action's name.
      posts.push(url.replace(/.*\//, ""));
      return post(url, body, opts);
    });
    await openRecords(a);
    expect(cards(a)).toEqual([
      "一期 1#楼 | 66.67% 0% 66.67% - | 100% 50% 33.33% -",
      "一期 2#楼 | 50% 50% - - | 100% 0% - -",
    ]);
    // The download has to be the last post, so anything the upload sends must come before it.
    expect(posts.at(-1)).toBe("loaddateRT");
    // the sample measurements' rows (ids 63000–63999), whatever other samples the server holds
    const count = async (table: string, key = "id") =>
      (await rows(a, `SELECT count(*) AS n FROM ${table} WHERE ${key} LIKE '63___'`))[0]!.n;
    // The key text is pasted in front of LIKE, which lets the fourth count add a condition on
    // type. Each underscore matches exactly one character, so only five-character ids beginning
    // with 63 are counted.
    expect([
      await count("qz_measure_point"),
      await count("qz_measure_data"),
      await count("qz_measure_check"),
      await count("qz_program", "type = 1 AND init_id"),
      await count("qz_program_board"),
    ]).toEqual([5, 5, 12, 6, 1]);
    expect((await rows(a, "SELECT id FROM qz_measure_ex ORDER BY id")).map((r) => r.id)).toEqual([
      10101, 10102,
    ]);
    // no photo is fetched for the records
    expect((await rows(a, "SELECT count(*) AS n FROM qz_images"))[0]!.n).toBe(0);

    // a card opens the floor picker of its building, the chosen stage cleared
    setStorage("checkStageid", "101-2");
    // (the picker itself, not opened here, then stores the building's stage)
    const open = vi.spyOn(a.windows, "openWin").mockResolvedValue(true);
    // With openWin mocked no window covers the tab, so the same page can be used again further
    // down.
    root(a).querySelector<HTMLElement>('[data-testid="record-card"][data-id="10102"]')!.click();
    await idle(a, () => open.mock.calls.length > 0);
    expect(open.mock.calls[0]![0]).toMatchObject({
      name: "checkFloor",
      params: { build: "10102" },
      bounces: false,
      delay: 100,
    });
    // The value set before the tap is what gives this check meaning: it shows that the tap cleared
    // the stage.
    expect(getStorage("checkStageid")).toBe("");
    open.mockRestore();

    // offline afterwards the stored summaries draw the same cards
    setStorage("online", 0);
    // returnList is what the 全部 tab calls too. With online at 0 the load goes to the local query
    // instead of the server.
    a.windows.execScript({ win: "projectSCWin", frame: "projectMenu3", fn: "returnList" });
    await idle(a);
    expect(a.toast()?.msg).toBe("您现在处于离线状态，请联网查看统计信息");
    expect(cards(a)).toEqual([
      "一期 1#楼 | 66.67% 0% 66.67% - | 100% 50% 33.33% -",
      "一期 2#楼 | 50% 50% - - | 100% 0% - -",
    ]);
  });

  it("orders the page's cards by building id and shows what each rate object holds", async () => {
    // The keys are deliberately out of order. Building 5 has an empty rateS and so gets "100%" and
    // dashes, 12 has none and gets four dashes, and the text "broken" gives dashes in both rows.
    servers.answer = () =>
      ratePage({
        12: { rate: { 3: "95%" } },
        5: { rate: { 3: "80%", 2: "75%" }, rateS: {} },
        10101: "broken",
        10102: { rate: { 1: "60%" }, rateS: { 2: "90%", 5: "10%" } },
      });
    const a = await start(answers, "gc_zhang", true);
    await openRecords(a);
    // 5 and 12 are not in the package's option list, so their captions fall back to the id; the
    // other two show stage and title.
    expect(cards(a)).toEqual([
      "5 | 80% 75% - - | 100% - - -",
      "12 | 95% - - - | - - - -",
      "一期 1#楼 | - - - - | - - - -",
      "一期 2#楼 | - - 60% - | 100% 90% - 10%",
    ]);
    // The full comparison also proves that opening the tab sends one request only, with empty id
    // lists while nothing is chosen.
    expect(servers.asked).toEqual([
      {
        page: 0,
        filtr: {
          uid: "4",
          tids: "",
          proid: "101",
          deviceId: a.services.device.deviceId,
          build_id: "",
          option_id: "",
        },
      },
    ]);
  });

  it("says there is no more and asks for the same page again, for an empty page or an answer without rows", async () => {
    for (const empty of [
      { count: 0, data: [] },
      { status: "1", count: "0" },
      { status: "0", info: "x" },
    ]) {
      servers.answer = () => empty;
      // The request list is shared by the rounds of this loop, so it is emptied to let each answer
      // be judged alone.
      servers.asked.length = 0;
      const a = await start(answers, "gc_zhang", true);
      // The toast comes during the first load, so the spy must be set before the tab opens.
      const toast = vi.spyOn(a.services.dialogs, "toast");
      await openRecords(a);
      expect(toast).toHaveBeenLastCalledWith({ msg: "没有更多数据了", duration: 1000, location: "bottom" });
      await scroll(a);
      // The first 0 is the opening, the second the scroll: an empty page does not move the page
      // number on.
      expect(servers.asked.map((q) => q.page)).toEqual([0, 0]);
      expect(a.progress()).toBeNull();
    }
  });

  it("pages on with the next scroll, and steps back after a failed page", async () => {
    // Page 0 answers with building 1, page 1 with building 11, and later pages are empty.
    servers.answer = ({ page }) =>
      page < 2 ? ratePage({ [String(page * 10 + 1)]: { rate: {} } }) : { count: 0, data: [] };
    const a = await start(answers, "gc_zhang", true);
    await openRecords(a);
    answers.setFaults({ failRate: 1, actions: ["loaddateRT"] });
    await scroll(a);
    answers.setFaults(null);
    expect(getStorage("online")).toBe("0");
    // The failed request has switched the app to offline. Without this line the next scroll would
    // read the local summaries instead of asking the server.
    setStorage("online", 1);
    await scroll(a);
    await idle(a, () => cardIds(a).length === 2);
    expect(cardIds(a)).toEqual(["1", "11"]);
    // the failed request never reached the server; the page after it is servers.asked for again
    expect(servers.asked.map((q) => q.page)).toEqual([0, 1]);
  });

  it("drops a slow first answer that a pull has overtaken", async () => {
    let n = 0;
    // Every answer carries a new building id, so the cards reveal which answer they were drawn
    // from.
    servers.answer = () => ratePage({ [String(++n)]: { rate: {} } });
    const a = await start(answers, "gc_zhang", true);
    const seen = watchDownloads(a);
    answers.setFaults({ delayMs: 400, actions: ["loaddateRT"] });
    setStorage("pageName", "measureselect_win1");
    // The window is opened directly because openRecords would wait for the load to end, and the
    // pull has to happen while the first answer is still on its way.
    await a.windows.openWin({ name: "projectSCWin", bounces: false, reload: true });
    // The delay may be shortened only after the first request has gone out, or that request would
    // be the fast one as well.
    await idle(a, () => seen.sent === 1);
    answers.setFaults({ delayMs: 20, actions: ["loaddateRT"] });
    expect(a.pullToRefresh("projectSCWin", "projectMenu3")).toBe(true);
    // both answers are in: the pull's cards only
    await idle(a, () => seen.answers.filter(Boolean).length === 2 && cardIds(a).length > 0);
    // One more wait gives a late answer the chance to draw, so that a wrong redraw would be seen
    // below.
    await idle(a);
    const keys = (answer: unknown) => Object.keys((answer as { rate_data: object }).rate_data);
    expect(cardIds(a)).toEqual(keys(seen.answers[1]));
    // If both answers held the same building, the check above would pass whichever of them was
    // drawn.
    expect(keys(seen.answers[0])).not.toEqual(keys(seen.answers[1]));
  });
});

describe("records tab offline", () => {
  const summaries = async (a: App, list: [id: number, time: string, info: string][]) => {
    for (const [id, time, info] of list) {
      const r = await a.data.db.execute(
        DATABASE,
        "INSERT INTO qz_measure_ex (id, pro_id, info, create_time) VALUES (?, ?, ?, ?)",
        [id, 101, info, time],
      );
      // A failed statement is reported in the result's status, so it is turned into an error here;
      // otherwise a missing row would only show up as a puzzling card list.
      if (!r.status) throw new Error(r.error);
    }
  };

  it("pages ten summaries at a time, newest download first, then by building; selected buildings only", async () => {
    const a = await start(sample, "gc_zhang", false);
    const rate = JSON.stringify({ rate: { 3: "1%" }, rateS: {} });
    const list: [number, string, string][] = [];
    // Eleven rows share one time, so their order rests on the id alone.
    for (let i = 1; i <= 11; i++) list.push([100 + i, "2024-05-01 10:00:00", rate]);
    list.push([10101, "2024-05-02 08:00:00", "{not json"], [10102, "2024-04-30 08:00:00", rate]);
    // another project's summary stays out
    await summaries(a, [...list, [10201, "2024-05-03 08:00:00", rate]]);
    // The helper writes project 101 for each row, so this one is moved afterwards. It has the
    // newest time and would be the first card if the project were not part of the query.
    await a.data.db.execute(DATABASE, "UPDATE qz_measure_ex SET pro_id = 102 WHERE id = 10201");
    const toast = vi.spyOn(a.services.dialogs, "toast");
    await openRecords(a);
    expect(toast).toHaveBeenCalledWith({
      msg: "您现在处于离线状态，请联网查看统计信息",
      duration: 1500,
      location: "bottom",
    });
    // Ten of the thirteen summaries fit the page: 10101 as the newest, then 101 to 109. The next
    // page holds 110, 111 and the oldest, 10102.
    expect(cardIds(a)).toEqual(["10101", ...list.slice(0, 9).map(([id]) => String(id))]);
    // An unreadable summary keeps its card and its place; only the cells turn to dashes.
    expect(cards(a)[0]).toBe("一期 1#楼 | - - - - | - - - -");
    await scroll(a);
    expect(cardIds(a).slice(10)).toEqual(["110", "111", "10102"]);
    // The third page starts at offset 20, past the last row, so nothing is added and the progress
    // is closed again.
    await scroll(a);
    expect(cardIds(a)).toHaveLength(13);
    expect(a.progress()).toBeNull();

    // two buildings chosen, and an item, which plays no part offline
    await tap(a, '[data-testid="filter-open"]');
    chip(a, "10102").click();
    chip(a, "10101").click();
    chip(a, "10112").click();
    await tap(a, '[data-testid="filter-confirm"]');
    // 10102 was tapped first, yet 10101 leads, because the order comes from the download time and
    // not from the choice.
    expect(cardIds(a)).toEqual(["10101", "10102"]);
  });
});

describe("records tab filter", () => {
  it("builds the chips from the package, or says what is missing", async () => {
    const a = await start(sample, "gc_zhang", false);
    await openRecords(a);
    await tap(a, '[data-testid="filter-open"]');
    // Each entry is the group's heading followed by its chip texts, so a chip under the wrong
    // stage fails the comparison.
    const sections = [...root(a).querySelectorAll<HTMLElement>('[data-testid="filter-group"]')].map((g) => [
      g.querySelector(".md-heading span")?.textContent,
      ...[...g.querySelectorAll('[data-testid="filter-chip"]')].map((c) => c.textContent),
    ]);
    expect(sections).toEqual([
      ["一期", "1#楼", "2#楼"],
      ["二期", "3#楼", "商业楼"],
    ]);
    const itemChips = [
      ...root(a).querySelectorAll<HTMLElement>('[data-testid="filter-items"] [data-testid="filter-chip"]'),
    ].map((c) => c.dataset.id);
    // the lowest node of each branch, three levels walked (10114 holds a fourth level); the tree's
    // later groups follow
    expect(itemChips.slice(0, 11)).toEqual([
      "10111",
      "10112",
      "10113",
      "10114",
      "10121",
      "10122",
      "10211",
      "10212",
      "10213",
      "10221",
      "10031",
    ]);
    expect(itemChips).not.toContain("1011");
    expect(itemChips).not.toContain("61901");

    // A removed tree and an empty one give different messages. The undefined duration stands for a
    // toast without one, as the matcher treats an undefined property like an absent one.
    const cases: [setUp: (b: App) => Promise<void>, msg: string, duration: number | undefined][] = [
      [async () => rmStorage("surveyTree"), "请先同步检查项信息", undefined],
      [async () => setStorage("surveyTree", []), "请先同步获取检查项信息", 1500],
      [async (b) => void (await b.data.files.remove(FLOOR_LOG)), "请先更新项目信息", 1500],
    ];
    for (const [setUp, msg, duration] of cases) {
      const b = await start(sample, "gc_zhang", false);
      // The page builds its chips during setup, so the data must be taken away after the app has
      // started and before the tab opens.
      await setUp(b);
      const toast = vi.spyOn(b.services.dialogs, "toast");
      await openRecords(b);
      expect(toast).toHaveBeenCalledWith({ msg, duration, location: "bottom" });
    }
  });

  it("sends the confirmed chips; 重置 clears the buildings only; a close lets the next scroll reload", async () => {
    servers.answer = ({ page }) =>
      page === 0 ? ratePage({ 10101: { rate: {} }, 10102: { rate: {} } }) : { count: 0, data: [] };
    const a = await start(answers, "gc_zhang", true);
    await openRecords(a);
    await tap(a, '[data-testid="filter-open"]');
    // While the filter is open the list does not react to scrolling, so no page is fetched behind
    // it.
    expect(a.scrollToBottom("projectSCWin", "projectMenu3")).toBe(false);
    chip(a, "10101").click();
    chip(a, "10103").click();
    chip(a, "10112").click();
    chip(a, "10031").click();
    await tap(a, '[data-testid="filter-confirm"]');
    await idle(a, () => a.progress() === null);
    // The chosen ids travel as comma-separated text, buildings and items in separate fields.
    expect(servers.asked.at(-1)).toMatchObject({
      page: 0,
      filtr: { build_id: "10101,10103", option_id: "10112,10031" },
    });
    // 全部 counts as selected whenever the filter is not shown, so this also proves that confirming
    // closed it.
    expect(root(a).querySelector('[data-testid="tab-all"]')!.getAttribute("aria-selected")).toBe("true");

    // 重置 leaves the items; the confirmed chips are marked again at the next opening
    await tap(a, '[data-testid="filter-open"]');
    expect(chip(a, "10103").getAttribute("aria-pressed")).toBe("true");
    await tap(a, '[data-testid="filter-reset"]');
    expect(chip(a, "10101").getAttribute("aria-pressed")).toBe("false");
    // A reset leaves the filter open, and the cleared choice is sent only with the confirmation
    // that follows.
    expect(root(a).querySelector('[data-testid="filter"]')).not.toBeNull();
    await tap(a, '[data-testid="filter-confirm"]');
    await idle(a, () => a.progress() === null);
    expect(servers.asked.at(-1)).toMatchObject({
      page: 0,
      filtr: { build_id: "", option_id: "10112,10031" },
    });

    // a tap outside closes; the next scroll loads afresh from page 0 instead of the next page
    await scroll(a);
    // Requests made so far are counted so that the slice below holds only those sent after the
    // filter was closed.
    const before = servers.asked.length;
    await tap(a, '[data-testid="filter-open"]');
    await tap(a, '[data-testid="filter-mask"]');
    expect(root(a).querySelector('[data-testid="filter"]')).toBeNull();
    expect(root(a).querySelector('[data-testid="tab-all"]')!.getAttribute("aria-selected")).toBe("true");
    await scroll(a);
    await idle(a, () => a.progress() === null);
    expect(servers.asked.slice(before).map((q) => q.page)).toEqual([0]);
    // The reload replaces the cards; if page 0 were appended, both buildings would appear twice.
    expect(cardIds(a)).toEqual(["10101", "10102"]);

    // clearList: fresh chips, the confirmed selection still sent
    a.windows.execScript({ win: "projectSCWin", frame: "projectMenu3", fn: "clearList" });
    await idle(a, () => a.progress() === null);
    expect(servers.asked.at(-1)).toMatchObject({ page: 0, filtr: { option_id: "10112,10031" } });
    await tap(a, '[data-testid="filter-open"]');
    expect(chip(a, "10112").getAttribute("aria-pressed")).toBe("true");
    await tap(a, '[data-testid="filter-mask"]');

    // 问题 and back to 记录: no filter, from page 0
    const win = a.page("projectSCWin")!.ctx.root;
    win.querySelector<HTMLElement>('[data-testid="tab-1"]')!.click();
    await idle(a);
    win.querySelector<HTMLElement>('[data-testid="tab-0"]')!.click();
    // The tab's page may not exist yet right after the switch, so its presence is awaited along
    // with the end of the load.
    await idle(a, () => a.page("projectSCWin", "projectMenu3") !== null && a.progress() === null);
    expect(servers.asked.at(-1)).toMatchObject({ page: 0, filtr: { build_id: "", option_id: "" } });
  });

  it("create() opens the older task creation, reloaded, without bounce, 200 ms on", async () => {
    const a = await start(sample, "gc_zhang", false);
    await openRecords(a);
    const open = vi.spyOn(a.windows, "openWin").mockResolvedValue(true);
    a.windows.execScript({ win: "projectSCWin", frame: "projectMenu3", fn: "create" });
    // The page does not wait for the form to open, so the call is checked only once the app is
    // idle.
    await idle(a);
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({
        name: "measureselect_win1",
        page: "projectMenu0/measureselect_win1",
        reload: true,
        bounces: false,
        delay: 200,
      }),
    );
    // objectContaining ignores extra properties, so the absence of params needs a check of its
    // own.
    expect(open.mock.calls[0]![0]).not.toHaveProperty("params");
  });
});
