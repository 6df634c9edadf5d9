/*
 * Drives the upload pass and the download store end to end: real phone databases and files on one
 * side, a development server on the other. The server starts once and keeps its rows from test to
 * test, so each recorded row needs a fresh id and assertions on the server filter by id. Phones
 * are opened per test and torn down after it. The upload tests save marked rows, run passes and
 * read the server's store; the download tests feed a fixed answer through a mocked post and read
 * the phone's tables.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { pictureBytes } from "../../../test/pictures.ts";
import { isUpdateKey, kv, readStamp, writeStamp } from "../../core/keys.ts";
import { createFn, DATABASE } from "../../core/schema.ts";
import { PENDING_TABLE } from "../../core/sync/pending.ts";
import { openPhone, type Phone, rows, save, startDevServer } from "../../core/sync/testing.ts";
import { getNowTime } from "../../core/time.ts";
import { countUnsentChanges } from "../../usercentre/logout.ts";
import { processTables, SubCheck, SubCheckDetail, SubCheckEtx, SubCheckInfo } from "../tables.ts";
import { downloadsubData, PAGE_EVENT } from "./download.ts";
import { onlyUpload, UPLOAD_EVENT, updateAndUpload } from "./upload.ts";

let dev: Awaited<ReturnType<typeof startDevServer>>;
let jpeg: Uint8Array;
/**
 * Phones opened by the running test; `phone` adds to it and the hook after each test empties it.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  dev = await startDevServer();
  jpeg = await pictureBytes(24, 16, "#3366cc", "jpeg");
});
afterAll(() => dev.close());
// `splice(0)` empties the list while handing over its phones, so none is disposed twice. Each
// phone settles before it is disposed, letting work the test did not await finish while its
// database still exists. Mocks are restored last, so that late work still meets the test's mocks.
afterEach(async () => {
  for (const p of phones.splice(0)) {
    await p.settle();
    p.dispose();
  }
  vi.restoreAllMocks();
});

/**
 * Opens a phone on project 101 with the process tables created and the three stamps at 0, the
 * value the no-answer test later expects to find unchanged. Both event names go into one array in
 * order of arrival, so comparing it with a list checks count and order together, and an unexpected
 * second event fails the test.
 */
async function phone(uid = 6, level = "3") {
  const app = await openPhone(dev.server, { uid, projectID: 101, powerLevel: level });
  for (const t of processTables.tables) await createFn(t)();
  for (const s of ["subcheckUptime", "subcheckinfoUptime", "subcheckdetailUptime"]) writeStamp(s, 0);
  phones.push(app);
  const events: string[] = [];
  for (const name of [UPLOAD_EVENT, PAGE_EVENT])
    app.services.events.addEventListener(name, () => events.push(name));
  return { app, events };
}

let n = 0;
/**
 * The counter keeps ids apart when several are made in the same millisecond: with `n` at 1 the id
 * is the time followed by "001" and "6".
 */
const newId = () => `${Date.now()}${String(++n).padStart(3, "0")}6`;

