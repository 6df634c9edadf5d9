/*
 * Drives handover's download engine against a development server and a phone's real database. Rows
 * enter in two ways: download asks the server for a page, and dowithData takes a list the test
 * made. The tests then read back the stored rows, the stamps, the badge and the events, which
 * carry the token of the call they belong to. Timers and the progress bar are passed into the
 * engine, so that a delayed step runs when a test calls it and the bar's moves can be compared as
 * strings.
 */
import { describe, expect, it, vi } from "vitest";
import { buildingNowDownloadMarkKey, kv, readStamp, writeStamp } from "../../core/keys.ts";
import { requestPage } from "../../core/sync/merge.ts";
import type { BuildBar } from "../../core/sync/room-check-download.ts";
import { type Phone, rows, save } from "../../core/sync/testing.ts";
import { NOW_IMAGE, NOW_PROBLEM, NOW_REPORT, NOW_REPORT_EXT, NowCheckTask, now_info } from "../tables.ts";
import {
  createNowDownload,
  NOW_PHOTOS_EVENT,
  NOW_TASKS_EVENT,
  type NowDownload,
  ROOMS_DELAY_MS,
} from "./download.ts";
import { handoverBed, nowFilter } from "./testing.ts";

const bed = handoverBed();

const T0 = "2024-05-01 10:00:00";
/**
 * The tests that read these expect them unchanged: neither a page download nor dowithData moves a
 * stamp.
 */
const STAMPS = ["now_programUptime", "nowreportUptime", "now_roomUptime"] as const;

interface Heard {
  name: string;
  extra: Record<string, unknown>;
}

async function phone(): Promise<{ app: Phone; heard: Heard[] }> {
  const app = await bed.phone();
  const heard: Heard[] = [];
  // The listeners push to this one array for the phone's whole life, so a test forgets earlier
  // events by setting its length to 0.
  for (const name of [NOW_TASKS_EVENT, NOW_PHOTOS_EVENT])
    app.services.events.addEventListener(name, (extra) =>
      heard.push({ name, extra: extra as Heard["extra"] }),
    );
  return { app, heard };
}

