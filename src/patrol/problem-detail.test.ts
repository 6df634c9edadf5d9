/*
 * Checks the patrol problem's detail and its close page at two levels. Tables first pin down the
 * functions behind them: the action bar, the refresh routes, dates and item names. The page tests
 * then share one development server; they sign in, put rows into the app's local database and
 * drive the pages by clicks, scripts and a hand-moved `setTimeout` clock. Results are read from
 * the screen, the local tables and, in the online tests, the server's store. Failing writes are
 * provoked by renaming a table for a while.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import {
  barTexts as probeBar,
  tapBar as probeTap,
  rowText,
  timelineLines,
  typeReply,
} from "../../test/detail-probe.ts";
import {
  type App,
  idle,
  listRoot,
  openPatrol,
  rows,
  signedIn,
  startPatrolServer,
} from "../../test/patrol-kit.ts";
import { writePicture } from "../../test/pictures.ts";
import { installTestContainer } from "../container/node/index.ts";
import { barSummary, detailDateTime } from "../core/detail-kit.ts";
import { DATABASE } from "../core/schema.ts";
import { setStorage } from "../core/storage.ts";
import { BACK_DELAY } from "./close-reason.ts";
import { CLOSE_PAGE, DETAIL_FRAME, DETAIL_PAGE, DETAIL_WIN } from "./open.ts";
import { CLOSE_DELAY, optionName, patrolActionBar } from "./problem-detail.ts";
import { closeRoute, patrolDetailRoute } from "./refresh-routes.ts";

describe("action bar by role level and status", () => {
  it("gives exactly the buttons and labels of each pair", () => {
    const contractor = "3";
    // Level 3 is the contractor, who can only submit an open problem (0), while the other levels
    // can close it or judge a submitted one (2). A status outside 0 to 3 gives null, no bar at
    // all. Some statuses are text on purpose: "2" must give the same bar as 2.
    const table: [status: unknown, level: string, bar: string[] | null][] = [
      [0, contractor, ["button 已整改，点击提交审核"]],
      [1, contractor, ["label 已合格"]],
      [2, contractor, ["grey label 审核中"]],
      [3, contractor, ["grey label 非正常关闭."]],
      [4, contractor, null],
      [null, contractor, null],
      ...["1", "2", "4", "5"].flatMap((level): [unknown, string, string[] | null][] => [
        [0, level, ["button 非正常关闭."]],
        ["1", level, ["label 已合格"]],
        ["2", level, ["button 不合格", "button 合格"]],
        [3, level, ["grey label 非正常关闭."]],
        [4, level, null],
        ["", level, null],
      ]),
    ];
    for (const [status, level, bar] of table) {
      // Status and level are compared along with the bar, so that a failing row names itself in
      // the output.
      expect([status, level, barSummary(patrolActionBar(status, level))]).toEqual([status, level, bar]);
    }
    // The actions behind them, and the one that greys and relabels its button while locked.
    expect(patrolActionBar(0, "3")).toEqual([
      expect.objectContaining({ action: { fn: "fnSub" }, busyText: "提交审核中" }),
    ]);
    // The button that closes a problem leads to `closethis`, which opens the page for the reason;
    // it writes nothing by itself.
    expect(patrolActionBar(0, "1")?.[0]).toMatchObject({ action: { fn: "closethis" } });
    const review = patrolActionBar(2, "5");
    // Both review buttons call one function and differ in the verdict: 0 for 不合格, 1 for 合格.
    // Neither has a busy text.
    expect(review?.map((b) => (b.kind === "button" ? [b.action, b.busyText] : null))).toEqual([
      [{ fn: "fnAdmin", verdict: 0 }, undefined],
      [{ fn: "fnAdmin", verdict: 1 }, undefined],
    ]);
  });
});

describe("refresh routes", () => {
  const keys = (pageName: string, listWhere: string) => ({ pageName, listWhere });
  // Writes each call as one line, for instance projectRCWin/projectMenu1.returnListEX(9,2); a call
  // to the window itself has no slash part.
  const calls = (c: { win: string; frame?: string; fn: string; args?: readonly unknown[] }[]) =>
    c.map((x) => `${x.win}${x.frame ? `/${x.frame}` : ""}.${x.fn}(${(x.args ?? []).join(",")})`);

  it("the detail refreshes the patrol list, else the drill-down list, else no one", () => {
    // A `listWhere` that is set decides for the drill-down list even when `pageName` is
    // checkoptionindex; the patrol list is refreshed only when it is blank. The 2 passed in as the
    // new status comes back as the last argument of `returnListEX`.
    const table: [string, string, string[]][] = [
      ["checkoptionindex", "", ["projectRCWin.fonlyUpload()", "projectRCWin/projectMenu1.returnListEX(9,2)"]],
      ["checkoptionindex", "status0", ["problem_list_win/problem_list_frm.loadData()"]],
      ["", "all", ["problem_list_win/problem_list_frm.loadData()"]],
      ["", "", []],
      ["measure", "", []],
    ];
    for (const [pageName, listWhere, want] of table) {
      expect([pageName, listWhere, calls(patrolDetailRoute(keys(pageName, listWhere), "9", 2))]).toEqual([
        pageName,
        listWhere,
        want,
      ]);
    }
  });

  it("the close page takes the first of its five routes that applies", () => {
    // Order matters here: measure and measureselect_win1 win although `listWhere` is set, whereas
    // checkoptionindex gives way to it. `closeRoute` is given no status, and the 3 in the expected
    // calls is the status of a closed problem. `backTo` names the window to return to; null means
    // there is none.
    const table: [string, string, string[], string | null][] = [
      [
        "measure",
        "measureAdd",
        ["projectSCWin.fonlyUpload()", "measureAdd/measureAdd_frame1.reFresh(9,3)"],
        "measureAdd",
      ],
      [
        "measure",
        "all",
        ["projectSCWin.fonlyUpload()", "measureAdd/measureAdd_frame1.reFresh(9,3)"],
        "measureAdd",
      ],
      [
        "measureselect_win1",
        "all",
        ["projectSCWin.fonlyUpload()", "projectSCWin/projectMenu5.returnListEX(9,3)"],
        "projectSCWin",
      ],
      [
        "checkoptionindex",
        "",
        ["projectRCWin.fonlyUpload()", "projectRCWin/projectMenu1.returnListEX(9,3)"],
        "projectRCWin",
      ],
      ["checkoptionindex", "status0", ["problem_list_win/problem_list_frm.loadData()"], "problem_list_win"],
      ["", "no_over", ["problem_list_win/problem_list_frm.loadData()"], "problem_list_win"],
      ["", "", [], null],
      ["other", "", [], null],
    ];
    for (const [pageName, listWhere, want, back] of table) {
      const r = closeRoute(keys(pageName, listWhere), "9");
      expect([pageName, listWhere, calls(r.calls), r.backTo]).toEqual([pageName, listWhere, want, back]);
    }
  });
});

describe("rows of the detail", () => {
  it("shows dates with the deadline days added, a 10-digit time read as seconds", () => {
    // Built and printed in local time, so the expected text holds in any time zone. Month 11 is
    // December.
    const t = new Date(2024, 11, 20, 9, 30).getTime();
    expect(detailDateTime(String(t))).toBe("2024-12-20 09:30");
    expect(detailDateTime(String(t), 3)).toBe("2024-12-23 09:30");
    // The whole minute divides evenly by 1000, which leaves ten digits and no fraction. The days
    // may come as text: 20 plus "3" is the 23rd.
    expect(detailDateTime(String(t / 1000), "3")).toBe("2024-12-23 09:30");
    expect(detailDateTime(String(t), "")).toBe("2024-12-20 09:30");
    expect(detailDateTime("")).toBe("");
  });

  it("names the check item by its ancestors", async () => {
    // `app` is declared further down, which works because this body runs only after the whole
    // module has been evaluated. The hook down there also disposes of this container.
    app = await installTestContainer();
    setStorage("projectList", {
      1: { id: 1, pid: 0, title: "土建工程" },
      11: { id: 11, pid: 1, title: "混凝土结构" },
      111: { id: 111, pid: 11, title: "蜂窝麻面" },
      1111: { id: 1111, pid: 111, title: "深处" },
      7: { id: 7, pid: 0, title: "" },
    });
    setStorage("surveyList", { 5: { title: "墙面平整度" }, 6: { title: "" } });
    // An item with parents is named by the nearest two of them, without its own title: 1111 gives
    // 混凝土结构 蜂窝麻面, and 土建工程 drops out. An item at the top uses its own title. An unknown id reads
    // 其他, a known one with no title 其它. Type 1 looks in `surveyList` instead.
    const table: [unknown, number, string][] = [
      [1, 0, "土建工程"],
      [111, 0, "土建工程 混凝土结构"],
      [1111, 0, "混凝土结构 蜂窝麻面"],
      [999, 0, "其他"],
      [7, 0, "其它"],
      [5, 1, "墙面平整度"],
      [6, 1, "其它"],
      [999, 1, "其他"],
    ];
    for (const [id, type, name] of table) expect([id, type, optionName(id, type)]).toEqual([id, type, name]);
  });
});

// ---- pages against the development server ----

let server: DevServer;
let stop: () => Promise<void>;
// One server serves the whole file, so its store keeps what earlier tests uploaded; checks on it
// have to go by the id of the test's own rows.
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// The pages' delays (the closing 2000 ms after a change, the long press) run on a fake clock; the
// server, the database and the files answer in real time.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  // The app is disposed of while the fake clock is still in place, so timers it clears belong to
  // the clock they were set on.
  app?.dispose();
  app = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const CREATED = new Date(2024, 11, 20, 9, 30).getTime();
/**
 * Counts milliseconds on top of `CREATED`. Ids and times stay distinct from one problem to the
 * next while the minute on screen stays 09:30.
 */
