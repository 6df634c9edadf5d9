import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type DevServer, startServer } from "../../devserver/server.ts";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { createNodeStorage } from "../container/node/storage.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import { configureSettings } from "../core/settings.ts";
import { getStorage } from "../core/storage.ts";
import { messageDay, withDayHeaders } from "./notifications.ts";

/** Calls that the stand-in windows received: [window, function, args]. */
const calls: Array<[string, string, unknown[]]> = [];

/**
 * Builds a page loader of the same shape as a dynamic import: an async function that resolves to
 * an object with a default page. Calls are logged under ctx.winName, the name the window was
 * opened with, so the page "projectMenu3/checkMain_win1" appears in the log as "checkMain_win1".
 */
const standIn = (name: string) => async () => ({
  default: definePage({
    name,
    setup: (ctx) => ({
      // `void` discards the new length that push returns, so the caller gets undefined.
      changeTag: (...args: unknown[]) => void calls.push([ctx.winName, "changeTag", args]),
      changebg: (...args: unknown[]) => void calls.push([ctx.winName, "changebg", args]),
    }),
  }),
});

const pages: PageRegistry = {
  root: standIn("root"),
  projectindex: standIn("projectindex"),
  // The one real page in the registry; it is the code under test.
  projectMessage: () => import("./notifications.ts"),
  projectRCWin: standIn("projectRCWin"),
  projectSCWin: standIn("projectSCWin"),
  "projectMenu3/checkMain_win1": standIn("projectMenu3/checkMain_win1"),
};