/** A record as the creation form saves it: items, photos and marks; a points row and a remark. */
async function recorded(a: Phone, photos = 2) {
  const id = newId();
  const t = getNowTime();
  await save(SubCheck, id, {
    id,
    pro_id: 101,
    title: "主体结构-钢筋工程",
    create_time: t,
    update_time: t,
    option_id: 90010,
    build_id: 20001,
    unit_id: 0,
    floor_id: 0,
    room_id: 0,
    uid: 6,
  });
  // The index becomes the last character of the item id, so the two items of one record get the
  // record id plus "0" and plus "1".
  for (const [i, item] of [90011, 90012].entries())
    await save(SubCheckDetail, `${id}${i}`, {
      id: `${id}${i}`,
      pro_id: 101,
      subcheck_id: id,
      suboption_id: item,
      status: 1,
      update_time: t,
      create_time: t,
      pid: 90001,
    });
  const dids: string[] = [];
  for (let i = 0; i < photos; i++) {
    const did = `${Date.now()}6_${n}${i}`;
    const path = `cache://20240501/${did}.jpg`;
    // The file has to exist before the pass runs, because the attachment row only holds its path.
    // A failed write throws here rather than surfacing later as a missing upload.
    const w = await a.services.files.writeBytes(path, jpeg);
    if (!w.ok) throw new Error(w.error);
    // `flag` 0 means not sent yet, and `is_download` 1 that the file is already on this phone.
    await save(SubCheckEtx, did, {
      did,
      pro_id: 101,
      detail_id: "0",
      subcheck_id: id,
      path,
      type: 0,
      status: 1,
      flag: 0,
      is_download: 1,
      create_time: t,
      update_time: t,
    });
    dids.push(did);
  }
  // A points row, type 4, carries JSON in `path` instead of a file address, so it is posted as
  // data and not uploaded. Its did is left out of `dids`, which lists photos only.
  await save(SubCheckEtx, `${id}p`, {
    did: `${id}p`,
    pro_id: 101,
    detail_id: "0",
    subcheck_id: id,
    path: '{"div1":{"x":"1.00","y":"2.00"}}',
    type: 4,
    status: 1,
    flag: 0,
    is_download: 1,
    create_time: t,
    update_time: t,
  });
  await save(SubCheckInfo, `${id}r`, {
    did: `${id}r`,
    pro_id: 101,
    detail_id: "0",
    subcheck_id: id,
    uid: 6,
    name: "刘强",
    content: "已完成",
    phone: "1",
    create_time: t,
    update_time: t,
  });
  return { id, dids };
}

const server = (kind: string, col: string, v: string) => dev.server.store.select(kind, [{ col, eq: v }]);

/**
 * The filter names project 101 and building 20001, the values `recorded` saves, so the record
 * falls within the page. The promise resolves after the page event was sent.
 */
const pageOf = (id: string) =>
  downloadsubData(
    "subcheck",
    JSON.stringify({ uid: "5", proid: "101", status: "", build_id: "20001" }),
    0,
    10,
  ).then((a) => {
    void id;
    return a;
  });

