/*
 * Runs the acceptance task tab in a simulated app against a development server and compares its
 * cards, requests, toasts and stored values with the local task table. Most tests start with
 * openTab, which signs in, puts spies on posts and toasts, opens the window and waits in settled
 * until the first load is over. The spies have to be in place before the window opens, or the
 * first page request would go unrecorded. One server serves the whole run, while the current app
 * sits in a shared variable so that cleanup reaches it after a failed test too. The first group
 * needs no app and calls the query and position functions directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import fenhuPic from "../../assets/acceptance/fenhu.svg";
import type { HttpRecord } from "../../container/http.ts";
import { FLOOR_LOG } from "../../core/position-picker.ts";
import { createStatement, DATABASE } from "../../core/schema.ts";
import { getStorage, rmStorage, setStorage } from "../../core/storage.ts";
import { declaredTable } from "../../core/tables.ts";
import { ACCEPTANCE_WINDOW, TASK_DETAIL_WINDOW, TASK_TAB } from "../open.ts";
import { CHECK } from "../tables.ts";
import { fupdateOption } from "./check-option.ts";
import { getPosition, taskPageQuery } from "./task-rows.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// Faults are set on the shared server, so they are cleared here; otherwise a dropped or delayed
// action would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  server.setFaults(null);
  app?.dispose();
  app = undefined;
});

const WIN = ACCEPTANCE_WINDOW.name;
const FRAME = TASK_TAB.name;
/**
 * Looks the page up on each call because the window reloads the tab when it is chosen again. The
 * assertion needs the frame to be open already.
 */
