/*
 * Checks the room-check problem detail twice over: its workflow rules as plain tables, then the
 * real pages against a development server and the phone's local database. The page tests sign in
 * with `phone`, insert a problem with `seed`, open it with `openDetail`, act on the bar or
 * timeline, and compare the stored rows, the pending marks and the calls made to other windows.
 * The helpers read their table and window names from the shared `S`, which the handover block
 * swaps, so the same steps run over both modules. Timeouts are faked, so a delayed close or a long
 * press happens only when a test advances the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import {
  barTexts as probeBar,
  tapBar as probeTap,
  rowText,
  timelineLines,
  typeReply,
} from "../../../test/detail-probe.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import type { SqlValue } from "../../container/db.ts";
import { barSummary } from "../../core/detail-kit.ts";
import { buildingUploadMarkKey } from "../../core/keys.ts";
import type { CheckDetailSettings } from "../../core/room-check.ts";
import { createFn, DATABASE } from "../../core/schema.ts";
import { setStorage } from "../../core/storage.ts";
import { getNowTime } from "../../core/time.ts";
import { handoverDetail as H } from "../../handover/problems/detail-settings.ts";
import { handoverTables } from "../../handover/tables.ts";
import { countUnsentChanges } from "../../usercentre/logout.ts";
import { runningPasses } from "../sync/pass-state.ts";
import { acceptanceTables } from "../tables.ts";
import {
  APPROVED,
  checkActionBar,
  detailStatusLabel,
  hidesReply,
  PHOTO_FAILED_MSG,
  RECTIFY_REASON_MSG,
  REJECT_REASON_MSG,
  replyOf,
  STATUS_FAILED_MSG,
  VOID_REASON_MSG,
} from "./detail-rules.ts";
import { acceptanceDetail as D } from "./module.ts";

describe("the workflow by role level and status", () => {
  it("gives exactly the bars, buttons and labels of each pair", () => {
    // Written out by hand instead of imported from the rules, so that any change to a button, its
    // text or its order has to be made here too.
    const buttons: Record<string, Record<string, string[]>> = {
      "1": { "3": ["button 已整改，提交审核"], "4": ["button 合格"] },
      "2": { "1": ["button 不整改", "button 派单"] },
      "6": { "2": ["button 不合格", "button 合格"], "4": ["button 不合格", "button 合格"] },
      "7": { "4": ["button 不合格", "button 合格"] },
      "8": { "4": ["button 重新激活", "button 同意作废"] },
    };
    // Status 3 has no entry because it gets no bar at all; the loop below expects null for it.
    const grey: Record<string, string> = {
      "1": "待整改",
      "2": "待工程派单",
      "4": "已通过",
      "5": "已作废",
      "6": "待监理审核",
      "7": "已整改,待物业复核",
      "8": "已作废,待物业激活",
    };
    const status: Record<string, string> = {
      "1": "待整改",
      "2": "待派单",
      "3": "已整改",
      "4": "已合格",
      "5": "已作废",
      "6": "待审核",
      "7": "待复核",
      "8": "待激活",
    };
    // Level 5 has no button in any status, so it shows that an unlisted role falls through to the
    // grey label. With status 1, level 3 gets the submit button while level 5 gets the label 待整改.
    for (let level = 1; level <= 5; level++) {
      for (let s = 1; s <= 8; s++) {
        const want = s === 3 ? null : (buttons[s]?.[level] ?? [`grey label ${grey[s]}`]);
        // The status goes in as a number and the level as text, which covers both forms the rules
        // turn into lookup keys.
        const got = barSummary(checkActionBar(s, String(level)));
        // Level and status are part of the compared array, so a failing pair names itself in the
        // diff.
        expect([level, s, got, detailStatusLabel(s), hidesReply(s)]).toEqual([
          level,
          s,
          want,
          status[s],
          s === 3 || s === 4,
        ]);
      }
    }
    // A pair is grey then red, one alone red; the actions are the new statuses.
    expect(checkActionBar(2, "1")).toMatchObject([
      { tone: "grey", action: { status: 8 } },
      { tone: "danger", action: { status: 1, dispatch: true } },
    ]);
    expect(checkActionBar(1, "3")).toMatchObject([{ tone: "danger", action: { status: 6 } }]);
    // An empty status matches neither the buttons nor the grey labels, so there is no bar instead
    // of an empty one.
    expect(checkActionBar("", "4")).toBeNull();
  });

  it("refuses an empty reason, and stores 已合格 or nothing for the free ones", () => {
    // Status 1 appears both ways: without the dispatch flag it is a rejection and needs a reason,
    // with it the same status passes with no reply. The row for status 6 with a photo shows that a
    // picture alone satisfies the rule that refuses it when both are missing.
    const table: [status: number, dispatch: boolean, text: string, photo: string, result: unknown][] = [
      [8, false, "", "", { refused: VOID_REASON_MSG }],
      [5, false, "", "", { refused: VOID_REASON_MSG }],
      [1, false, "", "", { refused: REJECT_REASON_MSG }],
      [6, false, "", "", { refused: RECTIFY_REASON_MSG }],
      [1, true, "", "", { content: null }],
      [2, false, "", "", { content: null }],
      [4, false, "", "", { content: APPROVED }],
      [7, false, "", "", { content: APPROVED }],
      [4, false, "好", "", { content: "好" }],
      [6, false, "", "cache://x.png", { content: "" }],
      [5, false, "拆除", "", { content: "拆除" }],
    ];
    for (const [status, dispatch, text, photo, result] of table) {
      expect([status, dispatch, text, photo, replyOf({ status, dispatch }, text, photo)]).toEqual([
        status,
        dispatch,
        text,
        photo,
        result,
      ]);
    }
  });
});

// ---- the pages against the development server ----

let server: DevServer;
let stop: () => Promise<void>;
// One server serves the whole run, while each page test signs in to an app of its own. Rows a test
// writes on the phone should therefore not be expected in the next one.
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

/**
 * Kept outside the tests so that the clean-up can dispose of the app even when an expectation
 * fails half way.
 */
