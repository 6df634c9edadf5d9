/*
 * Drives the new-problem form through its page functions and its DOM, then reads the local
 * database to see what was written. One server serves all cases, while `openForm` signs in an app,
 * seeds tables, stored keys and a drawing, and opens the form over the room's list. Its returned
 * helpers choose items, fill in readings, attach photos and submit. The cases cover the judging of
 * readings, the order of refusals, the rows with their change marks, and saves that fail as a
 * whole. The first group runs the form with the acceptance settings, the second with the handover
 * settings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, rows, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { writePicture } from "../../../test/pictures.ts";
import type { SqlValue } from "../../container/db.ts";
import { definePage } from "../../container/page.ts";
import { IMAGE } from "../../core/picture-table.ts";
import type { RoomCheckModule } from "../../core/room-check.ts";
import { createStatement, DATABASE } from "../../core/schema.ts";
import { getStorage, rmStorage, setStorage } from "../../core/storage.ts";
import { declaredTable } from "../../core/tables.ts";
import { handoverRoomCheck as NOW } from "../../handover/room-check.ts";
import { acprogram_point, CHECK_IMAGE, CHECK_PROBLEM, check_info, housedata } from "../tables.ts";
import { acceptanceRoomCheck as ACC } from "./module.ts";
import {
  CLOSE_DELAY_MS,
  NO_ITEM_MSG,
  NO_POINT_MSG,
  NO_VALUES_MSG,
  NOTHING_MSG,
  SAVE_FAILED_MSG,
  SAVED_MSG,
} from "./problem-add.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// `lists` is declared further down, which works because this hook runs after the whole module has
// loaded.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
  lists.length = 0;
});

/**
 * The ids all differ, so a value written to the wrong column fails the comparison instead of
 * matching by chance.
 */
const TASK = "77600";
const BUILDING = 77610;
const ROOM = 77620;
const DRAWING = 77630;
const ROOM_STATE = 77640;

const node = (item_id: string, item_name: string, parent_id: string, more: Record<string, unknown> = {}) => ({
  item_id,
  item_name,
  parent_id,
  ...more,
});
/** Top 土建 › 墙面 › items; 顶棚 sits right under the top node. */
const ITEMS: Record<string, unknown> = {
  "77601": node("77601", "土建", "0"),
  "77602": node("77602", "墙面", "77601"),
  "77603": node("77603", "空鼓", "77602", { option_type: 0 }),
  "77604": node("77604", "平整度", "77602", { option_type: 1, submitdata: 3, minqualified: 3 }),
  "77605": node("77605", "垂直度", "77602", { option_type: "1", submitdata: "3", minqualified: "2" }),
  "77606": node("77606", "无读数", "77602", { option_type: 1, submitdata: 0, minqualified: 3 }),
  "77607": node("77607", "无限值", "77602", { option_type: 1, submitdata: 2, minqualified: "" }),
  // as the server lists them: keyed by id, without the id inside
  "77608": { item_name: "顶棚", parent_id: "77601", option_type: 0 },
  "77609": node("77609", "孤项", "0", { option_type: 0 }),
};

const SQUARE = [
  { x: 100, y: 100 },
  { x: 100, y: 200 },
  { x: 200, y: 200 },
  { x: 200, y: 100 },
];
/**
 * `points` is JSON text because the same object fills both the table row and the stored
 * `selectedArea`.
 */
const AREA = { id: 77650, title: "客厅", points: JSON.stringify(SQUARE), house_typeid: 7 };

const lists: string[] = [];
// The room's list: it only records that the form asked it to reload.
const roomList = (m: RoomCheckModule) =>
  definePage({
    name: m.roomsFrame.page,
    setup: () => ({ returnList: () => lists.push(`returnList ${m.roomsFrame.name}`) }),
  });

/**
 * The database reports a failure in `status` instead of throwing. Turning it into an error stops a
 * case whose seed or trigger did not take.
 */
async function exec(a: App, sql: string, params: SqlValue[] = []): Promise<void> {
  const r = await a.data.db.execute(DATABASE, sql, params);
  if (!r.status) throw new Error(r.error);
}

