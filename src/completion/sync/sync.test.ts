/*
 * Runs the readiness upload passes and download stores against a real development server, from a
 * phone opened per test. A test usually pulls the server's pages, saves a reply the way a user
 * would, runs a pass, and then compares what was posted, what the server holds and what is still
 * marked unsent. The passes and stores are shared module instances and the server lives for the
 * whole run, so the phone is what starts anew. Connectivity is driven through `kv.online`, bad
 * answers through server faults or queued results of `http.post`. Work continues after a call
 * returns, which is why `settle()` comes before most checks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { pictureBytes } from "../../../test/pictures.ts";
import type { SqlValue } from "../../container/index.ts";
import { kv, readStamp, writeStamp } from "../../core/keys.ts";
import { createFn } from "../../core/schema.ts";
import { openPhone, type Phone, phoneId, rows, save, startDevServer } from "../../core/sync/testing.ts";
import { getNowTime } from "../../core/time.ts";
import { countUnsentChanges } from "../../usercentre/logout.ts";
import { completionModule, specialModule } from "../module.ts";
import {
  COM_DETAIL,
  COM_ETX,
  COM_ETX_IMG,
  COM_LIST,
  completionTables,
  SPECIAL_DETAIL,
  SPECIAL_ETX,
  SPECIAL_LIST,
} from "../tables.ts";
import { NO_MORE_TOAST, PHOTO_FAILED_TOAST } from "./download.ts";
import { completionPass as pass, specialPass, specialStore, completionStore as store } from "./instances.ts";
import { OFFLINE_TOAST } from "./upload.ts";

let dev: Awaited<ReturnType<typeof startDevServer>>;
let jpeg: Uint8Array;
/**
 * Phones opened by the running test, so that `afterEach` can dispose of them even when the test
 * failed halfway.
 */
const phones: Phone[] = [];

// One server serves all tests: rows uploaded by one stay there for the next, so checks on the
// server look rows up by id instead of counting a whole table.
beforeAll(async () => {
  dev = await startDevServer();
  jpeg = await pictureBytes(24, 16, "#3366cc", "jpeg");
});
afterAll(() => dev.close());
afterEach(async () => {
  // `splice(0)` empties the list while handing its phones over, so none is disposed of twice.
  // Settling comes first, because a request still running would otherwise meet a disposed phone or
  // a method whose mock was already restored.
  for (const p of phones.splice(0)) {
    await p.settle();
    p.dispose();
  }
  vi.restoreAllMocks();
});

const UP = completionModule.events.upload;
const DOWN = completionModule.events.download;
/**
 * Stamps of batch rows, items and replies, in that order; the checks below compare them by
 * position.
 */
const STAMPS = ["com_listUptime", "com_detailUptime", "com_etxUptime"];

/**
 * The defaults agree with `filter()`, user 4 and project 101. A phone opened for another project
 * would not match what `pullAll` asks for and counts.
 */
async function phone(uid = 4, projectID = 101) {
  const app = await openPhone(dev.server, { uid, projectID, powerLevel: "1" });
  for (const t of completionTables.tables) await createFn(t)();
  phones.push(app);
  const events: string[] = [];
  // The special module's upload event is not listened to here; the tests that need it add their
  // own listener.
  for (const name of [UP, DOWN, specialModule.events.download])
    app.services.events.addEventListener(name, () => events.push(name));
  const toasts = vi.spyOn(app.services.dialogs, "toast");
  // `toasts` is a function so that it reads the spy's calls when asked, including those made after
  // the phone was opened.
  return { app, events, toasts: () => toasts.mock.calls.map(([t]) => t.msg) };
}

const filter = (status = 0, uid = "4") => JSON.stringify({ uid, proid: "101", status, usertype: "4" });

