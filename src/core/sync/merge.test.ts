/*
 * Runs the download merge and the photo fetch against a dev server and checks the outcome by
 * reading the phone's tables back with SQL. Answers shaped like the server's go in through the
 * merge functions or the older row-by-row ones, and photo records go to `fDownloadImags`, which
 * fetches the pictures from that same server. The server is shared by all tests here, while the
 * phone in `app` belongs to one test, so a test has to open its phone before it touches tables or
 * storage. Pending marks left by `save` stand for local changes not yet uploaded, and several
 * tests turn on whether a merge respects them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { pictureBytes } from "../../../test/pictures.ts";
import type { DownloadOptions } from "../../container/http.ts";
import { MEASURECHECK } from "../../measure/tables.ts";
import { BOARD, PROGRAM } from "../../patrol/tables.ts";
import { IMAGE } from "../picture-table.ts";
import { getStorage, setStorage } from "../storage.ts";
import { answerHasRows, dowithDataNew, mergeInspectAnswer, mergeProgramAnswer } from "./merge.ts";
import { fnAddBoardNew, fnAddProblemNew } from "./older.ts";
import { clearMarks, downloadToken } from "./pending.ts";
import { fDownloadImags, PHOTO_PROGRESS_TITLE } from "./photos.ts";
import {
  addPhoto,
  heard,
  openPhone,
  type Phone,
  problem,
  reading,
  rows,
  save,
  startDevServer,
} from "./testing.ts";

let dev: Awaited<ReturnType<typeof startDevServer>>;
let server: DevServer;
let app: Phone | undefined;

beforeAll(async () => {
  dev = await startDevServer();
  server = dev.server;
});
afterAll(() => dev.close());
// Resetting `app` matters because the `answerHasRows` cases open no phone: without it, the hook
// would dispose the previous test's phone a second time.
afterEach(() => {
  app?.dispose();
  app = undefined;
});

/** A problem row as the server answers it: every value as text. */
const served = (id: string, over: Record<string, unknown> = {}) => ({
  init_id: id,
  name: "server name",
  option_id: "12",
  option_pid: "3",
  project_ids: "10101,20001,",
  build_id: "10101",
  info: "服务器描述",
  status: "0",
  limit_time: "2",
  create_time: "1715000000000",
  update_time: "1715000000000",
  target_id: "301",
  axis: "A轴交5轴",
  authid: "5",
  ownid: "101",
  type: "0",
  from_type: "更新",
  ...over,
});

