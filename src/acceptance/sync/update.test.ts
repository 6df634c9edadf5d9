/*
 * Runs the building update of a task card from tap to finish, on a signed-in phone against a
 * development server shared by the tests. `openTab` signs in, puts recording spies on requests,
 * toasts and overlays, and opens the window; `update` taps the button and waits for the end. The
 * tests then compare the recorded traffic, the local tables, the button's state and the stored
 * mark, an `update_time` from an earlier answer that goes out with the next request. Through the
 * `Watch` object an answer can be faked or a request held back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import type { HttpRecord } from "../../container/http.ts";
import { DATABASE } from "../../core/schema.ts";
import { getStorage, setStorage } from "../../core/storage.ts";
import { saveWithMarks } from "../../core/sync/pending.ts";
import { ACCEPTANCE_WINDOW, TASK_DETAIL_WINDOW, TASK_TAB } from "../open.ts";
import {
  acprogram_point,
  CHECK_BOARD,
  CHECK_BOARD_EXT,
  CHECK_IMAGE,
  CHECK_PROBLEM,
  check_info,
} from "../tables.ts";
import { fupdateOption } from "../workspace/check-option.ts";
import { aboveZero } from "./update.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
// Called through an arrow because `stop` has no value until `beforeAll` has run.
afterAll(() => stop());

let app: App | undefined;
// Spies and server faults would otherwise carry over into the next test, as the server is shared.
// `app` is still unset when sign-in failed, hence the optional call.
afterEach(() => {
  vi.restoreAllMocks();
  server.setFaults(null);
  app?.dispose();
  app = undefined;
});

const BUILDING = "10101";
const MARK_KEY = `${BUILDING}acDownTime`;
const WIN = ACCEPTANCE_WINDOW.name;
const tab = (a: App) => a.page(WIN, TASK_TAB.name)!;
type Api = Record<string, (...args: unknown[]) => unknown>;
const api = (a: App) => tab(a).api as Api;

interface Watch {
  /** The filters `check_loadRT` was sent. */
  loads: Record<string, unknown>[];
  /** The answers it got, as the tab saw them. */
  answers: unknown[];
  /** The upload requests (actions). */
  uploads: string[];
  /**
   * Also the signal for the end of an update: `update` waits for this list to grow.
   */
  toasts: string[];
  overlays: string[];
  /** The widths the building's bar showed, in order. */
  widths: string[];
  fake?: (url: string) => HttpRecord | undefined;
  /** Holds a request until the promise settles. */
  hold?: (url: string) => Promise<void> | undefined;
}

/**
 * Each spy notes its call and hands it on to the real method, so the app behaves as usual unless
 * `fake` or `hold` is set. Both are read at each post, so a test can change them while the app
 * runs; uploads through `http.upload` pass by them.
 */
function watch(a: App): Watch {
  const w: Watch = { loads: [], answers: [], uploads: [], toasts: [], overlays: [], widths: [] };
  const http = a.services.http;
  // Bound before the spy replaces it; a later lookup would get the spy, which would then call
  // itself without end.
  const post = http.post.bind(http);
  vi.spyOn(http, "post").mockImplementation(async (url, form, opts) => {
    const action = url.split("/").pop()!;
    if (action === "check_loadRT") {
      const v = (form as { values: Record<string, unknown> }).values;
      w.loads.push(JSON.parse(String(v.filtr)));
    }
    // Noted before the hold below, so a test can wait for an upload that was asked for but is
    // still held.
    if (/^check_(updata|updataRT|saveImage|savePicture)$/.test(action)) w.uploads.push(action);
    await w.hold?.(url);
    const r = w.fake?.(url) ?? (await post(url, form, opts));
    // Added once the reply is in, whereas `loads` grows at the request, so the two lengths differ
    // while one is out.
    if (action === "check_loadRT") w.answers.push(r.body);
    return r;
  });
  const upload = http.upload.bind(http);
  vi.spyOn(http, "upload").mockImplementation(async (url, ...rest) => {
    // The action is the last path part without its query: a URL ending in `/check_saveImage?x=1`
    // gives `check_saveImage`.
    w.uploads.push(url.split("?")[0]!.split("/").pop()!);
    return upload(url, ...rest);
  });
  const { dialogs } = a.services;
  const toast = dialogs.toast.bind(dialogs);
  vi.spyOn(dialogs, "toast").mockImplementation((o) => {
    w.toasts.push(String(o.msg));
    return toast(o);
  });
  const show = dialogs.showProgress.bind(dialogs);
  vi.spyOn(dialogs, "showProgress").mockImplementation((o) => {
    w.overlays.push(String(o?.text));
    return show(o);
  });
  return w;
}

