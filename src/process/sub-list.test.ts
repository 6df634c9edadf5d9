/*
 * Drives the record list inside a signed-in test app, against one dev server shared by the whole
 * file. A test signs in, puts rows in the local table or faults on the server where it needs them,
 * opens the window and reads the cards back from the page's DOM by their test ids. The offline
 * group covers paging, tabs, labels and photos; the online group inspects the posted filters and
 * controls when answers arrive. The last group calls the query builder directly, with no app. The
 * app sits in a shared variable so that it can be disposed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../test/patrol-kit.ts";
import { kv } from "../core/keys.ts";
import { FLOOR_LOG } from "../core/position-picker.ts";
import { createFn, DATABASE } from "../core/schema.ts";
import { SUB_DETAIL_WINDOW, SUB_LIST, SUB_WINDOW } from "./open.ts";
import { localPageQuery } from "./sub-list.ts";
import { processTables, SubCheck, SubCheckEtx } from "./tables.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// The server outlives a single test, so its faults are cleared here or they would reach the next
// one. The app is still undefined when sign-in itself failed, hence the optional call.
afterEach(() => {
  vi.restoreAllMocks();
  server.setFaults(null);
  app?.dispose();
  app = undefined;
});

const frame = (a: App) => a.page(SUB_WINDOW.name, SUB_LIST.name)!;
const root = (a: App) => frame(a).ctx.root;
/**
 * The ids come in DOM order, so comparing this array checks the sorting as well as which cards are
 * present.
 */
const ids = (a: App) =>
  [...root(a).querySelectorAll<HTMLElement>('[data-testid="record-card"]')].map((c) => c.dataset.id);
const texts = (a: App, id: string) =>
  [...root(a).querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].map((e) => e.textContent!.trim());
/**
 * A missing button throws here instead of passing unnoticed. The wait lets the load started by the
 * click settle before the test reads the page.
 */
const tap = async (a: App, testId: string) => {
  root(a).querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click();
  await idle(a);
};

async function openList(a: App): Promise<void> {
  await a.windows.openWin({ ...SUB_WINDOW, bounces: false, delay: 0, reload: true });
  await idle(a);
}

/** The window's tree request sets `online` by its outcome: the test loads 全部 again offline. */
async function openOffline(a: App): Promise<void> {
  await openList(a);
  kv.online.set(0);
  // 全部 is already the selected tab, but changeTypeNew makes no check for that and loads again, now
  // from the local table.
  await tap(a, "tab-all");
}

interface Rec {
  id: string;
  status?: number;
  uid?: number;
  build?: number;
  floor?: number;
  option?: number;
  t: string;
}

async function insert(a: App, list: Rec[]): Promise<void> {
  // The offline tests insert before they open the window, so the tables have to be created here
  // first.
  for (const t of processTables.tables) await createFn(t)();
  for (const r of list) {
    const w = await a.services.db.execute(
      DATABASE,
      `INSERT INTO ${SubCheck} (id, pro_id, title, create_time, update_time, option_id, build_id, unit_id, floor_id,
        room_id, check_status, uid) VALUES (?, 101, 't', ?, ?, ?, ?, 0, ?, 0, ?, ?)`,
      [r.id, r.t, r.t, r.option ?? 90010, r.build ?? 10101, r.floor ?? 0, r.status ?? 0, r.uid ?? 6],
    );
    // A failed insert is reported in the result; without this throw it would surface later as a
    // puzzlingly short list.
    if (!w.status) throw new Error(w.error);
  }
}

/**
 * Both parts are padded to two digits so that text order equals time order, which the sort on
 * `create_time` relies on. The second argument is the minute: day(3, 2) gives 2024-03-03 08:02:00.
 */
const day = (d: number, i = 0) => `2024-03-${String(d).padStart(2, "0")} 08:${String(i).padStart(2, "0")}:00`;