describe("download merge", () => {
  it("stores every kind with its own rules; empty parts write nothing", async () => {
    app = await openPhone(server, { uid: 4, projectID: 101 });
    const events = heard(app, "myDownLoadImageEvent");
    const page = {
      status: "1",
      count: 2,
      data: [served("s1"), served("s2", { info: "第二个" })],
      boarddata: [
        {
          boardid: "b1",
          content: "已整改",
          problem_id: "s1",
          status: "1",
          create_time: "1715",
          userid: "6",
          proID: "101",
        },
      ],
    };
    // The page has no photo list at all, yet one event is still expected. The rows also show which
    // fields the answer does not decide: "server name" is stored as "w" and "更新" as "生成", while
    // the text status "0" reads back as the number 0.
    expect(await mergeProgramAnswer(page)).toBe(true);
    await app.settle();
    expect(events.myDownLoadImageEvent).toBe(1);
    expect(
      await rows(app, `SELECT init_id, name, from_type, info, status FROM ${PROGRAM} ORDER BY init_id`),
    ).toEqual([
      { init_id: "s1", name: "w", from_type: "生成", info: "服务器描述", status: 0 },
      { init_id: "s2", name: "w", from_type: "生成", info: "第二个", status: 0 },
    ]);
    expect(await rows(app, `SELECT id, problem_id, proID FROM ${BOARD}`)).toEqual([
      { id: "b1", problem_id: "s1", proID: 101 },
    ]);

    // The entries of `rate_data` carry no project of their own, yet their rows are expected under
    // project 101.
    setStorage("projectID", 101);
    const inspect = {
      count: 3,
      data: [
        {
          id: "p1",
          pro_id: "101",
          postion: '{"x":"0.10","y":"5.00"}',
          status: "1",
          seqid: "1",
          userid: "6",
          create_time: "2024-05-01 10:00:00",
          update_time: "2024-05-01 10:00:00",
          build: "10101",
          unit: "20001",
          floor: "20002",
          type: "0",
          imgid: "7",
          sort: "1",
        },
      ],
      measure_data: [
        {
          id: "d1",
          pro_id: "101",
          point_id: "p1",
          inspect: "5",
          status: "1",
          sort: "5",
          userid: "6",
          create_time: "t",
          update_time: "t",
          build: "10101",
          totalnum: "2",
          type: "0",
          imgid: "7",
        },
      ],
      check_data: [
        {
          id: "c1",
          pro_id: "101",
          point_id: "p1",
          option_id: "d1",
          inspect: "5",
          info: "3_4",
          status: "1",
          userid: "6",
          create_time: "t",
          update_time: "t",
          build: "10101",
          totalnum: "2",
          finished: "0",
          floor: "20002",
          level: "3",
        },
      ],
      problems: [served("m1", { type: "1", axis: "p1" })],
      boarddata: [],
      rate_data: { 10103: { rate: { 3: "50%" } }, 10101: { rate: { 3: "100%" }, rateS: {} }, 10102: {} },
    };
    expect(await mergeInspectAnswer(inspect)).toBe(true);
    expect(await rows(app, "SELECT id, imgid FROM qz_measure_point")).toEqual([{ id: "p1", imgid: 7 }]);
    expect(await rows(app, "SELECT id, point_id FROM qz_measure_data")).toEqual([
      { id: "d1", point_id: "p1" },
    ]);
    expect(await rows(app, `SELECT id, info, level FROM ${MEASURECHECK}`)).toEqual([
      { id: "c1", info: "3_4", level: 3 },
    ]);
    // A problem inside the inspect answer lands in the same table as the patrol problems and gets
    // the same fixed `from_type`; its type "1" is what tells it apart from the type 0 rows merged
    // above.
    expect(await rows(app, `SELECT type, from_type FROM ${PROGRAM} WHERE init_id = 'm1'`)).toEqual([
      { type: 1, from_type: "生成" },
    ]);
    // Each key of the `rate_data` map becomes a row id and its value the JSON text in `info`, so
    // even the empty entry 10102 gets a row. Sorted by id, `ex[2]` is 10103, although the answer
    // lists that one first.
    const ex = await rows(app, "SELECT id, pro_id, info, create_time FROM qz_measure_ex ORDER BY id");
    expect(ex.map((r) => r.id)).toEqual([10101, 10102, 10103]);
    // One distinct pair over three rows means they share a single project and a single creation
    // time, rather than each row having its own.
    expect(new Set(ex.map((r) => `${r.pro_id}|${r.create_time}`)).size).toBe(1);
    expect(JSON.parse(String(ex[2]!.info))).toEqual({ rate: { 3: "50%" } });
    expect(ex[0]!.pro_id).toBe(101);

    // The count is compared with itself before and after, so the check holds however many rows the
    // earlier merges left. An empty list, an empty map and an unknown kind must all pass without
    // throwing or writing.
    const before = await rows(app, `SELECT count(*) AS n FROM ${PROGRAM}`);
    await dowithDataNew([], "program");
    await dowithDataNew({}, "measureEX");
    await dowithDataNew([served("x")], "unknown kind");
    expect(await rows(app, `SELECT count(*) AS n FROM ${PROGRAM}`)).toEqual(before);
    expect(await rows(app, "SELECT count(*) AS n FROM qz_measure_ex")).toEqual([{ n: 3 }]);
  });

  it("keeps a row with an unconfirmed local change and refreshes one without", async () => {
    app = await openPhone(server, { uid: 4, projectID: 101 });
    await mergeProgramAnswer({ count: 3, data: [served("down"), served("edited"), served("sent")] });
    // the reviewer's local verdict, not uploaded yet
    await save(PROGRAM, "edited", problem({ init_id: "edited", ownid: 101, status: 2, info: "本地修改" }));
    await save(MEASURECHECK, "c9", reading({ id: "c9", pro_id: 101, point_id: "p9", info: "1_1" }));
    // "sent" was uploaded and confirmed while the next download was already out
    await save(PROGRAM, "sent", problem({ init_id: "sent", ownid: 101, status: 1 }));
    // The order is the point of this case: the token is taken while the mark on "sent" still
    // exists, and the mark is cleared afterwards. That stands for a download that left before the
    // upload was confirmed, so its answer may hold the older row.
    const token = downloadToken();
    const [mark] = await rows(app, "SELECT seq FROM qz_sync_pending WHERE key = 'sent'");
    await clearMarks(PROGRAM, [["sent", Number(mark!.seq)]]);
    // With no mark left in the table, only the token passed as `since` can still protect "sent" in
    // the merge below.
    expect(await rows(app, "SELECT key FROM qz_sync_pending WHERE key = 'sent'")).toEqual([]);
    const page = {
      count: 3,
      // the answer leaves `info` out of one row: the local text stays
      data: [
        served("down", { status: "1", info: undefined }),
        served("edited", { status: "3" }),
        served("sent"),
      ],
    };
    // Three outcomes from one page: "down" has no local change and takes status 1, "edited" is
    // still marked and keeps status 2 against the server's 3, and "sent" keeps status 1 against
    // the stale 0 because its mark was cleared after the token.
    await mergeProgramAnswer(page, { since: token });
    // No token is passed here; the mark on "c9" is still pending, and that alone keeps the local
    // "1_1" from being replaced by "0_0".
    await dowithDataNew(
      [{ id: "c9", pro_id: "101", point_id: "p9", option_id: "x", inspect: "5", info: "0_0" }],
      "check_data",
    );
    expect(await rows(app, `SELECT init_id, status, info FROM ${PROGRAM} ORDER BY init_id`)).toEqual([
      { init_id: "down", status: 1, info: "服务器描述" },
      { init_id: "edited", status: 2, info: "本地修改" },
      { init_id: "sent", status: 1, info: "墙面空鼓" },
    ]);
    expect(await rows(app, `SELECT info FROM ${MEASURECHECK} WHERE id = 'c9'`)).toEqual([{ info: "1_1" }]);
  });

  it("keeps the older row-by-row operations: update a few columns of a found row, else insert", async () => {
    app = await openPhone(server, { uid: 4, projectID: 101 });
    await fnAddProblemNew(served("o1", { info: "第一次" }));
    // The second call finds "o1" and updates it: `info` and `status` change, but `axis` keeps the
    // value from the insert.
    await fnAddProblemNew(served("o1", { info: "第二次", status: "2", axis: "不更新" }));
    await fnAddBoardNew({
      boardid: "ob1",
      content: "回复",
      problem_id: "o1",
      status: "1",
      create_time: "1",
      userid: "6",
      proID: "101",
    });
    // For a board row that is found, the status moves from 1 to 5 and the content stays as first
    // inserted.
    await fnAddBoardNew({ boardid: "ob1", content: "不更新", status: "5" });
    await save(PROGRAM, "o2", problem({ init_id: "o2", ownid: 101, info: "本地" }));
    // False reports that the row was left alone, since "o2" has a local change waiting for upload.
    expect(await fnAddProblemNew(served("o2", { info: "服务器" }))).toBe(false);
    await dowithDataNew(
      [{ id: 7, inspect: 5, projectid: 101, name: "平整度", nonum: 1, totalnum: 4, rate: 75, level: 3 }],
      "inspect",
    );
    expect(
      await rows(app, `SELECT init_id, info, status, axis, name, from_type FROM ${PROGRAM} ORDER BY init_id`),
    ).toEqual([
      { init_id: "o1", info: "第二次", status: 2, axis: "A轴交5轴", name: "w", from_type: "生成" },
      { init_id: "o2", info: "本地", status: 0, axis: "未填写", name: "", from_type: "" },
    ]);
    expect(await rows(app, `SELECT id, content, status FROM ${BOARD}`)).toEqual([
      { id: "ob1", content: "回复", status: 5 },
    ]);
    expect(await rows(app, "SELECT id, rate, level FROM qz_rate")).toEqual([{ id: 7, rate: 75, level: 3 }]);
  });

  // The count decides first: a count of 0, as number or text, gives false even with a row present,
  // while a count of 1 with an empty list gives true. The length of `data` is therefore not what
  // is tested, only that the list is there.
  it.each([
    ["count 0", { count: 0, data: [served("a")] }, false],
    ["count text 0", { count: "0", data: [served("a")] }, false],
    ["no data", { count: 1 }, false],
    ["data null", { count: 1, data: null }, false],
    ["no answer", null, false],
    ["data empty", { count: 1, data: [] }, true],
  ])("an answer with %s has rows to draw: %s", (_what, answer, expected) => {
    expect(answerHasRows(answer)).toBe(expected);
  });
});