const tab = (a: App) => a.page(WIN, FRAME)!;
const root = (a: App) => tab(a).ctx.root;
type Api = Record<string, (...args: unknown[]) => unknown>;
const api = (a: App) => tab(a).api as Api;
const byTest = (a: App, id: string) => [...root(a).querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * Throws when the element is missing, so a wrong selector fails at the tap and not at some later
 * expectation, then waits until the app is idle.
 */
const tap = async (a: App, el: Element | null | undefined) => {
  if (!el) throw new Error("nothing to tap");
  (el as HTMLElement).click();
  await idle(a);
};

/**
 * One recorded page request, with its filter already parsed from the JSON text that was posted.
 */
interface Asked {
  page: unknown;
  filtr: Record<string, unknown>;
}

interface Watch {
  asked: Asked[];
  /** Task pages whose request has ended, answered or not. */
  ended: number;
  toasts: string[];
  pages(): unknown[];
  /** Answers a request in place of the server. */
  fake?: (url: string) => HttpRecord | undefined;
  /** Changes an answer of the server. */
  rewrite?: (url: string, r: HttpRecord) => void;
}

/** Every task page the download asks for, and the toasts shown. */
function watch(a: App): Watch {
  // The pages function reads the list when called, so it includes requests recorded after watch
  // returned.
  const w: Watch = { asked: [], ended: 0, toasts: [], pages: () => w.asked.map((x) => x.page) };
  const http = a.services.http;
  // The real method is bound before the spy replaces it; calling http.post inside the spy would
  // call the spy again.
  const post = http.post.bind(http);
  vi.spyOn(http, "post").mockImplementation(async (url, form, opts) => {
    // Recorded before the request goes out, so a page counts as asked even when its answer is
    // dropped or still on the way.
    if (url.endsWith("check_loaddateRT")) {
      const v = (form as { values: Record<string, unknown> }).values;
      w.asked.push({ page: v.page, filtr: JSON.parse(String(v.filtr)) });
    }
    const faked = w.fake?.(url);
    const r = faked ?? (await post(url, form, opts));
    // Changes the answer in place before the caller gets it, and only for real answers, not for
    // faked ones.
    if (!faked) w.rewrite?.(url, r);
    // Counted after the answer, which lets a test wait until a slow, replaced load has come in
    // too.
    if (url.endsWith("check_loaddateRT")) w.ended++;
    return r;
  });
  const toast = a.services.dialogs.toast.bind(a.services.dialogs);
  vi.spyOn(a.services.dialogs, "toast").mockImplementation((o) => {
    w.toasts.push(String(o.msg));
    return toast(o);
  });
  return w;
}

/** The tab is open and its load has ended: drawn, or answered without rows, or unanswered. */
async function settled(a: App, w: Watch, asked = 1): Promise<void> {
  // Three waits in order: the frame exists, the expected requests are out and the progress dialog
  // is gone, then one more idle for work that the answer started.
  await idle(a, () => a.page(WIN, FRAME) !== null);
  // Offline no page request is expected, so waiting for one would not end.
  const online = Number(getStorage("online")) !== 0;
  await idle(a, () => (!online || w.asked.length >= asked) && a.progress() === null);
  await idle(a);
}

interface Open {
  online?: boolean;
  interNet?: string;
  items?: boolean;
  before?: (a: App, w: Watch) => Promise<void> | void;
}

/**
 * The order matters: check items and network state are stored first, then the spies go in, then
 * the caller's own preparation runs, and only then does the window open.
 */
async function openTab(opts: Open = {}): Promise<{ a: App; w: Watch }> {
  const a = await signedIn(server, { account: "gc_zhang", online: opts.online ?? true });
  app = a;
  // Loads the check items before the spies are in place, so this request does not pass through
  // them.
  if (opts.items !== false) await fupdateOption();
  if (opts.interNet) setStorage("interNet", opts.interNet);
  const w = watch(a);
  await opts.before?.(a, w);
  // Comes after the caller's preparation, so this fake replaces one set there. Blocking the
  // refresh and removing the stored list go together: either one alone could leave the tab with
  // check items.
  if (opts.items === false) {
    // the window refreshes the check items as it opens; this phone gets none
    w.fake = (url) =>
      url.endsWith("get_check_option") ? { ok: false, status: 0, body: null, error: "offline" } : undefined;
    rmStorage("check_optionlist");
  }
  await a.windows.openWin({ ...ACCEPTANCE_WINDOW, bounces: false });
  await settled(a, w);
  return { a, w };
}

/** The list as shown: "# day" headers and "id status" cards. */
const shown = (a: App) =>
  [...root(a).querySelectorAll<HTMLElement>('[data-testid="day-header"], [data-testid="task-card"]')].map(
    (el) => (el.dataset.testid === "day-header" ? `# ${el.textContent!.trim()}` : el.dataset.id!),
  );
const cardIds = (a: App) => byTest(a, "task-card").map((c) => c.dataset.id!);
const highlighted = (a: App) =>
  byTest(a, "tabs")[0]!.querySelector<HTMLElement>('[aria-selected="true"]')?.textContent?.trim();

/** The list the rows should make, headers where the day changes. */
function expectedList(list: ReadonlyArray<Record<string, unknown>>, lastDay = ""): string[] {
  // Rebuilds the expected list independently of the tab. Rows a and b of 2024-05-02 followed by c
  // of 2024-05-01 give a header, a, b, a header, c.
  const out: string[] = [];
  let day = lastDay;
  for (const r of list) {
    // The first ten characters of a time such as "2024-05-01 10:00:00" are its day.
    const d = String(r.create_time).slice(0, 10);
    if (d !== day) out.push(`# ${d}`);
    day = d;
    out.push(String(r.id));
  }
  return out;
}

/**
 * The condition goes into the SQL as written, so callers pass finished SQL. The id settles the
 * order of tasks created at the same time.
 */
const localTasks = (a: App, where = "1 = 1") =>
  rows(a, `SELECT * FROM ${CHECK} WHERE pro_id = 101 AND ${where} ORDER BY create_time DESC, id`);

describe("acceptance task queries and positions", () => {
  it("binds every value of the local page, one placeholder per chosen building", () => {
    // Page 2 at 7 rows a page starts at offset 14. The parameters follow the placeholders:
    // project, buildings, limit, offset.
    expect(taskPageQuery({ project: 101, status: 1, buildings: "10101,10102", page: 2 })).toEqual({
      sql: `SELECT * FROM ${CHECK} WHERE pro_id = ? AND status < 2 AND position_id IN (?, ?) ORDER BY create_time DESC LIMIT ? OFFSET ?`,
      params: ["101", "10101", "10102", 7, 14],
    });
    // The text has no comma, so it counts as a single building id and must turn up among the
    // parameters, not in the SQL.
    const hostile = taskPageQuery({ project: "101", status: 2, buildings: "1) OR (1=1", page: 0 });
    expect(hostile.sql).not.toContain("1=1");
    expect(hostile.params).toEqual(["101", "1) OR (1=1", 7, 0]);
    // Status 0 and an empty building list each leave their condition out, so only the project is
    // bound in the WHERE part.
    expect(taskPageQuery({ project: "101", status: 0, buildings: "", page: 0 }).sql).toBe(
      `SELECT * FROM ${CHECK} WHERE pro_id = ? ORDER BY create_time DESC LIMIT ? OFFSET ?`,
    );
  });

  it("writes stage name, space and title, cut to 32 characters", () => {
    // The title has 28 characters; with the stage name and the space in front it makes 31.
    const t31 = "楼".repeat(28);
    const list = {
      "1": { id: 1, pid: 0, title: "1#楼", StagesCode: "s1" },
      "2": { id: 2, pid: 0, title: t31, StagesCode: "s1" },
      "3": { id: 3, pid: 0, title: `${t31}x`, StagesCode: "s1" },
    };
    const stages = [
      { StagesCode: "s1", StagesName: "一期" },
      { StagesCode: "s2", StagesName: "二期" },
    ];
    // In the fourth case two stages share the code s1 and the later one is written in front. "A 一期
    // " is 5 characters and the title 29, together 34, so the cut keeps 27 of the 28 repeated
    // characters. Without stages the title stands alone, and an unknown building or a missing list
    // gives the error text.
    expect([
      getPosition(1, list, stages),
      getPosition("1", list, undefined),
      // 2 + 1 + 28 = 31 and 32 characters stay whole; 33 are cut
      getPosition(2, list, stages),
      getPosition(3, list, [...stages, { StagesCode: "s1", StagesName: "A" }]),
      getPosition(3, list, stages),
      getPosition(99, list, stages),
      getPosition(1, undefined, stages),
    ]).toEqual([
      "一期 1#楼",
      "1#楼",
      `一期 ${t31}`,
      `A 一期 ${t31.slice(0, 28)}x`.slice(0, 32) + "...",
      `一期 ${t31}x`,
      "楼层位置错误",
      "楼层位置错误",
    ]);
  });
});

describe("acceptance task tab online", () => {
  // The project has 12 tasks, so page 0 brings 10, page 1 brings 2 and page 2 is empty.
  it("draws pages of 10 in answer order with day headers across pages, asks an empty page again, restarts on a pull", async () => {
    const { a, w } = await openTab();
    const all = await localTasks(a);
    expect(highlighted(a)).toBe("待验收");
    expect(shown(a)).toEqual(expectedList(all.slice(0, 10)));
    // every status, as 全部 loads
    expect(new Set(byTest(a, "task-card").map((c) => c.dataset.status))).toEqual(new Set(["0", "1", "2"]));
    // The groups are joined with quotes around the comma, so groups 3 and 5 would be sent as
    // 3','5. Status is 0 although 待验收 is highlighted.
    expect(w.asked[0]!.filtr).toEqual({
      uid: String(getStorage("uid")),
      tids: (getStorage("userGroup") as unknown[]).join("','"),
      proid: "101",
      level: "1",
      position_id: "",
      status: 0,
      deviceId: a.services.device.deviceId,
    });
    // The comparison above ignores the order of keys, and the server depends on it, so the order
    // is checked by itself.
    expect(Object.keys(w.asked[0]!.filtr)).toEqual([
      "uid",
      "tids",
      "proid",
      "level",
      "position_id",
      "status",
      "deviceId",
    ]);
    expect(byTest(a, "update").length).toBeGreaterThan(0);

    expect(a.scrollToBottom(WIN, FRAME)).toBe(true);
    await idle(a);
    const both = await localTasks(a);
    expect(both.length).toBe(12);
    expect(shown(a)).toEqual(expectedList(both));
    a.scrollToBottom(WIN, FRAME);
    await idle(a);
    expect(w.toasts).toContain("没有更多数据了");
    a.scrollToBottom(WIN, FRAME);
    await idle(a);
    // The empty page does not move the counter on, so the next scroll asks for page 2 once more.
    expect(w.pages()).toEqual([0, 1, 2, 2]);
    expect(cardIds(a).length).toBe(12);
    expect(a.progress()).toBeNull();

    expect(a.pullToRefresh(WIN, FRAME)).toBe(true);
    await idle(a);
    // Skips the four requests made before the pull; what remains is a single request for page 0.
    expect(w.pages().slice(4)).toEqual([0]);
    expect(shown(a)).toEqual(expectedList(all.slice(0, 10)));
  });

  it("asks a page without answer again at the next scroll, and ignores scrolls while a page loads", async () => {
    const { a, w } = await openTab();
    // A drop rate of 1 loses every page request, so page 1 is asked but brings no cards.
    server.setFaults({ dropRate: 1, actions: ["check_loaddateRT"] });
    a.scrollToBottom(WIN, FRAME);
    await idle(a, () => w.ended === 2);
    await idle(a);
    expect([w.pages(), cardIds(a).length, a.progress()]).toEqual([[0, 1], 10, null]);
    // the network is back; a scroll while the page loads asks for nothing more
    setStorage("online", 1);
    // The delay keeps the load open long enough for a second scroll to fall inside it.
    server.setFaults({ delayMs: 300, actions: ["check_loaddateRT"] });
    a.scrollToBottom(WIN, FRAME);
    // Waits for the progress dialog, so the second scroll surely comes while the page is loading.
    await vi.waitFor(() => expect(a.progress()?.title).toBe("下载任务数据..."));
    a.scrollToBottom(WIN, FRAME);
    await idle(a, () => cardIds(a).length === 12 && a.progress() === null);
    await idle(a);
    expect(w.pages()).toEqual([0, 1, 1]);
    // A page added twice would still satisfy a check for new cards, so the ids are also checked
    // for repeats.
    expect(new Set(cardIds(a)).size).toBe(12);
  });

  it("drops the answer of a load a restart replaced", async () => {
    const { a, w } = await openTab();
    // Only the request for 已验收 is to be slow. The delay is lifted before 全部 is tapped, so the
    // newer answer arrives first and the older one last.
    server.setFaults({ delayMs: 400, actions: ["check_loaddateRT"] });
    byTest(a, "tab-2")[0]!.click();
    await vi.waitFor(() => expect(w.asked.length).toBe(2));
    server.setFaults(null);
    byTest(a, "tab-0")[0]!.click();
    // both answers are in, the replaced one's last
    await idle(a, () => w.ended === 3 && a.progress() === null);
    await idle(a);
    const all = await localTasks(a);
    // Had the late answer been used, the list would hold tasks of status 2 only.
    expect(shown(a)).toEqual(expectedList(all.slice(0, 10)));
    expect(highlighted(a)).toBe("全部");
  });

  // Starts from 已验收 so that both the status and the highlight have to change when the dialog is
  // confirmed.
  it("lists the chosen buildings under 待验收 after 确认, and no building filter after 确认 with none marked", async () => {
    const { a, w } = await openTab();
    await tap(a, byTest(a, "tab-2")[0]);
    expect(highlighted(a)).toBe("已验收");
    expect(new Set(byTest(a, "task-card").map((c) => c.dataset.status))).toEqual(new Set(["2"]));

    await tap(a, byTest(a, "filter-open")[0]);
    // no paging under the dialog
    expect(a.scrollToBottom(WIN, FRAME)).toBe(false);
    const chips = byTest(a, "filter-chip");
    const first = chips[0]!.dataset.id!;
    await tap(a, chips[0]);
    await tap(a, byTest(a, "filter-confirm")[0]);
    expect(byTest(a, "filter")).toEqual([]);
    expect(highlighted(a)).toBe("待验收");
    expect(w.asked.at(-1)!.filtr).toMatchObject({ position_id: first, status: 1 });
    const want = await localTasks(a, `status < 2 AND position_id = ${Number(first)}`);
    expect(cardIds(a)).toEqual(want.map((r) => String(r.id)));
    expect(a.scrollToBottom(WIN, FRAME)).toBe(true);
    await idle(a);

    // the filter in force is marked again; 全选 only marks, 重置 only unmarks
    await tap(a, byTest(a, "filter-open")[0]);
    // Reads the chips anew on each call, since their marks change as the dialog is used.
    const pressed = () => byTest(a, "filter-chip").filter((c) => c.getAttribute("aria-pressed") === "true");
    expect(pressed().map((c) => c.dataset.id)).toEqual([first]);
    const group = byTest(a, "filter-group")[0]!;
    const inGroup = group.querySelectorAll('[data-testid="filter-chip"]').length;
    // Tapped twice on purpose: a control that toggled would have unmarked the whole group by the
    // second tap.
    await tap(a, group.querySelector('[data-testid="filter-all-builds"]'));
    await tap(a, group.querySelector('[data-testid="filter-all-builds"]'));
    expect(pressed().length).toBe(inGroup);
    await tap(a, byTest(a, "filter-reset")[0]);
    expect(pressed()).toEqual([]);
    expect(byTest(a, "filter").length).toBe(1);
    await tap(a, byTest(a, "filter-confirm")[0]);
    // Confirming with nothing marked removes the earlier building filter but stays on status 1.
    expect(w.asked.at(-1)!.filtr).toMatchObject({ position_id: "", status: 1 });
    const pending = await localTasks(a, "status < 2");
    expect(cardIds(a)).toEqual(pending.slice(0, 10).map((r) => String(r.id)));

    // a tap outside closes without applying, and the list pages again
    await tap(a, byTest(a, "filter-open")[0]);
    await tap(a, byTest(a, "filter-chip")[0]);
    await tap(a, byTest(a, "filter-mask")[0]);
    expect(byTest(a, "filter")).toEqual([]);
    const before = w.asked.length;
    expect(a.scrollToBottom(WIN, FRAME)).toBe(true);
    await idle(a);
    // The chip marked before the tap outside must not reach the request, so the next page is still
    // asked without a building.
    expect(w.asked.slice(before).map((x) => x.filtr.position_id)).toEqual([""]);
  });

  it("lists every status after the creation form's returnList(), with 待验收 highlighted", async () => {
    const { a, w } = await openTab();
    // Moves away from the starting state first, otherwise returnList could do nothing and still
    // pass.
    await tap(a, byTest(a, "tab-2")[0]);
    api(a).returnList!();
    await idle(a);
    expect(w.asked.at(-1)!.filtr.status).toBe(0);
    expect(highlighted(a)).toBe("待验收");
    expect(cardIds(a).length).toBe(10);
  });

  it("opens the room grid after storing the task, not from its badge", async () => {
    const { a } = await openTab();
    const opened = vi.spyOn(a.windows, "openWin");
    const badge = byTest(a, "update")[0]!;
    // The badge lies within a card, so its tap must not also count as a tap on the card.
    await tap(a, badge);
    expect(opened).not.toHaveBeenCalled();
    const card = byTest(a, "task-card")[0]!;
    await tap(a, card);
    await idle(a, () => a.page(TASK_DETAIL_WINDOW.name) !== null);
    expect(opened).toHaveBeenCalledWith(
      expect.objectContaining({
        name: "taskdetail",
        page: "projectMenu3/taskdetail",
        bounces: false,
        params: { id: card.dataset.id, status: card.dataset.status },
      }),
    );
    expect(getStorage("task_id")).toBe(card.dataset.id);
    // The stored task is a list with one row, even though a single task was opened.
    expect((getStorage("task_info") as Array<{ id: unknown }>).map((r) => String(r.id))).toEqual([
      card.dataset.id,
    ]);
    expect(a.page(TASK_DETAIL_WINDOW.name)!.ctx.root.textContent).toContain("任务详情");
    // a task not held stores an empty list
    await api(a).goDetail!("79999", 1);
    expect([getStorage("task_id"), getStorage("task_info")]).toEqual(["79999", []]);
  });

  it("gives the bar to the first card of a building and leaves buildings without a card alone", async () => {
    const { a } = await openTab();
    const cards = byTest(a, "task-card");
    const building = (await localTasks(a, `id = '${cards[0]!.dataset.id}'`))[0]!.position_id;
    const bars = byTest(a, "progress");
    // one bar per building shown, on its first card
    expect(bars.map((b) => b.dataset.building)).toEqual([...new Set(bars.map((b) => b.dataset.building))]);
    const bar = root(a).querySelector<HTMLElement>(`#progress_${building}`)!;
    expect(bar.closest("li")).toBe(cards[0]);
    expect(bar.hidden).toBe(true);
    // The calls for building 99999 and for undefined have no bar to change; they must neither
    // throw nor add one.
    api(a).fshowBuildProgress!(building);
    api(a).fsetBuildProgress!(building, 42.5);
    api(a).fsetBuildProgress!("99999", 80);
    api(a).fshowBuildProgress!(undefined);
    await idle(a);
    // Looked up again after the calls, so the check reads the element now in the page.
    const now = root(a).querySelector<HTMLElement>(`#progress_${building}`)!;
    expect([now.hidden, (now.firstElementChild as HTMLElement).style.width]).toEqual([false, "42.5%"]);
    expect(root(a).querySelector("#progress_99999")).toBeNull();
    api(a).fhiddenBuildProgress!(building);
    await idle(a);
    expect(root(a).querySelector<HTMLElement>(`#progress_${building}`)!.hidden).toBe(true);
  });

  it("draws a row without id or building without a bar and opening nothing, the others as usual", async () => {
    const { a } = await openTab({
      // Set before the window opens, because the first page is the one to be changed: row 0 loses
      // its id and row 1 its building.
      before(_ph, w) {
        w.rewrite = (url, r) => {
          if (!url.endsWith("check_loaddateRT")) return;
          const body = r.body as { data: Array<Record<string, unknown>> };
          delete body.data[0]!.id;
          delete body.data[1]!.position_id;
        };
      },
    });
    const cards = byTest(a, "task-card");
    expect(cards.length).toBe(10);
    expect(cards[0]!.dataset.id).toBe("");
    expect(cards[0]!.querySelector('[data-testid="progress"]')).toBeNull();
    expect(cards[1]!.querySelector('[data-testid="progress"]')).toBeNull();
    expect(cards[1]!.textContent).toContain("楼层位置错误");
    const opened = vi.spyOn(a.windows, "openWin");
    await tap(a, cards[0]);
    expect(opened).not.toHaveBeenCalled();
    // The third card still opens its task, which shows that the broken rows did not disturb the
    // others.
    await tap(a, cards[2]);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  // Online the rows come from the server's answer, so the missing list costs a toast but no cards.
  it("toasts a missing check-item list and still draws the rows online", async () => {
    const { a, w } = await openTab({ items: false });
    expect(w.toasts).toContain("请先同步检查项信息");
    expect(cardIds(a).length).toBe(10);
  });
});

describe("acceptance task tab offline", () => {
  it("going offline then scrolling empties the list, says so and draws the first local page of the same status and buildings", async () => {
    // The stored state starts as "on", so going offline later is a change that the tab has to
    // announce.
    const { a, w } = await openTab({ interNet: "on" });
    await tap(a, byTest(a, "filter-open")[0]);
    const chips = byTest(a, "filter-chip");
    await tap(a, chips[0]);
    await tap(a, chips[1]);
    const chosen = [chips[0]!.dataset.id!, chips[1]!.dataset.id!];
    await tap(a, byTest(a, "filter-confirm")[0]);
    setStorage("online", 0);
    expect(a.scrollToBottom(WIN, FRAME)).toBe(true);
    await idle(a);
    expect(w.toasts).toContain("您现在处于离线状态");
    expect(getStorage("interNet")).toBe("off");
    const want = await localTasks(a, `status < 2 AND position_id IN (${chosen.map(Number).join(", ")})`);
    // The local page holds 7 rows, not 10, and keeps the status and both buildings chosen online.
    expect(shown(a)).toEqual(expectedList(want.slice(0, 7)));
    expect(byTest(a, "update")).toEqual([]);

    // back online: announced, emptied, the first server page again
    setStorage("online", 1);
    a.scrollToBottom(WIN, FRAME);
    await idle(a);
    expect(w.toasts).toContain("您现在处于在线状态");
    // Coming back online starts over at page 0 instead of going on from the local page.
    expect(w.asked.at(-1)!.page).toBe(0);
    expect(getStorage("interNet")).toBe("on");
  });

  it("pages the local table by 7 newest first, never with 更新", async () => {
    // The online opening fills the local table that the second app then reads.
    const { a: first } = await openTab();
    // the tasks are on the phone now; open again without network
    const storage = first.data.storage;
    const reuse = first;
    // Cleared so that cleanup does not dispose the first app a second time, as the test disposes
    // it itself once the second has signed in with its storage.
    app = undefined;
    const a = await signedIn(server, { account: "gc_zhang", online: false, storage, reuse });
    app = a;
    first.dispose();
    const w = watch(a);
    // Opened by hand, since openTab would sign in without the storage of the first app.
    await a.windows.openWin({ ...ACCEPTANCE_WINDOW, bounces: false });
    await idle(a, () => a.page(WIN, FRAME) !== null);
    await idle(a);
    const all = await localTasks(a);
    expect(shown(a)).toEqual(expectedList(all.slice(0, 7)));
    a.scrollToBottom(WIN, FRAME);
    await idle(a);
    expect(shown(a)).toEqual(expectedList(all));
    expect(byTest(a, "update")).toEqual([]);
    expect(w.asked).toEqual([]);
  });

  it("draws nothing offline without the check-item list", async () => {
    const { a, w } = await openTab({ online: false, items: false });
    // Puts a task into the table, so an empty list can only come from the missing check items and
    // not from an empty table.
    await a.data.db.execute(
      DATABASE,
      `INSERT INTO ${CHECK} (id, pro_id, name, status, create_time, update_time, position_id) VALUES ('72001', 101, 'x', 0, '2024-05-01 10:00:00', '2024-05-01 10:00:00', 10101)`,
    );
    api(a).returnList!();
    await idle(a);
    expect(w.toasts).toContain("请先同步检查项信息");
    expect(cardIds(a)).toEqual([]);
  });
});

describe("acceptance task tab aerial picture and dialog content", () => {
  it("shows the project's downloaded aerial picture and opens it in the viewer", async () => {
    const path = "fs://cache/aerial-72001.jpg";
    const { a } = await openTab({
      // The picture's file and its row in qz_images have to exist before the tab opens, because it
      // looks for them while loading. The row is tied to the project through its mapid.
      async before(ph) {
        const info = (getStorage("projectInfos") as Array<{ id: number; mapid: unknown }>).find(
          (p) => p.id === 101,
        )!;
        await ph.data.files.writeText(path, "jpeg");
        const r = await ph.data.db.execute(
          DATABASE,
          "INSERT INTO qz_images (projectid, did, type, url, create_time, flag, proID, is_download) VALUES (?, ?, 'map', ?, '', 1, 101, 1)",
          [101, String(info.mapid), path],
        );
        if (!r.status) throw new Error(r.error);
      },
    });
    const pic = byTest(a, "aerial")[0]!;
    expect(pic.hidden).toBe(false);
    expect(pic.querySelector("img")!.getAttribute("src")).not.toBe("");
    await tap(a, pic);
    // The viewer gets the stored path itself.
    expect(a.data.media.viewers.at(-1)!.options).toMatchObject({ paths: [path] });
  });

  it.each([
    ["no picture held", () => {}],
    ["the project missing from projectInfos", () => setStorage("projectInfos", [{ id: 102, mapid: 1 }])],
  ])("says 未获取到项目鸟瞰图 at every opening with %s", async (_what, prepare) => {
    const { a, w } = await openTab({ before: prepare });
    expect(byTest(a, "aerial")[0]!.hidden).toBe(true);
    // Exactly one toast for one opening; the second count below must be 2, one more for the
    // reload.
    expect(w.toasts.filter((t) => t === "未获取到项目鸟瞰图").length).toBe(1);
    // the window reloads the tab each time it is chosen
    const footer = (i: number) =>
      a.page(WIN)!.ctx.root.querySelector<HTMLElement>(`[data-testid="footer"] [data-testid="tab-${i}"]`);
    await tap(a, footer(1));
    await tap(a, footer(0));
    await idle(a, () => a.page(WIN, FRAME) !== null);
    await idle(a);
    expect(w.toasts.filter((t) => t === "未获取到项目鸟瞰图").length).toBe(2);
  });

  it("builds a line per stage, or one under the project name, and says 请先更新项目信息 without a tree", async () => {
    const { a } = await openTab();
    await tap(a, byTest(a, "filter-open")[0]);
    const stages = (getStorage("stageInfos") as Array<{ StagesName: string }> | undefined) ?? [];
    const headings = byTest(a, "filter-group").map((g) => g.querySelector("span")!.textContent);
    // Without stages there is a single group, headed by the project name.
    expect(headings).toEqual(
      stages.length > 0 ? stages.map((s) => s.StagesName) : [getStorage("projectName")],
    );

    const { a: b, w } = await openTab({
      async before(ph) {
        // The tree file is left in place but empty, so the tab finds no buildings to offer while
        // its task list still loads.
        await ph.data.files.remove?.(FLOOR_LOG);
        await ph.data.files.writeText(FLOOR_LOG, "");
      },
    });
    expect(w.toasts).toContain("请先更新项目信息");
    await tap(b, byTest(b, "filter-open")[0]);
    expect(byTest(b, "filter-chip")).toEqual([]);
    expect(cardIds(b).length).toBe(10);
  });
});

describe("acceptance task tab operations no control reaches", () => {
  it("resets the acceptance tables after a confirm, sets their stamps to 0 and restarts", async () => {
    const { a } = await openTab({ online: false });
    const left = async () =>
      (await rows(a, "SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name);
    const names = [
      "qz_check_tasks",
      "qz_check_taskinfo",
      "qz_check_comment",
      "qz_check_comment_ext",
      "qz_check_acprogram",
      "qz_check_images",
      "qz_house_image",
      "qz_acprogram_point",
      "qz_acprogram_recheck_etx",
    ];
    // Tables not yet created are added first, so that their absence afterwards proves they were
    // dropped.
    const have = await left();
    for (const n of names.filter((x) => !have.includes(x))) {
      const r = await a.data.db.execute(DATABASE, createStatement(declaredTable(n)!));
      if (!r.status) throw new Error(r.error);
    }
    // Gives one stamp a real time, so the later "0" shows a reset and not a value that was there
    // before.
    setStorage("check_tasksUptime", "2024-05-01 10:00:00");
    // Not awaited here: the call waits for the dialog, which is answered only further down, so
    // awaiting it at once would hang.
    const done = api(a).deleteTable!() as Promise<void>;
    await idle(a);
    expect(a.dialog()?.msg).toBe("这是开发人员用于 开发的功能，是否继续？");
    a.answer(2);
    await done;
    const after = await left();
    expect(names.filter((n) => after.includes(n))).toEqual([]);
    // A table outside the list has to survive the reset.
    expect(after).toContain("qz_room_check_info");
    expect(
      [
        "check_programUptime",
        "check_houseimageUptime",
        "check_taskinfoUptime",
        "check_tasksUptime",
        "check_imagesUptime",
        "commentUptime",
      ].map(getStorage),
    ).toEqual(["0", "0", "0", "0", "0", "0"]);
    expect(a.reboots).toBe(1);
  });

  it("keeps the older building list, labels and download mark as the page always had them", async () => {
    const { a } = await openTab({ online: false });
    const o = api(a);
    const tree = (getStorage("optionTree") as Array<{ id: number; StagesCode?: unknown }>) ?? [];
    o.showfloorinfo1!();
    const all = String(getStorage("floorinfo")).split(",");
    expect(all.length).toBeGreaterThan(1);
    o.floor_select!(all[0]);
    // Selecting a building that is already in the stored list takes it out and keeps the order of
    // the rest.
    expect(getStorage("floorinfo")).toBe(all.slice(1).join(","));
    o.updateBuildDownloadTime!(tree[0]!.id, "1709251200000");
    expect(getStorage(`${tree[0]!.id}acDownTime`)).toBe("1709251200000");
    // Months count from 0 in the Date constructor, so 2 is March and the label reads "03-05".
    expect(o.getTime!(new Date(2024, 2, 5, 10).getTime())).toBe("03-05");
    const list = getStorage("optionList") as Record<string, { id: number; pid: number; title: string }>;
    // Picks a root node and one of its children, so the expected label has two parts.
    const b = Object.values(list).find((n) => Number(n.pid) === 0)!;
    const u = Object.values(list).find((n) => Number(n.pid) === Number(b.id))!;
    // Here the ids come as one comma-joined text and the label is returned, unlike the creation
    // form's routine of the same name, which takes an array and fills the form.
    expect(o.getPointInfo!(`${b.id},${u.id}`)).toBe(`${b.title}-${u.title}`);
    expect(await o.dowithimg!("1")).toBe(fenhuPic);
  });
});
