/*
 * Runs the upload pass end to end: rows and photos are saved on a phone container as a form would
 * save them, a pass sends them to a running development server, and the checks read the requests
 * made, the server's store and the phone's own tables. What still has to go is remembered in two
 * ways, a mark in the pending table for a row and `flag` 0 for a photo, and both must outlast a
 * failed answer. The tests share one server but open a phone each, so checks on the server's store
 * look up freshly made ids instead of counting totals.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type FormFields, type RequestOptions, type UploadRequest, withQuery } from "../../container/http.ts";
import { definePage } from "../../container/page.ts";
import { MEASURECHECK, MEASUREDATA, MEASUREPOINT } from "../../measure/tables.ts";
import { BOARD, PROGRAM } from "../../patrol/tables.ts";
import { IMAGE } from "../picture-table.ts";
import { getStorage, setStorage } from "../storage.ts";
import { mergeProgramAnswer, requestPage } from "./merge.ts";
import { PENDING_TABLE } from "./pending.ts";
import { SYNC_TIMEOUTS } from "./requests.ts";
import {
  addPhoto,
  heard,
  openPhone,
  type Phone,
  phoneId,
  point,
  pointItem,
  problem,
  reading,
  reply,
  rows,
  save,
  startDevServer,
} from "./testing.ts";
import {
  NO_NETWORK_TOAST,
  OFFLINE_TOAST,
  onlyUpload,
  photoConfirmed,
  updateData,
  uploadGuard,
  uploadHostApi,
} from "./upload.ts";

let dev: Awaited<ReturnType<typeof startDevServer>>;
let server: DevServer;
let app: Phone | undefined;

beforeAll(async () => {
  dev = await startDevServer();
  server = dev.server;
});
afterAll(() => dev.close());
afterEach(() => {
  // Faults and time-outs outlive a test. One that fails before its own reset would otherwise leave
  // delayed answers or 0.3 second limits to the next.
  server.setFaults(null);
  Object.assign(SYNC_TIMEOUTS, { table: 20, pointItems: 20, photo: 30 });
  // The phone may be missing when a test failed before opening it, and clearing the variable keeps
  // a later test from disposing the same phone twice.
  app?.dispose();
  app = undefined;
});

/**
 * The first two must stay in front: the first test splits this list by position and expects
 * 13-digit milliseconds in them and date-and-time text in the other three.
 */
const STAMPS = ["programUptime", "boardUptime", "pointUptime", "measureCheckUptime", "measureUptime"];
const stamps = () => STAMPS.map((k) => getStorage(k));

/** Records every request the phone makes, by action, and every toast. */
function watch(phone: Phone) {
  const posts: { action: string; values: Record<string, unknown> }[] = [];
  const uploads: string[] = [];
  const toasts: { msg: unknown; duration?: number; location?: string }[] = [];
  const { http, dialogs } = phone.services;
  // The originals are taken, bound to their service, before the replacements go in. Looked up
  // later, the name would lead back to the wrapper and call it without end.
  const post = http.post.bind(http);
  const upload = http.upload.bind(http);
  http.post = (url: string, form: FormFields, options?: RequestOptions) => {
    // Noted before the request goes out, so one that fails or times out is listed too. The action
    // is the last part of the address: one ending in "/updataRT" gives "updataRT".
    posts.push({
      action: url.split("/").pop() ?? "",
      values: (form.values ?? {}) as Record<string, unknown>,
    });
    return post(url, form, options);
  };
  http.upload = (url: string, req: UploadRequest, options?: RequestOptions) => {
    // Kept as the full address with its query, because the tests check the order of the fields as
    // well as their values.
    uploads.push(withQuery(url, req.query));
    return upload(url, req, options);
  };
  const toast = dialogs.toast.bind(dialogs);
  dialogs.toast = (o) => {
    toasts.push(o as (typeof toasts)[number]);
    toast(o);
  };
  // A function, so that it reads the list at the time of the call, including after a test has
  // emptied it.
  const actions = () => posts.map((p) => p.action);
  return { posts, uploads, toasts, actions };
}

