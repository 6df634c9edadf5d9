/*
 * Runs the older sync, which downloads a project kind by kind and uploads what the phone changed.
 * `phone()` wraps the services so that requests, uploads, toasts, overlays and refreshes are
 * recorded in `seen`; apart from the refreshes, the calls still run. The kinds share the counters
 * in `windowPass`, where each kind that ends raises `finished` towards `expected`. One download
 * can start the next, from problems to re-checks to attachments, so tests of that chain wait for
 * `idle()` after `download()`.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { pictureBytes } from "../../../../test/pictures.ts";
import { kv, readStamp, writeStamp } from "../../../core/keys.ts";
import { DATABASE } from "../../../core/schema.ts";
import { type Phone, rows, save } from "../../../core/sync/testing.ts";
import { getNowTime } from "../../../core/time.ts";
import {
  acprogram_point,
  acprogram_recheck,
  acprogram_recheck_etx,
  CHECK_BOARD,
  CHECK_BOARD_EXT,
  CHECK_IMAGE,
  CHECK_PROBLEM,
  houseimage,
} from "../../tables.ts";
import { fnAddAcpRecheck, SYNC_DONE_TOAST } from "../other-kinds.ts";
import { acceptanceBed } from "../testing.ts";
import { onlyUpload, UPLOAD_END_EVENT } from "../upload.ts";
import { windowPass } from "../window-pass.ts";
import { createOlderSync, PHOTOS_DONE_TOAST } from "./older-sync.ts";

const bed = acceptanceBed();
const T0 = "2024-05-01 10:00:00";
/**
 * Far past the times of the rows, so a stamp set to it brings an empty answer.
 */
const FUTURE = "2099-01-01 00:00:00";
let jpeg: Uint8Array;
// One encoded picture serves all local photos, because the tests tell them apart by path and not
// by content.
beforeAll(async () => {
  jpeg = await pictureBytes(24, 16, "#3366cc", "jpeg");
});

interface Seen {
  /** `check_loaddate` kinds asked, in order. */
  asked: string[];
  /** Other actions posted, with their envelope. */
  posted: string[];
  /**
   * Local paths of the files handed to the uploader, noted before the server answers.
   */
  uploads: string[];
  toasts: string[];
  overlays: string[];
  /**
   * Calls into page frames, written as `frame fn(args)`.
   */
  refreshes: string[];
  /**
   * What each upload end event carried: `{}` from a whole-project pass, the building id from a
   * building's pass.
   */
  ends: unknown[];
}

async function phone(): Promise<{ app: Phone; seen: Seen }> {
  const app = await bed.phone();
  const seen: Seen = {
    asked: [],
    posted: [],
    uploads: [],
    toasts: [],
    overlays: [],
    refreshes: [],
    ends: [],
  };
  const { http, dialogs, windows, events } = app.services;
  // Bound before the spy is set. The mock calls this original; going through `http.post` again
  // would recurse.
  const post = http.post.bind(http);
  vi.spyOn(http, "post").mockImplementation((url, form, opts) => {
    const v = (form.values ?? {}) as Record<string, unknown>;
    // The end of the address tells download requests from the rest. The others are noted as the
    // action and the keys of `jupData`, for example `check_updata program`; a form without
    // `jupData` is read as an empty object.
    if (url.endsWith("check_loaddate")) seen.asked.push(String(v.type));
    else
      seen.posted.push(
        `${url.split("/").pop()} ${Object.keys(JSON.parse(String(v.jupData ?? "{}"))).join()}`,
      );
    return post(url, form, opts);
  });
  const upload = http.upload.bind(http);
  vi.spyOn(http, "upload").mockImplementation((url, f, opts) => {
    seen.uploads.push(String(f.file));
    return upload(url, f, opts);
  });
  const toast = dialogs.toast.bind(dialogs);
  vi.spyOn(dialogs, "toast").mockImplementation((o) => {
    seen.toasts.push(String(o.msg));
    toast(o);
  });
  const show = dialogs.showProgress.bind(dialogs);
  vi.spyOn(dialogs, "showProgress").mockImplementation((o) => {
    seen.overlays.push(`${o?.title ?? ""} ${o?.text ?? ""}`);
    show(o);
  });
  // Unlike the spies above, this one does not pass the call on. The refresh is recorded and goes
  // no further.
  vi.spyOn(windows, "execScript").mockImplementation((o) => {
    seen.refreshes.push(`${o?.frame} ${o?.fn}(${(o?.args ?? []).join()})`);
  });
  events.addEventListener(UPLOAD_END_EVENT, (extra) => seen.ends.push(extra));
  return { app, seen };
}