let seq = 0;

/** A patrol problem of 张伟 for the construction unit 301 on 1#楼-1单元-1层, with one photo. */
async function seed(a: App, status = 0): Promise<string> {
  // The time followed by 4, the same value the row has in `authid`. Reply ids are formed alike, as
  // the check on `create_time` and user 6 below shows.
  const id = `${CREATED + ++seq}4`;
  const t = String(CREATED + seq);
  const photo = await writePicture(a.data.files, `cache://seed/${id}.jpg`, 40, 30, "#3a6");
  // `limit_time` is 3, which puts the deadline on the 23rd, and `option_id` 111 is the item whose
  // ancestors the detail shows.
  const r = await a.data.db.transaction(DATABASE, [
    {
      sql: `INSERT INTO qz_program (init_id, option_id, option_pid, project_ids, build_id, info, status, limit_time,
        create_time, update_time, target_id, axis, ownid, authid, type, from_type)
        VALUES (?, 111, 1, '10101,20001,20002,', '10101', ?, ?, 3, ?, ?, 301, 'A轴交5轴', 101, 4, 0, '生成')`,
      params: [id, `蜂窝 ${id}`, status, t, t],
    },
    {
      sql: `INSERT INTO qz_images (projectid, did, type, url, create_time, flag, is_download, proID)
        VALUES (?, ?, 'problem', ?, ?, 1, 1, 101)`,
      params: [id, `${id}0`, photo, t],
    },
  ]);
  // The transaction reports failure in its result, so a bad seed has to be turned into an error
  // here, or the test would fail later for an unclear reason.
  if (!r.status) throw new Error(r.error);
  return id;
}

