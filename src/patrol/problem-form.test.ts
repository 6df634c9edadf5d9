/*
 * Drives the patrol problem form through a whole signed-in app that is offline, against one
 * development server shared by all tests. Each test opens a fresh app with openForm, feeds the
 * form by calling its page functions as other windows would, taps its buttons and answers its
 * dialogs. Results are read from toasts, dialogs and the local database tables. Work in the form
 * is asynchronous, so the helpers let the app settle before a test looks at it; a step that skips
 * them does so to get two taps in at once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { type App, openPatrol, rows, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";
import { writePicture } from "../../test/pictures.ts";
import { fnCreateImageTable } from "../core/picture-table.ts";
import { DATABASE } from "../core/schema.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { PENDING_TABLE } from "../core/sync/pending.ts";
import {
  NO_CONTENT_MSG,
  NO_CONTRACTOR_MSG,
  NO_ITEM_MSG,
  NO_POSITION_MSG,
  SAVE_FAILED_MSG,
} from "./problem-form.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// Cleared after disposal, so a test that fails before opening its own app doesn't dispose the
// previous one a second time.
afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.restoreAllMocks();
});

// 1#楼 (contractor 301) › 1单元 › 1层 (plan picture 5) › 101; 商业楼 has no contractor.
const ROOM_101 = 20003;
/**
 * A building without a contractor, used to reach the contractor check with a position already
 * chosen.
 */
const SHOP_BUILDING = 10104;

/** Offline, on the patrol window, with the form opened for a category as the category grid does. */
async function openForm(category = "1"): Promise<App> {
  // Both the sign-in option and the device's connection are set to offline, so saved rows stay
  // local and the upload messages are the offline ones.
  app = await signedIn(server, { account: "gc_zhang", online: false });
  app.data.device.connection = "none";
  await openPatrol(app);
  // The form takes its category from this storage key, so it has to be set before the window
  // opens.
  setStorage("optinindexid", category);
  await app.windows.openWin({ name: "problemdetail", page: "projectMenu0/problemdetail", reload: true });
  await app.settle();
  return app;
}

/**
 * The fields live in the frame inside the window, so lookups start from the frame's own root and
 * not from the window.
 */
const form = (a: App) => a.page("problemdetail", "problemdetail_frame")!;
const el = (a: App, id: string) => form(a).ctx.root.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const text = (a: App, id: string) => el(a, id).textContent?.trim() ?? "";
/**
 * Calls a function of the form's frame by name, then waits until the loading indicator is gone,
 * since a call may still be reading tables after the app has settled.
 */
const call = async (a: App, fn: string, ...args: unknown[]) => {
  a.windows.execScript({ win: "problemdetail", frame: "problemdetail_frame", fn, args });
  await a.settle();
  await vi.waitFor(() => expect(a.windows.loading).toBeNull());
};
const tap = async (a: App, id: string) => {
  el(a, id).click();
  await a.settle();
};

/** Answers the dialog titled so, once it shows. */
async function reply(a: App, title: string, n: number): Promise<void> {
  // Waiting for the title keeps an answer from going to an earlier dialog that is still open.
  // Buttons count from 1: for 继续 and 取消, 1 creates the problem and 2 cancels.
  await vi.waitFor(() => expect(a.dialog()?.title).toBe(title));
  a.answer(n);
  await a.settle();
}

