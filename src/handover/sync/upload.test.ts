/*
 * Runs the handover upload pass on a test phone against the development server and checks what is
 * posted, which marks and flags are cleared or set, and when the end event comes. Rows written
 * with `save` carry a local-change mark and are due to go; photo rows go by their `flag` of 0
 * instead. A test prepares rows, awaits `onlyUpload`, then lets the phone settle before it reads
 * toasts, events, stamps and tables. The bed and the pass counter in the upload module outlive a
 * single test, so pass numbers are matched loosely and server faults are undone in `finally`.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { pictureBytes } from "../../../test/pictures.ts";
import type { PageContext } from "../../container/page.ts";
import { kv, readStamp } from "../../core/keys.ts";
import { DATABASE } from "../../core/schema.ts";
import { type Phone, rows, save } from "../../core/sync/testing.ts";
import { getNowTime } from "../../core/time.ts";
import { countUnsentChanges } from "../../usercentre/logout.ts";
import { NOW_BOARD, NOW_BOARD_EXT, NOW_IMAGE, NOW_PROBLEM, NOW_REPORT, NOW_REPORT_EXT } from "../tables.ts";
import { createNowDownload } from "./download.ts";
import { handoverBed, nowFilter } from "./testing.ts";
import { NOW_UPLOAD_END_EVENT, onlyUpload, updateAndUpload } from "./upload.ts";

const bed = handoverBed();
let jpeg: Uint8Array;
beforeAll(async () => {
  jpeg = await pictureBytes(24, 16, "#3366cc", "jpeg");
});

/**
 * The listener keeps pushing to the returned array, so a test that wants a fresh count empties it
 * with `ends.length = 0` and must not replace it.
 */
async function phone(): Promise<{ app: Phone; ends: unknown[] }> {
  const app = await bed.phone();
  const ends: unknown[] = [];
  app.services.events.addEventListener(NOW_UPLOAD_END_EVENT, (extra) => ends.push(extra));
  return { app, ends };
}

/**
 * Raw SQL leaves no local-change mark, unlike `save`, so rows written this way are not picked up
 * by the row kinds. The database reports failure through `status`; throwing here stops a broken
 * setup from passing as an empty table.
 */
const exec = async (app: Phone, sql: string, params: (string | number)[] = []) => {
  const r = await app.services.db.execute(DATABASE, sql, params);
  if (!r.status) throw new Error(r.error);
};

/** A problem saved on the phone with its mark. */
async function problem(id: string, project = 101) {
  const now = getNowTime();
  await save(NOW_PROBLEM, id, {
    problem_id: id,
    task_id: "80001",
    project_id: project,
    building_id: 10101,
    unit_id: 1,
    floor_id: 2,
    room_id: 3,
    check_item_id: 81812,
    problem_describe: "本机问题",
    problem_status: 1,
    create_time: now,
    last_modify_time: now,
  });
}

async function report(id: string) {
  const now = getNowTime();
  await save(NOW_REPORT, id, {
    id,
    pro_id: 101,
    create_time: now,
    update_time: now,
    owner_code: "",
    owner_recode: "",
    info: "本机报告",
    position_id: 10101,
  });
}

