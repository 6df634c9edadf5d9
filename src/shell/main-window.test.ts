/*
 * Runs the project window inside a test container and checks what a user and the phone would see:
 * tabs, messages, stored keys, tables, requests and restarts. Two HTTP servers live for the whole
 * run, the development server and a small site whose answers a test sets itself. The window tests
 * go through the same path: openMain installs a container and opens the window, until waits for
 * network and database while the fake clock stands still, and advanceTimersByTimeAsync then moves
 * that clock to either side of a delay. The current container is kept in app, which the query
 * helpers read, so they see the container installed last. A restart is played by passing
 * phoneOf(container) to the next openMain.
 */
import * as fs from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { strToU8, zipSync } from "fflate";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevServer, startServer } from "../../devserver/server.ts";
import type { ConnectionType } from "../container/device.ts";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { createNodeStorage, type NodeStorage } from "../container/node/storage.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import type { SqliteEngine } from "../container/sqlite-engine.ts";
import { DATABASE, startupCreates } from "../core/schema.ts";
import { configureSettings } from "../core/settings.ts";
import { getStorage, rmStorage, setStorage } from "../core/storage.ts";
import { fnCreatePendingTable, PENDING_TABLE } from "../core/sync/pending.ts";
import { fnMeasureTable } from "../measure/tables.ts";
import { fnCreateProgramTable } from "../patrol/tables.ts";
import { fnSubCheckTable } from "../process/tables.ts";
import { isFailingStatus, shortName } from "./main-window.ts";
import { FLOOR_LOG, PACKAGE_KEYS, packageFile } from "./project-package.ts";

/**
 * Taken at load time, before beforeEach replaces the global timers. Without this reference the
 * pause inside until would be a fake timer, which nothing would advance while until waits for it,
 * so the wait would hang.
 */
const realTimeout = globalThis.setTimeout;

const pages: PageRegistry = {
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  projectindex: () => import("./main-window.ts"),
  projectMenu0: () => import("./tab-stubs.ts").then((m) => ({ default: m.projectMenu0 })),
  projectMessage: () => import("./tab-stubs.ts").then((m) => ({ default: m.projectMessage })),
  "projectAddrWin/projectAddr_frm": () =>
    import("./tab-stubs.ts").then((m) => ({ default: m.projectAddr_frm })),
  projectMenu2: () => import("./tab-stubs.ts").then((m) => ({ default: m.projectMenu2 })),
  selectPro: () => import("./older/select-pro.ts"),
};

// A site of our own for answers the development server never gives: a captive portal's page, a
// crafted package zip, a partial switch answer. Each action's answer is set per test.
type Answer = { type: string; body: string | Uint8Array };
let site: Server;
let siteUrl = "";
/**
 * Keys are pieces of a URL, not full paths, and are tried in the order they were set. An empty map
 * therefore makes the site answer 404 to everything, which one account check case uses on purpose.
 */
const siteAnswers = new Map<string, Answer>();

let server: DevServer;
let dataDir: string;
// Both servers take port 0, so the system picks a free port and runs side by side do not collide.
// The data directory is a fresh temporary one, removed again in afterAll.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "marvique-main-"));
  server = await startServer({ port: 0, dataDir, appDir: null });
  site = createServer((req, res) => {
    const url = req.url ?? "";
    // The first key contained in the URL wins: a request for /files/pkg.zip is answered by the key
    // "pkg.zip". A new key must not be a piece of another action's URL, or it could take that
    // action's answer.
    const hit = [...siteAnswers.entries()].find(([action]) => url.includes(action));
    if (!hit) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": hit[1].type }).end(hit[1].body);
  });
  // The port is known only once the server listens, so siteUrl can be built only after this wait.
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", r));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await server?.close();
  await new Promise((r) => site?.close(r));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let app: TestContainer<NodeDataServices> | undefined;