describe("photo fetch", () => {
  let jpeg: Uint8Array;
  let serial = 0;
  beforeAll(async () => {
    jpeg = await pictureBytes(20, 10, "#cc3333", "jpeg");
  });

  /** A photo kept by the server, listed as a download answer lists it. */
  function onServer(owner: string | null) {
    // The serial keeps the ids apart when two photos are made within the same millisecond, where
    // the clock alone would repeat.
    serial++;
    const { photo } = server.store.savePhoto({
      category: "program",
      project: "101",
      target_id: owner,
      type: "problem",
      did: `srv${serial}${Date.now()}`,
      bytes: jpeg,
    });
    return {
      id: String(photo.did),
      projectid: "101",
      target_id: owner,
      type: "problem",
      create_time: "1715",
      path: photo.path,
    };
  }

  async function phoneWatch() {
    app = await openPhone(server, { uid: 4, projectID: 101 });
    const events = heard(app, "myDownLoadImageEvent");
    const downloads: string[] = [];
    const overlays: unknown[] = [];
    const { http, dialogs } = app.services;
    // The original is bound before it is replaced, so the wrapper calls the real download with its
    // own `this` and not itself.
    const download = http.download.bind(http);
    http.download = (url: string, path: string, o?: DownloadOptions) => {
      // The url is noted before the call, so attempts that fail are counted too.
      downloads.push(url);
      return download(url, path, o);
    };
    const show = dialogs.showProgress.bind(dialogs);
    dialogs.showProgress = (o) => {
      overlays.push(o);
      show(o);
    };
    return { events, downloads, overlays };
  }

  it("settles every photo once and sends myDownLoadImageEvent once, also when one fails", async () => {
    const { events, downloads, overlays } = await phoneWatch();
    setStorage("imageseUptime", "5");
    const good = onServer("s1");
    // Only the path is replaced, by one the server does not hold, so the record is listed like the
    // others but its download fails.
    const missing = { ...onServer("s1"), path: "/uploads/photos/none/missing.jpg" };
    const orphan = onServer(null);
    await fDownloadImags([good, missing, orphan], "image");
    await app!.settle();
    expect(events.myDownLoadImageEvent).toBe(1);
    const stored = await rows(
      app!,
      `SELECT projectid, did, type, flag, proID, is_download, url FROM ${IMAGE} ORDER BY id`,
    );
    // The failed photo still gets a row, with `is_download` 0, which is what lets a later page try
    // it again. The photo without an owner is stored under its own id as `projectid`. The url is
    // left out here because part of it varies from run to run; its shape is matched below.
    expect(stored.map(({ url, ...r }) => r)).toEqual([
      { projectid: "s1", did: good.id, type: "problem", flag: 1, proID: 101, is_download: 1 },
      { projectid: "s1", did: missing.id, type: "problem", flag: 1, proID: 101, is_download: 0 },
      { projectid: orphan.id, did: orphan.id, type: "problem", flag: 1, proID: 101, is_download: 1 },
    ]);
    expect(String(stored[0]!.url)).toMatch(new RegExp(`^cache://\\d{8}/s1/\\d{13}${good.id}\\.jpg$`));
    expect((await app!.services.files.readBytes(String(stored[0]!.url))).ok).toBe(true);
    expect(overlays.every((o) => (o as { title: string }).title === PHOTO_PROGRESS_TITLE)).toBe(true);
    expect(overlays.map((o) => (o as { text: string }).text).at(-1)).toMatch(/^2\/(2|3)$/);
    expect(downloads).toHaveLength(3);

    // the next page lists them again: the downloaded ones are not fetched, the failed one is
    const uptime = getStorage("imageseUptime");
    // The arrays are emptied in place because the wrappers from `phoneWatch` keep pushing to these
    // same objects.
    downloads.length = 0;
    overlays.length = 0;
    await fDownloadImags([good, orphan], "image");
    await fDownloadImags([], "image");
    await app!.settle();
    expect(downloads).toEqual([]);
    expect(overlays).toEqual([]);
    expect(getStorage("imageseUptime")).toBe(uptime);
    // One event came from the first fetch and one from each of the two calls above, although one
    // had nothing left to download and the other an empty list.
    expect(events.myDownLoadImageEvent).toBe(3);
    // The retry downloads again but reuses the row from the failed attempt, so the count for this
    // `did` stays at 1.
    await fDownloadImags([missing], "image");
    expect(downloads).toHaveLength(1);
    expect(await rows(app!, `SELECT count(*) AS n FROM ${IMAGE} WHERE did = ?`, [missing.id])).toEqual([
      { n: 1 },
    ]);
  });

  it("moves imageseUptime to the fetch's start when a download settles last", async () => {
    await phoneWatch();
    setStorage("imageseUptime", "5");
    const before = Date.now();
    await fDownloadImags([onServer("s2")], "image");
    expect(Number(getStorage("imageseUptime"))).toBeGreaterThanOrEqual(before);
  });

  it("fetches a photo listed by two pages at once only once", async () => {
    const { events, downloads } = await phoneWatch();
    const p = onServer("s3");
    // Both calls start before either has finished, so the second cannot rely on a completed
    // download to skip the photo. Each call still sends its own event, hence two events for one
    // download.
    await Promise.all([fDownloadImags([p], "image"), fDownloadImags([p], "image")]);
    await app!.settle();
    expect(downloads).toHaveLength(1);
    expect(events.myDownLoadImageEvent).toBe(2);
    expect(await rows(app!, `SELECT is_download FROM ${IMAGE} WHERE did = ?`, [p.id])).toEqual([
      { is_download: 1 },
    ]);
  });

  it("keeps a photo taken on the phone that waits for its upload", async () => {
    const { downloads } = await phoneWatch();
    const local = await addPhoto(app!, { id: "edited", type: "problem", proID: 101, did: "170000000000040" });
    // the server lists the same picture (its upload was stored, the answer lost)
    await fDownloadImags([
      {
        id: "170000000000040",
        projectid: "101",
        target_id: "edited",
        type: "problem",
        create_time: "1",
        path: "/uploads/x.jpg",
      },
    ]);
    // The listed id equals the local photo's `did`, which is how the two are recognised as one
    // picture. The single row keeps its local id and flag 0, where fetched photos are stored with
    // flag 1.
    expect(downloads).toEqual([]);
    expect(await rows(app!, `SELECT id, flag FROM ${IMAGE} WHERE did = '170000000000040'`)).toEqual([
      { id: local, flag: 0 },
    ]);
  });

  it("answers a page without photo records with one myDownLoadImageEvent", async () => {
    const { events } = await phoneWatch();
    await mergeProgramAnswer({ count: 1, data: [served("n1")] });
    await mergeProgramAnswer({ count: 1, data: [served("n2")], imagedata: [] });
    expect(await mergeProgramAnswer({ count: 0, data: [] })).toBe(false);
    await app!.settle();
    // The missing list and the empty list give one event each; the answer with count 0 returns
    // false and adds none.
    expect(events.myDownLoadImageEvent).toBe(2);
  });
});
