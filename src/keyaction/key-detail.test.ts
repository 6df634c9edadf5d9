/*
 * Drives the key-action detail by taps and typing, then checks the rows left in the local
 * database, the toasts and the script calls sent to other windows. One server runs for the whole
 * set of tests, while start signs in a new app for a test, puts at most one action row into it and
 * begins recording. open then shows the detail and waits for its footer, and the small query
 * helpers work on whichever of the two detail frames is there, so they need an open detail. The
 * first group needs no app: it calls the footer, marker and list functions directly.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { keyOptionTree } from "../../devserver/actions/keyaction.ts";
import { type DevServer, startServer } from "../../devserver/server.ts";
import { type App, idle, rows, signedIn } from "../../test/patrol-kit.ts";
import { writePicture } from "../../test/pictures.ts";
import type { SqlValue } from "../container/db.ts";
import { barSummary } from "../core/detail-kit.ts";
import { DATABASE } from "../core/schema.ts";
import { configureSettings } from "../core/settings.ts";
import { setStorage } from "../core/storage.ts";
import { PENDING_TABLE } from "../core/sync/pending.ts";
import { checklistBar } from "./key-checklist.ts";
import { detailBar, detailFrame } from "./key-detail.ts";
import { checklistItems, itemMarker } from "./key-writes.ts";
import { KEY_DETAIL_WINDOW, openKeyDetail } from "./open.ts";
import { fnKeyActionTable, fnKeyImageTable, KEY_IMAGE, qz_keyaction } from "./tables.ts";

let server: DevServer;
let dataDir: string;
/**
 * Set by start and disposed after each test; it stays undefined in tests that call the rules
 * directly, hence the optional call in the clean-up.
 */
let app: App | undefined;

// Port 0 lets the system choose a free port, so the address is known only from server.url once
// this has finished.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "marvique-keyd-"));
  server = await startServer({ port: 0, dataDir, appDir: null });
});
// The server is closed before its data directory is removed, so that it does not go on using files
// that are being deleted.
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
// Timers are restored here as well as inside the test that fakes them: if that test fails between
// the two switches, later tests would otherwise wait on timeouts that never fire.
afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const DID = "98990";

/**
 * A photo action in status 0 with no photos, no content and no submission yet. The overrides are
 * spread last, so action({ keystauts: 1 }) changes the status and keeps the other columns.
 */
function action(over: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  return {
    did: DID,
    keytype_id: 1,
    pro_id: 101,
    keystauts: 0,
    keytype_name: "样板引路",
    info: "按样板施工",
    code: "",
    remark: "",
    create_time: "2024-02-20 10:00:00",
    update_time: "2024-02-20 10:00:00",
    user_id: 4,
    auth_id: 0,
    phone: "13900001004",
    aphone: "",
    user_name: "张伟",
    auth_name: "0",
    recheck: 0,
    etx: "一号楼",
    check_time: "",
    ...over,
  };
}

/**
 * Writes the row directly, without a mark for upload, so a mark found later comes from the page
 * under test. Names and values both follow cols, which keeps them paired, and a row with the same
 * did is replaced.
 */