/** All pages of the batch list, as the list asks for them. */
async function pullAll(s = store): Promise<void> {
  // Stops by the server's own row count, so no page past the end is requested: with 25 rows the
  // pages 0, 1 and 2 are fetched, since 30 >= 25, and with 20 rows just 0 and 1. A null answer
  // ends the loop too.
  for (let page = 0; ; page++) {
    const got = await s.download(s === store ? "comlist" : "speclist", filter(), page, 10);
    // Photos arrive after the rows; waiting for them here keeps late fetches out of the spies a
    // test sets up afterwards.
    await got?.photos;
    const n = dev.server.store.countRows(s === store ? "com_list" : "spec_list", [
      { col: "pro_id", eq: "101" },
    ]);
    if (!got || (page + 1) * 10 >= n) return;
  }
}

const onServer = (kind: string, col: string, v: string) => dev.server.store.select(kind, [{ col, eq: v }]);

/**
 * Counts on across tests, so two calls of `replied` never write the same photo row id.
 */
let photoIds = 0;
/**
 * The cast lets the test pass `services` alone where the function's type asks for more.
 */
const unsent = (a: Phone) => countUnsentChanges({ services: a.services } as never);

/** A reply saved on the phone with its batch row's roll-up and two evidence photos. */
async function replied(a: Phone, batchRow: Record<string, SqlValue>) {
  // One time serves both the reply and the batch row, so both count as changed at the same moment.
  const t = getNowTime();
  const id = phoneId(4);
  // Status 1 matters: the completion pass drops replies with another status before sending.
  await save(COM_ETX, id, {
    id,
    com_id: String(batchRow.id),
    con_title: "封顶",
    pro_id: 101,
    status: 1,
    con_id: 1,
    create_time: t.slice(0, 10),
    update_time: t,
    detail_id: "95011",
    warring: 2,
    etx: "18层",
  });
  // Spreads the whole downloaded row, since the pass sends whole rows; just the roll-up and the
  // time differ from the server's copy.
  await save(COM_LIST, String(batchRow.id), { ...batchRow, warring: 2, update_time: t });
  const photos: string[] = [];
  for (const k of [0, 1]) {
    const url = `cache://20240501/${id}_${k}.jpg`;
    // The file is written before its row, so a photo row never points at a file that was not
    // there. The one call adds four unsent changes: the reply, the batch row and two photos.
    const w = await a.services.files.writeBytes(url, jpeg);
    if (!w.ok) throw new Error(w.error);
    await save(COM_ETX_IMG, String(++photoIds), {
      id: photoIds,
      picture_id: `${id}_${k}`,
      etx_id: id,
      pro_id: 101,
      url,
      create_time: String(Date.now()),
      is_download: 0,
    });
    photos.push(`${id}_${k}`);
  }
  return { id, photos };
}