/**
 * The bar is looked up afresh at each callback, so a redrawn list does not leave the observer with
 * an old element. Changes made in one go reach the observer together, so several widths set at
 * once leave just the last. Hidden bars and repeated widths are not noted.
 */
function watchBar(a: App, w: Watch): void {
  const seen = new MutationObserver(() => {
    const bar = tab(a).ctx.root.querySelector<HTMLElement>(`#progress_${BUILDING}`);
    const width = (bar?.firstElementChild as HTMLElement | null)?.style.width ?? "";
    if (bar && !bar.hidden && width !== w.widths.at(-1)) w.widths.push(width);
  });
  seen.observe(tab(a).ctx.root, { subtree: true, attributes: true, childList: true });
}

async function openTab(account = "gc_zhang"): Promise<{ a: App; w: Watch }> {
  const a = await signedIn(server, { account, online: true });
  // Set at once, so that `afterEach` disposes the phone even if a later step here fails.
  app = a;
  await fupdateOption();
  // Placed before the window opens, so that the tab's first requests and toasts are recorded too.
  const w = watch(a);
  await a.windows.openWin({ ...ACCEPTANCE_WINDOW, bounces: false });
  await idle(a, () => tab(a) !== null && button(a) !== null && a.progress() === null);
  watchBar(a, w);
  return { a, w };
}

/** The 更新 button of the building's first card. */
function button(a: App): HTMLElement | null {
  const bar = tab(a)?.ctx.root.querySelector(`#progress_${BUILDING}`);
  return bar?.closest("li")?.querySelector<HTMLElement>('[data-testid="update"]') ?? null;
}

/**
 * Button text and `data-mark` together: `更新` with an empty mark before an update, `更新中` with
 * `bld_uploading` during it, and `disabled` after success or failure.
 */
const state = (a: App) => [button(a)?.textContent?.trim(), button(a)?.dataset.mark];

/** Taps the button and waits until the update has ended one way or another. */
async function update(a: App, w: Watch, until?: () => boolean): Promise<void> {
  // Toasts pile up over a test, so the end is one toast more than before the tap, with no overlay
  // left. A run that ends without a toast needs its own `until`.
  const toasts = w.toasts.length;
  button(a)!.click();
  await idle(a, until ?? (() => w.toasts.length > toasts && a.progress() === null));
  await idle(a);
}

const count = async (a: App, table: string, where: string) =>
  Number((await rows(a, `SELECT count(*) AS n FROM ${table} WHERE ${where}`))[0]!.n);

const answer = (body: unknown): HttpRecord => ({ ok: true, status: 200, body, error: null });
const problem = (id: string, extra: Record<string, unknown> = {}) => ({
  problem_id: id,
  task_id: "71001",
  project_id: "101",
  building_id: BUILDING,
  unit_id: "20001",
  floor_id: "20002",
  room_id: "20003",
  check_item_id: "70012",
  check_item: "墙面空鼓",
  problem_status: "0",
  create_time: "2026-12-30 10:00:00",
  last_modify_time: "2026-12-30 10:00:00",
  ...extra,
});