describe("process record list offline", () => {
  it("pages by 7 newest first with day headers across pages; a contractor sees only his own", async () => {
    app = await signedIn(server, { account: "cb_liu", online: false });
    const a = app;
    // The minutes fall as the index rises, so the array is already newest first and doubles as the
    // expected order. At 7 a page, indexes 0 to 6 fall on the 20th, 7 to 13 on the 19th, and 14
    // stands alone on the 18th.
    const recs: Rec[] = Array.from({ length: 15 }, (_, i) => ({
      id: `9${String(i).padStart(3, "0")}`,
      t: day(i < 7 ? 20 : i < 14 ? 19 : 18, 59 - i),
    }));
    // Record 8000 is the newest of all but has another uid, so it would head the first page if the
    // uid condition were lost.
    await insert(a, [...recs, { id: "8000", uid: 5, t: day(25) }]);
    await openOffline(a);
    expect(ids(a)).toHaveLength(7);
    expect(a.scrollToBottom(SUB_WINDOW.name, SUB_LIST.name)).toBe(true);
    await idle(a);
    expect(a.scrollToBottom(SUB_WINDOW.name, SUB_LIST.name)).toBe(true);
    await idle(a);
    expect(ids(a)).toEqual(recs.map((r) => r.id));
    // the second page begins on the first one's last day: no header
    expect(texts(a, "day-header")).toEqual(["2024-03-20", "2024-03-19", "2024-03-18"]);
    expect(a.toast()?.msg).toBe("您现在处于离线状态");
  });

  it.each([
    ["全部", "all", ["9003", "9002", "9001", "9000"]],
    ["待抽验", "check", ["9001"]],
    ["待验收", "wait", ["9000"]],
  ])("%s of a supervisor lists its statuses; 3 and 4 only under 全部", async (_, tab, want) => {
    app = await signedIn(server, { account: "jl_chen", online: false });
    const a = app;
    // The ids 9000 to 9003 get the statuses 0, 1, 3 and 4, one minute apart, so the highest id is
    // the newest. The first row has a different uid from the rest, which shows that this account
    // gets no uid condition.
    await insert(
      a,
      [0, 1, 3, 4].map((status, i) => ({ id: `900${i}`, status, uid: i === 0 ? 5 : 6, t: day(10, i) })),
    );
    await openOffline(a);
    await tap(a, `tab-${tab}`);
    expect(ids(a)).toEqual(want);
  });

  it("names what it cannot resolve, shows the placeholder without a live record photo, and relabels in place", async () => {
    app = await signedIn(server, { account: "jl_chen", online: false });
    const a = app;
    await insert(a, [
      { id: "9100", option: 1, floor: 1, t: day(3, 3) },
      { id: "9101", status: 3, t: day(3, 2) },
    ]);
    const t = day(3);
    // Each photo row misses one half of the list's condition `type = 0 AND status = 1`: p1 has the
    // wrong type, p2 the wrong status. Both therefore leave record 9101 with the placeholder.
    for (const [did, type, status] of [
      ["p1", 4, 1],
      ["p2", 0, 0],
    ] as const)
      await a.services.db.execute(
        DATABASE,
        `INSERT INTO ${SubCheckEtx} (did, pro_id, detail_id, subcheck_id, path, type, status, flag, create_time, update_time)
         VALUES (?, 101, '0', '9101', 'cache://x.jpg', ?, ?, 1, ?, ?)`,
        [did, type, status, t, t],
      );
    await openOffline(a);
    // Set after the window has opened, because a successful tree request stores its own list.
    // Titles are worked out when a page is loaded, so the tab is tapped again. Option 1 has no
    // entry and gives 其他 twice; 90010 has a title, but its parent's title is empty and gives 其它.
    kv.subOptionList.set({ 90010: { title: "钢筋工程", pid: 90001 }, 90001: { title: "", pid: 0 } });
    await tap(a, "tab-all");
    expect(texts(a, "card-process")).toEqual(["其他", "钢筋工程"]);
    expect(texts(a, "card-category")).toEqual(["其他", "其它"]);
    expect(texts(a, "card-position")[0]).toBe("楼层位置错误");
    expect(
      [...root(a).querySelectorAll<HTMLElement>('[data-testid="card-pic"]')].map((p) => p.dataset.pic),
    ).toEqual(["placeholder", "placeholder"]);
    const status = () =>
      [...root(a).querySelectorAll<HTMLElement>('[data-testid="card-status"]')].map((s) => [
        s.textContent,
        s.style.color,
      ]);
    expect(status()[1]).toEqual(["验收不合格", "#ff2dd0"]);
    // The two calls stand in for the detail page reporting back. Status 3 has a label of its own,
    // while 9 has none and falls back to 待验收; neither call may move a card.
    frame(a).api.returnListEX!("9100" as never, 3 as never);
    frame(a).api.returnListEX!("9101" as never, 9 as never);
    await idle(a);
    expect(ids(a)).toEqual(["9100", "9101"]);
    expect(status()).toEqual([
      ["验收不合格", "#ff2dd0"],
      ["待验收", "blue"],
    ]);
    root(a).querySelector<HTMLElement>('[data-id="9100"]')!.click();
    await idle(a);
    expect(a.page(SUB_DETAIL_WINDOW.name)!.ctx.params).toEqual({
      init_id: "9100",
      comefrm: "subList",
      comewin: "projectSubWin",
    });
  });

  it("after tab switches, one scroll loads exactly one further page of the current tab", async () => {
    app = await signedIn(server, { account: "jl_chen", online: false });
    const a = app;
    // Even numbers get status 0 and odd ones status 1, so 待验收 has ten records: 7 on the first page
    // and 3 on the second. A scroll handler left over from an earlier tab would show up as extra
    // or odd ids.
    await insert(
      a,
      Array.from({ length: 20 }, (_, i) => ({
        id: `93${String(i).padStart(2, "0")}`,
        status: i % 2,
        t: day(5, 59 - i),
      })),
    );
    await openOffline(a);
    for (const t of ["wait", "check", "all", "wait"]) await tap(a, `tab-${t}`);
    expect(a.scrollToBottom(SUB_WINDOW.name, SUB_LIST.name)).toBe(true);
    await idle(a);
    expect(ids(a)).toHaveLength(10);
    expect(new Set(ids(a).map((id) => Number(String(id).slice(2)) % 2))).toEqual(new Set([0]));
  });
});