async function openDetail(a: App, id: string): Promise<HTMLElement> {
  await a.windows.openWin({ name: DETAIL_WIN, page: DETAIL_PAGE, params: { init_id: id }, bounces: false });
  // Waits for the first timeline entry, not just for the frame, because the rows are read from the
  // database after the page opens. Until the frame exists the count is 0.
  await idle(
    a,
    () =>
      (a.page(DETAIL_WIN, DETAIL_FRAME)?.ctx.root.querySelectorAll('[data-testid="entry"]').length ?? 0) > 0,
  );
  return detail(a);
}

/**
 * Looked up at each call, since closing and reopening the detail gives a new page with a new root.
 */
const detail = (a: App) => a.page(DETAIL_WIN, DETAIL_FRAME)!.ctx.root;
const text = (el: ParentNode, id: string) =>
  el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? "";
const row = rowText;
const barTexts = (a: App) => probeBar(detail(a));
const tapBar = (a: App, label: string) => probeTap(detail(a), label);
const type = (a: App, value: string) => typeReply(detail(a), value);
const timeline = (a: App) => timelineLines(detail(a));
/**
 * Oldest first, so a test can take the first row as the first reply and compare the contents as a
 * sequence.
 */
const replies = (a: App, id: string) =>
  rows(a, "SELECT * FROM qz_program_board WHERE problem_id = ? ORDER BY create_time", [id]);
