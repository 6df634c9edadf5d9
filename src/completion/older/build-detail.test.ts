/*
 * Drives the building progress window and an item's timeline page in a signed-in app against a
 * development server started once for all tests. Each test signs in its own app, prepares stored
 * keys or local rows, opens a window and waits with `idle` until the page has settled. What is
 * drawn is then read back as short strings and compared. The saving tests also look at the reply
 * table and the pending marks, and one runs the upload pass to see the rows reach the server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { DATABASE } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { PENDING_TABLE } from "../../core/sync/pending.ts";
import { getNowDay } from "../../core/time.ts";
import { COM_DETAIL_WINDOW, COM_WINDOW } from "../open.ts";
import { completionPass } from "../sync/instances.ts";
import { COM_ETX, COM_LIST } from "../tables.ts";
import { NO_PROGRESS } from "./build-detail.ts";
import { TEXTS } from "./build-option.ts";
import { BUILD_FRAME, BUILD_OPTION_WINDOW, BUILD_WINDOW } from "./names.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// Runs after failed tests too, so a spy or a server fault cannot leak into the next one. `app` may
// still be undefined if signing in failed.
afterEach(() => {
  vi.restoreAllMocks();
  server.setFaults(null);
  app?.dispose();
  app = undefined;
});

/**
 * Gives nothing until the frame has opened. `items` reads it without a check, so waits test
 * `frame(a)` first.
 */
const frame = (a: App) => a.page(BUILD_WINDOW.name, BUILD_FRAME.name);
/** Group heads and items as "title|node|colour|tappable". */
const items = (a: App) =>
  [...frame(a)!.ctx.root.querySelectorAll<HTMLElement>('[data-testid="item-group"]')].map((g) => [
    g.querySelector(".pw-head")!.textContent,
    ...[...g.querySelectorAll<HTMLElement>('[data-testid="item-row"]')].map((r) => {
      const node = r.querySelector<HTMLElement>('[data-testid="item-node"]')!;
      return `${r.querySelector(".bd-title")!.textContent}|${node.textContent}|${node.style.color}|${r.dataset.tappable}`;
    }),
  ]);

/**
 * `execute` reports an SQL error in its status. Throwing here makes a failed preparation show up
 * as itself and not as a wrong page later.
 */
async function exec(a: App, sql: string, params: unknown[] = []): Promise<void> {
  const r = await a.data.db.execute(DATABASE, sql, params as never);
  if (!r.status) throw new Error(r.error);
}

/**
 * Writes to the module's `app`, so a test must have signed in first. The project is fixed at 102,
 * and the update time equals the creation time.
 */
const batchRow = (id: string, build: string, status: number, created: string) =>
  exec(
    app!,
    `INSERT INTO ${COM_LIST} (id, build_id, pro_id, status, create_time, update_time, uid, batch, warring) VALUES (?, ?, 102, ?, ?, ?, 4, 1, 0)`,
    [id, build, status, created, created],
  );
/**
 * Valid by default. The update time is the creation text with a clock time added and cut to 19
 * characters: `2026-03-02` becomes `2026-03-02 08:00:00`, and `later` becomes `later 08:00:00`.
 */
const reply = (
  id: string,
  com: string,
  item: string,
  con: number,
  title: string,
  created: string,
  warring: number,
  status = 1,
) =>
  exec(
    app!,
    `INSERT INTO ${COM_ETX} (id, com_id, con_title, pro_id, status, con_id, create_time, update_time, detail_id, warring) VALUES (?, ?, ?, 102, ?, ?, ?, ?, ?, ?)`,
    [id, com, title, status, con, created, `${created} 08:00:00`.slice(0, 19), item, warring],
  );

/**
 * The frame comes later than the window, after the download has answered, so callers still wait
 * with `idle`.
 */
async function openBuilding(a: App, buildid: string, proid: string) {
  await a.windows.openWin({ ...BUILD_WINDOW, reload: true, bounces: false, params: { buildid, proid } });
}

