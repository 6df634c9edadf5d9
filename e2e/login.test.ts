/*
 * Runs the entry page and the login form in a real browser against the development server. The
 * entry tests start phones with different stored user ids and read which window ends up on top,
 * then cut and restore the network. The login test goes through the refusals to a successful
 * sign-in on one page, while an observer installed before the app's scripts notes when the toast
 * and the main window appear. Outcomes are read from the page's toast log and from localStorage,
 * where values carry a "str-" prefix.
 */
import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { newPhone, OUTPUT, openPhone, PHONES, toastsShown } from "./browser.ts";

const app = useApp("login");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

/** The login's wait between 登录成功！ and the main window. */
const OPEN_MAIN_DELAY = 2000;

/**
 * Null when the key was never written, which the refusal checks rely on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/** The last toast shown, off the page's log: a toast shows for 2 s, a busy test may look later. */
const lastToast = async (page: Page) => (await toastsShown(page)).at(-1);

/** The name of the window on top, once the app has opened one above the entry page. */
async function topWindow(page: Page): Promise<string> {
  await expect.poll(() => page.locator("[data-win]").count()).toBeGreaterThan(1);
  return page.evaluate(() => {
    // Windows beneath the top one may still be in the document, so inert and hidden ones are left
    // out; of the rest, the last in document order is on top.
    const wins = [...document.querySelectorAll<HTMLElement>("[data-win]")].filter(
      (w) => !w.inert && !w.hidden,
    );
    return wins.at(-1)?.dataset.win ?? "";
  });
}

function account(name: string) {
  const acc = server.accounts.find((a) => a.account === name);
  // Fails with the name here, instead of later with an undefined password in the form.
  if (!acc) throw new Error(`no sample account ${name}`);
  return acc;
}

/**
 * Fills the form and taps without waiting for an outcome, so it serves refusals too. `fill`
 * replaces what an earlier attempt left in the fields.
 */
async function signIn(page: Page, name: string, password: string) {
  await page.fill('input[name="username"]', name);
  await page.fill('input[name="password"]', password);
  await page.getByTestId("login-button").tap();
}

describe("entry page in the browser", () => {
  it("opens login, login and the main window for a stored uid of 0, none and a signed-in user", async () => {
    // The stored id alone decides the window: 0 and no id at all lead to the login, another id
    // straight to the main window without a password.
    const cases: Array<[string | null, string]> = [
      ["str-0", "login"],
      [null, "login"],
      ["str-6", "projectindex"],
    ];
    for (const [uid, opened] of cases) {
      // A new context for each case, so no id stored by the case before is left.
      const context = await newPhone(browser, { viewport: PHONES.small, isMobile: true, hasTouch: true });
      try {
        // The init script runs before the page's own scripts, so the app finds the id on its first
        // read. For null it is skipped, because setItem would store the text "null".
        if (uid !== null) await context.addInitScript((v) => localStorage.setItem("uid", v), uid);
        const page = await context.newPage();
        await page.goto(server.url);
        expect(await topWindow(page), String(uid)).toBe(opened);
        expect(await stored(page, "online")).toBe("str-1");
      } finally {
        await context.close();
      }
    }
  });

  it("follows the network: 断网了 and online 0, then 网络已连接 and online 1", async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    try {
      await expect.poll(() => topWindow(page)).toBe("login");
      await context.setOffline(true);
      // Only the toast is polled; the flag is then read once, so the app must have stored it by
      // the time the toast shows.
      await expect.poll(() => lastToast(page)).toBe("断网了");
      expect(await stored(page, "online")).toBe("str-0");
      await context.setOffline(false);
      await expect.poll(() => lastToast(page)).toBe("网络已连接");
      expect(await stored(page, "online")).toBe("str-1");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("login in the browser", () => {
  it("refuses, then signs a contractor in and opens the main window two seconds after 登录成功！", async () => {
    const { context, page, errors } = await openPhone(browser, server.url, PHONES.large);
    try {
      // When 登录成功！ came up and when the main window did, on the phone's clock, and the window on
      // top at the first of the two.
      await context.addInitScript(() => {
        const seen: { toastAt?: number; topThen?: string; mainAt?: number } = {};
        (window as unknown as { seen: typeof seen }).seen = seen;
        new MutationObserver(() => {
          const toast = document.querySelector('[data-testid="toast"]')?.textContent?.trim();
          // The toast stays through many mutations; the undefined check keeps the time of its
          // first sighting.
          if (toast === "登录成功！" && seen.toastAt === undefined) {
            seen.toastAt = performance.now();
            const wins = [...document.querySelectorAll<HTMLElement>("[data-win]")].filter(
              (w) => !w.inert && !w.hidden,
            );
            // The window on top is noted at that same moment, to show later that the login was
            // still open when the toast came up.
            seen.topThen = wins.at(-1)?.dataset.win;
          }
          if (seen.mainAt === undefined && document.querySelector('[data-win="projectindex"]'))
            seen.mainAt = performance.now();
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      // An init script takes effect from the next load only, so the page is loaded again to get
      // the observer in.
      await page.reload();
      await expect.poll(() => topWindow(page)).toBe("login");
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await page.screenshot({ path: path.join(OUTPUT, "login-412x915.png") });

      await page.getByTestId("login-button").tap();
      // Each attempt expects a different text from the one before, so a poll cannot pass on the
      // previous attempt's toast.
      await expect.poll(() => lastToast(page)).toBe("请输入用户名！");

      const liu = account("cb_liu");
      await signIn(page, liu.account, "wrong-password");
      await expect.poll(() => lastToast(page)).toBe("登录失败");
      expect(await stored(page, "uid")).toBeNull();

      const wang = account("wx_wang");
      await signIn(page, wang.account, wang.password);
      // The password is right here, yet the sign-in is refused for lack of a project, and no user
      // id may be stored.
      await expect.poll(() => lastToast(page)).toBe("账号没有配属项目权限，请联系管理人员");
      expect(await stored(page, "uid")).toBeNull();

      // The same account as in the failed attempt: a wrong password before does not stop the right
      // one.
      await signIn(page, liu.account, liu.password);
      await expect.poll(() => lastToast(page)).toBe("登录成功！");
      expect(await stored(page, "powerLevel")).toBe("str-3");
      expect(await stored(page, "uid")).toBe(`str-${liu.uid}`);
      expect(await stored(page, "programUptime")).toBe("str-0");

      await expect.poll(() => topWindow(page)).toBe("projectindex");
      const seen = await page.evaluate(
        () => (window as unknown as { seen: { toastAt: number; topThen: string; mainAt: number } }).seen,
      );
      expect(seen.topThen).toBe("login");
      // A timer never fires early; the observer notes both a moment after they happened.
      expect(seen.mainAt - seen.toastAt).toBeGreaterThanOrEqual(OPEN_MAIN_DELAY - 5);
      await expect.poll(() => page.getByTestId("project-name").textContent()).toBeTruthy();
      // Looks through all of localStorage, so the password may not turn up under another key
      // either.
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(liu.password);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
