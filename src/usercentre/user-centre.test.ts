/*
 * Runs the user-centre pages in a test container against a development server on this machine,
 * clicking real buttons and reading back storage, database rows, toasts and the server's own
 * answers. One server and one data folder serve the whole file, while a test gets its container
 * from start(), which fills the storage first and opens the windows after it. The module variable
 * app holds the current container so that afterEach can dispose it. Account changes stay on the
 * server from test to test: the phone test signs in with the password the test before it has set,
 * so those two must run in this order.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadAccounts } from "../../devserver/accounts.ts";
import { type DevServer, startServer } from "../../devserver/server.ts";
import { defaultSettings } from "../../devserver/settings.ts";
import type { NodeDataServices } from "../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../container/node/index.ts";
import { createNodeStorage, type NodeStorage } from "../container/node/storage.ts";
import { definePage, type PageRegistry } from "../container/page.ts";
import { floorMarkKey } from "../core/keys.ts";
import { IMAGE } from "../core/picture-table.ts";
import { allTables, DATABASE, logoutDrops, logoutEmpties } from "../core/schema.ts";
import { apiUrl, configureSettings } from "../core/settings.ts";
import { getStorage, setStorage } from "../core/storage.ts";
import { CREATE_PENDING_SQL } from "../core/sync/pending.ts";
import { NowCheckTask } from "../handover/tables.ts";
import { qz_keyaction } from "../keyaction/tables.ts";
import { RATE } from "../measure/tables.ts";
import { pages as appPages } from "../pages.ts";
import { PROGRAM } from "../patrol/tables.ts";
import { OFFLINE_DRAWINGS_MSG } from "./drawings.ts";
import { countUnsentChanges } from "./logout.ts";

// The main window as far as the tab needs it: its frame, and what the tab asks of it.
const mainCalls: Array<[string, unknown[]]> = [];
/**
 * The two stubs come after the spread, so they replace the app's pages of the same name; other
 * windows a test opens get their real pages.
 */
const pages: PageRegistry = {
  ...appPages,
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  projectindex: async () => ({
    default: definePage({
      name: "projectindex",
      setup(ctx) {
        // The frame is opened without waiting for it, so a test can look for the tab only after
        // start() has settled the container.
        void ctx.openFrame({ name: "projectMenu2", page: "projectMenu2" });
        return {
          // Name and arguments are recorded together, because the tests tell a call without
          // arguments from one that passes 1.
          updateinfo: (...args: unknown[]) => void mainCalls.push(["updateinfo", args]),
          fautoLoadImages: (...args: unknown[]) => void mainCalls.push(["fautoLoadImages", args]),
        };
      },
    }),
  }),
};

// The sample account's own password fits the password form's six characters.
const user = loadAccounts(defaultSettings().accountsFile).find((a) => a.account === "gc_zhang")!;
/**
 * Six characters, as the form demands, and different from the sample account's own. The mismatch
 * case below differs from it in the last character alone.
 */
const NEW_PASSWORD = "zx9c8v";
const OLD_PASSWORD = user.password;

let server: DevServer;
let dataDir: string;