/**
 * `room` defaults to the seeded room, and a value not above 0 gives a public area with unit and
 * floor 0. Leaving `point` out keeps its key unset, while an empty string is stored as such; the
 * form's save can treat the two differently. `m` defaults to the acceptance module.
 */
interface Open {
  room?: number;
  point?: unknown;
  area?: unknown;
  m?: RoomCheckModule;
}

/**
 * Tables, stored keys and rows must be in place before the windows open, because the form reads
 * its title, room and area once in its setup. A key changed afterwards reaches it only where the
 * form reads that key again, as `setxy` does for the area and 提交 for the point.
 */
async function openForm(o: Open = {}) {
  // Months count from 0, so 2 is March. The fixed clock gives the problem id, the times and the
  // 15-day limit known values.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: new Date(2027, 2, 1, 9, 30, 0) });
  const a = await signedIn(server, {
    account: "wy_zhou",
    pages: Object.fromEntries(
      [ACC, NOW].map((r) => [r.roomsFrame.page, async () => ({ default: roomList(r) })]),
    ),
  });
  app = a;
  const m = o.m ?? ACC;
  const t = m.tables;
  // The statement is turned into an IF NOT EXISTS one so that a table the app already has is no
  // error.
  for (const name of [t.problems, t.points, t.problemPhotos, t.roomStates])
    await exec(
      a,
      createStatement(declaredTable(name)!).replace("CREATE TABLE", "CREATE TABLE IF NOT EXISTS"),
    );
  const room = o.room ?? ROOM;
  setStorage("uinfo", { uid: 7, username: "周物业", mobile: "13800000000" });
  setStorage("task_id", TASK);
  setStorage("taskStage", "1");
  setStorage("task_info", [{ id: TASK, position_id: BUILDING, stage: 2 }]);
  m.checkOptionList.set(ITEMS);
  // The save takes the contractor from the building node's `cid`, and the form finds its drawing
  // through the room node's `house_img_id`.
  setStorage("optionList", {
    [BUILDING]: { id: BUILDING, title: "9#楼", cid: 55 },
    [ROOM]: { id: ROOM, title: "101", house_img_id: DRAWING },
  });
  setStorage("roomId", room);
  setStorage("areaSBuildId", BUILDING);
  setStorage("areaSUnitId", room > 0 ? 77611 : 0);
  setStorage("areaSFloorId", room > 0 ? 77612 : 0);
  setStorage("areaSRoomId", room);
  setStorage("areaSTitle", room > 0 ? "9#楼1单元1层101" : "9#楼公区");
  if (o.point !== undefined) setStorage("areaSPoint", o.point);
  setStorage("selectedArea", o.area ?? "");
  await writePicture(a.data.files, "cache://drawings/77630.png", 80, 60, "#ffffff");
  await exec(a, `INSERT INTO ${IMAGE} (did, url, proID) VALUES (?, ?, 101)`, [
    DRAWING,
    "cache://drawings/77630.png",
  ]);
  await exec(
    a,
    `INSERT INTO ${housedata} (id, pro_id, title, status, points, house_imageid, house_typeid) VALUES (?, 101, ?, 0, ?, ?, 7)`,
    [AREA.id, AREA.title, AREA.points, DRAWING],
  );
  await exec(
    a,
    `INSERT INTO ${housedata} (id, pro_id, title, status, points, house_imageid, house_typeid) VALUES (77651, 101, '卧室', 1, '[]', ?, 7)`,
    [DRAWING],
  );
  // The row starts at status 0 and is seeded for public-area cases too, so those can show that it
  // stays untouched.
  await exec(
    a,
    `INSERT INTO ${t.roomStates} (id, project_id, building_id, check_info, room_id, status, create_time, last_modify_time, task_id)
     VALUES (?, 101, ?, '{}', ?, 0, '1', '1', ?)`,
    [ROOM_STATE, BUILDING, ROOM, TASK],
  );
  // The list's frame has to be open before a save, since the form calls `returnList` in it by
  // window and frame name.
  await a.windows.openWin({ name: m.roomsFrame.win, page: "root" });
  await a.windows.openFrame(m.roomsFrame.win, { name: m.roomsFrame.name, page: m.roomsFrame.page });
  await a.windows.openWin({ ...m.problemAdd, params: { id: room, title: "" } });
  await a.settle();
  // Looked up on every call, so the helpers work on the page as it is now and fail once the form
  // has closed.
  const frame = () => a.page(m.problemAddFrame.win, m.problemAddFrame.name)!;
  const root = () => frame().ctx.root;
  const el = (id: string) => root().querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const api = () => frame().api as Record<string, (...args: unknown[]) => unknown>;
  // Setting `value` from code fires no event, and the form learns of typed text through `input`
  // alone.
  const input = (target: HTMLInputElement | HTMLTextAreaElement, v: string) => {
    target.value = v;
    target.dispatchEvent(new Event("input", { bubbles: true }));
  };
  return {
    a,
    el,
    api,
    // The form keeps some rows in the DOM and hides them by attribute. `closest` starts at the
    // element itself, so its own `hidden` counts as well as an ancestor's.
    shown: (id: string) => !!el(id) && !el(id)!.closest("[hidden]"),
    choose: async (id: string) => {
      api().selectoption!(id);
      await a.settle();
    },
    // The number of fields is checked first, so an empty array also asserts that the item offers
    // no field.
    values: (vs: string[]) => {
      const fields = [...root().querySelectorAll<HTMLInputElement>('[data-testid="value"]')];
      expect(fields.length).toBe(vs.length);
      for (const [i, v] of vs.entries()) input(fields[i]!, v);
    },
    fieldLabels: () =>
      [...root().querySelectorAll('[data-testid="values"] label')].map((l) => l.textContent!.trim()),
    describe: (text: string) => input(el("describe") as HTMLTextAreaElement, text),
    photo: async (path: string) => {
      api().fillImage!(path);
      await a.settle();
    },
    /** 提交; a refusal leaves its message and no dialog, else the confirm is answered with 继续. */
    submit: async (confirm = true) => {
      el("submit")!.click();
      await a.settle();
      const d = a.dialog();
      // The dialog's texts are compared before it is answered, so an unexpected dialog fails here
      // instead of being confirmed. Answer 1 is the first button, 继续.
      if (d && confirm) {
        expect([d.title, d.msg, d.buttons]).toEqual([
          "确认创建",
          "请确认问题相关信息，确定创建问题?",
          ["继续", "取消"],
        ]);
        a.answer(1);
        await a.settle();
        await vi.advanceTimersByTimeAsync(20);
      }
    },
  };
}