const problem = async (a: App, id: string) =>
  (await rows(a, "SELECT * FROM qz_program WHERE init_id = ?", [id]))[0]!;
/**
 * An entry here stands for a row still waiting to be uploaded; after a successful upload it is
 * gone.
 */
const marks = (a: App, kind: string, key: string) =>
  rows(a, "SELECT key FROM qz_sync_pending WHERE kind = ? AND key = ?", [kind, key]);
/** The window is still there, and gone once its delay has passed. */
async function closesAfter(a: App, win: string, ms: number): Promise<void> {
  // The check before the step proves the window did not close at once. The clock then moves by
  // exactly `ms`, so a longer delay fails the second check.
  expect(a.windows.isOpen(win), `${win} before ${ms} ms`).toBe(true);
  await vi.advanceTimersByTimeAsync(ms);
  await a.settle();
  expect(a.windows.isOpen(win), `${win} after ${ms} ms`).toBe(false);
}

/** The time of a long press. */
const LONG_PRESS_MS = 500;

describe("patrol problem detail", () => {
  it("takes the contractor's rectification with a marked-up photo, relabels the list and closes", async () => {
    app = await signedIn(server, { account: "cb_liu" });
    const a = app;
    const id = await seed(a);
    await openPatrol(a);
    // The row appears only after the list has read the database, so the click has to wait for it.
    await idle(a, () => listRoot(a).querySelector(`[data-testid="problem-row"][data-id="${id}"]`) !== null);
    listRoot(a).querySelector<HTMLElement>(`[data-testid="problem-row"][data-id="${id}"]`)!.click();
    await idle(
      a,
      () =>
        (a.page(DETAIL_WIN, DETAIL_FRAME)?.ctx.root.querySelector('[data-testid="row-status"]') ?? null) !==
        null,
    );
    const d = detail(a);
    // The item row shows the two ancestors of item 111, and the deadline is the creation date plus
    // three days.
    expect(
      ["row-position", "row-axis", "row-item", "row-created", "row-deadline", "row-status"].map((r) =>
        row(d, r),
      ),
    ).toEqual([
      "检查位置 1#楼-1单元-1层",
      "轴线 A轴交5轴",
      "检查项 土建工程 混凝土结构",
      "提交日期 2024-12-20 09:30",
      "整改期限 2024-12-23 09:30",
      "当前状态 待整改",
    ]);
    expect(timeline(a)).toEqual([`2024-12-20 09:30（张伟） 蜂窝 ${id}`]);
    expect(barTexts(a)).toEqual(["已整改，点击提交审核"]);

    // Spaces alone do not count as a reply for the contractor, unlike the reviewer's reason
    // further down.
    for (const blank of ["", "   "]) {
      type(a, blank);
      tapBar(a, "已整改，点击提交审核");
      await idle(a);
      expect(a.toast()?.msg).toBe("请填写回复信息或回复图片");
    }
    expect(await replies(a, id)).toEqual([]);

    // Camera → mark-up page → back with the photo (the back key hands back the photo as taken).
    const shot = await writePicture(a.data.files, "cache://picks/shot.jpg", 64, 48, "#c33");
    // The picture is queued before the tap, as the container has no real camera to take it with.
    a.data.media.queuePicture(shot);
    d.querySelector<HTMLElement>('[data-testid="photo-slot"]')!.click();
    await idle(a, () => a.dialog()?.kind === "actionsheet");
    expect(a.dialog()).toMatchObject({ title: "选择图片来源", buttons: ["拍照", "本地相册", "取消"] });
    // Answers count from 1, so this is 拍照; the pick recorded below has the camera as its source.
    a.answer(1);
    await idle(a, () => a.windows.isOpen("imageEdit"));
    expect(a.page("imageEdit")!.ctx.params).toEqual({ ImagesSrc: shot, type: "board" });
    expect(a.data.media.picks.at(-1)).toMatchObject({ source: "camera", quality: 50, saveToAlbum: true });
    a.backKey();
    await idle(
      a,
      () => detail(a).querySelector('[data-testid="photo-slot"]')?.getAttribute("data-photo") === shot,
    );
    // Until the reply is submitted the photo is held by the page alone, with no row in the
    // database.
    expect(await rows(a, "SELECT * FROM qz_images WHERE type = 'board'")).toEqual([]);

    // Two quick taps: one reply; the button greys and reads 提交审核中 from the first.
    type(a, "");
    tapBar(a, "已整改，点击提交审核");
    // Finding a button by this label already shows the relabelling. The tap comes before the first
    // write can finish, so without the lock a second reply would be stored.
    tapBar(a, "提交审核中");
    expect(barTexts(a)).toEqual(["提交审核中"]);
    await idle(a, () => a.toast()?.msg === "更改成功");
    const [reply, ...more] = await replies(a, id);
    expect(more).toEqual([]);
    // The text may be blank because a photo goes with it. User 6 is the account signed in at the
    // top.
    expect(reply).toMatchObject({ content: "", problem_id: id, status: 0, userid: 6, proID: 101 });
    expect(reply!.id).toBe(`${reply!.create_time}6`);
    // Reply and problem carry the same time. `from_type` keeps its seeded value, whereas the
    // abnormal close changes it to 更新.
    expect(await problem(a, id)).toMatchObject({
      status: 2,
      update_time: reply!.create_time,
      from_type: "生成",
    });
    // The photo hangs on the reply, not on the problem: both id columns hold the reply's id.
    expect(
      await rows(
        a,
        "SELECT projectid, did, url, create_time, is_download, proID FROM qz_images WHERE type = 'board'",
      ),
    ).toEqual([
      {
        projectid: reply!.id,
        did: reply!.id,
        url: shot,
        create_time: reply!.create_time,
        is_download: 1,
        proID: 101,
      },
    ]);

    // The patrol window uploads it, the card reads 待审核, and the detail goes 2 s after the write.
    const badge = () => listRoot(a).querySelector<HTMLElement>(`[data-testid="badge"][data-id="${id}"]`)!;
    await idle(a, () => badge().textContent?.trim() === "待审核");
    expect(badge().getAttribute("style")).toContain("#add9ff");
    // The bar stays locked after the success as well, so nothing more can be submitted in the two
    // seconds before the window closes.
    expect(barTexts(a)).toEqual(["提交审核中"]);
    await closesAfter(a, DETAIL_WIN, CLOSE_DELAY);
    // The upload goes on independently of the closing window, so the server is polled until
    // status, reply and photo have all arrived.
    await vi.waitFor(
      () => {
        const onServer = server.store.db
          .prepare("SELECT status FROM k_program WHERE init_id = ?")
          .get(id) as {
          status: string;
        };
        // The server keeps the status as text, while the local table holds the number 2.
        expect(onServer.status).toBe("2");
        expect(server.store.db.prepare("SELECT content FROM k_board WHERE id = ?").get(reply!.id)).toEqual({
          content: "",
        });
        expect(server.store.photos({ category: "program", targets: [String(reply!.id)] })).toHaveLength(1);
      },
      { timeout: 5000, interval: 50 },
    );
    expect(await marks(a, "qz_program_board", String(reply!.id))).toEqual([]);
  });

  it("lets a reviewer reject with a reason and approve with nothing typed", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: false });
    const a = app;
    const id = await seed(a, 2);
    // The detail is opened directly here, not from a list, so the two keys that choose the refresh
    // route are set by hand.
    setStorage("pageName", "checkoptionindex");
    setStorage("list_where", "");
    await openDetail(a, id);
    expect(barTexts(a)).toEqual(["不合格", "合格"]);

    tapBar(a, "不合格");
    await idle(a);
    expect(a.toast()).toMatchObject({ msg: "请填写不合格原因或者上传失败原因", location: "middle" });
    // The refused rejection also puts the focus into the input, where the reason has to be typed.
    expect(a.host.ownerDocument.activeElement?.getAttribute("data-testid")).toBe("reply-text");
    // Blanks are a reason; offline the upload only says so.
    type(a, "  ");
    tapBar(a, "不合格");
    await idle(a, () => a.toast()?.msg === "更改成功");
    // A rejection sets the problem back to 0, open again for the contractor. The reason is stored
    // with its spaces, untrimmed.
    expect(await problem(a, id)).toMatchObject({ status: 0 });
    expect((await replies(a, id)).map((r) => r.content)).toEqual(["  "]);
    await closesAfter(a, DETAIL_WIN, CLOSE_DELAY);

    // Puts the problem back into review directly, so that the approval runs on the same problem
    // and adds a second reply.
    await a.data.db.execute(DATABASE, "UPDATE qz_program SET status = 2 WHERE init_id = ?", [id]);
    await openDetail(a, id);
    tapBar(a, "合格");
    await idle(a, () => a.toast()?.msg === "更改成功");
    expect(await problem(a, id)).toMatchObject({ status: 1 });
    // With nothing typed the approval stores 已合格 as its text; the rejection has no such default.
    expect((await replies(a, id)).map((r) => r.content)).toEqual(["  ", "已合格"]);
    // The app is offline, so the changed problem stays marked for a later upload.
    expect(await marks(a, "qz_program", id)).toEqual([{ key: id }]);
    await closesAfter(a, DETAIL_WIN, CLOSE_DELAY);

    // Opened again: the timeline ends at the approval, the line does not go on to the input.
    await openDetail(a, id);
    // Three entries: the problem's own text, the rejection and the approval.
    await idle(a, () => timeline(a).length === 3);
    // The replies were written at the real time, which no test can know, so the date is replaced
    // by a fixed word. The first entry is cut off because it is the seeded text.
    expect(
      timeline(a)
        .slice(1)
        .map((l) => l.replace(/^\d{4}-\d\d-\d\d \d\d:\d\d/, "time")),
    ).toEqual(["time（张伟） ", "time（张伟） 已合格 ■"]);
    expect(barTexts(a)).toEqual(["已合格"]);
    expect(detail(a).querySelector(".dk-input")?.classList.contains("dk-detached")).toBe(true);
    expect(row(detail(a), "row-status")).toBe("当前状态 已合格");
  });

  it("writes nothing when one row of the change fails, says so and opens the bar again", async () => {
    app = await signedIn(server, { account: "cb_liu", online: false });
    const a = app;
    const id = await seed(a);
    await openDetail(a, id);
    // Puts a photo into the reply by the function the mark-up page would call. It is needed here:
    // without a photo no image row is written, and the renamed table would do no harm.
    a.windows.execScript({
      win: DETAIL_WIN,
      frame: DETAIL_FRAME,
      fn: "dowithImage",
      args: ["cache://picks/x.png"],
    });
    await idle(a);
    type(a, "已修补");
    // The photo row cannot be written: the reply and the status must not stand without it.
    await a.data.db.execute(DATABASE, "ALTER TABLE qz_images RENAME TO qz_images_away");
    tapBar(a, "已整改，点击提交审核");
    await idle(a, () => a.toast()?.msg === "更新状态失败");
    expect(await replies(a, id)).toEqual([]);
    expect(await problem(a, id)).toMatchObject({ status: 0 });
    // The upload marks belong to the same transaction; one left behind would announce a change
    // that does not exist.
    expect(await rows(a, "SELECT * FROM qz_sync_pending")).toEqual([]);
    expect(barTexts(a)).toEqual(["已整改，点击提交审核"]);
    expect(a.windows.isOpen(DETAIL_WIN)).toBe(true);

    await a.data.db.execute(DATABASE, "ALTER TABLE qz_images_away RENAME TO qz_images");
    // Nothing is typed again: the text survived the failure and is stored by the second attempt.
    tapBar(a, "已整改，点击提交审核");
    await idle(a, () => a.toast()?.msg === "更改成功");
    expect((await replies(a, id)).map((r) => r.content)).toEqual(["已修补"]);
    expect(await problem(a, id)).toMatchObject({ status: 2 });
  });

  it("shows an unknown problem's replies and input only; a reply without photo opens nothing", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: false });
    const a = app;
    // A reply whose problem is not in the database, written by a user who is not known either; the
    // name between the brackets therefore stays blank.
    await a.data.db.execute(
      DATABASE,
      "INSERT INTO qz_program_board (id, content, problem_id, status, create_time, userid, proID) VALUES ('r1', '旧回复', 'gone', 0, '1734658200000', 99, 101)",
    );
    await openDetail(a, "gone");
    expect(detail(a).querySelector('[data-testid="row-status"]')).toBeNull();
    // Without the problem there is no status to choose buttons by, so the bar is missing, while
    // the replies and the input are still there.
    expect(detail(a).querySelector('[data-testid="action-bar"]')).toBeNull();
    expect(timeline(a)).toEqual([`${detailDateTime("1734658200000")}（） 旧回复`]);
    detail(a).querySelector<HTMLElement>('[data-testid="thumb"]')!.click();
    expect(a.data.media.viewers).toEqual([]);
    expect(detail(a).querySelector('[data-testid="photo-slot"]')).not.toBeNull();
  });
});