/**
 * These titles must match the development server's item tree, because the first test compares them
 * with what was downloaded. The second test builds its own tree from them.
 */
const BUILDING_ITEMS = ["主体结构封顶", "外墙涂料", "分户验收"];
const OUTDOOR_ITEMS = ["室外管网", "园林绿化"];

describe("building progress", () => {
  it("asks for the item tree when missing, downloads the building's rows and lists every item with its latest node", async () => {
    app = await signedIn(server, { account: "gc_zhang" });
    const a = app;
    // An empty stored tree counts as missing, so the page has to request it.
    setStorage("com_tree", []);
    const posts = vi.spyOn(a.services.http, "post");
    const overlays: string[] = [];
    // Bound before the spy is installed. The replacement can then record the title and still show
    // the real overlay without calling itself.
    const show = a.services.dialogs.showProgress.bind(a.services.dialogs);
    vi.spyOn(a.services.dialogs, "showProgress").mockImplementation((o) => {
      overlays.push(String(o?.title));
      return show(o);
    });
    await openBuilding(a, "10101", "101");
    await idle(a, () => (frame(a) ? items(a).length === 2 : false));
    expect(overlays).toEqual(["下载数据..."]);
    expect(a.progress()).toBeNull();
    // Each request is reduced to its action name and its `filtr` text; the option request carries
    // no filter, hence `undefined` below.
    const asked = posts.mock.calls.map(([url, body]) => [
      String(url).split("/").pop(),
      (body?.values as Record<string, string> | undefined)?.filtr,
    ]);
    expect(asked).toContainEqual(["get_com_option", undefined]);
    // The filter is compared as JSON text, so the order of its keys matters as well as their
    // values.
    expect(asked).toContainEqual([
      "com_loaddateRT",
      JSON.stringify({ uid: "4", proid: "101", status: "", builds: "10101" }),
    ]);
    expect(getStorage<unknown[]>("com_tree")).toHaveLength(2);
    // the building's latest batch row is the yellow one of the fifth batch; the outdoor items have no replies there
    const yellow = "#FF9900";
    expect(items(a)).toEqual([
      [
        "主体及装修",
        `主体结构封顶|封顶|${yellow}|1`,
        `外墙涂料|涂料完成|${yellow}|1`,
        `分户验收|验收完成|${yellow}|1`,
      ],
      ["室外工程", ...OUTDOOR_ITEMS.map((t) => `${t}|${NO_PROGRESS}||0`)],
    ]);
    // All five batch rows of the building are stored, although the list above draws on just one of
    // them.
    expect((await rows(a, `SELECT count(*) AS n FROM ${COM_LIST} WHERE build_id = 10101`))[0]!.n).toBe(5);
  });

  it("on an empty answer still opens: without a valid batch row no item has progress; the highest level colours the latest node", async () => {
    app = await signedIn(server, { account: "gc_zhang", project: 102 });
    const a = app;
    // the sample's tree, without asking
    const tree = [
      { title: "主体及装修", type: 0, _: BUILDING_ITEMS.map((title, i) => ({ id: 95011 + i, title })) },
      { title: "室外工程", type: 1, _: OUTDOOR_ITEMS.map((title, i) => ({ id: 95021 + i, title })) },
    ];
    setStorage("com_tree", tree);
    // The only batch row of building 10201 has status 0, so the reply on it must not appear in the
    // list.
    await batchRow("103001", "10201", 0, "2026-03-01 09:00:00");
    await reply("103101", "103001", "95011", 1, "封顶", "2026-03-02", 1);
    // Building 10202 has valid rows from January and February and a later one from April with
    // status 0. The February row, 103003, is the one that must be used.
    await batchRow("103002", "10202", 1, "2026-01-01 09:00:00");
    await batchRow("103003", "10202", 1, "2026-02-01 09:00:00");
    await batchRow("103004", "10202", 0, "2026-04-01 09:00:00");
    // levels 0 and 2, the later at 0 and not valid; an older batch row's reply does not count
    await reply("103102", "103003", "95011", 1, "封顶", "2026-02-03", 2);
    // Item 95011 now takes its text from this later reply, although its status is 0, and its
    // colour from the earlier reply's level 2. The expected line is therefore `涂料完成` in red.
    await reply("103103", "103003", "95011", 2, "涂料完成", "2026-02-09", 0, 0);
    // Hangs on the January row, so item 95012 must still show no progress.
    await reply("103104", "103002", "95012", 2, "涂料完成", "2026-01-09", 1);
    await reply("103105", "103003", "95021", 4, "管网贯通", "2026-02-05", 7);
    const posts = vi.spyOn(a.services.http, "post");
    const toasts = vi.spyOn(a.services.dialogs, "toast");
    await openBuilding(a, "10201", "102");
    await idle(a, () => (frame(a) ? items(a).length === 2 : false));
    expect(posts.mock.calls.some(([url]) => String(url).includes("get_com_option"))).toBe(false);
    // The server has no rows for this building, and that empty answer gives a toast but does not
    // keep the frame from opening.
    expect(toasts.mock.calls.map(([t]) => t.msg)).toContain("没有更多数据了");
    expect(items(a)).toEqual([
      ["主体及装修", ...BUILDING_ITEMS.map((t) => `${t}|${NO_PROGRESS}||0`)],
      ["室外工程", ...OUTDOOR_ITEMS.map((t) => `${t}|${NO_PROGRESS}||0`)],
    ]);
    // This row is marked as not tappable. After the tap the back button must still close the
    // window.
    frame(a)!.ctx.root.querySelector<HTMLElement>('[data-testid="item-row"]')!.click();
    a.page(BUILD_WINDOW.name)!.ctx.root.querySelector<HTMLElement>('[data-testid="back"]')!.click();
    // The next building uses the same window name, so the first window has to be gone before it
    // opens.
    await idle(a, () => !a.windows.isOpen(BUILD_WINDOW.name));

    await openBuilding(a, "10202", "102");
    await idle(a, () => (frame(a) ? items(a).length === 2 : false));
    expect(items(a)).toEqual([
      [
        "主体及装修",
        "主体结构封顶|涂料完成|#D80020|1",
        `外墙涂料|${NO_PROGRESS}||0`,
        `分户验收|${NO_PROGRESS}||0`,
      ],
      // a level outside 0 to 2: the node in the plain colour
      ["室外工程", "室外管网|管网贯通||1", `园林绿化|${NO_PROGRESS}||0`],
    ]);
  });

  it("without an answer to the download closes the overlay and does not open the frame", async () => {
    app = await signedIn(server, { account: "gc_zhang" });
    const a = app;
    // A rate of 1 makes every download request fail, and the fault is limited to that one action.
    server.setFaults({ failRate: 1, actions: ["com_loaddateRT"] });
    await openBuilding(a, "10101", "101");
    await idle(a, () => a.progress() === null);
    expect(frame(a)).toBeNull();
  });

  it("draws an empty list before the tree has come, and again once it has", async () => {
    app = await signedIn(server, { account: "gc_zhang" });
    const a = app;
    setStorage("com_tree", null);
    const post = a.services.http.post.bind(a.services.http);
    let answer!: () => void;
    // A promise's executor runs at once, so `answer` is set before it is used; the `!` on its
    // declaration tells the compiler so.
    const held = new Promise<void>((r) => {
      answer = r;
    });
    // Just the option request is held back. The download goes through, which lets the frame open
    // while there is still no tree.
    vi.spyOn(a.services.http, "post").mockImplementation((url, body, o) =>
      String(url).includes("get_com_option") ? held.then(() => post(url, body, o)) : post(url, body, o),
    );
    await openBuilding(a, "10101", "101");
    await idle(a, () => frame(a) !== null);
    expect(items(a)).toEqual([]);
    answer();
    await idle(a, () => items(a).length === 2);
    // One head and three items, so the first group has four entries.
    expect(items(a)[0]).toHaveLength(1 + BUILDING_ITEMS.length);
  });
});

