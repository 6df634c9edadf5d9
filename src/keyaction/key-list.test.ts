/*
 * Runs the key-action window, its creation page and its download store against a real development
 * server, and checks both ends: the local tables and the server's store. A test signs an account
 * in through start(), may write local rows with saveLocal(), drives the pages by taps, scrolls and
 * pulls, and reads the list back as plain strings. The pending mark is the recurring subject: a
 * marked row must outlive downloads, reach the server with a pass and then lose its mark. One
 * server serves the whole run, while the app is disposed and the faults cleared after each test.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { KEY_KIND, KEY_PHOTOS } from "../../devserver/actions/keyaction.ts";
import { type DevServer, startServer } from "../../devserver/server.ts";
import { type App, idle, rows, signedIn } from "../../test/patrol-kit.ts";
import { pictureBytes } from "../../test/pictures.ts";
import type { PageContext } from "../container/page.ts";
import { DATABASE } from "../core/schema.ts";
import { configureSettings } from "../core/settings.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { downloadToken, PENDING_TABLE, saveWithMarks } from "../core/sync/pending.ts";
import { postAction } from "../core/sync/requests.ts";
import { countUnsentChanges } from "../usercentre/logout.ts";
import { keyPageQuery } from "./key-list.ts";
import { mayCreate } from "./key-window.ts";
import { reviewWrite, signedInPerson } from "./key-writes.ts";
import { storeKeyPage } from "./sync.ts";
import { fnKeyActionTable, fnKeyImageTable, KEY_IMAGE, qz_keyaction } from "./tables.ts";
import { emptyChecklist, typeMarks } from "./types.ts";

let server: DevServer;
let dataDir: string;
/**
 * Kept at module level so that afterEach can dispose the app even when a test stops at a failed
 * assertion.
 */