/** An engine whose timers run when the test says, and whose bar moves are noted. */
function engine(): { e: NowDownload; bar: string[]; timers: { fn: () => void; ms: number }[] } {
  const bar: string[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const b: BuildBar = { set: (id, p) => bar.push(`${id}:${p}`), hide: (id) => bar.push(`${id}:hidden`) };
  // A scheduled callback is kept and not run, so a test picks the moment by calling its fn. The
  // bar's moves become strings such as 10101:33.33 or 10101:hidden.
  return { e: createNowDownload({ setTimeout: (fn, ms) => timers.push({ fn, ms }), bar: b }), bar, timers };
}

/**
 * A problem row as the server sends it, with its numbers as strings. The overrides are spread
 * last, so a test can replace a field, even by null.
 */
const served = (id: string, over: Record<string, unknown> = {}) => ({
  problem_id: id,
  task_id: "80001",
  project_id: "101",
  building_id: "10101",
  unit_id: "1",
  floor_id: "2",
  room_id: "3",
  regional_id: "0",
  check_item_id: "81812",
  check_item: "墙面污染",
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
 * pCount arrives as the server's change time, and dowithData overwrites it with the badge, 0 or 1.
 * position_id 10101 is the building whose download mark and report the badge test uses.
 */
const task = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  pro_id: "101",
  name: `任务${id}`,
  stage: "1",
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

/** The sample's buildings with handover tasks, as the task filter takes them. */
async function sampleBuildings(e: NowDownload): Promise<string> {
  await e.download("now_tasks", nowFilter({ position_id: "10101", status: 0, stage: "" }), 0, 10).done;
  return "10101";
}

describe("handover download", () => {
  it.each([
    ["count 0", { status: "1", count: "0", data: [] }],
    ["no count", { status: "1", data: [task("x")] }],
    ["no data", { status: "1", count: 3 }],
  ])(
    "an answer with %s stores nothing, moves no stamp, toasts and steps the page back",
    async (_, answer) => {
      const { app, heard } = await phone();
      const { e } = engine();
      for (const s of STAMPS) writeStamp(s, "5");
      vi.spyOn(app.services.http, "post").mockResolvedValue({ ok: true, status: 200, body: answer } as never);
      app.services.dialogs.showProgress({ title: "下载任务数据..." });
      // An empty page steps back by one, from 3 to 2, but 0 stays 0 and does not become -1.
      for (const [asked, back] of [
        [3, 2],
        [0, 0],
      ] as const) {
        heard.length = 0;
        const call = e.download("now_tasks", nowFilter(), asked, 10);
        expect(await call.done).toEqual({ answered: true, page: back });
        await app.settle();
        expect(heard).toEqual([{ name: NOW_PHOTOS_EVENT, extra: { token: call.token } }]);
      }
      expect(app.toast()?.msg).toBe("没有更多数据了");
      expect(app.progress()).toBeNull();
      expect(STAMPS.map(readStamp)).toEqual(["5", "5", "5"]);
      expect(await rows(app, `SELECT count(*) AS n FROM ${NowCheckTask}`)).toEqual([{ n: 0 }]);
    },
  );

  it("a malformed answer merges nothing and sends no event; a refusal is an empty answer", async () => {
    const { app, heard } = await phone();
    const { e } = engine();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    bed.server.setFaults({ malformedRate: 1, actions: ["now_loaddateRT"] });
    try {
      expect(await e.download("now_tasks", nowFilter({ position_id: "10101" }), 0, 10).done).toEqual({
        answered: false,
        page: 0,
      });
    } finally {
      // Cleared even when the expectation fails; the downloads that follow in this test need
      // well-formed answers.
      bed.server.setFaults(null);
    }
    expect(heard).toEqual([]);
    // One filter that does not parse and one with another uid: both count as answered with an
    // empty page 0, unlike the malformed answer above.
    for (const filtr of ["not json", nowFilter({ uid: "999", position_id: "10101" })]) {
      expect(await e.download("now_tasks", filtr, 0, 10).done).toEqual({ answered: true, page: 0 });
    }
    await app.settle();
    expect(heard.map((h) => h.name)).toEqual([NOW_PHOTOS_EVENT, NOW_PHOTOS_EVENT]);
    expect(await rows(app, `SELECT count(*) AS n FROM ${NowCheckTask}`)).toEqual([{ n: 0 }]);
  });

  it("a task page: a held task takes five columns, the event comes before the areas, room states 3 s later", async () => {
    const { app, heard } = await phone();
    const { e, timers } = engine();
    // Fills the task table through another engine whose timers are dropped, so its room states are
    // not stored and now_info is still empty further down.
    const server = await sampleBuildings(createNowDownload({ setTimeout: () => 0 }));
    await app.settle();
    const first = (await rows(app, `SELECT id FROM ${NowCheckTask} ORDER BY create_time DESC LIMIT 1`))[0];
    expect(first).toBeDefined();
    // Local values that the second download of the same page must leave alone; an update of the
    // whole row would replace these four columns.
    await app.services.db.execute(
      "db_DOzuzovidEzezerarur",
      `UPDATE ${NowCheckTask} SET name = '旧名', batch = 9, owner_name = '王', position_name = '旧楼' WHERE id = ?`,
      [String(first?.id)],
    );
    // Emptied so that the second download has areas to insert and their place in the order can be
    // seen.
    await app.services.db.execute("db_DOzuzovidEzezerarur", "DELETE FROM qz_housedata");
    heard.length = 0;
    const order: string[] = [];
    const db = app.services.db;
    const real = db.transaction.bind(db);
    vi.spyOn(db, "transaction").mockImplementation((name, st) => {
      // The bracket after the table name keeps a table with a longer name from matching. An entry
      // marks the start of a transaction, not its end.
      if (st.some((s) => s.sql.includes("INSERT INTO qz_housedata ("))) order.push("areas");
      if (st.some((s) => s.sql.includes(`INSERT INTO ${NowCheckTask} (`))) order.push("tasks");
      return real(name, st);
    });
    const events = app.services.events;
    const sendReal = events.sendEvent.bind(events);
    vi.spyOn(events, "sendEvent").mockImplementation((ev) => {
      order.push(ev.name);
      sendReal(ev);
    });
    const call = e.download("now_tasks", nowFilter({ position_id: server, status: 0, stage: "" }), 0, 10);
    await call.done;
    await app.settle();
    expect(heard).toEqual([{ name: NOW_TASKS_EVENT, extra: { token: call.token } }]);
    // myOnlineCheckEvent also goes through sendEvent and is no part of the order tested here.
    expect(order.filter((o) => o !== "myOnlineCheckEvent")).toEqual(["tasks", NOW_TASKS_EVENT, "areas"]);
    expect(
      await rows(app, `SELECT name, batch, owner_name, position_name FROM ${NowCheckTask} WHERE id = ?`, [
        String(first?.id),
      ]),
    ).toEqual([{ name: "旧名", batch: 9, owner_name: "王", position_name: "旧楼" }]);
    // the room states wait for the page's timer
    expect(await rows(app, `SELECT count(*) AS n FROM ${now_info}`)).toEqual([{ n: 0 }]);
    expect(timers.map((t) => t.ms)).toEqual([ROOMS_DELAY_MS]);
    // The timer's callback gives no promise to wait on, so this one resolves once the now_info
    // transaction has finished. The new implementation must be in place before the callback runs;
    // it takes over from the recording one above.
    const stored = new Promise<void>((resolve) => {
      vi.spyOn(db, "transaction").mockImplementation(async (name, st) => {
        const r = await real(name, st);
        if (st.some((s) => s.sql.includes(`INSERT INTO ${now_info} (`))) resolve();
        return r;
      });
    });
    timers[0]?.fn();
    await stored;
    const [{ n } = { n: 0 }] = await rows(app, `SELECT count(*) AS n FROM ${now_info}`);
    expect(Number(n)).toBeGreaterThan(0);
    expect(STAMPS.map(readStamp)).toEqual([undefined, undefined, undefined]);
  });

  it("sets the badge by the server's change time, the download mark and the local changes since the last pass", async () => {
    const { app } = await phone();
    const { e } = engine();
    // dowithData writes the badge into the passed row itself. A fresh row on each call keeps an
    // earlier badge from being read as a change time.
    const badge = async (over: Record<string, unknown>) => {
      const list = [task("t1", over)];
      await e.dowithData(list, "now_tasks").done;
      return list[0]?.pCount;
    };
    // no mark: any server change
    expect(await badge({ pCount: 3 })).toBe(1);
    // nothing local, nothing new on the server
    kv.nowOnlyUpdateTime.set("2024-05-01 12:00:00");
    expect(await badge({ pCount: 0 })).toBe(0);
    // a mark: 1 exactly when the server's change is later
    const mark = new Date(2024, 4, 1, 12, 0, 0).getTime();
    buildingNowDownloadMarkKey("10101").set(String(mark));
    // The mark is noon local time on 1 May, as months count from 0. One millisecond before it
    // gives 0, one after it gives 1.
    expect(await badge({ pCount: mark - 1 })).toBe(0);
    expect(await badge({ pCount: mark + 1 })).toBe(1);
    // a local problem of the task and building changed after the last pass
    await save(NOW_PROBLEM, "p1", {
      ...served("p1", { task_id: "t1", last_modify_time: "2024-05-01 13:00:00" }),
    });
    // The mark set above stays, and a pCount of 0 is not later than it. So this 1 comes from the
    // local problem, changed at 13:00, after the pass at 12:00.
    expect(await badge({ pCount: 0 })).toBe(1);
    await app.services.db.execute("db_DOzuzovidEzezerarur", `DELETE FROM ${NOW_PROBLEM}`);
    // of another task: no badge; a report of the building: badge, whatever the task
    await save(NOW_PROBLEM, "p2", {
      ...served("p2", { task_id: "t9", last_modify_time: "2024-05-01 13:00:00" }),
    });
    expect(await badge({ pCount: 0 })).toBe(0);
    await save(NOW_REPORT, "r1", {
      id: "r1",
      pro_id: 101,
      create_time: T0,
      update_time: "2024-05-01 13:00:00",
      owner_code: "",
      owner_recode: "",
      info: "",
      position_id: 10101,
    });
    expect(await badge({ pCount: 0 })).toBe(1);
    // before the first pass every stored problem or report counts
    kv.nowOnlyUpdateTime.remove();
    // Back at 10:00 the report would be older than the 12:00 pass; with no pass time stored it
    // counts all the same.
    await app.services.db.execute("db_DOzuzovidEzezerarur", `UPDATE ${NOW_REPORT} SET update_time = ?`, [T0]);
    expect(await badge({ pCount: 0 })).toBe(1);
  });

  it("keeps a problem with an unsent change, the local-only columns, and writes null fields as empty", async () => {
    const { app } = await phone();
    const { e } = engine();
    // save puts p1 on the phone as a local change, while dowithData brings p2 as a server row.
    // That difference decides which of the two the next answer may overwrite.
    await save(NOW_PROBLEM, "p1", { ...served("p1", { problem_describe: "本机修改" }) });
    await e.dowithData([served("p2")], "now_program").done;
    await app.services.db.execute(
      "db_DOzuzovidEzezerarur",
      `UPDATE ${NOW_PROBLEM} SET additional_remark = '补充', contractor_id = 301 WHERE problem_id = 'p2'`,
    );
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const ok = await e.dowithData(
      [
        served("p1", { problem_describe: "服务器" }),
        served("p2", { problem_describe: "服务器", unit_id: null, remark: null }),
        served("", {}),
      ],
      "now_program",
    ).done;
    expect(ok).toBe(true);
    // p1 keeps its whole local row. p2 takes the server's text, keeps the two columns that a
    // served row does not have, and turns null into 0 for unit_id and an empty text for remark.
    // The row with the empty id is not stored.
    expect(
      await rows(
        app,
        `SELECT problem_id, problem_describe, additional_remark, contractor_id, unit_id, remark FROM ${NOW_PROBLEM} ORDER BY problem_id`,
      ),
    ).toEqual([
      {
        problem_id: "p1",
        problem_describe: "本机修改",
        additional_remark: null,
        contractor_id: null,
        unit_id: 1,
        remark: "",
      },
      {
        problem_id: "p2",
        problem_describe: "服务器",
        additional_remark: "补充",
        contractor_id: 301,
        unit_id: 0,
        remark: "",
      },
    ]);
    expect(STAMPS.map(readStamp)).toEqual([undefined, undefined, undefined]);
  });
});

/** The first problem page of 1号楼, stored by an engine of its own. */
async function programPage(e: NowDownload): Promise<void> {
  await e.download("now_program", nowFilter({ position_id: "10101" }), 0, 10).done;
}

/** The same page as the development server answers it. */
async function problemAnswer(): Promise<unknown> {
  const got = await requestPage(
    { type: "now_program", page: 0, count: 10, filtr: nowFilter({ position_id: "10101" }) },
    "now_loaddateRT",
  );
  return got?.answer;
}

describe("handover photos", () => {
  it("problem photos: one present, the bar 33.33 then 46.67, the event after the second answer, one row per photo", async () => {
    const { app, heard } = await phone();
    const { e, bar } = engine();
    await programPage(createNowDownload({ setTimeout: () => 0 }));
    const got = await rows(app, `SELECT did, problem_id, url FROM ${NOW_IMAGE} ORDER BY did LIMIT 3`);
    expect(got).toHaveLength(3);
    const list = got.map((r) => ({
      photo_id: String(r.did),
      problem_id: r.problem_id,
      photo_url: r.url,
      state: "normal",
      create_time: T0,
      last_modify_time: T0,
    }));
    // two of them not on the phone any more; the third stays (as a phone's own photo would)
    await app.services.db.execute("db_DOzuzovidEzezerarur", `DELETE FROM ${NOW_IMAGE} WHERE did IN (?, ?)`, [
      list[0]?.photo_id ?? "",
      list[1]?.photo_id ?? "",
    ]);
    heard.length = 0;
    const asked = vi.spyOn(app.services.http, "imageCache");
    // Both calls run at once and want the same two missing photos. The first alone names a
    // building, so the bar's moves are its own.
    const one = e.dowithData(list, "now_program_img", 3, null, "10101");
    const two = e.dowithData(list.slice(0, 2), "now_program_img");
    await Promise.all([one.done, two.done]);
    await app.settle();
    expect(bar).toEqual(["10101:33.33", "10101:46.67"]);
    // Looked up by token, since the second call may send an event too.
    expect(heard.find((h) => h.extra.token === one.token)).toEqual({
      name: NOW_PHOTOS_EVENT,
      extra: { token: one.token, building: "10101" },
    });
    // Two fetches for two missing photos: the overlap of the calls costs no second fetch, and the
    // photo still held costs none.
    expect(asked).toHaveBeenCalledTimes(2);
    expect(
      await rows(
        app,
        `SELECT did, count(*) AS n, min(is_download) AS d, min(flag) AS f FROM ${NOW_IMAGE} WHERE did IN (?, ?, ?) GROUP BY did`,
        [list[0]?.photo_id ?? "", list[1]?.photo_id ?? "", list[2]?.photo_id ?? ""],
      ),
    ).toEqual(list.map((p) => ({ did: p.photo_id, n: 1, d: 1, f: 1 })));
  });

  it("reply photos: two of four present, bar 80 and 100, hidden with the overlay 500 ms later", async () => {
    const { app } = await phone();
    const { e, bar, timers } = engine();
    const ids = ["c1", "c2", "c3", "c4"];
    const answer = (await problemAnswer()) as { imageData: Record<string, unknown>[] };
    // A path the server really holds, as c3 and c4 are fetched from it.
    const path = String(answer.imageData[0]?.path);
    const list = ids.map((id) => ({
      id,
      project_id: "101",
      reply_id: "r",
      program_id: "p",
      path,
      type: "image",
      update_time: T0,
      create_time: T0,
    }));
    // c1 and c2 are held with is_download 1, which leaves c3 and c4 to fetch.
    await app.services.db.execute(
      "db_DOzuzovidEzezerarur",
      "INSERT INTO qz_now_comment_ext (id, project_id, path, flag, is_download) VALUES ('c1', 101, 'x', 1, 1), ('c2', 101, 'y', 1, 1)",
    );
    await e.dowithData(list, "now_images", 4, null, "10101").done;
    expect(bar).toEqual(["10101:80", "10101:100"]);
    // Opened after the download has ended, so that the closing seen below is the timer's work.
    app.services.dialogs.showProgress({ title: "下载" });
    expect(timers.map((t) => t.ms)).toEqual([500]);
    timers[0]?.fn();
    expect(bar.at(-1)).toBe("10101:hidden");
    expect(app.progress()).toBeNull();
  });

  it("a signature is cached with is_download 1, flag 1 and build_id 0, and not fetched again; a failure writes nothing", async () => {
    const { app } = await phone();
    const { e } = engine();
    const answer = (await problemAnswer()) as { problemImage: Record<string, unknown>[] };
    const url = String(answer.problemImage[0]?.photo_url);
    const sig = (id: string, u: string) => ({
      photo_id: id,
      url: u,
      stauts: 1,
      create_time: T0,
      update_time: T0,
      pro_id: 101,
    });
    // s1 is known but has is_download 0, so it is fetched and its row rewritten: build_id 7
    // becomes 0 and the old url gives way to the new one.
    await app.services.db.execute(
      "db_DOzuzovidEzezerarur",
      `INSERT INTO ${NOW_REPORT_EXT} (photo_id, photo_url, url, build_id, flag, is_download) VALUES ('s1', 'old', 'old', 7, 1, 0)`,
    );
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // One failed file makes the result false, though s1 is stored all the same; s2 leaves no row
    // behind.
    expect(
      await e.dowithData(
        [sig("s1", url), sig("s2", `${bed.server.url}/uploads/none.jpg`)],
        "now_reportEtxData",
      ).done,
    ).toBe(false);
    expect(
      await rows(
        app,
        `SELECT photo_id, is_download, flag, build_id, url FROM ${NOW_REPORT_EXT} ORDER BY photo_id`,
      ),
    ).toEqual([{ photo_id: "s1", is_download: 1, flag: 1, build_id: 0, url }]);
    const asked = vi.spyOn(app.services.http, "imageCache");
    // By now s1 has is_download 1, so the same signature is taken without a fetch.
    await e.dowithData([sig("s1", url)], "now_reportEtxData").done;
    expect(asked).not.toHaveBeenCalled();
  });
});