/** A photo file on the phone and its row with `flag` 0. */
async function photo(app: Phone, table: string, id: string, owner: string, project = 101) {
  // The file is written before its row, so the row's path already points to real bytes when the
  // pass reads it. `owner` is the problem id for problem and reply photos, but the `build_id` for
  // signatures.
  const url = `cache://20240501/${id}.jpg`;
  const w = await app.services.files.writeBytes(url, jpeg);
  if (!w.ok) throw new Error(w.error);
  const now = getNowTime();
  // This table's insert takes no project: the pass finds it through the photo's problem, so
  // `project` is ignored here and the problem must be saved too for the photo to be selected.
  if (table === NOW_IMAGE)
    await exec(
      app,
      `INSERT INTO ${NOW_IMAGE} (did, problem_id, photo_url, url, state, create_time, last_modify_time, is_download, flag) VALUES (?, ?, ?, ?, 'normal', ?, ?, 1, 0)`,
      [id, owner, url, url, now, now],
    );
  else if (table === NOW_BOARD_EXT)
    await exec(
      app,
      `INSERT INTO ${NOW_BOARD_EXT} (id, project_id, reply_id, program_id, path, type, update_time, create_time, flag, is_download) VALUES (?, ?, ?, ?, ?, 'image', ?, ?, 0, 1)`,
      [id, project, `${owner}r`, owner, url, now, now],
    );
  else
    await exec(
      app,
      `INSERT INTO ${NOW_REPORT_EXT} (photo_id, photo_url, url, build_id, create_time, update_time, pro_id, flag) VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
      [id, url, url, owner, now, now, project],
    );
}

const flags = (app: Phone, table: string, key: string) =>
  rows(app, `SELECT ${key} AS k, flag FROM ${table} ORDER BY ${key}`).then((r) =>
    r.map((x) => [x.k, x.flag]),
  );

describe("handover upload pass", () => {
  it("with nothing to send posts nothing, moves nowOnlyUpdateTime and ends at once; without 1 it does nothing", async () => {
    const { app, ends } = await phone();
    const posts = vi.spyOn(app.services.http, "post");
    const uploads = vi.spyOn(app.services.http, "upload");
    await onlyUpload();
    await onlyUpload(0);
    await app.settle();
    expect(ends).toEqual([]);
    await onlyUpload(1, "t1");
    await app.settle();
    expect(posts).not.toHaveBeenCalled();
    expect(uploads).not.toHaveBeenCalled();
    // The time is stored although nothing was sent, because a kind without rows counts as
    // succeeded.
    expect(kv.nowOnlyUpdateTime.get()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(ends).toEqual([{ pass: expect.any(Number), asked: ["t1"] }]);
    // the broadcast alone, online and offline
    for (const online of [1, 0] as const) {
      // `updateAndUpload` without 1 sends the empty event itself and starts no pass, hence `{}`
      // with neither number nor tickets. The loop ends on 0, which leaves the phone offline for
      // the step after it.
      kv.online.set(online);
      ends.length = 0;
      await updateAndUpload();
      await app.settle();
      expect(ends).toEqual([{}]);
    }
    // offline the pass toasts and ends nothing
    ends.length = 0;
    await onlyUpload(1);
    await app.settle();
    expect(app.toast()?.msg).toBe("您现在处于离线状态");
    expect(ends).toEqual([]);
  });

  it("sends the marked rows once, clears their marks and stamps; unchanged and downloaded rows stay home", async () => {
    const { app, ends } = await phone();
    // a downloaded building, newer than every stamp, carries no mark
    await createNowDownload({ setTimeout: () => 0 }).download(
      "now_program",
      nowFilter({ position_id: "10101" }),
      0,
      10,
    ).done;
    await problem("p1");
    await report("r1");
    await save(NOW_BOARD, "c1", {
      id: "c1",
      project_id: 101,
      program_id: "p1",
      content: "回复",
      update_time: getNowTime(),
    });
    // Written without a mark, `c0` must stay on the phone although its `update_time` is current:
    // the mark decides, not the time.
    await exec(
      app,
      `INSERT INTO ${NOW_BOARD} (id, project_id, program_id, update_time) VALUES ('c0', 101, 'p1', ?)`,
      [getNowTime()],
    );
    const ctx = { services: app.services } as unknown as PageContext;
    // Three marks: `p1`, `r1` and `c1`. The downloaded rows and `c0` add none.
    expect(await countUnsentChanges(ctx)).toBe(3);
    const posts = vi.spyOn(app.services.http, "post");
    // two passes asked at once: one runs, the other after it
    await Promise.all([onlyUpload(1, "a"), onlyUpload(1, "b")]);
    await app.settle();
    // Each post becomes its envelope key and the first column of its rows, which is the row's id
    // in these tables. For example `{"program":[{"problem_id":"p1",...}]}` becomes `["program",
    // ["p1"]]`.
    const sent = posts.mock.calls.map(([, form]) => {
      const env = JSON.parse(String((form.values as Record<string, string>).jupData)) as Record<
        string,
        Row[]
      >;
      const [key] = Object.keys(env);
      return [key, env[key!]!.map((r) => Object.values(r)[0])];
    });
    // Three posts for two passes: the first cleared the marks, so the second found no rows. Rooms
    // and points had no marked rows and posted nothing.
    expect(sent).toEqual([
      ["program", ["p1"]],
      ["report", ["r1"]],
      ["check_comment", ["c1"]],
    ]);
    expect(ends.map((e) => (e as { asked: string[] }).asked)).toEqual([["a"], ["b"]]);
    expect(await countUnsentChanges(ctx)).toBe(0);
    expect(
      [readStamp("now_programUptime"), readStamp("nowreportUptime")].every((s) => (s ?? "") !== ""),
    ).toBe(true);
    // A kind's stamp is written only after a confirmed post, so the rooms, with no rows to send,
    // leave theirs unset.
    expect(readStamp("now_roomUptime")).toBeUndefined();
    type Row = Record<string, unknown>;
  });

  it("a refused or unanswered post keeps its marks and nowOnlyUpdateTime, and the rows go again", async () => {
    const { app, ends } = await phone();
    const ctx = { services: app.services } as unknown as PageContext;
    await problem("p1");
    await report("r1");
    kv.nowOnlyUpdateTime.set("2000-01-01 00:00:00");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // an account that does not work on the project: the failure shape
    kv.uid.set(999);
    await onlyUpload(1);
    kv.uid.set(4);
    // The fault hits `now_updata`, which carries problems and replies. Reports go by
    // `now_updataRT` and are still answered, so this pass succeeds in part.
    bed.server.setFaults({ malformedRate: 1, actions: ["now_updata"] });
    try {
      await onlyUpload(1);
    } finally {
      bed.server.setFaults(null);
    }
    await app.settle();
    // Both failed passes still end, and an unusable answer does not switch the phone to offline.
    expect([ends.length, kv.online.get()]).toEqual([2, "1"]);
    expect(app.toast()?.msg).toBe("上传数据失败");
    // the report went with the second pass; the problem's post had no answer
    expect(await countUnsentChanges(ctx)).toBe(1);
    expect(kv.nowOnlyUpdateTime.get()).toBe("2000-01-01 00:00:00");
    // Only the problem is left to send; with that confirmed the whole pass succeeds and the update
    // time finally moves.
    await onlyUpload(1);
    await app.settle();
    expect(await countUnsentChanges(ctx)).toBe(0);
    expect(kv.nowOnlyUpdateTime.get()).not.toBe("2000-01-01 00:00:00");
  });

  it("sends each photo once; problem photos toast their count; another project's reply photo waits", async () => {
    const { app } = await phone();
    await problem("p1");
    for (const id of ["i1", "i2", "i3"]) await photo(app, NOW_IMAGE, id, "p1");
    await photo(app, NOW_BOARD_EXT, "e1", "p1");
    await photo(app, NOW_BOARD_EXT, "e2", "p1", 102);
    await photo(app, NOW_REPORT_EXT, "s1", "3");
    const uploads = vi.spyOn(app.services.http, "upload");
    // Both passes are asked for together, yet five uploads are expected: the second finds the sent
    // photos at flag 1. It has no problem photo to count, so it shows no toast over the first
    // one's.
    await Promise.all([onlyUpload(1), onlyUpload(1)]);
    await app.settle();
    expect(app.toast()?.msg).toBe("在线接房图片上传完成，成功3张，失败0张");
    // The last part of the address is the action. Sorting keeps the check independent of the order
    // in which the photo kinds reach the network.
    expect(uploads.mock.calls.map(([url]) => String(url).split("/").pop()).sort()).toEqual([
      "now_saveImage",
      "now_saveImage",
      "now_saveImage",
      "now_savePicture",
      "now_saveReportImage",
    ]);
    expect(await flags(app, NOW_IMAGE, "did")).toEqual([
      ["i1", 1],
      ["i2", 1],
      ["i3", 1],
    ]);
    expect(await flags(app, NOW_BOARD_EXT, "id")).toEqual([
      ["e1", 1],
      ["e2", 0],
    ]);
    expect(await flags(app, NOW_REPORT_EXT, "photo_id")).toEqual([["s1", 1]]);
    const onServer = bed.server.store.select("now_report_ext", [{ col: "photo_id", eq: "s1" }]);
    expect(onServer.map((r) => r.build_id)).toEqual(["3"]);
  });

  it("with delayed answers the end event follows the last one", async () => {
    const { app, ends } = await phone();
    await problem("p1");
    for (const id of ["i1", "i2"]) await photo(app, NOW_IMAGE, id, "p1");
    const order: string[] = [];
    const http = app.services.http;
    // Bound before the spy is installed: the wrapper then calls the real method with its own
    // `this` instead of calling itself.
    const upload = http.upload.bind(http);
    vi.spyOn(http, "upload").mockImplementation(async (...args) => {
      const r = await upload(...args);
      order.push("answer");
      return r;
    });
    app.services.events.addEventListener(NOW_UPLOAD_END_EVENT, () => order.push("end"));
    bed.server.setFaults({ delayMs: [30, 60], actions: ["now_saveImage", "now_updata"] });
    try {
      await onlyUpload(1);
      await app.settle();
    } finally {
      bed.server.setFaults(null);
    }
    expect(order).toEqual(["answer", "answer", "end"]);
    expect(ends).toHaveLength(1);
  });

  // The expected flags are those of `s1` and `s2`, in that order. For signatures a status of 0
  // confirms, and the flag is set on the row named in the answer: naming `s2` gives `[0, 1]` even
  // when `s1` was the photo sent. Status "1" confirms nothing, so both stay 0.
  it.each([
    ["status 0 marks the row the answer names", { status: 0, photo_id: "s2" }, [0, 1]],
    ['status "1" marks none', { status: "1", photo_id: "s1" }, [0, 0]],
  ])("a signature answered with %s", async (_, body, expected) => {
    const { app } = await phone();
    await photo(app, NOW_REPORT_EXT, "s1", "3");
    await exec(
      app,
      `INSERT INTO ${NOW_REPORT_EXT} (photo_id, photo_url, url, pro_id, flag) VALUES ('s2', 'x', 'x', 101, 1)`,
    );
    // Both signatures now stand at 0, so a 1 at the end can only come from the pass.
    await exec(app, `UPDATE ${NOW_REPORT_EXT} SET flag = 0 WHERE photo_id = 's2'`);
    vi.spyOn(app.services.http, "upload").mockImplementation(async (url) =>
      String(url).endsWith("now_saveReportImage")
        ? ({ ok: true, status: 200, body } as never)
        : ({ ok: false, error: "x" } as never),
    );
    await onlyUpload(1);
    await app.settle();
    expect((await flags(app, NOW_REPORT_EXT, "photo_id")).map(([, f]) => f)).toEqual(expected);
  });
});
