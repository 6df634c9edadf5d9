/*
 * Drives the statistics drill-down list in a whole signed-in app against one dev server shared by
 * the tests. A test first has the app prepared and its traffic recorded, then opens the list for a
 * figure and period, and compares the drawn rows with what the server's own selection gives. The
 * record keeps uploads and downloads in one sequence, so the order between them can be checked as
 * well as their number. Paging, period captions, switches between online and offline, a pull
 * during a load, and relabelling from the detail are covered.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { selectProblems } from "../../../devserver/actions/acceptance.ts";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { createFn } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { ACCEPTANCE_WINDOW, CHECK_LIST_FRAME, CHECK_LIST_WINDOW } from "../open.ts";
import { NO_MORE_TEXT } from "../sync/download.ts";
import { UPLOAD_END_EVENT } from "../sync/upload.ts";
import { ACPROGRAM_POINT_TABLE, CHECK_BOARD_EXT_TABLE, CHECK_IMAGE_TABLE } from "../tables.ts";
import { OFFLINE_MSG, ONLINE_MSG } from "./stat-list.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
// Wrapped in an arrow because stop is still unassigned when this hook is registered; passing it
// directly would register undefined.
afterAll(() => stop());

let app: App | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  // The server outlives each test, so faults set on it would otherwise carry over into the next
  // one.
  server.setFaults(null);
  app?.dispose();
  app = undefined;
});

const WIN = CHECK_LIST_WINDOW.name;
const FRAME = CHECK_LIST_FRAME.name;
/**
 * Looked up afresh at each call; it throws if the frame is not open, so open the list before using
 * any helper built on it.
 */
const root = (a: App) => a.page(WIN, FRAME)!.ctx.root;

/** The server's rows behind a figure, newest first, as the supervisor sees them. */
function serverIds(type: string, limitData: string): string[] {
  // The expected order comes from this sort, create_time descending within project 101. The ids
  // become text because the rows on the page carry theirs in data-id.
  const rows = server.store.select(
    "check_program",
    [{ col: "project_id", eq: "101" }],
    [{ col: "create_time", desc: true }],
  );
  return selectProblems(rows, { type, limitData }, Date.now()).map((r) => String(r.problem_id));
}

interface Opened {
  a: App;
  /** Downloads asked for and the window's upload calls, in order. */
  asked: Array<Record<string, unknown> | "upload">;
  toasts(): string[];
}

/**
 * Signs in, creates the tables, installs the recorders, opens the acceptance window unless told
 * not to, and sets the stored mode last. The app is also kept in the shared variable, so cleanup
 * happens even when a test fails halfway.
 */
async function phone(opts: { online?: boolean; interNet?: string; window?: boolean } = {}): Promise<Opened> {
  const a = await signedIn(server, { account: "jl_chen", online: opts.online });
  app = a;
  for (const t of [CHECK_IMAGE_TABLE, CHECK_BOARD_EXT_TABLE, ACPROGRAM_POINT_TABLE]) await createFn(t)();
  const asked: Opened["asked"] = [];
  const http = a.services.http;
  // Bound before the spy replaces post; calling http.post from inside the mock would recurse
  // without end.
  const real = http.post.bind(http);
  vi.spyOn(http, "post").mockImplementation((url, body, o) => {
    if (
      url.endsWith("/check_loaddateRT") &&
      (body.values as Record<string, unknown>).type === "check_program"
    )
      asked.push({ ...(body.values as Record<string, unknown>) });
    // Recorded calls still go through to the server, so the list gets real answers.
    return real(url, body, o);
  });
  const events = a.services.events;
  const send = events.sendEvent.bind(events);
  vi.spyOn(events, "sendEvent").mockImplementation((e) => {
    // Recorded before the event is passed on, so the upload entry stands ahead of any download its
    // listeners start.
    if (e.name === UPLOAD_END_EVENT) asked.push("upload");
    return send(e);
  });
  const toasts = vi.spyOn(a.services.dialogs, "toast");
  if (opts.window !== false) {
    await a.windows.openWin({ ...ACCEPTANCE_WINDOW, bounces: false, delay: 0, reload: true });
    await idle(a);
  }
  // what the window's own first tab did is not the list's
  asked.length = 0;
  // The array above is emptied in place rather than replaced, since both spies and the returned
  // object hold the same reference.
  toasts.mockClear();
  if (opts.interNet !== undefined) setStorage("interNet", opts.interNet);
  return { a, asked, toasts: () => toasts.mock.calls.map(([t]) => String(t.msg)) };
}