let app: App | undefined;
// The closing 1000 ms after a change and the long press run on a fake clock.
beforeEach(() => {
  // Only these two functions are replaced. The date stays real, so reply times and ids made from
  // the current time behave as usual, and advancing the fake clock does not move them.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  app?.dispose();
  app = undefined;
  // The running passes live in module state that outlasts the app; an entry left behind would
  // block the undo in a later test.
  runningPasses.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The tree's ids, the room check row and the problem ids from `seq` are kept in separate ranges.
 * The rectification test also uses `ROOM_ROW` plus 1 and plus 2, so those two must stay free.
 */
const BUILDING = 77300;
const UNIT = 77301;
const FLOOR = 77302;
const ROOM = 77303;
const TASK = "77310";
const AREA = 77320;
const DRAWING = "77330";
const ROOM_ROW = 77340;
// The settings under test: household acceptance's unless a block says otherwise.
let S: CheckDetailSettings = D;
/**
 * These are functions, not constants, because `S` changes between blocks; a name read once at load
 * time would keep pointing at household acceptance.
 */
const T = () => S.module.tables;
const win = () => S.window.name;
const frame = () => S.frame.name;

/**
 * Never reset, so ids stay unique across the run. One test opens 77599 as a problem that is not on
 * the phone, so the sequence must not reach it.
 */
let seq = 77400;

async function exec(a: App, sql: string, params: SqlValue[] = []): Promise<void> {
  // `execute` reports an error in its result instead of throwing. Raising it here stops a test
  // whose set-up failed, which could otherwise pass on empty tables.
  const r = await a.data.db.execute(DATABASE, sql, params);
  if (!r.status) throw new Error(r.error);
}

/** The signed-in user at that level, with the building's tree and a room check row. */
async function phone(level: string, account = "wy_zhou"): Promise<App> {
  const a = await signedIn(server, { account, online: false });
  // Assigned before the rest of the set-up, so that a failure further down still gets the app
  // disposed.
  app = a;
  // Both modules' tables are created whatever `S` is, so a test can also look for rows in the
  // tables of the module it does not run.
  for (const t of [...acceptanceTables.tables, ...handoverTables.tables]) await createFn(t)();
  // The level is set apart from the account, so one signed-in user can play every role by changing
  // this value before the next detail opens.
  setStorage("powerLevel", level);
  // The uid here stays 8 even for the account `cb_liu`, whose replies are expected with uid 6 but
  // with this name and phone. A reply's uid is thus not taken from this record.
  setStorage("uinfo", { uid: 8, username: "周敏", mobile: "13900001008", department: "澜庭物业" });
  // The nodes are linked upwards by `pid`, room to floor to unit to building. The position row is
  // expected as 7#楼-3层-301, so the unit is in the chain but not in the text.
  setStorage("optionList", {
    [BUILDING]: { id: BUILDING, pid: 0, title: "7#楼", StagesCode: "S1" },
    [UNIT]: { id: UNIT, pid: BUILDING, title: "1单元" },
    [FLOOR]: { id: FLOOR, pid: UNIT, title: "3层" },
    [ROOM]: { id: ROOM, pid: FLOOR, title: "301", house_img_id: DRAWING },
  });
  setStorage("stageInfos", [{ StagesCode: "S1", StagesName: "一期" }]);
  // `seed` stores this area id as the problem's `problem_describe_id`; that link is what makes the
  // part row read 客厅.
  await exec(a, "INSERT INTO qz_housedata VALUES (?, 101, '客厅', 1, '[]', 1, 1)", [AREA]);
  // The `did` must equal the room node's `house_img_id`, or the detail would not find this
  // drawing.
  await exec(a, "INSERT INTO qz_images (projectid, did, type, url, proID) VALUES ('', ?, 'house', ?, 101)", [
    DRAWING,
    "cache://drawings/77330.png",
  ]);
  // The values are positional, so they follow the table's column order: status is the sixth and
  // the task id the last. Status 0 is none of the states a change can leave (3, 4 or 5), so any
  // write to the row is visible.
  await exec(
    a,
    `INSERT INTO ${T().roomStates} VALUES (?, 101, ?, '{}', ?, 0, '1700000000000', '1700000000000', ?)`,
    [ROOM_ROW, BUILDING, ROOM, TASK],
  );
  return a;
}

async function seed(a: App, status: number, room = ROOM): Promise<string> {
  // A negative room stands for a public area and goes with unit and floor 0. The area id is stored
  // all the same, so a missing part row in the detail comes from the room, not from absent data.
  const id = String(seq++);
  await exec(
    a,
    `INSERT INTO ${T().problems} (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
      check_item_id, check_item, problem_describe_id, problem_describe, problem_status, remark, submit_user_phone, submit_time,
      corrected_time_limit, create_time, last_modify_time)
     VALUES (?, ?, 101, ?, ?, ?, ?, 70012, '墙面空鼓', ?, '空鼓 2 处', ?, '周敏', '13900001008', '2026-12-01 09:00:00',
      '2026-12-08', '2026-12-01 09:00:00', '2026-12-01 09:00:00')`,
    [id, TASK, BUILDING, room < 0 ? 0 : UNIT, room < 0 ? 0 : FLOOR, room, AREA, status],
  );
  return id;
}

async function reply(
  a: App,
  problemId: string,
  o: { id: string; uid: number; time: string; content: string },
) {
  // Inserted straight into the table without a pending mark, so the row looks like a downloaded
  // reply and the undo will not take it back. Uid 8 gets the signed-in user's name, any other uid
  // the second name.
  await exec(
    a,
    `INSERT INTO ${T().replies} (id, project_id, program_id, company_type, uid, name, content, reply_time,
      create_time, update_time) VALUES (?, 101, ?, '3', ?, ?, ?, ?, ?, ?)`,
    [o.id, problemId, o.uid, o.uid === 8 ? "周敏" : "刘强", o.content, o.time, o.time, o.time],
  );
}

const detail = (a: App) => a.page(win(), frame())!.ctx.root;
async function openDetail(a: App, id: string): Promise<HTMLElement> {
  await a.windows.openWin({ ...S.window, params: { problem_id: id }, bounces: false });
  // Either outcome ends the wait: the timeline of a problem that was found or the notice for one
  // that was not. Waiting for the timeline alone would hang on an unknown id.
  await idle(
    a,
    () =>
      (a
        .page(win(), frame())
        ?.ctx.root.querySelector('[data-testid="timeline"], [data-testid="detail-empty"]') ?? null) !== null,
  );
  return detail(a);
}
const text = rowText;
const barTexts = (a: App) => probeBar(detail(a));
const tapBar = (a: App, label: string) => probeTap(detail(a), label);
const type = (a: App, value: string) => typeReply(detail(a), value);
const timeline = (a: App) => timelineLines(detail(a));
const problemRow = async (a: App, id: string) =>
  (
    await rows(a, `SELECT problem_status, last_modify_time FROM ${T().problems} WHERE problem_id = ?`, [id])
  )[0];
/**
 * The row id breaks ties between replies of the same second, which keeps the result in insertion
 * order.
 */
const replies = (a: App, id: string) =>
  rows(a, `SELECT * FROM ${T().replies} WHERE program_id = ? ORDER BY create_time, rowid`, [id]);
const roomState = async (a: App) =>
  (await rows(a, `SELECT status, last_modify_time FROM ${T().roomStates} WHERE id = ?`, [ROOM_ROW]))[0];
/**
 * Reads the whole table, not one problem's marks, so a test that compares it exactly also proves
 * that nothing else was marked.
 */
const marks = (a: App) => rows(a, "SELECT kind, key FROM qz_sync_pending ORDER BY kind, key");
/** Still there half way (the waits move the fake clock a little), gone once the delay has passed. */
async function closesAfter(a: App, ms: number): Promise<void> {
  // For 1000 ms the window must still be open at 500 and closed at 1000, so a close that comes too
  // early fails as surely as one that never comes.
  await vi.advanceTimersByTimeAsync(ms / 2);
  await a.settle();
  expect(a.windows.isOpen(win()), `half way to ${ms} ms`).toBe(true);
  await vi.advanceTimersByTimeAsync(ms / 2);
  await a.settle();
  expect(a.windows.isOpen(win()), `after ${ms} ms`).toBe(false);
}
async function longPress(a: App, el: Element): Promise<void> {
  el.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 1, isPrimary: true, bubbles: true }));
  // The press is held by moving the fake clock; without this step the pointer would be released at
  // once and no long press would be seen. Whether a dialog appears is left to the caller.
  await vi.advanceTimersByTimeAsync(500);
  el.dispatchEvent(new PointerEvent("pointerup", { pointerId: 1, isPrimary: true, bubbles: true }));
  await idle(a);
}
/**
 * The first entry is the problem's own submission, so the replies start at index 1.
 */