describe("process record list online", () => {
  // The spy on `post` must be in place before the requests to be read. The same action also serves
  // the window's tree request, so calls are narrowed by type, and the filter, which travels as
  // JSON text, is parsed back.
  const requests = (a: App) =>
    vi
      .mocked(a.services.http.post)
      .mock.calls.filter((c) => c[0].endsWith("subcheckLoaddateRT"))
      .map((c) => (c[1] as { values: Record<string, string> }).values)
      .filter((v) => v.type === "subcheck")
      .map((v) => JSON.parse(String(v.filtr)) as Record<string, string>);

  it("runs the pass, then draws the server's page of 10 in its order; the filter sends the other listed buildings", async () => {
    app = await signedIn(server, { account: "jl_chen" });
    const a = app;
    vi.spyOn(a.services.http, "post");
    await openList(a);
    await idle(a, () => ids(a).length === 10);
    const want = server.store
      .select("subcheck", [{ col: "pro_id", eq: "101" }], [{ col: "create_time", desc: true }])
      .slice(0, 10)
      .map((r) => String(r.id));
    expect(ids(a)).toEqual(want);
    expect(requests(a)[0]).toMatchObject({
      build_id: "",
      option_id: "",
      status: "",
      check_status: "",
      uid: "5",
    });

    await tap(a, "filter-open");
    const boxes = [
      ...root(a).querySelectorAll<HTMLInputElement>(
        '[data-testid="filter-buildings"] [data-testid="filter-box"]',
      ),
    ];
    const listed = boxes.map((b) => b.value);
    // The boxes start out checked, so this click removes the first building and the rest are sent.
    // Confirming reloads the list, which is why the last request is the one examined.
    boxes[0]!.click();
    await tap(a, "filter-confirm");
    expect(requests(a).at(-1)!.build_id).toBe(listed.slice(1).join(","));
    expect(kv.subFloorInfo.get()).toEqual(listed.slice(1));
  });

  it("keeps every record with every box checked, though the tree has an untitled node and an unstaged building", async () => {
    app = await signedIn(server, { account: "jl_chen" });
    const a = app;
    // The untitled node 777 gets no box, yet its child 10102 does. Building 10103 names a stage
    // that does not resolve and gets none either, though it has records.
    await a.data.files.writeText(
      FLOOR_LOG,
      JSON.stringify([
        { id: 10101, pid: 0, title: "1#楼", StagesCode: "101-1" },
        { id: 777, pid: 0, title: "", _: [{ id: 10102, pid: 777, title: "2#楼", StagesCode: "101-1" }] },
        { id: 10103, pid: 0, title: "3#楼", StagesCode: "nowhere" },
      ]),
    );
    // A choice left from earlier must not narrow a freshly opened list: the first request still
    // carries an empty `build_id`.
    kv.subFloorInfo.set(["10101"]);
    vi.spyOn(a.services.http, "post");
    await openList(a);
    expect(requests(a)[0]).toMatchObject({ build_id: "", option_id: "" });
    // offline, the records of every building show, the unlisted one's included
    kv.online.set(0);
    await insert(a, [
      { id: "9501", build: 10101, t: day(28, 1) },
      { id: "9502", build: 10103, t: day(28, 2) },
    ]);
    await tap(a, "tab-all");
    // The online page has been stored in the same local table, so server records may be listed as
    // well; the prefix picks out the two inserted here.
    const mine = () => ids(a).filter((id) => String(id).startsWith("95"));
    expect(mine()).toEqual(["9502", "9501"]);
    await tap(a, "filter-open");
    const boxes = [
      ...root(a).querySelectorAll<HTMLInputElement>(
        '[data-testid="filter-buildings"] [data-testid="filter-box"]',
      ),
    ];
    expect(boxes.map((b) => b.value)).toEqual(["10101", "10102"]);
    // With 10102 unchecked the building condition comes into force with 10101 alone. Record 9502,
    // of the unlisted building, showed while there was no condition and now drops out.
    boxes[1]!.click();
    await tap(a, "filter-confirm");
    expect(mine()).toEqual(["9501"]);
  });

  it("drops a slow answer overtaken by a pull and asks a failed page again at the next scroll", async () => {
    app = await signedIn(server, { account: "jl_chen" });
    const a = app;
    await openList(a);
    await idle(a, () => ids(a).length === 10);
    const first = ids(a);
    server.setFaults({ dropRate: 1, actions: ["subcheckLoaddateRT"] });
    expect(a.scrollToBottom(SUB_WINDOW.name, SUB_LIST.name)).toBe(true);
    await idle(a);
    expect(ids(a)).toEqual(first);
    server.setFaults(null);
    // The flag is set by hand so that the next scroll asks the server, whatever the failed request
    // left in it.
    kv.online.set(1);
    expect(a.scrollToBottom(SUB_WINDOW.name, SUB_LIST.name)).toBe(true);
    await idle(a, () => ids(a).length > first.length);

    // the 待抽验 page is held until 待验收 has been drawn
    const http = a.services.http;
    // Taken before the spy replaces `post`; calling `http.post` inside the mock would call the
    // mock itself again.
    const real = http.post.bind(http);
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    vi.spyOn(http, "post").mockImplementation(async (url, form, opts) => {
      const v = (form as { values?: Record<string, string> }).values ?? {};
      const answer = real(url, form, opts);
      // The request has already gone out above; just the delivery of its answer waits. This makes
      // the 待抽验 page arrive after the load that replaced it.
      if (v.type === "subcheck" && JSON.parse(v.filtr!).status === "1") await held;
      return answer;
    });
    // Plain clicks with no wait between them, since `tap` would wait for the first load to settle
    // and the two would never overlap.
    root(a).querySelector<HTMLElement>('[data-testid="tab-check"]')!.click();
    root(a).querySelector<HTMLElement>('[data-testid="tab-wait"]')!.click();
    await idle(a, () => ids(a).length > 0);
    const waiting = server.store
      .select("subcheck", [{ col: "check_status", eq: "0" }])
      .map((r) => String(r.id));
    expect(ids(a).length).toBeGreaterThan(0);
    release();
    await idle(a);
    // Once the held answer has been let through, a card of another status would mean it was drawn,
    // and a repeated id that a page was added twice.
    expect(ids(a).every((id) => waiting.includes(String(id)))).toBe(true);
    expect(new Set(ids(a)).size).toBe(ids(a).length);
  });
});

describe("local page query", () => {
  // The inputs contain SQL syntax, and none of it may appear in the statement text. A list takes
  // one placeholder as a JSON array, the status becomes a number, and page 2 gives the offset 2 ×
  // 7 = 14.
  it("binds every value, each id of the lists included", () => {
    const q = localPageQuery({
      project: "101 OR 1=1",
      status: "1",
      builds: ["10101) OR (1=1"],
      processes: ["90010' --"],
      level: "3",
      uid: "6 OR 1=1",
      page: 2,
    });
    expect(q.sql).toBe(
      "SELECT * FROM qz_subcheck WHERE pro_id = ? AND check_status = ? AND build_id IN (SELECT value FROM json_each(?)) " +
        "AND option_id IN (SELECT value FROM json_each(?)) AND uid = ? ORDER BY create_time DESC LIMIT ? OFFSET ?",
    );
    expect(q.params).toEqual(["101 OR 1=1", 1, '["10101) OR (1=1"]', '["90010\' --"]', "6 OR 1=1", 7, 14]);
  });
});
