import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { COM_CON, COM_TREE } from "../../devserver/actions/completion.ts";
import type { DevServer } from "../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";
import { writePicture } from "../../test/pictures.ts";
import { createFn, DATABASE } from "../core/schema.ts";
import { setStorage } from "../core/storage.ts";
import { getNowDay, getNowTime } from "../core/time.ts";
import { ALERT_TITLE, NOT_APPROVED_MSG, REPLY_ENTRY } from "./detail.ts";
import { addDate } from "./levels.ts";
import { completionModule, type ReadinessModule, specialModule } from "./module.ts";
import {
  CONFIRM_MSG,
  CONFIRM_TITLE,
  EVIDENCE_MSG,
  FLOOR_MSG,
  SAVE_DELAY_MS,
  SAVE_FAILED_MSG,
  SAVED_MSG,
} from "./reply.ts";
import { saveReply } from "./reply-save.ts";
import { completionPass } from "./sync/instances.ts";
import { completionTables } from "./tables.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// The pages' delays (the save 500 ms after the confirmation, the close 500 ms after) run on a fake
// clock; the server, the database and the files answer in real time.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const SPECIAL_TREE = [
  {
    type: 0,
    title: "专项",
    _: [
      { id: 96511, title: "消防", has_point: 1, etx_type: 0, yellow_time: 30, red_time: 10 },
      { id: 96512, title: "电梯", has_point: 1, etx_type: 1, yellow_time: 30, red_time: 10 },
    ],
  },
];

let seq = 0;
/** A batch row on the phone: building 1#楼 unless given, its limit `days` from today. */
async function batchRow(
  a: App,
  m: ReadinessModule,
  o: { build?: number; days?: number; limit?: string } = {},
) {
  const id = String(96000 + ++seq);
  const build = o.build ?? 10101;
  const r = await a.data.db.execute(
    DATABASE,
    `INSERT INTO ${m.list.table} (id, pro_id, build_name, limit_time, create_time, stage, update_time, type, ${m.list.levelColumn},
      fini_time, ctitle, htitle, area, build_id, uid, batch, status) VALUES (?, 101, ?, ?, '2024-01-01 08:00:00', '101-1',
      '2024-01-01 08:00:00', '0', 0, '2030-01-01', '浙江建工集团', '华诚监理', '18', ?, 4, 1, 1)`,
    [id, build === 0 ? "" : "1#楼", o.limit ?? addDate(getNowDay(), o.days ?? 10), build],
  );
  if (!r.status) throw new Error(r.error);
  return id;
}

