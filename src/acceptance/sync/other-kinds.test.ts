/*
 * Hands rows directly to the download engine and to the single-row stores, then checks what the
 * phone holds and announces. A test takes a phone from the shared bed, feeds `dowithData` and
 * awaits `done`, or awaits a store. The results are read back as SQL rows, heard events, stamps
 * and toasts. Where a sync pass matters, the test keeps the counter object it passed in and reads
 * it again, since the engine changes it in place.
 */
import { describe, expect, it } from "vitest";
import { readStamp, writeStamp } from "../../core/keys.ts";
import { rows } from "../../core/sync/testing.ts";
import {
  acprogram_point,
  acprogram_recheck,
  CHECK_BOARD,
  CHECK_IMAGE,
  CHECK_INFO,
  CHECK_PROBLEM,
  houseimage,
} from "../tables.ts";
import { createCheckDownload } from "./download.ts";
import { PHOTOS_EVENT, TASKS_EVENT } from "./names.ts";
import { fnAddCheckComment, fnAddCheckProblem, problemImageBatch, SYNC_DONE_TOAST } from "./other-kinds.ts";
import { acceptanceBed } from "./testing.ts";

const bed = acceptanceBed();

const T0 = "2024-05-01 10:00:00";

/**
 * The listeners are added before a test hands over any rows, so `heard` holds the events in order,
 * repeats included.
 */
async function phone() {
  const app = await bed.phone();
  const heard: string[] = [];
  for (const name of [TASKS_EVENT, PHOTOS_EVENT])
    app.services.events.addEventListener(name, () => heard.push(name));
  return { app, heard };
}

