/*
 * Runs the acceptance upload on a phone and server taken from one shared bed, and judges it by the
 * events heard, the rows and photos in the server's store, and what the phone still holds as
 * unsent. A test gets its phone from `phone()`, which listens before a pass can start, fills it
 * through `recorded()`, then awaits one or more passes, often with `http.post` wrapped to refuse
 * or lose a chosen request. Three kinds of state decide what a pass sends, and the tests check
 * them separately: the building's upload mark, the pending mark of a row, and the `flag` of a
 * photo.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { pictureBytes } from "../../../test/pictures.ts";
import { buildingUploadMarkKey, kv } from "../../core/keys.ts";
import { DATABASE } from "../../core/schema.ts";
import { PENDING_TABLE } from "../../core/sync/pending.ts";
import { type Phone, rows, save } from "../../core/sync/testing.ts";
import { getNowTime } from "../../core/time.ts";
import {
  acprogram_point,
  CHECK_BOARD,
  CHECK_BOARD_EXT,
  CHECK_IMAGE,
  CHECK_PROBLEM,
  check_info,
} from "../tables.ts";
import { createCheckDownload } from "./download.ts";
import { acceptanceBed } from "./testing.ts";
import {
  NO_ANSWER_MSG,
  NO_BUILDING_TOAST,
  onlyUpload,
  REFUSED_MSG,
  SIGNAL_EVENT,
  UPLOAD_END_EVENT,
  updateAndUpload,
} from "./upload.ts";

const bed = acceptanceBed();
let jpeg: Uint8Array;

// `photoRow` writes these bytes for each photo, so they must exist before the first test records
// one.
beforeAll(async () => {
  jpeg = await pictureBytes(24, 16, "#3366cc", "jpeg");
});

const B = "10103";
let n = 0;
/**
 * The counter keeps ids apart when two are made in the same millisecond: 13 digits of time, then
 * 0001, 0002 and so on. It is not reset between tests, so a server lookup by id finds only the row
 * of its own test.
 */
const uid = () => `${Date.now()}${String(++n).padStart(4, "0")}`;

interface Heard {
  name: string;
  extra: Record<string, unknown>;
}

async function phone() {
  const app = await bed.phone();
  // Without an upload mark the building counts as never uploaded. Only this building's mark is
  // removed here, so a test that uses a second building must remove that one itself.
  buildingUploadMarkKey(B).remove();
  const heard: Heard[] = [];
  // Both events go into one list in order of arrival; `ends` and `signals` pick them apart again.
  for (const name of [UPLOAD_END_EVENT, SIGNAL_EVENT])
    app.services.events.addEventListener(name, (extra) =>
      heard.push({ name, extra: extra as Heard["extra"] }),
    );
  return { app, heard };
}

const ends = (heard: Heard[]) => heard.filter((h) => h.name === UPLOAD_END_EVENT).map((h) => h.extra);
const signals = (heard: Heard[]) => heard.filter((h) => h.name === SIGNAL_EVENT).map((h) => h.extra.msg);

/** A problem saved on the phone, with its mark, and optionally its point, room state, reply and photos. */
async function recorded(
  a: Phone,
  opts: { building?: string; point?: boolean; room?: boolean; reply?: boolean; photos?: number } = {},
) {
  const id = uid();
  // The problem, its point and its reply share this one time, so they stand on the same side of
  // any upload mark they are compared with.
  const now = getNowTime();
  const building = opts.building ?? B;
  await save(CHECK_PROBLEM, id, {
    problem_id: id,
    task_id: "71005",
    project_id: 101,
    building_id: building,
    unit_id: 0,
    floor_id: 20100,
    room_id: 20101,
    check_item_id: 70012,
    check_item: "墙面空鼓",
    problem_describe: "墙面空鼓",
    problem_status: 1,
    submit_user: "张工",
    create_time: now,
    last_modify_time: now,
  });
  if (opts.point)
    await save(acprogram_point, `${id}p`, {
      point_id: `${id}p`,
      problem_id: id,
      coordinate: "100,200",
      state: "normal",
      create_time: now,
      last_modify_time: now,
    });
  // The room state's id is a number, and a 17-digit uid is beyond the integers a JavaScript number
  // holds exactly. The last nine digits fit and still include the counter: 17145312345670001 gives
  // 345670001.
  const roomId = Number(`${id}`.slice(-9));
  // Room states hold their times as milliseconds, unlike the date-time text of the other tables;
  // the upload converts the building's mark to milliseconds before it compares them.
  if (opts.room)
    await save(check_info, String(roomId), {
      id: roomId,
      project_id: 101,
      building_id: building,
      check_info: "{}",
      room_id: 20101,
      status: 1,
      create_time: String(Date.now()),
      last_modify_time: String(Date.now()),
      task_id: "71005",
    });
  if (opts.reply) {
    // `program_id` is the problem's id: the upload finds replies, and the photos of replies,
    // through it.
    await save(CHECK_BOARD, `${id}r`, {
      id: `${id}r`,
      project_id: 101,
      program_id: id,
      content: "已整改",
      update_time: now,
      create_time: now,
    });
    await photoRow(a, CHECK_BOARD_EXT, `${id}rp`, id, `${id}r`);
  }
  const photos: string[] = [];
  // The ids end in i0, i1, i2, so sorting by `did` gives back the order of `photos`, which the
  // test with a missing file relies on.
  for (let i = 0; i < (opts.photos ?? 0); i++) photos.push(await photoRow(a, CHECK_IMAGE, `${id}i${i}`, id));
  return { id, photos };
}

