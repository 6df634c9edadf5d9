/*
 * Drives the project-warning windows through real sign-ins against one development server started
 * for the whole run. Each case signs in its own app, opens windows, taps the rendered elements and
 * compares what it finds in the page, the storage, the phone's database, the posted requests or
 * the server's store. The helpers take the app and look the page up again on each call, so they
 * read what is drawn at that moment. Loads finish asynchronously, so a case waits with `idle`
 * before it checks their result.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { projectStamps } from "../../core/stamps.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { PENDING_TABLE, saveWithMarks } from "../../core/sync/pending.ts";
import { changeProject } from "../../usercentre/open.ts";
import { timeFileOf } from "../../usercentre/project-switch.ts";
import { COM_LIST_FRAME, COM_WINDOW } from "../open.ts";
import { completionPass } from "../sync/instances.ts";
import { COM_LIST } from "../tables.ts";
import { CITY_FRAME, CITY_WINDOW, PROS_FRAME, PROS_WINDOW } from "./pages.ts";
import { NO_DATA_TOAST, OFFLINE_TOAST } from "./warning-list.ts";

/**
 * The server outlives the single cases, so a row one case uploads is still in its store for the
 * next; cases that check the store need ids of their own.
 */
let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// The spies are restored first, then the app is disposed. Clearing `app` matters when the next
// sign-in throws: this hook then finds nothing to dispose instead of disposing the earlier app
// twice.
afterEach(() => {
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
});

const frame = (a: App) => a.page(PROS_WINDOW.name, PROS_FRAME.name)!;
const root = (a: App) => frame(a).ctx.root;
const label = (a: App, which: "area" | "city") =>
  root(a).querySelector<HTMLElement>(`[data-testid="pw-${which}"]`)!;
/** The entries of a label's menu; null when it opens none. */
function menu(a: App, which: "area" | "city"): string[] | null {
  // Tapping the label only opens or closes its list and redraws, so reading a menu sends no
  // request and can stand between steps without changing what `sent` reports.
  label(a, which).click();
  const list = root(a).querySelector(`[data-testid="pw-${which}-menu"]`);
  const got = list ? [...list.querySelectorAll("button")].map((b) => b.textContent ?? "") : null;
  // The second tap closes the list again. It is skipped when no list appeared, because a label
  // without entries never became open.
  if (list) label(a, which).click();
  return got;
}
/**
 * Picks an entry as a user would. A title missing from the menu throws here, so a wrong step fails
 * with its name and not later as a puzzling request list. No closing tap is needed, as the entry
 * closes its list itself.
 */
function choose(a: App, which: "area" | "city", title: string): void {
  label(a, which).click();
  const entry = [...root(a).querySelectorAll<HTMLElement>(`[data-testid="pw-${which}-menu"] button`)].find(
    (b) => b.textContent === title,
  );
  if (!entry) throw new Error(`no entry ${title}`);
  entry.click();
}
/**
 * Flattens the list into one array per group: the heading, then each row as title|red|yellow. A
 * badge that isn't drawn becomes empty text, so "广州城市公司||1项目" has only the yellow badge and
 * "深圳城市公司||" has none.
 */
const shown = (r: HTMLElement) =>
  [...r.querySelectorAll<HTMLElement>('[data-testid="pw-group"]')].map((g) => [
    g.querySelector(".pw-head")!.textContent,
    ...[...g.querySelectorAll('[data-testid="pw-row"]')].map((row) =>
      [
        row.querySelector(".pw-title")!.textContent,
        row.querySelector('[data-testid="red"]')?.textContent ?? "",
        row.querySelector('[data-testid="yellow"]')?.textContent ?? "",
      ].join("|"),
    ),
  ]);

/**
 * Children sit under `_`, the key the page reads. The ids return in the expected requests: 华南区域 is
 * 3 and 深圳城市公司 is 7, so choosing both ends in "project:3/7".
 */
const AREAS = [
  {
    id: 2,
    title: "华东区域",
    _: [
      { id: 4, title: "杭州城市公司" },
      { id: 5, title: "苏州城市公司" },
    ],
  },
  {
    id: 3,
    title: "华南区域",
    _: [
      { id: 6, title: "广州城市公司" },
      { id: 7, title: "深圳城市公司" },
    ],
  },
];
const NO_CITY_AREA = { id: 9, title: "西部区域", _: [] };