async function reply(a: App, m: ReadinessModule, comId: string, o: Record<string, unknown>) {
  const id = `r${++seq}`;
  const r = await a.data.db.execute(
    DATABASE,
    `INSERT INTO ${m.etx.table} (id, com_id, con_title, pro_id, status, con_id, create_time, update_time, detail_id, ${m.etx.levelColumn}, etx)
      VALUES (?, ?, ?, 101, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      comId,
      String(o.con ?? "封顶"),
      Number(o.status ?? 1),
      Number(o.node ?? 1),
      String(o.day ?? "2024-01-02"),
      String(o.time ?? "2024-01-02 08:00:00"),
      String(o.item),
      Number(o.level ?? 0),
      String(o.etx ?? ""),
    ],
  );
  if (!r.status) throw new Error(r.error);
  return id;
}

async function start(account = "gc_zhang"): Promise<App> {
  const a = await signedIn(server, { account });
  // the special-assessment window's tables
  for (const t of completionTables.tables.filter((t) => t.life?.windows?.includes("projectSpecWin")))
    await createFn(t)();
  setStorage("com_tree", COM_TREE);
  setStorage("com_con", COM_CON);
  setStorage("spec_tree", SPECIAL_TREE);
  return a;
}

const detailRoot = (a: App, m: ReadinessModule) =>
  a.page(m.replies!.detail.name, m.replies!.frame.name)?.ctx.root;
const optionRoot = (a: App, m: ReadinessModule) => a.page(m.replies!.option.name)?.ctx.root;

async function openDetail(a: App, m: ReadinessModule, id: string, bid: number) {
  await a.windows.openWin({ ...m.replies!.detail, bounces: false, params: { id, bid } });
  await idle(a, () => detailRoot(a, m)?.querySelector('[data-testid="progress-list"]') != null);
  return detailRoot(a, m)!;
}

const items = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[data-testid="item"]')].map((el) => {
    const r = el.querySelector<HTMLElement>('[data-testid="item-reply"]')!;
    return `${el.querySelector('[data-testid="item-title"]')!.textContent}|${r.textContent}|${r.style.color}`;
  });

async function openItem(a: App, m: ReadinessModule, root: HTMLElement, item: number) {
  root.querySelector<HTMLElement>(`[data-item="${item}"]`)!.click();
  await idle(
    a,
    () => optionRoot(a, m)?.querySelector('[data-testid="banner"]')?.textContent !== "竣备日期：;",
  );
  return optionRoot(a, m)!;
}

/** Opens the form, fills it in and taps 确认. */
async function submit(a: App, root: HTMLElement, fill: { value?: string; complete?: boolean }) {
  root.querySelector<HTMLElement>('[data-testid="reply-entry"]')!.click();
  await a.settle();
  if (fill.complete)
    root.querySelector<HTMLInputElement>('[data-testid="complete"]')!.dispatchEvent(new Event("change"));
  else root.querySelector<HTMLInputElement>('[data-testid="partial"]')!.dispatchEvent(new Event("change"));
  await a.settle();
  const field = root.querySelector<HTMLInputElement | HTMLSelectElement>('[data-testid="value"]')!;
  if (fill.value !== undefined) {
    field.value = fill.value;
    field.dispatchEvent(new Event(field.tagName === "SELECT" ? "change" : "input"));
  }
  root.querySelector<HTMLElement>('[data-testid="submit"]')!.click();
  await idle(a);
}

/** Confirms and lets the save run. */
async function confirmSave(a: App) {
  expect(a.dialog()).toMatchObject({
    kind: "confirm",
    title: CONFIRM_TITLE,
    msg: CONFIRM_MSG,
    buttons: ["确认", "取消"],
  });
  a.answer(1);
  await idle(a);
  await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
  await idle(a, () => a.toast() !== null);
}

describe("completion progress items", () => {
  it("lists a building's items with their latest valid reply, the outdoor works' without floors, and refuses an unapproved building", async () => {
    app = await start();
    const a = app;
    const m = completionModule;
    const row = await batchRow(a, m);
    await reply(a, m, row, {
      item: 95012,
      etx: "30%",
      level: 2,
      time: "2024-01-02 08:00:00",
      day: "2024-01-05",
      con: "涂料完成",
    });
    await reply(a, m, row, {
      item: 95012,
      etx: "50%",
      level: 1,
      time: "2024-01-03 08:00:00",
      day: "2024-01-01",
      con: "涂料完成",
    });
    // not valid: never shown, though newest
    await reply(a, m, row, { item: 95012, etx: "90%", level: 2, status: 0, time: "2024-01-09 08:00:00" });
    await reply(a, m, row, { item: 95013, status: 2, etx: "" });
    const root = await openDetail(a, m, row, 10101);
    const headers = [...root.querySelectorAll('[data-testid="group-header"]')].map((e) => e.textContent);
    const limit = addDate(getNowDay(), 10);
    expect(headers).toEqual([
      `1#楼 楼层数：11层\n总包：浙江建工集团，监理：华诚监理；主体及装修；竣备时间：${limit}，交付时间：2030-01-01`,
    ]);
    expect(items(root)).toEqual([
      `主体结构封顶|${REPLY_ENTRY}|`,
      "外墙涂料|2024-01-01涂料完成 50%|#FF9900",
      `分户验收|${REPLY_ENTRY}|`,
    ]);
    // the floors of the building in `sort` order go to the reply page
    root.querySelector<HTMLElement>('[data-item="95011"]')!.click();
    await idle(a, () => a.page("comDetailOption") !== null);
    const params = a.page("comDetailOption")!.ctx.params;
    expect(JSON.parse(String(params.unit_floor))).toEqual(Array.from({ length: 11 }, (_, i) => `${i + 1}层`));
    expect(params).toMatchObject({
      id: "95011",
      com_id: row,
      hid: "1",
      etype: 1,
      ytime: 30,
      rtime: 10,
      evidence: 0,
    });
    a.windows.closeWin("comDetailOption");
    a.windows.closeWin("comDetail");
    await idle(a);

    const outdoor = await batchRow(a, m, { build: 0 });
    const o = await openDetail(a, m, outdoor, 0);
    expect([...o.querySelectorAll('[data-testid="group-header"]')].map((e) => e.textContent)).toEqual([
      `室外工程\n总包：浙江建工集团，监理：华诚监理；竣备时间：${limit}，交付时间：2030-01-01`,
    ]);
    expect(items(o).map((t) => t.split("|")[0])).toEqual(["室外管网", "园林绿化"]);
    o.querySelector<HTMLElement>('[data-item="95021"]')!.click();
    await idle(a, () => a.page("comDetailOption") !== null);
    expect(a.page("comDetailOption")!.ctx.params.unit_floor).toBe("[]");
    a.windows.closeWin("comDetailOption");
    a.windows.closeWin("comDetail");
    await idle(a);

    // a batch row not on the phone: no header, the items still listed
    const missing = await openDetail(a, m, "nope", 10101);
    expect(missing.querySelectorAll('[data-testid="group-header"]')).toHaveLength(0);
    expect(items(missing)).toHaveLength(3);
    a.windows.closeWin("comDetail");
    await idle(a);

    // 3#楼 is not approved: the alert, then the window closes
    const unapproved = await batchRow(a, m, { build: 10103 });
    await a.windows.openWin({ ...m.replies!.detail, bounces: false, params: { id: unapproved, bid: 10103 } });
    await idle(a, () => a.dialog() !== null);
    expect(a.dialog()).toMatchObject({ kind: "alert", title: ALERT_TITLE, msg: NOT_APPROVED_MSG });
    a.answer(1);
    await idle(a);
    expect(a.windows.isOpen("comDetail")).toBe(false);
  });

  it("refuses what the form cannot take, each with its message, and stores nothing", async () => {
    app = await start();
    const a = app;
    const m = completionModule;
    const row = await batchRow(a, m);
    const root = await openDetail(a, m, row, 10101);
    const page = await openItem(a, m, root, 95012);
    const limit = addDate(getNowDay(), 10);
    expect(page.querySelector('[data-testid="banner"]')!.textContent).toBe(
      `竣备日期：${limit};黄灯预警期限：${addDate(limit, -20)};红灯预警期限：${addDate(limit, -7)};`,
    );
    const cases: [string, string | null][] = [
      ["", "请输入0-100之间的值！"],
      ["0", "请输入0-100之间的值！"],
      ["100.5", "请输入0-100之间的值！"],
      ["-3", "请输入0-100之间的值！"],
      ["100", null],
      ["0.5", null],
    ];
    for (const [value, refused] of cases) {
      await submit(a, page, { value });
      if (refused) {
        expect([value, a.toast()?.msg, a.dialog()]).toEqual([value, refused, null]);
      } else {
        expect(a.dialog()?.kind, value).toBe("confirm");
        a.answer(2);
        await idle(a);
      }
      expect(page.querySelector('[data-testid="reply-form"]'), value).not.toBeNull();
      page.querySelector<HTMLElement>('[data-testid="cancel"]')!.click();
      await a.settle();
    }
    a.windows.closeWin("comDetailOption");
    await idle(a);

    // completion of an item that needs evidence, without a photo
    const evidence = await openItem(a, m, root, 95013);
    await submit(a, evidence, { complete: true });
    expect(a.toast()?.msg).toBe(EVIDENCE_MSG);
    expect(a.dialog()).toBeNull();
    a.windows.closeWin("comDetailOption");
    await idle(a);

    // a floor item with no floors (the outdoor works')
    await a.windows.openWin({
      ...m.replies!.option,
      params: {
        id: "95011",
        com_id: row,
        hid: "1",
        etype: 1,
        ytime: 30,
        rtime: 10,
        evidence: 0,
        unit_floor: "[]",
      },
    });
    await idle(a, () => optionRoot(a, m)?.querySelector('[data-testid="reply-entry"]') != null);
    await submit(a, optionRoot(a, m)!, {});
    expect(a.toast()?.msg).toBe(FLOOR_MSG);
    expect(await rows(a, `SELECT id FROM ${m.etx.table}`)).toEqual([]);
  });

  it("saves a partial and a completion reply with two photos, redraws the list, hides the entry and uploads all", async () => {
    app = await start();
    const a = app;
    const m = completionModule;
    const row = await batchRow(a, m);
    const root = await openDetail(a, m, row, 10101);
    let page = await openItem(a, m, root, 95012);
    await submit(a, page, { value: "60" });
    await confirmSave(a);
    expect(a.toast()?.msg).toBe(SAVED_MSG);
    await idle(a, () => items(root)[1]!.includes("60%"));
    expect(items(root)[1]).toBe(`外墙涂料|${getNowDay()}涂料完成 60%|#FF9900`);
    await vi.advanceTimersByTimeAsync(500);
    await idle(a);
    expect(a.windows.isOpen("comDetailOption")).toBe(false);

    page = await openItem(a, m, root, 95013);
    await submit(a, page, { complete: true });
    // two photos from the camera
    for (const name of ["a", "b"]) {
      a.data.media.queuePicture(
        await writePicture(a.data.files, `cache://picks/${name}.jpg`, 80, 60, "#3a7"),
      );
      const sheet = page.querySelector<HTMLElement>('[data-testid="addpic"]')!;
      sheet.click();
      await idle(a, () => a.dialog()?.kind === "actionsheet");
      a.answer(1);
      await idle(a);
    }
    page.querySelector<HTMLElement>('[data-testid="submit"]')!.click();
    await idle(a);
    await confirmSave(a);
    expect(a.toast()?.msg).toBe(SAVED_MSG);
    expect(page.querySelector('[data-testid="reply-entry"]')).toBeNull();

    const [done] = await rows(a, `SELECT * FROM ${m.etx.table} WHERE detail_id = '95013'`);
    expect(done).toMatchObject({
      com_id: row,
      con_id: 3,
      con_title: "验收完成",
      etx: "",
      status: 1,
      warring: 0,
    });
    const ms = String(done!.id).split("4_")[0];
    expect(String(done!.id)).toBe(`${ms}4_3`);
    const photos = await rows(
      a,
      `SELECT picture_id, etx_id, create_time, is_download FROM ${m.photos!.table} ORDER BY id`,
    );
    expect(photos).toEqual(
      [0, 1].map((k) => ({
        picture_id: `${done!.id}_${k}`,
        etx_id: done!.id,
        create_time: ms,
        is_download: 0,
      })),
    );
    const [batch] = await rows(a, `SELECT status, warring FROM ${m.list.table} WHERE id = ?`, [row]);
    expect(batch).toEqual({ status: 1, warring: 1 });
    await vi.advanceTimersByTimeAsync(500);
    await idle(a);

    // reopened: the completion reply's photos show, no entry
    page = await openItem(a, m, root, 95013);
    await idle(a, () => page.querySelectorAll('[data-testid="evidence-photo"]').length === 2);
    expect(page.querySelector('[data-testid="reply-entry"]')).toBeNull();
    page.querySelectorAll<HTMLElement>('[data-testid="evidence-photo"]')[1]!.click();
    const stored = (await rows(a, `SELECT url FROM ${m.photos!.table} ORDER BY id`)).map((p) => p.url);
    expect(a.data.media.viewers.at(-1)?.options.paths).toEqual(stored);

    vi.useRealTimers();
    await completionPass.updateAndUpload(1);
    await idle(a);
    expect(
      server.store
        .select("com_etx", [{ col: "com_id", eq: row }])
        .map((r) => r.detail_id)
        .sort(),
    ).toEqual(["95012", "95013"]);
    expect(server.store.select("com_list", [{ col: "id", eq: row }])[0]).toMatchObject({
      warring: "1",
      status: "1",
    });
    expect(
      server.store
        .photos({ category: "com_etx", project: "101", targets: [String(done!.id)] })
        .map((p) => p.did)
        .sort(),
    ).toEqual([`${done!.id}_0`, `${done!.id}_1`]);
  });

  it.each([
    ["jl_chen", null, true],
    ["gc_zhang", null, true],
    ["hz_zhao", null, false],
    ["gc_zhang", "3", false],
  ])("%s with usertype %s sees the entry: %s", async (account, usertype, shown) => {
    app = await start(account);
    const a = app;
    if (usertype) setStorage("usertype", usertype);
    const m = completionModule;
    const row = await batchRow(a, m);
    const page = await openItem(a, m, await openDetail(a, m, row, 10101), 95012);
    expect(page.querySelector('[data-testid="reply-entry"]') !== null).toBe(shown);
  });

  it("a failed save stores nothing, says so and keeps the page open with its entry", async () => {
    app = await start();
    const a = app;
    const m = completionModule;
    const row = await batchRow(a, m);
    await a.data.db.execute(
      DATABASE,
      `CREATE TRIGGER fail_update BEFORE UPDATE ON ${m.list.table} BEGIN SELECT RAISE(ABORT, 'forced'); END`,
    );
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    const page = await openItem(a, m, await openDetail(a, m, row, 10101), 95012);
    await submit(a, page, { value: "40" });
    await confirmSave(a);
    expect(a.toast()?.msg).toBe(SAVE_FAILED_MSG);
    expect(warned).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    await idle(a);
    expect(a.windows.isOpen("comDetailOption")).toBe(true);
    expect(page.querySelector('[data-testid="reply-entry"]')).not.toBeNull();
    expect(await rows(a, `SELECT id FROM ${m.etx.table}`)).toEqual([]);
    expect(await rows(a, "SELECT kind FROM qz_sync_pending")).toEqual([]);
  });

  it("shows a limit date that is no day date as stored, and stores a partial reply at level 0", async () => {
    app = await start();
    const a = app;
    const m = completionModule;
    const row = await batchRow(a, m, { limit: "下月底" });
    const page = await openItem(a, m, await openDetail(a, m, row, 10101), 95012);
    expect(page.querySelector('[data-testid="banner"]')!.textContent).toBe("竣备日期：下月底;");
    await submit(a, page, { value: "20" });
    await confirmSave(a);
    expect(a.toast()?.msg).toBe(SAVED_MSG);
    expect(await rows(a, `SELECT etx, warring FROM ${m.etx.table}`)).toEqual([{ etx: "20%", warring: 0 }]);
  });
});

