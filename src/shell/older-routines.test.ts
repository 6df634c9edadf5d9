/*
 * Runs seldom-used routines of the main window, the home page and the entry page inside an
 * in-process container, against a development server shared by all the tests. The main window
 * tests go through `openMain`, which brings the window up offline until its tabs are open; the
 * entry page tests go through `openEntry`, which prepares tables and a stored version first. Both
 * fake the timeouts, so delays pass only as the clock is advanced. The hook after each test
 * disposes the container and puts timers and spies back.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type DevServer, startServer } from "../../devserver/server.ts";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import { DATABASE } from "../core/schema.ts";
import { configureSettings } from "../core/settings.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { fnMeasureimgTable, fnMeasureTable } from "../measure/tables.ts";
import { pages as appPages } from "../pages.ts";
import { fnCreateProgramTable } from "../patrol/tables.ts";

let server: DevServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "marvique-older-"));
  // Port 0 lets the system pick a free port, so the base address is known only after the start and
  // is configured from `server.url`.
  server = await startServer({ port: 0, dataDir, appDir: null });
  configureSettings({ serverBase: server.url });
});
afterAll(async () => {
  // The optional call covers a server that never came up; the directory is removed after the
  // close, since the server was started on it.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let app: TestContainer<NodeDataServices> | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const uploads: string[] = [];
/**
 * The app's own pages are spread first, so the entries below replace those of the same name.
 */
const pages: PageRegistry = {
  ...appPages,
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  projectMenu0: () => import("./tab-stubs.ts").then((m) => ({ default: m.projectMenu0 })),
  projectMessage: () => import("./tab-stubs.ts").then((m) => ({ default: m.projectMessage })),
  "projectAddrWin/projectAddr_frm": () =>
    import("./tab-stubs.ts").then((m) => ({ default: m.projectAddr_frm })),
  // The user centre's older full sync is built later: this one ends its pass 300 ms after it starts.
  projectMenu2: async () => ({
    default: definePage({
      name: "projectMenu2",
      setup(ctx) {
        return {
          updateAndUpload() {
            uploads.push("updateAndUpload");
            // This goes through the faked `setTimeout`, so the pass stays open, with its progress
            // shown, until the test moves the clock 300 ms.
            ctx.setTimeout(() => ctx.sendEvent("myUploadEvent"), 300);
          },
        };
      },
    }),
  }),
  home: () => import("./home-tiles.ts"),
};

async function openMain() {
  // Faked before the container exists, so that timers set during start-up are caught too. Only
  // these two are faked; requests to the server still run in real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  app = await installTestContainer({ pages });
  const a = app;
  for (const [k, v] of Object.entries({ uid: 4, projectName: "杭州云栖雅苑", online: 0, version: "2.1" }))
    setStorage(k, v);
  // With no connection the main window skips the account check and goes straight to its start-up.
  a.data.device.connection = "none";
  await a.windows.openWin({ name: "root", page: "root" });
  await a.windows.openWin({ name: "projectindex" });
  // Start-up mixes asynchronous work with timeouts, so each attempt moves the clock 10 ms before
  // it looks. Index 0 means the group is open on the home tab; a closed group gives a negative
  // index.
  await vi.waitFor(async () => {
    await vi.advanceTimersByTimeAsync(10);
    expect(a.windows.frameGroupIndex("projectindex", "projectgroup")).toBe(0);
  });
  await a.settle();
  const main = a.page("projectindex")!;
  const run = async (fn: string, ...args: unknown[]) => {
    a.windows.execScript({ win: "projectindex", fn, args });
    await a.settle();
  };
  const q = (id: string) => main.ctx.root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { a, run, q };
}

