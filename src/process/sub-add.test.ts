/*
 * Drives the record-creation form and its two pickers in a signed-in app against a local dev
 * server, then compares the page's text with the rows in the phone's database. One server serves
 * the whole run, while the app of the running test sits in a shared variable so that the teardown
 * can dispose it. Tests either call the form's functions by name through the window layer or click
 * elements, and wait for the app to be idle before reading results. A test that expects a
 * submission to go through must first give the form a floor with a plan row, a process and a
 * photo.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";
import { kv } from "../core/keys.ts";
import { fnCreateImageTable, IMAGE } from "../core/picture-table.ts";
import { readOptionList } from "../core/position-picker.ts";
import { createFn, DATABASE } from "../core/schema.ts";
import { PENDING_TABLE } from "../core/sync/pending.ts";
import {
  POSITION_PICKER,
  STAGE_PICKER,
  SUB_ADD_FRAME,
  SUB_ADD_WINDOW,
  SUB_LIST,
  SUB_WINDOW,
} from "./open.ts";
import { processTables, SubCheck, SubCheckDetail, SubCheckEtx } from "./tables.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
// The arrow reads `stop` when the hook runs; at registration the variable is still unassigned,
// because `beforeAll` has not run yet.
afterAll(() => stop());

let app: App | undefined;
// Real timers come back first, since one test fakes `setTimeout` and the disposal should not run
// on a frozen clock. Clearing `app` keeps a later test that fails before opening its own from
// disposing the same one twice.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
});

/**
 * The page is looked up afresh on every use, so after the window has closed these helpers throw
 * instead of reading a stale form.
 */
const form = (a: App) => a.page(SUB_ADD_WINDOW.name, SUB_ADD_FRAME.name)!;
const el = (a: App, id: string) => form(a).ctx.root.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const text = (a: App, id: string) => el(a, id).textContent?.trim() ?? "";
/**
 * Reaches a function that the page's `setup` returned, by its name, and waits until the work it
 * started has settled.
 */
const call = async (a: App, fn: string, ...args: unknown[]) => {
  a.windows.execScript({ win: SUB_ADD_WINDOW.name, frame: SUB_ADD_FRAME.name, fn, args });
  await idle(a);
};
/**
 * A failed select throws, so a mistake in the SQL cannot pass for an empty result.
 */
const rows = async (a: App, sql: string) => {
  const r = await a.services.db.select(DATABASE, sql, []);
  if (!r.status) throw new Error(r.error);
  return r.data;
};

/** A floor with rooms, its unit and building, the floor's first room, and a floor of another building. */
function positions() {
  const list = readOptionList()!;
  const nodes = Object.values(list);
  // Ids are compared as text, so a numeric `pid` matches an `id` held as a string.
  const kids = (id: unknown) => nodes.filter((n) => String(n.pid) === String(id));
  const building = nodes.find((n) => Number(n.pid) === 0 && kids(n.id).length > 0)!;
  const unit = kids(building.id)[0]!;
  // The floor must have children, because the tests need both a floor and a room below it.
  const floor = kids(unit.id).find((f) => kids(f.id).length > 0)!;
  const room = kids(floor.id)[0]!;
  return { building, unit, floor, room, list };
}

/**
 * The tables are created before any window opens, and the list window is opened under the form
 * because a successful save reloads that list.
 */
async function openForm(): Promise<App> {
  app = await signedIn(server, { account: "cb_liu", online: false });
  for (const t of processTables.tables) await createFn(t)();
  await fnCreateImageTable();
  await app.windows.openWin({ ...SUB_WINDOW, delay: 0 });
  await app.windows.openWin({ ...SUB_ADD_WINDOW, delay: 0, reload: true });
  await idle(app);
  // the window's tree request found the server: the list's reload stays on the phone all the same
  kv.online.set(0);
  return app;
}

/**
 * The form looks for an image row whose `did` is the floor's `imgid` as text. The row alone
 * satisfies it; the file behind the url is not read by that check.
 */
const withPlan = async (a: App, floor: { imgid?: unknown }) => {
  const w = await a.services.db.execute(
    DATABASE,
    `INSERT INTO ${IMAGE} (did, url) VALUES (?, 'cache://plan.png')`,
    [String(floor.imgid)],
  );
  expect(w.status).toBe(true);
};

