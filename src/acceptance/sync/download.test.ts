/*
 * Runs the acceptance download engine on a phone from a shared test bed, with its timers and
 * progress bar replaced by recorders. Rows enter either through `download`, which asks the
 * development server for a page, or through `dowithData`, which merges rows handed to it directly.
 * Results are read back from the phone's tables, the stamps, the bar moves and the two events
 * collected in `heard`. The tests settle the app before they check which events arrived. The badge
 * and unsent-change tests also set the building marks, because those decide what counts as
 * changed.
 */
import { describe, expect, it, vi } from "vitest";
import type { Statement } from "../../container/index.ts";
import type { PageContext } from "../../container/page.ts";
import { buildingDownloadMarkKey, buildingUploadMarkKey, readStamp, writeStamp } from "../../core/keys.ts";
import { createFn, DATABASE } from "../../core/schema.ts";
import { requestPage } from "../../core/sync/merge.ts";
import { MERGED_TABLE } from "../../core/sync/pending.ts";
import { type Phone, rows, save } from "../../core/sync/testing.ts";
import { getNowTime } from "../../core/time.ts";
import { countUnsentChanges } from "../../usercentre/logout.ts";
import {
  ACPROGRAM_POINT_TABLE,
  acprogram_point,
  CHECK,
  CHECK_BOARD_EXT,
  CHECK_IMAGE,
  CHECK_PROBLEM,
  housedata,
} from "../tables.ts";
import { changedProblemsQuery } from "./changed.ts";
import {
  type BuildBar,
  type CheckDownload,
  createCheckDownload,
  PHOTOS_EVENT,
  TASKS_EVENT,
} from "./download.ts";
import { acceptanceBed } from "./testing.ts";

const bed = acceptanceBed();

/**
 * The default time of the built rows. It is later than both upload marks used below, 2024-01-01
 * and 2024-05-01 at midnight, so time alone never excludes such a row from the changes.
 */
const T0 = "2024-05-01 10:00:00";

/** A problem as the server answers it. */
const served = (id: string, over: Record<string, unknown> = {}) => ({
  problem_id: id,
  task_id: "71001",
  project_id: "101",
  building_id: "10101",
  unit_id: "20001",
  floor_id: "20002",
  room_id: "20003",
  regional_id: "0",
  check_item_id: "70012",
  check_item: "墙面空鼓",
  problem_describe_id: "0",
  problem_describe: "服务器描述",
  problem_status: "1",
  submit_user: "张工",
  submit_user_phone: "139",
  submit_time: T0,
  corrected_time_limit: T0,
  remark: "",
  create_time: T0,
  last_modify_time: T0,
  ...over,
});

/**
 * `position_id` equals the `building_id` of `served`, and the badge cases use the id 71001, its
 * `task_id`. Both must match, because local problems are counted by project, building and task. A
 * `pCount` of 0 leaves the badge to the marks and the local count.
 */
const task = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  pro_id: "101",
  name: `任务${id}`,
  stage: "0",
  check_start: "2024-05-01",
  check_end: "2024-05-10",
  rate: "0",
  state: "1",
  status: "0",
  create_time: T0,
  update_time: T0,
  owner_name: "张工",
  owner_id: "4",
  position_id: "10101",
  position_name: "1号楼",
  batch: "1",
  pCount: 0,
  ...over,
});

interface Heard {
  name: string;
  extra: Record<string, unknown>;
}

/**
 * The listeners are added before a test makes its engine, so nothing is missed. Both event names
 * share one list, which lets a test compare the whole sequence at once.
 */
async function phone(): Promise<{ app: Phone; heard: Heard[] }> {
  const app = await bed.phone();
  const heard: Heard[] = [];
  for (const name of [TASKS_EVENT, PHOTOS_EVENT])
    app.services.events.addEventListener(name, (extra) =>
      heard.push({ name, extra: extra as Heard["extra"] }),
    );
  return { app, heard };
}