describe("main window: routines nothing calls", () => {
  it("updateAndDown waits once for the older full sync of the user centre, then says it is done", async () => {
    const { a, run } = await openMain();
    // The list is shared at module level, so it is emptied before the call is counted.
    uploads.length = 0;
    await run("updateAndDown");
    expect(uploads).toEqual(["updateAndUpload"]);
    expect(a.progress()).toMatchObject({ title: "上传中...", text: "请稍后..." });
    await vi.advanceTimersByTimeAsync(300);
    await a.settle();
    expect(a.progress()).toBeNull();
    expect(a.toast()).toEqual({ msg: "上传完成", location: "bottom" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.toast()).toBeNull();
    // Heard once: a later pass's end says nothing.
    a.services.events.sendEvent({ name: "myUploadEvent" });
    await a.settle();
    expect(a.toast()).toBeNull();
  });

  it("fcheckOnline asks testOnline under /app/; the tab routines select home, filter by `menu`, hide nothing", async () => {
    const { a, run, q } = await openMain();
    // The spy still lets the request through: the server's answer is what turns the stored
    // `online` from the 0 of `openMain` into "1".
    const get = vi.spyOn(a.services.http, "get");
    await run("fcheckOnline");
    await vi.waitFor(() => expect(getStorage("online")).toBe("1"));
    expect(get.mock.calls[0]![0]).toBe(`${server.url}/index.php?s=/app/RoVivudarUveRid/testOnline`);

    for (const fn of ["backMenu0", "switchPatrolTab", "switchMeasureTab"]) {
      // Leaves home first; otherwise the home header would already be there and the check after
      // the routine would prove nothing.
      q("tab-1")!.click();
      await a.settle();
      expect(q("side-title")?.textContent).toBe("通知");
      await run(fn);
      expect(q("home-header"), fn).not.toBeNull();
      expect(a.windows.frameGroupIndex("projectindex", "projectgroup")).toBe(0);
    }

    q("tab-1")!.click();
    // The 0 case must come first: once the filter is open only `changebg` closes it, so a run with
    // 1 before it would leave "1" here.
    setStorage("menu", 0);
    await run("selectinfo");
    expect(q("filter")!.dataset.open).toBe("0");
    setStorage("menu", 1);
    await run("selectinfo");
    expect(q("filter")!.dataset.open).toBe("1");

    await run("fnGetListInMenu4");
    for (const level of ["1", "2", "3", "4", "5"]) {
      setStorage("powerLevel", level);
      await run("dowithmenu");
      expect(main(a).querySelectorAll(".tabbar-item:not([hidden])")).toHaveLength(4);
    }
  });
});

/**
 * Used by the test above, but assigned by the time tests run, since their bodies start after the
 * module has loaded.
 */
const main = (a: TestContainer<NodeDataServices>) => a.page("projectindex")!.ctx.root;

describe("home page operations without a tile", () => {
  it("open their windows by name, selectPro without swipe-back", async () => {
    app = await installTestContainer({ pages });
    const a = app;
    await a.windows.openWin({ name: "root", page: "root" });
    await a.windows.openWin({ name: "home", page: "home" });
    await a.settle();
    const api = a.page("home")!.api as Record<string, () => unknown>;
    // Set after the home page is open, so the last recorded call is the one the routine made.
    const opened = vi.spyOn(a.windows, "openWin");
    for (const [fn, win, page, extra] of [
      ["goExcit", "projectSpecWin", "projectSpecWin/projectSpecWin", {}],
      ["goExam", "projectExamWin", "projectExamWin", {}],
      ["goAddr", "projectAddrWin", "projectAddrWin", {}],
      ["fnOpenOptionSelector", "selectPro", "selectPro", { slidBackEnabled: false }],
      ["goimage", "demo", "pyq/index", {}],
    ] as const) {
      await api[fn]!();
      await a.settle();
      expect(a.windows.isOpen(win), fn).toBe(true);
      expect(opened.mock.calls.at(-1)![0]).toMatchObject({ name: win, page, bounces: false, ...extra });
      // Closed again so that the next routine starts from the home page.
      a.windows.closeWin(win);
    }
  });
});

describe("entry page: the earlier copy of migration step 1 and the table list", () => {
  async function openEntry(version: string) {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    app = await installTestContainer({ pages });
    const a = app;
    await a.data.db.open(DATABASE);
    for (const create of [fnCreateProgramTable, fnMeasureTable, fnMeasureimgTable]) await create();
    await a.windows.openWin({ name: "entry" });
    await a.settle();
    // Stored after the page has settled; `is_update` reads the version when called. The 9s differ
    // from the reset value "0", which shows which counters the migration touched.
    for (const [k, v] of Object.entries({ uid: 4, version, programUptime: 9, measureUptime: 9 }))
      setStorage(k, v);
    const api = a.page("entry")!.api as Record<string, () => Promise<unknown>>;
    return { a, api };
  }

  // Each row gives the starting version, the tables dropped, then the expected `programUptime`,
  // `measureUptime` and `uid`. From 1 both counters fall to "0" and `uid` stays "4"; from 1.1
  // `programUptime` keeps its "9" while `uid` is removed.
  it.each([
    ["1", ["qz_measuring_tasks", "qz_program"], ["0", "0", "4"]],
    ["1.1", ["qz_measure_image", "qz_measuring_tasks"], ["9", "0", null]],
  ])(
    "from version %s drops its tables, stores 1.2 and restarts",
    async (version, dropped, [prog, meas, uid]) => {
      const { a, api } = await openEntry(version);
      expect(await api.showTables!()).toEqual(
        expect.arrayContaining(["qz_measure_image", "qz_measuring_tasks", "qz_program"]),
      );
      await api.is_update!();
      expect(a.progress()).toMatchObject({ title: "本地数据库更新中...", text: "先喝杯茶..." });
      expect(a.toast()?.msg).toBe("更新成功！");
      const left = (await api.showTables!()) as string[];
      for (const t of dropped) expect(left).not.toContain(t);
      // Sorts a copy, because `sort` works in place and would otherwise compare the array with
      // itself.
      expect(left).toEqual([...left].sort());
      expect([getStorage("programUptime"), getStorage("measureUptime"), getStorage("uid") ?? null]).toEqual([
        prog,
        meas,
        uid,
      ]);
      expect(getStorage("version")).toBe("1.2");
      // The restart waits on a 2000 ms timeout, so it is counted only after this step.
      await vi.advanceTimersByTimeAsync(2000);
      expect([a.reboots, a.progress()]).toEqual([1, null]);
    },
  );

  it("changes nothing from version 1.2 on", async () => {
    // 1.3 is not below 1.2, so `is_update` returns before it shows progress or touches a table.
    const { a, api } = await openEntry("1.3");
    await api.is_update!();
    expect([a.progress(), getStorage("version"), getStorage("uid")]).toEqual([null, "1.3", "4"]);
    expect(await api.showTables!()).toContain("qz_measuring_tasks");
  });
});