/**
 * The table name goes into the SQL text as it stands, so pass a table constant.
 */
const count = async (app: Phone, table: string) =>
  Number((await rows(app, `SELECT count(*) AS n FROM ${table}`))[0]?.n);

const problemRow = (id: string, over: Record<string, string | number> = {}) => ({
  problem_id: id,
  task_id: "71001",
  project_id: "101",
  building_id: "10101",
  unit_id: "0",
  floor_id: "1",
  room_id: "2",
  check_item_id: "70012",
  check_item: "墙面空鼓",
  problem_describe: "空鼓",
  problem_status: "1",
  create_time: T0,
  last_modify_time: T0,
  ...over,
});

describe("older download: counting kinds", () => {
  it("an empty problem answer expects 6 kinds, counts one and asks for no re-checks", async () => {
    const { seen } = await phone();
    const e = createOlderSync();
    writeStamp("check_programUptime", FUTURE);
    await e.download("check_program");
    await e.idle();
    expect(seen.asked).toEqual(["check_program"]);
    // One kind of six has ended, so this answer alone does not complete the pass.
    expect(windowPass).toMatchObject({ finished: 1, expected: 6 });
    expect(readStamp("check_programUptime")).toBe(FUTURE);
  });

  it("problems with rows ask for re-checks; an empty re-check answer adds 2 and asks for no attachments", async () => {
    const { app, seen } = await phone();
    const e = createOlderSync();
    // Stamp 0 asks for everything from the start, the opposite of `FUTURE` in the test before.
    writeStamp("check_programUptime", 0);
    await e.download("check_program");
    await e.idle();
    await app.settle();
    expect(seen.asked).toEqual(["check_program", "acprogram_recheck"]);
    const problems = await count(app, CHECK_PROBLEM);
    expect(problems).toBeGreaterThan(0);
    expect(await count(app, acprogram_point)).toBeGreaterThan(0);
    // problems 1, their photos 1, re-checks with their attachments 2
    expect(windowPass).toMatchObject({ finished: 4, expected: 8 });
    expect(seen.toasts).toContain(PHOTOS_DONE_TOAST);
    // The back-reference demands that the done number equals the total in the last overlay,
    // however many photos the server has.
    expect(seen.overlays.at(-1)).toMatch(/^下载问题图\.\.\. (\d+)\/\1$/);
    // `imgCount` counts the photos the pass set out to fetch, so equality means that each of them
    // got its row.
    expect(await count(app, CHECK_IMAGE)).toBe(windowPass.imgCount);
  });

  it("more kinds than expected: the toast and the refresh come once, at the kind that reaches the number", async () => {
    const { seen } = await phone();
    const e = createOlderSync();
    // Set by hand so that the second of three kinds reaches the number and the third goes past it.
    // An ending that fired at `finished >= expected` would toast twice here.
    windowPass.expected = 2;
    for (const kind of ["check_comment", "check_tasks", "check_taskinfo"]) await e.download(kind);
    await e.idle();
    expect(windowPass.finished).toBe(3);
    expect(seen.toasts.filter((t) => t === SYNC_DONE_TOAST)).toHaveLength(1);
    // Each frame is refreshed once and in this order, although a third kind ends afterwards.
    expect(seen.refreshes).toEqual(["checkMain_frm1 returnList(0)", "checkMain_frm0 returnList()"]);
  });

  it("an answer that is no JSON ends its kind, keeps its stamp and counts", async () => {
    const { app } = await phone();
    const e = createOlderSync();
    writeStamp("commentUptime", T0);
    // The request itself succeeds with status 200, so the failure lies in reading the body as
    // JSON. The kind must still count, or one bad answer would keep the pass from reaching its
    // expected number.
    vi.spyOn(app.services.http, "post").mockResolvedValue({
      ok: true,
      status: 200,
      body: "<html>",
      error: null,
    });
    await e.download("check_comment");
    expect(windowPass.finished).toBe(1);
    expect(readStamp("commentUptime")).toBe(T0);
  });
});