// Only the four timer functions are faked. Date stays real, which the deadline in until depends
// on, and so do the other scheduling functions that sockets and the database may use. Settings go
// back to the development server here, because some tests point serverBase at the site.
beforeEach(() => {
  configureSettings({ serverBase: server.url });
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
// Undoes what a test may have left behind: its container, server faults, site answers, fake timers
// and spies. Without this, a delay or an answer set by one test would reach the next.
afterEach(() => {
  app?.dispose();
  app = undefined;
  server.setFaults(null);
  siteAnswers.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Waits, with the page's clock standing still, until the network and the database have done it.
 * (A call deferred from inside a timer lands 1 ms later on the fake clock: advance that first.)
 */
async function until(cond: () => unknown, what: string, ms = 10_000): Promise<void> {
  // Real milliseconds, since Date is not faked. The limit holds even though the page's clock does
  // not move.
  const end = Date.now() + ms;
  for (;;) {
    // Advancing by 0 runs the timers already due and lets pending promises go on, without using up
    // any of the page's delays. That is why a test can wait here and still check a 2000 ms delay
    // to the millisecond afterwards.
    await vi.advanceTimersByTimeAsync(0);
    // The condition may be a plain value or a promise, as in the log-out test that looks at the
    // table list. It is checked before the deadline, so a condition that comes true during the
    // last pause still counts.
    if (await cond()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // A real pause of 5 ms hands control back to the event loop, so that sockets and database work
    // can progress between two checks.
    await new Promise((r) => realTimeout(r, 5));
  }
}

/**
 * The stored keys of a user already logged in with a project chosen. Tests spread this and
 * override single keys; leaving out version brings on the migration, and leaving out is_check
 * makes the window ask for the switches.
 */
const SIGNED_IN = {
  uid: 4,
  uinfo: { uid: 4, username: "张伟" },
  powerLevel: "1",
  projectID: 101,
  projectName: "杭州云栖雅苑",
  online: 1,
  version: "2.1",
  // A phone past its first start has its module switches.
  is_check: 1,
};

/**
 * What outlasts a restart of the app: key storage, the files directory and the database engine.
 * Anything else belongs to one container and is built anew by openMain.
 */
interface Phone {
  storage: NodeStorage;
  filesDir: string;
  dbEngine: SqliteEngine;
}

/**
 * Opens the window as the app would after a start. Given a phone, it continues with that phone's
 * data; otherwise storage is new. It returns after the container has settled, which does not mean
 * start-up is over: network answers and timers are still to come, so callers go on with until.
 */
async function openMain(
  o: {
    stored?: Record<string, unknown>;
    params?: Record<string, unknown>;
    connection?: ConnectionType;
    phone?: Phone;
    /** Runs once the services are installed, before the window opens. */
    before?: (a: TestContainer<NodeDataServices>) => unknown;
  } = {},
) {
  app?.dispose();
  app = await installTestContainer({
    pages,
    dataOptions: {
      storage: o.phone?.storage ?? createNodeStorage(),
      filesDir: o.phone?.filesDir,
      dbEngine: o.phone?.dbEngine,
    },
  });
  // Written after installation because setStorage takes no container and works on the installed
  // one. With a phone given, these values are laid over what it already holds: a test can restart
  // the same phone with online set to 0 and keep the rest.
  for (const [k, v] of Object.entries(o.stored ?? {})) setStorage(k, v);
  app.data.device.connection = o.connection ?? "wifi";
  // Awaited before any window opens, so spies see the very first request and seeded tables or
  // package files are in place when start-up looks for them.
  await o.before?.(app);
  await app.windows.openWin({ name: "root", page: "root" });
  void app.windows.openWin({
    name: "projectindex",
    bounces: false,
    slidBackEnabled: false,
    params: o.params,
  });
  await app.settle();
  return app;
}

/**
 * Hands over the same objects, not copies. In openMain({ phone: phoneOf(a) }) it is evaluated
 * before openMain disposes of the old container.
 */
const phoneOf = (a: TestContainer<NodeDataServices>): Phone => ({
  storage: a.data.storage,
  filesDir: a.data.files.dir,
  dbEngine: a.data.db.engine,
});

/**
 * Looked up at each call instead of being kept, because reopening the window with reload can
 * replace the page. It throws when used before openMain has opened the window.
 */
const main = () => app!.page("projectindex")!;
const q = (testid: string) => main().ctx.root.querySelector<HTMLElement>(`[data-testid="${testid}"]`);
/**
 * Gives null when the element is missing and an empty text when it is there but blank, so the two
 * can be told apart.
 */
const text = (testid: string) => q(testid)?.textContent?.trim() ?? null;
/**
 * Is -1 until the tab group has been opened, so waiting for 0 means waiting for the tabs with the
 * first one selected.
 */
const groupIndex = () => app!.windows.frameGroupIndex("projectindex", "projectgroup");
/**
 * Takes the frames directly inside the group, in document order. A second group opened by mistake
 * would show up as more than four names.
 */
const groupFrames = () =>
  [
    ...app!.host.querySelectorAll<HTMLElement>(
      '[data-win="projectindex"] [data-group="projectgroup"] > [data-frame]',
    ),
  ].map((f) => f.dataset.frame);
const tabLabels = () =>
  [...main().ctx.root.querySelectorAll(".tabbar-item")].map((b) => b.textContent?.trim());
const tap = (testid: string) => q(testid)!.click();

async function tables(): Promise<string[]> {
  const r = await app!.services.db.select(DATABASE, "SELECT name FROM sqlite_master WHERE type = 'table'");
  return r.status ? r.data.map((row) => String(row.name)) : [];
}

/**
 * Null means the select failed, for instance because the table is gone, while 0 means an existing
 * table without rows. The log-out test needs this difference to tell an emptied table from a
 * dropped one.
 */
async function count(table: string): Promise<number | null> {
  const r = await app!.services.db.select(DATABASE, `SELECT count(*) AS n FROM ${table}`);
  return r.status ? Number(r.data[0]?.n) : null;
}

/** Records what the overlay showed, in order. */
function watchOverlay(a: TestContainer<NodeDataServices>): string[] {
  const seen: string[] = [];
  const d = a.services.dialogs;
  // The originals are bound before the spies go on. The replacements call them, so the real
  // overlay still works and a.progress() stays meaningful; calling d.showProgress from inside its
  // own replacement would recurse without end.
  const show = d.showProgress.bind(d);
  const update = d.updateProgress.bind(d);
  vi.spyOn(d, "showProgress").mockImplementation((o) => {
    // Each entry is title/text in one string, so a progress step reads like 加载项目信息.../42% and can
    // be matched by one pattern.
    seen.push(`${o?.title}/${o?.text}`);
    show(o);
  });
  vi.spyOn(d, "updateProgress").mockImplementation((o) => {
    seen.push(`${o.title}/${o.text}`);
    update(o);
  });
  return seen;
}

describe("header rules", () => {
  it("shortens a project name longer than 8 characters to 7 and ...", () => {
    // The limit is 8: the first name has exactly 8 characters and stays whole. The second has 10,
    // so its first 7 are kept and three dots follow. ABCDEFGHI has 9 and becomes ABCDEFG.... A
    // missing name gives empty text and a number is shown as its digits.
    const cases: Array<[unknown, string]> = [
      ["杭州云栖雅苑二期", "杭州云栖雅苑二期"],
      ["苏州澄湖花园二期工程", "苏州澄湖花园二..."],
      ["ABCDEFGHI", "ABCDEFG..."],
      [undefined, ""],
      [12345, "12345"],
    ];
    for (const [name, shown] of cases) expect(shortName(name), String(name)).toBe(shown);
  });

  it("takes only missing, null, false, the number 0 and empty text as a failing status", () => {
    for (const v of [undefined, null, false, 0, ""]) expect(isFailingStatus(v), String(v)).toBe(true);
    // The texts "0" and "false" are not empty, so they do not count as failing. An account check
    // answered with the text 0 must therefore let the start go on, which the account check tests
    // confirm.
    for (const v of [1, "1", "0", true, "false", -1]) expect(isFailingStatus(v), String(v)).toBe(false);
  });
});

/** The addresses the page asked for by POST, GET and download, in order. */
function watchRequests(a: TestContainer<NodeDataServices>): string[] {
  const urls: string[] = [];
  const http = a.services.http;
  for (const name of ["post", "get", "download"] as const) {
    const real = http[name].bind(http) as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(http, name).mockImplementation(((url: string, ...rest: unknown[]) => {
      // Shortens an action's address to its name, giving entries such as "post check_user_status".
      // An address without that path, such as a package file's on the site, is recorded whole.
      const action = /RoVivudarUveRid\/([A-Za-z_]+)/i.exec(url)?.[1] ?? url;
      urls.push(`${name} ${action}`);
      return real(url, ...rest);
    }) as never);
  }
  return urls;
}

/**
 * Matches an entry by its last word, whichever of post, get or download was used. The leading
 * space makes the name match as a whole: ACTION("is_check") does not accept an action that merely
 * ends in those letters.
 */
const ACTION = (a: string) => (u: string) => u.endsWith(` ${a}`);

describe("main window start-up against the development server", () => {
  it("after login on a new phone: migrates and restarts, then downloads the package with progress, fills the keys and floor.log, opens the four tabs and asks about the drawings", async () => {
    // Leaving out version makes this phone need the migration, and leaving out is_check makes it
    // lack its module switches. Both are expected to be filled in later in the test.
    const { version: _none, is_check: _switch, ...loggedIn } = SIGNED_IN;
    let overlay: string[] = [];
    let requests: string[] = [];
    const a = await openMain({
      stored: loggedIn,
      params: { isSyncUpdate: true },
      before: (x) => {
        overlay = watchOverlay(x);
        requests = watchRequests(x);
      },
    });
    expect(a.statusBar?.style).toBe("dark");
    await until(() => getStorage("version") === "2.1", "the migration and the creation pass");
    expect(await tables()).toEqual(
      expect.arrayContaining(["qz_program", "qz_images", "qz_comlist_detail", PENDING_TABLE]),
    );
    // The restart comes 2000 ms after the migration began: the project step waits for it, so
    // that nothing of it is cut off half-way.
    await vi.advanceTimersByTimeAsync(1999);
    // Only the account check has gone out so far. A request for infozip here would mean that the
    // project step had started before the restart and could be cut off by it.
    expect(requests).toEqual(["post check_user_status"]);
    expect(overlay).toEqual(["本地数据库更新中.../先喝杯茶..."]);
    expect(a.dialog()).toBeNull();
    expect(groupIndex()).toBe(-1);
    expect(a.reboots).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The container only counts restarts and does not perform them. The test plays the restart
    // itself by opening a new container on the same phone, whose own count starts at 0 again.
    expect(a.reboots).toBe(1);
    expect(a.progress()).toBeNull();

    // Restarted, the entry page opens the window without parameters; no package is on the phone.
    const b = await openMain({
      phone: phoneOf(a),
      before: (x) => {
        overlay = watchOverlay(x);
        requests = watchRequests(x);
      },
    });
    await until(() => groupIndex() === 0, "the tabs");
    expect(requests.filter(ACTION("infozip"))).toHaveLength(1);
    expect(overlay[0]).toBe("加载项目信息.../请稍后...");
    expect(overlay.some((s) => /^加载项目信息\.\.\.\/\d+%$/.test(s))).toBe(true);
    expect(overlay.at(-1)).toBe("加载项目信息.../写入项目信息...");
    expect(b.progress()).toBeNull();
    expect(b.toast()?.msg).toBe("加载项目信息成功,可同步任务相关信息");
    expect(getStorage("checkUid")).toBe("1");

    for (const key of PACKAGE_KEYS) expect(getStorage(key), key).not.toBeUndefined();
    expect((getStorage<{ id: number }[]>("projectInfos") ?? []).map((p) => p.id)).toEqual([101, 102]);
    // Single values come back from storage as text, whatever type went in: the number 4 is read as
    // "4" and online 1 as "1". Lists and objects come back parsed, as the project list above
    // shows.
    expect(getStorage("usertype")).toBe("4");
    const floor = b.data.files.readTextSync(FLOOR_LOG);
    // A failed read makes the left side false, which cannot equal the stored tree, so a missing
    // floor.log fails the test here. The file and the optionTree key must hold the same tree.
    expect(floor.ok && JSON.parse(floor.data)).toEqual(getStorage("optionTree"));
    expect((getStorage<{ title: string }[]>("optionTree") ?? []).map((p) => p.title)).toContain("1#楼");

    expect(groupFrames()).toEqual(["projectMenu0", "projectMessage", "projectAddr_frm", "projectMenu2"]);
    expect(tabLabels()).toEqual(["首页", "通知", "通讯录", "设置"]);
    await b.settle();
    for (const frame of ["projectMenu0", "projectMessage", "projectAddr_frm", "projectMenu2"])
      expect(b.page("projectindex", frame), frame).not.toBeNull();
    expect(text("project-name")).toBe("杭州云栖雅苑");
    expect(q("net-icon")?.dataset.online).toBe("1");
    expect(text("change-project")).toBe("项目切换");
    await until(() => b.dialog() !== null, "the drawings' question");
    expect(b.dialog()).toMatchObject({ kind: "confirm", title: "确认下载", buttons: ["继续", "取消"] });

    // The switches 1000 ms later, then the home frame redraws its tiles.
    const isCheck = vi.spyOn(b.page("projectindex", "projectMenu0")!.api, "is_check" as never);
    // The step of 999 ms and then 1 ms pins the delay from both sides: too early fails the
    // undefined check, too late leaves the wait below without an answer.
    await vi.advanceTimersByTimeAsync(999);
    expect(getStorage("is_check")).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => getStorage("is_key") !== undefined, "the switches");
    expect(["is_check", "is_sub", "is_now", "is_com", "is_key"].map((k) => getStorage(k))).toEqual([
      "1",
      "1",
      "1",
      "1",
      "1",
    ]);
    // No second restart; the watchdog's time after a success adds nothing.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(b.reboots).toBe(0);
    expect(b.toast()).toBeNull();

    // A plain start: the stored package serves.
    await openMain({
      phone: phoneOf(b),
      before: (x) => {
        requests = watchRequests(x);
      },
    });
    await until(() => groupIndex() === 0, "the tabs of a plain start");
    expect(requests).toEqual(["post check_user_status"]);
    expect(app!.dialog()).toBeNull();

    // A start cut short before the switches were stored: the next start asks for them.
    rmStorage("is_check");
    await openMain({
      phone: phoneOf(b),
      before: (x) => {
        requests = watchRequests(x);
      },
    });
    await until(() => groupIndex() === 0, "the tabs after a cut-short start");
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => getStorage("is_check") === "1", "the switches");
    expect(requests).toContain("post is_check");
  });

  it("without a flag, downloads the package when none of this user and project is on the phone", async () => {
    let requests: string[] = [];
    const a = await openMain({
      stored: SIGNED_IN,
      before: (x) => {
        requests = watchRequests(x);
      },
    });
    await until(() => groupIndex() === 0, "the tabs");
    expect(requests.filter(ACTION("infozip"))).toHaveLength(1);
    // The downloaded package stays on the phone under a name made from user 4 and project 101. Its
    // presence decides whether the next start without a flag goes to the network.
    expect(a.data.files.readTextSync(packageFile(4, 101)).ok).toBe(true);

    // With one on the phone: nothing fetched, the home frame told from the stored switches;
    // updateinfo(1) downloads it all the same.
    let again: string[] = [];
    const b = await openMain({
      phone: phoneOf(a),
      before: (x) => {
        again = watchRequests(x);
      },
    });
    await until(() => groupIndex() === 0, "the tabs");
    const isCheck = vi.spyOn(b.page("projectindex", "projectMenu0")!.api, "is_check" as never);
    // 1000 ms for the delay and 1 ms more, because the call is itself deferred from inside that
    // timer and lands one tick later on the fake clock.
    await vi.advanceTimersByTimeAsync(1001);
    await until(() => isCheck.mock.calls.length === 1, "is_check");
    expect(again).toEqual(["post check_user_status"]);
    // Not awaited, since the result is watched through the message. The argument 1 forces a
    // download even though a package is stored, so exactly one infozip request must follow.
    void main().api.updateinfo!(1 as never);
    await until(() => b.toast()?.msg === "加载项目信息成功,可同步任务相关信息", "the asked-for download");
    expect(again.filter(ACTION("infozip"))).toHaveLength(1);
  });

  it("a download that has not finished in 40 s is cancelled, says so, opens the tabs 2000 ms later and keeps the keys", async () => {
    const old = [{ id: 101, name: "旧的项目", pid: 4, mappath: "", mapid: "" }];
    // The delay of 600 s is far beyond the 40 s limit, so the transfer can only end by being
    // cancelled. The action requests must still be answered promptly, or the test would never
    // reach the download it waits for below.
    server.setFaults({ delayMs: 600_000, files: true, actions: ["-"] });
    let requests: string[] = [];
    const a = await openMain({
      stored: { ...SIGNED_IN, projectInfos: old },
      params: { isSyncUpdate: true },
      before: (x) => {
        requests = watchRequests(x);
      },
    });
    const cancels = vi.spyOn(a.services.http, "cancelDownload");
    await until(() => requests.some((u) => u.startsWith("download ")), "the download");
    // Waiting for the download did not move the fake clock, so the whole 40 s are still to run. At
    // 39,999 ms the overlay must still be up; the next millisecond cancels the download.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(a.progress()?.title).toBe("加载项目信息...");
    await vi.advanceTimersByTimeAsync(1);
    expect(cancels).toHaveBeenCalledTimes(1);
    expect(a.progress()).toBeNull();
    expect(a.toast()?.msg).toBe("网络加载异常，进入离线模式,请重试。");
    await vi.advanceTimersByTimeAsync(1999);
    expect(groupIndex()).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => groupIndex() === 0, "the tabs");
    // The old list must survive whole, and floor.log must not appear: a download that was broken
    // off may not leave a mix of old and new project data.
    expect(getStorage("projectInfos")).toEqual(old);
    expect(a.data.files.readTextSync(FLOOR_LOG).ok).toBe(false);
  });

  it("a project switch reads a package read before, downloads a new one, and reloads 通知 and 通讯录 on their first selection only", async () => {
    const a = await openMain({ stored: SIGNED_IN, params: { isSyncUpdate: true } });
    await until(() => groupIndex() === 0, "the first package");
    // Stores the new project before reopening, because the window reads its project from storage.
    // With reload the existing window starts again instead of only coming to the front, and
    // switchProject tells it to take the stored package if there is one.
    const switchTo = async (id: number, name: string) => {
      setStorage("projectID", id);
      setStorage("projectName", name);
      await a.windows.openWin({
        name: "projectindex",
        reload: true,
        bounces: false,
        slidBackEnabled: false,
        params: { switchProject: true },
      });
      await a.settle();
    };
    // Watching begins after the first package has arrived, so the counts below belong to the
    // switches alone.
    const requests = watchRequests(a);

    // Joins the ids of the top level of the tree into one text, "10201,10202" for project 102. A
    // missing tree gives empty text, so the waits below simply go on until the package has been
    // stored.
    const buildings = () => (getStorage<{ id: number }[]>("optionTree") ?? []).map((b) => b.id).join();
    await switchTo(102, "苏州澄湖花园二期工程");
    await until(() => buildings() === "10201,10202", "the new project's package");
    expect(requests.filter(ACTION("infozip"))).toHaveLength(1);
    expect(text("project-name")).toBe("苏州澄湖花园二...");
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => getStorage("is_sub") === "0", "102's switches");

    await switchTo(101, "杭州云栖雅苑");
    await until(() => buildings().startsWith("10101"), "the stored package of 101");
    expect(a.toast()?.msg).toBe("切换项目信息成功,可同步任务相关信息");
    // Still one in total: project 102 needed a download, while 101 was read from the file its
    // first start had left.
    expect(requests.filter(ACTION("infozip"))).toHaveLength(1);
    // No time is advanced before this wait. A package read from the phone brings its switches
    // without the 1000 ms delay that follows a download.
    await until(() => getStorage("is_sub") === "1", "101's switches, asked at once");
    const floor = a.data.files.readTextSync(FLOOR_LOG);
    // The floor file has to follow the switch as well. Otherwise readers of it would still see the
    // buildings of project 102.
    expect(floor.ok && JSON.parse(floor.data)[0].id).toBe(10101);

    // One group all along; the reload marks go with the first selection.
    expect(groupFrames()).toHaveLength(4);
    for (const [index, frame] of [
      [1, "projectMessage"],
      [2, "projectAddr_frm"],
    ] as const) {
      // Pages are compared by identity. The first selection after the switch must give a new page
      // object; going to the first tab and back must then give the same one, which shows that the
      // reload mark was used up.
      const before = a.page("projectindex", frame);
      tap(`tab-${index}`);
      await a.settle();
      const reloaded = a.page("projectindex", frame);
      expect(reloaded, frame).not.toBe(before);
      tap("tab-0");
      tap(`tab-${index}`);
      await a.settle();
      expect(a.page("projectindex", frame), frame).toBe(reloaded);
      tap("tab-0");
    }
  });
});

describe("tabs and header", () => {
  it("通知 shows the side header with 筛选 (red while its dialog is open); the back arrow shows the home header", async () => {
    const a = await openMain({
      stored: SIGNED_IN,
      // A stored package for this user and project, even a nearly empty one, keeps the start from
      // downloading, so the test depends on tabs and header alone.
      before: (x) => x.data.files.writeText(packageFile(4, 101), JSON.stringify({ projectInfos: [] })),
    });
    await until(() => groupIndex() === 0, "the tabs");
    const showbg = vi.fn();
    // Replaces the frame's own method to record the call that the header sends into the frame when
    // 筛选 is tapped.
    (a.page("projectindex", "projectMessage")!.api as Record<string, unknown>).showbg = showbg;

    tap("tab-1");
    expect(groupIndex()).toBe(1);
    expect(q("tab-1")?.getAttribute("aria-current")).toBe("page");
    expect(text("side-title")).toBe("通知");
    expect(q("filter")?.style.color).toBe("black");
    tap("filter");
    expect(q("filter")?.style.color).toBe("red");
    await a.settle();
    expect(showbg).toHaveBeenCalledTimes(1);
    // Plays the frame's part: closing the dialog is reported to the window by calling changebg
    // there, and that turns the button black again.
    a.services.windows.execScript({ win: "projectindex", fn: "changebg" });
    await a.settle();
    expect(q("filter")?.style.color).toBe("black");

    for (const [index, title] of [
      [2, "通讯录"],
      [3, "设置"],
    ] as const) {
      tap(`tab-${index}`);
      expect(text("side-title")).toBe(title);
      expect(q("filter")).toBeNull();
    }

    // Changed while a side tab is showing. The home header must read both values afresh on the way
    // back: the name of 10 characters appears as 7 and dots, and the network icon turns to 0.
    setStorage("online", 0);
    setStorage("projectName", "苏州澄湖花园二期工程");
    tap("back");
    expect(groupIndex()).toBe(0);
    expect(q("home-header")).not.toBeNull();
    expect(text("project-name")).toBe("苏州澄湖花园二...");
    expect(q("net-icon")?.dataset.online).toBe("0");
    // The icon follows the value carried by the event, although the test last stored 0.
    a.services.events.sendEvent({ name: "myOnlineCheckEvent", extra: { online: 1 } });
    await a.settle();
    expect(q("net-icon")?.dataset.online).toBe("1");
  });

  it("项目切换 opens the project switch with the stored user record", async () => {
    const opened = vi.fn();
    const withSwitch: PageRegistry = {
      ...pages,
      "projectMenu2/areanselect": async () => ({
        default: definePage({
          name: "projectMenu2/areanselect",
          setup: (ctx) => void opened(ctx.params),
        }),
      }),
    };
    // Installed directly because openMain always uses the shared page registry. Assigning it to
    // app keeps the helpers working and lets afterEach dispose of it.
    app = await installTestContainer({ pages: withSwitch });
    for (const [k, v] of Object.entries(SIGNED_IN)) setStorage(k, v);
    await app.data.files.writeText(packageFile(4, 101), "{}");
    await app.windows.openWin({ name: "root", page: "root" });
    await app.windows.openWin({ name: "projectindex" });
    await until(() => groupIndex() === 0, "the tabs");
    tap("change-project");
    await app.settle();
    // The window is called areanselect, while its page is registered as projectMenu2/areanselect.
    // The parameters it receives are the stored uinfo record itself.
    expect(app.windows.windowNames().at(-1)).toBe("areanselect");
    expect(opened).toHaveBeenCalledWith({ uid: 4, username: "张伟" });
  });
});

describe("account check", () => {
  /** Tables with a row each in a table the forced log-out drops, empties and keeps. */
  async function seedTables(a: TestContainer<NodeDataServices>) {
    const db = a.services.db;
    await db.open(DATABASE);
    // The tables are created together and waited for as a group, since the inserts below need
    // them. The last two are added explicitly to those that the start-up creates.
    await Promise.all([...startupCreates().map((c) => c()), fnSubCheckTable(), fnCreatePendingTable()]);
    for (const sql of [
      "INSERT INTO qz_program (init_id, ownid) VALUES ('17000000000004', 101)",
      "INSERT INTO qz_check_tasks (id, pro_id, name, create_time, update_time) VALUES ('t1', 101, '1#楼', '1', '1')",
      `INSERT INTO qz_subcheck (id, pro_id, title, create_time, update_time, build_id, unit_id, floor_id, room_id)
       VALUES ('s1', 101, '钢筋', '1', '1', 10101, 0, 0, 0)`,
    ])
      expect((await db.execute(DATABASE, sql)).status, sql).toBe(true);
  }

  it("a failing status logs out: keys cleared, the forced log-out's tables dropped or emptied, version 1.3, restart after 1500 ms, no message", async () => {
    // A null answer means the development server, which refuses user 11. This case has to stay
    // first: the later ones point serverBase at the site, and nothing inside the loop points it
    // back.
    const cases: Array<[string, number, Answer | null]> = [
      ["development server, disabled account", 11, null],
      ["status 0", 4, { type: "application/json", body: '{"status":0,"info":"账号已停用"}' }],
      ["status missing", 4, { type: "application/json", body: '{"info":""}' }],
    ];
    for (const [name, uid, answer] of cases) {
      if (answer) {
        configureSettings({ serverBase: siteUrl });
        siteAnswers.set("check_user_status", answer);
      }
      const a = await openMain({ stored: { ...SIGNED_IN, uid, autoFlag: 1 }, before: seedTables });
      await until(
        async () => getStorage("version") === "1.3" && !(await tables()).includes(PENDING_TABLE),
        `${name}: the log-out`,
      );
      // The version is written after the clearing, so it is the only key left. Even the uid and
      // autoFlag are gone.
      expect(a.data.storage.keys(), name).toEqual(["version"]);
      const left = await tables();
      for (const gone of ["qz_program", "qz_images", "qz_measure_point"])
        expect(left, name).not.toContain(gone);
      // Must be 0 and not null: this table is emptied but still exists, unlike those in the loop
      // above. The next line expects the seeded row of a table that the log-out leaves alone.
      expect(await count("qz_subcheck"), name).toBe(0);
      expect(await count("qz_check_tasks"), name).toBe(1);
      await vi.advanceTimersByTimeAsync(1499);
      expect(a.reboots, name).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(a.reboots, name).toBe(1);
      expect(a.toast(), name).toBeNull();
      expect(a.progress(), name).toBeNull();
      expect(groupIndex(), name).toBe(-1);
    }
  });

  it("status 1 or the text 0 goes on; a portal's page, JSON that is no object or a 404 is no answer and goes on", async () => {
    // The last column is the expected checkUid: "1" when the server gave a usable answer, "0" when
    // it did not. In both cases the user stays logged in, so a bad network cannot wipe the phone.
    const cases: Array<[string, Answer | null, string]> = [
      ["status 1", { type: "application/json", body: '{"status":1}' }, "1"],
      ["text 0", { type: "application/json", body: '{"status":"0"}' }, "1"],
      ["portal page", { type: "text/html", body: "<html><body>请先登录 Wi-Fi</body></html>" }, "0"],
      ["JSON that is no object", { type: "application/json", body: "0" }, "0"],
      ["not found", null, "0"],
    ];
    configureSettings({ serverBase: siteUrl });
    for (const [name, answer, checkUid] of cases) {
      siteAnswers.clear();
      if (answer) siteAnswers.set("check_user_status", answer);
      const a = await openMain({
        stored: SIGNED_IN,
        before: async (x) => {
          await seedTables(x);
          // A package on the phone, so the start needs nothing more of the network.
          await x.data.files.writeText(packageFile(4, 101), "{}");
        },
      });
      await until(() => groupIndex() === 0, `${name}: the tabs`);
      expect(getStorage("checkUid"), name).toBe(checkUid);
      expect(getStorage("uid"), name).toBe("4");
      expect(await count("qz_program"), name).toBe(1);
      // Longer than the 1500 ms after which a log-out restarts, so a log-out begun by mistake
      // would show in the count.
      await vi.advanceTimersByTimeAsync(2000);
      expect(a.reboots, name).toBe(0);
    }
  });

  it("opened without network: no check, the tabs at once with the offline message, and the check at the first online event", async () => {
    // This first start has the network and leaves a package on the phone. The offline start below
    // then has something to open with.
    const first = await openMain({ stored: SIGNED_IN });
    await until(() => groupIndex() === 0, "a package on the phone");
    const storedBefore = getStorage("optionList");
    let requests: string[] = [];
    const a = await openMain({
      phone: phoneOf(first),
      stored: { online: 0 },
      connection: "none",
      before: (x) => {
        requests = watchRequests(x);
      },
    });
    await until(() => groupIndex() === 0, "the tabs");
    expect(a.toast()?.msg).toBe("您现在处于离线状态");
    expect(q("net-icon")?.dataset.online).toBe("0");
    expect(requests).toEqual([]);
    expect(getStorage("optionList")).toEqual(storedBefore);

    // The connection is changed before the event is raised, so code that looks at the device while
    // handling the event finds it online.
    a.data.device.connection = "wifi";
    a.raise("online");
    await until(() => getStorage("checkUid") === "1", "the check after coming online");
    expect(getStorage("online")).toBe("1");
    // the account check says nothing of the network to the icon: the event itself does
    expect(q("net-icon")?.dataset.online).toBe("1");
    // A second event after an answered check must not ask again, hence the single
    // check_user_status counted below.
    a.raise("online");
    await a.settle();
    expect(requests.filter(ACTION("check_user_status"))).toHaveLength(1);
    // The answered check runs the start-up once more: the one group stays.
    const isCheck = vi.spyOn(a.page("projectindex", "projectMenu0")!.api, "is_check" as never);
    await vi.advanceTimersByTimeAsync(1001);
    await until(
      () => isCheck.mock.calls.length === 2,
      "is_check after the switches and after the second start",
    );
    expect(requests.filter(ACTION("is_check"))).toHaveLength(1);
    expect(groupFrames()).toHaveLength(4);
  });
});

describe("package answers the development server does not give", () => {
  const PACKAGE = {
    projectInfos: [{ id: 101, name: "杭州云栖雅苑", pid: 4, mappath: "", mapid: "" }],
    projectTree: [],
    projectList: {},
    optionTree: [{ id: 1, pid: 0, title: "1#楼", StagesCode: "", examine: 1, _: [] }],
    optionList: {
      "1": { id: 1, pid: 0, title: "1#楼", cid: "", imgid: "", house_img_id: "", StagesCode: "" },
    },
    stageInfos: [],
    usertype: 4,
    userList: [],
    nodeTree: [],
    userGroup: [301],
    surveyTree: [],
    surveyList: {},
  };

  // Sets up the full chain on the site: the account check passes, infozip names the zip's address,
  // and the zip holds the given entries. Calling it again replaces the answers. The address is
  // sent with spaces and a line break around it, and the switch answer leaves members out.
  function serve(entries: Record<string, string>) {
    configureSettings({ serverBase: siteUrl });
    const bytes = zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)])));
    siteAnswers.set("check_user_status", { type: "application/json", body: '{"status":1}' });
    siteAnswers.set("infozip", { type: "text/plain", body: `  ${siteUrl}/files/pkg.zip\r\n` });
    siteAnswers.set("pkg.zip", { type: "application/zip", body: bytes });
    siteAnswers.set("is_check", { type: "application/json", body: '{"is_check":"1","is_sub":0,"isnow":1}' });
  }

  it("downloads from the address without its white space, reads only the package file, stores partial switches", async () => {
    serve({
      "4_101.log": JSON.stringify(PACKAGE),
      "kv-overflow-index.json": '["projectID"]',
      "../../x.log": "",
    });
    serve({ "4_101.log": JSON.stringify(PACKAGE), "kv-overflow-index.json": '["projectID"]' });
    const a = await openMain({ stored: SIGNED_IN, params: { isSyncUpdate: true } });
    await until(() => groupIndex() === 0, "the tabs");
    expect(getStorage("userGroup")).toEqual([301]);
    expect(a.data.files.readTextSync("cache://kv-overflow-index.json").ok).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => getStorage("is_key") !== undefined, "the switches");
    // Traced from the answer: is_check "1" stays "1", is_sub 0 becomes "0", and isnow 1 is stored
    // under is_now. The other two are not in the answer and are stored as "0", so later starts
    // find all five keys.
    expect(["is_check", "is_sub", "is_now", "is_com", "is_key"].map((k) => getStorage(k))).toEqual([
      "1",
      "0",
      "1",
      "0",
      "0",
    ]);
  });

  it("refuses an archive with an entry outside its folder, and a package file that is not a JSON object: one message, the tabs at once, no time-out after", async () => {
    // Three ways to be refused: a path leading out of the folder beside a good package, valid JSON
    // that is a list, and a package belonging to user 9 when user 4 is signed in.
    const cases: Array<[string, Record<string, string>]> = [
      ["entry outside", { "4_101.log": JSON.stringify(PACKAGE), "../evil.log": "x" }],
      ["not an object", { "4_101.log": "[1,2]" }],
      ["no package file", { "9_101.log": JSON.stringify(PACKAGE) }],
    ];
    for (const [name, entries] of cases) {
      siteAnswers.clear();
      serve(entries);
      // Collects each message, since a.toast() shows only the current one. A later time-out
      // message would otherwise go unnoticed.
      const shown: unknown[] = [];
      const a = await openMain({
        stored: { ...SIGNED_IN, userGroup: [7] },
        params: { isSyncUpdate: true },
        before: (x) => {
          const toast = x.services.dialogs.toast.bind(x.services.dialogs);
          vi.spyOn(x.services.dialogs, "toast").mockImplementation((o) => {
            shown.push(o.msg);
            return toast(o);
          });
        },
      });
      await until(() => a.toast()?.msg === "读取项目信息失败", `${name}: the refusal`);
      expect(a.toast()?.location, name).toBe("middle");
      expect(a.progress(), name).toBeNull();
      expect(groupIndex(), name).toBe(0);
      // The served package holds [301] where it is readable, so finding [7] shows that nothing of
      // a refused archive was stored.
      expect(getStorage("userGroup"), name).toEqual([7]);
      expect(a.data.files.readTextSync("cache://evil.log").ok, name).toBe(false);
      // Covers the 40 s limit and the 2000 ms before the tabs open after a time-out. A watchdog
      // still running after the refusal would add a second message.
      await vi.advanceTimersByTimeAsync(42_000);
      expect(shown, name).toEqual(["读取项目信息失败"]);
      expect(groupIndex(), name).toBe(0);
    }
  });
});