describe("completion upload pass", () => {
  it("offline keeps a reply, its batch row and photos; online both passes of an opening send them once, the event after the answers", async () => {
    const { app, events, toasts } = await phone();
    await pullAll();
    const [row] = await rows(
      app,
      `SELECT * FROM ${COM_LIST} WHERE pro_id = 101 AND build_id <> 0 ORDER BY id LIMIT 1`,
    );
    kv.online.set(0);
    const r = await replied(app, row!);
    expect(await unsent(app)).toBe(4);

    // Set before the offline passes, so that a request by either of them would be seen.
    const posted = vi.spyOn(app.services.http, "post");
    await pass.updateAndUpload(1);
    await app.settle();
    expect(events.filter((e) => e === UP)).toHaveLength(0);
    // The pass with 1 sent no event; this one with 0 does, though offline it reaches no request.
    // Both show the toast, hence two toasts and one event.
    await pass.updateAndUpload(0);
    await app.settle();
    expect(events.filter((e) => e === UP)).toHaveLength(1);
    expect(toasts()).toEqual([OFFLINE_TOAST, OFFLINE_TOAST]);
    expect(kv.interNet.get()).toBe("off");
    expect(posted).not.toHaveBeenCalled();

    kv.online.set(1);
    const uploads = vi.spyOn(app.services.http, "upload");
    let settled = 0;
    // Restored before the real method is bound: `realPost` would otherwise be the spy itself, and
    // the wrapper below would call back into its own mock.
    posted.mockRestore();
    const realPost = app.services.http.post.bind(app.services.http);
    vi.spyOn(app.services.http, "post").mockImplementation(async (...args) => {
      const got = await realPost(...args);
      // Counted after the answer is in, not when the request starts, so the listener below can
      // tell an event sent too early.
      settled++;
      return got;
    });
    let atEvent = -1;
    app.services.events.addEventListener(UP, () => {
      atEvent = settled;
    });
    // the window's own pass and the list's first load
    await Promise.all([pass.updateAndUpload(0), pass.updateAndUpload(0)]);
    await app.settle();
    expect(kv.interNet.get()).toBe("on");
    // One event from the offline pass plus one for each of the two concurrent calls, although the
    // second call shares the guard with the first.
    expect(events.filter((e) => e === UP)).toHaveLength(3);
    // Two posts were answered by the time of the last event: the batch row's and the reply's. No
    // item changed, so that kind made no request.
    expect(atEvent).toBe(2);
    // the downloaded rows stay on the phone: only the changed batch row and the reply went
    const sent = vi
      .mocked(app.services.http.post)
      .mock.calls.map(([, o]) => JSON.parse(String((o!.values as Record<string, unknown>).jupData)));
    // Sorted because the order of the envelopes is not what is tested here.
    expect(sent.map((e) => Object.keys(e)[0]).sort()).toEqual(["cometx", "comlist"]);
    expect(
      sent
        .flatMap((e) => Object.values(e).flat())
        .map((x) => (x as { id: string }).id)
        .sort(),
    ).toEqual([String(row!.id), r.id].sort());
    expect(uploads).toHaveBeenCalledTimes(2);
    expect(onServer("com_etx", "id", r.id)).toHaveLength(1);
    // The phone saved the number 2; the server keeps text, so the comparison is with "2".
    expect(onServer("com_list", "id", String(row!.id))[0]!.warring).toBe("2");
    const held = dev.server.store.photos({ category: "com_etx", project: "101", targets: [r.id] });
    // The server files a photo under the `picture_id` sent as `init_id`, not under the phone's row
    // id.
    expect(held.map((p) => p.did).sort()).toEqual(r.photos);
    expect(await unsent(app)).toBe(0);
    expect(await rows(app, `SELECT is_download FROM ${COM_ETX_IMG} WHERE etx_id = ?`, [r.id])).toEqual([
      { is_download: 1 },
      { is_download: 1 },
    ]);

    // nothing left: no request, still the event
    const again = vi.spyOn(app.services.http, "upload");
    await pass.updateAndUpload(0);
    await app.settle();
    // Spying again on a spied method returns the same spy with its earlier calls, so the count
    // still being 2 means that no photo went again.
    expect(again).toHaveBeenCalledTimes(2);
    expect(events.filter((e) => e === UP)).toHaveLength(4);
  });
});

describe("completion upload pass against bad answers", () => {
  it("a malformed answer moves no stamp and clears no mark; a photo whose file is gone stays and is counted", async () => {
    const { app, toasts } = await phone();
    await pullAll();
    const [row] = await rows(app, `SELECT * FROM ${COM_LIST} WHERE build_id <> 0 ORDER BY id DESC LIMIT 1`);
    const r = await replied(app, row!);
    // The row and its mark stay while the file goes, so this photo can never be sent and must not
    // be taken for delivered.
    await app.services.files.remove(`cache://20240501/${r.id}_1.jpg`);
    const stamps = STAMPS.map(readStamp);
    // Both the row uploads and the photo upload answer with garbage, so nothing in this pass may
    // count as confirmed.
    dev.server.setFaults({ malformedRate: 1, actions: ["com_updataRT", "savePicture"] });
    try {
      await pass.updateAndUpload(1);
      await app.settle();
    } finally {
      // In `finally`, because the server is shared: a failed check would otherwise leave the
      // faults on for later tests.
      dev.server.setFaults(null);
    }
    expect(STAMPS.map(readStamp)).toEqual(stamps);
    expect(await unsent(app)).toBe(4);
    // the failed answers took the app offline
    expect(kv.online.get()).toBe("0");
    // Without going online again the next pass would stop at the offline toast and send nothing.
    kv.online.set(1);
    await pass.updateAndUpload(1);
    await app.settle();
    expect(onServer("com_etx", "id", r.id)).toHaveLength(1);
    expect(await unsent(app)).toBe(1);
    expect(await rows(app, `SELECT picture_id FROM ${COM_ETX_IMG} WHERE is_download = 0`)).toEqual([
      { picture_id: `${r.id}_1` },
    ]);
    // The first pass fails for both photos, one by the malformed answer and one by the missing
    // file; the second fails for the missing file alone.
    expect(toasts().filter((t) => String(t).startsWith("上传失败："))).toEqual([
      "上传失败：2张,请稍后重试",
      "上传失败：1张,请稍后重试",
    ]);
  });
});