describe("abnormal close", () => {
  async function openClose(a: App, id: string): Promise<HTMLElement> {
    await openDetail(a, id);
    // Typed only to prove later that the stored reply comes from the chosen reason and not from
    // this input.
    type(a, "输入框里的话");
    tapBar(a, "非正常关闭.");
    await idle(a, () => a.page("closeReasonselect") !== null);
    const p = a.page("closeReasonselect")!;
    expect(p.page).toBe(CLOSE_PAGE);
    // The close page gets nothing but the problem's id, under the name `proid`.
    expect(p.ctx.params).toEqual({ proid: id });
    return p.ctx.root;
  }

  it("stores the chosen reason, closes the problem and returns to the patrol window", async () => {
    app = await signedIn(server, { account: "gc_zhang" });
    const a = app;
    const id = await seed(a);
    await openPatrol(a);
    await idle(a, () => listRoot(a).querySelector(`[data-testid="badge"][data-id="${id}"]`) !== null);
    const page = await openClose(a, id);
    // The two characters of the label are held apart by non-breaking spaces; `trim` touches only
    // the ends, so they remain in the text.
    expect(text(page, "sure")).toBe("提\u00a0\u00a0交");
    const chosen = () => page.querySelector('[aria-checked="true"]')?.textContent?.trim();
    // The first reason is chosen from the start, so a submit without any choice still has a reason
    // to store.
    expect(chosen()).toBe("线下已整改并通过复查");
    [...page.querySelectorAll<HTMLElement>('[data-testid="reason"]')]
      .find((r) => r.textContent?.includes("其他"))!
      .click();
    expect(chosen()).toBe("其他");
    // The text in the detail's input is not the reason.
    page.querySelector<HTMLElement>('[data-testid="sure"]')!.click();
    // The second tap follows at once, before the first write is done, and must not add another
    // reply.
    page.querySelector<HTMLElement>('[data-testid="sure"]')!.click();
    await idle(a, () => a.toast()?.msg === "更改成功！");
    const [reply, ...more] = await replies(a, id);
    expect(more).toEqual([]);
    expect(reply).toMatchObject({ content: "其他", status: 0, userid: 4, proID: 101 });
    // Status 3 is the abnormal close. The problem takes the time of the reply, and `from_type`
    // changes from 生成 to 更新.
    expect(await problem(a, id)).toMatchObject({
      status: 3,
      from_type: "更新",
      update_time: reply!.create_time,
    });
    await idle(
      a,
      () =>
        listRoot(a).querySelector(`[data-testid="badge"][data-id="${id}"]`)?.textContent?.trim() === "已关闭",
    );
    await closesAfter(a, "closeReasonselect", BACK_DELAY);
    // The close page returns to the window its route names, which also takes the detail lying in
    // between with it.
    expect(a.windows.windowNames().at(-1)).toBe("projectRCWin");
    expect(a.windows.isOpen(DETAIL_WIN)).toBe(false);
    await vi.waitFor(
      () =>
        expect(server.store.db.prepare("SELECT status FROM k_program WHERE init_id = ?").get(id)).toEqual({
          status: "3",
        }),
      { timeout: 5000, interval: 50 },
    );
  });

  it("stays open without a route, and writes nothing when the write fails", async () => {
    app = await signedIn(server, { account: "jl_chen", online: false });
    const a = app;
    const id = await seed(a);
    // With both keys blank `closeRoute` gives no calls and no window to go back to.
    setStorage("pageName", "");
    setStorage("list_where", "");
    const page = await openClose(a, id);
    // With its table renamed the reply cannot be stored, so the problem must keep its status and
    // `from_type` too.
    await a.data.db.execute(DATABASE, "ALTER TABLE qz_program_board RENAME TO board_away");
    page.querySelector<HTMLElement>('[data-testid="sure"]')!.click();
    await idle(a, () => a.toast()?.msg === "更新状态失败");
    expect(await problem(a, id)).toMatchObject({ status: 0, from_type: "生成" });
    await a.data.db.execute(DATABASE, "ALTER TABLE board_away RENAME TO qz_program_board");

    page.querySelector<HTMLElement>('[data-testid="sure"]')!.click();
    await idle(a, () => a.toast()?.msg === "更改成功！");
    expect((await replies(a, id)).map((r) => r.content)).toEqual(["线下已整改并通过复查"]);
    expect(await problem(a, id)).toMatchObject({ status: 3 });
    // Goes 300 ms past the delay, so that a late close would be noticed. Both windows are still
    // there, although the problem itself is closed.
    await vi.advanceTimersByTimeAsync(BACK_DELAY + 300);
    await a.settle();
    expect(a.windows.windowNames().slice(-2)).toEqual([DETAIL_WIN, "closeReasonselect"]);
  });

  // The page itself opens without an id; the message comes at the submit, after which the window
  // closes by the usual delay and no reply exists.
  it("without a problem id says so and closes itself", async () => {
    app = await signedIn(server, { account: "gc_zhang", online: false });
    const a = app;
    await a.windows.openWin({ name: "closeReasonselect", page: CLOSE_PAGE, params: {} });
    await idle(a);
    a.page("closeReasonselect")!.ctx.root.querySelector<HTMLElement>('[data-testid="sure"]')!.click();
    await idle(a);
    expect(a.toast()?.msg).toBe("加载失败");
    await closesAfter(a, "closeReasonselect", BACK_DELAY);
    expect(await rows(a, "SELECT * FROM qz_program_board")).toEqual([]);
  });
});

