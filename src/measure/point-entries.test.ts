/*
 * Drives the sheet's entries through a hosted page in an offline signed-in app, then checks the
 * database rows, toasts, dialogs and inputs that result. A test calls openSheet for an account and
 * floor, opens a point, attaches items and enters values; a later openSheet in the same test
 * switches the account but keeps the app and its data. The host page and the helpers share the
 * floor and the point through module variables, which the sheet reads back through callbacks. Some
 * tests also move the clock or change tables directly to reach states that taps alone would not
 * give.
 */
import { render } from "lit-html";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userByAccount } from "../../devserver/people.ts";
import type { DevServer } from "../../devserver/server.ts";
import { useDevServer } from "../../test/dev-server.ts";
import { type App, rows, signedIn } from "../../test/patrol-kit.ts";
import { definePage } from "../container/page.ts";
import { kv } from "../core/keys.ts";
import { DATABASE } from "../core/schema.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { PENDING_TABLE } from "../core/sync/pending.ts";
import { idText } from "../core/values.ts";
import { ITEM_FAILED_MSG, pointEntries, SAVE_FAILED_MSG } from "./point-entries.ts";
import type { SheetPlace, SheetPoint } from "./readings.ts";

const dev = useDevServer("point-entries");
let server: DevServer;
beforeAll(() => {
  ({ server } = dev);
});

// The sheet as the floor plan frame hosts it: a floor, an open point, a marker counter.
const SHEET = "sheet-under-test";
/**
 * The three omitted fields are read from storage at each call of place(), so signing in another
 * account changes them without a new floor object.
 */
let floor: Omit<SheetPlace, "uid" | "level" | "project">;
let point: SheetPoint | undefined;
/**
 * Runs on through the whole file, as afterEach leaves it alone; compare it with a lower bound, not
 * with an exact count.
 */
let markerChanges = 0;
const sheetPage = definePage({
  name: SHEET,
  setup(ctx) {
    const entries = pointEntries(ctx, {
      place: () => ({
        ...floor,
        project: idText(kv.projectID.get()),
        uid: idText(kv.uid.get()),
        level: idText(kv.powerLevel.get()),
      }),
      point: () => point,
      markerChanged: () => {
        markerChanges++;
      },
      // The constant entries has no value until pointEntries returns, so redraw may only be called
      // after that; a call during construction would throw.
      redraw: () => render(entries.view(), ctx.root),
    });
    return {
      frmshow: () => entries.frmshow(),
      idle: () => entries.idle(),
      open: (id: string, n: number) => {
        // Set before load, so that the point callback already answers with the newly opened point
        // while its entries are being read.
        point = { id, n };
        return entries.load();
      },
    };
  },
});

// 2层 and 3层 of 1#楼 share one plan picture
const FLOOR_1 = {
  fid: "20005",
  build: "10101",
  positionPath: "10101,20001,20005",
  contractor: "301",
  imgid: "6",
};
/**
 * Only the floor id and the position path differ. The picture and the building stay equal, so a
 * lookup by either of those would mix the two floors.
 */
const FLOOR_2 = { ...FLOOR_1, fid: "20008", positionPath: "10101,20001,20008" };

// Items of the sheet's rules, as the package holds them; 9 has its bounds absent, not null.
const SURVEY = {
  1: { id: 1, pid: 0, title: "混凝土", pointlength: 0 },
  2: {
    id: 2,
    pid: 1,
    title: "截面",
    pointlength: 3,
    minqualified: 0,
    maxqualified: 2,
    mindestroy: 0,
    maxdestroy: 5,
  },
  3: {
    id: 3,
    pid: 1,
    title: "垂直度",
    pointlength: 2,
    minqualified: 0,
    maxqualified: 8,
    mindestroy: -10,
    maxdestroy: 10,
  },
  9: { id: 9, pid: 1, title: "净距", pointlength: 2, minqualified: 0, maxqualified: 10 },
  14: { id: 14, pid: 1, title: "砂浆饱满度", pointlength: 3, minqualified: 80, maxqualified: 100 },
  15: {
    id: 15,
    pid: 1,
    title: "轴线",
    pointlength: 3,
    minqualified: 0,
    maxqualified: "10",
    mindestroy: null,
  },
  7: { id: 7, pid: 1, title: "无输入", pointlength: 0 },
  8: { id: 8, pid: 99, title: "孤项", pointlength: 1, minqualified: 0, maxqualified: 1 },
};