/** An engine whose timers run when the test says, and whose bar moves are noted. */
function engine(): { e: CheckDownload; bar: string[]; timers: (() => void)[] } {
  // Each move becomes one text, such as `10101:80` or `10101:hidden`, so building, value and order
  // are compared together.
  const bar: string[] = [];
  const timers: (() => void)[] = [];
  const b: BuildBar = {
    set: (id, p) => bar.push(`${id}:${p}`),
    hide: (id) => bar.push(`${id}:hidden`),
  };
  // The timeout keeps the callback and drops the delay, so a delayed step happens only when a test
  // calls the stored function. The length of the delay is therefore not checked.
  return { e: createCheckDownload({ setTimeout: (fn) => timers.push(fn), bar: b }), bar, timers };
}

/** The upserts of a table among the statements of every transaction, by transaction, as row counts. */
function upsertsOf(calls: Statement[][], table: string): number[][] {
  // Row counts come from the JSON array bound as the first parameter. Transactions without a
  // matching upsert are dropped, so `[[200, 200, 50]]` means three statements in one commit, while
  // `[[200], [200], [50]]` would mean three commits.
  return calls
    .map((st) =>
      st
        .filter((s) => s.sql.includes(`INSERT INTO ${table} (`) && s.sql.startsWith("WITH r(b, k)"))
        .map((s) => (JSON.parse(String(s.params?.[0])) as unknown[]).length),
    )
    .filter((l) => l.length > 0);
}

