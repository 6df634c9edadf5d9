/*
 * Opens the record detail page in a test app signed in against a local dev server, drives it by
 * its test ids and reads the phone's tables back with SQL to see what an action left there. One
 * server and one JPEG serve the whole run, while `app` holds the current test's app until the
 * clean-up disposes it. Most page tests go through openDetail, which must seed the rows before it
 * opens the window, because the page reads them once at opening. Tests then tap the bar through
 * act, which also answers the confirm dialog, and compare rows, pending marks, toasts and calls to
 * other windows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";
import { pictureBytes } from "../../test/pictures.ts";
import { kv } from "../core/keys.ts";
import { fnCreateImageTable, IMAGE } from "../core/picture-table.ts";
import { readOptionList } from "../core/position-picker.ts";
import { createFn, DATABASE } from "../core/schema.ts";
import { PENDING_TABLE } from "../core/sync/pending.ts";
import { SUB_DETAIL_FRAME, SUB_DETAIL_WINDOW } from "./open.ts";
import { barOf } from "./sub-detail.ts";
import { processTables, SubCheck, SubCheckDetail, SubCheckEtx, SubCheckInfo } from "./tables.ts";

let server: DevServer;
let stop: () => Promise<void>;
let jpeg: Uint8Array;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
  jpeg = await pictureBytes(24, 16, "#3366cc", "jpeg");
});
afterAll(() => stop());

/**
 * Stays undefined in a test that opens no app, such as the table test of the bar, so the clean-up
 * has to allow for that.
 */
let app: App | undefined;
// Spies come off first, so dispose runs against the real methods. Clearing the variable keeps the
// same app from being disposed again after a later test that opens none.
afterEach(() => {
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
});

describe("bottom bar", () => {
  it("gives the table's label or button for every status and level", () => {
    // Turns a bar into short text so that the whole table fits one assertion: a button in
    // brackets, a label with its colour after a slash, and the empty text for null. Rows are
    // status 0 to 4 and columns level 1 to 5, so status 0 with level 2 is the second cell of the
    // first row.
    const cell = (s: number, l: number) => {
      const b = barOf(s, l);
      return b && "button" in b ? `[${b.button}]` : b ? `${b.label}/${b.color}` : "";
    };
    const table = [0, 1, 2, 3, 4].map((s) => [1, 2, 3, 4, 5].map((l) => cell(s, l)));
    expect(table).toEqual([
      ["待监理验收/grey", "[提交验收结果]", "待监理验收/grey", "待监理验收/grey", "待监理验收/grey"],
      ["[提交抽验结果]", "已验收合格/green", "已验收合格/green", "已验收合格/green", "已验收合格/green"],
      ["已抽验合格/green", "已抽验合格/green", "已抽验合格/green", "已抽验合格/green", "已抽验合格/green"],
      ["验收不合格/red", "验收不合格/red", "[重新提交验收]", "验收不合格/red", "验收不合格/red"],
      ["抽验不合格/red", "抽验不合格/red", "[重新提交验收]", "抽验不合格/red", "抽验不合格/red"],
    ]);
  });
});

/**
 * Item ids are this text with the item's index appended, so the second item is 170000000000061.
 */
const REC = "17000000000006";
const T0 = "2024-03-01 08:00:00";

interface Fixture {
  status: number;
  /** Items passed (1) or failed (0). */
  items?: number[];
  /** Record photos loaded at opening. */
  photos?: number;
  /**
   * Gives every seeded item one stored photo, `ip0`, `ip1` and so on.
   */
  itemPhotos?: boolean;
  /**
   * JSON text for the path of the points row `pts`; left out or null, no such row is written.
   */
  points?: string | null;
  /**
   * False leaves out the picture table's row while the file is still written, so the page fails at
   * the lookup and not at the file.
   */
  plan?: boolean;
  yuid?: number;
}

/**
 * The assertion holds only while the window is open. After an action that closes it, tests ask for
 * the page by the window's name instead.
 */
const frame = (a: App) => a.page(SUB_DETAIL_WINDOW.name, SUB_DETAIL_FRAME.name)!;
const q = (a: App, id: string) => frame(a).ctx.root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (a: App, id: string) => [
  ...frame(a).ctx.root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
];
/**
 * The database reports a failure in its result, so this throws; otherwise a broken query would
 * look like an empty table.
 */
