// The window system in the browser, on the app's own windows: the main window's tab group, the
// back button as the back key (a window's own handler, a window without one, a sheet), and both
// phone sizes.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../devserver/server.ts";
import { useApp } from "./app.ts";
import { OUTPUT, openPhone, PHONES } from "./browser.ts";
import { openPatrol, patrolWin, signIn } from "./patrol-browser.ts";

const app = useApp("windows");
let server: DevServer;
let browser: Browser;
beforeAll(() => {
  ({ server, browser } = app);
});

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const frame = (page: Page, w: string, f: string) => page.locator(`[data-win="${w}"] [data-frame="${f}"]`);
const toast = (page: Page) => page.getByTestId("toast");

// Nothing may stick out sideways on a phone screen.
const overflowsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

describe("window system in the browser", () => {
  it("goes main window → tab group → a window closed by the back key → the window's own back key", async () => {
    const { context, page, errors } = await openPhone(browser, server.url, PHONES.small);
    try {
      await signIn(page, server, "gc_zhang");
      const main = win(page, "projectindex");

      // The tab bar switches the group's frame, and the header follows it.
      await main.getByTestId("tab-3").tap();
      await expect.poll(() => frame(page, "projectindex", "projectMenu2").isVisible()).toBe(true);
      expect(await frame(page, "projectindex", "projectMenu0").isVisible()).toBe(false);
      expect(await main.getByTestId("side-title").textContent()).toBe("设置");

      // A window without a back handler of its own: the back key closes it, the main window stays.
      await frame(page, "projectindex", "projectMenu2").getByTestId("uc-about").tap();
      await expect.poll(() => win(page, "projectMenu2About_win").isVisible()).toBe(true);
      await page.goBack();
      await expect.poll(() => win(page, "projectMenu2About_win").count()).toBe(0);
      expect(await frame(page, "projectindex", "projectMenu2").isVisible()).toBe(true);

      expect(await overflowsSideways(page)).toBe(false);
      await page.screenshot({ path: join(OUTPUT, "windows-360x740.png") });

      // The main window's own handler answers the back key with a toast, and the window stays.
      await page.goBack();
      await expect.poll(() => toast(page).textContent()).toBe("再按一次退出");
      expect(await main.isVisible()).toBe(true);

      // A second press within two seconds closes the app: no window is left.
      await page.goBack();
      await expect.poll(() => page.locator("[data-win]").count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("shows the patrol window's tabs and an action sheet right on the larger phone", async () => {
    const { context, page, errors } = await openPhone(browser, server.url, PHONES.large);
    try {
      await signIn(page, server, "gc_zhang");
      await openPatrol(page);
      await patrolWin(page).getByTestId("tab-1").tap();
      await expect.poll(() => frame(page, "projectRCWin", "projectMenu4").isVisible()).toBe(true);
      expect(await frame(page, "projectRCWin", "projectMenu1").isVisible()).toBe(false);
      // Back on the list, as it was left; the + of a new problem belongs to it.
      await patrolWin(page).getByTestId("tab-0").tap();
      await expect.poll(() => frame(page, "projectRCWin", "projectMenu1").isVisible()).toBe(true);
      expect(await frame(page, "projectRCWin", "projectMenu4").isVisible()).toBe(false);

      // + → category grid → the form, whose photo tile asks for the source in a sheet.
      await patrolWin(page).getByTestId("create").tap();
      await win(page, "checkoptionindex").getByTestId("cg-card").filter({ hasText: "土建工程" }).tap();
      const form = frame(page, "problemdetail", "problemdetail_frame");
      await expect.poll(() => form.getByTestId("submit").isVisible(), { timeout: 10_000 }).toBe(true);
      await form.getByTestId("addpic").tap();
      await expect.poll(() => page.getByTestId("actionsheet").isVisible()).toBe(true);
      expect(await overflowsSideways(page)).toBe(false);
      await page.screenshot({ path: join(OUTPUT, "windows-412x915.png") });

      // The back key cancels the sheet and leaves the window open.
      await page.goBack();
      await expect.poll(() => page.getByTestId("actionsheet").count()).toBe(0);
      expect(await win(page, "problemdetail").isVisible()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