/**
 * The shape `http.post` resolves to for a successful request, for queueing bodies the server
 * itself would not send.
 */
const answer = (body: unknown) => ({ ok: true, status: 200, body, error: null });

describe("completion download store", () => {
  it("leaves marked rows as saved when the answer left before the server had them; an answered row does not go again", async () => {
    const { app } = await phone();
    await pullAll();
    const [row] = await rows(app, `SELECT * FROM ${COM_LIST} WHERE build_id <> 0 ORDER BY id LIMIT 1`);
    const r = await replied(app, row!);
    // the server's page as it was before the pass
    const stale = await store.download("comlist", filter(), 0, 10);
    expect(stale).not.toBeNull();
    // The server still has the old row here. Overwriting the marked one would lose the user's
    // roll-up before it was ever sent.
    const mine = await rows(app, `SELECT warring FROM ${COM_LIST} WHERE id = ?`, [row!.id as SqlValue]);
    expect(mine).toEqual([{ warring: 2 }]);
    await pass.updateAndUpload(1);
    await app.settle();
    const posted = vi.spyOn(app.services.http, "post");
    // Filters by action, because downloads go through `post` as well.
    const uploaded = () => posted.mock.calls.filter(([url]) => String(url).includes("com_updataRT"));
    await pass.updateAndUpload(1);
    await app.settle();
    expect(uploaded()).toEqual([]);
    // a page with newer server rows is stored and not sent back
    const server = onServer("com_list", "id", String(row!.id))[0]!;
    // A minute ahead, so that the server's row is clearly newer than the copy the phone saved a
    // moment ago.
    dev.server.store.upsert(dev.server.store.kind("com_list"), [
      { ...server, htitle: "新监理", update_time: getNowTime(Date.now() + 60_000) },
    ]);
    await pullAll();
    expect(await rows(app, `SELECT htitle FROM ${COM_LIST} WHERE id = ?`, [row!.id as SqlValue])).toEqual([
      { htitle: "新监理" },
    ]);
    await pass.updateAndUpload(1);
    await app.settle();
    expect(uploaded()).toEqual([]);
    expect(onServer("com_etx", "id", r.id)).toHaveLength(1);
  });

  it("empty answers store nothing; a batch-only answer moves its stamp alone; a held item keeps what only the phone sets", async () => {
    const { app, events, toasts } = await phone();
    // A known start value, so that a moved stamp is told apart from an untouched one.
    for (const k of STAMPS) writeStamp(k, "0");
    const post = vi.spyOn(app.services.http, "post");
    const row = {
      id: "95999",
      build_id: 0,
      pro_id: 101,
      uid: 4,
      warring: 1,
      update_time: "2024-03-01 08:00:00",
    };
    // Count as number 0, as text "0", absent, and 1 without `data`: a row in the body is not
    // stored when the count says there is none or is missing. Each still resolves to a result,
    // with its event and toast.
    for (const body of [
      { count: 0, data: [row] },
      { count: "0", data: [row] },
      { data: [row] },
      { count: 1 },
    ]) {
      post.mockResolvedValueOnce(answer(body));
      const got = await store.download("comlist", filter(), 0, 10);
      expect(got).not.toBeNull();
    }
    await app.settle();
    expect(events.filter((e) => e === DOWN)).toHaveLength(4);
    expect(toasts()).toEqual(Array(4).fill(NO_MORE_TOAST));
    expect(await rows(app, `SELECT id FROM ${COM_LIST}`)).toEqual([]);
    expect(STAMPS.map(readStamp)).toEqual(["0", "0", "0"]);

    // no answer: nothing, no event
    post.mockResolvedValueOnce({ ok: false, status: 0, body: null, error: "down" });
    expect(await store.download("comlist", filter(), 0, 10)).toBeNull();

    // The second record has no id and is dropped without spoiling the first. With no items or
    // replies in the body, their two stamps stay at "0".
    post.mockResolvedValueOnce(answer({ count: 2, data: [row, { build_id: 3 }] }));
    await store.download("comlist", filter(), 0, 10);
    expect(await rows(app, `SELECT id, warring FROM ${COM_LIST}`)).toEqual([{ id: "95999", warring: 1 }]);
    expect(readStamp("com_listUptime")).not.toBe("0");
    expect([readStamp("com_detailUptime"), readStamp("com_etxUptime")]).toEqual(["0", "0"]);

    const item = {
      id: "95998",
      pro_id: 101,
      com_id: "95999",
      create_time: "2024-03-01 08:00:00",
      update_time: "2024-03-01 08:00:00",
      con_title: "封顶",
      con_id: 1,
      option: 95011,
      option_title: "主体结构封顶",
      status: 0,
      warring: 2,
    };
    // Differs from `item` in almost every field, to show which ones a second download may change:
    // status, `warring`, `con_id`, `con_title` and the time do, while `com_id`, `create_time`,
    // `option` and `option_title` keep their first values.
    const changed = {
      ...item,
      com_id: "x",
      create_time: "x",
      option: 1,
      option_title: "x",
      status: 1,
      warring: 1,
      con_id: 2,
      con_title: "涂料完成",
      update_time: "2024-03-02 08:00:00",
    };
    // The reply comes in both answers yet ends as one row, with `imgid` filled in as empty text.
    // An empty `data` list does not stop items and replies from being stored.
    for (const detail of [[item], [changed]]) {
      post.mockResolvedValueOnce(
        answer({
          count: 1,
          data: [],
          detail,
          dataEtx: [{ id: "96999", com_id: "95999", pro_id: 101, status: 1, warring: 2 }],
        }),
      );
      await store.download("comlist", filter(), 0, 10);
    }
    expect(await rows(app, `SELECT * FROM ${COM_DETAIL}`)).toEqual([
      {
        ...item,
        status: 1,
        warring: 1,
        con_id: 2,
        con_title: "涂料完成",
        update_time: "2024-03-02 08:00:00",
      },
    ]);
    expect(await rows(app, `SELECT warring, imgid FROM ${COM_ETX}`)).toEqual([{ warring: 2, imgid: "" }]);
  });

  it("fetches a photo once per project, again into its row when unfinished, never uploads a downloaded one", async () => {
    const { app, toasts } = await phone();
    const [photo] = dev.server.store.photos({ category: "com_etx", project: "101" });
    // The target id holds path characters on purpose. In the stored url each of the six characters
    // of "../../" has become an underscore, giving `______x`, so the id cannot lead out of its
    // folder.
    const rec = {
      id: photo!.did,
      target_id: "../../x",
      projectid: "101",
      path: photo!.path,
      create_time: "1",
    };
    const post = vi.spyOn(app.services.http, "post");
    const page = (list: unknown[]) => answer({ count: 1, data: [], dataEtxImg: list });
    // Just the first fetch fails; once the queued result is used up the spy calls the real method,
    // so the later fetches succeed.
    const fetched = vi
      .spyOn(app.services.http, "download")
      .mockResolvedValueOnce({ ok: false, error: "cut", path: "" } as never);
    post.mockResolvedValueOnce(page([rec]));
    await (await store.download("comlist", filter(), 0, 10))!.photos;
    const first = await rows(app, `SELECT id, url, is_download, etx_id FROM ${COM_ETX_IMG}`);
    expect(first).toHaveLength(1);
    expect(first[0]!.is_download).toBe(0);
    expect(String(first[0]!.url)).toMatch(/^cache:\/\/[^/]+\/______x\/\d+/);
    // unfinished: no upload of it
    const uploads = vi.spyOn(app.services.http, "upload");
    // The row has `is_download` 0 like a photo waiting for upload, but no pending mark, and the
    // pass selects photos by joining on that mark.
    await pass.updateAndUpload(1);
    await app.settle();
    expect(uploads).not.toHaveBeenCalled();

    // The same photo for project 102 gets a row of its own, and the record without path or project
    // is skipped.
    post.mockResolvedValueOnce(page([rec, { ...rec, projectid: "102" }, { id: "1" }]));
    await (await store.download("comlist", filter(), 0, 10))!.photos;
    await app.settle();
    const now = await rows(app, `SELECT id, url, pro_id, is_download FROM ${COM_ETX_IMG} ORDER BY id`);
    expect(now.map((r) => [r.pro_id, r.is_download])).toEqual([
      [101, 1],
      [102, 1],
    ]);
    // The retry finished the existing row: same id and same url, not a second copy.
    expect([now[0]!.id, now[0]!.url]).toEqual([first[0]!.id, first[0]!.url]);
    expect(toasts()).toContain(`1${PHOTO_FAILED_TOAST}`);

    const before = fetched.mock.calls.length;
    post.mockResolvedValueOnce(page([rec]));
    await (await store.download("comlist", filter(), 0, 10))!.photos;
    expect(fetched.mock.calls.length).toBe(before);
  });

  // Guards the column names that differ between the twins, such as `warning` here against
  // `warring`, and that one module's download does not wake the other's pages.
  it("the twin stores a special-assessment page with its own columns and events and fetches no photo", async () => {
    const { app, events } = await phone();
    const fetched = vi.spyOn(app.services.http, "download");
    await specialStore.download("speclist", filter(), 0, 10);
    await app.settle();
    const list = await rows(app, `SELECT option_id, warning FROM ${SPECIAL_LIST} ORDER BY id LIMIT 1`);
    expect(list).toEqual([{ option_id: 97021, warning: expect.any(Number) }]);
    expect((await rows(app, `SELECT count(*) AS n FROM ${SPECIAL_DETAIL}`))[0]!.n).toBeGreaterThan(0);
    const levels = await rows(app, `SELECT DISTINCT warning FROM ${SPECIAL_ETX} ORDER BY warning`);
    expect(levels).toEqual([{ warning: 0 }, { warning: 1 }, { warning: 2 }]);
    expect(fetched).not.toHaveBeenCalled();
    expect(readStamp("spec_listUptime")).toBeTruthy();
    // An empty page still sends the module's event, which makes two with the real page before it.
    vi.spyOn(app.services.http, "post").mockResolvedValueOnce(answer({ count: 0 }));
    await specialStore.download("speclist", filter(), 0, 10);
    await app.settle();
    expect(events.filter((e) => e === specialModule.events.download)).toHaveLength(2);
    expect(events.filter((e) => e === DOWN)).toHaveLength(0);
  });
});