async function put(a: App, table: string, row: Record<string, SqlValue>): Promise<void> {
  const cols = Object.keys(row);
  const r = await a.data.db.execute(
    DATABASE,
    `INSERT OR REPLACE INTO ${table} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
    cols.map((c) => row[c]!),
  );
  // The database reports a failed statement in its result; without this check a test would go on
  // with its row missing.
  if (!r.status) throw new Error(r.error);
}

/** Signed in as `account` with the action on the phone; watches the toasts and window calls. */
async function start(account: string, row: Record<string, SqlValue> | null = action()) {
  configureSettings({ serverBase: server.url });
  const a = await signedIn(server, { account, online: false });
  app = a;
  // Both table calls come before the put below, which inserts into the action table.
  await fnKeyActionTable();
  await fnKeyImageTable();
  setStorage("key_option", keyOptionTree());
  if (row) await put(a, qz_keyaction, row);
  const toasts: string[] = [];
  // The real toast is bound before the spy replaces it; calling dialogs.toast from inside the mock
  // would call the mock again without end. execScript below is handled the same way.
  const toast = a.services.dialogs.toast.bind(a.services.dialogs);
  vi.spyOn(a.services.dialogs, "toast").mockImplementation((o) => {
    toasts.push(String(o.msg));
    return toast(o);
  });
  // Script calls are kept as text in the order they are made, for example "returnListEX(98990,1)",
  // so a test can check the function, its arguments and the sequence at once.
  const calls: string[] = [];
  const exec = a.windows.execScript.bind(a.windows);
  vi.spyOn(a.windows, "execScript").mockImplementation((c) => {
    calls.push(`${c.fn}(${(c.args ?? []).join(",")})`);
    return exec(c);
  });
  return { a, toasts, calls };
}

/**
 * keyData decides which frame the window shows, not the stored row, so a checklist test must pass
 * type 3 here too. The wait is for the footer: a page that draws nothing never gets one, and such
 * tests call openWin themselves.
 */
async function open(a: App, keyData: Record<string, SqlValue> = { keytype_id: 1 }) {
  await a.windows.openWin({ ...KEY_DETAIL_WINDOW, bounces: false, params: { id: DID, key_data: keyData } });
  await idle(a, () => !!(frame(a)?.ctx.root.querySelector('[data-testid="action-bar"]') ?? null));
}

/**
 * Looks for the photo frame first, then the checklist frame, so the helpers below serve both.
 */
const frame = (a: App) => a.page("keyDetail", "keyDetail_frame") ?? a.page("keyDetail", "keyDetail3_frame");
/**
 * Gives null when the frame is open without that element, but throws when no detail is open; a
 * null check on it therefore also proves that the page is there.
 */
const q = (a: App, id: string) => frame(a)!.ctx.root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (a: App, id: string) => [
  ...frame(a)!.ctx.root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
];
const buttons = (a: App) => all(a, "bar-button");
/**
 * Compares the whole trimmed text, so "提交" does not hit "提交审核". A missing button throws here
 * instead of passing unnoticed.
 */
const tapBar = async (a: App, text: string) => {
  buttons(a)
    .find((b) => b.textContent?.trim() === text)!
    .click();
  await idle(a);
};
/**
 * Setting value from code fires no event, and the page takes the text from the input event, so the
 * event has to be sent by hand.
 */
const type = (el: HTMLElement | null, value: string) => {
  const input = el as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
};
/**
 * Reads the stored row anew at each call, so it shows what was written and not what the page holds
 * in memory.
 */
const action$ = async (a: App) => (await rows(a, `SELECT * FROM ${qz_keyaction} WHERE did = ?`, [DID]))[0]!;

const photoTiles = (a: App) => q(a, "kd-photos")?.querySelectorAll(".photo-tile").length ?? 0;

/** Picks album pictures through the add tile, and waits for their tiles. */
async function pick(a: App, n: number): Promise<void> {
  const paths: string[] = [];
  // The index keeps the names apart when two pictures are written within the same millisecond.
  for (let i = 0; i < n; i++)
    paths.push(await writePicture(a.data.files, `cache://picks/p${Date.now()}_${i}.jpg`, 200, 100, "#37a"));
  // Counted before the tap, so the last wait looks for n further tiles and also works when some
  // photos are already there.
  const before = photoTiles(a);
  a.data.media.queuePictures(paths);
  q(a, "addpic")!.click();
  await idle(a, () => a.dialog()?.kind === "actionsheet");
  a.answer(2);
  await idle(a, () => photoTiles(a) >= before + n);
}

/**
 * Both frames ask this same question before a write. Answer 1 is 继续; the dialog has to be showing
 * before it can be answered.
 */
async function confirm(a: App): Promise<void> {
  await idle(a, () => a.dialog()?.title === "确认提交");
  expect(a.dialog()).toMatchObject({ msg: "请确认相关信息，提交后不能修改", buttons: ["继续", "取消"] });
  a.answer(1);
  await idle(a);
}

describe("key-action detail: rules", () => {
  it("chooses the frame by the type as a number, and fills the footers by status and user kind", () => {
    // The type may arrive as a number or as text: " 3" equals 3 once converted, though it differs
    // from "3" as text. A missing type or missing data falls to the photo frame.
    const frames: [unknown, string][] = [
      [{ keytype_id: "3" }, "keyDetail3_frame"],
      [{ keytype_id: 3 }, "keyDetail3_frame"],
      [{ keytype_id: " 3" }, "keyDetail3_frame"],
      [{ keytype_id: "1" }, "keyDetail_frame"],
      [{}, "keyDetail_frame"],
      [null, "keyDetail_frame"],
    ];
    for (const [data, name] of frames) expect(detailFrame(data).name, JSON.stringify(data)).toBe(name);

    // The columns are status, executing user or not, the photo detail's footer and the checklist's
    // footer.
    const bars: [number, boolean, string[] | null, string[] | null][] = [
      [0, true, ["button 提交审核"], ["button 保存", "button 提交"]],
      [0, false, ["grey label 待提交"], ["grey label 待提交"]],
      [1, true, ["grey label 待审核"], ["grey label 待审核"]],
      [1, false, ["button 不合格", "button 合格"], ["button 提交"]],
      [2, true, ["label 已合格"], ["label 已合格"]],
      [2, false, ["label 已合格"], ["label 已合格"]],
    ];
    for (const [status, executing, photo, checklist] of bars) {
      expect(barSummary(detailBar(status, executing)), `${status}/${executing}`).toEqual(photo);
      // The status is passed as text here and as a number above, because checklistBar converts it
      // before choosing.
      expect(barSummary(checklistBar(String(status), executing)), `${status}/${executing}`).toEqual(
        checklist,
      );
    }
  });

  it("marks each item by the action's status and the user kind", () => {
    // status, executing: markers of an item at "", 0, 1, 2
    const cases: [number, boolean, string[]][] = [
      [1, false, ["未执行", "未执行", "switch", "已合格"]],
      [2, true, ["已合格", "已合格", "已合格", "已合格"]],
      [2, false, ["已合格", "已合格", "已合格", "已合格"]],
      [0, true, ["switch", "switch", "待审核", "已合格"]],
      [0, false, ["未执行", "未执行", "待审核", "已合格"]],
      [1, true, ["未执行", "未执行", "待审核", "已合格"]],
    ];
    // Text and number values are mixed on purpose, as the marker must not depend on the form. With
    // status 0 and an executing user, "1" gives 待审核: an item already saved as done has no switch
    // any more.
    for (const [status, executing, want] of cases)
      expect(
        ["", 0, "1", 2].map((v) => itemMarker(status, executing, v)),
        `${status}/${executing}`,
      ).toEqual(want);
    // ascending ids, the id where the tree has no title; no JSON object, no list
    const items = checklistItems(
      { remark: '{"12":"","9":1,"100":2}', info: '{"9":"why"}' },
      { "9": { id: 9, pid: 3, title: "九" }, "12": { id: 12, pid: 3, title: "十二" } },
    );
    // The ids come in number order, 9, 12, 100; sorted as text they would be 100, 12, 9. Item 100
    // has no entry in the tree and shows its id, and a missing explanation becomes empty text.
    expect(items?.map((i) => [i.id, i.title, i.explain])).toEqual([
      ["9", "九", "why"],
      ["12", "十二", ""],
      ["100", "100", ""],
    ]);
    // "[1]" is valid JSON but no object, so it is refused like broken text. The result is null and
    // not an empty list, because an empty list is a checklist that can be passed.
    for (const bad of [
      { remark: "[1]", info: "{}" },
      { remark: "{}", info: "x" },
      { remark: null, info: "{}" },
    ])
      expect(checklistItems(bad, {})).toBeNull();
  });
});

describe("key-action detail: photos and content", () => {
  it("refuses a submission without photo or content, then writes the photo rows and the action in one go", async () => {
    const { a, toasts, calls } = await start("gc_zhang");
    await open(a);
    expect(all(a, "kd-photos")[0]!.textContent).toContain("动作照片");
    expect(all(a, "kd-photos")[0]!.textContent).toContain("长按图片删除");
    expect(q(a, "kd-auth")).toBeNull();

    // Photo and content are both missing here and one message appears, which fixes the order of
    // the checks: photo first, content after it.
    await tapBar(a, "提交审核");
    expect(toasts).toEqual(["必须上传动作图片！"]);
    // photos added and all deleted again
    await pick(a, 1);
    // Only the two timeout functions are faked, so the long press can be run forward while dates
    // and promises go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    frame(a)!
      .ctx.root.querySelector(".photo-tile")!
      .dispatchEvent(new PointerEvent("pointerdown", { pointerId: 1, isPrimary: true, bubbles: true }));
    // No pointerup is sent, so the press is still held when 500 ms have passed and counts as a
    // long press.
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    await idle(a, () => a.dialog()?.title === "温馨提示");
    a.answer(1);
    await idle(a, () => all(a, "kd-photos")[0]!.querySelectorAll(".photo-tile").length === 0);
    // A photo list emptied by deletion must be refused just like one that was never filled.
    await tapBar(a, "提交审核");
    expect(toasts.at(-1)).toBe("必须上传动作图片！");

    await pick(a, 2);
    // Spaces and line breaks alone do not count as content.
    type(q(a, "kd-remark-input"), "  \n \n");
    await tapBar(a, "提交审核");
    expect(toasts.at(-1)).toBe("必须填写动作内容！");
    expect(await action$(a)).toMatchObject({ keystauts: 0, recheck: 0 });

    // a forced failure of the second photo row: nothing written, the page kept
    type(q(a, "kd-remark-input"), "已按样板完成");
    type(q(a, "kd-etx-input"), "二号楼");
    // In LIKE a bare underscore matches any character, so it is escaped to mean the "_" before the
    // photo's index. The trigger lets the row ending in "_0" in and stops the one ending in "_1",
    // so the write fails partway.
    await a.data.db.execute(
      DATABASE,
      `CREATE TRIGGER kd_fail BEFORE INSERT ON ${KEY_IMAGE} WHEN NEW.did LIKE '%\\_1' ESCAPE '\\' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await tapBar(a, "提交审核");
    await confirm(a);
    expect(toasts.at(-1)).toBe("保存失败，请重试");
    // The row ending in "_0" must be gone as well: photo rows, action and mark are written
    // together or not at all.
    expect(await rows(a, `SELECT did FROM ${KEY_IMAGE}`)).toEqual([]);
    expect(await action$(a)).toMatchObject({ keystauts: 0, recheck: 0, code: "", etx: "一号楼" });
    expect(await rows(a, `SELECT key FROM ${PENDING_TABLE}`)).toEqual([]);
    expect(a.progress()).toBeNull();
    expect(frame(a)).not.toBeNull();

    // Nothing is typed or picked again before the second attempt, so its success shows that the
    // page kept both the photos and the text.
    await a.data.db.execute(DATABASE, "DROP TRIGGER kd_fail");
    await tapBar(a, "提交审核");
    await confirm(a);
    const row = await action$(a);
    const code = String(row.code).split(",");
    expect(code).toHaveLength(2);
    // A photo id is thirteen digits, a 4 and the photo's index, such as 17000000000004_0. The
    // digits change from run to run, so they are cut off and the order of the indexes is compared.
    expect(code.map((c) => c.replace(/^\d{13}4/, ""))).toEqual(["_0", "_1"]);
    const photos = await rows(
      a,
      `SELECT did, projectid, photo_url, flag, is_download, create_time FROM ${KEY_IMAGE}`,
    );
    // The query asks for no order, so both sides are sorted before they are compared.
    expect(photos.map((p) => p.did).sort()).toEqual([...code].sort());
    expect(photos.every((p) => p.flag === 0 && p.is_download === 1 && p.photo_url === "")).toBe(true);
    // The action's update_time equals the photo's create_time, as one moment is used for the whole
    // write. recheck goes from 0 to 1 with this submission.
    expect(row).toMatchObject({
      keystauts: 1,
      recheck: 1,
      remark: "已按样板完成",
      etx: "二号楼",
      user_name: "张伟",
      user_id: 4,
      update_time: photos[0]!.create_time,
    });
    expect(await rows(a, `SELECT key FROM ${PENDING_TABLE} WHERE kind = ?`, [qz_keyaction])).toEqual([
      { key: DID },
    ]);
    // The photo detail relabels the list's row first and asks for the upload second; the checklist
    // does it the other way round.
    expect(calls).toEqual([`returnListEX(${DID},1)`, "onlyUpload()"]);
    await idle(a, () => a.page("keyDetail") === null);
  });

  it("a reviewer fails an action, its executing user resubmits it with two new photos, and it passes", async () => {
    const old = ["98991", "98992"];
    const { a, calls } = await start(
      "hz_zhao",
      action({ keystauts: 1, recheck: 1, code: old.join(","), remark: "做完" }),
    );
    // The times run against the order of the ids: 98991 gets 10:02 and 98992 gets 10:01. The
    // expected display order can therefore come only from the times.
    for (const [i, did] of old.entries())
      await put(a, KEY_IMAGE, {
        did,
        projectid: 101,
        url: await writePicture(a.data.files, `cache://old/${did}.jpg`, 40, 30, "#a73"),
        create_time: `2024-02-20 10:0${2 - i}:00`,
        is_download: 1,
        flag: 1,
      });
    await open(a);
    expect(q(a, "kd-photos")!.textContent).toContain("动作图片");
    // oldest first; a tap opens the viewer at the tapped one
    expect(all(a, "kd-photo").map((p) => p.dataset.path)).toEqual([
      "cache://old/98992.jpg",
      "cache://old/98991.jpg",
    ]);
    all(a, "kd-photo")[1]!.click();
    expect(a.data.media.viewers.at(-1)?.options).toMatchObject({ index: 1 });
    expect(q(a, "kd-remark")!.textContent).toContain("做完");
    await tapBar(a, "不合格");
    await confirm(a);
    // Failing puts the status back to 0 and records the reviewer, while recheck stays at 1: it
    // counts submissions, not reviews.
    expect(await action$(a)).toMatchObject({ keystauts: 0, auth_name: "赵杭生", auth_id: 3, recheck: 1 });
    const row = await action$(a);
    expect(row.check_time).toBe(row.update_time);
    expect(calls).toEqual([`returnListEX(${DID},0)`, "onlyUpload()"]);

    // the executing user: the editable form with an empty photo row, no reviewer rows
    setStorage("usertype", "4");
    await open(a);
    // The form starts again without the earlier photos but keeps the earlier content, so a
    // resubmission needs new pictures.
    expect(q(a, "kd-photos")!.querySelectorAll(".photo-tile")).toHaveLength(0);
    expect(q(a, "kd-auth")).toBeNull();
    expect((q(a, "kd-remark-input") as HTMLTextAreaElement).value).toBe("做完");
    await pick(a, 2);
    await tapBar(a, "提交审核");
    await confirm(a);
    const again = await action$(a);
    expect(again.recheck).toBe(2);
    expect(
      String(again.code)
        .split(",")
        .map((c) => c.slice(-2)),
    ).toEqual(["_0", "_1"]);
    // Both old ids begin with 9899, so this shows that the new code replaces the old list and is
    // not added to it.
    expect(String(again.code)).not.toContain("9899");

    // The user kind is switched in storage within the same app, before the detail is opened again;
    // no second sign-in is needed.
    setStorage("usertype", "3");
    await open(a);
    await tapBar(a, "合格");
    await confirm(a);
    expect(await action$(a)).toMatchObject({ keystauts: 2, recheck: 2 });
    await open(a);
    expect(q(a, "kd-auth")!.textContent).toContain("赵杭生");
    expect(barSummary(detailBar(2, false))).toEqual(
      all(a, "bar-label").map((l) => `label ${l.textContent?.trim()}`),
    );
  });

  it("takes a finished photo by dowithImage, and draws nothing for an action not on the phone", async () => {
    const { a } = await start("gc_zhang");
    await open(a);
    const p = await writePicture(a.data.files, "cache://marked/x.png", 20, 20, "#f00");
    // The mark-up frame's target names this same function, so the direct call stands for a drawing
    // coming back and needs no mark-up window.
    (frame(a)!.api.dowithImage as (path: string) => void)(p);
    await idle(a, () => photoTiles(a) === 1);
    expect(photoTiles(a)).toBe(1);
    await a.windows.closeWin("keyDetail");
    // Opened without the open helper, which would wait for a footer that this page never draws.
    await a.windows.openWin({ ...KEY_DETAIL_WINDOW, params: { id: "nope", key_data: {} } });
    await idle(a);
    expect(a.page("keyDetail", "keyDetail_frame")!.ctx.root.textContent!.trim()).toBe("");
  });

  it("the list's row opens the detail with its row", async () => {
    const { a } = await start("gc_zhang");
    await a.windows.openWin({ name: "root2", page: "root" });
    openKeyDetail(a.page("root2")!.ctx, await action$(a));
    // The page exists before its row has been read from the database, so a second wait is needed
    // for the drawing.
    await idle(a, () => a.page("keyDetail", "keyDetail_frame") !== null);
    await idle(a);
    expect(q(a, "kd-type")!.textContent).toContain("样板引路");
  });
});

