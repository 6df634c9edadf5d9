/*
 * Checks the measured problem detail in two layers. The first calls the pure helpers on tables:
 * judging values, finding the older grid's record, choosing the action bar and the refresh route.
 * The second seeds problems straight into the phone's database, opens the real window, types
 * values and taps the bar, then reads back toasts, rows, sync marks and calls to other pages. Each
 * page test signs in first, which also stores the survey items and the route the detail reads, and
 * only then seeds and opens. Timeouts are faked, so the window closes when a test advances the
 * clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";
import { writePicture } from "../../test/pictures.ts";
import shicePic from "../assets/patrol/shice.svg";
import { barSummary, detailDateTime } from "../core/detail-kit.ts";
import { DATABASE } from "../core/schema.ts";
import { setStorage } from "../core/storage.ts";
import { CLOSE_PAGE, DETAIL_FRAME, DETAIL_WIN, MEASURED_DETAIL_PAGE } from "../patrol/open.ts";
import { measuredDetailRoute } from "../patrol/refresh-routes.ts";
import { countUnsentChanges } from "../usercentre/logout.ts";
import { CLOSE_DELAY, MEASURED_DETAIL_FRAME_PAGE, measuredActionBar, POINT_WIN } from "./problem-detail.ts";
import { is_out_range, pointNumber, recordId, withEntry } from "./remeasure.ts";

// Items of the tests: [id, pointlength, minqualified, maxqualified, mindestroy, maxdestroy].
const ITEMS: [string, number, unknown, unknown, unknown, unknown][] = [
  ["9001", 1, 0, 8, null, null],
  ["9003", 3, 0, 4, null, null],
  ["4", 2, -5, 5, null, null],
  ["9004", 1, null, 8, null, null],
  ["9005", 1, 0, 8, -10, null],
  ["9006", 1, "", "9.5", "", ""],
  ["9002", 2, 0, 8, null, null],
  ["9008", 8, 0, 8, null, null],
  ["14", 1, 0, 8, null, null],
];
/**
 * Keyed by item id, the shape stored under `surveyList`, so the table tests and the page tests
 * judge by the same limits.
 */
const SURVEY = Object.fromEntries(
  ITEMS.map(([id, pointlength, minqualified, maxqualified, mindestroy, maxdestroy]) => [
    id,
    { id, pid: 0, title: `实测项${id}`, pointlength, minqualified, maxqualified, mindestroy, maxdestroy },
  ]),
);
const item = (id: string) => SURVEY[id];