describe("the answer's update_time test", () => {
  it("reads a date-time text by its time and a number by its value", () => {
    // Matched by position: the first three are true, the other ten false. Blank texts, null,
    // negatives, text that is neither number nor date, and the all-zero date count as no time.
    expect(
      [
        "2027-01-01 10:00:00",
        "1700000000000",
        5,
        0,
        "0",
        "",
        "  ",
        null,
        undefined,
        "-1",
        -3,
        "abc",
        "0000-00-00 00:00:00",
      ].map(aboveZero),
    ).toEqual([true, true, true, false, false, false, false, false, false, false, false, false, false]);
  });
});

describe("building update from the task card", () => {
  it("uploads, downloads every part of the building, caches its photos, runs the bar to 100 and sends the mark next time", async () => {
    const { a, w } = await openTab();
    // Spied after `openTab`, so the opening of the acceptance window is not counted and a later
    // call would mean that the tap reached the card.
    const opened = vi.spyOn(a.windows, "openWin");
    expect(state(a)).toEqual(["更新", ""]);
    await update(a, w);

    expect(w.loads).toEqual([
      {
        uid: "4",
        tids: expect.any(String),
        proid: "101",
        level: "1",
        deviceId: a.services.device.deviceId,
        building_id: BUILDING,
        update_time: "",
      },
    ]);
    // `toEqual` above ignores key order; this pins the order in which the filter is sent.
    expect(Object.keys(w.loads[0]!)).toEqual([
      "uid",
      "tids",
      "proid",
      "level",
      "deviceId",
      "building_id",
      "update_time",
    ]);
    const got = w.answers[0] as Record<string, unknown>;
    expect(getStorage(MARK_KEY)).toBe(got.update_time);
    // the second phone's rows, every part of them
    expect(await count(a, CHECK_PROBLEM, "problem_id IN ('73001', '73002')")).toBe(2);
    expect(await count(a, acprogram_point, "point_id IN ('73101', '73102')")).toBe(2);
    expect(await count(a, CHECK_BOARD, "id = '73301'")).toBe(1);
    expect(await count(a, check_info, "id = '73501'")).toBe(1);
    expect(await count(a, CHECK_IMAGE, "did IN ('73201', '73202') AND is_download = 1 AND flag = 1")).toBe(2);
    await idle(a, () => w.widths.includes("100%"));
    expect(await count(a, CHECK_BOARD_EXT, "id = '73401' AND is_download = 1")).toBe(1);

    // `slice` takes an end index, so the seven texts match only if the first stands at index 1,
    // with one overlay before it.
    expect(w.overlays.slice(w.overlays.indexOf("稍等片刻..."), 8)).toEqual([
      "稍等片刻...",
      "下载数据...",
      "开始同步数据...",
      "同步问题...",
      "同步回复信息...",
      "同步房间状态...",
      "同步问题图片...",
    ]);
    expect(w.overlays).toContain("同步回复图片...");
    expect(w.widths.slice(0, 3)).toEqual(["0%", "10%", "20%"]);
    expect(w.widths.at(-1)).toBe("100%");
    expect(w.toasts).toContain("更新完成！！");
    expect(state(a)).toEqual(["已更新", "disabled"]);
    expect(tab(a).ctx.root.querySelector<HTMLElement>(`#progress_${BUILDING}`)!.hidden).toBe(true);

    // a disabled button does nothing, and no tap on the button opened the task
    button(a)!.click();
    await idle(a);
    expect(w.loads).toHaveLength(1);
    expect(opened).not.toHaveBeenCalled();
    expect(a.page(TASK_DETAIL_WINDOW.name)).toBeNull();

    // the next update sends the mark, none of the rows it downloaded, and changes nothing on the server
    const seq = () =>
      (server.store.db.prepare("SELECT value FROM seq WHERE id = 1").get() as { value: number }).value;
    // `seq` reads a counter in the server's database; the same value before and after means that
    // the second update did not advance it.
    const before = seq();
    w.uploads.length = 0;
    const toasts = w.toasts.length;
    // Called on the tab directly, because the button is disabled after the first update.
    api(a).fDownloadData!("71001", BUILDING);
    await idle(a, () => w.toasts.length > toasts && a.progress() === null);
    expect(w.loads[1]!.update_time).toBe(got.update_time);
    expect(w.uploads).toEqual([]);
    expect(seq()).toBe(before);
    // rows of the mark's own second may come again (the mark counts whole seconds)
    expect(w.toasts.at(-1)).toMatch(/^更新完成！/);
  });

  it("offline: 更新失败, disabled, no request", async () => {
    const { a, w } = await openTab();
    setStorage("online", 0);
    await update(a, w);
    expect(state(a)).toEqual(["更新失败", "disabled"]);
    expect(w.toasts).toEqual(expect.arrayContaining(["您现在处于离线状态,不能上传数据", "更新失败"]));
    expect(w.loads).toEqual([]);
    // the bar stays shown
    expect(tab(a).ctx.root.querySelector<HTMLElement>(`#progress_${BUILDING}`)!.hidden).toBe(false);
    button(a)!.click();
    await idle(a);
    expect(w.loads).toEqual([]);
  });

  it("answer variants: nothing new, problems without photos, update_time 0 or missing, malformed", async () => {
    const { a, w } = await openTab();
    // Loads the list again, which brings the button back to `更新`, so that one phone can run
    // several updates in a row.
    const reset = () => {
      api(a).returnList!(0);
    };
    // count "0": 已更新 and 更新完成！, the mark unchanged
    w.fake = (url) =>
      url.endsWith("check_loadRT")
        ? answer({ count: "0", data: [], update_time: "2027-01-01 09:00:00" })
        : undefined;
    await update(a, w);
    // The answer carries an `update_time`, but with count "0" it is not taken as the mark.
    expect([state(a), w.toasts.at(-1), getStorage(MARK_KEY)]).toEqual([
      ["已更新", "disabled"],
      "更新完成！",
      undefined,
    ]);

    // problems without photos of either kind: 100 at once, the bar hidden and 更新完成！！; a held
    // problem keeps its local-only columns
    await a.data.db.execute(
      DATABASE,
      `INSERT INTO ${CHECK_PROBLEM} (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id, check_item_id, problem_status, additional_remark, contractor_id, create_time, last_modify_time) VALUES ('73901', '71001', 101, 10101, 20001, 20002, 20003, 70012, 2, '业主补充', 301, '2026-12-01 10:00:00', '2026-12-01 10:00:00')`,
    );
    reset();
    await idle(a, () => state(a)[0] === "更新");
    w.widths.length = 0;
    w.fake = (url) =>
      url.endsWith("check_loadRT")
        ? answer({ count: 1, data: [problem("73901")], update_time: "2027-01-01 09:00:00" })
        : undefined;
    await update(a, w);
    // The answer's "0" replaces the local status 2, while the remark and contractor 301, absent
    // from the answer, stay.
    expect(
      await rows(
        a,
        `SELECT problem_status, additional_remark, contractor_id FROM ${CHECK_PROBLEM} WHERE problem_id = '73901'`,
      ),
    ).toEqual([{ problem_status: 0, additional_remark: "业主补充", contractor_id: 301 }]);
    // steps of one moment show as their last
    expect(w.widths.filter((x) => !["0%", "10%", "20%"].includes(x))).toEqual(["60%", "100%"]);
    expect([state(a), w.toasts.at(-1), getStorage(MARK_KEY)]).toEqual([
      ["已更新", "disabled"],
      "更新完成！！",
      "2027-01-01 09:00:00",
    ]);

    // update_time 0 or missing: rows written, the mark kept
    for (const update_time of [0, "0", undefined]) {
      reset();
      await idle(a, () => state(a)[0] === "更新");
      // The id ends in the length of the value as text: 0 and "0" both give `73911`, so the second
      // round meets a held row, and undefined gives `73919`.
      const id = `7391${String(update_time).length}`;
      w.fake = (url) =>
        url.endsWith("check_loadRT") ? answer({ count: 1, data: [problem(id)], update_time }) : undefined;
      await update(a, w);
      expect(await count(a, CHECK_PROBLEM, `problem_id = '${id}'`)).toBe(1);
      expect(getStorage(MARK_KEY)).toBe("2027-01-01 09:00:00");
      expect(w.loads.at(-1)!.update_time).toBe("2027-01-01 09:00:00");
    }

    // a malformed answer is no answer: 更新中 stays, nothing stored, the mark unchanged
    for (const body of ["<html>", { count: 1, data: "x", update_time: "2027-01-02 09:00:00" }]) {
      reset();
      await idle(a, () => state(a)[0] === "更新");
      w.fake = (url) => (url.endsWith("check_loadRT") ? answer(body) : undefined);
      const asked = w.answers.length;
      // No toast ends this run, so the wait is for one more answer and no overlay.
      await update(a, w, () => w.answers.length > asked && a.progress() === null);
      expect(state(a)).toEqual(["更新中", "bld_uploading"]);
      expect(getStorage(MARK_KEY)).toBe("2027-01-01 09:00:00");
    }
  });

  it("a problem photo that cannot be fetched keeps the old mark, and the next update fetches it", async () => {
    const { a, w } = await openTab();
    const http = a.services.http;
    const cache = http.imageCache.bind(http);
    let refuse = true;
    // Refuses one photo by its tag, the photo id, and lets the others through to the real cache.
    vi.spyOn(http, "imageCache").mockImplementation(async (url, o) => {
      if (refuse && o?.tag === "73201") return { ok: false, error: "refused" } as never;
      return cache(url, o);
    });
    await update(a, w);
    expect(await count(a, CHECK_PROBLEM, "problem_id = '73001'")).toBe(1);
    // The problem is kept, but its photo gets no row and the mark stays unset. With a mark stored,
    // the next request would skip rows from before it, and the photo would not be offered again.
    expect(await count(a, CHECK_IMAGE, "did = '73201'")).toBe(0);
    expect(getStorage(MARK_KEY)).toBeUndefined();

    refuse = false;
    api(a).returnList!(0);
    await idle(a, () => state(a)[0] === "更新");
    await update(a, w);
    // Still without a mark, the request asks from the beginning, which is how the photo comes
    // again.
    expect(w.loads.at(-1)!.update_time).toBe("");
    expect(await count(a, CHECK_IMAGE, "did = '73201' AND is_download = 1")).toBe(1);
    // The mark may be written after the toast that ended `update`, so it is waited for.
    await idle(a, () => getStorage(MARK_KEY) !== undefined);
    expect(getStorage(MARK_KEY)).toBe((w.answers.at(-1) as Record<string, unknown>).update_time);
  });

  it("the statistics tab's updateAndUpload() answer does not start a card's download while its upload runs", async () => {
    const { a, w } = await openTab();
    // a problem changed on this phone, so that the pass posts it
    const r = await saveWithMarks(
      [
        {
          sql: `INSERT INTO ${CHECK_PROBLEM} (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id, check_item_id, last_modify_time, create_time) VALUES ('73950', '71001', '101', '${BUILDING}', '20001', '20002', '20003', '70012', '2027-01-01 08:00:00', '2027-01-01 08:00:00')`,
        },
      ],
      [[CHECK_PROBLEM, "73950"]],
    );
    expect(r.status).toBe(true);
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The match is on the end of the URL, so `check_updataRT` is not held.
    w.hold = (url) => (url.endsWith("check_updata") ? held : undefined);
    // A bare tap, because `update` would wait for an end that cannot come before `release`.
    button(a)!.click();
    await idle(a, () => w.uploads.includes("check_updata"));
    (a.page(WIN)!.api as Api).updateAndUpload!();
    await idle(a);
    // The other call must leave the card alone: a download here would run before the phone's
    // change reached the server.
    expect(w.loads).toEqual([]);
    expect(state(a)).toEqual(["更新中", "bld_uploading"]);
    release();
    await idle(a, () => state(a)[0] === "已更新" && a.progress() === null);
    // One download in all, begun after the upload was let go.
    expect(w.loads).toHaveLength(1);
    expect(
      server.store.select(server.store.kind("check_program"), [{ col: "problem_id", eq: "73950" }]),
    ).toHaveLength(1);
  });
});