describe("process upload pass", () => {
  it("sends a record whole in one pass, each photo once, the event after every answer; another phone gets it back", async () => {
    const { app, events } = await phone();
    const r = await recorded(app);
    const uploads = vi.spyOn(app.services.http, "upload");
    let answered = 0;
    // Bound before the spy goes in; taken afterwards, it would be the mock and call itself without
    // end.
    const post = app.services.http.post.bind(app.services.http);
    vi.spyOn(app.services.http, "post").mockImplementation(async (...args) => {
      const got = await post(...args);
      // Counted after the await, so the number stands for answers received, not requests started.
      answered++;
      return got;
    });
    // Starting at -1 tells an event that never came from one that came before the first answer.
    let atEvent = -1;
    app.services.events.addEventListener(UPLOAD_EVENT, () => {
      atEvent = answered;
    });
    await updateAndUpload();
    await app.settle();
    expect(events).toEqual([UPLOAD_EVENT]);
    // Four posts: the record, its items, the remark and the points row. The two photos go through
    // `upload` and are not in this count.
    expect(atEvent).toBe(4);
    expect(uploads).toHaveBeenCalledTimes(2);
    expect(server("subcheck", "id", r.id)).toHaveLength(1);
    expect(server("subcheck_detail", "subcheck_id", r.id)).toHaveLength(2);
    expect(server("subcheck_info", "did", `${r.id}r`)).toHaveLength(1);
    expect(
      server("subcheck_etx", "subcheck_id", r.id)
        .map((e) => e.did)
        .sort(),
    ).toEqual([...r.dids, `${r.id}p`].sort());
    expect(
      dev.server.store
        .photos({ category: "subcheck_etx", project: "101" })
        .filter((p) => r.dids.includes(String(p.did))),
    ).toHaveLength(2);
    // Two photos and the points row, each turned from 0 to 1 once sent.
    expect(await rows(app, `SELECT flag FROM ${SubCheckEtx} WHERE subcheck_id = ?`, [r.id])).toEqual([
      { flag: 1 },
      { flag: 1 },
      { flag: 1 },
    ]);
    expect(await rows(app, `SELECT count(*) AS n FROM ${PENDING_TABLE}`)).toEqual([{ n: 0 }]);
    expect(String(isUpdateKey(101).get())).toBe("1");

    // the supervisor's phone
    const b = await phone(5, "2");
    await pageOf(r.id);
    await b.app.settle();
    expect(b.events).toEqual([PAGE_EVENT]);
    expect(
      await rows(b.app, `SELECT title, check_status, status FROM ${SubCheck} WHERE id = ?`, [r.id]),
    ).toEqual([{ title: "主体结构-钢筋工程", check_status: 0, status: 1 }]);
    const etx = await rows(
      b.app,
      `SELECT did, type, flag, is_download, path FROM ${SubCheckEtx} WHERE subcheck_id = ? ORDER BY did`,
      [r.id],
    );
    // The points row is inserted with `is_download` 1 straight away; a photo starts at 0 and
    // reaches 1 only after `fetchFile` has its file, so three ones prove both downloads.
    expect(etx.map((e) => [e.flag, e.is_download])).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
    const files = etx.filter((e) => e.type === 0).map((e) => String(e.path));
    // Both photos share a record folder, so only the did in the file name keeps the second from
    // overwriting the first.
    expect(new Set(files).size).toBe(2);
    for (const f of files) expect((await b.app.services.files.readBytes(f)).ok).toBe(true);
    expect(
      await rows(b.app, `SELECT count(*) AS n FROM ${SubCheckDetail} WHERE subcheck_id = ?`, [r.id]),
    ).toEqual([{ n: 2 }]);

    // downloaded rows are not sent back
    const posted = vi.spyOn(b.app.services.http, "post");
    // The download moved these stamps forward. Back at 0 they can no longer hold any row back, so
    // a silent pass shows that the noted merges do.
    for (const s of ["subcheckUptime", "subcheckinfoUptime", "subcheckdetailUptime"]) writeStamp(s, 0);
    await updateAndUpload();
    expect(posted).not.toHaveBeenCalled();
  });

  it("offline: the full pass toasts, marks the project and sends the event; the plain pass only toasts", async () => {
    const { app, events } = await phone();
    kv.online.set(0);
    // Cleared first, so that a later value can only come from the full pass. The plain pass runs
    // before it for the same reason: its lack of event and mark is checked while both are still
    // absent.
    isUpdateKey(101).remove();
    const posted = vi.spyOn(app.services.http, "post");
    await onlyUpload();
    await app.settle();
    expect(events).toEqual([]);
    expect(isUpdateKey(101).get()).toBeUndefined();
    await updateAndUpload();
    await app.settle();
    expect(events).toEqual([UPLOAD_EVENT]);
    expect(String(isUpdateKey(101).get())).toBe("1");
    expect(app.toast()?.msg).toBe("你现在没有网,数据将会在联网后进行上传");
    expect(posted).not.toHaveBeenCalled();
  });

  it("keeps the stamp on no answer and sends a row edited while its request was out in the next pass", async () => {
    const { app } = await phone();
    const r = await recorded(app, 0);
    const http = app.services.http;
    const real = http.post.bind(http);
    const spy = vi.spyOn(http, "post").mockResolvedValue({ ok: false, status: 0, body: null, error: "down" });
    await updateAndUpload();
    expect(readStamp("subcheckUptime")).toBe("0");
    // Puts the phone online for the next pass, whatever the failed one left in this key.
    kv.online.set(1);
    expect(server("subcheck", "id", r.id)).toHaveLength(0);
    spy.mockImplementation(async (url, form, opts) => {
      // The closing quote matters: it matches the record envelope but not "subcheckPoint". The
      // edit is saved before the request is passed on, so the server gets the old title while the
      // phone already holds the new one. Clearing the mark by id alone on the answer would lose
      // the edit.
      const jup = String((form as { values?: Record<string, unknown> }).values?.jupData ?? "");
      if (jup.includes('"subcheck"'))
        await save(SubCheck, r.id, {
          id: r.id,
          pro_id: 101,
          title: "改过",
          create_time: getNowTime(),
          update_time: getNowTime(),
          build_id: 1,
          unit_id: 0,
          floor_id: 0,
          room_id: 0,
        });
      return real(url, form, opts);
    });
    await updateAndUpload();
    // Stops the editing mock, so the last pass sends the changed row without another edit
    // arriving.
    spy.mockImplementation(real);
    await onlyUpload();
    expect(server("subcheck", "id", r.id)[0]?.title).toBe("改过");
  });

  it("runs two full passes asked at once one after the other: every row and photo once, two events", async () => {
    const { app, events } = await phone();
    const r = await recorded(app);
    const uploads = vi.spyOn(app.services.http, "upload");
    const posted = vi.spyOn(app.services.http, "post");
    await Promise.all([updateAndUpload(), updateAndUpload()]);
    await app.settle();
    expect(events).toEqual([UPLOAD_EVENT, UPLOAD_EVENT]);
    expect(uploads).toHaveBeenCalledTimes(2);
    // The first key of each posted `jupData` names its kind. Four different names in total, for
    // two passes, mean the second pass found nothing left to post.
    const envelopes = posted.mock.calls.map(
      (c) => Object.keys(JSON.parse(String((c[1] as { values: Record<string, unknown> }).values.jupData)))[0],
    );
    expect(envelopes.sort()).toEqual(["subcheck", "subcheckPoint", "subdetail", "subinfo"]);
    expect(server("subcheck", "id", r.id)).toHaveLength(1);
  });

  it("counts a marked record and its unsent photos at log-out", async () => {
    const { app } = await phone();
    const before = await countUnsentChanges(app.page("entry")?.ctx ?? ({ services: app.services } as never));
    await recorded(app, 1);
    // Compared as a difference, so whatever the phone counts before the record is saved does not
    // matter.
    const after = await countUnsentChanges({ services: app.services } as never);
    // the record, two items, the remark, the photo and the points row
    expect(after - before).toBe(6);
  });
});