describe("acceptance merge", () => {
  it("writes 450 problems in statements of 200, 200 and 50 with their points in the same commit; a refused set goes again as one", async () => {
    const { app } = await phone();
    const { e } = engine();
    // Two full sets of 200 and a rest of 50, so both a full statement and a short last one are
    // seen.
    const problems = Array.from({ length: 450 }, (_, i) => served(`p${i}`));
    const points = problems.map((p, i) => ({
      point_id: `pt${i}`,
      problem_id: p.problem_id,
      coordinate: "1,2",
      state: "normal",
      create_time: T0,
      last_modify_time: T0,
    }));
    const db = app.services.db;
    const seen: Statement[][] = [];
    const real = db.transaction.bind(db);
    // The statements are copied before the call is passed on. `real` was bound before the spy was
    // set; calling `db.transaction` in here would enter the spy again.
    const spy = vi.spyOn(db, "transaction").mockImplementation((name, st) => {
      seen.push([...st]);
      return real(name, st);
    });
    await e.dowithData(problems, "check_program", 0, points).done;
    expect(upsertsOf(seen, CHECK_PROBLEM)).toEqual([[200, 200, 50]]);
    expect(upsertsOf(seen, acprogram_point)).toEqual([[200, 200, 50]]);
    // problems and their points are stored together or not at all
    expect(seen).toHaveLength(1);
    expect((await rows(app, `SELECT count(*) AS n FROM ${CHECK_PROBLEM}`))[0]).toEqual({ n: 450 });

    // the first try of the part is refused: one closing statement holds all 450
    seen.length = 0;
    // Only the first transaction that writes problems is refused. Everything after it reaches the
    // database, so the second try can succeed.
    let refused = false;
    spy.mockImplementation(async (name, st) => {
      seen.push([...st]);
      if (!refused && st.some((s) => s.sql.includes(`INSERT INTO ${CHECK_PROBLEM} (`))) {
        refused = true;
        return { status: false, data: null, error: "refused" };
      }
      return real(name, st);
    });
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The new remark makes this write visible. All 450 rows exist already, so a row count could
    // not tell whether the second try stored anything.
    await e.dowithData(
      problems.map((p) => ({ ...p, remark: "again" })),
      "check_program",
    ).done;
    warned.mockRestore();
    // The refused try is recorded too, hence two entries: its three statements, then the single
    // one of 450. One distinct remark afterwards shows that no row kept its old value.
    expect(upsertsOf(seen, CHECK_PROBLEM)).toEqual([[200, 200, 50], [450]]);
    expect(await rows(app, `SELECT DISTINCT remark FROM ${CHECK_PROBLEM}`)).toEqual([{ remark: "again" }]);
  });

  it("keeps marked rows and local-only columns, and notes what it wrote so the upload does not echo it", async () => {
    const { app } = await phone();
    const { e } = engine();
    const now = getNowTime();
    // `save` leaves a mark on this row, while the plain INSERT below leaves none on `held`. The
    // unsent count of 1 confirms that setup before the merge runs.
    await save(CHECK_PROBLEM, "mine", { ...served("mine"), problem_status: "4", last_modify_time: now });
    await app.services.db.execute(
      DATABASE,
      `INSERT INTO ${CHECK_PROBLEM} (${Object.keys(served("held")).join(", ")}, additional_remark, contractor_id) ` +
        `VALUES (${Object.keys(served("held"))
          .map(() => "?")
          .join(", ")}, '加急', 301)`,
      Object.values(served("held")).map(String),
    );
    expect(await countUnsentChanges({ services: app.services } as unknown as PageContext)).toBe(1);
    // Earlier than the times of both rows, so by time alone both would be changes. Only the note
    // of what the download wrote takes `held` out again.
    buildingUploadMarkKey("10101").set("2024-01-01 00:00:00");
    await e.dowithData(
      [
        served("mine", { problem_status: "7", last_modify_time: "2024-06-01 00:00:00" }),
        served("held", { problem_status: "6", last_modify_time: "2024-06-01 00:00:00" }),
      ],
      "check_program",
    ).done;
    // The served rows name neither `additional_remark` nor `contractor_id`, so 加急 and 301 must
    // survive while the status goes from 1 to 6. The marked row keeps its 4 although the server
    // says 7.
    expect(
      await rows(
        app,
        `SELECT problem_id, problem_status, additional_remark, contractor_id FROM ${CHECK_PROBLEM} ORDER BY problem_id`,
      ),
    ).toEqual([
      { problem_id: "held", problem_status: 6, additional_remark: "加急", contractor_id: 301 },
      { problem_id: "mine", problem_status: 4, additional_remark: null, contractor_id: null },
    ]);
    // The note holds the same time that was stored in the row. `mine` has no note because the
    // merge did not write it.
    expect(await rows(app, `SELECT key, time FROM ${MERGED_TABLE} WHERE kind = ?`, [CHECK_PROBLEM])).toEqual([
      { key: "held", time: "2024-06-01 00:00:00" },
    ]);
    // later than the building upload mark, yet as the download wrote it: only the marked one is a change
    const q = changedProblemsQuery(
      "t.problem_id",
      { project: "101", building: "10101" },
      "2024-01-01 00:00:00",
    );
    expect(await rows(app, q.sql, q.params)).toEqual([{ problem_id: "mine" }]);
    // the log-out still counts the change saved before the merge
    expect(await countUnsentChanges({ services: app.services } as unknown as PageContext)).toBe(1);
  });

  it("stores tasks (a held one takes five columns), sets the badges, then sends the event before the areas", async () => {
    const { app, heard } = await phone();
    const { e } = engine();
    // The held task differs from the served one in `name` and `batch` as well, and those two must
    // stay at 旧名 and 3 after the merge.
    await e.fnAddChecktasks(
      "t1",
      101,
      "旧名",
      0,
      "2024-04-01",
      "2024-04-02",
      0,
      0,
      0,
      T0,
      T0,
      "王",
      9,
      10101,
      "1号楼",
      3,
    );
    const areaWrites: number[] = [];
    const db = app.services.db;
    const real = db.transaction.bind(db);
    vi.spyOn(db, "transaction").mockImplementation((name, st) => {
      // Notes how many events the listeners had received when a transaction writing areas began,
      // with one entry for each such transaction.
      if (st.some((s) => s.sql.includes(`INSERT INTO ${housedata} (`))) areaWrites.push(heard.length);
      return real(name, st);
    });
    // A known start value, so that a stamp moved by the merge can be told from an untouched one.
    writeStamp("check_tasksUptime", 0);
    await e.dowithData(
      [
        task("t1", {
          name: "新名",
          stage: "1",
          rate: "50",
          status: "2",
          state: "0",
          update_time: "2024-05-02 00:00:00",
          batch: "4",
        }),
      ],
      "check_tasks",
    ).done;
    expect(
      await rows(app, `SELECT name, stage, rate, status, state, update_time, batch FROM ${CHECK}`),
    ).toEqual([
      { name: "旧名", stage: 1, rate: 50, status: 2, state: 0, update_time: "2024-05-02 00:00:00", batch: 3 },
    ]);
    expect(readStamp("check_tasksUptime")).not.toBe("0");

    // the paged download against the development server: the badges, the event, then the areas
    const call = e.download(
      "check_tasks",
      JSON.stringify({
        uid: "4",
        tids: "",
        proid: "101",
        level: "1",
        position_id: "",
        status: 0,
        deviceId: "d",
      }),
      0,
      10,
    );
    expect(await call.done).toEqual({ answered: true, page: 0 });
    await app.settle();
    const data = e.retData as Record<string, unknown>[];
    expect(data).toHaveLength(10);
    // No building download mark is set in this test, and without one `badgeOf` gives 1 whatever
    // the server's `pCount` was. The badge replaces `pCount` in the rows of `retData`.
    expect(data.every((r) => r.pCount === 1)).toBe(true);
    // Only the token of the paged call appears, so the direct `dowithData` above sent no tasks
    // event.
    expect(heard.filter((h) => h.name === TASKS_EVENT)).toEqual([
      { name: TASKS_EVENT, extra: { token: call.token } },
    ]);
    expect(areaWrites).toEqual([0]);
    // `typeof` reads SQLite's storage class. A real 0.0 would also come back as 0 in JavaScript,
    // so the value alone does not prove an integer.
    expect(
      await rows(app, `SELECT status, typeof(status) AS t FROM ${housedata} ORDER BY id DESC LIMIT 1`),
    ).toEqual([{ status: 0, t: "integer" }]);
  });

  it("answers an empty page with the toast, the photo event and the page number back by one, and moves no stamp", async () => {
    const { app, heard } = await phone();
    const { e } = engine();
    writeStamp("check_programUptime", "0");
    // Page 99 lies past the rows the server has for this request, so the answer is valid but
    // empty. The result is 98, and a caller that adds one asks for page 99 again.
    const call = e.download(
      "check_program",
      JSON.stringify({
        uid: "4",
        tids: "",
        proid: "101",
        level: "1",
        deviceId: "d",
        type: "",
        limitData: "all",
      }),
      99,
      10,
    );
    expect(await call.done).toEqual({ answered: true, page: 98 });
    await app.settle();
    expect(app.toast()?.msg).toBe("没有更多数据了");
    expect(heard).toEqual([{ name: PHOTOS_EVENT, extra: { token: call.token } }]);
    expect(readStamp("check_programUptime")).toBe("0");
    expect(await rows(app, `SELECT count(*) AS n FROM ${CHECK_PROBLEM}`)).toEqual([{ n: 0 }]);
  });
});

