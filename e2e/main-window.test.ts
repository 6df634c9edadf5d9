/*
 * Follows a sign-in from the empty phone to the main window with its four tabs, against the
 * development server. The tests watch the page from init scripts that write what appeared into
 * sessionStorage, because the first start reloads the app and would lose anything held in memory.
 * What the app stored is read back from localStorage and from its private file system. One test
 * walks through the first login and then goes offline and back, one repeats the login to compare
 * the exact order of overlays, toasts and questions, and the last holds the page's clock to check
 * a download that hangs.
 */
import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, OUTPUT, openPhone } from "./browser.ts";
import { answerDrawings } from "./patrol-browser.ts";

const app = useApp("main");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

/**
 * After a first login each of these must be readable, no matter whether it landed in localStorage
 * or in an overflow file.
 */
const PACKAGE_KEYS = [
  "projectInfos",
  "projectTree",
  "projectList",
  "optionTree",
  "stageInfos",
  "usertype",
  "optionList",
  "userList",
  "nodeTree",
  "userGroup",
  "surveyTree",
  "surveyList",
];

/** A file of the app's file roots in the browser's private file system, or null. */
function readAppFile(page: Page, root: "cache" | "fs", name: string): Promise<string | null> {
  // The function runs inside the page and cannot see this scope, so the root and the name are
  // passed as arguments.
  return page.evaluate(
    async ([r, n]) => {
      try {
        const top = await navigator.storage.getDirectory();
        const dir = await (await top.getDirectoryHandle("files")).getDirectoryHandle(r as string);
        return await (await (await dir.getFileHandle(n as string)).getFile()).text();
      } catch {
        // A missing folder, a missing file and a failed read all end here, so callers get null
        // instead of an exception.
        return null;
      }
    },
    [root, name],
  );
}

/** A stored key as the app reads it: the key-value store, else its overflow file. */
async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key);
  // The four-character prefix gives the type: `obj-{"a":1}` becomes an object and `str-1` becomes
  // the text "1". Without either prefix, or without the key, the value is looked for in the file.
  if (raw?.startsWith("obj-")) return JSON.parse(raw.slice(4));
  if (raw?.startsWith("str-")) return raw.slice(4);
  const file = await readAppFile(page, "cache", `${key}.log`);
  // Undefined means found in neither place, which is what the package check tests for.
  return file === null ? undefined : JSON.parse(file);
}

const main = (page: Page) => page.locator('[data-win="projectindex"]');
/**
 * The names of the direct child frames in document order. While the main window is not there the
 * result is an empty list at once, so it can be polled, or checked once to show that nothing has
 * opened.
 */