describe("judgement of a re-measurement", () => {
  // Traced by item: 9001 compares 5 with 0 to 8. 9003 takes largest minus smallest, 5 - 2 = 3,
  // against at most 4. Item 4 subtracts the first value from the second, 107 - 100 = 7, which is
  // over 5. A null lower limit lets -3 pass, and limits may be strings, as in 9006. Item 14
  // accepts 99 in spite of its limit of 8. Differences are not rounded, hence 0.19999999999999996.
  it("judges one value against the limits, several by their spread, a design value by its difference", () => {
    const table: [item: string, values: string[], text: string | null, inRange?: boolean][] = [
      ["9001", ["5"], "(重测值为:5)", true],
      ["9001", ["9"], "(重测值为:9)", false],
      ["9003", ["3", "5", "2"], "(重测差值为:3)", true],
      ["9003", ["1", "7", "2"], "(重测差值为:6)", false],
      ["4", ["100", "103"], "(重测差值为:3)", true],
      ["4", ["100", "107"], "(重测差值为:7)", false],
      ["9004", ["-3"], "(重测值为:-3)", true],
      ["9005", ["3"], "(重测值为:3)", true],
      ["9005", ["-12"], "(重测值为:-12)", false],
      ["9006", ["10"], "(重测值为:10)", false],
      ["9006", ["9"], "(重测值为:9)", true],
      ["9002", ["1.1", "1.3"], "(重测差值为:0.19999999999999996)", true],
      ["14", ["99"], "(重测值为:99)", true],
      // refused: every input, or some, empty, or not a number
      ["9008", Array(8).fill(""), null],
      ["9003", ["3", "", "2"], null],
      ["4", ["100", ""], null],
      ["9001", ["abc"], null],
    ];
    // Id and values are part of the compared array so that a failure names its table row.
    for (const [id, values, text, inRange] of table) {
      const r = is_out_range(id, item(id), values);
      expect([id, values, r.ok ? r.text : null, r.ok ? r.inRange : undefined]).toEqual([
        id,
        values,
        text,
        inRange,
      ]);
    }
    // The joined values keep the order of the inputs, not a sorted one; the spread is worked out
    // apart from them.
    expect(is_out_range("9003", item("9003"), ["3", "5", "2"])).toMatchObject({ values: "3,5,2" });
    expect(is_out_range("9001", item("9001"), ["5"])).toMatchObject({ values: "5" });
  });

  // A path counts as the older grid's only with a comma at its end, and the id before that comma
  // starts the record key. The same path without the comma gives null, and so does a lone comma,
  // which has no id before it.
  it("finds the older grid's record and the point number", () => {
    expect(recordId("10101,20001,20002,", "9001", "3")).toBe("20002_9001_3");
    expect(recordId("20002,", 9001, 2)).toBe("20002_9001_2");
    expect(recordId("10101,20001,20002", "9001", "3")).toBeNull();
    expect(recordId(",", "9001", "3")).toBeNull();
    expect(recordId("", "9001", "3")).toBeNull();
    // The number must stand between 第 and 个点: the first text gives 2 and not the 1 of its measured
    // value, and a missing number gives null.
    const points: [string, number | null][] = [
      ["第2个点,第1个测量值为：9", 2],
      ["已超过整改标准(第12个点)", 12],
      ["实测点：3，测量值为：9", null],
      ["第个点,第4个", null],
    ];
    for (const [info, n] of points) expect([info, pointNumber(info)]).toEqual([info, n]);
    // Slots are counted from 1 and each is closed by a bar. Writing slot 2 of `|||` gives `|7||`
    // and leaves the others alone; a text too short is filled up with empty slots first, so slot 3
    // of `|` gives `||7|`.
    const entries: [string, number, string, string][] = [
      ["|||", 2, "7", "|7||"],
      ["1,2|3,4|", 1, "5,6", "5,6|3,4|"],
      ["|", 3, "7", "||7|"],
      ["", 2, "7", "|7|"],
    ];
    for (const [info, n, v, out] of entries) expect([info, n, withEntry(info, n, v)]).toEqual([info, n, out]);
  });
});

describe("action bar and routes", () => {
  it("gives each role level its bar on each status", () => {
    const grey = (t: string) => [`grey label ${t}`];
    // Only the statuses on which the levels differ are listed per level; the loop below adds those
    // that read the same for all five.
    const table: Record<string, [unknown, string[] | null][]> = {
      "3": [
        [0, ["button 已整改，点击提交审核"]],
        [2, grey("审核中")],
        [4, grey("待复核")],
      ],
      "2": [
        [0, ["button 非正常关闭"]],
        [2, ["button 提交测量及回复"]],
        [4, grey("待复核")],
      ],
      "1": [
        [0, ["button 非正常关闭"]],
        [2, grey("审核中")],
        [4, ["button 提交测量及回复"]],
      ],
      "4": [
        [0, ["button 非正常关闭"]],
        [2, grey("审核中")],
        [4, grey("待复核")],
      ],
      "5": [
        [0, ["button 非正常关闭"]],
        [2, grey("审核中")],
        [4, grey("待复核")],
      ],
    };
    for (const [level, cases] of Object.entries(table)) {
      // An unknown status, here 5 or empty, gives null, which means no bar at all, as opposed to a
      // grey label.
      for (const [status, bar] of [
        ...cases,
        [1, ["label 已合格"]],
        [3, grey("非正常关闭")],
        [5, null],
        ["", null],
      ] as [unknown, string[] | null][]) {
        expect([level, status, barSummary(measuredActionBar(status, level))]).toEqual([level, status, bar]);
      }
    }
    // The same button text carries another target by level: level 2 moves status 2 on to 4, and
    // level 1 moves 4 to 1. Status and level are passed as strings here, while the table above
    // uses numeric statuses.
    expect(measuredActionBar("2", "2")?.[0]).toMatchObject({ action: { fn: "fnAdmin", target: 4 } });
    expect(measuredActionBar("4", "1")?.[0]).toMatchObject({ action: { fn: "fnAdmin", target: 1 } });
  });

  it("refreshes the plan sheet, else the measured list, else the drill-down list, else no one", () => {
    // Flattens a route to `win/frame.fn(args)`, in order, so that the upload request is also
    // checked to come before the refresh.
    const calls = (pageName: string, listWhere: string) =>
      measuredDetailRoute({ pageName, listWhere }, "9", 4).map(
        (x) => `${x.win}${x.frame ? `/${x.frame}` : ""}.${x.fn}(${(x.args ?? []).join(",")})`,
      );
    // `listWhere` makes a difference only for `measureselect_win1`, where `status0` picks the
    // drill-down list and drops the upload request. An empty route matters later: the detail then
    // stays open.
    const table: [string, string, string[]][] = [
      ["measure", "measureAdd", ["projectSCWin.fonlyUpload()", "measureAdd/measureAdd_frame1.reFresh(9,4)"]],
      ["measure", "status0", ["projectSCWin.fonlyUpload()", "measureAdd/measureAdd_frame1.reFresh(9,4)"]],
      [
        "measureselect_win1",
        "",
        ["projectSCWin.fonlyUpload()", "projectSCWin/projectMenu5.returnListEX(9,4)"],
      ],
      ["measureselect_win1", "status0", ["problem_list_win/problem_list_frm.loadData()"]],
      ["checkoptionindex", "", []],
      ["", "", []],
    ];
    for (const [pageName, listWhere, want] of table) {
      expect([pageName, listWhere, calls(pageName, listWhere)]).toEqual([pageName, listWhere, want]);
    }
  });
});