describe("an item's key-progress timeline", () => {
  // Node titles by node id, in the shape stored under `com_con`; they become the choices in the
  // dialog.
  const CON = { "1": "封顶", "2": "涂料完成", "3": "验收完成" };

  // Needs `app` to be set, since the row helpers write to it, and stores the nodes and the project
  // before the page opens.
  async function openTimeline(a: App) {
    setStorage("com_con", CON);
    setStorage("projectID", "102");
    await batchRow("103010", "10201", 1, "2026-03-01 09:00:00");
    // Node 2 is inserted before the earlier node 1, so the expected order shows that the page
    // sorts by date and does not rely on insertion order.
    await reply("103110", "103010", "95011", 2, "涂料完成", "2026-03-05", 2);
    await reply("103111", "103010", "95011", 1, "封顶", "2026-03-02", 1);
    // not a day date: by its text
    await reply("103112", "103010", "95011", 3, "验收完成", "later", 0, 0);
    // Belongs to another item of the same batch row and must stay out; the wait below expects
    // exactly three entries.
    await reply("103113", "103010", "95012", 1, "封顶", "2026-03-01", 0);
    await a.windows.openWin({
      ...BUILD_OPTION_WINDOW,
      bounces: false,
      params: { id: "95011", com_id: "103010" },
    });
    await idle(a, () => timeline(a).length === 3);
    const page = a.page(BUILD_OPTION_WINDOW.name)!;
    return { root: page.ctx.root, api: page.api as Record<string, (...args: unknown[]) => unknown> };
  }
  // Each entry reads as node id, date, title and level class. The class shared by all dates is
  // stripped, so `tl-date tl-warning` leaves `tl-warning`. While the page is not open the list is
  // empty.
  const timeline = (a: App) =>
    [
      ...(a
        .page(BUILD_OPTION_WINDOW.name)
        ?.ctx.root.querySelectorAll<HTMLElement>('[data-testid="tl-entry"]') ?? []),
    ].map(
      (e) =>
        `${e.dataset.con}|${e.querySelector('[data-testid="tl-date"]')!.textContent}|${e.querySelector('[data-testid="tl-node"]')!.textContent}|${e.querySelector('[data-testid="tl-date"]')!.className.replace("tl-date ", "")}`,
    );

  // Setting a value from code fires no event, so the change events are sent by hand for the page
  // to notice.
  function fill(root: HTMLElement, node: string, date: string): void {
    const select = root.querySelector<HTMLSelectElement>('[data-testid="node"]')!;
    select.value = node;
    select.dispatchEvent(new Event("change"));
    const input = root.querySelector<HTMLInputElement>('[data-testid="date"]')!;
    input.value = date;
    input.dispatchEvent(new Event("change"));
  }

  it("shows the replies by date with their colours, and refuses a bad node or date in the dialog", async () => {
    app = await signedIn(server, { account: "gc_zhang", project: 102 });
    const a = app;
    const { root, api } = await openTimeline(a);
    expect(a.page(BUILD_OPTION_WINDOW.name)!.ctx.root.querySelector("h1")!.textContent).toBe("详细进度");
    // Levels 1, 2 and 0 give the warning, danger and info classes. `later` comes last because
    // letters sort after digits, and its status of 0 does not hide it.
    expect(timeline(a)).toEqual([
      "1|2026-03-02|封顶|tl-warning",
      "2|2026-03-05|涂料完成|tl-danger",
      "3|later|验收完成|tl-info",
    ]);
    const toasts = vi.spyOn(a.services.dialogs, "toast");
    // Node id 0 opens the dialog for a new node, with the placeholder chosen and today as the
    // date.
    api.addCon!(0, "");
    await idle(a);
    expect([...root.querySelectorAll('[data-testid="node"] option')].map((o) => o.textContent)).toEqual([
      "选择节点",
      "封顶",
      "涂料完成",
      "验收完成",
    ]);
    expect(root.querySelector<HTMLInputElement>('[data-testid="date"]')!.value).toBe(getNowDay());
    const tomorrow = new Date(Date.now() + 86_400_000);
    // Built from local date parts, since a UTC date can lag behind. At 02:00 in a UTC+8 zone,
    // tomorrow's UTC date is still the local today, which would not be in the future.
    const future = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, "0")}-${String(tomorrow.getDate()).padStart(2, "0")}`;
    // The last case picks node 2, which already has an entry in the timeline, with a date that is
    // fine in itself.
    const cases: [node: string, date: string, msg: string][] = [
      ["0", "2026-03-01", TEXTS.noNode],
      ["1", "", TEXTS.noDate],
      ["1", future, TEXTS.future],
      ["2", "2026-03-01", TEXTS.twice],
    ];
    for (const [node, date, msg] of cases) {
      fill(root, node, date);
      root.querySelector<HTMLElement>('[data-testid="confirm"]')!.click();
      await idle(a);
      expect(toasts.mock.calls.at(-1)![0].msg, `${node} ${date}`).toBe(msg);
      // A refusal keeps the dialog open, so the next case can fill in the same one.
      expect(root.querySelector('[data-testid="node-dialog"]')).not.toBeNull();
    }
    expect(timeline(a)).toHaveLength(3);
    // the node being changed may keep its own id
    api.addCon!(2, "2026-03-05");
    await idle(a);
    fill(root, "2", "2026-03-06");
    root.querySelector<HTMLElement>('[data-testid="confirm"]')!.click();
    await idle(a);
    expect(root.querySelector('[data-testid="node-dialog"]')).toBeNull();
    // The changed entry stays second, as March 6 still lies between March 2 and the text date, and
    // it keeps the class of level 2.
    expect(timeline(a)[1]).toBe("2|2026-03-06|涂料完成|tl-danger");
  });

  it("saves a changed node into its reply keeping its level and a new node with level 0, each marked, and the pass sends them", async () => {
    app = await signedIn(server, { account: "gc_zhang", project: 102 });
    const a = app;
    const { root, api } = await openTimeline(a);
    const toasts = vi.spyOn(a.services.dialogs, "toast");
    const calls = vi.spyOn(a.windows, "execScript");
    // node 2 with a new date, and a new node
    api.addCon!(2, "2026-03-05");
    await idle(a);
    fill(root, "2", "2026-03-06");
    root.querySelector<HTMLElement>('[data-testid="confirm"]')!.click();
    setStorage("com_con", { ...CON, "4": "管网贯通" });
    // Adds the entry without the dialog, with its title and level given directly.
    api.faddNew!(4, "管网贯通", "2026-03-08", 0);
    await idle(a);
    await (api.savedata!() as Promise<void>);
    await idle(a);
    expect(toasts.mock.calls.map(([t]) => t.msg)).toEqual([TEXTS.saved]);
    expect(a.progress()).toBeNull();
    const saved = await rows(
      a,
      `SELECT id, con_id, con_title, create_time, status, warring, detail_id, com_id FROM ${COM_ETX} WHERE com_id = '103010' AND detail_id = '95011' ORDER BY con_id`,
    );
    // The generated id is left out here and checked by its shape below. Reply 103112 was inserted
    // with status 0 and comes back with 1, because saving makes every entry of the timeline valid.
    expect(saved.map(({ id, ...r }) => r)).toEqual([
      {
        con_id: 1,
        con_title: "封顶",
        create_time: "2026-03-02",
        status: 1,
        warring: 1,
        detail_id: "95011",
        com_id: "103010",
      },
      {
        con_id: 2,
        con_title: "涂料完成",
        create_time: "2026-03-06",
        status: 1,
        warring: 2,
        detail_id: "95011",
        com_id: "103010",
      },
      {
        con_id: 3,
        con_title: "验收完成",
        create_time: "later",
        status: 1,
        warring: 0,
        detail_id: "95011",
        com_id: "103010",
      },
      {
        con_id: 4,
        con_title: "管网贯通",
        create_time: "2026-03-08",
        status: 1,
        warring: 0,
        detail_id: "95011",
        com_id: "103010",
      },
    ]);
    const fresh = String(saved[3]!.id);
    expect(fresh).toMatch(/^\d{13}4_3$/);
    // All three held replies are marked along with the new one, including those whose date did not
    // change. Reply 103113 of the other item is not.
    expect(
      (await rows(a, `SELECT key FROM ${PENDING_TABLE} WHERE kind = ? ORDER BY key`, [COM_ETX])).map(
        (r) => r.key,
      ),
    ).toEqual(["103110", "103111", "103112", fresh].sort());
    // After the save the main window is asked to upload first, and then the detail frame is asked
    // to redraw its list.
    expect(calls.mock.calls.map(([c]) => [c.win, c.frame ?? "", c.fn, ...(c.args ?? [])])).toEqual([
      [COM_WINDOW.name, "", "updateAndUpload", 1],
      [COM_DETAIL_WINDOW.name, "comDetail_frame", "fnShowList", "main"],
    ]);
    // the page stays open
    expect(a.windows.isOpen(BUILD_OPTION_WINDOW.name)).toBe(true);
    // Called directly so that the test can wait for the upload to end before reading the server's
    // rows.
    await completionPass.updateAndUpload(1);
    await idle(a);
    for (const [id, date] of [
      ["103110", "2026-03-06"],
      [fresh, "2026-03-08"],
    ] as const)
      expect(
        server.store.select("com_etx", [{ col: "id", eq: id }]).map((r) => r.create_time),
        id,
      ).toEqual([date]);
    // A successful pass removes the marks, so nothing is left to send.
    expect(await rows(a, `SELECT key FROM ${PENDING_TABLE} WHERE kind = ?`, [COM_ETX])).toEqual([]);
  });

  it("an empty timeline saves nothing; a failing write writes nothing and says so", async () => {
    app = await signedIn(server, { account: "gc_zhang", project: 102 });
    const a = app;
    setStorage("com_con", CON);
    // No reply exists for this item, so its timeline starts empty.
    await a.windows.openWin({
      ...BUILD_OPTION_WINDOW,
      bounces: false,
      params: { id: "95013", com_id: "103020" },
    });
    await idle(a);
    const api = a.page(BUILD_OPTION_WINDOW.name)!.api as Record<string, (...args: unknown[]) => unknown>;
    const toasts = vi.spyOn(a.services.dialogs, "toast");
    await (api.savedata!() as Promise<void>);
    expect(toasts.mock.calls.map(([t]) => t.msg)).toEqual([TEXTS.empty]);
    // `openTimeline` opens a window of the same name, so this one is closed first.
    a.windows.closeWin(BUILD_OPTION_WINDOW.name);
    await idle(a);

    const { api: other } = await openTimeline(a);
    // Taken before the save, so that the comparison at the end covers the held replies as well as
    // the new one.
    const before = await rows(a, `SELECT * FROM ${COM_ETX} ORDER BY id`);
    other.faddNew!(9, "新节点", "2026-03-09", 0);
    // the insert of the new node fails after the updates of the held ones
    await exec(
      a,
      `CREATE TRIGGER no_new BEFORE INSERT ON ${COM_ETX} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    // Drops the toast of the empty save above, so that just the failure's toast is compared.
    toasts.mockClear();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await (other.savedata!() as Promise<void>);
    await idle(a);
    expect(toasts.mock.calls.map(([t]) => t.msg)).toEqual([TEXTS.failed]);
    expect(a.progress()).toBeNull();
    expect(await rows(a, `SELECT * FROM ${COM_ETX} ORDER BY id`)).toEqual(before);
    // The pending marks must be undone together with the rows, or a later pass would have entries
    // to send for a save that never happened.
    expect(await rows(a, `SELECT key FROM ${PENDING_TABLE} WHERE kind = ?`, [COM_ETX])).toEqual([]);
  });
});