const rows = async (a: App, sql: string, params: (string | number)[] = []) => {
  const r = await a.services.db.select(DATABASE, sql, params);
  if (!r.status) throw new Error(r.error);
  return r.data;
};
const exec = async (a: App, sql: string, params: (string | number)[] = []) => {
  const r = await a.services.db.execute(DATABASE, sql, params);
  if (!r.status) throw new Error(r.error);
};

async function openDetail(account: string, f: Fixture): Promise<App> {
  app = await signedIn(server, { account, online: false });
  const a = app;
  for (const t of processTables.tables) await createFn(t)();
  await fnCreateImageTable();
  const list = readOptionList()!;
  // Takes the first position with a picture id above zero. Its `id` becomes the record's floor and
  // its `imgid` the key of the plan row, the same two steps the page follows to find the plan.
  const floor = Object.values(list).find((n) => n.imgid !== undefined && Number(n.imgid) > 0)!;
  if (f.plan !== false)
    await exec(a, `INSERT INTO ${IMAGE} (did, url) VALUES (?, 'cache://plan.png')`, [String(floor.imgid)]);
  await a.services.files.writeBytes("cache://plan.png", jpeg);
  // Building, unit and room are 0, so the position consists of the floor alone. The name 'old'
  // shows later whether a write replaced the acceptor's name or left it.
  await exec(
    a,
    `INSERT INTO ${SubCheck} (id, pro_id, title, create_time, update_time, option_id, build_id, unit_id, floor_id, room_id,
      check_status, uid, uname, phone, yuid, yname, random, recheck_num) VALUES (?, 101, 't', ?, ?, 90010, 0, 0, ?, 0, ?, 6, '刘强', '139', ?, 'old', 0, 0)`,
    [REC, T0, T0, Number(floor.id), f.status, f.yuid ?? 0],
  );
  for (const [i, s] of (f.items ?? [1, 1]).entries()) {
    await exec(
      a,
      `INSERT INTO ${SubCheckDetail} (id, pro_id, subcheck_id, suboption_id, status, update_time, create_time, pid) VALUES (?, 101, ?, ?, ?, ?, ?, 90001)`,
      [`${REC}${i}`, REC, 90011 + i, s, T0, T0],
    );
    // Seeded photos carry flag 1, so a test can find the rows an action added by looking for flag
    // 0.
    if (f.itemPhotos)
      await exec(
        a,
        `INSERT INTO ${SubCheckEtx} (did, pro_id, detail_id, subcheck_id, path, type, status, flag, is_download, create_time, update_time)
         VALUES (?, 101, ?, ?, 'cache://item.png', 0, 1, 1, 1, ?, ?)`,
        [`ip${i}`, `${REC}${i}`, REC, T0, T0],
      );
  }
  // The index is appended to the creation time, so the page's ordering by that column gives rp0,
  // rp1 and on. The update time stays T0, which lets a test see whether a deletion changed it.
  for (let i = 0; i < (f.photos ?? 1); i++)
    await exec(
      a,
      `INSERT INTO ${SubCheckEtx} (did, pro_id, detail_id, subcheck_id, path, type, status, flag, is_download, create_time, update_time)
       VALUES (?, 101, '0', ?, 'cache://rec.png', 0, 1, 1, 1, ?, ?)`,
      [`rp${i}`, REC, `${T0}${i}`, T0],
    );
  if (f.points !== undefined && f.points !== null)
    await exec(
      a,
      `INSERT INTO ${SubCheckEtx} (did, pro_id, detail_id, subcheck_id, path, type, status, flag, is_download, create_time, update_time)
       VALUES ('pts', 101, '0', ?, ?, 4, 1, 1, 1, ?, ?)`,
      [REC, f.points, T0, T0],
    );
  await a.windows.openWin({
    ...SUB_DETAIL_WINDOW,
    params: { init_id: REC, comewin: "projectSubWin", comefrm: "subList" },
  });
  // The page starts its load without anyone awaiting it, and the detail node appears only once a
  // record was read, so its presence tells that the page is ready.
  await idle(a, () => q(a, "detail") !== null);
  return a;
}

/** Taps the bar's button, answers the confirm with 继续 when it comes, and waits for the end. */
async function act(a: App, confirm = true): Promise<void> {
  q(a, "action")!.click();
  if (confirm) {
    await vi.waitFor(() => expect(a.dialog()?.title).toBe("确认提交"));
    a.answer(1);
  }
  await idle(a);
}

/**
 * The picture is queued before the tap so that it is there when the action sheet is answered. The
 * index counts the tiles still empty, not the items.
 */
