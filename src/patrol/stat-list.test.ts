/*
 * Drives the drill-down problem list in a test app against a development server and checks the
 * rows, day headers, toasts and requests it produces. To open a list, a key is stored in
 * `list_where` and the window is opened; the drawn rows are then compared with an order worked out
 * from the same fixture. Online, a spy on the HTTP service records uploads and page requests in
 * order. Offline, rows go into the phone's own table and are read back through the local query or
 * the page. The server and its rows are shared by the tests while apps are signed in anew, so a
 * test that changes server rows puts them back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { type App, idle, openPatrol, rows, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";
import { getTime } from "../core/paged-list.ts";
import { positionTitle } from "../core/position-picker.ts";
import { DATABASE } from "../core/schema.ts";
import { setStorage } from "../core/storage.ts";
import { saveWithMarks } from "../core/sync/pending.ts";
import { DETAIL_PAGE, MEASURED_DETAIL_PAGE } from "./open.ts";
import { choosePage, NO_MORE_MSG, OFFLINE_MSG } from "./problem-rows.ts";
import { DAY, otherProject, type StatProblem, serverRows, statProblems } from "./stat-fixture.ts";
import { statLocalQuery, todayMidnight } from "./stat-list.ts";

let server: DevServer;
let stop: () => Promise<void>;
/**
 * Taken once, so that the ages in the fixture, the local row u01 and the midnight of the offline
 * tests all count from the same instant.
 */
const now = Date.now();
const fixture = statProblems(now);
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
  // x01 belongs to project 102. It is stored beside the sample rows so that a list which ignored
  // the project would show one row too many.
  server.store.upsert("program", serverRows([...fixture, otherProject(now)]));
});
afterAll(() => stop());

let app: App | undefined;
// An app still held here is disposed even when its test failed halfway. The faults are cleared
// because the server outlives the test, and a delay left on would slow the next one.
afterEach(() => {
  app?.dispose();
  app = undefined;
  server.setFaults(null);
  vi.restoreAllMocks();
});

const WIN = "problem_list_win";
const FRAME = "problem_list_frm";
/**
 * Looked up again on each call, so no test keeps an element from before a reload. It throws when
 * the list window is not open.
 */
const root = (a: App) => a.page(WIN, FRAME)!.ctx.root;

/** `getRCDetail` pages answered (or failed) since the last recordPages. */
let pagesAnswered = 0;

/**
 * Returns a live array that goes on filling while the test runs. Uploads and page requests share
 * it, so their order can be checked; an upload has no `page`, which is how tests filter it out.
 */
function recordPages(a: App): Array<Record<string, unknown>> {
  const asked: Array<Record<string, unknown>> = [];
  const http = a.services.http;
  // Bound before the spy replaces `post`; the spy passes each call on to it, so requests still
  // reach the server.
  const real = http.post.bind(http);
  pagesAnswered = 0;
  vi.spyOn(http, "post").mockImplementation((url, body, opts) => {
    const action = url.split("/").pop()!;
    if (action === "getRCDetail") asked.push(body.values as Record<string, unknown>);
    if (action === "updata") asked.push({ upload: true });
    const sent = real(url, body, opts);
    // Counts failed answers as well as good ones, so that a test waiting for the number to catch
    // up with the requests does not hang on a failure.
    if (action === "getRCDetail") void sent.finally(() => pagesAnswered++);
    return sent;
  });
  return asked;
}

