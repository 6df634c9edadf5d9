/*
 * Drives the older sync by its operation names on the real `projectMenu2` page, in a test
 * container that talks to a development server. `start` stores the settings, creates the tables,
 * opens the windows and then wraps `post` and `toast`, so each test can compare what was sent and
 * shown with what the phone's database, the stamps and the server hold afterwards. Server faults
 * and mocked answers stand for the network going wrong. The running container, the server's fault
 * setting and the list of home page calls are shared by the tests and put back after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadAccounts } from "../../../devserver/accounts.ts";
import { FaultMode } from "../../../devserver/faults.ts";
import { defaultSettings } from "../../../devserver/settings.ts";
import { useDevServer } from "../../../test/dev-server.ts";
import type { NodeDataServices } from "../../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../../container/node/index.ts";
import { definePage, type PageRegistry } from "../../container/page.ts";
import { IMAGE } from "../../core/picture-table.ts";
import { allTables, DATABASE } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { PENDING_TABLE } from "../../core/sync/pending.ts";
import { heard, problem, reply, rows as rowsOf, save } from "../../core/sync/testing.ts";
import { updateData, uploadGuard } from "../../core/sync/upload.ts";
import { getNowTime } from "../../core/time.ts";
import { CHECKPOINT, MEASURE, MEASUREIMG, MEASUREPOINT } from "../../measure/tables.ts";
import { pages as appPages } from "../../pages.ts";
import { BOARD, PROGRAM } from "../../patrol/tables.ts";

const user = loadAccounts(defaultSettings().accountsFile).find((a) => a.account === "gc_zhang")!;
const PROJECT = "101";

const dev = useDevServer("older-sync");

let app: TestContainer<NodeDataServices> | undefined;
/**
 * Filled by the stub home page when the sync calls `is_check` in its frame through `execScript`.
 */
const homeChecks: string[] = [];
// Faults must be lifted here, or a failure rate set by one test would reach the requests of the
// next. The array is emptied in place because the stub page pushes into this same array.
afterEach(() => {
  app?.dispose();
  app = undefined;
  dev.server.setFaults(null);
  homeChecks.length = 0;
  vi.restoreAllMocks();
});

/**
 * The app's pages are spread first so that the three stubs below replace their namesakes, while
 * `projectMenu2`, the page under test, stays the real one.
 */
const pages: PageRegistry = {
  ...appPages,
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  projectMenu0: async () => ({
    default: definePage({
      name: "projectMenu0",
      // What `setup` returns is the page's callable interface, so `is_check` must be returned here
      // for the sync's script call to find it.
      setup: () => ({ is_check: () => void homeChecks.push("is_check") }),
    }),
  }),
  projectindex: async () => ({
    default: definePage({
      name: "projectindex",
      // The frame names matter: the sync addresses `projectMenu0` by name, and `start` looks up
      // `projectMenu2`. Neither opening is awaited, which is why `start` has to poll for the page.
      setup(ctx) {
        void ctx.openFrame({ name: "projectMenu0", page: "projectMenu0" });
        void ctx.openFrame({ name: "projectMenu2", page: "projectMenu2" });
      },
    }),
  }),
};

type Api = Record<string, (...args: unknown[]) => Promise<void> | void>;