/**
 * Writes the picture file first and then its row with `flag` 0, which is what the upload selects
 * photos by. A plain INSERT is therefore enough, with no pending mark. A problem photo keeps its
 * file address in `url`, a reply photo in `path`, matching the column each upload reads.
 */
async function photoRow(
  a: Phone,
  table: string,
  did: string,
  problem: string,
  reply?: string,
): Promise<string> {
  const url = `cache://20240501/${did}.jpg`;
  const w = await a.services.files.writeBytes(url, jpeg);
  if (!w.ok) throw new Error(w.error);
  const r =
    table === CHECK_IMAGE
      ? await a.services.db.execute(
          DATABASE,
          `INSERT INTO ${CHECK_IMAGE} (did, problem_id, photo_url, url, state, create_time, last_modify_time, is_download, flag) VALUES (?, ?, ?, ?, 'normal', ?, ?, 1, 0)`,
          [did, problem, url, url, getNowTime(), getNowTime()],
        )
      : await a.services.db.execute(
          DATABASE,
          `INSERT INTO ${CHECK_BOARD_EXT} (id, project_id, reply_id, program_id, path, type, update_time, create_time, flag, is_download) VALUES (?, 101, ?, ?, ?, 'image', ?, ?, 0, 1)`,
          [did, reply ?? "", problem, url, getNowTime(), getNowTime()],
        );
  // Stops the test during its set-up; otherwise a row that was not inserted would look like a
  // photo the pass did not send.
  if (!r.status) throw new Error(r.error);
  return did;
}

const onServer = (kind: string, col: string, id: string) => bed.server.store.select(kind, [{ col, eq: id }]);

