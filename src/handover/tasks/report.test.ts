/*
 * Drives the handover report from opening to upload, on a simulated phone with a local database
 * and a development server. A test opens the report for one fixed room, adds signatures through
 * the page's fillImage or the real pad, submits, and reads the stored report and signature rows.
 * The status is the thread through the tests: which signatures are present, and which status is
 * already stored, decide whether a save is refused or moves the report to 1, 2 or 3. The last test
 * carries a saved report on to the server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { nextMillisecond } from "../../../test/next-ms.ts";
import { type App, idle, rows, signedIn, startPatrolServer } from "../../../test/patrol-kit.ts";
import { writePicture } from "../../../test/pictures.ts";
import type { SqlValue } from "../../container/db.ts";
import { DATABASE, fnCreateWindowTables } from "../../core/schema.ts";
import { setStorage } from "../../core/storage.ts";
import { PENDING_TABLE } from "../../core/sync/pending.ts";
import { HANDOVER_WINDOW } from "../open.ts";
import { onlyUpload } from "../sync/upload.ts";
import { NOW_PROBLEM, NOW_REPORT, NOW_REPORT_EXT } from "../tables.ts";
import { CONFIRM, MSG } from "./report.ts";
import { PAD_FRAME, PAD_WINDOW, REPORT_FRAME, REPORT_WINDOW, type SignField } from "./report-names.ts";
import { NOT_SIGNED } from "./sign-pad.ts";

let server: DevServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  ({ server, stop } = await startPatrolServer());
});
afterAll(() => stop());

let app: App | undefined;
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  app?.dispose();
  app = undefined;
});

const ROOM = "82301";
const BUILDING = "82300";
const TASK = "82010";
/**
 * The pid chain gives the position shown on the report: room 82301 leads to floor 82320, unit
 * 82310 and building 82300, whose titles joined from the top read 1#1单元1L103.
 */
const OPTIONS = {
  [BUILDING]: { id: 82300, pid: 0, title: "1#" },
  "82310": { id: 82310, pid: 82300, title: "1单元" },
  "82320": { id: 82320, pid: 82310, title: "1L" },
  [ROOM]: { id: 82301, pid: 82320, title: "103" },
};

/**
 * The database reports a failed statement in its result instead of throwing. Raising it here makes
 * a broken seed fail at once and not as a puzzling expectation later.
 */
async function exec(a: App, sql: string, params: SqlValue[] = []): Promise<void> {
  const r = await a.data.db.execute(DATABASE, sql, params);
  if (!r.status) throw new Error(r.error);
}

/**
 * The handover window itself is never opened here, so its tables are created by name and the
 * storage values it would leave are set by hand. The app is assigned before the tables are made,
 * so that afterEach can dispose it if that step fails.
 */
async function phone(online?: boolean): Promise<App> {
  const a = await signedIn(server, { account: "gc_zhang", online });
  app = a;
  await fnCreateWindowTables(HANDOVER_WINDOW.name);
  setStorage("optionList", OPTIONS);
  setStorage("task_id", TASK);
  return a;
}

/**
 * Gives null once the report has closed, which tests use to tell a finished save from a refused
 * one.
 */
const frame = (a: App) => a.page(REPORT_WINDOW.name, REPORT_FRAME.name);
const q = <T extends HTMLElement = HTMLElement>(a: App, id: string) =>
  frame(a)!.ctx.root.querySelector<T>(`[data-testid="${id}"]`)!;

async function openReport(a: App, room = ROOM): Promise<void> {
  await a.windows.openWin({
    ...REPORT_WINDOW,
    bounces: false,
    reload: true,
    params: { id: room, bid: BUILDING, type: "room" },
  });
  // The submit button shows that the form is drawn; the second wait lets the remaining work settle
  // before a test touches it.
  await idle(a, () => frame(a)?.ctx.root.querySelector('[data-testid="submit"]') != null);
  await idle(a);
}