describe("patrol problem form", () => {
  it("records position, plan, item, axis, days and photos as one problem row with its photo rows", async () => {
    const a = await openForm();
    // Plan picture 5 is entered as already downloaded with a local path, so choosing room 101 can
    // show the plan row and store that path while offline.
    await a.data.db.execute(
      DATABASE,
      "INSERT INTO qz_images (projectid, did, type, url, flag, proID, is_download) VALUES (?, ?, ?, ?, 1, 101, 1)",
      ["5", "5", "local", "cache://plans/5.jpg"],
    );
    await call(a, "getPointInfo", ROOM_101, 0);
    expect(text(a, "position")).toBe("1#楼-1单元-1层-101");
    expect(el(a, "row-plan").hidden).toBe(false);
    expect(getStorage("imgurl")).toBe("cache://plans/5.jpg");

    await call(a, "getOptionInfo", 111);
    expect(text(a, "item")).toBe("土建工程 混凝土结构");
    expect((el(a, "info") as HTMLTextAreaElement).value).toBe("蜂窝麻面");

    // One step down and one up leave the days at 2, the limit_time expected in the stored row.
    await tap(a, "days-minus");
    expect((el(a, "days") as HTMLInputElement).value).toBe("1");
    await tap(a, "days-plus");
    const photos = [
      await writePicture(a.data.files, "cache://imagecase/1.png", 40, 30, "#c00"),
      await writePicture(a.data.files, "cache://imagecase/2.png", 40, 30, "#0c0"),
    ];
    for (const p of photos) await call(a, "fillImage", p);

    // Expected again as build_id in the stored row.
    setStorage("checkpointbuild_id", 10101);
    // Taken before the tap, so it is a lower bound for the creation time, whose exact value the
    // test can't know.
    const before = Date.now();
    await tap(a, "submit");
    expect(a.dialog()).toMatchObject({ msg: "请确认问题相关信息，是否创建?", buttons: ["继续", "取消"] });
    await reply(a, "是否创建", 1);
    await vi.waitFor(() => expect(a.dialog()?.title).toBe("继续创建"));
    expect(a.dialog()).toMatchObject({
      msg: "新增问题成功，是否继续新增问题?",
      buttons: ["继续新增", "返回列表"],
    });

    const [problem] = await rows(a, "SELECT * FROM qz_program");
    // The ids are built on this time. With 1700000000000 the problem's init_id is 17000000000004,
    // ending in the author's id 4, and its photos have did 170000000000040 and 170000000000041,
    // ending in their position.
    const t = Number(problem!.create_time);
    expect(t).toBeGreaterThanOrEqual(before);
    expect(problem).toMatchObject({
      init_id: `${t}4`,
      option_id: 111,
      option_pid: 1,
      project_ids: "10101,20001,20002,20003,",
      info: "蜂窝麻面",
      status: 0,
      limit_time: 2,
      update_time: String(t),
      target_id: 301,
      axis: "未填写",
      authid: 4,
      ownid: 101,
      type: 0,
      build_id: "10101",
      name: null,
      from_type: null,
    });
    // The plan picture sits in the same table, so the query is narrowed to problem photos. Each
    // carries the problem's init_id as projectid.
    const pics = await rows(a, "SELECT * FROM qz_images WHERE type = 'problem' ORDER BY id");
    expect(
      pics.map((p) => [p.projectid, p.did, p.url, p.create_time, p.flag, p.is_download, p.proID]),
    ).toEqual([
      [`${t}4`, `${t}40`, photos[0], String(t), 0, 1, 101],
      [`${t}4`, `${t}41`, photos[1], String(t), 0, 1, 101],
    ]);
    // One mark covers the whole record: the problem is queued for upload, and its two photo rows
    // have no entries of their own.
    expect(await rows(a, `SELECT kind, key FROM ${PENDING_TABLE}`)).toEqual([
      { kind: "qz_program", key: `${t}4` },
    ]);

    // 返回列表: the form goes, the patrol window is on top and is asked for the full upload.
    await reply(a, "继续创建", 2);
    expect(a.windows.windowNames().at(-1)).toBe("projectRCWin");
    await vi.waitFor(() => expect(a.toast()?.msg).toBe("你现在没有网,数据将会在联网后进行上传"));
  });

  it("checks position, contractor, item, then photo or description, in that order", async () => {
    const a = await openForm();
    await tap(a, "submit");
    expect(a.toast()?.msg).toBe(NO_POSITION_MSG);

    // The missing contractor is reported at the choice and again at submit, yet the position stays
    // chosen and shown.
    await call(a, "getPointInfo", SHOP_BUILDING, 0);
    expect(a.toast()?.msg).toBe(NO_CONTRACTOR_MSG);
    expect(text(a, "position")).toBe("商业楼");
    await tap(a, "submit");
    expect(a.toast()?.msg).toBe(NO_CONTRACTOR_MSG);

    await call(a, "getPointInfo", ROOM_101, 0);
    await tap(a, "submit");
    expect(a.toast()?.msg).toBe(NO_ITEM_MSG);

    // Choosing an item fills in its description, so the text has to be emptied before the content
    // check can be reached.
    await call(a, "getOptionInfo", 112);
    const info = el(a, "info") as HTMLTextAreaElement;
    info.value = "";
    // Setting value from code fires no event, so the form learns of the change through this one.
    info.dispatchEvent(new Event("input"));
    await tap(a, "submit");
    expect(a.toast()?.msg).toBe(NO_CONTENT_MSG);

    // A cleared description stays cleared when another item is picked.
    await call(a, "getOptionInfo", 113);
    expect(info.value).toBe("");
    info.value = "墙面有裂缝";
    info.dispatchEvent(new Event("input"));
    // A description without any photo is enough to get to the confirmation; answering 2 there must
    // leave the table empty.
    await tap(a, "submit");
    await reply(a, "是否创建", 2);
    expect(a.dialog()).toBeNull();
    expect(await rows(a, "SELECT * FROM qz_program")).toEqual([]);
  });

  it("a category without children is the item itself, and 继续新增 uploads and closes the form", async () => {
    // With no children to pick from, the category supplies the item and the description at once,
    // so getOptionInfo isn't called and both option ids are stored as 5.
    const a = await openForm("5");
    expect(text(a, "item")).toBe("其他问题");
    expect((el(a, "info") as HTMLTextAreaElement).value).toBe("其他问题");
    await call(a, "getPointInfo", ROOM_101, 0);
    await tap(a, "submit");
    await reply(a, "是否创建", 1);
    await reply(a, "继续创建", 1);
    expect(a.windows.isOpen("problemdetail")).toBe(false);
    await vi.waitFor(() => expect(a.toast()?.msg).toBe("您现在处于离线状态，联网刷新后将自动上传数据"));
    expect((await rows(a, "SELECT option_id, option_pid, info FROM qz_program"))[0]).toEqual({
      option_id: 5,
      option_pid: 5,
      info: "其他问题",
    });
  });

  it("stores one problem for a double tap, and nothing at all when the database fails", async () => {
    const a = await openForm();
    await call(a, "getPointInfo", ROOM_101, 0);
    await call(a, "getOptionInfo", 111);
    await call(a, "fillImage", await writePicture(a.data.files, "cache://imagecase/3.png", 40, 30, "#00c"));

    // The photo table is gone: the problem row of the same transaction must not stay behind.
    await a.data.db.execute(DATABASE, "DROP TABLE qz_images");
    // Two clicks with no await between them, so the second arrives before the first has been
    // worked through. The tap helper would settle in between and hide a double save.
    el(a, "submit").click();
    el(a, "submit").click();
    await a.settle();
    await reply(a, "是否创建", 1);
    await vi.waitFor(() => expect(a.toast()?.msg).toBe(SAVE_FAILED_MSG));
    // A failed save has to leave the form usable: no progress display, position and photo kept,
    // and the submit button enabled for another try.
    expect(a.progress()).toBeNull();
    expect(await rows(a, "SELECT * FROM qz_program")).toEqual([]);
    expect(text(a, "position")).toBe("1#楼-1单元-1层-101");
    expect(form(a).ctx.root.querySelectorAll(".photo-tile")).toHaveLength(1);
    expect((el(a, "submit") as HTMLButtonElement).disabled).toBe(false);

    // The new table is empty, so the single photo row counted at the end can only come from the
    // second attempt.
    await fnCreateImageTable();
    el(a, "submit").click();
    el(a, "submit").click();
    await reply(a, "是否创建", 1);
    await vi.waitFor(() => expect(a.dialog()?.title).toBe("继续创建"));
    // A third tap comes after the save, while the follow-up dialog is open. The counts of one
    // problem and one photo show that it stored nothing more.
    el(a, "submit").click();
    await a.settle();
    expect(await rows(a, "SELECT count(*) AS n FROM qz_program")).toEqual([{ n: 1 }]);
    expect(await rows(a, "SELECT count(*) AS n FROM qz_images")).toEqual([{ n: 1 }]);
  });
});