let app: App | undefined;
afterEach(() => {
  // Clearing the variable after disposal makes the next openSheet build a new app instead of
  // taking its account-switch branch.
  app?.dispose();
  app = undefined;
  point = undefined;
  vi.restoreAllMocks();
  // Also ends the effect of setSystemTime, which would otherwise leave a shifted clock to the
  // following test.
  vi.useRealTimers();
});

/** The sheet of a floor for the account; a second call signs another user in on the same phone. */
async function openSheet(account = "cb_liu", place = FLOOR_1): Promise<App> {
  // With an app already running, only the uid and level in storage change. The database stays,
  // which lets a test see what one account finds after another has written on the same phone.
  if (!app) {
    app = await signedIn(server, {
      account,
      online: false,
      pages: { [SHEET]: async () => ({ default: sheetPage }) },
    });
  } else {
    const user = userByAccount(server.store, account)!;
    setStorage("uid", String(user.uid));
    // A cate of 0 is written as level 3; other values are written as they are. The level read back
    // here decides whose readings the sheet shows.
    setStorage("powerLevel", String(user.cate) === "0" ? "3" : String(user.cate));
  }
  setStorage("surveyList", SURVEY);
  // Assigned before the window opens, so place() has a floor from its first call.
  floor = place;
  await app.windows.openWin({ name: SHEET, page: SHEET, reload: true });
  await app.settle();
  return app;
}

const sheet = (a: App) => a.page(SHEET)!;
const run = async (a: App, fn: string, ...args: unknown[]) => {
  await (sheet(a).api[fn] as (...x: unknown[]) => Promise<void>)(...args);
  await a.settle();
};
const entryEls = (a: App) => [...sheet(a).ctx.root.querySelectorAll<HTMLElement>('[data-testid="entry"]')];
/**
 * A missing entry comes back as undefined despite the assertion, so a test that names an
 * unattached item fails at its next use of the result.
 */
const entry = (a: App, item: number) => entryEls(a).find((e) => e.dataset.item === String(item))!;
/**
 * Gives one array per entry, the title first and then the input values, so a single comparison
 * covers order, titles and restored readings.
 */
const shown = (a: App) =>
  entryEls(a).map((e) => [
    e.querySelector('[data-testid="entry-title"]')!.textContent!.trim(),
    ...[...e.querySelectorAll<HTMLInputElement>("input")].map((i) => i.value),
  ]);

async function attach(a: App, ...items: number[]): Promise<void> {
  // The chosen items reach the sheet as texts under the "inspect" key, and frmshow makes it pick
  // them up. Writing the key alone would change nothing on screen.
  setStorage("inspect", items.map(String));
  await run(a, "frmshow");
}

/** Types the values, each input's change saving as the user's would, then taps "保存". */
async function enter(a: App, item: number, values: string[], tapSave = true): Promise<void> {
  // Pass no more values than the entry has inputs. Fewer values leave the remaining inputs as they
  // were, and an empty list types nothing, so only the tap on save acts.
  const inputs = [...entry(a, item).querySelectorAll<HTMLInputElement>("input")];
  values.forEach((v, k) => {
    const input = inputs[k]!;
    input.value = v;
    input.dispatchEvent(new Event("input"));
    input.dispatchEvent(new Event("change"));
  });
  if (tapSave) entry(a, item).querySelector<HTMLElement>('[data-testid="entry-save"]')!.click();
  await a.settle();
  await run(a, "idle");
}