// A signature's id is made from the ms clock: each waits for it to move on, as a hand does.
const sign = async (a: App, f: SignField, path = `cache://day/${f}-${Math.random()}.png`) => {
  await nextMillisecond();
  // Calls the function directly instead of drawing on the pad. The path is only stored, so no file
  // has to exist unless the test uploads it.
  await (frame(a)!.api.fillImage as (p: string, n: string) => Promise<void>)(path, f);
  await idle(a);
};

/** 提交报告 and 继续; answers the toast. */
async function submit(a: App): Promise<string | undefined> {
  q(a, "submit").click();
  await idle(a, () => a.dialog() !== null);
  expect(a.dialog()).toMatchObject({ title: CONFIRM.title, msg: CONFIRM.msg });
  a.answer(1);
  await idle(a, () => a.progress() === null && a.toast() !== null);
  return a.toast()?.msg;
}

/**
 * Undefined when no report is stored for the room, which is how a refused first save shows.
 */
const report = async (a: App) => (await rows(a, `SELECT * FROM ${NOW_REPORT} WHERE id = '${ROOM}'`))[0];

describe("handover report", () => {
  it("first saves by the signatures given: 1, refused, 2 or 3; the owner's signature wins", async () => {
    // Each case lists the signatures given, the expected toast and the stored status, with null
    // for no row. In the last case all three signatures are present and the result is 2, so the
    // owner's signature is weighed before the repair's.
    const cases: [SignField[], string, number | null][] = [
      [[], MSG.done, 1],
      [["user_code"], MSG.done, 1],
      [["owner_code"], MSG.noStaff, null],
      [["owner_code", "user_code"], MSG.done, 2],
      [["owner_recode"], MSG.done, 3],
      [["owner_code", "user_code", "owner_recode"], MSG.done, 2],
    ];
    // Each case starts on its own phone, because a report stored by the case before would turn the
    // first save into a later step.
    for (const [fields, toast, status] of cases) {
      const a = await phone();
      await openReport(a);
      for (const f of fields) await sign(a, f);
      expect(await submit(a)).toBe(toast);
      const r = await report(a);
      expect(r ? Number(r.status) : null).toBe(status);
      if (r) {
        expect(a.page(REPORT_WINDOW.name)).toBeNull();
        // The position stored is the building, 82300 and 1#, not the room; the room is already the
        // report's id.
        expect([r.position_id, r.position_name, r.user_id]).toEqual([82300, "1#", 4]);
        // Exactly one pending mark, keyed by the room's id. Without it the saved report would not
        // be taken up by the upload.
        const marks = await rows(a, `SELECT key FROM ${PENDING_TABLE} WHERE kind = '${NOW_REPORT}'`);
        expect(marks.map((m) => m.key)).toEqual([ROOM]);
      } else expect(frame(a)).not.toBeNull();
      app!.dispose();
      app = undefined;
    }
  });

  it("moves a stored report on: 1 with the owner's signature to 2, 2 with the repair to 3 keeping its values", async () => {
    const a = await phone();
    await exec(
      a,
      `INSERT INTO ${NOW_REPORT} (id, pro_id, water_num, power_num, got_key, check_end, left_keys, user_code, status,
        create_time, update_time, owner_code, owner_recode, info) VALUES (?, 101, 12, 34, 1, '2027-01-20', 2, '', 1,
        '2027-01-01 09:00:00', '2027-01-01 09:00:00', '', '', '钥匙两把')`,
      [ROOM],
    );
    // A voided problem counts as under review.
    for (const [id, s] of [
      ["82401", 1],
      ["82402", 5],
      ["82403", 4],
      ["82404", 6],
    ] as const) {
      await exec(
        a,
        `INSERT INTO ${NOW_PROBLEM} (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id,
          check_item_id, problem_status, create_time, last_modify_time) VALUES (?, ?, 101, 82300, 0, 0, ?, 9100, ?, '', '')`,
        [id, TASK, ROOM, s],
      );
    }
    await openReport(a);
    // The four seeded problems split into 1 + 2 + 1, so the total has to equal the sum of the
    // three counts.
    expect([q(a, "position").textContent, q(a, "total").textContent, q(a, "counts").textContent]).toEqual([
      "1#1单元1L103",
      "发现问题总数:4",
      "待维修：1待审核：2 已销项：1",
    ]);
    expect([q<HTMLInputElement>(a, "water").value, q<HTMLInputElement>(a, "got-key").checked]).toEqual([
      "12",
      true,
    ]);
    // The owner's signature alone is enough here, although a first save with it alone is refused
    // for want of the staff's. That rule does not hold a stored report at status 1 back from 2.
    await sign(a, "owner_code");
    expect(await submit(a)).toBe(MSG.done);
    expect(await report(a)).toMatchObject({ status: 2, got_key: 1, water_num: 12, info: "钥匙两把" });

    await openReport(a);
    // At status 2 the readings, the end date and the note are locked, while the key box can still
    // be changed, as the click below shows.
    expect(["water", "power", "check-end", "info"].map((id) => q<HTMLInputElement>(a, id).readOnly)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // Nothing new has been signed since status 2, so the save is refused and the stored status
    // stays.
    expect(await submit(a)).toBe(MSG.noRepair);
    expect(Number((await report(a))!.status)).toBe(2);
    q<HTMLInputElement>(a, "got-key").click();
    await sign(a, "owner_recode");
    expect(await submit(a)).toBe(MSG.done);
    // got_key goes from 1 to 0 with the click, while water and end date keep the values seeded at
    // status 1.
    expect(await report(a)).toMatchObject({ status: 3, got_key: 0, water_num: 12, check_end: "2027-01-20" });

    await openReport(a);
    expect(q(a, "submit").textContent!.trim()).toBe("已收房");
    // At status 3 the button only shows that the room is taken over; a tap must not even ask for
    // confirmation.
    const dialog = vi.spyOn(a.services.dialogs, "confirm");
    q(a, "submit").click();
    await idle(a);
    expect(dialog).not.toHaveBeenCalled();
  });

  it("keeps every signature row; a row that cannot be written refuses the signature; an unknown status is not saved over", async () => {
    const a = await phone();
    await openReport(a);
    await sign(a, "owner_code", "cache://day/a.png");
    await sign(a, "owner_code", "cache://day/b.png");
    await sign(a, "user_code", "cache://day/c.png");
    // Sorted by path, so the index is known: 0 is the owner's first signature, 1 the owner's
    // second and 2 the staff's.
    const ext = await rows(
      a,
      `SELECT photo_id, photo_url, flag, stauts, build_id FROM ${NOW_REPORT_EXT} ORDER BY photo_url`,
    );
    expect(ext.map((r) => [r.photo_url, r.flag, r.stauts, r.build_id])).toEqual([
      ["cache://day/a.png", 0, 1, 82300],
      ["cache://day/b.png", 0, 1, 82300],
      ["cache://day/c.png", 0, 1, 82300],
    ]);
    // The slot points to the later of the two owner signatures, while the row of the earlier one
    // remains.
    expect(q(a, "slot-owner_code").dataset.id).toBe(ext[1]!.photo_id);

    // With the table gone the signature's row cannot be written. The slot must keep the previous
    // id, or the report would name a picture that has no row.
    await exec(a, `DROP TABLE ${NOW_REPORT_EXT}`);
    await sign(a, "user_code", "cache://day/d.png");
    expect(a.dialog()).toMatchObject({ msg: MSG.signFailed });
    a.answer(1);
    expect(q(a, "slot-user_code").dataset.id).toBe(ext[2]!.photo_id);

    // The row is added behind the open form, which found no report when it loaded. A save that
    // trusted that state would treat this as a first save and overwrite status 7.
    await exec(
      a,
      `INSERT INTO ${NOW_REPORT} (id, pro_id, status, create_time, update_time, owner_code, owner_recode, info)
      VALUES (?, 101, 7, '', '', '', '', '')`,
      [ROOM],
    );
    expect(await submit(a)).toBe(MSG.failWrite);
    expect(Number((await report(a))!.status)).toBe(7);
  });

  it("the pad refuses a blank page and hands a drawn signature to its slot", async () => {
    const a = await phone();
    await openReport(a);
    q(a, "slot-user_code").click();
    await idle(a, () => a.page(PAD_WINDOW.name, PAD_FRAME.name) !== null);
    const pad = a.page(PAD_WINDOW.name, PAD_FRAME.name)!;
    const stage = pad.ctx.root.querySelector<HTMLElement>('[data-testid="pad"]')!;
    const pointer = (type: string, x: number, y: number) =>
      stage.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 1,
          isPrimary: true,
          clientX: x,
          clientY: y,
          bubbles: true,
          cancelable: true,
        }),
      );
    const confirm = () => pad.ctx.root.querySelector<HTMLElement>('[data-testid="pad-confirm"]')!.click();
    // A tap draws nothing.
    pointer("pointerdown", 40, 40);
    // Same point as the press, so there is no line to draw.
    pointer("pointermove", 40, 40);
    pointer("pointerup", 40, 40);
    confirm();
    await idle(a);
    expect(a.toast()?.msg).toBe(NOT_SIGNED);
    pointer("pointerdown", 40, 40);
    // The moves run through (40, 60), (80, 60) and (120, 60), which leaves a real stroke.
    for (const x of [40, 80, 120]) pointer("pointermove", x, 60);
    pointer("pointerup", 120, 60);
    confirm();
    await idle(a, () => a.page(PAD_WINDOW.name) === null);
    const ext = await rows(a, `SELECT photo_id, photo_url FROM ${NOW_REPORT_EXT}`);
    // One row in all: the refused blank confirmation stored nothing.
    expect(ext).toHaveLength(1);
    expect(q(a, "slot-user_code").dataset.id).toBe(ext[0]!.photo_id);
    expect(await a.data.files.exists(String(ext[0]!.photo_url))).toBe(true);
  });

  it("a report saved with two signatures goes up with the next pass, once", async () => {
    const a = await phone(true);
    await openReport(a);
    const paths = ["cache://day/owner.png", "cache://day/staff.png"];
    // Real picture files this time, because the upload has to send their contents.
    for (const p of paths) await writePicture(a.data.files, p, 40, 20, "#000000");
    await sign(a, "owner_code", paths[0]);
    await sign(a, "user_code", paths[1]);
    expect(await submit(a)).toBe(MSG.done);
    // Sorted by path, owner.png comes before staff.png, so ids[0] is the owner's signature and
    // ids[1] the staff's.
    const ids = (await rows(a, `SELECT photo_id FROM ${NOW_REPORT_EXT} ORDER BY photo_url`)).map((r) =>
      String(r.photo_id),
    );
    // The second pass has nothing left to send; one report and two signature rows on the server
    // show that it added no copies.
    for (let pass = 0; pass < 2; pass++) {
      await onlyUpload(1);
      await idle(a);
    }
    const held = server.store.select("now_report", [{ col: "id", eq: ROOM }]);
    expect(held.map((r) => [String(r.status), r.owner_code, r.user_code])).toEqual([["2", ids[0], ids[1]]]);
    expect(server.store.select("now_report_ext", [{ col: "photo_id", in: ids }])).toHaveLength(2);
    // Flag 1 takes both rows out of the unsent set.
    expect((await rows(a, `SELECT flag FROM ${NOW_REPORT_EXT}`)).map((r) => r.flag)).toEqual([1, 1]);
  });
});