/** The user centre on a fresh phone of the sample user, every table created, online. */
async function start(stored: Record<string, unknown> = {}) {
  // Kept in `app` at once, so that the clean-up disposes of the container even when a later step
  // of `start` throws.
  const a = await installTestContainer({ pages });
  app = a;
  // A test's own values are spread last and win: `start({ online: 0 })` turns the default 1 into
  // 0. All are stored before a window opens, so the pages find them during their setup.
  const base = { uid: user.uid, powerLevel: "2", projectID: PROJECT, online: 1, surveyList: [{ id: 1 }] };
  for (const [k, v] of Object.entries({ ...base, ...stored })) setStorage(k, v);
  await a.services.db.open(DATABASE);
  for (const t of allTables()) await t.create();
  await a.windows.openWin({ name: "root", page: "root" });
  await a.windows.openWin({ name: "projectindex" });
  await vi.waitFor(() => expect(a.page("projectindex", "projectMenu2")).not.toBeNull());
  await a.settle();
  const api = a.page("projectindex", "projectMenu2")!.api as Api;
  const posted: Array<{ action: string; values: Record<string, unknown> }> = [];
  // The real method is bound before the spy takes its place; calling `a.services.http.post` inside
  // the mock would call the mock again without end.
  const post = a.services.http.post.bind(a.services.http);
  vi.spyOn(a.services.http, "post").mockImplementation((url, body, opts) => {
    // The values are copied at the time of the call, so a later change to the request's object
    // can't alter the record. The action is the last part of the URL's path.
    posted.push({
      action: String(url).split("/").pop()!,
      values: { ...((body?.values ?? {}) as Record<string, unknown>) },
    });
    return post(url, body, opts);
  });
  const toasts: string[] = [];
  const toast = a.services.dialogs.toast.bind(a.services.dialogs);
  vi.spyOn(a.services.dialogs, "toast").mockImplementation((o) => {
    toasts.push(String(o.msg));
    toast(o);
  });
  const events = heard(a, "myUploadEvent");
  const rows = (sql: string, params: (string | number)[] = []) => rowsOf(a, sql, params);
  // Settles after the operation itself, because some operations start work they don't await, such
  // as the task upload that follows a download of `inspect`.
  const run = async (fn: string, ...args: unknown[]) => {
    await api[fn]!(...args);
    await a.settle();
  };
  // `ends` is a function because the count goes on growing; a plain number would be fixed at the
  // time `start` returned.
  return { a, api, posted, toasts, ends: () => events.myUploadEvent ?? 0, rows, run };
}

/**
 * An `updata` request carries its rows as JSON text under the name of the kind, as in {"measure":
 * [...]}, with one kind to an envelope.
 */
const envelopeOf = (p: { values: Record<string, unknown> }) =>
  JSON.parse(String(p.values.jupData)) as Record<string, Record<string, unknown>[]>;

/**
 * Both times are the same moment as millisecond text, the form the tasks' time column is compared
 * in. `extra` comes last so a test can replace any column.
 */
function task(tid: string, updatetime: number, extra: Record<string, unknown> = {}) {
  return {
    tid,
    projectid: PROJECT,
    pointid: 7,
    build_id: "3",
    point: "1#楼",
    optionid: "5",
    pointnum: "4,",
    createtime: String(updatetime),
    updatetime: String(updatetime),
    status: 1,
    ...extra,
  };
}

/**
 * Goes through `save`, which also leaves a pending mark for the row; a plain INSERT, as used
 * further down, leaves none. Marked rows are sent whatever the stamp says.
 */
const saveTask = (t: ReturnType<typeof task>) => save(MEASURE, t.tid, t);

