/*
 * Runs the login window against a real development server on a temporary data directory.
 * `openLogin` builds a fresh container with chosen storage, `signIn` fills in the form and waits
 * for the closing message, and the tests then look at storage, open windows and the server's
 * database. The server is started once for all tests, so its faults are reset after each one, as
 * are timers and spies.
 */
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
import { syncStamps } from "../core/stamps.ts";
import { getStorage } from "../core/storage.ts";
import { parseLoginAnswer } from "./login.ts";

const pages: PageRegistry = {
  // An empty page that lies beneath the login window, so the window list has a known bottom entry.
  root: async () => ({ default: definePage({ name: "root", setup() {} }) }),
  login: () => import("./login.ts"),
  projectindex: () => import("./stubs.ts").then((m) => ({ default: m.projectindex })),
};

let server: DevServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "marvique-login-"));
  // Port 0 lets the system choose a free port, so the base address can be set only once the server
  // has started.
  server = await startServer({ port: 0, dataDir, appDir: null });
  configureSettings({ serverBase: server.url });
});
afterAll(async () => {
  // The server is closed before its data directory is deleted. The optional call covers a start
  // that failed and left `server` unset.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let app: TestContainer<NodeDataServices> | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
  // The faults live in the shared server, so without this reset a cut answer would carry over into
  // the next test.
  server.setFaults(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `stored` goes into the storage in its raw form, with the type prefix in the text, as in
 * "str-102" or `obj-{...}`. It is filled before the container exists, so the login page finds it
 * from the start.
 */
async function openLogin(stored: Record<string, string> = {}) {
  const storage = createNodeStorage(null);
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
  app = await installTestContainer({ pages, dataOptions: { storage } });
  await app.windows.openWin({ name: "root", page: "root" });
  await app.windows.openWin({ name: "login", bounces: false, slidBackEnabled: false });
  await app.settle();
  return app;
}

function input(a: TestContainer<NodeDataServices>, name: string): HTMLInputElement {
  return a.page("login")!.ctx.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
}

/** Types the account and password, taps 登录 and waits for the message it ends with. */
async function signIn(a: TestContainer<NodeDataServices>, account: string, password: string) {
  input(a, "username").value = account;
  input(a, "password").value = password;
  // The button submits the form, whose handler runs `goLogin`. The progress box is up before
  // `click()` returns, so the wait below cannot pass too early; for a refused empty input it is
  // null at once.
  a.page("login")!.ctx.root.querySelector<HTMLButtonElement>('[data-testid="login-button"]')!.click();
  await vi.waitFor(() => expect(a.progress()).toBeNull(), { timeout: 10_000, interval: 5 });
  return a.toast()?.msg;
}

function account(name: string) {
  const acc = server.accounts.find((x) => x.account === name);
  // Fails with the account's name rather than with an undefined property further on.
  if (!acc) throw new Error(`no sample account ${name}`);
  return acc;
}

describe("login answer", () => {
  it("is read as it comes, and with white space removed only when that fails", () => {
    // The trimmed text parses at the first try, so the space inside the nickname survives.
    expect(parseLoginAnswer('\n\n  {"status":"1","info":{"nickname":"张 三"}}\r\n')).toEqual({
      status: "1",
      info: { nickname: "张 三" },
    });
    // The newline and the tab are legal JSON white space, but the no-break space before the brace
    // is not. The first parse fails on it, and the second succeeds because `\s` matches it too.
    expect(parseLoginAnswer('{"status":\n"1", "cate"\t: "0"\u00a0}')).toEqual({ status: "1", cate: "0" });
    // Some of these fail both parses; "null", "[1]" and the quoted text are valid JSON but hold no
    // record, so they give null as well.
    for (const bad of ["", "   ", "null", "[1]", "<html>", '"text"'])
      expect(parseLoginAnswer(bad), bad).toBeNull();
  });
});

describe("login window", () => {
  it("draws the form: two account types (local chosen), inputs and the spaced button label", async () => {
    const a = await openLogin();
    const root = a.page("login")!.ctx.root;
    const radios = [...root.querySelectorAll<HTMLInputElement>('input[name="from"]')];
    expect(radios.map((r) => [r.value, r.checked, r.parentElement!.textContent!.trim()])).toEqual([
      ["1", true, "本地账号"],
      ["2", false, "MDM统一账号"],
    ]);
    expect(input(a, "username").placeholder).toBe("账号");
    expect(input(a, "username").getAttribute("autocapitalize")).toBe("off");
    expect(input(a, "password").type).toBe("password");
    // The label holds a no-break space; `trim()` removes one only at the ends, so it stays in the
    // middle.
    expect(root.querySelector('[data-testid="login-button"]')!.textContent!.trim()).toBe("登\u00a0录");
    expect(root.textContent).toContain("用户登录");
    expect(root.textContent).toContain("技术支持:");
    expect(a.statusBar?.style).toBe("dark");
  });

  it("refuses an empty name or password with the cursor in that input, sending nothing", async () => {
    const a = await openLogin();
    expect(await signIn(a, "", "x")).toBe("请输入用户名！");
    expect(a.toast()?.location).toBe("middle");
    expect(document.activeElement).toBe(input(a, "username"));
    expect(await signIn(a, "cb_liu", "")).toBe("请输入密码！");
    expect(document.activeElement).toBe(input(a, "password"));
    // A request leaves the `online` key behind, as the tests below show, so its absence means that
    // none was sent.
    expect(getStorage("online")).toBeUndefined();
  });

  it("answers each failing sign-in with its message and stores nothing", async () => {
    const liu = account("cb_liu");
    // The messages tell two answers apart: a status other than 1 gives "登录失败", while status 1 with
    // empty user info gives "账号不存在或被禁用". The third row uses the correct password and is still
    // turned away.
    const cases: Array<[string, string, string]> = [
      [liu.account, `${liu.password}x`, "登录失败"],
      ["nobody_here", "whatever", "账号不存在或被禁用"],
      [account("ty_zheng").account, account("ty_zheng").password, "账号不存在或被禁用"],
    ];
    for (const [name, password, msg] of cases) {
      const a = await openLogin();
      expect(await signIn(a, name, password), name).toBe(msg);
      expect(
        a.data.storage.keys().filter((k) => k !== "online"),
        name,
      ).toEqual([]);
    }
    // An answer cut short in transit.
    const a = await openLogin();
    // With the rate at 1 the login answer arrives broken; neither parse can read it, so the page
    // reports its message for an unreadable answer.
    server.setFaults({ malformedRate: 1, actions: ["login"] });
    expect(await signIn(a, liu.account, liu.password)).toBe("账户名或密码错误");
    expect(getStorage("uid")).toBeUndefined();
  });

  it("an account without a project is told so; only isOnly is stored", async () => {
    const a = await openLogin();
    const wang = account("wx_wang");
    expect(await signIn(a, wang.account, wang.password)).toBe("账号没有配属项目权限，请联系管理人员");
    // `isOnly` is written before the project is looked at, which is why it is the one login value
    // left here.
    expect(a.data.storage.keys().sort()).toEqual(["isOnly", "online"]);
    expect(a.windows.windowNames()).toEqual(["root", "login"]);
  });

  it("signs in each role: stores the user, the role level, the project and zero stamps, then opens the main window", async () => {
    // Each row gives the account, the role level expected in storage and the expected `isOnly`.
    const roles: Array<[string, string, string]> = [
      ["cb_liu", "3", "0"],
      ["cb_sun", "3", "1"],
      ["gc_zhang", "1", "0"],
      ["jl_chen", "2", "0"],
      ["wy_zhou", "4", "0"],
      ["fj_wu", "5", "0"],
    ];
    for (const [name, powerLevel, isOnly] of roles) {
      const acc = account(name);
      // The stamps start with a date, so the zeros checked later can only come from the login
      // itself.
      const stamps = Object.fromEntries(
        [...syncStamps(), "measureCheckUptime"].map((k) => [k, "str-2024-01-01 00:00:00"]),
      );
      const a = await openLogin(stamps);
      // The entry page starts the push client; without it there is no registration id to bind.
      await a.data.push.init();
      // Only watched, not silenced; the success line of the push binding is awaited through it
      // further down.
      const logged = vi.spyOn(console, "info");
      const lines: unknown[][] = [];
      for (const m of ["log", "warn", "error", "debug"] as const) {
        vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args));
      }
      // The fake clock also moves along with real time, so real requests and `waitFor` keep
      // working while the test can still jump over the delay before the main window.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      expect(await signIn(a, acc.account, acc.password), name).toBe("登录成功！");

      expect(getStorage("uid")).toBe(String(acc.uid));
      expect(getStorage("uinfo")).toMatchObject({ uid: acc.uid, username: acc.username, mobile: acc.mobile });
      expect(getStorage("powerLevel"), name).toBe(powerLevel);
      expect(getStorage("isOnly"), name).toBe(isOnly);
      // An account that lists projects gets its first one; for the others it is enough that some
      // numeric id was stored.
      if (acc.projects) expect(getStorage("projectID")).toBe(String(acc.projects[0]));
      else expect(getStorage("projectID")).toMatch(/^\d+$/);
      expect(getStorage("projectName")).toBeTruthy();
      for (const k of [...syncStamps(), "measureCheckUptime"]) expect(getStorage(k), k).toBe("0");
      // The password is nowhere: not stored, not left in the form, not logged.
      for (const k of a.data.storage.keys()) expect(a.data.storage.getItem(k)).not.toContain(acc.password);
      expect(input(a, "password").value).toBe("");
      expect(JSON.stringify(lines)).not.toContain(acc.password);

      // The main window is due at 2000 ms. 1800 leaves room for the time the clock gains by
      // itself, and the 250 added next reach 2050.
      await vi.advanceTimersByTimeAsync(1800);
      expect(a.windows.windowNames(), name).toEqual(["root", "login"]);
      await vi.advanceTimersByTimeAsync(250);
      await a.settle();
      expect(a.windows.windowNames(), name).toEqual(["root", "login", "projectindex"]);
      expect(a.page("projectindex")!.ctx.params).toEqual({ isSyncUpdate: true });

      // The push registration is bound to the user, beside the login.
      await vi.waitFor(() =>
        expect(logged).toHaveBeenCalledWith("push registration bound", expect.anything()),
      );
      // Read from the server's database, which shows that the binding was saved and not merely
      // answered with success.
      const bound = server.store.db
        .prepare("SELECT registration_id FROM push_bindings WHERE uid = ?")
        .get(acc.uid);
      expect(bound).toEqual({ registration_id: await a.data.push.getRegistrationId() });
      // Real timers return before the next role opens its own container.
      vi.useRealTimers();
    }
  });

  it("keeps surveyList for the same project and removes it for another", async () => {
    const liu = account("cb_liu");
    const cases: Array<[string, boolean]> = [
      [`str-${liu.projects![0]}`, true],
      ["str-102", false],
    ];
    // The first id equals the account's project, so the list stays; 102 differs from it, so the
    // list is removed.
    for (const [projectID, kept] of cases) {
      const a = await openLogin({ projectID, surveyList: 'obj-{"1":{"id":1}}' });
      expect(await signIn(a, liu.account, liu.password)).toBe("登录成功！");
      expect(getStorage("surveyList") !== undefined, projectID).toBe(kept);
    }
  });

  it("back key: a second press within 2000 ms closes the app, one after 2500 ms warns again", async () => {
    // Set before the window opens so that the whole back key sequence runs on the fake clock.
    vi.useFakeTimers();
    const a = await openLogin();
    a.backKey();
    await a.settle();
    expect(a.toast()).toEqual({ msg: "再按一次退出", location: "bottom" });
    // 2500 ms exceeds the 2000 ms limit, so the next press counts as a first one again. The third
    // press comes 1500 ms after that and closes the app.
    await vi.advanceTimersByTimeAsync(2500);
    a.backKey();
    await a.settle();
    expect(a.toast()?.msg).toBe("再按一次退出");
    expect(a.appClosed).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    a.backKey();
    await vi.advanceTimersByTimeAsync(1);
    await a.settle();
    expect(a.appClosed).toBe(true);
  });
});