describe("older loaders and the older project list", () => {
  it("updateinfo1 stores the ten members of info (no stage list, no position tree file) and opens the tabs", async () => {
    const a = await openMain({
      stored: { ...SIGNED_IN, online: 0, stageInfos: ["kept"], usertype: 9 },
    });
    await until(() => groupIndex() === 0, "the tabs");
    // The window was opened with online 0 so that no package would be fetched. Only now is it
    // marked online, which leaves the old loader as the sole source of the data.
    setStorage("online", 1);
    main().api.updateinfo1!();
    // Checked with no wait in between: the overlay has to be up by the time the call returns.
    expect(a.progress()).not.toBeNull();
    await until(() => a.toast()?.msg === "加载项目信息成功", "the info answer");
    expect(a.progress()).toBeNull();
    expect((getStorage<{ id: number }[]>("projectInfos") ?? []).map((p) => p.id)).toEqual([101, 102]);
    expect(getStorage("optionList")).not.toBeUndefined();
    // The older answer carries neither the stage list nor the user type, so the values stored
    // before the start must remain. The number 9 is read back as text.
    expect(getStorage("stageInfos")).toEqual(["kept"]);
    expect(getStorage("usertype")).toBe("9");
    expect(a.data.files.readTextSync(FLOOR_LOG).ok).toBe(false);
    // Its watchdog has nothing to do after an answer.
    await vi.advanceTimersByTimeAsync(42_000);
    expect(a.toast()).toBeNull();
  });

  it("getProjectMessageFromServer asks first: 取消 opens the tabs, 更新 loads without the success message", async () => {
    const a = await openMain({ stored: { ...SIGNED_IN, online: 0 } });
    await until(() => groupIndex() === 0, "the tabs");
    setStorage("online", 1);
    void main().api.getProjectMessageFromServer!(102 as never);
    await a.settle();
    expect(a.dialog()).toEqual({
      kind: "confirm",
      title: "是否更新",
      msg: "是否更新本地基本信息？",
      buttons: ["更新", "取消"],
    });
    // Answers count from 1, so this presses 更新, the first button.
    a.answer(1);
    await until(() => getStorage("optionList") !== undefined, "the info answer");
    expect(Object.keys(getStorage<object>("optionList") ?? {})).toContain("10201");
    // Still the message from the offline start, as the clock has not been moved on since. A
    // success message from the loader would have replaced it.
    expect(a.toast()?.msg).toBe("您现在处于离线状态");
  });

  it("selectPro lists the area's projects and loads the one tapped; rows not yet uploaded stay", async () => {
    const a = await openMain({
      stored: {
        ...SIGNED_IN,
        online: 0,
        programUptime: 5,
        measureUptime: 5,
        proArray: [
          { id: 101, name: "杭州云栖雅苑" },
          { id: 102, name: "苏州澄湖花园二期工程" },
        ],
      },
      before: async (x) => {
        await x.services.db.open(DATABASE);
        await fnCreateProgramTable();
        await x.services.db.execute(DATABASE, "INSERT INTO qz_program (init_id, ownid) VALUES ('1', 101)");
        // A problem made on the phone and not yet confirmed by the server.
        await x.services.db.execute(DATABASE, "INSERT INTO qz_program (init_id, ownid) VALUES ('2', 101)");
        await fnCreatePendingTable();
        // The row names a table and the key of a record in it. It marks problem 2 as not yet
        // uploaded, while problem 1 has no mark and may be deleted when the project changes.
        await x.services.db.execute(DATABASE, `INSERT INTO ${PENDING_TABLE} VALUES ('qz_program', '2', 1)`);
      },
    });
    await until(() => groupIndex() === 0, "the tabs");
    const fnSetOption = vi.fn();
    (a.page("projectindex", "projectMenu0")!.api as Record<string, unknown>).fnSetOption = fnSetOption;
    await a.windows.openWin({ name: "selectPro", bounces: false, slidBackEnabled: false });
    const root = a.page("selectPro")!.ctx.root;
    expect(root.querySelector(".bar-title")?.textContent).toBe("项目选择");
    const cards = [...root.querySelectorAll<HTMLElement>('[data-testid="project-card"]')];
    expect(cards.map((c) => c.textContent?.trim())).toEqual(["杭州云栖雅苑", "苏州澄湖花园二期工程"]);
    cards[1]!.click();
    // Reset during the tap itself, before any answer from the server. programUptime is handled
    // differently: once the list has closed it is gone altogether.
    expect(getStorage("measureUptime")).toBe("0");
    await until(() => !a.windows.windowNames().includes("selectPro"), "the list to close");
    expect(getStorage("programUptime")).toBeUndefined();
    expect(getStorage("measureUptime")).toBe("0");
    expect(Object.keys(getStorage<object>("optionList") ?? {})).toContain("10201");
    const left = await a.services.db.select(DATABASE, "SELECT init_id FROM qz_program");
    // Problem 1 is removed and problem 2 stays, because work that exists only on the phone could
    // not be fetched again.
    expect(left.status && left.data).toEqual([{ init_id: "2" }]);
    await a.settle();
    // The home frame receives the id as text, although the stored list holds the number 102.
    expect(fnSetOption).toHaveBeenCalledWith("苏州澄湖花园二期工程", "102");

    setStorage("proArray", []);
    await a.windows.openWin({ name: "selectPro" });
    expect(a.page("selectPro")!.ctx.root.textContent).toContain(
      "所选区域暂无项目，请到个人中心“切换项目区域”重新选择项目区域",
    );
  });

  it("selectPro keeps the measuring tasks marked as changed on the phone, whatever the stamp holds", async () => {
    const a = await openMain({
      stored: {
        ...SIGNED_IN,
        online: 0,
        // a live pass has left its local time text here, which every ms time compares below
        measureUptime: "2025-01-01 10:00:00",
        proArray: [{ id: 102, name: "苏州澄湖花园二期工程" }],
      },
      before: async (x) => {
        await x.services.db.open(DATABASE);
        await fnMeasureTable();
        await fnCreatePendingTable();
        // The two tasks differ in nothing but their tid, so times cannot decide which one stays.
        // Only the mark in the pending table can.
        for (const tid of ["confirmed", "unsent"])
          await x.services.db.execute(
            DATABASE,
            "INSERT INTO qz_measuring_tasks (tid, projectid, pointid, optionid, pointnum, createtime, updatetime) VALUES (?, '101', 1, '1', '1,', '1715000000000', '1715000000000')",
            [tid],
          );
        await x.services.db.execute(
          DATABASE,
          `INSERT INTO ${PENDING_TABLE} VALUES ('qz_measuring_tasks', 'unsent', 1)`,
        );
      },
    });
    await until(() => groupIndex() === 0, "the tabs");
    (a.page("projectindex", "projectMenu0")!.api as Record<string, unknown>).fnSetOption = vi.fn();
    await a.windows.openWin({ name: "selectPro", bounces: false, slidBackEnabled: false });
    a.page("selectPro")!.ctx.root.querySelector<HTMLElement>('[data-testid="project-card"]')!.click();
    await until(() => !a.windows.windowNames().includes("selectPro"), "the list to close");
    const left = await a.services.db.select(DATABASE, "SELECT tid FROM qz_measuring_tasks");
    expect(left.status && left.data).toEqual([{ tid: "unsent" }]);
  });

  it("a switch to a package file that is not JSON says so and keeps the keys", async () => {
    const a = await openMain({
      stored: { ...SIGNED_IN, userGroup: [7] },
      params: { switchProject: true },
      // The file exists, so the switch reads it instead of downloading, and parsing fails. The
      // keys may be written only after the whole text has been parsed, which is why userGroup must
      // still be [7].
      before: (x) => x.data.files.writeText(packageFile(4, 101), "{broken"),
    });
    await until(() => a.toast()?.msg === "读取文件发生错误，请重启app", "the message");
    expect(a.toast()?.location).toBe("middle");
    expect(getStorage("userGroup")).toEqual([7]);
  });
});