async function insertLocal(a: App, list: readonly StatProblem[]): Promise<void> {
  // `bucket` is the fixture's own field, not a declared column, so it must go before the keys
  // become the column list of the INSERT.
  for (const { bucket: _b, ...p } of list) {
    const cols = Object.keys(p);
    const r = await a.data.db.execute(
      DATABASE,
      `INSERT INTO qz_program (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
      Object.values(p),
    );
    // The database reports a failed statement in its result; without this check a missing row
    // would only show up later as a wrong list.
    if (!r.status) throw new Error(r.error);
  }
}

async function openList(a: App, key: string): Promise<void> {
  // The key is not among the window's parameters, so it has to be stored before the window opens.
  setStorage("list_where", key);
  await a.windows.openWin({ name: WIN, page: "projectMenu4/problem_list_win", bounces: false, reload: true });
  await idle(a);
}

const ids = (a: App) =>
  [...root(a).querySelectorAll<HTMLElement>('[data-testid="problem-row"]')].map((r) => r.dataset.id);

/** Day headers as "#day", rows by id. */
const shown = (a: App) =>
  [...root(a).querySelectorAll<HTMLElement>('[data-testid="day-header"], [data-testid="problem-row"]')].map(
    (el) => (el.dataset.testid === "day-header" ? `#${el.textContent!.trim()}` : el.dataset.id!),
  );

/** What the list should show for these rows, newest first, headers as `shown` writes them. */
function expected(list: readonly { init_id: string; create_time: string }[], lastDay = ""): string[] {
  const out: string[] = [];
  // Sorts a copy, since the fixture is shared, and by number, since the times are text. Three
  // problems of one day give one header followed by three ids.
  for (const p of [...list].sort((x, y) => Number(y.create_time) - Number(x.create_time))) {
    const day = getTime(p.create_time);
    if (day !== lastDay) out.push(`#${day}`);
    lastDay = day;
    out.push(p.init_id);
  }
  return out;
}

const scroll = async (a: App) => {
  expect(a.scrollToBottom(WIN, FRAME)).toBe(true);
  await idle(a);
};

const cell = (a: App, id: string, part: string) =>
  root(a).querySelector(`[data-id="${id}"] [data-testid="${part}"]`);

describe("drill-down list online", () => {
  it("uploads first, then pages through the server's rows of the key, day headers running across pages", async () => {
    const a = await signedIn(server, { account: "gc_zhang" });
    app = a;
    await openPatrol(a);
    // a problem recorded on the phone and not yet uploaded, older than all others
    const local = { ...fixture[0]!, init_id: "u01", status: "1", create_time: String(now - 10 * DAY - 9000) };
    await insertLocal(a, [local]);
    // as a save on the phone marks it
    await saveWithMarks([], [["qz_program", "u01"]]);
    const asked = recordPages(a);
    await openList(a, "all");
    const all = [...fixture, local];
    // There are 17 rows: three from today, four two days old, three five days old and seven ten
    // days old, u01 last. The first page of 10 therefore ends with p06, and the second starts at
    // p07 with another day.
    const order = expected(all);
    expect(ids(a)).toHaveLength(10);
    // The upload has to come before page 0, or the server's answers could not include u01, which
    // so far exists only on the phone.
    expect(asked[0]).toEqual({ upload: true });
    expect(asked[1]).toEqual({
      proID: "101",
      page: 0,
      count: 10,
      type: "all",
      filtr: JSON.stringify({ uid: "4", tids: "", level: "1" }),
    });
    expect(a.windows.windowNames().at(-1)).toBe(WIN);
    expect(a.page(WIN)!.ctx.root.querySelector(".bar-title")!.textContent).toBe("问题列表");

    await scroll(a);
    expect(shown(a)).toEqual(order);
    // the second page begins with a new day: its header stands above its first row
    expect(shown(a)[shown(a).indexOf(ids(a)[9]!) + 1]).toMatch(/^#/);

    // past the last page: the toast, and the same page is asked for again
    await scroll(a);
    expect(a.toast()?.msg).toBe(NO_MORE_MSG);
    await scroll(a);
    // The first scroll asked for page 1 and the second for page 2, which was empty. The page
    // number does not move on after an empty answer, so the third scroll asks for 2 again.
    expect(asked.slice(-3).map((v) => v.page)).toEqual([1, 2, 2]);

    // the rows: position, item, description and badge; measured problems without a picture
    const optionList = (await import("../core/position-picker.ts")).readOptionList();
    expect(cell(a, "p01", "row-position")!.textContent).toBe(positionTitle("10101,20001,20002,", optionList));
    expect(cell(a, "p01", "row-item")!.textContent).toBe("土建工程 混凝土结构");
    expect(cell(a, "p01", "row-info")!.textContent).toBe("问题p01");
    expect(cell(a, "p01", "row-pic")).not.toBeNull();
    expect(cell(a, "m01", "row-pic")).toBeNull();
    expect(cell(a, "m01", "row-item")!.textContent).toBe("截面尺寸偏差");
    const badges = Object.fromEntries(
      ["p01", "m03", "p03", "m02", "p09"].map((id) => [id, cell(a, id, "badge")!.textContent]),
    );
    // One row for each status from 0 to 4: p01 has 0, m03 has 1, p03 has 2, p09 has 3 and m02 has
    // 4.
    expect(badges).toEqual({ p01: "待整改", m03: "已合格", p03: "审核中", m02: "待复核", p09: "非正常" });
    // The upload wrote u01 into the shared store, where it would turn up in the lists of later
    // tests.
    server.store.db.prepare("DELETE FROM k_program WHERE init_id = 'u01'").run();
  });

  it("opens the detail of the row's module; loadData() loads the list again from the start", async () => {
    const a = await signedIn(server, { account: "gc_zhang" });
    app = a;
    await openPatrol(a);
    await openList(a, "status0");
    expect(ids(a)).toEqual(["p01", "p02", "m01", "m04", "p04"]);
    for (const [id, page, params] of [
      ["p01", DETAIL_PAGE, { init_id: "p01" }],
      ["m01", MEASURED_DETAIL_PAGE, { init_id: "m01", option_id: "10111" }],
    ] as const) {
      root(a).querySelector<HTMLElement>(`[data-id="${id}"]`)!.click();
      await idle(a);
      const detail = a.page("problemcheckdetail")!;
      expect([detail.page, detail.ctx.params]).toEqual([page, params]);
      // Both modules open their detail under the same window name, so the first must be closed
      // before the next pass looks it up.
      a.windows.closeWin("problemcheckdetail");
    }

    // a detail changed p01 on the server and asks for a reload
    server.store.upsert("program", [{ init_id: "p01", status: "2" }]);
    // The scroll comes before the recorder, so the single page 0 expected below can only come from
    // the reload.
    await scroll(a);
    const asked = recordPages(a);
    a.windows.execScript({ win: WIN, frame: FRAME, fn: "loadData" });
    await idle(a);
    // p01 now has status 2 and so no longer belongs under `status0`.
    expect(ids(a)).toEqual(["p02", "m01", "m04", "p04"]);
    expect(asked.filter((v) => v.page !== undefined).map((v) => v.page)).toEqual([0]);
    a.windows.execScript({ win: WIN, frame: FRAME, fn: "returnList" });
    await idle(a);
    expect(ids(a)).toEqual(["p02", "m01", "m04", "p04"]);
    server.store.upsert("program", [{ init_id: "p01", status: "0" }]);
  });

  it("loads even when the window that should upload is not open", async () => {
    for (const pageName of ["checkoptionindex", "measureselect_win1"]) {
      const a = await signedIn(server, { account: "gc_zhang" });
      app = a;
      setStorage("pageName", pageName);
      await openList(a, "no_over");
      expect([pageName, ids(a)]).toEqual([pageName, ["p11", "p12"]]);
      // The hook disposes only the app held last, so each pass of the loop disposes its own.
      a.dispose();
      app = undefined;
    }
  });

  it("drops the answer of a load that a newer one replaced", async () => {
    const a = await signedIn(server, { account: "gc_zhang" });
    app = a;
    await openPatrol(a);
    const asked = recordPages(a);
    // Holds the first answer back long enough for a second load to start while it is still
    // outstanding.
    server.setFaults({ delayMs: 300, actions: ["getRCDetail"] });
    setStorage("list_where", "all");
    void a.windows.openWin({
      name: WIN,
      page: "projectMenu4/problem_list_win",
      bounces: false,
      reload: true,
    });
    await vi.waitFor(() => expect(asked.some((v) => v.page === 0)).toBe(true), {
      timeout: 5000,
      interval: 5,
    });
    a.windows.execScript({ win: WIN, frame: FRAME, fn: "loadData" });
    // Both loads' answers are in, the replaced one's too.
    await idle(a, () => ids(a).length > 0 && pagesAnswered === asked.filter((v) => v.page === 0).length);
    await idle(a);
    expect(asked.filter((v) => v.page === 0)).toHaveLength(2);
    // Had both answers been drawn, there would be 20 rows or repeated ids.
    expect(ids(a)).toHaveLength(10);
    expect(new Set(ids(a)).size).toBe(10);
  });
});

describe("drill-down list offline", () => {
  const midnight = todayMidnight(now);
  // one second either side of midnight
  const edges = [
    { ...fixture[0]!, init_id: "e1", create_time: String(midnight - 1000) },
    { ...fixture[3]!, init_id: "e2", create_time: String(midnight + 1000) },
  ];

  it("reads the local table with each key's own condition, project and role", async () => {
    const a = await signedIn(server, { account: "gc_zhang", online: false });
    app = a;
    await insertLocal(a, [...fixture, otherProject(now), ...edges]);
    const read = async (key: string, who: { level?: string; uid?: string; groups?: unknown } = {}) => {
      const out: string[] = [];
      for (let page = 0; ; page++) {
        const q = await choosePage(
          a.data.db,
          statLocalQuery({
            key,
            projectID: "101",
            powerLevel: who.level ?? "1",
            uid: who.uid ?? "4",
            userGroup: who.groups,
            page,
            midnight,
          }),
        );
        const got = (await rows(a, q.sql, q.params)).map((r) => String(r.init_id));
        // An empty page is the only way out of the loop, so the result holds all pages joined in
        // order.
        if (got.length === 0) return out;
        expect(got.length).toBeLessThanOrEqual(7);
        out.push(...got);
      }
    };
    // The wanted ids come from the fixture by a plain filter, independent of the SQL under test.
    const byTime = (test: (p: (typeof fixture)[number]) => boolean) =>
      [...fixture, ...edges]
        .filter(test)
        .sort((x, y) => Number(y.create_time) - Number(x.create_time))
        .map((p) => p.init_id);
    const cases: Array<[string, string[]]> = [
      ["new", byTime((p) => Number(p.create_time) > midnight)],
      ["all", byTime(() => true)],
      ["status0", byTime((p) => p.status === "0")],
      ["status2", byTime((p) => p.status === "2" || p.status === "4")],
      ["status1", byTime((p) => p.status === "1" || p.status === "3")],
      ["no_wait", byTime((p) => p.type === "0")],
      ["yes_over", byTime((p) => p.type === "0")],
      ["anything", byTime((p) => p.type === "0")],
    ];
    // The key is compared along with the ids so that a failure names it. Offline, `no_wait`,
    // `yes_over` and an unknown key are all expected to give every patrol problem, not one bucket.
    for (const [key, want] of cases) expect([key, await read(key)]).toEqual([key, want]);
    expect(await read("new")).toContain("e2");
    expect(await read("new")).not.toContain("e1");
    // a contractor: his own problems and those of his groups; without groups, his own only
    const contractor = { level: "3", uid: "6", groups: ["301"] };
    // Only p04 drops out: its group is 302 and its `authid` is 4. p02 is also in group 302 but
    // stays through its `authid` of 6.
    expect(await read("all", contractor)).toEqual(byTime((p) => p.authid === "6" || p.target_id === "301"));
    expect(await read("all", { ...contractor, groups: undefined })).toEqual(["p02"]);
    // values are bound, never pasted into the statement
    const hostile = statLocalQuery({
      key: "x' OR 1=1 --",
      projectID: "1 OR 1=1",
      powerLevel: "3",
      uid: "6",
      userGroup: ["301) OR (1=1"],
      page: 0,
      midnight,
    });
    // The key, the project and the group each carry the text 1=1, so one search finds any of them
    // in a statement. `page` is tried with different arguments because its SQL may depend on them.
    for (const q of [hostile.probe!, hostile.page(null), hostile.page([0]), hostile.page([5000])])
      expect(q.sql).not.toContain("1=1");
  });

  it("pages 7 rows at a time with day headers, after the offline toast, and says nothing past the end", async () => {
    const a = await signedIn(server, { account: "gc_zhang", online: false });
    app = a;
    await insertLocal(a, [...fixture, otherProject(now)]);
    const asked = recordPages(a);
    const toast = vi.spyOn(a.services.dialogs, "toast");
    await openList(a, "no_wait");
    expect(toast.mock.calls.map(([t]) => t.msg)).toEqual([OFFLINE_MSG]);
    expect(ids(a)).toHaveLength(7);
    await scroll(a);
    const patrol = fixture.filter((p) => p.type === "0");
    expect(shown(a)).toEqual(expected(patrol));
    // The 12 patrol problems came as 7 and then 5, so this scroll finds nothing more and must add
    // neither rows nor a toast.
    await scroll(a);
    expect(ids(a)).toHaveLength(12);
    expect(toast).toHaveBeenCalledTimes(1);
    // Offline, neither an upload nor a page request may be sent.
    expect(asked).toEqual([]);
    // a pull loads again from the start, offline as before
    expect(a.pullToRefresh(WIN, FRAME)).toBe(true);
    await idle(a);
    expect(ids(a)).toHaveLength(7);
    expect(toast).toHaveBeenCalledTimes(2);
  });
});