describe("per-building upload pass", () => {
  it("sends a building never uploaded whole, clears the marks and moves the mark to the start time", async () => {
    const { app, heard } = await phone();
    const a = await recorded(app, { point: true, room: true, reply: true, photos: 2 });
    // The mark must be the time the pass began, so it has to lie between this moment and the time
    // read after the pass. The texts are compared as strings.
    const before = getNowTime();
    await onlyUpload(1, B);
    await app.settle();
    expect(ends(heard)).toEqual([{ building_id: B }]);
    // Sorted on both sides because the five sub-uploads run together, so the order in which they
    // finish is not part of the contract.
    expect(signals(heard).sort()).toEqual(
      [
        "问题点上传完成",
        "上传房间状态完成",
        "上传分户验收图片完成",
        "问题回复上传能完成",
        "上传回复图片完成",
      ].sort(),
    );
    expect(onServer("check_program", "problem_id", a.id)).toHaveLength(1);
    expect(onServer("check_point", "point_id", `${a.id}p`)).toHaveLength(1);
    expect(onServer("check_comment", "id", `${a.id}r`)).toHaveLength(1);
    // The lookup is by building and not by the row's own id, so more than one room state may
    // match.
    expect(
      bed.server.store.select("check_room", [{ col: "building_id", eq: B }]).length,
    ).toBeGreaterThanOrEqual(1);
    const photos = bed.server.store.photos({ category: "check_image", project: "101" }).map((p) => p.did);
    for (const did of a.photos) expect(photos).toContain(did);
    expect(bed.server.store.photos({ category: "check_reply", project: "101" }).map((p) => p.did)).toContain(
      `${a.id}rp`,
    );
    // The problem's mark clears on status 0, those of the point, room state and reply on any
    // answer, so none may be left.
    expect(await rows(app, `SELECT count(*) AS n FROM ${PENDING_TABLE}`)).toEqual([{ n: 0 }]);
    expect(await rows(app, `SELECT flag FROM ${CHECK_IMAGE} WHERE problem_id = ?`, [a.id])).toEqual([
      { flag: 1 },
      { flag: 1 },
    ]);
    const mark = String(buildingUploadMarkKey(B).get());
    expect(mark >= before && mark <= getNowTime()).toBe(true);

    // nothing new: no request, the empty end event, the mark moves again
    const posted = vi.spyOn(app.services.http, "post");
    await onlyUpload(1, B);
    await app.settle();
    expect(posted).not.toHaveBeenCalled();
    expect(ends(heard)).toHaveLength(2);
  });

  it("takes status 0 as text; another status or no answer fails the pass and keeps the mark and the marks", async () => {
    const { app, heard } = await phone();
    const a = await recorded(app);
    const http = app.services.http;
    const real = http.post.bind(http);
    // One entry is used up by each problem post, so the three passes below meet a refusal, a lost
    // request and an acceptance, in that order.
    const answers: unknown[] = [{ status: "3", info: "拒绝" }, "no answer", { status: "0" }];
    vi.spyOn(http, "post").mockImplementation(async (url, form, opts) => {
      // Only the problem post is intercepted. The closing quote in the search text matters:
      // `"program"` does not match the `"programPoints"` envelope or a `program_id` column.
      if (
        !url.endsWith("check_updata") ||
        !String((form.values as { jupData: string }).jupData).includes('"program"')
      )
        return real(url, form, opts);
      const next = answers.shift();
      if (next === "no answer")
        return { ok: false, status: 0, body: null, error: "timed out", failure: "timeout" };
      return { ok: true, status: 200, body: next, error: null };
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await onlyUpload(1, B);
    await onlyUpload(1, B);
    // After both failed passes the building has no upload mark and the problem is still pending,
    // so the third pass picks it up again.
    expect(buildingUploadMarkKey(B).get()).toBeUndefined();
    expect(await rows(app, `SELECT key FROM ${PENDING_TABLE} WHERE kind = ?`, [CHECK_PROBLEM])).toEqual([
      { key: a.id },
    ]);
    await onlyUpload(1, B);
    await app.settle();
    expect(ends(heard)).toEqual([
      { failed: true, msg: REFUSED_MSG, building_id: B },
      { failed: true, msg: NO_ANSWER_MSG, building_id: B },
      { building_id: B },
    ]);
    // Five signals in all, not fifteen: the two failed passes ended at the problem post, before
    // any sub-upload began. The third finds nothing beside the problem, so each sub-upload reports
    // that it had no data.
    expect(signals(heard).sort()).toEqual(
      [
        "没有问题点数据",
        "没有问题房间状态数据",
        "没有分户验收图片数据",
        "没有问题回复数据",
        "没有问题回复图片数据",
      ].sort(),
    );
    expect(buildingUploadMarkKey(B).get()).toBeDefined();
  });

  it("fails once, after the others settled, when the point upload has no answer", async () => {
    const { app, heard } = await phone();
    const a = await recorded(app, { point: true, reply: true, photos: 1 });
    const http = app.services.http;
    const real = http.post.bind(http);
    const settled: string[] = [];
    vi.spyOn(http, "post").mockImplementation(async (url, form, opts) => {
      // The problem post goes through, so all five sub-uploads start and only the points one
      // fails.
      if (String((form.values as { jupData?: string }).jupData ?? "").includes('"programPoints"'))
        return { ok: false, status: 0, body: null, error: "timed out", failure: "timeout" };
      const r = await real(url, form, opts);
      settled.push(url);
      return r;
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await onlyUpload(1, B);
    await app.settle();
    expect(ends(heard)).toEqual([{ failed: true, msg: NO_ANSWER_MSG, building_id: B }]);
    // The reply and the photo arrived although the points failed: a failing sub-upload does not
    // stop the others, it only makes the pass as a whole fail.
    expect(onServer("check_comment", "id", `${a.id}r`)).toHaveLength(1);
    expect(bed.server.store.photos({ category: "check_image", project: "101" }).map((p) => p.did)).toContain(
      a.photos[0],
    );
    // One failed sub-upload is enough to hold back the building's mark, while only the point keeps
    // its pending mark.
    expect(buildingUploadMarkKey(B).get()).toBeUndefined();
    expect(await rows(app, `SELECT key FROM ${PENDING_TABLE} WHERE kind = ?`, [acprogram_point])).toEqual([
      { key: `${a.id}p` },
    ]);
  });

  it("a point whose upload failed after its problem was accepted goes with the next pass, though the problem came down since", async () => {
    const { app, heard } = await phone();
    const a = await recorded(app, { point: true });
    const http = app.services.http;
    const real = http.post.bind(http);
    // Loses the first points post only, so the second pass can deliver the point.
    let lose = true;
    vi.spyOn(http, "post").mockImplementation(async (url, form, opts) => {
      if (lose && String((form.values as { jupData?: string }).jupData ?? "").includes('"programPoints"')) {
        lose = false;
        return { ok: false, status: 0, body: null, error: "timed out", failure: "timeout" };
      }
      return real(url, form, opts);
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await onlyUpload(1, B);
    // the building's problems come down: the problem is now as the download wrote it
    const e = createCheckDownload({ setTimeout: () => 0 });
    // Feeds the server's own copy of the problem back through the download, so the problem no
    // longer counts as a local change. What brings the point along in the next pass is its own
    // pending mark.
    await e.dowithData(onServer("check_program", "problem_id", a.id), "check_program").done;
    await onlyUpload(1, B);
    await app.settle();
    expect(ends(heard)).toEqual([{ failed: true, msg: NO_ANSWER_MSG, building_id: B }, { building_id: B }]);
    expect(onServer("check_point", "point_id", `${a.id}p`)).toHaveLength(1);
    expect(await rows(app, `SELECT key FROM ${PENDING_TABLE}`)).toEqual([]);
  });

  it("with one photo of three gone: the empty end event, the toast with 2 and 1, flag 0 kept on it", async () => {
    const { app, heard } = await phone();
    const a = await recorded(app, { photos: 3 });
    // Deletes the file but leaves its row, so the pass still selects the photo and fails when
    // sending it.
    await app.services.files.remove(`cache://20240501/${a.photos[1]}.jpg`);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const toasts: string[] = [];
    const toast = app.services.dialogs.toast.bind(app.services.dialogs);
    vi.spyOn(app.services.dialogs, "toast").mockImplementation((o) => {
      toasts.push(String(o.msg));
      toast(o);
    });
    await onlyUpload(1, B);
    await app.settle();
    // A photo that fails does not fail the pass; it shows only in the toast's counts and in the
    // `flag` 0 that selects it again next time.
    expect(ends(heard)).toEqual([{ building_id: B }]);
    expect(toasts).toContain("分户验收图片上传完成,成功2张，失败1张");
    expect(
      await rows(app, `SELECT did, flag FROM ${CHECK_IMAGE} WHERE problem_id = ? ORDER BY did`, [a.id]),
    ).toEqual(a.photos.map((did, i) => ({ did, flag: i === 1 ? 0 : 1 })));
  });

  it("sends a flag-0 photo of an unchanged problem with the next pass, then moves the mark", async () => {
    const { app, heard } = await phone();
    const a = await recorded(app);
    await onlyUpload(1, B);
    // a mark just after the problem's time, so that the problem is unchanged and a move shows
    const [{ last_modify_time: t }] = (await rows(
      app,
      `SELECT last_modify_time FROM ${CHECK_PROBLEM} WHERE problem_id = ?`,
      [a.id],
    )) as [{ last_modify_time: string }];
    // A text sorts after its own prefix, so `10:00:00~` comes after `10:00:00` but before
    // `10:00:01`. The problem is thus older than the mark, and the value can't equal a plain time,
    // so a moved mark shows even within the same second.
    const first = `${t}~`;
    buildingUploadMarkKey(B).set(first);
    const did = await photoRow(app, CHECK_IMAGE, `${a.id}late`, a.id);
    const posted = vi.spyOn(app.services.http, "post");
    await onlyUpload(1, B);
    // Photos go through `http.upload`, so no post at all means that neither the problem nor any
    // other row was sent again.
    expect(posted).not.toHaveBeenCalled();
    await app.settle();
    expect(bed.server.store.photos({ category: "check_image", project: "101" }).map((p) => p.did)).toContain(
      did,
    );
    expect(await rows(app, `SELECT flag FROM ${CHECK_IMAGE} WHERE did = ?`, [did])).toEqual([{ flag: 1 }]);
    expect(ends(heard)).toEqual([{ building_id: B }, { building_id: B }]);
    expect(buildingUploadMarkKey(B).get()).not.toBe(first);
  });

  it("a problem saved again while its pass runs keeps its mark and goes with the next pass", async () => {
    const { app } = await phone();
    const a = await recorded(app);
    const http = app.services.http;
    const real = http.post.bind(http);
    let again = true;
    vi.spyOn(http, "post").mockImplementation(async (url, form, opts) => {
      if (again && String((form.values as { jupData?: string }).jupData ?? "").includes('"program"')) {
        again = false;
        // Changes the row while its request is under way. The request body was built earlier and
        // lacks the remark, so clearing the mark on this answer would lose the edit.
        await app.services.db.execute(
          DATABASE,
          `UPDATE ${CHECK_PROBLEM} SET remark = '又改' WHERE problem_id = ?`,
          [a.id],
        );
        // Saving renews the pending mark, so it is no longer the one the pass read beside the row,
        // and the answer leaves it in place.
        await save(CHECK_PROBLEM, a.id, {
          ...(await rows(app, `SELECT * FROM ${CHECK_PROBLEM} WHERE problem_id = ?`, [a.id]))[0]!,
        });
      }
      return real(url, form, opts);
    });
    await onlyUpload(1, B);
    expect(await rows(app, `SELECT key FROM ${PENDING_TABLE} WHERE kind = ?`, [CHECK_PROBLEM])).toEqual([
      { key: a.id },
    ]);
    await onlyUpload(1, B);
    expect(onServer("check_program", "problem_id", a.id)).toMatchObject([{ remark: "又改" }]);
    expect(await rows(app, `SELECT key FROM ${PENDING_TABLE} WHERE kind = ?`, [CHECK_PROBLEM])).toEqual([]);
  });

  it("never sends a problem as the last download wrote it", async () => {
    const { app } = await phone();
    // A mark this old makes the downloaded row newer by time alone, so the test shows that time is
    // not enough: a row as the download wrote it and without a pending mark stays on the phone.
    buildingUploadMarkKey(B).set("2000-01-01 00:00:00");
    const e = createCheckDownload({ setTimeout: () => 0 });
    const theirs = {
      problem_id: uid(),
      task_id: "71005",
      project_id: "101",
      building_id: B,
      unit_id: "0",
      floor_id: "0",
      room_id: "0",
      check_item_id: "70012",
      create_time: getNowTime(),
      last_modify_time: getNowTime(),
    };
    await e.dowithData([theirs], "check_program").done;
    const posted = vi.spyOn(app.services.http, "post");
    await onlyUpload(1, B);
    expect(posted).not.toHaveBeenCalled();
  });
});

describe("calls with nothing to do, and one pass at a time", () => {
  it("onlyUpload() and onlyUpload(0, id) do nothing; onlyUpload(1) asks for a building; updateAndUpload() answers at once", async () => {
    const { app, heard } = await phone();
    // Any flag other than 1 returns before a pass is asked for, so there is neither an end event
    // nor a toast.
    await onlyUpload();
    await onlyUpload(0, B);
    await app.settle();
    expect(heard).toEqual([]);
    expect(app.toast()).toBeNull();
    await onlyUpload(1);
    expect(app.toast()?.msg).toBe(NO_BUILDING_TOAST);
    kv.online.set(0);
    updateAndUpload();
    await app.settle();
    // The end event of `updateAndUpload()` names no building and goes out even though the phone is
    // offline, whereas the offline pass below fails under its building's id.
    expect(ends(heard)).toEqual([{}]);
    await onlyUpload(1, B);
    await app.settle();
    expect(ends(heard)).toEqual([{}, { failed: true, building_id: B }]);
    expect(app.toast()?.msg).toBe("您现在处于离线状态,不能上传数据");
  });

  it("two passes of A and one of B at once send each row and photo once, with one end event per building", async () => {
    const { app, heard } = await phone();
    const other = "10104";
    buildingUploadMarkKey(other).remove();
    const a = await recorded(app, { photos: 2, reply: true });
    const b = await recorded(app, { building: other, photos: 1 });
    const uploads = vi.spyOn(app.services.http, "upload");
    const posts = vi.spyOn(app.services.http, "post");
    // The second call for the first building gets the promise of the pass already asked for; the
    // other building's pass waits its turn.
    await Promise.all([onlyUpload(1, B), onlyUpload(1, B), onlyUpload(1, other)]);
    await app.settle();
    expect(
      ends(heard)
        .map((e) => e.building_id)
        .sort(),
    ).toEqual([B, other].sort());
    // Two problem photos and one reply photo of the first building, plus one problem photo of the
    // other, make four; a second pass beside the first could send some twice.
    expect(uploads).toHaveBeenCalledTimes(4);
    const programPosts = posts.mock.calls.filter(([, f]) =>
      String((f.values as { jupData?: string }).jupData ?? "").includes('"program"'),
    );
    expect(programPosts).toHaveLength(2);
    expect(onServer("check_program", "problem_id", a.id)).toHaveLength(1);
    expect(onServer("check_program", "problem_id", b.id)).toHaveLength(1);
  });
});