describe("kinds no page asks for", () => {
  it("task scopes take state and update_time when held, then the task event and their stamp", async () => {
    const { app, heard } = await phone();
    // The stub returns 0 without running its callback, so work the engine puts on this timer does
    // not happen in the test.
    const e = createCheckDownload({ setTimeout: () => 0 });
    const scope = (over: Record<string, string>) => ({
      id: "s1",
      task_id: "71001",
      position_type: "building",
      position_id: "10101",
      state: "normal",
      create_time: T0,
      update_time: T0,
      position_name: "1号楼",
      ...over,
    });
    await e.dowithData([scope({})], "check_taskinfo").done;
    await e.dowithData(
      [scope({ state: "deleted", update_time: "2024-06-01 00:00:00", position_name: "改名" })],
      "check_taskinfo",
    ).done;
    await app.settle();
    expect(await rows(app, `SELECT state, update_time, position_name FROM ${CHECK_INFO}`)).toEqual([
      { state: "deleted", update_time: "2024-06-01 00:00:00", position_name: "1号楼" },
    ]);
    expect(heard).toEqual([TASKS_EVENT, TASKS_EVENT]);
    expect(readStamp("check_taskinfoUptime")).toMatch(/^\d{4}-/);

    // points alone store nothing
    await e.dowithData([{ point_id: "x", problem_id: "p" }], "qz_acprogram_point").done;
    expect(await rows(app, `SELECT count(*) AS n FROM ${acprogram_point}`)).toEqual([{ n: 0 }]);
  });

  it("re-checks need their problem, then the attachments are asked for; the pass's last kind toasts once", async () => {
    const { app, heard } = await phone();
    // Each re-check part adds one to `finished`: 1 of 2 after the first, with no toast, then 2 of
    // 2, which toasts and clears `toastDue`.
    const pass = { finished: 0, expected: 2, toastDue: true };
    const e = createCheckDownload({ setTimeout: () => 0, pass });
    const problem = [
      "p1",
      "71001",
      "101",
      "10101",
      "1",
      "2",
      "3",
      "0",
      "70012",
      "墙面空鼓",
      "0",
      "空鼓",
      "1",
    ];
    // The problem has to be held first, because a re-check is inserted on the condition that its
    // `problem_id` exists. Values go by position, in the order of the problem columns.
    expect(await fnAddCheckProblem(...problem, "张工", "139", T0, T0, "", T0, T0)).toBe(true);
    const recheck = (id: string, problem: string) => ({
      accept_id: id,
      problem_id: problem,
      accept_result: "1",
      reason: "",
      accept_user: "陈工",
      accept_user_phone: "139",
      accept_time: T0,
      state: "normal",
      create_time: T0,
      last_modify_time: T0,
    });
    // Listening starts before the re-checks go in: they ask for the attachments themselves, and
    // the event could pass before a later listener.
    const asked = new Promise((r) => app.services.events.addEventListener(PHOTOS_EVENT, r));
    await e.dowithData([recheck("1", "p1"), recheck("2", "elsewhere")], "acprogram_recheck").done;
    // The same `accept_id` again conflicts and is ignored, so the empty reason stays.
    await e.dowithData([{ ...recheck("1", "p1"), reason: "changed" }], "acprogram_recheck").done;
    await app.settle();
    expect(await rows(app, `SELECT accept_id, reason FROM ${acprogram_recheck}`)).toEqual([
      { accept_id: 1, reason: "" },
    ]);
    expect(pass).toEqual({ finished: 2, expected: 2, toastDue: false });
    // the attachments' own download came back without rows, with its event
    await asked;
    expect(heard).toContain(PHOTOS_EVENT);
    expect(readStamp("acprogram_recheckUptime")).toMatch(/^\d{4}-/);
    expect(await rows(app, `SELECT problem_id FROM ${CHECK_PROBLEM}`)).toEqual([{ problem_id: "p1" }]);
  });

  it("a drawing not held is recorded and fetched; the pass it ends toasts", async () => {
    const { app } = await phone();
    const pass = { finished: 0, expected: 1, toastDue: true };
    const e = createCheckDownload({ setTimeout: () => 0, pass });
    const drawing = bed.server.store.photos({ category: "drawing", project: "101" })[0]!;
    const record = {
      house_type_picture_id: "9",
      project_id: "101",
      picture_name: "A户型",
      picture_number: "A",
      picture_url: `${bed.server.url}${drawing.path}`,
      picture_describe: "",
      remark: "",
      state: "normal",
      create_time: T0,
      last_modify_time: T0,
    };
    writeStamp("check_houseimageUptime", 0);
    // The first record gets its row before the second is looked up, so the second counts as held:
    // 2 expected drops to 1, and the one download meets it. Without that drop neither the stamp
    // nor the end of the pass would come.
    await e.dowithData([record, record], "qz_house_image", 2).done;
    await app.settle();
    const held = await rows(app, `SELECT house_type_picture_id, picture_url FROM ${houseimage}`);
    expect(held).toHaveLength(1);
    expect((await app.services.files.readBytes(String(held[0]!.picture_url))).ok).toBe(true);
    expect(app.toast()?.msg).toBe(SYNC_DONE_TOAST);
    expect(readStamp("check_houseimageUptime")).not.toBe("0");
  });
});

describe("stores nothing calls", () => {
  it("a held reply is left alone; a batch of problem photos ends with its event", async () => {
    const { app, heard } = await phone();
    const reply = ["r1", "101", "p1", "1", "公司", "6", "刘工", "139", "已整改", T0, T0, T0];
    await fnAddCheckComment(...reply);
    // Index 8 is the reply's content. This store lets a held row take no columns, so the second
    // text is dropped.
    await fnAddCheckComment(...reply.map((v, i) => (i === 8 ? "改过" : v)));
    expect(await rows(app, `SELECT content FROM ${CHECK_BOARD}`)).toEqual([{ content: "已整改" }]);

    const drawing = bed.server.store.photos({ category: "drawing", project: "101" })[0]!;
    const add = problemImageBatch(2);
    const photo = {
      photo_id: "d1",
      problem_id: "p1",
      photo_url: `${bed.server.url}${drawing.path}`,
      state: "normal",
    };
    // Awaited one by one: the first call downloads, sets `is_download` to 1 and leaves 1 of 2. The
    // second then finds the photo held and brings the count to 0, and a held last photo is what
    // adds the toast to the event.
    await add(photo);
    await add(photo);
    await app.settle();
    expect(heard).toEqual([PHOTOS_EVENT]);
    expect(await rows(app, `SELECT did, is_download, flag FROM ${CHECK_IMAGE}`)).toEqual([
      { did: "d1", is_download: 1, flag: 1 },
    ]);
    expect(app.toast()?.msg).toBe("下载问题图片完成");
  });
});