// ---- the page against the development server ----

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// Only the timeouts are faked; promises and the server's traffic go on by themselves, so the tests
// still wait with `idle` for database work.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
// The app is disposed while the fake timers are still in place, so the real ones come back only
// after its page is gone.
afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Local time, with months counted from 0, so this is 20 December 09:30 in whatever zone the tests
 * run and matches the date the page shows.
 */
const CREATED = new Date(2024, 11, 20, 9, 30).getTime();
/**
 * The two paths name the same position; the comma at the end of the second is what makes a problem
 * belong to the older grid.
 */
const PLAN_PATH = "10101,20001,20002";
const GRID_PATH = "10101,20001,20002,";
/**
 * Counts on across all tests of the file, so no two seeded problems share an id or a creation
 * time.
 */
let seq = 0;

/**
 * Fields left out fall back to a floor plan problem on item 9001 with status 0, whose text names
 * point 2.
 */
interface Seed {
  status?: number;
  option?: string;
  path?: string;
  info?: string;
}

/** A measured problem of 张伟 (uid 4) on 1#楼-1单元-1层. */
async function seed(a: App, s: Seed = {}): Promise<string> {
  // The id is the creation time in milliseconds followed by the author's uid 4. `++seq` has to run
  // before `t` is built, so that both carry the same millisecond.
  const id = `${CREATED + ++seq}4`;
  const t = String(CREATED + seq);
  const r = await a.data.db.execute(
    DATABASE,
    `INSERT INTO qz_program (init_id, option_id, option_pid, project_ids, build_id, info, status, limit_time,
      create_time, update_time, target_id, axis, ownid, authid, type, from_type)
      VALUES (?, ?, 0, ?, '10101', ?, ?, 0, ?, ?, 0, 'pt1', 101, 4, 1, '生成')`,
    [
      id,
      s.option ?? "9001",
      s.path ?? PLAN_PATH,
      s.info ?? `已超过整改标准(第2个点) ${id}`,
      s.status ?? 0,
      t,
      t,
    ],
  );
  // A refused insert comes back as a status, not as an exception; without this a broken seed would
  // show up later as a missing row.
  if (!r.status) throw new Error(r.error);
  return id;
}

/**
 * The stored page name and list condition select the measured list's route, under which the detail
 * closes after a change. A test that needs another route overwrites them after this call.
 */
async function as(account: string): Promise<App> {
  app = await signedIn(server, { account, online: false });
  setStorage("surveyList", SURVEY);
  setStorage("pageName", "measureselect_win1");
  setStorage("list_where", "");
  return app;
}

/**
 * Looks the page up on each call, since a window closed and opened again has a new root and a kept
 * one would be stale.
 */