describe("bad answers", () => {
  it("a malformed or refused answer merges nothing and moves no stamp", async () => {
    const { app, heard } = await phone();
    const { e } = engine();
    writeStamp("check_tasksUptime", "0");
    const filtr = JSON.stringify({ uid: "4", proid: "101", level: "1", position_id: "", status: 0 });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // A rate of 1 spoils every answer of this action. The server belongs to the shared `bed`, so
    // `finally` clears the fault even when the expectation throws.
    bed.server.setFaults({ malformedRate: 1, actions: ["check_loaddateRT"] });
    try {
      // Without a usable answer the page stays at 0. The refusal below counts as an empty answer
      // instead, so it steps back from 0 to -1.
      expect(await e.download("check_tasks", filtr, 0, 10).done).toEqual({ answered: false, page: 0 });
    } finally {
      bed.server.setFaults(null);
    }
    // an account that does not work on the project gets the failure shape: no rows
    const refused = await e.download("check_tasks", filtr.replace('"uid":"4"', '"uid":"999"'), 0, 10).done;
    expect(refused).toEqual({ answered: true, page: -1 });
    await app.settle();
    expect(readStamp("check_tasksUptime")).toBe("0");
    expect(await rows(app, `SELECT count(*) AS n FROM ${CHECK}`)).toEqual([{ n: 0 }]);
    // One event for two requests: the refusal sends it as an answer without rows, and the
    // malformed answer sends none.
    expect(heard.map((h) => h.name)).toEqual([PHOTOS_EVENT]);
  });
});