describe("special-assessment upload pass", () => {
  const SPECIAL_UP = specialModule.events.upload;
  // Turns the posted rows into short texts, one per request, such as `speclist:7` or, for two
  // rows, `speclist:7,8`, in the order the requests were made.
  const sentKinds = (post: { mock: { calls: unknown[][] } }) =>
    post.mock.calls
      .filter(([url]) => String(url).includes("spec_updataRT"))
      .map(([, o]) => JSON.parse(String((o as { values: Record<string, unknown> }).values.jupData)))
      .map(
        (e: Record<string, { id: string }[]>) =>
          `${Object.keys(e)[0]}:${Object.values(e)[0]!.map((r) => r.id)}`,
      );

  /** A reply of any status saved on the phone with its batch row's roll-up. */
  async function specialReply(batchRow: Record<string, SqlValue>, status: number) {
    const t = getNowTime();
    const id = `${Date.now()}4_2`;
    await save(SPECIAL_ETX, id, {
      id,
      com_id: String(batchRow.id),
      con_title: "砌筑完成",
      pro_id: 101,
      status,
      con_id: 2,
      create_time: t.slice(0, 10),
      update_time: t,
      detail_id: "97012",
      warning: 2,
      etx: "30%",
    });
    await save(SPECIAL_LIST, String(batchRow.id), { ...batchRow, warning: 2, status: 1, update_time: t });
    return id;
  }

  it("offline only toasts (and sends its event for 0); online sends a saved reply whatever its status with its batch row, once", async () => {
    const { app, toasts } = await phone();
    const ups: string[] = [];
    app.services.events.addEventListener(SPECIAL_UP, () => ups.push("up"));
    await pullAll(specialStore);
    const post = vi.spyOn(app.services.http, "post");
    // online, nothing changed on the phone: no request, still the event
    await specialPass.updateAndUpload(0);
    await app.settle();
    expect(sentKinds(post)).toEqual([]);
    expect(ups).toEqual(["up"]);

    const [row] = await rows(app, `SELECT * FROM ${SPECIAL_LIST} WHERE build_id <> 0 ORDER BY id LIMIT 1`);
    // Status 0 would be filtered out by the completion pass; the special module sends replies of
    // any status.
    const id = await specialReply(row!, 0);
    kv.online.set(0);
    await specialPass.updateAndUpload(1);
    await specialPass.updateAndUpload(0);
    await app.settle();
    expect(toasts()).toEqual([OFFLINE_TOAST, OFFLINE_TOAST]);
    expect(kv.interNet.get()).toBe("off");
    expect(ups).toEqual(["up", "up"]);
    // Two and not four: this reply has no photos, so just the reply and its batch row wait.
    expect(await unsent(app)).toBe(2);

    kv.online.set(1);
    await specialPass.updateAndUpload(1);
    await app.settle();
    expect(kv.interNet.get()).toBe("on");
    expect(ups).toHaveLength(2);
    // Not sorted: the pass starts the batch rows' request before the replies'.
    expect(sentKinds(post)).toEqual([`speclist:${row!.id}`, `specetx:${id}`]);
    expect(onServer("spec_etx", "id", id)).toHaveLength(1);
    expect(onServer("spec_list", "id", String(row!.id))[0]).toMatchObject({ warning: "2", status: "1" });
    expect(await unsent(app)).toBe(0);
    await specialPass.updateAndUpload(1);
    await app.settle();
    expect(sentKinds(post)).toHaveLength(2);
  });

  it("a rolled-up batch row outlives the server's older copy; a malformed answer keeps the marks and the rows go again", async () => {
    const { app } = await phone();
    await pullAll(specialStore);
    const [row] = await rows(
      app,
      `SELECT * FROM ${SPECIAL_LIST} WHERE build_id <> 0 ORDER BY id DESC LIMIT 1`,
    );
    const id = await specialReply(row!, 1);
    // the server's page as it was before the pass
    await pullAll(specialStore);
    expect(
      await rows(app, `SELECT warning, status FROM ${SPECIAL_LIST} WHERE id = ?`, [row!.id as SqlValue]),
    ).toEqual([{ warning: 2, status: 1 }]);
    expect(await unsent(app)).toBe(2);

    const post = vi.spyOn(app.services.http, "post");
    dev.server.setFaults({ malformedRate: 1, actions: ["spec_updataRT"] });
    try {
      await specialPass.updateAndUpload(1);
      await app.settle();
    } finally {
      dev.server.setFaults(null);
    }
    expect(await unsent(app)).toBe(2);
    kv.online.set(1);
    await specialPass.updateAndUpload(1);
    await app.settle();
    // The first pair is the pass with the malformed answers, the second the retry, carrying the
    // same ids because their marks were kept.
    expect(sentKinds(post)).toEqual([
      `speclist:${row!.id}`,
      `specetx:${id}`,
      `speclist:${row!.id}`,
      `specetx:${id}`,
    ]);
    expect(onServer("spec_list", "id", String(row!.id))[0]!.warning).toBe("2");
    expect(onServer("spec_etx", "id", id)).toHaveLength(1);
    expect(await unsent(app)).toBe(0);
  });
});