const detail = (a: App) => a.page(DETAIL_WIN, DETAIL_FRAME)!.ctx.root;

async function openDetail(a: App, id: string, option = "9001"): Promise<HTMLElement> {
  await a.windows.openWin({
    name: DETAIL_WIN,
    page: MEASURED_DETAIL_PAGE,
    params: { init_id: id, option_id: option },
    bounces: false,
  });
  // The status row appears only for a known problem, so a test with an unknown id has to open the
  // window itself or wait here in vain.
  await idle(
    a,
    () =>
      (a.page(DETAIL_WIN, DETAIL_FRAME)?.ctx.root.querySelector('[data-testid="row-status"]') ?? null) !==
      null,
  );
  expect(a.page(DETAIL_WIN, DETAIL_FRAME)!.page).toBe(MEASURED_DETAIL_FRAME_PAGE);
  return detail(a);
}

/**
 * A missing element reads as an empty string too; where absence is the point, tests query the
 * element directly.
 */
const text = (el: ParentNode, id: string) =>
  el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? "";
const row = (el: ParentNode, id: string) =>
  [...(el.querySelector(`[data-testid="${id}"]`)?.children ?? [])]
    .map((c) => c.textContent?.trim())
    .join(" ");
const barTexts = (a: App) =>
  [...detail(a).querySelectorAll('[data-testid="action-bar"] > *')].map((b) => b.textContent?.trim() ?? "");
const tapBar = (a: App) => detail(a).querySelector<HTMLElement>('[data-testid="bar-button"]')!.click();
/**
 * Setting `value` from code fires no event, so each field gets an `input` event by hand for the
 * page to notice. The count is checked first, or spare inputs would go unnoticed. The remark is
 * written even when empty, which clears one left from an earlier entry on the same page.
 */
function enter(a: App, values: string[], remark = ""): void {
  const inputs = [...detail(a).querySelectorAll<HTMLInputElement>('[data-testid="remeasure-input"]')];
  expect(inputs).toHaveLength(values.length);
  values.forEach((v, k) => {
    inputs[k]!.value = v;
    inputs[k]!.dispatchEvent(new Event("input"));
  });
  const area = detail(a).querySelector<HTMLTextAreaElement>('[data-testid="reply-text"]')!;
  area.value = remark;
  area.dispatchEvent(new Event("input"));
}
const timeline = (a: App) =>
  [...detail(a).querySelectorAll<HTMLElement>('[data-testid="entry"]')].map(
    (e) => `${text(e, "entry-head")} ${text(e, "entry-text")}`,
  );
const replies = (a: App, id: string) =>
  rows(a, "SELECT * FROM qz_program_board WHERE problem_id = ? ORDER BY create_time", [id]);
const problem = async (a: App, id: string) =>
  (await rows(a, "SELECT * FROM qz_program WHERE init_id = ?", [id]))[0]!;
const marks = (a: App, kind: string) => rows(a, "SELECT key FROM qz_sync_pending WHERE kind = ?", [kind]);
/** What the detail asked of other pages: "win/frame.fn(args)". */
function recordCalls(a: App): string[] {
  const out: string[] = [];
  // The real method is bound before the spy replaces it; looked up afterwards, it would be the spy
  // and call itself without end.
  const real = a.windows.execScript.bind(a.windows);
  // Calls to the detail's own window are left out of the record but still carried out, as are all
  // others. The returned array fills as calls come in, so callers must start recording before the
  // tap.
  vi.spyOn(a.windows, "execScript").mockImplementation((c) => {
    if (c.win !== DETAIL_WIN)
      out.push(`${c.win}${c.frame ? `/${c.frame}` : ""}.${c.fn}(${(c.args ?? []).join(",")})`);
    real(c);
  });
  return out;
}
/** The window is still there, and gone once its delay has passed. */
async function closesAfter(a: App, ms: number): Promise<void> {
  // Being open beforehand is checked as well, otherwise a window that closed at once would pass.
  // Advancing the clock fires the close timer, and `settle` lets the work it started finish.
  expect(a.windows.isOpen(DETAIL_WIN), `open before ${ms} ms`).toBe(true);
  await vi.advanceTimersByTimeAsync(ms);
  await a.settle();
  expect(a.windows.isOpen(DETAIL_WIN), `closed after ${ms} ms`).toBe(false);
}
/** The windows the detail opened, with their page parameters. */
function recordOpenings(a: App): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  const real = a.windows.openWin.bind(a.windows);
  vi.spyOn(a.windows, "openWin").mockImplementation((o) => {
    out.push([o.name, o.params]);
    return real(o);
  });
  return out;
}