/**
 * The tree and tier must be stored before the window opens, because the frame reads them once in
 * its setup. Left out, they stay as the sign-in set them. The spies are also placed after the
 * sign-in, so its own posts and toasts are not counted.
 */
async function openOverview(opts: { tree?: unknown; tier?: string; online?: boolean } = {}) {
  app = await signedIn(server, { account: "jt_zhou", online: opts.online });
  const a = app;
  if ("tree" in opts) setStorage("nodeTree", opts.tree);
  if (opts.tier) setStorage("usertype", opts.tier);
  const posts = vi.spyOn(a.services.http, "post");
  const toast = vi.spyOn(a.services.dialogs, "toast");
  await a.windows.openWin({ ...PROS_WINDOW, bounces: false, reload: true });
  await idle(a);
  return {
    a,
    // Keeps only the warning requests and shortens each to type:area/city. Area and city travel as
    // JSON text inside `filtr`, hence the parse.
    sent: () =>
      posts.mock.calls
        .filter(([url]) => String(url).includes("pros_loaddateRT"))
        .map(([, o]) => {
          const v = o!.values as Record<string, string>;
          const f = JSON.parse(v.filtr!) as Record<string, unknown>;
          return `${v.type}:${f.area}/${f.city}`;
        }),
    toasts: () => toast.mock.calls.map(([t]) => t.msg),
  };
}