/** One of each kind, saved as the forms save them, in project 101. */
async function oneOfEach(phone: Phone, uid = 4) {
  const pid = phoneId(uid);
  const bid = phoneId(uid);
  // The reading and the point item extend this id with `_c` and `_d` and point back to it through
  // `point_id`, as the reply points to its problem. The counter in `phoneId` keeps two sets made
  // in the same millisecond apart.
  const ptId = `${phoneId(6)}_1`;
  await save(PROGRAM, pid, problem({ init_id: pid, ownid: 101, authid: uid }));
  await save(BOARD, bid, reply({ id: bid, problem_id: pid, proID: 101, userid: uid }));
  await save(MEASUREPOINT, ptId, point({ id: ptId, pro_id: 101 }));
  await save(MEASURECHECK, `${ptId}_c`, reading({ id: `${ptId}_c`, pro_id: 101, point_id: ptId }));
  await save(MEASUREDATA, `${ptId}_d`, pointItem({ id: `${ptId}_d`, pro_id: 101, point_id: ptId }));
  // The photo gets no mark; its `flag` 0 is what makes it wait. The number returned is its row id
  // on the phone, which the upload sends as `localId`.
  const photo = await addPhoto(phone, { id: pid, type: "problem", proID: 101, did: `${pid}0` });
  return { pid, bid, ptId, photo, did: `${pid}0` };
}

/**
 * Problems are found by `init_id`, the other kinds by `id`. The result is a list: empty means the
 * row did not arrive, and a length of 1 also rules out a second copy.
 */
const onServer = (kind: string, id: string) =>
  server.store.select(kind, [{ col: kind === "program" ? "init_id" : "id", eq: id }]);