describe("older full upload", () => {
  it("offline: only the project's pass mark, the toast, the end event and no overlay; nothing posted", async () => {
    const { a, posted, toasts, ends, run } = await start({ online: 0 });
    // An overlay is opened first, so that finding none at the end proves the offline branch hides
    // it.
    a.services.dialogs.showProgress({ title: "上传中..." });
    await run("updateAndUpload");
    // Set although nothing was sent: the pass writes this mark before it looks at `online`.
    expect(getStorage(`is_update_${PROJECT}`)).toBe("1");
    expect(toasts).toEqual(["你现在没有网,数据将会在联网后进行上传"]);
    expect(ends()).toBe(1);
    expect(a.progress()).toBeNull();
    expect(posted).toEqual([]);
  });

  it("nothing changed: only is_check with etx, the five stamps moved, one end event; switches by their fields", async () => {
    const { posted, ends, run, a } = await start({ programUptime: 5, boardUptime: 5, measureUptime: 5 });
    const before = Date.now();
    await run("updateAndUpload");
    // The whole list is compared, so any further request fails the test. A kind without changed
    // rows moves its stamp and posts no envelope.
    expect(posted).toEqual([{ action: "is_check", values: { proID: PROJECT, etx: 1 } }]);
    // There are five stamps for four kinds because `inspect` moves both `rateUptime` and
    // `pointUptime`. The task stamp moves last, since the tasks wait for the `inspect` step to
    // succeed.
    for (const k of ["programUptime", "boardUptime", "rateUptime", "pointUptime", "measureUptime"])
      expect(Number(getStorage(k)), k).toBeGreaterThanOrEqual(before);
    expect(ends()).toBe(1);
    expect(homeChecks).toEqual(["is_check"]);

    // an answer with `isnow` alone stores the handover switch off
    vi.mocked(a.services.http.post).mockResolvedValueOnce({
      ok: true,
      status: 200,
      body: { is_check: 1, is_sub: "1", isnow: 1, iskey: 1, iscom: 0 },
    } as never);
    // The mocked answer serves one post only. It reaches `is_check` because this pass again has no
    // rows to send and posts nothing else.
    await run("updateAndUpload");
    // Stored names and answer fields differ: `is_key` is read from `iskey` and `is_com` from
    // `iscom`. `is_now` is read from `is_now`, which this answer lacks; the missing value becomes
    // "" and, not being "1", is stored as 0.
    expect(["is_check", "is_sub", "is_now", "is_key", "is_com"].map((k) => getStorage(k))).toEqual([
      "1",
      "1",
      "0",
      "1",
      "0",
    ]);
  });

  it("sends every changed task newest first in envelopes of 100; the stamp waits for both answers", async () => {
    const { posted, rows, run } = await start({ measureUptime: 0 });
    // Starts 1,000 seconds back, so the 150 times, one millisecond apart, all lie in the past and
    // give a strict order with `t149` as the newest.
    const t0 = Date.now() - 1_000_000;
    for (let i = 0; i < 150; i++) await saveTask(task(`t${i}`, t0 + i));
    const marks = async () =>
      (await rows(`SELECT key FROM ${PENDING_TABLE} WHERE kind = ?`, [MEASURE])).map((r) => String(r.key));

    // the second envelope refused: find a seed whose first draw passes and second fails
    const seed = [...Array(200).keys()].find((s) => {
      const f = new FaultMode();
      f.set({ failRate: 0.5, seed: s });
      return f.draw().outcome === "pass" && f.draw().outcome === "fail";
    })!;
    // Faults are limited to `updata`, and this pass posts two of those, one after the other, so
    // the first draw meets the first envelope and the second draw the second.
    dev.server.setFaults({ failRate: 0.5, seed, actions: ["updata"] });
    const before = Date.now();
    await run("updateAndUpload");
    const envelopes = posted.filter((p) => p.action === "updata").map((p) => envelopeOf(p).measure!);
    // 150 rows cut at 100 give the slices 0 to 99 and 100 to 149. Newest first, these are `t149`
    // to `t50` and `t49` to `t0`.
    expect(envelopes.map((e) => e.length)).toEqual([100, 50]);
    expect(envelopes[0]![0]!.tid).toBe("t149");
    expect(envelopes[1]![49]!.tid).toBe("t0");
    // One unanswered envelope holds the stamp back for all the tasks, so it is still the 0 stored
    // at the start.
    expect(Number(getStorage("measureUptime"))).toBeLessThan(before);
    // Marks are cleared envelope by envelope: the 100 answered tasks have lost theirs and the 50
    // refused ones keep them. Both sides are sorted because the query promises no order.
    expect((await marks()).sort()).toEqual(envelopes[1]!.map((t) => String(t.tid)).sort());

    dev.server.setFaults(null);
    posted.length = 0;
    await run("updateAndUpload");
    // the unmarked rest goes again, since the stamp stayed
    expect(posted.filter((p) => p.action === "updata").map((p) => envelopeOf(p).measure!.length)).toEqual([
      100, 50,
    ]);
    expect(Number(getStorage("measureUptime"))).toBeGreaterThanOrEqual(before);
    expect(await marks()).toEqual([]);
    // A lower bound, as the count takes in any other tasks the server holds for this project.
    expect(
      dev.server.store.countRows("measure_task", [{ col: "projectid", eq: PROJECT }]),
    ).toBeGreaterThanOrEqual(150);
  });

  it("reads the live pass's text stamps as the same moment, and the live pass reads this pass's ms", async () => {
    const { posted, run, a } = await start({ pointUptime: 0, measureUptime: 0 });
    const db = a.services.db;
    const old = Date.now() - 3_600_000;
    // a record and its task saved by the grid, and an older record the server has had for long
    const record = {
      id: "g1",
      projectid: PROJECT,
      postion: "1#楼",
      inspect: 5,
      info: "3,4",
      update_time: String(Date.now()),
      tid: "gt",
    };
    await save(CHECKPOINT, "g1", record);
    await saveTask(task("gt", Date.now()));
    // Inserted directly, so `old1` has no mark and its time alone decides. An hour old, it lies
    // before the stamp the live pass is about to write and must stay out of the next envelope.
    await db.execute(
      DATABASE,
      `INSERT INTO ${CHECKPOINT} (id, projectid, update_time) VALUES ('old1', ?, ?)`,
      [PROJECT, String(old)],
    );
    // This table keeps its time as local date text, unlike the millisecond text of the records
    // above. With `pointUptime` at 0 the row counts as changed, which gives the live pass
    // something to send.
    await db.execute(
      DATABASE,
      `INSERT INTO ${MEASUREPOINT} (id, pro_id, postion, update_time) VALUES ('mp1', ?, '1#楼', ?)`,
      [PROJECT, getNowTime(old)],
    );
    // the live pass sends the point and moves its text stamps
    await updateData();
    await a.settle();
    expect(String(getStorage("pointUptime"))).toMatch(/^\d{4}-/);

    posted.length = 0;
    await run("updateAndUpload");
    const sent = posted.filter((p) => p.action === "updata").map(envelopeOf);
    // `g1` goes because of its mark. Were the text stamp read as 0, `old1` would be listed here
    // too.
    expect(sent.flatMap((e) => e.inspect ?? []).map((r) => r.id)).toEqual(["g1"]);
    expect(sent.flatMap((e) => e.measure ?? []).map((r) => r.tid)).toEqual(["gt"]);
    expect(dev.server.store.select("measure_record", [{ col: "id", eq: "g1" }])).toHaveLength(1);
    expect(dev.server.store.select("measure_task", [{ col: "tid", eq: "gt" }])).toHaveLength(1);
    // The older pass has replaced the date text with plain milliseconds, which the live pass below
    // must understand in turn: read wrongly, the stamp would make it send `mp1` again.
    expect(String(getStorage("pointUptime"))).toMatch(/^\d+$/);

    posted.length = 0;
    await updateData();
    await a.settle();
    expect(posted.filter((p) => p.action === "updataRT")).toEqual([]);
  });

  it("counts a photo answered without its local id as failed and keeps it unsent", async () => {
    const { a, rows, toasts, run } = await start();
    await a.services.db.execute(
      DATABASE,
      `INSERT INTO ${IMAGE} (projectid, did, type, url, create_time, flag, proID) VALUES ('p1', 'd1', 'problem', 'cache://x.jpg', '1', 0, ?)`,
      [PROJECT],
    );
    // The request succeeds and reports status "1", but the body names no local id, so nothing
    // confirms which photo arrived.
    vi.spyOn(a.services.http, "upload").mockResolvedValue({
      ok: true,
      status: 200,
      body: { status: "1", msg: "" },
    } as never);
    await run("updateAndUpload");
    // The photo step selects rows with `flag = 0`, so leaving the flag alone is what makes the
    // next pass try this photo again.
    expect((await rows(`SELECT flag FROM ${IMAGE} WHERE did = 'd1'`))[0]!.flag).toBe(0);
    expect(toasts).toContain("上传失败：1张,请稍后重试");
  });
});