describe("project-warning overview", () => {
  // Tier 1 has its areas one level deeper, under a single top node; the tier 2 cases pass the
  // areas as the top level.
  const group = [{ id: 1, title: "澜庭置业集团", _: AREAS }];
  // `sent` begins with the load made on opening, then has one entry for each step. In the first
  // case area 3 gives 3/0, all areas gives 0/0 and leaves area 3's cities in the menu, so 广州城市公司
  // (6) can still be chosen and goes out as 0/6.
  it.each([
    {
      what: "tier 1: city menus without all cities; all areas keeps the city menu; a city there sends area 0",
      tree: group,
      tier: "1",
      labels: ["区域", "城市公司"],
      areaMenu: ["所有区域", "华东区域", "华南区域"],
      cityMenu: ["杭州城市公司", "苏州城市公司"],
      steps: [
        ["area", "华南区域"],
        ["area", "所有区域"],
        ["city", "广州城市公司"],
      ],
      after: ["所有区域", "广州城市公司"],
      sent: ["project:0/0", "project:3/0", "project:0/0", "project:0/6"],
    },
    {
      what: "tier 2: city menus begin with all cities; an area without cities leaves no city menu",
      tree: [...AREAS, NO_CITY_AREA],
      tier: "2",
      labels: ["区域", "城市公司"],
      areaMenu: ["所有区域", "华东区域", "华南区域", "西部区域"],
      cityMenu: ["所有城市公司", "杭州城市公司", "苏州城市公司"],
      steps: [
        ["city", "所有城市公司"],
        ["area", "西部区域"],
      ],
      after: ["西部区域", "城市公司"],
      afterCityMenu: null,
      sent: ["project:0/0", "project:0/0", "project:9/0"],
    },
    {
      what: "tier 2 with one area: its title on the label, the first load for all",
      tree: [AREAS[0]],
      tier: "2",
      labels: ["华东区域", "城市公司"],
      areaMenu: ["所有区域", "华东区域"],
      cityMenu: ["所有城市公司", "杭州城市公司", "苏州城市公司"],
      steps: [],
      after: ["华东区域", "城市公司"],
      sent: ["project:0/0"],
    },
    {
      what: "tier 2 whose first area has no cities: the city label starts without a menu",
      tree: [NO_CITY_AREA, ...AREAS],
      tier: "2",
      labels: ["区域", "城市公司"],
      areaMenu: ["所有区域", "西部区域", "华东区域", "华南区域"],
      cityMenu: null,
      steps: [
        ["area", "华南区域"],
        ["city", "深圳城市公司"],
      ],
      after: ["华南区域", "深圳城市公司"],
      sent: ["project:0/0", "project:3/0", "project:3/7"],
    },
    {
      what: "city company with one node: its title at once, no area menu",
      tree: [{ id: 4, title: "杭州城市公司" }],
      tier: "3",
      labels: ["区域", "杭州城市公司"],
      areaMenu: null,
      cityMenu: ["所有城市公司", "杭州城市公司"],
      steps: [],
      after: ["区域", "杭州城市公司"],
      sent: ["project:0/0"],
    },
    {
      what: "city company with several nodes: a chosen one goes with area 0",
      tree: AREAS[1]!._,
      tier: "3",
      labels: ["区域", "城市公司"],
      areaMenu: null,
      cityMenu: ["所有城市公司", "广州城市公司", "深圳城市公司"],
      steps: [["city", "深圳城市公司"]],
      after: ["区域", "深圳城市公司"],
      sent: ["project:0/0", "project:0/7"],
    },
    {
      what: "no tree: both labels without menus, still a load",
      tree: [],
      tier: "1",
      labels: ["区域", "城市公司"],
      areaMenu: null,
      cityMenu: null,
      steps: [],
      after: ["区域", "城市公司"],
      sent: ["project:0/0"],
    },
  ])("$what", async (c) => {
    const { a, sent } = await openOverview({ tree: c.tree, tier: c.tier });
    expect([label(a, "area").textContent, label(a, "city").textContent]).toEqual(c.labels);
    expect(menu(a, "area")).toEqual(c.areaMenu);
    expect(menu(a, "city")).toEqual(c.cityMenu);
    // Each step is left to settle before the next, so the requests are recorded in the order of
    // the steps.
    for (const [which, title] of c.steps) {
      choose(a, which as "area" | "city", title!);
      await idle(a);
    }
    expect([label(a, "area").textContent, label(a, "city").textContent]).toEqual(c.after);
    // The expected value is null, meaning no menu, so the check goes by the presence of the key; a
    // truthiness test would skip it.
    if ("afterCityMenu" in c) expect(menu(a, "city")).toEqual(c.afterCityMenu);
    expect(sent()).toEqual(c.sent);
  });

  it("draws the areas' city rows with their badges, and a city's projects from a row", async () => {
    // No tree or tier is passed, so the menus come from what the sign-in stored and the rows from
    // the server's data.
    const { a } = await openOverview();
    await idle(a, () => shown(root(a)).length > 0);
    expect(shown(root(a))).toEqual([
      ["华东区域", "杭州城市公司|1项目|1项目", "苏州城市公司|1项目|1项目"],
      ["华南区域", "广州城市公司||1项目", "深圳城市公司||"],
    ]);
    // Rows are counted across groups: the first area has two, so index 2 is the first city of the
    // second area.
    root(a).querySelectorAll<HTMLElement>('[data-testid="pw-row"]')[2]!.click();
    await idle(a, () =>
      a.page(CITY_WINDOW.name, CITY_FRAME.name)
        ? shown(a.page(CITY_WINDOW.name, CITY_FRAME.name)!.ctx.root).length > 0
        : false,
    );
    const city = a.page(CITY_WINDOW.name, CITY_FRAME.name)!;
    // The tapped row's id arrives as text, and its title travels along with it.
    expect(city.ctx.params).toMatchObject({ cid: "6", ctitle: "广州城市公司" });
    // The city window counts batches where the overview counts projects, so the same badge reads
    // 批次 here.
    expect(shown(city.ctx.root)).toEqual([["广州城市公司", "广州珠江名邸||1批次"]]);
  });

  it("offline: a choice changes the labels, sends nothing and keeps the list; a pull empties it", async () => {
    const { a, sent, toasts } = await openOverview();
    await idle(a, () => shown(root(a)).length > 0);
    const before = shown(root(a));
    // The app goes offline only after the first load, so there is a list that a choice could lose.
    setStorage("online", 0);
    choose(a, "area", "华南区域");
    await idle(a);
    expect(label(a, "area").textContent).toBe("华南区域");
    expect(sent()).toEqual(["project:0/0"]);
    // A choice leaves the old rows standing when nothing can be sent, while the pull below clears
    // them before it tries to load. The two paths differ on purpose in this check, and the request
    // count stays at the one from opening.
    expect(shown(root(a))).toEqual(before);
    expect(toasts()).toContain(OFFLINE_TOAST);
    expect(a.pullToRefresh(PROS_WINDOW.name, PROS_FRAME.name)).toBe(true);
    await idle(a);
    expect(shown(root(a))).toEqual([]);
    expect(sent()).toEqual(["project:0/0"]);
  });

  // In the first case `clist` is an object, and JavaScript lists integer-like keys first in
  // ascending order: "2", "10", then "a". The row under "2" has no title, hence "|1项目|2项目"; the
  // text "3" counts as 3, while "x" and 0 draw no badge. An empty array is a valid answer without
  // a toast, unlike missing data, empty text or a refusal.
  it.each([
    {
      what: "object rows in key order, text counts, zero counts without badges",
      body: {
        status: "1",
        data: [
          {
            atitle: "甲",
            clist: {
              a: { cid: 1, ctitle: "A", warring2: 0, warring1: 0 },
              "10": { cid: 2, ctitle: "十", warring2: "3", warring1: "x" },
              "2": { cid: 3, warring2: 1, warring1: 2 },
            },
          },
        ],
      },
      shows: [["甲", "|1项目|2项目", "十|3项目|", "A||"]],
      toast: false,
    },
    {
      what: "an empty array: an empty list, no toast",
      body: { status: "1", data: [] },
      shows: [],
      toast: false,
    },
    { what: "no data", body: { status: "1" }, shows: [], toast: true },
    { what: "empty text data", body: { status: "1", data: "" }, shows: [], toast: true },
    { what: "the server's refusal", body: { status: "0", info: "查询条件错误" }, shows: [], toast: true },
  ])("answers: $what", async (c) => {
    app = await signedIn(server, { account: "jt_zhou" });
    const a = app;
    // Replaced only after the sign-in, which needs the server's real answers. From here on every
    // post gets the same body, whatever its address.
    vi.spyOn(a.services.http, "post").mockResolvedValue({ ok: true, status: 200, body: c.body } as never);
    const toast = vi.spyOn(a.services.dialogs, "toast");
    await a.windows.openWin({ ...PROS_WINDOW, bounces: false, reload: true });
    await idle(a);
    expect(shown(root(a))).toEqual(c.shows);
    expect(toast.mock.calls.some(([t]) => t.msg === NO_DATA_TOAST)).toBe(c.toast);
  });

  it("opening the overview keeps the batch rows the phone holds", async () => {
    app = await signedIn(server, { account: "gc_zhang" });
    const a = app;
    // a batch row changed on the phone, marked for the next pass
    const saved = await saveWithMarks(
      [
        {
          sql: `INSERT INTO ${COM_LIST} (id, pro_id, build_id, uid, batch, warring) VALUES (100900, 101, 0, 4, 1, 2)`,
          params: [],
        },
      ],
      [[COM_LIST, "100900"]],
    );
    expect(saved.status).toBe(true);
    const before = await rows(a, `SELECT id FROM ${COM_LIST} WHERE id = 100900`);
    expect(before.length).toBe(1);
    // The batch table's declaration says it drops first, so creating it as declared would lose the
    // row saved above. The window has to create it without the drop, and both the row and its
    // pending mark must survive.
    await a.windows.openWin({ ...PROS_WINDOW, bounces: false, reload: true });
    await idle(a);
    expect(await rows(a, `SELECT id FROM ${COM_LIST} WHERE id = 100900`)).toEqual(before);
    expect(await rows(a, `SELECT key FROM ${PENDING_TABLE} WHERE kind = ?`, [COM_LIST])).toEqual([
      { key: "100900" },
    ]);
  });
});