let server: DevServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "marvique-messages-"));
  // Port 0 lets the system pick a free port. The address is known only once the server runs, so
  // the settings are configured after this line.
  server = await startServer({ port: 0, dataDir, appDir: null });
  configureSettings({ serverBase: server.url });
});
afterAll(async () => {
  // The optional call covers a start that failed and left `server` unset. The directory is removed
  // only after the server has closed.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let app: TestContainer<NodeDataServices> | undefined;
// Undoes what a test may leave behind. The server outlives the single test, so faults still set
// here would break the next test's requests, and a faked clock would stall its waits.
afterEach(() => {
  app?.dispose();
  app = undefined;
  calls.length = 0;
  server.setFaults(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Post = NodeDataServices["http"]["post"];

/** The main window with the notifications frame in it, signed in as `user`; records the list requests. */
async function openMessages(user: { uid: number; projectID: number; powerLevel: string; groups?: number[] }) {
  // Stored values carry a type prefix: "str-5" is read back by the page as the string "5", and
  // "obj-[401,402]" as an array. Storage is filled before the container is installed, because the
  // page reads its filter once, during setup.
  const storage = createNodeStorage(null);
  storage.setItem("uid", `str-${user.uid}`);
  storage.setItem("projectID", `str-${user.projectID}`);
  storage.setItem("powerLevel", `str-${user.powerLevel}`);
  storage.setItem("userGroup", `obj-${JSON.stringify(user.groups ?? [])}`);
  const a = await installTestContainer({ pages, dataOptions: { storage } });
  app = a;
  const requests: Array<{ page: unknown; count: unknown; filtr: Record<string, unknown>; raw: string }> = [];
  const http = a.services.http;
  // Bound before the spy replaces the method, so that record can still reach the real request
  // without calling itself.
  const realPost: Post = http.post.bind(http);
  const record: Post = (url, body, opts) => {
    if (url.endsWith("/messageList")) {
      const v = body.values as Record<string, string | number>;
      // The filter travels as a JSON string inside the values. Both forms are kept: the parsed one
      // for comparing fields, the raw one for checking key order and whether a value is quoted.
      const raw = String(v.filtr);
      requests.push({ page: v.page, count: v.count, filtr: JSON.parse(raw), raw });
    }
    return realPost(url, body, opts);
  };
  // The spy is returned along with record, so a test can swap in its own behaviour for one request
  // and still have that request logged.
  const spy = vi.spyOn(http, "post").mockImplementation(record);
  await a.windows.openWin({ name: "root", page: "root" });
  await a.windows.openWin({ name: "projectindex" });
  await a.windows.openFrame("projectindex", { name: "projectMessage" });
  await a.settle();
  // A function rather than an element, so every use looks the page up afresh.
  const root = () => a.page("projectindex", "projectMessage")!.ctx.root;
  return { a, requests, spy, record, root };
}

const titles = (root: HTMLElement) =>
  [...root.querySelectorAll(".msg-title")].map((t) => t.textContent!.trim());

/**
 * Flattens the list to strings in display order, with day headers marked by "# ", so a test can
 * check where headers stand between titles.
 */
const shown = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[data-testid="message-list"] > *')].map((el) =>
    el.dataset.testid === "day-header"
      ? `# ${el.textContent!.trim()}`
      : el.querySelector(".msg-title")!.textContent!.trim(),
  );

/**
 * Polls until exactly n notifications are in the list; day headers are not counted. A list that
 * overshoots n fails as surely as one that stays short.
 */
async function waitForRows(root: () => HTMLElement, n: number) {
  await vi.waitFor(() => expect(root().querySelectorAll('[data-testid="message"]').length).toBe(n), {
    timeout: 10_000,
    interval: 5,
  });
}

function row(root: HTMLElement, title: string): HTMLElement {
  const el = [...root.querySelectorAll<HTMLElement>('[data-testid="message"]')].find(
    (r) => r.querySelector(".msg-title")!.textContent!.trim() === title,
  );
  if (!el) throw new Error(`no notification ${title}`);
  return el;
}

/**
 * Read marks as the server stored them, in the form "mid:uid", which proves that the request
 * arrived and not just that it was sent.
 */
const readMarks = () => server.store.select("message_read").map((r) => `${r.mid}:${r.uid}`);

describe("day headers", () => {
  it("put one header above the first row of each local day, across pages", () => {
    // Builds the time from local calendar parts, as messageDay reads it back in local time, so the
    // expected days do not depend on the machine's time zone. Month index 2 is March.
    const at = (d: number, h: number) => String(new Date(2024, 2, d, h, 30).getTime() / 1000);
    const rows = [at(5, 22), at(5, 8), at(4, 23), at(4, 1)].map((create_time, i) => ({
      mid: i,
      create_time,
    }));
    expect(messageDay(at(5, 22))).toBe("2024-03-05");
    expect(withDayHeaders(rows).map((x) => (x.kind === "day" ? x.day : x.row.mid))).toEqual([
      "2024-03-05",
      0,
      1,
      "2024-03-04",
      2,
      3,
    ]);
  });
});

describe("notifications tab", () => {
  it("opens each module's window from its notification, the problem tab 2000 ms later; cate 1 only marks read", async () => {
    const { a, requests, root } = await openMessages({ uid: 4, projectID: 101, powerLevel: "1" });
    await waitForRows(root, 5);
    // The page must load itself exactly once on opening, without a scroll or a pull.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ page: 0, count: 100 });
    // the first, silent request showed no overlay
    expect(a.progress()).toBeNull();
    expect(titles(root())).toEqual([
      "日常巡查：问题已回复",
      "实测实量：整改完成待复测",
      "分户验收：验收任务已创建",
      "系统通知：项目信息已更新",
      "实测实量周报",
    ]);
    expect(row(root(), "日常巡查：问题已回复").querySelector(".msg-tag")!.textContent).toBe("日常");

    // With shouldAdvanceTime the fake clock also follows real time, so requests and polling still
    // make progress. The row wait above runs before the switch, on the real clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Each case holds the title, the expected window, the module parameter and the calls expected
    // after the delay. Module "0" expects none, since its window opens without a tab change.
    const cases: Array<[string, string, string, unknown[]]> = [
      ["日常巡查：问题已回复", "projectRCWin", "0", []],
      ["实测实量：整改完成待复测", "projectSCWin", "1", [["projectSCWin", "changeTag", [1]]]],
      ["分户验收：验收任务已创建", "checkMain_win1", "2", [["checkMain_win1", "changeTag", [1]]]],
    ];
    for (const [title, win, module, tagCalls] of cases) {
      const mid = row(root(), title).dataset.mid!;
      row(root(), title).click();
      await a.settle();
      expect(a.windows.windowNames().at(-1), title).toBe(win);
      expect(a.page(win)!.ctx.params).toEqual({ cate: "0", module });
      // 1900 ms stays below the 2000 ms delay and leaves 100 ms for the real time that leaks into
      // the fake clock. The next 150 ms bring the sum to 2050, past the delay.
      await vi.advanceTimersByTimeAsync(1900);
      expect(calls, title).toEqual([]);
      await vi.advanceTimersByTimeAsync(150);
      await a.settle();
      expect(calls, title).toEqual(tagCalls);
      await vi.waitFor(() => expect(readMarks()).toContain(`${mid}:4`));
      // Clearing the log and closing the window give the next case the same start: no calls, and
      // the main window on top.
      calls.length = 0;
      a.windows.closeWin(win);
    }

    const notice = row(root(), "系统通知：项目信息已更新");
    notice.click();
    await a.settle();
    await vi.waitFor(() => expect(readMarks()).toContain(`${notice.dataset.mid}:4`));
    // Longer than the 2000 ms delay, so a tab change wrongly scheduled for this notification would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(2500);
    expect(a.windows.windowNames()).toEqual(["root", "projectindex"]);
    expect(calls).toEqual([]);
    // the rows keep their unread look until the list is loaded again
    expect(notice.querySelector('[data-unread="1"]')).not.toBeNull();
  });

  it("filters by module and state; role level 4 always asks for household acceptance", async () => {
    const { a, requests, root } = await openMessages({
      uid: 5,
      projectID: 101,
      powerLevel: "2",
      groups: [401, 402],
    });
    await waitForRows(root, 3);
    // Compares the raw string, which pins the key order as well as the values. The two groups are
    // joined with quotes and a comma between them, but none at the outer ends.
    expect(requests[0]!.raw).toBe(
      JSON.stringify({ md: "", st: "", uid: "5", proId: "101", powerLevel: "2", userGroup: "401','402" }),
    );
    // Looked up anew on each call, since the dialog leaves the DOM when it closes; null means
    // closed.
    const dialog = () => root().querySelector<HTMLElement>('[data-testid="message-filter"]');
    const option = (section: string, label: string) =>
      [...dialog()!.querySelectorAll<HTMLButtonElement>(`[data-section="${section}"] button`)].find(
        (b) => b.textContent === label,
      )!;

    // 取消 and a tap beside the dialog apply nothing, and the marks stay for the next opening
    a.page("projectindex", "projectMessage")!.api.showbg!();
    await a.settle();
    // Clicked in the reverse of button order on purpose: the request must still carry "0,2",
    // because the ids follow the buttons and not the clicks.
    option("md", "分户").click();
    option("md", "日常").click();
    option("st", "未读").click();
    dialog()!.querySelector<HTMLButtonElement>('[data-testid="filter-cancel"]')!.click();
    await a.settle();
    expect(dialog()).toBeNull();
    root().querySelector<HTMLButtonElement>('[data-testid="filter-open"]')!.click();
    await a.settle();
    expect(option("md", "日常").getAttribute("aria-pressed")).toBe("true");
    // The click lands on the mask itself, outside the inner dialog box, which counts as
    // cancelling.
    dialog()!.click();
    await a.settle();
    expect(dialog()).toBeNull();
    expect(requests).toHaveLength(1);

    a.page("projectindex", "projectMessage")!.api.showbg!();
    await a.settle();
    option("st", "已读").click();
    dialog()!.querySelector<HTMLButtonElement>('[data-testid="filter-confirm"]')!.click();
    await a.settle();
    await waitForRows(root, 2);
    // 未读 is still marked from the first opening and 已读 was added now. The state buttons list 已读
    // first, so both together give "1,0".
    expect(requests.at(-1)).toMatchObject({ page: 0, filtr: { md: "0,2", st: "1,0" } });
    expect(titles(root())).toEqual(["日常巡查：待监理审核", "系统通知：项目信息已更新"]);
    // every closing turned the main window's button black again
    expect(calls).toEqual(Array(3).fill(["projectindex", "changebg", []]));

    // a property user (role level 4) with 日常 and 实测 marked still asks for household acceptance only
    app!.dispose();
    // This container replaces the first in `app`, and afterEach disposes only the latest one,
    // hence the dispose just before.
    const p = await openMessages({ uid: 8, projectID: 101, powerLevel: "4" });
    await waitForRows(p.root, 2);
    expect(p.requests[0]!.filtr.md).toBe(2);
    p.a.page("projectindex", "projectMessage")!.api.showbg!();
    await p.a.settle();
    for (const label of ["日常", "实测"]) {
      [...p.root().querySelectorAll<HTMLButtonElement>('[data-section="md"] button')]
        .find((b) => b.textContent === label)!
        .click();
    }
    p.root().querySelector<HTMLButtonElement>('[data-testid="filter-confirm"]')!.click();
    await vi.waitFor(() => expect(p.requests).toHaveLength(2));
    // The 2 has no quotes: for this role the module goes out as a number, and the two marked
    // buttons leave no trace in it.
    expect(p.requests[1]!.raw).toMatch(/^\{"md":2,"st":"",/);
    await waitForRows(p.root, 2);
    expect(titles(p.root())).toEqual(["分户验收：问题待复查", "交付提醒"]);
  });

  it("pages by 100 with headers across pages; an empty or failed page is asked again; a pull drops older answers", async () => {
    // 101 notifications for one user: 60 on one day, 41 on the day before, newest first
    const at = (day: number, minutes: number) =>
      String(Math.floor(new Date(2030, 0, day, 20, 0).getTime() / 1000) - minutes * 60);
    // Row 59 lies 590 minutes before 20:00, at 10:10 on the same day; row 60 starts the previous
    // day at 20:00. The break falls inside page 0, so page 1 opens with row 100 on a day that
    // already has its header.
    const rows = Array.from({ length: 101 }, (_, i) => ({
      mid: `p${i}`,
      pro_id: "103",
      cate: "1",
      module: "0",
      title: i === 0 ? "<b>加粗</b>" : `通知${i}`,
      content: "内容",
      create_time: i < 60 ? at(11, i * 10) : at(10, i - 60),
      touid: "12",
    }));
    server.store.upsert("message", rows);
    const { a, requests, spy, record, root } = await openMessages({
      uid: 12,
      projectID: 103,
      powerLevel: "1",
    });
    const toasts = vi.spyOn(a.services.dialogs, "toast");
    const noMore = () => toasts.mock.calls.filter(([t]) => t.msg === "没有更多数据了").length;
    await waitForRows(root, 100);
    // server text is text
    expect(root().querySelector(".msg-title")!.textContent).toBe("<b>加粗</b>");
    expect(root().querySelector(".msg-title b")).toBeNull();
    expect(shown(root()).filter((t) => t.startsWith("#"))).toEqual(["# 2030-01-11", "# 2030-01-10"]);

    expect(a.scrollToBottom("projectindex", "projectMessage")).toBe(true);
    // 102 rather than 101: the user also has one older notification from 2024 in the store, which
    // ends up last and brings the third header.
    await waitForRows(root, 102);
    await vi.waitFor(() => expect(a.progress()).toBeNull());
    // page 1 starts on the day page 0 ended with: no header before its first row
    const list = shown(root());
    const i99 = list.indexOf("通知99");
    expect(list.slice(i99, i99 + 2)).toEqual(["通知99", "通知100"]);
    expect(list[i99 + 2]).toMatch(/^# 2024-/);
    expect(list.filter((t) => t.startsWith("#"))).toHaveLength(3);

    // past the end, twice: the same page each time, each time the toast
    for (const n of [1, 2]) {
      // The empty answer for page 2 sets the page counter back to 1, so the second scroll asks for
      // 2 again instead of 3.
      a.scrollToBottom("projectindex", "projectMessage");
      await vi.waitFor(() => expect(noMore()).toBe(n));
      expect(toasts.mock.calls.at(-1)![0]).toEqual({
        msg: "没有更多数据了",
        location: "bottom",
        duration: 1500,
      });
    }
    expect(requests.map((r) => r.page)).toEqual([0, 1, 2, 2]);

    // no answer: the list stays and the next scroll asks for the same page again
    server.setFaults({ failRate: 1, actions: ["messageList"] });
    a.scrollToBottom("projectindex", "projectMessage");
    // The offline flag shows that the request ended without an answer. The fault is lifted only
    // after that, so the failure really happens before the next scroll.
    await vi.waitFor(() => expect(getStorage("online")).toBe("0"));
    await vi.waitFor(() => expect(a.progress()).toBeNull());
    server.setFaults(null);
    a.scrollToBottom("projectindex", "projectMessage");
    await vi.waitFor(() => expect(noMore()).toBe(3));
    expect(requests.map((r) => r.page)).toEqual([0, 1, 2, 2, 2, 2]);
    expect(root().querySelectorAll('[data-testid="message"]')).toHaveLength(102);

    // an answer still on its way when the list is pulled down again is dropped
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let late!: Promise<unknown>;
    // Holds back only the first pull's answer. The request is logged and sent as usual, but its
    // result waits for release(), while the second pull goes through the normal recorder.
    spy.mockImplementationOnce((url, body, opts) => {
      late = record(url, body, opts).then(async (answer) => {
        await held;
        return answer;
      });
      return late as ReturnType<Post>;
    });
    expect(a.pullToRefresh("projectindex", "projectMessage")).toBe(true);
    expect(a.pullToRefresh("projectindex", "projectMessage")).toBe(true);
    await waitForRows(root, 100);
    release();
    await late;
    await a.settle();
    await vi.waitFor(() => expect(a.progress()).toBeNull());
    // Had the late answer been accepted, its 100 rows would have been appended to the second
    // pull's, giving 200.
    expect(root().querySelectorAll('[data-testid="message"]')).toHaveLength(100);
    expect(requests.slice(-2).map((r) => r.page)).toEqual([0, 0]);
  });
});