describe("older full download", () => {
  it("an empty run completes its six parts; nothing changed runs no task upload", async () => {
    // For this project each answer has a count of 0. An empty `inspect` completes three parts and
    // the other kinds one each: 3 + 1 + 1 + 1 = 6, which brings the one closing toast.
    const { posted, toasts, a, run } = await start({ projectID: "102" });
    for (const kind of ["inspect", "program", "board", "measure"]) await run("upload", kind);
    const asked = posted.filter((p) => p.action === "loaddate");
    expect(asked.map((p) => p.values.type)).toEqual(["inspect", "program", "board", "measure"]);
    expect(asked[0]!.values).toMatchObject({ time: "0", ratetime: "0", uid: String(user.uid), proID: "102" });
    // A count of 0 returns before the answer is merged, and it is the merge of `inspect` that
    // starts the task upload.
    expect(posted.some((p) => p.action === "updata")).toBe(false);
    expect(toasts).toEqual(["同步完成"]);
    expect(a.progress()).toBeNull();

    // no answer: the overlay hidden, no stamp moved
    dev.server.setFaults({ failRate: 1, actions: ["loaddate"] });
    setStorage("programUptime", 3);
    // Without an answer the routine returns early, so neither a part nor the stamp moves; its
    // `finally` block still hides the overlay.
    await run("upload", "program");
    expect(a.progress()).toBeNull();
    expect(getStorage("programUptime")).toBe("3");
  });

  it("merges only the listed columns, leaves marked rows alone and fetches a shared drawing once", async () => {
    const { a, rows, run } = await start();
    const db = a.services.db;
    const t = String(Date.now());
    dev.server.store.upsert("program", [
      {
        init_id: "op1",
        ownid: PROJECT,
        status: "2",
        info: "服务器",
        build_id: "9",
        target_id: "8",
        limit_time: "99",
        update_time: t,
        type: "0",
      },
    ]);
    dev.server.store.upsert("board", [
      { id: "ob1", problem_id: "op1", content: "回复", status: "1", create_time: t, proID: PROJECT },
    ]);
    dev.server.store.upsert("measure_record", [
      {
        id: "mr1",
        projectid: PROJECT,
        info: "服务器",
        update_time: t,
        inspect: "5",
        level: "2",
        nonum: "1",
        totalnum: "4",
      },
    ]);
    const picture = dev.server.store.writeUpload(
      "photos/test",
      "jpg",
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]),
    );
    // Two drawing ids share one picture path, so the merge must make two drawing rows from a
    // single download.
    dev.server.store.upsert("measure_task", [
      {
        ...task("mt1", Date.now() - 5000),
        updatetime: t,
        optionid: "5,6",
        imgid: "dr1,dr2",
        imgurl: `${picture.path},${picture.path}`,
      },
    ]);
    // Has no mark, so the merge may write to it. Its `limit_time` of 11 and its name differ from
    // the server's row to show which columns are left alone.
    await db.execute(
      DATABASE,
      `INSERT INTO ${PROGRAM} (init_id, ownid, limit_time, status, name) VALUES ('op1', ?, '11', 0, '本地')`,
      [PROJECT],
    );
    // Marked as unsent by `save`, so the merge must pass over it although the server's row is
    // newer.
    await save(CHECKPOINT, "mr1", { id: "mr1", projectid: PROJECT, info: "本地", update_time: "1" });
    const downloads = vi.spyOn(a.services.http, "download");

    for (const kind of ["program", "board", "measure", "inspect"]) await run("upload", kind);
    // `status`, `info`, `build_id` and `target_id` come from the server, while `limit_time` stays
    // 11 against the server's 99 and the local name survives.
    expect((await rows(`SELECT * FROM ${PROGRAM} WHERE init_id = 'op1'`))[0]).toMatchObject({
      limit_time: 11,
      name: "本地",
      status: 2,
      info: "服务器",
      build_id: "9",
      target_id: 8,
      update_time: t,
      from_type: "生成",
    });
    // The server says 1, but a reply that is new to the phone is stored with status 0.
    expect((await rows(`SELECT status FROM ${BOARD} WHERE id = 'ob1'`))[0]!.status).toBe(0);
    expect((await rows(`SELECT info FROM ${CHECKPOINT} WHERE id = 'mr1'`))[0]!.info).toBe("本地");
    expect((await rows(`SELECT nonum, totalnum FROM qz_rate`))[0]).toMatchObject({ nonum: 1, totalnum: 4 });
    const newTask = (await rows(`SELECT createtime, updatetime FROM ${MEASURE} WHERE tid = 'mt1'`))[0]!;
    // The server sent an `updatetime` about five seconds after `createtime`; a newly inserted task
    // takes its creation time for both.
    expect(newTask.updatetime).toBe(newTask.createtime);
    const drawings = await rows(`SELECT id, savepath, imgurl, is_download FROM ${MEASUREIMG} ORDER BY id`);
    expect(drawings.map((d) => [d.id, d.is_download, d.imgurl])).toEqual([
      ["dr1", 1, `${dev.server.url}${picture.path}`],
      ["dr2", 1, `${dev.server.url}${picture.path}`],
    ]);
    expect(drawings[0]!.savepath).toBe(drawings[1]!.savepath);
    expect(downloads).toHaveBeenCalledTimes(1);
    expect(a.progress()).toBeNull();

    // the reply answered again later takes the server's status
    setStorage("boardUptime", 0);
    dev.server.store.upsert("board", [{ id: "ob1", status: "1" }]);
    // With the stamp back at 0 the server lists the reply again. The row exists by now, so this
    // merge updates it where the first one inserted it.
    await run("upload", "board");
    expect((await rows(`SELECT status FROM ${BOARD} WHERE id = 'ob1'`))[0]!.status).toBe(1);
  });

  it("fetches changed photos (the owner the picture itself when empty), keeps an unsent phone photo, moves the stamp", async () => {
    const { a, rows, run } = await start({ imageseUptime: 0 });
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array(16).fill(1)]);
    dev.server.store.savePhoto({
      category: "program",
      project: PROJECT,
      target_id: "",
      did: "sp1",
      type: "problem",
      bytes: jpeg,
    });
    dev.server.store.savePhoto({
      category: "program",
      project: PROJECT,
      target_id: "op9",
      did: "sp2",
      type: "problem",
      bytes: jpeg,
    });
    // The same photo id as the server's second photo, but with `flag` 0: taken on this phone and
    // not yet sent.
    await a.services.db.execute(
      DATABASE,
      `INSERT INTO ${IMAGE} (projectid, did, type, url, create_time, flag, proID) VALUES ('op9', 'sp2', 'problem', 'cache://mine.jpg', '1', 0, ?)`,
      ["102"],
    );
    const before = Date.now();
    await run("upload", "images");
    const got = await rows(
      `SELECT projectid, did, flag, is_download, proID FROM ${IMAGE} ORDER BY did, flag`,
    );
    // `sp1` came without an owner and so carries its own id as `projectid`. For `sp2` the
    // downloaded row stands beside the unsent one instead of replacing it.
    expect(got.map((r) => [r.did, r.projectid, r.flag, r.is_download, String(r.proID)])).toEqual([
      ["sp1", "sp1", 1, 1, PROJECT],
      // a photo of this phone still to be sent is never deleted
      ["sp2", "op9", 0, 1, "102"],
      ["sp2", "op9", 1, 1, PROJECT],
    ]);
    // The stamp is written when the number of finished photos reaches the number expected, with
    // the time at which handling of the answer began.
    expect(Number(getStorage("imageseUptime"))).toBeGreaterThanOrEqual(before);
    expect(a.progress()).toBeNull();
  });
});