describe("the batch row's roll-up", () => {
  const save = async (
    a: App,
    m: ReadinessModule,
    comId: string,
    item: string,
    hid: string,
    etx: string,
    level: number,
  ) => {
    const t = getNowTime();
    const r = await saveReply(m, {
      ms: Date.now() + ++seq,
      uid: "4",
      project: "101",
      comId,
      itemId: item,
      hid,
      conTitle: "",
      day: t.slice(0, 10),
      time: t,
      etx,
      level,
      photos: [],
    });
    if (!r.status) throw new Error(r.error);
    const [row] = await rows(a, `SELECT ${m.list.levelColumn} AS w FROM ${m.list.table} WHERE id = ?`, [
      comId,
    ]);
    return row!.w;
  };

  it("goes by item in completion readiness: only a valid completion takes an item out", async () => {
    app = await start();
    const a = app;
    const m = completionModule;
    const row = await batchRow(a, m);
    // a partial reply that is not valid still counts
    await reply(a, m, row, { item: "C", etx: "10%", level: 1, status: 0 });
    expect(await save(a, m, row, "A", "1", "10%", 2)).toBe(2);
    expect(await save(a, m, row, "A", "1", "20%", 0)).toBe(2);
    expect(await save(a, m, row, "B", "2", "20%", 1)).toBe(2);
    expect(await save(a, m, row, "A", "1", "", 0)).toBe(1);
    // a completion of C that is not valid leaves it in
    await reply(a, m, row, { item: "C", etx: "", status: 0 });
    expect(await save(a, m, row, "B", "2", "", 0)).toBe(1);
    expect(await save(a, m, row, "C", "3", "", 0)).toBe(0);
  });

  it("goes by key-progress node in special assessment: any completion of the node takes out every item's partials", async () => {
    app = await start();
    const a = app;
    const m = specialModule;
    const row = await batchRow(a, m);
    expect(await save(a, m, row, "A", "1", "10%", 2)).toBe(2);
    expect(await save(a, m, row, "B", "2", "10%", 1)).toBe(2);
    expect(await save(a, m, row, "C", "1", "10%", 1)).toBe(2);
    // C completes node 1, which clears A's red too; a completion not valid counts as well
    expect(await save(a, m, row, "C", "1", "", 0)).toBe(1);
    await reply(a, m, row, { item: "B", etx: "", status: 0, node: 2 });
    expect(await save(a, m, row, "D", "3", "10%", 0)).toBe(0);
  });
});