describe("acceptance badge", () => {
  const mark = (ms: number) => getNowTime(ms);
  // A date-time text without a zone is parsed as local time, which is also how the download mark
  // is read.
  const MARK = Date.parse("2024-05-10T10:00:00");
  // A `pCount` of MARK + 1000 is newer than the mark and gives 1 without a look at local rows;
  // MARK - 1000 and 0 both fall through to the count of changed problems. The mark in another form
  // is all digits, and `downloadMarkMs` takes a text without `-` as no mark.
  const cases: {
    name: string;
    downloadMark?: string;
    pCount: unknown;
    /**
     * The modify time of the one local problem. Left out, the phone holds no problem and the count
     * is 0.
     */
    local?: string;
    merged?: boolean;
    want: 0 | 1;
  }[] = [
    { name: "no download mark", pCount: 0, want: 1 },
    { name: "a mark in another form", downloadMark: String(MARK), pCount: 0, want: 1 },
    { name: "pCount later than the mark", downloadMark: mark(MARK), pCount: MARK + 1000, want: 1 },
    { name: "earlier, nothing changed", downloadMark: mark(MARK), pCount: String(MARK - 1000), want: 0 },
    {
      name: "earlier, one changed since the upload mark",
      downloadMark: mark(MARK),
      pCount: MARK - 1000,
      local: "2024-05-11 00:00:00",
      want: 1,
    },
    {
      name: "pCount 0: the local problems decide",
      downloadMark: mark(MARK),
      pCount: 0,
      local: "2024-05-11 00:00:00",
      want: 1,
    },
    {
      name: "the newer problem is as the last download wrote it",
      downloadMark: mark(MARK),
      pCount: 0,
      local: "2024-05-11 00:00:00",
      merged: true,
      want: 0,
    },
  ];
  it.each(cases)("$name → $want", async (c) => {
    const { app } = await phone();
    const { e } = engine();
    if (c.downloadMark) buildingDownloadMarkKey("10101").set(c.downloadMark);
    else buildingDownloadMarkKey("10101").remove();
    buildingUploadMarkKey("10101").set("2024-05-01 00:00:00");
    if (c.local) {
      const row = served("p1", { last_modify_time: c.local });
      // Going through the engine leaves a note of what was written, so this problem is no change
      // of the phone's. The INSERT in the other branch leaves no note, and the same row counts as
      // changed.
      if (c.merged) await e.dowithData([row], "check_program").done;
      else {
        const cols = Object.keys(row);
        await app.services.db.execute(
          DATABASE,
          `INSERT INTO ${CHECK_PROBLEM} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
          Object.values(row).map(String),
        );
      }
    }
    const rowsIn = [task("71001", { pCount: c.pCount })];
    await e.dowithData(rowsIn, "check_tasks").done;
    expect(rowsIn[0]!.pCount).toBe(c.want);
  });
});

/** The first problem page of project 101 as the development server answers it. */
async function programPage(): Promise<unknown> {
  // A real answer is used so that the photo addresses in it can be fetched from the same server.
  const got = await requestPage(
    {
      type: "check_program",
      page: 0,
      count: 10,
      filtr: JSON.stringify({ uid: "4", proid: "101", level: "1", type: "", limitData: "all" }),
    },
    "check_loaddateRT",
  );
  return got?.answer;
}

describe("acceptance photos", () => {
  const photo = (id: string, url: string) => ({
    photo_id: id,
    problem_id: "p1",
    photo_url: url,
    state: "normal",
    create_time: T0,
    last_modify_time: T0,
  });

  it("fetches what is not held, settles failures, moves the bar 20 → 60 and sends the event once", async () => {
    const { app, heard } = await phone();
    const { e, bar } = engine();
    const page = (await programPage()) as { problemImage: { photo_url: string }[] };
    const good = page.problemImage.slice(0, 2);
    expect(good).toHaveLength(2);
    // An address the server has no picture for, so one fetch in three fails.
    const missing = photo("gone", `${bed.server.url}/uploads/none.jpg`);
    const list = [...good, missing];
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    const call = e.dowithData(list, "check_program_img", 0, null, 10101);
    await call.done;
    warned.mockRestore();
    await app.settle();
    expect(heard).toEqual([{ name: PHOTOS_EVENT, extra: { token: call.token, building: "10101" } }]);
    // 20 + 40 × k ÷ 3 gives 33.33, 46.67 and 60 for k = 1, 2, 3. The failed photo takes a step
    // too, otherwise the bar would stop at 46.67.
    expect(bar.slice().sort()).toEqual(["10101:33.33", "10101:46.67", "10101:60"]);
    // Two rows for three photos: the failed one leaves none, which is why it can be asked for
    // again below.
    const held = await rows(app, `SELECT did, is_download, flag, photo_url FROM ${CHECK_IMAGE} ORDER BY did`);
    expect(held.map((r) => [r.is_download, r.flag])).toEqual([
      [1, 1],
      [1, 1],
    ]);
    expect(held.every((r) => String(r.photo_url).startsWith("cache://"))).toBe(true);

    // all held now but the failed one: nothing fetched for them, the failed one is asked again
    const asked = vi.spyOn(app.services.http, "imageCache");
    bar.length = 0;
    heard.length = 0;
    // No building is given here, so the bar stays untouched and the event carries the token alone.
    const again = e.dowithData(good, "check_program_img");
    await again.done;
    await app.settle();
    expect(asked).not.toHaveBeenCalled();
    expect(heard).toEqual([{ name: PHOTOS_EVENT, extra: { token: again.token } }]);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await e.dowithData([missing], "check_program_img").done;
    // The spy was set after the first round, so this single call is the second try for the failed
    // photo.
    expect(asked).toHaveBeenCalledTimes(1);
    // An empty list still ends with the photo event. With the held pair and the failed photo that
    // makes three since `heard` was cleared.
    await e.dowithData([], "check_program_img").done;
    await app.settle();
    expect(heard).toHaveLength(3);
    expect(bar).toEqual([]);
  });

  it("reply photos set 60 + 40 × k ÷ n per request and hide the bar 500 ms after; a local photo is kept", async () => {
    const { app, heard } = await phone();
    const { e, bar, timers } = engine();
    const answer = (await programPage()) as { imageData: Record<string, unknown>[] };
    const replies = answer.imageData;
    expect(replies.length).toBeGreaterThanOrEqual(2);
    const [first, second] = replies as [Record<string, unknown>, Record<string, unknown>];
    // the first is this phone's own, not yet confirmed: it stays
    await app.services.db.execute(
      DATABASE,
      `INSERT INTO ${CHECK_BOARD_EXT} (id, project_id, path, flag, is_download) VALUES (?, ?, 'cache://mine.jpg', 0, 0)`,
      [String(first.id), String(first.project_id)],
    );
    await e.dowithData([first, second], "check_images", 0, null, 10101).done;
    // 60 + 40 × 1 ÷ 2 = 80 and 60 + 40 × 2 ÷ 2 = 100, so the reply photo that is kept counts as a
    // step like the fetched one.
    expect(bar).toEqual(["10101:80", "10101:100"]);
    // The hiding waits in the recorded timer, so the bar still ends at 100 until the callback is
    // run by hand.
    expect(timers).toHaveLength(1);
    timers[0]!();
    expect(bar.at(-1)).toBe("10101:hidden");
    expect(
      await rows(
        app,
        `SELECT id, flag, is_download, path LIKE 'cache://image-cache%' AS cached FROM ${CHECK_BOARD_EXT} ORDER BY id`,
      ),
    ).toEqual([
      { id: String(first.id), flag: 0, is_download: 0, cached: 0 },
      { id: String(second.id), flag: 1, is_download: 1, cached: 1 },
    ]);
    await app.settle();
    // Reply photos settle without an event, unlike the problem photos in the test above.
    expect(heard).toEqual([]);
  });
});

describe("acceptance points", () => {
  it("a point reaches its project through its problem for the unsent count", async () => {
    const { app } = await phone();
    // No merge has run in this test, so the point table is created before `save` writes to it.
    await createFn(ACPROGRAM_POINT_TABLE)();
    await save(CHECK_PROBLEM, "p9", served("p9"));
    // The point row names no project, so the count can place it only by following `problem_id` to
    // p9.
    await save(acprogram_point, "pt9", {
      point_id: "pt9",
      problem_id: "p9",
      coordinate: "1,2",
      state: "normal",
      create_time: T0,
      last_modify_time: T0,
    });
    const { countUnsent } = await import("../../core/sync/pending.ts");
    // The problem and its point make 2. The 0 for project 102 shows that the point is not simply
    // counted for every project.
    expect(await countUnsent(101)).toBe(2);
    expect(await countUnsent(102)).toBe(0);
    void app;
  });
});