describe("the jump from a city's projects into one", () => {
  // The two cases differ only in the stored `is_update_102` flag and the stamps expected for B,
  // project 102; A is project 101.
  it.each([
    ["synced before: B's stamps come back from its file", "1", "B"],
    ["never synced: B's stamps start at 0", "0", "0"],
  ])(
    "makes the project current with its stamps and package, keeps A's unsent row for A (%s)",
    async (_, updated, stampOfB) => {
      app = await signedIn(server, { account: "jt_zhou" });
      const a = app;
      const stamps = projectStamps();
      // The file is written in both cases. In the never-synced one the stamps must still come out
      // as "0", which shows that the flag decides and not the file's existence.
      await a.data.files.writeText(
        timeFileOf("102")!,
        JSON.stringify(Object.fromEntries(stamps.map((k) => [k, "B"]))),
      );
      setStorage("is_update_102", updated);
      await a.windows.openWin({ name: "projectindex", page: "projectindex", params: {} });
      await idle(a);
      // A's stamps once the main window's start has run its passes, and a batch row of A changed on the phone
      for (const [i, k] of stamps.entries()) setStorage(k, `A${i}`);
      // Gives 100910 for the first case and 100900 for the second. The first case ends with its
      // row in the shared server store, so a common id would break the second case's check that
      // the row has not been sent.
      const id = `1009${updated}0`;
      const saved = await saveWithMarks(
        [
          {
            sql: `INSERT INTO ${COM_LIST} (id, pro_id, build_id, uid, batch, warring, update_time) VALUES (?, 101, 0, 1, 9, 2, '2027-01-01 10:00:00')`,
            params: [id],
          },
        ],
        [[COM_LIST, id]],
      );
      expect(saved.status).toBe(true);
      // Kept to recognise when B's package has replaced A's.
      const before = { stageInfos: getStorage("stageInfos"), optionList: getStorage("optionList") };
      await a.windows.openWin({
        ...CITY_WINDOW,
        bounces: false,
        params: { cid: "5", ctitle: "苏州城市公司" },
      });
      const city = () => a.page(CITY_WINDOW.name, CITY_FRAME.name)!;
      await idle(a, () => shown(city().ctx.root).length > 0);
      city().ctx.root.querySelector<HTMLElement>('[data-testid="pw-row"]')!.click();
      // The readiness window opens only after the package has been stored, so waiting for it
      // covers the project change and the package request too.
      await idle(a, () => a.windows.isOpen(COM_WINDOW.name));
      expect(a.page(COM_WINDOW.name)!.ctx.params).toMatchObject({ proid: "102" });
      expect(getStorage("projectID")).toBe("102");
      expect(getStorage("projectName")).toBe("苏州澄湖花园二期工程");
      const file = await a.data.files.readText(timeFileOf("101")!);
      // Every stamp of A had its own value (A0, A1 and so on), so a stamp saved under the wrong
      // key would show up here.
      expect(file.ok && JSON.parse(file.data)).toEqual(
        Object.fromEntries(stamps.map((k, i) => [k, `A${i}`])),
      );
      // The key is passed as the message, so a failure names the stamp that is wrong.
      for (const k of stamps) expect(getStorage(k), k).toBe(stampOfB);
      // Compared as text, since two objects with equal content still differ under `!==`.
      await idle(a, () => JSON.stringify(getStorage("stageInfos")) !== JSON.stringify(before.stageInfos));
      expect(JSON.stringify(getStorage("stageInfos"))).toContain("102");
      expect(getStorage("optionList")).not.toEqual(before.optionList);
      // B's window ran its pass: A's row stays marked and unsent
      await idle(a, () => a.page(COM_WINDOW.name, COM_LIST_FRAME.name) !== null);
      // The row belongs to project 101, so a pass made while 102 is current must neither upload it
      // nor clear its mark.
      expect(server.store.select("com_list", [{ col: "id", eq: id }])).toEqual([]);
      expect(await rows(a, `SELECT key FROM ${PENDING_TABLE} WHERE key = ?`, [id])).toEqual([{ key: id }]);
      // the warning windows stay under it: its back returns to the city list
      a.page(COM_WINDOW.name)!.ctx.root.querySelector<HTMLElement>(".bar-back")!.click();
      await idle(a);
      expect(a.windows.isOpen(CITY_WINDOW.name)).toBe(true);
      // back in A, the row goes up with A's pass
      await changeProject(city().ctx, "101", "杭州云栖雅苑");
      // The pass is run directly, with 101 current again. Now the row must reach the server
      // exactly once, and its mark must be gone so that it isn't sent again.
      await completionPass.updateAndUpload(0);
      await idle(a);
      expect(server.store.select("com_list", [{ col: "id", eq: id }]).length).toBe(1);
      expect(await rows(a, `SELECT key FROM ${PENDING_TABLE} WHERE key = ?`, [id])).toEqual([]);
    },
  );
});