describe("older download: what the upload sends afterwards", () => {
  it("a failed problem photo puts the problem stamp back and goes; rows written here are not sent back", async () => {
    const { app, seen } = await phone();
    const e = createOlderSync();
    const http = app.services.http;
    const real = http.download.bind(http);
    let failed = 0;
    vi.spyOn(http, "download").mockImplementation((url, path, o) => {
      // The counter rises on each call, but only the first is refused. One photo is missing and
      // the rest come from the server.
      if (failed++ === 0) return Promise.resolve({ ok: false, path, error: "gone" } as never);
      return real(url, path, o);
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    writeStamp("check_programUptime", 0);
    await e.download("check_program");
    await e.idle();
    // The stamp is back at its value from before the pass. Had it moved on, the next request would
    // ask only for later rows, and the problem with the missing photo would not come again.
    expect(readStamp("check_programUptime")).toBe("0");
    const held = await count(app, CHECK_IMAGE);
    // `imgCount` includes the failed photo and the table does not, so the next pass finds it not
    // held.
    expect(held).toBe(windowPass.imgCount - 1);
    expect(seen.toasts).toContain(PHOTOS_DONE_TOAST);

    // the next pass fetches the missing photo and moves the stamp
    await e.download("check_program");
    await e.idle();
    // Just one more row: the server sends the held photos again as well, but they are not stored
    // twice.
    expect(await count(app, CHECK_IMAGE)).toBe(held + 1);
    expect(readStamp("check_programUptime")).toMatch(/^\d{4}-/);

    // the problems as this engine wrote them are no change of the phone's
    const [b] = await rows(app, `SELECT building_id FROM ${CHECK_PROBLEM} LIMIT 1`);
    // Forgets the requests made so far, so the check below sees only the upload pass of this
    // building.
    seen.posted.length = 0;
    await onlyUpload(1, String(b!.building_id));
    await app.settle();
    expect(seen.posted).not.toContain("check_updata program");
  });
});

describe("older download: file kinds", () => {
  it("drawings: new ones fetched under an overlay; held ones finish at once without; a failed fetch finishes and is asked again", async () => {
    const { app, seen } = await phone();
    const e = createOlderSync();
    const drawings = bed.server.store
      .photos({ category: "drawing", project: "101" })
      .filter((p) => p.type === "house");
    // At least two are needed, one to fail and one to be held already when the next pass runs.
    expect(drawings.length).toBeGreaterThan(1);

    // one fetch fails: the kind still finishes, its row goes and its stamp stays
    const http = app.services.http;
    const real = http.download.bind(http);
    let failOnce = true;
    // Only the first fetch fails. The spy stays in place for the later passes, where its call
    // count shows whether anything was fetched.
    const spy = vi.spyOn(http, "download").mockImplementation((url, path, o) => {
      if (failOnce) {
        failOnce = false;
        return Promise.resolve({ ok: false, path, error: "gone" } as never);
      }
      return real(url, path, o);
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    writeStamp("check_houseimageUptime", 0);
    await e.download("qz_house_image");
    expect(windowPass.finished).toBe(1);
    // One row short, because the drawing that failed is not kept. With the stamp still at 0, the
    // next pass asks for it again.
    expect(await count(app, houseimage)).toBe(drawings.length - 1);
    expect(readStamp("check_houseimageUptime")).toBe("0");
    expect(seen.overlays[0]).toBe(`下载户型图片... 0/${drawings.length}`);
    // The overlay has to close although a fetch failed, or it would keep covering the page.
    expect(app.progress()).toBeNull();

    // the next pass fetches the missing one; distinct files, each on the phone
    await e.download("qz_house_image");
    const held = await rows(app, `SELECT picture_url FROM ${houseimage}`);
    expect(held).toHaveLength(drawings.length);
    // Distinct paths show that no drawing took another's file. Reading each one shows that no row
    // points to a file that was never written.
    expect(new Set(held.map((r) => r.picture_url)).size).toBe(drawings.length);
    for (const r of held) expect((await app.services.files.readBytes(String(r.picture_url))).ok).toBe(true);
    expect(readStamp("check_houseimageUptime")).toMatch(/^\d{4}-/);

    // all held: done while stored, no overlay
    writeStamp("check_houseimageUptime", 0);
    seen.overlays.length = 0;
    // The fetches made so far. With the stamp back at 0 the drawings are sent again, and this
    // number must not rise because all are held.
    const calls = spy.mock.calls.length;
    await e.download("qz_house_image");
    // Three passes, each counted once: the one with the failure, the one that filled the gap, and
    // this one.
    expect(windowPass.finished).toBe(3);
    expect(seen.overlays).toEqual([]);
    expect(spy.mock.calls.length).toBe(calls);
  });
});

describe("older download: the chain to the attachments", () => {
  it("a re-check on the server brings its attachments; held ones count at once, the kind ends with the last fetch", async () => {
    const { app, seen } = await phone();
    const store = bed.server.store;
    // A picture the server already has, so the attachment's address leads to a real file.
    const drawing = store.photos({ category: "drawing", project: "101" })[0]!;
    // The re-check must belong to a problem of the downloaded project, since a re-check whose
    // problem is not on the phone is dropped.
    const problem = String(store.select("check_program", [{ col: "project_id", eq: "101" }])[0]!.problem_id);
    store.upsert("check_recheck", [
      {
        accept_id: "78001",
        problem_id: problem,
        accept_result: "0",
        accept_user: "王工",
        accept_time: T0,
        state: "normal",
      },
    ]);
    const file = (id: string) => ({
      attachment_id: id,
      problem_id: problem,
      accept_id: "78001",
      attachment_url: drawing.path,
      attachment_type: "picture",
      state: "normal",
      create_time: T0,
      last_modify_time: T0,
    });
    // The server offers two attachments. The row inserted below makes 78002 a held one, which
    // leaves 78003 as the only one to fetch.
    store.upsert("check_recheck_etx", [file("78002"), file("78003")]);
    await app.services.db.execute(
      DATABASE,
      `INSERT INTO ${acprogram_recheck_etx} (attachment_id, problem_id, accept_id, attachment_url, attachment_type, state, create_time, last_modify_time) VALUES (78002, ?, 78001, 'x', 'picture', 'normal', ?, ?)`,
      [problem, T0, T0],
    );
    const e = createOlderSync();
    writeStamp("check_programUptime", 0);
    await e.download("check_program");
    await e.idle();
    expect(seen.asked).toEqual(["check_program", "acprogram_recheck", "acprogram_recheck_etx"]);
    // The total is 1 and not 2, because the held attachment is left out of it. The count goes from
    // 0 to 1 when 78003 arrives.
    expect(seen.overlays.filter((o) => o.includes("附件"))).toEqual([
      "下载问题验收附件... 0/1",
      "下载问题附件图片... 1/1",
    ]);
    const got = await rows(
      app,
      `SELECT attachment_url FROM ${acprogram_recheck_etx} WHERE attachment_id = 78003`,
    );
    // The stored address must lead to a readable file on the phone; a filled-in column alone would
    // not show that.
    expect((await app.services.files.readBytes(String(got[0]!.attachment_url))).ok).toBe(true);
    // problems, their photos, re-checks, attachments
    expect(windowPass.finished).toBe(4);
    // No fetch failed in this chain, so the stamp of the attachments moves on.
    expect(readStamp("acprogram_rechecketxUptime")).toMatch(/^\d{4}-/);
  });
});

describe("older download: look-ups", () => {
  it("keeps held replies and re-checks, a marked problem's status, and one normal point per problem", async () => {
    const { app } = await phone();
    const e = createOlderSync();
    await e.dowithData([problemRow("p1"), problemRow("p2")], "check_program");
    // `save` marks p2 as changed on the phone, while p1 stays a row that was only downloaded. The
    // second merge must treat the two differently.
    await save(CHECK_PROBLEM, "p2", { ...problemRow("p2"), problem_status: 3 });
    await e.dowithData(
      [
        problemRow("p1", {
          problem_status: "2",
          check_item: "改名",
          last_modify_time: "2024-06-01 00:00:00",
        }),
        problemRow("p2", { problem_status: "2" }),
      ],
      "check_program",
      2,
      [
        {
          point_id: "a",
          problem_id: "p1",
          coordinate: "1,1",
          state: "normal",
          create_time: T0,
          last_modify_time: T0,
        },
        {
          point_id: "b",
          problem_id: "p1",
          coordinate: "2,2",
          state: "normal",
          create_time: T0,
          last_modify_time: T0,
        },
      ],
    );
    await e.idle();
    // p1 takes the server's status 2 but not 改名, so a held problem keeps its `check_item`. For p2
    // the phone's 3 stands against the server's 2.
    expect(
      await rows(app, `SELECT problem_id, problem_status, check_item FROM ${CHECK_PROBLEM} ORDER BY 1`),
    ).toEqual([
      { problem_id: "p1", problem_status: 2, check_item: "墙面空鼓" },
      { problem_id: "p2", problem_status: 3, check_item: "墙面空鼓" },
    ]);
    // Point b finds that p1 already has a normal point, so its coordinate 2,2 goes into that row
    // and the id stays a.
    expect(await rows(app, `SELECT point_id, coordinate FROM ${acprogram_point}`)).toEqual([
      { point_id: "a", coordinate: "2,2" },
    ]);

    const reply = {
      id: "r1",
      project_id: "101",
      program_id: "p1",
      content: "已整改",
      update_time: T0,
      create_time: T0,
    };
    await e.dowithData([reply], "check_comment");
    await e.dowithData([{ ...reply, content: "改过" }], "check_comment");
    expect(await rows(app, `SELECT content FROM ${CHECK_BOARD}`)).toEqual([{ content: "已整改" }]);

    const recheck = ["9", "p1", "1", "", "王工", "139", T0, "normal", T0, T0];
    await fnAddAcpRecheck(...recheck);
    // Index 2 is the result, so this is re-check 9 again with 0 in place of 1. The 1 found below
    // shows that the held row was kept.
    await fnAddAcpRecheck(...recheck.map((v, i) => (i === 2 ? "0" : v)));
    // its problem is not on the phone: dropped
    await fnAddAcpRecheck("10", "nope", "1", "", "王工", "139", T0, "normal", T0, T0);
    expect(await rows(app, `SELECT accept_id, accept_result FROM ${acprogram_recheck}`)).toEqual([
      { accept_id: 9, accept_result: 1 },
    ]);

    // an attachment of the dropped re-check counts as present: its kind finishes, nothing fetched
    const before = windowPass.finished;
    const fetch = vi.spyOn(app.services.http, "download");
    await e.dowithData(
      [
        {
          attachment_id: "5",
          problem_id: "nope",
          accept_id: "10",
          attachment_url: "http://x/a.jpg",
          state: "normal",
        },
      ],
      "acprogram_recheck_etx",
      1,
    );
    expect(windowPass.finished).toBe(before + 1);
    expect(fetch).not.toHaveBeenCalled();
    // Counting as present does not mean stored: no row is written for the attachment.
    expect(await count(app, acprogram_recheck_etx)).toBe(0);
  });

  it("a new server task replaces the phone's task of its stage, project and building", async () => {
    const { app } = await phone();
    const e = createOlderSync();
    const task = {
      id: "t1",
      pro_id: "101",
      name: "旧",
      stage: "1",
      position_id: "10101",
      create_time: T0,
      update_time: T0,
    };
    await e.dowithData([task], "check_tasks");
    // t2 has the stage, project and building of t1 but another id, so t1 makes way and one row
    // remains.
    await e.dowithData([{ ...task, id: "t2", name: "新" }], "check_tasks");
    // Now t2 itself is held: its status becomes 2, while the name 再改 is not taken over.
    await e.dowithData([{ ...task, id: "t2", name: "再改", status: "2" }], "check_tasks");
    expect(await rows(app, "SELECT id, name, status FROM qz_check_tasks")).toEqual([
      { id: "t2", name: "新", status: 2 },
    ]);
  });
});

/**
 * Puts a photo on the phone as if it was taken there: the file first, then a row with flag 0,
 * meaning not yet sent. A failed step throws, so a broken setup cannot pass for a missing upload.
 * `project` matters for reply photos only; a problem photo belongs to the project of its problem.
 */
async function localPhoto(app: Phone, table: string, id: string, problem: string, project = 101) {
  const url = `cache://20240501/${id}.jpg`;
  const w = await app.services.files.writeBytes(url, jpeg);
  if (!w.ok) throw new Error(w.error);
  const r =
    table === CHECK_IMAGE
      ? await app.services.db.execute(
          DATABASE,
          `INSERT INTO ${CHECK_IMAGE} (did, problem_id, photo_url, url, state, create_time, last_modify_time, flag) VALUES (?, ?, ?, ?, 'normal', ?, ?, 0)`,
          [id, problem, url, url, getNowTime(), getNowTime()],
        )
      : await app.services.db.execute(
          DATABASE,
          `INSERT INTO ${CHECK_BOARD_EXT} (id, project_id, reply_id, program_id, path, type, update_time, create_time, flag) VALUES (?, ?, '', ?, ?, 'image', ?, ?, 0)`,
          [id, project, problem, url, getNowTime(), getNowTime()],
        );
  if (!r.status) throw new Error(r.error);
}

describe("older whole-project upload", () => {
  it("offline: the toast and the empty end event, nothing sent", async () => {
    const { app, seen } = await phone();
    // The upload reads the network state from this key, so no request has to fail for the phone to
    // be offline.
    kv.online.set(0);
    await createOlderSync().updateAndUpload(1);
    await app.settle();
    expect(seen.toasts).toEqual(["您现在处于离线状态"]);
    // The end event comes although nothing was sent, so a page that waits for it is not left
    // waiting.
    expect(seen.ends).toEqual([{}]);
    expect(seen.posted).toEqual([]);
  });

  it("sends the changed rows and this project's photos, one end event after every answer, no stamp moved", async () => {
    const { app, seen } = await phone();
    const now = getNowTime();
    // This problem is of project 101 and the next one of 102. Both changed just now, so for the
    // photos attached to them only the project makes the difference.
    await save(CHECK_PROBLEM, "80001", {
      ...problemRow("80001", { last_modify_time: now }),
      building_id: "10103",
    });
    await save(CHECK_PROBLEM, "80002", {
      ...problemRow("80002", { project_id: "102", last_modify_time: now }),
    });
    await save(CHECK_BOARD, "80003", { id: "80003", project_id: 101, program_id: "80001", update_time: now });
    await localPhoto(app, CHECK_IMAGE, "80004", "80001");
    // Its problem is of project 102, so it must stay behind with flag 0.
    await localPhoto(app, CHECK_IMAGE, "80005", "80002");
    await localPhoto(app, CHECK_BOARD_EXT, "80006", "80001");
    const e = createOlderSync();
    await e.updateAndUpload(1);
    await e.idle();
    await app.settle();
    // Sorted, because the test fixes what is sent and not in which order. There is one request for
    // each kind of changed row.
    expect(seen.posted.sort()).toEqual(["check_updata check_comment", "check_updata program"]);
    expect(seen.uploads.sort()).toEqual(["cache://20240501/80004.jpg", "cache://20240501/80006.jpg"]);
    expect(seen.ends).toEqual([{}]);
    // Two toasts with one photo each, since problem photos and reply photos are counted apart:
    // 80004 and 80006.
    expect(seen.toasts.sort()).toEqual([
      "分户验收图片上传完成，成功1张，失败0张",
      "图片上传完成,成功1张，失败0张",
    ]);
    expect(await rows(app, `SELECT did, flag FROM ${CHECK_IMAGE} ORDER BY did`)).toEqual([
      { did: "80004", flag: 1 },
      { did: "80005", flag: 0 },
    ]);
    // These stamps tell the downloads where to go on. If an upload moved them, server rows changed
    // in the meantime would not be asked for.
    expect(readStamp("check_programUptime")).toBeUndefined();
    expect(readStamp("commentUptime")).toBeUndefined();
  });

  it("started during a building's pass, it waits for it and sends no photo twice", async () => {
    const { app, seen } = await phone();
    await save(
      CHECK_PROBLEM,
      "80011",
      problemRow("80011", { building_id: "10103", last_modify_time: getNowTime() }),
    );
    await localPhoto(app, CHECK_IMAGE, "80012", "80011");
    const e = createOlderSync();
    // Not awaited here, so the whole-project pass is started while this one is still running.
    const building = onlyUpload(1, "10103");
    const whole = e.updateAndUpload(1);
    await Promise.all([building, whole]);
    await e.idle();
    await app.settle();
    // Side by side, both passes could find the photo with flag 0 and send it. One upload shows
    // that the second looked only after the first had ended.
    expect(seen.uploads).toEqual(["cache://20240501/80012.jpg"]);
    // the building's end event, then the whole-project one
    expect(seen.ends).toEqual([{ building_id: "10103" }, {}]);
  });
});