const frames = (page: Page) =>
  page
    .locator('[data-win="projectindex"] [data-group="projectgroup"] > [data-frame]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.frame));

/**
 * `fill` waits for the login window's fields, so this can be called straight after a load or a
 * reload.
 */
async function signIn(page: Page, name: string) {
  const acc = server.accounts.find((a) => a.account === name)!;
  await page.locator('[data-win="login"] input[name="username"]').fill(acc.account);
  await page.locator('[data-win="login"] input[name="password"]').fill(acc.password);
  await page.getByTestId("login-button").tap();
}

describe("main window in the browser", () => {
  it("first login on an empty phone: the download in the overlay, the package stored, the four tabs; then offline and back", async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    try {
      // Every overlay text, kept across the migration's restart.
      await context.addInitScript(() => {
        new MutationObserver(() => {
          const el = document.querySelector('[data-testid="progress"]');
          if (!el) return;
          // sessionStorage outlives a reload in the same tab, so the list continues after the
          // restart.
          const seen = JSON.parse(sessionStorage.getItem("overlay") ?? "[]") as string[];
          const now = (el.textContent ?? "").replace(/\s+/g, " ").trim();
          // The observer fires far more often than the text changes; only a text that differs from
          // the last one is added.
          if (seen.at(-1) !== now) sessionStorage.setItem("overlay", JSON.stringify([...seen, now]));
        }).observe(document, { subtree: true, childList: true, characterData: true });
        // Counts the loads since this script was added. The reload below makes 1 and the
        // migration's restart 2, which the test waits for.
        sessionStorage.setItem("loads", String(Number(sessionStorage.getItem("loads") ?? 0) + 1));
      });
      // Needed for the init script to run: the page was already open when it was added.
      await page.reload();
      await signIn(page, "gc_zhang");

      // The first start restarts the app for the migration 2 s in; no second login is needed.
      await expect.poll(() => page.evaluate(() => Number(sessionStorage.getItem("loads")))).toBe(2);
      await expect
        .poll(() => frames(page))
        .toEqual(["projectMenu0", "projectMessage", "projectAddr_frm", "projectMenu2"]);
      // After the package the drawings' question; the drawings are another test's subject.
      await answerDrawings(page, "取消");
      expect(await page.evaluate(() => localStorage.getItem("version"))).toBe("str-2.1");
      expect(await page.locator('[data-win="login"]').count()).toBe(0);
      // Read only after the drawings' question has been answered, when the migration and the
      // package load are over and their texts are in the list.
      const overlay = JSON.parse((await page.evaluate(() => sessionStorage.getItem("overlay"))) ?? "[]");
      expect(overlay).toContain("本地数据库更新中... 先喝杯茶...");
      expect(overlay.filter((t: string) => t.startsWith("加载项目信息..."))).toContain(
        "加载项目信息... 请稍后...",
      );
      expect(overlay).toContain("加载项目信息... 写入项目信息...");

      expect(await main(page).locator(".tabbar-item").allInnerTexts()).toEqual([
        "首页",
        "通知",
        "通讯录",
        "设置",
      ]);
      expect(await main(page).getByTestId("project-name").textContent()).toBe("杭州云栖雅苑");
      expect(await main(page).getByTestId("net-icon").getAttribute("data-online")).toBe("1");
      for (const key of PACKAGE_KEYS) expect(await storedValue(page, key), key).not.toBeUndefined();
      // A missing file turns into null here, and the next line then fails the test. The titles are
      // compared in order.
      const tree = JSON.parse((await readAppFile(page, "fs", "floor.log")) ?? "null") as { title: string }[];
      expect(tree.map((b) => b.title)).toEqual(["1#楼", "2#楼", "3#楼", "商业楼"]);
      // These flags are polled, unlike the package keys, so they may arrive after the tabs are
      // already showing.
      await expect
        .poll(async () =>
          Promise.all(["is_check", "is_sub", "is_now", "is_com", "is_key"].map((k) => storedValue(page, k))),
        )
        .toEqual(["1", "1", "1", "1", "1"]);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await page.screenshot({ path: path.join(OUTPUT, "main-window-360x740.png") });

      // The 通知 tab's header, and back.
      await main(page).getByTestId("tab-1").tap();
      expect(await main(page).getByTestId("side-title").textContent()).toBe("通知");
      expect(await main(page).getByTestId("filter").textContent()).toContain("筛选");
      await main(page).getByTestId("back").tap();
      expect(await main(page).getByTestId("project-name").textContent()).toBe("杭州云栖雅苑");

      // Offline: the served app opens the tabs at once from the stored package, without a check.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await context.setOffline(true);
      await page.reload();
      await expect.poll(() => frames(page)).toHaveLength(4);
      await expect.poll(() => page.getByTestId("toast").textContent()).toBe("您现在处于离线状态");
      expect(await main(page).getByTestId("net-icon").getAttribute("data-online")).toBe("0");
      // Offline the value stays 0. Once the network is back it turns to 1 without another login or
      // reload.
      expect(await page.evaluate(() => localStorage.getItem("checkUid"))).toBe("str-0");
      await context.setOffline(false);
      await expect.poll(() => page.evaluate(() => localStorage.getItem("checkUid"))).toBe("str-1");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // What a first login shows, in order, across the migration's restart: each start of the page, each
  // overlay title as it comes up, each toast and each question.
  const FIRST_LOGIN = [
    "start",
    "overlay 登录中",
    "toast 登录成功！",
    "overlay 本地数据库更新中...",
    "toast 更新成功！",
    "start",
    "overlay 加载项目信息...",
    "toast 加载项目信息成功,可同步任务相关信息",
    "question 确认下载",
    "overlay 图片加载中",
    "overlay 下载图片...",
  ];

  // The number appears only in the title. Each run does the same on a fresh phone, so an order
  // that changes from run to run shows up as a failure.
  it.each([1, 2, 3, 4])(
    "first login %i on an empty phone: the same overlays, toasts and the drawings' question, in the same order",
    async () => {
      // Counted from the server's store, so the expected toast follows the sample data instead of
      // a fixed number.
      const drawings = server.store.photos({ category: "drawing", project: "101" }).length;
      const context = await newPhone(browser);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (err) => errors.push(String(err)));
      try {
        await context.addInitScript(() => {
          // Picks up the log left by the load before, so "start" appears a second time after the
          // restart instead of beginning a new list.
          const seen: string[] = JSON.parse(sessionStorage.getItem("shown") ?? "[]");
          const note = (what: string) => {
            seen.push(what);
            // Written at every entry, because the restart can come at any moment and takes the
            // array in memory with it.
            sessionStorage.setItem("shown", JSON.stringify(seen));
          };
          note("start");
          let overlay: string | null = null;
          let toast: string | null = null;
          // A dialog is remembered by its element: it is noted once however long it stays, while a
          // new dialog with the same title is noted again.
          const questions = new WeakSet<Element>();
          const read = (el: Element | null, id: string) =>
            el?.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? null;
          new MutationObserver(() => {
            const o = document.querySelector('[data-testid="progress"]');
            const title = o ? (read(o, "progress-title") ?? "") : null;
            // Only a change of title counts, not progress text below it. When the overlay goes,
            // the title falls back to null, so the same title shown again later makes a new entry.
            if (title !== overlay && title !== null) note(`overlay ${title}`);
            overlay = title;
            const t = document.querySelector('[data-testid="toast"]')?.textContent?.trim() ?? null;
            // The same rule for toasts: one text that stays up makes one entry, and its
            // disappearing makes none.
            if (t !== toast && t !== null) note(`toast ${t}`);
            toast = t;
            for (const d of document.querySelectorAll('[data-testid="dialog"]')) {
              if (questions.has(d)) continue;
              questions.add(d);
              note(`question ${read(d, "dialog-title")}`);
            }
          }).observe(document, { subtree: true, childList: true, characterData: true });
        });
        await page.goto(server.url);
        await signIn(page, "gc_zhang");
        await answerDrawings(page, "继续");
        // The last toast is awaited before the log is read, so the log is complete by then.
        await expect
          .poll(() => page.getByTestId("toast").textContent())
          .toBe(`下载图片完成${drawings},下载失败0`);
        const shown = JSON.parse((await page.evaluate(() => sessionStorage.getItem("shown"))) ?? "[]");
        // The whole list is compared, so an extra, missing or swapped overlay, toast or question
        // fails.
        expect(shown).toEqual([...FIRST_LOGIN, `toast 下载图片完成${drawings},下载失败0`]);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it("a package download that does not finish in 40 s is given up, and the tabs open 2000 ms later", async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(String(err)));
    try {
      // Installed before the page loads, so the app's timers run on the controlled clock. Time
      // still passes normally until it is paused.
      await page.clock.install();
      await page.goto(server.url);
      await signIn(page, "gc_zhang");
      await expect.poll(() => frames(page)).toHaveLength(4);
      await expect.poll(() => page.evaluate(() => localStorage.getItem("version"))).toBe("str-2.1");
      // The first login leaves a complete package on the phone; this value shows later whether the
      // failed download touched it.
      const before = await storedValue(page, "optionList");

      // Signed in again, the package file hangs on the server.
      server.setFaults({ delayMs: 60_000, files: true, actions: ["-"] });
      // Without a stored user id the reload leads to the login window again, while the package
      // stays on the phone.
      await page.evaluate(() => localStorage.removeItem("uid"));
      await page.reload();
      await signIn(page, "gc_zhang");
      await expect.poll(() => page.getByTestId("progress-title").textContent()).toBe("加载项目信息...");
      // The phone's clock held from here: only the test moves it.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
      // The wait began before the pause, so a jump of 40 s is enough to reach its end.
      await page.clock.fastForward(40_000);
      await expect
        .poll(() => page.getByTestId("toast").textContent())
        .toBe("网络加载异常，进入离线模式,请重试。");
      // With the clock held, the tabs' 2000 ms timer cannot run out in between, so one look is
      // enough to show that the overlay has gone and no tab is open yet.
      expect(await page.getByTestId("progress").count()).toBe(0);
      expect(await frames(page)).toEqual([]);
      await page.clock.fastForward(2000);
      // The jump sets off the timer; the clock then runs again, so that anything the opening tabs
      // time themselves can finish.
      await page.clock.resume();
      await expect.poll(() => frames(page)).toHaveLength(4);
      // The tabs open on the package from the first login, unchanged by the download that was
      // given up.
      expect(await storedValue(page, "optionList")).toEqual(before);
      expect(errors).toEqual([]);
    } finally {
      // The server is shared by the tests here, so the delay is lifted even when this one fails.
      server.setFaults(null);
      await context.close();
    }
  });
});