describe("reply photo", () => {
  it("keeps the later of two photos, and a long press lets it go after a confirm", async () => {
    app = await signedIn(server, { account: "cb_liu", online: false });
    const a = app;
    const id = await seed(a);
    await openDetail(a, id);
    for (const p of ["cache://picks/one.png", "cache://picks/two.png"]) {
      // Each call replaces the photo before it; a reply has a single slot.
      a.windows.execScript({ win: DETAIL_WIN, frame: DETAIL_FRAME, fn: "dowithImage", args: [p] });
    }
    await idle(a);
    const slot = detail(a).querySelector<HTMLElement>('[data-testid="photo-slot"]')!;
    expect(slot.dataset.photo).toBe("cache://picks/two.png");

    // No pointer release follows, so the press lasts until the clock has passed the long-press
    // time.
    slot.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 1, isPrimary: true, bubbles: true }));
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    await idle(a, () => a.dialog() !== null);
    expect(a.dialog()).toMatchObject({
      title: "温馨提示",
      msg: "您确定要删除该图片吗？",
      buttons: ["确定", "取消"],
    });
    a.answer(1);
    await idle(a, () => a.toast()?.msg === "删除成功！");
    expect(slot.dataset.photo).toBe("");
    // Submitting now shows that the photo is gone from the reply itself and not just from the
    // screen: neither text nor picture is left.
    tapBar(a, "已整改，点击提交审核");
    await idle(a);
    expect(a.toast()?.msg).toBe("请填写回复信息或回复图片");
    expect(await replies(a, id)).toEqual([]);
  });
});