/**
 * Counts only the calls whose first argument names fonlyUpload. The spy has to be in place before
 * the save under test, or earlier calls go uncounted.
 */
const uploads = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.filter(([c]) => (c as { fn?: string }).fn === "fonlyUpload").length;

const problems = (a: App) =>
  rows(
    a,
    "SELECT init_id, info, status, create_time, update_time FROM qz_program WHERE type = 1 ORDER BY create_time",
  );

describe("point sheet entries", () => {
  it("attaches items once each, in the chosen order, and revives a removed one with its readings", async () => {
    const a = await openSheet();
    await run(a, "open", "P1", 1);
    await attach(a, 3, 2, 8);
    // 8's parent is not in the list: its title starts with the dash
    expect(shown(a)).toEqual([
      ["混凝土-垂直度", "", ""],
      ["混凝土-截面", "", "", ""],
      ["-孤项", ""],
    ]);
    const data = await rows(
      a,
      "SELECT id, inspect, status, sort, totalnum, imgid, build, type FROM qz_measure_data",
    );
    // sort holds the item's own id and totalnum its pointlength, so 3, 2 and 8 give totals of 2, 3
    // and 1. The order on the sheet follows the choice, not sort.
    expect(data.map((r) => [r.inspect, r.status, r.sort, r.totalnum, r.imgid, r.build, r.type])).toEqual([
      [3, 1, 3, 2, 6, 10101, 0],
      [2, 1, 2, 3, 6, 10101, 0],
      [8, 1, 8, 1, 6, 10101, 0],
    ]);
    expect(String(data[0]!.id)).toMatch(/^\d{13}6_3$/);
    expect(markerChanges).toBeGreaterThan(0);

    // an attached item chosen again with a new one adds only the new entry
    await attach(a, 2, 9);
    expect(shown(a).map((e) => e[0])).toEqual(["混凝土-垂直度", "混凝土-截面", "-孤项", "混凝土-净距"]);
    expect(await rows(a, "SELECT count(*) AS n FROM qz_measure_data")).toEqual([{ n: 4 }]);

    await enter(a, 2, ["1", "1", "2"]);
    const itemId = String(data[1]!.id);
    entry(a, 2).querySelector<HTMLElement>('[data-testid="entry-delete"]')!.click();
    await vi.waitFor(() =>
      expect(a.dialog()).toMatchObject({ title: "删除实测项", msg: "确认删除该实测项？" }),
    );
    expect(a.dialog()?.buttons).toEqual(["确认", "取消"]);
    // Answers count the buttons from 1, so 2 is the cancel button and all four entries must
    // remain.
    a.answer(2);
    await a.settle();
    expect(entryEls(a)).toHaveLength(4);
    entry(a, 2).querySelector<HTMLElement>('[data-testid="entry-delete"]')!.click();
    await vi.waitFor(() => expect(a.dialog()?.title).toBe("删除实测项"));
    // Confirming takes the entry off the sheet but keeps its row with status 0, which is what
    // allows the item to be revived later.
    a.answer(1);
    await vi.waitFor(() => expect(entryEls(a)).toHaveLength(3));
    expect(await rows(a, "SELECT status FROM qz_measure_data WHERE id = ?", [itemId])).toEqual([
      { status: 0 },
    ]);

    await run(a, "open", "P1", 1);
    expect(shown(a).map((e) => e[0])).toEqual(["混凝土-垂直度", "-孤项", "混凝土-净距"]);
    await attach(a, 2);
    await run(a, "open", "P1", 1);
    expect(shown(a)).toContainEqual(["混凝土-截面", "1", "1", "2"]);
    // The old row returns under the same id. Readings refer to that id through option_id, so the
    // values 1, 1, 2 come back with it.
    expect(await rows(a, "SELECT id, status FROM qz_measure_data WHERE inspect = 2")).toEqual([
      { id: itemId, status: 1 },
    ]);
    // two phones attached the same item, one row removed since: it stays attached once
    await a.data.db.execute(
      DATABASE,
      `INSERT INTO qz_measure_data (id, pro_id, point_id, inspect, status, sort) VALUES
        ('a_old', 101, 'P9', 3, 0, 3), ('b_new', 101, 'P9', 3, 1, 3)`,
    );
    await run(a, "open", "P9", 9);
    await attach(a, 3);
    expect(shown(a).map((e) => e[0])).toEqual(["混凝土-垂直度"]);
    expect(await rows(a, "SELECT id, status FROM qz_measure_data WHERE point_id = 'P9' ORDER BY id")).toEqual(
      [
        { id: "a_old", status: 0 },
        { id: "b_new", status: 1 },
      ],
    );
    // every write carries its local-change mark
    expect(
      await rows(a, `SELECT count(*) AS n FROM ${PENDING_TABLE} WHERE kind = 'qz_measure_data'`),
    ).toEqual([{ n: 4 }]);
  });

  it("saves a failing reading with one problem, asks for an upload, and rewrites the open problem", async () => {
    const a = await openSheet();
    const exec = vi.spyOn(a.windows, "execScript");
    await run(a, "open", "P7", 4);
    await attach(a, 3);
    // 9 is above maxqualified 8 but within maxdestroy 10, so the text names the lesser standard,
    // while 1 passes. Two change events and a tap must still end in one upload.
    await enter(a, 3, ["1", "9"]);
    expect(a.toast()?.msg).toBe("实测点：4，测量项垂直度测量数据已保存");
    const [reading] = await rows(a, "SELECT * FROM qz_measure_check");
    const [data] = await rows(a, "SELECT id FROM qz_measure_data");
    expect(reading).toMatchObject({
      pro_id: 101,
      point_id: "P7",
      option_id: data!.id,
      inspect: 3,
      info: "1_9",
      status: 1,
      userid: 6,
      finished: 0,
      level: 3,
      totalnum: 2,
      floor: 20005,
      build: 10101,
    });
    expect(reading!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The problem takes option_id and option_pid from the item and its parent, target_id from the
    // contractor, project_ids from the floor's position path and axis from the point's id.
    const [p] = await rows(a, "SELECT * FROM qz_program");
    expect(p).toMatchObject({
      option_id: 3,
      option_pid: 1,
      project_ids: "10101,20001,20005",
      info: "已超过整改标准(实测点：4，第2个测量值为：9)",
      status: 0,
      limit_time: 3,
      target_id: 301,
      axis: "P7",
      authid: 6,
      ownid: 101,
      type: 1,
      from_type: "生成",
      build_id: "10101",
    });
    // The id joins the creation time, the uid 6 and the zero-based place of the failing value: 9
    // is the second value, hence _1.
    expect(p!.init_id).toBe(`${p!.create_time}6_1`);
    expect(p!.update_time).toBe(p!.create_time);
    expect(uploads(exec)).toBe(1);

    // the same values again: the toast only
    a.services.dialogs.toast({ msg: "" });
    // Typing without the tap and tapping without typing are tried in turn, since both can save.
    // Clearing the toast first proves that the message seen afterwards is a new one.
    await enter(a, 3, ["1", "9"], false);
    await enter(a, 3, [], true);
    expect(a.toast()?.msg).toBe("实测点：4，测量项垂直度测量数据已保存");
    expect((await rows(a, "SELECT update_time FROM qz_measure_check"))[0]).toEqual({
      update_time: reading!.update_time,
    });
    expect(uploads(exec)).toBe(1);

    // failing again while open: one problem, newer text and time
    vi.setSystemTime(Number(p!.create_time) + 60_000);
    // 12 is beyond maxdestroy 10, so the text changes to the more severe standard. The id and
    // creation time stay, and only the update time moves on by 60 000 ms.
    await enter(a, 3, ["1", "12"], false);
    let list = await problems(a);
    expect(list).toEqual([
      {
        init_id: p!.init_id,
        info: "已超过质量锤标准(实测点：4，第2个测量值为：12)",
        status: 0,
        create_time: p!.create_time,
        update_time: String(Number(p!.create_time) + 60_000),
      },
    ]);
    expect(await rows(a, "SELECT info FROM qz_measure_check")).toEqual([{ info: "1_12" }]);

    // once the problem moved on, a new failure adds one
    await a.data.db.execute(DATABASE, "UPDATE qz_program SET status = 2");
    vi.setSystemTime(Number(p!.create_time) + 120_000);
    await enter(a, 3, ["11", "2"], false);
    list = await problems(a);
    expect(list.map((r) => [r.status, r.info])).toEqual([
      [2, "已超过质量锤标准(实测点：4，第2个测量值为：12)"],
      [0, "已超过质量锤标准(实测点：4，第1个测量值为：11)"],
    ]);
    // This time the first value fails, 11 against 10, so the suffix is _0 and the time part is
    // that of the new problem.
    expect(list[1]!.init_id).toBe(`${Number(p!.create_time) + 120_000}6_0`);
  });

  it("raises one problem for the failures of one save, under the first failure's id", async () => {
    const a = await openSheet();
    await run(a, "open", "P2", 2);
    await attach(a, 15, 2);
    // 5 passes while 20 and 30 exceed 10. The id takes the place of 20, the first failure, giving
    // _1, but the text names 30.
    await enter(a, 15, ["5", "20", "30"]);
    // Item 2 is judged by its spread, not value by value: 7 − 1 = 6 is above maxdestroy 5. No
    // single value is at fault, so the id ends after the uid with no suffix.
    await enter(a, 2, ["1", "7", "2"]);
    const list = await rows(
      a,
      "SELECT init_id, option_id, create_time, info FROM qz_program ORDER BY option_id",
    );
    expect(list.map((r) => [r.option_id, r.info])).toEqual([
      [2, "已超过质量锤标准(实测点：2的极差值为：6)"],
      [15, "已超过质量锤标准(实测点：2，测量值为：30)"],
    ]);
    expect(list[0]!.init_id).toBe(`${list[0]!.create_time}6`);
    expect(list[1]!.init_id).toBe(`${list[1]!.create_time}6_1`);
  });

  it("records item 14 without judging or uploading, and saves nothing of an incomplete entry", async () => {
    const a = await openSheet();
    const exec = vi.spyOn(a.windows, "execScript");
    await run(a, "open", "P3", 3);
    await attach(a, 14, 7, 3);
    // All three values lie below minqualified 80, so any other treatment of this item would have
    // raised a problem here.
    await enter(a, 14, ["10", "20", "30"]);
    expect(a.toast()?.msg).toBe("实测点：3，测量项砂浆饱满度测量数据已保存");
    expect((await rows(a, "SELECT info FROM qz_measure_check")).map((r) => r.info)).toEqual(["10_20_30"]);
    expect(await problems(a)).toEqual([]);
    expect(uploads(exec)).toBe(0);

    a.services.dialogs.toast({ msg: "" });
    // an entry without inputs, an empty and a non-numeric value: nothing saved, nothing shown
    entry(a, 7).querySelector<HTMLElement>('[data-testid="entry-save"]')!.click();
    await enter(a, 3, ["5"]);
    await enter(a, 3, ["5", "abc"]);
    expect(a.toast()?.msg ?? "").toBe("");
    // The one row is the reading of item 14 from above; the two incomplete tries have added none.
    expect(await rows(a, "SELECT count(*) AS n FROM qz_measure_check")).toEqual([{ n: 1 }]);
    expect(uploads(exec)).toBe(0);
  });

  it("keeps each role level's reading and each floor's problem apart", async () => {
    let a = await openSheet("cb_liu");
    await run(a, "open", "P4", 5);
    await attach(a, 9);
    // 11 is above maxqualified 10, and the item has no destroy bounds to exceed, so the text names
    // the lesser standard.
    await enter(a, 9, ["3", "11"]);
    expect(await problems(a)).toHaveLength(1);

    a = await openSheet("jl_chen");
    await run(a, "open", "P4", 5);
    // The attached item is common to both accounts, but the inputs are empty because the stored 3
    // and 11 belong to level 3 and this account has level 2.
    expect(shown(a)).toEqual([["混凝土-净距", "", ""]]);
    await enter(a, 9, ["4", "5"]);

    a = await openSheet("cb_liu", FLOOR_2);
    await run(a, "open", "P4", 5);
    // the plan picture is shared, the readings are the floor's
    expect(shown(a)).toEqual([["混凝土-净距", "", ""]]);
    await enter(a, 9, ["12", "1"]);

    a = await openSheet("cb_liu");
    await run(a, "open", "P4", 5);
    expect(shown(a)).toEqual([["混凝土-净距", "3", "11"]]);
    // 10 equals maxqualified and passes, so the bound is inclusive. The reading becomes 3_10,
    // while the problem already raised on this floor keeps its text about 11.
    await enter(a, 9, ["3", "10"]);

    const readings = await rows(
      a,
      "SELECT level, floor, userid, info FROM qz_measure_check ORDER BY level, floor",
    );
    expect(readings).toEqual([
      { level: 2, floor: 20005, userid: 5, info: "4_5" },
      { level: 3, floor: 20005, userid: 6, info: "3_10" },
      { level: 3, floor: 20008, userid: 6, info: "12_1" },
    ]);
    const list = await rows(a, "SELECT project_ids, info FROM qz_program ORDER BY project_ids");
    expect(list).toEqual([
      { project_ids: "10101,20001,20005", info: "已超过整改标准(第5个点,第2个测量值为：11)" },
      { project_ids: "10101,20001,20008", info: "已超过整改标准(第5个点,第1个测量值为：12)" },
    ]);
  });

  it("writes nothing when the database fails during a save, says so and keeps the inputs", async () => {
    const a = await openSheet();
    const exec = vi.spyOn(a.windows, "execScript");
    await run(a, "open", "P5", 6);
    await attach(a, 3);
    // The trigger makes the problem's insert fail. The reading and its local-change mark must then
    // be absent too, so the three writes have to stand or fall together.
    await a.data.db.execute(
      DATABASE,
      "CREATE TRIGGER no_problems BEFORE INSERT ON qz_program BEGIN SELECT RAISE(ABORT, 'forced'); END",
    );
    await enter(a, 3, ["1", "9"]);
    expect(a.toast()?.msg).toBe(SAVE_FAILED_MSG);
    expect(await rows(a, "SELECT * FROM qz_measure_check")).toEqual([]);
    expect(await rows(a, `SELECT * FROM ${PENDING_TABLE} WHERE kind = 'qz_measure_check'`)).toEqual([]);
    expect(shown(a)).toEqual([["混凝土-垂直度", "1", "9"]]);
    expect(uploads(exec)).toBe(0);

    await a.data.db.execute(DATABASE, "DROP TRIGGER no_problems");
    // Nothing is typed, so the tap has to save the values left in the inputs. A failed save must
    // not count as done, or this would be taken for unchanged values.
    await enter(a, 3, [], true);
    expect(a.toast()?.msg).toBe("实测点：6，测量项垂直度测量数据已保存");
    expect(await problems(a)).toHaveLength(1);

    // Without its table the new item cannot be attached. The entries already on the sheet must
    // stay as they were.
    await a.data.db.execute(DATABASE, "DROP TABLE qz_measure_data");
    await attach(a, 2);
    expect(a.toast()?.msg).toBe(ITEM_FAILED_MSG);
    expect(shown(a).map((e) => e[0])).toEqual(["混凝土-垂直度"]);
    // The choice stays in storage after the failure, so it is not lost with the failed attempt.
    expect(getStorage("inspect")).toEqual(["2"]);
  });
});