describe("key-action detail: the demonstration area's checklist", () => {
  const TREE_ITEMS = ["98901", "98902", "98903"];
  // remark holds the items' values and info their explanations, both as JSON keyed by item id.
  // Three empty values give {"98901":"","98902":"","98903":""}.
  const checklist = (values: SqlValue[], explain: string[] = ["", "", ""]) =>
    action({
      keytype_id: 3,
      keytype_name: "示范区验收",
      remark: JSON.stringify(Object.fromEntries(TREE_ITEMS.map((id, i) => [id, values[i]!]))),
      info: JSON.stringify(Object.fromEntries(TREE_ITEMS.map((id, i) => [id, explain[i]!]))),
    });
  // Turns the items into short text, either a switch with its position or the label shown in its
  // place, so a whole page can be compared with one list.
  const items = (a: App) =>
    all(a, "kc-item").map((el) => {
      const sw = el.querySelector<HTMLElement>('[data-testid="kc-switch"]');
      return sw
        ? `switch ${sw.getAttribute("aria-checked") === "true" ? "on" : "off"}`
        : el.querySelector('[data-testid="kc-label"]')!.textContent!.trim();
    });
  const switchOf = (a: App, i: number) =>
    all(a, "kc-item")[i]!.querySelector<HTMLElement>('[data-testid="kc-switch"]')!;
  // The JSON is parsed before comparing, so neither key order nor spacing matters, while the
  // number 2 and the text "2" still differ.
  const stored = async (a: App) => {
    const r = await action$(a);
    return { status: r.keystauts, remark: JSON.parse(String(r.remark)), info: JSON.parse(String(r.info)) };
  };

  it("an executing user saves and submits; text of untouched items is kept", async () => {
    const { a, calls } = await start("gc_zhang", checklist(["", "", ""]));
    await open(a, { keytype_id: "3" });
    expect(all(a, "kc-title").map((t) => t.textContent)).toEqual(["景观绿化", "样板房装修", "标识导视"]);
    expect(items(a)).toEqual(["switch off", "switch off", "switch off"]);
    // 保存 untouched: the same checklist, a new time, 待提交
    const before = await action$(a);
    await tapBar(a, "保存");
    await confirm(a);
    expect(await stored(a)).toEqual({
      status: 0,
      remark: JSON.parse(String(before.remark)),
      info: JSON.parse(String(before.info)),
    });
    expect((await action$(a)).update_time).not.toBe(before.update_time);
    expect(calls).toEqual(["onlyUpload()", `returnListEX(${DID},0)`]);

    await open(a, { keytype_id: "3" });
    // Item 0 is tapped once and ends on; item 2 is tapped three times, on, off, on, and ends on
    // too. Item 1 is left alone and must keep "" although its explanation changes.
    switchOf(a, 0).click();
    switchOf(a, 2).click();
    switchOf(a, 2).click();
    switchOf(a, 2).click();
    await idle(a);
    type(all(a, "kc-explain")[1]!, "苗木未到");
    await tapBar(a, "保存");
    await confirm(a);
    expect(await stored(a)).toEqual({
      status: 0,
      remark: { "98901": 1, "98902": "", "98903": 1 },
      info: { "98901": "", "98902": "苗木未到", "98903": "" },
    });
    await open(a, { keytype_id: "3" });
    // The two saved items are at 1 and show a label even though the action is still in status 0,
    // so the executing user cannot switch them back.
    expect(items(a)).toEqual(["待审核", "switch off", "待审核"]);
    expect((all(a, "kc-explain")[1] as HTMLTextAreaElement).value).toBe("苗木未到");
    switchOf(a, 1).click();
    await tapBar(a, "提交");
    await confirm(a);
    // Items 0 and 2 had no switch on this page and were not tapped; their 1 comes through the
    // submission unchanged.
    expect(await stored(a)).toMatchObject({ status: 1, remark: { "98901": 1, "98902": 1, "98903": 1 } });
    // Two saves and one submission leave a single mark, since marks are held by table and key and
    // not by write.
    expect(await rows(a, `SELECT key FROM ${PENDING_TABLE} WHERE kind = ?`, [qz_keyaction])).toEqual([
      { key: DID },
    ]);
    // no reviewer, submitter or submission count written
    expect(await action$(a)).toMatchObject({ recheck: 0, auth_name: "0", user_id: 4 });
  });

  // A case holds the item values, the indexes of the switches tapped, then the status and values
  // expected. In the first, item 0 stays on and becomes 2, item 1 is turned off and becomes 0, and
  // item 2 has no switch and keeps its text "2". One item short of 2 sends the action back to 0.
  // In the last case the untouched "" does the same.
  it.each([
    [
      "one switch turned off fails the action",
      ["1", "1", "2"],
      [1],
      0,
      { "98901": 2, "98902": 0, "98903": "2" },
    ],
    ["every switch left on passes it", ["1", "1", "1"], [], 2, { "98901": 2, "98902": 2, "98903": 2 }],
    ["off and on again passes the item", ["1", "", "1"], [0, 0], 0, { "98901": 2, "98902": "", "98903": 2 }],
  ] as const)("a review: %s", async (_, values, taps, status, remark) => {
    const { a } = await start("hz_zhao", { ...checklist([...values]), keystauts: 1 });
    await open(a, { keytype_id: 3 });
    // For a reviewer an item at 1 opens with its switch already on, so one tap means failing it,
    // and doing nothing passes it.
    expect(items(a)).toEqual(values.map((v) => (v === "1" ? "switch on" : v === "2" ? "已合格" : "未执行")));
    for (const i of taps) switchOf(a, i).click();
    await tapBar(a, "提交");
    await confirm(a);
    expect(await stored(a)).toMatchObject({ status, remark });
    if (status === 0) {
      // The page reads the user kind once, when it is set up, so the change shows only after the
      // detail is opened again. Items at 2 stay passed; those at 0 or "" can be switched again.
      setStorage("usertype", "4");
      await open(a, { keytype_id: 3 });
      expect(items(a)).toEqual(Object.values(remark).map((v) => (Number(v) === 2 ? "已合格" : "switch off")));
    }
  });

  it("an empty checklist passes at its first review; a broken one draws nothing", async () => {
    const { a } = await start("hz_zhao", action({ keytype_id: 3, keystauts: 1, remark: "{}", info: "{}" }));
    await open(a, { keytype_id: 3 });
    await tapBar(a, "提交");
    await confirm(a);
    // With no items there is none that has not passed, so the action goes straight to 2.
    expect((await action$(a)).keystauts).toBe(2);
    // The same did replaces the passed row. Text that is not JSON gives no item list, and the page
    // then stops before drawing, footer included.
    await put(a, qz_keyaction, action({ keytype_id: 3, keystauts: 1, remark: "not json", info: "{}" }));
    await a.windows.openWin({ ...KEY_DETAIL_WINDOW, params: { id: DID, key_data: { keytype_id: 3 } } });
    await idle(a);
    expect(a.page("keyDetail", "keyDetail3_frame")!.ctx.root.textContent!.trim()).toBe("");
  });

  it("a forced database failure writes nothing and keeps the page", async () => {
    const { a, toasts } = await start("gc_zhang", checklist(["", "", ""]));
    await open(a, { keytype_id: 3 });
    switchOf(a, 0).click();
    // Set after the detail has opened and for one call only: the next transaction fails, and the
    // attempt after it reaches the real database.
    vi.spyOn(a.services.db, "transaction").mockResolvedValueOnce({
      status: false,
      error: "disk full",
    } as never);
    await tapBar(a, "提交");
    await confirm(a);
    expect(toasts.at(-1)).toBe("保存失败，请重试");
    expect(await stored(a)).toMatchObject({ status: 0, remark: { "98901": "" } });
    expect(frame(a)).not.toBeNull();
    // The switch is not tapped again, so the 1 stored below shows that the page kept its state and
    // that the button works again after a failed write.
    await tapBar(a, "提交");
    await confirm(a);
    expect(await stored(a)).toMatchObject({ status: 1, remark: { "98901": 1 } });
  });
});