describe("table resets", () => {
  it("declined clears nothing; the full reset makes the tables again, empty and unmarked, and restarts", async () => {
    const { a, rows, api } = await start();
    await save(PROGRAM, "x1", { init_id: "x1", ownid: PROJECT });
    // Not awaited yet: the routine is waiting for its dialog, and awaiting it before the answer
    // would hang the test.
    const declined = api.deleteData!();
    await vi.waitFor(() => expect(a.dialog()?.msg).toBe("被清除的数据不会再次更新到本地，确认要清除吗？"));
    a.answer(1);
    await declined;
    expect(await rows(`SELECT init_id FROM ${PROGRAM}`)).toHaveLength(1);

    const reset = api.deleteTable!();
    await vi.waitFor(() => expect(a.dialog()?.msg).toBe("这是开发人员用于 开发的功能，是否继续？"));
    // Button 2 confirms; any other answer, like the 1 given above, ends the routine before it
    // touches a table.
    a.answer(2);
    await vi.waitFor(() => expect(a.dialog()?.msg).toBe("删除成功"));
    // The restart waits until the closing message is dismissed; by then the tables have already
    // been made again.
    expect(a.reboots).toBe(0);
    a.answer(1);
    await reset;
    expect(a.reboots).toBe(1);
    // The query checks two things at once: a table that was dropped and not created again could
    // not give an empty list.
    for (const t of [PROGRAM, BOARD, CHECKPOINT, IMAGE, MEASURE])
      expect(await rows(`SELECT * FROM ${t}`), t).toEqual([]);
    // `x1` was saved with a mark. Left behind, it would count as an unsent change of a row that is
    // gone.
    expect(await rows(`SELECT * FROM ${PENDING_TABLE}`)).toEqual([]);
  });

  it("the drawing reset without its table does nothing", async () => {
    const { a, api } = await start({ measureUptime: 7 });
    // The reset's own DROP now fails, and it stops at the first failing statement: no stamp
    // change, no message, no restart.
    await a.services.db.execute(DATABASE, `DROP TABLE ${MEASUREIMG}`);
    await api.deleteTable1!();
    await a.settle();
    expect(a.dialog()).toBeNull();
    expect(a.reboots).toBe(0);
    expect(getStorage("measureUptime")).toBe("7");
  });
});