/**
 * Answer 1 is the first button, 继续, and 2 is 取消. Use it only where the form passes all its checks,
 * because otherwise no dialog appears and the wait fails.
 */
async function submit(a: App, answer: 1 | 2 = 1): Promise<void> {
  el(a, "submit").click();
  await vi.waitFor(() => expect(a.dialog()?.title).toBe("确认创建"));
  a.answer(answer);
  await idle(a);
}

describe("process record creation", () => {
  it("takes a floor with its plan and a process, and saves record, items and photos with their marks", async () => {
    const a = await openForm();
    const p = positions();
    await withPlan(a, p.floor as never);
    await call(a, "getPointInfo", Number(p.floor.id));
    expect(text(a, "position")).toBe(`${p.building.title}-${p.unit.title}-${p.floor.title}`);
    await call(a, "getOptionInfo", 90010);
    expect(text(a, "process")).toBe("主体结构-钢筋工程");
    expect(form(a).ctx.root.querySelectorAll('[data-testid="item"]')).toHaveLength(3);
    for (const f of ["cache://a.png", "cache://b.png"]) await call(a, "fillImage", f);
    // An id made on the phone is a 13-digit millisecond time followed by the user id, so a length
    // above 8 picks those rows and skips shorter ids.
    const before = await rows(a, `SELECT count(*) AS n FROM ${SubCheck} WHERE length(id) > 8`);
    await submit(a, 2);
    expect(await rows(a, `SELECT count(*) AS n FROM ${SubCheck} WHERE length(id) > 8`)).toEqual(before);

    // Only the timeout functions are faked: `Date.now()` stays real for the ids, while the delayed
    // close can be stepped by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The spy keeps the whole sequence of messages, so the check below does not depend on which
    // toast is showing last.
    const toasts = vi.spyOn(a.services.dialogs, "toast");
    await submit(a);
    const [rec] = await rows(a, `SELECT * FROM ${SubCheck} WHERE length(id) > 8`);
    expect(rec).toMatchObject({
      check_status: 0,
      status: 1,
      random: 0,
      recheck_num: 0,
      yuid: 0,
      tuid: 0,
      uid: 6,
      option_id: 90010,
      build_id: Number(p.building.id),
      floor_id: Number(p.floor.id),
      room_id: 0,
      title: "主体结构-钢筋工程",
    });
    const id = String(rec!.id);
    expect(id.endsWith("6")).toBe(true);
    const items = await rows(
      a,
      `SELECT id, status, pid FROM ${SubCheckDetail} WHERE subcheck_id = '${id}' ORDER BY id`,
    );
    // Item ids are the record id plus the item's index, so a record X has X0, X1 and X2. Their
    // `pid` is the category above process 90010, not the process itself.
    expect(items).toEqual([0, 1, 2].map((i) => ({ id: `${id}${i}`, status: 1, pid: 90001 })));
    const photos = await rows(
      a,
      `SELECT did, path, flag, detail_id, type FROM ${SubCheckEtx} WHERE subcheck_id = '${id}' ORDER BY did`,
    );
    // The last three characters of a photo's `did` are the end of the user id, an underscore and
    // the photo's index: user 6 gives `6_0` and `6_1`.
    expect(photos.map((r) => [String(r.did).slice(-3), r.path, r.flag, r.detail_id, r.type])).toEqual([
      ["6_0", "cache://a.png", 0, "0", 0],
      ["6_1", "cache://b.png", 0, "0", 0],
    ]);
    // One mark for each row written: one record, three items and two photos make six.
    expect((await rows(a, `SELECT kind FROM ${PENDING_TABLE} ORDER BY kind`)).map((r) => r.kind)).toEqual([
      SubCheck,
      SubCheckDetail,
      SubCheckDetail,
      SubCheckDetail,
      SubCheckEtx,
      SubCheckEtx,
    ]);
    expect(toasts.mock.calls.map((c) => c[0].msg)).toContain("保存成功");
    // the list reloads and shows the new card; the window closes 2 s later
    const list = a.page(SUB_WINDOW.name, SUB_LIST.name)!;
    await vi.waitFor(() => expect(list.ctx.root.querySelector(`[data-id="${id}"]`)).not.toBeNull());
    expect(a.page(SUB_ADD_WINDOW.name)).not.toBeNull();
    // Exactly the close delay is stepped, which fires the timer that was set after the save.
    await vi.advanceTimersByTimeAsync(2000);
    expect(a.page(SUB_ADD_WINDOW.name)).toBeNull();
  });

  // The walk up to the building gives one node for a building, two for a unit and none for an
  // unknown id, while only three (floor) or four (room) are accepted.
  it.each([
    ["a building", "building", "请选择正确的楼层或房间！"],
    ["a unit", "unit", "请选择正确的楼层或房间！"],
    ["a node not in the table", "missing", "请选择正确的楼层或房间！"],
  ])("refuses %s and keeps the shown position", async (_, which, msg) => {
    const a = await openForm();
    const p = positions();
    await withPlan(a, p.floor as never);
    // A valid room goes in first, so there is a shown position that the refusal could wrongly
    // replace.
    await call(a, "getPointInfo", Number(p.room.id));
    const shown = text(a, "position");
    const id = which === "building" ? p.building.id : which === "unit" ? p.unit.id : 99999999;
    await call(a, "getPointInfo", Number(id));
    expect([a.toast()?.msg, text(a, "position")]).toEqual([msg, shown]);
    // Process and photo are filled in, and the room has already set a building, so the refused
    // depth is the only thing left to stop the submission.
    await call(a, "getOptionInfo", 90010);
    await call(a, "fillImage", "cache://a.png");
    el(a, "submit").click();
    await idle(a);
    expect(a.toast()?.msg).toBe(msg);
    expect(a.dialog()).toBeNull();
  });

  it("a floor without its plan on the phone stops the submission until one with a plan is chosen; room then floor gives room 0", async () => {
    const a = await openForm();
    const p = positions();
    // The walk sets the building even though the plan is not found, so the submission below gets
    // past the building check and stops at the plan.
    await call(a, "getPointInfo", Number(p.floor.id));
    expect(a.toast()?.msg).toBe("未能读取到平面图，请先在后台配置对应的平面图！");
    await call(a, "getOptionInfo", 90010);
    await call(a, "fillImage", "cache://a.png");
    el(a, "submit").click();
    await idle(a);
    expect(a.toast()?.msg).toBe("楼层平面图纸错误,不能提报验收！");
    await withPlan(a, p.floor as never);
    // The room and its floor share the floor's plan row. Choosing the floor second must reset the
    // room to 0, or the record would keep the earlier room.
    await call(a, "getPointInfo", Number(p.room.id));
    await call(a, "getPointInfo", Number(p.floor.id));
    await submit(a);
    expect(await rows(a, `SELECT room_id, floor_id FROM ${SubCheck} WHERE length(id) > 8`)).toEqual([
      { room_id: 0, floor_id: Number(p.floor.id) },
    ]);
  });

  it("takes no category as a process, and stops with the checks in their order", async () => {
    const a = await openForm();
    const p = positions();
    await withPlan(a, p.floor as never);
    // Taps submit and returns the message shown; each step below supplies the one thing the
    // previous message asked for.
    const says = async () => {
      el(a, "submit").click();
      await idle(a);
      return a.toast()?.msg;
    };
    // 90001 is a category, so the lookup among the categories' children finds nothing and the row
    // keeps its placeholder.
    await call(a, "getOptionInfo", 90001);
    expect(text(a, "process")).toBe("请选择");
    expect(await says()).toBe("请选择验收的工序！");
    await call(a, "getOptionInfo", 90030);
    expect(text(a, "process")).toBe("装饰装修-抹灰工程");
    expect(await says()).toBe("请选择验收的楼栋！");
    await call(a, "getPointInfo", Number(p.floor.id));
    expect(await says()).toBe("验收图片不能为空！");
  });

  it("writes nothing on a failed save and keeps the form; a second tap during the save acts once", async () => {
    const a = await openForm();
    const p = positions();
    await withPlan(a, p.floor as never);
    await call(a, "getPointInfo", Number(p.floor.id));
    await call(a, "getOptionInfo", 90010);
    await call(a, "fillImage", "cache://a.png");
    // Only the first transaction is replaced by a failure, which stands in for the whole save
    // because the rows and marks go through one transaction.
    const tx = vi
      .spyOn(a.services.db, "transaction")
      .mockResolvedValueOnce({ status: false, error: "disk full" } as never);
    await submit(a);
    expect(a.toast()?.msg).toBe("保存失败，请重试");
    expect(await rows(a, `SELECT count(*) AS n FROM ${SubCheck} WHERE length(id) > 8`)).toEqual([{ n: 0 }]);
    expect(a.page(SUB_ADD_WINDOW.name)).not.toBeNull();
    expect(text(a, "process")).toBe("主体结构-钢筋工程");
    tx.mockRestore();
    await submit(a);
    // This tap falls between the finished save and the delayed close, while the lock is still
    // held, so neither a dialog nor a second record may appear.
    el(a, "submit").click();
    await idle(a);
    expect(a.dialog()).toBeNull();
    expect(await rows(a, `SELECT count(*) AS n FROM ${SubCheck} WHERE length(id) > 8`)).toEqual([{ n: 1 }]);
  });
});