let app: App | undefined;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "marvique-key-"));
  // Port 0 lets the system pick a free port; start() takes the resulting address from server.url.
  server = await startServer({ port: 0, dataDir, appDir: null });
});
afterAll(async () => {
  // The server is closed before its data directory is removed, since it may still hold files
  // there.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
afterEach(() => {
  app?.dispose();
  app = undefined;
  // Clears faults here as well as in the tests, so a test that fails while requests are being
  // refused does not spoil the next one.
  server.setFaults(null);
  vi.restoreAllMocks();
});

async function start(account: string, online = true): Promise<App> {
  // The address has to be set before signing in, because signing in already talks to this server.
  configureSettings({ serverBase: server.url });
  app = await signedIn(server, { account, online });
  // the window's tables, for rows written before it opens
  await fnKeyActionTable();
  await fnKeyImageTable();
  return app;
}

/** Watches the toasts and the key-action downloads' filter objects and pages. */
function watch(a: App) {
  // The spies below fill these two arrays. Tests empty toasts by setting its length to 0, which
  // keeps the same array that the spy pushes to.
  const seen = { toasts: [] as string[], asked: [] as { page: number; filtr: Record<string, unknown> }[] };
  // The original is bound before it is replaced, so the spy can pass the call on and the app still
  // shows its toast.
  const toast = a.services.dialogs.toast.bind(a.services.dialogs);
  vi.spyOn(a.services.dialogs, "toast").mockImplementation((o) => {
    seen.toasts.push(String(o.msg));
    return toast(o);
  });
  const post = a.services.http.post.bind(a.services.http);
  vi.spyOn(a.services.http, "post").mockImplementation((url, form, opts) => {
    // Other requests pass through unrecorded. The filter travels as a JSON string inside the
    // form's values, so it is parsed here to let tests compare it as an object.
    if (url.endsWith("key_loaddateRT")) {
      const v = (form as { values: Record<string, string | number> }).values;
      seen.asked.push({ page: Number(v.page), filtr: JSON.parse(String(v.filtr)) });
    }
    return post(url, form, opts);
  });
  return seen;
}

/** Opens the window as the home tile does; `rows`: waits until the list shows rows. */
async function openKey(a: App, rows = false): Promise<void> {
  await a.windows.openWin({ name: "projectKeyWin", bounces: false, reload: true });
  // The frame must exist before the next wait, because shown() reads its root and would throw. In
  // this function rows is the flag and hides the imported query helper of the same name.
  await idle(a, () => a.page("projectKeyWin", "keyMain_frm0") !== null);
  await idle(a, () => a.progress() === null && (!rows || shown(a).length > 0));
}

/**
 * Throws when the list frame is not open, so callers wait for the frame first.
 */
const root = (a: App) => a.page("projectKeyWin", "keyMain_frm0")!.ctx.root;
/**
 * Flattens the list in document order: a day header becomes "# 2024-03-01", a row becomes "98001
 * 待提交", and a row with no pill ends in "-". Tests drop the headers by their leading "#".
 */
const shown = (a: App) =>
  [...root(a).querySelectorAll<HTMLElement>('[data-testid="day-header"], [data-testid="key-row"]')].map(
    (el) =>
      el.dataset.testid === "day-header"
        ? `# ${el.textContent?.trim()}`
        : `${el.id} ${el.querySelector('[data-testid="pill"]')?.textContent?.trim() ?? "-"}`,
  );
/**
 * Waits for the overlay to go, so the list can be read as soon as this returns.
 */
const tap = async (a: App, selector: string) => {
  root(a).querySelector<HTMLElement>(selector)!.click();
  await idle(a, () => a.progress() === null);
};
const scroll = async (a: App) => {
  // The assertion stops a test whose scroll had no effect, which would otherwise look like a page
  // with no new rows.
  expect(a.scrollToBottom("projectKeyWin", "keyMain_frm0")).toBe(true);
  await idle(a, () => a.progress() === null);
};

/**
 * This one order serves both the column list of the INSERT and its parameters, so the two cannot
 * drift apart.
 */
const COLUMNS = [
  "did",
  "keytype_id",
  "pro_id",
  "keystauts",
  "keytype_name",
  "info",
  "code",
  "remark",
  "create_time",
  "update_time",
  "user_id",
  "auth_id",
  "phone",
  "aphone",
  "user_name",
  "auth_name",
  "recheck",
  "etx",
  "check_time",
];

/**
 * Builds a complete row from a did. The overrides are spread last and so win over the defaults,
 * and etx repeats the did, which gives rows distinguishable texts.
 */
function action(over: Record<string, string | number> & { did: string }): Record<string, string | number> {
  return {
    keytype_id: 1,
    pro_id: 101,
    keystauts: 0,
    keytype_name: "样板引路",
    info: "i",
    code: "",
    remark: "",
    create_time: "2024-02-20 10:00:00",
    update_time: "2024-02-20 10:00:00",
    user_id: 4,
    auth_id: 0,
    phone: "",
    aphone: "",
    user_name: "张伟",
    auth_name: "0",
    recheck: 0,
    etx: over.did,
    check_time: "",
    ...over,
  };
}

/**
 * OR REPLACE lets a test write over a row that is already held, as when a downloaded action is
 * saved again with a new status.
 */
const insertSql = (t: string, cols: readonly string[]) =>
  `INSERT OR REPLACE INTO ${t} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`;

/** An action written as a local save would: the row with its mark. */
async function saveLocal(a: App, row: Record<string, string | number>, mark = true): Promise<void> {
  // With mark false the row goes in without a pending entry, so it looks like one that arrived by
  // download. Columns absent from the row are written as "".
  const r = mark
    ? await saveWithMarks(
        [{ sql: insertSql(qz_keyaction, COLUMNS), params: COLUMNS.map((c) => row[c] ?? "") }],
        [[qz_keyaction, String(row.did)]],
      )
    : await a.data.db.execute(
        DATABASE,
        insertSql(qz_keyaction, COLUMNS),
        COLUMNS.map((c) => row[c] ?? ""),
      );
  // A failed setup write ends the test here instead of showing up later as a puzzling wrong list.
  if (!r.status) throw new Error(r.error);
}

describe("key actions: rules", () => {
  it("lets only role levels 1 and 2 with organisation level 4 or more create", () => {
    // Each case is role level, organisation level and the expected answer. "4" and 4 must count
    // the same, and an undefined or empty organisation level must refuse.
    const cases: [unknown, unknown, boolean][] = [
      ["1", "4", true],
      ["2", 4, true],
      ["1", "5", true],
      ["3", "4", false],
      ["4", "4", false],
      ["1", "3", false],
      ["2", "1", false],
      ["1", undefined, false],
      ["1", "", false],
    ];
    for (const [level, usertype, ok] of cases)
      expect(mayCreate(level, usertype), `${level}/${usertype}`).toBe(ok);
  });

  it("binds the project, the status and every type of the local page", () => {
    // Status -1 and an empty type list add no condition, which leaves the project as the sole
    // filter. Page 0 gives limit 7 and offset 0.
    expect(keyPageQuery({ projectID: "101", status: -1, types: [], page: 0 })).toEqual({
      sql: "SELECT * FROM qz_keyaction WHERE pro_id = ? ORDER BY create_time DESC, did LIMIT ? OFFSET ?",
      params: ["101", 7, 0],
    });
    // Page 2 starts at offset 2 × 7 = 14. The second type contains SQL text and must come back as
    // one bound value, unchanged.
    expect(keyPageQuery({ projectID: "101", status: 1, types: ["2", "5) OR (1=1"], page: 2 }).params).toEqual(
      ["101", 1, "2", "5) OR (1=1", 7, 14],
    );
  });
});

describe("key-action window", () => {
  it("opening online creates the tables, stores the type tree, sends changes once and draws the server's first page", async () => {
    const a = await start("gc_zhang");
    // Watching starts before the window opens, otherwise the request for page 0 would go
    // unrecorded.
    const seen = watch(a);
    // start() has just created both tables; dropping them proves that the window makes its own.
    await a.services.db.execute(DATABASE, `DROP TABLE IF EXISTS ${qz_keyaction}`);
    await a.services.db.execute(DATABASE, `DROP TABLE IF EXISTS ${KEY_IMAGE}`);
    await a.windows.openWin({ name: "projectKeyWin", bounces: false, reload: true });
    await idle(a, () => a.page("projectKeyWin", "keyMain_frm0") !== null);
    await idle(a, () => a.progress() === null && shown(a).length > 0);
    expect(
      (
        await rows(a, "SELECT name FROM sqlite_master WHERE name IN (?, ?) ORDER BY name", [
          KEY_IMAGE,
          qz_keyaction,
        ])
      ).length,
    ).toBe(2);
    expect(getStorage<Record<string, { title: string }>>("key_option")?.["3"]?.title).toBe("示范区验收");
    // An unfiltered first request carries an empty type list and status -1.
    expect(seen.asked[0]).toEqual({
      page: 0,
      filtr: { uid: "4", proid: "101", level: "1", type_ids: "", status: -1 },
    });
    // toEqual ignores the order of keys, so the order within the filter is checked separately.
    expect(Object.keys(seen.asked[0]!.filtr)).toEqual(["uid", "proid", "level", "type_ids", "status"]);
    const list = shown(a);
    // The server's page holds ten actions, whereas a local page holds seven.
    expect(list.filter((l) => !l.startsWith("#"))).toHaveLength(10);
    expect(list[0]).toBe("# 2024-03-01");
    expect(list).toContain("98001 待提交");
    expect(list).toContain("98002 待审核");
    expect(list).toContain("98003 已合格");
    // the page's rows and their photos are stored
    expect((await rows(a, `SELECT count(*) AS n FROM ${qz_keyaction}`))[0]!.n).toBe(10);
    const photos = await rows(a, `SELECT did, is_download, flag FROM ${KEY_IMAGE} ORDER BY did`);
    // Needed because every() on the next line is true for an empty array.
    expect(photos.length).toBeGreaterThan(0);
    expect(photos.every((p) => p.is_download === 1 && p.flag === 1)).toBe(true);

    // a pass with a marked action and a waiting photo: each reaches the server once
    await saveLocal(a, action({ did: "1700000000000_4", update_time: "2020-01-01 00:00:00" }));
    // A real picture is encoded and written to the path that the photo row below names, so the
    // upload has a file to read.
    const jpeg = await pictureBytes(24, 16, "#3366cc", "jpeg");
    await a.services.files.writeBytes("cache://20240501/k1.jpg", jpeg);
    // Flag 0 makes this photo wait for upload. Its project is 102 although the window works in
    // 101, which is what the project assertion further down relies on.
    await a.services.db.execute(
      DATABASE,
      `INSERT INTO ${KEY_IMAGE} (did, projectid, photo_url, url, create_time, last_modify_time, is_download, flag)
       VALUES ('1700000000001_0', 102, '', 'cache://20240501/k1.jpg', '2024-05-01 10:00:00', '2024-05-01 10:00:00', 1, 0)`,
    );
    const heard = vi.fn();
    a.page("projectKeyWin")!.ctx.on("myupLoadKeyImageEvent", heard);
    // The two passes are started back to back without a wait between them, so the second begins
    // while the first may still be running. The photo must nevertheless appear once on the server.
    a.page("projectKeyWin")!.api.updateAndUpload!();
    a.page("projectKeyWin")!.api.onlyUpload!();
    // The first wait ends with the first event; the second lets the remaining work settle before
    // the stores are read.
    await idle(a, () => heard.mock.calls.length > 0);
    await idle(a);
    expect(server.store.select(KEY_KIND, [{ col: "did", eq: "1700000000000_4" }])).toHaveLength(1);
    const sent = server.store.photos({ category: KEY_PHOTOS }).filter((p) => p.did === "1700000000001_0");
    // the photo goes under its own row's project
    expect(sent.map((p) => p.project)).toEqual(["102"]);
    // After the upload the photo's flag has gone from 0 to 1, and the action's mark below is gone,
    // so a later pass has nothing left to send.
    expect(await rows(a, `SELECT flag FROM ${KEY_IMAGE} WHERE did = '1700000000001_0'`)).toEqual([
      { flag: 1 },
    ]);
    expect(await rows(a, `SELECT key FROM ${PENDING_TABLE} WHERE kind = ?`, [qz_keyaction])).toEqual([]);
  });

  it("createKey opens the creation or refuses; 统计 only toasts", async () => {
    // Each case is an account, a usertype to put over the one from signing in, and whether
    // creation opens. The last two take an account that may create and spoil just its usertype.
    const cases: [string, string | undefined, boolean][] = [
      ["gc_zhang", undefined, true],
      ["jl_chen", undefined, true],
      ["cb_liu", undefined, false],
      ["hz_zhao", undefined, false],
      ["gc_zhang", "3", false],
      ["gc_zhang", "", false],
    ];
    for (const [account, usertype, opens] of cases) {
      const a = await start(account, false);
      const seen = watch(a);
      // Written after signing in, which sets its own value, and before the window opens.
      if (usertype !== undefined) setStorage("usertype", usertype);
      await openKey(a);
      a.page("projectKeyWin")!.ctx.root.querySelector<HTMLElement>('[data-testid="create"]')!.click();
      await idle(a);
      expect(a.page("keyAdd") !== null, `${account}/${usertype}`).toBe(opens);
      // The refusal toast and the creation page exclude each other: exactly one of them appears
      // per case.
      expect(seen.toasts.includes("您没有新增关键动作的权限！"), `${account}/${usertype}`).toBe(!opens);
      // With creation refused, the window is still in front, so its second tab can be tapped; the
      // list must stay as it was.
      if (!opens) {
        const before = shown(a);
        a.page("projectKeyWin")!.ctx.root.querySelector<HTMLElement>('[data-testid="tab-1"]')!.click();
        await idle(a);
        expect(seen.toasts.at(-1)).toBe("功能完善中，敬请期待...");
        expect(shown(a)).toEqual(before);
      }
      // The loop starts one app per case, and afterEach would dispose just the last of them.
      app?.dispose();
      app = undefined;
    }
  });

  it("offline: 7 a page newest first, by status tab and types; offline passes toast", async () => {
    const a = await start("gc_zhang", false);
    const seen = watch(a);
    // Status is i % 3, type is i % 5 + 1 and the day is 10 + i, so k7 has status 1, type 3 and the
    // date 2024-02-17. The expected lists below follow from these three rules.
    for (let i = 0; i < 10; i++)
      await saveLocal(
        a,
        action({
          did: `k${i}`,
          keystauts: i % 3,
          keytype_id: (i % 5) + 1,
          create_time: `2024-02-${String(10 + i).padStart(2, "0")} 09:00:00`,
        }),
        false,
      );
    // Newer than all the others but in project 102: without the project condition it would head
    // the list.
    await saveLocal(a, action({ did: "other", pro_id: 102, create_time: "2024-03-01 09:00:00" }), false);
    // Offline there is no download of the type tree, so the two filter chips used below are
    // supplied by hand.
    setStorage("key_option", {
      "2": { id: 2, pid: 0, title: "首件验收" },
      "5": { id: 5, pid: 0, title: "交付评估" },
    });
    const heard = vi.fn();
    await openKey(a);
    // Subscribed after the opening has finished, so an event from the opening's own pass does not
    // enter the count.
    a.page("projectKeyWin")!.ctx.on("myupLoadKeyImageEvent", heard);
    // The seven newest come first. Entry i is action 9 - i, whose status is (9 - i) % 3: k9 has 0
    // and k8 has 2.
    expect(shown(a).filter((l) => !l.startsWith("#"))).toEqual(
      ["k9", "k8", "k7", "k6", "k5", "k4", "k3"].map(
        (d, i) => `${d} ${["待提交", "待审核", "已合格"][(9 - i) % 3]}`,
      ),
    );
    await scroll(a);
    // The three remaining rows are appended below the first seven rather than replacing them.
    expect(
      shown(a)
        .filter((l) => !l.startsWith("#"))
        .map((l) => l.split(" ")[0]),
    ).toEqual(["k9", "k8", "k7", "k6", "k5", "k4", "k3", "k2", "k1", "k0"]);
    // The tab numbers run one ahead of the status, as tab 0 shows everything. Tab 2 is therefore
    // status 1, held by k1, k4 and k7.
    await tap(a, '[data-testid="status-2"]');
    expect(shown(a).filter((l) => !l.startsWith("#"))).toEqual(["k7 待审核", "k4 待审核", "k1 待审核"]);
    // types 2 and 5
    await tap(a, '[data-testid="status-0"]');
    await tap(a, '[data-testid="filter-open"]');
    // Both chips stay chosen together. Types 2 and 5 belong to the actions with i % 5 equal to 1
    // or 4: k1, k4, k6 and k9.
    for (const id of ["2", "5"]) await tap(a, `[data-testid="filter-chip"][data-id="${id}"]`);
    await tap(a, '[data-testid="filter-confirm"]');
    expect(
      shown(a)
        .filter((l) => !l.startsWith("#"))
        .map((l) => l.split(" ")[0]),
    ).toEqual(["k9", "k6", "k4", "k1"]);

    // relabelled in place
    const list = a.page("projectKeyWin", "keyMain_frm0")!.api as {
      returnListEX(id: string, s: number): void;
    };
    list.returnListEX("k9", 1);
    await idle(a);
    // The element is looked up once and read again after the later calls, which shows that the
    // pill is changed in place and not replaced.
    const pill = root(a).querySelector<HTMLElement>('[id="k9statusDiv"]')!;
    expect([pill.textContent?.trim(), pill.style.getPropertyValue("--pill")]).toEqual(["待审核", "#9dd2ff"]);
    // Status 5 is unknown and falls back to the look of status 0. The next call names a row that
    // is not in the list and must do nothing.
    list.returnListEX("k9", 5);
    list.returnListEX("nothing", 1);
    await idle(a);
    expect([pill.textContent?.trim(), pill.style.getPropertyValue("--pill")]).toEqual(["待提交", "#ff1717"]);

    // Offline, this pass still announces its end with the event, while onlyUpload below adds no
    // second one. Both report the offline state by toast.
    a.page("projectKeyWin")!.api.updateAndUpload!();
    await idle(a, () => heard.mock.calls.length === 1);
    a.page("projectKeyWin")!.api.onlyUpload!();
    await idle(a);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(seen.toasts.filter((t) => t === "您现在处于离线状态").length).toBeGreaterThanOrEqual(2);
  });
});

describe("key-action download", () => {
  it("gives a held unmarked action the server's row, leaves a marked one to the next pass, and pages again after an empty page", async () => {
    const a = await start("gc_zhang");
    const seen = watch(a);
    // held: the server's 98002 arrives over a local copy with other texts
    await saveLocal(
      a,
      action({
        did: "98002",
        keystauts: 0,
        remark: "本地内容",
        etx: "本地说明",
        recheck: 5,
        update_time: "2000-01-01 00:00:00",
      }),
      false,
    );
    // marked: a review saved offline survives the server's older copy
    await saveLocal(
      a,
      action({ did: "98003", keystauts: 0, auth_id: 3, remark: "退回", update_time: "2030-01-01 00:00:00" }),
    );
    const pass = vi.fn();
    await a.windows.openWin({ name: "projectKeyWin", bounces: false, reload: true });
    await idle(a, () => a.page("projectKeyWin", "keyMain_frm0") !== null);
    await idle(a, () => a.progress() === null && shown(a).length > 0);
    a.page("projectKeyWin")!.ctx.on("myupLoadKeyImageEvent", pass);

    const [held] = await rows(a, `SELECT * FROM ${qz_keyaction} WHERE did = '98002'`);
    // The expected values are read from the server's store, which holds numbers as strings, hence
    // the Number() conversions for the local columns.
    const server98002 = server.store.select(KEY_KIND, [{ col: "did", eq: "98002" }])[0]!;
    expect(held).toMatchObject({
      keystauts: Number(server98002.keystauts),
      remark: server98002.remark,
      etx: server98002.etx,
      recheck: Number(server98002.recheck),
      code: server98002.code,
      update_time: server98002.update_time,
    });
    // the marked action reached the server with the opening's pass, as the phone holds it
    expect(server.store.select(KEY_KIND, [{ col: "did", eq: "98003" }])[0]).toMatchObject({
      remark: "退回",
      keystauts: "0",
    });
    // The server's older copy of 98003 was in the downloaded page, yet the locally saved verdict
    // and text are unchanged.
    const [marked] = await rows(a, `SELECT keystauts, remark FROM ${qz_keyaction} WHERE did = '98003'`);
    expect(marked).toEqual({ keystauts: 0, remark: "退回" });

    // pages 1 and 2 hold the rest of the sample; page 3 is empty, and the next scroll asks for it again
    await scroll(a);
    await scroll(a);
    // Stamp and row count are taken after the last page with data, to be compared once the empty
    // page has been answered.
    const stamp = getStorage("key_actionUptime");
    const stored = (await rows(a, `SELECT count(*) AS n FROM ${qz_keyaction}`))[0]!.n;
    seen.toasts.length = 0;
    await scroll(a);
    expect(seen.toasts).toContain("没有更多数据了");
    // The list does not remember that it reached the end: this scroll asks for page 3 a second
    // time, giving 0, 1, 2, 3, 3.
    await scroll(a);
    expect(seen.asked.map((q) => q.page)).toEqual([0, 1, 2, 3, 3]);
    // An empty page may move neither the stamp nor the number of stored rows.
    expect(getStorage("key_actionUptime")).toBe(stamp);
    expect((await rows(a, `SELECT count(*) AS n FROM ${qz_keyaction}`))[0]!.n).toBe(stored);

    // a page whose photos are all held already
    seen.toasts.length = 0;
    a.pullToRefresh("projectKeyWin", "keyMain_frm0");
    await idle(a, () => a.progress() === null && shown(a).length > 0);
    await idle(a);
    // Even with no photo left to fetch, the completion toast appears, and exactly once.
    expect(seen.toasts.filter((t) => t === "下载问题图片完成")).toHaveLength(1);

    // offline between loads: the list empties, toasts and restarts at local page 0
    setStorage("online", 0);
    seen.toasts.length = 0;
    await tap(a, '[data-testid="status-0"]');
    expect(seen.toasts).toContain("您现在处于离线状态");
    // Seven rows is the local page size, which shows that the list now comes from the phone's own
    // table at page 0.
    expect(shown(a).filter((l) => !l.startsWith("#"))).toHaveLength(7);
  });

  it("a marked action survives a download of the server's older copy, is counted by the log-out and goes with the next pass", async () => {
    const a = await start("gc_zhang");
    // Waits for rows, because the test next picks the first action that is waiting for its
    // verdict.
    await openKey(a, true);
    // a review saved offline after the download moved the stamp
    const did = shown(a)
      .find((l) => l.endsWith("待审核"))!
      .split(" ")[0]!;
    // The whole row is read so that the save below changes three fields and keeps the rest as
    // downloaded.
    const [row] = await rows(a, `SELECT * FROM ${qz_keyaction} WHERE did = ?`, [did]);
    // The update time lies far before the download stamp, so a choice by time would pass this row
    // over. Only its mark can get it counted and sent.
    await saveLocal(a, {
      ...(row as Record<string, string | number>),
      keystauts: 2,
      auth_id: 3,
      update_time: "2000-01-01 00:00:00",
    });
    // The counter is given nothing but the services, hence the cast to a page context.
    const unsent = () => countUnsentChanges({ services: a.services } as unknown as PageContext);
    expect(await unsent()).toBe(1);
    // Uploads fail while downloads still work, so the refresh brings the server's older copy on
    // top of a change that could not be sent.
    server.setFaults({ failRate: 1, actions: ["key_updata"] });
    a.pullToRefresh("projectKeyWin", "keyMain_frm0");
    await idle(a, () => a.progress() === null && shown(a).length > 0);
    await idle(a);
    expect(await rows(a, `SELECT keystauts FROM ${qz_keyaction} WHERE did = ?`, [did])).toEqual([
      { keystauts: 2 },
    ]);
    // The failed pass must leave the mark in place, otherwise the change would be lost without
    // notice.
    expect(await unsent()).toBe(1);
    server.setFaults(null);
    a.pullToRefresh("projectKeyWin", "keyMain_frm0");
    await idle(a, () => a.progress() === null && shown(a).length > 0);
    await idle(a);
    // With the faults cleared, an ordinary refresh is enough: the verdict arrives and the count
    // falls to 0.
    expect(server.store.select(KEY_KIND, [{ col: "did", eq: did }])[0]).toMatchObject({ keystauts: "2" });
    expect(await unsent()).toBe(0);
  });

  it("a confirmed review goes up once: the next passes leave another phone's resubmission on the server", async () => {
    const a = await start("hz_zhao");
    await openKey(a, true);
    const did = shown(a)
      .find((l) => l.endsWith("待审核"))!
      .split(" ")[0]!;
    // failed a few seconds after the download, so that its time is after the stamp
    const review = reviewWrite({ did, verdict: 0, who: signedInPerson(), ms: Date.now() + 5000 });
    expect((await saveWithMarks(review.statements, review.marks)).status).toBe(true);
    a.page("projectKeyWin")!.api.onlyUpload!();
    await idle(a);
    // A function rather than a value, so each assertion reads the server's present row.
    const held = () => server.store.select(KEY_KIND, [{ col: "did", eq: did }])[0];
    expect(held()).toMatchObject({ keystauts: "0" });
    const resubmitted = {
      keystauts: "1",
      recheck: "2",
      code: "98997,98998",
      update_time: "2099-01-01 00:00:00",
    };
    // Imitates another phone submitting the action again: the server's row is kept apart from
    // these four fields, and its status returns to 1.
    server.store.upsert(KEY_KIND, [{ ...held(), ...resubmitted }]);
    // If the verdict were still considered unsent, either pass would put status 0 back over the
    // resubmission.
    for (const pass of ["onlyUpload", "updateAndUpload"] as const) {
      a.page("projectKeyWin")!.api[pass]!();
      await idle(a);
      expect(held(), pass).toMatchObject(resubmitted);
    }
    a.pullToRefresh("projectKeyWin", "keyMain_frm0");
    await idle(a, () => a.progress() === null && shown(a).length > 0);
    await idle(a);
    expect(held()).toMatchObject(resubmitted);
    // The refresh also works the other way: this phone takes over the resubmitted status in place
    // of its own verdict.
    expect(shown(a)).toContain(`${did} 待审核`);
  });
});

describe("key-action creation", () => {
  const addRoot = (a: App) => a.page("keyAdd", "keyAdd_frame")!.ctx.root;
  const typeRows = (a: App) =>
    [...addRoot(a).querySelectorAll<HTMLElement>('[data-testid="key-type"] .row-title')].map((r) =>
      r.textContent?.trim(),
    );

  async function openAdd(a: App): Promise<void> {
    // The page is named explicitly because its path lies under another window's folder and cannot
    // be told from the window name.
    await a.windows.openWin({ name: "keyAdd", page: "projectKeyWin/keyAdd", bounces: false, reload: true });
    await idle(a, () => a.page("keyAdd", "keyAdd_frame") !== null);
  }

  // Taps the type, checks the question and accepts it. Callers look at the outcome themselves, as
  // a creation may also be refused or get no answer.
  async function create(a: App, typeId: string): Promise<void> {
    addRoot(a).querySelector<HTMLElement>(`[data-testid="key-type"][data-id="${typeId}"]`)!.click();
    await idle(a, () => a.dialog() !== null);
    expect(a.dialog()).toMatchObject({
      title: "确认创建",
      msg: "确认创建该动作数据？",
      buttons: ["确认", "取消"],
    });
    // Answers count from 1, so this is the first button, 确认.
    a.answer(1);
    await idle(a, () => a.progress() === null);
    await idle(a);
  }

  it("lists the types in id order, and builds the checklist of the demonstration area", () => {
    // The result is compared as text, so key order matters: 9 comes before 12, by number and not
    // by spelling. A type without children and a value that is not a tree both give an empty
    // checklist.
    const cases: [unknown, string][] = [
      [{ "12": { id: 12, pid: 3 }, "3": { id: 3, pid: 0 }, "9": { id: 9, pid: 3 } }, '{"9":"","12":""}'],
      [{ "3": { id: 3, pid: 0 } }, "{}"],
      ["not a tree", "{}"],
    ];
    for (const [tree, text] of cases) expect(emptyChecklist(tree)).toBe(text);
    // Only entries with pid 0 are types, which removes 7. The rest sort as 2, 5, 10; a text sort
    // would put 10 first.
    expect(
      typeMarks({
        "5": { id: 5, pid: 0, title: "e" },
        "10": { id: 10, pid: 0, title: "j" },
        "2": { id: 2, pid: 0, title: "b" },
        "7": { id: 7, pid: 2, title: "x" },
      }).map((m) => m.title),
    ).toEqual(["b", "e", "j"]);
  });

  it("an accepted creation stores the row with its mark and opens the detail; a refusal or no answer stores nothing", async () => {
    const a = await start("gc_zhang");
    const seen = watch(a);
    await openKey(a, true);
    await openAdd(a);
    expect(typeRows(a)).toEqual(["样板引路", "首件验收", "示范区验收", "隐蔽验收", "交付评估"]);

    await create(a, "3");
    const detail = a.page("keyDetail");
    expect(detail).not.toBeNull();
    const did = String(detail!.ctx.params.id);
    // The id is a time in milliseconds, 13 digits, joined by an underscore to the signed-in user's
    // id.
    expect(did.split("_")).toEqual([expect.stringMatching(/^\d{13}$/), "4"]);
    // The type is handed over as the string "3", which the detail window compares as a number when
    // it picks the checklist frame.
    expect(detail!.ctx.params.key_data).toEqual({ keytype_id: "3" });
    const [row] = await rows(a, `SELECT * FROM ${qz_keyaction} WHERE did = ?`, [did]);
    expect(row).toMatchObject({
      keystauts: 0,
      auth_name: "0",
      aphone: "",
      check_time: "",
      code: "",
      keytype_name: "示范区验收",
      user_name: "张伟",
    });
    // A new demonstration-area action starts with the same empty checklist in both fields: one key
    // per child type, with empty answers.
    expect(row!.info).toBe(row!.remark);
    expect(JSON.parse(String(row!.info))).toEqual({ "98901": "", "98902": "", "98903": "" });
    expect(await rows(a, `SELECT key FROM ${PENDING_TABLE} WHERE kind = ?`, [qz_keyaction])).toEqual([
      { key: did },
    ]);
    // the server holds the posted fields; the whole row goes with the next pass
    expect(server.store.select(KEY_KIND, [{ col: "did", eq: did }])[0]).toMatchObject({
      keystauts: "0",
      keytype_id: "3",
    });
    a.page("projectKeyWin")!.api.onlyUpload!();
    await idle(a);
    expect(server.store.select(KEY_KIND, [{ col: "did", eq: did }])[0]).toMatchObject({
      keytype_name: "示范区验收",
    });
    // The detail is closed so that the later check for null speaks about the next creation and not
    // this one.
    await a.windows.closeWin("keyDetail");
    await idle(a);

    // a type the server does not know: its refusal, nothing stored
    setStorage("key_option", {
      ...getStorage<Record<string, unknown>>("key_option"),
      "77": { id: 77, pid: 0, title: "未知", info: "" },
    });
    // The creation page is closed and opened again after the tree was changed, so that the added
    // type can be tapped.
    await a.windows.closeWin("keyAdd");
    await openAdd(a);
    const before = (await rows(a, `SELECT count(*) AS n FROM ${qz_keyaction}`))[0]!.n;
    await create(a, "77");
    expect(seen.toasts.at(-1)).toBe("动作类型不存在");
    expect(a.page("keyDetail")).toBeNull();
    // no answer: nothing shown or stored, and the row can be tapped again
    server.setFaults({ failRate: 1, actions: ["key_updata"] });
    // The number of toasts is noted because a request without an answer must stay silent, unlike
    // the refusal just before.
    const toasts = seen.toasts.length;
    await create(a, "1");
    expect(seen.toasts.length).toBe(toasts);
    expect((await rows(a, `SELECT count(*) AS n FROM ${qz_keyaction}`))[0]!.n).toBe(before);
    server.setFaults(null);
    // Sets the flag explicitly, so the retry does not depend on what the failed request left in
    // it.
    setStorage("online", 1);
    await create(a, "1");
    expect(a.page("keyDetail")).not.toBeNull();
  });

  it("the server refuses accounts that may not create, and answers a resent creation once", async () => {
    const a = await start("gc_zhang");
    // Posts straight to the server and so skips the window's own permission check; the refusals
    // below are the server's.
    const send = (fields: Record<string, string>) =>
      postAction("key_updata", { jupData: JSON.stringify({ create_key: fields }) });
    const base = {
      user_name: "x",
      create_time: "2024-05-01 10:00:00",
      pro_id: "101",
      keytype_id: "2",
      phone: "",
    };
    // Each case is a user, a project and the expected answer. User 4 is accepted for 101 but
    // refused for 103, so the right to create depends on the project as well as on the user.
    const cases: [string, string, unknown][] = [
      ["4", "101", { status: 0 }],
      ["5", "101", { status: 0 }],
      ["6", "101", { status: 1, info: "您没有新增关键动作的权限！" }],
      ["3", "101", { status: 1, info: "您没有新增关键动作的权限！" }],
      ["4", "103", { status: 1, info: "没有该项目的权限" }],
    ];
    for (const [uid, project, want] of cases) {
      // User and project are both part of the id, so user 4 in project 101 ends in 4101_4 and no
      // case meets a row from another.
      const did = `17000000000${uid}${project}_${uid}`;
      expect(await send({ ...base, user_id: uid, pro_id: project, did }), `${uid}/${project}`).toMatchObject(
        want as object,
      );
    }
    const did = "1700000000999_4";
    expect(await send({ ...base, user_id: "4", did })).toMatchObject({ status: 0 });
    // The status is moved on between the two sends. The repeat is answered as a success, yet one
    // row remains and its status is still 1, so a late resend cannot reset an action.
    server.store.upsert(KEY_KIND, [{ did, keystauts: "1" }]);
    expect(await send({ ...base, user_id: "4", did })).toMatchObject({ status: 0 });
    expect(server.store.select(KEY_KIND, [{ col: "did", eq: did }])).toMatchObject([{ keystauts: "1" }]);
    // The app is wanted for its signed-in session alone; this line marks the variable as used.
    void a;
  });
});

describe("key-action page store: bad answers", () => {
  it("stores the well-formed rows only, moves the stamp only with them, and always ends with the event", async () => {
    const a = await start("gc_zhang");
    const heard = vi.fn();
    // Registering returns the function that removes the listener, called at the end of the test.
    const off = a.services.events.addEventListener("myDownLoadKeyImageEvent", heard);
    const good = action({ did: "k-good", keystauts: 1 });
    // Each case is a label, the answer, the ids expected in the table and whether the stamp moves.
    // A count of "0" stores nothing even though a good row comes with it, and a bad row or photo
    // does not keep the good row out.
    const cases: [string, unknown, string[], boolean][] = [
      ["html", "<html>502</html>", [], false],
      ["no data", { count: 3 }, [], false],
      ["count 0", { count: "0", data: [good] }, [], false],
      ["a row without did", { count: 2, data: [{ keystauts: 1 }, good] }, ["k-good"], true],
      [
        "a photo without a path",
        { count: 1, data: [good], problemImage: [{ target_id: "p1", projectid: 101 }] },
        ["k-good"],
        true,
      ],
    ];
    for (const [what, answer, stored, moved] of cases) {
      // Table, stamp and call count are reset for every case, so a row or event from the previous
      // one cannot satisfy the checks.
      await a.data.db.execute(DATABASE, `DELETE FROM ${qz_keyaction}`);
      setStorage("key_actionUptime", "2000-01-01 00:00:00");
      heard.mockClear();
      await storeKeyPage(answer, downloadToken());
      await idle(a);
      expect(
        (await rows(a, `SELECT did FROM ${qz_keyaction}`)).map((r) => r.did),
        what,
      ).toEqual(stored);
      // The stamp is compared with the fixed old value: it must differ when rows were stored and
      // be untouched otherwise.
      expect(getStorage("key_actionUptime") !== "2000-01-01 00:00:00", what).toBe(moved);
      // The event arrives once even for an answer that is not data at all, so a listener waiting
      // for the end of a download is released.
      expect(heard, what).toHaveBeenCalledTimes(1);
    }
    // The photo without a path was dropped, although the action from the same answer was stored.
    expect(await rows(a, `SELECT did FROM ${KEY_IMAGE} WHERE did = 'p1'`)).toEqual([]);
    off();
  });
});