describe("upload pass", () => {
  it("with nothing to send moves every stamp to the present and ends with one myUploadEvent", async () => {
    app = await openPhone(server, { uid: 4, projectID: 102 });
    const events = heard(app, "myUploadEvent");
    for (const k of STAMPS) setStorage(k, 0);
    const beforeMs = String(Date.now());
    await updateData();
    await app.settle();
    expect(events.myUploadEvent).toBe(1);
    expect(getStorage("is_update_102")).toBe("1");
    const [program, board, ...text] = stamps() as string[];
    // Comparing as text gives the right order here because both sides are millisecond times of 13
    // digits, which the pattern checks for the stamp.
    for (const ms of [program!, board!]) expect(ms >= beforeMs && /^\d{13}$/.test(ms)).toBe(true);
    for (const t of text) expect(t).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it("sends every changed row of the current project whole, and each photo with its fields in order", async () => {
    app = await openPhone(server, { uid: 4, projectID: 101 });
    const seen = watch(app);
    const events = heard(app, "myUploadEvent");
    for (const k of STAMPS) setStorage(k, 0);
    const mine = await oneOfEach(app);
    // Saved and marked like the rest but owned by project 102, while the phone is signed in on
    // 101, so this pass has to leave it waiting.
    const other = phoneId(4);
    await save(PROGRAM, other, problem({ init_id: other, ownid: 102 }));
    await updateData();
    await app.settle();

    // The order counts: problems and replies go first through "updata", then the three measurement
    // kinds through "updataRT". The checks below rely on it when they take the first request for
    // the problems.
    expect(seen.actions()).toEqual(["updata", "updata", "updataRT", "updataRT", "updataRT"]);
    expect(Object.keys(JSON.parse(String(seen.posts[0]!.values.jupData)))).toEqual(["program"]);
    const sent = JSON.parse(String(seen.posts[0]!.values.jupData)).program as Record<string, unknown>[];
    expect(sent.map((r) => r.init_id)).toContain(mine.pid);
    expect(sent.map((r) => r.init_id)).not.toContain(other);
    // whole rows: every column of the table by its name
    expect(Object.keys(sent[0]!).sort()).toEqual(
      ["init_id", "name", "option_id", "option_pid", "project_ids", "build_id", "info", "status"]
        .concat(["limit_time", "create_time", "update_time", "target_id", "axis", "ownid", "authid", "type"])
        .concat(["from_type"])
        .sort(),
    );
    // The server's store hands values back as text, so the number 101 saved on the phone is
    // compared with "101".
    expect(onServer("program", mine.pid)[0]).toMatchObject({ info: "墙面空鼓", ownid: "101", status: "0" });
    expect(onServer("program", other)).toEqual([]);
    expect(onServer("board", mine.bid)).toHaveLength(1);
    expect(onServer("measure_point", mine.ptId)).toHaveLength(1);
    expect(onServer("measure_check", `${mine.ptId}_c`)).toHaveLength(1);
    expect(onServer("measure_data", `${mine.ptId}_d`)).toHaveLength(1);

    expect(seen.uploads).toHaveLength(1);
    const query = seen.uploads[0]!.split("savePicture&")[1]!;
    expect(query.split("&").map((p) => p.split("=")[0])).toEqual([
      "localId",
      "uid",
      "init_id",
      "type",
      "create_time",
      "deviceId",
      "proID",
      "did",
    ]);
    expect(query).toContain(`localId=${mine.photo}&uid=4&init_id=${mine.pid}&type=problem&`);
    const photos = server.store.photos({ category: "program", project: "101", targets: [mine.pid] });
    expect(photos.map((p) => p.did)).toEqual([mine.did]);
    expect((await rows(app, `SELECT flag FROM ${IMAGE} WHERE id = ?`, [mine.photo]))[0]!.flag).toBe(1);
    // only the other project's change is still waiting
    expect(await rows(app, `SELECT key FROM ${PENDING_TABLE}`)).toEqual([{ key: other }]);
    expect(events.myUploadEvent).toBe(1);

    // the stamps moved: the same rows do not go again
    seen.posts.length = 0;
    // The change in project 102 is still marked at this point, and yet nothing is posted: a
    // waiting row of another project does not set off a request.
    await updateData();
    expect(seen.posts).toEqual([]);
  });

  it("counts a failed photo, keeps its flag 0 and sends it again with the next pass", async () => {
    app = await openPhone(server, { uid: 4, projectID: 101 });
    const seen = watch(app);
    const pid = phoneId(4);
    await save(PROGRAM, pid, problem({ init_id: pid, ownid: 101 }));
    const ok1 = await addPhoto(app, { id: pid, type: "problem", proID: 101, did: `${pid}0` });
    const ok2 = await addPhoto(app, { id: pid, type: "problem", proID: 101, did: `${pid}1` });
    // The row and a real JPEG are made as for the other two; only afterwards is the file at the
    // same address overwritten, so the phone still sees an ordinary photo to send.
    const bad = await addPhoto(app, { id: pid, type: "problem", proID: 101, did: `${pid}2` });
    // not a picture: the server refuses it
    await app.services.files.writeText(`cache://20240501/${pid}2.jpg`, "not a picture");
    await onlyUpload();
    const flags = await rows(app, `SELECT id, flag FROM ${IMAGE} WHERE projectid = ? ORDER BY id`, [pid]);
    expect(flags).toEqual([
      { id: ok1, flag: 1 },
      { id: ok2, flag: 1 },
      { id: bad, flag: 0 },
    ]);
    // The number in the text counts the refused photos, 1 of the 3 sent.
    expect(seen.toasts).toContainEqual({
      msg: "上传失败：1张,请稍后重试",
      location: "bottom",
      duration: 1000,
    });
    // Emptied in place, because the wrapper keeps adding to this same array. The file is still no
    // picture, so the second pass is checked only for what it sends: the refused photo and neither
    // of the two confirmed ones.
    seen.uploads.length = 0;
    await onlyUpload();
    expect(seen.uploads).toHaveLength(1);
    // The closing "&" makes the id match whole; without it, 3 would also be found in "localId=31".
    expect(seen.uploads[0]).toContain(`localId=${bad}&`);
  });

  // A rate of 1 strikes every request. In the case of the answer lost after storing, the server
  // already has the rows but the phone cannot know it, so the next pass sends them again and the
  // server must still end up with one copy of each.
  it.each([
    ["HTTP 500", { failRate: 1 }],
    ["dropped connection", { dropRate: 1 }],
    ["answer lost after storing", { loseRate: 1 }],
    ["malformed answer", { malformedRate: 1 }],
    ["time-out", { delayMs: 700 }],
  ])("after %s moves no stamp and keeps every mark; the next pass delivers", async (_what, faults) => {
    app = await openPhone(server, { uid: 4, projectID: 101 });
    const events = heard(app, "myUploadEvent");
    // These limits are in seconds while `delayMs` is in milliseconds: an answer delayed by 700 ms
    // misses the limit of 300 ms.
    Object.assign(SYNC_TIMEOUTS, { table: 0.3, pointItems: 0.3, photo: 0.3 });
    const mine = await oneOfEach(app);
    const before = stamps();
    server.setFaults({ ...faults, actions: ["updata", "updataRT", "savePicture"] });
    await updateData();
    expect(stamps()).toEqual(before);
    const marks = await rows(app, `SELECT kind FROM ${PENDING_TABLE} ORDER BY kind`);
    // The marks are read in the order of their kind, so the expected names are sorted as well
    // instead of being listed in the order of saving.
    expect(marks.map((m) => m.kind)).toEqual(
      [MEASURECHECK, MEASUREDATA, MEASUREPOINT, PROGRAM, BOARD].sort(),
    );
    expect((await rows(app, `SELECT flag FROM ${IMAGE} WHERE id = ?`, [mine.photo]))[0]!.flag).toBe(0);

    // Both the faults and the short limits have to go before the second pass, which is expected to
    // deliver everything.
    server.setFaults(null);
    Object.assign(SYNC_TIMEOUTS, { table: 20, pointItems: 20, photo: 30 });
    await updateData();
    await app.settle();
    // Two events for two passes: the failed one also ends with its event, so whoever waits for it
    // is not left hanging.
    expect(events.myUploadEvent).toBe(2);
    expect(stamps().every((s, i) => s !== before[i])).toBe(true);
    expect(await rows(app, `SELECT * FROM ${PENDING_TABLE}`)).toEqual([]);
    expect(onServer("program", mine.pid)).toHaveLength(1);
    expect(onServer("board", mine.bid)).toHaveLength(1);
    expect(server.store.photos({ category: "program", targets: [mine.pid] })).toHaveLength(1);
    expect((await rows(app, `SELECT flag FROM ${IMAGE} WHERE id = ?`, [mine.photo]))[0]!.flag).toBe(1);
  });

  it("ends with myUploadEvent only once every request has settled", async () => {
    app = await openPhone(server, { uid: 4, projectID: 101 });
    const mine = await oneOfEach(app);
    // the problem and photo answers come late; the point items at once
    server.setFaults({ delayMs: 300, actions: ["updata", "savePicture"] });
    // Filled inside the listener, so it holds the server's state at the moment of the event and
    // not after it. Each event adds two numbers, so exactly `[1, 1]` also shows that there was a
    // single event.
    const atEvent: number[] = [];
    app.services.events.addEventListener("myUploadEvent", () => {
      atEvent.push(
        onServer("program", mine.pid).length,
        server.store.photos({ category: "program", targets: [mine.pid] }).length,
      );
    });
    await updateData();
    await app.settle();
    expect(atEvent).toEqual([1, 1]);
  });

  it("sends a row edited while its kind's request is out with the next pass", async () => {
    app = await openPhone(server, { uid: 4, projectID: 101 });
    const seen = watch(app);
    const mine = await oneOfEach(app);
    // The delay of 400 ms keeps the requests open long enough to save the two edits while they are
    // out.
    server.setFaults({ delayMs: 400, actions: ["updata", "updataRT"] });
    const pass = updateData();
    // The pass is deliberately not awaited. Once three "updataRT" requests are noted, the
    // measurement rows have left with their old values, and an edit from here on is too late for
    // them.
    while (seen.posts.filter((p) => p.action === "updataRT").length < 3)
      await new Promise((r) => setTimeout(r, 10));
    // saved in the same second as the measurement stamps were read: only the mark tells it changed
    await save(
      PROGRAM,
      mine.pid,
      problem({ init_id: mine.pid, ownid: 101, status: 2, update_time: String(Date.now()) }),
    );
    await save(
      MEASURECHECK,
      `${mine.ptId}_c`,
      reading({ id: `${mine.ptId}_c`, pro_id: 101, point_id: mine.ptId, info: "9_9" }),
    );
    await pass;
    // The first pass delivered the row as it was before the edit. Its success must not clear the
    // mark of the newer save, or status 2 would never be sent.
    expect(onServer("program", mine.pid)[0]!.status).toBe("0");
    server.setFaults(null);
    await updateData();
    expect(onServer("program", mine.pid)[0]!.status).toBe("2");
    expect(onServer("measure_check", `${mine.ptId}_c`)[0]!.info).toBe("9_9");
    expect(await rows(app, `SELECT * FROM ${PENDING_TABLE}`)).toEqual([]);
  });
  it("sends back no row as a download wrote it, and a local change of one as any other", async () => {
    app = await openPhone(server, { uid: 4, projectID: 101 });
    setStorage("programUptime", 1);
    const theirs = phoneId(5);
    // A minute ahead of the clock, so that the downloaded row looks newer than any stamp; a pass
    // that chose rows by time alone would take it for a local change.
    const later = String(Date.now() + 60_000);
    server.store.upsert("program", [
      { ...problem({ init_id: theirs, ownid: 101, authid: 5, update_time: later }), status: "0" },
    ]);
    const page = await requestPage({
      page: 0,
      count: 10,
      type: "program",
      filtr: JSON.stringify({ uid: "4", tids: "", proid: "101", level: "1", deviceId: "d", status: "" }),
    });
    await mergeProgramAnswer(page!.answer, { since: page!.since });
    expect(await rows(app, `SELECT status FROM ${PROGRAM} WHERE init_id = ?`, [theirs])).toEqual([
      { status: 0 },
    ]);
    // another phone's newer change lands meanwhile: the echo of the older row would undo it
    server.store.upsert("program", [
      { init_id: theirs, status: "2", update_time: String(Date.now() + 70_000) },
    ]);
    // Watching starts after the download, so the requests of the download itself are not in the
    // list.
    const seen = watch(app);
    await updateData();
    expect(seen.posts.filter((p) => String(p.values.jupData ?? "").includes(theirs))).toEqual([]);
    expect(onServer("program", theirs)[0]!.status).toBe("2");

    // The time saved here equals the downloaded one and lies some 10 seconds behind the server's,
    // so only the mark made by `save` tells that the row changed, and it still has to go.
    await save(PROGRAM, theirs, problem({ init_id: theirs, ownid: 101, status: 3, update_time: later }));
    await updateData();
    expect(onServer("program", theirs)[0]!.status).toBe("3");
  });
});

describe("host windows", () => {
  it("share one pass: calls at once from both windows send each row and photo once", async () => {
    // What `setup` returns is what the scripts below call by name, so each window offers the
    // upload functions as its own.
    const host = (name: string) => definePage({ name, setup: () => uploadHostApi() });
    app = await openPhone(
      server,
      { uid: 4, projectID: 101 },
      {
        projectRCWin: async () => ({ default: host("projectRCWin") }),
        projectSCWin: async () => ({ default: host("projectSCWin") }),
      },
    );
    const seen = watch(app);
    const events = heard(app, "myUploadEvent");
    await oneOfEach(app);
    await oneOfEach(app);
    await app.windows.openWin({ name: "projectRCWin" });
    await app.windows.openWin({ name: "projectSCWin" });
    // Four calls with no wait between them, full and photo-only passes mixed across both windows,
    // so the later ones arrive while the first is still at work.
    app.windows.execScript({ win: "projectRCWin", fn: "updateAndUpload", args: [1] });
    app.windows.execScript({ win: "projectSCWin", fn: "updateAndUpload" });
    app.windows.execScript({ win: "projectSCWin", fn: "fonlyUpload" });
    app.windows.execScript({ win: "projectRCWin", fn: "fonlyUpload" });
    await app.settle();
    await uploadGuard().job(async () => {});
    await app.settle();
    // Ten rows in five requests: the two sets travel together, one request per kind. Sending them
    // twice would show as further entries.
    expect(seen.actions().sort()).toEqual(["updata", "updata", "updataRT", "updataRT", "updataRT"]);
    // The size of the set shows that two different photos went, the length below that neither went
    // twice.
    expect(new Set(seen.uploads).size).toBe(2);
    expect(seen.uploads).toHaveLength(2);
    // the first pass and the one that carried the calls made meanwhile
    expect(events.myUploadEvent).toBe(2);
  });

  // After the title each case gives the device's connection, the stored `online`, whether anything
  // is posted, the number of end events and the toast. The full pass follows the device: a stored
  // 0 does not stop it on wifi, and a stored 1 does not help without a connection.
  it.each([
    ["stored online 0, device connected", "wifi", "0", true, 1, null],
    ["no connection", "none", "1", false, 1, NO_NETWORK_TOAST],
  ] as const)("full pass, %s", async (_what, connection, online, uploads, ended, toast) => {
    app = await openPhone(server, { uid: 4, projectID: 101 });
    const seen = watch(app);
    const events = heard(app, "myUploadEvent");
    await oneOfEach(app);
    app.services.device.connection = connection;
    setStorage("online", online);
    // Set to 0 first, so that the "1" found afterwards can only come from this pass, even when
    // nothing could be sent.
    setStorage("is_update_101", 0);
    await updateData();
    await app.settle();
    expect(seen.posts.length > 0).toBe(uploads);
    expect(events.myUploadEvent).toBe(ended);
    expect(getStorage("is_update_101")).toBe("1");
    if (toast) expect(seen.toasts).toContainEqual({ msg: toast, duration: 1500, location: "bottom" });
  });

  it("pass without end event, stored online 0: its toast, nothing sent, no event", async () => {
    app = await openPhone(server, { uid: 4, projectID: 101 });
    const seen = watch(app);
    const events = heard(app, "myUploadEvent");
    await oneOfEach(app);
    // Here the stored value does decide: 0 stops this pass before any request, whereas the full
    // pass above went ahead with it.
    setStorage("online", 0);
    setStorage("is_update_101", 0);
    await onlyUpload();
    await app.settle();
    expect(seen.posts).toEqual([]);
    expect(seen.uploads).toEqual([]);
    expect(events.myUploadEvent).toBe(0);
    expect(getStorage("is_update_101")).toBe("1");
    expect(seen.toasts).toContainEqual({ msg: OFFLINE_TOAST, duration: 1500, location: "bottom" });
  });
});

describe("photo answers", () => {
  // Both halves are needed: status 1 and a `msg` equal to the photo's id, each as number or text.
  // A missing, empty or different id confirms nothing, and an answer that is no object, such as
  // the bare "7" or null, gives false instead of throwing.
  it.each([
    [{ status: "1", msg: "7" }, true],
    [{ status: 1, msg: 7 }, true],
    [{ status: "1", msg: "" }, false],
    [{ status: "1" }, false],
    [{ status: "0", msg: "7" }, false],
    [{ status: "1", msg: "8" }, false],
    ["7", false],
    [null, false],
  ])("%j confirms photo 7: %s", (answer, confirmed) => {
    expect(photoConfirmed(answer, 7)).toBe(confirmed);
  });
});
