/*
 * Drives the older problem form and the rectifier picker through real taps and script calls, then
 * checks what they leave in windows, toasts, input fields and the local database. One server is
 * shared by the tests, while each test signs in its own app through `start`, which also leaves it
 * in `app` for the teardown. The form test hands in by script the values that pickers would
 * return, saves, and reads the rows back; the picker tests follow a choice into the live form and
 * the case of an absent user list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { type App, rows, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { rmStorage } from "../../core/storage.ts";
import { PENDING_TABLE } from "../../core/sync/pending.ts";
import { NO_POSITION_MSG } from "../problem-form.ts";
import { INFO_HINT, OLDER_FORM_FRAME, OLDER_FORM_WIN, SAVED_MSG } from "./older-form.ts";
import { NO_CHOICE_MSG } from "./rectifier-picker.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
// Disposal sits here rather than at the end of each test, so an app is also released when an
// expectation fails midway.
afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.restoreAllMocks();
});

// 1#楼 › 1单元 › 1层 › 101 of the sample project; item 111 is 蜂窝麻面.
const ROOM_101 = 20003;

async function start(): Promise<App> {
  app = await signedIn(server, { account: "gc_zhang", online: false });
  app.data.device.connection = "none";
  return app;
}

const q = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

describe("older problem form", () => {
  it("opens by its name, refuses a save without a position, then stores the row as it always did", async () => {
    const a = await start();
    await a.windows.openWin({ name: OLDER_FORM_WIN, page: "projectMenu0/problemInfo_win" });
    await a.settle();
    const form = a.page(OLDER_FORM_WIN, OLDER_FORM_FRAME)!;
    const root = form.ctx.root;
    // Reaches the functions the frame's `setup` returns, addressed by window and frame as a picker
    // would do it.
    const call = async (fn: string, ...args: unknown[]) => {
      a.windows.execScript({ win: OLDER_FORM_WIN, frame: OLDER_FORM_FRAME, fn, args });
      await a.settle();
    };
    expect((q(root, "info") as HTMLTextAreaElement).value).toBe(INFO_HINT);

    // The position is checked before the days and before any write, so the refusal must leave the
    // table empty.
    q(root, "submit").click();
    await a.settle();
    expect(a.toast()?.msg).toBe(NO_POSITION_MSG);
    expect(await rows(a, "SELECT * FROM qz_program")).toEqual([]);

    // Its pickers are gone: the rows open nothing.
    q(root, "row-position").click();
    q(root, "row-target").click();
    await a.settle();
    expect(a.windows.windowNames()).toEqual(["root", OLDER_FORM_WIN]);

    // The walk climbs from the room to the building, putting each id in front: 20003, then 20002,
    // 20001 and 10101, which gives the `project_ids` expected below.
    await call("getPointInfo", ROOM_101);
    await call("getOptionInfo", 111);
    await call("getRectificationsInfo", 301, "一建公司");
    expect(
      [q(root, "position"), q(root, "item"), q(root, "target")].map((e) => e.textContent?.trim()),
    ).toEqual(["1#楼1单元1层101", "蜂窝麻面", "一建公司"]);
    expect(q(root, "axis").hidden).toBe(true);
    q(root, "row-axis").click();
    expect([q(root, "axis").hidden, q(root, "axis-label").hidden]).toEqual([false, true]);
    // Added a then b; saving reverses the list, so b gets index 0 and a gets index 1.
    await call("fillImage", "cache://20240101/a.jpg");
    await call("fillImage", "cache://20240101/b.jpg");
    // The days start at "1", so one tap makes 2, stored as `limit_time`.
    q(root, "days-plus").click();

    // Taken before the tap because the form reads its clock at the start of the submit;
    // `create_time` can't be earlier.
    const before = Date.now();
    q(root, "submit").click();
    // The submit stays pending on this alert, and the window closes only once it is answered.
    await vi.waitFor(() => expect(a.dialog()?.msg).toBe(SAVED_MSG));
    a.answer(1);
    await a.settle();
    expect(a.windows.isOpen(OLDER_FORM_WIN)).toBe(false);

    const [row] = await rows(a, "SELECT * FROM qz_program");
    // Ids go in as text and are expected back as numbers. The insert names no `option_pid`, `type`
    // or `build_id`, hence the nulls; the untouched hint is stored as an empty `info`.
    expect(row).toMatchObject({
      option_id: 111,
      option_pid: null,
      project_ids: "10101,20001,20002,20003,",
      info: "",
      status: 0,
      limit_time: 2,
      target_id: 301,
      axis: "",
      authid: Number(row!.authid),
      ownid: 101,
      type: null,
      build_id: null,
    });
    const t = Number(row!.create_time);
    expect(t).toBeGreaterThanOrEqual(before);
    expect([row!.init_id, row!.update_time]).toEqual([`${t}${row!.authid}`, String(t)]);
    // The photos go up as the problem's photo rows, the one added last first.
    const photos = await rows(
      a,
      "SELECT projectid, did, url, flag FROM qz_images WHERE type = 'problem' ORDER BY id",
    );
    expect(photos).toEqual([
      { projectid: row!.init_id, did: `${row!.init_id}0`, url: "cache://20240101/b.jpg", flag: 0 },
      { projectid: row!.init_id, did: `${row!.init_id}1`, url: "cache://20240101/a.jpg", flag: 0 },
    ]);
    // Only the problem gets a local-change mark; its two photo rows add none.
    expect(await rows(a, `SELECT kind, key FROM ${PENDING_TABLE}`)).toEqual([
      { kind: "qz_program", key: row!.init_id },
    ]);
  });
});

describe("rectifier picker", () => {
  it("keeps one row marked, refuses 确认 without one, and hands the last one tapped to the form", async () => {
    const a = await start();
    // The live form must be open first, since the picker hands its choice to that frame.
    await a.windows.openWin({ name: "problemdetail", page: "projectMenu0/problemdetail" });
    await a.windows.openWin({
      name: "checkRectificationselect",
      page: "projectMenu0/checkRectificationselect",
    });
    await a.settle();
    const root = a.page("checkRectificationselect")!.ctx.root;
    expect(root.querySelector(".bar-title")?.textContent).toBe("整改单位");
    q(root, "confirm").click();
    await a.settle();
    expect(a.toast()?.msg).toBe(NO_CHOICE_MSG);
    expect(a.windows.isOpen("checkRectificationselect")).toBe(true);

    const people = [...root.querySelectorAll<HTMLElement>('[data-testid="person"]')];
    expect(people.length).toBeGreaterThan(1);
    people[0]!.click();
    // The second tap has to move the mark, not add another.
    people[1]!.click();
    expect(people.map((p) => p.getAttribute("aria-checked"))).toEqual(
      people.map((_, i) => (i === 1 ? "true" : "false")),
    );
    const [uid, username] = ["uid", "username"].map(
      (n) => root.querySelector<HTMLInputElement>(`input[name="${n}"]`)!.value,
    );
    expect(people[1]!.textContent?.trim()).toMatch(new RegExp(`-${username}$`));
    q(root, "confirm").click();
    await a.settle();
    expect(a.windows.isOpen("checkRectificationselect")).toBe(false);
    const form = a.page("problemdetail", "problemdetail_frame")!.ctx.root;
    expect(form.querySelector<HTMLInputElement>('input[name="targetid"]')!.value).toBe(uid);
  });

  it("without a stored userList shows only its header and the package message", async () => {
    const a = await start();
    // Removed before the window opens; with the list in place, the test above finds several
    // people.
    rmStorage("userList");
    await a.windows.openWin({
      name: "checkRectificationselect",
      page: "projectMenu0/checkRectificationselect",
    });
    await a.settle();
    expect(a.toast()).toMatchObject({ msg: "请先更新项目信息", location: "bottom" });
    expect(
      a.page("checkRectificationselect")!.ctx.root.querySelectorAll('[data-testid="person"]'),
    ).toHaveLength(0);
  });
});