describe("older full sync under a bad network", () => {
  it("brings every change made on the phone to the server and overwrites none, one end event a pass", async () => {
    const { a, api, rows, ends } = await start({
      programUptime: 0,
      boardUptime: 0,
      pointUptime: 0,
      measureUptime: 0,
    });
    const p = Number(PROJECT);
    const edits = { problem: "", record: "" };
    for (let round = 0; round < 6; round++) {
      // Each round has its own fixed seed, so the faults differ between rounds but repeat from run
      // to run.
      dev.server.setFaults({
        failRate: 0.2,
        dropRate: 0.1,
        loseRate: 0.2,
        seed: 40 + round,
        actions: ["updata", "loaddate", "is_check"],
      });
      edits.problem = `第${round}次`;
      edits.record = `${round},${round}`;
      // `fz-p0` is edited again in each round while a new problem joins it, so the run checks both
      // repeated changes to one row and rows added on the way.
      await save(PROGRAM, "fz-p0", problem({ init_id: "fz-p0", ownid: p, info: edits.problem }));
      await save(PROGRAM, `fz-p${round + 1}`, problem({ init_id: `fz-p${round + 1}`, ownid: p }));
      await save(BOARD, `fz-b${round}`, reply({ id: `fz-b${round}`, problem_id: "fz-p0", proID: p }));
      await save(CHECKPOINT, "fz-r0", {
        id: "fz-r0",
        projectid: PROJECT,
        info: edits.record,
        update_time: String(Date.now()),
      });
      await save(MEASURE, `fz-t${round}`, task(`fz-t${round}`, Date.now()));
      await uploadGuard().job(async () => {});
      // The `inspect` download of the round before may have started a task upload that ends with
      // its own event; it has to finish before the events are counted.
      await a.settle();
      const before = ends();
      await api.updateAndUpload!();
      await a.settle();
      // Failed steps are caught one by one and the event is sent in a `finally` block, so a pass
      // gives exactly one whatever its requests met.
      expect(ends() - before, `round ${round}`).toBe(1);
      // Downloads straight after a pass that may have failed: the server can still hold the older
      // text, and the mark on the row must stop the merge from bringing it back.
      for (const kind of ["program", "board", "inspect", "measure"]) await api.upload!(kind);
      expect((await rows(`SELECT info FROM ${PROGRAM} WHERE init_id = 'fz-p0'`))[0]!.info).toBe(
        edits.problem,
      );
      expect((await rows(`SELECT info FROM ${CHECKPOINT} WHERE id = 'fz-r0'`))[0]!.info).toBe(edits.record);
    }
    dev.server.setFaults(null);
    await uploadGuard().job(async () => {});
    // With the faults gone, one more pass has to deliver whatever is still marked from the six
    // rounds.
    await api.updateAndUpload!();
    const on = (kind: string, key: string, prefix: string) =>
      dev.server.store
        .select(kind)
        .filter((r) => String(r[key]).startsWith(prefix))
        .map((r) => String(r[key]))
        .sort();
    // Seven problems: `fz-p0` plus one from each of the six rounds. Exact lists and counts also
    // show that a row sent again after an unanswered request did not become a second row.
    expect(on("program", "init_id", "fz-")).toEqual([
      "fz-p0",
      "fz-p1",
      "fz-p2",
      "fz-p3",
      "fz-p4",
      "fz-p5",
      "fz-p6",
    ]);
    expect(on("board", "id", "fz-")).toHaveLength(6);
    expect(on("measure_task", "tid", "fz-")).toHaveLength(6);
    // The server must end with the text of the last round, where `round` is 5, and not with one
    // from an earlier envelope.
    expect(dev.server.store.select("program", [{ col: "init_id", eq: "fz-p0" }])[0]!.info).toBe(
      edits.problem,
    );
    expect(dev.server.store.select("measure_record", [{ col: "id", eq: "fz-r0" }])[0]!.info).toBe(
      edits.record,
    );
    // An empty table means that each change was answered, since marks are cleared on an answer and
    // not on sending.
    expect(await rows(`SELECT * FROM ${PENDING_TABLE}`)).toEqual([]);
  });
});