describe("measured problem detail", () => {
  it("shows the rows, the plan picture and the timeline, and opens the problem point page", async () => {
    const a = await as("cb_liu");
    const id = await seed(a, { status: 2 });
    await a.data.db.execute(
      DATABASE,
      "INSERT INTO qz_program_board (id, content, problem_id, status, create_time, userid, proID) VALUES (?, '已修补(重测值为:5)', ?, 0, ?, 6, 101)",
      [`${CREATED + 60_000}6`, id, String(CREATED + 60_000)],
    );
    const plan = await writePicture(a.data.files, "cache://plans/5.jpg", 40, 30, "#36a");
    await a.data.db.execute(
      DATABASE,
      "INSERT INTO qz_images (projectid, did, type, url, create_time, flag, is_download, proID) VALUES ('5', '5', 'plan', ?, '0', 1, 1, 101)",
      [plan],
    );
    const d = await openDetail(a, id);
    expect(["row-position", "row-item", "row-created", "row-status"].map((r) => row(d, r))).toEqual([
      "实测位置 1#楼-1单元-1层",
      "实测项 实测项9001",
      "提交日期 2024-12-20 09:30",
      "当前状态 审核中",
    ]);
    // `openDetail` waits for the status row only; the replies may arrive after it, hence a wait of
    // its own.
    await idle(a, () => timeline(a).length === 2);
    expect(timeline(a)).toEqual([
      `2024-12-20 09:30 （张伟） 已超过整改标准(第2个点) ${id}`,
      "2024-12-20 09:31：（刘强） 已修补(重测值为:5)",
    ]);
    expect(d.querySelector('[data-testid="reply-text"]')?.getAttribute("placeholder")).toBe(
      "请填写备注说明...",
    );
    expect(barTexts(a)).toEqual(["审核中"]);

    // Recording starts after the detail is open, so its own opening is not in the list.
    const opened = recordOpenings(a);
    d.querySelector<HTMLElement>('[data-testid="row-plan"]')!.click();
    expect(opened).toEqual([[POINT_WIN, { init_id: id, src: plan }]]);
  });

  it("without a plan picture on the phone shows the placeholder, which still opens the point page", async () => {
    const a = await as("cb_liu");
    // The last id of the path leads to no stored plan picture, so the row falls back to the
    // placeholder and hands that same source on to the point page.
    const id = await seed(a, { path: "10101,20001,99999" });
    const d = await openDetail(a, id);
    expect(d.querySelector<HTMLImageElement>('[data-testid="row-plan"] img')!.getAttribute("src")).toBe(
      shicePic,
    );
    const opened = recordOpenings(a);
    d.querySelector<HTMLElement>('[data-testid="row-plan"]')!.click();
    expect(opened).toEqual([[POINT_WIN, { init_id: id, src: shicePic }]]);
  });

  it("takes the contractor's values in range only, from the measured list, and closes 1500 ms later", async () => {
    const a = await as("cb_liu");
    const id = await seed(a);
    await openDetail(a, id);
    expect(barTexts(a)).toEqual(["已整改，点击提交审核"]);
    const calls = recordCalls(a);

    // An empty input is turned down before it is judged, with a toast of its own.
    enter(a, [""]);
    tapBar(a);
    await idle(a);
    expect(a.toast()).toEqual({ msg: "未填写测量数据", location: "bottom" });

    // 9 is above the limit of 8. A contractor's value out of range leaves neither a reply nor a
    // new status behind.
    enter(a, ["9"]);
    tapBar(a);
    await idle(a, () => a.toast()?.msg === "测量值仍旧不合格");
    expect(await replies(a, id)).toEqual([]);
    expect(await problem(a, id)).toMatchObject({ status: 0 });

    // A remark and the value; two quick taps write one reply.
    enter(a, ["5"], "已打磨");
    tapBar(a);
    tapBar(a);
    await idle(a, () => a.toast()?.msg === "更改成功！");
    // The second tap falls while the first is still being saved and must add nothing, so `more`
    // has to be empty.
    const [reply, ...more] = await replies(a, id);
    expect(more).toEqual([]);
    // The reply is the remark with the judgement text put directly after it, without a separator.
    expect(reply).toMatchObject({ content: "已打磨(重测值为:5)", status: 0, userid: 6, proID: 101 });
    // Problem and reply carry one and the same timestamp.
    expect(await problem(a, id)).toMatchObject({
      status: 2,
      from_type: "更新",
      update_time: reply!.create_time,
    });
    expect(calls).toEqual(["projectSCWin.fonlyUpload()", `projectSCWin/projectMenu5.returnListEX(${id},2)`]);
    expect(await marks(a, "qz_program")).toEqual([{ key: id }]);
    await closesAfter(a, CLOSE_DELAY);
  });

  // Unlike the contractor, these levels may send values out of range, and the problem then goes
  // back to 0. In range, status 2 moves to 4 and status 4 to 1: the spread 5 - 2 = 3 is within 4,
  // while 7 - 1 = 6 is not.
  it("sends a supervisor's re-measure on or back, and engineering's to passed", async () => {
    const table: [
      account: string,
      status: number,
      item: string,
      values: string[],
      to: number,
      text: string,
    ][] = [
      ["jl_chen", 2, "9003", ["3", "5", "2"], 4, "(重测差值为:3)"],
      ["jl_chen", 2, "9003", ["1", "7", "2"], 0, "(重测差值为:6)"],
      ["gc_zhang", 4, "9001", ["7"], 1, "(重测值为:7)"],
      ["gc_zhang", 4, "4", ["100", "107"], 0, "(重测差值为:7)"],
    ];
    // Every case gets an app of its own and disposes it at the end, so no row, toast or open
    // window carries over to the next.
    for (const [account, status, option, values, to, t] of table) {
      const a = await as(account);
      const id = await seed(a, { status, option });
      await openDetail(a, id, option);
      expect(barTexts(a)).toEqual(["提交测量及回复"]);
      enter(a, values);
      tapBar(a);
      await idle(a, () => a.toast()?.msg === "更改成功！");
      expect([
        account,
        values,
        (await problem(a, id)).status,
        (await replies(a, id)).map((r) => r.content),
      ]).toEqual([account, values, to, [t]]);
      if (to === 1) {
        // The window has to be gone before the same name is opened again, so that the new page
        // reads the changed status.
        await closesAfter(a, CLOSE_DELAY);
        await openDetail(a, id, option);
        expect(barTexts(a)).toEqual(["已合格"]);
      }
      a.dispose();
    }
  });

  it("shows a design-value item's inputs one below the other, design value first", async () => {
    const a = await as("jl_chen");
    const id = await seed(a, { status: 2, option: "4" });
    const d = await openDetail(a, id, "4");
    expect(d.querySelector('[data-testid="remeasure"]')?.classList.contains("md-design")).toBe(true);
    expect(
      [...d.querySelectorAll<HTMLInputElement>('[data-testid="remeasure-input"]')].map((i) => i.placeholder),
    ).toEqual(["设计值", "实测值"]);
  });

  it("refreshes by the stored route, and stays open with its bar locked when none applies", async () => {
    // The expected calls are functions of the id because that is known only after seeding.
    const table: [pageName: string, listWhere: string, calls: (id: string) => string[], closes: boolean][] = [
      [
        "measure",
        "status0",
        (id) => ["projectSCWin.fonlyUpload()", `measureAdd/measureAdd_frame1.reFresh(${id},2)`],
        true,
      ],
      ["measureselect_win1", "status0", () => ["problem_list_win/problem_list_frm.loadData()"], true],
      ["checkoptionindex", "", () => [], false],
    ];
    for (const [pageName, listWhere, want, closes] of table) {
      const a = await as("cb_liu");
      const id = await seed(a);
      // Replaces the route set at sign-in, and does so before the detail opens.
      setStorage("pageName", pageName);
      setStorage("list_where", listWhere);
      await openDetail(a, id);
      const calls = recordCalls(a);
      enter(a, ["5"]);
      tapBar(a);
      await idle(a, () => a.toast()?.msg === "更改成功！");
      expect([pageName, listWhere, calls]).toEqual([pageName, listWhere, want(id)]);
      if (closes) await closesAfter(a, CLOSE_DELAY);
      else {
        // Twice the delay, so that a close that merely came late would be caught too.
        await vi.advanceTimersByTimeAsync(CLOSE_DELAY * 2);
        await a.settle();
        expect(a.windows.isOpen(DETAIL_WIN)).toBe(true);
        expect(detail(a).querySelector('[data-testid="bar-button"]')?.getAttribute("aria-disabled")).toBe(
          "true",
        );
        // The change is already saved while the window stays open, so a further tap on the locked
        // bar must not write a second reply.
        tapBar(a);
        await idle(a);
        expect(await replies(a, id)).toHaveLength(1);
      }
      a.dispose();
    }
  });

  // The info text names point 2, so the value goes into the record's second slot: `|||` becomes
  // `|9||`. The record takes the value even though 9 is refused for the reply, and the record
  // alone is then marked for sending.
  it("writes the older grid's record with the change, also when the contractor is out of range", async () => {
    const a = await as("cb_liu");
    const grid = await seed(a, { path: GRID_PATH, info: "第2个点,第1个测量值为：9" });
    const record = "20002_9001_3";
    // Replaces the whole row, so each part of the test starts from empty slots and the old update
    // time.
    const entry = (info: string) =>
      a.data.db.execute(
        DATABASE,
        "INSERT OR REPLACE INTO qz_check_point (id, projectid, info, update_time) VALUES (?, 101, ?, '0')",
        [record, info],
      );
    const info = async () =>
      (await rows(a, "SELECT info FROM qz_check_point WHERE id = ?", [record]))[0]?.info;

    await entry("|||");
    await openDetail(a, grid);
    enter(a, ["9"]);
    tapBar(a);
    await idle(a, () => a.toast()?.msg === "测量值仍旧不合格");
    expect(await info()).toBe("|9||");
    expect(await marks(a, "qz_check_point")).toEqual([{ key: record }]);
    expect(await replies(a, grid)).toEqual([]);
    // the log-out question counts the changed record besides the problem
    expect(await countUnsentChanges(a.page(DETAIL_WIN, DETAIL_FRAME)!.ctx)).toBe(2);

    await entry("|||");
    // The page is still the one opened above: a refused value leaves the bar usable for another
    // try.
    enter(a, ["7"]);
    tapBar(a);
    await idle(a, () => a.toast()?.msg === "更改成功！");
    expect(await info()).toBe("|7||");
    // The record shares its update time with the reply written by the same tap.
    const [changed] = await rows(a, "SELECT update_time FROM qz_check_point WHERE id = ?", [record]);
    expect(changed!.update_time).toBe((await replies(a, grid))[0]!.create_time);

    // A problem raised on a floor plan has no record, even under the same position and item.
    await entry("|||");
    // Same position, item and point number as above; only the comma at the end of the path is
    // missing, so no record key is found and the slots stay empty.
    const plan = await seed(a, { path: PLAN_PATH, info: "第2个点,第1个测量值为：9" });
    await openDetail(a, plan);
    enter(a, ["7"]);
    tapBar(a);
    await idle(a, () => a.toast()?.msg === "更改成功！");
    expect(await info()).toBe("|||");
  });

  // Record, reply, picture, status and sync marks stand or fall together. The value 5 is in range
  // and the seeded text names point 2, so without the failure each of them would have been
  // written.
  it("writes none of record, reply and status when the status cannot be written, and opens the bar again", async () => {
    const a = await as("cb_liu");
    const id = await seed(a, { path: GRID_PATH });
    const record = "20002_9001_3";
    await a.data.db.execute(
      DATABASE,
      "INSERT INTO qz_check_point (id, projectid, info, update_time) VALUES (?, 101, '|||', '0')",
      [record],
    );
    await openDetail(a, id);
    // Hands the page a picture as the picker would, so that the reply has an image row which must
    // be held back as well.
    a.windows.execScript({
      win: DETAIL_WIN,
      frame: DETAIL_FRAME,
      fn: "dowithImage",
      args: ["cache://picks/x.png"],
    });
    // Makes each update of a problem row fail while inserts into the other tables still work, so
    // the failure hits the status alone.
    await a.data.db.execute(
      DATABASE,
      "CREATE TRIGGER no_status BEFORE UPDATE ON qz_program BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    enter(a, ["5"], "补");
    tapBar(a);
    await idle(a, () => a.toast()?.msg === "更新状态失败");
    expect(await replies(a, id)).toEqual([]);
    expect(await rows(a, "SELECT * FROM qz_images WHERE type = 'board'")).toEqual([]);
    expect(await rows(a, "SELECT info, update_time FROM qz_check_point")).toEqual([
      { info: "|||", update_time: "0" },
    ]);
    expect(await rows(a, "SELECT * FROM qz_sync_pending")).toEqual([]);
    // The same button is back and enabled, so the user can try again without opening the page
    // anew.
    expect(barTexts(a)).toEqual(["已整改，点击提交审核"]);
    expect(detail(a).querySelector('[data-testid="bar-button"]')?.getAttribute("aria-disabled")).toBe(
      "false",
    );

    // A problem no longer on the phone: the same.
    await a.data.db.execute(DATABASE, "DROP TRIGGER no_status");
    // An update that finds no row raises no database error, yet it has to count as a failure and
    // undo the rest.
    await a.data.db.execute(DATABASE, "DELETE FROM qz_program WHERE init_id = ?", [id]);
    tapBar(a);
    // The toast has the same text as the one from the first try and proves little alone, so the
    // wait also asks for the bar to be enabled again.
    await idle(
      a,
      () => a.toast()?.msg === "更新状态失败" && detail(a).querySelector('[aria-disabled="false"]') !== null,
    );
    expect(await replies(a, id)).toEqual([]);
    expect(await rows(a, "SELECT info FROM qz_check_point")).toEqual([{ info: "|||" }]);
  });

  // Item 7777 is not among the stored survey items: its title falls back to 其他, and with no known
  // number of values there are no inputs. The bar does not depend on the item and still leads to
  // the close page with the problem's id.
  it("opens the close page for a level other than the contractor's; an unknown item judges nothing", async () => {
    const a = await as("wy_zhou");
    const id = await seed(a, { option: "7777" });
    const d = await openDetail(a, id, "7777");
    expect(row(d, "row-item")).toBe("实测项 其他");
    expect(d.querySelectorAll('[data-testid="remeasure-input"]')).toHaveLength(0);
    expect(barTexts(a)).toEqual(["非正常关闭"]);
    tapBar(a);
    // Timeouts do not run by themselves here, so the clock is moved by hand before waiting for the
    // close page.
    await vi.advanceTimersByTimeAsync(200);
    await idle(a, () => a.page("closeReasonselect") !== null);
    expect([a.page("closeReasonselect")!.page, a.page("closeReasonselect")!.ctx.params]).toEqual([
      CLOSE_PAGE,
      { proid: id },
    ]);
  });

  it("shows an unknown problem's replies and input only", async () => {
    const a = await as("gc_zhang");
    await a.data.db.execute(
      DATABASE,
      "INSERT INTO qz_program_board (id, content, problem_id, status, create_time, userid, proID) VALUES ('r1', '旧回复', 'gone', 0, '1734658200000', 99, 101)",
    );
    // Opened directly and not through `openDetail`, whose wait for the status row would not end
    // for a problem that does not exist.
    await a.windows.openWin({
      name: DETAIL_WIN,
      page: MEASURED_DETAIL_PAGE,
      params: { init_id: "gone", option_id: "9001" },
    });
    await idle(a, () => timeline(a).length === 1);
    // User 99 has no known name, so the brackets stay empty and the reply is still shown. The
    // entry for the problem itself, which otherwise comes first, is missing.
    expect(timeline(a)).toEqual([`${detailDateTime("1734658200000")}：（） 旧回复`]);
    expect(detail(a).querySelector('[data-testid="row-status"]')).toBeNull();
    // Without a problem there is no status to choose a bar by, so none is drawn, while the photo
    // slot of the reply input stays.
    expect(detail(a).querySelector('[data-testid="action-bar"]')).toBeNull();
    expect(detail(a).querySelector('[data-testid="photo-slot"]')).not.toBeNull();
  });
});