describe("process download store", () => {
  // A record as the phone holds it. Its title and verifier names differ from those the server
  // answers with, so the stored text shows which side won.
  const held = (over: Record<string, unknown>) => ({
    id: "94001",
    pro_id: 101,
    title: "本地标题",
    create_time: "2024-01-01 00:00:00",
    update_time: "2024-01-01 00:00:00",
    build_id: 1,
    unit_id: 0,
    floor_id: 0,
    room_id: 0,
    check_status: 0,
    yuid: 9,
    yname: "本地监理",
    tuid: 8,
    tname: "本地工程",
    recheck_num: 2,
    ...over,
  });

  // Answers one request with a single record; `extra` adds the other parts of the page, such as
  // attachments. The filter is irrelevant because the answer is fixed. The mock is removed after
  // settling, so later posts reach the server again.
  async function downloaded(
    app: Phone,
    record: Record<string, unknown>,
    extra: Record<string, unknown> = {},
  ) {
    const post = vi.spyOn(app.services.http, "post").mockResolvedValue({
      ok: true,
      status: 200,
      error: null,
      body: { status: "1", count: 1, data: [record], ...extra },
    });
    await downloadsubData("subcheck", "{}", 0, 10);
    await app.settle();
    post.mockRestore();
  }

  // Each uid is judged by its JSON type: the number 0 and the empty text count as missing, while
  // the text "0" and the number 5 count as present and let the verifier's name through. `yuid`
  // governs `yname` and `tuid` governs `tname`, independently.
  it.each([
    ["the number 0 keeps the local verifiers", 0, 0, "本地监理", "本地工程"],
    ['the text "0" takes the answer\'s', "0", "0", "服务器", "服务器"],
    ["an empty text keeps them", "", "", "本地监理", "本地工程"],
    ["a uid takes them", 5, 4, "服务器", "服务器"],
  ])("updates a held record by the rules: %s", async (_, yuid, tuid, yname, tname) => {
    const { app } = await phone();
    // Inserted directly rather than through `save`, so the row carries no mark and the guard lets
    // the update reach it.
    const r = await app.services.db.execute(
      DATABASE,
      `INSERT INTO ${SubCheck} (${Object.keys(held({})).join(", ")}) VALUES (${Object.keys(held({}))
        .map(() => "?")
        .join(", ")})`,
      Object.values(held({})) as never,
    );
    expect(r.status).toBe(true);
    // `title` and `recheck_num` are outside the updated columns and keep their local values.
    // `status` 0 is taken, since `coalesce` falls back only on null.
    await downloaded(app, {
      id: "94001",
      title: "服务器标题",
      recheck_num: 7,
      check_status: 3,
      status: 0,
      random: 1,
      update_time: "2024-02-02 00:00:00",
      yuid,
      yname: "服务器",
      tuid,
      tname: "服务器",
    });
    expect(
      await rows(
        app,
        `SELECT title, recheck_num, check_status, status, random, yname, tname FROM ${SubCheck}`,
      ),
    ).toEqual([{ title: "本地标题", recheck_num: 2, check_status: 3, status: 0, random: 1, yname, tname }]);
  });

  it("inserts a new record with the default status, leaves a marked one alone, and sends the event without photos", async () => {
    const { app, events } = await phone();
    // `save` marks the row, so the guard excludes it from update and insert, and `check_status`
    // stays 1 although the answer says 3.
    await save(SubCheck, "94002", held({ id: "94002", check_status: 1 }) as never);
    await downloaded(app, { ...held({ id: "94002", check_status: 3 }) });
    // The update runs first and finds no such row; the insert then leaves `status` out, so the
    // column default 1 is stored and not the 0 sent. The empty attachment list skips
    // `storeAttachments`, yet the event still comes from the `finally` of `storePage`.
    await downloaded(app, { ...held({ id: "94003", check_status: 2, status: 0 }) }, { subcheckEtxData: [] });
    expect(await rows(app, `SELECT id, check_status, status FROM ${SubCheck} ORDER BY id`)).toEqual([
      { id: "94002", check_status: 1, status: 1 },
      { id: "94003", check_status: 2, status: 1 },
    ]);
    expect(events).toEqual([PAGE_EVENT, PAGE_EVENT]);
  });

  it("an empty answer stores nothing, sends no event and says so", async () => {
    const { app, events } = await phone();
    vi.spyOn(app.services.http, "post").mockResolvedValue({
      ok: true,
      status: 200,
      error: null,
      body: { status: "1", count: 0 },
    });
    // Returns before `storePage` is reached, and only that function sends the page event.
    expect(await downloadsubData("subcheck", "{}", 0, 10)).toBeNull();
    await app.settle();
    expect(events).toEqual([]);
    expect(app.toast()?.msg).toBe("没有更多数据了");
  });

  it("stores attachments: a held one takes only its status, a points row is not fetched, a bad row is handled, one event", async () => {
    const { app, events } = await phone();
    const t = getNowTime();
    // Unmarked, with `flag` 1 and its file present: the update may change its status, and there is
    // nothing to fetch.
    await app.services.db.execute(
      DATABASE,
      `INSERT INTO ${SubCheckEtx} (did, pro_id, detail_id, subcheck_id, path, type, status, flag, is_download, create_time, update_time) VALUES ('e1', 101, '0', '94009', 'cache://x/e1.jpg', 0, 1, 1, 1, ?, ?)`,
      [t, t],
    );
    const fetches = vi.spyOn(app.services.http, "download");
    // The order counts: the closing toast needs a page without fetches whose last attachment was
    // stored before, so e1 comes last. The middle row has no did and is passed over without
    // stopping the others.
    await downloaded(app, held({ id: "94009" }), {
      subcheckEtxData: [
        {
          did: "e2",
          pro_id: 101,
          detail_id: "0",
          subcheck_id: "../../x",
          path: '{"div1":{}}',
          type: 4,
          status: 1,
          create_time: t,
          update_time: t,
        },
        { pro_id: 101, path: "" },
        {
          did: "e1",
          pro_id: 101,
          detail_id: "0",
          subcheck_id: "94009",
          path: "http://elsewhere/e1.jpg",
          type: 0,
          status: 0,
          create_time: t,
          update_time: t,
        },
      ],
    });
    expect(fetches).not.toHaveBeenCalled();
    expect(events).toEqual([PAGE_EVENT]);
    expect(app.toast()?.msg).toBe("下载图片完成");
    // e1 takes status 0 but keeps its local path, not the address from the answer; e2 is new and
    // keeps its JSON exactly as sent.
    expect(
      await rows(app, `SELECT did, path, status, flag, is_download FROM ${SubCheckEtx} ORDER BY did`),
    ).toEqual([
      { did: "e1", path: "cache://x/e1.jpg", status: 0, flag: 1, is_download: 1 },
      { did: "e2", path: '{"div1":{}}', status: 1, flag: 1, is_download: 1 },
    ]);
  });
});