// Port 0 lets the system choose a free port, so the address is known after the start and
// configureSettings has to come last. A fresh temporary folder keeps the changes the tests make
// out of later runs.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "marvique-uc-"));
  server = await startServer({ port: 0, dataDir, appDir: null });
  configureSettings({ serverBase: server.url });
});
// The server is closed before its folder is removed. The optional call covers a server that never
// started, which would otherwise hide the first error behind a second one.
afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let app: TestContainer<NodeDataServices> | undefined;
// Also cleans up after a test that failed half-way: a fault left on the server or a faked clock
// would make later tests fail for no reason of their own. The call list is emptied in place
// because the stub page keeps pushing to that same array.
afterEach(() => {
  app?.dispose();
  app = undefined;
  mainCalls.length = 0;
  server.setFaults(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The storage of a signed-in user on project 101. The extra keys are spread last and so override
 * the defaults. The one-entry surveyList matters: without it the tab asks the main window for the
 * package as soon as it opens.
 */
function signedIn(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uid: user.uid,
    uinfo: {
      uid: user.uid,
      username: user.username,
      nickname: user.nickname ?? user.account,
      mobile: user.mobile,
      department: user.department,
    },
    powerLevel: "1",
    projectID: "101",
    projectName: "杭州云栖雅苑",
    online: 1,
    surveyList: [{ id: 1 }],
    ...extra,
  };
}

/**
 * The order counts: the container brings the storage that setStorage writes to, and the keys must
 * be there before the windows open, since the tab acts on them while it starts. A caller that
 * passes its own storage can look into it later or hand it to a second container.
 */
async function start(stored: Record<string, unknown>, storage: NodeStorage = createNodeStorage(null)) {
  app = await installTestContainer({ pages, dataOptions: { storage } });
  for (const [k, v] of Object.entries(stored)) setStorage(k, v);
  await app.windows.openWin({ name: "root", page: "root" });
  await app.windows.openWin({ name: "projectindex" });
  await app.settle();
  return app;
}

/**
 * Gives null both for a window that is not open and for an element that is not drawn. Without a
 * frame name it looks in the window's own page.
 */
const $ = (a: TestContainer<NodeDataServices>, win: string, frame: string | undefined, id: string) =>
  a.page(win, frame)?.ctx.root.querySelector<HTMLElement>(`[data-testid="${id}"]`) ?? null;

/**
 * Throws for a missing element, so the failure names the button and its window instead of a null
 * access.
 */
async function tap(a: TestContainer<NodeDataServices>, win: string, frame: string | undefined, id: string) {
  const el = $(a, win, frame, id);
  if (!el) throw new Error(`no ${id} in ${win}/${frame}`);
  el.click();
  await a.settle();
}

/**
 * A failed query throws; returned as an empty list it could pass for a table without rows.
 */
async function rows(a: TestContainer<NodeDataServices>, sql: string, params: string[] = []) {
  const r = await a.services.db.select(DATABASE, sql, params);
  if (!r.status) throw new Error(r.error);
  return r.data;
}

/** The server's login answer for the test account (a real sign-in, as the login window posts it). */
async function signIn(a: TestContainer<NodeDataServices>, password: string) {
  const r = await a.services.http.post(
    apiUrl("login"),
    { values: { username: user.account, password, from: "1" } },
    { dataType: "json" },
  );
  // A request that fails gives an empty object, whose status is undefined and so matches neither
  // the "1" of an accepted sign-in nor the "0" of a refused one.
  return (r.ok ? r.body : {}) as { status?: string; info?: unknown };
}

/**
 * Waits on real time for what the network and the database do, with a faked clock standing still
 * meanwhile (only calls due now run), so the test alone moves it past the app's delays.
 */
async function until(check: () => unknown, what = "the condition") {
  // The tests that use this fake the timeout functions alone, so performance.now still runs and
  // the limit is ten real seconds.
  const end = performance.now() + 10_000;
  for (;;) {
    // Advancing by 0 runs the callbacks already due without moving the clock, so a delay of 2000
    // ms in the app stays wholly ahead of the test.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    if (check()) return;
    if (performance.now() > end) throw new Error(`${what}: not met in 10 s`);
    // setImmediate is not among the faked functions. A setTimeout here would wait for the faked
    // clock and the loop would hang; this one gives network and database their turn.
    await new Promise((r) => setImmediate(r));
  }
}

async function createAllTables(a: TestContainer<NodeDataServices>) {
  await a.services.db.open(DATABASE);
  for (const t of allTables()) await t.create();
}

describe("user-centre tab", () => {
  it("draws the card and the entries by role level and asks for the package only when it is missing", async () => {
    // The departments of the first two cases have 13 and 14 characters, one on each side of the
    // limit for the smaller type. The survey lists cover a filled, a missing, an empty and a null
    // package.
    const cases = [
      { powerLevel: "1", department: "一二三四五六七八九十一二三", surveyList: [{ id: 1 }] },
      { powerLevel: "2", department: "一二三四五六七八九十一二三四", surveyList: undefined },
      { powerLevel: "3", department: "工程部", surveyList: [] },
      { powerLevel: "5", department: "工程部", surveyList: null },
    ];
    for (const c of cases) {
      const stored = signedIn({ powerLevel: c.powerLevel, surveyList: c.surveyList });
      (stored.uinfo as Record<string, unknown>).department = c.department;
      // start() stores each key it finds in the object, so the key is deleted to test one that was
      // never written, not one written as undefined.
      if (c.surveyList === undefined) delete stored.surveyList;
      const a = await start(stored);
      const name = JSON.stringify(c);
      expect($(a, "projectindex", "projectMenu2", "uc-name")?.textContent, name).toBe(user.username);
      const dept = $(a, "projectindex", "projectMenu2", "uc-dept")!;
      expect(dept.textContent?.trim(), name).toBe(`部门：${c.department}`);
      // 13 characters leave the inline size empty; 14 set it to 14px.
      expect(dept.style.fontSize, name).toBe(c.department.length > 13 ? "14px" : "");
      expect(!!$(a, "projectindex", "projectMenu2", "uc-switch"), name).toBe(c.powerLevel === "1");
      const present = Array.isArray(c.surveyList) && c.surveyList.length > 0;
      // The first case alone has a filled list and expects no call. The other three expect exactly
      // one updateinfo without arguments.
      expect(mainCalls, name).toEqual(present ? [] : [["updateinfo", []]]);
      expect(getStorage("isclick")).toBe("1");

      // Emptied first, so that the call made by the tap is seen alone; it passes 1, unlike the
      // automatic one.
      mainCalls.length = 0;
      await tap(a, "projectindex", "projectMenu2", "uc-info");
      expect(mainCalls, name).toEqual([["updateinfo", [1]]]);
      mainCalls.length = 0;
      // Disposed inside the loop because the next start() overwrites app, and afterEach would then
      // reach just the last container.
      app?.dispose();
      app = undefined;
    }
  });

  it("opens its windows and shares the download link from the QR-code window", async () => {
    const a = await start(signedIn());
    await tap(a, "projectindex", "projectMenu2", "uc-card");
    await vi.waitFor(() => expect(a.page("projectMenu2Info_win", "projectMenu2Info_frm")).not.toBeNull());
    expect($(a, "projectMenu2Info_win", "projectMenu2Info_frm", "pf-username")?.textContent).toBe(
      user.username,
    );
    expect(a.page("projectMenu2Info_win")?.ctx.params).toMatchObject({ uid: user.uid });

    await tap(a, "projectindex", "projectMenu2", "uc-qr");
    await vi.waitFor(() => expect(a.page("QRcode")).not.toBeNull());
    // The top left corner of a QR code is a dark module, so the path from qrPath begins with M0
    // 0h1v1h-1z.
    expect($(a, "QRcode", undefined, "qr-code")?.querySelector("path")?.getAttribute("d")).toMatch(/^M\d/);
    await tap(a, "QRcode", undefined, "qr-share");
    await vi.waitFor(() => expect(a.data.share.shared).toHaveLength(1));
    expect(a.data.share.shared[0]).toEqual({
      url: `${server.url}/index.php?s=/app/RoVivudarUveRid/downloadUrl`,
      text: "点击下载",
    });
    // Fetches the address just as it was shared, which shows that the server really answers it
    // with the download page.
    const page = await a.services.http.get(a.data.share.shared[0]!.url, { dataType: "text" });
    expect(page.ok && String(page.body)).toContain("点击下载");

    await tap(a, "projectindex", "projectMenu2", "uc-about");
    await vi.waitFor(() => expect(a.page("projectMenu2About_win", "projectMenu2About_frm")).not.toBeNull());
    expect($(a, "projectMenu2About_win", "projectMenu2About_frm", "about-text")?.textContent).toContain(
      "离线",
    );
  });
});

describe("drawing update", () => {
  // Selects the two drawing types and leaves problem photos out, sorted by did so that results can
  // be compared as whole lists.
  const drawingRows = (a: TestContainer<NodeDataServices>) =>
    rows(
      a,
      `SELECT did, type, url FROM ${IMAGE} WHERE proID = 101 AND type IN ('local', 'house') ORDER BY did`,
    );

  // Prepares three old rows for project 101: a drawing the server still lists, one it does not
  // know, and a problem photo. An update must replace the first, remove the second and leave the
  // third.
  async function withOldDrawings() {
    const a = await start(signedIn());
    await createAllTables(a);
    const listed = server.store.photos({ category: "drawing", project: "101" });
    const kept = listed.find((p) => p.type === "local")!;
    // one row still listed by the server, one the server no longer has, and a problem photo
    for (const [did, type] of [
      [String(kept.id), "local"],
      ["gone-1", "house"],
    ])
      await a.services.db.execute(
        DATABASE,
        `INSERT INTO ${IMAGE} (projectid, did, type, url, create_time, flag, proID, is_download)
         VALUES (?, ?, ?, 'cache://old.jpg', '', 1, 101, 1)`,
        [did!, did!, type!],
      );
    await a.services.db.execute(
      DATABASE,
      `INSERT INTO ${IMAGE} (projectid, did, type, url, flag, proID, is_download) VALUES ('p1', 'ph1', 'problem', 'cache://p.jpg', 0, 101, 1)`,
    );
    // The mark is set to the present moment, so an update that kept to it would not ask for the
    // older drawings.
    setStorage(floorMarkKey("101").name, String(Date.now()));
    // Narrowed to the same two types drawingRows selects, so the ids of both lists can be compared
    // directly.
    return { a, listed: listed.filter((p) => p.type === "local" || p.type === "house") };
  }

  it("online, fetches every drawing of the project again, whatever the mark said", async () => {
    const { a, listed } = await withOldDrawings();
    const post = vi.spyOn(a.services.http, "post");
    await tap(a, "projectindex", "projectMenu2", "uc-drawing");
    await vi.waitFor(() => expect(a.toast()?.msg).toMatch(/^下载图片完成/), { timeout: 10_000 });
    // Picks the drawing request out of the recorded posts by the end of its address. Its filtr
    // value is itself a JSON text and has to be parsed; lasttime "0" in it shows that the fresh
    // mark was passed over.
    const sent = post.mock.calls.find(([url]) => String(url).endsWith("loaddateRT"))!;
    const values = (sent[1] as { values: Record<string, string> }).values;
    expect(JSON.parse(values.filtr!)).toMatchObject({ proid: "101", lasttime: "0" });
    const now = await drawingRows(a);
    // An exact match of the ids proves two things at once: the row gone-1 has been removed, and no
    // listed drawing is absent. Both sides are sorted, as the server's order is not the table's.
    expect(now.map((r) => r.did)).toEqual(listed.map((p) => String(p.id)).sort());
    expect(now.every((r) => r.url !== "cache://old.jpg")).toBe(true);
    expect(await rows(a, `SELECT did FROM ${IMAGE} WHERE type = 'problem'`)).toHaveLength(1);
    expect(Number(getStorage(floorMarkKey("101").name))).toBeGreaterThan(0);
    await vi.waitFor(() => expect(a.progress()).toBeNull(), { timeout: 5000 });
  });

  it("offline is refused, and without an answer the old drawings stay", async () => {
    const { a } = await withOldDrawings();
    const before = await drawingRows(a);
    // The offline case comes first and must leave the rows untouched; the same rows then serve as
    // the reference for the lost request.
    setStorage("online", 0);
    await tap(a, "projectindex", "projectMenu2", "uc-drawing");
    expect(a.toast()?.msg).toBe(OFFLINE_DRAWINGS_MSG);
    expect(await drawingRows(a)).toEqual(before);

    setStorage("online", 1);
    // A drop rate of 1 limited to this action loses each drawing request while the server goes on
    // answering others. The app is then expected to put itself offline, which reads back as the
    // text "0".
    server.setFaults({ dropRate: 1, actions: ["loaddateRT"] });
    await tap(a, "projectindex", "projectMenu2", "uc-drawing");
    await vi.waitFor(() => expect(getStorage("online")).toBe("0"), { timeout: 10_000 });
    expect(a.progress()).toBeNull();
    expect(await drawingRows(a)).toEqual(before);
    // the next automatic run asks for every drawing
    expect(getStorage(floorMarkKey("101").name)).toBe("0");
  });
});

describe("password and phone", () => {
  // The profile window is opened beneath the form, as in the app; the phone test reads the new
  // number from it. The returned root is that of the form's frame, where the inputs are.
  async function openForm(win: string, page: string, frame: string) {
    const a = await start(signedIn());
    await a.windows.openWin({ name: "projectMenu2Info_win", page: "projectMenu2/projectMenu2Info_win" });
    await a.windows.openWin({ name: win, page });
    await a.settle();
    const root = a.page(win, frame)!.ctx.root;
    return { a, root };
  }

  // Sets the values directly and fires no input event, so it works for fields that are read when
  // the form is submitted.
  const fill = (root: HTMLElement, values: Record<string, string>) => {
    for (const [name, v] of Object.entries(values))
      root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value = v;
  };

  it("checks the password on the phone, then gives the server's refusal, then changes it and restarts", async () => {
    const { a, root } = await openForm(
      "projectMenu2UserPwd_win",
      "projectMenu2/projectMenu2UserPwd_win",
      "projectMenu2UserPwd_frm",
    );
    // Waits until no progress is shown, which for a local refusal is already so, and returns the
    // text of the toast then showing.
    const submit = async () => {
      root.querySelector<HTMLElement>('[data-testid="pw-submit"]')!.click();
      await vi.waitFor(() => expect(a.progress()).toBeNull(), { timeout: 10_000 });
      await a.settle();
      return a.toast()?.msg;
    };
    const post = vi.spyOn(a.services.http, "post");
    // Old, new, repeated password and the expected message. The rows break one rule each: an old
    // password of five and of seven characters, an empty new one, a new one equal to the old, and
    // a repetition that differs.
    const local: Array<[string, string, string, string]> = [
      ["12345", "abcdef", "abcdef", "密码长度必须6位"],
      ["1234567", "abcdef", "abcdef", "密码长度必须6位"],
      [OLD_PASSWORD, "", "", "密码长度必须6位"],
      [OLD_PASSWORD, OLD_PASSWORD, OLD_PASSWORD, "密码未改变"],
      [OLD_PASSWORD, NEW_PASSWORD, "zx9c8w", "两次输入的密码不相同，请重新输入"],
    ];
    for (const [old, next, confirm, msg] of local) {
      fill(root, { old, new: next, confirm });
      expect(await submit(), `${old}/${next}/${confirm}`).toBe(msg);
    }
    // The spy was set before the first submission, so this covers all five refusals.
    expect(post).not.toHaveBeenCalled();

    // Six characters and unlike the new password, so the checks on the phone let it through and
    // the refusal comes from the server.
    fill(root, { old: "000000", new: NEW_PASSWORD, confirm: NEW_PASSWORD });
    expect(await submit()).toBe("原密码错误");
    expect(getStorage("uid")).toBe(String(user.uid));

    await createAllTables(a);
    await a.services.db.execute(DATABASE, `INSERT INTO ${RATE} (id, name) VALUES (1, 'r')`);
    fill(root, { old: OLD_PASSWORD, new: NEW_PASSWORD, confirm: NEW_PASSWORD });
    // Just the two timeout functions are faked; until() needs the real setImmediate and
    // performance.now.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    root.querySelector<HTMLElement>('[data-testid="pw-submit"]')!.click();
    await until(() => a.toast()?.msg === "修改密码成功，请重新登陆", "the change");
    // The change signs the user out but, unlike the log-out, keeps the project choice and the
    // table rows.
    expect(getStorage("uid")).toBeUndefined();
    expect(getStorage("projectID")).toBe("101");
    expect(await rows(a, `SELECT id FROM ${RATE}`)).toHaveLength(1);
    // 1999 ms without a restart and one more with it pin the delay to 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(a.reboots).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.reboots).toBe(1);
    vi.useRealTimers();

    const login = async (password: string) => (await signIn(a, password)).status;
    expect(await login(NEW_PASSWORD)).toBe("1");
    expect(await login(OLD_PASSWORD)).toBe("0");
  });

  it("refuses an unchanged number, and stores and shows a changed one", async () => {
    const { a, root } = await openForm(
      "projectMenu2UserTel_win",
      "projectMenu2/projectMenu2UserTel_win",
      "projectMenu2UserTel_frm",
    );
    const input = root.querySelector<HTMLInputElement>('input[name="phone"]')!;
    expect(input.value).toBe(user.mobile);
    const post = vi.spyOn(a.services.http, "post");
    root.querySelector<HTMLElement>('[data-testid="ph-submit"]')!.click();
    // Checked right after the click without any waiting: the refusal is given within the click
    // itself.
    expect(a.toast()?.msg).toBe("号码没有改变");
    expect(post).not.toHaveBeenCalled();

    input.value = "13912345678";
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    root.querySelector<HTMLElement>('[data-testid="ph-submit"]')!.click();
    await until(() => a.toast()?.msg === "修改手机号码成功", "the change");
    await a.settle();
    // The user name is checked along with the number, because the change must alter one field of
    // the stored user and not replace the record.
    expect(getStorage<Record<string, unknown>>("uinfo")).toMatchObject({
      username: user.username,
      mobile: "13912345678",
    });
    expect($(a, "projectMenu2Info_win", "projectMenu2Info_frm", "pf-mobile-value")?.textContent).toBe(
      "13912345678",
    );
    // The form closes 2000 ms after the change.
    await vi.advanceTimersByTimeAsync(1999);
    expect(a.windows.isOpen("projectMenu2UserTel_win")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.windows.isOpen("projectMenu2UserTel_win")).toBe(false);
    vi.useRealTimers();
    // Signs in with the password set by the previous test and so fails when this test runs alone.
    // The answer shows that the server has stored the number too.
    expect((await signIn(a, NEW_PASSWORD)).info).toMatchObject({ mobile: "13912345678" });
  });
});

describe("log-out", () => {
  async function openProfile(storage: NodeStorage) {
    const a = await start(signedIn({ programUptime: "1700000000000", is_update_101: 1 }), storage);
    await createAllTables(a);
    const db = a.services.db;
    // rows of tables the log-out leaves alone
    await db.execute(
      DATABASE,
      `INSERT INTO ${NowCheckTask} (id, pro_id, name, create_time, update_time)
      VALUES ('t1', 101, 'n', '', '')`,
    );
    await db.execute(
      DATABASE,
      `INSERT INTO ${qz_keyaction} (did, remark, create_time, update_time)
      VALUES ('k1', '', '', '')`,
    );
    await db.execute(DATABASE, `INSERT INTO ${RATE} (id, name) VALUES (1, 'r')`);
    // a big key that the store refused, in its overflow file
    storage.setQuota(storage.usedBytes() + 200);
    // Fifty entries of about 25 characters each as JSON come to more than 1200, far beyond the 200
    // bytes left, so the store has to refuse the key.
    setStorage(
      "userList",
      Array.from({ length: 50 }, (_, i) => ({ uid: i, username: `u${i}` })),
    );
    // The limit is lifted again so that later writes succeed; the list must still read back whole.
    storage.setQuota(null);
    expect(getStorage<unknown[]>("userList")).toHaveLength(50);
    await a.windows.openWin({ name: "projectMenu2Info_win", page: "projectMenu2/projectMenu2Info_win" });
    await a.settle();
    return a;
  }

  const tableNames = async (a: TestContainer<NodeDataServices>) =>
    (await rows(a, "SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => String(r.name));

  it("with an unsent patrol problem asks first, then wipes exactly the listed tables and restarts at login", async () => {
    const storage = createNodeStorage(null);
    const a = await openProfile(storage);
    // Its update_time is 5000 ms later than the stored programUptime of 1700000000000, which makes
    // the row unsent.
    await a.services.db.execute(
      DATABASE,
      `INSERT INTO ${PROGRAM} (init_id, name, update_time, ownid) VALUES ('1700000005000${user.uid}', 'x', '1700000005000', 101)`,
    );
    // Clicks without settling, so the same helper serves both the real and the faked clock; the
    // caller waits for the dialog.
    const logout = () => $(a, "projectMenu2Info_win", "projectMenu2Info_frm", "pf-logout")!.click();

    logout();
    await vi.waitFor(() => expect(a.dialog()?.kind).toBe("confirm"));
    expect(a.dialog()?.msg).toContain("1条");
    // Answer 1 declines: the user stays signed in and the patrol row is kept. Answer 2, further
    // down, goes through with the log-out.
    a.answer(1);
    await a.settle();
    expect(getStorage("uid")).toBe(String(user.uid));
    expect(await rows(a, `SELECT init_id FROM ${PROGRAM}`)).toHaveLength(1);

    vi.useFakeTimers({ toFake: ["setTimeout"] });
    logout();
    await until(() => a.dialog()?.kind === "confirm", "the question");
    a.answer(2);
    await until(() => a.toast()?.msg === "退出成功！");
    expect(a.toast()?.location).toBe("bottom");
    // Comparing the whole key list also catches keys no one thought to name; the version is all
    // that may remain.
    expect(storage.keys()).toEqual(["version"]);
    expect(getStorage("version")).toBe("1.3");
    for (const key of ["uid", "userList", "is_update_101", "online", "programUptime"])
      expect(getStorage(key), key).toBeUndefined();

    await a.services.db.open(DATABASE);
    const names = await tableNames(a);
    // The tables fall into three groups: dropped ones must not exist, emptied ones exist with no
    // rows, and the three that openProfile filled keep their single row.
    for (const t of logoutDrops()) expect(names, t).not.toContain(t);
    for (const t of logoutEmpties())
      expect(await rows(a, `SELECT count(*) AS n FROM ${t}`), t).toEqual([{ n: 0 }]);
    for (const t of [NowCheckTask, qz_keyaction, RATE])
      expect(await rows(a, `SELECT count(*) AS n FROM ${t}`), t).toEqual([{ n: 1 }]);
    // The table of pending marks is added by hand, as it must be gone as well. The exact
    // comparison below then fails both for a table dropped by mistake and for one left over.
    const dropped = new Set([...logoutDrops(), "qz_sync_pending"]);
    const kept = allTables()
      .map((t) => t.table)
      .filter((t) => !dropped.has(t));
    expect(names.filter((n) => n.startsWith("qz_")).sort()).toEqual(kept.sort());

    await vi.advanceTimersByTimeAsync(1999);
    expect(a.reboots).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.reboots).toBe(1);
    vi.useRealTimers();

    // the restarted app: the entry page finds no user and opens the login window
    app?.dispose();
    // The second container gets the same storage object, which is what a restart would find, and
    // this time the root window opens the real entry page.
    app = await installTestContainer({ pages, dataOptions: { storage } });
    await app.windows.openWin({ name: "root", page: "entry" });
    await app.settle();
    expect(app.windows.windowNames()).toEqual(["root", "login"]);
  });

  it("counts each unsent row once: later than its stamp, marked, or a photo not confirmed", async () => {
    const a = await start(
      signedIn({ programUptime: "1700000000000", check_programUptime: "2024-05-01 00:00:00" }),
    );
    await createAllTables(a);
    const db = a.services.db;
    const statements = [
      // patrol: newer (and marked: still one), older but marked, older and unmarked; acceptance
      // problems by their marks alone (their stamp moves with the merges): c1 counts, c2 does not
      `INSERT INTO ${PROGRAM} (init_id, update_time) VALUES ('new', '1700000000001'), ('marked', '1600000000000'), ('old', '1600000000000')`,
      `INSERT INTO qz_sync_pending (kind, key, seq) VALUES ('${PROGRAM}', 'new', 1), ('${PROGRAM}', 'marked', 2), ('${PROGRAM}', 'gone', 3), ('qz_check_acprogram', 'c1', 4)`,
      `INSERT INTO ${IMAGE} (did, type, flag) VALUES ('p0', 'problem', 0), ('p1', 'problem', 1), ('d1', 'local', 1)`,
      `INSERT INTO qz_check_acprogram (problem_id, task_id, project_id, building_id, unit_id, floor_id, room_id, check_item_id, create_time, last_modify_time)
        VALUES ('c1', 't', 101, 1, 1, 1, 1, 1, '', '2024-04-30 08:00:00'), ('c2', 't', 101, 1, 1, 1, 1, 1, '', '2024-05-02 08:00:00')`,
      "INSERT INTO qz_now_comment_ext (id, flag) VALUES ('e1', 2), ('e2', 1)",
    ];
    // The marks table is created explicitly, since the statements below insert into it.
    await db.execute(DATABASE, CREATE_PENDING_SQL);
    for (const sql of statements) {
      const r = await db.execute(DATABASE, sql);
      // A failed insert is reported with its SQL here; otherwise it would show up as a puzzling
      // wrong count.
      expect(r.status, sql).toBe(true);
    }
    // The five are the patrol rows new and marked, the photo p0, the acceptance problem c1 and the
    // comment e1. The row new is both later than the stamp and marked yet counts once, the mark
    // gone has no row, p1 and e2 have flag 1, d1 is a drawing, and c2 is later than its stamp but
    // carries no mark.
    expect(await countUnsentChanges(a.page("projectindex", "projectMenu2")!.ctx)).toBe(5);
  });

  it("without unsent changes logs out at once, also offline", async () => {
    const storage = createNodeStorage(null);
    const a = await openProfile(storage);
    // Both the device's connection and the app's own online key say offline, so the log-out can
    // depend on neither.
    a.data.device.connection = "none";
    setStorage("online", 0);
    // This row is older than the stamp, 1600000000000 against 1700000000000, and has no mark, so
    // nothing counts as unsent and no question may appear.
    await a.services.db.execute(
      DATABASE,
      `INSERT INTO ${PROGRAM} (init_id, name, update_time, ownid) VALUES ('1', 'x', '1600000000000', 101)`,
    );
    $(a, "projectMenu2Info_win", "projectMenu2Info_frm", "pf-logout")!.click();
    await vi.waitFor(() => expect(a.toast()?.msg).toBe("退出成功！"));
    expect(a.dialog()).toBeNull();
    expect(storage.keys()).toEqual(["version"]);
  });
});