const problems = (a: App, m = ACC) => rows(a, `SELECT * FROM ${m.tables.problems} WHERE task_id = ?`, [TASK]);
/**
 * Sorted by kind, so the expected marks are listed by table name and not in the order they were
 * written.
 */
const marks = (a: App) => rows(a, "SELECT kind, key FROM qz_sync_pending ORDER BY kind");
/**
 * Counts the whole tables, so a row under a wrong task would show as well. `roomState` is the
 * seeded row's status: 0 before a save, 3 after one for that room.
 */
const written = async (a: App, m = ACC) => ({
  problems: (await problems(a, m)).length,
  points: (await rows(a, `SELECT * FROM ${m.tables.points}`)).length,
  photos: (await rows(a, `SELECT * FROM ${m.tables.problemPhotos}`)).length,
  roomState: (await rows(a, `SELECT status FROM ${m.tables.roomStates} WHERE id = ?`, [ROOM_STATE]))[0]
    ?.status,
});

describe("new room-check problem", () => {
  it("judges measured values against the item's limit", async () => {
    // item, values, status, description ending, remark
    const cases: Array<[string, string[], number, string, string]> = [
      ["77604", ["5", "8", "6"], 4, "墙角实测值3,实测合格", "5-8-6"],
      ["77605", ["5", "8", "6"], 1, "墙角实测值3,实测实量不合格", "5-8-6"],
      // a limit that is no number never passes
      ["77607", ["1", "1"], 1, "墙角实测值0,实测实量不合格", "1-1"],
    ];
    // Readings 5, 8 and 6 span 8 − 5 = 3. A limit of 3 lets that pass with status 4, the text
    // limit "2" does not and gives 1. With an empty limit even the range 0 of 1 and 1 fails.
    for (const [id, values, status, describe, remark] of cases) {
      const f = await openForm({ point: { x: 150.5, y: 120.25 }, area: AREA });
      // a photo attached before the measured item is not saved with it
      await f.photo("cache://p/1.png");
      await f.choose(id);
      expect(f.shown("photos")).toBe(false);
      f.values(values);
      f.describe("墙角");
      await f.submit();
      const [p] = await problems(f.a);
      expect([p?.problem_status, p?.problem_describe, p?.additional_remark]).toEqual([
        status,
        describe,
        remark,
      ]);
      const pt = await rows(f.a, `SELECT coordinate FROM ${acprogram_point} WHERE problem_id = ?`, [
        p!.problem_id,
      ]);
      expect(pt.map((r) => r.coordinate)).toEqual(['{"x":150.5,"y":120.25}']);
      expect((await written(f.a)).photos).toBe(0);
      // Every round opens its own app, and `afterEach` would dispose just the last one, so each
      // round cleans up after itself.
      app!.dispose();
      app = undefined;
      vi.useRealTimers();
    }
  });

  it("refuses in the checks' order and writes nothing", async () => {
    // point stored, item, values, description, message
    const cases: Array<[unknown, string | null, string[] | null, string, string]> = [
      [{ x: 1, y: 1 }, null, null, "x", NO_ITEM_MSG],
      [undefined, "77604", ["", "", ""], "", NO_POINT_MSG],
      ["", "77604", ["5", "6", "7"], "", NO_POINT_MSG],
      [{ x: 1, y: 1 }, "77604", ["5", "", "7"], "", NO_VALUES_MSG],
      [{ x: 1, y: 1 }, "77604", ["5", "a", "7"], "", NO_VALUES_MSG],
      [{ x: 1, y: 1 }, "77606", [], "", NO_VALUES_MSG],
      [{ x: 1, y: 1 }, "77603", null, "", NOTHING_MSG],
    ];
    // One form is used for all rows, so the first row, which needs no item chosen, has to stay
    // first. Later rows each choose an item, which also clears the readings and description left
    // by the row before.
    const f = await openForm();
    for (const [point, item, values, describe, msg] of cases) {
      if (point === undefined) rmStorage("areaSPoint");
      else setStorage("areaSPoint", point);
      if (item) await f.choose(item);
      if (values) f.values(values);
      f.describe(describe);
      await f.submit();
      // Point and item stand on both sides only so that a failing comparison shows which row it
      // was.
      expect([point, item, f.a.toast()?.msg, f.a.dialog()]).toEqual([point, item, msg, null]);
    }
    expect(await written(f.a)).toEqual({ problems: 0, points: 0, photos: 0, roomState: 0 });
    expect(await marks(f.a)).toEqual([]);
  });

  it("saves a room's visual problem with its photos, point, room state and marks in one go", async () => {
    const f = await openForm({ point: { x: 150, y: 150 }, area: AREA });
    expect(f.el("position")!.textContent).toBe("9#楼1单元1层101");
    expect(f.el("area")).toHaveProperty("value", "客厅");
    await vi.waitFor(() => expect(f.el("drawing-thumb")!.dataset.found).toBe("1"));
    // the drawing's areas, whatever their status, go to the marking page
    f.el("drawing-thumb")!.click();
    await f.a.settle();
    const marking = f.a.page(ACC.form!.marking.name)!;
    expect(marking.ctx.params.url).toBe("cache://drawings/77630.png");
    // The second area has status 1 and no points, yet it is passed on after the first, in row
    // order.
    expect((marking.ctx.params.areas as { id: number }[]).map((a) => a.id)).toEqual([AREA.id, 77651]);
    f.a.windows.closeWin(ACC.form!.marking.name);
    await f.a.settle();
    await f.choose("77603");
    expect([f.el("item")!.textContent, f.el("item-name")!.textContent]).toEqual(["土建 墙面", "空鼓"]);
    for (const p of ["cache://p/1.png", "cache://p/2.png", "cache://p/3.png"]) await f.photo(p);
    // Three photos are the limit: the button for adding hides, and the fourth path handed in below
    // does not reach the saved rows.
    expect(f.shown("addpic")).toBe(false);
    await f.photo("cache://p/4.png");
    f.describe("墙面空鼓");
    // The faked clock stands still until it is moved, so this equals the moment the form takes at
    // the tap. It is the first part of the problem id, with the user id 7 behind it.
    const created = Date.now();
    await f.submit();
    expect(f.a.toast()?.msg).toBe(SAVED_MSG);
    expect(f.a.progress()).toBeNull();
    const [p] = await problems(f.a);
    // An item without readings is saved with status 1 and an empty `additional_remark`. 55 is the
    // building node's `cid`, and the time limit lies 15 days after the tap.
    expect(p).toMatchObject({
      problem_id: `${created}7`,
      project_id: 101,
      building_id: BUILDING,
      unit_id: 77611,
      floor_id: 77612,
      room_id: ROOM,
      regional_id: 1,
      check_item_id: 77603,
      check_item: "土建 墙面",
      contractor_id: 55,
      problem_describe_id: AREA.id,
      problem_describe: "墙面空鼓",
      problem_status: 1,
      submit_user: "7",
      remark: "周物业",
      submit_user_phone: "13800000000",
      create_time: "2027-03-01 09:30:00",
      last_modify_time: "2027-03-01 09:30:00",
      corrected_time_limit: "2027-03-16 09:30:00",
      additional_remark: "",
    });
    const photos = await rows(
      f.a,
      `SELECT url, flag, state, is_download FROM ${CHECK_IMAGE} ORDER BY photo_id`,
    );
    expect(photos).toEqual(
      [1, 2, 3].map((i) => ({ url: `cache://p/${i}.png`, flag: 0, state: "normal", is_download: 1 })),
    );
    const [pt] = await rows(f.a, `SELECT point_id, coordinate FROM ${acprogram_point}`);
    expect(pt!.coordinate).toBe('{"x":150,"y":150}');
    const [state] = await rows(f.a, `SELECT status, last_modify_time FROM ${check_info} WHERE id = ?`, [
      ROOM_STATE,
    ]);
    // The room state keeps its time as milliseconds in text, unlike the problem row, which holds a
    // formatted date.
    expect(state).toEqual({ status: 3, last_modify_time: String(created) });
    // Point, problem and room state each have a mark; the three photo rows have none.
    expect(await marks(f.a)).toEqual([
      { kind: acprogram_point, key: pt!.point_id },
      { kind: CHECK_PROBLEM, key: p!.problem_id },
      { kind: check_info, key: String(ROOM_STATE) },
    ]);
    // A successful save empties the stored point and asks the list to reload exactly once.
    expect([getStorage("areaSPoint"), lists]).toEqual(["", ["returnList checkproblemlist_frm"]]);

    // held until the window closes: another 提交 opens no confirm
    await f.submit(false);
    expect(f.a.dialog()).toBeNull();
    // `submit` has already moved the clock 20 ms since the save, so this brings it to 1990 of the
    // 2000 ms and the window must still be there. The next 30 ms pass the limit.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 30);
    expect(f.a.page(ACC.problemAdd.name)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(30);
    await f.a.settle();
    expect(f.a.page(ACC.problemAdd.name)).toBeNull();
    expect((await written(f.a)).problems).toBe(1);
  });

  it("saves a public-area problem without room state and with the empty point, refusing a measured one", async () => {
    // The empty string is a stored value but no point. It stops a measured item, while with the
    // acceptance settings it is still written for an unmeasured one, as the JSON text `""`.
    const f = await openForm({ room: -2, point: "" });
    expect(f.el("drawing-thumb")).toBeNull();
    await f.choose("77604");
    f.values(["1", "2", "3"]);
    await f.submit();
    expect(f.a.toast()?.msg).toBe(NO_POINT_MSG);
    await f.choose("77608");
    // back from a measured item: no value fields, the photos show again
    expect([f.el("values"), f.shown("photos"), f.el("item")!.textContent]).toEqual([null, true, "土建"]);
    f.describe("公区地面");
    await f.submit();
    const [p] = await problems(f.a);
    // Entry 77608 carries no id inside, so `check_item_id` comes from its key. Its parent is the
    // top node, whose own parent "0" is not in the list, which leaves 土建 alone as the label.
    expect(p).toMatchObject({
      room_id: -2,
      unit_id: 0,
      floor_id: 0,
      problem_describe_id: 0,
      check_item_id: 77608,
      check_item: "土建",
    });
    expect((await rows(f.a, `SELECT coordinate FROM ${acprogram_point}`)).map((r) => r.coordinate)).toEqual([
      '""',
    ]);
    expect((await written(f.a)).roomState).toBe(0);
  });

  it("takes the area anew, names items by the ancestors that exist and keeps the form for an unknown item", async () => {
    const f = await openForm({ point: { x: 150, y: 150 }, area: AREA });
    expect(f.shown("area-row")).toBe(true);
    setStorage("selectedArea", "");
    // Changing the stored key does not alter the open form; `setxy` makes it read the area again.
    f.api().setxy!();
    await f.a.settle();
    expect(f.shown("area-row")).toBe(false);
    await f.choose("77609");
    // The parent "0" is not in the list, so the item falls back on its own name.
    expect(f.el("item")!.textContent).toBe("孤项");
    await f.choose("77604");
    expect(f.fieldLabels()).toEqual(["测量值1", "测量值2", "测量值3"]);
    f.describe("留着");
    // An id that is not in the list changes nothing: label, three fields and typed text stay. The
    // known item chosen next does clear the description.
    await f.choose("99999");
    expect([f.el("item")!.textContent, f.fieldLabels().length]).toEqual(["土建 墙面", 3]);
    expect((f.el("describe") as HTMLTextAreaElement).value).toBe("留着");
    await f.choose("77603");
    expect((f.el("describe") as HTMLTextAreaElement).value).toBe("");
    f.describe("无区域");
    await f.submit();
    expect((await problems(f.a))[0]).toMatchObject({ problem_describe_id: 0 });
  });

  it("writes nothing when a photo row fails, keeps the form and lets 提交 try again", async () => {
    const f = await openForm({ point: { x: 150, y: 150 }, area: AREA });
    // Only the second photo is refused, so the problem, point, room state and first photo come
    // before the failing statement and have to be undone with it.
    await exec(
      f.a,
      `CREATE TRIGGER fail_photo BEFORE INSERT ON ${CHECK_IMAGE} WHEN NEW.url LIKE '%bad%'
       BEGIN SELECT RAISE(ABORT, 'photo refused'); END`,
    );
    await f.choose("77603");
    await f.photo("cache://p/1.png");
    await f.photo("cache://p/bad.png");
    f.describe("保留");
    await f.submit();
    expect([f.a.toast()?.msg, f.a.progress()]).toEqual([SAVE_FAILED_MSG, null]);
    expect(await written(f.a)).toEqual({ problems: 0, points: 0, photos: 0, roomState: 0 });
    expect(await marks(f.a)).toEqual([]);
    expect([f.el("item")!.textContent, (f.el("describe") as HTMLTextAreaElement).value]).toEqual([
      "土建 墙面",
      "保留",
    ]);
    // The point is kept after a failure; without it the second 提交 could not save the same problem.
    expect(getStorage("areaSPoint")).toEqual({ x: 150, y: 150 });
    await exec(f.a, "DROP TRIGGER fail_photo");
    await f.submit();
    expect(f.a.toast()?.msg).toBe(SAVED_MSG);
    expect(await written(f.a)).toEqual({ problems: 1, points: 1, photos: 2, roomState: 3 });
  });

  it("closes unsaved on a tap anywhere on the header", async () => {
    const f = await openForm();
    // The click lands on the title and bubbles up to the header, which holds the listener.
    f.a.page(ACC.problemAdd.name)!.ctx.root.querySelector<HTMLElement>(".bar-title")!.click();
    await f.a.settle();
    expect(f.a.page(ACC.problemAdd.name)).toBeNull();
  });
});

describe("new handover problem: the same form with handover settings", () => {
  it("judges readings, refuses in order, and writes the handover rows with the task's stage", async () => {
    // item's limit, readings, status, description, remark
    const cases: Array<[unknown, string[], number, string, string]> = [
      [2, ["12", "15", "13"], 1, "实测值3,实测实量不合格", "12-15-13"],
      [2, ["12", "14", "13"], 4, "实测值2,实测合格", "12-14-13"],
    ];
    // 12, 15 and 13 span 3, over the limit of 2. 12, 14 and 13 span exactly 2, which passes, so
    // the limit itself is still allowed.
    for (const [limit, readings, status, describe, remark] of cases) {
      const f = await openForm({ m: NOW, point: { x: "150.00", y: "120.50" }, area: AREA });
      // The list can be replaced while the form is open because it is read again at each choice.
      NOW.checkOptionList.set({ ...ITEMS, "77604": { ...(ITEMS["77604"] as object), minqualified: limit } });
      await f.choose("77604");
      f.values(readings);
      await f.submit();
      const [p] = await problems(f.a, NOW);
      // `regional_id` is 2 here, the `stage` in the stored `task_info`, where the acceptance form
      // saved 1.
      expect([p?.problem_status, p?.problem_describe, p?.additional_remark, p?.regional_id]).toEqual([
        status,
        describe,
        remark,
        2,
      ]);
      // Coordinates stored as text stay text, so "150.00" keeps its zeros.
      expect(
        (await rows(f.a, `SELECT coordinate FROM ${NOW.tables.points}`)).map((r) => r.coordinate),
      ).toEqual(['{"x":"150.00","y":"120.50"}']);
      expect((await written(f.a, NOW)).roomState).toBe(3);
      expect(lists).toEqual(["returnList nowProblemList_frm"]);
      app!.dispose();
      app = undefined;
      // Each round expects exactly one reload, so the record must be emptied before the next.
      lists.length = 0;
      vi.useRealTimers();
    }

    const f = await openForm({ m: NOW });
    // No reading is filled in for either row. 77606 has a point but offers no fields; 77604 has
    // blank fields too, yet the missing point is reported first.
    for (const [point, item, msg] of [
      [{ x: 1, y: 1 }, "77606", NO_VALUES_MSG],
      ["", "77604", NO_POINT_MSG],
    ] as const) {
      setStorage("areaSPoint", point);
      await f.choose(item);
      await f.submit();
      expect(f.a.toast()?.msg).toBe(msg);
    }
    expect(await written(f.a, NOW)).toEqual({ problems: 0, points: 0, photos: 0, roomState: 0 });
  });

  it("writes no point row without a point, drops photos for a measured item, and fails as one", async () => {
    const f = await openForm({ m: NOW, point: "" });
    await f.choose("77603");
    await f.photo("cache://p/1.png");
    // With the handover settings, going to a measured item discards the photos for good, so
    // returning to the unmeasured one starts with none.
    await f.choose("77604");
    await f.choose("77603");
    // the photos went with the measured item
    expect(f.el("imgslist")!.querySelectorAll(".photo-tile").length).toBe(0);
    // The refusal hits the third photo, after two photo rows have gone in, so an incomplete
    // rollback would leave some behind.
    await exec(
      f.a,
      `CREATE TRIGGER fail_photo BEFORE INSERT ON ${NOW.tables.problemPhotos} WHEN NEW.url LIKE '%3.png'
       BEGIN SELECT RAISE(ABORT, 'photo refused'); END`,
    );
    for (const p of ["cache://p/1.png", "cache://p/2.png", "cache://p/3.png"]) await f.photo(p);
    f.describe("门框");
    await f.submit();
    expect(f.a.toast()?.msg).toBe(SAVE_FAILED_MSG);
    expect(await written(f.a, NOW)).toEqual({ problems: 0, points: 0, photos: 0, roomState: 0 });
    expect(f.el("imgslist")!.querySelectorAll(".photo-tile").length).toBe(3);
    await exec(f.a, "DROP TRIGGER fail_photo");
    await f.submit();
    expect(f.a.toast()?.msg).toBe(SAVED_MSG);
    // The stored point is an empty string, for which the handover settings write no row, while the
    // acceptance form stores it as `""`.
    expect(await written(f.a, NOW)).toEqual({ problems: 1, points: 0, photos: 3, roomState: 3 });
    expect(getStorage("areaSPoint")).toBe("");
  });
});