const entries = (a: App) => [...detail(a).querySelectorAll<HTMLElement>('[data-testid="entry"]')];

describe("acceptance problem detail", () => {
  it("shows the problem's rows, drawing and timeline in order", async () => {
    const a = await phone("3");
    const id = await seed(a, 1);
    await exec(
      a,
      "INSERT INTO qz_acprogram_point VALUES (?, ?, ?, 'normal', '2026-12-01 09:00:00', '2026-12-01 09:00:00')",
      [`${id}p`, id, '{"x":400,"y":300}'],
    );
    await exec(
      a,
      "INSERT INTO qz_check_images (did, problem_id, photo_url) VALUES ('d', ?, 'cache://p/1.jpg')",
      [id],
    );
    // Two replies at the same time keep their stored order; an older one comes first.
    await reply(a, id, { id: "r2", uid: 6, time: "2026-12-03 10:00:00", content: "第二" });
    await reply(a, id, { id: "r3", uid: 6, time: "2026-12-03 10:00:00", content: "第三" });
    // Inserted last although it is the oldest, which proves that the timeline sorts by time and
    // does not rely on storage order.
    await reply(a, id, { id: "r1", uid: 8, time: "2026-12-02 10:00:00", content: "第一" });
    const d = await openDetail(a, id);
    expect(
      [
        "row-position",
        "row-item",
        "row-part",
        "row-submitted",
        "row-deadline",
        "row-rechecks",
        "row-status",
      ].map((r) => text(d, r)),
    ).toEqual([
      "检查位置 7#楼-3层-301",
      "检查项 墙面空鼓",
      "问题部位 客厅",
      "提交日期 2026-12-01 09:00:00",
      "整改期限 2026-12-08",
      "复核次数 0",
      "当前状态 待整改",
    ]);
    expect(d.querySelector('[data-testid="thumb-户型图"]')?.getAttribute("data-src")).toBe(
      "cache://drawings/77330.png",
    );
    expect(d.querySelector('[data-testid="thumb-问题照片"]')?.getAttribute("data-src")).toBe(
      "cache://p/1.jpg",
    );
    expect(d.querySelector('[data-testid="row-submitter"] a')?.getAttribute("href")).toBe("tel:13900001008");
    // The first line comes from the problem itself, with its submission time, submitter and
    // description; the stored replies follow it.
    expect(timeline(a)).toEqual([
      "2026-12-01 09:00:00（周敏） 空鼓 2 处",
      "2026-12-02 10:00:00（周敏） 第一",
      "2026-12-03 10:00:00（刘强） 第二",
      "2026-12-03 10:00:00（刘强） 第三",
    ]);
    expect(barTexts(a)).toEqual(["已整改，提交审核"]);

    // The drawing opens the viewer with the drawing and the point as stored.
    d.querySelector<HTMLElement>('[data-testid="thumb-户型图"]')!.click();
    await idle(a, () => a.windows.isOpen(D.viewer.name));
    // An exact comparison: acceptance passes the drawing and the raw point text and nothing else,
    // while the handover viewer also gets a description.
    expect(a.page(D.viewer.name)!.ctx.params).toEqual({
      house_img: "cache://drawings/77330.png",
      point_info: '{"x":400,"y":300}',
    });
  });

  it("reads a public-area problem, status 4 and a problem not on the phone", async () => {
    const a = await phone("4");
    const pub = await seed(a, 4, -2);
    const d = await openDetail(a, pub);
    expect(text(d, "row-position")).toBe("检查位置 7#楼-公区");
    expect(d.querySelector('[data-testid="row-drawing"], [data-testid="row-part"]')).toBeNull();
    expect(text(d, "row-status")).toBe("当前状态 已合格");
    // The bar and the status row word the same status differently: 已通过 on the bar, 已合格 in the row.
    expect(barTexts(a)).toEqual(["已通过"]);
    // The reply area is made invisible, not removed, so it has to be checked by style and not by
    // absence.
    expect(d.querySelector<HTMLElement>('[data-testid="reply-area"]')!.style.visibility).toBe("hidden");
    a.backKey();
    // The wait matters: while the first detail is still open, its timeline could satisfy the wait
    // inside the next `openDetail`.
    await idle(a, () => !a.windows.isOpen(win()));

    const none = await openDetail(a, "77599");
    expect(none.querySelector('[data-testid="action-bar"], [data-testid="row-position"]')).toBeNull();
  });

  it("takes the contractor's photo-only rectification in one write with its marks, relabels and closes", async () => {
    const a = await phone("3", "cb_liu");
    const id = await seed(a, 1);
    // The server may hold two records of one task and room: both follow; another room's does not.
    await exec(
      a,
      "INSERT INTO qz_room_check_info SELECT id + 1, project_id, building_id, check_info, room_id, status, create_time, last_modify_time, task_id FROM qz_room_check_info WHERE id = ?",
      [ROOM_ROW],
    );
    // The copy with id plus 2 belongs to the next room and must keep status 0.
    await exec(
      a,
      "INSERT INTO qz_room_check_info SELECT id + 2, project_id, building_id, check_info, room_id + 1, status, create_time, last_modify_time, task_id FROM qz_room_check_info WHERE id = ?",
      [ROOM_ROW],
    );
    await openDetail(a, id);
    const calls = vi.spyOn(a.windows, "execScript");
    a.windows.execScript({ win: win(), frame: frame(), fn: "dowithImage", args: ["cache://picks/a.png"] });
    // The second picture replaces the first; only b.png may appear in the photo row below.
    a.windows.execScript({ win: win(), frame: frame(), fn: "dowithImage", args: ["cache://picks/b.png"] });
    await idle(a);
    // Drops the two picture calls, so that the recorded list holds only what the submission itself
    // sends.
    calls.mockClear();
    tapBar(a, "已整改，提交审核");
    // The second tap lands while the first is still being saved. The empty `more` below proves
    // that it writes no second reply.
    tapBar(a, "已整改，提交审核");
    expect(a.progress()).toMatchObject({ title: "提交中", modal: true });
    await idle(a, () => a.toast()?.msg === "更改成功！");
    const [r, ...more] = await replies(a, id);
    expect(more).toEqual([]);
    expect(r).toMatchObject({
      program_id: id,
      project_id: 101,
      company_type: "3",
      company: "澜庭物业",
      uid: 6,
      name: "周敏",
      phone: "13900001008",
      content: "",
    });
    // Thirteen digits, the length of a current time in milliseconds, followed by the user's uid 6.
    expect(r!.id).toMatch(/^\d{13}6$/);
    expect(r!.create_time).toBe(r!.reply_time);
    expect(
      await rows(
        a,
        "SELECT id, reply_id, program_id, path, type, flag, is_download FROM qz_check_comment_ext",
      ),
    ).toEqual([
      {
        id: r!.id,
        reply_id: r!.id,
        program_id: id,
        path: "cache://picks/b.png",
        type: "picture",
        flag: 0,
        is_download: 1,
      },
    ]);
    // Reply and problem carry the same time because one moment is used for the whole change.
    expect(await problemRow(a, id)).toEqual({ problem_status: 6, last_modify_time: r!.create_time });
    const room = await roomState(a);
    expect(room!.status).toBe(3);
    // The room row keeps its time as milliseconds in text while the problem keeps a local time
    // text, so it is converted before the two are compared.
    expect(getNowTime(Number(room!.last_modify_time))).toBe(r!.create_time);
    // Both room records get a mark of their own. The photo has none, since the marks of a new
    // reply name only the reply.
    expect(await marks(a)).toEqual([
      { kind: "qz_check_acprogram", key: id },
      { kind: "qz_check_comment", key: String(r!.id) },
      { kind: "qz_room_check_info", key: String(ROOM_ROW) },
      { kind: "qz_room_check_info", key: String(ROOM_ROW + 1) },
    ]);
    expect(await rows(a, "SELECT id, status FROM qz_room_check_info ORDER BY id")).toEqual([
      { id: ROOM_ROW, status: 3 },
      { id: ROOM_ROW + 1, status: 3 },
      { id: ROOM_ROW + 2, status: 0 },
    ]);
    // The three lists that may show the problem are told its new status, in this order, whether or
    // not their windows are open.
    expect(calls.mock.calls.map(([c]) => `${c.win}/${c.frame}.${c.fn}(${(c.args ?? []).join(",")})`)).toEqual(
      [
        `checkMain_win1/checkMain_frm0.returnListEX(${id},6)`,
        `checkproblemlist/checkproblemlist_frm.returnListEX(${id},6)`,
        `checkproblemlistall/checkproblemlistall_frm.returnListEX(${id},6)`,
      ],
    );
    // Joining the arguments into text above hides their type; the status has to arrive as a
    // number.
    expect(typeof calls.mock.calls[0]![0].args![1]).toBe("number");
    await closesAfter(a, 1000);
    expect(a.progress()).toBeNull();
  });

  it("refuses an empty reason, and writes the free actions with 已合格 or no reply", async () => {
    // A row with `msg` is refused first and goes through once a reason is typed; the others go
    // through on the first tap. The last number is the room state that follows from the new
    // status: 7 gives 4, 4 gives 5, and 1 or 2 give 3.
    const table: [
      level: string,
      status: number,
      button: string,
      want: { msg: string } | { status: number; reply: string | null; room: number },
    ][] = [
      ["1", 2, "不整改", { msg: VOID_REASON_MSG }],
      ["4", 8, "同意作废", { msg: VOID_REASON_MSG }],
      ["2", 6, "不合格", { msg: REJECT_REASON_MSG }],
      ["3", 1, "已整改，提交审核", { msg: RECTIFY_REASON_MSG }],
      ["1", 2, "派单", { status: 1, reply: null, room: 3 }],
      ["4", 8, "重新激活", { status: 2, reply: null, room: 3 }],
      ["2", 6, "合格", { status: 7, reply: APPROVED, room: 4 }],
      ["4", 7, "合格", { status: 4, reply: APPROVED, room: 5 }],
    ];
    const a = await phone("1");
    for (const [level, status, button, want] of table) {
      // Set before the detail opens, since the same app goes through all the roles.
      setStorage("powerLevel", level);
      const id = await seed(a, status);
      await openDetail(a, id);
      tapBar(a, button);
      if ("msg" in want) {
        await idle(a, () => a.toast()?.msg === want.msg);
        // A refusal puts the focus in the reply field, so the user can type the missing reason
        // straight away.
        expect(a.host.ownerDocument.activeElement?.getAttribute("data-testid")).toBe("reply-text");
        expect(a.progress()).toBeNull();
        // Refusing must leave both the replies and the status as they were; the button is included
        // only to name the row on failure.
        expect([button, await replies(a, id), (await problemRow(a, id))!.problem_status]).toEqual([
          button,
          [],
          status,
        ]);
        // The bar works again.
        type(a, "理由");
        tapBar(a, button);
      }
      await idle(a, () => a.toast()?.msg === "更改成功！");
      const got = await replies(a, id);
      if ("msg" in want) expect(got.map((r) => r.content)).toEqual(["理由"]);
      else {
        // All rounds share one room check row, so each expected state replaces the one the round
        // before has left.
        expect([
          button,
          got.map((r) => r.content),
          (await problemRow(a, id))!.problem_status,
          (await roomState(a))!.status,
        ]).toEqual([button, want.reply === null ? [] : [want.reply], want.status, want.room]);
      }
      await closesAfter(a, 1000);
    }
  });

  it("writes nothing when the status or the photo cannot be written, and says which", async () => {
    const a = await phone("3", "cb_liu");
    const id = await seed(a, 1);
    // With a photo the order is reply, photo, problem status. The first trigger therefore stops
    // the third statement and the second trigger the second, and the message is chosen by that
    // position. In both cases the reply was already inserted and has to be rolled back.
    const cases: [trigger: string, msg: string][] = [
      ["BEFORE UPDATE ON qz_check_acprogram", STATUS_FAILED_MSG],
      ["BEFORE INSERT ON qz_check_comment_ext", PHOTO_FAILED_MSG],
    ];
    for (const [on, msg] of cases) {
      // The trigger aborts the statement inside the database, so the failure takes the same path
      // as a real write error.
      await exec(a, `CREATE TRIGGER refuse ${on} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      await openDetail(a, id);
      a.windows.execScript({ win: win(), frame: frame(), fn: "dowithImage", args: ["cache://picks/a.png"] });
      await idle(a);
      type(a, "已修补");
      tapBar(a, "已整改，提交审核");
      await idle(a, () => a.toast()?.msg === msg);
      expect(a.progress()).toBeNull();
      expect(await replies(a, id)).toEqual([]);
      expect(await rows(a, "SELECT * FROM qz_check_comment_ext")).toEqual([]);
      // The marks belong to the same transaction; one left behind would announce a change that was
      // never stored.
      expect(await marks(a)).toEqual([]);
      expect((await roomState(a))!.status).toBe(0);
      // The typed text survives the failure, so the user can tap again without writing it anew.
      expect(detail(a).querySelector<HTMLTextAreaElement>('[data-testid="reply-text"]')!.value).toBe(
        "已修补",
      );
      // Removed before the retry, and also because the next case creates a trigger of the same
      // name.
      await exec(a, "DROP TRIGGER refuse");
      // The bar is open again: the same tap now goes through.
      tapBar(a, "已整改，提交审核");
      await idle(a, () => a.toast()?.msg === "更改成功！");
      expect((await replies(a, id)).map((r) => r.content)).toEqual(["已修补"]);
      await closesAfter(a, 1000);
      // Both cases use the same problem, so the tables are put back by hand. The status returns to
      // 1 because only there does level 3 have the submit button.
      await exec(a, "DELETE FROM qz_check_comment");
      await exec(a, "DELETE FROM qz_check_comment_ext");
      await exec(a, "DELETE FROM qz_sync_pending");
      await exec(a, "UPDATE qz_check_acprogram SET problem_status = 1");
      await exec(a, "UPDATE qz_room_check_info SET status = 0");
    }
  });
});

describe("the undo of the newest reply", () => {
  /** The contractor's own rectification with a photo, made through the detail. */
  async function rectified(a: App): Promise<{ id: string; replyId: string }> {
    const id = await seed(a, 1);
    await openDetail(a, id);
    a.windows.execScript({ win: win(), frame: frame(), fn: "dowithImage", args: ["cache://picks/a.png"] });
    await idle(a);
    type(a, "已修补");
    tapBar(a, "已整改，提交审核");
    await idle(a, () => a.toast()?.msg === "更改成功！");
    // Leaves the window closed, so each caller can prepare its rows first and then open a detail
    // that reads them fresh.
    await closesAfter(a, 1000);
    const [r] = await replies(a, id);
    return { id, replyId: String(r!.id) };
  }

  it("takes back the own unsent reply with its photo and mark, to 待复核", async () => {
    const a = await phone("3", "cb_liu");
    const { id, replyId } = await rectified(a);
    // Added after the rectification but dated earlier, so the newest reply by time is not the last
    // row inserted.
    await reply(a, id, { id: "older", uid: 6, time: "2026-12-01 10:00:00", content: "旧" });
    const unsent = () => countUnsentChanges({ services: a.services } as never);
    const before = await unsent();
    await openDetail(a, id);
    // Only the last word of each line is kept, so the problem's own description 空鼓 2 处 shows up as
    // 处.
    expect(timeline(a).map((l) => l.split(" ").at(-1))).toEqual(["处", "旧", "已修补"]);

    // Only the last entry reacts.
    await longPress(a, entries(a)[1]!);
    expect(a.dialog()).toBeNull();
    await longPress(a, entries(a)[2]!);
    expect(a.dialog()).toMatchObject({
      title: "请选择撤销后的问题状态",
      buttons: ["待整改", "待复核", "取消"],
    });
    // Answers count the buttons from one: the second is 待复核, which stands for status 6.
    a.answer(2);
    await idle(a, () => a.toast()?.msg === "更改成功！");
    // Only the newest reply goes; the older one by the same user stays.
    expect((await replies(a, id)).map((r) => r.id)).toEqual(["older"]);
    expect(await rows(a, "SELECT * FROM qz_check_comment_ext WHERE reply_id = ?", [replyId])).toEqual([]);
    expect(await problemRow(a, id)).toMatchObject({ problem_status: 6 });
    expect((await roomState(a))!.status).toBe(3);
    // The reply's mark goes with the reply, while the problem and the room stay marked because
    // their rows have changed again.
    expect((await marks(a)).map((m) => m.kind)).toEqual(["qz_check_acprogram", "qz_room_check_info"]);
    // The reply and its photo row leave the log-out's count.
    expect(await unsent()).toBe(before - 2);
    await closesAfter(a, 1000);
  });

  it("does nothing on a reply it may not take back", async () => {
    const a = await phone("3", "cb_liu");
    // Each case spoils a single condition of the undo: the reply's owner, its pending mark, its
    // time against the upload mark, or the absence of a running pass. The expected result is the
    // same each time, no dialog and unchanged replies.
    const cases: [name: string, make: (a: App) => Promise<string>][] = [
      [
        "another user's unsent reply",
        async (a) => {
          const { id, replyId } = await rectified(a);
          await exec(a, "UPDATE qz_check_comment SET uid = 8 WHERE id = ?", [replyId]);
          return id;
        },
      ],
      [
        "a downloaded reply newer than the mark",
        async (a) => {
          const id = await seed(a, 6);
          // The reply has the right uid and the current time, so only the missing pending mark can
          // stop the undo. Being recent is not enough.
          await reply(a, id, { id: "down", uid: 6, time: getNowTime(), content: "下载的" });
          return id;
        },
      ],
      [
        "a reply confirmed by a pass",
        async (a) => {
          const { id } = await rectified(a);
          await exec(a, "DELETE FROM qz_sync_pending WHERE kind = 'qz_check_comment'");
          return id;
        },
      ],
      [
        "a reply at the building upload mark",
        async (a) => {
          const { id, replyId } = await rectified(a);
          const [r] = await rows(a, "SELECT update_time FROM qz_check_comment WHERE id = ?", [replyId]);
          // The mark is set to exactly the reply's own time, which tests the boundary: equal
          // already counts as uploaded, and only a later reply may be taken back.
          buildingUploadMarkKey(BUILDING).set(String(r!.update_time));
          return id;
        },
      ],
      [
        "while the building's pass runs",
        async (a) => {
          const { id } = await rectified(a);
          // A promise that never settles keeps the pass running for as long as the case needs. The
          // map is keyed by the building id as text.
          runningPasses.set(String(BUILDING), new Promise(() => {}));
          return id;
        },
      ],
    ];
    for (const [name, make] of cases) {
      const id = await make(a);
      const held = await replies(a, id);
      await openDetail(a, id);
      await longPress(a, entries(a).at(-1)!);
      expect([name, a.dialog()]).toEqual([name, null]);
      expect([name, await replies(a, id)]).toEqual([name, held]);
      a.backKey();
      await idle(a, () => !a.windows.isOpen(win()));
      // Both settings would also block the undo in the following cases and hide what those are
      // meant to test.
      runningPasses.clear();
      buildingUploadMarkKey(BUILDING).set("");
    }
  });

  it("takes back a reply newer than the building upload mark", async () => {
    const a = await phone("3", "cb_liu");
    const { id } = await rectified(a);
    // Older than the reply, so this is the counterpart of the boundary case: with a mark present,
    // the undo is still offered.
    buildingUploadMarkKey(BUILDING).set("2026-01-01 00:00:00");
    await openDetail(a, id);
    await longPress(a, entries(a).at(-1)!);
    expect(a.dialog()?.title).toBe("请选择撤销后的问题状态");
    // The first button is 待整改, status 1.
    a.answer(1);
    await idle(a, () => a.toast()?.msg === "更改成功！");
    expect(await replies(a, id)).toEqual([]);
    expect(await problemRow(a, id)).toMatchObject({ problem_status: 1 });
  });
});

describe("drawing viewer", () => {
  it("shows the pin at the point scaled to the window width; without a point unscaled", async () => {
    const a = await phone("4");
    const width = a.services.device.windowSize().width;
    // The pin is left, top, width and height in the drawing's own 800 by 600 pixels: 400 minus 10,
    // 300 minus 30, then 20 by 30. Only the stage follows the window, at three quarters of its
    // width in height, so 400 wide gives 300 high. The text "null" parses but holds no point, and
    // is treated like broken text.
    const cases: [point: string | undefined, pin: string, size: string][] = [
      ['{"x":400,"y":300}', "390,270,20,30", `width:${width}px;height:${width * 0.75}px`],
      [undefined, "", "width:800px;height:600px"],
      ["not json", "", "width:800px;height:600px"],
      ["null", "", "width:800px;height:600px"],
    ];
    for (const [point, pin, size] of cases) {
      await a.windows.openWin({
        ...D.viewer,
        params:
          point === undefined
            ? { house_img: D.module.defaultPicture }
            : { house_img: D.module.defaultPicture, point_info: point },
      });
      await idle(a);
      const stage = a
        .page(D.viewer.name, D.viewerFrame.name)!
        .ctx.root.querySelector<HTMLElement>('[data-testid="viewer-stage"]')!;
      expect([point, stage.dataset.pin, stage.getAttribute("style")]).toEqual([point, pin, size]);
      a.backKey();
      await idle(a, () => !a.windows.isOpen(D.viewer.name));
    }
  });
});

describe("the handover detail: the same pages over handover settings", () => {
  // Runs before every test of this block and is undone after each, so the tests of household
  // acceptance keep their own settings whatever the order.
  beforeEach(() => {
    S = H;
  });
  afterEach(() => {
    S = D;
  });
  const relabels = (calls: {
    mock: { calls: [{ win?: string; frame?: string; fn: string; args?: readonly unknown[] }][] };
  }) =>
    calls.mock.calls
      .map(([c]) => `${c.win}${c.frame ? `/${c.frame}` : ""}.${c.fn}(${(c.args ?? []).join(",")})`)
      .filter((c) => !c.includes("dowithImage"));

  it("writes the handover tables, asks the window's upload, relabels and closes at once", async () => {
    const cases: [
      level: string,
      status: number,
      button: string,
      typed: string,
      photo: string,
      want: { status: number; replies: string[]; room: number },
    ][] = [
      ["4", 1, "合格", "", "", { status: 4, replies: [APPROVED], room: 5 }],
      ["2", 6, "合格", "", "", { status: 7, replies: [APPROVED], room: 4 }],
      ["1", 2, "派单", "", "", { status: 1, replies: [], room: 3 }],
      ["3", 1, "已整改，提交审核", "", "cache://picks/b.png", { status: 6, replies: [""], room: 3 }],
    ];
    const a = await phone("4");
    for (const [level, status, button, typed, photo, want] of cases) {
      setStorage("powerLevel", level);
      const id = await seed(a, status);
      await openDetail(a, id);
      if (photo) {
        a.windows.execScript({
          win: win(),
          frame: frame(),
          fn: "dowithImage",
          args: ["cache://picks/a.png"],
        });
        a.windows.execScript({ win: win(), frame: frame(), fn: "dowithImage", args: [photo] });
        await idle(a);
      }
      type(a, typed);
      // A new spy is set in each round and restored at its end, so the recorded calls belong to
      // one problem only.
      const calls = vi.spyOn(a.windows, "execScript");
      tapBar(a, button);
      await idle(a, () => a.toast()?.msg === "更改成功！");
      // Moves the clock by nothing and runs only what is already due. Handover must be closed
      // after this, where acceptance waits 1000 ms.
      await vi.advanceTimersByTimeAsync(0);
      await a.settle();
      expect(a.windows.isOpen(win())).toBe(false);
      const got = await replies(a, id);
      expect([
        button,
        got.map((r) => r.content),
        (await problemRow(a, id))!.problem_status,
        (await roomState(a))!.status,
      ]).toEqual([button, want.replies, want.status, want.room]);
      // The reply's company type is the role level of the round. A dispatch has no reply, so there
      // is nothing to compare.
      if (got[0]) expect(got[0]).toMatchObject({ company_type: level, program_id: id });
      expect(
        await rows(a, "SELECT id, reply_id, path, type, flag FROM qz_now_comment_ext WHERE program_id = ?", [
          id,
        ]),
      ).toEqual(
        photo ? [{ id: got[0]!.id, reply_id: got[0]!.id, path: photo, type: "picture", flag: 0 }] : [],
      );
      // The upload request goes to the handover window before the three lists are told the new
      // status.
      expect(relabels(calls)).toEqual([
        "projectNowWin.onlyUpload()",
        `projectNowWin/nowMain_frm0.returnListEX(${id},${want.status})`,
        `nowProblemList/nowProblemList_frm.returnListEX(${id},${want.status})`,
        `nowProblemListAll/nowProblemListAll_frm.returnListEX(${id},${want.status})`,
      ]);
      calls.mockRestore();
      // No undo here.
      if (got.length > 0) {
        // The detail closed itself after the change, so it is opened again to press the newest
        // reply. It is the user's own and just written, yet handover offers no undo.
        await openDetail(a, id);
        await longPress(a, entries(a).at(-1)!);
        expect(a.dialog()).toBeNull();
        a.backKey();
        await idle(a, () => !a.windows.isOpen(win()));
      }
    }
    // Handover's changes must not be filed under the acceptance problem table's name.
    expect((await marks(a)).map((m) => m.kind)).not.toContain("qz_check_acprogram");
  });

  it("reads its rows by its own rules, and keeps the text when the status cannot be written", async () => {
    const a = await phone("3", "cb_liu");
    // Status 8 seen by level 3 in a public area covers the grey label and the rows that are left
    // out for a problem without a room.
    const voided = await seed(a, 8, -2);
    let d = await openDetail(a, voided);
    expect([text(d, "row-position"), text(d, "row-status")]).toEqual([
      "检查位置 7#楼-公区",
      "当前状态 待激活",
    ]);
    expect(d.querySelector('[data-testid="row-drawing"], [data-testid="row-part"]')).toBeNull();
    expect(barTexts(a)).toEqual(["已作废,待物业激活"]);
    a.backKey();
    await idle(a, () => !a.windows.isOpen(win()));

    // A room without a node: the placeholder drawing, the point kept; a reply photo filed under
    // the problem's id is its thumbnail.
    const id = await seed(a, 1);
    // Emptied after seeding, so the problem still names a room that can no longer be found in the
    // tree. The position then shows an error text and the viewer gets the default picture.
    setStorage("optionList", {});
    await exec(a, "INSERT INTO qz_nowprogram_point VALUES (?, ?, '{\"x\":1,\"y\":2}', 'normal', 't', 't')", [
      `${id}p`,
      id,
    ]);
    await exec(
      a,
      "INSERT INTO qz_now_images (did, problem_id, photo_url) VALUES ('d', ?, 'cache://p/1.jpg')",
      [id],
    );
    // Both ids are the problem's own, so the row belongs to no reply. It wins over the picture
    // stored in `qz_now_images` just above.
    await exec(
      a,
      "INSERT INTO qz_now_comment_ext (id, reply_id, program_id, path) VALUES ('x', ?, ?, 'cache://p/own.jpg')",
      [id, id],
    );
    d = await openDetail(a, id);
    expect(text(d, "row-position")).toBe("检查位置 楼层位置错误");
    expect(d.querySelector('[data-testid="thumb-问题照片"]')?.getAttribute("data-src")).toBe(
      "cache://p/own.jpg",
    );
    d.querySelector<HTMLElement>('[data-testid="thumb-户型图"]')!.click();
    await idle(a, () => a.windows.isOpen(H.viewer.name));
    // Handover adds the problem's description to the drawing and the point.
    expect(a.page(H.viewer.name)!.ctx.params).toEqual({
      house_img: H.module.defaultPicture,
      point_info: '{"x":1,"y":2}',
      point_desc: "空鼓 2 处",
    });
    a.backKey();
    // Only the viewer is closed; the detail beneath it stays open and is used for the failing
    // submission.
    await idle(a, () => !a.windows.isOpen(H.viewer.name));

    await exec(
      a,
      "CREATE TRIGGER refuse BEFORE UPDATE ON qz_nowprogram BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    type(a, "已修补");
    tapBar(a, "已整改，提交审核");
    await idle(a, () => a.toast()?.msg === STATUS_FAILED_MSG);
    // The reply is written before the status in one transaction, so the refused update has to take
    // it back as well.
    expect(await replies(a, id)).toEqual([]);
    // A failure must not start the immediate close that follows a successful handover change, or
    // the typed text would be lost.
    expect(a.windows.isOpen(win())).toBe(true);
    expect(detail(a).querySelector<HTMLTextAreaElement>('[data-testid="reply-text"]')!.value).toBe("已修补");
  });
});