async function openList(a: App, type: string, limitData: string, rows = true): Promise<void> {
  await a.windows.openWin({
    ...CHECK_LIST_WINDOW,
    bounces: false,
    reload: true,
    params: { type, limitData },
  });
  // With rows expected, waits until at least one is drawn. An offline list stays empty, so that
  // case passes false and waits for idle alone.
  await idle(a, rows ? () => ids(a).length > 0 : undefined);
}

const ids = (a: App) =>
  [...root(a).querySelectorAll<HTMLElement>('[data-testid="problem-row"]')].map((r) => r.dataset.id!);
const headers = (a: App) =>
  [...root(a).querySelectorAll('[data-testid="day-header"]')].map((h) => h.textContent);
const caption = (a: App) => root(a).querySelector('[data-testid="caption"]')!.textContent;
const scroll = async (a: App) => {
  expect(a.scrollToBottom(WIN, FRAME)).toBe(true);
  await idle(a);
};
const downloads = (asked: Opened["asked"]) =>
  asked.filter((x) => x !== "upload") as Record<string, unknown>[];

describe("acceptance drill-down list", () => {
  it("lists the server's rows of its key, 10 a page after the window's upload answer, day headers across pages", async () => {
    const { a, asked, toasts } = await phone();
    const want = serverIds("new", "all");
    // Guards the seed data: with 10 rows or fewer there would be no second page and the paging
    // checks would prove nothing.
    expect(want.length).toBeGreaterThan(10);
    await openList(a, "new", "all");
    expect(a.page(WIN)!.ctx.root.querySelector(".bar-title")!.textContent).toBe("问题列表");
    expect(caption(a)).toBe("全部数据");
    expect(ids(a)).toEqual(want.slice(0, 10));
    expect(asked.slice(0, 2)[0]).toBe("upload");
    const first = downloads(asked)[0]!;
    expect([first.type, first.page, first.count]).toEqual(["check_program", 0, 10]);
    expect(JSON.parse(String(first.filtr))).toEqual({
      uid: "5",
      tids: "401",
      proid: "101",
      level: "2",
      deviceId: a.services.device.deviceId,
      type: "new",
      limitData: "all",
    });
    // the rows are stored as they are drawn
    const held = await a.data.db.select(
      "db_DOzuzovidEzezerarur",
      "SELECT count(*) AS n FROM qz_check_acprogram",
      [],
    );
    // A lower bound only, because the count covers the whole table and not just this list's page.
    expect(held.status && Number(held.data[0]!.n)).toBeGreaterThanOrEqual(10);

    // every page goes through the window's upload first
    const pages = Math.ceil(want.length / 10);
    // With 23 rows, pages is 3: the first pass waits for min(23, 20) = 20 rows, the second for
    // min(23, 30) = 23.
    for (let p = 1; p < pages; p++) {
      expect(a.scrollToBottom(WIN, FRAME)).toBe(true);
      await idle(a, () => ids(a).length === Math.min(want.length, (p + 1) * 10));
    }
    expect(ids(a)).toEqual(want);
    expect(asked.filter((x) => x === "upload")).toHaveLength(pages);
    // a day shown once, across pages
    expect(new Set(headers(a)).size).toBe(headers(a).length);

    // past the last page: the toast, and the next scroll asks for the same page
    await scroll(a);
    await idle(a, () => toasts().includes(NO_MORE_TEXT));
    await scroll(a);
    // Pages count from 0, so three full loads ask for 0, 1 and 2, and both scrolls past the end
    // ask for 3. An empty answer must not advance the page number.
    await idle(a, () => downloads(asked).length === pages + 2);
    expect(
      downloads(asked)
        .slice(-2)
        .map((d) => d.page),
    ).toEqual([pages, pages]);
    expect(ids(a)).toEqual(want);

    // a pull restarts at page 0, with the first row's header
    expect(a.pullToRefresh(WIN, FRAME)).toBe(true);
    // Both conditions are needed: the request is counted before its answer is drawn, when the old
    // rows may still be on the page.
    await idle(a, () => downloads(asked).length === pages + 3 && ids(a).length === 10);
    expect(ids(a)).toEqual(want.slice(0, 10));
    expect(root(a).querySelector(".ap-list")!.firstElementChild!.getAttribute("data-testid")).toBe(
      "day-header",
    );
  });

  it.each([
    ["yes_wait", "now"],
    ["4", "pre"],
  ])("lists the rows its figure counts: %s of %s", async (type, limitData) => {
    const { a } = await phone();
    await openList(a, type, limitData);
    expect(ids(a)).toEqual(serverIds(type, limitData).slice(0, 10));
    expect(caption(a)).toBe(limitData === "pre" ? "上月数据" : "本月数据");
  });

  it("sends any other period unchanged and names it this month's", async () => {
    const { a, asked } = await phone();
    await openList(a, "new", "later");
    // periodCaption names only "pre" and "all", so "later" falls through to this month, while the
    // filter carries the word as given.
    expect(caption(a)).toBe("本月数据");
    expect(JSON.parse(String(downloads(asked)[0]!.filtr)).limitData).toBe("later");
    expect(ids(a)).toEqual(serverIds("new", "now").slice(0, 10));
  });

  it("runs the module's upload itself when the acceptance window is not open", async () => {
    // Without the acceptance window the list's settings call updateAndUpload directly; its end
    // event still passes through the spied sendEvent, so it is recorded.
    const { a, asked } = await phone({ window: false });
    await openList(a, "new", "now");
    expect(asked[0]).toBe("upload");
    expect(ids(a)).toEqual(serverIds("new", "now").slice(0, 10));
  });

  // Only the change of mode toasts: from "on" the list stores "off" and says so, while from "off"
  // restartLocal returns false and nothing is said.
  it.each([
    ["on", [OFFLINE_MSG], "off"],
    ["off", [], "off"],
  ])("offline after a list in mode %s: an empty list, toasts %j", async (mode, said, after) => {
    const { a, asked, toasts } = await phone({ online: false, interNet: mode });
    await openList(a, "new", "all", false);
    expect(ids(a)).toEqual([]);
    expect(downloads(asked)).toEqual([]);
    expect(toasts().filter((t) => t === OFFLINE_MSG || t === ONLINE_MSG)).toEqual(said);
    expect(getStorage("interNet")).toBe(after);
  });

  it("coming back online after an offline list: the online toast, and the list from page 0", async () => {
    const { a, toasts } = await phone({ interNet: "off" });
    await openList(a, "new", "all");
    expect(toasts()).toContain(ONLINE_MSG);
    expect(getStorage("interNet")).toBe("on");
    expect(ids(a)).toHaveLength(10);
  });

  it("drops the answer of a load that a pull replaced", async () => {
    const { a } = await phone();
    await openList(a, "new", "all");
    const want = serverIds("new", "all");
    // the next page is asked for, then a pull comes before it is drawn
    expect(a.scrollToBottom(WIN, FRAME)).toBe(true);
    // Deliberately no wait between the scroll and the pull, so the second page's load is still
    // pending when the restart replaces it.
    expect(a.pullToRefresh(WIN, FRAME)).toBe(true);
    await idle(a, () => ids(a).length >= 10);
    // A second settling gives a late answer time to arrive; were it not dropped, its rows would
    // show up in the comparison below.
    await idle(a);
    expect(ids(a)).toEqual(want.slice(0, 10));
  });

  it.each([
    ["8", "待激活", "#999999"],
    ["5", "已作废", "#999999"],
    ["2", "待派单", "#ED9B1B"],
  ])("relabels a card after the detail moves it to %s", async (status, text, color) => {
    const { a } = await phone();
    await openList(a, "new", "all");
    const id = ids(a)[1]!;
    // the detail writes the id as a bare number
    const api = a.page(WIN, FRAME)!.api as { returnListEX(id: unknown, status: unknown): void };
    // Both arguments go in as numbers although the list holds ids as text, so the match works only
    // if relabelling compares them as text.
    api.returnListEX(Number(id), Number(status));
    await idle(a);
    const badge = root(a).querySelector<HTMLElement>(`[data-id="${id}"] [data-testid="badge"]`)!;
    expect([badge.textContent, badge.style.background.toUpperCase()]).toEqual([text, color]);
  });
});
