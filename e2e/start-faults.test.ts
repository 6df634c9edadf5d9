// Start-up and tab faults in the browser: the first start's restart, a package the server sends
// broken, a second tab, and the network coming back after an offline start.
import { strToU8, zipSync } from "fflate";
import type { Browser, Page, Route } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { DB_LOCKED_MESSAGE } from "../src/container/db.ts";
import { useApp } from "./app.ts";
import { newPhone, openPhone, phone } from "./browser.ts";
import { account, list, openPatrol, patrolWin, pull, recordProblem, signIn } from "./patrol-browser.ts";

const app = useApp("start-faults");
let server: DevServer;
let browser: Browser;
// `server` and `browser` are filled in by this hook, not at load time, so helpers such as
// typeCredentials may read them only from inside a running test.
beforeAll(() => {
  ({ server, browser } = app);
});

const main = (page: Page) => page.locator('[data-win="projectindex"]');
/**
 * The child combinator takes just the frames that sit directly in the group; a frame nested deeper
 * is not counted. The names come in page order.
 */
const frames = (page: Page) =>
  main(page)
    .locator('[data-group="projectgroup"] > [data-frame]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.frame));
/**
 * Gives the raw stored text, type prefix included, so a caller compares with `str-1` and not `1`.
 * A key that is not there gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Ends at the tap on the login button. Whatever follows, be it a restart, a dialog or an error
 * toast, is left for the caller to wait for.
 */
async function typeCredentials(page: Page, name: string) {
  const acc = account(server, name);
  await page.locator('[data-win="login"] input[name="username"]').fill(acc.account);
  await page.locator('[data-win="login"] input[name="password"]').fill(acc.password);
  await page.getByTestId("login-button").tap();
}

/** Every toast text the page shows, in order, kept across reloads of the tab. */
function recordToasts(page: Page) {
  // An init script runs in each new document ahead of the page's own scripts, so this must be
  // called before `goto` to catch the first toasts. A reload installs a fresh observer, while the
  // list lives on in sessionStorage.
  return page.addInitScript(() => {
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="toast"]');
      const now = el?.textContent?.trim() ?? "";
      const seen = JSON.parse(sessionStorage.getItem("toasts") ?? "[]") as string[];
      // The observer fires on any change in the document, so a text is added only when it differs
      // from the last one seen. A toast that goes away sets `toast-now` to an empty text: A, gone,
      // A is recorded as two toasts, while A seen in two callbacks running is one.
      if (now && sessionStorage.getItem("toast-now") !== now) {
        sessionStorage.setItem("toasts", JSON.stringify([...seen, now]));
      }
      sessionStorage.setItem("toast-now", now);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
const toasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem("toasts") ?? "[]"));

describe("start-up and tabs in the browser", () => {
  it("the first start with the patrol window opened at once loses nothing typed", async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    try {
      // Counts the loads of the tab, a missing key counting as 0. The script is added after
      // openPhone, so the reload below makes the count 1 and the migration's restart makes it 2.
      await context.addInitScript(() =>
        sessionStorage.setItem("loads", String(Number(sessionStorage.getItem("loads") ?? 0) + 1)),
      );
      await page.reload();
      // The drawings' question is not this test's subject.
      await page.addLocatorHandler(
        page.getByTestId("dialog").getByTestId("dialog-title").filter({ hasText: "确认下载" }),
        () => page.getByTestId("dialog").getByRole("button", { name: "取消" }).tap(),
      );
      await typeCredentials(page, "gc_zhang");
      const tile = main(page).locator('[data-tile="rcxc"]');
      await tile.waitFor({ timeout: 20_000 });
      // The tiles show only once the migration's restart is behind.
      expect(await page.evaluate(() => sessionStorage.getItem("loads"))).toBe("2");
      await tile.tap();
      await expect.poll(() => patrolWin(page).isVisible()).toBe(true);
      await patrolWin(page).getByTestId("create").tap();
      await page
        .locator('[data-win="checkoptionindex"]')
        .getByTestId("cg-card")
        .filter({ hasText: "土建工程" })
        .tap();
      const form = page.locator('[data-win="problemdetail"] [data-frame="problemdetail_frame"]');
      await form.getByTestId("info").fill("首次启动时输入的问题描述");
      // The text is compared only once `version` has reached this value, so a start-up still at
      // work while the form was being filled has got that far. One more reload would raise the
      // load count to 3.
      await expect.poll(() => stored(page, "version")).toBe("str-2.1");
      await expect.poll(() => form.getByTestId("info").inputValue()).toBe("首次启动时输入的问题描述");
      expect(await page.evaluate(() => sessionStorage.getItem("loads"))).toBe("2");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a package the server sends broken gives one message, opens the tabs, and no time-out follows", async () => {
    const context = await newPhone(browser, phone());
    const page = await context.newPage();
    try {
      // The fake clock has to be in place before the page loads, or timers the page had already
      // set would be out of reach of `fastForward` below.
      await page.clock.install();
      await recordToasts(page);
      await page.goto(server.url);
      await signIn(page, server, "gc_zhang");

      // Signed in again, the package's archive holds an entry outside its folder.
      const evil = zipSync({ "4_101.log": strToU8("{}"), "../evil.log": strToU8("x") });
      // Routed only after the first sign-in, which therefore got the server's own archive. The
      // answer is a normal success with a readable zip, so the failure comes from the entry's path
      // and not from the request.
      await page.route("**/*.zip", (r) =>
        r.fulfill({ contentType: "application/zip", body: Buffer.from(evil) }),
      );
      // Without `uid` the reload ends at the login form again. The toast list is emptied so that
      // messages of the first sign-in do not count in the final comparison.
      await page.evaluate(() => {
        localStorage.removeItem("uid");
        sessionStorage.removeItem("toasts");
      });
      await page.reload();
      await typeCredentials(page, "gc_zhang");
      await expect
        .poll(() => page.getByTestId("toast").textContent(), { timeout: 10_000 })
        .toBe("读取项目信息失败");
      await expect.poll(() => frames(page)).toHaveLength(4);
      // `fastForward` fires a due timer at most once, so the second, shorter jump gives a timer
      // set during the first one its turn.
      await page.clock.fastForward(42_000);
      await page.clock.fastForward(2000);
      // The recorded list also holds toasts that have already vanished, so a late second message
      // would show up here even if it were gone from the page.
      expect((await toasts(page)).filter((t) => t !== "登录成功！")).toEqual(["读取项目信息失败"]);
      expect(await frames(page)).toHaveLength(4);
    } finally {
      await context.close();
    }
  });

  it("a second tab says the app is open elsewhere, having written no key and sent no request", async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    try {
      await signIn(page, server, "gc_zhang");
      // Writes by another tab reach this one as storage events.
      await page.evaluate(() => {
        // Storage events do not fire in the tab that writes, so the first tab's own writes stay
        // out of this list. Setting a key to the value it already has raises no event either.
        (window as unknown as { writes: string[] }).writes = [];
        window.addEventListener("storage", (e) =>
          (window as unknown as { writes: string[] }).writes.push(String(e.key)),
        );
      });
      const second = await context.newPage();
      const sent: string[] = [];
      // Attached before `goto`, so requests from the very start of the second tab are seen.
      // Loading the app's own files is allowed; only calls to `/index.php` count.
      second.on("request", (r) => {
        if (r.url().includes("/index.php")) sent.push(r.url());
      });
      await second.goto(server.url);
      await expect
        .poll(() => second.getByTestId("db-locked").textContent(), { timeout: 15_000 })
        .toBe(DB_LOCKED_MESSAGE);
      expect(await second.locator("[data-win]").count()).toBe(0);
      expect(sent).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { writes: string[] }).writes)).toEqual([]);
      await second.close();
      // the first tab goes on
      await main(page).getByTestId("tab-1").tap();
      expect(await main(page).getByTestId("side-title").textContent()).toBe("通知");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a reconnect after an offline start is noticed though requests sent offline fail later, and a pull sends the pending problem", async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    try {
      await signIn(page, server, "gc_zhang");
      // The reload further down happens offline and needs an active service worker to serve the
      // page.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await openPatrol(page);
      await context.setOffline(true);
      // Recorded with the network off, so the problem stays pending on the phone until the pull at
      // the end.
      await recordProblem(page, "重启后恢复网络再上传");

      // On a dead link requests hang until their time-out rather than failing at once: held here,
      // they fail only once the network is back.
      const held: Route[] = [];
      const failures: string[] = [];
      // These warnings are the test's only sign that the app has dealt with a failed request.
      page.on("console", (m) => {
        if (m.type() === "warning" && m.text().includes("failed")) failures.push(m.text());
      });
      // The handler neither continues nor aborts, which leaves each request open until the test
      // settles it.
      await page.route("**/index.php**", (r) => {
        held.push(r);
      });
      await page.reload();
      await main(page).locator(".home").waitFor({ timeout: 15_000 });
      expect(await main(page).getByTestId("net-icon").getAttribute("data-online")).toBe("0");
      await expect.poll(() => held.some((r) => r.request().url().includes("is_check"))).toBe(true);
      // A copy, because `held` keeps growing with requests sent after the reconnect, and those
      // must not be aborted.
      const stale = [...held];

      await context.setOffline(false);
      // The app must have noticed the network before the old requests are aborted; otherwise their
      // failures would not arrive late and the checks below would prove nothing.
      await expect.poll(() => stored(page, "online")).toBe("str-1");
      await expect.poll(() => main(page).getByTestId("net-icon").getAttribute("data-online")).toBe("1");
      for (const r of stale) await r.abort("timedout");
      // Waits until the app has reported at least as many failures as were aborted. Checking the
      // online flag sooner could pass before a late failure had its chance to turn it back.
      await expect.poll(() => failures.length).toBeGreaterThanOrEqual(stale.length);
      expect(await stored(page, "online")).toBe("str-1");
      expect(await main(page).getByTestId("net-icon").getAttribute("data-online")).toBe("1");
      // Those sent since the reconnect go on to the server as the route goes.
      await page.unroute("**/index.php**");

      await openPatrol(page);
      await pull(page);
      // The whole table is compared. The first test leaves its form unsaved, so this is the only
      // problem expected, and one uploaded twice would appear as a second entry.
      await expect
        .poll(() => server.store.select("program", []).map((p) => p.info), { timeout: 15_000 })
        .toEqual(["重启后恢复网络再上传"]);
      await expect.poll(() => list(page).getByTestId("problem-row").count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
  it("an account stopped on the server is logged out at its next start, the check sent once", async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    // The argument is the new value of `enabled`: 0 stops the account, 1 lets it in again.
    const stop = (enabled: 0 | 1) =>
      server.store.db.prepare("UPDATE users SET enabled = ? WHERE account = ?").run(enabled, "gc_zhang");
    try {
      await signIn(page, server, "gc_zhang");
      // Strips the type prefix and any quotes: both `str-7` and `obj-"7"` become `7`, the bare
      // form the request body carries.
      const uid = String(await stored(page, "uid")).replace(/^(str|obj)-"?|"$/g, "");
      const checks: (string | null)[] = [];
      // Listening starts after the sign-in, so only checks sent from the reload on are collected.
      page.on("request", (r) => {
        if (r.url().includes("check_user_status")) checks.push(r.postData());
      });
      stop(0);
      await page.reload();
      await page.locator('[data-win="login"]').waitFor({ timeout: 15_000 });
      expect(await stored(page, "uid")).toBeNull();
      expect(await stored(page, "version")).toBe("str-1.3");
      // the page's first script sent it, and the main window took that answer
      expect(checks).toEqual([`values%5Buid%5D=${uid}`]);
      expect(errors).toEqual([]);
    } finally {
      // The server is shared by the tests of this file and others sign in with this account, so it
      // is enabled again even when the test fails.
      stop(1);
      await context.close();
    }
  });
});