const pickFor = async (a: App, itemIndex: number) => {
  a.data.media.queuePicture("cache://shot.jpg");
  all(a, "item-add")[itemIndex]!.click();
  await vi.waitFor(() => expect(a.dialog()?.kind).toBe("actionsheet"));
  a.answer(1);
  await idle(a, () => all(a, "item-picked").length > 0);
};

describe("verdicts", () => {
  it("a passing acceptance: status 1 with the supervisor, a photo row per new tile, points deleted, no remark", async () => {
    const a = await openDetail("jl_chen", { status: 0, points: '{"div1":{"x":"1.00","y":"2.00"}}' });
    await a.data.files.writeBytes("cache://shot.jpg", jpeg);
    // The spy lets the calls through and records them, so their order can be checked: the list's
    // card first, then the upload.
    const calls = vi.spyOn(a.windows, "execScript");
    await pickFor(a, 0);
    // Index 0 again reaches the second item, because the first one's tile now shows its picture
    // and is no longer an empty tile.
    await pickFor(a, 0);
    (q(a, "remark-box") as HTMLTextAreaElement).value = "不存";
    // The page copies the text in its input listener, so setting the value without this event
    // would leave its remark empty and make the check below prove nothing.
    q(a, "remark-box")!.dispatchEvent(new Event("input"));
    await act(a);
    const [rec] = await rows(a, `SELECT check_status, random, yuid, yname, recovery_time FROM ${SubCheck}`);
    expect(rec).toMatchObject({ check_status: 1, random: 1, yuid: 5, yname: "陈明" });
    expect(String(rec!.recovery_time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const photos = await rows(
      a,
      `SELECT detail_id, flag FROM ${SubCheckEtx} WHERE type = 0 AND detail_id <> '0' ORDER BY detail_id`,
    );
    expect(photos).toEqual([
      { detail_id: `${REC}0`, flag: 0 },
      { detail_id: `${REC}1`, flag: 0 },
    ]);
    // Deleting means status 0 here; the row itself stays in the table.
    expect(await rows(a, `SELECT status FROM ${SubCheckEtx} WHERE type = 4`)).toEqual([{ status: 0 }]);
    expect(await rows(a, `SELECT count(*) AS n FROM ${SubCheckInfo}`)).toEqual([{ n: 0 }]);
    expect(calls.mock.calls.map((c) => [c[0].fn, c[0].args])).toEqual([
      ["returnListEX", [REC, 1]],
      ["onlyUpload", undefined],
    ]);
    expect(a.page(SUB_DETAIL_WINDOW.name)).toBeNull();
  });

  // The last column is the number of points rows wanted. An empty object is still a set and is
  // stored as {}, whereas the empty text and the number 7 are not objects and give no row.
  it.each([
    ["the set in subPoints", { div1: { x: "1.00", y: "2.00" }, div2: { x: "3.00", y: "4.00" } }, 1],
    ["an empty set", {}, 1],
    ["no set", "", 0],
    ["a stale value of another kind", 7, 0],
  ])(
    "a failing acceptance stores %s in the points row, the remark once, the failed item 0",
    async (_, set, rowsWanted) => {
      const a = await openDetail("jl_chen", { status: 0, itemPhotos: true });
      await idle(a, () => all(a, "fail").length === 2);
      all(a, "fail")[1]!.click();
      // This has to follow the opening, because the page's load overwrites the key with what the
      // record's points row holds.
      kv.subPoints.set(set as never);
      (q(a, "remark-box") as HTMLTextAreaElement).value = "钢筋间距超差";
      q(a, "remark-box")!.dispatchEvent(new Event("input"));
      await act(a);
      expect(await rows(a, `SELECT check_status FROM ${SubCheck}`)).toEqual([{ check_status: 3 }]);
      expect(await rows(a, `SELECT id, status FROM ${SubCheckDetail} ORDER BY id`)).toEqual([
        { id: `${REC}0`, status: 1 },
        { id: `${REC}1`, status: 0 },
      ]);
      const points = await rows(a, `SELECT path, flag, status FROM ${SubCheckEtx} WHERE type = 4`);
      expect(points).toHaveLength(rowsWanted);
      if (rowsWanted) expect(points[0]).toEqual({ path: JSON.stringify(set), flag: 0, status: 1 });
      const remarks = await rows(a, `SELECT did, content FROM ${SubCheckInfo}`);
      // The remark's id must end in 5, the id of the signed-in supervisor.
      expect(remarks.map((r) => [String(r.did).endsWith("5"), r.content])).toEqual([[true, "钢筋间距超差"]]);
      // the stored item photos need no new row
      expect(await rows(a, `SELECT count(*) AS n FROM ${SubCheckEtx} WHERE type = 0 AND flag = 0`)).toEqual([
        { n: 0 },
      ]);
    },
  );

  it("a second failing verdict keeps one points row with the newest set and flag 0", async () => {
    const a = await openDetail("jl_chen", {
      status: 0,
      itemPhotos: true,
      points: '{"div1":{"x":"1.00","y":"2.00"}}',
    });
    // Marks the points row as deleted after the page has loaded it. The verdict must still find
    // and reuse it, which the unchanged id `pts` proves below.
    await exec(a, `UPDATE ${SubCheckEtx} SET status = 0 WHERE type = 4`);
    await idle(a, () => all(a, "fail").length === 2);
    all(a, "fail")[0]!.click();
    kv.subPoints.set({ div7: { x: "9.00", y: "9.00" } });
    await act(a);
    expect(await rows(a, `SELECT did, path, flag, status FROM ${SubCheckEtx} WHERE type = 4`)).toEqual([
      { did: "pts", path: '{"div7":{"x":"9.00","y":"9.00"}}', flag: 0, status: 1 },
    ]);
  });

  it("a failing spot check: status 4 with the engineering columns, the failed item's photos deleted, no photo row", async () => {
    const a = await openDetail("gc_zhang", { status: 1, itemPhotos: true, yuid: 5 });
    await idle(a, () => all(a, "fail").length === 2);
    all(a, "fail")[0]!.click();
    await act(a);
    // The checker's id goes into `tuid`, and the acceptor's name keeps its seeded value.
    expect((await rows(a, `SELECT check_status, random, tuid, yname FROM ${SubCheck}`))[0]).toEqual({
      check_status: 4,
      random: 2,
      tuid: 4,
      yname: "old",
    });
    expect(
      await rows(a, `SELECT did, status FROM ${SubCheckEtx} WHERE detail_id <> '0' ORDER BY did`),
    ).toEqual([
      { did: "ip0", status: 0 },
      { did: "ip1", status: 1 },
    ]);
    // The deletion leaves flag at 1, so the pending mark checked next is what tells that `ip0`
    // still has to be sent.
    expect(await rows(a, `SELECT count(*) AS n FROM ${SubCheckEtx} WHERE flag = 0`)).toEqual([{ n: 0 }]);
    expect(
      (await rows(a, `SELECT kind, key FROM ${PENDING_TABLE} WHERE kind = ?`, [SubCheckEtx])).map(
        (r) => r.key,
      ),
    ).toEqual(["ip0"]);
  });
});

describe("resubmission", () => {
  it("asks for a new photo and passed items, then writes status 0, one more re-check and the photos", async () => {
    const a = await openDetail("cb_liu", { status: 3, items: [1, 0], yuid: 5 });
    await a.data.files.writeBytes("cache://shot.jpg", jpeg);
    // The seeded record photo does not count as a new one, so this tap stops before the confirm.
    await act(a, false);
    expect(a.toast()?.msg).toBe("重新提交需更新验收图，请上传新的验收图片后再提交");
    a.data.media.queuePictures(["cache://shot.jpg", "cache://shot.jpg"]);
    q(a, "addpic")!.click();
    await vi.waitFor(() => expect(a.dialog()?.kind).toBe("actionsheet"));
    a.answer(2);
    await idle(a, () => frame(a).ctx.root.querySelectorAll(".photo-tile").length === 2);
    await act(a, false);
    expect(a.toast()?.msg).toBe("有主控项不合格，请点击合格后再提交");
    // The page lists items by status, so the failed second item is drawn first and index 0 is its
    // button.
    all(a, "pass")[0]!.click();
    await act(a);
    const [rec] = await rows(a, `SELECT check_status, recheck_num, yuid, tuid, yname FROM ${SubCheck}`);
    // The acceptor's id goes from 5 back to 0 and the re-check count from 0 to 1, while the old
    // name stays in the row.
    expect(rec).toEqual({ check_status: 0, recheck_num: 1, yuid: 0, tuid: 0, yname: "old" });
    const added = await rows(a, `SELECT did FROM ${SubCheckEtx} WHERE flag = 0 ORDER BY did`);
    expect(added.map((r) => String(r.did).slice(-3))).toEqual(["6_0", "6_1"]);
    expect(await rows(a, `SELECT DISTINCT status FROM ${SubCheckDetail}`)).toEqual([{ status: 1 }]);
  });

  it("holds three record photos at most: four make the tile inert, deletions free places", async () => {
    const a = await openDetail("cb_liu", { status: 4, photos: 4 });
    const tile = () => q(a, "addpic")!;
    tile().click();
    await idle(a);
    expect(a.dialog()).toBeNull();
    // The first photo is taken each time, so two calls delete rp0 and then rp1. Real timers return
    // before the wait for the dialog.
    const remove = async () => {
      const photo = all(a, "record-photo")[0]!;
      // a press held for 500 ms asks
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      photo.dispatchEvent(
        new PointerEvent("pointerdown", { pointerId: 1, isPrimary: true, bubbles: true, cancelable: true }),
      );
      await vi.advanceTimersByTimeAsync(500);
      vi.useRealTimers();
      await vi.waitFor(() => expect(a.dialog()?.title).toBe("温馨提示"));
      a.answer(1);
      await idle(a);
    };
    await remove();
    // Three photos are left of four, so there is still no free place; the next deletion leaves two
    // and the tile shows.
    expect(tile().hidden).toBe(true);
    await remove();
    expect(tile().hidden).toBe(false);
    expect(
      await rows(a, `SELECT did, status, update_time FROM ${SubCheckEtx} WHERE status = 0 ORDER BY did`),
    ).toEqual([
      { did: "rp0", status: 0, update_time: T0 },
      { did: "rp1", status: 0, update_time: T0 },
    ]);
    expect(
      (await rows(a, `SELECT key FROM ${PENDING_TABLE} WHERE kind = ? ORDER BY key`, [SubCheckEtx])).map(
        (r) => r.key,
      ),
    ).toEqual(["rp0", "rp1"]);
  });
});

describe("record detail", () => {
  // The plan check comes before the others in the action, so its message appears although the
  // items have no photos either.
  it("without a plan on the phone: the toast, a placeholder, an inert row, and every action refused", async () => {
    const a = await openDetail("jl_chen", { status: 0, plan: false });
    expect(a.toast()?.msg).toBe("未能读取到平面图，请先在后台配置对应的平面图！");
    expect(q(a, "plan-placeholder")).not.toBeNull();
    q(a, "plan-row")!.click();
    await idle(a);
    expect(a.page("subimageOperate")).toBeNull();
    await act(a, false);
    expect(a.toast()?.msg).toBe("楼层平面图纸错误！");
  });

  it("a forced database failure changes nothing and keeps the detail usable; two quick taps act once", async () => {
    const a = await openDetail("jl_chen", { status: 0, itemPhotos: true });
    // Fails the first transaction alone; later calls would reach the real method again.
    const tx = vi
      .spyOn(a.services.db, "transaction")
      .mockResolvedValueOnce({ status: false, error: "disk full" } as never);
    await act(a);
    expect(a.toast()?.msg).toBe("保存失败，请重试");
    expect(await rows(a, `SELECT check_status FROM ${SubCheck}`)).toEqual([{ check_status: 0 }]);
    expect(a.page(SUB_DETAIL_WINDOW.name)).not.toBeNull();
    tx.mockRestore();
    // A fresh spy starts its count at zero, so the failed attempt is not counted with the two
    // taps.
    const saves = vi.spyOn(a.services.db, "transaction");
    q(a, "action")!.click();
    q(a, "action")!.click();
    await vi.waitFor(() => expect(a.dialog()?.title).toBe("确认提交"));
    a.answer(1);
    await idle(a);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(await rows(a, `SELECT check_status FROM ${SubCheck}`)).toEqual([{ check_status: 1 }]);
  });

  // Opens the window by hand, because openDetail would seed a record and then wait for a detail
  // that never comes.
  it("shows the header alone for a record not on the phone", async () => {
    app = await signedIn(server, { account: "jl_chen", online: false });
    for (const t of processTables.tables) await createFn(t)();
    await app.windows.openWin({
      ...SUB_DETAIL_WINDOW,
      params: { init_id: "nope", comewin: "projectSubWin", comefrm: "subList" },
    });
    await idle(app);
    expect(frame(app).ctx.root.textContent!.trim()).toBe("");
    expect(app.page(SUB_DETAIL_WINDOW.name)!.ctx.root.textContent).toContain("提报详情");
  });
});