describe("special-assessment progress items", () => {
  it("shows the latest reply whatever its status, takes any positive number with its unit, and rolls up", async () => {
    app = await start("jl_chen");
    const a = app;
    const m = specialModule;
    const row = await batchRow(a, m);
    await reply(a, m, row, {
      item: 96511,
      etx: "30%",
      level: 2,
      status: 0,
      time: "2024-01-09 08:00:00",
      day: "2024-01-09",
      con: "封顶",
    });
    const root = await openDetail(a, m, row, 10101);
    expect(
      [...root.querySelectorAll('[data-testid="group-header"]')].map((e) => e.textContent.split("\n")[0]),
    ).toEqual(["1#楼 楼层数：18层"]);
    expect(items(root)).toEqual(["消防|2024-01-09封顶 30%|#D80020", `电梯|${REPLY_ENTRY}|`]);
    root.querySelector<HTMLElement>('[data-item="96512"]')!.click();
    await idle(a, () => optionRoot(a, m)?.querySelector('[data-testid="reply-entry"]') != null);
    expect(a.page("specialDetailOption")!.ctx.params).toEqual({
      id: "96512",
      com_id: row,
      hid: "1",
      etype: 1,
      ytime: 30,
      rtime: 10,
    });
    const page = optionRoot(a, m)!;
    // the item's own replies only: the other item's stays out of its timeline
    expect(page.querySelectorAll('[data-testid="entry"]')).toHaveLength(0);
    for (const value of ["", "0", "-1"]) {
      await submit(a, page, { value });
      expect(a.toast()?.msg).toBe("未完成的节点必须填写进度备注！");
      page.querySelector<HTMLElement>('[data-testid="cancel"]')!.click();
      await a.settle();
    }
    await submit(a, page, { value: "150" });
    await confirmSave(a);
    expect(a.toast()?.msg).toBe(SAVED_MSG);
    const saved = await rows(
      a,
      `SELECT etx, warning, con_title FROM ${m.etx.table} WHERE detail_id = '96512'`,
    );
    expect(saved).toEqual([{ etx: "150层", warning: 1, con_title: "封顶" }]);
    const [batch] = await rows(a, `SELECT status, warning FROM ${m.list.table} WHERE id = ?`, [row]);
    expect(batch).toEqual({ status: 1, warning: 2 });
    await idle(a, () => items(root)[1]!.includes("150层"));
    expect(page.querySelector('[data-testid="evidence-row"]')).toBeNull();
  });
});