describe("process pickers", () => {
  const picker = (a: App, name: string) => a.page(name)!.ctx.root;
  // The child combinator takes the entry's own link, not one of the entries nested below it.
  const tapEntry = async (a: App, name: string, id: unknown) => {
    picker(a, name).querySelector<HTMLElement>(`li[data-id="${id}"] > .tm-link`)!.click();
    await idle(a);
  };

  it("lists both stages in order, then only that stage's buildings; in that mode a room chooses nothing and 确认 takes the floor", async () => {
    const a = await openForm();
    const p = positions();
    await withPlan(a, p.floor as never);
    el(a, "position-row").click();
    await idle(a);
    const stages = [...picker(a, STAGE_PICKER.name).querySelectorAll('[data-testid="stage"]')].map((b) =>
      b.textContent!.trim(),
    );
    expect(stages).toEqual((kv.stageInfos.get() as { StagesName: string }[]).map((s) => s.StagesName));
    picker(a, STAGE_PICKER.name).querySelector<HTMLElement>(`[data-testid="stage"]`)!.click();
    await idle(a);
    // The stage code is read after the tap on the first stage, and the expected buildings are
    // worked out from it.
    const code = String(kv.checkStageid.get());
    const shown = [
      ...picker(a, POSITION_PICKER.name).querySelectorAll<HTMLElement>(".tm-menu > ul > li"),
    ].map((l) => l.dataset.id);
    const ofStage = Object.values(p.list).filter((n) => Number(n.pid) === 0 && String(n.StagesCode) === code);
    // Sets compare which buildings are listed, not their order.
    expect(new Set(shown)).toEqual(new Set(ofStage.map((n) => String(n.id))));
    await tapEntry(a, POSITION_PICKER.name, p.building.id);
    await tapEntry(a, POSITION_PICKER.name, p.unit.id);
    await tapEntry(a, POSITION_PICKER.name, p.floor.id);
    // The room tap must leave the picker open. The confirmation then yields the floor, so the
    // position has three parts and no room title.
    await tapEntry(a, POSITION_PICKER.name, p.room.id);
    expect(a.page(POSITION_PICKER.name)).not.toBeNull();
    picker(a, POSITION_PICKER.name).querySelector<HTMLElement>('[data-testid="confirm"]')!.click();
    await idle(a);
    expect(a.page(POSITION_PICKER.name)).toBeNull();
    expect(a.page(STAGE_PICKER.name)).toBeNull();
    expect(text(a, "position")).toBe(`${p.building.title}-${p.unit.title}-${p.floor.title}`);
  });

  it("opens the positions directly for a project of one stage, where a room tap chooses at once", async () => {
    const a = await openForm();
    // With a single stage there is nothing to choose, so the position picker must open without the
    // stage picker.
    kv.stageInfos.set([{ StagesCode: "101-1", StagesName: "一期" }]);
    // This page value goes with the mode in which a room tap chooses at once; the previous test
    // leaves it unset and needs the confirm button.
    kv.page.set("optionindex");
    const p = positions();
    await withPlan(a, p.floor as never);
    el(a, "position-row").click();
    await idle(a);
    expect(a.page(STAGE_PICKER.name)).toBeNull();
    for (const id of [p.building.id, p.unit.id, p.floor.id, p.room.id])
      await tapEntry(a, POSITION_PICKER.name, id);
    expect(a.page(POSITION_PICKER.name)).toBeNull();
    // The fourth part shows that the room was taken, not only its floor.
    expect(text(a, "position")).toBe(`${p.building.title}-${p.unit.title}-${p.floor.title}-${p.room.title}`);
  });
});
